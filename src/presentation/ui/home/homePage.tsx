// The compose screen: choose groups (shown as chips), write the message with its SMS counter,
// and send it after a confirmation. It sits in the main frame, and its back action asks first.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { ChangeStateEvent, SendToGroupsEvent } from '../../../domain/bloc/homePageBloc/homePageEvent.ts';
import {
  ChangeState,
  ErrorHomePageState,
  type HomePageState,
  LoadingState,
  SendToGroupsState,
} from '../../../domain/bloc/homePageBloc/homePageState.ts';
import { platform } from '../../../platform/index.ts';
import { FadeAnimation } from '../../components/Animations.tsx';
import { useBlocBuilder, useBlocError, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { CircleButtonCustom, CustomButton, TextButton } from '../../components/botton.tsx';
import { Alignment, CustomDialogBox, TextAlign } from '../../components/customDialogBox.tsx';
import { dismissOnScreenKeyboard, FToast, showCustomToast } from '../../components/functionHelper.tsx';
import { GroupPageType } from '../../components/groupPageType.ts';
import { Icon, Icons } from '../../components/icons.tsx';
import {
  type NavigatorState,
  type RouteScope,
  useNavigator,
  useRouteScope,
  useWillPopScope,
} from '../../components/navigator.tsx';
import { Color, colorBackGround2 } from '../../res/res_colors.ts';
import { DrawerMainPage } from '../drawer/drawerMainPage.tsx';
import {
  ComposeDraftProvider,
  type DraftKeeperOptions,
  useDraftKeeper,
  useMessageSeed,
} from './composeDraft.tsx';
import { KeyboardVisibilityBuilder } from './keyboardVisibility.tsx';
import { SavedTextsBar } from './savedTexts.tsx';
import { TextBoxMessage } from './textBoxMessage.tsx';
import './home.css';

/** The notice shown when the service took the message but the archive could not keep it. */
export const sentButNotArchivedText = 'پیامک ارسال شد، اما ذخیره آن در بایگانی انجام نشد';
export const emptyFormText = 'گروه و متن نمی تواند خالی باشد';

const lightGrey = new Color(0xffe0e0e0);
const black = new Color(0xff000000);

const isContentState = (_previous: HomePageState, state: HomePageState) =>
  state instanceof LoadingState || state instanceof SendToGroupsState || state instanceof ErrorHomePageState;
const isOutcome = (_previous: HomePageState, state: HomePageState) =>
  state instanceof SendToGroupsState || state instanceof ErrorHomePageState;
const isChange = (_previous: HomePageState, state: HomePageState) => state instanceof ChangeState;

/**
 * What the screen keeps while it exists. The message box and the chips report into it; nothing
 * is redrawn by a change here.
 */
export class ComposeModel {
  /** Replaced whole by the group route's result; a deleted chip takes its group out of it. */
  private _groups: GroupModel[] = [];
  private _message = '';
  // From the confirmed send until its outcome, so that no second send can start meanwhile.
  private _sending = false;
  private _onChange: (() => void) | undefined;

  get groups(): GroupModel[] {
    return this._groups;
  }

  get message(): string {
    return this._message;
  }

  get sending(): boolean {
    return this._sending;
  }

  /** Tells `listener` of every change of the text or the groups (the draft keeper listens). */
  listen(listener: () => void): () => void {
    this._onChange = listener;
    return () => {
      if (this._onChange === listener) this._onChange = undefined;
    };
  }

  setMessage(text: string): void {
    this._message = text;
    this._onChange?.();
  }

  replaceGroups(groups: GroupModel[]): void {
    this._groups = groups;
    this._onChange?.();
  }

  removeGroupAt(index: number): void {
    this._groups.splice(index, 1);
    this._onChange?.();
  }

  /** Whether "ارسال" may ask: some text (blanks count) and at least one group. */
  get canSend(): boolean {
    return !this._sending && this._message.length >= 1 && this._groups.length > 0;
  }

  /** Marks a send as under way; false when one already is. */
  beginSend(): boolean {
    if (this._sending) return false;
    this._sending = true;
    return true;
  }

  /** The form drawn anew after a send is empty, and so is what "ارسال" would then send. */
  reset(): void {
    this._groups = [];
    this._message = '';
    this._sending = false;
    this._onChange?.();
  }
}

export interface HomePageProps extends DraftKeeperOptions {
  /** Makes the screen's send unit; a test hands in one over a stand-in of the data layer. */
  createBloc?: () => HomePageBloc;
}

const makeHomePageBloc = () => new HomePageBloc();

export function HomePage({ createBloc = makeHomePageBloc, ...draftOptions }: HomePageProps) {
  const navigator = useNavigator();
  const scope = useRouteScope();
  // Binding the notice presenter to this screen.
  const [presenter] = useState(() => FToast.instance.init());
  const bloc = useOwnBloc(createBloc);
  const [model] = useState(() => new ComposeModel());
  const draft = useDraftKeeper(model, bloc, draftOptions);

  // `customDialog`: the system back action never leaves this screen; it asks first.
  const customDialog = () => {
    const close = () => navigator.pop();
    void navigator.showDialog(() => (
      <CustomDialogBox
        title="خروج"
        descriptions={'\n آیا می خواهید از برنامه خارج شوید ؟'}
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={close}>خیر</TextButton>
        <TextButton onPressed={() => platform().host.close()}>بله</TextButton>
      </CustomDialogBox>
    ));
  };
  useWillPopScope(() => {
    customDialog();
    return false;
  });

  return (
    <DrawerMainPage
      child={
        <ComposeDraftProvider value={draft}>
          <ComposeContent
            bloc={bloc}
            model={model}
            navigator={navigator}
            scope={scope}
            presenter={presenter}
          />
        </ComposeDraftProvider>
      }
    />
  );
}

interface ComposeContentProps {
  bloc: HomePageBloc;
  model: ComposeModel;
  navigator: NavigatorState;
  scope: RouteScope;
  presenter: FToast;
}

/** The progress circle while a send is under way, the compose form otherwise. */
function ComposeContent({ bloc, model, navigator, scope, presenter }: ComposeContentProps) {
  const built = useBlocBuilder(bloc, isContentState);
  const builtRef = useRef(built);
  useLayoutEffect(() => {
    builtRef.current = built;
  });
  // A send can end with no state after the loading one (the service took the message, then the
  // archive write failed): the form comes back over that loading state.
  const [recoveredFrom, setRecoveredFrom] = useState<HomePageState | null>(null);

  useBlocListener(
    bloc,
    (outcome) => {
      model.reset();
      if (outcome instanceof SendToGroupsState) {
        const close = () => navigator.pop();
        void navigator.showDialog(() => (
          <CustomDialogBox
            title=""
            descriptions="با موفقیت ثبت شد"
            textAlignTitle={TextAlign.center}
            alignmentDescriptions={Alignment.center}
            expanded={false}
          >
            <TextButton onPressed={close}>تایید</TextButton>
          </CustomDialogBox>
        ));
      } else if (outcome instanceof ErrorHomePageState) {
        showCustomToast(presenter, outcome.apiException.apiResponse.message);
      }
    },
    isOutcome,
  );

  useBlocError(bloc, (_error, event) => {
    if (!(event instanceof SendToGroupsEvent)) return;
    model.reset();
    setRecoveredFrom(builtRef.current);
    showCustomToast(presenter, sentButNotArchivedText);
  });

  if (built instanceof LoadingState && recoveredFrom !== built) {
    return (
      <div className="compose-progress">
        <span className="compose-progress-circle" role="progressbar" aria-label="در حال ارسال" />
      </div>
    );
  }
  return <ComposeForm bloc={bloc} model={model} navigator={navigator} scope={scope} />;
}

interface ComposeFormProps {
  bloc: HomePageBloc;
  model: ComposeModel;
  navigator: NavigatorState;
  scope: RouteScope;
}

/** `body`: the add-group area, the message box and the send button, each entering in turn. */
function ComposeForm({ bloc, model, navigator, scope }: ComposeFormProps) {
  const sendRef = useRef<HTMLDivElement>(null);
  const seed = useMessageSeed();

  // The send button takes the input focus when it is first drawn. As on a touch screen, that
  // focus is not marked until it moves on; focus the user brings there is marked as usual.
  useEffect(() => {
    const wrapper = sendRef.current;
    const button = wrapper?.querySelector('button');
    if (!wrapper || !button) return;
    wrapper.dataset.quietFocus = 'true';
    const onBlur = () => delete wrapper.dataset.quietFocus;
    button.addEventListener('blur', onBlur, { once: true });
    button.focus({ preventScroll: true });
    return () => button.removeEventListener('blur', onBlur);
  }, []);

  const _pageAddGroups = async () => {
    dismissOnScreenKeyboard(scope);
    const result = await navigator.pushNamed<unknown>('/groupPage', { arguments: GroupPageType.Add });
    // The group screen's back arrow and its error dialog give nothing back: the chips stay.
    if (!Array.isArray(result) || !result.every((group) => group instanceof GroupModel)) return;
    model.replaceGroups(result);
    bloc.add(new ChangeStateEvent());
  };

  const onDeleteChip = (index: number) => {
    model.removeGroupAt(index);
    bloc.add(new ChangeStateEvent());
  };

  const _customButton = () => {
    if (model.sending) return;
    if (model.canSend) {
      showConfirmDialog();
      return;
    }
    requestAnimationFrame(() => showCustomToast(FToast.instance.init(), emptyFormText));
  };

  const showConfirmDialog = () => {
    const close = () => navigator.pop();
    const confirm = () => {
      if (model.beginSend()) bloc.add(new SendToGroupsEvent(model.message, model.groups));
      close();
    };
    void navigator.showDialog(() => (
      <CustomDialogBox
        title="ارسال"
        descriptions="پیامک ارسال شود؟"
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={close} fontSize={14}>
          انصراف
        </TextButton>
        <TextButton onPressed={confirm} fontSize={14}>
          تایید
        </TextButton>
      </CustomDialogBox>
    ));
  };

  return (
    <div className="compose-form">
      <FadeAnimation delay={1.6}>
        <section className="compose-groups" style={{ background: colorBackGround2.css }} aria-label="گروه ها">
          <div className="compose-add-row">
            {/* The bar is a wider target for the same action as the plus button, which carries its name. */}
            <div
              className="compose-add-bar"
              onClick={() => void _pageAddGroups()}
              style={{ background: lightGrey.css }}
            >
              افزودن گروه
            </div>
            <CircleButtonCustom
              backgroundColor={lightGrey}
              icon={Icons.add}
              iconColor={black}
              label="افزودن گروه"
              onPressed={() => void _pageAddGroups()}
            />
          </div>
          <DynamicChips bloc={bloc} model={model} onDelete={onDeleteChip} />
        </section>
      </FadeAnimation>
      <FadeAnimation delay={2}>
        <KeyboardVisibilityBuilder
          builder={(isKeyboardVisible) => (
            <TextBoxMessage
              key={seed.key}
              initialText={seed.text}
              isShowKeyBoard={isKeyboardVisible}
              onChangeText={(text) => model.setMessage(text)}
            />
          )}
        />
      </FadeAnimation>
      <FadeAnimation delay={2}>
        <SavedTextsBar />
      </FadeAnimation>
      <FadeAnimation delay={2.4}>
        <div ref={sendRef} className="compose-send">
          <CustomButton text="ارسال" press={_customButton} />
        </div>
      </FadeAnimation>
    </div>
  );
}

/** `dynamicChips`: one chip per chosen group, redrawn on every change of the list. */
function DynamicChips({
  bloc,
  model,
  onDelete,
}: {
  bloc: HomePageBloc;
  model: ComposeModel;
  onDelete: (index: number) => void;
}) {
  const state = useBlocBuilder(bloc, isChange);
  if (!(state instanceof ChangeState))
    return <ul className="compose-chips" aria-label="گروه های انتخاب شده" />;
  const groups = model.groups;
  return (
    <ul className="compose-chips" aria-label="گروه های انتخاب شده">
      {groups.map((group, index) => (
        // Groups may share texts; their place in the list tells them apart.
        <li key={index} className="compose-chip">
          <span className="compose-chip-label">{group.name}</span>
          <button
            type="button"
            className="compose-chip-delete"
            aria-label={`حذف ${group.name}`}
            onClick={() => onDelete(index)}
          >
            <Icon icon={Icons.close} size={16} />
          </button>
        </li>
      ))}
    </ul>
  );
}

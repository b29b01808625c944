// The compose screen: choose groups (shown as chips), write the message with its SMS counter,
// and send it after a confirmation. It sits in the main frame, and its back action asks first.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { GroupModel } from '../../../data/model/groupModel.ts';
import { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import {
  RestoreUnfinishedSendEvent,
  SendToGroupsEvent,
  CreditBeforeSendEvent,
  UnfinishedSendSeenEvent,
} from '../../../domain/bloc/homePageBloc/homePageEvent.ts';
import {
  ArshiveLostState,
  ErrorHomePageState,
  type HomePageState,
  LateRefusedState,
  LateSentState,
  LateUnknownState,
  LoadingState,
  SendToGroupsState,
  ToldLaterState,
  type ToldLaterOutcome,
  UnfinishedSendState,
} from '../../../domain/bloc/homePageBloc/homePageState.ts';
import type { AppNavigator } from '../../app/appRoutes.ts';
import { FadeAnimation } from '../../components/Animations.tsx';
import { useBlocBuilder, useBlocError, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { CircleButtonCustom, CustomButton, TextButton } from '../../components/botton.tsx';
import { closeApp } from '../../components/device.ts';
import { Alignment, CustomDialogBox, TextAlign } from '../../components/customDialogBox.tsx';
import { dismissOnScreenKeyboard, FToast, showCustomToast } from '../../components/functionHelper.tsx';
import { Icon, Icons } from '../../components/icons.tsx';
import {
  type RouteScope,
  useNavigator,
  useRouteScope,
  useWillPopScope,
} from '../../components/navigator/index.ts';
import { Color, colorBackGround2 } from '../../res/res_colors.ts';
import { CreditRefresh } from '../../components/drawer/creditRefresh.ts';
import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';
import { GroupChoiceRequest } from '../../components/groupChoiceRequest.ts';
import {
  ComposeDraftProvider,
  type DraftKeeperOptions,
  useDraftKeeper,
  useMessageSeed,
} from './composeDraft.tsx';
import { ComposeModel } from './composeModel.ts';
import { useFittedLines } from './fittedLines.ts';
import type { ResendArgument } from '../../components/resendArgument.ts';
import { useResendReceiver } from '../../components/resendInbox.ts';
import { useKeyboardVisible } from './keyboardVisibility.tsx';
import {
  confirmText,
  confirmTitle,
  resendWarningGo,
  resendWarningText,
  resendWarningTitle,
  SendCost,
} from './sendDialogs.tsx';
import { SavedTextsBar } from './savedTexts.tsx';
import { signatureOf, SignatureLine, useSignatureBloc } from './signature.tsx';
import type { SignatureBloc } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import { withoutSignature, withSignature } from '../../../domain/bloc/signatureBloc/signatureBloc.ts';
import { TextBoxMessage } from './textBoxMessage.tsx';
import './home.css';

/** The notice shown when the service took the message but the archive could not keep it. */
export const sentButNotArchivedText = 'پیامک ارسال شد، اما ذخیره آن در بایگانی انجام نشد';
export const emptyFormText = 'گروه و متن نمی تواند خالی باشد';
/** A send that had been reported as timed out was accepted after all. */
export const lateSentText = 'پاسخ سرور پس از پایان زمان انتظار رسید: پیامک ارسال شد و در بایگانی ذخیره شد.';
export const lateSentNotArchivedText =
  'پاسخ سرور پس از پایان زمان انتظار رسید: پیامک ارسال شد، اما ذخیره آن در بایگانی انجام نشد.';
/** The app closed before the last send's answer. */
export const unfinishedSendTitle = 'نتیجه ارسال نامعلوم';
/** Asked when a message is sent again from the archive over a form that holds other unsent text. */
export const replaceFormTitle = 'جایگزینی متن';
export const replaceFormText =
  'متنی که نوشته‌اید هنوز ارسال نشده است. متن و گروه‌های فرم با پیام بایگانی جایگزین شوند؟';
export const replaceFormConfirm = 'جایگزین کن';
export const unfinishedSendText =
  'برنامه پیش از رسیدن پاسخ سرور بسته شد و معلوم نیست آخرین پیامک ارسال شده است یا نه. متن و گروه های آن به فرم برگشت؛ پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.';
/** Told at the next start of a send whose answer came but could not be read, or never came. */
export const unreadAnswerSendText =
  'پاسخ سرور به آخرین پیامک خوانا نبود یا نرسید و معلوم نیست ارسال شده است یا نه. متن و گروه های آن به فرم برگشت؛ پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.';
/** Said once when the archive this account had on the device is gone. */
export const arshiveLostTitle = 'بایگانی پاک شده است';
export const arshiveLostText =
  'پیام های ارسال شده که در این مرورگر نگه داشته می شد، دیگر نیست؛ مرورگر داده های این سایت را پاک کرده است. پیام های تازه دوباره در بایگانی می مانند.';

/** A send's text as a line of a notice names it: its first words, cut short. */
function sendPreview(message: string): string {
  const line = message.trim().split('\n')[0];
  return line.length > 30 ? `${line.slice(0, 30)}…` : line;
}

/** The lines telling an account what became of its sends while another account was shown. */
export function toldLaterText(outcomes: readonly ToldLaterOutcome[]): string {
  return outcomes
    .map(({ message, outcome }) => {
      const named = `پیامک «${sendPreview(message)}»`;
      if (outcome === 'sent') return `${named} ارسال شد و در بایگانی ذخیره شد.`;
      if (outcome === 'sentNotArchived') return `${named} ارسال شد، اما ذخیره آن در بایگانی انجام نشد.`;
      return `معلوم نیست ${named} ارسال شد یا نه. پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.`;
    })
    .join('\n');
}

/** Where an open outcome waits for the user to settle it. */
export const openSendListedText = 'این ارسال در بایگانی با نشان «نامعلوم» می ماند تا بگویید ارسال شد یا نه.';
/** The title of a send told as not answered yet at its time limit. */
export const awaitingAnswerTitle = 'در انتظار پاسخ سرور';
/** A send told as not answered yet was refused by the service after all; its status's text follows. */
export const lateRefusedText = 'پاسخ سرور پس از پایان زمان انتظار رسید: پیامک ارسال نشد.';
/** A send told as not answered yet never got an answer. */
export const lateUnknownText =
  'تا پایان زمان انتظار پاسخی از سرور نرسید و معلوم نیست پیامک ارسال شده است یا نه. پیش از ارسال دوباره، بایگانی و اعتبار را بررسی کنید.';

const lightGrey = new Color(0xffe0e0e0);
const black = new Color(0xff000000);

const isContentState = (_previous: HomePageState, state: HomePageState) =>
  state instanceof LoadingState ||
  state instanceof SendToGroupsState ||
  state instanceof ErrorHomePageState ||
  state instanceof UnfinishedSendState;
const isOutcome = (_previous: HomePageState, state: HomePageState) =>
  state instanceof ArshiveLostState ||
  state instanceof ToldLaterState ||
  state instanceof SendToGroupsState ||
  state instanceof ErrorHomePageState ||
  state instanceof LateSentState ||
  state instanceof LateRefusedState ||
  state instanceof LateUnknownState ||
  state instanceof UnfinishedSendState;

export interface HomePageProps extends DraftKeeperOptions {
  /** Makes the screen's send unit; a test hands in one over a stand-in of the data layer. */
  createBloc?: () => HomePageBloc;
  /** Makes the signature's unit; a test hands in one too. */
  createSignatureBloc?: () => SignatureBloc;
}

const makeHomePageBloc = () => new HomePageBloc();

export function HomePage({
  createBloc = makeHomePageBloc,
  createSignatureBloc,
  ...draftOptions
}: HomePageProps) {
  const navigator = useNavigator();
  const scope = useRouteScope();
  // Binding the notice presenter to this screen.
  const [presenter] = useState(() => FToast.instance);
  // A send that a closed window left without an answer is brought back when the screen opens.
  const bloc = useOwnBloc(createBloc, (made) => made.add(new RestoreUnfinishedSendEvent()));
  const signatureBloc = useSignatureBloc(createSignatureBloc);
  const [model] = useState(() => new ComposeModel());
  const [creditRefresh] = useState(() => new CreditRefresh());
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
        <TextButton onPressed={closeApp}>بله</TextButton>
      </CustomDialogBox>
    ));
  };
  useWillPopScope(() => {
    customDialog();
    return false;
  });

  // "ارسال دوباره" in the archive above comes back here with its message.
  useResendReceiver(navigator, scope, (argument: ResendArgument) => {
    const other = model.message.trim() !== '' && model.message !== argument.message;
    if (!other) {
      draft.resend(argument);
      return;
    }
    const cancel = () => navigator.pop();
    const replace = () => {
      navigator.pop();
      draft.resend(argument);
    };
    void navigator.showDialog(() => (
      <CustomDialogBox
        title={replaceFormTitle}
        descriptions={replaceFormText}
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={cancel}>انصراف</TextButton>
        <TextButton onPressed={replace}>{replaceFormConfirm}</TextButton>
      </CustomDialogBox>
    ));
  });

  return (
    <DrawerMainPage
      creditRefresh={creditRefresh}
      child={
        <ComposeDraftProvider value={draft}>
          <ComposeContent
            bloc={bloc}
            model={model}
            navigator={navigator}
            scope={scope}
            presenter={presenter}
            creditRefresh={creditRefresh}
            signatureBloc={signatureBloc}
          />
        </ComposeDraftProvider>
      }
    />
  );
}

interface ComposeContentProps {
  bloc: HomePageBloc;
  model: ComposeModel;
  navigator: AppNavigator;
  scope: RouteScope;
  presenter: FToast;
  creditRefresh: CreditRefresh;
  signatureBloc: SignatureBloc;
}

// Each state that draws the form draws a new one: the key tells them apart.
const formKeys = new WeakMap<HomePageState, number>();
let lastFormKey = 0;
function formKeyOf(state: HomePageState): number {
  let key = formKeys.get(state);
  if (key === undefined) {
    lastFormKey += 1;
    key = lastFormKey;
    formKeys.set(state, key);
  }
  return key;
}

/** The progress circle while a send is under way, the compose form otherwise. */
function ComposeContent({
  bloc,
  model,
  navigator,
  scope,
  presenter,
  creditRefresh,
  signatureBloc,
}: ComposeContentProps) {
  const built = useBlocBuilder(bloc, isContentState);
  const builtRef = useRef(built);
  useLayoutEffect(() => {
    builtRef.current = built;
  });
  // A send can end with no state after the loading one (the service took the message, then the
  // archive write failed): the form comes back over that loading state.
  const [recoveredFrom, setRecoveredFrom] = useState<HomePageState | null>(null);

  const showMessage = (title: string, text: string) => {
    const close = () => navigator.pop();
    return navigator.showDialog(() => (
      <CustomDialogBox
        title={title}
        descriptions={text}
        textAlignTitle={TextAlign.center}
        alignmentDescriptions={Alignment.center}
        expanded={false}
      >
        <TextButton onPressed={close}>تایید</TextButton>
      </CustomDialogBox>
    ));
  };

  // The model follows each outcome as it is emitted, before the form is drawn from it. Subscribed
  // as the form is committed: an outcome the unit emits before the screen's effects run (a send
  // left unfinished, read as the screen opens) is not missed.
  useLayoutEffect(
    () =>
      bloc.subscribe((state) => {
        if (state instanceof SendToGroupsState) {
          // After an accepted send the form is a fresh one.
          model.reset();
        } else if (state instanceof ErrorHomePageState) {
          // A failed send keeps what the user typed and chose.
          model.endSend();
        } else if (state instanceof UnfinishedSendState) {
          // Unless the user has begun a new message meanwhile (the draft kept of this very
          // message may already be back: its groups are then those of the send).
          if (model.sending) return;
          // The box gets the text without the signature it went out with, which a send adds.
          const message = withoutSignature(state.message, signatureOf(signatureBloc.state));
          const fresh = model.message === '' && model.groups.length === 0;
          if (!fresh && model.message !== message) return;
          model.restore(
            message,
            state.groups.map((group) => new GroupModel(group.id, group.name)),
          );
        }
      }),
    [bloc, model, signatureBloc],
  );

  useBlocListener(
    bloc,
    (outcome) => {
      if (outcome instanceof SendToGroupsState) {
        // The credit is asked again after an accepted send.
        creditRefresh.request();
        if (outcome.archived) void showMessage('', 'با موفقیت ثبت شد');
        else showCustomToast(presenter, sentButNotArchivedText);
      } else if (outcome instanceof ErrorHomePageState) {
        const error = outcome.apiException;
        // Whether the message went out is not known (yet): that must be read, not flash by.
        if (outcome.outcomeUnknown || outcome.awaitingAnswer) {
          void showMessage(
            outcome.awaitingAnswer ? awaitingAnswerTitle : unfinishedSendTitle,
            error.apiResponse.message,
          );
          // The credit shows whether it was charged.
          creditRefresh.request();
        } else showCustomToast(presenter, error.apiResponse.message);
      } else if (outcome instanceof LateSentState) {
        creditRefresh.request();
        void showMessage('', outcome.archived ? lateSentText : lateSentNotArchivedText);
      } else if (outcome instanceof LateRefusedState) {
        void showMessage('', `${lateRefusedText}\n${outcome.message}`);
      } else if (outcome instanceof LateUnknownState) {
        creditRefresh.request();
        void showMessage(unfinishedSendTitle, lateUnknownText);
      } else if (outcome instanceof ArshiveLostState) {
        void showMessage(arshiveLostTitle, arshiveLostText);
      } else if (outcome instanceof ToldLaterState) {
        const unknown = outcome.outcomes.some((told) => told.outcome === 'unknown');
        void showMessage(unknown ? unfinishedSendTitle : '', toldLaterText(outcome.outcomes));
      } else if (outcome instanceof UnfinishedSendState) {
        // Its notes are kept until the notice has been read: a reload before then tells it again.
        // What happened to the last one: its window closed before the answer, or the answer
        // it got could not be read (or never came).
        const closed = outcome.notes.at(-1)?.stage !== 'unknown';
        const told = `${closed ? unfinishedSendText : unreadAnswerSendText}\n${openSendListedText}`;
        void showMessage(unfinishedSendTitle, told).then(() =>
          bloc.add(new UnfinishedSendSeenEvent(outcome)),
        );
      }
    },
    isOutcome,
  );

  useBlocError(bloc, (_error, event) => {
    if (!(event instanceof SendToGroupsEvent)) return;
    // The service took the message; the archive could not keep it.
    model.reset();
    creditRefresh.request();
    setRecoveredFrom(builtRef.current);
    showCustomToast(presenter, sentButNotArchivedText);
  });

  // The form is made anew for each state that draws it, from what the model holds then.
  const generation = formKeyOf(built);
  if (built instanceof LoadingState && recoveredFrom !== built) {
    return (
      <div className="compose-progress">
        <span className="compose-progress-circle" role="progressbar" aria-label="در حال ارسال" />
      </div>
    );
  }
  return (
    <ComposeForm
      key={generation}
      bloc={bloc}
      model={model}
      navigator={navigator}
      scope={scope}
      signatureBloc={signatureBloc}
    />
  );
}

interface ComposeFormProps {
  bloc: HomePageBloc;
  model: ComposeModel;
  navigator: AppNavigator;
  scope: RouteScope;
  signatureBloc: SignatureBloc;
}

/** The form: the add-group area, the message box and the send button, each entering in turn. */
function ComposeForm({ bloc, model, navigator, scope, signatureBloc }: ComposeFormProps) {
  const formRef = useRef<HTMLDivElement>(null);
  // The message goes out as the box's text, a line break and the signature, as counted.
  const signature = signatureOf(useBlocBuilder(signatureBloc));
  const signatureRef = useRef(signature);
  useEffect(() => {
    signatureRef.current = signature;
  });
  const outgoing = () => withSignature(model.message, signatureRef.current);
  const sendRef = useRef<HTMLDivElement>(null);
  const seed = useMessageSeed();
  // The message box, in the keyboard's watch: it takes the room the rest of the form leaves, so
  // that "ارسال" stays on the screen.
  const isKeyboardVisible = useKeyboardVisible();
  const lines = useFittedLines(formRef, isKeyboardVisible);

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
    const result = await navigator.pushNamed('/groupPage', {
      arguments: new GroupChoiceRequest(model.groups),
    });
    // The group screen's back arrow and its error dialog give nothing back: the chips stay.
    if (result === undefined) return;
    model.replaceGroups(result);
  };

  const onDeleteChip = (index: number) => model.removeGroupAt(index);

  const showEmptyFormNotice = () =>
    requestAnimationFrame(() => showCustomToast(FToast.instance, emptyFormText));

  // One confirm dialog at a time, however quickly "ارسال" is pressed again.
  const confirmOpen = useRef(false);

  const _customButton = () => {
    if (model.sending || confirmOpen.current) return;
    if (model.canSend) {
      void warnThenConfirm();
      return;
    }
    showEmptyFormNotice();
  };

  // A message whose last send to these groups has no known outcome may already have gone: the
  // user is told when, before being asked to send it again.
  const warnThenConfirm = async () => {
    confirmOpen.current = true;
    const since = await bloc.openUnknownSend(outgoing(), model.groups);
    if (since !== undefined) {
      const go = await navigator.showDialog<boolean>(() => (
        <CustomDialogBox
          title={resendWarningTitle}
          descriptions={resendWarningText(since)}
          textAlignTitle={TextAlign.center}
          alignmentDescriptions={Alignment.center}
          expanded={false}
        >
          <TextButton onPressed={() => navigator.pop(false)} fontSize={14}>
            انصراف
          </TextButton>
          <TextButton onPressed={() => navigator.pop(true)} fontSize={14}>
            {resendWarningGo}
          </TextButton>
        </CustomDialogBox>
      ));
      if (go !== true || !model.canSend) {
        confirmOpen.current = false;
        return;
      }
    }
    showConfirmDialog();
  };

  const showConfirmDialog = () => {
    confirmOpen.current = true;
    // The credit is read while the user decides, for the send's cost; the send waits for nothing.
    bloc.add(new CreditBeforeSendEvent());
    let answered = false;
    const close = () => {
      if (answered) return;
      answered = true;
      navigator.pop();
    };
    const confirm = () => {
      if (answered) return;
      // "تایید" sends the form as it stands now; an emptied form sends nothing.
      if (!model.canSend) {
        close();
        showEmptyFormNotice();
        return;
      }
      if (model.beginSend()) bloc.add(new SendToGroupsEvent(outgoing(), model.groups));
      close();
    };
    void navigator
      .showDialog(() => (
        <CustomDialogBox
          title={confirmTitle}
          descriptions={confirmText}
          details={<SendCost message={outgoing()} groups={model.groups} />}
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
      ))
      .then(() => {
        confirmOpen.current = false;
      });
  };

  return (
    <div ref={formRef} className="compose-form">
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
          <DynamicChips model={model} onDelete={onDeleteChip} />
        </section>
      </FadeAnimation>
      <FadeAnimation delay={2}>
        <TextBoxMessage
          // A text put in from outside (a draft, a saved text, a resent message) makes a new box;
          // it and a form drawn anew after a failed send start from the form's own text.
          key={seed.key}
          isShowKeyBoard={isKeyboardVisible}
          lines={lines}
          initialText={model.message}
          onChangeText={(text) => model.setMessage(text)}
          signature={signature}
        />
        <SignatureLine bloc={signatureBloc} />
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

/**
 * The chips: one per chosen group, redrawn on every change of the list. Drawn from the
 * list itself, which is empty after an accepted send and kept after a failed one.
 */
function DynamicChips({ model, onDelete }: { model: ComposeModel; onDelete: (index: number) => void }) {
  const groups = useSyncExternalStore(
    (listener) => model.subscribeGroups(listener),
    () => model.groups,
  );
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
            <span className="compose-chip-delete-mark">
              <Icon icon={Icons.close} size={16} />
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

// Saved texts of the compose screen: "ذخیره متن" keeps the message box's text for use again, and
// "متن های آماده" lists the kept texts, newest first; tapping one puts it into the message box.
import { useId, useRef } from 'react';
import { SavedTextBloc } from '../../../domain/bloc/savedTextBloc/savedTextBloc.ts';
import {
  AddSavedTextEvent,
  GetSavedTextsEvent,
  RemoveSavedTextEvent,
} from '../../../domain/bloc/savedTextBloc/savedTextEvent.ts';
import {
  SavedTextAddedState,
  SavedTextErrorState,
  SavedTextsFullState,
  SavedTextsState,
  type SavedTextState,
} from '../../../domain/bloc/savedTextBloc/savedTextState.ts';
import type { AppNavigator } from '../../app/appRoutes.ts';
import { useBlocBuilder, useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { FToast, showCustomToast } from '../../components/functionHelper.tsx';
import { Icon, Icons } from '../../components/icons.tsx';
import { useNavigator } from '../../components/navigator/index.ts';
import { colorNoticeGreen } from '../../res/res_colors.ts';
import { useComposeDraft } from './composeDraft.tsx';
import './savedTexts.css';

export const savedTextsButtonText = 'متن های آماده';
export const saveTextButtonText = 'ذخیره متن';
export const deleteTextLabel = 'حذف متن';
export const savedTextsTitle = 'متن های آماده';
export const noSavedTextsText = 'هنوز متنی ذخیره نشده است';
export const nothingToSaveText = 'متنی برای ذخیره نوشته نشده است';
export const textSavedText = 'متن ذخیره شد';
export const savedTextsFullText = 'فهرست متن های آماده پر است؛ ابتدا متنی را حذف کنید';
export const savedTextFailedText = 'متن های آماده در دسترس نیستند';
const closeText = 'بستن';

type SavedText = SavedTextsState['texts'][number];

const makeSavedTextBloc = () => new SavedTextBloc();
const isOutcome = (_previous: SavedTextState, state: SavedTextState) =>
  state instanceof SavedTextAddedState ||
  state instanceof SavedTextsFullState ||
  state instanceof SavedTextErrorState;

export function SavedTextsBar({ createBloc = makeSavedTextBloc }: { createBloc?: () => SavedTextBloc }) {
  const draft = useComposeDraft();
  const navigator = useNavigator();
  const bloc = useOwnBloc(createBloc);
  const barRef = useRef<HTMLDivElement>(null);

  useBlocListener(
    bloc,
    (state) => {
      const presenter = FToast.instance;
      if (state instanceof SavedTextAddedState) showCustomToast(presenter, textSavedText, colorNoticeGreen);
      else if (state instanceof SavedTextsFullState) showCustomToast(presenter, savedTextsFullText);
      else showCustomToast(presenter, savedTextFailedText);
    },
    isOutcome,
  );

  if (!draft) return null;

  // The box's own field, as the user left it: a chosen text goes in at its cursor.
  const field = () => barRef.current?.closest('.compose-form')?.querySelector('textarea') ?? null;

  const save = () => {
    const text = draft.model.message;
    if (text.trim() === '') {
      showCustomToast(FToast.instance, nothingToSaveText);
      return;
    }
    bloc.add(new AddSavedTextEvent(text));
  };

  const choose = async () => {
    bloc.add(new GetSavedTextsEvent());
    const chosen = await navigator.showDialog<SavedText>(() => (
      <SavedTextsDialog bloc={bloc} navigator={navigator} />
    ));
    if (!chosen) return;
    const before = field();
    const current = draft.model.message;
    const start = before ? before.selectionStart : current.length;
    const end = before ? before.selectionEnd : current.length;
    draft.putText(current.slice(0, start) + chosen.text + current.slice(end));
    // The box is made anew with the text; the cursor goes after what was put in.
    requestAnimationFrame(() => {
      const after = field();
      if (!after) return;
      after.focus({ preventScroll: true });
      after.setSelectionRange(start + chosen.text.length, start + chosen.text.length);
    });
  };

  return (
    <div ref={barRef} className="saved-texts-bar">
      <button type="button" className="saved-texts-button" onClick={() => void choose()}>
        <Icon icon={Icons.notes} size={20} />
        <span>{savedTextsButtonText}</span>
      </button>
      <button type="button" className="saved-texts-button" onClick={save}>
        <Icon icon={Icons.save} size={20} />
        <span>{saveTextButtonText}</span>
      </button>
    </div>
  );
}

/** The list of saved texts, newest first; the dialog closes with the text tapped, or with none. */
function SavedTextsDialog({ bloc, navigator }: { bloc: SavedTextBloc; navigator: AppNavigator }) {
  const titleId = useId();
  const state = useBlocBuilder(bloc, (_previous, next) => next instanceof SavedTextsState);
  const texts = state instanceof SavedTextsState ? state.texts : null;
  return (
    <div
      className="custom-dialog saved-texts-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      dir="rtl"
    >
      <div className="custom-dialog-card saved-texts-card">
        <h2 id={titleId} className="custom-dialog-title saved-texts-title">
          {savedTextsTitle}
        </h2>
        {texts === null ? (
          <span
            className="compose-progress-circle saved-texts-progress"
            role="progressbar"
            aria-label="در حال خواندن"
          />
        ) : texts.length === 0 ? (
          <p className="saved-texts-empty">{noSavedTextsText}</p>
        ) : (
          <ul className="saved-texts-list" aria-label={savedTextsTitle}>
            {texts.map((saved) => (
              <SavedTextRow
                key={saved.id}
                saved={saved}
                onChoose={() => navigator.pop(saved)}
                onDelete={() => bloc.add(new RemoveSavedTextEvent(saved.id))}
              />
            ))}
          </ul>
        )}
        <div className="custom-dialog-actions">
          <button type="button" className="text-button" onClick={() => navigator.pop()}>
            {closeText}
          </button>
        </div>
      </div>
    </div>
  );
}

function SavedTextRow({
  saved,
  onChoose,
  onDelete,
}: {
  saved: SavedText;
  onChoose: () => void;
  onDelete: () => void;
}) {
  const textId = useId();
  return (
    <li className="saved-text-row">
      <button type="button" id={textId} className="saved-text-choose" dir="auto" onClick={onChoose}>
        <span>{saved.text}</span>
      </button>
      <button
        type="button"
        className="saved-text-delete"
        aria-label={deleteTextLabel}
        aria-describedby={textId}
        onClick={onDelete}
      >
        <Icon icon={Icons.delete} size={20} />
      </button>
    </li>
  );
}

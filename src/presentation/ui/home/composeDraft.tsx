// Keeps the compose form on the device while it is written: a quiet moment after each change
// (and when the page is hidden) the text and the groups are handed to the draft unit, which
// stores them; when the screen opens they come back. An accepted send forgets them.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DraftBloc } from '../../../domain/bloc/draftBloc/draftBloc.ts';
import { LoadDraftEvent, ResendEvent, SaveDraftEvent } from '../../../domain/bloc/draftBloc/draftEvent.ts';
import { FillFormState } from '../../../domain/bloc/draftBloc/draftState.ts';
import { LateSentState, SendToGroupsState } from '../../../domain/bloc/homePageBloc/homePageState.ts';
import type { HomePageBloc } from '../../../domain/bloc/homePageBloc/homePageBloc.ts';
import { useBlocListener, useOwnBloc } from '../../components/blocHooks.ts';
import { FToast, showCustomToast } from '../../components/functionHelper.tsx';
import type { ComposeModel } from './composeModel.ts';
import type { ResendArgument } from '../../components/resendArgument.ts';

/** How long typing must pause before the draft is written. */
export const draftDelayMs = 400;

/**
 * The notice naming the groups of a resent message that the account does not have: groups gone
 * from the account's own message, or, on a message of no known account (written before messages
 * were kept per account, perhaps by another account), simply not this account's.
 */
export function missingGroupsText(names: readonly string[], ownRow = true): string {
  return ownRow
    ? `این گروه ها دیگر وجود ندارند: ${names.join('، ')}`
    : `این گروه ها در این حساب نیستند: ${names.join('، ')}`;
}

/** What a message box starts with when it is made, and a count that changes when it must be made anew. */
export class MessageSeed {
  private _version = 0;
  private _text = '';
  private readonly _listeners = new Set<() => void>();

  get version(): number {
    return this._version;
  }

  get text(): string {
    return this._text;
  }

  /** The next box made starts empty; the box shown stays as it is. */
  clear(): void {
    this._text = '';
  }

  /** Puts `text` into a new message box now. */
  replace(text: string): void {
    this._text = text;
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export interface ComposeDraft {
  readonly seed: MessageSeed;
  readonly model: ComposeModel;
  /** Puts a text into the message box, as the user would have typed it. */
  putText(text: string): void;
  /** Fills the form from an archived message, over whatever it holds. */
  resend(argument: ResendArgument): void;
}

const DraftContext = createContext<ComposeDraft | null>(null);
export const ComposeDraftProvider = DraftContext.Provider;

/** The compose screen's draft, for the parts of its form. */
export function useComposeDraft(): ComposeDraft | null {
  return useContext(DraftContext);
}

/** The key and the text a message box is made with; a new key when a text is put in from outside. */
export function useMessageSeed(): { key: number; text: string } {
  const draft = useContext(DraftContext);
  const seed = draft?.seed;
  const version = useSyncExternalStore(seed?.subscribe ?? noSubscribe, () => seed?.version ?? 0);
  return { key: version, text: seed?.text ?? '' };
}

const noSubscribe = () => () => {};
const makeDraftBloc = () => new DraftBloc();

export interface DraftKeeperOptions {
  resend?: ResendArgument;
  createDraftBloc?: () => DraftBloc;
}

/** Set up once per compose screen: restores the draft (or the resent message) and keeps it. */
export function useDraftKeeper(
  model: ComposeModel,
  homeBloc: HomePageBloc,
  { resend, createDraftBloc = makeDraftBloc }: DraftKeeperOptions = {},
): ComposeDraft {
  const drafts = useOwnBloc(createDraftBloc, (bloc) =>
    bloc.add(
      resend ? new ResendEvent(resend.message, resend.groupsText, resend.rowId) : new LoadDraftEvent(),
    ),
  );
  // A message sent again from the archive fills the form over what it holds (the screen has asked).
  const resending = useRef(resend !== undefined);
  // The unit as it stands (one closed by a remount is made anew), for the draft's own calls.
  const latestDrafts = useRef(drafts);
  useLayoutEffect(() => {
    latestDrafts.current = drafts;
  });
  const [draft] = useState<ComposeDraft>(() => {
    const seed = new MessageSeed();
    return {
      seed,
      model,
      putText(text) {
        model.setMessage(text);
        seed.replace(text);
      },
      resend(argument) {
        resending.current = true;
        latestDrafts.current.add(new ResendEvent(argument.message, argument.groupsText));
      },
    };
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // When the form last changed; the store is written once it has stood still for the delay.
    let changedAt = 0;
    const save = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      drafts.add(new SaveDraftEvent(model.message, model.groups));
    };
    const saveWhenStill = () => {
      const left = changedAt + draftDelayMs - performance.now();
      if (left > 0) timer = setTimeout(saveWhenStill, left);
      else save();
    };
    // A keystroke only notes the time: one timer runs while typing goes on, set again for what is
    // left when it finds the form changed meanwhile (clearing and setting a timer on every
    // keystroke took about a third of the message box's own handling of it).
    const unlisten = model.listen(() => {
      changedAt = performance.now();
      if (timer === undefined) timer = setTimeout(saveWhenStill, draftDelayMs);
    });
    const onHidden = () => {
      if (timer !== undefined) save();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') onHidden();
    };
    window.addEventListener('pagehide', onHidden);
    document.addEventListener('visibilitychange', onVisibility);
    // Heard as the outcome is emitted, before the fresh form is drawn: an accepted message is
    // forgotten at once. A failed send keeps its form, and so its draft.
    // A late acceptance ends its send the same way, where the form still holds what was sent
    // (the user may have begun another message meanwhile, which stays).
    const unsubscribe = homeBloc.subscribe((state) => {
      if (state instanceof LateSentState) {
        if (!state.holds(model.message, model.groups)) return;
        model.reset();
        draft.seed.replace('');
      } else if (state instanceof SendToGroupsState) draft.seed.clear();
      else return;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      drafts.add(new SaveDraftEvent('', []));
    });
    return () => {
      // A change not yet written is dropped here: the screen goes when the user signs out.
      if (timer !== undefined) clearTimeout(timer);
      unlisten();
      window.removeEventListener('pagehide', onHidden);
      document.removeEventListener('visibilitychange', onVisibility);
      unsubscribe();
    };
  }, [drafts, homeBloc, model, draft]);

  useBlocListener(drafts, (state) => {
    if (!(state instanceof FillFormState)) return;
    // A kept draft that arrives after the user has begun is not put over what they wrote.
    if (!resending.current && (model.message !== '' || model.groups.length > 0)) return;
    model.replaceGroups(state.groups);
    draft.putText(state.message);
    if (state.missing.length > 0)
      showCustomToast(FToast.instance, missingGroupsText(state.missing, resend?.ownRow));
    else if (state.groupsFailure) showCustomToast(FToast.instance, state.groupsFailure.apiResponse.message);
  });

  return draft;
}

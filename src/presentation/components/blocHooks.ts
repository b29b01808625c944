// How a screen watches its logic unit: a redraw hook, a reaction hook for one-off actions
// (navigation, dialogs, notices), and a hook on the failures that end an event without a state.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ErrorSource, StateSource } from '../../domain/bloc/bloc.ts';

/** Whether a state, coming after `previous` (the state emitted before it), concerns this region. */
export type StateFilter<S> = (previous: S, current: S) => boolean;

/**
 * Follows one unit for one hook. `previous` is the last state seen from the unit, whether it
 * passed the filter or not, so a filter compares with what the unit actually emitted.
 */
class FilteredFollower<S> {
  previous: S;

  constructor(
    readonly source: StateSource<S>,
    private readonly _accept: (state: S) => void,
    private readonly _filter: { readonly current: StateFilter<S> | undefined },
  ) {
    this.previous = source.state;
  }

  subscribe(onChange: () => void): () => void {
    const unsubscribe = this.source.subscribe((state) => {
      if (this._take(state)) onChange();
    });
    // States emitted between the render and this subscription were not heard; the latest
    // of them still counts as a new state.
    if (this.source.state !== this.previous && this._take(this.source.state)) onChange();
    return unsubscribe;
  }

  private _take(state: S): boolean {
    const previous = this.previous;
    this.previous = state;
    const filter = this._filter.current;
    if (filter && !filter(previous, state)) return false;
    this._accept(state);
    return true;
  }
}

function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** What a screen must be able to do with a unit it owns. */
export interface OwnedBloc {
  readonly isClosed: boolean;
  close(): unknown;
}

/**
 * The one way a screen owns a logic unit. Makes the unit with the screen, runs `setUp` on it
 * (the events sent at once) once the screen is mounted, and closes the unit when the screen is
 * removed: for a route, when the route leaves the navigator, not while other routes cover it.
 * The first frame is drawn from the new unit's initial state.
 *
 * Safe under StrictMode: React may make a unit for a render it throws away, and unmounts and
 * mounts a screen once more in its development checks. So `create` only makes the unit (it
 * sends nothing: a discarded unit must have started no work), events go in `setUp`, and a unit
 * closed by the trial unmount is replaced by a fresh one, set up in its turn.
 */
export function useOwnBloc<B extends OwnedBloc>(create: () => B, setUp?: (bloc: B) => void): B {
  const [bloc, setBloc] = useState(create);
  const owned = useRef(bloc);
  const latestCreate = useLatest(create);
  const latestSetUp = useLatest(setUp);
  useEffect(() => {
    if (owned.current.isClosed) {
      owned.current = latestCreate.current();
      setBloc(owned.current);
    }
    const current = owned.current;
    latestSetUp.current?.(current);
    return () => {
      void current.close();
    };
  }, [latestCreate, latestSetUp]);
  return bloc;
}

/**
 * The state to draw a region from: first the unit's current state, whatever the filter says;
 * afterwards only states for which `buildWhen` answers true.
 */
export function useBlocBuilder<S>(bloc: StateSource<S>, buildWhen?: StateFilter<S>): S {
  const filter = useLatest(buildWhen);
  const store = useMemo(() => {
    const slot = { built: bloc.state };
    const follower = new FilteredFollower(
      bloc,
      (state) => {
        slot.built = state;
      },
      filter,
    );
    return {
      subscribe: (onChange: () => void) => follower.subscribe(onChange),
      getSnapshot: () => slot.built,
    };
  }, [bloc, filter]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * Runs `listener` for each state that passes `listenWhen`, in order, once the frame that
 * follows it has been committed. The state found on mount never triggers it.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S) => void,
  listenWhen?: StateFilter<S>,
): void {
  const filter = useLatest(listenWhen);
  const latestListener = useLatest(listener);
  const store = useMemo(() => {
    // Reactions wait here until the commit; the version tells React a new one arrived.
    const slot = { pending: [] as S[], version: 0 };
    const follower = new FilteredFollower(
      bloc,
      (state) => {
        slot.pending.push(state);
        slot.version += 1;
      },
      filter,
    );
    return {
      subscribe: (onChange: () => void) => follower.subscribe(onChange),
      getSnapshot: () => slot.version,
      drain: (): S[] => slot.pending.splice(0),
    };
  }, [bloc, filter]);
  const version = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => {
    for (const state of store.drain()) latestListener.current(state);
  }, [store, version, latestListener]);
}

/**
 * Calls `listener` with each failure that ended one of the unit's events without a state,
 * so a screen can leave a waiting display that no state will end.
 */
export function useBlocError<E>(bloc: ErrorSource<E>, listener: (error: unknown, event: E) => void): void {
  const latestListener = useLatest(listener);
  useEffect(
    () => bloc.onError((error, event) => latestListener.current(error, event)),
    [bloc, latestListener],
  );
}

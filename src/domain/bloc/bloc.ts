// The logic-unit base: a current state, one queue of events handled strictly one at a time,
// and an error hook for failures a unit does not turn into a state of its own.

export type StateListener<S> = (state: S) => void;
export type ErrorListener<E> = (error: unknown, event: E) => void;
export type Unsubscribe = () => void;

/** What a screen needs to watch a unit: its current state and its later states. */
export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): Unsubscribe;
}

/** What a screen needs to hear about the failures that end an event without a state. */
export interface ErrorSource<E = unknown> {
  onError(listener: ErrorListener<E>): Unsubscribe;
}

/**
 * Process-wide hooks for every unit. Start-up may point them at the platform logger;
 * by default a failure stays silent and a debug line goes to the console.
 */
export interface BlocObserver {
  onError(bloc: object, error: unknown): void;
  onDebug(line: string): void;
}

export const defaultBlocObserver: BlocObserver = {
  onError: () => {},
  onDebug: (line) => console.debug(line),
};

export abstract class Bloc<E, S> implements StateSource<S>, ErrorSource<E> {
  static observer: BlocObserver = defaultBlocObserver;

  private _state: S;
  private _emitted = false;
  private _closed = false;
  // Each event is chained behind the previous one; _handle never rejects, so the chain never breaks.
  private _queue: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _errorListeners = new Set<ErrorListener<E>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  /**
   * Turns one event into its states, in order. A failure it lets escape ends the event:
   * it reaches the error hook and the next event is handled as usual.
   */
  protected abstract mapEventToState(event: E): AsyncIterable<S>;

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: E): void {
    if (this._closed) return;
    this._queue = this._queue.then(() => this._handle(event));
  }

  /** Calls `listener` with every state emitted from now on (not with the current one). */
  subscribe(listener: StateListener<S>): Unsubscribe {
    if (this._closed) return () => {};
    // A wrapper per call, so the same function subscribed twice is two subscriptions.
    const entry: StateListener<S> = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Calls `listener` with each failure that ended an event without a state. */
  onError(listener: ErrorListener<E>): Unsubscribe {
    if (this._closed) return () => {};
    const entry: ErrorListener<E> = (error, event) => listener(error, event);
    this._errorListeners.add(entry);
    return () => {
      this._errorListeners.delete(entry);
    };
  }

  /** Resolves once every event added so far has been handled (or dropped by `close`). */
  idle(): Promise<void> {
    return this._queue;
  }

  /**
   * Stops the unit: later events are ignored, events still waiting are dropped, and a state
   * that the running event would still emit is not delivered. Resolves once that event has ended.
   */
  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      this._listeners.clear();
      this._errorListeners.clear();
    }
    return this._queue;
  }

  /** Writes a debug line through the process-wide observer. */
  protected debugPrint(line: string): void {
    Bloc.observer.onDebug(line);
  }

  private async _handle(event: E): Promise<void> {
    if (this._closed) return;
    try {
      for await (const next of this.mapEventToState(event)) {
        // Leaving the loop closes the handler's generator, so its finally blocks still run.
        if (this._closed) return;
        this._emit(next);
      }
    } catch (error) {
      this._reportError(error, event);
    }
  }

  private _emit(next: S): void {
    if (this._emitted && next === this._state) return;
    this._state = next;
    this._emitted = true;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        // A failing observer must neither stop the others nor end the event it watched.
        Bloc.observer.onError(this, error);
      }
    }
  }

  private _reportError(error: unknown, event: E): void {
    Bloc.observer.onError(this, error);
    for (const listener of [...this._errorListeners]) {
      try {
        listener(error, event);
      } catch (failure) {
        Bloc.observer.onError(this, failure);
      }
    }
  }
}

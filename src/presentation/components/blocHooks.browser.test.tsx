import { StrictMode, useLayoutEffect, useState } from 'react';
import { act } from '../../testing/act.ts';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, type StateListener, type StateSource } from '../../domain/bloc/bloc.ts';
import { type StateFilter, useBlocBuilder, useBlocError, useBlocListener, useOwnBloc } from './blocHooks.ts';

class Tick {
  constructor(readonly label: string) {}
}

/** Emits the given states in order; a `wait` holds the event until it settles; a `fail` ends it. */
class Script {
  constructor(
    readonly states: Tick[],
    readonly wait?: Promise<void>,
    readonly fail?: unknown,
  ) {}
}

class TickBloc extends Bloc<Script, Tick> {
  constructor(initial = new Tick('initial')) {
    super(initial);
  }

  protected override async *mapEventToState(event: Script): AsyncGenerator<Tick> {
    const [first, ...rest] = event.states;
    if (first) yield first;
    if (event.wait) await event.wait;
    if (event.fail !== undefined) throw event.fail;
    yield* rest;
  }
}

const ticks = (...labels: string[]) => labels.map((label) => new Tick(label));

/** A source that emits synchronously, to reach the gap between a render and its subscription. */
class SyncSource implements StateSource<Tick> {
  private readonly _listeners = new Set<StateListener<Tick>>();
  constructor(public state: Tick) {}
  subscribe(listener: StateListener<Tick>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  push(state: Tick): void {
    this.state = state;
    for (const listener of this._listeners) listener(state);
  }
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

async function run(bloc: TickBloc, event: Script): Promise<void> {
  await act(async () => {
    bloc.add(event);
    await bloc.idle();
  });
}

function Region({
  bloc,
  buildWhen,
  frames,
}: {
  bloc: StateSource<Tick>;
  buildWhen?: StateFilter<Tick>;
  frames: string[];
}) {
  const state = useBlocBuilder(bloc, buildWhen);
  frames.push(state.label);
  return <p data-testid="region">{state.label}</p>;
}

describe('useBlocBuilder', () => {
  it('draws first from the current state even when the filter rejects it', async () => {
    const bloc = new TickBloc();
    bloc.add(new Script(ticks('rejected')));
    await bloc.idle();
    const frames: string[] = [];
    act(() => root.render(<Region bloc={bloc} buildWhen={() => false} frames={frames} />));
    await run(bloc, new Script(ticks('later')));
    expect(frames).toEqual(['rejected']);
    expect(container.textContent).toBe('rejected');
  });

  it('redraws only for states that pass, comparing each with the state emitted just before it', async () => {
    const bloc = new TickBloc();
    const frames: string[] = [];
    const asked: [string, string][] = [];
    const buildWhen: StateFilter<Tick> = (previous, current) => {
      asked.push([previous.label, current.label]);
      return current.label !== 'skip';
    };
    act(() => root.render(<Region bloc={bloc} buildWhen={buildWhen} frames={frames} />));
    for (const label of ['a', 'skip', 'b']) await run(bloc, new Script(ticks(label)));
    expect(frames).toEqual(['initial', 'a', 'b']);
    expect(asked).toEqual([
      ['initial', 'a'],
      ['a', 'skip'],
      ['skip', 'b'],
    ]);
  });

  it('redraws for a new state of the same kind as the one drawn', async () => {
    const bloc = new TickBloc();
    const frames: string[] = [];
    act(() => root.render(<Region bloc={bloc} frames={frames} />));
    await run(bloc, new Script(ticks('close')));
    await run(bloc, new Script(ticks('close')));
    expect(frames).toEqual(['initial', 'close', 'close']);
  });

  it('draws from the current state of a unit it is switched to', async () => {
    const first = new TickBloc(new Tick('first'));
    const second = new TickBloc(new Tick('second'));
    const frames: string[] = [];
    act(() => root.render(<Region bloc={first} frames={frames} />));
    act(() => root.render(<Region bloc={second} frames={frames} />));
    await run(first, new Script(ticks('from the old unit')));
    expect(container.textContent).toBe('second');
    await run(second, new Script(ticks('from the new unit')));
    expect(container.textContent).toBe('from the new unit');
  });
});

describe('useBlocListener', () => {
  function Reacting({
    bloc,
    listenWhen,
    reactions,
  }: {
    bloc: StateSource<Tick>;
    listenWhen?: StateFilter<Tick>;
    reactions: { state: string; drawn: string | null }[];
  }) {
    const state = useBlocBuilder(bloc);
    useBlocListener(
      bloc,
      (reacted) => reactions.push({ state: reacted.label, drawn: container.textContent }),
      listenWhen,
    );
    return <p>{state.label}</p>;
  }

  it('never reacts to the state found on mount, and reacts after the frame is drawn', async () => {
    const bloc = new TickBloc();
    bloc.add(new Script(ticks('found on mount')));
    await bloc.idle();
    const reactions: { state: string; drawn: string | null }[] = [];
    act(() => root.render(<Reacting bloc={bloc} reactions={reactions} />));
    expect(reactions).toEqual([]);
    await run(bloc, new Script(ticks('navigate')));
    expect(reactions).toEqual([{ state: 'navigate', drawn: 'navigate' }]);
  });

  it('reacts once to each passing state, in order, also to several arriving within one frame', async () => {
    const source = new SyncSource(new Tick('initial'));
    const reactions: { state: string; drawn: string | null }[] = [];
    const listenWhen: StateFilter<Tick> = (previous, current) =>
      current.label !== 'quiet' && previous.label !== 'quiet';
    act(() => root.render(<Reacting bloc={source} listenWhen={listenWhen} reactions={reactions} />));
    // Pushed in one go, these are drawn in one frame; each passing one still gets its reaction.
    act(() => {
      for (const state of ticks('one', 'quiet', 'after quiet', 'two')) source.push(state);
    });
    expect(reactions).toEqual([
      { state: 'one', drawn: 'two' },
      { state: 'two', drawn: 'two' },
    ]);

    const bloc = new TickBloc();
    const fromBloc: { state: string; drawn: string | null }[] = [];
    act(() => root.render(<Reacting bloc={bloc} reactions={fromBloc} />));
    await run(bloc, new Script(ticks('same kind')));
    await run(bloc, new Script(ticks('same kind')));
    expect(fromBloc.map((r) => r.state)).toEqual(['same kind', 'same kind']);
  });

  it('calls the newest listener the screen gave it', async () => {
    const bloc = new TickBloc();
    const calls: string[] = [];
    function Screen({ name }: { name: string }) {
      useBlocListener(bloc, (state) => calls.push(`${name}: ${state.label}`));
      return null;
    }
    act(() => root.render(<Screen name="old" />));
    act(() => root.render(<Screen name="new" />));
    await run(bloc, new Script(ticks('done')));
    expect(calls).toEqual(['new: done']);
  });

  it('hears a state emitted between the render and its subscription', () => {
    const source = new SyncSource(new Tick('initial'));
    const reactions: { state: string; drawn: string | null }[] = [];
    // A layout effect runs before the hooks subscribe (in the passive phase).
    function EarlyEmitter() {
      useLayoutEffect(() => source.push(new Tick('early')), []);
      return null;
    }
    act(() =>
      root.render(
        <>
          <Reacting bloc={source} reactions={reactions} />
          <EarlyEmitter />
        </>,
      ),
    );
    expect(container.textContent).toBe('early');
    expect(reactions.map((r) => r.state)).toEqual(['early']);
  });
});

describe('a screen that makes its own unit', () => {
  it.each([
    ['as made once', false],
    ['when mounted twice by StrictMode', true],
  ])(
    'shows the initial state for one frame, then the event states, and closes the unit: %s',
    async (_case, strict) => {
      let answer!: () => void;
      const service = new Promise<void>((resolve) => (answer = resolve));
      const frames: string[] = [];
      const reacted: string[] = [];
      const made: TickBloc[] = [];
      const setUp: TickBloc[] = [];

      function Screen() {
        const bloc = useOwnBloc(
          () => {
            const fresh = new TickBloc();
            made.push(fresh);
            return fresh;
          },
          (own) => {
            setUp.push(own);
            own.add(new Script(ticks('loading', 'loaded'), service));
          },
        );
        useBlocListener(bloc, (state) => reacted.push(state.label));
        const state = useBlocBuilder(bloc);
        frames.push(state.label);
        return <p>{state.label}</p>;
      }

      act(() =>
        root.render(
          strict ? (
            <StrictMode>
              <Screen />
            </StrictMode>
          ) : (
            <Screen />
          ),
        ),
      );
      expect(frames[0]).toBe('initial');
      // Only one unit that received its events is still open; a discarded render's unit got none.
      const live = setUp.filter((bloc) => !bloc.isClosed);
      expect(live).toHaveLength(1);
      await act(async () => {
        await Promise.resolve();
      });
      expect(container.textContent).toBe('loading');
      await act(async () => {
        answer();
        await live[0].idle();
      });
      expect(container.textContent).toBe('loaded');
      expect(frames.filter((frame, i) => frame !== frames[i - 1])).toEqual(['initial', 'loading', 'loaded']);
      expect(reacted.filter((label, i) => label !== reacted[i - 1])).toEqual(['loading', 'loaded']);
      if (!strict) expect(made).toEqual(setUp);

      act(() => root.render(null));
      expect(setUp.every((bloc) => bloc.isClosed)).toBe(true);
    },
  );
});

describe('useBlocError', () => {
  it('lets a screen leave its waiting display when an event ends without a state', async () => {
    const bloc = new TickBloc();
    const heard: [unknown, Script][] = [];

    function Screen() {
      const state = useBlocBuilder(bloc);
      const [stuck, setStuck] = useState(true);
      useBlocError(bloc, (error, event) => {
        heard.push([error, event]);
        setStuck(false);
      });
      return <p>{stuck && state.label === 'loading' ? 'waiting' : 'ready'}</p>;
    }

    act(() => root.render(<Screen />));
    const failing = new Script(ticks('loading'), undefined, new Error('database gone'));
    await act(async () => {
      bloc.add(failing);
      await bloc.idle();
    });
    expect(container.textContent).toBe('ready');
    expect(heard).toHaveLength(1);
    expect(heard[0][1]).toBe(failing);
    expect((heard[0][0] as Error).message).toBe('database gone');
  });

  it('stops listening when the screen is removed', async () => {
    const bloc = new TickBloc();
    const heard: unknown[] = [];
    function Screen() {
      useBlocError(bloc, (error) => heard.push(error));
      return null;
    }
    act(() => root.render(<Screen />));
    act(() => root.render(null));
    await run(bloc, new Script([], undefined, new Error('after removal')));
    expect(heard).toEqual([]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../testing/deferred.ts';
import { Bloc, type BlocObserver, defaultBlocObserver } from './bloc.ts';

class Tick {
  constructor(readonly label: string) {}
}

// Each event is a script: it logs when it starts, and runs its steps in order.
type Step = { emit: Tick } | { wait: () => Promise<unknown> } | { fail: unknown };
class Script {
  constructor(
    readonly name: string,
    readonly steps: Step[],
  ) {}
}

class TestBloc extends Bloc<Script, Tick> {
  readonly started: string[] = [];
  readonly finished: string[] = [];

  constructor(initial: Tick = new Tick('initial')) {
    super(initial);
  }

  protected override async *mapEventToState(event: Script): AsyncGenerator<Tick> {
    this.started.push(event.name);
    try {
      for (const step of event.steps) {
        if ('emit' in step) yield step.emit;
        else if ('wait' in step) await step.wait();
        else throw step.fail;
      }
    } finally {
      this.finished.push(event.name);
    }
  }
}

function record(bloc: TestBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(state.label));
  return seen;
}

const emit = (label: string): Step => ({ emit: new Tick(label) });

describe('Bloc', () => {
  it('starts in its initial state and does not replay it to a new listener', async () => {
    const initial = new Tick('initial');
    const bloc = new TestBloc(initial);
    const seen = record(bloc);
    expect(bloc.state).toBe(initial);
    await bloc.idle();
    expect(seen).toEqual([]);
  });

  it('handles a fast event only after every state of a slow one, waits included', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const service = new Deferred();
    bloc.add(
      new Script('slow', [emit('slow: loading'), { wait: () => service.promise }, emit('slow: done')]),
    );
    bloc.add(new Script('fast', [emit('fast')]));

    await vi.waitFor(() => expect(seen).toEqual(['slow: loading']));
    // However long the slow event waits, the fast one has not been started.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(bloc.started).toEqual(['slow']);

    service.resolve();
    await bloc.idle();
    expect(seen).toEqual(['slow: loading', 'slow: done', 'fast']);
    expect(bloc.started).toEqual(['slow', 'fast']);
    expect(bloc.state.label).toBe('fast');
  });

  it('drops the very same state object again, but delivers a new object of the same kind', async () => {
    const bloc = new TestBloc();
    const delivered: Tick[] = [];
    bloc.subscribe((state) => delivered.push(state));
    const same = new Tick('same');
    const twin = new Tick('same');
    bloc.add(new Script('a', [{ emit: same }, { emit: same }]));
    bloc.add(new Script('b', [{ emit: same }, { emit: twin }]));
    await bloc.idle();
    expect(delivered).toHaveLength(2);
    expect(delivered[0]).toBe(same);
    expect(delivered[1]).toBe(twin);
  });

  it('delivers the initial state object itself when it is the first state emitted', async () => {
    const initial = new Tick('initial');
    const bloc = new TestBloc(initial);
    const delivered: Tick[] = [];
    bloc.subscribe((state) => delivered.push(state));
    bloc.add(new Script('again', [{ emit: initial }, { emit: initial }]));
    await bloc.idle();
    expect(delivered).toEqual([initial]);
  });

  it.each([
    ['an error thrown after a state', [emit('loading'), { fail: new Error('database gone') }]],
    ['a rejected wait', [emit('loading'), { wait: () => Promise.reject(new Error('database gone')) }]],
    ['a thrown non-Error value', [emit('loading'), { fail: 'database gone' }]],
  ] as [string, Step[]][])(
    'passes %s to the error hook and goes on with the next event',
    async (_case, steps) => {
      const bloc = new TestBloc();
      const seen = record(bloc);
      const errors: [unknown, Script][] = [];
      bloc.onError((error, event) => errors.push([error, event]));
      const observed = vi.fn<BlocObserver['onError']>();
      Bloc.observer = { ...defaultBlocObserver, onError: observed };

      const failing = new Script('failing', steps);
      bloc.add(failing);
      bloc.add(new Script('next', [emit('next')]));
      await bloc.idle();

      expect(seen).toEqual(['loading', 'next']);
      expect(errors).toHaveLength(1);
      expect(errors[0][1]).toBe(failing);
      expect(String(errors[0][0])).toContain('database gone');
      expect(observed).toHaveBeenCalledWith(bloc, errors[0][0]);
      expect(bloc.finished).toEqual(['failing', 'next']);
    },
  );

  it('leaves the last state in place when an event ends in a failure', async () => {
    const bloc = new TestBloc();
    bloc.onError(() => {});
    bloc.add(new Script('failing', [emit('loading'), { fail: new Error('x') }]));
    await bloc.idle();
    expect(bloc.state.label).toBe('loading');
  });

  it('delivers nothing after close: not the running event, not the waiting ones, not later ones', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const service = new Deferred();
    bloc.add(new Script('running', [emit('loading'), { wait: () => service.promise }, emit('answer')]));
    bloc.add(new Script('waiting', [emit('waiting')]));
    await vi.waitFor(() => expect(seen).toEqual(['loading']));

    const closed = bloc.close();
    bloc.add(new Script('late', [emit('late')]));
    service.resolve();
    await closed;
    await bloc.idle();

    expect(seen).toEqual(['loading']);
    expect(bloc.state.label).toBe('loading');
    expect(bloc.started).toEqual(['running']);
    // The running handler was still wound up, so its cleanup ran.
    expect(bloc.finished).toEqual(['running']);
    expect(bloc.isClosed).toBe(true);
  });

  it('reports a failure of the running event after close to the observer only', async () => {
    const bloc = new TestBloc();
    const hook = vi.fn();
    bloc.onError(hook);
    const observed = vi.fn<BlocObserver['onError']>();
    Bloc.observer = { ...defaultBlocObserver, onError: observed };
    const service = new Deferred();
    bloc.add(new Script('running', [{ wait: () => service.promise }]));
    await vi.waitFor(() => expect(bloc.started).toEqual(['running']));
    const closed = bloc.close();
    service.reject(new Error('late failure'));
    await closed;
    expect(hook).not.toHaveBeenCalled();
    expect(observed).toHaveBeenCalledTimes(1);
  });

  it('stops delivering to a listener once it has unsubscribed, and counts each subscription apart', async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    const first = bloc.subscribe(listener);
    bloc.subscribe(listener);
    bloc.add(new Script('a', [emit('a')]));
    await bloc.idle();
    expect(listener).toHaveBeenCalledTimes(2);

    first();
    bloc.add(new Script('b', [emit('b')]));
    await bloc.idle();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('keeps a throwing listener from stopping the others or ending the event', async () => {
    const bloc = new TestBloc();
    const hook = vi.fn();
    bloc.onError(hook);
    const observed = vi.fn<BlocObserver['onError']>();
    Bloc.observer = { ...defaultBlocObserver, onError: observed };
    bloc.subscribe(() => {
      throw new Error('listener bug');
    });
    const seen = record(bloc);
    bloc.add(new Script('a', [emit('one'), emit('two')]));
    await bloc.idle();
    expect(seen).toEqual(['one', 'two']);
    expect(bloc.finished).toEqual(['a']);
    expect(hook).not.toHaveBeenCalled();
    expect(observed).toHaveBeenCalledTimes(2);
  });

  it('stops calling an error listener once it has unsubscribed', async () => {
    const bloc = new TestBloc();
    const hook = vi.fn();
    const off = bloc.onError(hook);
    bloc.add(new Script('a', [{ fail: new Error('one') }]));
    await bloc.idle();
    off();
    bloc.add(new Script('b', [{ fail: new Error('two') }]));
    await bloc.idle();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

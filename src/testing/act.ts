// The tests' act. Inside it the UI runtime (Preact) draws and runs its effects as soon as work is
// waiting, in a microtask, rather than at its own pace (renders in a microtask, effects after the
// next frame, which the tests' fake timers would hold back): so a state that arrives while an
// async callback runs is drawn, and its effects run, before the callback goes on, as a
// synchronous update does in the app. Once the callback is done everything still waiting is
// drawn and run before act returns (a synchronous callback) or settles (an async one, one task
// later, so that work it set going in microtasks has arrived too).
import { options } from 'preact';

type Flush = () => void;

let depth = 0;

/** One task later: a message through a channel, which the tests' fake timers leave alone. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function act(callback: () => Promise<void>): Promise<void>;
export function act(callback: () => void): void;
export function act(callback: () => void | Promise<void>): void | Promise<void> {
  if (depth > 0) return callback();
  depth += 1;
  const previousDebounce = options.debounceRendering;
  const previousFrame = options.requestAnimationFrame;
  let renders: Flush | undefined;
  let effects: Flush[] = [];
  let failure: { error: unknown } | undefined;
  let queued = false;
  const flush = () => {
    queued = false;
    try {
      for (;;) {
        const render = renders;
        renders = undefined;
        render?.();
        if (effects.length === 0 && renders === undefined) break;
        const due = effects;
        effects = [];
        for (const run of due) run();
      }
    } catch (error) {
      failure ??= { error };
    }
  };
  const soon = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(flush);
  };
  options.debounceRendering = (render) => {
    renders = render;
    soon();
  };
  options.requestAnimationFrame = (run) => {
    effects.push(run);
    soon();
  };
  const finish = () => {
    flush();
    options.debounceRendering = previousDebounce;
    options.requestAnimationFrame = previousFrame;
    depth -= 1;
    if (failure) throw failure.error;
  };

  let result: void | Promise<void>;
  try {
    result = callback();
  } catch (error) {
    finish();
    throw error;
  }
  if (result === undefined || typeof result.then !== 'function') {
    finish();
    return;
  }
  return result.then(
    async () => {
      flush();
      await nextTask();
      finish();
    },
    (error: unknown) => {
      finish();
      throw error;
    },
  );
}

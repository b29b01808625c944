// The one way the app puts a time limit on work that may never settle (a store that hangs, a
// worker that died, an answer that never comes). The timer is always cleared, and the work
// itself goes on: only the wait for it ends.

/** Work that did not settle within its time limit. */
export class DeadlineExceededError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'DeadlineExceededError';
  }
}

/**
 * `work`'s outcome when it settles within `ms`; otherwise what `late()` gives (its value, or the
 * error it throws), and `work`'s outcome is then ignored.
 */
export function settleWithin<T, F>(work: Promise<T>, ms: number, late: () => F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(late());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * `work`'s outcome, or a rejection once `ms` have passed: with `timedOut()`'s error, by default a
 * `DeadlineExceededError`. `onTimeout` runs first, to let go of what the work holds.
 */
export function withDeadline<T>(
  work: Promise<T>,
  ms: number,
  timedOut: () => Error = () => new DeadlineExceededError(ms),
  onTimeout?: () => void,
): Promise<T> {
  return settleWithin(work, ms, (): never => {
    onTimeout?.();
    throw timedOut();
  });
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineExceededError, settleWithin, withDeadline } from './deadline.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const never = new Promise<never>(() => {});

describe('settleWithin and withDeadline', () => {
  it("answer with the work's own outcome when it settles in time, and leave no timer behind", async () => {
    await expect(settleWithin(Promise.resolve(1), 100, () => 'late')).resolves.toBe(1);
    await expect(withDeadline(Promise.reject(new Error('own')), 100)).rejects.toThrow('own');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answer with the fallback, or reject, once the time is up; the cleanup runs first', async () => {
    const late = settleWithin(never, 100, () => 'late');
    const cleanups: string[] = [];
    const limited = withDeadline(never, 200, undefined, () => cleanups.push('let go'));
    const custom = withDeadline(never, 300, () => new RangeError('custom'));
    const checks = Promise.all([
      expect(late).resolves.toBe('late'),
      expect(limited).rejects.toBeInstanceOf(DeadlineExceededError),
      expect(custom).rejects.toBeInstanceOf(RangeError),
    ]);
    await vi.advanceTimersByTimeAsync(99);
    expect(cleanups).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    await checks;
    expect(cleanups).toEqual(['let go']);
  });

  it('ignore an outcome that comes after the time is up', async () => {
    let settle!: (value: number) => void;
    const work = new Promise<number>((resolve) => (settle = resolve));
    const limited = settleWithin(work, 50, () => -1);
    await vi.advanceTimersByTimeAsync(50);
    settle(7);
    await expect(limited).resolves.toBe(-1);
  });
});

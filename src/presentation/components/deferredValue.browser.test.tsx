/*
 * Follows `useDeferredValue` through one change of value, logging renders as `value/deferred`.
 * After the change to `b` the log must end in `b/a` with `a` still on the page; a later task,
 * which the asynchronous `act` lets run, adds `b/b`.
 */
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { act } from '../../testing/act.ts';
import { recordCommits } from '../../testing/commits.ts';
import { useDeferredValue } from './deferredValue.ts';

it('draws a new value first with the one before, then alone in a task of its own', async () => {
  const drawn: string[] = [];
  function Shown({ value }: { value: string }) {
    const deferred = useDeferredValue(value);
    drawn.push(`${value}/${deferred}`);
    return <p>{deferred}</p>;
  }
  const page = document.createElement('div');
  document.body.append(page);
  const root = createRoot(page);
  try {
    act(() => root.render(<Shown value="a" />));
    expect(drawn).toEqual(['a/a']);
    const record = recordCommits();
    try {
      act(() => root.render(<Shown value="b" />));
      // The task that took the new value in is over with the value before still drawn.
      expect(drawn).toEqual(['a/a', 'b/a']);
      expect(page.textContent).toBe('a');
      await act(async () => undefined);
    } finally {
      record.stop();
    }
    expect(drawn).toEqual(['a/a', 'b/a', 'b/b']);
    // One change costs two commits, `b/a` and then `b/b`; the first drawing came before recording
    // began.
    expect(record.phases).toHaveLength(2);
    expect(page.textContent).toBe('b');
  } finally {
    act(() => root.unmount());
    page.remove();
  }
});

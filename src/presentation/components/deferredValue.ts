// A value that follows another one render behind: the render that takes in a new value still
// draws with the one before, and the new one is drawn in a task of its own, posted as the first
// is committed (React's `useDeferredValue`, which the UI runtime's compatible layer hands straight
// back). A heavy redraw, a list of tens of thousands of groups, so does not lengthen the task that
// took the value in.
import { useLayoutEffect, useState } from 'react';

/** Runs `task` in a task of its own, unless cancelled first (the returned function). */
function inTaskOfItsOwn(task: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
}

export function useDeferredValue<T>(value: T): T {
  const [shown, setShown] = useState(() => value);
  useLayoutEffect(() => {
    if (Object.is(shown, value)) return;
    return inTaskOfItsOwn(() => setShown(() => value));
  }, [shown, value]);
  return shown;
}

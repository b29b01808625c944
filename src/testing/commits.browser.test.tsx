import { useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { act } from './act.ts';
import { recordCommits } from './commits.ts';

function Settled({ redraw }: { redraw: boolean }) {
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    // The second pass under test: a layout effect that draws again.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (redraw) setSize(1);
  }, [redraw]);
  return <p>{size}</p>;
}

it.each([
  ['drawn in one pass', false, ['mount']],
  ['drawn again by its layout effect', true, ['mount', 'update']],
])('counts the commits of a tree %s', (_case, redraw, phases) => {
  const page = document.createElement('div');
  document.body.append(page);
  const root = createRoot(page);
  const record = recordCommits();
  try {
    flushSync(() => root.render(<Settled redraw={redraw} />));
    expect(record.phases).toEqual(phases);
    expect(page.textContent).toBe(redraw ? '1' : '0');
  } finally {
    record.stop();
    act(() => root.unmount());
    page.remove();
  }
});

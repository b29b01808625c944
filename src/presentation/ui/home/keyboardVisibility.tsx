// Whether the on-screen keyboard is open, for a screen that redraws itself each time it opens or
// closes.
import { useEffect, useState, type ReactNode } from 'react';
import { subscribeKeyboard } from '../../components/device.ts';

/** True while the on-screen keyboard is open; the caller redraws when it opens or closes. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => subscribeKeyboard(setVisible), []);
  return visible;
}

/** Redraws its content, given whether the on-screen keyboard is open, each time it opens or closes. */
export function KeyboardVisibilityBuilder({
  builder,
}: {
  builder: (isKeyboardVisible: boolean) => ReactNode;
}) {
  return <>{builder(useKeyboardVisible())}</>;
}

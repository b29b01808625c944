// Redraws its content, given whether the on-screen keyboard is open, each time it opens or closes.
import { useEffect, useState, type ReactNode } from 'react';
import { subscribeKeyboard } from '../../components/device.ts';

export function KeyboardVisibilityBuilder({
  builder,
}: {
  builder: (isKeyboardVisible: boolean) => ReactNode;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => subscribeKeyboard(setVisible), []);
  return <>{builder(visible)}</>;
}

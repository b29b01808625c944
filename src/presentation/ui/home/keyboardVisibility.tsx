// Redraws its content, given whether the on-screen keyboard is open, each time it opens or closes.
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/index.ts';

export function KeyboardVisibilityBuilder({
  builder,
}: {
  builder: (isKeyboardVisible: boolean) => ReactNode;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => platform().keyboard.subscribe(setVisible), []);
  return <>{builder(visible)}</>;
}

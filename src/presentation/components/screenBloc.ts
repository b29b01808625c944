// A screen's own logic unit: made when the screen is set up, closed when it is removed.
import { useEffect, useState } from 'react';

interface Closable {
  close(): unknown;
}

/**
 * Makes the unit once, with the screen (`create` may also send the unit its first event), and
 * closes it when the screen goes. The app does not run under StrictMode, whose trial unmount
 * would close the unit of a screen that stays.
 */
export function useScreenBloc<B extends Closable>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  return bloc;
}

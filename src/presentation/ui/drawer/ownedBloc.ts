// A logic unit that belongs to the screen element that made it: made with the element, set up
// once, closed when the element is removed.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

interface Closable {
  readonly isClosed: boolean;
  close(): unknown;
}

/**
 * Makes the unit on the first draw and runs `setUp` on it once the element is in place. When
 * React takes an element down and puts it back (as its development checks do), the closed
 * unit is replaced by a fresh one, which is set up in its turn.
 */
export function useOwnedBloc<B extends Closable>(create: () => B, setUp?: (bloc: B) => void): B {
  const [bloc, setBloc] = useState(create);
  const latest = useRef({ create, setUp });
  useLayoutEffect(() => {
    latest.current = { create, setUp };
  });
  useEffect(() => {
    if (bloc.isClosed) {
      setBloc(latest.current.create());
      return;
    }
    latest.current.setUp?.(bloc);
    return () => {
      void bloc.close();
    };
  }, [bloc]);
  return bloc;
}

// Shown when the app has ended but the browser kept its tab open (a page may close only a tab
// that script opened). Opening the app again starts it afresh from the splash screen.
import { useEffect, useRef } from 'react';
import { colorPrimary } from '../res/res_colors.ts';
import { PhoneColumn } from './myApp.tsx';

export function SessionEndedPage({ onReopen }: { onReopen: () => void }) {
  const reopen = useRef<HTMLButtonElement>(null);
  // The page's one action holds the focus, so Enter or Space opens the app again at once. The
  // screens this page replaces let go of the focus as they are taken down, which may come a
  // frame later: the button takes back a focus left to nobody.
  useEffect(() => {
    const take = () => {
      const active = document.activeElement;
      if (active === null || active === document.body) reopen.current?.focus({ preventScroll: true });
    };
    reopen.current?.focus({ preventScroll: true });
    let frames = 0;
    let frame = requestAnimationFrame(function again() {
      take();
      if (++frames < 10) frame = requestAnimationFrame(again);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <PhoneColumn>
      <main className="session-ended" dir="rtl">
        <h1>برنامه بسته شد</h1>
        <p>می توانید این صفحه را ببندید.</p>
        <button
          ref={reopen}
          type="button"
          className="custom-button session-ended-reopen"
          style={{ background: colorPrimary.css }}
          onClick={onReopen}
        >
          باز کردن دوباره
        </button>
      </main>
    </PhoneColumn>
  );
}

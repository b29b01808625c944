// Shown when the app has ended but the browser kept its tab open (a page may close only a tab
// that script opened). Opening the app again starts it afresh from the splash screen.
import { PhoneColumn } from './myApp.tsx';

export function SessionEndedPage({ onReopen }: { onReopen: () => void }) {
  return (
    <PhoneColumn>
      <main className="session-ended" dir="rtl">
        <h1>برنامه بسته شد</h1>
        <p>می توانید این صفحه را ببندید.</p>
        <button type="button" className="text-button" onClick={onReopen}>
          باز کردن دوباره
        </button>
      </main>
    </PhoneColumn>
  );
}

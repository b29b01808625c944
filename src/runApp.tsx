// The user interface's start: the root frame on the page, the system back action wired to it,
// and the screens behind the first one fetched while the splash shows. Loaded by the entry point
// while the preferences are read, and run only once they are in memory and portrait was asked for.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { preloadSignedInCode, Repository } from './data/repository/repository.ts';
import type { WebPlatform } from './platform/web/index.ts';
import { MyApp } from './presentation/app/myApp.tsx';
import { SessionEndedPage } from './presentation/app/sessionEnded.tsx';
import { runEffectsBeforePaint } from './presentation/components/effectTiming.ts';
import { HistoryBackChannel } from './presentation/components/historyBackChannel.ts';
import { RouterScreen } from './presentation/app/routerScreen.tsx';
import { forgetFailedPreloads } from './presentation/components/screenLoader.tsx';
import { imageLogo, imageNoConnection } from './presentation/res/assets.ts';

// Fetched while the network is surely there and held for the page's life, so the no-internet
// page and the dialogs have their pictures when the connection is gone.
const heldPictures: HTMLImageElement[] = [];
function holdPictures(): void {
  for (const src of [imageNoConnection, imageLogo]) {
    const picture = new Image();
    picture.src = src;
    heldPictures.push(picture);
  }
}

runEffectsBeforePaint();

export function runApp(platform: WebPlatform): void {
  // A stylesheet that failed to load is taken out, so that the screen's next load asks again.
  forgetFailedPreloads();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  // Looked at before the first draw, which takes the launch picture out of the page.
  let launching = container.querySelector(':scope > .launch') !== null;
  const root = createRoot(container);
  // At the bottom of the stack the back action leaves for the page before; when there is none
  // the app ends as it does on its exit commands.
  const backChannel = new HistoryBackChannel(window, { onCannotLeave: () => platform.host.close() });
  let session = 0;
  const start = () => {
    session += 1;
    root.render(<MyApp key={session} backChannel={backChannel} launching={launching} />);
    launching = false;
  };
  platform.host.setSessionEndHandler(() => root.render(<SessionEndedPage onReopen={start} />));
  // The first frame is drawn now, in this task, rather than in one the scheduler posts: the
  // launch picture it replaces has been up since the page came.
  flushSync(start);

  // The pictures and the signed-in screens load once the first frame is up, while the user looks
  // at the splash picture.
  requestAnimationFrame(() => setTimeout(holdPictures, 0));
  const preload = () => {
    void RouterScreen.preloadScreens().catch(() => undefined);
    // The service client and the archive are split off the start-up code; fetch them now so a
    // connection lost after start-up does not keep the first sign-in or send from loading them.
    void preloadSignedInCode().catch(() => undefined);
    // A signed-in user's archive opens in the background, so its screen and sends find it open.
    void Repository.instance.openArshiveWhenSignedIn().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
}

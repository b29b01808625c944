// The entry point: platform and preferences first, then the portrait request, then the app.
import { createRoot } from 'react-dom/client';
import { Repository } from './data/repository/repository.ts';
import { createWebPlatform, type WebPlatform } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { initAppBeforeRun } from './presentation/app/initAppBeforeRun.ts';
import { MyApp } from './presentation/app/myApp.tsx';
import { SessionEndedPage } from './presentation/app/sessionEnded.tsx';
import { HistoryBackChannel } from './presentation/components/historyBackChannel.ts';
import { RouterScreen } from './presentation/components/routerScreen.tsx';
import { forgetFailedPreloads } from './presentation/components/screenLoader.tsx';
import { imageLogo, imageNoConnection } from './presentation/res/assets.ts';

// Fetched while the network is surely there and held for the page's life, so the no-internet
// page and the dialogs have their pictures when the connection is gone.
const heldPictures = [imageNoConnection, imageLogo].map((src) => {
  const picture = new Image();
  picture.src = src;
  return picture;
});

function runApp(platform: WebPlatform): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  // At the bottom of the stack the back action leaves for the page before; when there is none
  // the app ends as it does on its exit commands.
  const backChannel = new HistoryBackChannel(window, { onCannotLeave: () => platform.host.close() });
  let session = 0;
  const start = () => {
    session += 1;
    root.render(<MyApp key={session} backChannel={backChannel} />);
  };
  platform.host.setSessionEndHandler(() => root.render(<SessionEndedPage onReopen={start} />));
  start();

  // The signed-in screens load while the user looks at the splash picture.
  const preload = () => {
    void RouterScreen.preloadScreens().catch(() => undefined);
    // The service client and the archive are split off the start-up code; fetch them now so a
    // connection lost after start-up does not keep the first sign-in or send from loading them.
    void Promise.all([
      import('./data/services/webservice/webServiceApiImplement.ts'),
      import('./data/services/database/appDatabase.ts'),
      import('./data/repository/persianDate.ts'),
      import('./data/services/database/table/arshive/arshivesCompanion.ts'),
    ]).catch(() => undefined);
    // A signed-in user's archive opens in the background, so its screen and sends find it open.
    void Repository.instance.openArshiveWhenSignedIn().catch(() => undefined);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1000);
}

/** How long the portrait request may go unanswered before the UI starts anyway. */
const ORIENTATION_WAIT_MS = 1_000;

/** Said on the launch screen when the browser gives the app no site storage. */
export const storageUnavailableText =
  'حافظه مرورگر برای این سایت در دسترس نیست و برنامه بدون آن باز نمی شود. تنظیمات حریم خصوصی مرورگر را بررسی کنید.';

function showOnLaunchScreen(text: string): void {
  const launch = document.querySelector('#root .launch');
  if (!launch) return;
  const line = document.createElement('p');
  line.className = 'launch-message';
  line.setAttribute('role', 'alert');
  line.textContent = text;
  launch.append(line);
}

/** Returns once start-up is under way; the UI starts when the portrait request has been answered. */
export function main(): void {
  void heldPictures;
  forgetFailedPreloads();
  void initAppBeforeRun(createWebPlatform).then(
    async (platform) => {
      // Browsers refuse the lock outside full screen; a refusal, or no answer at all, must not
      // keep the UI from starting.
      await Promise.race([
        platform.host.lockPortrait(),
        new Promise((resolve) => setTimeout(resolve, ORIENTATION_WAIT_MS)),
      ]);
      runApp(platform);
    },
    (error: unknown) => {
      // No preferences, no app; but the user is told why, rather than left at the launch image.
      console.error('start-up stopped: the preferences could not be loaded', error);
      showOnLaunchScreen(storageUnavailableText);
    },
  );
}

main();
registerServiceWorker();

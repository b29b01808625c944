// The entry point: platform and preferences first, then the portrait request, then the app.
import { createWebPlatform } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { initAppBeforeRun } from './presentation/app/initAppBeforeRun.ts';

// The user interface (React and the first screens) is a module of its own that the page fetches
// and compiles while the stores open and the preferences load (the build preloads it with this
// entry). It is run only once they are in memory and the portrait request has been answered.
const loadUi = () => import('./runApp.tsx');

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
  void initAppBeforeRun(createWebPlatform).then(
    async (platform) => {
      // Browsers refuse the lock outside full screen; a refusal, or no answer at all, must not
      // keep the UI from starting.
      await Promise.race([
        platform.host.lockPortrait(),
        new Promise((resolve) => setTimeout(resolve, ORIENTATION_WAIT_MS)),
      ]);
      (await loadUi()).runApp(platform);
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

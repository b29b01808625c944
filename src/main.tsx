// The entry point: the app's instances (appRoot.ts), platform and preferences first, then the
// portrait request, then the app.
import { startApp } from './appRoot.ts';
import { settleWithin } from './platform/deadline.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { initAppBeforeRun } from './presentation/app/initAppBeforeRun.ts';
import { applyStartupStylesheets } from './presentation/app/startupStylesheets.ts';

// The user interface (React and the first screens) is a module of its own, asked for as this
// entry starts (not preloaded by the page: that held the launch picture's first paint back). It
// is evaluated while the stores open, and run only once the preferences are in memory and the
// portrait request has been answered.
const loadUi = () => import('./runApp.tsx');

/** How long the portrait request may go unanswered before the UI starts anyway. */
const ORIENTATION_WAIT_MS = 1_000;

/** Said on the launch screen when the browser gives the app no site storage. */
export const storageUnavailableText =
  'حافظه مرورگر برای این سایت در دسترس نیست و برنامه بدون آن باز نمی شود. تنظیمات حریم خصوصی مرورگر را بررسی کنید.';

function showOnLaunchScreen(text: string): void {
  const launch = document.querySelector('#root .launch');
  if (!launch) return;
  // This says why; the page's own "could not load" line would contradict it.
  launch.querySelector('.launch-stalled')?.remove();
  const line = document.createElement('p');
  line.className = 'launch-message';
  line.setAttribute('role', 'alert');
  line.textContent = text;
  launch.append(line);
}

/** Returns once start-up is under way; the UI starts when the portrait request has been answered. */
export function main(): void {
  const app = startApp();
  // The stylesheets before the module: Vite's loader then finds them in force and does not hold
  // the module back for their load events.
  const styles = applyStartupStylesheets();
  const ui = loadUi();
  // Both are awaited only once the preferences are in; until then a failure is not unhandled.
  styles.catch(() => undefined);
  ui.catch(() => undefined);
  app.instances.catch(() => undefined);
  void initAppBeforeRun(createWebPlatform, app.pref).then(
    async (platform) => {
      // Browsers refuse the lock outside full screen; a refusal, a failure or no answer at all
      // must not keep the UI from starting.
      const locked = Promise.resolve()
        .then(() => platform.host.lockPortrait())
        .catch(() => false);
      await settleWithin(locked, ORIENTATION_WAIT_MS, () => false);
      try {
        const [{ runApp }] = await Promise.all([ui, styles, app.instances]);
        runApp(platform);
      } catch (error) {
        // The UI's code could not be had (a script cut off on its way) or did not run: the launch
        // screen's own "could not load" line and its retry, at once rather than after its delay.
        console.error('start-up stopped: the user interface could not be started', error);
        document.querySelector('#root .launch-stalled')?.classList.add('now');
      }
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

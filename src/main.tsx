// The entry point: platform and preferences first, then the portrait request, then the app.
import { createWebPlatform } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { initAppBeforeRun } from './presentation/app/initAppBeforeRun.ts';

// The user interface (React and the first screens) is a module of its own that the page fetches
// and compiles while the stores open and the preferences load (the build preloads it with this
// entry). It is run only once they are in memory and the portrait request has been answered.
const loadUi = () => import('./runApp.tsx');

/** Returns once start-up is under way; the UI starts when the portrait request has been answered. */
export function main(): void {
  void initAppBeforeRun(createWebPlatform).then(
    async (platform) => {
      // Browsers refuse the lock outside full screen; a refusal must not keep the UI from starting.
      await platform.host.lockPortrait();
      (await loadUi()).runApp(platform);
    },
    (error: unknown) => {
      // No preferences, no app: nothing is shown beyond the launch image.
      console.error('start-up stopped: the preferences could not be loaded', error);
    },
  );
}

main();
registerServiceWorker();

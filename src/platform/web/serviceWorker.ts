// Installs the service worker that keeps the app shell for offline starts. Only the built app
// has one; the dev server serves modules straight from source.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) => {
        // Without it the app still runs; it just cannot start offline.
        console.warn('service worker not installed', error);
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

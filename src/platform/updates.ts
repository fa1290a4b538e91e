import { registerSW } from 'virtual:pwa-register';
import type { Application } from '../Application';

/**
 * The service worker tells us when a new build has been downloaded; the driver
 * decides whether to reload into it. Reloading the page is a fresh start.
 */
export function listenForUpdates(application: Application): void {
  if (!('serviceWorker' in navigator)) return;
  // The worker can report one new build more than once; the driver is asked once.
  let asking = false;
  const reload = (): void => {
    // The new worker takes charge once told to; then the page starts afresh. Workbox would
    // reload only a page that already had a worker, which misses an update on a first visit.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void updateServiceWorker(true);
  };
  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      if (asking) return;
      asking = true;
      void application.onAppUpdate(reload).finally(() => {
        asking = false;
      });
    },
    // Reloading is ours (above), so that it happens exactly once.
    onNeedReload: () => undefined,
  });
}

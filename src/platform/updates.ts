import { registerSW } from 'virtual:pwa-register';
import type { Application } from '../Application';

/** How often an app left open asks for a new build. */
export const UPDATE_CHECK_MS = 4 * 60 * 60 * 1000;

/**
 * The service worker tells us when a new build has been downloaded; the driver
 * decides whether to reload into it. Reloading the page is a fresh start. An app left
 * open for days asks again every few hours and whenever it comes back to the foreground.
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
    onRegisteredSW(_url, registration) {
      if (registration) checkForUpdates(registration);
    },
  });
  keepConfigForOffline();
}

function checkForUpdates(registration: ServiceWorkerRegistration): void {
  // Offline, the check would only fail; the next one or the next foreground will do.
  const check = (): void => {
    if (navigator.onLine && !registration.installing) void registration.update().catch(() => undefined);
  };
  window.setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

/**
 * The worker keeps the last config.json it fetched, for a start without coverage. On the
 * very first visit the page read the file before any worker was in charge, so it is read
 * once more through the worker as soon as one takes charge.
 */
function keepConfigForOffline(): void {
  if (navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => void fetch('config.json', { cache: 'no-store' }).catch(() => undefined),
    { once: true },
  );
}

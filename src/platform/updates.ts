import { registerSW } from 'virtual:pwa-register';
import type { Application } from '../Application';

/**
 * The service worker tells us when a new build has been downloaded; the driver
 * decides whether to reload into it. Reloading the page is a fresh start.
 */
export function listenForUpdates(application: Application): void {
  if (!('serviceWorker' in navigator)) return;
  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      void application.onAppUpdate(() => void updateServiceWorker(true));
    },
  });
}

import { registerSW } from 'virtual:pwa-register';
import { CONFIG_REQUEST } from '../core/Config';

/** How often an app left open asks for a new build. */
export const UPDATE_CHECK_MS = 4 * 60 * 60 * 1000;

/** What is told of a new build: it asks the driver and, on a yes, calls `reload`. */
export interface UpdateListener {
  onAppUpdate(reload: () => void): Promise<void>;
}

/**
 * The service worker tells us when a new build has been downloaded; the driver
 * decides whether to reload into it. Reloading the page is a fresh start. An app left
 * open for days looks for a new build every few hours and whenever it comes back to the
 * foreground, and asks about each one it finds.
 */
export function listenForUpdates(application: UpdateListener): void {
  if (!('serviceWorker' in navigator)) return;
  // A new build can be reported more than once; the driver is asked once per build.
  let asking = false;
  let askedAbout: ServiceWorker | null = null;
  let registered: ServiceWorkerRegistration | undefined;
  const ask = (worker: ServiceWorker | null): void => {
    if (asking || (worker !== null && worker === askedAbout)) return;
    asking = true;
    askedAbout = worker;
    void application.onAppUpdate(reload).finally(() => {
      asking = false;
    });
  };
  const reload = (): void => {
    // The new worker takes charge once told to; then the page starts afresh. Workbox would
    // reload only a page that already had a worker, which misses an update on a first visit.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    void updateServiceWorker(true);
  };
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => ask(registered?.waiting ?? null),
    // Reloading is ours (above), so that it happens exactly once.
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      registered = registration;
      watchLaterBuilds(registration, ask);
      checkForUpdates(registration);
    },
  });
  keepConfigForOffline();
}

/**
 * Workbox's window helper stops listening after the first build it did not start itself,
 * so an app left open would miss every build after that one: the registration is watched
 * here too.
 */
function watchLaterBuilds(registration: ServiceWorkerRegistration, ask: (worker: ServiceWorker) => void): void {
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      // The first worker of all is no new build; one installed beside a worker in charge is.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) ask(worker);
    });
  });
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
    () => void fetch(CONFIG_REQUEST.url, CONFIG_REQUEST.init).catch(() => undefined),
    { once: true },
  );
}

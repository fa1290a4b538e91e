import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Connection } from '../core/offline';

/**
 * The browser's own online and offline events, as the Network plugin's web half reports them.
 * Read directly, start-up does not wait for that half's code to arrive.
 */
function watchBrowserConnection(target: EventTarget, onChange: (connected: boolean) => void): void {
  target.addEventListener('online', () => onChange(true));
  target.addEventListener('offline', () => onChange(false));
}

/**
 * Whether the device has a connection now and whenever that changes: the phone's own
 * network state in the shells, the browser's online and offline events on the web.
 */
export function watchConnection(onChange: (connected: boolean) => void): void {
  if (!Capacitor.isNativePlatform()) {
    if (typeof window !== 'undefined') watchBrowserConnection(window, onChange);
    return;
  }
  Network.getStatus().then(
    (status) => onChange(status.connected),
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => onChange(status.connected));
}

/**
 * The connection as the app reads it: the web view's `navigator.onLine` at once, then
 * the platform's own state (in the shells, `none` from the phone) and every change of it.
 */
export function createConnection(): Connection {
  let online = typeof navigator === 'undefined' ? true : navigator.onLine;
  const listeners = new Set<(online: boolean) => void>();
  watchConnection((connected) => {
    if (connected === online) return;
    online = connected;
    for (const fn of [...listeners]) fn(connected);
  });
  return {
    get online() {
      return online;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

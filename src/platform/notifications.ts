import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { DueNotification, NotificationScheduler } from '../core/ports';

/** The shells: the phone keeps the notification and shows it at its time, app open or not. */
const nativeScheduler: NotificationScheduler = {
  async allow() {
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'granted') return true;
      if (display === 'denied') return false;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  },
  async schedule({ id, at, title, body }) {
    await LocalNotifications.schedule({
      notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true } }],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
};

/**
 * A browser has no scheduled notifications: the page keeps the timer, so it shows while the
 * app is open (a closed tab cannot be woken without a push service, which the carrier lacks).
 */
function webScheduler(): NotificationScheduler {
  const pending = new Map<number, number>();
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;
  return {
    async allow() {
      if (!supported()) return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    schedule(notification: DueNotification) {
      const previous = pending.get(notification.id);
      if (previous !== undefined) window.clearTimeout(previous);
      const delay = Math.max(0, notification.at.getTime() - Date.now());
      const handle = window.setTimeout(() => {
        pending.delete(notification.id);
        if (!supported() || Notification.permission !== 'granted') return;
        try {
          new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
        } catch {
          // Some browsers show notifications from a service worker only; the in-app notice still comes.
        }
      }, delay);
      pending.set(notification.id, handle);
      return Promise.resolve();
    },
    cancel(id) {
      const handle = pending.get(id);
      if (handle !== undefined) window.clearTimeout(handle);
      pending.delete(id);
      return Promise.resolve();
    },
  };
}

export const notificationScheduler: NotificationScheduler = Capacitor.isNativePlatform()
  ? nativeScheduler
  : webScheduler();

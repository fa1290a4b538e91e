/*
 * Runs the web scheduler against a fake Notification class and a fake clock. Each test calls
 * browserWith first, which stubs the globals and sets the time, and then schedules through due,
 * whose times count from that clock. The scheduler is one module-level object, so a timer still
 * pending would carry over into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationScheduler } from './notifications';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A browser's Notification API whose permission the test sets; shown notifications are kept. */
function browserWith(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body?: string }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked++;
      // Set before the promise resolves, so a later read of Notification.permission already sees
      // the answer.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-24T19:00:00Z'));
  vi.stubGlobal('Notification', FakeNotification);
  // Must follow useFakeTimers: the scheduler calls window.setTimeout, and this object takes
  // whichever setTimeout is global at this moment.
  vi.stubGlobal('window', { Notification: FakeNotification, setTimeout, clearTimeout });
  return { shown, asked: () => asked };
}

const due = (minutes: number, id = 7) => ({
  id,
  at: new Date(Date.now() + minutes * 60_000),
  title: 'Free time is over',
  body: 'Detention has started.',
});

describe('notifications on the web', () => {
  it.each([
    // permission before, the driver's answer → allowed, asked
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
  ] as const)(
    'with permission %s and the answer %s: allowed %s, asked %i time(s)',
    async (before, answer, allowed, asked) => {
      const browser = browserWith(before, answer);
      expect(await notificationScheduler.allow()).toBe(allowed);
      expect(browser.asked()).toBe(asked);
    },
  );

  it('shows at its time while the page is open; a second schedule replaces the first; cancel stops it', async () => {
    const browser = browserWith('granted');
    await notificationScheduler.schedule(due(30));
    // The same id 7, so the timer for minute 30 is cleared and only the one for minute 45 is left.
    await notificationScheduler.schedule(due(45));
    vi.advanceTimersByTime(30 * 60_000);
    expect(browser.shown).toEqual([]);
    vi.advanceTimersByTime(15 * 60_000);
    expect(browser.shown).toEqual([{ title: 'Free time is over', body: 'Detention has started.' }]);

    await notificationScheduler.schedule(due(10, 8));
    await notificationScheduler.cancel(8);
    // Minute 10 falls within this hour, so the count stays at 1 only because id 8 was cancelled.
    vi.advanceTimersByTime(60 * 60_000);
    expect(browser.shown).toHaveLength(1);
  });

  it('shows nothing where the driver did not allow it', async () => {
    const browser = browserWith('denied');
    // The delay is 0 and the timer does fire; the permission check inside it stops the
    // notification.
    await notificationScheduler.schedule(due(0));
    vi.advanceTimersByTime(1000);
    expect(browser.shown).toEqual([]);
  });
});

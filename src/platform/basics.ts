/*
 * Implements three core ports as thin wrappers over window timeouts, Capacitor's Browser and the
 * console.
 */
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser, Log, Timers } from '../core/ports';

export const browserTimers: Timers = {
  after(ms, fn) {
    const id = window.setTimeout(fn, ms);
    // Cancelling after the timer has fired does nothing.
    return { cancel: () => window.clearTimeout(id) };
  },
};

export const externalBrowser: ExternalBrowser = {
  async open(url) {
    await Browser.open({ url });
  },
};

export const consoleLog: Log = {
  warn(message) {
    console.warn(message);
  },
};

import { Capacitor } from '@capacitor/core';
import type { DialogStack } from '../core/Dialogs';

/**
 * A phone's back button: the top dialog first, then back through the routes, and out of
 * the app from the first screen. In a browser the browser's own back does the same through
 * the history, so nothing is listened to there. The plugin is loaded only on a phone.
 */
export async function listenForBackButton(dialogs: DialogStack): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', ({ canGoBack }) => {
    if (dialogs.back()) return;
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}

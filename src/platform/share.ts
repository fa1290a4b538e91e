import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareResult, ShareSheet } from '../core/ports';

/** The driver closing the sheet is no failure. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

async function copy(text: string): Promise<ShareResult> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
    throw new Error('Neither a share sheet nor a clipboard is available');
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}

/** The share sheet of the shells and of browsers with the Web Share API; the clipboard elsewhere. */
export const shareSheet: ShareSheet = {
  async share(title, text) {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // A browser that refuses the share (no user activation left, say) can still copy.
        return copy(text);
      }
    }
    return copy(text);
  },
};

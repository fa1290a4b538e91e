/**
 * A phone the way the toolkit sees one: an Android user agent (Ionic picks its input
 * handling by platform; a journey takes it as its `userAgent`), and a person's tap and typing
 * with pauses between the keys.
 */
import type { Locator, Page } from 'playwright-core';

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** Taps the Ionic input with this item id and types into it key by key. */
export async function tapAndType(page: Page | Locator, itemId: string, text: string, delay = 140): Promise<void> {
  const input = page.locator(`[data-item-id="${itemId}"]`).locator('visible=true').locator('input, textarea').first();
  await input.tap();
  const keyboard = 'keyboard' in page ? page.keyboard : page.page().keyboard;
  await keyboard.type(text, { delay });
}

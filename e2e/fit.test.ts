// Every control and label fits a 360 px phone in each language, driven by tapping and typing
// as a person does on an Android phone, with the cab checks in both themes on each screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
  DEMO,
  dismissDisclosure,
  expectAccessible,
  SCREENS,
  startSuite,
  type Suite,
} from './harness';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * What on screen runs past its left or right edge, or shows its text cut with an ellipsis
 * (shadow roots included, where Ionic draws its labels): empty when everything fits.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-item-id') ? `[${el.getAttribute('data-item-id')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const control = el.matches(
          'button, ion-button, input, textarea, ion-input, ion-select, ion-textarea, a, label, h1, h2, h3, p',
        );
        if (control && (rect.right > width + 0.5 || rect.left < -0.5)) {
          found.push(`${name(el)} spans ${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}`);
        }
        const html = el as HTMLElement;
        if (style.textOverflow === 'ellipsis' && html.scrollWidth > html.clientWidth + 1) {
          found.push(`${name(el)} is cut with an ellipsis`);
        }
      }
    };
    visit(document);
    // A native placeholder cannot wrap: measured in the field's own font against the field.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      const rect = input.getBoundingClientRect();
      if (rect.width === 0 || input.placeholder === '' || input.value !== '') continue;
      const canvas = document.createElement('canvas').getContext('2d')!;
      const style = getComputedStyle(input, '::placeholder');
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      if (canvas.measureText(input.placeholder).width > input.clientWidth + 1) {
        found.push(`placeholder "${input.placeholder}" is wider than its field (${input.clientWidth} px)`);
      }
    }
    return found;
  });
}

async function expectFits(page: Page, where: string): Promise<void> {
  // Let slides and sheets come to rest before measuring.
  await page.waitForTimeout(450);
  expect(await misfits(page), where).toEqual([]);
}

const CASES = [
  { locale: 'en-US', cancel: 'Cancel', failed: 'Failed to register device' },
  { locale: 'es-US', cancel: 'Cancelar', failed: 'No se pudo registrar el dispositivo' },
  { locale: 'fr-CA', cancel: 'Annuler', failed: 'Impossible d’enregistrer l’appareil' },
] as const;

describe('every control fits at 360 × 640', () => {
  it.each(CASES)('$locale: registration, login, the tractor picker and Manifests', async (c) => {
    const j = await suite.journey({ viewport: SCREENS.small, locale: c.locale, userAgent: ANDROID_UA });
    const { page } = j;
    await dismissDisclosure(page);
    await expectFits(page, 'registration');
    await expectAccessible(page);

    // Wrong digits: our alert as it stands, the service's sentence under it, what was typed kept.
    await tapAndType(page, 'phone_nbr', DEMO.several.phone);
    await tapAndType(page, 'last_four_ssn', '0000');
    await byId(page, 'submitBtn').tap();
    const failure = alertTitled(page, c.failed).or(byId(page, 'registrationFailureDialog'));
    await failure.first().waitFor();
    expect(await byId(page, 'messageReason').textContent()).toContain(
      'The phone number and digits do not match our records.',
    );
    await expectFits(page, 'registration failure');
    await byId(page, 'closeTool').tap();
    expect(await byId(page, 'phone_nbr').locator('input').inputValue()).toBe(DEMO.several.phone);

    await tapAndType(page, 'last_four_ssn', DEMO.several.ssn);
    await byId(page, 'submitBtn').tap();
    await byId(page, 'loginBtn').waitFor();
    await expectFits(page, 'login');

    // The picker speaks the phone's language, its Cancel too.
    await byId(page, 'tractor_id').tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await expectFits(page, 'tractor picker');
    const cancel = sheet.locator('.action-sheet-cancel');
    expect((await cancel.textContent())?.trim()).toBe(c.cancel);
    await cancel.tap();
    await expect.poll(() => sheet.count()).toBe(0);
    await byId(page, 'tractor_id').tap();
    await sheet.getByRole('radio', { name: 'T2002' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    await expectFits(page, 'home');

    await byId(page, 'tile-manifests').tap();
    await expect.poll(() => byId(page, 'manifestTitle').textContent()).toMatch(/^\d+ /);
    await expectFits(page, 'manifests');
    await expectAccessible(page);
    await j.close();
  });

  it.each(CASES)('$locale: the lines, the dispute form, the hold dialog and a settled PRO', async (c) => {
    const j = await suite.journey({ viewport: SCREENS.small, locale: c.locale, userAgent: ANDROID_UA });
    const { page } = j;
    await dismissDisclosure(page);
    await tapAndType(page, 'phone_nbr', DEMO.single.phone);
    await tapAndType(page, 'last_four_ssn', DEMO.single.ssn);
    await byId(page, 'submitBtn').tap();
    await byId(page, 'loginBtn').tap();
    await byId(page, 'tile-manifests').tap();
    const row = (pro: string) => byId(page, 'manifestList').locator(`[data-pro="${pro}"]`);

    await row('778').tap();
    await byId(page, 'acceptBtn').waitFor();
    await expect.poll(() => byId(page, 'manifestDetailList').locator('*').count()).toBeGreaterThan(0);
    await expectFits(page, 'lines of an open PRO');
    expect(await byId(page, 'noActionNote').count()).toBe(0);
    await byId(page, 'disputeBtn').tap();
    await byId(page, 'disputeDialog').waitFor();
    await expectFits(page, 'dispute form');
    await expectAccessible(page);
    await tapAndType(byId(page, 'disputeDialog'), 'comment', 'Short paid');
    await byId(page, 'reason').tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await expectFits(page, 'reason picker');
    expect((await sheet.locator('.action-sheet-cancel').textContent())?.trim()).toBe(c.cancel);
    await sheet.locator('.action-sheet-cancel').tap();
    await expect.poll(() => sheet.count()).toBe(0);
    await byId(page, 'disputeDialog').locator('[data-item-id="cancelBtn"]').tap();
    await expect.poll(() => byId(page, 'disputeDialog').count()).toBe(0);

    // On hold: no Accept or Dispute, a line says why; the hold dialog shows a comment only when there is one.
    for (const [pro, comment] of [
      ['783', true],
      ['784', false],
    ] as const) {
      await byId(page, 'prevTool').tap();
      await row(pro).tap();
      await byId(page, 'noActionNote').waitFor();
      await expect.poll(() => byId(page, 'showReasonTool').isEnabled()).toBe(true);
      await expectFits(page, `PRO ${pro} on hold`);
      await byId(page, 'showReasonTool').tap();
      await byId(page, 'holdDialog').waitFor();
      // The dialog's body comes with its own chunk: the reason is there once it has.
      await byId(page, 'holdReason').waitFor();
      expect(await byId(page, 'holdComment').count()).toBe(comment ? 1 : 0);
      await expectFits(page, `hold dialog of ${pro}`);
      await expectAccessible(page);
      await byId(page, 'holdDialog').locator('[data-item-id="okBtn"]').tap();
      await expect.poll(() => byId(page, 'holdDialog').count()).toBe(0);
    }

    // A settled PRO says why it offers nothing to do.
    await byId(page, 'prevTool').tap();
    await byId(page, 'actionTool').tap();
    await row('785').tap();
    await byId(page, 'noActionNote').waitFor();
    expect(await byId(page, 'acceptBtn').count()).toBe(0);
    await expectFits(page, 'a settled PRO');
    await expectAccessible(page);
    await j.close();
  });

  it('a notice lies under the menu sheet, never over its tractor number', async () => {
    const j = await suite.journey({ viewport: SCREENS.small, registered: DEMO.single, userAgent: ANDROID_UA });
    const { page } = j;
    await byId(page, 'loginBtn').tap();
    // "Login successful!" is still up when the menu opens.
    await byId(page, 'menuTool').tap();
    await byId(page, 'menuTitle').waitFor();
    await page.waitForTimeout(400);
    expect(await page.locator('[data-item-id="notice"]').count()).toBe(1);
    const onTop = await byId(page, 'menuTitle').evaluate((title) => {
      // Notices let taps through; for the hit test they must count as painted where they are.
      const layer = document.querySelector<HTMLElement>('.notices')!;
      layer.style.pointerEvents = 'auto';
      for (const notice of layer.children) (notice as HTMLElement).style.pointerEvents = 'auto';
      const box = title.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + 12, box.top + box.height / 2);
      layer.style.pointerEvents = '';
      for (const notice of layer.children) (notice as HTMLElement).style.pointerEvents = '';
      return !!hit && (title.contains(hit) || hit.contains(title));
    });
    expect(onTop).toBe(true);
    expect(await byId(page, 'menuTitle').textContent()).toContain('T1001');
    await j.close();
  });
});

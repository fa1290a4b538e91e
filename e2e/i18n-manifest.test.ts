/*
 * Exercises the Manifests screens in Spanish and French, first for wording and then for fit on
 * tight screens. The first test goes from the lists to one PRO's lines, declines an acceptance,
 * runs the dispute form into its own checks and finally accepts with a prepared answer. The second
 * repeats the crowded parts on a small and a sideways phone and adds the hold information. Titles
 * act as the signal that a screen has its data, so they are polled before rows are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertTitled, byId, expectAccessible, registerAndLogin, SCREENS, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

const title = (page: Page) => byId(page, 'manifestTitle').textContent();
/**
 * The attribute must match in full, so "779" does not also pick up a row for "779D".
 */
const proRow = (page: Page, pro: string) => byId(page, 'manifestList').locator(`[data-pro="${pro}"]`);

/**
 * What the Manifests screen shows of the demo driver's seeded PROs with the phone in each
 * language. Amounts stay in dollars with the English patterns; the service's own texts (places,
 * reasons) come as sent.
 */
const CASES = [
  {
    locale: 'es-US',
    lang: 'es',
    unsettled: '9 PROs sin liquidar: $7,102.15',
    settled: '2 PROs liquidados: $1,362.05',
    proTitle: 'PRO# 779: $1,234.50',
    delivered: 'Entregado: 12/15 @09:30',
    miles: '244 millas: ATLANTA, GA',
    shortPro: 'Detention, PRO# 779D',
    accept: 'Aceptar',
    dispute: 'Disputar',
    confirm: '¿Aceptar la liquidación del PRO #779?',
    disputeTitle: 'Disputar la liquidación del PRO #779',
    required: 'Este campo es obligatorio',
    commentRequired: 'El código de motivo 11 requiere un comentario',
    notice: '¡Liquidación del PRO #779 aceptada!',
  },
  {
    locale: 'fr-CA',
    lang: 'fr',
    unsettled: '9 PRO non réglés : $7,102.15',
    settled: '2 PRO réglés : $1,362.05',
    proTitle: 'PRO# 779 : $1,234.50',
    delivered: 'Livré : 12/15 @09:30',
    miles: '244 milles : ATLANTA, GA',
    shortPro: 'Detention, PRO# 779D',
    accept: 'Accepter',
    dispute: 'Contester',
    confirm: 'Accepter le règlement du PRO #779?',
    disputeTitle: 'Contester le règlement du PRO #779',
    required: 'Ce champ est obligatoire',
    commentRequired: 'Un commentaire est requis pour le code de motif 11',
    notice: 'Règlement du PRO #779 accepté!',
  },
] as const;

describe('manifests in Spanish and French', () => {
  it.each(CASES)(
    '$locale: the lists, the lines, the acceptance and the dispute form in the phone’s language',
    async (c) => {
      const j = await suite.journey({ locale: c.locale });
      const { page } = j;
      await registerAndLogin(j);
      expect(await page.locator('html').getAttribute('lang')).toBe(c.lang);
      await byId(page, 'tile-manifests').click();
      // The count and the sum are part of the title, so once it matches, the list is loaded and
      // the row below can be read directly.
      await expect.poll(() => title(page)).toBe(c.unsettled);
      expect(await proRow(page, '779').textContent()).toContain(c.delivered);
      await expectAccessible(page);

      // One tool switches between the two lists. The second tap returns to the unsettled one,
      // which holds PRO 779 for the next step.
      await byId(page, 'actionTool').click();
      await expect.poll(() => title(page)).toBe(c.settled);
      await byId(page, 'actionTool').click();
      await expect.poll(() => title(page)).toBe(c.unsettled);

      await proRow(page, '779').click();
      await expect.poll(() => title(page)).toBe(c.proTitle);
      const lines = byId(page, 'manifestDetailList');
      // The text below is read once, without retrying, so the three lines have to be there first.
      await expect.poll(() => lines.getByRole('listitem').count()).toBe(3);
      const text = (await lines.textContent()) ?? '';
      for (const piece of [c.delivered, c.miles, c.shortPro]) expect(text).toContain(piece);
      expect((await byId(page, 'acceptBtn').textContent())?.trim()).toBe(c.accept);
      expect((await byId(page, 'disputeBtn').textContent())?.trim()).toBe(c.dispute);
      await expectAccessible(page);

      // The confirmation in the phone's language, with the amount as money; "no" sends nothing.
      await byId(page, 'acceptBtn').click();
      // The question itself is the alert's title. The amount stands in an element of its own and
      // is "$1,234.50" in both languages.
      const confirm = alertTitled(page, c.confirm);
      expect(await confirm.locator('.accept_amount').textContent()).toBe('$1,234.50');
      await expectAccessible(page);
      await byId(confirm, 'noBtn').click();
      await expect.poll(() => confirm.count()).toBe(0);
      // The journey records requests by path; an empty list shows that "no" stopped before
      // anything was sent.
      expect(j.requests('/varlo/manifestaccept')).toEqual([]);

      // The dispute form's own checks, over the reasons as the service words them.
      await byId(page, 'disputeBtn').click();
      const dialog = byId(page, 'disputeDialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').textContent()).toBe(c.disputeTitle);
      // Submitting the untouched form brings up the check on the reason; the check on the comment
      // depends on which reason is picked and comes next.
      await byId(dialog, 'submitBtn').click();
      expect((await byId(dialog, 'reasonError').textContent())?.trim()).toBe(c.required);
      await byId(page, 'reason').click();
      // The option is named in English in both cases because the reasons come from the service. It
      // is the one that makes a comment obligatory, and the error that follows names it as code
      // 11.
      await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other (explain in comment)' }).click();
      await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
      await byId(dialog, 'submitBtn').click();
      expect((await byId(dialog, 'commentError').textContent())?.trim()).toBe(c.commentRequired);
      // Both submits failed in the form, so no dispute may have gone out.
      expect(j.requests('/varlo/manifestdispute')).toEqual([]);
      await expectAccessible(page);
      await byId(dialog, 'cancelBtn').click();
      // The accept button tapped next belongs to the screen under this dialog, so the dialog has
      // to be gone.
      await expect.poll(() => byId(page, 'disputeDialog').count()).toBe(0);

      // An acceptance the service takes ends on the reloaded list with the notice in the language.
      await j.fault({ path: '/varlo/manifestaccept', status: 200, body: JSON.stringify({ success: true, msg: '' }) });
      // Counted before accepting, because the list was already fetched earlier in the journey.
      // With 2 requests so far, the poll below passes at the third.
      const loads = j.requests('/varlo/manifests').length;
      await byId(page, 'acceptBtn').click();
      // The alert is looked up afresh, as the one declined earlier has left the page; this time it
      // is answered with yes.
      await byId(alertTitled(page, c.confirm), 'yesBtn').click();
      const notice = page.locator('[data-item-id="notice"]');
      await expect.poll(() => notice.textContent()).toBe(c.notice);
      // The unsettled list is fetched again; its title comes with the answer.
      await expect.poll(() => j.requests('/varlo/manifests').length, { timeout: 5000 }).toBeGreaterThan(loads);
      // The title still says nine PROs, because the prepared answer reports success while the
      // seeded data stays as it was. The limit of five seconds leaves time for the notice and the
      // fetch that comes with it.
      await expect.poll(() => title(page), { timeout: 5000 }).toBe(c.unsettled);
      await j.close();
    },
  );

  // The longer words must still fit the title bar, the 48-px buttons and the dialogs on the
  // smallest phone and on a phone on its side.
  it.each([
    {
      locale: 'es-US',
      screen: 'small',
      holdTitle: 'Información de la retención',
      holdReason: 'Motivo de la retención',
    },
    {
      locale: 'fr-CA',
      screen: 'landscape',
      holdTitle: 'Information sur la retenue',
      holdReason: 'Motif de la retenue',
    },
  ] as const)('$locale at $screen: the lines, the dispute form and the hold information fit', async (c) => {
    // as const on the table keeps "small" and "landscape" as literal types, which is what lets
    // them index SCREENS.
    const j = await suite.journey({ locale: c.locale, viewport: SCREENS[c.screen] });
    const { page } = j;
    await registerAndLogin(j);
    await byId(page, 'tile-manifests').click();
    await proRow(page, '779').waitFor();
    await proRow(page, '779').click();
    await expect.poll(() => byId(page, 'manifestDetailList').getByRole('listitem').count()).toBe(3);
    await expectAccessible(page);
    await byId(page, 'disputeBtn').click();
    await byId(page, 'disputeDialog').waitFor();
    // Submitted empty on purpose: the error line makes the form taller, and the layout is checked
    // in that state.
    await byId(byId(page, 'disputeDialog'), 'submitBtn').click();
    await byId(page, 'reasonError').waitFor();
    await expectAccessible(page);
    await byId(byId(page, 'disputeDialog'), 'cancelBtn').click();
    await expect.poll(() => byId(page, 'disputeDialog').count()).toBe(0);

    // Back to the list, since PRO 783, the one with a hold, is opened from its own row there.
    await byId(page, 'prevTool').click();
    await proRow(page, '783').click();
    await byId(page, 'showReasonTool').click();
    const hold = byId(page, 'holdDialog');
    await hold.waitFor();
    expect(await hold.getByRole('heading').textContent()).toBe(c.holdTitle);
    // The dialog's body arrives as a chunk of its own, possibly after its title.
    await hold.getByText(c.holdReason, { exact: true }).first().waitFor();
    // A textarea keeps its content in its value, so inputValue is used in place of textContent.
    // The reason is the service's own text and stays English under the translated label.
    expect(await hold.locator('[data-item-id="holdReason"] textarea').inputValue()).toBe('Rate incorrect');
    await expectAccessible(page);
    await j.close();
  });
});

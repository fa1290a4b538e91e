/*
 * Takes a driver through the Empty List in Spanish and French, from the blank grid to a bad-order
 * report that is refused for missing data. The steps depend on each other: picking a terminal
 * triggers a request whose answer supplies the unit count and a unit number, and that number then
 * drives the filter, the row selection and the dialog heading. The expected texts are partly
 * functions for that reason, as counts and numbers are known only at run time. The case ends by
 * checking that no report was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  ALERT,
  byId,
  expectAccessible,
  expectTapTargets,
  MESSAGE,
  registerAndLogin,
  SCREENS,
  startSuite,
  type Suite,
} from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** What a driver reads on the Empty List and in the bad-order report, per language. */
interface Texts {
  lang: string;
  /** Spanish on a common phone; French, the longer, on the smallest screen. */
  screen: { width: number; height: number };
  noUnits: string;
  /**
   * A function because the count comes from the service's answer; the same one builds the expected
   * title before and after the list is filtered.
   */
  units: (terminal: string, count: number) => string;
  emptyText: string;
  headers: string[];
  filter: string;
  badOrderTool: string;
  refresh: string;
  placeholder: string;
  cancel: string;
  /**
   * Title and message of one alert, in that order: the title finds the alert, the message is
   * compared.
   */
  selection: [string, string];
  badOrder: (unit: string) => string;
  input: [string, string];
  defectRequired: string;
  photoRequired: string;
  other: string;
  commentRequired: string;
  submit: string;
}

const LOCALES: [string, Texts][] = [
  [
    'es-US',
    {
      lang: 'es',
      screen: SCREENS.phone,
      noUnits: '0 unidades',
      // Spanish uses the singular for exactly 1: a count of 1 gives "JACKSONVILLE: 1 unidad", 2
      // gives "JACKSONVILLE: 2 unidades", and 0 takes the plural, in line with noUnits.
      units: (terminal, count) => `${terminal}: ${count} ${count === 1 ? 'unidad' : 'unidades'}`,
      emptyText: 'No hay unidades cargadas',
      headers: ['Unidad', 'Tipo', 'Ubicación'],
      filter: 'Filtrar unidades',
      badOrderTool: 'Reportar equipo dañado (bad order)',
      refresh: 'Actualizar',
      placeholder: 'Seleccione una terminal',
      cancel: 'Cancelar',
      selection: ['Error de selección', 'Seleccione la unidad que desea reportar como bad order'],
      badOrder: (unit) => `Bad order - ${unit}`,
      input: ['Faltan datos', 'Ingrese toda la información requerida'],
      defectRequired: 'Elija el tipo de daño',
      photoRequired: 'Foto obligatoria',
      other: 'Otro (deje un comentario)',
      commentRequired: 'Comentario obligatorio',
      submit: 'Enviar',
    },
  ],
  [
    'fr-CA',
    {
      lang: 'fr',
      screen: SCREENS.small,
      noUnits: '0 unité',
      // French counts 0 as singular too, hence <= 1 where Spanish has === 1, and it puts a space
      // before the colon: "JACKSONVILLE : 1 unité".
      units: (terminal, count) => `${terminal} : ${count} ${count <= 1 ? 'unité' : 'unités'}`,
      emptyText: 'Aucune unité chargée',
      headers: ['Unité', 'Type', 'Emplacement'],
      filter: 'Filtrer les unités',
      badOrderTool: 'Signaler un équipement défectueux (bad order)',
      refresh: 'Actualiser',
      placeholder: 'Choisissez un terminal',
      cancel: 'Annuler',
      selection: ['Erreur de sélection', 'Veuillez sélectionner l’unité à signaler comme défectueuse'],
      badOrder: (unit) => `Bad order - ${unit}`,
      input: ['Erreur de saisie', 'Veuillez fournir tous les renseignements requis'],
      defectRequired: 'Choisissez le type de défectuosité',
      photoRequired: 'Photo obligatoire',
      other: 'Autre (laissez un commentaire)',
      commentRequired: 'Commentaire obligatoire',
      submit: 'Envoyer',
    },
  ],
];

const title = (page: Page) => byId(page, 'emptyListTitle').textContent();
/** What assistive technology calls a tool: Ionic hands the label on to its inner button. */
const toolName = (page: Page, itemId: string) =>
  byId(page, itemId).locator('button').first().getAttribute('aria-label');

/** The alert with this title, closed by its own OK, whatever that button says. */
async function alertText(page: Page, heading: string): Promise<string | null> {
  // The exact heading keeps an alert whose title merely contains these words from matching.
  const alert = page.locator(ALERT).filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
  // textContent waits for the alert to appear, so callers can tap and call this at once.
  const text = await alert.locator(MESSAGE).textContent();
  await alert.locator('[data-item-id="okBtn"]').click();
  // Waiting until it is gone matters because the same title can come up twice in one case; a
  // second call could otherwise read the old alert.
  await expect.poll(() => alert.count()).toBe(0);
  return text;
}

describe('the Empty List in Spanish and French', () => {
  it.each(LOCALES)(
    '%s: title, grid, terminal, filter and the bad-order checks read in the language',
    async (locale, x) => {
      const j = await suite.journey({ locale, viewport: x.screen });
      const { page } = j;
      await registerAndLogin(j);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(x.lang);

      await byId(page, 'tile-emptylist').click();
      await byId(page, 'emptyListGrid').waitFor();
      // With no terminal chosen the title is a bare count, without a terminal name in front.
      expect(await title(page)).toBe(x.noUnits);
      expect(await byId(page, 'emptyText').textContent()).toBe(x.emptyText);
      const headers = await byId(page, 'emptyListGrid').getByRole('columnheader').allTextContents();
      // Comparing the full array fixes the number and the order of the columns along with their
      // words.
      expect(headers.map((h) => h.trim())).toEqual(x.headers);
      // Promise.all returns results in the order of the ids, whichever finishes first, so they
      // line up with filter, bad order and refresh below.
      const tools = await Promise.all(['filterTool', 'badOrderTool', 'refreshTool'].map((id) => toolName(page, id)));
      expect(tools).toEqual([x.filter, x.badOrderTool, x.refresh]);
      expect(
        await byId(page, 'terminal').evaluate((el) => (el as HTMLElement & { placeholder?: string }).placeholder),
      ).toBe(x.placeholder);
      await expectAccessible(page);
      await expectTapTargets(page, ['filterTool', 'badOrderTool', 'refreshTool', 'terminal']);

      // Terminal names are shown as configured; the action sheet's own button is translated.
      await byId(page, 'terminal').click();
      // A locator is resolved anew at each use, so this one also serves the defect list's sheet
      // further down.
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByRole('radio', { name: 'JACKSONVILLE', exact: true }).waitFor();
      expect((await sheet.getByRole('button', { name: x.cancel, exact: true }).count()) > 0).toBe(true);
      // The wait for the response is set up before the tap; the other way round, a quick answer
      // could pass unnoticed and the wait would time out. Comparing the pathname leaves any query
      // string out of account.
      const [response] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/varlo/emptylist'),
        sheet.getByRole('radio', { name: 'JACKSONVILLE', exact: true }).click(),
      ]);
      await expect.poll(() => sheet.count()).toBe(0);
      const units = ((await response.json()) as { data: { unit_id: string; eq_type: string }[] }).data;
      // With a single unit the filter step below would prove nothing, as the list would show one
      // row either way.
      expect(units.length).toBeGreaterThan(1);
      await expect.poll(() => title(page)).toBe(x.units('JACKSONVILLE', units.length));

      // The filter: a unit's own number narrows the list to one, and the button names its text.
      const unitId = units[0].unit_id;
      await byId(page, 'filterTool').click();
      // The text is typed through the page's keyboard, which goes to whatever has focus. Typing
      // before the search field has it would lose the first characters.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-item-id')))
        .toBe('searchField');
      expect(await byId(page, 'searchField').getAttribute('aria-label')).toBe(x.filter);
      await page.keyboard.type(unitId);
      await expect.poll(() => title(page)).toBe(x.units('JACKSONVILLE', 1));
      await page.keyboard.press('Enter');
      // Enter puts the panel away but keeps the filter; the tool's label, checked next, is then
      // what tells the driver that the list is narrowed.
      await expect.poll(() => byId(page, 'searchPanel').count()).toBe(0);
      // The optional space covers both forms: "Filtrar unidades: " in Spanish and "Filtrer les
      // unités : " in French, each followed by the unit number.
      await expect.poll(() => toolName(page, 'filterTool')).toMatch(new RegExp(`^${x.filter} ?: ${unitId}$`));
      await expectAccessible(page);

      // No unit selected: the alert says so in the language.
      await byId(page, 'badOrderTool').click();
      expect(await alertText(page, x.selection[0])).toBe(x.selection[1]);

      // With a row selected, the same tool opens the report dialog instead of the alert.
      await byId(page, 'emptyListGrid').locator(`[data-unit="${unitId}"]`).click();
      await byId(page, 'badOrderTool').click();
      const dialog = byId(page, 'badOrderDialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe(x.badOrder(unitId));
      expect((await byId(page, 'submitBtn').textContent())?.trim()).toBe(x.submit);

      // Nothing entered: the alert and every mark in the language.
      await byId(page, 'submitBtn').click();
      expect(await alertText(page, x.input[0])).toBe(x.input[1]);
      expect((await byId(page, 'defect_typeError').textContent())?.trim()).toBe(x.defectRequired);
      for (const slot of [1, 2]) {
        expect((await byId(page, `image${slot}Error`).textContent())?.trim()).toBe(x.photoRequired);
      }
      // The third photo is optional. count() does not wait, but the marks read above show that
      // validation has already run.
      expect(await byId(page, 'image3Error').count()).toBe(0);

      // "Other" shown translated asks for a comment; the value kept for sending stays the English text.
      await byId(page, 'defect_type').click();
      await sheet.getByRole('radio', { name: x.other, exact: true }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      // The value is a property of the Ionic element, not its visible text, so it can differ from
      // the translated label just tapped.
      expect(await byId(page, 'defect_type').evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe(
        'Other (leave comment)',
      );
      // The photos are still missing, so the general alert comes back. What changes are the marks:
      // the comment is now required and the one on the defect type is gone.
      await byId(page, 'submitBtn').click();
      expect(await alertText(page, x.input[0])).toBe(x.input[1]);
      expect((await byId(page, 'commentError').textContent())?.trim()).toBe(x.commentRequired);
      expect(await byId(page, 'defect_typeError').count()).toBe(0);
      // The longer texts still fit their targets, with the marks showing.
      await expectAccessible(page);
      await expectTapTargets(page, ['image1-picker', 'submitBtn', 'cancelBtn', 'closeTool']);
      // Both submits stopped at validation, so the journey must have recorded no request to this
      // path.
      expect(j.requests('/varlo/badorder')).toEqual([]);
      await j.close();
    },
  );
});

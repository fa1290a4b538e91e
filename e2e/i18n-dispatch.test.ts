/*
 * Walks a demo driver through the assignments screens with the phone set to Spanish and then to
 * Canadian French, comparing what is shown with a table of expected texts. One suite serves both
 * cases, and each case opens its own journey, registers and logs in. The steps then go from the
 * PRO list to the action sheet, the stops and the Arrive dialog, and their order matters because
 * each screen is opened from the one before. Rows and buttons are found by data attributes, so the
 * same steps run whatever the language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { byId, expectAccessible, expectTapTargets, registerAndLogin, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// If startSuite rejects, suite is still undefined here; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => suite?.close());

const title = (page: Page) => byId(page, 'dispatchTitle').textContent();
const proRow = (page: Page, pro: string) => byId(page, 'dispatchList').locator(`[data-pro="${pro}"]`);
const stopRow = (page: Page, seq: string) => byId(page, 'dispatchDetailList').locator(`[data-seq="${seq}"]`);

/** The text lines of one row, top to bottom, as the driver reads them. */
function linesOf(row: Locator): Promise<string[]> {
  // Matches come in document order, so the array index follows the position in the row.
  // evaluateAll does not wait for elements: on a list that has not loaded it returns an empty
  // array, so callers first wait for something that shows the data is there.
  return row
    .locator('.pro_line, .dispatch-line, .detail_line, .detail_line_indent')
    .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** The label an Ionic input shows above its field. */
const labelOf = (page: Page, itemId: string) => byId(page, itemId).locator('.label-text').textContent();

interface Expected {
  lang: string;
  pros: string;
  /**
   * The number, HOOK and the stop count may sit in separate elements with no space between them
   * once joined; \s* accepts both "#50312HOOK3 paradas" and "#50312 HOOK 3 paradas".
   */
  head: RegExp;
  /**
   * Weekday and date are checked by shape alone, so the test does not depend on the day it runs.
   * The abbreviation must be one of the language's seven, and the time must be exactly 06:30.
   */
  pickup: RegExp;
  hazmat: string;
  accept: string;
  reject: string;
  back: string;
  pickupNbr: string;
  yardBay: string;
  arriveAt: string;
  dialogTitle: string;
  dateLabel: string;
  timeLabel: string;
  submit: string;
  cancel: string;
  timeError: string;
}

// The demo driver's PRO 50312 (no equipment, three stops, a hazmat pickup) and 50311 (in
// progress, two stops, the second not arrived at yet), as the fresh service seeds them.
const LANGUAGES: [string, Expected][] = [
  [
    'es-US',
    {
      lang: 'es',
      pros: '4 PRO',
      head: /^#50312\s*HOOK\s*3 paradas, 244 millas$/,
      pickup: /^RECOGIDA: (dom|lun|mar|mié|jue|vie|sáb), \d\d\/\d\d @06:30$/,
      hazmat: 'Carga peligrosa (hazmat)',
      accept: 'Aceptar #50312',
      reject: 'Rechazar #50312',
      back: 'Volver a los PRO',
      pickupNbr: '#Recogida PU-88123',
      yardBay: 'Patio B, andén 14',
      arriveAt: 'Llegada a Coastal Paper Warehouse',
      dialogTitle: 'Llegada',
      dateLabel: 'Fecha de llegada',
      timeLabel: 'Hora de llegada',
      submit: 'Enviar',
      cancel: 'Cancelar',
      timeError: 'Escriba la hora como HH:MM, de 00:00 a 23:59',
    },
  ],
  [
    'fr-CA',
    {
      lang: 'fr',
      pros: '4 PRO',
      head: /^#50312\s*HOOK\s*3 arrêts, 244 milles$/,
      pickup: /^CUEILLETTE : (dim|lun|mar|mer|jeu|ven|sam), \d\d\/\d\d @06:30$/,
      hazmat: 'Marchandises dangereuses',
      accept: 'Accepter #50312',
      reject: 'Refuser #50312',
      back: 'Retour aux PRO',
      pickupNbr: '#Cueillette PU-88123',
      yardBay: 'Cour B, quai 14',
      arriveAt: 'Arrivée à Coastal Paper Warehouse',
      dialogTitle: 'Arrivée',
      dateLabel: 'Date d’arrivée',
      timeLabel: 'Heure d’arrivée',
      submit: 'Soumettre',
      cancel: 'Annuler',
      timeError: 'Entrez l’heure au format HH:MM, de 00:00 à 23:59',
    },
  ],
];

describe('assignments in the phone’s language', () => {
  // Each tuple is spread over the arguments: the locale fills %s in the test name and sets up the
  // browser, and the record of texts becomes x.
  it.each(LANGUAGES)('%s: the PRO list, the action sheet, the stops and the Arrive dialog', async (locale, x) => {
    const j = await suite.journey({ locale });
    const { page } = j;
    await registerAndLogin(j);
    // The page carries the bare language without the region, so es-US must give "es". Checked
    // first, it tells a wrongly picked language apart from a single wrong text further on.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(x.lang);
    await byId(page, 'tile-dispatch').click();
    // The title changes once the list has arrived, so it is polled. This is also the wait that
    // linesOf needs below, as it reads the rows once without retrying.
    await expect.poll(() => title(page)).toBe(x.pros);

    // The app's own words are translated; names, places and numbers stay as the service sent them.
    expect(await linesOf(proRow(page, '50312'))).toEqual([
      expect.stringMatching(x.head),
      'Peachtree Chemical, Atlanta, GA',
      expect.stringMatching(x.pickup),
      x.hazmat,
      'Piedmont Foods DC, Charlotte, NC',
      expect.any(String),
      x.hazmat,
      'Queen City Grocers, Charlotte, NC',
      expect.any(String),
    ]);
    await expectAccessible(page);

    await proRow(page, '50312').click();
    const sheet = byId(page, 'mainsheet');
    await sheet.waitFor();
    expect((await byId(sheet, 'acceptBtn').textContent())?.trim()).toBe(x.accept);
    expect((await byId(sheet, 'rejectBtn').textContent())?.trim()).toBe(x.reject);
    await expectAccessible(page);
    await expectTapTargets(page, ['acceptBtn', 'rejectBtn']);
    // A tap beside the sheet puts it away.
    await page.locator('.dispatch-sheet').click({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the next step, which taps a row of the list behind it.
    await expect.poll(() => byId(page, 'mainsheet').count()).toBe(0);

    // This PRO is already in progress, so the tap leads straight to its stops, where 50312 above
    // brought up the accept and reject sheet.
    await proRow(page, '50311').click();
    await expect.poll(() => title(page)).toBe('PRO #50311, KSTU530501');
    expect(await byId(page, 'prevTool').getByRole('button', { name: x.back, exact: true }).count()).toBe(1);
    // toContain on an array compares whole entries: the yard line must equal "Patio B, andén 14"
    // in full, while its place among the other lines is left open.
    const lines = await linesOf(stopRow(page, '10'));
    expect(lines).toContain(x.pickupNbr);
    expect(lines).toContain(x.yardBay);
    // The service's remark is shown as sent.
    expect(lines).toContain('Check in at the guard shack');

    // Stop 20 has no arrival yet, so its sheet offers the arrive button, labelled with the name of
    // the place.
    await stopRow(page, '20').click();
    await byId(page, 'mainsheet').waitFor();
    expect((await byId(page, 'arriveBtn').textContent())?.trim()).toBe(x.arriveAt);
    await byId(page, 'arriveBtn').click();
    const dialog = byId(page, 'arriveDialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe(x.dialogTitle);
    expect(await labelOf(page, 'arrive_date')).toBe(x.dateLabel);
    expect(await labelOf(page, 'arrive_time')).toBe(x.timeLabel);
    expect((await byId(dialog, 'submitBtn').textContent())?.trim()).toBe(x.submit);
    expect((await byId(dialog, 'cancelBtn').textContent())?.trim()).toBe(x.cancel);

    // A time the mask lets through but no clock has: the message is in the driver's language.
    const time = byId(page, 'arrive_time').locator('input');
    // The field is emptied first so that no earlier digits mix with the new ones. The digits are
    // then sent as single key presses, which lets the input mask act on each; 2575 reads as hour
    // 25 and minute 75, both out of range.
    await time.fill('');
    await time.pressSequentially('2575');
    await byId(dialog, 'submitBtn').click();
    expect((await byId(dialog, 'arrive_timeError').textContent())?.trim()).toBe(x.timeError);
    await expectAccessible(page);
    // Measured while the error text is showing, since the extra line can shift or squeeze the
    // fields and buttons.
    await expectTapTargets(page, ['arrive_date', 'arrive_time', 'submitBtn', 'cancelBtn']);

    // Cancel must close the dialog even though the time in it is invalid.
    await byId(dialog, 'cancelBtn').click();
    await expect.poll(() => byId(page, 'arriveDialog').count()).toBe(0);
    await j.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alertTitled, byId, expectAccessible, MESSAGE, registerAndLogin, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// Wednesday 8 March 2028, 10:00 in New York: the week shown runs from Sunday the 5th.
const NOW = '2028-03-08T15:00:00Z';

const LANGUAGES = [
  {
    locale: 'es-US',
    lang: 'es',
    tools: 'Herramientas del calendario',
    calendars: 'Calendarios',
    refresh: 'Actualizar',
    add: 'Agregar evento',
    week: 'dom, 03/05 - sáb, 03/11',
    days: ['D', 'L', 'M', 'X', 'J', 'V', 'S'],
    sunday: '5 de marzo de 2028',
    allDay: 'Todo el día',
    views: ['Día', 'Semana', 'Mes'],
    month: 'marzo 2028',
    form: 'Agregar evento',
    labels: ['Código de motivo', 'Todo el día', 'Desde', 'Hasta', 'Comentario'],
    placeholder: 'Elija un código de motivo',
    buttons: ['Cancelar', 'Guardar'],
    incomplete: ['¡No se guardó!', 'Llene los campos obligatorios'],
  },
  {
    locale: 'fr-CA',
    lang: 'fr',
    tools: 'Outils du calendrier',
    calendars: 'Calendriers',
    refresh: 'Actualiser',
    add: 'Ajouter un événement',
    week: 'dim, 03/05 - sam, 03/11',
    days: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
    sunday: '5 mars 2028',
    allDay: 'Toute la journée',
    views: ['Jour', 'Semaine', 'Mois'],
    month: 'mars 2028',
    form: 'Ajouter un événement',
    labels: ['Code de motif', 'Toute la journée', 'Du', 'Au', 'Commentaire'],
    placeholder: 'Choisissez un code de motif',
    buttons: ['Annuler', 'Enregistrer'],
    incomplete: ['Échec de l’enregistrement!', 'Veuillez remplir les champs obligatoires'],
  },
] as const;

type Texts = (typeof LANGUAGES)[number];

/** Regional locale files of a calendar's names (es-us, fr-ca), should the build ever carry one. */
const CALENDAR_LOCALE = /\/assets\/(es-us|fr-ca)-[\w-]+\.js$/;

/** The calendar locales the page fetches from now on. */
function calendarLocales(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const found = CALENDAR_LOCALE.exec(new URL(request.url()).pathname);
    if (found) fetched.push(found[1]);
  });
  return fetched;
}

/** The visible text of each of the calendar's day headers, left to right. */
const dayHeaders = (page: Page) =>
  byId(page, 'calendarView')
    .getByRole('columnheader')
    .evaluateAll((cells) => cells.map((cell) => cell.querySelector('[aria-hidden="true"]')?.textContent?.trim()));

describe('availability in Spanish and French', () => {
  it.each(LANGUAGES)(
    '$locale: the calendar, its sheet and the add form in the phone’s language',
    async (texts: Texts) => {
      const j = await suite.journey({ locale: texts.locale, clock: true, time: NOW });
      const { page } = j;
      const fetched = calendarLocales(page);
      await registerAndLogin(j);
      // The calendar's names are the phone's own: nothing is fetched for them, at the start or with the screen.
      expect(fetched).toEqual([]);
      await byId(page, 'tile-availability').click();
      await byId(page, 'calendarView').waitFor();
      await expect.poll(() => byId(page, 'loadMask').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(texts.lang);
      expect(fetched).toEqual([]);

      // The tools and the period's title.
      const tools = page.getByRole('toolbar', { name: texts.tools });
      for (const name of [texts.calendars, texts.refresh, texts.add]) {
        expect(await tools.getByRole('button', { name, exact: true }).count(), name).toBe(1);
      }
      await expect.poll(() => byId(page, 'periodTitle').textContent()).toContain(texts.week);

      // The calendar's own names: Sunday first, in the language, and its all-day label.
      await expect.poll(() => dayHeaders(page)).toEqual(texts.days);
      const sunday = byId(page, 'calendarView').getByRole('columnheader').first();
      expect(await sunday.getAttribute('data-date')).toBe('2028-03-05');
      expect(await sunday.textContent()).toContain(texts.sunday);
      expect(await byId(page, 'calendarView').getByText(texts.allDay, { exact: true }).count()).toBe(1);
      await expectAccessible(page);

      // The sheet's views; the month's title has the month's name in the language.
      await byId(page, 'calendarsTool').click();
      const sheet = byId(page, 'calendarsSheet');
      await sheet.waitFor();
      expect(await sheet.getByRole('heading', { name: texts.calendars }).count()).toBe(1);
      expect(await sheet.getByRole('group').locator('button').allTextContents()).toEqual(
        texts.views.map((v) => expect.stringContaining(v)),
      );
      await expectAccessible(page);
      await byId(page, 'view-month').click();
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await byId(page, 'periodTitle').textContent()).toContain(texts.month);
      expect((await dayHeaders(page)).slice(0, 1)).toEqual(texts.days.slice(0, 1));

      // The add form: its labels, and the message of a save without a reason code.
      await byId(page, 'addTool').click();
      const form = byId(page, 'addEventForm');
      await form.waitFor();
      expect(await page.getByRole('heading', { name: texts.form }).count()).toBe(1);
      // The toolkit's fields draw their labels a moment after the form shows.
      for (const label of texts.labels) {
        await expect.poll(() => form.getByText(label, { exact: true }).count(), { message: label }).toBeGreaterThan(0);
      }
      expect(await byId(page, 'titleField').getByText(texts.placeholder, { exact: true }).count()).toBe(1);
      for (const name of texts.buttons) expect(await form.getByRole('button', { name }).count(), name).toBe(1);
      await expectAccessible(page);

      await byId(page, 'saveBtn').click();
      const [title, message] = texts.incomplete;
      const alert = alertTitled(page, title);
      await alert.waitFor();
      expect(await alert.locator(MESSAGE).textContent()).toBe(message);
      await expectAccessible(page);
      await alert.getByRole('button').click();
      await expect.poll(() => alert.count()).toBe(0);
      expect(await form.count()).toBe(1);
      await j.close();
    },
  );

  it('en-US: the calendar draws with its own English names and fetches no other language', async () => {
    const j = await suite.journey({ locale: 'en-US', clock: true, time: NOW });
    const { page } = j;
    const fetched = calendarLocales(page);
    await registerAndLogin(j);
    await byId(page, 'tile-availability').click();
    await byId(page, 'calendarView').waitFor();
    await expect.poll(() => dayHeaders(page)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    expect(await byId(page, 'calendarView').getByText('All day', { exact: true }).count()).toBe(1);
    expect(fetched).toEqual([]);
    await j.close();
  });
});

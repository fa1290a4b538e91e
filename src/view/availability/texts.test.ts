/*
 * Checks that the calendar's titles, form labels and delete question follow the language in use.
 * The language is state shared by the whole module graph, so a test awaits useLanguage before it
 * reads a text, and English is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage, type Language } from '../../i18n';
import { AvailabilityEvent } from '../../model/AvailabilityEvent';
import { periodTitle } from './AvailabilityController';
import { CALENDAR_VIEW_FORM, deleteQuestion } from './calendarViewForm';

afterEach(() => useLanguage('en'));

// Sunday 12 March 2028, 13:00 local.
const START = new Date(2028, 2, 12, 13, 0);
const entryTitled = (title: string) =>
  new AvailabilityEvent({ id: 7, title, description: '', startDate: START, endDate: START, allDay: false });

describe('availability texts in the chosen language', () => {
  it.each<[Language, string, string, string]>([
    ['en', 'March 2028', 'Sun, 03/12/28', 'Sun, 03/12 - Sat, 03/18'],
    ['es', 'marzo 2028', 'dom, 03/12/28', 'dom, 03/12 - sáb, 03/18'],
    ['fr', 'mars 2028', 'dim, 03/12/28', 'dim, 03/12 - sam, 03/18'],
  ])('%s: the period titles keep their patterns with the names in the language', async (lang, month, day, week) => {
    await useLanguage(lang);
    // START is itself a Sunday, so the week title begins on that date and ends on Saturday the
    // 18th. Month comes before day in all three languages; only the names change.
    expect([periodTitle('month', START), periodTitle('day', START), periodTitle('week', START)]).toEqual([
      month,
      day,
      week,
    ]);
  });

  // This module was evaluated in English, before any language was chosen, as it can be on a
  // phone whose texts in its language come a moment after the screen's code.
  it.each<[Language, string[]]>([
    ['en', ['Reason Code', 'All Day', 'From', 'To', 'Comment']],
    ['es', ['Código de motivo', 'Todo el día', 'Desde', 'Hasta', 'Comentario']],
    ['fr', ['Code de motif', 'Toute la journée', 'Du', 'Au', 'Commentaire']],
  ])('%s: the form’s labels are those of the language chosen since', async (lang, labels) => {
    await useLanguage(lang);
    // Labels have to be looked up when they are read. A string copied while the form was being
    // defined would still say "Reason Code" after the switch to Spanish.
    expect(CALENDAR_VIEW_FORM.fields.filter((f) => !f.hidden && f.label).map((f) => f.label)).toEqual(labels);
  });

  it.each<[Language, string]>([
    ['en', 'Are you sure you want to delete "&lt;b&gt;{start}" event starting on Sunday, 03/12 @13:00?'],
    ['es', '¿Seguro que desea eliminar el evento "&lt;b&gt;{start}" que empieza el domingo, 03/12 @13:00?'],
    ['fr', 'Voulez-vous vraiment supprimer l’événement « &lt;b&gt;{start} » commençant le dimanche, 03/12 @13:00?'],
  ])('%s: the delete question places the escaped title as sent, and the start', async (lang, question) => {
    await useLanguage(lang);
    // The title holds markup and a placeholder of its own. The markup must come out escaped, and
    // the title's {start} must stay as typed: filling the title first and then replacing {start}
    // throughout would put the date inside the title.
    expect(deleteQuestion(entryTitled('<b>{start}'))).toBe(question);
  });
});

/*
 * Drives an AvailabilityController against a fake service, fake timers and fake dialogs, with the
 * clock fixed at 10 March 2027, and checks the requests sent, the state drawn and the alerts
 * shown. A test queues answers per path first, then calls the controller and awaits `settle()`
 * before it reads the state. Entering asks for reason codes and calendars, and the calendars'
 * answer leads to one entry list per calendar. Entry answers are handed out in calendar order, so
 * the order in which they are queued decides which calendar gets which list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { Application } from '../../Application';
import { AvailabilityReasonCodesStore } from '../../store/AvailabilityReasonCodes';
import { FEATURES } from '../../features';
import { createWorld, ok, settle, SHARED_KEY, status, type TestWorld } from '../../../tests/fakes';
import { AvailabilityController } from './AvailabilityController';
import type { EventForm } from './calendarViewForm';

// The week of Wednesday 10 March 2027 in New York; DST starts on the Sunday after.
const zone = process.env.TZ;
// The expectations hold New York wall-clock times, so the zone has to be set before a test builds
// or reads a local date.
beforeAll(() => void (process.env.TZ = 'America/New_York'));
afterAll(() => void (process.env.TZ = zone));
/**
 * A function, so that the date is built when the controller asks for it, after `beforeAll` has set
 * the zone. A constant would be built at load time, as 10:00 in the machine's own zone.
 */
const NOW = () => new Date(2027, 2, 10, 10, 0);

const STORED = { provisionKey: 'k3y-stored', phoneNumber: '+19045551234' };
const CALENDARS = '/varlo/calendars';
const EVENTS = '/varlo/calendar/events';
const CODES = '/varlo/availabilityreasoncodes';
/**
 * The window for the week of 7 to 13 March: it opens two months before the Sunday and closes two
 * months and two days after the Saturday. Each week further on moves both ends by seven days here,
 * to 14 January and 22 May for the next one.
 */
const WEEK = { startDate: '2027-01-07T00:00:00.000Z', endDate: '2027-05-15T00:00:00.000Z' };

/**
 * The flags differ on purpose. Calendar 3 is closed to edits by `editable: false` and calendar 5
 * starts hidden, while 2 and 4 carry neither flag: the entry of 4 still opens in the form, so a
 * missing `editable` counts as editable, and 2 is refused by its id.
 */
const calendars = [
  { id: 1, title: 'Off Work', color: '#2e7d32', hidden: false, editable: true },
  { id: 2, title: 'Dispatch Holds', color: '#c62828' },
  { id: 3, title: 'Company Holidays', editable: false },
  { id: 4, title: 'Personal' },
  { id: 5, title: 'Archive', hidden: true },
];
/**
 * An all-day entry runs from midnight UTC to the midnight after its last day, so this one covers
 * 11 March alone. Its `calendarId` of 99 contradicts the list it arrives in, and `extra` is a
 * field that must survive until the delete body.
 */
const HOME_DAY = {
  id: 11,
  calendarId: 99,
  title: 'HOME',
  description: 'At home',
  startDate: '2027-03-11T00:00:00.000Z',
  endDate: '2027-03-12T00:00:00.000Z',
  allDay: true,
  extra: 'kept',
};
/**
 * These times carry no zone, so they are read as local: 13:00 stays 13:00 on the phone, unlike the
 * UTC midnights of the all-day entries.
 */
const MEETING = {
  id: 12,
  title: 'MED',
  description: '',
  startDate: '2027-03-12T13:00:00',
  endDate: '2027-03-12T17:30:00',
  allDay: false,
};
/**
 * Keyed by calendar id. Calendar 4 holds the awkward case, an entry with an empty title that ends
 * at the minute it starts, and calendar 5 has an entry that may only appear once the calendar is
 * shown.
 */
const entriesOf: Record<number, object[]> = {
  1: [HOME_DAY, MEETING],
  2: [
    {
      id: 21,
      title: 'MAINT',
      startDate: '2027-03-09T00:00:00.000Z',
      endDate: '2027-03-10T00:00:00.000Z',
      allDay: true,
    },
  ],
  3: [
    {
      id: 31,
      title: 'OTHER',
      startDate: '2027-03-08T00:00:00.000Z',
      endDate: '2027-03-09T00:00:00.000Z',
      allDay: true,
    },
  ],
  4: [{ id: 41, title: '', startDate: '2027-03-10T08:00:00', endDate: '2027-03-10T08:00:00', allDay: false }],
  5: [
    { id: 51, title: 'HOME', startDate: '2027-03-10T00:00:00.000Z', endDate: '2027-03-11T00:00:00.000Z', allDay: true },
  ],
};

interface Setup {
  w: TestWorld;
  c: AvailabilityController;
}

/**
 * The reason codes get their phone number here, once, while the controller takes its registration
 * from `stored` when it enters. Passing a record without `provisionKey` gives a phone that is not
 * fully registered.
 */
function setup(stored: Record<string, string | undefined> = STORED): Setup {
  const w = createWorld(stored);
  const codes = new AvailabilityReasonCodesStore(w.ctx.client);
  codes.setParam('phone_nbr', stored.phoneNumber);
  const c = new AvailabilityController(w.ctx, codes, { now: NOW });
  return { w, c };
}

/** Enters the screen with the calendars above, each answering its entries. */
async function entered(s: Setup = setup(), skip: number[] = []): Promise<Setup> {
  // Everything is queued before `enter()`, because entering sends the requests. Calling this again
  // with the same setup makes a second visit with the same controller.
  s.w.service.answer(
    CODES,
    ok([
      { value: 'HOME', text: 'Home time' },
      { value: 'MED', text: 'Medical' },
    ]),
  );
  s.w.service.answer(CALENDARS, ok(calendars));
  // Answers are queued by path alone, so the n-th one goes to the n-th list that asks. A calendar
  // in `skip` gets a 500 in its place, which keeps the later answers lined up with their
  // calendars.
  for (const { id } of calendars) s.w.service.answer(EVENTS, skip.includes(id) ? status(500) : ok(entriesOf[id]));
  s.c.enter();
  await settle();
  return s;
}

/**
 * Keys read calendar id, colon, entry id. Sorting keeps the comparisons independent of the order
 * in which entries are drawn.
 */
const drawnIds = (c: AvailabilityController) => c.state.entries.map((e) => e.key).sort();

describe('entering Availability', () => {
  it('asks for the calendars, then one whole window per calendar, and draws every shown calendar', async () => {
    const { w, c } = await entered();
    expect(w.service.to(CALENDARS).map((r) => r.params)).toEqual([
      { shared_key: SHARED_KEY, phone_nbr: STORED.phoneNumber, provision_key: STORED.provisionKey },
    ]);
    expect(w.service.to(CODES).map((r) => r.params)).toEqual([
      { shared_key: SHARED_KEY, phone_nbr: STORED.phoneNumber },
    ]);
    expect(w.service.to(EVENTS).map((r) => r.params)).toEqual(
      calendars.map(({ id }) => ({
        shared_key: SHARED_KEY,
        phone_nbr: STORED.phoneNumber,
        provision_key: STORED.provisionKey,
        calendar: String(id),
        ...WEEK,
      })),
    );
    // The hidden archive is not drawn; an entry belongs to the calendar that asked for it.
    expect(drawnIds(c)).toEqual(['1:11', '1:12', '2:21', '3:31', '4:41']);
    const home = c.state.entries.find((e) => e.key === '1:11')!;
    // The day comes from the UTC date. Read as New York time, midnight UTC of 11 March is 19:00 on
    // the 10th, and the entry would be drawn a day early.
    expect(home).toMatchObject({ start: '2027-03-11', end: '2027-03-12', allDay: true });
    // The calendar whose list brought the entry wins over the 99 in the record.
    expect(home.record.calendarId).toBe(1);
    expect(c.state.entries.find((e) => e.key === '4:41')!.title).toBe('(New Event)');
    expect(c.state.title).toBe('Sun, 03/07 - Sat, 03/13');
  });

  it('draws nothing until every list answered; a failed list asks its whole window again on the next move', async () => {
    const { w, c } = await entered(setup(), [3]);
    // Four of the five lists did answer, yet nothing is drawn: one failed list holds back the
    // whole first drawing.
    expect(c.state.entries).toEqual([]);
    // The third answer carries full entries because list 3 starts over. The others ask only for a
    // further week and have nothing new there.
    w.service.answer(EVENTS, ok([]), ok([]), ok(entriesOf[3]), ok([]), ok([]));
    c.next();
    await settle();
    // The first five requests belong to the entry, so the slice leaves those sent by the move.
    const asked = w.service
      .to(EVENTS)
      .slice(5)
      .map((r) => [r.params.calendar, r.params.startDate, r.params.endDate]);
    // The lists that loaded ask only for the stretch beyond what they hold, 15 to 22 May. List 3
    // holds nothing, so it asks for the whole window of the new week, from 14 January.
    expect(asked).toEqual([
      ['1', '2027-05-15T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
      ['2', '2027-05-15T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
      ['3', '2027-01-14T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
      ['4', '2027-05-15T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
      ['5', '2027-05-15T00:00:00.000Z', '2027-05-22T00:00:00.000Z'],
    ]);
    // The entries of the week before are still here: the state holds what the lists have loaded,
    // not just the visible period.
    expect(drawnIds(c)).toEqual(['1:11', '1:12', '2:21', '3:31', '4:41']);
    expect(c.state.title).toBe('Sun, 03/14 - Sat, 03/20');
  });

  it('sends no calendars request while the stored registration is missing, and the reason codes still go', async () => {
    const s = setup({ phoneNumber: STORED.phoneNumber });
    s.w.service.answer(CODES, ok([]));
    s.c.enter();
    await settle();
    expect(s.w.service.to(CALENDARS)).toEqual([]);
    expect(s.w.service.to(CODES)).toHaveLength(1);
    // With no calendars load started, there is no load end to take a mask away, so none may be put
    // up.
    expect(s.c.state.mask).toBeUndefined();
  });

  it('keeps the connection it had when the registration is gone from storage later', async () => {
    const s = await entered();
    s.w.credentials.values.clear();
    await entered(s);
    expect(s.w.service.to(CALENDARS)).toHaveLength(2);
    // The second visit finds an empty storage and falls back on the provision key of the first
    // one.
    expect(s.w.service.to(CALENDARS)[1].params.provision_key).toBe(STORED.provisionKey);
  });
});

describe('the reason codes', () => {
  it('are asked for with the phone number the application read once, at start', async () => {
    const w = createWorld(STORED);
    w.service.answer('/varlo/validate', ok({ success: true, resource_ids: ['T1'] }));
    const app = new Application(w.ctx, FEATURES);
    await app.launch();
    // Changed between launch and entry, so the two requests below show which number each of them
    // uses.
    w.credentials.values.set('phoneNumber', '+14045550187');
    w.ctx.router.redirect('availability');
    w.service.answer(CODES, ok([]));
    w.service.answer(CALENDARS, ok([]));
    await settle();
    expect(w.service.to(CODES).map((r) => r.params)).toEqual([
      { shared_key: SHARED_KEY, phone_nbr: STORED.phoneNumber },
    ]);
    // The calendars read the storage again on entry.
    expect(w.service.to(CALENDARS)[0].params.phone_nbr).toBe('+14045550187');
  });
});

describe('the load mask', () => {
  it('covers the screen before each calendars load and goes 750 ms after the last one ended', async () => {
    const { w, c } = setup();
    w.service.answer(CODES, ok([]));
    // The second load fails on purpose: the mask has to go after a failure just as after a
    // success.
    w.service.answer(CALENDARS, ok([]), status(503));
    c.enter();
    await settle();
    expect(c.state.mask).toBe('Loading calendar...');
    // 500 of the first load's 750 ms pass before the refresh. Had its timer been left running, the
    // mask would go 250 ms later, in the middle of the second wait.
    w.timers.advance(500);
    c.refreshCalendar();
    await settle();
    w.timers.advance(500);
    // Still on: the second load ended 500 ms ago.
    expect(c.state.mask).toBe('Loading calendar...');
    // One pending timer means that the second load replaced the first one's countdown instead of
    // adding another.
    expect(w.timers.count).toBe(1);
    // 500 and 250 ms make the full 750 since the second load ended.
    w.timers.advance(250);
    expect(c.state.mask).toBeUndefined();
  });

  it('refresh reloads the calendars and every entry list but not the reason codes', async () => {
    const s = await entered();
    s.w.service.answer(CALENDARS, ok(calendars));
    for (const { id } of calendars) s.w.service.answer(EVENTS, ok(entriesOf[id]));
    s.c.refreshCalendar();
    await settle();
    expect(s.w.service.to(CALENDARS)).toHaveLength(2);
    // Five lists at entry and five more for the refresh.
    expect(s.w.service.to(EVENTS)).toHaveLength(10);
    expect(s.w.service.to(CODES)).toHaveLength(1);
  });
});

describe('the calendars sheet and the views', () => {
  it('flips hidden on a tap, and keeps the view and the period across entries', async () => {
    const s = await entered();
    s.c.onCalendarTap('1');
    // The taps change what is drawn without a new request: calendar 1 disappears here, and the
    // entry of calendar 5, loaded while hidden, turns up after the next tap.
    expect(drawnIds(s.c)).toEqual(['2:21', '3:31', '4:41']);
    s.c.onCalendarTap('5');
    expect(drawnIds(s.c)).toContain('5:51');
    // This opens the sheet, and choosing a view closes it again, which is why `sheetOpen` is false
    // below.
    s.c.toggleSheet();
    s.c.setView('month');
    expect(s.c.state).toMatchObject({ sheetOpen: false, view: 'month', title: 'March 2027' });
    s.c.prev();
    expect(s.c.state.title).toBe('February 2027');
    // The period keeps its day of the month when a month is stepped: one month back from 10 March
    // is 10 February, and the day view opens there.
    s.c.setView('day');
    expect(s.c.state.title).toBe('Wed, 02/10/27');
    s.c.today();
    expect(s.c.state.title).toBe('Wed, 03/10/27');
    // Opened once more so that the second entry has something to close: view and period outlive a
    // visit, an open sheet does not.
    s.c.toggleSheet();
    await entered(s);
    expect(s.c.state).toMatchObject({ sheetOpen: false, view: 'day', title: 'Wed, 03/10/27' });
  });

  it('the back action closes the open sheet first, like a dialog, and leaves nothing in the stack', async () => {
    const s = await entered();
    s.c.toggleSheet();
    expect(s.c.state.sheetOpen).toBe(true);
    // The sheet sits in the same stack as the dialogs, so `back()` finds it there and reports that
    // it closed something.
    expect(s.w.dialogs.back()).toBe(true);
    expect(s.c.state.sheetOpen).toBe(false);
    expect(s.w.dialogs.items).toEqual([]);
    // Closed by its own controls, it takes its place in the stack with it.
    s.c.toggleSheet();
    s.c.toggleSheet();
    expect(s.w.dialogs.items).toEqual([]);
    // False tells the caller that nothing was left to close. A sheet that stayed in the stack
    // after its own toggle would swallow one back action.
    expect(s.w.dialogs.back()).toBe(false);
  });
});

describe('the event form', () => {
  const openDialog = (s: Setup) => s.w.dialogs.items.find((d) => d.itemId === 'eventForm');

  it('opens nothing for a calendar that is not editable, nor for calendar 2', async () => {
    const s = await entered();
    expect(s.c.onEntryTap('3:31')).toBeUndefined();
    expect(s.c.onEntryTap('2:21')).toBeUndefined();
    expect(s.w.dialogs.items).toHaveLength(0);
    // A drag obeys the same rule as the form: an entry of a calendar that is not editable cannot
    // be moved either.
    expect(s.c.onEntryMoved('3:31', new Date(2027, 2, 9), null, true)).toBe(false);
  });

  it('adds an all-day entry on today: required reason code, then the save body, the close and the reload', async () => {
    const s = await entered();
    const form = s.c.onAddTap()!;
    expect(form.title).toBe('Add Event');
    // The first calendar is preselected and the reason code left empty. The times are filled in
    // although All Day is ticked, so they are ready when it is unticked.
    expect(form.values).toEqual({
      calendarId: '1',
      title: '',
      allDay: true,
      startDate: '2027-03-10',
      startTime: '09:00',
      endDate: '2027-03-10',
      endTime: '10:00',
      description: '',
    });
    // The spy has no implementation of its own, so calls still reach the fake service while their
    // arguments are recorded.
    const json = vi.spyOn(s.w.ctx.client, 'jsonRequest');
    // The empty title stops the save before a request is made.
    await s.c.onFormSave(form);
    expect(s.w.messages.alerts).toEqual([{ title: 'Save Failed!', text: 'Please fill out required fields' }]);
    expect(json).not.toHaveBeenCalled();

    s.c.onFormValue(form, 'title', 'HOME');
    // The answers for the reload are queued along with the save's own, because a successful save
    // starts the reload by itself.
    s.w.service.answer('/varlo/calendar/event', ok({ success: true }));
    s.w.service.answer(CALENDARS, ok(calendars));
    for (const { id } of calendars) s.w.service.answer(EVENTS, ok(entriesOf[id]));
    await s.c.onFormSave(form);
    // The body differs from the form's values: the calendar id becomes a number, an all-day entry
    // sends 00:00:00 for both times whatever the form holds, and a new entry gets a provisional
    // id.
    expect(json).toHaveBeenCalledWith(
      'POST',
      '/varlo/calendar/event',
      { shared_key: SHARED_KEY, phone_nbr: STORED.phoneNumber, provision_key: STORED.provisionKey },
      {
        calendarId: 1,
        title: 'HOME',
        allDay: true,
        startDate: '2027-03-10',
        startTime: '00:00:00',
        endDate: '2027-03-10',
        endTime: '00:00:00',
        description: '',
        id: 'new-1',
      },
      // The request's control, through which its time limit is told.
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    // The form is already gone when the save resolves. The reload runs on after it, hence the
    // `settle()` before the calendars are counted.
    expect(openDialog(s)).toBeUndefined();
    await settle();
    expect(s.w.service.to(CALENDARS)).toHaveLength(2);
  });

  it('sends the times and allDay null once All Day is unticked', async () => {
    const s = await entered();
    const form = s.c.onAddTap()!;
    s.c.onFormValue(form, 'title', 'MED');
    s.c.onFormAllDay(form, false);
    const json = vi.spyOn(s.w.ctx.client, 'jsonRequest');
    // A refusal arrives as a successful response with `success: false`. Its message is shown as
    // markup, so the tags in it must come out escaped.
    s.w.service.answer('/varlo/calendar/event', ok({ success: false, msg: 'Calendar <b>closed</b>' }));
    await s.c.onFormSave(form);
    expect(json.mock.calls[0][3]).toMatchObject({ allDay: null, startTime: '09:00:00', endTime: '10:00:00' });
    // A refusal keeps the form open, unmasked, with what was typed.
    expect(s.w.messages.alerts).toEqual([
      { title: 'Save Event Failed', text: 'Failed to save event: Calendar &lt;b&gt;closed&lt;/b&gt;' },
    ]);
    expect(openDialog(s)).toMatchObject({ mask: undefined });
    expect(form.values).toMatchObject({ title: 'MED', allDay: false });
    // Nothing was stored, so nothing is reloaded.
    expect(s.w.service.to(CALENDARS)).toHaveLength(1);

    // The same form is sent a second time, now into an HTTP failure, where the alert gives the
    // status code instead of a message from the service.
    s.w.service.answer('/varlo/calendar/event', status(502, 'Bad gateway'));
    await s.c.onFormSave(form);
    expect(s.w.messages.alerts[1]).toEqual({
      title: 'Save Event Failed',
      text: 'Failed to save event with status code: 502',
    });
    expect(openDialog(s)).toBeDefined();
  });

  // The form shows an inclusive last day while the service's end is exclusive: an all-day entry
  // ending at midnight of 12 March has 11 March as its To date. An entry with no usable times,
  // all-day or of zero length, gets 09:00 and 10:00.
  it.each<[string, string, Partial<EventForm['values']>]>([
    [
      'an all-day entry of one day shows that day as From and To',
      '1:11',
      {
        calendarId: '1',
        allDay: true,
        startDate: '2027-03-11',
        endDate: '2027-03-11',
        startTime: '09:00',
        endTime: '10:00',
      },
    ],
    [
      'a timed entry shows its local dates and times',
      '1:12',
      {
        allDay: false,
        startDate: '2027-03-12',
        startTime: '13:00',
        endDate: '2027-03-12',
        endTime: '17:30',
      },
    ],
    ['a timed entry that ends as it starts opens at 09:00 and 10:00', '4:41', { startTime: '09:00', endTime: '10:00' }],
  ])('%s', async (_case, key, values) => {
    const s = await entered();
    const form = s.c.onEntryTap(key)!;
    expect(form.title).toBe('Edit Event');
    expect(form.values).toMatchObject(values);
  });

  it('saves an unchanged one-day entry with the same start and end date and its own id', async () => {
    const s = await entered();
    const form = s.c.onEntryTap('1:11')!;
    const json = vi.spyOn(s.w.ctx.client, 'jsonRequest');
    // An answer that is no response at all counts as status 0, the number that the alert then
    // shows.
    s.w.service.answer('/varlo/calendar/event', 'no answer');
    await s.c.onFormSave(form);
    // The end goes out as the inclusive day of the form, 11 March, although it was read as
    // midnight of the 12th. An existing entry keeps its numeric id instead of a provisional one.
    expect(json.mock.calls[0][3]).toMatchObject({ id: 11, startDate: '2027-03-11', endDate: '2027-03-11' });
    expect(s.w.messages.alerts.at(-1)!.text).toBe('Failed to save event with status code: 0');
  });

  it('deletes after a yes, sending the entry as the device holds it, moved by a drag', async () => {
    const s = await entered();
    // Dragged on the device to the next day: only the copy changes.
    expect(s.c.onEntryMoved('1:11', new Date(2027, 2, 12), new Date(2027, 2, 13), true)).toBe(true);
    const form = s.c.onEntryTap('1:11')!;
    // A delete is built from the entry and not from the form, so this text must be missing from
    // the body below.
    s.c.onFormValue(form, 'description', 'typed, not sent');
    const json = vi.spyOn(s.w.ctx.client, 'jsonRequest');

    s.w.messages.answers = ['no'];
    await s.c.onFormDelete(form);
    expect(json).not.toHaveBeenCalled();
    expect(openDialog(s)).toBeDefined();
    // The question names the dragged start in local time: midnight UTC of 12 March is 19:00 on
    // Thursday the 11th in New York, five hours behind until DST begins.
    expect(s.w.messages.confirms).toEqual([
      {
        title: 'Delete Event',
        text: 'Are you sure you want to delete "HOME" event starting on Thursday, 03/11 @19:00?',
      },
    ]);

    s.w.messages.answers = ['yes'];
    s.w.service.answer('/varlo/calendar/event', ok({ success: false, msg: 'Entry is locked' }));
    await s.c.onFormDelete(form);
    expect(json.mock.calls[0][0]).toBe('DELETE');
    // The whole record goes out, unknown fields included, with the corrected calendar id and a
    // duration in minutes: 24 hours are 1440.
    expect(json.mock.calls[0][3]).toEqual({
      id: 11,
      calendarId: 1,
      title: 'HOME',
      description: 'At home',
      // 00:00 UTC of 12 and 13 March, written as New York wall-clock time.
      startDate: '2027-03-11T19:00:00',
      endDate: '2027-03-12T19:00:00',
      allDay: true,
      extra: 'kept',
      duration: 1440,
    });
    expect(s.w.messages.alerts.at(-1)).toEqual({
      title: 'Delete Event Failed',
      text: 'Failed to delete event: Entry is locked',
    });
    expect(openDialog(s)).toBeDefined();

    s.w.messages.answers = ['yes'];
    s.w.service.answer('/varlo/calendar/event', ok({ success: true }));
    s.w.service.answer(CALENDARS, ok(calendars));
    for (const { id } of calendars) s.w.service.answer(EVENTS, ok(entriesOf[id]));
    await s.c.onFormDelete(form);
    expect(openDialog(s)).toBeUndefined();
    await settle();
    // The reload shows the entry where the service holds it.
    expect(s.c.state.entries.find((e) => e.key === '1:11')!.start).toBe('2027-03-11');
  });

  it.each([
    ['a save', (s: Awaited<ReturnType<typeof entered>>, form: EventForm) => s.c.onFormSave(form), 'Save Event Failed'],
    [
      'a delete',
      (s: Awaited<ReturnType<typeof entered>>, form: EventForm) => {
        // A delete asks first, so without a queued yes it would stop before the request.
        s.w.messages.answers = ['yes'];
        return s.c.onFormDelete(form);
      },
      'Delete Event Failed',
    ],
  ])('%s that runs out of time says the carrier may still have it, and keeps the form', async (_case, act, title) => {
    const s = await entered();
    const form = s.c.onEntryTap('1:11')!;
    s.c.onFormValue(form, 'description', 'typed');
    // The time limit is reported by a flag on the control object that the caller passed in. The
    // result itself has status 0, just like a request that got no answer, so the flag alone
    // selects the other message.
    vi.spyOn(s.w.ctx.client, 'jsonRequest').mockImplementation((_method, _path, _query, _body, control = {}) => {
      control.timedOut = true;
      return Promise.resolve({ ok: false, status: 0, body: '' });
    });
    await act(s, form);
    expect(s.w.messages.alerts.at(-1)!.title).toBe(title);
    expect(s.w.messages.below.at(-1)).toEqual([
      'The carrier did not answer in time. It may still have received this: check before you send it again.',
    ]);
    expect(openDialog(s)).toMatchObject({ mask: undefined });
    expect(form.values.description).toBe('typed');
  });

  it('opens nothing from the add button without calendars', async () => {
    const { w, c } = setup();
    w.service.answer(CODES, ok([]));
    w.service.answer(CALENDARS, ok([]));
    c.enter();
    await settle();
    // A new entry needs a calendar to belong to, so with an empty list no form is opened.
    expect(c.onAddTap()).toBeUndefined();
    expect(c.state.entries).toEqual([]);
  });

  it('gives a new entry the first day of a period that does not hold today', async () => {
    const s = await entered();
    s.c.next();
    // The week of 14 March does not hold 10 March, so its Sunday is taken.
    expect(s.c.onAddTap()!.values).toMatchObject({ startDate: '2027-03-14', endDate: '2027-03-14' });
    s.c.setView('month');
    // March does hold today, so the month is stepped once more to reach one that does not.
    s.c.next();
    expect(s.c.onAddTap()!.values.startDate).toBe('2027-04-01');
  });
});

describe('when the view may draw, and a reload', () => {
  /** Enters with the calendars above; `events` are the entry lists' answers in calendar order. */
  function enteredWith(events: ReturnType<typeof ok>[], calendarsAnswer = ok(calendars)) {
    const s = setup();
    s.w.service.answer(CODES, ok([]));
    s.w.service.answer(CALENDARS, calendarsAnswer);
    // With fewer answers than calendars a list would go unanswered, so callers pass one for each
    // calendar, or none when the calendars themselves fail.
    s.w.service.answer(EVENTS, ...events);
    s.c.enter();
    let drawable = false;
    // Not awaited, because the tests need to look while the wait is still going on.
    void s.c.firstDrawing(250).then(() => (drawable = true));
    // Returned as a function: a plain boolean would be copied now and stay false for good.
    return { ...s, drawable: () => drawable };
  }

  it('lets the view draw once every list answered, 250 ms after the calendars when one has not, at once without calendars', async () => {
    const all = enteredWith(calendars.map(({ id }) => ok(entriesOf[id])));
    await settle();
    expect(all.drawable()).toBe(true);
    expect(drawnIds(all.c)).toEqual(['1:11', '1:12', '2:21', '3:31', '4:41']);

    const slow = enteredWith(calendars.map(({ id }) => (id === 3 ? status(500) : ok(entriesOf[id]))));
    await settle();
    // One millisecond short of the limit and then exactly on it, which pins the wait to 250 ms.
    slow.w.timers.advance(249);
    await settle();
    expect(slow.drawable()).toBe(false);
    slow.w.timers.advance(1);
    await settle();
    expect(slow.drawable()).toBe(true);
    // The time limit lets the view draw, but it does not release the entries of the four lists
    // that did answer.
    expect(slow.c.state.entries).toEqual([]);

    const failed = enteredWith([], status(503));
    await settle();
    expect(failed.drawable()).toBe(true);
    // Nothing loading: nothing to wait for.
    let before = false;
    // This controller was never entered, so it has no load under way.
    await setup()
      .c.firstDrawing(250)
      .then(() => (before = true));
    expect(before).toBe(true);
  });

  it('waits for the calendars of a new visit, not the lists of the last one', async () => {
    const s = await entered();
    // With answers held back, the new visit stays in its loading state. The lists of the last
    // visit are all complete, and a wait that looked at them would end at once.
    s.w.service.hold = true;
    s.w.service.answer(CODES, ok([]));
    s.w.service.answer(CALENDARS, ok(calendars));
    for (const { id } of calendars) s.w.service.answer(EVENTS, ok(entriesOf[id]));
    s.c.enter();
    let drawable = false;
    void s.c.firstDrawing(250).then(() => (drawable = true));
    await settle();
    expect(drawable).toBe(false);
    // Switched off before the release, so that the entry lists asked for after the calendars'
    // answer are not held in turn.
    s.w.service.hold = false;
    s.w.service.release();
    await settle();
    expect(drawable).toBe(true);
  });

  it('keeps the entries drawn until every list of a reload answered, refusing a drag of the old ones', async () => {
    const s = await entered();
    const before = s.c.state.entries;
    s.w.service.answer(CALENDARS, ok(calendars));
    // The meeting is gone from the service; the holidays' list fails this time.
    s.w.service.answer(EVENTS, ok([HOME_DAY]), ok(entriesOf[2]), status(500), ok(entriesOf[4]), ok(entriesOf[5]));
    s.c.refreshCalendar();
    await settle();
    // The very same array: while the reload is incomplete, the drawn entries are not even rebuilt.
    expect(s.c.state.entries).toBe(before);
    // Its list is gone with the reload: moved now, the change would be lost.
    expect(s.c.onEntryMoved('1:12', new Date(2027, 2, 12, 14), new Date(2027, 2, 12, 18), false)).toBe(false);
    // A calendar hidden meanwhile takes its entries away, and shown again brings them back.
    s.c.onCalendarTap('2');
    // The meeting is still drawn although the service no longer has it, because hiding a calendar
    // filters the old entries and does not let the new ones through.
    expect(drawnIds(s.c)).toEqual(['1:11', '1:12', '3:31', '4:41']);
    s.c.onCalendarTap('2');
    expect(s.c.state.entries).toEqual(before);

    // The next move asks the failed list's whole window again; with it, the reload is drawn.
    s.w.service.answer(EVENTS, ok([]), ok([]), ok(entriesOf[3]), ok([]), ok([]));
    s.c.next();
    await settle();
    // The meeting disappears only now, when the fifth list of the reload is complete.
    expect(drawnIds(s.c)).toEqual(['1:11', '2:21', '3:31', '4:41']);
    // The drawn entries belong to the current lists again, so a drag is accepted.
    expect(s.c.onEntryMoved('1:11', new Date(2027, 2, 12), new Date(2027, 2, 13), true)).toBe(true);
  });
});

describe('drawing and opening a period', () => {
  it('keeps the drawn entries of a list an answer did not change, as plain data', async () => {
    const s = await entered();
    const before = s.c.state.entries;
    // Vue must not wrap the array or its entries in proxies. The drawn objects are compared by
    // identity, and a proxy is not equal to the object it stands for.
    expect(isReactive(before)).toBe(false);
    expect(isReactive(before[0])).toBe(false);
    // A week on: calendar 1 brings one more entry, the others nothing new.
    const extra = { id: 13, title: 'MED', startDate: '2027-05-17T07:30:00', endDate: '2027-05-17T09:00:00' };
    s.w.service.answer(EVENTS, ok([extra]), ok([]), ok([]), ok([]), ok([]));
    s.c.next();
    await settle();
    const after = s.c.state.entries;
    expect(after.map((e) => e.key).sort()).toEqual(['1:11', '1:12', '1:13', '2:21', '3:31', '4:41']);
    // Compares identity, not content. The key check above has already shown that these entries
    // exist on both sides, so a match is not two missing ones.
    const same = (key: string) => before.find((e) => e.key === key) === after.find((e) => e.key === key);
    expect(['2:21', '3:31', '4:41'].every(same)).toBe(true);
    // Hidden and shown again: the calendar's entries come back as they were.
    s.c.onCalendarTap('2');
    s.c.onCalendarTap('2');
    expect(same('2:21')).toBe(true);
  });

  // From Wednesday 10 March, two days on is Friday with the meeting at 13:00, and one day on is
  // Thursday with just the all-day entry. The current hour counts only while the period holds
  // today.
  it.each([
    ['the week of now, at the current hour', 'week', 0, 10],
    ['today, at the current hour', 'day', 0, 10],
    ['a day with a timed entry, at its hour', 'day', 2, 13],
    ['a day with only an all-day entry, at the top', 'day', 1, undefined],
    ['a week without entries, at the top', 'week', 2, undefined],
    ['a month, not at an hour', 'month', 0, undefined],
  ] as const)('opens %s', async (_what, view, steps, hour) => {
    const s = await entered();
    s.c.setView(view);
    for (let i = 0; i < steps; i++) {
      // A week on asks every list for the stretch past its window; a day on asks nothing.
      if (view === 'week') for (let n = 0; n < calendars.length; n++) s.w.service.answer(EVENTS, ok([]));
      s.c.next();
      await settle();
    }
    expect(s.c.openingHour()).toBe(hour);
  });

  it('opens a day an entry runs into from the day before at midnight', async () => {
    const s = await entered();
    s.c.setView('day');
    // The meeting now runs from 22:00 on Thursday to 02:00 on Friday. On Friday it is already
    // under way at midnight, so hour 0 is used and not its start hour of 22.
    s.c.onEntryMoved('1:12', new Date(2027, 2, 11, 22), new Date(2027, 2, 12, 2), false);
    s.c.next();
    s.c.next();
    expect(s.c.state.title).toBe('Fri, 03/12/27');
    expect(s.c.openingHour()).toBe(0);
  });

  it('cuts a comment at the limit the service keeps, without splitting a character', async () => {
    const s = await entered();
    const form = s.c.onEntryTap('1:11')!;
    s.c.onFormValue(form, 'description', 'x'.repeat(600));
    expect(form.values.description).toHaveLength(500);
    // The truck takes two UTF-16 units, at positions 500 and 501. A plain cut at 500 would keep
    // half of it, so the whole character goes and 499 remain.
    s.c.onFormValue(form, 'description', `${'x'.repeat(499)}🚚 and more`);
    expect(form.values.description).toBe('x'.repeat(499));
  });
});

describe('a reload that brings the very bytes of the last one', () => {
  // By default the lists answer exactly what they answered at entry. Passing `events` lets a test
  // change one list and leave the rest as they were.
  const reload = (s: Setup, events = calendars.map(({ id }) => ok(entriesOf[id]))) => {
    s.w.service.answer(CALENDARS, ok(calendars));
    s.w.service.answer(EVENTS, ...events);
    s.c.refreshCalendar();
    return settle();
  };
  // The start is a date string for an all-day entry and a `Date` for a timed one, which is why one
  // caller casts it.
  const startOf = (c: AvailabilityController, key: string) => c.state.entries.find((e) => e.key === key)?.start;

  it('still asks every list for its whole window, and keeps the records and their drawn entries', async () => {
    const s = await entered();
    const before = s.c.state.entries;
    const asked = s.w.service.to(EVENTS).length;
    await reload(s);
    const windows = s.w.service.to(EVENTS).slice(asked);
    expect(windows.map((r) => [r.params.calendar, r.params.startDate, r.params.endDate])).toEqual(
      calendars.map(({ id }) => [String(id), WEEK.startDate, WEEK.endDate]),
    );
    expect(s.c.state.entries).toHaveLength(before.length);
    // Identity again: equal bytes must lead to the same drawn objects, not to equal copies.
    expect(s.c.state.entries.every((e, i) => e === before[i])).toBe(true);

    // One list's answer changed: that list is read again, the others keep theirs.
    const renamed = { ...MEETING, title: 'DOCTOR' };
    await reload(s, [ok([HOME_DAY, renamed]), ...calendars.slice(1).map(({ id }) => ok(entriesOf[id]))]);
    const after = s.c.state.entries;
    expect(after.find((e) => e.key === '1:12')?.title).toBe('DOCTOR');
    // The all-day entry has not changed, but its list has, and a changed list is read anew as a
    // whole, so even this record is a new object.
    expect(after.find((e) => e.key === '1:11')?.record).not.toBe(before.find((e) => e.key === '1:11')?.record);
    for (const key of ['2:21', '3:31', '4:41'])
      expect(after.find((e) => e.key === key)).toBe(before.find((e) => e.key === key));
  });

  // Reusing records when the bytes match has a catch: a drag has changed the device's copy, so the
  // reload must undo the move and not merely keep what it has.
  it('puts a moved entry back where the service holds it', async () => {
    const s = await entered();
    expect(s.c.onEntryMoved('1:12', new Date(2027, 2, 11, 8), new Date(2027, 2, 11, 9), false)).toBe(true);
    expect(startOf(s.c, '1:12')).toEqual(new Date(2027, 2, 11, 8));
    await reload(s);
    expect(startOf(s.c, '1:12')).toEqual(new Date(2027, 2, 12, 13));
    expect(s.c.state.entries.find((e) => e.key === '1:12')?.end).toEqual(new Date(2027, 2, 12, 17, 30));
    // And it moves again from there.
    expect(s.c.onEntryMoved('1:12', new Date(2027, 2, 12, 15), null, false)).toBe(true);
    expect(startOf(s.c, '1:12')).toEqual(new Date(2027, 2, 12, 15));
  });

  it('reads the entries again once the phone is in another time zone', async () => {
    const s = await entered();
    // The bytes of the reload are the same, so only the change of zone can cause a new reading. A
    // kept `Date` for 13:00 in New York would give 12 in Chicago.
    process.env.TZ = 'America/Chicago';
    try {
      await reload(s);
      // A local time sent without a zone is 13:00 wherever the phone is.
      expect((startOf(s.c, '1:12') as Date).getHours()).toBe(13);
    } finally {
      // In a `finally`, because a failed expectation would otherwise leave the later tests in the
      // Chicago zone.
      process.env.TZ = 'America/New_York';
    }
  });
});

describe('a move to another period', () => {
  it('asks for its windows once its drawing is on screen, once for moves in between, for the period reached', async () => {
    const w = createWorld(STORED);
    const asks: (() => void)[] = [];
    const c = new AvailabilityController(w.ctx, new AvailabilityReasonCodesStore(w.ctx.client), {
      now: NOW,
      // Stands in for the screen: the callback is stored, and the test runs it when the paint is
      // supposed to have happened.
      afterPaint: (ask) => asks.push(ask),
    });
    // The lists asked for at entry do not pass through `afterPaint`, so `asks` is still empty
    // after this.
    const s = await entered({ w, c });
    const asked = s.w.service.to(EVENTS).length;
    // Three weeks on, faster than the phone paints: the title follows at once, nothing is sent yet.
    c.next();
    c.next();
    c.next();
    expect(c.state.title).toBe('Sun, 03/28 - Sat, 04/03');
    await settle();
    expect(s.w.service.to(EVENTS)).toHaveLength(asked);
    // The three moves share one pending callback, which looks up the period when it runs, not when
    // it was queued.
    expect(asks).toHaveLength(1);
    for (let n = 0; n < calendars.length; n++) s.w.service.answer(EVENTS, ok([]));
    asks.shift()!();
    await settle();
    // One stretch per list, reaching the window of the week the driver is on.
    const sent = s.w.service.to(EVENTS).slice(asked);
    expect(sent.map((r) => r.params.calendar)).toEqual(calendars.map(({ id }) => String(id)));
    // 5 June closes the window of the week ending 3 April. One request per list covers the three
    // weeks past 15 May, where asking on each move would have sent three.
    expect(new Set(sent.map((r) => r.params.endDate))).toEqual(new Set(['2027-06-05T00:00:00.000Z']));
    // The next move waits for its own paint again.
    c.prev();
    // The earlier callback was taken out by `shift()`, so the one counted here is new: the pending
    // mark is cleared once a callback has run.
    expect(asks).toHaveLength(1);
  });
});

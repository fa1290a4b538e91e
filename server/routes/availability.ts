import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AvailabilityCalendarRow } from '../db/availabilityCalendars.ts';
import type { AvailabilityEventRow, NewAvailabilityEvent } from '../db/availabilityEvents.ts';
import type { ServiceContext } from '../http/context.ts';
import { INVALID_REQUEST, refusal } from '../http/envelope.ts';
import { jsonRequest, listLoad, serviceApp } from '../http/access.ts';
import { IDENTITY_LIMITS, optionalText, text } from '../http/schema.ts';
import { addDays, utcMidnight } from '../seed/dates.ts';
import { DEFAULT_SERVICE_LIMITS, LIMIT_WINDOWS, SlidingCounter, type ServiceLimits } from './limits.ts';
import type { Database } from 'better-sqlite3';
import { AvailabilityCalendarRepository } from '../db/availabilityCalendars.ts';
import { AvailabilityEventRepository } from '../db/availabilityEvents.ts';
import { AvailabilityReasonCodeRepository } from '../db/availabilityReasonCodes.ts';
import { SCHEMA } from '../db/schema/availability.ts';
import { seedAvailability } from '../seed/availability.ts';
import type { ServiceFeature } from './feature.ts';
import { answers, DoneOrRefused, Refusal } from './answers.ts';

export const CALENDAR_NOT_FOUND = 'This calendar was not found.';
export const CALENDAR_READ_ONLY = 'Entries of this calendar cannot be changed.';
export const REASON_CODE_UNKNOWN = 'Choose one of the listed reason codes.';
export const DATE_INVALID = 'Enter a valid date and time for From and To.';
export const END_BEFORE_START = 'The entry must end after it starts.';
export const EVENT_NOT_FOUND = 'This entry was not found. It may have been deleted already.';
export const WINDOW_TOO_LONG = 'The calendar can be read at most a year at a time.';
export const TOO_MANY_CHANGES = 'Too many changes in a short time. Please wait a minute and try again.';
export function calendarFull(limit: number): string {
  return `A calendar holds at most ${limit} entries. Delete old entries to add new ones.`;
}
export const MAX_DESCRIPTION_LENGTH = 500;
export const DESCRIPTION_TOO_LONG = `The comment may hold at most ${MAX_DESCRIPTION_LENGTH} characters.`;

/** An identifier as the app sends it back: the number we gave it, or text (a provisional id). */
const identifier = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 64 })]);

const windowQuery = { calendar: text(20), startDate: text(40), endDate: text(40) };

const saveBody = {
  id: Type.Optional(identifier),
  calendarId: identifier,
  title: text(40),
  allDay: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  startDate: text(10),
  startTime: optionalText(8),
  endDate: text(10),
  endTime: optionalText(8),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 4000 }), Type.Null()])),
};

// The app sends the whole entry as it holds it; only its id decides what goes.
const deleteBody = { id: identifier };

const WHOLE_NUMBER = /^\d{1,15}$/;
const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const PLAIN_TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;
const ZONE = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

/** The service's own ids are whole numbers; anything else (a provisional id) names no entry. */
function ownId(value: number | string | undefined): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return value !== undefined && WHOLE_NUMBER.test(value) ? Number(value) : undefined;
}

function isRealDate(date: string): boolean {
  const m = PLAIN_DATE.exec(date);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d;
}

/**
 * An instant for comparing entries with a window. Timed entries hold the driver's wall-clock
 * time without a zone, which the service cannot place exactly; read as UTC they are off by
 * the zone's offset at most, far less than the two months by which the app widens a window.
 */
function instantOf(stored: string): number {
  return Date.parse(ZONE.test(stored) ? stored : `${stored}Z`);
}

// Years past 9999 are written with a sign by toISOString, which would sort before every stored date.
const LAST_INSTANT = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * Text bounds of a window for the index range: every entry the exact test keeps starts before
 * `before` and ends after `after` as text, whether stored as wall-clock time or UTC midnight.
 */
function windowBounds(from: number, until: number): { before: string; after: string } {
  const before = until > LAST_INSTANT ? '9999-12-31T23:59:59.999Z~' : new Date(until).toISOString();
  const after = new Date(Math.min(from, LAST_INSTANT)).toISOString().slice(0, 19);
  return { before, after };
}

const Calendars = Type.Array(
  Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    color: Type.Optional(Type.String()),
    hidden: Type.Boolean(),
    editable: Type.Boolean(),
  }),
);
const Entry = Type.Object({
  id: Type.Integer(),
  calendarId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  allDay: Type.Boolean(),
  color: Type.Optional(Type.String()),
});
const ReasonCodes = Type.Array(Type.Object({ value: Type.String(), text: Type.String() }));
const Saved = Type.Union([Type.Object({ success: Type.Literal(true), msg: Type.String(), data: Entry }), Refusal]);

function calendarRecord(calendar: AvailabilityCalendarRow) {
  return {
    id: calendar.id,
    title: calendar.title,
    description: calendar.description,
    ...(calendar.color ? { color: calendar.color } : {}),
    hidden: calendar.hidden === 1,
    editable: calendar.editable === 1,
  };
}

function eventRecord(event: AvailabilityEventRow) {
  return {
    id: event.id,
    calendarId: event.calendar_id,
    title: event.title,
    description: event.description,
    startDate: event.start_date,
    endDate: event.end_date,
    allDay: event.all_day === 1,
    ...(event.color ? { color: event.color } : {}),
  };
}

type SaveBody = {
  allDay?: boolean | null;
  startDate: string;
  startTime?: string;
  endDate: string;
  endTime?: string;
};

/** The stored start and end of a saved entry, or the refusal text. */
function storedDates(body: SaveBody): { start: string; end: string; allDay: 0 | 1 } | string {
  if (!isRealDate(body.startDate) || !isRealDate(body.endDate)) return DATE_INVALID;
  if (body.allDay === true) {
    // The app sends the last day itself; the entry ends at the start of the day after it.
    const start = utcMidnight(body.startDate);
    const end = utcMidnight(addDays(body.endDate, 1));
    return end > start ? { start, end, allDay: 1 } : END_BEFORE_START;
  }
  const startTime = body.startTime ?? '';
  const endTime = body.endTime ?? '';
  if (!PLAIN_TIME.test(startTime) || !PLAIN_TIME.test(endTime)) return DATE_INVALID;
  const start = `${body.startDate}T${startTime}`;
  const end = `${body.endDate}T${endTime}`;
  return end > start ? { start, end, allDay: 0 } : END_BEFORE_START;
}

export function registerAvailabilityRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limits: ServiceLimits = DEFAULT_SERVICE_LIMITS,
): void {
  const { repos } = ctx.database;
  const routes = serviceApp(app);
  const writes = new SlidingCounter(LIMIT_WINDOWS.minute, ctx.now);
  const mayWrite = (registrationId: number) => writes.take(String(registrationId), limits.calendarWritesPerMinute);

  // Bare arrays: the app reads these list answers whole. A device that does not check out
  // gets HTTP 403, which the app takes as a failed load.
  routes.get(
    '/varlo/calendars',
    { ...listLoad(ctx, { access: 'device' }), ...answers({ 200: Calendars }) },
    async (request) => repos.availabilityCalendars.listForDriver(request.caller.driverId).map(calendarRecord),
  );

  routes.get(
    '/varlo/calendar/events',
    { ...listLoad(ctx, { access: 'device', query: windowQuery }), ...answers({ 200: Type.Array(Entry) }) },
    async (request, reply) => {
      const { calendar: calendarText, startDate, endDate } = request.query;
      const from = Date.parse(startDate);
      const until = Date.parse(endDate);
      if (
        !WHOLE_NUMBER.test(calendarText) ||
        Number.isNaN(from) ||
        Number.isNaN(until) ||
        !ZONE.test(startDate) ||
        !ZONE.test(endDate)
      ) {
        return reply.code(400).send(refusal(INVALID_REQUEST));
      }
      if (until - from > limits.calendarWindowMs) return reply.code(400).send(refusal(WINDOW_TOO_LONG));
      const calendar = repos.availabilityCalendars.findForDriver(Number(calendarText), request.caller.driverId);
      if (!calendar) return reply.code(404).send(refusal(CALENDAR_NOT_FOUND));
      // Every entry that overlaps the window, also one that started before it: the index range
      // picks them out, and the test by instant settles the edges as before.
      const { before, after } = windowBounds(from, until);
      return repos.availabilityEvents
        .listInWindow(calendar.id, before, after)
        .filter((event) => instantOf(event.start_date) < until && instantOf(event.end_date) > from)
        .map(eventRecord);
    },
  );

  // The reason codes carry only the shared key and a phone number (no provisioning key),
  // so there is no device to check; they are the same for every driver.
  routes.get(
    '/varlo/availabilityreasoncodes',
    {
      ...listLoad(ctx, { access: 'shared-key', query: { phone_nbr: optionalText(IDENTITY_LIMITS.phone_nbr) } }),
      ...answers({ 200: ReasonCodes }),
    },
    async () => repos.availabilityReasonCodes.all().map((code) => ({ value: code.value, text: code.text })),
  );

  // Refusals of a save or delete answer HTTP 200 with success false: the app shows their msg.
  routes.post(
    '/varlo/calendar/event',
    { ...jsonRequest(ctx, { access: 'device', body: saveBody }), ...answers({ 200: Saved }) },
    async (request) => {
      const { driverId } = request.caller;
      if (!mayWrite(request.caller.registration.id)) return refusal(TOO_MANY_CHANGES);
      const body = request.body;
      const calendarId = ownId(body.calendarId);
      const calendar =
        calendarId === undefined ? undefined : repos.availabilityCalendars.findForDriver(calendarId, driverId);
      if (!calendar) return refusal(CALENDAR_NOT_FOUND);
      if (calendar.editable !== 1) return refusal(CALENDAR_READ_ONLY);
      if (!repos.availabilityReasonCodes.all().some((code) => code.value === body.title)) {
        return refusal(REASON_CODE_UNKNOWN);
      }
      const description = body.description ?? '';
      if ([...description].length > MAX_DESCRIPTION_LENGTH) return refusal(DESCRIPTION_TOO_LONG);
      const dates = storedDates(body);
      if (typeof dates === 'string') return refusal(dates);

      const id = ownId(body.id);
      const existing = id === undefined ? undefined : repos.availabilityEvents.findForDriver(id, driverId);
      const values: NewAvailabilityEvent = {
        calendar_id: calendar.id,
        title: body.title,
        description,
        start_date: dates.start,
        end_date: dates.end,
        all_day: dates.allDay,
        color: existing?.color ?? null,
      };
      const saved = await ctx.database.write((): AvailabilityEventRow | string => {
        const joins = !existing || existing.calendar_id !== calendar.id;
        if (joins && repos.availabilityEvents.countForCalendar(calendar.id) >= limits.entriesPerCalendar) {
          return calendarFull(limits.entriesPerCalendar);
        }
        if (!existing) return { ...values, id: repos.availabilityEvents.insert(values) };
        const from = repos.availabilityCalendars.findForDriver(existing.calendar_id, driverId);
        if (from?.editable !== 1) return CALENDAR_READ_ONLY;
        const row = { ...values, id: existing.id };
        return repos.availabilityEvents.update(row) ? row : EVENT_NOT_FOUND;
      });
      if (typeof saved === 'string') return refusal(saved);
      return { success: true, msg: 'Entry saved.', data: eventRecord(saved) };
    },
  );

  routes.delete(
    '/varlo/calendar/event',
    { ...jsonRequest(ctx, { access: 'device', body: deleteBody }), ...answers({ 200: DoneOrRefused }) },
    async (request) => {
      const { driverId } = request.caller;
      if (!mayWrite(request.caller.registration.id)) return refusal(TOO_MANY_CHANGES);
      const id = ownId(request.body.id);
      const existing = id === undefined ? undefined : repos.availabilityEvents.findForDriver(id, driverId);
      if (!existing) return refusal(EVENT_NOT_FOUND);
      const calendar = repos.availabilityCalendars.findForDriver(existing.calendar_id, driverId);
      if (calendar?.editable !== 1) return refusal(CALENDAR_READ_ONLY);
      if (!(await ctx.database.write(() => repos.availabilityEvents.delete(existing.id))))
        return refusal(EVENT_NOT_FOUND);
      return { success: true, msg: 'Entry deleted.' };
    },
  );
}

declare module '../db/database.ts' {
  interface Repositories {
    availabilityReasonCodes: AvailabilityReasonCodeRepository;
    availabilityCalendars: AvailabilityCalendarRepository;
    availabilityEvents: AvailabilityEventRepository;
  }
}

/** The drivers' calendars of when they can and cannot drive. */
export const availabilityFeature: ServiceFeature = {
  schema: SCHEMA,
  repositories: (db: Database) => ({
    availabilityReasonCodes: new AvailabilityReasonCodeRepository(db),
    availabilityCalendars: new AvailabilityCalendarRepository(db),
    availabilityEvents: new AvailabilityEventRepository(db),
  }),
  seed: seedAvailability,
  routes: async (app, { ctx, limits }) => registerAvailabilityRoutes(app, ctx, limits),
};

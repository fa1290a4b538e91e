/*
 * Checks how an event list moves its loaded window: widened by a stretch, replaced whole, kept
 * when a request fails, and left alone after disposal. Each test queues answers on the fake
 * service, calls `need` with a needed span and a window, lets the work settle, and then compares
 * records, window or requests sent. The spans A, B and FAR are shared, and how far apart they lie
 * decides which path is taken.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, ok, settle } from '../../tests/fakes';
import type { Span } from './windowRequests';
import { AvailabilityEventsStore } from './AvailabilityEvents';

const EVENTS = '/varlo/calendar/events';
const span = (start: string, end: string): Span => ({ start: new Date(start), end: new Date(end) });
const A = {
  needed: span('2027-03-07T00:00Z', '2027-03-15T00:00Z'),
  window: span('2027-01-07T00:00Z', '2027-05-15T00:00Z'),
};
/**
 * One week after A. The windows overlap up to 15 May, so only 15 to 22 May has to be fetched when
 * moving here from A.
 */
const B = {
  needed: span('2027-03-14T00:00Z', '2027-03-22T00:00Z'),
  window: span('2027-01-14T00:00Z', '2027-05-22T00:00Z'),
};
/**
 * This window starts on 5 July, after A's has ended on 15 May, so nothing held for A can be
 * reused.
 */
const FAR = {
  needed: span('2027-09-05T00:00Z', '2027-09-13T00:00Z'),
  window: span('2027-07-05T00:00Z', '2027-11-13T00:00Z'),
};

const entry = (id: number | string, day: string) => ({
  id,
  title: 'HOME',
  startDate: `${day}T00:00:00.000Z`,
  endDate: `${day}T23:00:00.000Z`,
  allDay: false,
});

function list() {
  const w = createWorld();
  const events = new AvailabilityEventsStore(
    w.ctx.client,
    { path: EVENTS, params: { shared_key: 'k' }, autoSync: false },
    7,
  );
  return { w, events, ids: () => events.records.value.map((r) => r.key) };
}

describe('an event list', () => {
  it('adds only entries it does not hold from a stretch, and its loaded window becomes the new one', async () => {
    const { w, events, ids } = list();
    w.service.answer(EVENTS, ok([entry(1, '2027-03-08'), entry(2, '2027-05-14')]));
    events.need(A.needed, A.window);
    await settle();
    // The stretch answer repeats entry 2 (it overlaps both), as the service answers by overlap.
    w.service.answer(EVENTS, ok([entry('2', '2027-05-14'), entry(3, '2027-05-20')]));
    events.need(B.needed, B.window);
    await settle();
    expect(ids()).toEqual(['1', '2', '3']);
    expect(events.loaded).toEqual(B.window);
    expect(events.records.value.every((r) => r.calendarId === 7)).toBe(true);
  });

  it('cancels what it was asking for when a whole new window is needed; the late answer is not taken', async () => {
    const { w, events, ids } = list();
    w.service.hold = true;
    // Answers are queued in the order of the requests: entry 1 belongs to A's, entry 9 to FAR's.
    w.service.answer(EVENTS, ok([entry(1, '2027-03-08')]), ok([entry(9, '2027-09-06')]));
    events.need(A.needed, A.window);
    events.need(FAR.needed, FAR.window);
    // Asking for FAR again while it is outstanding sends nothing more.
    events.need(FAR.needed, FAR.window);
    w.service.hold = false;
    w.service.release();
    await settle();
    expect(w.service.to(EVENTS)).toHaveLength(2);
    expect(ids()).toEqual(['9']);
    expect(events.loaded).toEqual(FAR.window);
  });

  it('keeps its loaded window after a failed stretch, so the next move asks again', async () => {
    const { w, events } = list();
    // The three answers serve A's window, the stretch that fails, and the same stretch asked for
    // again.
    w.service.answer(EVENTS, ok([]), 'no answer', ok([]));
    events.need(A.needed, A.window);
    await settle();
    events.need(B.needed, B.window);
    await settle();
    expect(events.loaded).toEqual(A.window);
    events.need(B.needed, B.window);
    await settle();
    // Both later requests start at 15 May, the end of A's window: the failure did not move the
    // loaded window, so the retry asks from the same day.
    expect(w.service.to(EVENTS).map((r) => r.params.startDate)).toEqual([
      '2027-01-07T00:00:00.000Z',
      '2027-05-15T00:00:00.000Z',
      '2027-05-15T00:00:00.000Z',
    ]);
    expect(events.loaded).toEqual(B.window);
  });

  it('ignores answers once its calendar record has been replaced', async () => {
    const { w, events } = list();
    let changes = 0;
    events.onChange(() => changes++);
    w.service.hold = true;
    w.service.answer(EVENTS, ok([entry(1, '2027-03-08')]));
    events.need(A.needed, A.window);
    // Disposed while the answer is still held back, so its release must change no records, set no
    // window and notify no listener.
    events.dispose();
    w.service.hold = false;
    w.service.release();
    await settle();
    expect(events.records.value).toEqual([]);
    expect(events.loaded).toBeUndefined();
    expect(changes).toBe(0);
  });
});

/*
 * Checks which calls the sync makes on the calendar component when the drawn list or the period
 * changes. A recording surface stands in for the component and writes each call as a short text,
 * grouped by batch. The cases feed successive lists to one sync, which compares each with what it
 * handed over before, so the order of the calls within a case matters. The expected texts pin down
 * the order of the changes as well as their content.
 */
import { describe, expect, it } from 'vitest';
import type { EventInput } from '@fullcalendar/vue3';
import type { AvailabilityEvent } from '../../model/AvailabilityEvent';
import type { DrawnEntry } from './AvailabilityModel';
import { EntrySync, type EntrySurface } from './entrySync';

/** A calendar component that records what it was asked, batch by batch. */
function recorder() {
  const batches: string[][] = [];
  let current: string[] | undefined;
  // Throws when no batch is open, so a change made outside a batch fails the test instead of going
  // unnoticed.
  const note = (what: string) => {
    if (!current) throw new Error(`${what} outside a batch`);
    current.push(what);
  };
  const surface: EntrySurface = {
    batch: (fn) => {
      current = [];
      fn();
      // The batch is recorded even when it is empty, so a needless drawing shows up in the counts.
      batches.push(current);
      current = undefined;
    },
    addSource: (id, events: EventInput[]) => note(`source+ ${id} [${events.map((e) => e.id).join(' ')}]`),
    removeSource: (id) => note(`source- ${id}`),
    addEvent: (event, sourceId) => note(`+ ${String(event.id)} in ${sourceId}`),
    removeEvent: (id) => note(`- ${id}`),
  };
  return { surface, batches, note };
}

const GREEN = { background: '#2e7d32', text: '#ffffff' };

/**
 * The id also sets the hour on 8 March: 7 gives 07:00 to 08:00, and 24 wraps round to 00:00. Dates
 * and colours are new objects on each call, so a comparison by reference would report a change
 * where there is none.
 */
function drawn(calendarKey: string, id: number, changes: Partial<DrawnEntry> = {}): DrawnEntry {
  return {
    key: `${calendarKey}:${id}`,
    calendarKey,
    record: {} as AvailabilityEvent,
    title: 'HOME',
    // New Date objects each time, as a reload brings them.
    start: new Date(2028, 2, 8, id % 24),
    end: new Date(2028, 2, 8, (id % 24) + 1),
    allDay: false,
    colours: { ...GREEN },
    editable: true,
    ...changes,
  };
}

/** The week shown, Sunday 5 to Saturday 11 March 2028. */
const WEEK = { start: new Date(2028, 2, 5), end: new Date(2028, 2, 12) };

const week = (calendarKey: string, ids: number[]) => ids.map((id) => drawn(calendarKey, id));

describe('the calendar component kept in step with the drawn entries', () => {
  it('hands each calendar over as one source, then only what an answer changed', () => {
    const { surface, batches } = recorder();
    const sync = new EntrySync(surface);
    sync.apply([...week('1', [1, 2, 3]), ...week('4', [7])], WEEK);
    expect(batches).toEqual([['source+ 1 [1:1 1:2 1:3]', 'source+ 4 [4:7]']]);

    // A reload of the same entries (new objects, equal content) draws nothing again.
    sync.apply([...week('1', [1, 2, 3]), ...week('4', [7])], WEEK);
    expect(batches).toHaveLength(1);

    // One moved, one gone, one new in calendar 1; calendar 4 untouched; one batch.
    sync.apply(
      [
        drawn('1', 1),
        drawn('1', 2, { start: new Date(2028, 2, 9, 5), end: new Date(2028, 2, 9, 6) }),
        drawn('1', 5),
        ...week('4', [7]),
      ],
      WEEK,
    );
    // Removals come before additions, so the moved 1:2 is gone before it is added again under the
    // same id. The four changes stay within the limit of eight, so the source is not replaced.
    expect(batches[1]).toEqual(['- 1:2', '- 1:3', '+ 1:2 in 1', '+ 1:5 in 1']);
  });

  // Each row changes one field that the comparison looks at; a changed start is covered by the
  // moved entry above. The surface has no update call, so a change shows as a removal and an
  // addition.
  it.each([
    ['title', { title: 'MED' }],
    ['all-day', { allDay: true }],
    ['colour', { colours: { background: '#c62828', text: '#ffffff' } }],
    ['editable', { editable: false }],
    ['end', { end: undefined }],
  ] as const)('redraws an entry whose %s changed', (_what, change) => {
    const { surface, batches } = recorder();
    const sync = new EntrySync(surface);
    sync.apply(week('1', [1, 2]), WEEK);
    sync.apply([drawn('1', 1, change), drawn('1', 2)], WEEK);
    expect(batches[1]).toEqual(['- 1:1', '+ 1:1 in 1']);
  });

  it('takes a calendar’s source away when it goes, and hands it over whole when it comes back', () => {
    const { surface, batches } = recorder();
    const sync = new EntrySync(surface);
    sync.apply([...week('1', [1]), ...week('2', [2])], WEEK);
    sync.apply(week('2', [2]), WEEK);
    sync.apply([...week('1', [1]), ...week('2', [2])], WEEK);
    // Nothing drawn while lists reload.
    sync.apply([], WEEK);
    // Calendar 2 goes first at the end: calendar 1 was deleted and set again, which moved it
    // behind 2 in the map's insertion order.
    expect(batches.slice(1)).toEqual([['source- 1'], ['source+ 1 [1:1]'], ['source- 2', 'source- 1']]);
  });

  it('gives a first drawing its sources, of the period only, and then draws only what changed', () => {
    const { surface, batches } = recorder();
    const sync = new EntrySync(surface);
    const later = drawn('1', 9, { start: new Date(2028, 2, 20, 9), end: new Date(2028, 2, 20, 10) });
    const sources = sync.sources([...week('1', [1, 2]), later, ...week('4', [7])], WEEK);
    expect(sources.map((s) => [s.id, s.events.map((e) => e.id)])).toEqual([
      ['1', ['1:1', '1:2']],
      ['4', ['4:7']],
    ]);
    // The sources are returned for the component's options, not sent through the surface, yet they
    // are remembered as the base for the next comparison.
    expect(batches).toEqual([]);
    // The same entries again draw nothing; a gone calendar takes its source with it.
    sync.apply([...week('1', [1, 2]), ...week('4', [7])], WEEK);
    // The list now lacks the entry of 20 March, but that one lay outside the week and was never
    // handed over, so there is nothing to remove.
    expect(batches).toEqual([]);
    sync.apply(week('1', [1, 2]), WEEK);
    expect(batches).toEqual([['source- 4']]);
  });

  it('hands a calendar over whole when an answer changed many of its entries', () => {
    const { surface, batches } = recorder();
    const sync = new EntrySync(surface);
    const ids = Array.from({ length: 40 }, (_, i) => i);
    sync.apply(week('1', ids), WEEK);
    sync.apply(
      ids.map((id) => drawn('1', id, { title: 'VAC' })),
      WEEK,
    );
    // Forty changed titles count as 40 removals and 40 additions, 80 single changes against a
    // limit of eight, so the old source is removed and a full one added.
    expect(batches[1]).toEqual([`source- 1`, `source+ 1 [${ids.map((id) => `1:${id}`).join(' ')}]`]);
  });

  it('hands over only the entries of the period shown, the new period with its entries in one drawing', () => {
    const { surface, batches, note } = recorder();
    const sync = new EntrySync(surface);
    const at = (id: number, start: Date | string, end?: Date | string) => drawn('1', id, { start, end });
    const entries = [
      at(1, new Date(2028, 2, 8, 9), new Date(2028, 2, 8, 10)),
      // Ends as the week begins: not drawn; began before and runs in: drawn.
      at(2, new Date(2028, 2, 4, 22), new Date(2028, 2, 5)),
      at(3, new Date(2028, 2, 4, 22), new Date(2028, 2, 5, 1)),
      // All-day by UTC dates, drawn on those local days: Saturday the 11th is in, the 12th is not.
      at(4, '2028-03-11', '2028-03-12'),
      at(5, '2028-03-12', '2028-03-13'),
      // A zero-length entry at its start.
      at(6, new Date(2028, 2, 6, 8), new Date(2028, 2, 6, 8)),
      at(7, new Date(2028, 2, 14, 9), new Date(2028, 2, 14, 10)),
    ];
    sync.apply(entries, WEEK);
    expect(batches).toEqual([['source+ 1 [1:1 1:3 1:4 1:6]']]);
    // Answers about the weeks around change nothing drawn.
    sync.apply([...entries, at(8, new Date(2028, 4, 1, 9), new Date(2028, 4, 1, 10))], WEEK);
    expect(batches).toHaveLength(1);

    // The next week starts at the very instant the first one ends; since a range's end is
    // exclusive, the all-day entry of the 12th belongs to this week alone.
    const next = { start: new Date(2028, 2, 12), end: new Date(2028, 2, 19) };
    sync.apply(entries, next, () => note('period'));
    // The period callback runs first in the batch, so the entries change once the new period is
    // set. Four removals and two additions make six changes, so calendar 1 keeps its source.
    expect(batches[1]).toEqual(['period', '- 1:1', '- 1:3', '- 1:4', '- 1:6', '+ 1:5 in 1', '+ 1:7 in 1']);
  });
});

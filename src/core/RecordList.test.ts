/*
 * Checks RecordList through its public calls: what it reads from an answer, which loads fail, how
 * it sorts and filters, and which events it raises in what order. A real ServiceClient sits
 * between the list and a fake fetch, so each answer passes through it as a Response. A test queues
 * its answers first and then calls `load`, since a request that finds the queue empty throws.
 * `listOn` records the events in one array, and tests that care about a later step empty that
 * array before taking it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Base } from '../model/Base';
import { RecordList, type LoadEvent, type RecordListOptions, type Sorter } from './RecordList';
import { ServiceClient } from './ServiceClient';

/**
 * `del_dt` is the one field with a type, so it is the one the tests expect to come back converted,
 * as a Date. The other two stay as the service sent them.
 */
class Pro extends Base {
  static override fields = [{ name: 'status_code' }, { name: 'del_dt', type: 'date' }, { name: 'pro_nbr' }];
}

/**
 * 'no answer' is a request that rejects, unlike an error status, which still arrives as a
 * response.
 */
type Answer = { status: number; body: string } | 'no answer';

/** A fetch that records each address and answers from a queue; `hold` keeps an answer back until released. */
function fakeService() {
  const urls: string[] = [];
  const queue: (Answer | Promise<Answer>)[] = [];
  const fetchFn = (async (url: string) => {
    urls.push(url);
    // Taken from the queue before anything is awaited, so requests get their answers in the order
    // they were made, even when an earlier answer is held back and released last.
    const next = queue.shift();
    if (next === undefined) throw new Error('unexpected request');
    const answer = await next;
    if (answer === 'no answer') throw new TypeError('fetch failed');
    // A Response with status 204 may not have a body, not even an empty string, or its constructor
    // throws; hence the null.
    return new Response(answer.status === 204 ? null : answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
  const client = new ServiceClient({ baseUrl: 'https://carrier.example.com', sharedKey: 'a'.repeat(40) }, fetchFn);
  return {
    client,
    urls,
    answer(body: unknown, status = 200) {
      // Text goes out as it stands, so a test can send a body that is not JSON. To send a JSON
      // string it must include the quotes itself, as '"ok"' does.
      queue.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    },
    noAnswer() {
      queue.push('no answer');
    },
    // Queues an answer that is still pending and returns the function that delivers it with status
    // 200. The promise's executor runs at once, so `release` is set before the function is
    // returned.
    hold(): (body: unknown) => void {
      let release!: (a: Answer) => void;
      queue.push(new Promise<Answer>((resolve) => (release = resolve)));
      return (body) => release({ status: 200, body: JSON.stringify(body) });
    },
  };
}

function listOn(service: ReturnType<typeof fakeService>, options: Partial<RecordListOptions<Pro>> = {}) {
  // The options come last, so a test can replace the path or the record type as well as add to
  // them.
  const list = new RecordList<Pro>({ client: service.client, path: '/varlo/manifests', recordType: Pro, ...options });
  const events: string[] = [];
  const loads: LoadEvent<Pro>[] = [];
  list.on('beforeload', () => events.push('beforeload'));
  list.on('refresh', () => events.push('refresh'));
  list.on('load', (e) => {
    // The outcome is part of the entry, so one comparison of `events` checks both the order and
    // whether the load succeeded.
    events.push(`load:${e.success}`);
    loads.push(e);
  });
  return { list, events, loads };
}

/**
 * Reads the view, so the result reflects the sort order and any filter; `list.all()` is the way to
 * see hidden records.
 */
const pros = (list: RecordList<Pro>) => list.visible.value.map((r) => r.get('pro_nbr'));

describe('RecordList readers', () => {
  it('root data: records from data, undeclared fields kept, raw answer kept', async () => {
    const service = fakeService();
    const { list, events, loads } = listOn(service, { keepRaw: true });
    const answer = {
      data: [{ pro_nbr: '1', customer: 'ACME', del_dt: '2020-03-08T10:00:00' }, { pro_nbr: '2' }],
      total: 1234.5,
    };
    service.answer(answer);
    expect(await list.load()).toBe(true);
    expect(pros(list)).toEqual(['1', '2']);
    // The count comes from the records read, not from the answer's `total` of 1234.5.
    expect(list.count()).toBe(2);
    expect(list.getAt(0)).toBeInstanceOf(Pro);
    expect(list.getAt(0)?.get('customer')).toBe('ACME');
    expect(list.getAt(0)?.get('del_dt')).toBeInstanceOf(Date);
    expect(list.getAt(2)).toBeUndefined();
    // The raw answer still equals what was sent: its `del_dt` is text, although the record's is a
    // Date.
    expect(list.getRaw()).toEqual(answer);
    expect(events).toEqual(['beforeload', 'refresh', 'load:true']);
    expect(loads[0].records.map((r) => r.get('pro_nbr'))).toEqual(['1', '2']);
  });

  it('whole answer: records from the array itself', async () => {
    const service = fakeService();
    const { list } = listOn(service, { root: 'whole' });
    service.answer([{ pro_nbr: 'a' }, { pro_nbr: 'b' }]);
    expect(await list.load()).toBe(true);
    expect(pros(list)).toEqual(['a', 'b']);
  });

  it('without keepRaw no raw answer is held', async () => {
    const service = fakeService();
    const { list } = listOn(service);
    service.answer({ data: [], total: 3 });
    await list.load();
    expect(list.getRaw()).toBeUndefined();
  });

  // Odd shapes inside a readable answer count as a successful load with fewer or no records. Under
  // 'data' a lone object becomes one record, while under 'whole' an object gives none.
  it.each<[string, 'data' | 'whole', unknown, unknown[]]>([
    ['root data, no data member', 'data', { total: 5 }, []],
    ['root data, data null', 'data', { data: null }, []],
    ['root data, data is text', 'data', { data: 'none' }, []],
    ['root data, data is one object', 'data', { data: { pro_nbr: '9' } }, ['9']],
    [
      'root data, elements that are not objects are skipped',
      'data',
      { data: [1, 'x', null, [], { pro_nbr: '3' }] },
      ['3'],
    ],
    ['whole, an object instead of an array', 'whole', { data: [{ pro_nbr: '1' }] }, []],
    ['whole, null', 'whole', null, []],
    ['whole, elements that are not objects are skipped', 'whole', [{ pro_nbr: '4' }, 'x', 7], ['4']],
  ])('%s ends with %j and succeeds', async (_case, root, answer, expected) => {
    const service = fakeService();
    const { list, events } = listOn(service, { root });
    // The first load puts 'old' in the list, so an expected empty result proves that the second
    // load replaced the records and did not merely leave an empty list alone.
    service.answer(root === 'whole' ? [{ pro_nbr: 'old' }] : { data: [{ pro_nbr: 'old' }] });
    service.answer(answer);
    await list.load();
    expect(await list.load()).toBe(true);
    expect(pros(list)).toEqual(expected);
    expect(events.slice(-2)).toEqual(['refresh', 'load:true']);
  });
});

describe('RecordList failed loads', () => {
  // Here the load itself fails. An array under 'data' belongs here, though an object under 'whole'
  // does not, unless it says `success: false`.
  it.each<[string, 'data' | 'whole', (s: ReturnType<typeof fakeService>) => void]>([
    ['no answer', 'data', (s) => s.noAnswer()],
    ['status 500', 'data', (s) => s.answer({ data: [] }, 500)],
    ['status 404', 'whole', (s) => s.answer([], 404)],
    ['body not JSON', 'data', (s) => s.answer('<html>Service Unavailable</html>')],
    ['empty body', 'whole', (s) => s.answer('', 204)],
    ['root data, answer an array', 'data', (s) => s.answer([{ pro_nbr: 'x' }])],
    ['root data, answer is text', 'data', (s) => s.answer('"ok"')],
    ['success false', 'data', (s) => s.answer({ success: false, msg: 'Bad key', data: [] })],
    ['success false, whole answer', 'whole', (s) => s.answer({ success: false })],
  ])('%s keeps records and raw answer, raises load(false) and no refresh', async (_case, root, fail) => {
    const service = fakeService();
    const { list, events, loads } = listOn(service, { root, keepRaw: true });
    const first =
      root === 'data' ? { data: [{ pro_nbr: '1' }, { pro_nbr: '2' }], total: 9 } : [{ pro_nbr: '1' }, { pro_nbr: '2' }];
    service.answer(first);
    await list.load();
    // Emptied in place, because the listeners keep pushing to this same array; the comparison
    // below then covers the failed load alone.
    events.length = 0;
    fail(service);
    expect(await list.load()).toBe(false);
    expect(pros(list)).toEqual(['1', '2']);
    expect(list.all()).toHaveLength(2);
    // The raw answer stays paired with the records kept: both come from the first load, even when
    // the failed one had a readable body.
    expect(list.getRaw()).toEqual(first);
    expect(events).toEqual(['beforeload', 'load:false']);
    // The event carries an empty array, not the records the list still holds, so a listener must
    // look at `success` before it treats the list as empty.
    expect(loads.at(-1)).toEqual({ records: [], success: false });
  });

  it('a failed first load leaves the list empty and without raw answer', async () => {
    const service = fakeService();
    const { list, events } = listOn(service, { keepRaw: true });
    service.noAnswer();
    // A failure is reported by the value false and not by a rejection, so a caller need not catch
    // anything.
    await expect(list.load()).resolves.toBe(false);
    expect(list.count()).toBe(0);
    expect(list.getRaw()).toBeUndefined();
    expect(events).toEqual(['beforeload', 'load:false']);
  });
});

describe('RecordList sorting', () => {
  const manifestSorters: Sorter[] = [
    { property: 'status_code', direction: 'DESC' },
    { property: 'del_dt', direction: 'ASC' },
  ];

  // Loads the data into a new list each time, so no order or records carry over between two calls
  // in one test.
  async function sorted(data: unknown[], sorters: Sorter[]) {
    const service = fakeService();
    const { list } = listOn(service, { sorters });
    service.answer({ data });
    await list.load();
    return pros(list);
  }

  it('status descending as text (R, I, H, A), then delivery ascending, ties in service order', async () => {
    const data = [
      { pro_nbr: 'A1', status_code: 'A', del_dt: '2020-03-08T10:00:00' },
      { pro_nbr: 'H2', status_code: 'H', del_dt: '2020-03-09T10:00:00' },
      { pro_nbr: 'I1', status_code: 'I', del_dt: '2020-03-08T10:00:00' },
      { pro_nbr: 'H1', status_code: 'H', del_dt: '2020-03-08T10:00:00' },
      { pro_nbr: 'R1', status_code: 'R', del_dt: '2020-03-08T10:00:00' },
      { pro_nbr: 'Htie1', status_code: 'H', del_dt: '2020-03-10T10:00:00' },
      { pro_nbr: 'Htie2', status_code: 'H', del_dt: '2020-03-10T10:00:00' },
      { pro_nbr: 'Htie3', status_code: 'H', del_dt: '2020-03-10T10:00:00' },
    ];
    // R, I, H, A is descending text order. Within H the dates decide: H1 on the 8th, H2 on the
    // 9th, then the three of the 10th, which tie and stay as sent.
    expect(await sorted(data, manifestSorters)).toEqual(['R1', 'I1', 'H1', 'H2', 'Htie1', 'Htie2', 'Htie3', 'A1']);
    // The same ties sent as Htie3, Htie2, Htie1 must come out that way round, which rules out a
    // hidden tie-break on `pro_nbr`.
    const reversedTies = [data[0], data[7], data[6], data[5], data[1]];
    expect(await sorted(reversedTies, manifestSorters)).toEqual(['H2', 'Htie3', 'Htie2', 'Htie1', 'A1']);
  });

  it('dates compare as instants, whatever their written offset', async () => {
    const data = [
      { pro_nbr: 'later', del_dt: '2020-03-08T10:00:00+00:00' }, // 10:00 UTC
      { pro_nbr: 'earlier', del_dt: '2020-03-08T11:00:00+05:00' }, // 06:00 UTC, but sorts after as text
      { pro_nbr: 'middle', del_dt: '2020-03-08T08:00:00Z' },
    ];
    // Compared as text the order would be middle, later, earlier, because 08, 10 and 11 are the
    // written hours; as instants they are 06:00, 08:00 and 10:00 UTC.
    expect(await sorted(data, [{ property: 'del_dt' }])).toEqual(['earlier', 'middle', 'later']);
  });

  it('text by code units, not by locale', async () => {
    const data = ['b', 'B', 'a', 'A', 'é', '10', '9'].map((code) => ({ pro_nbr: code, status_code: code }));
    // '10' precedes '9' because '1' is the lower code unit. Capitals precede small letters, and
    // 'é' follows 'b', where a locale would put it near 'e'.
    expect(await sorted(data, [{ property: 'status_code' }])).toEqual(['10', '9', 'A', 'B', 'a', 'b', 'é']);
  });

  it('numbers numerically', async () => {
    // `miles` is not a declared field, so this also shows that sorting works on undeclared ones.
    // As text, 10 and 100 would come before 2.5 and 9.
    const data = [10, 9, 100, -1, 2.5].map((n) => ({ pro_nbr: n, miles: n }));
    expect(await sorted(data, [{ property: 'miles' }])).toEqual([-1, 2.5, 9, 10, 100]);
  });

  it('absent values first ascending, last descending; unreadable dates count as absent', async () => {
    const data = [
      { pro_nbr: 'dated', del_dt: '2020-03-08' },
      { pro_nbr: 'missing' },
      { pro_nbr: 'garbage', del_dt: 'soon' },
      { pro_nbr: 'null', del_dt: null },
    ];
    expect(await sorted(data, [{ property: 'del_dt' }])).toEqual(['missing', 'garbage', 'null', 'dated']);
    // Descending is not the ascending list reversed: 'dated' moves to the front, but the three
    // absent values tie and keep the order missing, garbage, null.
    expect(await sorted(data, [{ property: 'del_dt', direction: 'DESC' }])).toEqual([
      'dated',
      'missing',
      'garbage',
      'null',
    ]);
  });

  it('without sorters the service order stands', async () => {
    const data = [{ pro_nbr: 'z' }, { pro_nbr: 'a' }, { pro_nbr: 'm' }];
    expect(await sorted(data, [])).toEqual(['z', 'a', 'm']);
  });
});

describe('RecordList filter, remove-all and events', () => {
  async function loaded(data: unknown[]) {
    const service = fakeService();
    const list = listOn(service);
    service.answer({ data });
    await list.list.load();
    // Drops the events of the first load, so the tests below see what their own steps raise. The
    // array is emptied in place because the listeners hold on to it.
    list.events.length = 0;
    return { service, ...list };
  }

  it('a filter hides without removing, raises refresh, and clearing shows all again', async () => {
    const { list, events } = await loaded([{ pro_nbr: 'TRL1' }, { pro_nbr: 'CHS2' }, { pro_nbr: 'TRL3' }]);
    const seen: (readonly Pro[])[] = [];
    // Keeps the view as it stood at each refresh, so the lengths 2 and 3 checked at the end belong
    // to those moments and not to the final state.
    list.on('refresh', () => seen.push(list.visible.value));
    list.filter((r) => String(r.get('pro_nbr')).startsWith('TRL'));
    expect(pros(list)).toEqual(['TRL1', 'TRL3']);
    expect(list.count()).toBe(2);
    // `getAt` counts positions in the filtered view: TRL3 is at 1 there but at 2 among all the
    // records.
    expect(list.getAt(1)?.get('pro_nbr')).toBe('TRL3');
    expect(list.all()).toHaveLength(3);
    expect(list.isFiltered()).toBe(true);
    list.clearFilter();
    expect(pros(list)).toEqual(['TRL1', 'CHS2', 'TRL3']);
    expect(list.isFiltered()).toBe(false);
    expect(events).toEqual(['refresh', 'refresh']);
    // Listeners see the view already updated when refresh arrives.
    expect(seen.map((v) => v.length)).toEqual([2, 3]);
  });

  it('a filter stays in force across loads and applies to the new records', async () => {
    const { list, service } = await loaded([{ pro_nbr: 'TRL1' }, { pro_nbr: 'CHS2' }]);
    list.filter((r) => String(r.get('pro_nbr')).startsWith('TRL'));
    service.answer({ data: [{ pro_nbr: 'CHS5' }, { pro_nbr: 'TRL7' }, { pro_nbr: 'TRL8' }] });
    // No real count is -1, so the check below also fails if refresh is not raised at all.
    let countOnRefresh = -1;
    list.on('refresh', () => (countOnRefresh = list.count()));
    await list.load();
    expect(pros(list)).toEqual(['TRL7', 'TRL8']);
    expect(countOnRefresh).toBe(2);
    // The filter hides CHS5 from the view, but all three new records are held.
    expect(list.all()).toHaveLength(3);
  });

  it('remove-all empties the list and raises nothing', async () => {
    const { list, events } = await loaded([{ pro_nbr: '1' }]);
    list.removeAll();
    expect(list.count()).toBe(0);
    expect(list.all()).toHaveLength(0);
    expect(list.visible.value).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a load that brings no records still raises refresh', async () => {
    const { list, events, service } = await loaded([{ pro_nbr: '1' }]);
    service.answer({ data: [] });
    await list.load();
    expect(list.count()).toBe(0);
    expect(events).toEqual(['beforeload', 'refresh', 'load:true']);
  });

  it('beforeload comes before the request; a listener may still set a parameter', async () => {
    const service = fakeService();
    const { list } = listOn(service);
    const order: string[] = [];
    list.on('beforeload', () => {
      // The number of requests already made is written down when the event fires, so 0 proves that
      // the listener ran before the fetch.
      order.push(`beforeload after ${service.urls.length} requests`);
      list.setParam('refresh_cache', '1');
    });
    service.answer({ data: [] });
    await list.load();
    expect(order).toEqual(['beforeload after 0 requests']);
    expect(service.urls[0]).toContain('refresh_cache=1');
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const { list, service } = await loaded([]);
    let calls = 0;
    const off = list.on('refresh', () => calls++);
    // No filter is in force, yet clearing still raises refresh. This is the one call counted; the
    // second clear and the load come after `off`.
    list.clearFilter();
    off();
    list.clearFilter();
    service.answer({ data: [] });
    await list.load();
    expect(calls).toBe(1);
  });
});

describe('RecordList parameters and loading', () => {
  it('sends its parameters in the query string of a GET to its own address', async () => {
    const service = fakeService();
    const { list } = listOn(service, { params: { shared_key: 'k' } });
    // Replaces the set given at construction, so 'k' is gone from the address. A space is sent as
    // %20 and & as %26, and an undefined value stays in as an empty `phone_nbr=`.
    list.setParams({ shared_key: 'abc', tractor_id: 'T 1', provision_key: 'p&q', phone_nbr: undefined });
    list.setParam('type', 'approved');
    service.answer({ data: [] });
    await list.load();
    expect(service.urls).toEqual([
      'https://carrier.example.com/varlo/manifests?shared_key=abc&tractor_id=T%201&provision_key=p%26q&phone_nbr=&type=approved',
    ]);
  });

  it('setParams replaces the whole set (a type left from before is dropped); getParams is a copy', () => {
    const list = new RecordList({
      client: fakeService().client,
      path: '/p',
      recordType: Base,
      params: { type: 'approved', a: '1' },
    });
    list.setParams({ a: '2' });
    // The change to the copy must not reach the list, or a caller could alter the next request
    // without calling a setter.
    const copy = list.getParams();
    copy.b = 'x';
    expect(list.getParams()).toEqual({ a: '2' });
  });

  it('does not load by itself unless autoLoad', async () => {
    const service = fakeService();
    new RecordList({ client: service.client, path: '/varlo/manifests', recordType: Base });
    expect(service.urls).toHaveLength(0);
    // Queued before the list is built, because `autoLoad` sends its request from within the
    // constructor; the address is checked below with no await in between.
    service.answer([{ code: 'X' }]);
    const reasons = new RecordList({
      client: service.client,
      path: '/varlo/disputereasons',
      recordType: Base,
      root: 'whole',
      autoLoad: true,
    });
    expect(service.urls).toEqual(['https://carrier.example.com/varlo/disputereasons']);
    // Subscribing after construction is still in time: the answer arrives asynchronously, so load
    // cannot have been raised yet.
    await new Promise((resolve) => reasons.on('load', resolve));
    expect(reasons.getAt(0)?.get('code')).toBe('X');
  });

  it('only the newest load counts: an older answer arriving later is dropped without events', async () => {
    const service = fakeService();
    const { list, events } = listOn(service);
    // The queue answers in request order, so the first hold belongs to the old load and the second
    // to the new one.
    const releaseOld = service.hold();
    const releaseNew = service.hold();
    const oldLoad = list.load();
    const newLoad = list.load();
    releaseNew({ data: [{ pro_nbr: 'new' }] });
    expect(await newLoad).toBe(true);
    releaseOld({ data: [{ pro_nbr: 'old' }] });
    // The request itself succeeded, but the overtaken load reports false. It raises neither
    // refresh nor load, so each of the two loads has its beforeload and just one has an ending.
    expect(await oldLoad).toBe(false);
    expect(pros(list)).toEqual(['new']);
    expect(events).toEqual(['beforeload', 'beforeload', 'refresh', 'load:true']);
  });

  it('a listener that throws does not stop the load or the other listeners', async () => {
    const service = fakeService();
    const list = new RecordList({ client: service.client, path: '/p', recordType: Base });
    const reported: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // An error thrown inside a microtask would surface as an uncaught error and fail the run. The
    // wrapper catches it and keeps it, which lets the test check that the listener's error is
    // reported and not swallowed.
    globalThis.queueMicrotask = (fn) =>
      original(() => {
        try {
          fn();
        } catch (error) {
          reported.push(error);
        }
      });
    try {
      let heard = false;
      list.on('refresh', () => {
        throw new Error('view broke');
      });
      list.on('refresh', () => (heard = true));
      service.answer({ data: [{ a: 1 }] });
      await expect(list.load()).resolves.toBe(true);
      // Gives a microtask that is still queued its turn before the reported errors are read.
      await Promise.resolve();
      expect(heard).toBe(true);
      expect(list.count()).toBe(1);
      expect(reported).toEqual([new Error('view broke')]);
    } finally {
      // The function is global, so it is put back even when an expectation above fails; otherwise
      // later tests would run with the wrapper.
      globalThis.queueMicrotask = original;
    }
  });
});

describe('RecordList answers of the same bytes', () => {
  const answer = {
    data: [
      { pro_nbr: '2', status_code: 'I', del_dt: '2020-03-09T08:00:00' },
      { pro_nbr: '1', status_code: 'R', del_dt: '2020-03-08T10:00:00' },
    ],
  };
  const sorters: Sorter[] = [{ property: 'status_code', direction: 'DESC' }];

  it('keeps the records already read, in their order, and raises every event as a fresh load does', async () => {
    const service = fakeService();
    const { list, events, loads } = listOn(service, { keepRaw: true, sorters });
    service.answer(answer);
    await list.load();
    // A copy, so the comparison still has the first load's records whatever the list does with its
    // own array.
    const first = list.all().slice();
    const shown = list.visible.value;
    service.answer(answer);
    expect(await list.load()).toBe(true);
    expect(list.all()).toEqual(first);
    // `toEqual` above would accept new records with the same values; `toBe` demands the very same
    // objects in the same places.
    list.all().forEach((record, i) => expect(record).toBe(first[i]));
    expect(pros(list)).toEqual(['1', '2']);
    // A new array in view all the same, so the list is drawn afresh from its top as on any load.
    expect(list.visible.value).not.toBe(shown);
    expect(list.getRaw()).toEqual(answer);
    expect(events).toEqual(['beforeload', 'refresh', 'load:true', 'beforeload', 'refresh', 'load:true']);
    expect(loads[1].records).toEqual(first);
  });

  it.each<[string, (s: ReturnType<typeof fakeService>, list: RecordList<Pro>) => Promise<void>]>([
    [
      'an answer that differs',
      async (s, list) => {
        // The list has now read three records, so when the first answer comes back it is no longer
        // the same as the one before it and must be read again.
        s.answer({ data: [...answer.data, { pro_nbr: '3', status_code: 'H' }] });
        await list.load();
      },
    ],
    ['a list emptied meanwhile', async (_s, list) => list.removeAll()],
  ])('reads the records again after %s', async (_label, between) => {
    const service = fakeService();
    const { list } = listOn(service, { sorters });
    service.answer(answer);
    await list.load();
    const first = list.all().slice();
    await between(service, list);
    service.answer(answer);
    await list.load();
    expect(pros(list)).toEqual(['1', '2']);
    // Same values but another object: the records were built anew and not brought back from the
    // first load.
    expect(list.all()[0]).not.toBe(first[0]);
  });

  it('keeps the records and the filter in force through a failed load between two alike', async () => {
    const service = fakeService();
    const { list } = listOn(service, { sorters });
    service.answer(answer);
    await list.load();
    list.filter((r) => r.get('pro_nbr') === '2');
    // A failed answer in between must not cost the list its records or its filter: the next good
    // load still shows '2' alone, and clearing the filter brings back both.
    service.answer({ success: false });
    expect(await list.load()).toBe(false);
    service.answer(answer);
    expect(await list.load()).toBe(true);
    expect(pros(list)).toEqual(['2']);
    list.clearFilter();
    expect(pros(list)).toEqual(['1', '2']);
  });

  it('reads local times again once the phone is in another time zone', async () => {
    const service = fakeService();
    const { list } = listOn(service, { sorters });
    service.answer(answer);
    await list.load();
    const before = list.all()[0];
    // An offset seven minutes off whatever this machine's is: another zone for certain.
    const real = new Date().getTimezoneOffset();
    // The `del_dt` texts carry no offset, so the instant they mean depends on the phone's zone.
    // The same bytes then stand for other times, and keeping the old records would keep the old
    // instants.
    const offset = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(real + 7);
    try {
      service.answer(answer);
      await list.load();
      expect(list.all()[0]).not.toBe(before);
      expect(list.all()[0].get('pro_nbr')).toBe('1');
    } finally {
      // The prototype is shared by every Date in this run, so the real method is restored even if
      // an expectation fails.
      offset.mockRestore();
    }
  });
});

/*
 * Runs list loads through the phone's copies with a faked network, connection, clock and stores,
 * and checks what is shown, stored and sent. The tests of whole loads go through a list and its
 * client, and flip the connection or move the clock between loads. The last two groups build
 * ListCopies directly with a `later` that only collects the work, so each test picks the moment a
 * put-off write runs relative to a logout or an unregistering. An online load does not wait for
 * its copy to be stored, so tests settle before they read the store.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, FakeConnection, ok, settle, SHARED_KEY, status, type Canned } from '../../../tests/fakes';
import { Base } from '../../model/Base';
import { RecordList } from '../RecordList';
import { COPY_MAX_AGE_MS, copyKey, ListCopies } from './ListCopies';
import { memoryStores } from './memory';

const PATH = '/varlo/manifests';
const DAY = 24 * 60 * 60 * 1000;
const identity = { shared_key: SHARED_KEY, provision_key: 'secret-provision', phone_nbr: '+19045551234' };

/**
 * One registered phone with a tractor logged in and one list. The app state set here has to match
 * the scope used in `storedText`, or the key built there would miss the copy.
 */
function phone() {
  const w = createWorld();
  w.ctx.appState.set('phoneNumber', '+19045551234');
  w.ctx.appState.set('provisionKey', 'secret-provision');
  w.ctx.appState.set('tractorId', 'T1001');
  const list = new RecordList({
    client: w.ctx.client,
    path: PATH,
    recordType: Base,
    params: { ...identity, tractor_id: 'T1001', status: 'open' },
  });
  const shown = () => list.visible.value.map((r) => r.get('pro_nbr'));
  // Queues the answers first, then loads and settles, so the put-off save is finished before the
  // caller looks. Called with no answers it suits offline loads, which never reach the service.
  const load = async (...answers: Canned[]) => {
    w.service.answer(PATH, ...answers);
    const done = await list.load();
    await settle();
    return done;
  };
  // Rebuilds the key from the list's current parameters and reads the store directly, past the age
  // check in ListCopies. With nothing stored under that key, `value` and `body` are both
  // undefined.
  const storedText = async () => {
    const copies = w.stores.copies as unknown as { get(key: string): Promise<unknown> };
    const key = copyKey({ device: '+19045551234', tractor: 'T1001' }, PATH, list.getParams())!;
    const copy = (await copies.get(key)) as { body: string } | undefined;
    return { key, value: JSON.stringify(copy), body: copy && (JSON.parse(copy.body) as unknown) };
  };
  return { ...w, list, shown, load, storedText, copies: w.ctx.offline.copies };
}

const pros = (...numbers: string[]) => ok({ success: true, data: numbers.map((pro_nbr) => ({ pro_nbr })) });

describe('the key of a list copy', () => {
  const scope = { device: '+19045551234', tractor: 'T1001' };

  it.each([
    [
      'the secrets and the build are left out',
      { ...identity, varlo_version: '2.4', terminal: 'jax' },
      { terminal: 'jax' },
    ],
    ['parameter order does not matter', { b: '2', a: '1' }, { a: '1', b: '2' }],
    ['the cache hint does not make a second copy', { terminal: 'jax', refresh_cache: '1' }, { terminal: 'jax' }],
    ['an unset value counts as empty', { pro_nbr: undefined }, { pro_nbr: '' }],
  ])('%s', (_, given, same) => {
    // Both sides must give one key, or the same list would be stored twice and a copy saved under
    // one form missed under the other. An undefined `pro_nbr` and an empty one both end as
    // `pro_nbr=`.
    expect(copyKey(scope, PATH, given)).toBe(copyKey(scope, PATH, same));
    expect(copyKey(scope, PATH, given)).not.toContain(SHARED_KEY);
    expect(copyKey(scope, PATH, given)).not.toContain('secret-provision');
  });

  it('differs by device, tractor, path and parameters; a phone without a registration keeps none', () => {
    const keys = [
      copyKey(scope, PATH, { status: 'open' }),
      copyKey({ ...scope, tractor: 'T2002' }, PATH, { status: 'open' }),
      copyKey({ ...scope, device: '+15550000000' }, PATH, { status: 'open' }),
      copyKey(scope, '/varlo/dispatchpros', { status: 'open' }),
      copyKey(scope, PATH, { status: 'approved' }),
    ];
    // A set drops duplicates, so equal sizes mean that no two of the keys match. Each key after
    // the first changes one part of it.
    expect(new Set(keys).size).toBe(keys.length);
    expect(copyKey({ device: undefined, tractor: 'T1001' }, PATH, {})).toBeUndefined();
  });
});

describe('a list load with copies', () => {
  it('online, keeps each good answer, without the secrets, and changes nothing of the load', async () => {
    const p = phone();
    expect(await p.load(pros('778', '779'))).toBe(true);
    expect(p.shown()).toEqual(['778', '779']);
    const { key, value } = await p.storedText();
    expect(key + value).not.toContain(SHARED_KEY);
    expect(key + value).not.toContain('secret-provision');
    expect((await p.storedText()).body).toEqual({ success: true, data: [{ pro_nbr: '778' }, { pro_nbr: '779' }] });
    // The request went out with every parameter, as without copies.
    expect(p.service.to(PATH)[0].params).toMatchObject({ ...identity, tractor_id: 'T1001' });
  });

  // Each row fails at a different check: a refusal and non-JSON text arrive as good replies and
  // are turned down by their body, while the error status has an acceptable body and is turned
  // down by its status.
  it.each<[string, Canned]>([
    ['a refusal', ok({ success: false, msg: 'No PROs' })],
    ['an error status', status(500, { success: true, data: [] })],
    ['an answer that is no JSON', ok('<html>')],
    ['no answer', 'no answer'],
  ])('online, %s fails as always: the copy is neither shown nor replaced', async (_, failure) => {
    const p = phone();
    await p.load(pros('900'));
    const before = await p.storedText();
    // Moves the time on so that a copy written again would differ in `savedAt`, even if its body
    // were the same.
    p.clock.now += 60_000;
    expect(await p.load(failure)).toBe(false);
    expect(p.shown()).toEqual(['900']);
    expect(await p.storedText()).toEqual(before);
    expect(p.copies.shownAt.value).toBeUndefined();
  });

  it('offline, shows the copy with the time it was saved and asks the network nothing', async () => {
    const p = phone();
    await p.load(pros('778'));
    const savedAt = p.clock.now;
    // Empties the list, so the rows seen below can only have come from the copy.
    p.list.removeAll();
    p.clock.now += 3 * 60 * 60 * 1000;
    p.connection.set(false);
    expect(await p.load()).toBe(true);
    expect(p.shown()).toEqual(['778']);
    expect(p.copies.shownAt.value).toBe(savedAt);
    // The one request is the online load that made the copy.
    expect(p.service.to(PATH)).toHaveLength(1);
  });

  it('offline, loads by itself once the connection is back, and the age line goes', async () => {
    const p = phone();
    await p.load(pros('778'));
    p.connection.set(false);
    await p.load();
    // The answer has to be queued before the connection returns, because the reload then starts
    // without another call from the test.
    p.service.answer(PATH, pros('778', '780'));
    p.connection.set(true);
    await settle();
    expect(p.shown()).toEqual(['778', '780']);
    expect(p.copies.shownAt.value).toBeUndefined();
  });

  it('offline without a copy of these parameters fails as an unanswered load, and still reloads when back', async () => {
    const p = phone();
    await p.load(pros('778'));
    // The status is part of the key, so the copy saved a line earlier no longer matches and the
    // offline load finds nothing.
    p.list.setParam('status', 'approved');
    p.connection.set(false);
    expect(await p.load()).toBe(false);
    // A failed load leaves the rows already listed in place.
    expect(p.shown()).toEqual(['778']);
    p.service.answer(PATH, pros('801'));
    p.connection.set(true);
    await settle();
    expect(p.shown()).toEqual(['801']);
  });

  it('a newer load online takes the place of the reload the offline one was waiting for', async () => {
    const p = phone();
    await p.load(pros('778'));
    p.connection.set(false);
    await p.load();
    p.connection.set(true);
    p.service.answer(PATH, pros('790'));
    // Starts right after the connection returns, before the waiting reload has had a turn. Two
    // requests in all, the first load and this one, show that the older reload gave way.
    await p.list.load();
    await settle();
    expect(p.service.to(PATH)).toHaveLength(2);
    expect(p.shown()).toEqual(['790']);
  });

  it.each([
    ['at seven days it is still shown', COPY_MAX_AGE_MS, true],
    ['a minute past seven days it is not, and it is removed', COPY_MAX_AGE_MS + 60_000, false],
    ['eight days', 8 * DAY, false],
  ])('%s', async (_, age, shown) => {
    const p = phone();
    await p.load(pros('778'));
    p.list.removeAll();
    // The limit itself still counts as fresh, because the age is compared with `<=`. Eight days is
    // 691,200,000 ms against a limit of 604,800,000.
    p.clock.now += age;
    p.connection.set(false);
    expect(await p.load()).toBe(shown);
    expect(p.shown()).toEqual(shown ? ['778'] : []);
    p.clock.now -= age;
    // Once found too old it is gone for good, even for a clock set back.
    expect(await p.load()).toBe(shown);
  });

  it('logout removes every list copy and keeps the saved tractors; unregistering removes those too', async () => {
    const p = phone();
    await p.copies.saveTractors(['T1001', 'T2002']);
    await p.load(pros('778'));
    await p.copies.removeLists();
    p.connection.set(false);
    // With the connection off, a load can succeed only from a copy, so false here means that the
    // copy is gone.
    expect(await p.load()).toBe(false);
    expect(await p.copies.savedTractors()).toEqual(['T1001', 'T2002']);
    await p.ctx.offline.forgetDevice();
    expect(await p.copies.savedTractors()).toBeUndefined();
  });

  it('a copy being saved when the driver logs out does not outlive the logout', async () => {
    const p = phone();
    p.service.answer(PATH, pros('778'));
    const loading = p.list.load();
    // The answer arrives and its save is queued; the logout comes right after.
    await loading;
    // Whichever state the save is in, the removal wins: a write already in the chain runs before
    // it and is deleted, and one not yet begun finds the removal count changed and is dropped.
    const removal = p.copies.removeLists();
    await removal;
    await settle();
    p.connection.set(false);
    expect(await p.load()).toBe(false);
  });

  it('copies past their age leave the phone the first time the store is used in a run, read or not', async () => {
    const p = phone();
    // Written straight to the store, one millisecond past the limit and under a path this test
    // never loads, so only the once-a-run pruning can remove it.
    await p.stores.copies.put('list|+19045551234|T1001|/varlo/calendar/events?week=1', {
      savedAt: p.clock.now - COPY_MAX_AGE_MS - 1,
      body: '[]',
    });
    await p.load(pros('778'));
    await settle();
    expect(await p.stores.copies.get('list|+19045551234|T1001|/varlo/calendar/events?week=1')).toBeUndefined();
    expect((await p.storedText()).body).toBeDefined();
  });

  it('saved tractors older than seven days do not count', async () => {
    const p = phone();
    await p.copies.saveTractors(['T1001']);
    p.clock.now += COPY_MAX_AGE_MS + 1;
    // Tractors go through the same age check as lists, and a copy found too old reads as none at
    // all.
    expect(await p.copies.savedTractors()).toBeUndefined();
  });
});

describe('a copy written once the screen is drawn', () => {
  it('is written then, and not at all when a logout came in between', async () => {
    const stores = memoryStores();
    // Holds the put-off writes in the order they were asked for; nothing is stored until a test
    // calls one.
    const pending: (() => void)[] = [];
    const copies = new ListCopies(
      () => Promise.resolve(stores.copies),
      new FakeConnection(),
      () => ({ device: 'd', tractor: 't' }),
      () => 1000,
      (work) => pending.push(work),
    );
    const answer = () => Promise.resolve({ ok: true, status: 200, body: '[1]' });
    await copies.load('/a', {}, answer);
    await copies.load('/b', {}, answer);
    await settle();
    expect(await stores.copies.get(copyKey({ device: 'd', tractor: 't' }, '/a', {})!)).toBeUndefined();
    pending.shift()!();
    // The write for `/a` has just joined the chain, so this removal runs after it and deletes it.
    // The write for `/b` is still pending and will see a changed removal count, so it never
    // reaches the store.
    await copies.removeLists();
    pending.shift()!();
    await settle();
    expect(await stores.copies.get(copyKey({ device: 'd', tractor: 't' }, '/a', {})!)).toBeUndefined();
    expect(await stores.copies.get(copyKey({ device: 'd', tractor: 't' }, '/b', {})!)).toBeUndefined();
    // A load begun after the logout takes the new removal count, so its write goes through: a
    // logout stops earlier saves, not later ones.
    await copies.load('/a', {}, answer);
    pending.shift()!();
    await settle();
    expect(await stores.copies.get(copyKey({ device: 'd', tractor: 't' }, '/a', {})!)).toEqual({
      savedAt: 1000,
      body: '[1]',
    });
  });
});

describe('the tractors of a validation, written once the login screen is drawn', () => {
  function deferred() {
    const stores = memoryStores();
    const pending: (() => void)[] = [];
    const opened: string[] = [];
    const copies = new ListCopies(
      () => {
        // Notes each time the store is asked for, so a test can show that it has not been opened
        // yet.
        opened.push('store');
        return Promise.resolve(stores.copies);
      },
      new FakeConnection(),
      () => ({ device: 'd', tractor: 't' }),
      () => 1000,
      (work) => pending.push(work),
    );
    // Takes the whole list out before running it, so no work runs twice if this is called again.
    return { copies, pending, opened, runLater: () => pending.splice(0).forEach((work) => work()) };
  }

  it('leaves the store unopened until then, and survives a logout in between', async () => {
    const d = deferred();
    const saved = d.copies.saveTractors(['T1001', 'T2002']);
    await settle();
    expect(d.opened).toEqual([]);
    // A logout raises only the removal count, and the tractor save compares the unregistering
    // count, so the put-off write still happens.
    await d.copies.removeLists();
    d.runLater();
    await saved;
    expect(await d.copies.savedTractors()).toEqual(['T1001', 'T2002']);
  });

  it('is never written when the phone was unregistered in between', async () => {
    const d = deferred();
    const saved = d.copies.saveTractors(['T1001']);
    await d.copies.removeAll();
    d.runLater();
    // The promise resolves even though the write is skipped; otherwise whoever waits for the save
    // would hang after an unregistering.
    await saved;
    expect(await d.copies.savedTractors()).toBeUndefined();
  });
});

/*
 * Drives the dispatch controller inside a real Application whose service, storage, clock and phone
 * features are test doubles. Most tests start at onAssignments, which registers the driver, loads
 * the controller and enters the route; openStops, onStop, onDepart, atStops and enter go further
 * along the same path. An answer is set on the service before the action that loads, then settle
 * lets the load finish before the state is read. PRO lists and stops share one path, so tests tell
 * loads apart by their parameters and order. Entries made by the driver are checked in storage,
 * and as overlays on rows the service sends unchanged. Pure helpers for rows, masks and check
 * digits are tested directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatDate } from '../../core/format';
import { Application } from '../../Application';
import type {
  BarcodeScan,
  BarcodeScanner,
  DueNotification,
  NotificationScheduler,
  PositionFix,
  PositionSource,
  ShareResult,
  ShareSheet,
} from '../../core/ports';
import { DispatchPros } from '../../model/DispatchPros';
import {
  createWorld,
  ok,
  settle,
  status,
  testConfig,
  SHARED_KEY,
  type Canned,
  MemoryStorage,
} from '../../../tests/fakes';
import { dispatchFeature } from './feature';
import { DispatchController } from './DispatchController';
import { scanOptions } from './stopScan';
import { stampOf } from './waitStamps';
import { containerCheckDigit, containerWarning, proRowStyle, stopBlocks, stopRowStyle, stopsAndMiles } from './rows';
import { maskTime } from './DispatchModel';

const KEY = 'k3y';
const PHONE = '+19045551234';
const TRACTOR = 'T1001';
/**
 * Tests compare load parameters with toEqual, so a load of the assigned PROs must carry these four
 * values and nothing more. The completed list and the stops add their own keys to them.
 */
const IDENTITY = { shared_key: SHARED_KEY, tractor_id: TRACTOR, provision_key: KEY, phone_nbr: PHONE };
const PATH = '/varlo/dispatchpros';

type Raw = Record<string, unknown>;

/**
 * Builds a PRO as the service sends it. The extra fields are spread last, so they override a
 * default of the same name, and the defaults keep a test down to the number, status and flag it is
 * about.
 */
function pro(pro_nbr: string, statusText: string, approval_flag: string, extra: Raw = {}): Raw {
  return {
    pro_nbr,
    status: statusText,
    approval_flag,
    first_appt_dt: '2026-12-18T08:00:00',
    eq_nbr: 'KSTU530501',
    nbr_stops: 2,
    miles: 139,
    stops: [],
    ...extra,
  };
}

/**
 * Builds a stop as the service sends it. The seq counts in tens and gives the index: 10 becomes
 * stop_idx 0 and 20 becomes 1. It is also the middle part of the storage keys, as in
 * 50311_10_WAIT_START.
 */
function stop(seq: number, extra: Raw = {}): Raw {
  return {
    pro_nbr: '50311',
    eq_nbr: 'KSTU530501',
    status: 'I',
    seq,
    stop_idx: seq / 10 - 1,
    stop_type: 'O',
    company_name: 'Coastal Paper Co. Mill',
    ...extra,
  };
}

const answer = (data: Raw[]): Canned => ok({ success: true, data });

/**
 * Four PROs, which the title "4 PROs" relies on. 50311 is under way, so a tap opens its stops;
 * 50312 is in status A with flag P, so a tap opens the accept and reject sheet.
 */
const PROS = [pro('50311', 'I', 'A'), pro('50312', 'A', 'P'), pro('50313', 'D', 'P'), pro('50315', 'A', 'R')];
/**
 * The first stop has an arrival and the second has none, so a tap on the first offers Depart.
 */
const STOPS = [stop(10, { arrive_dt: '2026-12-18T07:52:00' }), stop(20, { stop_type: 'S', company_name: 'Warehouse' })];

/** Logged in, with the setting on, on the assigned PROs after the given entry answer. */
async function onAssignments(
  first: Canned = answer(PROS),
  stored: Record<string, string> = {},
  settings: { detentionFreeMinutes?: number } = {},
) {
  const world = createWorld();
  const { appState, router } = world.ctx;
  // The caller's settings are spread last and win over testConfig. A key passed as undefined wins
  // too, so atStops without free minutes leaves detentionFreeMinutes undefined.
  world.ctx.config = { ...testConfig, assignments: true, ...settings };
  // Seeding the storage from another world's entries is how a test restarts the app: the second
  // world begins with what the first one kept.
  const storage = new MemoryStorage(stored);
  world.ctx.platform.storage = storage;
  const logged: string[] = [];
  world.ctx.platform.log = { warn: (line) => logged.push(line) };
  // These must be set before the redirect below, because the dispatch routes are held without a
  // registration and the load sends these values.
  appState.set('provisionKey', KEY);
  appState.set('phoneNumber', PHONE);
  appState.set('tractorId', TRACTOR);
  // The scanner answers as each test says; until one does, there is none.
  const scanner: BarcodeScanner & { next: () => Promise<BarcodeScan> } = {
    next: () => Promise.resolve({ kind: 'unsupported' }),
    scan(options) {
      // The array is declared after this object. That works because this body runs once a test
      // scans, when the declaration has long been executed.
      scans.push(options);
      // Looked up at the moment of the scan, so a test can replace next after the controller has
      // been given this scanner.
      return this.next();
    },
  };
  const scans: unknown[] = [];
  const device = new FakeDevice();
  const feature = {
    ...dispatchFeature,
    // Replaces just the factory of the real feature: its routes, card, menu entry and tile stay as
    // they are, while the controller gets the phone features the test can steer.
    create: (ctx: typeof world.ctx) =>
      new DispatchController(ctx, {
        scanner,
        os: 'web',
        notifications: device.notifications,
        share: device.share,
        position: device.position,
      }),
  };
  const app = new Application(world.ctx, [feature]);
  // Loaded by hand before the route is entered, so the test holds the very controller whose state
  // and lists it reads.
  const controller = (await app.main.features[0].load()) as DispatchController;
  // Set ahead of the redirect, since entering the route is what sends the first load. Every test
  // that starts here therefore has one load behind it, and later loads count from index 1.
  world.service.answer(PATH, first);
  router.redirect('dispatch');
  await settle();
  const loads = () => world.service.to(PATH);
  // Searches the list anew on each call, so after a reload it gives the current record and not one
  // from the earlier load. A number that is not in the list gives undefined despite the assertion.
  const record = (pro_nbr: string) => controller.dispatchList.all().find((r) => r.pro_nbr === pro_nbr)!;
  return { ...world, app, controller, state: controller.state, loads, storage, logged, record, scanner, scans, device };
}

type World = Awaited<ReturnType<typeof onAssignments>>;

/** The phone's notifications, share sheet and position as the tests set them. */
class FakeDevice {
  allowed = true;
  /**
   * An Error here makes the share reject; the other values are what it resolves with.
   */
  shareResult: ShareResult | Error = 'shared';
  fix: PositionFix | undefined = undefined;
  /**
   * Keyed by id, so scheduling the same id again replaces the entry and the size is the number of
   * notifications still pending.
   */
  readonly scheduled = new Map<number, DueNotification>();
  readonly shared: { title: string; text: string }[] = [];
  /**
   * The flag passed with each position request, in order. The tests read from it that leave for
   * the location is asked at the first Arrive and not later.
   */
  readonly positionAsks: boolean[] = [];

  /**
   * Arrow functions keep this bound to the device, although the controller is handed the inner
   * object by itself. They read the fields when called, so a test can change them midway.
   */
  readonly notifications: NotificationScheduler = {
    allow: () => Promise.resolve(this.allowed),
    schedule: (n) => {
      this.scheduled.set(n.id, n);
      return Promise.resolve();
    },
    cancel: (id) => {
      this.scheduled.delete(id);
      return Promise.resolve();
    },
  };

  readonly share: ShareSheet = {
    share: (title, text) => {
      // Recorded before the outcome is decided, so a cancelled or failed share leaves its text
      // here too.
      this.shared.push({ title, text });
      const result = this.shareResult;
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    },
  };

  readonly position: PositionSource = {
    current: (ask) => {
      this.positionAsks.push(ask);
      return Promise.resolve(this.fix);
    },
  };
}

/**
 * Opens the stops the way a driver does, by tapping the PRO. This works for a PRO whose status and
 * flag lead straight to the stops; one still waiting for an answer would open the sheet instead
 * and load nothing.
 */
async function openStops(w: World, stops: Canned = answer(STOPS), proNbr = '50311') {
  w.service.answer(PATH, stops);
  await w.controller.sheet.onChildTap(w.record(proNbr));
  await settle();
}

// Several tests replace Date. Without this the frozen time would carry over into the tests that
// follow and read the real clock.
afterEach(() => vi.useRealTimers());

describe('placing the screen', () => {
  it('with the setting off the main screen has no card, route, menu entry or tile for it', async () => {
    const world = createWorld();
    const app = new Application(world.ctx);
    expect(app.main.features.map((f) => f.feature.card)).not.toContain('dispatch');
    // The registration is in place, so the setting alone can be what keeps the two routes below
    // from sending a load.
    world.ctx.appState.set('provisionKey', KEY);
    world.ctx.appState.set('phoneNumber', PHONE);
    world.ctx.router.redirect('dispatch');
    world.ctx.router.redirect('dispatch/complete');
    await settle();
    expect(world.service.sent).toEqual([]);
    expect(app.main.state.activeCard).not.toBe('dispatch');
  });

  it('with it on, the route titles the main screen and loads the assigned PROs with the four identity values', async () => {
    const w = await onAssignments();
    expect(w.app.main.state).toMatchObject({ title: 'KESTROW VARLO - Assignments', activeCard: 'dispatch' });
    // The exact match also shows that the assigned list is asked for without a type.
    expect(w.loads()[0].params).toEqual(IDENTITY);
    // The feature's own activeCard is a number, 0 for the PRO lists and 1 for the stops, while the
    // main screen's activeCard is the feature's name.
    expect(w.state).toMatchObject({ title: '4 PROs', activeCard: 0, panelColour: 'light-blue' });
    expect(dispatchFeature).toMatchObject({ menu: { text: 'Assignments' }, tile: { title: 'Assignments' } });
  });

  it('its own routes are held without a registration', async () => {
    const w = await onAssignments();
    // Clears the registration after the screen was entered, so the single load counted below is
    // the one made on entry.
    w.ctx.appState.clear('provisionKey');
    w.ctx.appState.clear('phoneNumber');
    w.ctx.router.redirect('dispatch/complete');
    w.ctx.router.redirect('dispatchdetail/50311/I');
    await settle();
    expect(w.loads()).toHaveLength(1);
  });
});

describe('lists, titles and tools', () => {
  it('titles both PRO lists by their count, and an empty list 0 PROs', async () => {
    const w = await onAssignments(answer([]));
    expect(w.state.title).toBe('0 PROs');
    w.service.answer(PATH, answer(PROS.slice(0, 3)));
    // Works as a switch: from the assigned list it leads to the completed one, and called again it
    // leads back. The value kept under dispatchView tells which list is in view.
    w.controller.showComplete();
    await settle();
    expect(w.ctx.router.current).toBe('dispatch/complete');
    expect(w.loads()[1].params).toEqual({ ...IDENTITY, type: 'complete' });
    expect(w.ctx.appState.get('dispatchView')).toBe('complete');
    expect(w.state.title).toBe('3 PROs');
  });

  it.each([
    // first stop's equipment and status → title and colour
    ['KSTU530501', 'I', 'PRO #50311, KSTU530501', 'light-blue'],
    ['', 'I', 'PRO #50311, HOOK', 'light-blue'],
    ['', 'C', 'PRO #50311, HOOK', 'light-green'],
  ])('stops of a PRO with equipment %j and status %s are titled %j, %s', async (eq, code, title, colour) => {
    const w = await onAssignments(answer([pro('50311', code, 'A')]));
    // Holds the answer back so the state in between can be read: the stops card is already shown
    // with its back tool and the title "loading...", before any stop has arrived.
    w.service.hold = true;
    // The second stop has other equipment, so a title taken from any stop but the first would
    // fail. With no equipment on the first stop, the title says HOOK.
    w.service.answer(PATH, answer([stop(10, { eq_nbr: eq, status: code }), stop(20, { eq_nbr: 'X' })]));
    await w.controller.sheet.onChildTap(w.record('50311'));
    await settle();
    expect(w.state).toMatchObject({ title: 'loading...', activeCard: 1, prevTool: { hidden: false } });
    expect(w.state.actionTool.hidden).toBe(true);
    w.service.hold = false;
    w.service.release();
    await settle();
    // For stops, type carries the PRO's status code, unlike the completed list, where it is the
    // word "complete".
    expect(w.loads().at(-1)!.params).toEqual({ ...IDENTITY, pro_nbr: '50311', type: code });
    expect(w.state).toMatchObject({ title, panelColour: colour });
  });

  it('a stop answer without stops, and failed loads, change no title, colour or records, and say nothing', async () => {
    const w = await onAssignments();
    await openStops(w, answer([]));
    // An empty answer has no first stop to take a title from, so the loading title stays until a
    // later load brings stops.
    expect(w.state).toMatchObject({ title: 'loading...', panelColour: 'light-blue' });
    w.service.answer(PATH, answer(STOPS));
    w.controller.refreshList();
    await settle();
    expect(w.state.title).toBe('PRO #50311, KSTU530501');
    // Three ways to fail: an error status, a good status whose body is not the expected data, and
    // no answer at all. Each must leave the two stops of the last good load in place.
    for (const failure of [status(500, { success: false, msg: 'down' }), ok('<html>'), 'no answer'] as Canned[]) {
      w.service.answer(PATH, failure);
      w.controller.refreshList();
      await settle();
      expect(w.state.title).toBe('PRO #50311, KSTU530501');
      expect(w.controller.dispatchDetailList.count()).toBe(2);
    }
    expect(w.messages.alerts).toEqual([]);
  });

  it('back leads to the list dispatchView names and reloads it; the switch back drops type', async () => {
    const w = await onAssignments();
    w.service.answer(PATH, answer([pro('50301', 'C', 'A')]));
    w.controller.showComplete();
    await settle();
    await openStops(w, answer([stop(10, { status: 'C' })]), '50301');
    // The type here is the status of the tapped PRO. The load after going back must replace it
    // with "complete", taken from dispatchView.
    expect(w.loads().at(-1)!.params.type).toBe('C');

    w.service.answer(PATH, answer([pro('50301', 'C', 'A')]));
    w.controller.backToMainList();
    // Read before settling: the title changes at once, while the list is still on its way.
    expect(w.state.title).toBe('loading...');
    await settle();
    expect(w.loads().at(-1)!.params).toEqual({ ...IDENTITY, type: 'complete' });
    // Leaving the stops empties their list, so the stops of one PRO cannot show up under the next.
    expect(w.controller.dispatchDetailList.count()).toBe(0);
    expect(w.state).toMatchObject({ title: '1 PROs', activeCard: 0, prevTool: { hidden: true } });
    // The completed list leaves the colour of the completed PRO's stops as it was.
    expect(w.state.panelColour).toBe('light-green');

    w.service.answer(PATH, answer(PROS));
    w.controller.showComplete();
    await settle();
    // The switch back removes type instead of sending it empty; toEqual would report a leftover
    // value.
    expect(w.loads().at(-1)!.params).toEqual(IDENTITY);
    expect(w.ctx.appState.get('dispatchView')).toBe('');
    expect(w.state).toMatchObject({ title: '4 PROs', panelColour: 'light-blue' });

    // From the stops of an assigned PRO, back reloads the assigned list.
    await openStops(w);
    w.service.answer(PATH, answer(PROS));
    w.controller.backToMainList();
    await settle();
    expect(w.loads().at(-1)!.params).toEqual(IDENTITY);
    expect(w.state.title).toBe('4 PROs');
  });

  it('entering from the menu while the completed list was last shown lists the assigned PROs, and the switch then leads to the completed ones', async () => {
    const w = await onAssignments();
    w.service.answer(PATH, answer([pro('50301', 'C', 'A')]));
    w.controller.showComplete();
    await settle();
    // Leaves the screen while dispatchView still says "complete", which is the state the menu
    // entry has to undo.
    w.ctx.router.redirect('home');
    w.service.answer(PATH, answer(PROS));
    w.app.main.onMenuItemTap('dispatch');
    await settle();
    expect(w.loads().at(-1)!.params).toEqual(IDENTITY);
    w.service.answer(PATH, answer([pro('50301', 'C', 'A')]));
    // Shows that entering from the menu reset dispatchView and not just the load: had it still
    // said "complete", this switch would have led to the assigned PROs.
    w.controller.showComplete();
    await settle();
    expect(w.loads().at(-1)!.params.type).toBe('complete');
  });

  it('refresh reloads the list in view with its current parameters', async () => {
    const w = await onAssignments();
    w.service.answer(PATH, answer(PROS));
    w.controller.refreshList();
    await settle();
    expect(w.loads().at(-1)!.params).toEqual(IDENTITY);
    await openStops(w);
    w.service.answer(PATH, answer(STOPS));
    // The same call now reloads the stops with their PRO number and status, so refresh follows the
    // card in view.
    w.controller.refreshList();
    await settle();
    expect(w.loads().at(-1)!.params).toEqual({ ...IDENTITY, pro_nbr: '50311', type: 'I' });
  });
});

describe('load overlays', () => {
  it.each([
    // status, service flag, stored flag → flag on the record, row style, selected row style
    ['A', 'P', undefined, 'P', 'item_pending', 'item_pending_selected'],
    ['A', 'P', 'R', 'R', 'item_hold', 'item_hold_selected'],
    ['A', 'P', 'A', 'A', 'pro_item', 'pro_item'],
    ['C', 'P', 'R', 'R', 'item_done', 'item_done_selected'],
    ['I', 'R', undefined, 'R', 'item_inprogress', 'item_inprogress_selected'],
    ['D', '', undefined, '', 'pro_item', 'pro_item'],
  ])(
    'status %s flagged %j with %j stored reads %j: %s, selected %s',
    async (code, flag, stored, read, style, selected) => {
      const w = await onAssignments(answer([pro('9', code, flag)]), stored ? { '9_approval_flag': stored } : {});
      const record = w.record('9');
      expect(record.approval_flag).toBe(read);
      expect(proRowStyle(record.status, record.approval_flag, false)).toBe(style);
      expect(proRowStyle(record.status, record.approval_flag, true)).toBe(selected);
    },
  );

  it.each([
    ['no stamps', {}, 'as sent'],
    // A stamp without a zone is local time, so the shown start does not depend on the machine's zone.
    ['a start stamp only', { START: '2026-12-18T14:05:00' }, 'Wait time started: 12/18 @14:05'],
    [
      'both, 42 minutes 30 seconds apart',
      { START: '2026-12-18T14:05:00Z', END: '2026-12-18T14:47:30Z' },
      'Wait time: 42m',
    ],
    ['an end stamp without a start', { END: '2026-12-18T14:47:30Z' }, 'as sent'],
  ])('a stop with %s shows %j', async (_, stamps: Record<string, string>, message) => {
    // Builds the storage keys from the PRO number, the stop's seq and the end of the wait, for
    // example 50311_10_WAIT_START.
    const stored = Object.fromEntries(Object.entries(stamps).map(([end, value]) => [`50311_10_WAIT_${end}`, value]));
    const w = await onAssignments(undefined, stored);
    await openStops(w, answer([stop(10, { message: 'as sent' })]));
    // Minutes are cut, not rounded: 42 minutes 30 seconds reads 42m. Without a start stamp there
    // is no wait to show, and the service's own message stays.
    expect(w.controller.dispatchDetailList.getAt(0)!.message).toBe(message);
  });
});

describe('the action sheet', () => {
  it('toggles its buttons by mode; another mode changes nothing', async () => {
    const w = await onAssignments();
    const sheet = w.state.mainsheet;
    const shown = () => (['acceptBtn', 'rejectBtn', 'arriveBtn', 'departBtn'] as const).filter((b) => !sheet[b].hidden);
    expect(shown()).toEqual([]);
    w.controller.sheet.toggleSheetButtons(sheet, 'main');
    expect(shown()).toEqual(['acceptBtn', 'rejectBtn']);
    // A mode it does not know must leave the buttons of the last known mode in place, not hide
    // them all.
    w.controller.sheet.toggleSheetButtons(sheet, 'other');
    expect(shown()).toEqual(['acceptBtn', 'rejectBtn']);
    w.controller.sheet.toggleSheetButtons(sheet, 'detail');
    expect(shown()).toEqual(['arriveBtn', 'departBtn']);
  });

  it.each([
    // status, service flag, stored flag → what the tap does
    ['A', 'P', undefined, 'sheet'],
    ['D', 'P', undefined, 'sheet'],
    ['AD', 'P', undefined, 'sheet'],
    ['I', 'P', undefined, 'stops'],
    ['A', '', undefined, 'stops'],
    ['A', 'A', undefined, 'stops'],
    ['D', 'P', 'A', 'stops'],
    ['C', 'R', undefined, 'stops'],
    ['D', 'R', undefined, 'Unexpected status R D'],
    ['D', 'P', 'R', 'Unexpected status R D'],
    ['X', 'P', undefined, 'Unexpected status P X'],
  ])('a PRO in status %j flagged %j with %j stored: %s', async (code, flag, stored, outcome) => {
    const w = await onAssignments(answer([pro('77', code, flag)]), stored ? { '77_approval_flag': stored } : {});
    // Meant for the outcomes that open the stops. In the others no load follows the tap, so this
    // answer is not used.
    w.service.answer(PATH, answer([]));
    await w.controller.sheet.onChildTap(w.record('77'));
    await settle();
    const sheet = w.state.mainsheet;
    // The PRO counts as selected whatever the tap leads to, even when its status is logged as
    // unexpected.
    expect(w.state.selectedPro).toBe('77');
    if (outcome === 'sheet') {
      expect(sheet).toMatchObject({
        hidden: false,
        acceptBtn: { hidden: false, text: 'Accept #77' },
        rejectBtn: { hidden: false, text: 'Reject #77' },
        arriveBtn: { hidden: true },
      });
      expect(w.ctx.router.current).toBe('dispatch');
    } else if (outcome === 'stops') {
      // The sheet itself stays hidden, but its buttons are already switched to Arrive and Depart,
      // ready for a tap on one of the stops.
      expect(sheet).toMatchObject({ hidden: true, acceptBtn: { hidden: true }, arriveBtn: { hidden: false } });
      expect(w.ctx.router.current).toBe(`dispatchdetail/77/${code}`);
    } else {
      // The log line names the flag before the status, so a PRO in status D with flag R reads "R
      // D". A flag from storage counts the same as one from the service.
      expect(w.logged).toEqual([outcome]);
      expect(sheet.hidden).toBe(true);
      expect(w.ctx.router.current).toBe('dispatch');
    }
    if (outcome !== 'Unexpected status R D' && outcome !== 'Unexpected status P X') expect(w.logged).toEqual([]);
  });

  it.each([
    // stop fields → the one button offered and its text, or nothing
    [{ depart_dt: '2026-12-18T09:00:00', arrive_dt: '2026-12-18T07:00:00' }, undefined, undefined],
    [{ stop_type: 'T' }, undefined, undefined],
    [{ arrive_dt: '2026-12-18T07:52:00' }, 'departBtn', 'Depart from Coastal Paper Co. Mill'],
    [{}, 'arriveBtn', 'Arrive at Coastal Paper Co. Mill'],
    [{ stop_type: 'TD' }, 'arriveBtn', 'Arrive at Coastal Paper Co. Mill'],
  ])('a stop with %j offers %s %j', async (fields, button, text) => {
    const w = await onAssignments();
    await openStops(w, answer([stop(10, fields)]));
    const sheet = w.state.mainsheet;
    w.controller.sheet.onStopTap(w.controller.dispatchDetailList.getAt(0)!, 0);
    // The selection is set even for a stop that offers nothing, such as a departed one. A
    // departure date settles it before the arrival is looked at, and stop type T offers no button
    // although TD does.
    expect(w.state.selectedStop).toBe(0);
    if (!button) {
      expect(sheet.hidden).toBe(true);
      return;
    }
    const other = button === 'arriveBtn' ? 'departBtn' : 'arriveBtn';
    expect(sheet).toMatchObject({ hidden: false, [button]: { hidden: false, text }, [other]: { hidden: true } });
    expect(sheet.acceptBtn.hidden).toBe(true);
  });
});

describe('accept or reject', () => {
  it.each([
    ['acceptBtn', 'A', 'PRO #50312 Accepted', 'pro_item'],
    ['rejectBtn', 'R', 'PRO #50312 Rejected', 'item_hold'],
  ] as const)(
    '%s stores %s, says %j and reloads the list, where the row turns %s',
    async (button, flag, text, style) => {
      const w = await onAssignments();
      await w.controller.sheet.onChildTap(w.record('50312'));
      // The service still flags the PRO "P" after the reload.
      w.service.answer(PATH, answer(PROS));
      await w.controller.sheet.onAcceptReject(button);
      await settle();
      // The answer is kept under the PRO number, and from there it overlays the P that the service
      // goes on sending.
      expect(w.storage.values.get('50312_approval_flag')).toBe(flag);
      expect(w.messages.alerts).toEqual([{ title: 'Success!', text }]);
      expect(w.state.mainsheet.hidden).toBe(true);
      expect(w.loads()).toHaveLength(2);
      expect(w.loads()[1].params).toEqual(IDENTITY);
      const record = w.record('50312');
      // The rejected row is expected as item_hold and not item_hold_selected, which shows that the
      // reload also dropped the selection.
      expect(proRowStyle(record.status, record.approval_flag, w.state.selectedPro === '50312')).toBe(style);
      // Nothing goes to another path: accepting or rejecting is kept on the phone, and the one
      // request that follows is the reload.
      expect(w.service.sent.filter((r) => r.path !== PATH)).toEqual([]);
    },
  );

  it('a PRO number holding markup stays text in the alert', async () => {
    const w = await onAssignments(answer([pro('<b>9</b>', 'A', 'P')]));
    await w.controller.sheet.onChildTap(w.record('<b>9</b>'));
    // The button shows plain text and the storage key holds the raw number. The alert renders
    // markup, so there alone the number is escaped.
    expect(w.state.mainsheet.acceptBtn.text).toBe('Accept #<b>9</b>');
    w.service.answer(PATH, answer([]));
    await w.controller.sheet.onAcceptReject('acceptBtn');
    expect(w.messages.alerts).toEqual([{ title: 'Success!', text: 'PRO #&lt;b&gt;9&lt;/b&gt; Accepted' }]);
    expect(w.storage.values.get('<b>9</b>_approval_flag')).toBe('A');
  });

  it('with no PRO selected asks the driver to select one; a storage failure is said and reloads nothing', async () => {
    const w = await onAssignments();
    await w.controller.sheet.onAcceptReject('acceptBtn');
    expect(w.messages.alerts).toEqual([{ title: 'No PRO selected', text: 'Please select a PRO in the list first.' }]);
    expect(w.storage.values.size).toBe(0);

    await w.controller.sheet.onChildTap(w.record('50312'));
    // Turned on after the tap, so the write of the answer is what fails.
    w.storage.failWrites = true;
    await w.controller.sheet.onAcceptReject('rejectBtn');
    expect(w.messages.alerts[1]).toEqual({
      title: 'Error',
      text: 'PRO #50312 could not be rejected on this phone. Please try again.',
    });
    // The sheet stays open for another try, and without a reload the list keeps its rows and its
    // selection.
    expect(w.state.mainsheet.hidden).toBe(false);
    expect(w.loads()).toHaveLength(1);
  });
});

describe('the Arrive and Depart dialogs', () => {
  // Opens two stops and taps the first, so the dialogs have a selected stop. The fields shape that
  // first stop; a test passes an arrival when it goes on to Depart.
  async function onStop(fields: Raw = {}) {
    const w = await onAssignments();
    await openStops(w, answer([stop(10, fields), stop(20)]));
    w.controller.sheet.onStopTap(w.controller.dispatchDetailList.getAt(0)!, 0);
    return w;
  }

  it('Arrive opens with the current date and time; Submit sends nothing, keeps the arrival, closes, clears the selection and reloads the stops', async () => {
    // Replaces Date and leaves the real timers running, so promises and waits still finish while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 11 is December. The nine seconds are there to show that the
    // dialog drops them: 07:05:09 opens as 07:05.
    vi.setSystemTime(new Date(2026, 11, 24, 7, 5, 9));
    const w = await onStop();
    const dialog = w.controller.stopDialogs.stopEvent('arriveBtn')!;
    expect(w.dialogs.top()).toMatchObject({ title: 'Arrive', itemId: 'arriveDialog' });
    expect(dialog).toMatchObject({ date: { value: '2026-12-24' }, time: { value: '07:05' }, eq_nbr: undefined });
    // A second tap while it is open opens nothing more.
    expect(w.controller.stopDialogs.stopEvent('arriveBtn')).toBeUndefined();
    expect(w.dialogs.items).toHaveLength(1);

    w.service.answer(PATH, answer(STOPS));
    w.controller.stopDialogs.submitStopEvent();
    await settle();
    expect(w.dialogs.items).toEqual([]);
    // Submit undoes the whole selection: the dialog, the selected stop and the sheet go before the
    // reloaded stops are used.
    expect(w.state).toMatchObject({ stopDialog: undefined, selectedStop: undefined, mainsheet: { hidden: true } });
    expect(w.loads().at(-1)!.params).toEqual({ ...IDENTITY, pro_nbr: '50311', type: 'I' });
    expect(w.service.sent.filter((r) => r.path !== PATH)).toEqual([]);
    // Kept on the phone, and only there: the arrival as typed and the wait's start at it.
    expect(JSON.parse(w.storage.values.get('50311_10_STOP_EVENTS')!)).toEqual({ arrive_dt: '2026-12-24T07:05:00' });
    // The wait starts at the time typed, 07:05:00, and not at the moment of Submit, 07:05:09.
    expect(w.storage.values.get('50311_10_WAIT_START')).toBe(stampOf(new Date(2026, 11, 24, 7, 5)));
  });

  it('Depart takes the selected stop equipment; Cancel closes, hides the sheet and deselects', async () => {
    const w = await onStop({ arrive_dt: '2026-12-18T07:52:00', eq_nbr: 'TRLU207755' });
    const dialog = w.controller.stopDialogs.stopEvent('departBtn')!;
    expect(w.dialogs.top()).toMatchObject({ title: 'Depart', itemId: 'departDialog' });
    // The stop's equipment differs from the PRO's, so this proves which of the two fills the
    // field.
    expect(dialog.eq_nbr).toMatchObject({ value: 'TRLU207755', error: undefined });
    expect(dialog.time.value).toMatch(/^\d\d:\d\d$/);
    const loads = w.loads().length;
    w.dialogs.back();
    expect(w.dialogs.items).toEqual([]);
    // Closing without Submit moves the index from selectedStop to deselectedStops and hides the
    // sheet. No load follows, as nothing has changed.
    expect(w.state).toMatchObject({ selectedStop: undefined, deselectedStops: [0], mainsheet: { hidden: true } });
    expect(w.loads()).toHaveLength(loads);
  });

  it.each([
    // date, typed time → what the fields hold and whether Submit goes through
    ['2026-12-24', '0715', '07:15', undefined, undefined],
    ['2026-12-24', '7:1', '71', undefined, 'Enter the time as HH:MM, from 00:00 to 23:59'],
    ['2026-12-24', '2460', '24:60', undefined, 'Enter the time as HH:MM, from 00:00 to 23:59'],
    ['2026-12-24', '12:345', '12:34', undefined, undefined],
    ['', '1200', '12:00', 'This field is required', undefined],
  ])('date %j and time typed %j hold %j; errors %j, %j', async (date, typed, held, dateError, timeError) => {
    // Later that day, so every well-formed time is in the past.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 18, 0));
    const w = await onStop();
    const dialog = w.controller.stopDialogs.stopEvent('arriveBtn')!;
    w.controller.stopDialogs.onDateInput(date);
    w.controller.stopDialogs.onTimeInput(typed);
    // The mask acts while typing and the check waits for Submit. "7:1" is reduced to its digits
    // and held as 71, since a colon is put in from the third digit on; "2460" is held as 24:60 and
    // refused later for its range.
    expect(dialog.time.value).toBe(held);
    w.service.answer(PATH, answer(STOPS));
    w.controller.stopDialogs.submitStopEvent();
    await settle();
    expect(dialog.date.error).toBe(dateError);
    expect(dialog.time.error).toBe(timeError);
    // An error keeps the dialog open with its message under the field; without one it closes.
    expect(w.dialogs.items).toHaveLength(dateError || timeError ? 1 : 0);
  });

  it('Depart with no stop selected asks the driver to select one', async () => {
    const w = await onAssignments();
    await openStops(w);
    expect(w.controller.stopDialogs.stopEvent('departBtn')).toBeUndefined();
    expect(w.messages.alerts).toEqual([{ title: 'No stop selected', text: 'Please select a stop in the list first.' }]);
    expect(w.dialogs.items).toEqual([]);
  });

  it('selecting another stop deselects the first; a reload forgets both', async () => {
    const w = await onAssignments();
    await openStops(w);
    const [first, second] = w.controller.dispatchDetailList.all();
    w.controller.sheet.onStopTap(first, 0);
    w.controller.sheet.onStopTap(second, 1);
    // One stop is selected at a time, and the index of the one before is kept as deselected until
    // a reload clears both.
    expect(w.state).toMatchObject({ selectedStop: 1, deselectedStops: [0] });
    w.service.answer(PATH, answer(STOPS));
    w.controller.refreshList();
    await settle();
    expect(w.state).toMatchObject({ selectedStop: undefined, deselectedStops: [] });
  });
});

describe('barcode scanning', () => {
  // Gets as far as an open Depart dialog, then sets what the scanner answers and how the driver
  // replies to the question that follows. The stop has an arrival because Depart is offered on
  // arrived stops.
  async function onDepart(scan: BarcodeScan | Error, confirm: 'yes' | 'no' = 'yes') {
    const w = await onAssignments();
    await openStops(w, answer([stop(10, { arrive_dt: '2026-12-18T07:52:00' })]));
    w.controller.sheet.onStopTap(w.controller.dispatchDetailList.getAt(0)!, 0);
    const dialog = w.controller.stopDialogs.stopEvent('departBtn')!;
    w.scanner.next = () => (scan instanceof Error ? Promise.reject(scan) : Promise.resolve(scan));
    w.messages.answers = [confirm];
    return { ...w, dialog };
  }

  it.each([
    // what the scanner answers, the driver's answer → the field, its error, the question asked
    [{ kind: 'text', text: 'MSKU<9070323>' }, 'yes', 'MSKU<9070323>', undefined, true],
    [{ kind: 'text', text: 'MSKU9070323' }, 'no', 'KSTU530501', undefined, true],
    [{ kind: 'text', text: '' }, 'yes', 'KSTU530501', undefined, false],
    [{ kind: 'error', text: 'Camera in use' }, 'yes', 'KSTU530501', 'Scanning failed: Camera in use', false],
    [new Error('plugin crashed'), 'yes', 'KSTU530501', 'Scanning failed: plugin crashed', false],
    [{ kind: 'unsupported' }, 'yes', 'KSTU530501', 'Barcode scanning not supported. Please enter manually.', false],
  ] as const)('scanner %j, driver %s: field %j, error %j', async (scan, confirm, value, error, asked) => {
    const w = await onDepart(scan as BarcodeScan | Error, confirm);
    await w.controller.stopDialogs.scanBarcode();
    expect(w.scans).toEqual([scanOptions()]);
    expect(scanOptions()).toEqual({
      camera: 'back',
      switchCameraButton: false,
      torchButton: true,
      prompt: 'Place a barcode inside the scan area',
      animations: false,
      beep: true,
    });
    // Whatever the outcome, scanning ends false; left true, it would block closing and submitting
    // the dialog. Failures are told under the field and leave the equipment as it was.
    expect(w.dialog.eq_nbr).toMatchObject({ value, error, scanning: false });
    // The driver is asked just when the scan brought text. An empty scan changes nothing and shows
    // no error.
    expect(w.messages.confirms.length).toBe(asked ? 1 : 0);
    if (asked) {
      expect(w.messages.confirms[0].title).toBe('Success');
      // The scanned text is escaped, then set in bold.
      expect(w.messages.confirms[0].text).toMatch(
        /^Barcode scan result: <b>MSKU(&lt;)?9070323(&gt;)?<\/b><br><br>Accept result\?$/,
      );
    }
    // The field is asked to give up focus when a scanned value was accepted into it, and not when
    // the old value stays.
    expect(w.dialog.eq_nbr!.blurRequests).toBe(value === 'KSTU530501' ? 0 : 1);
  });

  it('while the camera is open the dialog stays; a scan answered after a route closed it changes nothing', async () => {
    // Assigned when the scan begins, inside the promise below, which lets the test choose the
    // moment the camera answers.
    let answerScan!: (scan: BarcodeScan) => void;
    const w = await onDepart({ kind: 'unsupported' });
    w.scanner.next = () => new Promise((resolve) => (answerScan = resolve));
    // Not awaited, because the scan cannot finish until answerScan is called further down.
    const scanning = w.controller.stopDialogs.scanBarcode();
    expect(w.dialog.eq_nbr!.scanning).toBe(true);
    // Going back and submitting are both ignored while the camera is open, which is why the dialog
    // still counts as one.
    w.dialogs.back();
    w.controller.stopDialogs.submitStopEvent();
    expect(w.dialogs.items).toHaveLength(1);

    w.service.answer(PATH, answer(PROS));
    // Leaving the stops closes the dialog even during a scan, unlike going back from the dialog
    // itself. The late answer must then neither ask the driver nor write to the closed dialog.
    w.controller.backToMainList();
    expect(w.dialogs.items).toHaveLength(0);
    answerScan({ kind: 'text', text: 'MSKU9070323' });
    await scanning;
    expect(w.messages.confirms).toEqual([]);
    expect(w.dialog.eq_nbr).toMatchObject({ value: 'KSTU530501', error: undefined, scanning: false });
  });
});

describe('wait-time stamps', () => {
  it('start, end and clear write the stamps that read back to the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const w = await onAssignments();
    vi.setSystemTime(new Date('2026-12-18T14:05:00.750Z'));
    const started = await w.controller.waits.startWaitTime('50311', '10');
    // The returned start has its milliseconds removed, as the stored stamp has, so the two stand
    // for the same moment.
    expect(started.toISOString()).toBe('2026-12-18T14:05:00.000Z');
    expect(await w.controller.waits.getWaitTimeStartStamp('50311', '10')).toBe('2026-12-18T14:05:00Z');
    expect(w.storage.values.get('50311_10_WAIT_START')).toBe('2026-12-18T14:05:00Z');

    // While the wait goes on it counts to now.
    vi.setSystemTime(new Date('2026-12-18T14:20:59Z'));
    // From 14:05:00 to 14:20:59 is 15 minutes and 59 seconds, counted as 15 full minutes.
    expect(await w.controller.waits.getWaitTime('50311', '10')).toBe(15);

    vi.setSystemTime(new Date('2026-12-18T14:47:30Z'));
    expect(await w.controller.waits.endWaitTime('50311', '10')).toBe(42);
    expect(await w.controller.waits.getWaitTimeEndStamp('50311', '10')).toBe('2026-12-18T14:47:30Z');

    // Another stop's stamps are its own.
    expect(await w.controller.waits.getWaitTime('50311', '20')).toBeUndefined();
    await w.controller.waits.clearWaitTime('50311', '10');
    // Clearing removes both stamps, so no end is left behind to cut short a later wait at the
    // stop.
    expect([...w.storage.values.keys()]).toEqual([]);
    expect(await w.controller.waits.getWaitTimeStartStamp('50311', '10')).toBeUndefined();
  });

  it('an end stamp that does not read as a date counts to now; an unreadable start has no wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-18T15:05:00Z'));
    const w = await onAssignments(undefined, {
      '1_10_WAIT_START': '2026-12-18T14:05:00Z',
      '1_10_WAIT_END': 'soon',
      '1_20_WAIT_START': 'yesterday',
    });
    // The end stamp is unreadable, so the wait counts from 14:05 to the clock at 15:05, 60
    // minutes, as if it were still going on.
    expect(await w.controller.waits.getWaitTime('1', '10')).toBe(60);
    expect(await w.controller.waits.getWaitTime('1', '20')).toBeUndefined();
    // The fraction is cut off, not rounded: 999 milliseconds do not carry into the next second.
    expect(stampOf(new Date('2026-03-08T07:00:00.999Z'))).toBe('2026-03-08T07:00:00Z');
  });
});

describe('rows', () => {
  // A stop as the row helpers take it, with the appointment already a Date and not the service's
  // text.
  const summary = (stop_type: string, extra: Raw = {}) => ({
    stop_type,
    company_name: 'Inman Yard',
    city: 'Atlanta',
    state: 'GA',
    appt_dt: new Date(2026, 2, 10, 14, 5),
    hazmat: 'N',
    driver_unload: 'N',
    ...extra,
  });

  it.each([
    [['T'], ['AVAILABLE: Tue, 03/10 @14:05']],
    [
      ['T', 'T', 'T'],
      ['AVAILABLE: Tue, 03/10 @14:05', undefined, 'GATE: Tue, 03/10 @14:05'],
    ],
    [
      ['OP', 'X', 'SD'],
      ['PICKUP: Tue, 03/10 @14:05', undefined, 'DELIVERY: Tue, 03/10 @14:05'],
    ],
    [
      ['PD', 'DT'],
      ['PICKUP: Tue, 03/10 @14:05', 'DELIVERY: Tue, 03/10 @14:05'],
    ],
  ])('stop blocks of types %j show %j', (types, appointments) => {
    const blocks = stopBlocks(types.map((t) => summary(t)));
    // For type T the place decides: the first reads AVAILABLE, the last of several GATE, and one
    // in between shows no appointment. A single T counts as the first. PD reads PICKUP, and DT in
    // last place reads DELIVERY.
    expect(blocks.map((b) => b.appointment)).toEqual(appointments);
    // The address goes with the appointment: a block without the one has neither.
    expect(blocks.map((b) => b.address)).toEqual(appointments.map((a) => (a ? 'Inman Yard, Atlanta, GA' : undefined)));
  });

  it('a rail stop in the middle keeps its hazmat and unload lines; no company leaves no comma', () => {
    const [, middle, last] = stopBlocks([
      summary('T'),
      summary('T', { hazmat: 'Y', driver_unload: 'Y' }),
      summary('T', { company_name: '' }),
    ]);
    expect(middle).toMatchObject({ address: undefined, hazmat: true, driverUnload: true });
    expect(last.address).toBe('Atlanta, GA');
  });

  it.each([
    ['1', '1 stop, 84 miles'],
    ['2', '2 stops, 84 miles'],
    ['0', '0 stop, 84 miles'],
  ])('%s stops read %j', (count, text) => expect(stopsAndMiles(count, '84')).toBe(text));

  it.each([
    // stop fields → style shown, selected, deselected
    [{ depart_dt: '2026-12-18T09:00:00' }, 'item_done', 'item_done_selected', 'item_done'],
    [{ arrive_dt: '2026-12-18T07:00:00' }, 'item_inprogress', 'item_inprogress_selected', 'item_inprogress'],
    [{ OA_dt: '2026-12-18T07:00:00' }, 'item_done', 'pro_item', 'pro_item'],
    [
      { I_dt: '2026-12-18T07:00:00', arrive_dt: '2026-12-18T07:00:00' },
      'item_done',
      'item_inprogress_selected',
      'item_inprogress',
    ],
    [{}, 'pro_item', 'pro_item', 'pro_item'],
  ])('a stop with %j is %s, %s when selected, %s when deselected', (fields, shown, selected, deselected) => {
    const record = new DispatchPros(stop(10, fields));
    // OA_dt and I_dt count as done just for the style a row is first shown with. Once the row is
    // selected or deselected, arrive_dt and depart_dt decide, so a stop with I_dt and an arrival
    // goes from done to in progress.
    expect(stopRowStyle(record, 'shown')).toBe(shown);
    expect(stopRowStyle(record, 'selected')).toBe(selected);
    expect(stopRowStyle(record, 'deselected')).toBe(deselected);
  });

  // Keeps the first four digits, drops everything else and sets the colon before the third digit.
  // Masking a value already in form gives the same value back, so it can run on each keystroke.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12:3'],
    ['12:34', '12:34'],
    ['1a2b3c4d5', '12:34'],
  ])('the time mask turns %j into %j', (typed, held) => expect(maskTime(typed)).toBe(held));
});

describe('container check digits', () => {
  // Lower case, spaces and hyphens are put aside before the check. KSTU5300000 covers the special
  // case: its sum is 637, which leaves 10 when divided by 11, and 10 is written as the digit 0.
  it.each(['CSQU3054383', 'MSKU9070323', 'BICU1234565', 'KSTU5300000', 'csqu 305438 3', 'MSKU-907032-3'])(
    '%s is a container number whose check digit matches',
    (text) => expect(containerWarning(text)).toBeUndefined(),
  );

  // The digit named in the warning is worked out from the first ten characters as typed. It is
  // therefore the right last digit only if the mistake is in the last digit; for the swapped
  // digits it is 1, though the number meant ends in 3.
  it.each([
    // mistyped: a wrong check digit, two digits swapped, a letter misread
    ['CSQU3054384', 3],
    ['CSQU3045383', 1],
    ['CSOU3054383', 6],
  ])('%s warns that the digit should be %i', (text, expected) => {
    expect(containerWarning(text)).toBe(
      `The check digit of this container number should be ${expected}. Please check the number.`,
    );
  });

  // The check needs four letters and seven digits. Six or eight digits do not fit, which is why
  // the equipment number used throughout these tests, KSTU530501, gives no warning.
  it.each(['KSTU530501', 'TRLU20775', '53-FT TRAILER', '', 'CSQU30543831'])(
    '%j is not shaped like one: no warning',
    (text) => expect(containerWarning(text)).toBeUndefined(),
  );

  // Letters have fixed values (C 13, S 30, Q 28, U 32) and each place doubles the weight, starting
  // from 1. The letters give 13 + 60 + 112 + 256 = 441, the digits 305438 add 5744, and 6185
  // divided by 11 leaves 3.
  it('sums ten characters by their place', () => expect(containerCheckDigit('CSQU305438')).toBe(3));
});

describe('the wait at a stop', () => {
  const NY = 'America/New_York';
  /** A local moment, read when the test runs (in the zone set for it), not when the table is built. */
  const at = (text: string) => new Date(text);
  let zone: string | undefined;
  beforeAll(() => {
    // Daylight-saving changes need a zone that has them; Date reads TZ afresh when it changes.
    zone = process.env.TZ;
    process.env.TZ = NY;
  });
  afterAll(() => {
    // The variable has to be deleted when there was none: process.env turns what is assigned into
    // text, so undefined would become a zone named "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Has neither arrival nor departure, so whatever of these a row shows later was kept on the
  // phone and laid over the service's answer.
  const THE_STOP = stop(10, {
    addr1: '2100 Talleyrand Ave',
    city: 'Jacksonville',
    state: 'FL',
    zip: '32206',
    appt_dt: '2026-12-24T14:00:00',
  });

  /** On the stops of 50311 with nothing kept yet; the clock at `now` (local time). */
  async function atStops(now: Date, freeMinutes?: number, stored: Record<string, string> = {}) {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the screen loads, because the load already works out running waits
    // and the time left until a notice from it.
    vi.setSystemTime(now);
    const w = await onAssignments(undefined, stored, { detentionFreeMinutes: freeMinutes });
    await openStops(w, answer([THE_STOP]));
    return w;
  }

  /** Taps the stop, its one action, types the entry and submits; gives back the dialog. */
  async function enter(w: World, kind: 'arrive' | 'depart', date: string, time: string, now?: Date) {
    // Moves the clock to the moment of the entry. It stands apart from the typed date and time,
    // since drivers may enter an event after it happened.
    if (now) vi.setSystemTime(now);
    // Read again for each entry: the reload after the one before has replaced the records.
    const record = w.controller.dispatchDetailList.getAt(0)!;
    w.controller.sheet.onStopTap(record, 0);
    const dialog = w.controller.stopDialogs.stopEvent(kind === 'arrive' ? 'arriveBtn' : 'departBtn')!;
    w.controller.stopDialogs.onDateInput(date);
    w.controller.stopDialogs.onTimeInput(time);
    // The reload after Submit answers the service's stops, which know nothing of the entry.
    w.service.answer(PATH, answer([THE_STOP]));
    // Awaited for the saving, while settle covers the reload after it. A refused entry stays in
    // the returned dialog, where the test reads its errors.
    await w.controller.stopDialogs.submitStopEvent();
    await settle();
    return dialog;
  }

  const row = (w: World) => w.controller.dispatchDetailList.getAt(0)!;

  it.each([
    // case, free time, arrival (clock, typed), departure (clock, typed) → minutes waited, detention
    [
      'across midnight',
      60,
      ['2026-12-24T23:45', '2026-12-24', '23:40'],
      ['2026-12-25T01:12', '2026-12-25', '01:10'],
      90,
      30,
    ],
    // 01:30 → 03:30 on the night the clocks jump from 02:00 to 03:00: one hour waited, not two.
    [
      'across the spring change',
      30,
      ['2027-03-14T01:31', '2027-03-14', '01:30'],
      ['2027-03-14T03:31', '2027-03-14', '03:30'],
      60,
      30,
    ],
    // 00:50 → 02:10 on the night 01:00 to 02:00 comes twice: 2 h 20 min waited.
    [
      'across the autumn change',
      120,
      ['2026-11-01T00:51', '2026-11-01', '00:50'],
      ['2026-11-01T02:11', '2026-11-01', '02:10'],
      140,
      20,
    ],
    [
      'an arrival typed 20 minutes late',
      120,
      ['2026-12-24T14:20', '2026-12-24', '14:00'],
      ['2026-12-24T16:45', '2026-12-24', '16:45'],
      165,
      45,
    ],
    [
      'no free time',
      0,
      ['2026-12-24T09:00', '2026-12-24', '09:00'],
      ['2026-12-24T09:25', '2026-12-24', '09:25'],
      25,
      25,
    ],
  ] as const)(
    '%s: free %i min, waited %#',
    async (
      _case,
      free,
      [arriveClock, arriveDate, arriveTime],
      [departClock, departDate, departTime],
      waited,
      detention,
    ) => {
      const w = await atStops(at(arriveClock), free);
      await enter(w, 'arrive', arriveDate, arriveTime);
      // Text without a zone is read as local time, here New York's, the same way as the typed
      // entry. Comparing real moments is what makes the waits across the clock changes come out
      // right.
      const start = new Date(`${arriveDate}T${arriveTime}:00`);
      // The reloaded row carries the kept arrival as the service's own would, and the wait so far.
      expect(row(w).text('arrive_dt')).toBe(`${arriveDate}T${arriveTime}:00`);
      expect(row(w).isOverlaid('arrive_dt')).toBe(true);
      expect(row(w).message).toBe(`Wait time started: ${formatDate(start, 'm/d @H:i')}`);
      // Counts from the typed arrival to the clock: an arrival typed as 14:00 at 14:20 already has
      // 20 minutes of wait.
      expect(w.controller.detention.minutesSoFar(row(w))).toBe(
        Math.floor((at(arriveClock).getTime() - start.getTime()) / 60_000),
      );
      expect(w.state.mainsheet.departBtn).toMatchObject({ hidden: true });

      await enter(w, 'depart', departDate, departTime, at(departClock));
      expect(w.dialogs.items).toEqual([]);
      expect(row(w).message).toBe(`Wait time: ${waited}m`);
      // The departure ends the running count, so the row keeps just its final wait message.
      expect(w.controller.detention.minutesSoFar(row(w))).toBeUndefined();
      // A departed stop offers nothing more.
      w.controller.sheet.onStopTap(row(w), 0);
      expect(w.state.mainsheet.hidden).toBe(true);
      const record = await w.controller.detention.recordOf(row(w));
      // The total is split into hours and minutes: 165 becomes 2 h 45 min. With 120 minutes free,
      // 45 of them are detention.
      expect(record).toContain(`Total wait: ${Math.floor(waited / 60)} h ${waited % 60} min (${waited} min)`);
      expect(record).toContain(`Free time: ${Math.floor(free / 60)} h ${free % 60} min (${free} min)`);
      expect(record).toContain(
        `Detention beyond the free time: ${Math.floor(detention / 60)} h ${detention % 60} min (${detention} min)`,
      );
    },
  );

  it.each([
    // what is typed against the arrival at 14:00 and the clock at 15:00 → the refusal under the time
    ['depart', '2026-12-24', '13:59', 'The departure cannot be before the arrival (Thu, 12/24 @14:00).'],
    [
      'depart',
      '2026-12-24',
      '15:06',
      'This time is more than 5 minutes ahead of the phone’s clock. Enter when it happened.',
    ],
    [
      'depart',
      '2026-12-25',
      '09:00',
      'This time is more than 5 minutes ahead of the phone’s clock. Enter when it happened.',
    ],
    ['depart', '2026-12-24', '15:05', undefined],
    ['depart', '2026-12-24', '14:00', undefined],
  ] as const)('%s typed %s %s: %j', async (kind, date, time, error) => {
    const w = await atStops(at('2026-12-24T14:00'));
    await enter(w, 'arrive', '2026-12-24', '14:00');
    // Five minutes ahead of the clock is still accepted, so at 15:00 the limit is 15:05 and 15:06
    // is refused. A departure at the very minute of the arrival is accepted as a wait of zero.
    const dialog = await enter(w, kind, date, time, at('2026-12-24T15:00'));
    expect(dialog.time.error).toBe(error);
    expect(w.dialogs.items).toHaveLength(error ? 1 : 0);
    // Nothing of a refused departure is kept.
    expect(w.storage.values.has('50311_10_WAIT_END')).toBe(!error);
    expect(JSON.parse(w.storage.values.get('50311_10_STOP_EVENTS')!).depart_dt).toBe(
      error ? undefined : `${date}T${time}:00`,
    );
  });

  it('an arrival ahead of the clock is refused; storage that fails keeps the dialog with what was typed', async () => {
    const w = await atStops(at('2026-12-24T14:00'));
    let dialog = await enter(w, 'arrive', '2026-12-24', '14:06');
    expect(dialog.time.error).toBe(
      'This time is more than 5 minutes ahead of the phone’s clock. Enter when it happened.',
    );
    // The refused dialog is still open, and a second one does not open over it, so it has to be
    // closed before the next entry.
    w.controller.stopDialogs.cancelStopEvent();
    w.storage.failWrites = true;
    const loads = w.loads().length;
    dialog = await enter(w, 'arrive', '2026-12-24', '13:50');
    expect(dialog.time).toEqual({ value: '13:50', error: 'This could not be saved on this phone. Please try again.' });
    expect(w.dialogs.items).toHaveLength(1);
    expect(w.loads()).toHaveLength(loads);
    // When saving fails nothing that builds on it may happen: no reload, and no notification for
    // an arrival that was not kept.
    expect(w.device.scheduled.size).toBe(0);
  });

  it('the free time: a notification at Arrive, the notice when it passes, both gone at Depart; a restart sets the notice again', async () => {
    const w = await atStops(at('2026-12-24T14:00'), 90);
    await enter(w, 'arrive', '2026-12-24', '13:50');
    const [notification] = [...w.device.scheduled.values()];
    // The free time runs from the arrival as typed: 13:50 plus 90 minutes is 15:20, not 15:30 as
    // it would be from the moment of entry.
    expect(notification).toMatchObject({
      at: at('2026-12-24T15:20'),
      title: 'Free time is over',
      body: 'Free time of 90 min is over at Coastal Paper Co. Mill (PRO #50311): detention has started.',
    });
    // The minutes run on with the clock, a line of their own beside the started message.
    vi.setSystemTime(at('2026-12-24T14:01:00.030'));
    // Date and the app's timers are separate here and are moved by hand together. The row's
    // minutes are worked out anew when a timer fires, from the clock: 13:50 to 14:01 is 11.
    w.timers.advance(60_020);
    expect(w.controller.detention.minutesSoFar(row(w))).toBe(11);
    expect(w.messages.notices).toEqual([]);
    vi.setSystemTime(at('2026-12-24T15:20'));
    // With the step before this makes 80 minutes of timers, from the entry at 14:00 to just past
    // 15:20. The notice has not come earlier, as the empty list above shows.
    w.timers.advance(79 * 60_000);
    expect(w.messages.notices).toEqual([notification.body]);

    // Restarted before the free time is over: the notice comes again, from what was kept.
    const again = await atStops(at('2026-12-24T14:30'), 90, Object.fromEntries(w.storage.values));
    // The full match includes the id, so setting the notification again after a restart replaces
    // the pending one and does not add a second.
    expect([...again.device.scheduled.values()]).toEqual([notification]);
    // From the restart at 14:30 to 15:20 are 50 minutes: the notice is timed from the kept arrival
    // and does not begin the 90 minutes again.
    again.timers.advance(50 * 60_000);
    expect(again.messages.notices).toEqual([notification.body]);

    // Moves the clock on from the second world's time, which both worlds share, and ends the wait
    // in the first.
    await enter(w, 'depart', '2026-12-24', '15:30', at('2026-12-24T15:31'));
    expect(w.device.scheduled.size).toBe(0);
    const after = await atStops(at('2026-12-24T15:32'), 1, Object.fromEntries(w.storage.values));
    // A whole day with a free time of one minute would bring a notice if the wait were still taken
    // as running; the kept departure prevents it.
    after.timers.advance(24 * 60 * 60_000);
    expect(after.messages.notices).toEqual([]);
  });

  it('a free time already over at Arrive is told at once; without leave to notify only the app tells', async () => {
    const w = await atStops(at('2026-12-24T14:00'), 0);
    w.device.allowed = false;
    await enter(w, 'arrive', '2026-12-24', '14:00');
    // No timer was moved: with no time left to wait for, the notice comes with the entry itself.
    // The refused leave stops the phone's notification but not this one.
    expect(w.messages.notices).toEqual([
      'Free time of 0 min is over at Coastal Paper Co. Mill (PRO #50311): detention has started.',
    ]);
    expect(w.device.scheduled.size).toBe(0);
  });

  it('the record to share holds every field; location is asked once, at the first Arrive', async () => {
    const w = await atStops(at('2026-12-24T14:05'), 120);
    w.device.fix = { latitude: 30.3579, longitude: -81.62841, accuracy: 12.4, at: 0 };
    await enter(w, 'arrive', '2026-12-24', '14:00');
    w.device.fix = { latitude: 30.35802, longitude: -81.62835, accuracy: 30, at: 0 };
    await enter(w, 'depart', '2026-12-24', '16:47', at('2026-12-24T16:50'));
    // Submit has cleared the selection, so this opens no dialog, and it must not add a position
    // request either.
    await w.controller.stopDialogs.stopEvent('departBtn');
    w.controller.stopDialogs.cancelStopEvent();
    // The arrival may ask the driver for leave and the departure may not, so nobody is met with a
    // question on the way out.
    expect(w.device.positionAsks).toEqual([true, false]);
    expect(w.controller.detention.hasWait(row(w))).toBe(true);
    await w.controller.detention.share(row(w));
    // Pins the whole text. Positions are written with five decimals, so 30.3579 becomes 30.35790,
    // and the accuracy in whole metres, so 12.4 becomes 12. The departure is the typed 16:47, not
    // the clock's 16:50, and the offset is New York's in winter.
    expect(w.device.shared).toEqual([
      {
        title: 'Wait time record, PRO #50311',
        text: [
          'WAIT TIME RECORD',
          'PRO #50311',
          'Stop: Coastal Paper Co. Mill',
          'Address: 2100 Talleyrand Ave, Jacksonville, FL 32206',
          'Appointment: Thu, 12/24/2026 14:00',
          'Arrival: Thu, 12/24/2026 14:00',
          'Departure: Thu, 12/24/2026 16:47',
          'Total wait: 2 h 47 min (167 min)',
          'Free time: 2 h 0 min (120 min)',
          'Detention beyond the free time: 0 h 47 min (47 min)',
          'Container/Trailer ID: KSTU530501',
          'Position at arrival: 30.35790, -81.62841 (within 12 m)',
          'Position at departure: 30.35802, -81.62835 (within 30 m)',
          'Times are the phone’s local time (UTC-05:00).',
          'The arrival and departure times were entered by the driver on the driver’s phone; the carrier has not confirmed them.',
        ].join('\n'),
      },
    ]);
    // A second Arrive elsewhere does not ask again.
    await w.controller.detention.arrive(row(w), at('2026-12-24T16:00'), '2026-12-24T16:00:00');
    await settle();
    expect(w.device.positionAsks).toEqual([true, false, false]);
  });

  it.each([
    ['copied', ['Wait time record copied: paste it where you need it.'], []],
    ['cancelled', [], []],
    [new Error('no share, no clipboard'), [], ['The wait time record could not be shared or copied on this phone.']],
  ] as const)('a share that ends %s says %j, alerts %j', async (result, notices, alerts) => {
    const w = await atStops(at('2026-12-24T14:05'));
    await enter(w, 'arrive', '2026-12-24', '14:00');
    // Set after the arrival, so the wait to be shared is already kept. A copy is told in a notice,
    // a cancelled share in silence, and a failure in an alert.
    w.device.shareResult = result;
    await w.controller.detention.share(row(w));
    expect(w.messages.notices).toEqual(notices);
    expect(w.messages.alerts.map((a) => a.text)).toEqual(alerts);
  });

  it('a stop without a wait has nothing to share; the accept alert says on its own line that dispatch was not told', async () => {
    const w = await atStops(at('2026-12-24T14:05'));
    expect(w.controller.detention.hasWait(row(w))).toBe(false);
    expect(await w.controller.detention.recordOf(row(w))).toBeUndefined();
    // A wait started here that the service reports departed no longer runs on the row.
    await w.storage.set('50311_10_WAIT_START', '2026-12-24T18:00:00Z');
    w.service.answer(PATH, answer([{ ...THE_STOP, depart_dt: '2026-12-24T14:00:00' }]));
    w.controller.refreshList();
    await settle();
    expect(w.controller.detention.hasWait(row(w))).toBe(true);
    // The service's departure stops the count although no end stamp was kept, while the start
    // alone is enough for there to be a wait to share.
    expect(w.controller.detention.minutesSoFar(row(w))).toBeUndefined();
    await w.controller.backToMainList();
    await w.controller.sheet.onChildTap(w.record('50312'));
    await w.controller.sheet.onAcceptReject('acceptBtn');
    expect(w.messages.alerts).toEqual([{ title: 'Success!', text: 'PRO #50312 Accepted' }]);
    // The note travels apart from the alert's text, which stays the short sentence that the accept
    // and reject tests compare exactly.
    expect(w.messages.alertNotes).toEqual([
      'Kept on this phone only: the carrier’s service has no way to receive it, so dispatch has not been told.',
    ]);
  });
});

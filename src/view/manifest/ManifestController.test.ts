/*
 * Runs the manifests screen inside a whole Application built on a fake world, so that routes,
 * guards, loads and messages work together as they do in the app. A test queues canned answers by
 * path, acts through a route or a controller method, lets the pending work settle, then checks the
 * screen's state, the requests sent and the messages shown. An answer has to be queued before the
 * act that asks for it, and answers for one path are used in the order given. Tests that need to
 * see a state between request and answer hold the service and release it later. The PRO lists and
 * the lines of one PRO share a path, so they are told apart by their parameters.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../../Application';
import { manifestFeature } from './feature';
import { createWorld, ok, settle, status, SHARED_KEY, type Canned } from '../../../tests/fakes';
import type { ManifestController } from './ManifestController';
import { needsComment } from './ManifestController';
import { proRowStyle } from './ManifestModel';

const KEY = 'k3y';
const PHONE = '+19045551234';
const TRACTOR = 'T1001';
/**
 * Requests are compared with this by `toEqual`, so a further parameter with a value fails the
 * test. That is how the unsettled list is shown to carry no type: even an empty `type: ''` would
 * not match.
 */
const IDENTITY = { shared_key: SHARED_KEY, tractor_id: TRACTOR, provision_key: KEY, phone_nbr: PHONE };

/**
 * Records as the service would send them, loosely typed so that a test can leave a field empty or
 * add one.
 */
type Raw = Record<string, unknown>;

/**
 * The defaults make records equal in all but number and status, so a test names just the fields it
 * is about. Passing undefined for `del_dt` takes the default date and still lets `extra` be given.
 */
function pro(pro_nbr: string, status_code: string, del_dt = '2026-12-18T14:05:00', extra: Raw = {}): Raw {
  return {
    pro_nbr,
    status_code,
    del_dt,
    origin: 'JACKSONVILLE, FL',
    destination: 'SAVANNAH, GA',
    total: 100,
    ...extra,
  };
}

function line(pro_nbr: string, status_code: string, extra: Raw = {}): Raw {
  return { pro_nbr, status_code, del_dt: '2026-12-18T14:05:00', description: 'Linehaul', total: 725, ...extra };
}

/**
 * `total` belongs to the answer and is independent of the records' own totals. It is typed
 * unknown, so a test may pass a value of any shape.
 */
const answer = (data: Raw[], total: unknown = 0): Canned => ok({ success: true, data, total });

/**
 * Given in the order I, R, H, but listed as 779, 778, 783 because R sorts before I. The rows add
 * up to 300 while the usual answer total is 1234.5, so a title that summed the rows would show.
 */
const PROS = [pro('778', 'I'), pro('779', 'R'), pro('783', 'H', undefined, { hold_reason: 'Rate incorrect' })];

/** Logged in, on the unsettled list, with the given answer to the entry load. */
async function onManifests(first: Canned = answer(PROS, 1234.5)) {
  const world = createWorld();
  const { appState, router } = world.ctx;
  // The registration and the tractor are in place before the application is built and the route
  // taken: without both registration values the route guard would hold the screen.
  appState.set('provisionKey', KEY);
  appState.set('phoneNumber', PHONE);
  appState.set('tractorId', TRACTOR);
  const app = new Application(world.ctx);
  // The feature is found by identity and its controller loaded first, so the test holds the same
  // controller that the route then drives.
  const controller = (await app.main.features.find((f) => f.feature === manifestFeature)!.load()) as ManifestController;
  // Queued before the redirect, since entering the route sends the first load. That load is
  // `lists()[0]` in the tests.
  world.service.answer('/varlo/manifests', first);
  router.redirect('manifests');
  await settle();
  // A function rather than a value, so each call reads the requests sent up to then. It counts
  // loads of PRO lists and of lines alike.
  const lists = () => world.service.to('/varlo/manifests');
  return { ...world, app, controller, state: controller.state, lists };
}

type World = Awaited<ReturnType<typeof onManifests>>;

/** Taps the listed PRO and lets its lines answer arrive. */
async function openPro(w: World, proNbr: string, lines: Canned) {
  // Looks the PRO up in the loaded list, so the list must hold it when this is called. The tap
  // gets the real record, as it would from a row.
  const record = w.controller.manifestList.all().find((r) => r.pro_nbr === proNbr)!;
  w.service.answer('/varlo/manifests', lines);
  w.controller.onChildTap(record);
  await settle();
}

/**
 * The two lines add up to the answer total: 725 + 87.4 = 812.4.
 */
const LINES_778 = answer([line('778', 'I'), line('778', 'I', { description: 'Fuel surcharge', total: 87.4 })], 812.4);

describe('the lists and their titles', () => {
  it('titles the unsettled list with the count and the formatted total, sending the four identity values', async () => {
    const w = await onManifests();
    // The count comes from the three records and the amount from the answer: 1234.5 is shown with
    // a thousands separator and two decimals.
    expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
    expect(w.lists()[0].params).toEqual(IDENTITY);
    expect(w.state).toMatchObject({ activeCard: 0, panelColour: 'light-blue' });
    expect(w.app.main.state.title).toBe('KESTROW VARLO - Manifests');
  });

  it('shows an empty settled list as 0 and $0.00 whatever total the answer holds', async () => {
    const w = await onManifests();
    // A total of 99.5 beside no records is contradictory on purpose: the title has to follow the
    // empty list and show $0.00.
    w.service.answer('/varlo/manifests', answer([], 99.5));
    w.controller.showApproved();
    await settle();
    expect(w.lists()[1].params).toEqual({ ...IDENTITY, type: 'approved' });
    expect(w.ctx.appState.get('manifestView')).toBe('approved');
    expect(w.state.title).toBe('0 Settled PROs: $0.00');
    expect(w.controller.manifestList.count()).toBe(0);
  });

  it('sorts R, I, H, A, the oldest delivery first, keeping the service order of ties', async () => {
    const w = await onManifests(
      answer([
        pro('A1', 'A'),
        pro('H1', 'H'),
        pro('I-late', 'I', '2026-12-20T07:45:00'),
        pro('I1', 'I'),
        pro('R1', 'R'),
        pro('I2', 'I'),
        // Same instant, written with an offset: dates compare as instants, so this ties with I1.
        pro('I3', 'I', '2026-12-18T19:05:00Z'),
        pro('I-early', 'I', '2026-12-01T00:00:00'),
      ]),
    );
    expect(w.controller.manifestList.all().map((r) => r.pro_nbr)).toEqual([
      'R1',
      'I-early',
      'I1',
      'I2',
      'I3',
      'I-late',
      'H1',
      'A1',
    ]);
  });

  it('a failed load shows nothing and keeps the records and the title', async () => {
    const w = await onManifests();
    // An error status, a good status with an unreadable body, and no answer at all: each must
    // leave the first load's records and title standing.
    for (const failure of [status(500, { success: false, msg: 'down' }), ok('<html>'), 'no answer'] as Canned[]) {
      w.service.answer('/varlo/manifests', failure);
      w.controller.refreshList();
      await settle();
      expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
      expect(w.controller.manifestList.count()).toBe(3);
    }
    // A failed list load is silent; after three of them no alert has been raised.
    expect(w.messages.alerts).toEqual([]);
  });

  it('the lines of a PRO are titled with its number and the answer total; loading... until then', async () => {
    const w = await onManifests();
    // With the answer held back, the card and its interim title can be checked while the request
    // is still out.
    w.service.hold = true;
    w.service.answer('/varlo/manifests', LINES_778);
    w.controller.onChildTap(w.controller.manifestList.all().find((r) => r.pro_nbr === '778')!);
    await settle();
    expect(w.state).toMatchObject({ title: 'loading...', activeCard: 1 });
    w.service.hold = false;
    w.service.release();
    await settle();
    expect(w.state.title).toBe('PRO# 778: $812.40');
    // The lines of an unsettled PRO are asked for with an empty type, whereas the unsettled list
    // itself sends no type at all.
    expect(w.lists()[1].params).toEqual({ ...IDENTITY, pro_nbr: '778', type: '' });
  });

  it('a lines answer without lines changes neither the title nor the colour', async () => {
    const w = await onManifests();
    await openPro(w, '783', answer([line('783', 'H')], 550.3));
    // The single line's own total is 725, so $550.30 shows that the amount is the answer's and not
    // a sum of the lines.
    expect(w.state).toMatchObject({ title: 'PRO# 783: $550.30', panelColour: 'light-red' });
    // Reached through the route history: straight from one PRO's lines to another's.
    w.service.answer('/varlo/manifests', answer([], 0));
    // Going from lines to lines skips the list route, which would have reset the colour. The light
    // red of 783 is therefore still there when the empty answer for 778 arrives.
    w.ctx.router.redirect('manifestdetail/778/I');
    await settle();
    expect(w.state).toMatchObject({ title: 'loading...', panelColour: 'light-red' });
    expect(w.controller.manifestDetailList.count()).toBe(0);
  });

  it('an answer for the card that is no longer in view leaves the title alone', async () => {
    const w = await onManifests();
    w.service.hold = true;
    w.service.answer('/varlo/manifests', LINES_778);
    w.controller.onChildTap(w.controller.manifestList.all()[0]);
    await settle();
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    // Two requests are now out, the lines and then the list. The card is already back on the list,
    // so the lines answer has lost the card it was meant to title.
    w.controller.backToMainList();
    expect(w.state.title).toBe('loading...');
    w.service.hold = false;
    w.service.release();
    await settle();
    // The late lines answer came first; the list's answer titles the list in view.
    expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
    expect(w.state.activeCard).toBe(0);
  });
});

describe('routes and tools', () => {
  it.each([
    // status, type sent, toolbar hidden, reason tool hidden, colour once the lines are in
    ['I', '', false, true, 'light-blue'],
    ['R', '', false, true, 'light-blue'],
    ['H', '', true, false, 'light-red'],
    ['A', 'approved', true, true, 'light-green'],
    ['X', '', true, true, 'light-blue'],
  ])(
    'lines of a PRO in status %s: type %j, toolbar hidden %s, reason hidden %s, %s',
    async (code, type, toolbar, reason, colour) => {
      // The list holds just this PRO, with the same status as its line, so the route and the lines
      // agree on the code under test.
      const w = await onManifests(answer([pro('900', code)], 100));
      await openPro(w, '900', answer([line('900', code)], 100));
      expect(w.lists()[1].params).toEqual({ ...IDENTITY, pro_nbr: '900', type });
      expect(w.state).toMatchObject({
        activeCard: 1,
        panelColour: colour,
        bottomToolbar: { hidden: toolbar },
        reasonTool: { hidden: reason },
        prevTool: { hidden: false },
        actionTool: { hidden: true },
        refreshTool: { hidden: false },
      });
      expect(w.ctx.router.current).toBe(`manifestdetail/900/${code}`);
    },
  );

  it('every list route resets the tools, the colour and empties the lines', async () => {
    const w = await onManifests();
    await openPro(w, '783', answer([line('783', 'H')], 550.3));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    w.controller.backToMainList();
    // Checked before settling, so the reset has to come with the route itself and cannot wait for
    // the list's answer. Otherwise the tools of the old PRO would stay up during the load.
    expect(w.state).toMatchObject({
      activeCard: 0,
      panelColour: 'light-blue',
      reasonTool: { hidden: true },
      prevTool: { hidden: true },
      actionTool: { hidden: false },
    });
    expect(w.controller.manifestDetailList.count()).toBe(0);
    await settle();
    expect(w.lists().at(-1)!.params).toEqual(IDENTITY);
  });

  it('from the lines of a settled PRO the back tool reloads the settled list', async () => {
    const w = await onManifests();
    w.service.answer('/varlo/manifests', answer([pro('785', 'A')], 812.4));
    w.controller.showApproved();
    await settle();
    await openPro(w, '785', answer([line('785', 'A')], 812.4));
    expect(w.lists().at(-1)!.params).toMatchObject({ pro_nbr: '785', type: 'approved' });
    w.service.answer('/varlo/manifests', answer([pro('785', 'A')], 812.4));
    // Back from a settled PRO has to lead to the list it was opened from: the route becomes
    // manifests/approved and the type goes out again.
    w.controller.backToMainList();
    await settle();
    expect(w.ctx.router.current).toBe('manifests/approved');
    expect(w.lists().at(-1)!.params).toEqual({ ...IDENTITY, type: 'approved' });
    expect(w.state.title).toBe('1 Settled PROs: $812.40');
  });

  it('the switch tool returns from the settled list to the unsettled one without a type', async () => {
    const w = await onManifests();
    w.service.answer('/varlo/manifests', answer([], 0));
    w.controller.showApproved();
    await settle();
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    // The same method switches both ways: the first call showed the settled list, this one leaves
    // it.
    w.controller.showApproved();
    await settle();
    expect(w.ctx.router.current).toBe('manifests');
    expect(w.lists().at(-1)!.params).toEqual(IDENTITY);
    expect(w.ctx.appState.get('manifestView')).toBe('');
    expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
  });

  it('the switch back to the unsettled list runs even when manifests is already the current route', async () => {
    const w = await onManifests();
    // Sets the remembered view by hand while the route stays at manifests, so the switch has to
    // lead to the route that is already current. A redirect that did nothing for an unchanged
    // route would send no second request.
    w.ctx.appState.set('manifestView', 'approved');
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    w.controller.showApproved();
    await settle();
    expect(w.lists()).toHaveLength(2);
    expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
  });

  it('entering from the menu while the settled list was shown lists the unsettled PROs', async () => {
    const w = await onManifests();
    w.service.answer('/varlo/manifests', answer([pro('785', 'A')], 812.4));
    w.controller.showApproved();
    await settle();
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    // The menu redirects to manifests, and that route decides the list: the settled view
    // remembered from before must not carry over into the parameters.
    w.app.main.onMenuItemTap('manifests');
    await settle();
    expect(w.lists().at(-1)!.params).toEqual(IDENTITY);
    expect(w.state.title).toBe('3 Unsettled PROs: $1,234.50');
  });

  it('the refresh tool reloads the list in view with its current parameters', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.service.answer('/varlo/manifests', LINES_778);
    w.controller.refreshList();
    await settle();
    expect(w.lists().at(-1)!.params).toEqual({ ...IDENTITY, pro_nbr: '778', type: '' });
  });

  it('holds its own routes while the phone has no registration', async () => {
    const w = await onManifests();
    // Both values have to go: the guard holds a route when neither is known, so clearing one alone
    // would still let it through.
    w.ctx.appState.clear('provisionKey');
    w.ctx.appState.clear('phoneNumber');
    expect(w.ctx.router.redirect('manifests/approved')).toBe(false);
    expect(w.ctx.router.redirect('manifestdetail/778/I')).toBe(false);
    // The one request is the entry load from before the registration was cleared; the refused
    // routes sent none.
    expect(w.lists()).toHaveLength(1);
  });

  it('a row tap selects the row and routes with its number and status', async () => {
    // The awkward rows: a number with a slash and no status, and a status with no number.
    const w = await onManifests(answer([pro('5/1', ''), pro('', 'I'), pro('778', 'I')]));
    const byNumber = (n: string) => w.controller.manifestList.all().find((r) => r.pro_nbr === n)!;
    const [slashed, unnumbered] = [byNumber('5/1'), byNumber('')];
    w.service.answer('/varlo/manifests', answer([line('5/1', '')]));
    w.controller.onChildTap(slashed);
    await settle();
    // A status must not be an empty segment; "-" is no status, so no action and no type.
    expect(w.ctx.router.current).toBe('manifestdetail/5%2F1/-');
    // The slash is encoded in the route only; the service gets the number back as 5/1.
    expect(w.lists().at(-1)!.params).toMatchObject({ pro_nbr: '5/1', type: '' });
    expect(w.state).toMatchObject({ selectedPro: '5/1', bottomToolbar: { hidden: true } });
    w.controller.backToMainList();
    w.controller.onChildTap(unnumbered);
    // Without a number the service would answer the whole PRO list: nothing is asked.
    expect(w.lists().filter((r) => 'pro_nbr' in r.params)).toHaveLength(1);
  });

  // Selection changes the style of H and A rows alone. Any other status, the empty one included,
  // stays pro_item whether selected or not.
  it.each([
    ['H', false, 'item_hold'],
    ['H', true, 'item_hold_selected'],
    ['A', false, 'item_approved'],
    ['A', true, 'item_approved_selected'],
    ['I', true, 'pro_item'],
    ['R', false, 'pro_item'],
    ['', true, 'pro_item'],
  ])('a row in status %j, selected %s, is %s', (code, selected, style) => {
    expect(proRowStyle(code, selected)).toBe(style);
  });
});

describe('accepting a settlement', () => {
  it('confirms with the lines total, masks the screen, then shows the reloaded unsettled list and a notice', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.messages.answers = ['yes'];
    w.service.hold = true;
    w.service.answer('/varlo/manifestaccept', ok({ success: true, msg: '' }));
    // Queued before accepting, since a successful acceptance reloads the list by itself. Leaving
    // out the first PRO, 778, makes the new list differ from the old in count and total.
    w.service.answer('/varlo/manifests', answer(PROS.slice(1), 1200));
    // Not awaited here: the promise cannot finish while the service holds the answer, and the mask
    // has to be seen in between.
    const done = w.controller.acceptSettlement();
    await settle();
    // The amount is the total of the lines answer, 812.4 formatted, and not the 100 that the list
    // row carries.
    expect(w.messages.confirms).toEqual([
      { title: 'Accept settlement for PRO #778?', text: '<span class="accept_amount">$812.40</span>' },
    ]);
    expect(w.state.mask).toBe('Sending acceptance...');
    w.service.hold = false;
    w.service.release();
    await done;
    await settle();
    expect(w.service.to('/varlo/manifestaccept')[0]).toMatchObject({
      method: 'POST',
      params: { ...IDENTITY, pro_nbr: '778' },
    });
    expect(w.state).toMatchObject({ mask: undefined, activeCard: 0, title: '2 Unsettled PROs: $1,200.00' });
    expect(w.lists().at(-1)!.params).toEqual(IDENTITY);
    expect(w.messages.notices).toEqual(['Settlement for PRO #778 accepted!']);
  });

  it('reloads the unsettled list even when a back action returned to it while the request was out', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.messages.answers = ['yes'];
    w.service.hold = true;
    // Two list answers are queued: the first serves the back action and still holds 778, the
    // second serves the reload after the acceptance.
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    w.service.answer('/varlo/manifestaccept', ok({ success: true }));
    w.service.answer('/varlo/manifests', answer(PROS.slice(1), 1200));
    const done = w.controller.acceptSettlement();
    await settle();
    w.ctx.router.redirect('manifests');
    w.service.hold = false;
    w.service.release();
    await done;
    await settle();
    // The four are the entry load, the lines of 778, the list from the back action and the reload.
    // Without the last one the title would still count three PROs, the accepted one among them.
    expect(w.lists()).toHaveLength(4);
    expect(w.state.title).toBe('2 Unsettled PROs: $1,200.00');
  });

  it('"no" sends nothing', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.messages.answers = ['no'];
    await w.controller.acceptSettlement();
    expect(w.service.to('/varlo/manifestaccept')).toEqual([]);
    expect(w.state.activeCard).toBe(1);
  });

  // A readable answer with a good status but without `success: true` is a refusal, and its msg is
  // shown with the markup escaped. In the other rows the outcome is not a clear refusal, so a
  // general text appears; the msg of the 503 is not passed on.
  it.each([
    [
      'refused, with markup in msg',
      ok({ success: false, msg: 'PRO <b>778</b> & closed' }),
      'Failed to submit acceptance',
      'PRO &lt;b&gt;778&lt;/b&gt; &amp; closed',
    ],
    ['refused without success', ok({ msg: 'Not now' }), 'Failed to submit acceptance', 'Not now'],
    ['no answer', 'no answer', 'Error', 'Failed to submit acceptance'],
    ['not JSON', ok('<html>oops</html>'), 'Error', 'Failed to submit acceptance'],
    ['an error status', status(503, { success: false, msg: 'down' }), 'Error', 'Failed to submit acceptance'],
  ] as [string, Canned, string, string][])('%s: alert %j, the lines stay unmasked', async (_, reply, title, text) => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.messages.answers = ['yes'];
    w.service.answer('/varlo/manifestaccept', reply);
    await w.controller.acceptSettlement();
    expect(w.messages.alerts).toEqual([{ title, text }]);
    expect(w.messages.notices).toEqual([]);
    // After a failure the driver is where they were, with the lines, the title and an unmasked
    // screen, so the acceptance can be tried again.
    expect(w.state).toMatchObject({ mask: undefined, activeCard: 1, title: 'PRO# 778: $812.40' });
    expect(w.controller.manifestDetailList.count()).toBe(2);
  });
});

describe('never acting on the wrong PRO', () => {
  it('Accept and Dispute wait for the lines answer of the PRO in view', async () => {
    const w = await onManifests();
    w.service.hold = true;
    w.service.answer('/varlo/manifests', LINES_778);
    w.controller.onChildTap(w.controller.manifestList.all().find((r) => r.pro_nbr === '778')!);
    await settle();
    // The status in the route already shows the toolbar, but its buttons stay disabled until the
    // lines have arrived.
    expect(w.state.bottomToolbar).toEqual({ hidden: false, disabled: true });
    // Called directly, past the disabled button: the method has to refuse by itself, without even
    // asking for a confirmation.
    await w.controller.acceptSettlement();
    expect(w.controller.disputeSettlement()).toBeUndefined();
    expect(w.messages.confirms).toEqual([]);
    w.service.hold = false;
    w.service.release();
    await settle();
    expect(w.state.bottomToolbar.disabled).toBe(false);
  });

  it('lines reached through the route history act on the PRO of the route, or on none', async () => {
    const w = await onManifests();
    await openPro(w, '779', answer([line('779', 'R')], 1234.5));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    w.controller.backToMainList();
    await settle();
    // Back to 778 through the history: the list holds 778, so that is the row acted on.
    w.service.answer('/varlo/manifests', LINES_778);
    // Taken as a route, without a row tap. The last row tapped was 779, so a selection kept from
    // that tap would settle the wrong PRO.
    w.ctx.router.redirect('manifestdetail/778/I');
    await settle();
    expect(w.state.selectedPro).toBe('778');
    w.messages.answers = ['yes'];
    w.service.answer('/varlo/manifestaccept', ok({ success: true }));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    await w.controller.acceptSettlement();
    expect(w.messages.confirms[0].title).toBe('Accept settlement for PRO #778?');
    expect(w.service.to('/varlo/manifestaccept')[0].params.pro_nbr).toBe('778');

    // A PRO the list does not hold: nothing to act on.
    w.service.answer('/varlo/manifests', answer([line('990', 'I')], 10));
    w.ctx.router.redirect('manifestdetail/990/I');
    await settle();
    expect(w.state).toMatchObject({ selectedPro: undefined, bottomToolbar: { hidden: false, disabled: true } });
    await w.controller.acceptSettlement();
    expect(w.controller.disputeSettlement()).toBeUndefined();
    // Still the one acceptance sent for 778 above.
    expect(w.service.to('/varlo/manifestaccept')).toHaveLength(1);
  });

  it('sends nothing when the lines in view changed while the confirmation was open', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    // Takes the resolver of the open confirmation, so that the test decides when the driver
    // answers. The empty function stands in until `confirm` is called.
    let answerConfirm: (a: 'yes') => void = () => undefined;
    w.messages.confirm = (title, text) => {
      w.messages.confirms.push({ title, text });
      return new Promise((resolve) => (answerConfirm = resolve));
    };
    const done = w.controller.acceptSettlement();
    w.service.answer('/varlo/manifests', answer([line('779', 'R')], 1234.5));
    // The lines change from 778 to 779 under the open question. The yes that follows was given for
    // 778, so it must settle neither PRO.
    w.ctx.router.redirect('manifestdetail/779/R');
    await settle();
    answerConfirm('yes');
    await done;
    expect(w.service.to('/varlo/manifestaccept')).toEqual([]);
  });

  it('a reloaded list without the selected PRO leaves nothing to act on', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.service.answer('/varlo/manifests', answer(PROS.slice(1), 1200));
    // A late answer of the PRO list (an earlier visit's load) no longer holds 778.
    void w.controller.manifestList.load();
    await settle();
    // The lines in view keep their title, but the selection is dropped and the buttons are
    // disabled, because 778 can no longer be found in the list.
    expect(w.state).toMatchObject({
      selectedPro: undefined,
      bottomToolbar: { disabled: true },
      title: 'PRO# 778: $812.40',
    });
  });
});

describe('disputing a settlement', () => {
  // One value is a number and the other text, so both forms pass through the select and the
  // request.
  const REASONS = [
    { value: 1, text: 'Rate incorrect' },
    { value: '11', text: 'Other (explain in comment)' },
  ];

  async function withDialog(reasons: Canned = ok(REASONS)) {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    // Queued first, since opening the dialog is what loads the reasons. The lines are open by
    // then, which the dialog needs in order to open at all.
    w.service.answer('/varlo/disputereasons', reasons);
    const dialog = w.controller.disputeSettlement()!;
    await settle();
    return { ...w, dialog };
  }

  it('opens for the PRO with its own freshly loaded reasons, in the service order', async () => {
    const w = await withDialog();
    expect(w.dialog.title).toBe('Dispute settlement for PRO #778');
    // The reasons are the same for any driver or PRO as far as the request goes: it carries the
    // shared key and none of the other identity values.
    expect(w.service.to('/varlo/disputereasons')[0].params).toEqual({ shared_key: SHARED_KEY });
    expect(w.dialog.reasons.all().map((r) => r.get('text'))).toEqual(['Rate incorrect', 'Other (explain in comment)']);
  });

  it('sends the chosen reason and comment, masked, then shows the unsettled list and a notice', async () => {
    const w = await withDialog();
    w.controller.onReasonChosen(1);
    // Two spaces: reason 1 asks for no comment, and what was typed goes out as it is, untrimmed.
    w.controller.onCommentInput('  ');
    w.service.hold = true;
    w.service.answer('/varlo/manifestdispute', ok({ success: true }));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    const done = w.controller.submitDispute();
    await settle();
    // The mask lies over the dialog, not over the main screen as it does for an acceptance.
    expect(w.state.disputeDialog?.mask).toBe('Sending dispute...');
    w.service.hold = false;
    w.service.release();
    await done;
    await settle();
    // The reason chosen as the number 1 is sent as the text '1'.
    expect(w.service.to('/varlo/manifestdispute')[0].params).toEqual({
      ...IDENTITY,
      pro_nbr: '778',
      dispute_code: '1',
      dispute_comment: '  ',
    });
    expect(w.state).toMatchObject({ disputeDialog: undefined, activeCard: 0, title: '3 Unsettled PROs: $1,234.50' });
    expect(w.messages.notices).toEqual(['Settlement for PRO #778 disputed!']);
  });

  // The value is compared as a decimal number, so 11, ' 11' and '11.0' all count. '0x0B' must not,
  // although JavaScript's Number() would read it as 11 too.
  it.each([
    [11, true],
    ['11', true],
    [' 11', true],
    ['11.0', true],
    [12, false],
    ['0x0B', false],
    ['', false],
    [undefined, false],
  ])('reason value %j needs a comment: %s', (value, expected) => {
    expect(needsComment(value)).toBe(expected);
  });

  it('without a reason shows the required error and sends nothing', async () => {
    const w = await withDialog();
    await w.controller.submitDispute();
    expect(w.dialog.reason.error).toBe('This field is required');
    w.controller.onReasonChosen(1);
    // Choosing a reason clears the error at once, without waiting for another submit.
    expect(w.dialog.reason.error).toBeUndefined();
    expect(w.service.to('/varlo/manifestdispute')).toEqual([]);
  });

  it('reason 11 needs a comment; typing one and submitting again sends it', async () => {
    const w = await withDialog();
    w.controller.onReasonChosen('11');
    // The first submit stops at the dialog: it marks the comment as required and sends nothing.
    // The same call goes through once a comment is there.
    await w.controller.submitDispute();
    expect(w.dialog.comment).toMatchObject({ required: true, error: 'Comment required for reason code 11' });
    expect(w.service.to('/varlo/manifestdispute')).toEqual([]);
    w.controller.onCommentInput('Rate was 2.10');
    w.service.answer('/varlo/manifestdispute', ok({ success: true }));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    await w.controller.submitDispute();
    expect(w.service.to('/varlo/manifestdispute')[0].params).toMatchObject({
      dispute_code: '11',
      dispute_comment: 'Rate was 2.10',
    });
  });

  it('a later other reason lifts the requirement and sends an empty comment', async () => {
    const w = await withDialog();
    w.controller.onReasonChosen('11');
    await w.controller.submitDispute();
    // Reason 11 had made the comment required; changing to reason 1 has to undo that, or the empty
    // comment would block the next submit. The comment is then sent as an empty text rather than
    // left out.
    w.controller.onReasonChosen(1);
    w.service.answer('/varlo/manifestdispute', ok({ success: true }));
    w.service.answer('/varlo/manifests', answer(PROS, 1234.5));
    await w.controller.submitDispute();
    expect(w.service.to('/varlo/manifestdispute')[0].params).toMatchObject({ dispute_code: '1', dispute_comment: '' });
  });

  it.each([
    [
      'refused',
      ok({ success: false, msg: 'PRO <i>778</i> is closed' }),
      'Failed to submit dispute',
      'PRO &lt;i&gt;778&lt;/i&gt; is closed',
    ],
    ['no answer', 'no answer', 'Error', 'Failed to submit dispute'],
    ['not JSON', ok('Service Unavailable'), 'Error', 'Failed to submit dispute'],
  ] as [string, Canned, string, string][])(
    '%s: alert %j, the dialog keeps its entries; Cancel then sends nothing',
    async (_, reply, title, text) => {
      const w = await withDialog();
      w.controller.onReasonChosen('11');
      w.controller.onCommentInput('Rate was 2.10');
      w.service.answer('/varlo/manifestdispute', reply);
      await w.controller.submitDispute();
      expect(w.messages.alerts).toEqual([{ title, text }]);
      // The dialog is still open and unmasked with its entries, so the driver can submit again
      // without typing them anew.
      expect(w.state.disputeDialog).toMatchObject({
        pro: '778',
        mask: undefined,
        reason: { value: '11' },
        comment: { value: 'Rate was 2.10' },
      });
      w.controller.cancelDispute();
      expect(w.state.disputeDialog).toBeUndefined();
      // The one request is the failed submit; cancelling adds none and leaves the lines card in
      // view.
      expect(w.service.to('/varlo/manifestdispute')).toHaveLength(1);
      expect(w.state.activeCard).toBe(1);
    },
  );

  it.each([
    ['fail to load', status(500, 'down')],
    ['are none', ok([])],
  ] as [string, Canned][])(
    'when the reasons %s the select is empty and Submit keeps showing the required error',
    async (_, reply) => {
      const w = await withDialog(reply);
      expect(w.dialog.reasons.count()).toBe(0);
      // Submitted twice, to show that the error stays and that a repeated try does not slip
      // through without a reason.
      await w.controller.submitDispute();
      await w.controller.submitDispute();
      expect(w.dialog.reason.error).toBe('This field is required');
      expect(w.service.to('/varlo/manifestdispute')).toEqual([]);
    },
  );

  it('the comment stops at 50 characters without splitting a character', async () => {
    const w = await withDialog();
    w.controller.onCommentInput('x'.repeat(60));
    expect(w.dialog.comment.value).toHaveLength(50);
    // 49 letters and an emoji make 51 UTF-16 units, since the emoji takes two. A plain cut at 50
    // would keep half of it, so the whole emoji is dropped and 49 remain.
    w.controller.onCommentInput('x'.repeat(49) + '😀');
    expect(w.dialog.comment.value).toBe('x'.repeat(49));
  });
});

describe('hold information', () => {
  it('shows the first line’s hold reason and comment; OK closes it', async () => {
    const w = await onManifests();
    await openPro(
      w,
      '783',
      answer(
        [
          line('783', 'H', {
            hold_reason: 'Rate incorrect',
            comment: 'Rate agreed at 2.10',
            del_dt: '2026-12-01T00:00:00',
          }),
          line('783', 'H', { hold_reason: 'other', comment: 'other' }),
        ],
        550.3,
      ),
    );
    expect(w.state.reasonTool).toEqual({ hidden: false, disabled: false });
    w.controller.showReason();
    expect(w.state.holdDialog).toEqual({ hold_reason: 'Rate incorrect', comment: 'Rate agreed at 2.10' });
    w.controller.closeHoldDialog();
    expect(w.state.holdDialog).toBeUndefined();
  });

  it('with no line yet the reason tool is disabled and shows nothing', async () => {
    const w = await onManifests();
    // The lines fail to load. The H in the route is enough to show the reason tool, but without a
    // line there is no reason to read, so it is disabled and a direct call opens nothing.
    await openPro(w, '783', status(500));
    expect(w.state.reasonTool).toEqual({ hidden: false, disabled: true });
    w.controller.showReason();
    expect(w.state.holdDialog).toBeUndefined();
  });
});

describe('settling without a connection', () => {
  const NO_SIGNAL = { title: 'No connection', text: 'No connection: try again when you have signal' };

  it('a dispute is not sent and not kept for later: the dialog stays with the reason and comment', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    w.service.answer('/varlo/disputereasons', ok([{ value: '11', text: 'Other (explain in comment)' }]));
    const dialog = w.controller.disputeSettlement()!;
    await settle();
    w.controller.onReasonChosen('11');
    w.controller.onCommentInput('Fuel was not paid');
    // The signal goes after the reasons have loaded and the form is filled, so the submit is the
    // one step that meets the lost connection.
    w.connection.set(false);
    await w.controller.submitDispute();
    expect(w.service.to('/varlo/manifestdispute')).toEqual([]);
    expect(w.messages.alerts).toEqual([NO_SIGNAL]);
    // The very same dialog object, not one built anew: the entries survive because the dialog was
    // not closed.
    expect(w.state.disputeDialog).toBe(dialog);
    expect(dialog).toMatchObject({ mask: undefined, reason: { value: '11' }, comment: { value: 'Fuel was not paid' } });
  });

  it('an acceptance is not sent, and the PRO stays open with its buttons', async () => {
    const w = await onManifests();
    await openPro(w, '778', LINES_778);
    // The yes is ready, so it is the lost connection and not the driver's answer that keeps the
    // acceptance from being sent.
    w.messages.answers = ['yes'];
    w.connection.set(false);
    await w.controller.acceptSettlement();
    expect(w.service.to('/varlo/manifestaccept')).toEqual([]);
    expect(w.messages.alerts).toEqual([NO_SIGNAL]);
    expect(w.state.mask).toBeUndefined();
  });
});

/*
 * Drives the dispatch screens in a browser against a seeded service and checks both what the
 * driver sees and what the page asks the service for. One suite is started before the tests, and
 * each test opens its own journey from it, walks the screens and closes the journey as its last
 * step. Small helpers find rows by PRO number or stop sequence, and the request log of a journey
 * shows which load a step caused. Within a test the order of steps matters: accepting a PRO,
 * arriving at a stop or writing a stamp changes what later steps find. Most waits poll the title
 * or the request count, because the lists load after the click has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
  closeAlert,
  DEMO,
  expectAccessible,
  expectTapTargets,
  startSuite,
  type Journey,
  type JourneyOptions,
  type Suite,
  ALERT,
  MESSAGE,
  reopen,
} from './harness';
import { localDate } from '../server/seed/dates.ts';

/**
 * Shared by every test and assigned in beforeAll. The closing hook uses optional chaining, so a
 * start that fails is reported by itself and not followed by a second error about an undefined
 * suite.
 */
let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// The single-tractor demo driver's assignments (tractor T1001) as the fresh service seeds them.
const ASSIGNED = ['50311', '50312', '50313', '50315'];
/**
 * The order counts: the row order is compared with toEqual, so 50302 has to stand above 50301 on
 * the screen.
 */
const COMPLETED = ['50302', '50301'];

const title = (page: Page) => byId(page, 'dispatchTitle').textContent();
/**
 * Finds the row inside the list by its data-pro attribute, so a PRO number that also appears in a
 * title or a sheet is not picked up.
 */
const proRow = (page: Page, pro: string) => byId(page, 'dispatchList').locator(`[data-pro="${pro}"]`);
const stopRow = (page: Page, seq: string) => byId(page, 'dispatchDetailList').locator(`[data-seq="${seq}"]`);
/**
 * A missing class attribute reads as null; the empty string lets the text matchers report a plain
 * mismatch.
 */
const classOf = async (page: Page, pro: string) => (await proRow(page, pro).getAttribute('class')) ?? '';
const stopClass = async (page: Page, seq: string) => (await stopRow(page, seq).getAttribute('class')) ?? '';
/**
 * The PRO lists and the stops of one PRO are loaded from this same path and differ only in their
 * query. Tests therefore note the length before a step, expect one more after it, and look at the
 * newest entry's query to see which load it was.
 */
const dispatchLoads = (j: Journey) => j.requests('/varlo/dispatchpros');
/**
 * Late morning of the day the service seeds its stops for, so the seeded arrivals lie in the
 * past and a typed 07:15 is no time ahead of the clock, whenever the journeys run.
 */
const seedMorning = () => `${localDate(Date.now())}T16:00:00Z`;

/**
 * Reads the rows in document order at the moment of the call. evaluateAll does not wait for rows
 * and gives an empty array when there are none, so call it after the title has shown the expected
 * count.
 */
function rowOrder(page: Page): Promise<string[]> {
  return byId(page, 'dispatchList')
    .locator('[data-pro]')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.pro ?? ''));
}

/** The text lines of one row, top to bottom, as the driver reads them. */
function linesOf(page: Page, row: ReturnType<typeof proRow>): Promise<string[]> {
  // Takes the line elements in document order and folds each run of white space into one space, so
  // the expected texts do not depend on how the markup is indented or wrapped.
  return row
    .locator('.pro_line, .dispatch-line, .detail_line, .detail_line_indent')
    .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** Logged in with the single-tractor driver, on the assigned PROs. */
async function enterAssignments(options: JourneyOptions = {}): Promise<Journey> {
  // The options are spread last, so a caller can replace the registered driver as well as add a
  // clock or a time.
  const j = await suite.journey({ registered: DEMO.single, ...options });
  await byId(j.page, 'loginBtn').click();
  await byId(j.page, 'mainlanding').waitFor();
  await byId(j.page, 'tile-dispatch').click();
  // The title shows the count once the list has loaded, and 4 matches the four entries of
  // ASSIGNED. Callers can read rows right after this returns, and they close the journey
  // themselves.
  await expect.poll(() => title(j.page)).toBe('4 PROs');
  return j;
}

/**
 * Works for a PRO whose tap leads straight to its stops, such as 50311. A pending one like 50312
 * opens the sheet instead, and the wait for the stop list would time out.
 */
async function openStops(j: Journey, pro: string, expectedTitle: string): Promise<void> {
  await proRow(j.page, pro).click();
  await byId(j.page, 'dispatchDetailList').waitFor();
  // The detail list can be present while the title still says "loading...", so the title is what
  // tells that the stops have arrived.
  await expect.poll(() => title(j.page)).toBe(expectedTitle);
}

/** The local date and time the page sees now, as the dialogs fill them in. */
function pageNow(page: Page): Promise<{ date: string; time: string }> {
  // Runs inside the page, so it follows the page's clock and time zone rather than those of the
  // test process. getMonth counts from 0: for 5 March it gives 2, which becomes 3 and is padded to
  // "03".
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
      time: `${two(now.getHours())}:${two(now.getMinutes())}`,
    };
  });
}

/**
 * The item id sits on the element around the field, so the value is read from the input inside it.
 */
const fieldValue = (page: Page, itemId: string) => byId(page, itemId).locator('input').inputValue();

describe('assignments', () => {
  it('assigned list → a pending PRO → Accept → plain after the reload → a PRO in progress → its stops → Arrive → Submit reloads the stops → completed list and back', async () => {
    const j = await enterAssignments({ clock: true, time: seedMorning() });
    const { page } = j;
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Assignments');
    expect(await rowOrder(page)).toEqual(ASSIGNED);
    // toEqual on the whole query also fails on an extra parameter. The first load must therefore
    // carry neither pro_nbr nor type, which later steps use to tell stops and completed PROs from
    // this list.
    expect(Object.fromEntries(dispatchLoads(j)[0].query)).toEqual({
      shared_key: expect.any(String),
      tractor_id: 'T1001',
      provision_key: expect.any(String),
      phone_nbr: '+19045551234',
    });
    // Flags and statuses colour the rows: in progress, pending, pending, rejected.
    expect(await classOf(page, '50311')).toContain('item_inprogress');
    expect(await classOf(page, '50312')).toContain('item_pending');
    expect(await classOf(page, '50315')).toContain('item_hold');
    // A PRO without equipment shows HOOK; its stop blocks by type, with hazmat lines.
    expect(await linesOf(page, proRow(page, '50312'))).toEqual([
      expect.stringMatching(/^#50312\s*HOOK\s*3 stops, 244 miles$/),
      'Peachtree Chemical, Atlanta, GA',
      expect.stringMatching(/^PICKUP: \w{3}, \d\d\/\d\d @06:30$/),
      'Hazmat load',
      'Piedmont Foods DC, Charlotte, NC',
      expect.stringMatching(/^DELIVERY: \w{3}, \d\d\/\d\d @12:00$/),
      'Hazmat load',
      'Queen City Grocers, Charlotte, NC',
      expect.stringMatching(/^DELIVERY: \w{3}, \d\d\/\d\d @15:30$/),
    ]);
    // Rail stops: the first is available, the one in the middle shows nothing, the last is the gate.
    const rail = await linesOf(page, proRow(page, '50313'));
    // Keeps the lines that begin with one of the two labels and cuts each at its first colon, so
    // the labels and their order are compared and the dates after them are not.
    expect(rail.filter((line) => /^(AVAILABLE|GATE): /.test(line)).map((line) => line.split(':')[0])).toEqual([
      'AVAILABLE',
      'GATE',
    ]);
    // The lines are joined into one string so that the middle stop's name is ruled out anywhere in
    // the row, not just as a line of its own.
    expect(rail.join('|')).not.toContain('Inman Yard');
    await expectAccessible(page);
    await expectTapTargets(page, ['refreshTool', 'actionTool']);

    await proRow(page, '50312').click();
    // PROs and stops share this sheet id. For a PRO it offers Accept and Reject, for a stop Arrive
    // or Depart, which is why the checks also count the buttons that must be absent.
    const sheet = byId(page, 'mainsheet');
    await sheet.waitFor();
    expect(await byId(sheet, 'acceptBtn').textContent()).toContain('Accept #50312');
    expect(await byId(sheet, 'rejectBtn').textContent()).toContain('Reject #50312');
    expect(await byId(sheet, 'arriveBtn').count()).toBe(0);
    // The longer name is needed here: "item_pending" alone is also contained in
    // "item_pending_selected" and would not tell a selected row from an unselected one.
    expect(await classOf(page, '50312')).toContain('item_pending_selected');
    await expectAccessible(page);
    await expectTapTargets(page, ['acceptBtn', 'rejectBtn']);
    // Taken before Accept is clicked, so that the reload caused by accepting is counted.
    const loadsBefore = dispatchLoads(j).length;
    await byId(sheet, 'acceptBtn').click();
    const success = alertTitled(page, 'Success!');
    expect(await success.locator(MESSAGE).textContent()).toBe('PRO #50312 Accepted');
    await closeAlert(page, 'Success!');
    await expect.poll(() => byId(page, 'mainsheet').count()).toBe(0);
    // The reload still carries the service's "P"; the flag kept on the phone wins.
    await expect.poll(() => dispatchLoads(j).length).toBe(loadsBefore + 1);
    // The pattern asks for pro_item as a whole class name, at the start, at the end or between
    // spaces. A longer name that merely contains it does not match.
    await expect.poll(() => classOf(page, '50312')).toMatch(/(^| )pro_item( |$)/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.50312_approval_flag'))).toBe('A');

    // An accepted PRO in progress leads straight to its stops; the sheet stays away.
    await openStops(j, '50311', 'PRO #50311, KSTU530501');
    // The newest request is the load of these stops, because openStops returned only after their
    // title had appeared.
    const stops = dispatchLoads(j).at(-1)!;
    expect([stops.query.get('pro_nbr'), stops.query.get('type')]).toEqual(['50311', 'I']);
    expect(await byId(page, 'mainsheet').count()).toBe(0);
    expect(await byId(page, 'dispatchTitleBar').getAttribute('class')).toContain('light-blue');
    expect(await byId(page, 'actionTool').count()).toBe(0);
    // Clock times are compared exactly, weekday and date only by their shape, since the seeded
    // dates move with the day of the run.
    expect(await linesOf(page, stopRow(page, '10'))).toEqual([
      'Coastal Paper Co. Mill',
      '2100 Talleyrand Ave',
      'Jacksonville, FL 32206',
      expect.stringMatching(/^\w{3}, \d\d\/\d\d @08:00$/),
      expect.stringMatching(/^\w{3}, \d\d\/\d\d @07:52$/),
      '#Pickup PU-88123',
      'Yard B, Bay 14',
      'Check in at the guard shack',
    ]);
    expect(await stopClass(page, '10')).toContain('item_inprogress');
    expect(await stopClass(page, '20')).toMatch(/(^| )pro_item( |$)/);
    // The map link lies outside the stop row itself, so the search goes up to the row's parent
    // first. The address is one encoded value in the link: "500 E Bay St, Building C" becomes
    // "500%20E%20Bay%20St%2C%20Building%20C".
    expect(await stopRow(page, '20').locator('..').locator('[data-item-id="mapTool"]').getAttribute('href')).toBe(
      'https://www.google.com/maps/search/?api=1&query=' +
        encodeURIComponent('500 E Bay St, Building C, Savannah, GA 31401'),
    );
    await expectAccessible(page);
    await expectTapTargets(page, ['refreshTool', 'prevTool', 'mapTool']);

    await stopRow(page, '20').click();
    await byId(page, 'mainsheet').waitFor();
    // Stop 20 has no arrival yet, so its sheet offers Arrive and no Depart. Stop 10, which has
    // one, gives the opposite in the Depart tests.
    expect(await byId(page, 'arriveBtn').textContent()).toContain('Arrive at Coastal Paper Warehouse');
    expect(await byId(page, 'departBtn').count()).toBe(0);
    expect(await byId(page, 'acceptBtn').count()).toBe(0);
    await byId(page, 'arriveBtn').click();
    const dialog = byId(page, 'arriveDialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Arrive');
    const now = await pageNow(page);
    // The date is compared exactly but the time only by its shape, so a minute that turns between
    // the dialog opening and this reading cannot fail the test.
    expect(await fieldValue(page, 'arrive_date')).toBe(now.date);
    expect(await fieldValue(page, 'arrive_time')).toMatch(/^\d\d:\d\d$/);
    await expectAccessible(page);
    await expectTapTargets(page, ['arrive_date', 'arrive_time', 'submitBtn', 'cancelBtn']);

    // The mask keeps two digits, a colon and two digits; an impossible time is refused.
    const time = byId(page, 'arrive_time').locator('input');
    // The field is emptied first because the dialog has filled it in. The keys are then pressed
    // one at a time, so the mask sees each of them.
    await time.fill('');
    await time.pressSequentially('9x75');
    // From 9, x, 7, 5 the x is dropped, 97 fills the two hour digits, and the 5 follows the colon.
    // Hour 97 is past 23 and the minutes are incomplete, so Submit must leave the dialog open with
    // the error under the field.
    expect(await time.inputValue()).toBe('97:5');
    await byId(dialog, 'submitBtn').click();
    expect(await byId(dialog, 'arrive_timeError').textContent()).toContain(
      'Enter the time as HH:MM, from 00:00 to 23:59',
    );
    await time.fill('');
    await time.pressSequentially('0715');
    expect(await time.inputValue()).toBe('07:15');
    const before = dispatchLoads(j).length;
    await byId(dialog, 'submitBtn').click();
    await expect.poll(() => byId(page, 'arriveDialog').count()).toBe(0);
    await expect.poll(() => byId(page, 'mainsheet').count()).toBe(0);
    await expect.poll(() => dispatchLoads(j).length).toBe(before + 1);
    // The newest load names the PRO, so Submit reloaded the stops and not the list of PROs.
    expect(dispatchLoads(j).at(-1)!.query.get('pro_nbr')).toBe('50311');
    // Nothing of the dialog went to the service, and the selection is gone; the arrival kept on
    // the phone shows the stop in progress, as the service's own arrival would.
    expect(j.requests().filter((r) => r.path !== '/varlo/dispatchpros' && r.path !== '/varlo/validate')).toEqual([]);
    await expect.poll(() => stopClass(page, '20')).toMatch(/(^| )item_inprogress( |$)/);

    // Back reloads the assigned PROs; the switch leads to the completed ones and back again.
    await byId(page, 'prevTool').click();
    await expect.poll(() => title(page)).toBe('4 PROs');
    // Without pro_nbr the load is for the list of PROs again. The later checks on type tell the
    // completed list, which sends "complete", from the assigned one, which sends no type.
    expect(dispatchLoads(j).at(-1)!.query.has('pro_nbr')).toBe(false);
    await byId(page, 'actionTool').click();
    await expect.poll(() => title(page)).toBe('2 PROs');
    expect(dispatchLoads(j).at(-1)!.query.get('type')).toBe('complete');
    expect(await rowOrder(page)).toEqual(COMPLETED);
    expect(await classOf(page, '50301')).toContain('item_done');

    await openStops(j, '50302', 'PRO #50302, HOOK');
    expect(await byId(page, 'dispatchTitleBar').getAttribute('class')).toContain('light-green');
    // A rail stop done by its rail times: green, no arrival line, and tapping it opens nothing.
    expect(await stopClass(page, '10')).toContain('item_done');
    await stopRow(page, '10').click();
    expect(await stopClass(page, '10')).toMatch(/(^| )pro_item( |$)/);
    expect(await byId(page, 'mainsheet').count()).toBe(0);
    await byId(page, 'prevTool').click();
    // Back from the stops of a completed PRO must return to the completed list, not to the
    // assigned one: two PROs, loaded with type "complete".
    await expect.poll(() => title(page)).toBe('2 PROs');
    expect(dispatchLoads(j).at(-1)!.query.get('type')).toBe('complete');

    await byId(page, 'actionTool').click();
    await expect.poll(() => title(page)).toBe('4 PROs');
    expect(dispatchLoads(j).at(-1)!.query.has('type')).toBe(false);
    await j.close();
  });

  it('Reject turns the row red; a rejected PRO offered for acceptance only writes the log line', async () => {
    const j = await enterAssignments();
    const { page } = j;
    const warnings: string[] = [];
    // Registered before the first tap, because console messages are handed to listeners as they
    // occur and earlier ones are not repeated.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await proRow(page, '50313').click();
    await byId(page, 'rejectBtn').click();
    expect(await alertTitled(page, 'Success!').locator(MESSAGE).textContent()).toBe('PRO #50313 Rejected');
    await closeAlert(page, 'Success!');
    await expect.poll(() => classOf(page, '50313')).toContain('item_hold');

    // Counted once the rejected row has turned red. The same number after the warning shows that
    // tapping 50315 loaded nothing.
    const loads = dispatchLoads(j).length;
    await proRow(page, '50315').click();
    // The poll looks at the same array the listener fills. toContain on an array compares whole
    // entries, so the warning must be exactly this text.
    await expect.poll(() => warnings).toContain('Unexpected status R A');
    expect(await byId(page, 'mainsheet').count()).toBe(0);
    expect(await byId(page, 'dispatchDetailList').count()).toBe(0);
    expect(dispatchLoads(j).length).toBe(loads);
    expect(await page.locator(ALERT).count()).toBe(0);
    await j.close();
  });

  it('stops show the wait time from stamps kept on the phone; a failed load shows nothing and keeps the list', async () => {
    const j = await enterAssignments();
    const { page } = j;
    // The stamps are written before the stops are opened, so they are in place when the rows are
    // first drawn. Each key joins the PRO number, the stop sequence and the kind of stamp.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.50311_10_WAIT_START', '2026-12-18T14:05:00Z');
      localStorage.setItem('CapacitorStorage.50311_10_WAIT_END', '2026-12-18T14:47:30Z');
      localStorage.setItem('CapacitorStorage.50311_20_WAIT_START', '2026-12-18T15:10:00-05:00');
    });
    await openStops(j, '50311', 'PRO #50311, KSTU530501');
    // From 14:05:00 to 14:47:30 is 42 minutes and 30 seconds, and the row shows 42m: the seconds
    // are dropped, not rounded up.
    await expect
      .poll(() => stopRow(page, '10').locator('[data-item-id="waitMessage"]').textContent())
      .toBe('Wait time: 42m');
    // Stop 20 has a start but no end, so it shows when the wait began. The expected 15:10 is the
    // local time in the stamp with its -05:00 offset, not the 20:10 it would be in UTC.
    expect(await stopRow(page, '20').locator('[data-item-id="waitMessage"]').textContent()).toBe(
      'Wait time started: 12/18 @15:10',
    );

    // Two kinds of failure: an error answer with a body, and a request that is dropped. Nothing
    // here lifts a fault, and the return to the list after the loop must succeed, so the test
    // relies on a fault being used up by one request.
    for (const fault of [{ status: 500, body: '{"success":false,"msg":"down"}' }, { drop: true }]) {
      await j.fault({ path: '/varlo/dispatchpros', ...fault });
      const before = dispatchLoads(j).length;
      await byId(page, 'refreshTool').click();
      await expect.poll(() => dispatchLoads(j).length).toBe(before + 1);
      // There is no event to wait for when nothing should happen. The pause gives an unwanted
      // alert or an emptied list time to appear before the checks.
      await page.waitForTimeout(300);
      expect(await title(page)).toBe('PRO #50311, KSTU530501');
      expect(await byId(page, 'dispatchDetailList').getByRole('listitem').count()).toBe(2);
      expect(await page.locator(ALERT).count()).toBe(0);
    }

    // Stops of a PRO that is not this tractor's: the title stays "loading..." and the list empty.
    await byId(page, 'prevTool').click();
    await expect.poll(() => title(page)).toBe('4 PROs');
    // No row leads to PRO 54001, so the route is set by hand in the address hash.
    await page.evaluate(() => (location.hash = '#dispatchdetail/54001/A'));
    await expect.poll(() => dispatchLoads(j).at(-1)!.query.get('pro_nbr')).toBe('54001');
    await page.waitForTimeout(300);
    expect(await title(page)).toBe('loading...');
    expect(await byId(page, 'dispatchDetailList').getByRole('listitem').count()).toBe(0);
    expect(await page.locator(ALERT).count()).toBe(0);
    await j.close();
  });
});

describe('the Depart dialog and its barcode trigger', () => {
  // Expects the assigned list on screen and leaves the Depart dialog open over the selected stop
  // 10. That stop has already been arrived at, so its sheet offers Depart and no Arrive.
  async function openDepart(j: Journey): Promise<void> {
    const { page } = j;
    await openStops(j, '50311', 'PRO #50311, KSTU530501');
    await stopRow(page, '10').click();
    expect(await byId(page, 'departBtn').textContent()).toContain('Depart from Coastal Paper Co. Mill');
    expect(await byId(page, 'arriveBtn').count()).toBe(0);
    expect(await stopClass(page, '10')).toContain('item_inprogress_selected');
    await byId(page, 'departBtn').click();
    await byId(page, 'departDialog').waitFor();
  }

  it('opens with today, the time and the stop equipment; without a scanner it says so; a mistyped container number warns', async () => {
    const j = await enterAssignments();
    const { page } = j;
    await openDepart(j);
    const dialog = byId(page, 'departDialog');
    expect(await fieldValue(page, 'depart_date')).toBe((await pageNow(page)).date);
    expect(await fieldValue(page, 'depart_time')).toMatch(/^\d\d:\d\d$/);
    // The same equipment number that stands in the title of the PRO's stops.
    expect(await fieldValue(page, 'eqNbr')).toBe('KSTU530501');
    // A trailer-style number is not a container number: no warning.
    expect(await byId(page, 'eqNbrWarning').count()).toBe(0);
    await expectAccessible(page);
    await expectTapTargets(page, ['depart_date', 'depart_time', 'eqNbr', 'barcodeTrigger', 'submitBtn', 'cancelBtn']);

    // Headless Chromium on Linux has no Barcode Detection API.
    await byId(dialog, 'barcodeTrigger').click();
    await expect
      .poll(() => byId(dialog, 'eqNbrError').textContent())
      .toContain('Barcode scanning not supported. Please enter manually.');
    const eq = byId(page, 'eqNbr').locator('input');
    // In an eleven-character container number the last digit is computed from the ten before it.
    // For CSQU305438 the weighted sum is 6185, which leaves 3 when divided by 11, so the final 4
    // is wrong and the warning names 3. Typing also has to remove the scanner error.
    await eq.fill('CSQU3054384');
    await expect.poll(() => byId(dialog, 'eqNbrError').count()).toBe(0);
    expect(await byId(dialog, 'eqNbrWarning').textContent()).toContain(
      'The check digit of this container number should be 3.',
    );
    // The same number with the right last digit, typed with spaces. The spaces must not bring up a
    // warning.
    await eq.fill('CSQU 305438 3');
    await expect.poll(() => byId(dialog, 'eqNbrWarning').count()).toBe(0);

    // The warning never blocks; Cancel sends nothing and clears the selection.
    const loads = dispatchLoads(j).length;
    await byId(dialog, 'cancelBtn').click();
    await expect.poll(() => byId(page, 'departDialog').count()).toBe(0);
    await expect.poll(() => byId(page, 'mainsheet').count()).toBe(0);
    expect(dispatchLoads(j).length).toBe(loads);
    expect(await stopClass(page, '10')).toContain('item_inprogress');
    // Needed beside the check above it, since "item_inprogress_selected" also contains
    // "item_inprogress".
    expect(await stopClass(page, '10')).not.toContain('selected');
    await j.close();
  });

  // With neither field set, the camera opens and the detector finds nothing. With cameraError set,
  // the camera request is rejected before anything can be detected, so code has no effect.
  interface FakeScan {
    code?: string;
    cameraError?: string;
  }

  /** A stand-in camera and Barcode Detection API: it reads `code`, sees nothing, or the camera fails. */
  async function withFakeScanner(j: Journey, first: FakeScan): Promise<void> {
    // Expects a journey that has not been taken past login and leaves it in the Depart dialog. The
    // order is fixed: an init script takes effect in documents opened later, so the page is
    // reopened, and the scan to play is set after that because a new document starts with a fresh
    // window.
    const { page } = j;
    // This function runs in the page and cannot see variables of the test. The fakes therefore
    // read window.fakeScan, and they read it at each call, so useScan can change the outcome
    // between two scans without another reload.
    await page.addInitScript(() => {
      const w = window as unknown as { BarcodeDetector: unknown; fakeScan: FakeScan };
      w.BarcodeDetector = class {
        detect(): Promise<unknown[]> {
          const corner = { x: 0, y: 0 };
          const code = w.fakeScan.code;
          return Promise.resolve(
            code ? [{ rawValue: code, format: 'code_128', cornerPoints: [corner, corner, corner, corner] }] : [],
          );
        }
      };
      navigator.mediaDevices.getUserMedia = () => {
        const error = w.fakeScan.cameraError;
        // The first argument of DOMException is the message and the second the name. The message
        // is what the field later shows after "Scanning failed: ".
        if (error) return Promise.reject(new DOMException(error, 'NotAllowedError'));
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        // Painting the canvas gives the captured stream a picture to deliver in place of a camera
        // image.
        canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
        return Promise.resolve(canvas.captureStream(5));
      };
    });
    await reopen(page);
    await useScan(page, first);
    await byId(page, 'loginBtn').click();
    await byId(page, 'tile-dispatch').click();
    await expect.poll(() => title(page)).toBe('4 PROs');
    await openDepart(j);
  }

  // The scan is passed as an argument, so it is copied into the page. It lasts until the page is
  // reloaded.
  const useScan = (page: Page, scan: FakeScan) =>
    page.evaluate((s) => void ((window as unknown as { fakeScan: FakeScan }).fakeScan = s), scan);

  it('a scan asks to accept the result in bold, Yes puts it in the field; No leaves the field', async () => {
    // This test submits the times the dialog fills in, so it takes the late-morning clock, which
    // lies after the seeded 07:52 arrival at stop 10.
    const j = await suite.journey({ registered: DEMO.single, clock: true, time: seedMorning() });
    const { page } = j;
    await withFakeScanner(j, { code: 'MSKU<1>' });
    const dialog = byId(page, 'departDialog');

    await byId(dialog, 'barcodeTrigger').click();
    const confirm = alertTitled(page, 'Success');
    await confirm.waitFor();
    expect(await byId(page, 'barcodeScanner').count()).toBe(0);
    // textContent joins the pieces of the message without a space, hence "MSKU<1>Accept result?".
    // The angle brackets must come through as plain text here, in the bold part and in the field.
    expect(await confirm.locator(MESSAGE).textContent()).toBe('Barcode scan result: MSKU<1>Accept result?');
    expect(await confirm.locator(`${MESSAGE} b`).textContent()).toBe('MSKU<1>');
    await confirm.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => alertTitled(page, 'Success').count()).toBe(0);
    // Read once the question has gone, so the answer No has been handled by then.
    expect(await fieldValue(page, 'eqNbr')).toBe('KSTU530501');

    await byId(dialog, 'barcodeTrigger').click();
    await alertTitled(page, 'Success').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => fieldValue(page, 'eqNbr')).toBe('MSKU<1>');
    const before = dispatchLoads(j).length;
    await byId(dialog, 'submitBtn').click();
    await expect.poll(() => byId(page, 'departDialog').count()).toBe(0);
    // A value that is not a container number does not stop Submit: the dialog closes and the stops
    // are loaded again.
    await expect.poll(() => dispatchLoads(j).length).toBe(before + 1);
    await j.close();
  });

  it('the scan screen shows the prompt and can be cancelled; a camera that fails shows the scanner text under the field', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    const { page } = j;
    // An empty scan keeps the detector from finding anything, so the scan screen stays up until it
    // is cancelled.
    await withFakeScanner(j, {});
    const dialog = byId(page, 'departDialog');
    await byId(dialog, 'barcodeTrigger').click();
    const scanner = byId(page, 'barcodeScanner');
    await scanner.waitFor();
    expect(await scanner.getByText('Place a barcode inside the scan area', { exact: true }).count()).toBe(1);
    // No camera switch was asked for, and a browser has no torch to offer.
    expect(await byId(scanner, 'switchCameraBtn').count()).toBe(0);
    await expectAccessible(page);
    await expectTapTargets(page, ['scanCancelBtn']);
    await byId(scanner, 'scanCancelBtn').click();
    await expect.poll(() => byId(page, 'barcodeScanner').count()).toBe(0);
    expect(await fieldValue(page, 'eqNbr')).toBe('KSTU530501');
    // Cancelling counts as a choice, not a failure: no text under the field and no alert.
    expect(await byId(dialog, 'eqNbrError').count()).toBe(0);
    expect(await page.locator(ALERT).count()).toBe(0);

    await useScan(page, { cameraError: 'Permission denied' });
    await byId(dialog, 'barcodeTrigger').click();
    await expect.poll(() => byId(dialog, 'eqNbrError').textContent()).toContain('Scanning failed: Permission denied');
    expect(await byId(page, 'barcodeScanner').count()).toBe(0);
    // The field stays open for typing, and typing clears the error.
    await byId(page, 'eqNbr').locator('input').fill('TRLU207755');
    await expect.poll(() => byId(dialog, 'eqNbrError').count()).toBe(0);
    await expectAccessible(page);
    await j.close();
  });
});

describe('without the setting', () => {
  it('the main screen shows no trace of the screen and its routes do nothing', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    const { page } = j;
    // The test fetches the service's own settings and removes one entry, so the other settings
    // stay as they are and the differences come from assignments alone.
    const config = (await (await fetch(`${j.url}/config.json`)).json()) as Record<string, unknown>;
    delete config.assignments;
    // The browser is handed the settings; the service's fault switch changes service paths only.
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
    );
    // The route answers requests made from now on, so the page has to load again to receive the
    // changed settings.
    await reopen(page);
    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    // The manifests tile shows that the main screen has been drawn, which gives the missing
    // dispatch tile its meaning. The wait for the manifests entry does the same for the menu.
    expect(await byId(page, 'tile-manifests').count()).toBe(1);
    expect(await byId(page, 'tile-dispatch').count()).toBe(0);
    expect(await page.getByText('Assignments').count()).toBe(0);
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-manifests').waitFor();
    expect(await byId(page, 'menu-dispatch').count()).toBe(0);
    expect(await page.locator('[data-item-id="dispatch"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Tries the route directly, as no tile or menu entry leads there. After the pause the main
    // screen must still be up, and the empty request log covers the whole journey, not just this
    // step.
    await page.evaluate(() => (location.hash = '#dispatch'));
    await page.waitForTimeout(300);
    expect(await byId(page, 'mainlanding').count()).toBe(1);
    expect(await byId(page, 'dispatchTitle').count()).toBe(0);
    expect(dispatchLoads(j)).toEqual([]);
    await j.close();
  });
});

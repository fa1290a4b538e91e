/*
 * Drives the empty-list screen and its bad-order report in a real browser against a running
 * service, which one suite starts for all the tests here. Each test opens its own journey, logs
 * in, picks a terminal and captures the list answer the page received. Expected titles, row order
 * and filter results are then worked out from that answer by sorted and matching, so they follow
 * the data instead of fixed counts. Reports are filled with PNG files built in memory, and the
 * forms the page submits are read back through a recorder that has to be installed before the page
 * loads. Requests are asserted from the journey's own log, which tests clear at chosen points so
 * that index 0 or a length means something exact.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import {
  alertTitled,
  byId,
  closeAlert,
  expectAccessible,
  expectTapTargets,
  registerAndLogin,
  startSuite,
  MESSAGE,
  type Journey,
  type Suite,
  reopen,
} from './harness';
import { ANDROID_UA } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// The optional call covers a failed start: if startSuite throws, suite is still undefined, and the
// teardown must not add a second error that hides the first.
afterAll(() => suite?.close());

/**
 * The part of a list entry the tests read. unit_id identifies a row in the grid through its
 * data-unit attribute, while unit_id_raw is a second spelling that the filter also searches.
 * arrival_dt stays text, because the ordering compares it as text.
 */
interface Unit {
  unit_id: string;
  unit_id_raw: string;
  unit_init: string;
  eq_type: string;
  location: string;
  arrival_dt: string;
}

const title = (page: Page) => byId(page, 'emptyListTitle').textContent();

/**
 * Returns the units of the rows present in the DOM, top to bottom. That can be fewer than the list
 * holds, so callers compare the result with a slice of the expected order and take the full count
 * from the title.
 */
function gridOrder(page: Page): Promise<string[]> {
  return byId(page, 'emptyListGrid')
    .locator('[data-unit]')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.unit ?? ''));
}

const row = (page: Page, unitId: string) => byId(page, 'emptyListGrid').locator(`[data-unit="${unitId}"]`);

/**
 * Compares the path alone, because the query string changes from request to request with the
 * terminal, the key and refresh_cache.
 */
function isListAnswer(response: Response): boolean {
  return new URL(response.url()).pathname === '/varlo/emptylist';
}

/** The units of the next list answer, as the service sent them. */
async function nextList(page: Page, act: () => Promise<unknown>): Promise<Unit[]> {
  // The wait is registered before act runs, since array elements are evaluated in order. Awaiting
  // act first could let a quick answer arrive unobserved, and the wait would then time out. An act
  // that triggers no list request fails the same way.
  const [response] = await Promise.all([page.waitForResponse(isListAnswer), act()]);
  return ((await response.json()) as { data: Unit[] }).data;
}

/**
 * Rebuilds the order the grid is expected to show: unit_init first, then arrival_dt, both as plain
 * string comparisons. Zero-padded timestamps sort correctly as text, so "2026-12-01T00:59:00"
 * comes before "2026-12-01T01:00:00". Units equal on both keys keep their order from the answer
 * because the sort is stable. The spread copies the array, so the caller's units stay in service
 * order.
 */
function sorted(units: Unit[]): string[] {
  return [...units]
    .sort((a, b) =>
      a.unit_init < b.unit_init
        ? -1
        : a.unit_init > b.unit_init
          ? 1
          : a.arrival_dt < b.arrival_dt
            ? -1
            : a.arrival_dt > b.arrival_dt
              ? 1
              : 0,
    )
    .map((u) => u.unit_id);
}

/**
 * Models the filter as a case-insensitive substring test over four fields, where one hit is
 * enough, and returns the ids in grid order. It knows nothing of the minimum text length: a
 * one-letter text would be matched here although the page does not filter on it, so pass it texts
 * of three characters or more.
 */
function matching(units: Unit[], text: string): string[] {
  const needle = text.toLowerCase();
  return sorted(
    units.filter((u) =>
      [u.unit_id_raw, u.unit_id, u.eq_type, u.location].some((v) => v.toLowerCase().includes(needle)),
    ),
  );
}

async function pick(page: Page, selectId: string, option: string): Promise<void> {
  await byId(page, selectId).click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: option, exact: true }).click();
  // The sheet has to be gone before returning, otherwise the caller's next click could land on the
  // overlay instead of the page below.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

async function enterEmptyList(j: Journey): Promise<void> {
  await byId(j.page, 'tile-emptylist').click();
  await byId(j.page, 'emptyListGrid').waitFor();
}

/**
 * Returns the units in the order the service sent them, not in grid order. The title check expects
 * the full count, so call this only while no filter is in force.
 */
async function chooseTerminal(page: Page, name: string): Promise<Unit[]> {
  const units = await nextList(page, () => pick(page, 'terminal', name));
  await expect.poll(() => title(page)).toBe(`${name}: ${units.length} units`);
  return units;
}

// --- real pictures, made here so that the service's check of the bytes has real images --------

function crc32(bytes: Buffer): number {
  // Starts from all ones and inverts at the end, as the PNG checksum requires. With no bytes at
  // all the two inversions cancel and the result is 0.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // Handles one bit per round. -(crc & 1) is 0 when the low bit is clear and -1, all ones, when
    // it is set, so the constant is XORed in only for a set bit. The shift must be >>> because XOR
    // leaves a signed number, and >> would drag the sign bit in from the left.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators give signed results. >>> 0 turns the value into the range 0 to 4294967295,
  // without which writeUInt32BE would throw on a negative checksum.
  return ~crc >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. For the 13-byte header, head holds 13 and the chunk is 4
 * + 4 + 13 + 4 = 25 bytes long; the end chunk, with no data, is 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A 160x120 RGB picture in one colour. */
function picture(name: string, rgb: [number, number, number]) {
  const [width, height] = [160, 120];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and on the next line colour type 2, which is RGB without a palette or
  // alpha. The three bytes left at zero select the standard compression and filter methods and no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // Each PNG scanline begins with a filter byte, here 0 for none, followed by the pixels: 1 + 160
  // × 3 = 481 bytes. The same line is repeated 120 times, so 57720 bytes go into deflate. Without
  // the leading byte the rows would shift and the image would not decode.
  const line = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => line)));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/**
 * The keys are the slot numbers used in the page's image and thumbnail ids. Names differ per slot,
 * so a form that mixed up two pictures would not match the expected files.
 */
const PICTURES = {
  1: picture('unit-number.png', [200, 40, 40]),
  2: picture('roof-hole.png', [40, 160, 60]),
  3: picture('close-up.png', [40, 60, 200]),
} as const;

async function choosePicture(page: Page, slot: 1 | 2 | 3): Promise<void> {
  await page.locator(`[data-item-id="image${slot}"]`).setInputFiles(PICTURES[slot]);
  // The page reads the chosen file asynchronously. Waiting for the data URL makes sure the slot is
  // filled before a caller submits or compares thumbnails.
  await expect.poll(() => byId(page, `thumbnail${slot}`).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
}

/**
 * Selects the row before pressing the tool, because without a selection the tool answers with the
 * "Selection Error" alert and no dialog. Waiting for aria-selected keeps the second click from
 * overtaking the selection.
 */
async function openReport(j: Journey, unitId: string): Promise<void> {
  await row(j.page, unitId).click();
  await expect.poll(() => row(j.page, unitId).getAttribute('aria-selected')).toBe('true');
  await byId(j.page, 'badOrderTool').click();
  await byId(j.page, 'badOrderDialog').waitFor();
}

async function fillReport(page: Page): Promise<void> {
  await pick(page, 'defect_type', 'Hole in roof');
  await byId(page, 'comment').locator('textarea').fill('Daylight through the front of the roof');
  for (const slot of [1, 2, 3] as const) await choosePicture(page, slot);
}

/**
 * A plain-data copy of a submitted form, keyed by field name. Files are reduced to name, type and
 * size because File objects would not survive the trip from the page to the test.
 */
interface SentForm {
  fields: Record<string, string>;
  files: Record<string, { name: string; type: string; size: number }>;
}

/**
 * Chromium does not hand file uploads to request listeners, so the journey records the
 * forms the page gives to fetch or, for uploads that report progress, to XMLHttpRequest;
 * that the service then stores the report proves the wire.
 */
async function recordForms(page: Page): Promise<void> {
  // An init script runs at the next document load, not in the page already open, so callers must
  // reopen the page after this and before the steps they want recorded. Each load also starts a
  // new array, which drops the forms of the previous document.
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    (window as unknown as { sentForms: unknown[] }).sentForms = sent;
    const record = (body: unknown): void => {
      // Requests with other bodies, or none, pass through unrecorded, so the indexes in sentForms
      // count form submissions only.
      if (!(body instanceof FormData)) return;
      const fields: Record<string, string> = {};
      const files: Record<string, { name: string; type: string; size: number }> = {};
      for (const [name, value] of body.entries()) {
        if (typeof value === 'string') fields[name] = value;
        else files[name] = { name: value.name, type: value.type, size: value.size };
      }
      sent.push({ fields, files });
    };
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // Recording happens before the request leaves, so a submission that later fails or is
      // dropped is still in the list. Only a body given in init is seen, not one carried by a
      // Request object.
      record(init?.body);
      return original(input, init);
    };
    const send = XMLHttpRequest.prototype.send;
    // Has to be a function expression: the wrapper needs the calling XMLHttpRequest as this to
    // hand it on to the real send. An arrow function would lose it.
    XMLHttpRequest.prototype.send = function (body) {
      record(body);
      return send.call(this, body);
    };
  });
}

const sentForms = (page: Page) => page.evaluate(() => (window as unknown as { sentForms: SentForm[] }).sentForms);

describe('empty list', () => {
  it('first use sends nothing; a terminal lists its units; the filter narrows them and holds over a reload; a restart restores the terminal', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    // Clears the traffic of registration and login, so the later check for an empty log speaks
    // about this screen alone.
    j.forgetRequests();
    await enterEmptyList(j);
    expect(await title(page)).toBe('0 units');
    const tools = await byId(page, 'emptyListTitleBar')
      .locator('ion-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-item-id')));
    expect(tools).toEqual(['filterTool', 'badOrderTool', 'refreshTool']);
    expect(await byId(page, 'emptyText').textContent()).toBe('No units loaded');
    await byId(page, 'refreshTool').click();
    // A request that should not happen cannot be polled for, so the test leaves it time to appear
    // before asserting that none did.
    await page.waitForTimeout(300);
    expect(j.requests()).toEqual([]);
    await expectAccessible(page);
    await expectTapTargets(page, ['filterTool', 'badOrderTool', 'refreshTool', 'terminal']);

    const terminals = await byId(page, 'terminal').locator('ion-select-option').allTextContents();
    expect(terminals.map((t) => t.trim())).toEqual([
      'JACKSONVILLE',
      'ATLANTA',
      'CHARLOTTE',
      'NASHVILLE',
      'ORLANDO',
      'TAMPA',
      'BIRMINGHAM',
    ]);
    const units = await chooseTerminal(page, 'CHARLOTTE');
    // The refresh tool tapped before any choice set refresh_cache; parameters persist.
    expect(Object.fromEntries(j.requests('/varlo/emptylist')[0].query)).toEqual({
      shared_key: expect.stringMatching(/^[0-9a-f]{40}$/),
      terminal: 'clt',
      refresh_cache: '0',
    });
    // What is stored is the terminal's short code, the value sent in the query, not the label
    // shown in the list.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.EmptyList_SelectedTerminal'))).toBe('clt');
    const visibleOrder = await gridOrder(page);
    expect(sorted(units).slice(0, visibleOrder.length)).toEqual(visibleOrder);
    await expectAccessible(page);

    // Scrolled down, a selected unit; then the filter brings the grid back to its first row.
    const body = byId(page, 'emptyListGrid').locator('[role="rowgroup"]');
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Proves that the list is longer than its viewport. Without real scrolling, the later check
    // that the filter returns the grid to 0 would pass for nothing.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const lastUnit = sorted(units).at(-1)!;
    await row(page, lastUnit).click();
    expect(await row(page, lastUnit).getAttribute('aria-selected')).toBe('true');

    // A text taken from the answer, so the expectation follows the seed.
    const text = units[0].eq_type;
    await byId(page, 'filterTool').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-item-id')))
      .toBe('searchField');
    await expectAccessible(page);
    // Two characters must leave the title unchanged; the remainder typed below makes the filter
    // take effect. This needs an eq_type of at least three characters.
    await page.keyboard.type(text.slice(0, 2));
    expect(await title(page)).toBe(`CHARLOTTE: ${units.length} units`);
    await page.keyboard.type(text.slice(2));
    const expected = matching(units, text);
    // Guards the test itself: if every unit matched the text, the counts below would be equal
    // whether or not the filter worked.
    expect(expected.length).toBeLessThan(units.length);
    await expect.poll(() => title(page)).toBe(`CHARLOTTE: ${expected.length} units`);
    expect(await gridOrder(page)).toEqual(expected.slice(0, (await gridOrder(page)).length));
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    // The slice comparison above would also hold for a grid with no rows, [] against []. Requiring
    // the first expected unit rules that out, and units[0] itself matches the text, so there is at
    // least one.
    expect((await gridOrder(page))[0]).toBe(expected[0]);
    await page.keyboard.press('Enter');
    await expect.poll(() => byId(page, 'searchPanel').count()).toBe(0);
    expect((await byId(page, 'filterTool').textContent())?.trim()).toBe(text);

    // The box reopens with the text in force. Typed over, one or two characters keep that
    // filter; a text nothing matches leaves no rows, and the grid says so.
    await byId(page, 'filterTool').click();
    expect(await byId(page, 'searchField').inputValue()).toBe(text);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('zz');
    expect(await title(page)).toBe(`CHARLOTTE: ${expected.length} units`);
    await page.keyboard.type('z');
    await expect.poll(() => title(page)).toBe('CHARLOTTE: 0 units');
    expect(await byId(page, 'emptyText').textContent()).toBe('No units loaded');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page)).toBe(`CHARLOTTE: ${expected.length} units`);

    const reloaded = await nextList(page, () => byId(page, 'refreshTool').click());
    // The log has not been cleared since login, so the newest request is the one the refresh tool
    // made; index 0 is still the first choice of CHARLOTTE.
    expect(j.requests('/varlo/emptylist').at(-1)!.query.get('refresh_cache')).toBe('0');
    // The expected count is computed from the reloaded answer, not the earlier one, so the check
    // holds even if the service's list changed between the two.
    await expect.poll(() => title(page)).toBe(`CHARLOTTE: ${matching(reloaded, text).length} units`);

    // Emptying the text shows every unit again, and the button its own empty text.
    await byId(page, 'filterTool').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => title(page)).toBe(`CHARLOTTE: ${reloaded.length} units`);
    // Clicking outside the search field is the other way to close the panel, next to Enter used
    // above.
    await byId(page, 'emptyListTitle').click();
    await expect.poll(() => byId(page, 'searchPanel').count()).toBe(0);
    expect((await byId(page, 'filterTool').textContent())?.trim()).toBe('');

    // A restart: the registration validates, the driver logs in, the terminal comes back.
    j.forgetRequests();
    await reopen(page);
    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    const restored = await nextList(page, () => enterEmptyList(j));
    await expect.poll(() => title(page)).toBe(`CHARLOTTE: ${restored.length} units`);
    // The request after a restart carries no refresh_cache at all. toEqual would fail on an extra
    // "0", so this differs on purpose from the first request of the test.
    expect(Object.fromEntries(j.requests('/varlo/emptylist')[0].query)).toEqual({
      shared_key: expect.any(String),
      terminal: 'clt',
    });
    expect(await byId(page, 'terminal').evaluate((select) => (select as HTMLElement & { value?: unknown }).value)).toBe(
      'clt',
    );
    // Leaves time for a duplicate load to show up, since restoring the terminal must lead to
    // exactly one list request.
    await page.waitForTimeout(300);
    expect(j.requests('/varlo/emptylist')).toHaveLength(1);

    // Logging out leaves the chosen terminal stored.
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-login').click();
    await byId(page, 'loginBtn').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.EmptyList_SelectedTerminal'))).toBe('clt');
    await j.close();
  });

  it('bad order: selection needed → validation → three pictures → upload with its mask → success → reload with refresh_cache 1', async () => {
    const j = await suite.journey();
    const { page } = j;
    await recordForms(page);
    // Reloads the page so that the recorder from the line above is in place before the app starts.
    // Registration and the report then happen in that same document, which keeps the recorded
    // forms available to the end.
    await reopen(page);
    await registerAndLogin(j);
    await enterEmptyList(j);
    const units = await chooseTerminal(page, 'JACKSONVILLE');
    await byId(page, 'badOrderTool').click();
    expect(await alertTitled(page, 'Selection Error').locator(MESSAGE).textContent()).toBe(
      'Please select a unit to bad order',
    );
    await closeAlert(page, 'Selection Error');

    const unitId = sorted(units)[1];
    await openReport(j, unitId);
    const dialog = byId(page, 'badOrderDialog');
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe(`Bad Order - ${unitId}`);
    expect(await dialog.locator('.dialog__icon').count()).toBe(1);
    expect(await page.locator('[data-item-id="equipment_id"]').inputValue()).toBe(unitId);
    for (const slot of [1, 2, 3]) {
      expect(await byId(page, `thumbnail${slot}`).getAttribute('data-placeholder')).toBe('true');
      expect(await byId(page, `thumbnail${slot}-delbtn`).count()).toBe(0);
      expect(await page.locator(`[data-item-id="image${slot}"]`).getAttribute('accept')).toBe('image/*');
    }
    await expectAccessible(page);
    await expectTapTargets(page, ['image1-picker', 'submitBtn', 'cancelBtn', 'closeTool']);

    await byId(page, 'submitBtn').click();
    expect(await alertTitled(page, 'Input error').locator(MESSAGE).textContent()).toBe(
      'Please submit all required information',
    );
    await closeAlert(page, 'Input error');
    // The third picture is not among the errors awaited, as it is optional; the next test sends a
    // report without it.
    for (const id of ['defect_typeError', 'image1Error', 'image2Error']) await byId(page, id).waitFor();

    await byId(page, 'defect_type').click();
    await page.locator('ion-action-sheet').getByRole('radio').first().waitFor();
    const options = await page.locator('ion-action-sheet').getByRole('radio').allTextContents();
    expect(options.map((o) => o.trim())).toEqual([
      'Hole in roof',
      'Hole in floor',
      'Flat tire',
      'Locked brakes',
      "Tandem won't slide",
      'Gash on the side wall',
      'Air hose leak',
      'Other (leave comment)',
    ]);
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Other (leave comment)' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    for (const slot of [1, 2, 3] as const) await choosePicture(page, slot);
    expect(await byId(page, 'thumbnail1').evaluate((img) => (img as HTMLImageElement).width)).toBe(150);
    // Defect and all three pictures are present now, so the comment is the one thing left to
    // object to. It is demanded because "Other (leave comment)" was chosen.
    await byId(page, 'submitBtn').click();
    await closeAlert(page, 'Input error');
    expect(await byId(page, 'commentError').textContent()).toContain('Comment required');
    const comment = byId(page, 'comment').locator('textarea');
    // Goes past the limit deliberately: of 130 characters the field must keep 100.
    await comment.fill('x'.repeat(130));
    expect(await comment.inputValue()).toHaveLength(100);
    await comment.fill('Tandem pins seized, would not release');

    // Removing asks first; No keeps the picture, Yes empties the slot.
    await byId(page, 'thumbnail3-delbtn').click();
    await closeAlert(page, 'Remove Picture', 'No');
    expect(await byId(page, 'thumbnail3').getAttribute('src')).toMatch(/^data:/);
    await byId(page, 'thumbnail3-delbtn').click();
    expect(await alertTitled(page, 'Remove Picture').locator(MESSAGE).textContent()).toBe(
      'Are you sure you want to remove this picture?',
    );
    await closeAlert(page, 'Remove Picture', 'Yes');
    expect(await byId(page, 'thumbnail3').getAttribute('data-placeholder')).toBe('true');
    await choosePicture(page, 3);

    // Holds the upload open for 800 ms. Without the delay the mask could come and go before the
    // poll below looks at it.
    await j.fault({ path: '/varlo/badorder', delayMs: 800 });
    j.forgetRequests();
    await byId(page, 'submitBtn').click();
    await expect.poll(() => dialog.locator('[data-item-id="loadMask"]').textContent()).toContain('Uploading data...');
    await alertTitled(page, 'Upload success').waitFor();
    // The success alert and the dialog do not overlap: by the time the alert is up, the dialog
    // must have closed.
    expect(await byId(page, 'badOrderDialog').count()).toBe(0);
    expect(await alertTitled(page, 'Upload success').locator(MESSAGE).textContent()).toBe(
      'Information uploaded successfully',
    );
    const upload = j.requests('/varlo/badorder');
    expect(upload).toHaveLength(1);
    // A query size of 0 shows that every value travels in the form body and none in the address.
    expect([upload[0].method, upload[0].query.size]).toEqual(['POST', 0]);
    // Takes the first form recorded since the page was loaded. The two submits refused by
    // validation must therefore not have produced one, or the fields compared here would be the
    // incomplete ones.
    const [form] = await sentForms(page);
    // The report names the terminal by its label, JACKSONVILLE, whereas the list request uses a
    // short code such as clt. report_ref and provision_key are checked only for being strings.
    expect(form.fields).toEqual({
      equipment_id: unitId,
      defect_type: 'Other (leave comment)',
      comment: 'Tandem pins seized, would not release',
      report_ref: expect.any(String),
      shared_key: expect.stringMatching(/^[0-9a-f]{40}$/),
      provision_key: expect.any(String),
      terminal: 'JACKSONVILLE',
      tractor_id: 'T1001',
      phone_nbr: '+19045551234',
    });
    expect(form.files).toEqual(
      Object.fromEntries(
        Object.entries(PICTURES).map(([slot, file]) => [
          `image${slot}`,
          { name: file.name, type: 'image/png', size: file.buffer.length },
        ]),
      ),
    );
    // The list reloads only once the alert is closed, asking for a fresh list.
    expect(j.requests('/varlo/emptylist')).toEqual([]);
    const after = await nextList(page, () => closeAlert(page, 'Upload success'));
    // The log was cleared just before the submit and was still empty of list requests before the
    // alert closed, so index 0 is the reload.
    expect(j.requests('/varlo/emptylist')[0].query.get('refresh_cache')).toBe('1');
    expect(after.map((u) => u.unit_id)).not.toContain(unitId);
    await expect.poll(() => title(page)).toBe(`JACKSONVILLE: ${units.length - 1} units`);
    await j.close();
  });

  it('an upload that fails keeps every field and picture, and Submit sends the report again', async () => {
    const j = await suite.journey();
    const { page } = j;
    await recordForms(page);
    await reopen(page);
    await registerAndLogin(j);
    await enterEmptyList(j);
    const units = await chooseTerminal(page, 'JACKSONVILLE');
    const unitId = sorted(units)[0];
    await openReport(j, unitId);
    await fillReport(page);
    // Captured before the first failure, to show later that the same image data is still in each
    // slot and not merely that something is there.
    const thumbnails = await Promise.all([1, 2, 3].map((s) => byId(page, `thumbnail${s}`).getAttribute('src')));

    await j.fault({
      path: '/varlo/badorder',
      status: 500,
      body: JSON.stringify({ success: false, message: 'Disk full' }),
    });
    await byId(page, 'submitBtn').click();
    expect(await alertTitled(page, 'Upload error').locator(MESSAGE).textContent()).toBe('Failed to upload information');
    await closeAlert(page, 'Upload error');
    // No step here removes a fault, yet the third submit has to succeed, so the test relies on
    // each fault being used up by the one upload that follows it.
    await j.fault({ path: '/varlo/badorder', drop: true });
    await byId(page, 'submitBtn').click();
    await closeAlert(page, 'Upload error');

    expect(await byId(page, 'badOrderDialog').count()).toBe(1);
    expect(await byId(page, 'defect_type').evaluate((s) => (s as HTMLElement & { value?: unknown }).value)).toBe(
      'Hole in roof',
    );
    expect(await byId(page, 'comment').locator('textarea').inputValue()).toBe('Daylight through the front of the roof');
    expect(await Promise.all([1, 2, 3].map((s) => byId(page, `thumbnail${s}`).getAttribute('src')))).toEqual(
      thumbnails,
    );
    await expectAccessible(page);

    // Makes the count below refer to the successful attempt alone. The recorded forms are separate
    // state inside the page and are not cleared by this.
    j.forgetRequests();
    await byId(page, 'submitBtn').click();
    await alertTitled(page, 'Upload success').waitFor();
    expect(j.requests('/varlo/badorder')).toHaveLength(1);
    // Three submits, three forms, since the recorder notes a form before it is sent. Equality
    // covers report_ref as well, so a repeated submit must carry the reference of the first
    // attempt and not a new one.
    const [failed, dropped, sent] = await sentForms(page);
    expect(dropped).toEqual(failed);
    expect(sent).toEqual(failed);
    const after = await nextList(page, () => closeAlert(page, 'Upload success'));
    expect(after.map((u) => u.unit_id)).not.toContain(unitId);

    // Cancel drops the next report and sends nothing; the next one starts empty.
    await openReport(j, sorted(after)[0]);
    await pick(page, 'defect_type', 'Flat tire');
    await byId(page, 'cancelBtn').click();
    await expect.poll(() => byId(page, 'badOrderDialog').count()).toBe(0);
    await openReport(j, sorted(after)[0]);
    expect(await byId(page, 'defect_type').evaluate((s) => (s as HTMLElement & { value?: unknown }).value ?? '')).toBe(
      '',
    );
    await byId(page, 'closeTool').click();
    await expect.poll(() => byId(page, 'badOrderDialog').count()).toBe(0);
    // Still the single upload counted after the last clearing, so neither Cancel nor the close
    // tool sent anything.
    expect(j.requests('/varlo/badorder')).toHaveLength(1);

    // Without the supplemental photo the report goes with an empty third part.
    const next = sorted(after)[0];
    await openReport(j, next);
    await pick(page, 'defect_type', 'Air hose leak');
    for (const slot of [1, 2] as const) await choosePicture(page, slot);
    await byId(page, 'submitBtn').click();
    await alertTitled(page, 'Upload success').waitFor();
    // This is how a browser encodes a file input with nothing chosen. The part must be present: a
    // form lacking image3 would give undefined and fail the comparison.
    expect((await sentForms(page)).at(-1)!.files.image3).toEqual({
      name: '',
      type: 'application/octet-stream',
      size: 0,
    });
    const last = await nextList(page, () => closeAlert(page, 'Upload success'));
    expect(last.map((u) => u.unit_id)).not.toContain(next);
    await j.close();
  });
});

describe('the filter button and the title on a phone', () => {
  /** The title's lines as drawn: the words on each, read from where each character sits. */
  function titleLines(page: Page): Promise<string[]> {
    return byId(page, 'emptyListTitle').evaluate((heading) => {
      const text = heading.firstChild;
      // The measurement works on a single text node, because the range offsets below are character
      // positions within it.
      if (!text || text.nodeType !== Node.TEXT_NODE) return [];
      const content = text.textContent ?? '';
      const range = document.createRange();
      const lines: { top: number; text: string }[] = [];
      for (let i = 0; i < content.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        // A space swallowed at a line break has no width. Skipping it keeps its position from
        // being taken for a line of its own.
        if (box.width === 0) continue;
        // Characters whose tops differ by less than 4 pixels count as one line: tops of 20 and
        // 21.5 belong together, 20 and 44 do not. A title broken after its colon comes back as two
        // entries, such as "JACKSONVILLE:" and "12 units".
        const line = lines.find((l) => Math.abs(l.top - box.top) < 4);
        if (line) line.text += content[i];
        else lines.push({ top: box.top, text: content[i] });
      }
      return lines.map((l) => l.text.trim());
    });
  }

  // Narrows to the icon actually displayed before reading its state. getAttribute on a locator
  // needs a single match, so two visible icons would fail here.
  const iconState = (page: Page) =>
    byId(page, 'filterTool').locator('ion-icon').locator('visible=true').getAttribute('data-filter-state');
  const toolName = (page: Page) => byId(page, 'filterTool').locator('button').first().getAttribute('aria-label');

  it('shows by its icon and its name whether a typed text filters, and the title breaks only between words', async () => {
    const j = await suite.journey({ userAgent: ANDROID_UA });
    await registerAndLogin(j);
    await reopen(j.page);
    const { page } = j;
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();
    await enterEmptyList(j);
    const units = await chooseTerminal(page, 'JACKSONVILLE');
    expect(await iconState(page)).toBe('off');
    await expect.poll(() => toolName(page)).toBe('Filter units');

    // Two characters show on the button but filter nothing: the outline icon, and the name says so.
    const text = units[0].unit_id_raw;
    await byId(page, 'filterTool').tap();
    await byId(page, 'searchField').tap();
    await page.keyboard.type(text.slice(0, 2), { delay: 140 });
    await page.keyboard.press('Enter');
    await expect.poll(() => byId(page, 'filterTool').textContent()).toContain(text.slice(0, 2));
    expect(await title(page)).toBe(`JACKSONVILLE: ${units.length} units`);
    expect(await iconState(page)).toBe('off');
    await expect.poll(() => toolName(page)).toBe(`Filter units: ${text.slice(0, 2)} (not applied)`);
    // The terminal's name is never split, whatever room the button's text leaves.
    for (const line of await titleLines(page))
      expect(`JACKSONVILLE: ${units.length} units`.split(' ')).toEqual(expect.arrayContaining(line.split(' ')));
    await expectAccessible(page);

    // The whole unit number puts a filter in force: the filled icon, the name without the note.
    // The button's longer text leaves the title less room.
    await byId(page, 'filterTool').tap();
    await byId(page, 'searchField').tap();
    // Puts the caret behind the two characters already in the box, so typing the rest completes
    // the unit number instead of inserting in front of it.
    await page.keyboard.press('End');
    await page.keyboard.type(text.slice(2), { delay: 140 });
    const expected = matching(units, text);
    await expect.poll(() => title(page)).toBe(`JACKSONVILLE: ${expected.length} units`);
    await page.keyboard.press('Enter');
    await expect.poll(() => iconState(page)).toBe('on');
    await expect.poll(() => toolName(page)).toBe(`Filter units: ${text}`);
    for (const line of await titleLines(page))
      expect(`JACKSONVILLE: ${expected.length} units`.split(' ')).toEqual(expect.arrayContaining(line.split(' ')));
    await expectAccessible(page);

    // Emptied, no filter again.
    await byId(page, 'filterTool').tap();
    await byId(page, 'searchField').tap();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect.poll(() => iconState(page)).toBe('off');
    await expect.poll(() => toolName(page)).toBe('Filter units');
    await j.close();
  });
});

describe('a long grid under the finger', () => {
  it('a fling runs to the last of three hundred units, which a tap selects; the filter typed with pauses narrows the rows and the count', async () => {
    const j = await suite.journey({ userAgent: ANDROID_UA });
    await registerAndLogin(j);
    const { page } = j;
    await enterEmptyList(j);
    // As many as one answer of the fault switch holds.
    const units: Unit[] = Array.from({ length: 300 }, (_, i) => ({
      unit_id: `KSTU ${String(600000 + i)}`,
      unit_id_raw: `KSTU${String(600000 + i)}`,
      unit_init: 'KSTU',
      eq_type: ['53DV', '40CH', '53RF'][i % 3],
      location: `Row ${String.fromCharCode(65 + (i % 26))}, Spot ${i % 40}`,
      arrival_dt: `2026-12-01T${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    }));
    // Replaces the service's answer with the 300 generated units. It has to be set before the
    // terminal is chosen, as that choice triggers the request the answer is for.
    await j.fault({ path: '/varlo/emptylist', status: 200, body: JSON.stringify({ success: true, data: units }) });
    await chooseTerminal(page, 'JACKSONVILLE');
    // All units share one unit_init and each arrives a minute after the one before, so this equals
    // the generated order. Unit 61, for example, is "KSTU 600061", type 40CH, at "Row J, Spot 21",
    // arriving at 01:01.
    const order = sorted(units);

    // Fast upward swipes, each let go in motion, until the grid stops at its end.
    const body = byId(page, 'emptyListGrid').locator('[role="rowgroup"]');
    const box = (await body.boundingBox())!;
    const cdp = await j.context.newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    // Each swipe runs from 85% down the grid to 20%, staying inside it at both ends. For a grid
    // 500 pixels high starting at y 0 that is from 425 to 100, with the third of six moves at 263.
    const [from, to] = [Math.round(box.y + box.height * 0.85), Math.round(box.y + box.height * 0.2)];
    // The one-pixel allowance is needed because scrollTop may be fractional and stop just short of
    // the computed end.
    const atEnd = () => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    // The cap of 200 swipes ends the loop if the grid stops moving; the poll after it then reports
    // the failure.
    for (let swipe = 0; swipe < 200 && !(await atEnd()); swipe++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 6; step++) {
        const y = Math.round(from + ((to - from) * step) / 6);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(60);
    }
    await expect.poll(atEnd).toBe(true);
    const last = row(page, order[order.length - 1]);
    await expect(last.isVisible()).resolves.toBe(true);
    // Row indexes run one ahead of the units' places, so the 300th unit carries 301.
    expect(await last.getAttribute('aria-rowindex')).toBe('301');
    // The rows drawn at the end are the last ones, in order, with no row missing between them.
    const drawn = await gridOrder(page);
    // With 12 rows drawn, for instance, they must equal order.slice(288), the last 12 units. A gap
    // or a swapped row breaks the equality.
    expect(drawn).toEqual(order.slice(order.length - drawn.length));
    await last.tap();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    expect(await byId(page, 'emptyListGrid').locator('[aria-selected="true"]').count()).toBe(1);

    // Typed a letter at a time with pauses: one or two letters filter nothing and the grid stays
    // where it was; the third letter filters, the fifth narrows further, each time the grid back
    // at its first row and the title counting the rows that pass.
    await byId(page, 'filterTool').tap();
    await byId(page, 'searchField').tap();
    for (const typed of ['r', 'ro']) {
      await page.keyboard.type(typed.slice(-1), { delay: 120 });
      // Polling would succeed at once on the unchanged title, so the test waits first and then
      // checks that the late effect did not come.
      await page.waitForTimeout(150);
      expect(await title(page)).toBe(`JACKSONVILLE: ${units.length} units`);
      expect(await gridOrder(page)).toEqual(drawn);
    }
    for (const typed of ['row', 'row ', 'row c']) {
      await page.keyboard.type(typed.slice(-1), { delay: 120 });
      // Every location starts with "Row", so "row" and "row " still match all 300 units. "row c"
      // leaves the units whose index is 2 modulo 26, from 2 to 288, which makes 12.
      const filtered = matching(units, typed);
      await expect.poll(() => title(page)).toBe(`JACKSONVILLE: ${filtered.length} units`);
      const shown = await gridOrder(page);
      // Demands at least ten rows, or all of them if fewer match: with only four drawn, the
      // expected slice would still have ten and the comparison fails. The typed text is included
      // so that a failure message names the step.
      expect([typed, shown]).toEqual([typed, filtered.slice(0, Math.max(shown.length, Math.min(filtered.length, 10)))]);
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    }
    // Checks the data rather than the page: 12 is below 30, so the last step really narrows the
    // list.
    expect(matching(units, 'row c').length).toBeLessThan(units.length / 10);
    await j.close();
  });

  it('rows go by the keyboard too: Tab moves down the rows, Space and Enter select, and the report opens for the unit selected', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    const { page } = j;
    await enterEmptyList(j);
    const units = await chooseTerminal(page, 'JACKSONVILLE');
    const order = sorted(units);
    expect(order.length).toBeGreaterThan(3);
    const focusedUnit = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.unit);
    const selectedUnits = () =>
      byId(page, 'emptyListGrid')
        .locator('[aria-selected="true"]')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.unit));

    // The tap gives the first row both selection and focus, which is the starting point for the
    // Tab presses below.
    await row(page, order[0]).tap();
    await expect.poll(selectedUnits).toEqual([order[0]]);
    for (const [key, index] of [
      [' ', 1],
      ['Enter', 2],
    ] as const) {
      await page.keyboard.press('Tab');
      await expect.poll(focusedUnit).toBe(order[index]);
      await page.waitForTimeout(120);
      await page.keyboard.press(key);
      // Comparing the whole list, not just looking for the unit, also shows that the previously
      // selected row was released.
      await expect.poll(selectedUnits).toEqual([order[index]]);
    }
    // Space selected rather than scrolled the grid.
    expect(
      await byId(page, 'emptyListGrid')
        .locator('[role="rowgroup"]')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
    await byId(page, 'badOrderTool').tap();
    const dialog = byId(page, 'badOrderDialog');
    await dialog.waitFor();
    // order[2] is the row selected last, with Enter. A dialog still naming the tapped row or the
    // one chosen with Space would fail here.
    expect(await dialog.getByRole('heading', { level: 2 }).textContent()).toBe(`Bad Order - ${order[2]}`);
    await j.close();
  });
});

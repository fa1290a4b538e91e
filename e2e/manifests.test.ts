/*
 * Checks the Manifests screen from list to lines and back, with accepting, disputing, holds, long
 * lists and failed loads. Most tests begin with enterManifests, which logs in and waits for the
 * seeded unsettled list, and go on with openPro to show one PRO's lines. Faults set on the journey
 * replace, delay or break coming answers of the service, so they have to be set before the tap
 * that triggers the request. Results are read twice over: in what the page shows and in the
 * requests the journey recorded. Each test has its own journey, while the suite is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertTitled,
  byId,
  closeAlert,
  expectAccessible,
  expectTapTargets,
  registerAndLogin,
  startSuite,
  type Journey,
  type Suite,
  ALERT,
  MESSAGE,
} from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
// suite stays undefined if startSuite fails, hence the optional call.
afterAll(() => suite?.close());

// The single-tractor demo driver's PROs (tractor T1001) as the fresh service seeds them.
const UNSETTLED_TITLE = '9 Unsettled PROs: $7,102.15';
/**
 * The order in which the rows are expected on the screen, which is not the order of the numbers.
 * Its length must agree with the 9 in the title above.
 */
const UNSETTLED_ORDER = ['787', '779', '780', '781', '788', '778', '782', '784', '783'];
const SETTLED_TITLE = '2 Settled PROs: $1,362.05';

const title = (page: Page) => byId(page, 'manifestTitle').textContent();

/**
 * Returns the PRO numbers in document order. A long list keeps just part of its rows in the page,
 * so there the result is a section and not the whole list.
 */
function rowOrder(page: Page): Promise<string[]> {
  return byId(page, 'manifestList')
    .locator('[data-pro]')
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.pro ?? ''));
}

/**
 * Reads the property from the element itself; the cast is needed because HTMLElement declares no
 * disabled.
 */
const isDisabled = (page: Page, itemId: string) =>
  byId(page, itemId).evaluate((button) => (button as HTMLElement & { disabled?: boolean }).disabled);

/**
 * The number is placed inside a quoted attribute selector, so this suits PROs without quotes in
 * them.
 */
const proRow = (page: Page, pro: string) => byId(page, 'manifestList').locator(`[data-pro="${pro}"]`);

/**
 * Returns once the seeded list has been answered and titled, so callers can read rows at once. The
 * request for that list is already in the journey's record.
 */
async function enterManifests(): Promise<Journey> {
  const j = await suite.journey();
  await registerAndLogin(j);
  await byId(j.page, 'tile-manifests').click();
  await expect.poll(() => title(j.page)).toBe(UNSETTLED_TITLE);
  return j;
}

/**
 * Waits for the title as well as the panel: the panel can be there while the title still reads
 * "loading...", and the lines can be acted on after they arrive.
 */
async function openPro(j: Journey, pro: string, expectedTitle: string): Promise<void> {
  await proRow(j.page, pro).click();
  await byId(j.page, 'manifestDetailListPanel').waitFor();
  await expect.poll(() => title(j.page)).toBe(expectedTitle);
}

/**
 * The sheet with the choices is looked up on the page and not inside the dialog. Waiting until it
 * is gone keeps it from covering what the caller taps next.
 */
async function chooseReason(page: Page, text: string): Promise<void> {
  await byId(page, 'reason').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: text }).click();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/**
 * The next Manifests answer: 150 PROs from `first` on, one minute apart on `day` (so the sorted
 * order is the order sent), $11,175.00 in all.
 */
async function longList(j: Journey, first: number, day: string): Promise<{ pro_nbr: string }[]> {
  // Each amount equals its index, so the sum is 149 × 150 / 2 = 11,175. Times count up by minutes:
  // index 61 gives 01:01:00 and the last, 149, gives 02:29:00, so no two rows tie when sorted.
  const data = Array.from({ length: 150 }, (_, i) => ({
    pro_nbr: String(first + i),
    status_code: 'I',
    del_dt: `${day}T${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    origin: 'ATLANTA, GA',
    destination: 'TAMPA, FL',
    total: i,
  }));
  await j.fault({ path: '/varlo/manifests', status: 200, body: JSON.stringify({ success: true, data, total: 11175 }) });
  return data;
}

describe('manifests', () => {
  it('unsettled list → a PRO in status I → Accept with the lines total → the reloaded list with a notice', async () => {
    const j = await enterManifests();
    const { page } = j;
    expect(await rowOrder(page)).toEqual(UNSETTLED_ORDER);
    // toEqual allows no further fields, so this also proves that the unsettled list is asked for
    // without a type.
    expect(Object.fromEntries(j.requests('/varlo/manifests')[0].query)).toEqual({
      shared_key: expect.any(String),
      tractor_id: 'T1001',
      provision_key: expect.any(String),
      phone_nbr: '+19045551234',
    });
    // The row shows its amount as sent; the title formats the answer's total.
    expect(await proRow(page, '778').textContent()).toContain('$812.4');
    expect(await proRow(page, '781').textContent()).toMatch(/JACKSONVILLE, FL$/);
    await expectAccessible(page);
    await expectTapTargets(page, ['refreshTool', 'actionTool']);

    // The row shows $812.4 and the lines' title $812.40: the same amount, before and after
    // formatting.
    await openPro(j, '778', 'PRO# 778: $812.40');
    expect(j.requests('/varlo/manifests').at(-1)!.query.get('pro_nbr')).toBe('778');
    // For an unsettled PRO the type is sent but empty, unlike the list request, which leaves it
    // out.
    expect(j.requests('/varlo/manifests').at(-1)!.query.get('type')).toBe('');
    expect(await byId(page, 'manifestDetailList').getByRole('listitem').count()).toBe(2);
    expect(await byId(page, 'showReasonTool').count()).toBe(0);
    expect(await byId(page, 'actionTool').count()).toBe(0);
    await expectAccessible(page);
    await expectTapTargets(page, ['refreshTool', 'prevTool', 'acceptBtn', 'disputeBtn']);

    // The 800 ms delay holds the sending mask on the screen long enough for the poll below to see
    // it.
    await j.fault({ path: '/varlo/manifestaccept', delayMs: 800 });
    await byId(page, 'acceptBtn').click();
    const confirm = alertTitled(page, 'Accept settlement for PRO #778?');
    expect(await confirm.locator('.accept_amount').textContent()).toBe('$812.40');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => byId(page, 'manifest').locator('[data-item-id="loadMask"]').textContent())
      .toContain('Sending acceptance...');
    await page.getByText('Settlement for PRO #778 accepted!').waitFor();
    // One PRO fewer and its amount gone: $7,102.15 less $812.40 is $6,289.75.
    await expect.poll(() => title(page)).toBe('8 Unsettled PROs: $6,289.75');
    expect(await rowOrder(page)).toEqual(UNSETTLED_ORDER.filter((pro) => pro !== '778'));
    const accept = j.requests('/varlo/manifestaccept');
    expect(accept).toHaveLength(1);
    expect(accept[0].method).toBe('POST');
    // The parameters of an acceptance travel in the body; nothing may be left in the address.
    expect(accept[0].query.size).toBe(0);
    expect(Object.fromEntries(accept[0].body)).toMatchObject({ pro_nbr: '778', tractor_id: 'T1001' });
    await j.close();
  });

  it('a PRO number holding markup stays text in the confirmation, the notice and the title', async () => {
    const j = await enterManifests();
    const { page } = j;
    const pro = '77<a href="#planted">tap</a>';
    const record = { pro_nbr: pro, del_dt: '2026-12-01 10:00:00', origin: 'A', destination: 'B', total: '10.00' };
    // The list's answer comes first, with a status that allows acceptance; the answer for the
    // lines is set after the list has been drawn, so the two cannot be mixed up.
    await j.fault({
      path: '/varlo/manifests',
      status: 200,
      body: JSON.stringify({ success: true, msg: '', total: '10.00', data: [{ ...record, status_code: 'I' }] }),
    });
    await byId(page, 'refreshTool').click();
    await expect.poll(() => title(page)).toBe('1 Unsettled PROs: $10.00');
    await j.fault({
      path: '/varlo/manifests',
      status: 200,
      body: JSON.stringify({ success: true, msg: '', total: '10.00', data: [{ ...record, description: 'Line' }] }),
    });
    // Takes the first row instead of using proRow, because the quotes inside this PRO number would
    // break its selector.
    await byId(page, 'manifestList').locator('[data-pro]').first().click();
    await expect.poll(() => title(page)).toBe(`PRO# ${pro}: $10.00`);

    await j.fault({ path: '/varlo/manifestaccept', status: 200, body: JSON.stringify({ success: true, msg: '' }) });
    await byId(page, 'acceptBtn').click();
    const confirm = alertTitled(page, `Accept settlement for PRO #${pro}?`);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const notice = page.locator('[data-item-id="notice"]', { hasText: 'accepted!' });
    // textContent must give back the tags as typed. Had they been parsed as markup, they would be
    // missing from this text.
    await expect.poll(() => notice.textContent()).toBe(`Settlement for PRO #${pro} accepted!`);
    // No such link may exist anywhere in the page, whichever of the texts it might have come from.
    expect(await page.locator('a[href="#planted"]').count()).toBe(0);
    // What is sent is the raw number, neither escaped nor shortened.
    expect(Object.fromEntries(j.requests('/varlo/manifestaccept')[0].body)).toMatchObject({ pro_nbr: pro });
    await j.close();
  });

  it('settled list → lines of an A PRO with type approved → back to the settled list; the menu returns to unsettled', async () => {
    const j = await enterManifests();
    const { page } = j;
    await byId(page, 'actionTool').click();
    await expect.poll(() => title(page)).toBe(SETTLED_TITLE);
    // The settled list is the same request with type set to approved.
    expect(j.requests('/varlo/manifests').at(-1)!.query.get('type')).toBe('approved');
    expect(await rowOrder(page)).toEqual(['786', '785']);

    await openPro(j, '785', 'PRO# 785: $812.40');
    const lines = j.requests('/varlo/manifests').at(-1)!;
    expect([lines.query.get('pro_nbr'), lines.query.get('type')]).toEqual(['785', 'approved']);
    expect(await byId(page, 'manifestTitleBar').getAttribute('class')).toContain('light-green');
    // A settled PRO has nothing left to decide, so the bar with Accept and Dispute is absent
    // altogether.
    expect(await byId(page, 'bottomToolbar').count()).toBe(0);

    await byId(page, 'prevTool').click();
    await expect.poll(() => title(page)).toBe(SETTLED_TITLE);
    // Going back loads the list again and has to remember that it was the settled one.
    expect(j.requests('/varlo/manifests').at(-1)!.query.get('type')).toBe('approved');
    // The panel goes away after the title has already changed, so it is polled for.
    await expect.poll(() => byId(page, 'manifestDetailListPanel').count()).toBe(0);

    await byId(page, 'menuTool').click();
    await byId(page, 'menu-manifests').click();
    await expect.poll(() => title(page)).toBe(UNSETTLED_TITLE);
    // The menu entry resets the screen to its unsettled state: type is missing here, not merely
    // empty.
    expect(j.requests('/varlo/manifests').at(-1)!.query.has('type')).toBe(false);
    await j.close();
  });

  it('a PRO on hold: red title bar, no Accept or Dispute, the reason tool shows the hold information', async () => {
    const j = await enterManifests();
    const { page } = j;
    await openPro(j, '783', 'PRO# 783: $550.30');
    expect(await byId(page, 'manifestTitleBar').getAttribute('class')).toContain('light-red');
    expect(await byId(page, 'bottomToolbar').count()).toBe(0);
    // The selected row on hold turned deeper red. The list's card is hidden once the lines'
    // card has slid in, so the row is read where it is kept, seen or not.
    const kept = page.locator('[data-item-id="manifestList"] [data-pro="783"]');
    expect(await kept.getAttribute('class')).toContain('item_hold_selected');

    await byId(page, 'showReasonTool').click();
    const hold = byId(page, 'holdDialog');
    await hold.waitFor();
    expect(await hold.getByRole('heading').textContent()).toBe('Hold Information');
    expect(await hold.locator('[data-item-id="holdReason"] textarea').inputValue()).toBe('Rate incorrect');
    expect(await hold.locator('[data-item-id="holdComment"] textarea').inputValue()).toBe(
      'Rate agreed at 2.10 per mile',
    );
    await expectAccessible(page);
    // byId also takes a locator, which limits the search to this dialog.
    await byId(hold, 'okBtn').click();
    await expect.poll(() => byId(page, 'holdDialog').count()).toBe(0);
    await j.close();
  });

  it('a refused dispute keeps the reason and the comment; Cancel then sends nothing', async () => {
    const j = await enterManifests();
    const { page } = j;
    await openPro(j, '779', 'PRO# 779: $1,234.50');
    await byId(page, 'disputeBtn').click();
    const dialog = byId(page, 'disputeDialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Dispute settlement for PRO #779');
    // Opening the dialog loads the reasons, once.
    expect(j.requests('/varlo/disputereasons')).toHaveLength(1);

    // The two checks come one after the other: first a reason is required, then reason 11 requires
    // a comment. Neither attempt may reach the service, as the empty request list below confirms.
    await byId(dialog, 'submitBtn').click();
    expect(await byId(dialog, 'reasonError').textContent()).toContain('This field is required');
    await chooseReason(page, 'Other (explain in comment)');
    await byId(dialog, 'submitBtn').click();
    expect(await byId(dialog, 'commentError').textContent()).toContain('Comment required for reason code 11');
    expect(j.requests('/varlo/manifestdispute')).toEqual([]);
    await expectAccessible(page);
    await expectTapTargets(page, ['reason', 'comment', 'submitBtn', 'cancelBtn']);

    const comment = byId(dialog, 'comment').locator('textarea');
    // Typing key by key lets the field's limit act as it would for a driver: of 55 characters, 50
    // remain.
    await comment.pressSequentially('x'.repeat(55));
    expect(await comment.inputValue()).toBe('x'.repeat(50));
    // fill replaces the 50 characters instead of adding to them, which leaves room for a comment
    // with angle brackets in it.
    await comment.fill('Rate was <2.10> per mile');
    await j.fault({
      path: '/varlo/manifestdispute',
      status: 200,
      body: JSON.stringify({ success: false, msg: '<b>Closed</b> for today' }),
      delayMs: 800,
    });
    await byId(dialog, 'submitBtn').click();
    await expect.poll(() => byId(dialog, 'loadMask').textContent()).toContain('Sending dispute...');
    const refusal = alertTitled(page, 'Failed to submit dispute');
    await refusal.waitFor();
    // Service text is shown as text, never as markup.
    expect(await refusal.locator(MESSAGE).textContent()).toBe('<b>Closed</b> for today');
    expect(await refusal.locator(`${MESSAGE} b`).count()).toBe(0);
    await closeAlert(page, 'Failed to submit dispute');

    // The control still holds the number 11, while the request body below carries it as the text
    // 11.
    expect(await byId(dialog, 'reason').evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe(11);
    expect(await comment.inputValue()).toBe('Rate was <2.10> per mile');
    const sent = j.requests('/varlo/manifestdispute');
    expect(sent).toHaveLength(1);
    expect(Object.fromEntries(sent[0].body)).toMatchObject({
      pro_nbr: '779',
      dispute_code: '11',
      dispute_comment: 'Rate was <2.10> per mile',
    });

    await byId(dialog, 'cancelBtn').click();
    await expect.poll(() => byId(page, 'disputeDialog').count()).toBe(0);
    // Still the one refused dispute: Cancel closed the dialog without sending another.
    expect(j.requests('/varlo/manifestdispute')).toHaveLength(1);
    expect(await title(page)).toBe('PRO# 779: $1,234.50');
    await j.close();
  });

  it('a dispute taken by the service puts the PRO on hold in the reloaded list', async () => {
    const j = await enterManifests();
    const { page } = j;
    await openPro(j, '780', 'PRO# 780: $348.75');
    await byId(page, 'disputeBtn').click();
    await chooseReason(page, 'Miles incorrect');
    await byId(page, 'submitBtn').click();
    await page.getByText('Settlement for PRO #780 disputed!').waitFor();
    // A disputed PRO remains unsettled, so the count and the sum are those from before; the row's
    // class and its reason are what changed.
    await expect.poll(() => title(page)).toBe(UNSETTLED_TITLE);
    expect(await proRow(page, '780').getAttribute('class')).toContain('item_hold');
    expect(await proRow(page, '780').textContent()).toContain('Miles incorrect');
    expect(await byId(page, 'disputeDialog').count()).toBe(0);
    await j.close();
  });

  it('a long list is rendered as the driver scrolls, down to its last PRO', async () => {
    const j = await enterManifests();
    const { page } = j;
    // The numbers run from 5000 to 5149, so the loop below can stop when it meets 5149.
    const data = await longList(j, 5000, '2026-12-01');
    await byId(page, 'refreshTool').click();
    await expect.poll(() => title(page)).toBe('150 Unsettled PROs: $11,175.00');
    // Proves that the list is drawn in part. If all 150 rows were in the page, the scrolling below
    // would test nothing.
    expect((await rowOrder(page)).length).toBeLessThan(150);
    // Only the rows near the view are in the page: the order is the one met while scrolling,
    // read in one step so that rows moving meanwhile are not read half-way.
    const seen: string[] = [];
    const note = async () => {
      const drawn = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>('[data-item-id="manifestList"] [data-pro]'),
          (row) => row.dataset.pro ?? '',
        ),
      );
      // Rows met again on a later step are skipped, so seen keeps the order of first sight.
      for (const pro of drawn) if (!seen.includes(pro)) seen.push(pro);
    };
    await note();
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(195, 500);
    // Steps shorter than the rows drawn beyond the view, so none goes by unseen.
    for (let step = 0; step < 100 && !seen.includes('5149'); step++) {
      await page.mouse.wheel(0, 400);
      // Waits for a frame, giving the list a chance to draw the rows for its new position before
      // they are noted.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      await note();
    }
    expect(await proRow(page, '5149').count()).toBe(1);
    expect(seen).toEqual(data.map((pro) => pro.pro_nbr));
    const lastItem = byId(page, 'manifestList').getByRole('listitem').last();
    // With part of the rows in the page, assistive technology depends on these attributes to learn
    // that this is item 150 of 150.
    expect([await lastItem.getAttribute('aria-posinset'), await lastItem.getAttribute('aria-setsize')]).toEqual([
      '150',
      '150',
    ]);
    await j.close();
  });

  it('a long list opens with the rows in view drawn first and those below them in the frames after', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    // Set before the tile is tapped, because that tap makes the screen's first request.
    await longList(j, 6000, '2026-12-02');
    // Frame by frame from the tap: how many rows are drawn, and how far down the last reaches.
    await page.evaluate(() => {
      const frames: { rows: number; bottom: number; view: number }[] = [];
      // window holds the same array that tick pushes to, so the test can follow its length while
      // frames are still being recorded.
      (window as unknown as { drawnFrames: typeof frames }).drawnFrames = frames;
      const tick = () => {
        const rows = document.querySelectorAll('[data-item-id="manifestList"] [data-pro]');
        const view = document.querySelector('[data-item-id="manifestList"]')?.closest('[data-row-window]');
        // Frames without rows are not recorded, so waiting for the answer uses up none of the 30,
        // and the first entry is the first frame seen with rows in it.
        if (rows.length && view) {
          const bottom = rows[rows.length - 1].getBoundingClientRect().bottom;
          frames.push({ rows: rows.length, bottom, view: view.getBoundingClientRect().bottom });
        }
        if (frames.length < 30) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await byId(page, 'tile-manifests').tap();
    await expect.poll(() => title(page)).toBe('150 Unsettled PROs: $11,175.00');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { drawnFrames: unknown[] }).drawnFrames.length))
      .toBe(30);
    const frames = await page.evaluate(
      () => (window as unknown as { drawnFrames: { rows: number; bottom: number; view: number }[] }).drawnFrames,
    );
    const [first] = frames;
    const last = frames[frames.length - 1];
    // The first rows fill the view; more follow below it before the driver scrolls.
    expect(first.bottom).toBeGreaterThanOrEqual(first.view);
    expect(last.rows).toBeGreaterThan(first.rows);
    // The rows must reach more than 300 px below the view, though nothing has scrolled.
    expect(last.bottom).toBeGreaterThan(last.view + 300);
    expect((await rowOrder(page)).slice(0, 3)).toEqual(['6000', '6001', '6002']);
    await j.close();
  });

  it('back on the screen with the same answer: the same rows from the top; a changed answer redraws them', async () => {
    const j = await suite.journey();
    const { page } = j;
    await registerAndLogin(j);
    // Faults are used up in the order they were set: this one serves the first open and the next
    // one the second.
    const data = await longList(j, 7000, '2026-12-03');
    // The same bytes once more, for the second open.
    await j.fault({
      path: '/varlo/manifests',
      status: 200,
      body: JSON.stringify({ success: true, data, total: 11175 }),
    });
    // The entry can be in the page before it can be seen, so it is tapped once it is visible.
    const tapMenu = async (entry: string) => {
      await byId(page, 'menuTool').tap();
      const item = byId(page, entry);
      await expect.poll(() => item.isVisible()).toBe(true);
      await item.tap();
      // The sheet slides away before the screen under it is touched.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu.show-menu') === null)).toBe(true);
    };
    await tapMenu('menu-manifests');
    await expect.poll(() => title(page)).toBe('150 Unsettled PROs: $11,175.00');
    const scroller = byId(page, 'manifestList').locator('xpath=ancestor::*[@data-row-window]');
    // The driver scrolls down the list a way before leaving it.
    await page.mouse.move(195, 500);
    for (let step = 0; step < 3; step++) {
      await page.mouse.wheel(0, 400);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    // Makes sure the list really moved; otherwise finding it at 0 later would not show that it
    // went back to the top.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);

    await tapMenu('menu-home');
    await byId(page, 'mainlanding').waitFor();
    await tapMenu('menu-manifests');
    await expect.poll(() => byId(page, 'manifestList').isVisible()).toBe(true);
    // The answer came again, byte for byte: the list is shown from its top, in its order, whole.
    await expect.poll(() => byId(page, 'listLoading').count()).toBe(0);
    expect(await title(page)).toBe('150 Unsettled PROs: $11,175.00');
    // The position reached before leaving must not be restored.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect((await rowOrder(page)).slice(0, 3)).toEqual(['7000', '7001', '7002']);
    const lastItem = byId(page, 'manifestList').getByRole('listitem').last();
    expect(await lastItem.getAttribute('aria-setsize')).toBe('150');
    await expect.poll(() => proRow(page, '7000').isVisible()).toBe(true);

    // The next answer differs (the service's own PROs): the rows are those of the new answer.
    await byId(page, 'refreshTool').tap();
    // Both prepared answers are spent, so this refresh reaches the service's own data.
    await expect.poll(() => title(page)).toBe(UNSETTLED_TITLE);
    await expect.poll(() => rowOrder(page)).toEqual(UNSETTLED_ORDER);
    await j.close();
  });

  it('failed loads show nothing: the list and its title stay, the lines stay loading with nothing to act on; an empty list says so', async () => {
    const j = await enterManifests();
    const { page } = j;
    // Two ways to fail: an answer with an error status, and a connection that is dropped without
    // any answer.
    for (const fault of [{ status: 500, body: '{"success":false,"msg":"down"}' }, { drop: true }]) {
      const before = j.requests('/varlo/manifests').length;
      await j.fault({ path: '/varlo/manifests', ...fault });
      await byId(page, 'refreshTool').click();
      // Unchanged rows mean something only after the failing request was really sent, so the count
      // has to grow by one first.
      await expect.poll(() => j.requests('/varlo/manifests').length).toBe(before + 1);
      await page.waitForLoadState('networkidle');
      expect(await title(page)).toBe(UNSETTLED_TITLE);
      expect(await rowOrder(page)).toEqual(UNSETTLED_ORDER);
      expect(await page.locator(ALERT).count()).toBe(0);
    }

    await j.fault({ path: '/varlo/manifests', status: 503, body: 'Service Unavailable' });
    await proRow(page, '782').click();
    await byId(page, 'manifestDetailListPanel').waitFor();
    await page.waitForLoadState('networkidle');
    // The lines differ from the list here: there is no earlier content to keep, so the title goes
    // on saying that it is loading.
    expect(await title(page)).toBe('loading...');
    expect(await byId(page, 'manifestDetailList').getByRole('listitem').count()).toBe(0);
    // Without its lines there is no total to confirm, so the PRO can be neither accepted nor
    // disputed.
    expect(await isDisabled(page, 'acceptBtn')).toBe(true);
    expect(await isDisabled(page, 'disputeBtn')).toBe(true);
    expect(await page.locator(ALERT).count()).toBe(0);

    // The refresh tool asks again for the lines, and then the PRO can be acted on.
    await byId(page, 'refreshTool').click();
    await expect.poll(() => title(page)).toBe('PRO# 782: $1,701.40');
    expect(await isDisabled(page, 'acceptBtn')).toBe(false);

    // An empty answer: the heading, and a title of 0 and $0.00 whatever the total says.
    await j.fault({ path: '/varlo/manifests', status: 200, body: '{"success":true,"data":[],"total":55.5}' });
    // Going back asks for the list again and so receives the empty answer. Its total of 55.5 must
    // not show up in the title.
    await byId(page, 'prevTool').click();
    await expect.poll(() => title(page)).toBe('0 Unsettled PROs: $0.00');
    await byId(page, 'manifest').getByRole('heading', { name: 'No records found', exact: true }).waitFor();
    expect(await byId(page, 'manifestList').locator('[data-pro]').count()).toBe(0);
    await j.close();
  });
});

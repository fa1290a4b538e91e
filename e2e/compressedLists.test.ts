// A driver with a long settlement history on an Android phone: the lists cross the air
// compressed, show exactly what the service holds, and after an acceptance both lists show it,
// though each was answered from the service's memory before.
import BetterSqlite3 from 'better-sqlite3';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertTitled, byId, DEMO, dismissDisclosure, startSuite, type Suite } from './harness';
import { ANDROID_UA, tapAndType } from './phone';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

const EXTRA_PROS = 300;
const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** PROs after the demo's own, so that the demo's stay at the top of the list. */
function addPros(dbFile: string): void {
  // This is a second connection to the database file of the running service.
  const db = new BetterSqlite3(dbFile);
  try {
    const pro = db.prepare(
      `INSERT INTO manifest_pros (pro_nbr, tractor_id, status_code, del_dt, origin, destination, eq_nbr, miles,
                                  customer, hold_reason, hold_comment)
       VALUES (?, 'T1001', ?, ?, 'JACKSONVILLE, FL', 'SAVANNAH, GA', ?, ?, 'Coastal Paper Co.', '', '')`,
    );
    const line = db.prepare(
      `INSERT INTO manifest_lines (pro_nbr, line_no, description, short_pro, del_dt, miles, amount_cents)
       VALUES (?, 1, 'Linehaul', '', ?, ?, ?)`,
    );
    // One transaction holds all the rows, so an error part way leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < EXTRA_PROS; i++) {
        const nbr = `B${String(i).padStart(5, '0')}`;
        // The days run from 01 to 28 and start again, so each is a real January date: i = 30 gives
        // 30 % 28 = 2, which is 2027-01-03.
        const delDt = `2027-01-${String(1 + (i % 28)).padStart(2, '0')}T08:15:00`;
        pro.run(nbr, ['I', 'R', 'A'][i % 3], delDt, `KSTU${String(i).padStart(6, '0')}`, 100 + i);
        // The amount is in cents and differs from row to row: i = 4 gives 50,028, or $500.28. That
        // makes a missing or doubled row show in the total.
        line.run(nbr, delDt, 100 + i, 50_000 + i * 7);
      }
    })();
  } finally {
    db.close();
  }
}

/** The list's title as the service's data says it should read now. */
function expectedTitle(dbFile: string, settled: boolean): string {
  // The file is read afresh on each call, so the same call before and after an acceptance gives
  // two different titles. SQLite yields 1 or 0 for the comparison with 'A', which is why the flag
  // is passed as a number.
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    const { n, cents } = db
      .prepare<[], { n: number; cents: number }>(
        `SELECT count(*) AS n, sum(total_cents) AS cents FROM manifest_pros
         WHERE tractor_id = 'T1001' AND (status_code = 'A') = ${settled ? 1 : 0}`,
      )
      .get()!;
    // The total is kept in cents and divided only for display: 123,450 becomes $1,234.50.
    return `${n} ${settled ? 'Settled' : 'Unsettled'} PROs: ${money.format(cents / 100)}`;
  } finally {
    db.close();
  }
}

const title = (page: Page) => byId(page, 'manifestTitle').textContent();

/** The list answers the page received, with their encoding and their bytes on the wire. */
function watchLists(page: Page) {
  // The array is handed back empty and fills as answers arrive, so callers have to poll its
  // length.
  const seen: { encoding?: string; wire: number; decoded: number; settled: boolean }[] = [];
  page.on('response', async (response: Response) => {
    const url = new URL(response.url());
    // Requests for a single PRO use the same path but carry pro_nbr; they are left out so that
    // only whole lists are counted.
    if (url.pathname !== '/varlo/manifests' || url.searchParams.get('pro_nbr')) return;
    // body() gives the content after decompression, while sizes() gives what was transferred. The
    // two together show how much the compression saved.
    const [body, sizes] = await Promise.all([response.body(), response.request().sizes()]);
    seen.push({
      encoding: response.headers()['content-encoding'],
      wire: sizes.responseBodySize,
      decoded: body.length,
      settled: url.searchParams.get('type') === 'approved',
    });
  });
  return seen;
}

describe('long PRO lists on a phone', () => {
  it('arrive compressed and show the acceptance in both lists after it', async () => {
    const j = await suite.journey({ userAgent: ANDROID_UA });
    const { page } = j;
    const lists = watchLists(page);
    // The rows go in before the app first asks for a list, so that no answer kept from earlier can
    // lack them.
    addPros(suite.dbFile);

    await dismissDisclosure(page);
    await tapAndType(page, 'phone_nbr', DEMO.single.phone);
    await tapAndType(page, 'last_four_ssn', DEMO.single.ssn);
    await byId(page, 'submitBtn').tap();
    await byId(page, 'loginBtn').waitFor();
    await byId(page, 'loginBtn').tap();
    await byId(page, 'mainlanding').waitFor();

    await byId(page, 'tile-manifests').tap();
    await expect.poll(() => title(page)).toBe(expectedTitle(suite.dbFile, false));
    // The title can be right before the listener has finished reading the body and sizes, hence
    // the poll.
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0].encoding).toBe('br');
    expect(lists[0].decoded).toBeGreaterThan(40_000);
    // The transfer must be under a fifth of the content: a list of 50,000 bytes has to arrive in
    // fewer than 10,000.
    expect(lists[0].wire).toBeLessThan(lists[0].decoded / 5);

    // Both lists once more, so that each is answered from the service's memory.
    await byId(page, 'actionTool').tap();
    await expect.poll(() => title(page)).toBe(expectedTitle(suite.dbFile, true));
    await byId(page, 'refreshTool').tap();
    // The first unsettled list, the settled list and its refresh make three.
    await expect.poll(() => lists.length).toBe(3);
    await byId(page, 'menuTool').tap();
    await byId(page, 'menu-manifests').tap();
    await expect.poll(() => title(page)).toBe(expectedTitle(suite.dbFile, false));
    // Both titles are noted before the acceptance. Comparing them with the later ones proves that
    // the stored data changed, and not just that the screen agrees with it.
    const unsettledBefore = expectedTitle(suite.dbFile, false);
    const settledBefore = expectedTitle(suite.dbFile, true);

    await byId(page, 'manifestList').locator('[data-pro="779"]').tap();
    await expect.poll(() => title(page)).toBe('PRO# 779: $1,234.50');
    await byId(page, 'acceptBtn').tap();
    await alertTitled(page, 'Accept settlement for PRO #779?').getByRole('button', { name: 'Yes' }).tap();
    // The confirmation has to appear first; only then is the database read for the new totals.
    await page.getByText('Settlement for PRO #779 accepted!').waitFor();

    const unsettledAfter = expectedTitle(suite.dbFile, false);
    expect(unsettledAfter).not.toBe(unsettledBefore);
    await expect.poll(() => title(page)).toBe(unsettledAfter);
    // No poll is needed, as the title has already changed to the new list.
    expect(await byId(page, 'manifestList').locator('[data-pro="779"]').count()).toBe(0);
    await byId(page, 'actionTool').tap();
    const settledAfter = expectedTitle(suite.dbFile, true);
    expect(settledAfter).not.toBe(settledBefore);
    await expect.poll(() => title(page)).toBe(settledAfter);
    await byId(page, 'manifestList').locator('[data-pro="779"]').waitFor();
    expect(lists.every((list) => list.encoding === 'br')).toBe(true);
    await j.close();
  });
});

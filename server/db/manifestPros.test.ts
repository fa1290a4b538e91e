// The PRO lists are written from the PRO rows alone: the totals kept beside each PRO must
// follow its lines, and the answer SQLite writes must read back as the same amounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../seed/dates.ts';
import { openServiceDatabase, seedServiceDemo, TEST_START } from '../testkit.ts';
import type { VarloDatabase } from './database.ts';

let dir: string;
let database: VarloDatabase;

// Every test starts from its own freshly seeded file, so PRO 900 can be inserted again and again
// and edits to seeded PROs such as 778 do not reach the next test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-pros-'));
  database = openServiceDatabase(join(dir, 'varlo.db'));
  database.replaceContents((repos) => seedServiceDemo(repos, localDate(TEST_START)));
});

afterEach(() => {
  // Closed before the directory goes, since Windows does not remove a file that is still open.
  database.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every PRO whose kept total is not the sum of its lines. */
function wrongTotals(): unknown[] {
  // The left join keeps PROs without lines. Their sum is NULL, which coalesce turns into the 0
  // their kept total should be.
  return database.db
    .prepare(
      `SELECT p.pro_nbr, p.total_cents, coalesce(sum(l.amount_cents), 0) AS lines
       FROM manifest_pros p LEFT JOIN manifest_lines l ON l.pro_nbr = p.pro_nbr
       GROUP BY p.pro_nbr HAVING p.total_cents <> coalesce(sum(l.amount_cents), 0)`,
    )
    .all();
}

function addPro(proNbr: string, status = 'I'): void {
  database.repos.manifestPros.insert({
    pro_nbr: proNbr,
    tractor_id: 'T1001',
    status_code: status,
    del_dt: '2026-11-02T08:00:00',
    origin: 'JACKSONVILLE, FL',
    destination: 'SAVANNAH, GA',
    eq_nbr: 'KSTU000001',
    miles: 10,
    customer: 'Coastal Paper Co.',
    hold_reason: '',
    hold_comment: '',
  });
}

/**
 * The PRO must be added first: the insert trigger adds the cents to its row.
 */
function addLine(proNbr: string, lineNo: number, cents: number): void {
  database.repos.manifestLines.insert({
    pro_nbr: proNbr,
    line_no: lineNo,
    description: 'Linehaul',
    short_pro: '',
    del_dt: '2026-11-02T08:00:00',
    miles: 10,
    amount_cents: cents,
  });
}

interface ListAnswer {
  success: boolean;
  data: { pro_nbr: string; total: number }[];
  total: number;
}

/**
 * Parses the bytes as a client would. Without an argument it reads the unsettled list, which is
 * every status but A.
 */
const list = (settled = false) =>
  JSON.parse(database.repos.manifestPros.listAnswer('T1001', settled).toString('utf8')) as ListAnswer;

describe('PRO totals kept beside the PRO', () => {
  it('match the lines after seeding and after lines are added, changed, moved and deleted', () => {
    expect(wrongTotals()).toEqual([]);
    addPro('900');
    addPro('901');
    addLine('900', 1, 12_345);
    addLine('900', 2, 55);
    // Plain SQL from here on, past the repositories, so the totals can stay right only through the
    // triggers.
    database.db.prepare('UPDATE manifest_lines SET amount_cents = 100 WHERE pro_nbr = ? AND line_no = 2').run('900');
    database.db.prepare("UPDATE manifest_lines SET pro_nbr = '901' WHERE pro_nbr = '900' AND line_no = 1").run();
    database.db.prepare("DELETE FROM manifest_lines WHERE pro_nbr = '779'").run();
    expect(wrongTotals()).toEqual([]);
    // PRO 900 goes from 12345 + 55 = 12400 cents to 12445 when its second line becomes 100, then
    // to 100, or 1 dollar, when the first line moves away. PRO 901 gains those 12345 cents, and
    // 779 has no lines left.
    const totals = Object.fromEntries(list().data.map((pro) => [pro.pro_nbr, pro.total]));
    expect(totals).toMatchObject({ '900': 1, '901': 123.45, '779': 0 });
  });
});

describe('the list answer', () => {
  it.each([0, 1, 10, 99, 100, 101, 12_345, 81_240, 999_999_999, 123_456_789_012])(
    'reads back %i cents as the same dollars as the service computes',
    (cents) => {
      addPro('900');
      addLine('900', 1, cents);
      const pro = list().data.find((row) => row.pro_nbr === '900');
      // Compared exactly, not nearly: SQLite's division by 100.0, its JSON text and the parse must
      // end at the same double as `cents / 100`, so 81240 must read back as 812.4.
      expect(pro?.total).toBe(cents / 100);
    },
  );

  it('sums the listed PROs, and is an empty list with total 0 for a tractor without PROs', () => {
    const { data, total } = list();
    // Summed from the lines, not from the kept totals, so the two sides are reached independently.
    // The status test matches that of the unsettled list.
    const cents = database.db
      .prepare(
        "SELECT sum(amount_cents) AS n FROM manifest_lines JOIN manifest_pros USING (pro_nbr) WHERE tractor_id = 'T1001' AND status_code <> 'A'",
      )
      .get() as { n: number };
    // Whole cents are summed and divided once; adding up dollar amounts could drift, as 0.1 + 0.2
    // does.
    expect(total).toBe(cents.n / 100);
    // Without this an empty list could pass the check above, because a sum over no rows is null
    // and null / 100 is 0.
    expect(data.length).toBeGreaterThan(0);
    // An aggregate without GROUP BY gives one row even when no PRO matches, so there is an answer
    // to parse here.
    expect(JSON.parse(database.repos.manifestPros.listAnswer('T9999', false).toString('utf8'))).toEqual({
      success: true,
      data: [],
      total: 0,
    });
  });

  it('keeps text as text, quotes and markup included', () => {
    // Bound as parameters, so the text is stored as it stands and the JSON writing alone has to
    // escape quotes, backslash, line break and tab.
    database.db
      .prepare("UPDATE manifest_pros SET customer = ?, hold_reason = ? WHERE pro_nbr = '778'")
      .run('Smith "Big" \\ Café ☕ <b>', 'line\nbreak\ttab');
    // The cast is needed because ListAnswer types just the number and total of a PRO.
    const pro = list().data.find((row) => row.pro_nbr === '778') as unknown as Record<string, unknown>;
    expect(pro).toMatchObject({ customer: 'Smith "Big" \\ Café ☕ <b>', hold_reason: 'line\nbreak\ttab' });
  });
});

describe('acting on a PRO', () => {
  // The status test in the UPDATE is what stops a second settle or hold racing the first.
  it.each([
    ['settled', 'A'],
    ['on hold', 'H'],
    ['of another status', 'X'],
  ])('leaves a PRO %s alone: settle and hold both answer false', (_name, status) => {
    addPro('950', status);
    const pros = database.repos.manifestPros;
    expect(pros.settle('950', 'T1001')).toBe(false);
    expect(pros.hold('950', 'T1001', 'Short', 'two pallets')).toBe(false);
    // Reads the row again, since a refused hold must not leave its reason or comment behind
    // either.
    expect(pros.findForTractor('950', 'T1001')).toMatchObject({
      status_code: status,
      hold_reason: '',
      hold_comment: '',
    });
  });

  it('acts once on an open PRO: the second settle or hold of it answers false', () => {
    addPro('951', 'I');
    addPro('952', 'R');
    const pros = database.repos.manifestPros;
    expect(pros.settle('951', 'T1001')).toBe(true);
    expect(pros.settle('951', 'T1001')).toBe(false);
    expect(pros.hold('951', 'T1001', 'Short', '')).toBe(false);
    expect(pros.findForTractor('951', 'T1001')?.status_code).toBe('A');
    expect(pros.hold('952', 'T1001', 'Short', 'two pallets')).toBe(true);
    expect(pros.settle('952', 'T1001')).toBe(false);
    expect(pros.findForTractor('952', 'T1001')).toMatchObject({ status_code: 'H', hold_reason: 'Short' });
  });

  it('does not act on a PRO of another tractor', () => {
    addPro('953', 'I');
    // The PRO is open, so the tractor is the one thing that can make this answer false.
    expect(database.repos.manifestPros.settle('953', 'T9999')).toBe(false);
    expect(database.repos.manifestPros.hold('953', 'T9999', 'Short', '')).toBe(false);
    expect(database.repos.manifestPros.findForTractor('953', 'T1001')?.status_code).toBe('I');
  });
});

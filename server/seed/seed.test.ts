// The demo data is the same on every seed of a day, and the same as the data kept beside this
// test: moving where each part of it is written must not change a row. The salted hashes are
// the one part drawn at random, so they are left out.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { localDate } from './dates.ts';
import { openServiceDatabase, seedServiceDemo, TEST_START } from '../testkit.ts';

const SALTED = new Set(['ssn_last_four_hash']);

function digestOfSeed(): Record<string, { rows: number; sha256: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'varlo-seed-'));
  const database = openServiceDatabase(join(dir, 'varlo.db'));
  try {
    database.replaceContents((repos) => seedServiceDemo(repos, localDate(TEST_START)));
    const tables = database.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => {
        const rows = database.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all() as Record<string, unknown>[];
        const kept = rows.map((row) => Object.entries(row).filter(([column]) => !SALTED.has(column)));
        return [name, { rows: rows.length, sha256: createHash('sha256').update(JSON.stringify(kept)).digest('hex') }];
      }),
    );
  } finally {
    database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

it('seeds the same demo data as the data kept beside this test, row for row', async () => {
  const digest = digestOfSeed();
  expect(digestOfSeed()).toEqual(digest);
  await expect(JSON.stringify(digest, null, 1)).toMatchFileSnapshot('../fixtures/seed.snap');
});

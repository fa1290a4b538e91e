/*
 * Exercises the service database on files in a temporary folder: the schema and its migrations,
 * the loading of demo data, and the content of that data. `seeded` opens a file and loads the demo
 * data for a given day through `replaceContents`, so dates come from an argument and not from the
 * clock. `contents` turns a whole database into plain rows, so that two databases, or one before
 * and after a failure, compare in a single `toEqual`. The restart test goes through `buildServer`
 * instead and looks at the data only through requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { addDays } from '../seed/dates.ts';
import { TERMINALS } from '../seed/terminals.ts';
import { identity, openServiceDatabase, post, registerDevice, seedServiceDemo, TEST_SHARED_KEY } from '../testkit.ts';
import type { VarloDatabase } from './database.ts';
import { MIGRATIONS, TABLES_CHILDREN_FIRST } from './migrations.ts';

let dir: string;

// Several tests use the name `varlo.db`; a folder for each test keeps them from opening one
// another's files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varlo-db-'));
});

afterEach(() => {
  // `recursive` also takes the `-wal` and `-shm` files that SQLite may leave beside a database.
  rmSync(dir, { recursive: true, force: true });
});

function seeded(name: string, today: string): VarloDatabase {
  const database = openServiceDatabase(join(dir, name));
  database.replaceContents((repos) => seedServiceDemo(repos, today));
  return database;
}

/** All rows but the password hashes, whose salts are random by design. */
function contents(database: VarloDatabase): unknown {
  // Rowid order makes the comparison depend on the order of insertion and not on a query plan. The
  // hash key is set to undefined on the rows of every table, which `toEqual` treats as absent, so
  // tables without that column compare unchanged.
  return TABLES_CHILDREN_FIRST.map((table) =>
    database.db
      .prepare(`SELECT * FROM ${table} ORDER BY rowid`)
      .all()
      .map((row) => ({ ...(row as object), ssn_last_four_hash: undefined })),
  );
}

describe('schema', () => {
  it('migrates a new database to the latest version and keeps every table strict', () => {
    const database = openServiceDatabase(join(dir, 'new.db'));
    try {
      expect(database.version).toBe(MIGRATIONS.length);
      // Read from the file itself: `version` is only the number `migrate` returned, while this one
      // decides what the next opening will run.
      expect(database.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      const tables = database.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
        sql: string;
      }[];
      // Both sides are sorted because SQLite lists tables as created and the constant lists them
      // children first. A table that a migration creates but no feature lists fails here;
      // otherwise a reload would leave its rows behind.
      expect(tables.map((table) => table.name).sort()).toEqual([...TABLES_CHILDREN_FIRST].sort());
      for (const table of tables) expect(table.sql).toMatch(/STRICT$/);
    } finally {
      database.close();
    }
  });

  it('refuses a database from a newer version of the service', () => {
    const file = join(dir, 'newer.db');
    const db = new BetterSqlite3(file);
    // One past the last known version: with 5 migrations the file would say 6, and `migrate`
    // throws before it runs any of them.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openServiceDatabase(file)).toThrow(/newer/);
  });

  it('undoes a failed reload entirely', () => {
    const database = seeded('varlo.db', '2026-12-01');
    try {
      const before = contents(database);
      expect(() =>
        database.replaceContents((repos) => {
          // The load runs to its end before the throw, so the rollback has to undo both the
          // deletes and a complete set of new rows.
          seedServiceDemo(repos, '2026-12-01');
          throw new Error('interrupted');
        }),
      ).toThrow('interrupted');
      expect(contents(database)).toEqual(before);
    } finally {
      database.close();
    }
  });
});

describe('seeding', () => {
  it('gives the same data for two seeds on the same day, and moves the dates with the day', () => {
    const first = seeded('a.db', '2026-12-01');
    const second = seeded('b.db', '2026-12-01');
    const later = seeded('c.db', '2026-12-02');
    try {
      expect(contents(second)).toEqual(contents(first));
      const eventsOf = (database: VarloDatabase) => database.repos.availabilityEvents.listForCalendar(1);
      // The first ten characters are the calendar day, whatever form the time after it has. An
      // event on 2026-12-05 in the first database must stand on 2026-12-06 in the later one.
      expect(eventsOf(later)[0].start_date.slice(0, 10)).toBe(addDays(eventsOf(first)[0].start_date.slice(0, 10), 1));
    } finally {
      first.close();
      second.close();
      later.close();
    }
  });

  it('seeds a new database on the first start only, and again on reset', async () => {
    const dbFile = join(dir, 'varlo.db');
    // Each call opens the same file, so every start after the first is a restart on existing data.
    const start = (reset = false) => buildServer({ dbFile, sharedKey: TEST_SHARED_KEY, reset });

    let app = await start();
    const device = await registerDevice(app);
    await post(app, '/varlo/manifestaccept', { ...identity(device, 'T1001'), pro_nbr: '778' });
    await app.close();

    app = await start();
    // Succeeds only if the registration outlived the restart; seeding again would have deleted it
    // with the other rows.
    const kept = await post(app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device });
    expect(kept.json().success).toBe(true);
    await app.close();

    app = await start(true);
    const after = await post(app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device });
    // The reset deleted the registration, so the old device is unknown and has to register again.
    expect(after.statusCode).toBe(401);
    const fresh = await registerDevice(app);
    // The PRO accepted before the reset is accepted once more, which needs the demo PROs to have
    // been loaded again after the deletes.
    const accept = await post(app, '/varlo/manifestaccept', { ...identity(fresh, 'T1001'), pro_nbr: '778' });
    expect(accept.json().success).toBe(true);
    await app.close();
  });
});

describe('demo data of the later features', () => {
  let database: VarloDatabase;

  beforeEach(() => {
    database = seeded('varlo.db', '2026-12-01');
  });

  afterEach(() => {
    database.close();
  });

  it('has empty units at every terminal, a handful at one and hundreds at another', () => {
    // Counted from the list of terminals and not from the units, so a terminal without units gives
    // 0 and fails the minimum below.
    const counts = TERMINALS.map((terminal) => database.repos.emptyUnits.listForTerminal(terminal.value).length);
    expect(Math.min(...counts)).toBeGreaterThan(0);
    expect(Math.min(...counts)).toBeLessThanOrEqual(6);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(200);
    const unit = database.repos.emptyUnits.listForTerminal('jax')[0];
    // `replace` with a string removes the first space only: "ABCD 123456" becomes "ABCD123456",
    // while an id with two spaces would not match.
    expect(unit.unit_id.replace(' ', '')).toBe(unit.unit_id_raw);
    expect(unit.unit_id.startsWith(unit.unit_init)).toBe(true);
  });

  it('has the calendars the app treats specially, with entries over several months', () => {
    const driver = database.repos.drivers.findByPhone('+19045551234');
    const calendars = database.repos.availabilityCalendars.listForDriver(driver!.id);
    expect(calendars.map((calendar) => calendar.id)).toContain(2);
    expect(calendars.some((calendar) => calendar.editable === 0)).toBe(true);
    expect(calendars.some((calendar) => calendar.color === null)).toBe(true);
    expect(calendars.some((calendar) => calendar.hidden === 1)).toBe(true);

    const entries = calendars.flatMap((calendar) => database.repos.availabilityEvents.listForCalendar(calendar.id));
    const days = entries.map((entry) => entry.start_date.slice(0, 10)).sort();
    // ISO days sort as text in date order, so the ends of the list are the earliest and latest
    // day. 86,400,000 ms is one day, so the span must exceed 7,776,000,000 ms.
    expect(Date.parse(days.at(-1)!) - Date.parse(days[0])).toBeGreaterThan(90 * 86_400_000);
    const allDay = entries.find((entry) => entry.all_day === 1)!;
    // The two kinds of entry differ in form: an all-day start is midnight with milliseconds and a
    // Z, as in 2026-12-05T00:00:00.000Z, and a timed start has neither, as in 2026-12-05T08:30:00.
    expect(allDay.start_date).toMatch(/T00:00:00\.000Z$/);
    expect(entries.find((entry) => entry.all_day === 0)!.start_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    const codes = new Set(database.repos.availabilityReasonCodes.all().map((code) => code.value));
    expect(entries.every((entry) => codes.has(entry.title))).toBe(true);
  });

  it('has assigned and completed PROs with stops of every type and rail times', () => {
    const assigned = database.repos.dispatchPros.listForTractor('T1001', false);
    const completed = database.repos.dispatchPros.listForTractor('T1001', true);
    expect(assigned.length).toBeGreaterThan(0);
    expect(completed.every((pro) => pro.status === 'C')).toBe(true);
    // Compared as sets, so neither order nor repeats matter, but a missing flag or a fourth one
    // fails.
    expect(new Set(assigned.map((pro) => pro.approval_flag))).toEqual(new Set(['A', 'P', 'R']));

    const stops = [...assigned, ...completed].flatMap((pro) => database.repos.dispatchStops.listForPro(pro.pro_nbr));
    // `includes` instead of equality, so a stop type of several letters would count for each of
    // them.
    for (const letter of ['O', 'P', 'S', 'D']) expect(stops.some((stop) => stop.stop_type.includes(letter))).toBe(true);
    // Goes PRO by PRO, since the flat list above no longer shows which stops belong together. The
    // check below then wants exactly three stops, numbered from 0.
    const rail = [...assigned, ...completed]
      .map((pro) => database.repos.dispatchStops.listForPro(pro.pro_nbr))
      .find((proStops) => proStops.length >= 3 && proStops.every((stop) => stop.stop_type === 'T'))!;
    expect(rail.map((stop) => stop.stop_idx)).toEqual([0, 1, 2]);
    // The rail times are split by position: `nt_dt` and `oa_dt` on the first stop, `i_dt` on a
    // later one.
    expect(stops.some((stop) => stop.stop_type === 'T' && stop.stop_idx === 0 && stop.nt_dt && stop.oa_dt)).toBe(true);
    expect(stops.some((stop) => stop.stop_type === 'T' && stop.stop_idx > 0 && stop.i_dt)).toBe(true);
    expect(stops.some((stop) => stop.hazmat === 'Y')).toBe(true);
    expect(stops.some((stop) => stop.driver_unload === 'Y')).toBe(true);
    expect(stops.some((stop) => stop.yard && stop.bay && stop.pickup_nbr)).toBe(true);
  });
});

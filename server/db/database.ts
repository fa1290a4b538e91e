import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { AvailabilityCalendarRepository } from './availabilityCalendars.ts';
import { AvailabilityEventRepository } from './availabilityEvents.ts';
import { AvailabilityReasonCodeRepository } from './availabilityReasonCodes.ts';
import { DispatchProRepository } from './dispatchPros.ts';
import { DispatchStopRepository } from './dispatchStops.ts';
import { DisputeReasonRepository } from './disputeReasons.ts';
import { DriverRepository } from './drivers.ts';
import { EmptyUnitRepository } from './emptyUnits.ts';
import { ManifestLineRepository } from './manifestLines.ts';
import { ManifestProRepository } from './manifestPros.ts';
import { MIGRATIONS, TABLES_CHILDREN_FIRST } from './migrations.ts';
import { RegistrationRepository } from './registrations.ts';
import { SettlementActionRepository } from './settlementActions.ts';
import { TerminalRepository } from './terminals.ts';
import { TractorRepository } from './tractors.ts';

export interface Repositories {
  terminals: TerminalRepository;
  drivers: DriverRepository;
  tractors: TractorRepository;
  registrations: RegistrationRepository;
  manifestPros: ManifestProRepository;
  manifestLines: ManifestLineRepository;
  disputeReasons: DisputeReasonRepository;
  settlementActions: SettlementActionRepository;
  emptyUnits: EmptyUnitRepository;
  availabilityReasonCodes: AvailabilityReasonCodeRepository;
  availabilityCalendars: AvailabilityCalendarRepository;
  availabilityEvents: AvailabilityEventRepository;
  dispatchPros: DispatchProRepository;
  dispatchStops: DispatchStopRepository;
}

export interface VarloDatabase {
  db: Database;
  repos: Repositories;
  /** The schema version after migrating. */
  version: number;
  /** True when no data has been loaded yet. */
  isEmpty(): boolean;
  /** Runs work in one transaction: all of it happens or none. */
  transaction<T>(work: () => T): T;
  /** Deletes every row and loads the data again, all in one transaction. */
  replaceContents(load: (repos: Repositories) => void): void;
  close(): void;
}

/** Applies the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Database): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`The database is at schema version ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  while (version < MIGRATIONS.length) {
    const next = version + 1;
    db.transaction(() => {
      db.exec(MIGRATIONS[next - 1]);
      db.pragma(`user_version = ${next}`);
    })();
    version = next;
  }
  return version;
}

export function openDatabase(file: string): VarloDatabase {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = migrate(db);
    const repos: Repositories = {
      terminals: new TerminalRepository(db),
      drivers: new DriverRepository(db),
      tractors: new TractorRepository(db),
      registrations: new RegistrationRepository(db),
      manifestPros: new ManifestProRepository(db),
      manifestLines: new ManifestLineRepository(db),
      disputeReasons: new DisputeReasonRepository(db),
      settlementActions: new SettlementActionRepository(db),
      emptyUnits: new EmptyUnitRepository(db),
      availabilityReasonCodes: new AvailabilityReasonCodeRepository(db),
      availabilityCalendars: new AvailabilityCalendarRepository(db),
      availabilityEvents: new AvailabilityEventRepository(db),
      dispatchPros: new DispatchProRepository(db),
      dispatchStops: new DispatchStopRepository(db),
    };
    const countTerminals = db.prepare<[], { count: number }>('SELECT count(*) AS count FROM terminals');
    const deletes = TABLES_CHILDREN_FIRST.map((table) => db.prepare(`DELETE FROM ${table}`));
    const replace = db.transaction((load: (repos: Repositories) => void) => {
      for (const statement of deletes) statement.run();
      load(repos);
    });
    return {
      db,
      repos,
      version,
      transaction: (work) => db.transaction(work)(),
      isEmpty: () => (countTerminals.get()?.count ?? 0) === 0,
      replaceContents: (load) => replace(load),
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    throw error;
  }
}

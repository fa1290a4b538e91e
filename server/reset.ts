// Deletes all data of the demo's database and seeds the demo data afresh, then exits. It
// listens on nothing: a demo running on the same database goes on running and answers from
// the fresh data from its next request on.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { reseedDemoData, SERVICE_FEATURES } from './app.ts';
import { isBusy, openDatabase } from './db/database.ts';

const USAGE = `Usage: tsx server/reset.ts [options]

  --db FILE   SQLite database (default var/varlo.db, the demo's); created when new
  --help      show this text

Deletes all data (registrations too) and seeds the demo data again. A demo running on the
same database answers with the fresh data from its next request.`;

// The service's own default (server/main.ts), so that a bare reset reaches the demo's data.
const DEFAULT_DB = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'var', 'varlo.db');

function main(): Promise<void> | void {
  const { values } = parseArgs({
    options: { db: { type: 'string' }, help: { type: 'boolean', default: false } },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const dbFile = values.db ? resolve(values.db) : DEFAULT_DB;
  mkdirSync(dirname(dbFile), { recursive: true });
  return reset(dbFile);
}

async function reset(dbFile: string): Promise<void> {
  const database = openDatabase(dbFile, SERVICE_FEATURES, { reset: true });
  try {
    // One write transaction: a demo reading meanwhile sees the old data or the new, never half.
    await database.write(() => reseedDemoData(database, SERVICE_FEATURES, Date.now()));
  } catch (error) {
    if (isBusy(error)) {
      throw new Error(`${dbFile} stayed busy with another write: nothing was changed; try again.`, { cause: error });
    }
    throw error;
  } finally {
    database.close();
  }
  console.log(`Demo data reset in ${dbFile}: registrations deleted, demo drivers and their data seeded afresh.`);
}

Promise.resolve()
  .then(main)
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });

// The drivers, their tractors and the registered devices, with the registration attempts.
import type { FeatureSchema } from '../feature.ts';

/**
 * Version 2 has no entry here, so this feature's tables go straight from their version 1 form to
 * version 3. ON DELETE SET NULL works only on a connection that enforces foreign keys; there,
 * deleting a driver leaves tractors and registrations behind with a null driver_id. The two
 * registration_attempts and registration_locks tables hold a bare phone_nbr with no reference, so
 * they can name a phone that no driver has. UNIQUE on registrations.phone_nbr makes a second plain
 * insert for the same phone fail. upgrade.test.ts compares the stored SQL with whitespace
 * collapsed, so rewording a CREATE statement fails there even if its meaning stays the same.
 */
export const SCHEMA: FeatureSchema = {
  // By the schema version that brought each change; a released change is never edited.
  migrations: {
    1: `
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone_nbr TEXT NOT NULL UNIQUE,
    ssn_last_four_hash TEXT NOT NULL
  ) STRICT;
  -- A tractor outlives its driver's profile; it is simply no longer assigned.
  CREATE TABLE tractors (
    tractor_id TEXT PRIMARY KEY,
    driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
    position INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tractors_by_driver ON tractors(driver_id, position);
  -- One device per phone. The registration survives its driver's profile so that the
  -- device can be told the profile is gone rather than that its key is unknown.
  CREATE TABLE registrations (
    id INTEGER PRIMARY KEY,
    key_hash TEXT NOT NULL UNIQUE,
    phone_nbr TEXT NOT NULL UNIQUE,
    driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
    varlo_version TEXT NOT NULL,
    created_at TEXT NOT NULL,
    validated_at TEXT
  ) STRICT;
  `,
    3: `
  -- Registration attempts, kept where every service process on the database sees them. An
  -- attempt is written (pending) before its digits are compared, and counts against its phone
  -- and its client address until it succeeds; phone_nbr is cleared once the attempt no longer
  -- counts against the phone (after a success, or once it has led to a lock).
  CREATE TABLE registration_attempts (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    phone_nbr TEXT,
    attempted_at INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'failed'))
  ) STRICT;
  CREATE INDEX registration_attempts_by_phone ON registration_attempts(phone_nbr, attempted_at);
  CREATE INDEX registration_attempts_by_address ON registration_attempts(address, attempted_at);
  CREATE INDEX registration_attempts_by_time ON registration_attempts(attempted_at);

  CREATE TABLE registration_locks (
    phone_nbr TEXT PRIMARY KEY,
    locked_until INTEGER NOT NULL
  ) STRICT;
  `,
  },
  // Children first, so that rows go without breaking a reference.
  tables: ['registration_attempts', 'registration_locks', 'registrations', 'tractors', 'drivers'],
};

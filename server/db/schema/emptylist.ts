// The terminals and their empty units, the bad-order reports with their photos, and the cache of built lists.
import type { FeatureSchema } from '../feature.ts';

/**
 * Version numbers are shared by the whole service, so 3 and 4 are absent here and a new change
 * needs a number no released version has used. UNIQUE (phone_nbr, client_ref) stops a repeated
 * report only when it has a client_ref, because SQLite treats NULLs as distinct. Slots 1 to 3,
 * unique within a report, limit it to three photos. Deleting a unit takes its reports and their
 * photos along, but a terminal cannot go while units refer to it, as that reference has no
 * cascade; hence empty_units comes before terminals in `tables`.
 */
export const SCHEMA: FeatureSchema = {
  // By the schema version that brought each change; a released change is never edited.
  migrations: {
    1: `
  CREATE TABLE terminals (
    code TEXT PRIMARY KEY CHECK (length(code) = 3),
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL UNIQUE
  ) STRICT;
  CREATE TABLE empty_units (
    id INTEGER PRIMARY KEY,
    terminal_code TEXT NOT NULL REFERENCES terminals(code),
    unit_init TEXT NOT NULL,
    unit_id TEXT NOT NULL UNIQUE,
    unit_id_raw TEXT NOT NULL UNIQUE,
    eq_type TEXT NOT NULL,
    location TEXT NOT NULL,
    arrival_dt TEXT NOT NULL
  ) STRICT;
  CREATE INDEX empty_units_by_terminal ON empty_units(terminal_code);
  `,
    2: `
  CREATE TABLE bad_order_reports (
    id INTEGER PRIMARY KEY,
    report_ref TEXT NOT NULL UNIQUE,
    -- the app's own reference of one report, so a report sent again is stored once
    client_ref TEXT,
    unit_id TEXT NOT NULL REFERENCES empty_units(unit_id) ON DELETE CASCADE,
    terminal_code TEXT NOT NULL REFERENCES terminals(code) ON DELETE CASCADE,
    defect_type TEXT NOT NULL,
    comment TEXT NOT NULL,
    tractor_id TEXT NOT NULL,
    phone_nbr TEXT NOT NULL,
    reported_at TEXT NOT NULL,
    UNIQUE (phone_nbr, client_ref)
  ) STRICT;
  CREATE INDEX bad_order_reports_by_unit ON bad_order_reports(unit_id);

  -- Photos under names of our own; the sender's file name is never kept.
  CREATE TABLE bad_order_photos (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES bad_order_reports(id) ON DELETE CASCADE,
    slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 3),
    stored_name TEXT NOT NULL UNIQUE,
    media_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    UNIQUE (report_id, slot)
  ) STRICT;

  CREATE TABLE empty_list_cache (
    terminal_code TEXT PRIMARY KEY REFERENCES terminals(code) ON DELETE CASCADE,
    built_at TEXT NOT NULL,
    answer TEXT NOT NULL
  ) STRICT;
  `,
    5: `
  -- What one device reported lately, for its rate, daily count and photo quota.
  CREATE INDEX bad_order_reports_by_phone ON bad_order_reports(phone_nbr, reported_at);
  `,
  },
  // Children first, so that rows go without breaking a reference.
  tables: ['bad_order_photos', 'bad_order_reports', 'empty_list_cache', 'empty_units', 'terminals'],
};

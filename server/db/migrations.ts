// Schema versions, oldest first. The database's PRAGMA user_version is the number of
// migrations applied; a migration is never edited once released, a new one is appended.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE terminals (
    code TEXT PRIMARY KEY CHECK (length(code) = 3),
    name TEXT NOT NULL UNIQUE,
    position INTEGER NOT NULL UNIQUE
  ) STRICT;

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

  CREATE TABLE manifest_pros (
    pro_nbr TEXT PRIMARY KEY,
    tractor_id TEXT NOT NULL REFERENCES tractors(tractor_id),
    status_code TEXT NOT NULL,
    del_dt TEXT NOT NULL,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    eq_nbr TEXT NOT NULL,
    miles INTEGER NOT NULL,
    customer TEXT NOT NULL,
    hold_reason TEXT NOT NULL DEFAULT '',
    hold_comment TEXT NOT NULL DEFAULT ''
  ) STRICT;
  CREATE INDEX manifest_pros_by_tractor ON manifest_pros(tractor_id, status_code);

  -- Amounts in whole cents, so that sums are exact.
  CREATE TABLE manifest_lines (
    id INTEGER PRIMARY KEY,
    pro_nbr TEXT NOT NULL REFERENCES manifest_pros(pro_nbr) ON DELETE CASCADE,
    line_no INTEGER NOT NULL,
    description TEXT NOT NULL,
    short_pro TEXT NOT NULL,
    del_dt TEXT NOT NULL,
    miles INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    UNIQUE (pro_nbr, line_no)
  ) STRICT;

  CREATE TABLE dispute_reasons (
    code INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    position INTEGER NOT NULL UNIQUE
  ) STRICT;

  -- Who settled or disputed what, and when.
  CREATE TABLE settlement_actions (
    id INTEGER PRIMARY KEY,
    pro_nbr TEXT NOT NULL REFERENCES manifest_pros(pro_nbr) ON DELETE CASCADE,
    tractor_id TEXT NOT NULL,
    phone_nbr TEXT NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('accept', 'dispute')),
    dispute_code INTEGER REFERENCES dispute_reasons(code),
    comment TEXT NOT NULL,
    acted_at TEXT NOT NULL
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

  CREATE TABLE availability_reason_codes (
    value TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    position INTEGER NOT NULL UNIQUE
  ) STRICT;

  CREATE TABLE availability_calendars (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    color TEXT,
    hidden INTEGER NOT NULL CHECK (hidden IN (0, 1)),
    editable INTEGER NOT NULL CHECK (editable IN (0, 1)),
    position INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX availability_calendars_by_driver ON availability_calendars(driver_id, position);

  -- Timed entries hold local wall-clock times without a zone; all-day entries hold
  -- UTC midnights, the end being the day after the last day.
  CREATE TABLE availability_events (
    id INTEGER PRIMARY KEY,
    calendar_id INTEGER NOT NULL REFERENCES availability_calendars(id) ON DELETE CASCADE,
    title TEXT NOT NULL REFERENCES availability_reason_codes(value),
    description TEXT NOT NULL,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    all_day INTEGER NOT NULL CHECK (all_day IN (0, 1)),
    color TEXT
  ) STRICT;
  CREATE INDEX availability_events_by_calendar ON availability_events(calendar_id, start_date);

  CREATE TABLE dispatch_pros (
    pro_nbr TEXT PRIMARY KEY,
    tractor_id TEXT NOT NULL REFERENCES tractors(tractor_id),
    status TEXT NOT NULL,
    approval_flag TEXT NOT NULL,
    first_appt_dt TEXT,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    eq_nbr TEXT NOT NULL,
    miles INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX dispatch_pros_by_tractor ON dispatch_pros(tractor_id, status);

  CREATE TABLE dispatch_stops (
    id INTEGER PRIMARY KEY,
    pro_nbr TEXT NOT NULL REFERENCES dispatch_pros(pro_nbr) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    stop_idx INTEGER NOT NULL,
    stop_type TEXT NOT NULL,
    company_name TEXT NOT NULL,
    addr1 TEXT NOT NULL,
    addr2 TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    zip TEXT NOT NULL,
    appt_dt TEXT,
    arrive_dt TEXT,
    depart_dt TEXT,
    nt_dt TEXT,
    oa_dt TEXT,
    i_dt TEXT,
    hazmat TEXT NOT NULL CHECK (hazmat IN ('Y', 'N')),
    driver_unload TEXT NOT NULL CHECK (driver_unload IN ('Y', 'N')),
    pickup_nbr TEXT NOT NULL,
    yard TEXT NOT NULL,
    bay TEXT NOT NULL,
    comment TEXT NOT NULL,
    UNIQUE (pro_nbr, seq),
    UNIQUE (pro_nbr, stop_idx)
  ) STRICT;
  `,
  // Bad-order reports with their photos, and the carrier's cache of built empty lists.
  // Both go with the units and terminals they belong to.
  `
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
  `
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
  `
  -- The sum of a PRO's lines, kept beside the PRO by the lines' own triggers, so that a list of
  -- a thousand PROs reads no lines; and the index the list is read and sorted by.
  ALTER TABLE manifest_pros ADD COLUMN total_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE manifest_pros
  SET total_cents = coalesce((SELECT sum(l.amount_cents) FROM manifest_lines l WHERE l.pro_nbr = manifest_pros.pro_nbr), 0);

  CREATE TRIGGER manifest_lines_add_to_total AFTER INSERT ON manifest_lines BEGIN
    UPDATE manifest_pros SET total_cents = total_cents + NEW.amount_cents WHERE pro_nbr = NEW.pro_nbr;
  END;
  CREATE TRIGGER manifest_lines_take_from_total AFTER DELETE ON manifest_lines BEGIN
    UPDATE manifest_pros SET total_cents = total_cents - OLD.amount_cents WHERE pro_nbr = OLD.pro_nbr;
  END;
  CREATE TRIGGER manifest_lines_move_in_total AFTER UPDATE OF pro_nbr, amount_cents ON manifest_lines BEGIN
    UPDATE manifest_pros SET total_cents = total_cents - OLD.amount_cents WHERE pro_nbr = OLD.pro_nbr;
    UPDATE manifest_pros SET total_cents = total_cents + NEW.amount_cents WHERE pro_nbr = NEW.pro_nbr;
  END;

  CREATE INDEX manifest_pros_by_delivery ON manifest_pros(tractor_id, del_dt, pro_nbr);
  `,
  `
  -- What one device reported lately, for its rate, daily count and photo quota.
  CREATE INDEX bad_order_reports_by_phone ON bad_order_reports(phone_nbr, reported_at);
  `,
];

/** Tables in an order in which their rows can be deleted without breaking a reference. */
export const TABLES_CHILDREN_FIRST: readonly string[] = [
  'bad_order_photos',
  'bad_order_reports',
  'empty_list_cache',
  'dispatch_stops',
  'dispatch_pros',
  'availability_events',
  'availability_calendars',
  'availability_reason_codes',
  'empty_units',
  'settlement_actions',
  'dispute_reasons',
  'manifest_lines',
  'manifest_pros',
  'registration_attempts',
  'registration_locks',
  'registrations',
  'tractors',
  'drivers',
  'terminals',
];

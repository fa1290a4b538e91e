// The drivers' calendars, their entries and the reason codes an entry is given.
import type { FeatureSchema } from '../feature.ts';

export const SCHEMA: FeatureSchema = {
  // By the schema version that brought each change; a released change is never edited.
  migrations: {
    1: `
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
  `,
  },
  // Children first, so that rows go without breaking a reference.
  tables: ['availability_events', 'availability_calendars', 'availability_reason_codes'],
};

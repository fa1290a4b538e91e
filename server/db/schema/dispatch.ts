// The assigned PROs of a tractor and their stops.
import type { FeatureSchema } from '../feature.ts';

export const SCHEMA: FeatureSchema = {
  // By the schema version that brought each change; a released change is never edited.
  migrations: {
    1: `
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
  },
  // Children first, so that rows go without breaking a reference.
  tables: ['dispatch_stops', 'dispatch_pros'],
};

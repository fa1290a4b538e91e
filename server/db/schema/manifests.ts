// Settlements: the PROs of a tractor with their lines, the dispute reasons and who acted on what.
import type { FeatureSchema } from '../feature.ts';

/**
 * The triggers work as a chain: a line's write changes total_cents, and that update of the PRO
 * moves its tractor's version on. Inserting a line of 12345 cents takes a total from 0 to 12345
 * and a version from 1 to 2. A changed line is subtracted as it was and added as it is, which
 * holds with or without a move: 12400 - 55 + 100 = 12445. In the version triggers the UPDATE
 * precedes the INSERT, so a tractor's first PRO gives version 1; the other way round it would be 2
 * at once.
 */
export const SCHEMA: FeatureSchema = {
  // By the schema version that brought each change; a released change is never edited.
  migrations: {
    1: `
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
  `,
    4: `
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
    6: `
  -- A version of each tractor's PROs, moved on by every write to one of them (a line's amount
  -- reaches the PRO through its total), from whatever statement or connection: the service
  -- keeps a tractor's list answers while the version is the one they were made at. A reload of
  -- the data keeps these rows, so that a version never comes back to one an answer was kept at.
  CREATE TABLE manifest_answer_versions (
    tractor_id TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) STRICT;
  INSERT INTO manifest_answer_versions (tractor_id, version) SELECT DISTINCT tractor_id, 1 FROM manifest_pros;

  CREATE TRIGGER manifest_pros_version_on_insert AFTER INSERT ON manifest_pros BEGIN
    UPDATE manifest_answer_versions SET version = version + 1 WHERE tractor_id = NEW.tractor_id;
    INSERT INTO manifest_answer_versions (tractor_id, version)
    SELECT NEW.tractor_id, 1
    WHERE NOT EXISTS (SELECT 1 FROM manifest_answer_versions WHERE tractor_id = NEW.tractor_id);
  END;
  CREATE TRIGGER manifest_pros_version_on_delete AFTER DELETE ON manifest_pros BEGIN
    UPDATE manifest_answer_versions SET version = version + 1 WHERE tractor_id = OLD.tractor_id;
  END;
  -- Both tractors when a PRO moves from one to the other.
  CREATE TRIGGER manifest_pros_version_on_update AFTER UPDATE ON manifest_pros BEGIN
    UPDATE manifest_answer_versions SET version = version + 1 WHERE tractor_id IN (OLD.tractor_id, NEW.tractor_id);
    INSERT INTO manifest_answer_versions (tractor_id, version)
    SELECT NEW.tractor_id, 1
    WHERE NOT EXISTS (SELECT 1 FROM manifest_answer_versions WHERE tractor_id = NEW.tractor_id);
  END;
  `,
  },
  // Children first, so that rows go without breaking a reference.
  tables: ['manifest_answer_versions', 'settlement_actions', 'dispute_reasons', 'manifest_lines', 'manifest_pros'],
  keptOnReload: ['manifest_answer_versions'],
};

import { shallowReactive } from 'vue';
import { textOf } from '../core/context';
import { Base, parseIsoDate, type FieldDef } from './Base';

/** A stop as a PRO row summarises it. */
export interface StopSummary {
  stop_type: string;
  company_name: string;
  city: string;
  state: string;
  appt_dt: Date | undefined;
  hazmat: string;
  driver_unload: string;
}

/** Fields the device may put over the service's values after a load. */
export type OverlaidField = 'approval_flag' | 'message' | 'arrive_dt' | 'depart_dt';

function indexOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

/**
 * An assigned or completed PRO, or one stop of a PRO: both lists read the same path and
 * record type. Dates other than `first_appt_dt` stay as sent and are read when shown.
 */
export class DispatchPros extends Base {
  static override fields: FieldDef[] = [
    { name: 'status_code' },
    { name: 'pro_nbr' },
    { name: 'first_appt_dt', type: 'date' },
    { name: 'origin' },
    { name: 'destination' },
  ];

  // Reactive, so a row restyles at once when a value kept on the device lands on its record.
  private readonly overlay = shallowReactive(new Map<OverlaidField, string>());

  override get(name: string): unknown {
    const overlaid = this.overlay.get(name as OverlaidField);
    return overlaid !== undefined ? overlaid : super.get(name);
  }

  /** Puts a value kept on the device over the one the service sent. */
  setOverlay(name: OverlaidField, value: string): void {
    this.overlay.set(name, value);
  }

  /** Whether a value kept on the device is shown in place of the service's. */
  isOverlaid(name: OverlaidField): boolean {
    return this.overlay.has(name);
  }

  text(name: string): string {
    return textOf(this.get(name));
  }

  /** A date member read from its ISO 8601 text; absent when it does not read. */
  date(name: string): Date | undefined {
    return parseIsoDate(this.get(name));
  }

  /** Whether a date member is given: text that does not read as a date tells nothing. */
  hasDate(name: string): boolean {
    return this.date(name) !== undefined;
  }

  get pro_nbr(): string {
    return this.text('pro_nbr');
  }

  /** The status the screen reads (not `status_code`). */
  get status(): string {
    return this.text('status');
  }

  get approval_flag(): string {
    return this.text('approval_flag');
  }

  get eq_nbr(): string {
    return this.text('eq_nbr');
  }

  get nbr_stops(): string {
    return this.text('nbr_stops');
  }

  get seq(): string {
    return this.text('seq');
  }

  /** The stop's place in its PRO, 0 for the first; absent when not a number. */
  get stop_idx(): number | undefined {
    return indexOf(this.get('stop_idx'));
  }

  get stop_type(): string {
    return this.text('stop_type');
  }

  get company_name(): string {
    return this.text('company_name');
  }

  get message(): string {
    return this.text('message');
  }

  /** The stop summaries of a PRO, in the order sent; entries that are not objects are skipped. */
  get stops(): StopSummary[] {
    const value = this.get('stops');
    if (!Array.isArray(value)) return [];
    return value
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
      .map((entry) => ({
        stop_type: textOf(entry.stop_type),
        company_name: textOf(entry.company_name),
        city: textOf(entry.city),
        state: textOf(entry.state),
        appt_dt: parseIsoDate(entry.appt_dt),
        hazmat: textOf(entry.hazmat),
        driver_unload: textOf(entry.driver_unload),
      }));
  }
}

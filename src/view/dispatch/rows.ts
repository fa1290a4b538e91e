import { formatDate } from '../../core/format';
import { t } from '../../i18n';
import type { DispatchPros, StopSummary } from '../../model/DispatchPros';
import type { DeviceOs, RowStyle } from './DispatchModel';

/** Every date on the rows. */
export const ROW_DATE = 'D, m/d @H:i';

// --- stop types -------------------------------------------------------------

export type StopKind = 'pickup' | 'delivery' | 'rail' | 'other';

/** Pickup and delivery by either letter anywhere in the type, in that order; rail only as the whole type. */
export function stopKind(stopType: string): StopKind {
  if (/[OP]/.test(stopType)) return 'pickup';
  if (/[SD]/.test(stopType)) return 'delivery';
  if (stopType === 'T') return 'rail';
  return 'other';
}

// --- PRO rows ---------------------------------------------------------------

/**
 * "1 stop", "2 stops", "0 stop": in English the plural only above one. Zero has a text of its
 * own, since Spanish counts it as many and French as one.
 */
export function stopsAndMiles(nbrStops: string, miles: string): string {
  const count = Number(nbrStops);
  const key =
    count > 1 ? 'dispatch.row.stops.many' : count === 1 ? 'dispatch.row.stops.one' : 'dispatch.row.stops.zero';
  return t(key, { count: nbrStops, miles });
}

function addressLine(stop: Pick<StopSummary, 'company_name' | 'city' | 'state'>): string {
  return `${stop.company_name}${stop.company_name ? ', ' : ''}${stop.city}, ${stop.state}`;
}

export type BlockIcon = 'pickup' | 'delivery' | 'rail';

/** One stop summary as a PRO row shows it. */
export interface StopBlock {
  icon: BlockIcon | undefined;
  address: string | undefined;
  appointment: string | undefined;
  hazmat: boolean;
  driverUnload: boolean;
}

function appointmentLabel(
  stop: StopSummary,
  index: number,
  count: number,
): 'pickup' | 'delivery' | 'first' | 'last' | undefined {
  const kind = stopKind(stop.stop_type);
  if (kind === 'pickup' || kind === 'delivery') return kind;
  if (kind === 'rail' && index === 0) return 'first';
  if (kind === 'rail' && index === count - 1) return 'last';
  return undefined;
}

const APPOINTMENT_KEYS = {
  pickup: 'dispatch.row.pickup',
  delivery: 'dispatch.row.delivery',
  first: 'dispatch.row.available',
  last: 'dispatch.row.gate',
} as const;

export function stopBlocks(stops: readonly StopSummary[]): StopBlock[] {
  return stops.map((stop, index) => {
    const label = appointmentLabel(stop, index, stops.length);
    const base = { hazmat: stop.hazmat === 'Y', driverUnload: stop.driver_unload === 'Y' };
    if (label === undefined) return { ...base, icon: undefined, address: undefined, appointment: undefined };
    return {
      ...base,
      icon: label === 'first' || label === 'last' ? 'rail' : label,
      address: addressLine(stop),
      appointment: t(APPOINTMENT_KEYS[label], { date: formatDate(stop.appt_dt, ROW_DATE) }),
    };
  });
}

/** The PRO row's style: completed and in-progress PROs by status, the others by their flag. */
export function proRowStyle(status: string, flag: string, selected: boolean): RowStyle {
  let style: RowStyle;
  if (status === 'C') style = 'item_done';
  else if (status === 'I') style = 'item_inprogress';
  else if (flag === 'P') style = 'item_pending';
  else if (flag === 'R') style = 'item_hold';
  else return 'pro_item';
  return selected ? (`${style}_selected` as RowStyle) : style;
}

/**
 * A rejected PRO whose row a tap cannot open: neither offered for acceptance nor under way,
 * by the same rules as the tap itself.
 */
export function isRejectedDead(status: string, flag: string): boolean {
  if (flag !== 'R') return false;
  return !/[IC]/.test(status);
}

// --- stop rows --------------------------------------------------------------

/** A date as the rows show it; an absent one shows as nothing. */
export function rowDate(value: Date | undefined): string {
  return formatDate(value, ROW_DATE);
}

/**
 * A stop row's style. When shown, a rail time counts as done; on select and deselect only
 * departure and arrival do, so a rail stop done by its rail times alone turns plain then.
 */
export function stopRowStyle(record: DispatchPros, phase: 'shown' | 'selected' | 'deselected'): RowStyle {
  const departed = record.hasDate('depart_dt');
  const arrived = record.hasDate('arrive_dt');
  if (phase === 'selected') {
    if (departed) return 'item_done_selected';
    return arrived ? 'item_inprogress_selected' : 'pro_item';
  }
  const done = departed || (phase === 'shown' && (record.hasDate('OA_dt') || record.hasDate('I_dt')));
  if (done) return 'item_done';
  return arrived ? 'item_inprogress' : 'pro_item';
}

/** Where the phone's maps app finds a stop: the street address, the city, state and zip. */
export function stopAddress(record: DispatchPros): string {
  const place = `${record.text('city')}, ${record.text('state')} ${record.text('zip')}`.trim();
  return [record.text('addr1'), record.text('addr2'), place].filter((part) => part !== '' && part !== ',').join(', ');
}

/** Android hands a `geo:` link to the maps app; elsewhere a maps address opens it. */
export function mapsUrl(address: string, os: DeviceOs): string {
  const query = encodeURIComponent(address);
  if (os === 'android') return `geo:0,0?q=${query}`;
  if (os === 'ios') return `https://maps.apple.com/?q=${query}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

// --- container numbers (ISO 6346) ---------------------------------------------

/** Letter values of the check-digit sum: 10 upwards, skipping the multiples of 11. */
function letterValue(letter: string): number {
  let value = 10;
  for (let code = 65; code < letter.charCodeAt(0); code++) {
    value++;
    if (value % 11 === 0) value++;
  }
  return value;
}

/** The check digit of the first ten characters (four letters, six digits). */
export function containerCheckDigit(first10: string): number {
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const ch = first10[i];
    const value = /\d/.test(ch) ? Number(ch) : letterValue(ch);
    sum += value * 2 ** i;
  }
  return (sum % 11) % 10;
}

/**
 * A gentle warning when the text has the shape of a container number whose check digit
 * does not match; anything else (a trailer number, a number still being typed) gets none.
 */
export function containerWarning(text: string): string | undefined {
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  if (!/^[A-Z]{4}\d{7}$/.test(compact)) return undefined;
  const expected = containerCheckDigit(compact);
  if (Number(compact[10]) === expected) return undefined;
  return t('dispatch.dialog.checkDigit', { digit: expected });
}

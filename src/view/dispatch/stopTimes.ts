import { formatDate } from '../../core/format';
import type { PositionFix } from '../../core/ports';
import { t } from '../../i18n';

/** A stop time typed this far ahead of the phone's clock is a slip of the finger. */
const FUTURE_TOLERANCE_MS = 5 * 60_000;

/** Every date in the wait-time record: with the year, as a claim needs it. */
const RECORD_DATE = 'D, m/d/Y H:i';

/** The moment a driver typed: the date picker's Y-m-d and the H:i field, on the phone's clock. */
export function enteredMoment(date: string, time: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

/** The entry as the service would send it: local wall-clock time without a zone. */
export function wallClockText(date: string, time: string): string {
  return `${date}T${time}:00`;
}

export type StopTimeFault = 'future' | 'beforeArrival';

/** Why a typed arrival or departure cannot be kept, if it cannot. */
export function stopTimeFault(moment: Date, now: Date, arrival?: Date): StopTimeFault | undefined {
  if (moment.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) return 'future';
  if (arrival && moment.getTime() < arrival.getTime()) return 'beforeArrival';
  return undefined;
}

/** Whole minutes from start to end, rounded down; a wait never counts below zero. */
export function minutesBetween(start: Date, end: Date): number {
  return Math.max(0, Math.floor((end.getTime() - start.getTime()) / 60_000));
}

function detentionMinutes(waitMinutes: number, freeMinutes: number): number {
  return Math.max(0, waitMinutes - freeMinutes);
}

/** When the free time at a stop runs out. */
export function freeTimeEnds(start: Date, freeMinutes: number): Date {
  return new Date(start.getTime() + freeMinutes * 60_000);
}

/** A stop's notification id: the same stop always gets the same positive 31-bit number. */
export function notificationId(pro: string, seq: string): number {
  let hash = 0;
  for (const ch of `${pro}_${seq}`) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return hash & 0x7fffffff || 1;
}

/** "2 h 5 min (125 min)". */
export function duration(minutes: number): string {
  return t('dispatch.share.duration', { hours: Math.floor(minutes / 60), minutes: minutes % 60, total: minutes });
}

/** The phone's offset from UTC at a moment, as "UTC-05:00". */
function utcOffset(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `UTC${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

function position(fix: PositionFix): { lat: string; lon: string; accuracy: number } {
  return { lat: fix.latitude.toFixed(5), lon: fix.longitude.toFixed(5), accuracy: Math.round(fix.accuracy) };
}

/** What the wait-time record is made of. */
export interface WaitRecordInput {
  pro: string;
  company: string;
  address: string;
  appointment: Date | undefined;
  arrival: Date | undefined;
  departure: Date | undefined;
  /** The wait by the stamps: to the departure, or to now while it goes on. */
  waitMinutes: number;
  freeMinutes: number;
  equipment: string;
  arrivePosition: PositionFix | undefined;
  departPosition: PositionFix | undefined;
  now: Date;
}

/** The plain-text record a driver sends with a detention claim. */
export function waitRecordText(input: WaitRecordInput): string {
  const date = (value: Date | undefined) => (value ? formatDate(value, RECORD_DATE) : t('dispatch.share.none'));
  const lines = [
    t('dispatch.share.heading'),
    t('dispatch.share.pro', { pro: input.pro }),
    t('dispatch.share.stop', { company: input.company }),
    t('dispatch.share.address', { address: input.address }),
    t('dispatch.share.appointment', { date: date(input.appointment) }),
    t('dispatch.share.arrival', { date: date(input.arrival) }),
    input.departure
      ? t('dispatch.share.departure', { date: date(input.departure) })
      : t('dispatch.share.stillWaiting', { date: date(input.now) }),
    t('dispatch.share.total', { duration: duration(input.waitMinutes) }),
    t('dispatch.share.free', { duration: duration(input.freeMinutes) }),
    t('dispatch.share.detention', { duration: duration(detentionMinutes(input.waitMinutes, input.freeMinutes)) }),
    t('dispatch.share.equipment', { equipment: input.equipment || t('dispatch.share.none') }),
  ];
  if (input.arrivePosition) lines.push(t('dispatch.share.arrivePosition', position(input.arrivePosition)));
  if (input.departPosition) lines.push(t('dispatch.share.departPosition', position(input.departPosition)));
  lines.push(t('dispatch.share.zone', { offset: utcOffset(input.arrival ?? input.now) }));
  lines.push(t('dispatch.share.entered'));
  return lines.join('\n');
}

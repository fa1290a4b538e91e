import { reactive } from 'vue';
import { t } from '../../i18n';
import { parseIsoDate } from '../../model/Base';
import type { DispatchPros } from '../../model/DispatchPros';

/** Title-bar colours of the panel: neutral, completed. */
export type PanelColour = 'light-blue' | 'light-green';

/** Card 0 holds the PRO list, card 1 the stop list. */
export type DispatchCardIndex = 0 | 1;

export type SheetMode = 'main' | 'detail';
export type SheetButtonId = 'acceptBtn' | 'rejectBtn' | 'arriveBtn' | 'departBtn';

export type RowStyle =
  | 'pro_item'
  | 'item_done'
  | 'item_done_selected'
  | 'item_inprogress'
  | 'item_inprogress_selected'
  | 'item_pending'
  | 'item_pending_selected'
  | 'item_hold'
  | 'item_hold_selected';

export type DeviceOs = 'android' | 'ios' | 'web';

/** The title while the records of one PRO are on their way. */
export function loadingTitle(): string {
  return t('dispatch.loading');
}

export interface SheetButton {
  hidden: boolean;
  text: string;
}

/** One field of a stop dialog; `error` shows under it. */
export interface FormField {
  value: string;
  error: string | undefined;
}

/** The Arrive or Depart dialog's entries; only Depart has the equipment field. */
export interface StopDialogState {
  readonly kind: 'arrive' | 'depart';
  date: FormField;
  time: FormField;
  eq_nbr: (FormField & { scanning: boolean; blurRequests: number }) | undefined;
}

/** The screen's view state, by the names of its references and item ids. */
export interface DispatchViewState {
  title: string;
  panelColour: PanelColour;
  activeCard: DispatchCardIndex;
  refreshTool: { hidden: boolean };
  prevTool: { hidden: boolean };
  actionTool: { hidden: boolean };
  /** The row selected in `dispatchList`, by its PRO number. */
  selectedPro: string | undefined;
  /** The row selected in `dispatchDetailList`, by its place in the list. */
  selectedStop: number | undefined;
  /** Stop rows deselected since their records were shown: on deselect a rail time no longer counts. */
  deselectedStops: number[];
  mainsheet: { hidden: boolean } & Record<SheetButtonId, SheetButton>;
  stopDialog: StopDialogState | undefined;
  /** The waits of the stops in view, by PRO number and seq: start and, once departed, end (ms). */
  waits: Record<string, { start: number; end: number | undefined }>;
  /** The screen's clock (ms), moved on each minute while a wait runs. */
  clock: number;
}

export function createDispatchModel(): DispatchViewState {
  return reactive<DispatchViewState>({
    title: loadingTitle(),
    panelColour: 'light-blue',
    activeCard: 0,
    refreshTool: { hidden: false },
    prevTool: { hidden: true },
    actionTool: { hidden: false },
    selectedPro: undefined,
    selectedStop: undefined,
    deselectedStops: [],
    mainsheet: {
      hidden: true,
      acceptBtn: { hidden: true, text: t('dispatch.sheet.accept') },
      rejectBtn: { hidden: true, text: t('dispatch.sheet.reject') },
      arriveBtn: { hidden: true, text: t('dispatch.sheet.arrive') },
      departBtn: { hidden: true, text: t('dispatch.sheet.depart') },
    },
    stopDialog: undefined,
    waits: {},
    clock: Date.now(),
  }) as DispatchViewState;
}

/** The equipment as shown: HOOK where a PRO has none yet; a number as the service sent it. */
export function equipmentOf(eqNbr: string): string {
  return eqNbr === '' ? t('dispatch.hook') : eqNbr;
}

export function stopTitle(first: DispatchPros): string {
  return t('dispatch.title.stops', { pro: first.pro_nbr, equipment: equipmentOf(first.eq_nbr) });
}

// --- the stop dialogs ---------------------------------------------------------

/** The time field's mask "00:00": digits only, the colon once a third digit is typed. */
export function maskTime(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
}

export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** The date picker's value: a calendar date as Y-m-d. */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseIsoDate(text) !== undefined;
}

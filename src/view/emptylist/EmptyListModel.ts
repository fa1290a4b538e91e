import { markRaw, reactive } from 'vue';
import { currentLanguage, t, type TextKey } from '../../i18n';
import type { EmptyList } from '../../model/EmptyList';

/**
 * The defect types of a bad-order report, in the order offered. The English text is the
 * value sent, in every language: the carrier reads the report by it.
 */
export const DEFECT_TYPES = [
  'Hole in roof',
  'Hole in floor',
  'Flat tire',
  'Locked brakes',
  "Tandem won't slide",
  'Gash on the side wall',
  'Air hose leak',
  'Other (leave comment)',
] as const;

export type DefectType = (typeof DEFECT_TYPES)[number];

const DEFECT_LABELS: Record<DefectType, TextKey> = {
  'Hole in roof': 'emptylist.badOrder.defect.holeInRoof',
  'Hole in floor': 'emptylist.badOrder.defect.holeInFloor',
  'Flat tire': 'emptylist.badOrder.defect.flatTire',
  'Locked brakes': 'emptylist.badOrder.defect.lockedBrakes',
  "Tandem won't slide": 'emptylist.badOrder.defect.tandem',
  'Gash on the side wall': 'emptylist.badOrder.defect.gash',
  'Air hose leak': 'emptylist.badOrder.defect.airHose',
  'Other (leave comment)': 'emptylist.badOrder.defect.other',
};

/** What the select shows for a defect type, in the driver's language. */
export function defectLabel(type: DefectType): string {
  return t(DEFECT_LABELS[type]);
}

// Built once per language: the title is set again on every filter keystroke.
const rulesByLanguage = new Map<string, Intl.PluralRules>();
function pluralRules(language: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}

/**
 * The screen's title: the count of visible units, after the terminal's name (as configured)
 * once one is chosen. Each language picks its own form for the count.
 */
export function unitsTitle(count: number, terminal?: string): string {
  const form = pluralRules(currentLanguage()).select(count) === 'one' ? 'one' : 'other';
  return terminal === undefined
    ? t(`emptylist.title.units.${form}`, { count })
    : t(`emptylist.title.terminalUnits.${form}`, { terminal, count });
}

export const COMMENT_LIMIT = 100;

export type SlotNumber = 1 | 2 | 3;

/** One photo slot of the report: `thumbnail<n>`, `thumbnail<n>-delbtn`, the file field `image<n>`. */
export interface PhotoSlot {
  readonly slot: SlotNumber;
  readonly label: string;
  readonly required: boolean;
  /** The chosen picture; none while the slot is empty. */
  file: File | undefined;
  /** The file field's value, the chosen file's name; empty means no picture. */
  value: string;
  /** The picture as a data URL once read; the placeholder icon shows until then. */
  thumbnail: string | undefined;
  removeHidden: boolean;
  error: string | undefined;
  /** Changes when the field is emptied, so the view builds a fresh file input. */
  resets: number;
}

export interface BadOrderDialogState {
  readonly title: string;
  readonly equipment_id: string;
  /** Sent with every attempt of this report, so a report sent twice is stored once. */
  readonly reportRef: string;
  /** The terminal a report reopened from the phone's queue names; absent: the one chosen. */
  readonly terminal?: string;
  defect_type: { value: string; error: string | undefined };
  comment: { value: string; required: boolean; error: string | undefined };
  slots: PhotoSlot[];
}

/** The screen's view state, by the names of its references and item ids. */
export interface EmptyListViewState {
  title: string;
  /** The select `terminal`: the chosen code, none at start. */
  terminal: { value: string | undefined };
  /** The row selected in `emptyListGrid`. */
  selected: EmptyList | undefined;
  badOrderDialog: BadOrderDialogState | undefined;
  /** A load is on its way; the last one failed, so the grid may be out of date. */
  loading: boolean;
  stale: boolean;
}

export function createEmptyListModel(): EmptyListViewState {
  return reactive<EmptyListViewState>({
    title: unitsTitle(0),
    terminal: { value: undefined },
    selected: undefined,
    badOrderDialog: undefined,
    loading: false,
    stale: false,
  }) as EmptyListViewState;
}

function emptySlot(slot: SlotNumber): PhotoSlot {
  return {
    slot,
    label: t(`emptylist.badOrder.photo.${slot}`),
    required: slot !== 3,
    file: undefined,
    value: '',
    thumbnail: undefined,
    removeHidden: true,
    error: undefined,
    resets: 0,
  };
}

export function createBadOrderDialog(unitId: string, reportRef: string, terminal?: string): BadOrderDialogState {
  return {
    title: t('emptylist.badOrder.title', { unit: unitId }),
    equipment_id: unitId,
    reportRef,
    terminal,
    defect_type: { value: '', error: undefined },
    comment: { value: '', required: false, error: undefined },
    slots: ([1, 2, 3] as const).map(emptySlot),
  };
}

/** A chosen file is kept as it is: the view state's proxy must not wrap it. */
export function rawFile(file: File): File {
  return markRaw(file);
}

/** A new report's own reference. */
export function newReportRef(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

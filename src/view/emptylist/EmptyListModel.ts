import { markRaw, reactive } from 'vue';
import type { EmptyList } from '../../model/EmptyList';

export const NO_UNITS_TITLE = '0 units';

/** The defect types of a bad-order report, in the order offered; the text is the value sent. */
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
}

export function createEmptyListModel(): EmptyListViewState {
  return reactive<EmptyListViewState>({
    title: NO_UNITS_TITLE,
    terminal: { value: undefined },
    selected: undefined,
    badOrderDialog: undefined,
  }) as EmptyListViewState;
}

const SLOT_LABELS: Record<SlotNumber, string> = {
  1: 'Equipment Number Photo (required)',
  2: 'Issue Photo (required)',
  3: 'Supplemental Photo',
};

function emptySlot(slot: SlotNumber): PhotoSlot {
  return {
    slot,
    label: SLOT_LABELS[slot],
    required: slot !== 3,
    file: undefined,
    value: '',
    thumbnail: undefined,
    removeHidden: true,
    error: undefined,
    resets: 0,
  };
}

export function createBadOrderDialog(unitId: string, reportRef: string): BadOrderDialogState {
  return {
    title: `Bad Order - ${unitId}`,
    equipment_id: unitId,
    reportRef,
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

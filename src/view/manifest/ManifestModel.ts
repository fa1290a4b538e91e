import { markRaw, reactive } from 'vue';
import { t } from '../../i18n';
import type { DisputeReasonsStore } from '../../store/DisputeReasons';

/** The dispute comment's limit, in characters. */
export const COMMENT_LIMIT = 50;

/** Title-bar colours of the panel: neutral, on hold, settled. */
export type PanelColour = 'light-blue' | 'light-red' | 'light-green';

/** Card 0 holds the PRO list, card 1 the lines panel `manifestDetailListPanel`. */
export type ManifestCardIndex = 0 | 1;

export type ProRowStyle = 'pro_item' | 'item_hold' | 'item_hold_selected' | 'item_approved' | 'item_approved_selected';

/** The title while the records it needs are on their way. */
export function loadingTitle(): string {
  return t('manifest.title.loading');
}

/** The dispute dialog's entries survive a refused submit; the dialog owns its reasons list. */
export interface DisputeDialogState {
  /** The PRO the dialog was opened for; the dispute goes out for this PRO only. */
  readonly pro: string;
  readonly title: string;
  readonly reasons: DisputeReasonsStore;
  reason: { value: unknown; error: string | undefined };
  comment: { value: string; required: boolean; error: string | undefined };
  mask: string | undefined;
}

export interface HoldDialogState {
  hold_reason: string;
  comment: string;
}

/** The screen's view state, by the names of its references and item ids. */
export interface ManifestViewState {
  title: string;
  panelColour: PanelColour;
  activeCard: ManifestCardIndex;
  reasonTool: { hidden: boolean; disabled: boolean };
  refreshTool: { hidden: boolean };
  prevTool: { hidden: boolean };
  actionTool: { hidden: boolean };
  /** `disabled` while there is no PRO to act on: see the controller's `actedPro`. */
  bottomToolbar: { hidden: boolean; disabled: boolean };
  /** Why the PRO in view offers neither Accept nor Dispute; absent when it offers them. */
  noActionNote: string | undefined;
  /** `pro_nbr` of the row selected in `manifestList`. */
  selectedPro: string | undefined;
  /** The load mask over the whole screen. */
  mask: string | undefined;
  /** By card: a load of its list is on its way; its last load failed, so it may be out of date. */
  loading: [boolean, boolean];
  stale: [boolean, boolean];
  disputeDialog: DisputeDialogState | undefined;
  holdDialog: HoldDialogState | undefined;
}

export function createManifestModel(): ManifestViewState {
  return reactive<ManifestViewState>({
    title: loadingTitle(),
    panelColour: 'light-blue',
    activeCard: 0,
    reasonTool: { hidden: true, disabled: true },
    refreshTool: { hidden: false },
    prevTool: { hidden: true },
    actionTool: { hidden: false },
    bottomToolbar: { hidden: false, disabled: true },
    noActionNote: undefined,
    selectedPro: undefined,
    mask: undefined,
    loading: [false, false],
    stale: [false, false],
    disputeDialog: undefined,
    holdDialog: undefined,
  }) as ManifestViewState;
}

export function createDisputeDialog(pro: string, reasons: DisputeReasonsStore): DisputeDialogState {
  return {
    pro,
    title: t('manifest.dispute.title', { pro }),
    // The list is the dialog's own and must not be wrapped by the view state's proxy.
    reasons: markRaw(reasons),
    reason: { value: undefined, error: undefined },
    comment: { value: '', required: false, error: undefined },
    mask: undefined,
  };
}

/** A PRO row's style: on hold and settled rows are coloured, selection deepens only those. */
export function proRowStyle(status: string, selected: boolean): ProRowStyle {
  if (status === 'H') return selected ? 'item_hold_selected' : 'item_hold';
  if (status === 'A') return selected ? 'item_approved_selected' : 'item_approved';
  return 'pro_item';
}

export function panelColourOf(status: string): PanelColour {
  if (status === 'H') return 'light-red';
  if (status === 'A') return 'light-green';
  return 'light-blue';
}

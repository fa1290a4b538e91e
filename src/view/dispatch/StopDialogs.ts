import type { DialogModel } from '../../core/Dialogs';
import { formatDate } from '../../core/format';
import { markup, type BarcodeScanner } from '../../core/ports';
import { t } from '../../i18n';
import type { DispatchPros } from '../../model/DispatchPros';
import {
  isCalendarDate,
  isClockTime,
  maskTime,
  type DispatchViewState,
  type SheetButtonId,
  type StopDialogState,
} from './DispatchModel';
import type { AppContext } from '../../core/context';
import { scanInto } from './stopScan';
import { enteredMoment, stopTimeFault, wallClockText } from './stopTimes';
import { ROW_DATE } from './rows';

/** What the stop dialogs use of the Assignments screen. */
export interface StopDialogHost {
  readonly state: DispatchViewState;
  readonly scanner: BarcodeScanner;
  selectedStopRecord(): DispatchPros | undefined;
  readonly sheet: { hideSheet(): void };
  deselectStop(): void;
  /** The stops are loaded afresh after a submit. */
  reloadStops(): void;
  /** Keeps an arrival, or a departure with its equipment; rejects when the phone cannot store it. */
  keepStopEvent(
    stop: DispatchPros,
    kind: 'arrive' | 'depart',
    moment: Date,
    wallClock: string,
    equipment: string,
  ): Promise<void>;
}

/**
 * The Arrive and Depart dialogs of a stop, with the Depart dialog's barcode scan. The
 * entries are checked and kept on the phone; nothing of them is sent.
 */
export class StopDialogs {
  private stopBox: DialogModel | undefined;
  /** The stop the open dialog is for, held so a reload behind it cannot change it. */
  private stop: DispatchPros | undefined;
  private saving = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: StopDialogHost,
  ) {}

  stopEvent(button: Extract<SheetButtonId, 'arriveBtn' | 'departBtn'>): StopDialogState | undefined {
    const { state } = this.host;
    if (state.stopDialog) return undefined;
    const depart = button === 'departBtn';
    const stop = this.host.selectedStopRecord();
    if (!stop) {
      this.host.sheet.hideSheet();
      void this.ctx.platform.messages.alert(t('dispatch.noStop.title'), markup(t('dispatch.noStop.text')));
      return undefined;
    }
    const now = new Date();
    state.stopDialog = {
      kind: depart ? 'depart' : 'arrive',
      date: { value: formatDate(now, 'Y-m-d'), error: undefined },
      time: { value: formatDate(now, 'H:i'), error: undefined },
      eq_nbr: depart ? { value: stop.eq_nbr, error: undefined, scanning: false, blurRequests: 0 } : undefined,
    };
    this.stop = stop;
    const dialog = state.stopDialog;
    this.stopBox = this.ctx.dialogs.open({
      title: t(depart ? 'dispatch.dialog.depart' : 'dispatch.dialog.arrive'),
      itemId: depart ? 'departDialog' : 'arriveDialog',
      body: { load: () => import('./StopEventForm.vue'), props: { dialog, controller: this } },
      buttons: [
        { text: t('dispatch.dialog.submit'), itemId: 'submitBtn', handler: () => this.submitStopEvent() },
        {
          text: t('dispatch.dialog.cancel'),
          itemId: 'cancelBtn',
          look: 'secondary',
          handler: () => this.cancelStopEvent(),
        },
      ],
      onDismiss: () => this.cancelStopEvent(),
    });
    return dialog;
  }

  onTimeInput(text: string): void {
    const dialog = this.host.state.stopDialog;
    if (!dialog) return;
    dialog.time.value = maskTime(text);
    if (isClockTime(dialog.time.value)) dialog.time.error = undefined;
  }

  onDateInput(text: string): void {
    const dialog = this.host.state.stopDialog;
    if (!dialog) return;
    dialog.date.value = text;
    if (isCalendarDate(text)) dialog.date.error = undefined;
  }

  onEqNbrInput(text: string): void {
    const field = this.host.state.stopDialog?.eq_nbr;
    if (!field) return;
    field.value = text;
    field.error = undefined;
  }

  /**
   * Submit: the entries are checked, then kept on the phone (nothing is sent); the stops are
   * loaded afresh. A time ahead of the clock, a departure before the arrival, or storage that
   * fails keeps the dialog open with the reason under the time.
   */
  async submitStopEvent(): Promise<void> {
    const dialog = this.host.state.stopDialog;
    const stop = this.stop;
    if (!dialog || !stop || dialog.eq_nbr?.scanning || this.saving) return;
    dialog.date.error = isCalendarDate(dialog.date.value) ? undefined : t('dispatch.dialog.required');
    dialog.time.error = isClockTime(dialog.time.value) ? undefined : t('dispatch.dialog.timeFormat');
    if (dialog.date.error || dialog.time.error) return;
    const moment = enteredMoment(dialog.date.value, dialog.time.value);
    const arrival = dialog.kind === 'depart' ? stop.date('arrive_dt') : undefined;
    const fault = stopTimeFault(moment, new Date(), arrival);
    if (fault) {
      dialog.time.error =
        fault === 'future'
          ? t('dispatch.dialog.future')
          : t('dispatch.dialog.beforeArrival', { arrival: formatDate(arrival, ROW_DATE) });
      return;
    }
    this.saving = true;
    try {
      const equipment = dialog.eq_nbr?.value.trim() ?? '';
      await this.host.keepStopEvent(
        stop,
        dialog.kind,
        moment,
        wallClockText(dialog.date.value, dialog.time.value),
        equipment,
      );
    } catch {
      dialog.time.error = t('dispatch.dialog.notSaved');
      return;
    } finally {
      this.saving = false;
    }
    // The driver may have left the dialog while the phone stored the entry.
    if (this.host.state.stopDialog !== dialog) return;
    this.closeStopDialog();
    this.host.deselectStop();
    this.host.sheet.hideSheet();
    this.host.reloadStops();
  }

  cancelStopEvent(): void {
    if (!this.host.state.stopDialog || this.host.state.stopDialog.eq_nbr?.scanning || this.saving) return;
    this.closeStopDialog();
    this.host.sheet.hideSheet();
    this.host.deselectStop();
  }

  /** Closes the dialog, if one is open, without anything else. */
  closeStopDialog(): void {
    this.host.state.stopDialog = undefined;
    this.stop = undefined;
    if (this.stopBox) this.ctx.dialogs.close(this.stopBox);
    this.stopBox = undefined;
  }

  /** The barcode trigger of the Depart dialog's equipment field. */
  async scanBarcode(): Promise<void> {
    const dialog = this.host.state.stopDialog;
    const field = dialog?.eq_nbr;
    if (!field) return;
    await scanInto(field, {
      scanner: this.host.scanner,
      messages: this.ctx.platform.messages,
      // The dialog may have gone while the camera was open.
      stillOpen: () => this.host.state.stopDialog === dialog,
    });
  }
}

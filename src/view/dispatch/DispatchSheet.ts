import type { AppContext } from '../../core/context';
import { escapeHtml, markup } from '../../core/ports';
import { t } from '../../i18n';
import type { DispatchPros } from '../../model/DispatchPros';
import type { DispatchViewState, SheetButtonId, SheetMode } from './DispatchModel';
import type { WaitStamps } from './waitStamps';

/** A route token segment cannot be empty: a PRO without a status travels as this. */
export const NO_STATUS = '-';

export function approvalKey(pro: string): string {
  return `${pro}_approval_flag`;
}

/** What the action sheet uses of the Assignments screen. */
export interface SheetHost {
  readonly state: DispatchViewState;
  readonly waits: WaitStamps;
  selectStop(index: number): void;
  /** The PROs are loaded afresh after an acceptance or rejection. */
  reloadPros(): void;
}

/**
 * The action sheet of the Assignments screen: a PRO row's tap offers to accept or reject
 * it, or opens its stops; a stop row's tap offers Arrive or Depart. The driver's acceptance
 * is kept on the phone.
 */
export class DispatchSheet {
  constructor(
    private readonly ctx: AppContext,
    private readonly host: SheetHost,
  ) {}

  toggleSheetButtons(sheet: DispatchViewState['mainsheet'], mode: string): void {
    if (mode !== 'main' && mode !== 'detail') return;
    const main = (mode as SheetMode) === 'main';
    sheet.acceptBtn.hidden = !main;
    sheet.rejectBtn.hidden = !main;
    sheet.arriveBtn.hidden = main;
    sheet.departBtn.hidden = main;
  }

  hideSheet(): void {
    this.host.state.mainsheet.hidden = true;
  }

  /** A tap on a PRO row: the sheet to accept or reject it, or its stops. */
  async onChildTap(record: DispatchPros): Promise<void> {
    const { state } = this.host;
    const pro = record.pro_nbr;
    // Without a number there is nothing to accept and no stops to ask for.
    if (pro === '') return;
    state.selectedPro = pro;
    const stored = await this.host.waits.read(approvalKey(pro));
    // Another row was tapped while storage answered: that tap decides.
    if (state.selectedPro !== pro) return;
    const flag = stored || record.approval_flag;
    const { status } = record;
    const sheet = state.mainsheet;
    if (flag === 'P' && /[AD]/.test(status)) {
      this.toggleSheetButtons(sheet, 'main');
      sheet.acceptBtn.text = t('dispatch.sheet.acceptPro', { pro });
      sheet.rejectBtn.text = t('dispatch.sheet.rejectPro', { pro });
      sheet.hidden = false;
    } else if (flag === '' || flag === 'A' || /[IC]/.test(status)) {
      this.toggleSheetButtons(sheet, 'detail');
      const segment = status === '' ? NO_STATUS : status;
      this.ctx.router.redirect(`dispatchdetail/${encodeURIComponent(pro)}/${encodeURIComponent(segment)}`);
    } else {
      this.ctx.platform.log.warn(`Unexpected status ${flag} ${status}`);
    }
  }

  /** A tap on a stop row: the one stop action that fits it, if any. */
  onStopTap(record: DispatchPros, index: number): void {
    this.host.selectStop(index);
    if (record.hasDate('depart_dt') || record.stop_type === 'T') return;
    const sheet = this.host.state.mainsheet;
    if (record.hasDate('arrive_dt')) {
      sheet.arriveBtn.hidden = true;
      sheet.departBtn.text = t('dispatch.sheet.departFrom', { company: record.company_name });
      sheet.departBtn.hidden = false;
    } else {
      sheet.departBtn.hidden = true;
      sheet.arriveBtn.text = t('dispatch.sheet.arriveAt', { company: record.company_name });
      sheet.arriveBtn.hidden = false;
    }
    sheet.hidden = false;
  }

  async onAcceptReject(button: Extract<SheetButtonId, 'acceptBtn' | 'rejectBtn'>): Promise<void> {
    const { messages, storage } = this.ctx.platform;
    const pro = this.host.state.selectedPro;
    if (pro === undefined) {
      this.hideSheet();
      void messages.alert(t('dispatch.noPro.title'), markup(t('dispatch.noPro.text')));
      return;
    }
    const accept = button === 'acceptBtn';
    try {
      await storage.set(approvalKey(pro), accept ? 'A' : 'R');
    } catch {
      void messages.alert(
        t('dispatch.storeFailed.title'),
        markup(t(accept ? 'dispatch.acceptFailed' : 'dispatch.rejectFailed', { pro: escapeHtml(pro) })),
      );
      return;
    }
    // The success words as always, and on a line of their own that dispatch was not told.
    void messages.alert(
      t('dispatch.success.title'),
      markup(t(accept ? 'dispatch.accepted' : 'dispatch.rejected', { pro: escapeHtml(pro) })),
      t('dispatch.keptHere'),
    );
    this.hideSheet();
    this.host.reloadPros();
  }
}

import { manifestAccept, manifestDispute } from '../../api/manifests';
import { objectOf, textOf, tractorIdentity, type AppContext } from '../../core/context';
import type { DialogModel } from '../../core/Dialogs';
import { registeredGuard } from '../../core/feature';
import { send } from '../../core/outcome';
import type { ListRecord, RecordList } from '../../core/RecordList';
import { escapeHtml, markup } from '../../core/ports';
import { formatMoney, limitText } from '../../core/format';
import { t } from '../../i18n';
import type { Manifests } from '../../model/Manifests';
import { DisputeReasonsStore } from '../../store/DisputeReasons';
import { ManifestDetailStore } from '../../store/ManifestDetail';
import { ManifestsStore } from '../../store/Manifests';
import {
  createDisputeDialog,
  createManifestModel,
  loadingTitle,
  panelColourOf,
  type DisputeDialogState,
  type ManifestViewState,
  COMMENT_LIMIT,
} from './ManifestModel';

const APPROVED = 'approved';

/** A route token segment cannot be empty: a PRO without a status travels as this. */
const NO_STATUS = '-';

/** Statuses under which a settlement is open to acceptance or dispute. */
function isOpenStatus(status: string): boolean {
  return /[IR]/.test(status);
}

/** Why a PRO of this status offers neither Accept nor Dispute, so the lines' foot is not a dead end. */
function noActionNote(status: string): string {
  if (status === 'A') return t('manifest.noAction.settled');
  if (status === 'H') return t('manifest.noAction.hold');
  return t('manifest.noAction.other');
}

/** Reason 11 needs a comment, whether its value came as the number or as text reading 11. */
export function needsComment(value: unknown): boolean {
  if (typeof value === 'number') return value === 11;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return /^\+?\d+(\.\d*)?$/.test(text) && Number(text) === 11;
}

function isChosen(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value) !== '';
}

/**
 * The Manifests screen: unsettled and settled PROs, the lines of one PRO, and the
 * acceptance, dispute and hold information of a settlement.
 */
export class ManifestController {
  readonly state: ManifestViewState = createManifestModel();
  readonly manifestList: ManifestsStore;
  readonly manifestDetailList: ManifestDetailStore;

  /** The PRO of the lines route in view, or none on a list. */
  private shownPro: string | undefined;
  /** The PRO whose lines answer has arrived since the lines route ran. */
  private linesPro: string | undefined;
  /** The open dispute and hold dialogs, as the dialog stack holds them. */
  private disputeBox: DialogModel | undefined;
  private holdBox: DialogModel | undefined;

  constructor(private readonly ctx: AppContext) {
    this.manifestList = new ManifestsStore(ctx.client);
    this.manifestDetailList = new ManifestDetailStore(ctx.client);
    this.init();
    this.declareRoutes();
  }

  init(): void {
    this.manifestList.on('refresh', () => this.refreshTitle(this.manifestList));
    this.manifestDetailList.on('refresh', () => this.refreshTitle(this.manifestDetailList));
    this.manifestList.on('refresh', () => this.onProsRead());
    this.manifestDetailList.on('refresh', () => this.onLinesRead());
    this.watchLoads(this.manifestList, 0);
    this.watchLoads(this.manifestDetailList, 1);
  }

  /** Every load shows that it is on its way; a failed one leaves its card marked out of date. */
  private watchLoads<R extends ListRecord>(list: RecordList<R>, card: 0 | 1): void {
    const { state } = this;
    list.on('beforeload', () => {
      state.loading[card] = true;
    });
    list.on('load', ({ success }) => {
      state.loading[card] = false;
      state.stale[card] = !success;
    });
  }

  private declareRoutes(): void {
    const { router } = this.ctx;
    // The screen's own routes are held like the main routes while the phone has no registration.
    const registered = registeredGuard(this.ctx);
    router.declare('manifests', { action: () => this.onManifestsRoute() });
    router.declare('manifests/approved', { before: registered, action: () => this.onManifestsApprovedRoute() });
    router.declare('manifestdetail/:pro/:status', {
      before: registered,
      action: (pro, status) => this.onManifestDetailRoute(pro, status),
    });
  }

  // --- titles ---------------------------------------------------------------

  /** The title follows the list in view; an answer for the other card leaves it alone. */
  refreshTitle(list: ManifestsStore | ManifestDetailStore): void {
    const { state } = this;
    if (list === this.manifestList) {
      if (state.activeCard !== 0) return;
      const count = list.count();
      const amount = count === 0 ? 0 : objectOf(list.getRaw())?.total;
      // Which list is read at this moment: the view may have switched while the load ran.
      const key =
        this.ctx.appState.get('manifestView') === APPROVED ? 'manifest.title.settled' : 'manifest.title.unsettled';
      state.title = t(key, { count, total: formatMoney(amount) });
      return;
    }
    if (state.activeCard !== 1) return;
    const first = this.manifestDetailList.getAt(0);
    if (!first) return;
    const total = objectOf(this.manifestDetailList.getRaw())?.total;
    state.title = t('manifest.title.pro', { pro: first.pro_nbr, total: formatMoney(total) });
    state.panelColour = panelColourOf(first.status_code);
  }

  // --- routes ---------------------------------------------------------------

  onManifestsRoute(): void {
    this.showList();
  }

  onManifestsApprovedRoute(): void {
    const { appState } = this.ctx;
    this.manifestList.setParams({ ...this.manifestList.getParams(), type: APPROVED });
    appState.set('manifestView', APPROVED);
    this.showList();
    void this.manifestList.load();
  }

  onManifestDetailRoute(pro: string, status: string): void {
    const { state } = this;
    this.closeIdleDialogs();
    state.title = loadingTitle();
    // The row selected is the PRO in view, also when the lines were reached through the
    // route history; a PRO the list does not hold leaves nothing selected to act on.
    state.selectedPro = this.manifestList.all().some((r) => r.pro_nbr === pro) ? pro : undefined;
    this.shownPro = pro;
    this.linesPro = undefined;
    // Another PRO's lines must not show under this PRO's title while its own are on the way.
    this.manifestDetailList.removeAll();
    state.stale[1] = false;
    this.manifestDetailList.setParams({
      ...tractorIdentity(this.ctx),
      pro_nbr: pro,
      type: status === 'A' ? APPROVED : '',
    });
    void this.manifestDetailList.load();
    state.prevTool.hidden = false;
    state.actionTool.hidden = true;
    if (isOpenStatus(status)) {
      state.bottomToolbar.hidden = false;
      state.reasonTool.hidden = true;
      state.noActionNote = undefined;
    } else {
      state.bottomToolbar.hidden = true;
      if (status === 'H') state.reasonTool.hidden = false;
      state.noActionNote = noActionNote(status);
    }
    state.activeCard = 1;
    this.updateActions();
  }

  /** Steps shared by both list routes; the list itself is loaded by whoever routed. */
  private showList(): void {
    const { state } = this;
    this.closeIdleDialogs();
    state.prevTool.hidden = true;
    state.actionTool.hidden = false;
    state.activeCard = 0;
    state.panelColour = 'light-blue';
    state.reasonTool.hidden = true;
    state.noActionNote = undefined;
    this.manifestDetailList.removeAll();
    this.shownPro = undefined;
    this.linesPro = undefined;
    this.updateActions();
  }

  // --- taps and tools -------------------------------------------------------

  onChildTap(record: Manifests): void {
    const pro = record.pro_nbr;
    // Without a number there are no lines to ask for: an empty `pro_nbr` would list every PRO.
    if (pro === '') return;
    this.state.selectedPro = pro;
    const status = record.status_code === '' ? NO_STATUS : record.status_code;
    this.ctx.router.redirect(`manifestdetail/${encodeURIComponent(pro)}/${encodeURIComponent(status)}`);
  }

  backToMainList(): void {
    this.state.title = loadingTitle();
    const approved = this.ctx.appState.get('manifestView') === APPROVED;
    this.ctx.router.redirect(approved ? 'manifests/approved' : 'manifests');
  }

  showApproved(): void {
    const { appState, router } = this.ctx;
    if (appState.get('manifestView') === APPROVED) {
      appState.set('manifestView', '');
      router.redirect('manifests', true);
    } else {
      router.redirect('manifests/approved');
    }
  }

  refreshList(): void {
    void (this.state.activeCard === 1 ? this.manifestDetailList.load() : this.manifestList.load());
  }

  // --- acting on the PRO in view ---------------------------------------------

  /**
   * The PRO that Accept and Dispute act on: the selected row, and only when it is the PRO
   * whose lines are in view and whose lines answer has arrived. Anything else is none.
   */
  actedPro(): string | undefined {
    const pro = this.state.selectedPro;
    if (pro === undefined || this.state.activeCard !== 1) return undefined;
    if (pro !== this.shownPro || pro !== this.linesPro) return undefined;
    return pro;
  }

  private onProsRead(): void {
    const selected = this.state.selectedPro;
    if (selected !== undefined && !this.manifestList.all().some((r) => r.pro_nbr === selected)) {
      this.state.selectedPro = undefined;
    }
    this.updateActions();
  }

  private onLinesRead(): void {
    this.linesPro = textOf(this.manifestDetailList.getParams().pro_nbr);
    this.updateActions();
  }

  private updateActions(): void {
    this.state.bottomToolbar.disabled = this.actedPro() === undefined;
    this.state.reasonTool.disabled = this.manifestDetailList.count() === 0;
  }

  async acceptSettlement(): Promise<void> {
    const { state } = this;
    const { platform } = this.ctx;
    const pro = this.actedPro();
    if (pro === undefined || state.mask !== undefined) return;
    const amount = formatMoney(objectOf(this.manifestDetailList.getRaw())?.total);
    const answer = await platform.messages.confirm(
      t('manifest.accept.confirm', { pro }),
      markup(`<span class="accept_amount">${escapeHtml(amount)}</span>`),
    );
    // The lines in view may have changed while the question was open.
    if (answer !== 'yes' || this.actedPro() !== pro || state.mask !== undefined) return;

    const outcome = await send(
      {
        mask: { over: state, message: t('manifest.accept.sending') },
        messages: platform.messages,
        refuseOffline: this.ctx.offline.connection,
        alerts: {
          refused: { title: t('manifest.accept.failed') },
          failed: { title: t('manifest.error'), text: escapeHtml(t('manifest.accept.failed')) },
        },
        write: true,
      },
      (control) => manifestAccept(this.ctx, pro, control),
    );
    if (outcome.kind !== 'done') return;
    this.showUnsettled();
    platform.messages.notice(t('manifest.accept.done', { pro }));
  }

  disputeSettlement(): DisputeDialogState | undefined {
    const pro = this.actedPro();
    if (pro === undefined || this.state.mask !== undefined || this.state.disputeDialog) return undefined;
    this.state.disputeDialog = createDisputeDialog(pro, new DisputeReasonsStore(this.ctx.client));
    const dialog = this.state.disputeDialog;
    this.disputeBox = this.ctx.dialogs.open({
      title: dialog.title,
      itemId: 'disputeDialog',
      body: { load: () => import('./DisputeForm.vue'), props: { dialog, controller: this } },
      buttons: [
        { text: t('manifest.dispute.submit'), itemId: 'submitBtn', handler: () => void this.submitDispute() },
        {
          text: t('manifest.dispute.cancel'),
          itemId: 'cancelBtn',
          look: 'secondary',
          handler: () => this.cancelDispute(),
        },
      ],
      onDismiss: () => this.cancelDispute(),
    });
    return dialog;
  }

  /** The dispute dialog goes, in the view state and on the dialog stack. */
  private endDispute(): void {
    this.state.disputeDialog = undefined;
    if (this.disputeBox) this.ctx.dialogs.close(this.disputeBox);
    this.disputeBox = undefined;
  }

  onReasonChosen(value: unknown): void {
    const dialog = this.state.disputeDialog;
    if (!dialog || dialog.mask !== undefined) return;
    dialog.reason.value = value;
    if (isChosen(value)) dialog.reason.error = undefined;
  }

  onCommentInput(text: string): void {
    const dialog = this.state.disputeDialog;
    if (!dialog || dialog.mask !== undefined) return;
    dialog.comment.value = limitText(text, COMMENT_LIMIT);
    if (dialog.comment.required && dialog.comment.value !== '') dialog.comment.error = undefined;
  }

  async submitDispute(): Promise<void> {
    const { platform } = this.ctx;
    const dialog = this.state.disputeDialog;
    if (!dialog || dialog.mask !== undefined) return;
    const { reason, comment } = dialog;
    if (!isChosen(reason.value)) {
      reason.error = t('manifest.dispute.required');
      return;
    }
    reason.error = undefined;
    if (needsComment(reason.value) && comment.value === '') {
      comment.required = true;
      comment.error = t('manifest.dispute.commentRequired');
      return;
    }
    comment.required = false;
    comment.error = undefined;

    const outcome = await send(
      {
        mask: { over: dialog, message: t('manifest.dispute.sending') },
        messages: platform.messages,
        refuseOffline: this.ctx.offline.connection,
        alerts: {
          refused: { title: t('manifest.dispute.failed') },
          failed: { title: t('manifest.error'), text: escapeHtml(t('manifest.dispute.failed')) },
        },
        write: true,
      },
      (control) =>
        manifestDispute(
          this.ctx,
          { pro_nbr: dialog.pro, dispute_code: textOf(reason.value), dispute_comment: comment.value },
          control,
        ),
    );
    if (outcome.kind !== 'done') return;
    if (this.state.disputeDialog === dialog) this.endDispute();
    this.showUnsettled();
    platform.messages.notice(t('manifest.dispute.done', { pro: dialog.pro }));
  }

  /**
   * After an acceptance or dispute the unsettled list must be fetched again, also when a
   * back action already returned to it while the request was outstanding.
   */
  private showUnsettled(): void {
    this.ctx.router.redirect('manifests', true);
  }

  cancelDispute(): void {
    const dialog = this.state.disputeDialog;
    if (!dialog || dialog.mask !== undefined) return;
    this.endDispute();
  }

  showReason(): void {
    const first = this.manifestDetailList.getAt(0);
    // Until a line has arrived there is nothing to tell; the tool is disabled meanwhile.
    if (!first || this.state.activeCard !== 1) return;
    if (this.state.holdDialog) return;
    this.state.holdDialog = { hold_reason: first.hold_reason, comment: first.comment };
    this.holdBox = this.ctx.dialogs.open({
      title: t('manifest.hold.title'),
      itemId: 'holdDialog',
      body: { load: () => import('./HoldInfo.vue'), props: { dialog: this.state.holdDialog } },
      buttons: [{ text: t('manifest.hold.ok'), itemId: 'okBtn', handler: () => this.closeHoldDialog() }],
      onDismiss: () => this.closeHoldDialog(),
    });
  }

  closeHoldDialog(): void {
    this.state.holdDialog = undefined;
    if (this.holdBox) this.ctx.dialogs.close(this.holdBox);
    this.holdBox = undefined;
  }

  /** Dialogs belong to the lines they were opened over; one with a request outstanding stays. */
  private closeIdleDialogs(): void {
    this.closeHoldDialog();
    if (this.state.disputeDialog && this.state.disputeDialog.mask === undefined) this.endDispute();
  }
}

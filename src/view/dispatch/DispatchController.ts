import { COMPLETE, stopParams } from '../../api/dispatch';
import { tractorIdentity, type AppContext } from '../../core/context';
import { registeredGuard } from '../../core/feature';
import { formatDate } from '../../core/format';
import type { BarcodeScanner } from '../../core/ports';
import { t } from '../../i18n';
import { parseIsoDate } from '../../model/Base';
import type { DispatchPros } from '../../model/DispatchPros';
import { DispatchProsStore } from '../../store/DispatchPros';
import { approvalKey, DispatchSheet, NO_STATUS, type SheetHost } from './DispatchSheet';
import { StopDialogs, type StopDialogHost } from './StopDialogs';
import { WaitStamps } from './waitStamps';
import { Detention, type DetentionDevice } from './detention';
import { createDispatchModel, loadingTitle, stopTitle, type DeviceOs, type DispatchViewState } from './DispatchModel';

/** What the screen needs of the phone beyond the common ports. */
export interface DispatchDevice extends DetentionDevice {
  scanner: BarcodeScanner;
  os: DeviceOs;
}

/**
 * The Assignments screen: the PROs assigned to the tractor or completed, the stops of one
 * PRO, the action sheet that accepts or rejects a PRO and opens the Arrive and Depart
 * dialogs, and the wait-time stamps of a stop. This holds the lists, their routes and
 * titles, and the stop selection; the sheet (`sheet`), the dialogs with the scan
 * (`stopDialogs`) and the stamps (`waits`) are parts of their own. Acceptance and the stop
 * dialogs stay on the phone: nothing of them is sent.
 */
export class DispatchController implements SheetHost, StopDialogHost {
  readonly state: DispatchViewState = createDispatchModel();
  readonly dispatchList: DispatchProsStore;
  readonly dispatchDetailList: DispatchProsStore;

  /** The action sheet: accept or reject a PRO, open its stops, arrive at or depart from a stop. */
  readonly sheet: DispatchSheet;
  /** The Arrive and Depart dialogs. */
  readonly stopDialogs: StopDialogs;
  /** The stops' wait-time stamps and the driver's acceptances, as the phone keeps them. */
  readonly waits: WaitStamps;
  /** Arrive and Depart kept, the wait's clock, its notices and the record to share. */
  readonly detention: Detention;

  /** Which maps app a stop's address opens in. */
  readonly os: DeviceOs;
  readonly scanner: BarcodeScanner;

  constructor(
    private readonly ctx: AppContext,
    device: DispatchDevice,
  ) {
    this.os = device.os;
    this.scanner = device.scanner;
    this.waits = new WaitStamps(ctx.platform.storage);
    this.detention = new Detention(ctx, this, device);
    this.sheet = new DispatchSheet(ctx, this);
    this.stopDialogs = new StopDialogs(ctx, this);
    this.dispatchList = new DispatchProsStore(ctx.client);
    this.dispatchDetailList = new DispatchProsStore(ctx.client);
    this.init();
    this.declareRoutes();
    void this.detention.restore();
  }

  /** The sheet is built with the view state; here the lists are tied to the title and overlays. */
  init(): void {
    this.dispatchList.on('refresh', () => this.refreshTitle(this.dispatchList));
    this.dispatchDetailList.on('refresh', () => this.refreshTitle(this.dispatchDetailList));
    this.dispatchList.on('load', (e) => e.success && void this.overlayApprovals(e.records));
    this.dispatchDetailList.on('load', (e) => e.success && void this.overlayWaitTimes(e.records));
    // A load replaces the records: a selection of the old ones means nothing any more.
    this.dispatchList.on('refresh', () => (this.state.selectedPro = undefined));
    this.dispatchDetailList.on('refresh', () => this.resetStopSelection());
  }

  private declareRoutes(): void {
    const { router } = this.ctx;
    const registered = registeredGuard(this.ctx);
    // `dispatch` is also the main route, whose guard and entry load come with it.
    router.declare('dispatch', { action: () => this.onDispatchRoute() });
    router.declare('dispatch/complete', { before: registered, action: () => this.onDispatchCompleteRoute() });
    router.declare('dispatchdetail/:pro/:status', {
      before: registered,
      action: (pro, status) => this.onDispatchDetailRoute(pro, status === NO_STATUS ? '' : status),
    });
  }

  // --- titles and overlays -----------------------------------------------------

  /** The title follows the list in view; an answer for the other card leaves it alone. */
  refreshTitle(list: DispatchProsStore): void {
    const { state } = this;
    if (list === this.dispatchList) {
      if (state.activeCard === 0) state.title = t('dispatch.title.pros', { count: list.count() });
      return;
    }
    const first = list.getAt(0);
    if (state.activeCard !== 1 || !first) return;
    state.title = stopTitle(first);
    state.panelColour = first.status === 'C' ? 'light-green' : 'light-blue';
  }

  /** The driver's own acceptance or rejection outranks the service's flag, load after load. */
  private async overlayApprovals(records: readonly DispatchPros[]): Promise<void> {
    await Promise.all(
      records.map(async (record) => {
        const stored = await this.waits.read(approvalKey(record.pro_nbr));
        if (stored) record.setOverlay('approval_flag', stored);
      }),
    );
  }

  private async overlayWaitTimes(records: readonly DispatchPros[]): Promise<void> {
    await Promise.all(
      records.map(async (record) => {
        const { pro_nbr: pro, seq } = record;
        await this.detention.overlay(record);
        if (await this.waits.getWaitTimeEndStamp(pro, seq)) {
          const minutes = await this.waits.getWaitTime(pro, seq);
          // An end without a start has no wait to tell.
          if (minutes !== undefined) record.setOverlay('message', t('dispatch.wait.total', { minutes }));
          return;
        }
        const start = parseIsoDate(await this.waits.getWaitTimeStartStamp(pro, seq));
        if (start) record.setOverlay('message', t('dispatch.wait.started', { start: formatDate(start, 'm/d @H:i') }));
      }),
    );
  }

  // --- routes ---------------------------------------------------------------

  onDispatchRoute(): void {
    this.showList();
    this.state.panelColour = 'light-blue';
  }

  onDispatchCompleteRoute(): void {
    this.showList();
    this.ctx.appState.set('dispatchView', COMPLETE);
    // The identity is taken afresh, so a list reached through the history never asks without it.
    this.dispatchList.setParams({ ...this.dispatchList.getParams(), ...tractorIdentity(this.ctx), type: COMPLETE });
    void this.dispatchList.load();
  }

  onDispatchDetailRoute(pro: string, status: string): void {
    const { state } = this;
    this.stopDialogs.closeStopDialog();
    this.sheet.hideSheet();
    state.title = loadingTitle();
    // Another PRO's stops must not show under this PRO's title while its own are on the way.
    this.dispatchDetailList.removeAll();
    this.resetStopSelection();
    this.dispatchDetailList.setParams(stopParams(this.ctx, pro, status));
    void this.dispatchDetailList.load();
    state.prevTool.hidden = false;
    state.actionTool.hidden = true;
    state.activeCard = 1;
  }

  /** Steps shared by both list routes; the assigned list is loaded by the main route's entry load. */
  private showList(): void {
    const { state } = this;
    this.stopDialogs.closeStopDialog();
    this.sheet.hideSheet();
    state.prevTool.hidden = true;
    state.actionTool.hidden = false;
    state.activeCard = 0;
    this.dispatchDetailList.removeAll();
    this.resetStopSelection();
  }

  // --- tools ----------------------------------------------------------------

  backToMainList(): void {
    this.state.title = loadingTitle();
    this.ctx.router.redirect(this.isCompleteView() ? 'dispatch/complete' : 'dispatch');
  }

  showComplete(): void {
    const { appState, router } = this.ctx;
    if (this.isCompleteView()) {
      appState.set('dispatchView', '');
      router.redirect('dispatch', true);
    } else {
      router.redirect('dispatch/complete');
    }
  }

  refreshList(): void {
    void (this.state.activeCard === 1 ? this.dispatchDetailList.load() : this.dispatchList.load());
  }

  private isCompleteView(): boolean {
    return this.ctx.appState.get('dispatchView') === COMPLETE;
  }

  selectStop(index: number): void {
    const { state } = this;
    if (state.selectedStop === index) return;
    this.deselectStop();
    state.selectedStop = index;
  }

  deselectStop(): void {
    const { state } = this;
    const previous = state.selectedStop;
    if (previous === undefined) return;
    state.selectedStop = undefined;
    if (!state.deselectedStops.includes(previous)) state.deselectedStops.push(previous);
  }

  private resetStopSelection(): void {
    this.state.selectedStop = undefined;
    this.state.deselectedStops.splice(0);
  }

  selectedStopRecord(): DispatchPros | undefined {
    const index = this.state.selectedStop;
    return index === undefined ? undefined : this.dispatchDetailList.getAt(index);
  }

  reloadPros(): void {
    void this.dispatchList.load();
  }

  reloadStops(): void {
    void this.dispatchDetailList.load();
  }

  keepStopEvent(
    stop: DispatchPros,
    kind: 'arrive' | 'depart',
    moment: Date,
    wallClock: string,
    equipment: string,
  ): Promise<void> {
    return kind === 'arrive'
      ? this.detention.arrive(stop, moment, wallClock)
      : this.detention.depart(stop, moment, wallClock, equipment);
  }
}

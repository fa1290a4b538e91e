import { validate } from './api/registration';
import { textListOf, type AppContext } from './core/context';
import type { DialogModel } from './core/Dialogs';
import { createFeatures, type Feature, type StartUp } from './core/feature';
import { send } from './core/outcome';
import { markup, type Markup } from './core/ports';
import { FEATURES } from './features';
import { t } from './i18n';
import { MainController } from './view/main/MainController';

const RETRY_DELAY_MS = 10_000;

/**
 * Starts the app and decides between the two ways in: a registered phone goes to
 * validation and the tractor login, any other phone to registration.
 */
export class Application {
  readonly main: MainController;
  /** What storage held at start-up; filled by `launch`, before any screen can be shown. */
  private readonly startUp: StartUp = { phoneNumber: undefined };
  /** The validation error dialog created most recently, or none. */
  dialog: DialogModel | undefined;
  /** The dialog that says the phone waits for a connection to be validated, while it shows. */
  private offlineDialog: DialogModel | undefined;
  /** A validation is due the moment the connection comes back. */
  private waitingForSignal = false;

  constructor(
    readonly ctx: AppContext,
    registry: readonly Feature[] = FEATURES,
    /** Starts the page afresh; a test gives its own. */
    private readonly reload: () => void = () => globalThis.location.reload(),
  ) {
    this.main = new MainController(ctx, this, createFeatures(registry, ctx, this.startUp));
  }

  /**
   * `drawn` draws the main screen once registration is chosen, before the route to it runs;
   * `sent` runs once the validation request has left (by default `drawn`), before its answer
   * is handled, so the request is on its way while the screen is built.
   */
  async launch(drawn: () => void = () => undefined, sent: () => void = drawn): Promise<void> {
    const { credentials } = this.ctx.platform;
    const [provisionKey, phoneNumber] = await Promise.all([
      credentials.get('provisionKey').catch(() => undefined),
      credentials.get('phoneNumber').catch(() => undefined),
    ]);
    // Read this once: a phone registered later in the run is not told to the screens that use it.
    this.startUp.phoneNumber = phoneNumber;
    if (provisionKey && phoneNumber) {
      this.ctx.appState.set('provisionKey', provisionKey);
      this.ctx.appState.set('phoneNumber', phoneNumber);
      await this.processLogin(sent);
    } else {
      drawn();
      // A lone key stays stored: the next registration overwrites both.
      this.provisionDevice();
    }
  }

  /** A newer build is ready; `reload` must end in a fresh start that runs `launch`. */
  async onAppUpdate(reload: () => void): Promise<void> {
    const answer = await this.ctx.platform.messages.confirm(t('main.update.title'), markup(t('main.update.text')));
    if (answer !== 'yes') return;
    await this.ctx.dialogs.historyAtRest();
    reload();
  }

  /** A fresh start, once the closed dialogs' history steps are done (a reload before them is cancelled). */
  async restart(): Promise<void> {
    await this.ctx.dialogs.historyAtRest();
    this.reload();
  }

  provisionDevice(): void {
    this.ctx.router.redirect('prelogin');
  }

  /**
   * Validates the stored registration and fills the login screen's tractor choice. Without
   * a connection it waits for one, and meanwhile offers the tractors of the last good
   * validation. `sent` runs once the request has left (at once without a connection).
   */
  async processLogin(sent: () => void = () => undefined): Promise<void> {
    const { connection, copies } = this.ctx.offline;
    if (!connection.online) {
      this.main.prefetchLogin();
      sent();
      await this.startOffline();
      return;
    }
    const answered = send(
      { mask: { over: this.main.state, message: t('main.loading') }, messages: this.ctx.platform.messages, alerts: {} },
      () => validate(this.ctx, { withVersion: true }),
    );
    // The login screen's code is asked for once the request is out, so it does not queue ahead of it.
    this.main.prefetchLogin();
    sent();
    const outcome = await answered;
    if (connection.online) this.closeOfflineDialog();
    if (outcome.kind === 'refused') {
      await this.forgetRegistration();
      return;
    }
    if (outcome.kind === 'failed') {
      // The connection went while the request was out: that is no fault of the registration.
      if (!connection.online) await this.startOffline();
      else this.errorMsg(t('main.validate.failed.title'), markup(t('main.validate.failed.text')), true);
      return;
    }
    const tractors = textListOf(outcome.answer.resource_ids);
    if (tractors.length > 0) void copies.saveTractors(tractors);
    const { signIn } = this.main;
    // Logged in while offline: the session goes on unless its tractor is no longer the driver's.
    const tractor = this.ctx.appState.get('tractorId');
    if (!this.main.state.menuTool.hidden && tractor !== undefined && tractors.includes(tractor)) {
      this.main.state.tractor_id.options = tractors;
      return;
    }
    this.ctx.router.redirect('login');
    signIn.fillTractorChoice(tractors);
  }

  private async startOffline(): Promise<void> {
    const { copies } = this.ctx.offline;
    if (!this.waitingForSignal) {
      this.waitingForSignal = true;
      void copies.whenOnline().then(() => {
        this.waitingForSignal = false;
        void this.processLogin();
      });
    }
    // Logged in already (the connection dropped during a validation): the session goes on.
    if (!this.main.state.menuTool.hidden) return;
    const tractors = await copies.savedTractors();
    this.ctx.router.redirect('login');
    if (tractors && tractors.length > 0) {
      this.main.signIn.fillTractorChoice(tractors);
      return;
    }
    if (this.offlineDialog) return;
    const { dialogs } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title: t('main.offline'),
      text: markup(t('main.offline.validate')),
      itemId: 'offlineDialog',
      buttons: [],
      onClose: () => this.closeOfflineDialog(),
    });
    this.offlineDialog = dialog;
  }

  private closeOfflineDialog(): void {
    if (this.offlineDialog) this.ctx.dialogs.close(this.offlineDialog);
    this.offlineDialog = undefined;
  }

  /**
   * The validation error dialog. An earlier one stays open beneath; only the
   * reference moves. It carries a close tool, since a retry never closes it.
   */
  errorMsg(title: string, text: Markup, retry: boolean): DialogModel {
    const { dialogs } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title,
      text,
      itemId: 'validationErrorDialog',
      buttons: retry ? [{ text: t('main.retry'), itemId: 'retryBtn', handler: () => this.onRetry() }] : [],
      onClose: () => dialogs.close(dialog),
    });
    this.dialog = dialog;
    return dialog;
  }

  private onRetry(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    dialog.mask = t('main.retrying');
    this.ctx.platform.timers.after(RETRY_DELAY_MS, () => {
      void this.processLogin();
      dialog.mask = undefined;
    });
  }

  /** The service no longer knows this registration: drop it and register again. */
  async forgetRegistration(): Promise<void> {
    await this.clearRegistration();
    this.provisionDevice();
  }

  /** Removes the registration from storage and from the app state; `tractorId` stays. */
  async clearRegistration(): Promise<void> {
    const { credentials } = this.ctx.platform;
    await this.ctx.offline.forgetDevice();
    await Promise.all([
      credentials.remove('provisionKey').catch(() => undefined),
      credentials.remove('phoneNumber').catch(() => undefined),
    ]);
    this.ctx.appState.clear('provisionKey');
    this.ctx.appState.clear('phoneNumber');
  }
}

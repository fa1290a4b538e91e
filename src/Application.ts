import { BUILD_VERSION, deviceIdentity, isKeyOrProfileError, textListOf, type AppContext } from './core/context';
import { decodeObject } from './core/ServiceClient';
import type { DialogModel } from './core/Dialogs';
import { markup, type Markup } from './core/ports';
import { MainController, type FeatureHooks } from './view/main/MainController';

const RETRY_DELAY_MS = 10_000;

/**
 * Starts the app and decides between the two ways in: a registered phone goes to
 * validation and the tractor login, any other phone to registration.
 */
export class Application {
  readonly main: MainController;
  /** The validation error dialog created most recently, or none. */
  dialog: DialogModel | undefined;

  constructor(
    readonly ctx: AppContext,
    readonly features: FeatureHooks = {},
  ) {
    this.main = new MainController(ctx, this, features);
  }

  async launch(): Promise<void> {
    const { credentials } = this.ctx.platform;
    const [provisionKey, phoneNumber] = await Promise.all([
      credentials.get('provisionKey').catch(() => undefined),
      credentials.get('phoneNumber').catch(() => undefined),
    ]);
    if (provisionKey && phoneNumber) {
      this.ctx.appState.set('provisionKey', provisionKey);
      this.ctx.appState.set('phoneNumber', phoneNumber);
      await this.processLogin();
    } else {
      // A lone key stays stored: the next registration overwrites both.
      this.provisionDevice();
    }
  }

  /** A newer build is ready; `reload` must end in a fresh start that runs `launch`. */
  async onAppUpdate(reload: () => void): Promise<void> {
    const answer = await this.ctx.platform.messages.confirm(
      'Application Update',
      markup('This application has an update, reload?'),
    );
    if (answer === 'yes') reload();
  }

  provisionDevice(): void {
    this.ctx.router.redirect('prelogin');
  }

  /** Validates the stored registration and fills the login screen's tractor choice. */
  async processLogin(): Promise<void> {
    this.main.state.mask = 'Loading...';
    const reply = await this.ctx.client.paramRequest('/varlo/validate', {
      ...deviceIdentity(this.ctx),
      varlo_version: BUILD_VERSION,
    });
    this.main.state.mask = undefined;
    const answer = decodeObject(reply.body);
    if (answer && isKeyOrProfileError(answer.errorMsg)) {
      await this.forgetRegistration();
      return;
    }
    if (!reply.ok || answer === undefined) {
      this.errorMsg('Failed to validate device', markup('Please retry or contact Kestrow for help.'), true);
      return;
    }
    this.ctx.router.redirect('login');
    this.main.fillTractorChoice(textListOf(answer.resource_ids));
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
      buttons: retry ? [{ text: 'Retry', itemId: 'retryBtn', handler: () => this.onRetry() }] : [],
      onClose: () => dialogs.close(dialog),
    });
    this.dialog = dialog;
    return dialog;
  }

  private onRetry(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    dialog.mask = 'Retrying...';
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
    await Promise.all([
      credentials.remove('provisionKey').catch(() => undefined),
      credentials.remove('phoneNumber').catch(() => undefined),
    ]);
    this.ctx.appState.clear('provisionKey');
    this.ctx.appState.clear('phoneNumber');
  }
}

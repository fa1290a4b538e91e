import { prevalidate, validate } from '../../api/registration';
import { objectOf, textListOf, textOf, type AppContext } from '../../core/context';
import type { DialogModel } from '../../core/Dialogs';
import { reasonLines, send } from '../../core/outcome';
import { markup } from '../../core/ports';
import { VIEW_LOAD_FAILED } from '../common/lazyView';
import { t } from '../../i18n';
import type { ApplicationShell, MainViewState } from './MainController';

/**
 * A provisioning key is stored and sent with every request: only text of a sane length,
 * printable ASCII, counts as one. A number, a huge value or control characters are a
 * failed registration rather than a key the phone would carry for good.
 */
function isSaneKey(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]{1,200}$/.test(value);
}

/**
 * The way in: registering the phone with the driver's number and the last four of the
 * SSN, then choosing a tractor and logging in with it. It works on the main screen's state
 * (the forms, the tractor choice, and the menu tool and title that a login shows).
 */
export class SignInController {
  constructor(
    private readonly ctx: AppContext,
    private readonly app: Pick<
      ApplicationShell,
      'processLogin' | 'forgetRegistration' | 'clearRegistration' | 'restart'
    >,
    readonly state: MainViewState,
  ) {}

  // --- registration --------------------------------------------------------

  async onValidate(): Promise<void> {
    const form = this.state.validateForm;
    const { messages } = this.ctx.platform;
    // Digits only: a space or tab at either end is a non-digit like any other.
    const phone = form.phone_nbr;
    const ssn = form.last_four_ssn;
    if (!/^\d+$/.test(phone) || ssn === '') {
      void messages.alert(t('main.register.input.title'), markup(t('main.register.input.text')));
      return;
    }
    const outcome = await send(
      { mask: { over: form, message: t('main.register.mask') }, messages, alerts: {}, write: true },
      (control) => prevalidate(this.ctx, { phone_nbr: phone, last_four_ssn: ssn }, control),
    );
    if (outcome.kind === 'done') {
      await this.validateSuccess(outcome.answer);
      this.resetValidateForm();
    } else {
      this.showRegistrationFailure(reasonLines(outcome, true));
    }
  }

  async validateSuccess(answer: Record<string, unknown>): Promise<void> {
    const data = objectOf(answer.data);
    const provisionKey = isSaneKey(data?.provision_key) ? data.provision_key : '';
    const phoneNumber = textOf(data?.phone_nbr);
    if (!data || !provisionKey || !phoneNumber || !(await this.storeRegistration(provisionKey, phoneNumber))) {
      void this.ctx.platform.messages.alert(
        t('main.register.provisioning.title'),
        markup(t('main.register.provisioning.text')),
      );
      return;
    }
    this.ctx.appState.set('provisionKey', provisionKey);
    this.ctx.appState.set('phoneNumber', phoneNumber);
    this.ctx.router.redirect('login');
    const tractors = textListOf(data.resource_ids);
    // The registration's tractors serve a login without signal, as a validation's do.
    if (tractors.length > 0) void this.ctx.offline.copies.saveTractors(tractors);
    this.fillTractorChoice(tractors);
  }

  /** Writes both keys or neither: a half-written registration would strand the phone. */
  private async storeRegistration(provisionKey: string, phoneNumber: string): Promise<boolean> {
    const { credentials } = this.ctx.platform;
    try {
      await credentials.set('provisionKey', provisionKey);
      await credentials.set('phoneNumber', phoneNumber);
      return true;
    } catch {
      await this.app.clearRegistration();
      return false;
    }
  }

  resetValidateForm(): void {
    this.state.validateForm.phone_nbr = '';
    this.state.validateForm.last_four_ssn = '';
  }

  /**
   * Holds the driver for ten seconds after OK before the form empties. The close
   * tool lets the driver leave at once and keeps what was typed.
   */
  private showRegistrationFailure(below: string[]): DialogModel {
    const { dialogs, platform } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title: t('main.register.failed.title'),
      text: markup(t('main.register.failed.text')),
      below: below.length > 0 ? below : undefined,
      itemId: 'registrationFailureDialog',
      buttons: [
        {
          text: t('main.ok'),
          itemId: 'okBtn',
          handler: () => {
            dialog.mask = t('main.wait');
            platform.timers.after(10_000, () => {
              this.resetValidateForm();
              dialog.mask = undefined;
              dialogs.close(dialog);
            });
          },
        },
      ],
      onClose: () => dialogs.close(dialog),
    });
    return dialog;
  }

  // --- tractor login -------------------------------------------------------

  /**
   * Offers the tractors of a validation or registration answer. A tractor chosen
   * earlier stays chosen while it is still offered; one no longer offered is let go,
   * so the driver never logs in with a tractor the carrier took away.
   */
  fillTractorChoice(tractors: string[]): void {
    const { tractor_id, loginBtn, refreshBtn } = this.state;
    if (tractors.length === 0) {
      tractor_id.disabled = true;
      loginBtn.hidden = true;
      refreshBtn.hidden = false;
      void this.ctx.platform.messages.alert(t('main.login.noTractors.title'), markup(t('main.login.noTractors.text')));
      return;
    }
    tractor_id.disabled = false;
    loginBtn.hidden = false;
    tractor_id.options = tractors;
    if (tractors.length === 1) {
      this.onTractorChosen(tractors[0]);
    } else if (tractor_id.value !== undefined && !tractors.includes(tractor_id.value)) {
      tractor_id.value = undefined;
    }
  }

  /** A tractor was chosen, by the driver or because it was the only one. */
  onTractorChosen(tractor: string | undefined): void {
    this.state.tractor_id.value = tractor;
    if (tractor) this.state.loginBtn.disabled = false;
  }

  /** The tractor picker's code did not come: as for a screen's, the driver is told and the app starts afresh. */
  onPickerUnavailable(): void {
    void this.ctx.platform.messages.alert(VIEW_LOAD_FAILED.title, VIEW_LOAD_FAILED.text).then(() => this.app.restart());
  }

  onRefreshResources(): Promise<void> {
    return this.app.processLogin();
  }

  async onLogin(): Promise<void> {
    const { platform } = this.ctx;
    // Without signal the choice is the last good validation's; it is validated once the signal is back.
    if (!this.ctx.offline.connection.online) {
      this.logIn();
      return;
    }
    const outcome = await send(
      {
        mask: { over: this.state.loginForm, message: t('main.wait') },
        messages: platform.messages,
        alerts: {},
        // It only reads: giving it up leaves the driver on the login screen, tractor chosen.
        cancel: 'read',
      },
      (control) => validate(this.ctx, { withVersion: false }, control),
    );
    // A revoked device must not stay half-registered, whichever status the refusal came with.
    if (outcome.kind === 'refused') {
      await this.app.forgetRegistration();
      return;
    }
    if (outcome.kind === 'failed') {
      if (!outcome.cancelled) {
        void platform.messages.alert(
          t('main.login.failure.title'),
          markup(t('main.login.failure.text')),
          reasonLines(outcome),
        );
      }
      return;
    }
    this.logIn();
  }

  private logIn(): void {
    const { appState, platform } = this.ctx;
    const tractor = this.state.tractor_id.value;
    if (!tractor || !this.state.tractor_id.options.includes(tractor)) {
      void platform.messages.alert(t('main.login.failure.title'), markup(t('main.login.invalidTractor')));
      return;
    }
    platform.messages.notice(t('main.login.success'));
    this.state.menuTool.hidden = false;
    appState.set('tractorId', tractor);
    this.state.menu.title = tractor;
    this.ctx.router.redirect('home');
  }
}

import { reactive } from 'vue';
import {
  BUILD_VERSION,
  deviceIdentity,
  isKeyOrProfileError,
  objectOf,
  textListOf,
  textOf,
  tractorIdentity,
  type AppContext,
} from '../../core/context';
import { decodeObject } from '../../core/ServiceClient';
import type { DialogModel } from '../../core/Dialogs';
import { escapeHtml, markup } from '../../core/ports';
import type { RecordList } from '../../core/RecordList';
import type { Base } from '../../model/Base';
import type { ManifestController } from '../manifest/ManifestController';
import { MainModel } from './MainModel';

export type CardId = 'splash' | 'prelogin' | 'login' | 'landing' | 'emptylist' | 'manifest' | 'availability';

export type MainRoute = 'home' | 'availability' | 'emptylist' | 'manifests' | 'prelogin' | 'login';

/** What the application offers the main screen's controller. */
export interface ApplicationShell {
  processLogin(): Promise<void>;
  provisionDevice(): void;
  forgetRegistration(): Promise<void>;
  clearRegistration(): Promise<void>;
}

/** Entry loads of feature cards, supplied by the features that exist. */
export interface FeatureHooks {
  /** The PRO list of the Manifests card: the entry load sets its parameters and loads it. */
  manifestList?: Pick<RecordList<Base>, 'setParams' | 'load'>;
  manifest?: ManifestController;
  /** Connects and loads the availability calendars and reason codes. */
  enterAvailability?: () => void;
}

export interface MainViewState {
  title: string;
  activeCard: CardId;
  /** The load mask over the whole main screen. */
  mask: string | undefined;
  menuTool: { hidden: boolean };
  menu: { open: boolean; title: string };
  validateForm: { phone_nbr: string; last_four_ssn: string; mask: string | undefined };
  loginForm: { mask: string | undefined };
  tractor_id: { value: string | undefined; options: string[]; disabled: boolean };
  loginBtn: { hidden: boolean; disabled: boolean };
  refreshBtn: { hidden: boolean };
}

const NO_TRACTORS = markup(
  '<p>This device is not associated with any recent moves.</p><p>If you think this is in error, please contact Kestrow.</p>',
);

const PRIVACY_TEXT = markup(
  'To provide this service we may need certain personally identifiable information from you, ' +
    'including the phone number of this device. Whatever we ask for is kept and used as our privacy ' +
    'policy describes. By using this service you agree to that collection and use. We use the ' +
    'information only to provide the service and to make it better, for example to confirm who you ' +
    'are and which tractors you drive, and we do not share it with anyone except as the privacy ' +
    'policy describes. You can unregister this device from the menu at any time.',
);

/**
 * Owns the main cards' routes and their guard, the title, the menu sheet, the
 * home screen, and the registration and login steps of the first screens.
 */
export class MainController {
  readonly model = new MainModel();
  readonly state: MainViewState;
  readonly buildLabel = `Build: ${BUILD_VERSION}`;

  constructor(
    private readonly ctx: AppContext,
    private readonly app: ApplicationShell,
    private readonly features: FeatureHooks = {},
  ) {
    this.state = reactive({
      title: this.model.name,
      activeCard: 'splash',
      mask: undefined,
      menuTool: { hidden: true },
      menu: this.init(),
      validateForm: { phone_nbr: '', last_four_ssn: '', mask: undefined },
      loginForm: { mask: undefined },
      tractor_id: { value: undefined, options: [], disabled: false },
      loginBtn: { hidden: false, disabled: true },
      refreshBtn: { hidden: false },
    });
    this.declareRoutes();
  }

  /** Builds the menu sheet's state, once, when the controller starts: hidden, untitled. */
  init(): MainViewState['menu'] {
    return { open: false, title: '' };
  }

  private declareRoutes(): void {
    const { router } = this.ctx;
    router.declare('home', { before: () => this.onBeforeLandingRoute(), action: () => this.onLandingRoute() });
    router.declare('availability', {
      before: () => this.onBeforeAvailabilityRoute(),
      action: () => this.onAvailabilityRoute(),
    });
    router.declare('emptylist', { before: () => this.onBeforeEmptyListRoute(), action: () => this.onEmptyListRoute() });
    router.declare('manifests', { before: () => this.onBeforeManifestsRoute(), action: () => this.onManifestsRoute() });
    router.declare('prelogin', { before: () => this.onBeforePreLoginRoute(), action: () => this.onPreLoginRoute() });
    router.declare('login', { before: () => this.onBeforeLoginRoute(), action: () => this.onLoginRoute() });
  }

  // --- the guard -----------------------------------------------------------

  /** Holds every route but registration while neither registration value is known. */
  onBeforeRoute(guardName: string): boolean {
    return guardName === 'prelogin' || !this.ctx.appState.hasNoRegistration();
  }

  onBeforeLandingRoute = (): boolean => this.onBeforeRoute('landing');
  onBeforeAvailabilityRoute = (): boolean => this.onBeforeRoute('availability');
  onBeforeEmptyListRoute = (): boolean => this.onBeforeRoute('emptylist');
  onBeforeManifestsRoute = (): boolean => this.onBeforeRoute('manifests');
  onBeforePreLoginRoute = (): boolean => this.onBeforeRoute('prelogin');
  onBeforeLoginRoute = (): boolean => this.onBeforeRoute('login');

  // --- route actions -------------------------------------------------------

  onLandingRoute(): void {
    this.onNavItemTap('', 'landing');
  }

  onAvailabilityRoute(): void {
    this.onNavItemTap('Availability', 'availability');
  }

  onEmptyListRoute(): void {
    this.onNavItemTap('Empty List', 'emptylist');
  }

  onManifestsRoute(): void {
    this.onNavItemTap('Manifests', 'manifest');
  }

  onLoginRoute(): void {
    this.onNavItemTap('', 'login');
  }

  onPreLoginRoute(): void {
    if (this.ctx.appState.isRegistered()) {
      this.onLoginRoute();
      return;
    }
    this.state.activeCard = 'prelogin';
    this.showPrivacyDisclosure();
  }

  onNavItemTap(featureTitle: string, card: CardId): void {
    const { name } = this.model;
    this.state.title = featureTitle ? `${name} - ${featureTitle}` : name;
    this.state.activeCard = card;
    switch (card) {
      case 'manifest':
        this.enterManifests();
        break;
      case 'availability':
        this.features.enterAvailability?.();
        break;
      case 'login':
        this.state.menuTool.hidden = true;
        break;
      default:
        break;
    }
  }

  private enterManifests(): void {
    const { appState } = this.ctx;
    const list = this.features.manifestList;
    appState.set('manifestView', '');
    if (!list) return;
    // Replacing the whole set drops the `type` the settled list left behind.
    list.setParams(tractorIdentity(this.ctx));
    void list.load();
  }

  // --- menu and home screen ------------------------------------------------

  onMenuTap(): void {
    this.state.menu.open = !this.state.menu.open;
  }

  /** The sheet closed by itself (backdrop tap, back action). */
  onMenuClosed(): void {
    this.state.menu.open = false;
  }

  onMenuItemTap(route: MainRoute): void {
    this.ctx.router.redirect(route);
    this.state.menu.open = false;
  }

  onLandingItemTap(route: MainRoute): void {
    this.ctx.router.redirect(route);
  }

  // --- registration --------------------------------------------------------

  async onValidate(): Promise<void> {
    const form = this.state.validateForm;
    const { client } = this.ctx;
    form.mask = 'Registering...';
    const phone = form.phone_nbr.trim();
    const ssn = form.last_four_ssn;
    if (!/^\d+$/.test(phone) || ssn === '') {
      form.mask = undefined;
      void this.ctx.platform.messages.alert('Input error', markup('Required fields missing or incorrect!'));
      return;
    }
    const result = await client.formSubmit(
      '/varlo/prevalidate',
      { phone_nbr: phone, last_four_ssn: ssn },
      { shared_key: client.sharedKey, varlo_version: BUILD_VERSION },
    );
    form.mask = undefined;
    if (result.ok) {
      await this.validateSuccess(result.body);
      this.resetValidateForm();
    } else {
      this.showRegistrationFailure();
    }
  }

  async validateSuccess(body: string): Promise<void> {
    const data = objectOf(decodeObject(body)?.data);
    const provisionKey = textOf(data?.provision_key);
    const phoneNumber = textOf(data?.phone_nbr);
    if (!data || !provisionKey || !phoneNumber || !(await this.storeRegistration(provisionKey, phoneNumber))) {
      void this.ctx.platform.messages.alert(
        'error',
        markup('<p>Provisioning failed.</p><p>Please try again or contact Kestrow.</p>'),
      );
      return;
    }
    this.ctx.appState.set('provisionKey', provisionKey);
    this.ctx.appState.set('phoneNumber', phoneNumber);
    this.ctx.router.redirect('login');
    this.fillTractorChoice(textListOf(data.resource_ids));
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

  private resetValidateForm(): void {
    this.state.validateForm.phone_nbr = '';
    this.state.validateForm.last_four_ssn = '';
  }

  /**
   * Holds the driver for ten seconds after OK before the form empties. The close
   * tool lets the driver leave at once and keeps what was typed.
   */
  private showRegistrationFailure(): DialogModel {
    const { dialogs, platform } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title: 'Failed to register device',
      text: markup('Please retry or contact KESTROW for help.'),
      itemId: 'registrationFailureDialog',
      buttons: [
        {
          text: 'OK',
          itemId: 'okBtn',
          handler: () => {
            dialog.mask = 'Please wait...';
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

  showPrivacyDisclosure(): DialogModel {
    const { dialogs, platform, config } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title: 'Privacy Disclosure',
      text: PRIVACY_TEXT,
      itemId: 'privacyDisclosure',
      size: 'wide',
      link: {
        before: 'For more information please read the full ',
        text: 'Privacy Policy',
        after: '.',
        onTap: () => void platform.browser.open(config.privacyPolicyUrl),
      },
      buttons: [{ text: 'OK', itemId: 'okBtn', handler: () => dialogs.close(dialog) }],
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
      void this.ctx.platform.messages.alert('Info', NO_TRACTORS);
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

  onRefreshResources(): Promise<void> {
    return this.app.processLogin();
  }

  async onLogin(): Promise<void> {
    const { client, appState, platform } = this.ctx;
    const form = this.state.loginForm;
    form.mask = 'Please wait...';
    const reply = await client.paramRequest('/varlo/validate', deviceIdentity(this.ctx));
    form.mask = undefined;
    const answer = decodeObject(reply.body);
    // A revoked device must not stay half-registered, whichever status the refusal came with.
    if (answer && isKeyOrProfileError(answer.errorMsg)) {
      await this.app.forgetRegistration();
      return;
    }
    if (!reply.ok || answer === undefined) {
      void platform.messages.alert(
        'Login Failure',
        markup('Please retry.  If the problem persists please contact Kestrow.'),
      );
      return;
    }
    const tractor = this.state.tractor_id.value;
    if (!tractor || !this.state.tractor_id.options.includes(tractor)) {
      void platform.messages.alert('Login Failure', markup('Tractor ID provided is invalid.'));
      return;
    }
    platform.messages.notice('Login successful!');
    this.state.menuTool.hidden = false;
    appState.set('tractorId', tractor);
    this.state.menu.title = tractor;
    this.ctx.router.redirect('home');
  }

  // --- unregistering -------------------------------------------------------

  async onDeprovisionTap(): Promise<void> {
    const { client, platform } = this.ctx;
    this.state.menu.open = false;
    const answer = await platform.messages.confirm('Confirm', markup('Unregister this device?'));
    if (answer !== 'yes') return;
    const reply = await client.paramRequest('/varlo/deprovision', deviceIdentity(this.ctx));
    const decoded = reply.ok ? decodeObject(reply.body) : undefined;
    // No answer, an error status or an unreadable answer: nothing is known to have happened.
    if (!decoded) return;
    const msg = textOf(decoded.msg);
    if (msg) {
      void platform.messages.alert('Error', escapeHtml(msg));
      return;
    }
    await this.app.clearRegistration();
    this.state.menuTool.hidden = true;
    this.resetValidateForm();
    this.state.activeCard = 'prelogin';
  }
}

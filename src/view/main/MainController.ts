import { reactive } from 'vue';
import { deprovision, prevalidate, validate } from '../../api/registration';
import { BUILD_VERSION, objectOf, textListOf, textOf, type AppContext } from '../../core/context';
import { BackLayer, type DialogModel } from '../../core/Dialogs';
import type { FeatureInstance } from '../../core/feature';
import { send } from '../../core/outcome';
import { markup } from '../../core/ports';
import { currentLanguage, LANGUAGE_KEY, LANGUAGES, t, type Language, type TextKey } from '../../i18n';
import { MainModel } from './MainModel';

/** The frame's own cards; every feature adds its card by its registry entry. */
export type FrameCard = 'splash' | 'prelogin' | 'login' | 'landing';
export type CardId = FrameCard | (string & {});

/** The frame's routes; every feature adds its main route. */
export type MainRoute = 'home' | 'prelogin' | 'login' | (string & {});

/** What the application offers the main screen's controller. */
export interface ApplicationShell {
  processLogin(): Promise<void>;
  provisionDevice(): void;
  forgetRegistration(): Promise<void>;
  clearRegistration(): Promise<void>;
  /** Starts the app afresh, once the dialogs' history steps are done. */
  restart(): Promise<void>;
}

/** Each language by its own name, whatever the language in force. */
const LANGUAGE_NAMES: Record<Language, TextKey> = {
  en: 'main.language.en',
  es: 'main.language.es',
  fr: 'main.language.fr',
};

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

/**
 * A provisioning key is stored and sent with every request: only text of a sane length,
 * printable ASCII, counts as one. A number, a huge value or control characters are a
 * failed registration rather than a key the phone would carry for good.
 */
export function isSaneKey(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]{1,200}$/.test(value);
}

/**
 * Owns the main cards' routes and their guard, the title, the menu sheet, the
 * home screen, and the registration and login steps of the first screens.
 */
export class MainController {
  readonly model = new MainModel();
  readonly state: MainViewState;
  readonly buildLabel = t('main.build', { version: BUILD_VERSION });
  /** The menu sheet's place in the dialog stack while it is open. */
  private readonly menuLayer: BackLayer;

  constructor(
    private readonly ctx: AppContext,
    private readonly app: ApplicationShell,
    readonly features: readonly FeatureInstance[] = [],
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
    this.menuLayer = new BackLayer(
      ctx.dialogs,
      () => t('main.menu'),
      () => this.setMenuOpen(false),
    );
    this.declareRoutes();
  }

  /** Builds the menu sheet's state, once, when the controller starts: hidden, untitled. */
  init(): MainViewState['menu'] {
    return { open: false, title: '' };
  }

  private declareRoutes(): void {
    const { router } = this.ctx;
    router.declare('home', { before: () => this.onBeforeLandingRoute(), action: () => this.onLandingRoute() });
    // Every feature route is declared now, guarded as the main routes are; the screen's
    // controller is created on the first of them and handles it and every later one.
    for (const instance of this.features) {
      const { route, routes = [] } = instance.feature;
      router.declare(route, {
        before: () => this.onBeforeRoute(route) && instance.allows(route, []),
        action: () => this.onFeatureRoute(instance),
      });
      for (const pattern of routes) {
        router.declare(pattern, {
          before: (...params) => this.onBeforeRoute(pattern) && instance.allows(pattern, params),
          action: (...params) => instance.run(pattern, params),
        });
      }
    }
    router.declare('prelogin', { before: () => this.onBeforePreLoginRoute(), action: () => this.onPreLoginRoute() });
    router.declare('login', { before: () => this.onBeforeLoginRoute(), action: () => this.onLoginRoute() });
  }

  // --- the guard -----------------------------------------------------------

  /** Holds every route but registration while neither registration value is known. */
  onBeforeRoute(guardName: string): boolean {
    return guardName === 'prelogin' || !this.ctx.appState.hasNoRegistration();
  }

  onBeforeLandingRoute = (): boolean => this.onBeforeRoute('landing');
  onBeforePreLoginRoute = (): boolean => this.onBeforeRoute('prelogin');
  onBeforeLoginRoute = (): boolean => this.onBeforeRoute('login');

  // --- route actions -------------------------------------------------------

  onLandingRoute(): void {
    this.onNavItemTap('', 'landing');
  }

  /**
   * A feature's main route: its title and card at once; the screen's own handling of the
   * route and then its entry load as soon as its controller is there.
   */
  onFeatureRoute(instance: FeatureInstance): void {
    const { feature } = instance;
    this.onNavItemTap(feature.title, feature.card);
    instance.run(feature.route, [], (controller) => feature.enter?.(controller, this.ctx));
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
    if (card === 'login') this.state.menuTool.hidden = true;
  }

  // --- menu and home screen ------------------------------------------------

  onMenuTap(): void {
    this.setMenuOpen(!this.state.menu.open);
  }

  /**
   * Opens or closes the menu sheet. While it is open it is a layer of the dialog stack, so
   * the back action closes it before it leaves the route under it.
   */
  private setMenuOpen(open: boolean): void {
    this.state.menu.open = open;
    if (open) this.menuLayer.open();
    else this.menuLayer.close();
  }

  /** The sheet closed by itself (backdrop tap, back action). */
  onMenuClosed(): void {
    this.setMenuOpen(false);
  }

  onMenuItemTap(route: MainRoute): void {
    this.ctx.router.redirect(route);
    this.setMenuOpen(false);
  }

  onLandingItemTap(route: MainRoute): void {
    this.ctx.router.redirect(route);
  }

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
    const outcome = await send({ mask: { over: form, message: t('main.register.mask') }, messages, alerts: {} }, () =>
      prevalidate(this.ctx, { phone_nbr: phone, last_four_ssn: ssn }),
    );
    if (outcome.kind === 'done') {
      await this.validateSuccess(outcome.answer);
      this.resetValidateForm();
    } else {
      this.showRegistrationFailure();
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
      title: t('main.register.failed.title'),
      text: markup(t('main.register.failed.text')),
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

  showPrivacyDisclosure(): DialogModel {
    const { dialogs, platform, config } = this.ctx;
    const dialog: DialogModel = dialogs.open({
      title: t('main.privacy.title'),
      text: markup(t('main.privacy.text')),
      itemId: 'privacyDisclosure',
      size: 'wide',
      link: {
        before: t('main.privacy.link.before'),
        text: t('main.privacy.link.text'),
        after: t('main.privacy.link.after'),
        onTap: () => void platform.browser.open(config.privacyPolicyUrl),
      },
      buttons: [{ text: t('main.ok'), itemId: 'okBtn', handler: () => dialogs.close(dialog) }],
      // Information only: the back action reads as OK.
      onDismiss: () => dialogs.close(dialog),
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

  onRefreshResources(): Promise<void> {
    return this.app.processLogin();
  }

  async onLogin(): Promise<void> {
    const { appState, platform } = this.ctx;
    const outcome = await send(
      { mask: { over: this.state.loginForm, message: t('main.wait') }, messages: platform.messages, alerts: {} },
      () => validate(this.ctx, { withVersion: false }),
    );
    // A revoked device must not stay half-registered, whichever status the refusal came with.
    if (outcome.kind === 'refused') {
      await this.app.forgetRegistration();
      return;
    }
    if (outcome.kind === 'failed') {
      void platform.messages.alert(t('main.login.failure.title'), markup(t('main.login.failure.text')));
      return;
    }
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

  // --- the language --------------------------------------------------------

  /** The language dialog: a button for each language, the one in force marked. */
  onLanguageTap(): DialogModel {
    const { dialogs } = this.ctx;
    this.setMenuOpen(false);
    const current = currentLanguage();
    const dialog: DialogModel = dialogs.open({
      title: t('menu.language'),
      itemId: 'languageDialog',
      buttons: LANGUAGES.map((lang) => ({
        text: t(LANGUAGE_NAMES[lang]),
        itemId: `language-${lang}`,
        lang,
        current: lang === current,
        look: lang === current ? 'primary' : 'secondary',
        handler: () => void this.onLanguageChosen(dialog, lang),
      })),
      onClose: () => dialogs.close(dialog),
    });
    return dialog;
  }

  /**
   * Keeps the driver's choice (it outlives logout and unregistering) and starts the app
   * afresh in it; every text is read again then. The language in force needs no restart.
   */
  async onLanguageChosen(dialog: DialogModel, lang: Language): Promise<void> {
    const { dialogs, platform } = this.ctx;
    try {
      await platform.storage.set(LANGUAGE_KEY, lang);
    } catch {
      void platform.messages.alert(t('main.error'), markup(t('main.language.failed')));
      return;
    }
    dialogs.close(dialog);
    if (lang !== currentLanguage()) await this.app.restart();
  }

  // --- unregistering -------------------------------------------------------

  async onDeprovisionTap(): Promise<void> {
    const { messages } = this.ctx.platform;
    this.setMenuOpen(false);
    const answer = await messages.confirm(t('main.unregister.title'), markup(t('main.unregister.text')));
    if (answer !== 'yes') return;
    // No answer, an error status or an unreadable answer: nothing is known to have happened.
    const outcome = await send({ messages, alerts: { refused: { title: t('main.error') } } }, () =>
      deprovision(this.ctx),
    );
    if (outcome.kind !== 'done') return;
    await this.app.clearRegistration();
    this.state.menuTool.hidden = true;
    this.resetValidateForm();
    this.state.activeCard = 'prelogin';
  }
}

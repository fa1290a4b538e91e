import { reactive } from 'vue';
import { deprovision } from '../../api/registration';
import { BUILD_VERSION, type AppContext } from '../../core/context';
import { BackLayer, type DialogModel } from '../../core/Dialogs';
import type { FeatureInstance } from '../../core/feature';
import { send } from '../../core/outcome';
import { markup } from '../../core/ports';
import { currentLanguage, LANGUAGE_KEY, LANGUAGES, t, type Language, type TextKey } from '../../i18n';
import { MainModel } from './MainModel';
import { SignInController } from './SignInController';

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
  loginForm: { mask: string | undefined; cancel?: (() => void) | undefined };
  tractor_id: { value: string | undefined; options: string[]; disabled: boolean };
  loginBtn: { hidden: boolean; disabled: boolean };
  refreshBtn: { hidden: boolean };
}

/**
 * Owns the main cards' routes and their guard, the title, the menu sheet, the home
 * screen, the language and unregistering. The way in (registration and the tractor
 * login) is a part of its own, `signIn`, working on the same state.
 */
export class MainController {
  readonly model = new MainModel();
  readonly state: MainViewState;
  readonly buildLabel = t('main.build', { version: BUILD_VERSION });
  /** Registration and the tractor login. */
  readonly signIn: SignInController;
  /** The menu sheet's place in the dialog stack while it is open. */
  private readonly menuLayer: BackLayer;
  /**
   * Starts loading the login screen's code, so that it comes beside the validation request
   * rather than after its answer; the main screen, which loads it, sets this.
   */
  prefetchLogin: () => void = () => undefined;
  /**
   * Starts fetching the feature screens' code ahead, once the home screen is at rest and the
   * phone idle; the app sets it (`FeaturePrefetch`), and only its first call does anything.
   */
  prefetchScreens: () => void = () => undefined;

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
    this.signIn = new SignInController(ctx, app, this.state);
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
    this.prefetchScreens();
    for (const instance of this.features) {
      const { wake } = instance.feature;
      // A screen whose code cannot load now is created on its route as usual.
      void wake?.(this.ctx)
        .then((waiting) => (waiting ? instance.load() : undefined))
        .catch(() => undefined);
    }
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
    // Leaving a tractor's session is a logout: the lists it saw leave the phone.
    if (this.state.activeCard !== 'login' && this.ctx.appState.has('tractorId'))
      void this.ctx.offline.copies.removeLists();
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
    this.signIn.resetValidateForm();
    this.state.activeCard = 'prelogin';
  }
}

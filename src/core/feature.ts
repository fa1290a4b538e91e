import { shallowRef, type Component } from 'vue';
import type { Config } from './Config';
import type { AppContext } from './context';
import type { RouteHandler, Routes } from './Router';
import { addTexts, frontText, type AreaTexts, type FrontTexts } from '../i18n';

/** What the application read from storage at start-up, as it was then, for a screen that needs it. */
export interface StartUp {
  phoneNumber: string | undefined;
}

/** A menu entry or home tile's mark: an icon, or a letter where the screen has no icon. */
export type FeatureMark = { icon: string } | { glyph: string };

export interface FeatureMenuEntry {
  text: string;
  mark: FeatureMark;
}

export interface FeatureTile {
  title: string;
  description: string;
  /** The tile icon's background, one of the home screen's tile colours. */
  colour: 'red' | 'blue' | 'green' | 'orange';
  mark: FeatureMark;
}

/**
 * One feature screen, declared once. The main screen gives it a card, a guarded main
 * route, its further routes, a menu entry and a home tile, and names no feature itself.
 * Start-up carries only this entry: the controller is created the first time one of the
 * screen's routes runs and then lives as long as the app; the view is loaded the first
 * time the card shows, so a screen's code (and the calendar, say) stays out of start-up.
 */
export interface Feature<C extends object = object, M = unknown> {
  /** The card's id; the card carries it as `data-item-id`. */
  card: string;
  /** The main route that shows the card; held like every main route without a registration. */
  route: string;
  /**
   * The screen's further route patterns (`manifestdetail/:pro/:status`), declared at start
   * with the main guard, so that the back action or a typed address reaches them before the
   * controller is there. The controller declares its handlers for these and for `route`.
   */
  routes?: readonly string[];
  /** The screen's title after the display title and " - ". */
  title: string;
  menu?: FeatureMenuEntry;
  tile?: FeatureTile;
  /** A deployment decides whether the screen exists; without this it always does. */
  enabled?: (config: Config) => boolean;
  /**
   * The controller's code (`() => import('./XController')`), kept out of start-up: loaded on
   * the screen's first route, or ahead of it while the phone is idle. `create` gets it.
   */
  controllerCode?: () => Promise<M>;
  /**
   * Creates the controller, once, on the screen's first route. Given its code by
   * `controllerCode`, it imports nothing itself, so that with the code fetched ahead the first
   * route reaches the screen's entry load in the same task.
   */
  create: (ctx: AppContext, startUp: Readonly<StartUp>, code: M) => C | Promise<C>;
  /**
   * The screen's own texts, one file a language, loaded before its controller is created
   * (`() => import('./texts/en')`; the English file names the other languages).
   */
  texts?: () => Promise<{ default: AreaTexts }>;
  /**
   * Whether the screen has work of its own waiting on the phone (reports to send): its
   * controller is then created when the home screen shows, not on its first route.
   */
  wake?: (ctx: AppContext) => Promise<boolean>;
  /** The entry load, run when the main route shows the card, after the title and card. */
  enter?: (controller: C, ctx: AppContext) => void;
  /** The view; it gets the controller as its `controller` prop. */
  view: () => Promise<{ default: Component }>;
  /**
   * While another card shows, this one stays laid out (unseen, out of reach of touch, focus
   * and readers) rather than taken out of the layout, once it has been seen: for a view that
   * comes back at once with its period and scroll (the calendar). Costs the other screens'
   * layout work, so only where measured worth it; built ahead and not yet seen, it is not
   * laid out (a list's fling beside it then had a task over 50 ms).
   */
  keepsLayout?: boolean;
  /**
   * The build's files of what the screen loads when it first shows (view, controller, texts),
   * space-separated: written by the build (scripts/featureCode.ts), absent in development.
   */
  code?: string;
}

/** A screen's title, menu entry and tile by language: the English at start, another with the frame's. */
export interface FrontCatalogues<Card extends string> extends AreaTexts {
  en: FrontTexts<Card>;
}

/**
 * What a feature declares: the texts of its title, menu entry and tile are not written
 * here but come from its front catalogue, by keys made of the card id.
 */
export interface FeatureDeclaration<C extends object, Card extends string, M> extends Omit<
  Feature<C, M>,
  'card' | 'title' | 'menu' | 'tile'
> {
  card: Card;
  /** `{ en: front, es: () => import('./texts/front/es'), fr: … }`, `front` the English file. */
  front: FrontCatalogues<Card>;
  menu?: Omit<FeatureMenuEntry, 'text'>;
  tile?: Omit<FeatureTile, 'title' | 'description'>;
}

/**
 * Declares a feature; keeps the controller's type between `create`, `enter` and the view.
 * Its title, menu text and tile texts are read from `<card>.feature.{title,menu,tile,description}`
 * each time they show, so they follow the language.
 */
export function defineFeature<C extends object, Card extends string, M>(
  declared: FeatureDeclaration<C, Card, M>,
): Feature {
  const { front, menu, tile, ...rest } = declared;
  const card = declared.card;
  void addTexts(front);
  const feature: Feature<C, M> = {
    ...rest,
    get title() {
      return frontText(card, 'title');
    },
    menu: menu && {
      ...menu,
      get text() {
        return frontText(card, 'menu');
      },
    },
    tile: tile && {
      ...tile,
      get title() {
        return frontText(card, 'tile');
      },
      get description() {
        return frontText(card, 'description');
      },
    },
  };
  return feature as unknown as Feature;
}

/** `loading`, forgotten (by `forget`) when it fails, so that the next call imports again. */
function once<T>(loading: Promise<T>, forget: () => void): Promise<T> {
  return loading.catch((error: unknown) => {
    forget();
    throw error;
  });
}

function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A declared feature as the main screen holds it: its controller, created on the first
 * route, and the handlers the controller declared. Routes that run while the controller
 * loads wait for it and then run in the order they came.
 */
export class FeatureInstance {
  private readonly loaded = shallowRef<object>();
  private loading: Promise<object> | undefined;
  // Each of the screen's imports, once: a later call awaits the same (settled) promise, which
  // costs a microtask, where a fresh `import()` of a module already run waits for a task of
  // the browser's, and those wait behind the frames of a tap and of the menu's closing.
  private textsAdded: Promise<void> | undefined;
  private codeLoaded: Promise<unknown> | undefined;
  private viewLoaded: Promise<{ default: Component }> | undefined;
  private readonly waiting: (() => void)[] = [];
  private readonly handlers = new Map<string, RouteHandler[]>();
  /** The view is to be built before the card first shows (see `buildAhead`). */
  readonly builtAhead = shallowRef(false);

  constructor(
    readonly feature: Feature,
    private readonly ctx: AppContext,
    private readonly startUp: Readonly<StartUp>,
  ) {}

  /** The main route and the further routes, as the entry declares them. */
  get patterns(): string[] {
    return [this.feature.route, ...(this.feature.routes ?? [])];
  }

  /** The controller, once created; reactive, so a card waiting for it shows when it comes. */
  get controller(): object | undefined {
    return this.loaded.value;
  }

  /** A load has begun and not failed: under way, or its controller is there. */
  get loadStarted(): boolean {
    return this.loading !== undefined;
  }

  /** Creates the controller the first time; every later call has the same one. */
  load(): Promise<object> {
    this.loading ??= this.create();
    return this.loading;
  }

  /**
   * Imports the screen's texts (adding them), its controller's code and its view, without
   * creating anything: the first route then creates the controller and draws the view with
   * no import left on the driver's wait. A failed import is tried again by the next call.
   */
  prepare(): Promise<void> {
    return Promise.all([this.texts(), this.controllerCode(), this.view()]).then(() => undefined);
  }

  /**
   * Creates the controller and has the main screen build the view, unseen, before the first
   * route (while the phone is idle, its code prepared): the first open then only shows the
   * card and sends the entry load. The entry load itself still waits for the route.
   */
  async buildAhead(): Promise<void> {
    await this.load();
    this.builtAhead.value = true;
  }

  /** The screen's view; imported once. */
  view(): Promise<{ default: Component }> {
    return (this.viewLoaded ??= once(this.feature.view(), () => (this.viewLoaded = undefined)));
  }

  private texts(): Promise<void> {
    const { texts } = this.feature;
    if (!texts) return Promise.resolve();
    return (this.textsAdded ??= once(
      texts().then((module) => addTexts(module.default)),
      () => (this.textsAdded = undefined),
    ));
  }

  private controllerCode(): Promise<unknown> {
    const { controllerCode } = this.feature;
    if (!controllerCode) return Promise.resolve(undefined);
    return (this.codeLoaded ??= once(controllerCode(), () => (this.codeLoaded = undefined)));
  }

  /** Resolves once a load under way has ended, either way; at once when none is. */
  async settled(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private async create(): Promise<object> {
    let controller: object;
    try {
      const [, code] = await Promise.all([this.texts(), this.controllerCode()]);
      controller = await this.feature.create({ ...this.ctx, router: this.routesFor() }, this.startUp, code);
      // A further route the entry lists but the controller does not handle would show nothing.
      const unhandled = (this.feature.routes ?? []).filter((pattern) => !this.handlers.get(pattern)?.length);
      if (unhandled.length > 0) {
        throw new Error(`The controller of ${this.feature.card} handles none of: ${unhandled.join(', ')}`);
      }
    } catch (error) {
      // No code (a dropped connection, say): the next route tries again.
      this.loading = undefined;
      this.waiting.length = 0;
      this.handlers.clear();
      throw error;
    }
    this.loaded.value = controller;
    for (const go of this.waiting.splice(0)) go();
    return controller;
  }

  /** The controller's guards of a pattern; before it is there, only the main guard holds. */
  allows(pattern: string, params: string[]): boolean {
    return (this.handlers.get(pattern) ?? []).every(({ before }) => !before || before(...params));
  }

  /** Runs the controller's handlers of a pattern, then `after`; later when it is still loading. */
  run(pattern: string, params: string[], after?: (controller: object) => void): void {
    const go = (): void => {
      const controller = this.loaded.value!;
      const steps = (this.handlers.get(pattern) ?? []).map((h) => () => h.action(...params));
      if (after) steps.push(() => after(controller));
      for (const step of steps) {
        try {
          step();
        } catch (error) {
          // As the router does: one part's fault must not keep the others from theirs.
          report(error);
        }
      }
    };
    if (this.loaded.value) {
      go();
      return;
    }
    this.waiting.push(go);
    this.load().catch(report);
  }

  /** The router as the controller sees it: its declarations stay here, the rest is the app's. */
  private routesFor(): Routes {
    const { router } = this.ctx;
    return {
      get current() {
        return router.current;
      },
      redirect: (token, force) => router.redirect(token, force),
      declare: (pattern, handler) => {
        if (!this.patterns.includes(pattern)) {
          throw new Error(`The route ${pattern} is not in the registry entry of ${this.feature.card}`);
        }
        const list = this.handlers.get(pattern) ?? [];
        this.handlers.set(pattern, [...list, handler]);
        return () => {
          const now = this.handlers.get(pattern) ?? [];
          this.handlers.set(
            pattern,
            now.filter((h) => h !== handler),
          );
        };
      },
    };
  }
}

/** The features this deployment has, in the registry's order; no controller is created yet. */
export function createFeatures(
  registry: readonly Feature[],
  ctx: AppContext,
  startUp: Readonly<StartUp>,
): FeatureInstance[] {
  return registry
    .filter((feature) => feature.enabled?.(ctx.config) ?? true)
    .map((feature) => new FeatureInstance(feature, ctx, startUp));
}

/** The guard of the main routes, for a screen's own further routes. */
export function registeredGuard(ctx: Pick<AppContext, 'appState'>): () => boolean {
  return () => !ctx.appState.hasNoRegistration();
}

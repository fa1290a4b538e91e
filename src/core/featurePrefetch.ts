import type { FeatureInstance } from './feature';
import { whenIdle } from './idle';

/** What fetching ahead needs of the phone; the browser's is `browserPrefetchHost`. */
export interface PrefetchHost {
  /** False without signal, or when the phone asks to save data (a metered link). */
  allowed(): boolean;
  /** Resolves once the screen is painted and nothing on it moves. */
  atRest(): Promise<void>;
  /** Whether the home screen is the one showing (and nothing over it the driver is about to tap). */
  onHome(): boolean;
  /** Resolves once the home screen shows (at once when it does). */
  home(): Promise<void>;
  /** Runs `work` in the phone's next idle period. */
  idle(work: () => void): void;
  /** Fetches one file of the build into the browser's cache: its bytes, or undefined when it did not come. */
  fetchFile(path: string): Promise<number | undefined>;
  /** Whether the page has already loaded this file (start-up, an earlier screen). */
  loaded(path: string): boolean;
  /** Imports one script file of the build (its module runs; nothing is created). */
  importFile(path: string): Promise<unknown>;
}

/**
 * At most this much script of a screen not yet loaded is also run ahead (its modules
 * imported): more would make one long task in the idle slot, under a tap that may come. The
 * calendar, say, is only fetched, and runs when the driver opens it.
 */
export const RUN_AHEAD_BYTES = 64 * 1024;

/**
 * In the home screen's idle periods after login, fetches each feature screen's code and texts
 * ahead, one screen per idle period, so that its first open does not wait for the network; a
 * small one is also run ahead in the next idle period, and built (unseen) in the one after.
 * The files are fetched with `fetch`, not imported: a module import that fails stays failed
 * for the life of the page, whereas a failed fetch leaves nothing behind and the screen's own
 * load tries again. Only the home screen's idle periods are used: in a list, work between the
 * frames of the driver's scrolling would cost frames; away from home, the work waits for the
 * driver to be back. Nothing is fetched without signal or on a phone that asks to save data; a
 * screen whose code is loading or there already is left alone.
 */
export class FeaturePrefetch {
  private started = false;

  constructor(
    private readonly features: readonly FeatureInstance[],
    private readonly host: PrefetchHost,
  ) {}

  /** From the home screen; only the first call starts anything. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private async run(): Promise<void> {
    for (const instance of this.features) {
      if (!this.host.allowed()) return;
      const scripts = await this.homeIdle(() => this.fetchAhead(instance).catch(() => undefined));
      if (!scripts) continue;
      const prepared = await this.homeIdle(() => this.runAhead(instance, scripts));
      if (prepared) await this.homeIdle(() => this.buildAhead(instance));
    }
  }

  /**
   * Runs `work` in an idle period of the home screen's, once it shows and is at rest; when the
   * driver has left it by the time the period comes, waits for the next time it shows.
   */
  private async homeIdle<T>(work: () => Promise<T>): Promise<T> {
    for (;;) {
      await this.host.home();
      await this.host.atRest();
      const ran = await new Promise<{ value: T } | undefined>((resolve) =>
        this.host.idle(() => {
          if (!this.host.onHome()) resolve(undefined);
          else void work().then((value) => resolve({ value }));
        }),
      );
      if (ran) return ran.value;
    }
  }

  /**
   * Fetches the screen's files not loaded yet; when they all came and their script is small
   * enough to run ahead, resolves with its files (else undefined).
   */
  private async fetchAhead(instance: FeatureInstance): Promise<string[] | undefined> {
    const files = (instance.feature.code ?? '').split(' ').filter((file) => file !== '');
    if (files.length === 0 || this.taken(instance) || !this.host.allowed()) return undefined;
    const wanted = files.filter((file) => !this.host.loaded(file));
    const sizes = await Promise.all(wanted.map((file) => this.host.fetchFile(file)));
    if (sizes.some((size) => size === undefined)) return undefined;
    const scripts = wanted.filter((file) => file.endsWith('.js'));
    const bytes = wanted.reduce((sum, file, i) => sum + (file.endsWith('.js') ? (sizes[i] ?? 0) : 0), 0);
    return bytes <= RUN_AHEAD_BYTES ? scripts : undefined;
  }

  /**
   * Imports the screen's modules, now in the cache, and its view, texts and controller's code
   * as its first open does (the view brings its styles), so that the open imports nothing;
   * true when all came. The service marks the build's hashed files immutable, so these imports
   * are answered from the cache the fetch just filled, not from a network that may have gone
   * since. A failure here is left for the screen's own load to tell.
   */
  private async runAhead(instance: FeatureInstance, scripts: string[]): Promise<boolean> {
    if (this.taken(instance) || !this.host.allowed()) return false;
    return Promise.all(scripts.map((file) => this.host.importFile(file)))
      .then(() => instance.prepare())
      .then(
        () => true,
        () => false,
      );
  }

  /**
   * Creates the controller and builds the view unseen (`FeatureInstance.buildAhead`), so that
   * the first open does not build it either; its entry load still waits for its route.
   */
  private async buildAhead(instance: FeatureInstance): Promise<void> {
    if (this.taken(instance) || !this.host.allowed()) return;
    await instance.buildAhead().catch(() => undefined);
  }

  /** The screen's own load has begun (or is done): it needs nothing from here. */
  private taken(instance: FeatureInstance): boolean {
    return instance.loadStarted;
  }
}

interface SaveDataConnection {
  saveData?: boolean;
}

/**
 * The page's own: its connection, frames, idle periods and `fetch`, relative to the page's
 * address; which screen shows is the main screen's.
 */
export function browserPrefetchHost(online: () => boolean, home: Pick<PrefetchHost, 'onHome' | 'home'>): PrefetchHost {
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  return {
    allowed: () => online() && !(navigator as Navigator & { connection?: SaveDataConnection }).connection?.saveData,
    atRest: async () => {
      // Two frames with nothing animating: the home screen's slide is over and painted.
      for (let still = 0; still < 2;) {
        await frame();
        still = document.getAnimations().some((a) => a.playState === 'running') ? 0 : still + 1;
      }
    },
    onHome: () => home.onHome(),
    home: () => home.home(),
    idle: (work) => whenIdle(work),
    fetchFile: async (path) => {
      try {
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) return undefined;
        return (await response.arrayBuffer()).byteLength;
      } catch {
        return undefined;
      }
    },
    importFile: (path) => import(/* @vite-ignore */ new URL(path, document.baseURI).href),
    loaded: (path) => {
      const url = new URL(path, document.baseURI).href;
      return performance.getEntriesByType('resource').some((entry) => entry.name === url);
    },
  };
}

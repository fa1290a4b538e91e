import { isDialogHistoryEntry } from './Dialogs';

export interface RouteHandler {
  action: (...params: string[]) => void;
  /** Returns false to hold the route. */
  before?: (...params: string[]) => boolean;
}

/** What a controller does with the routes: declares its own and goes to one. */
export interface Routes {
  readonly current: string | undefined;
  /** Declares a handler of a pattern; the returned function takes it back. */
  declare(pattern: string, handler: RouteHandler): () => void;
  redirect(token: string, force?: boolean): boolean;
}

interface Route {
  segments: string[];
  handler: RouteHandler;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Browsers may percent-encode a hash (a space becomes %20): compare tokens decoded. */
function sameToken(a: string, b: string): boolean {
  return a.split('/').map(decodeSegment).join('/') === b.split('/').map(decodeSegment).join('/');
}

/** The parameters of `token` when it matches the pattern's segments, else undefined. */
function matchRoute(segments: string[], token: string): string[] | undefined {
  const parts = token.split('/');
  if (parts.length !== segments.length) return undefined;
  const params: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    if (segments[i].startsWith(':')) {
      if (parts[i] === '') return undefined;
      params.push(decodeSegment(parts[i]));
    } else if (decodeSegment(parts[i]) !== segments[i]) {
      return undefined;
    }
  }
  return params;
}

function report(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Named routes with parameters (`manifestdetail/:pro/:status`). Several handlers may
 * share one pattern and run in the order declared. Every matching handler's guard is
 * asked first; if any holds, the route is held for all of them: no action runs and the
 * current token stays. With a window, the current token is mirrored to the hash, and a
 * changed hash (the device's back action, a typed address) is routed like a request.
 */
/**
 * Whoever else steps through the history (the dialogs, taking a closed dialog's entry off):
 * while such a step is on its way, writing the hash would be undone when it lands.
 */
export interface HistoryStepper {
  stepBackInFlight(): boolean;
  historyAtRest(): Promise<void>;
}

export class Router implements Routes {
  private readonly routes: Route[] = [];
  private readonly window: Window | undefined;
  private readonly stepper: HistoryStepper | undefined;
  private currentToken: string | undefined;
  private listening = false;
  private readonly onHashChange = (): void => this.routeFromHash();

  constructor(options: { window?: Window; history?: HistoryStepper } = {}) {
    this.window = options.window;
    this.stepper = options.history;
  }

  get current(): string | undefined {
    return this.currentToken;
  }

  declare(pattern: string, handler: RouteHandler): () => void {
    const route: Route = { segments: pattern.split('/'), handler };
    this.routes.push(route);
    return () => {
      const index = this.routes.indexOf(route);
      if (index >= 0) this.routes.splice(index, 1);
    };
  }

  /**
   * Runs the route of `token`. False when it was held, when no route matches, or when
   * it is the current token and not forced (then nothing runs).
   */
  redirect(token: string, force = false): boolean {
    if (!force && this.currentToken !== undefined && sameToken(token, this.currentToken)) return false;
    return this.run(token, (first) => this.mirror(token, first));
  }

  start(): void {
    if (this.listening || !this.window) return;
    this.window.addEventListener('hashchange', this.onHashChange);
    this.listening = true;
  }

  stop(): void {
    if (!this.listening || !this.window) return;
    this.window.removeEventListener('hashchange', this.onHashChange);
    this.listening = false;
  }

  /** Asks the guards, then (unless held) commits the token and runs the actions. */
  private run(token: string, commit: (first: boolean) => void): boolean {
    const matches: { handler: RouteHandler; params: string[] }[] = [];
    for (const route of this.routes) {
      const params = matchRoute(route.segments, token);
      if (params) matches.push({ handler: route.handler, params });
    }
    if (matches.length === 0) return false;
    for (const { handler, params } of matches) {
      if (handler.before && !handler.before(...params)) return false;
    }
    const first = this.currentToken === undefined;
    this.currentToken = token;
    commit(first);
    for (const { handler, params } of matches) {
      try {
        handler.action(...params);
      } catch (error) {
        // One controller's fault must not keep the others from their part of the route.
        report(error);
      }
    }
    return true;
  }

  private mirror(token: string, first: boolean): void {
    const win = this.window;
    if (!win) return;
    if (this.stepper?.stepBackInFlight()) {
      // Once the step has landed, the route in force then is written (a later one may have come).
      void this.stepper.historyAtRest().then(() => {
        if (this.currentToken !== undefined) this.mirror(this.currentToken, false);
      });
      return;
    }
    if (sameToken(this.hashToken(), token)) return;
    // The first route takes over the entry the app was opened on, so back from it
    // leaves the app instead of landing on an address that routes nowhere.
    // An entry a dialog left behind is taken over too, so back skips the spent dialog.
    if (first || isDialogHistoryEntry(win.history.state)) win.history.replaceState(null, '', '#' + token);
    else win.history.pushState(null, '', '#' + token);
  }

  private hashToken(): string {
    const hash = this.window?.location.hash ?? '';
    return hash.startsWith('#') ? hash.slice(1) : hash;
  }

  private routeFromHash(): void {
    const token = this.hashToken();
    if (this.currentToken !== undefined && sameToken(token, this.currentToken)) return;
    // The hash already shows the token, so a successful route needs no history entry.
    const ran = this.run(token, () => undefined);
    if (!ran && this.currentToken !== undefined) {
      // Held or unknown: put the address back, so back cannot step past a guard.
      this.window?.history.replaceState(null, '', '#' + this.currentToken);
    }
  }
}

import type { Timers } from './ports';

/**
 * How long a registered phone's start holds its first drawing for the validation's answer.
 * Drawing the main screen takes the page's one thread for about 150 ms on a cheap phone, and
 * an answer that lands meanwhile waits for it, after which the login screen is drawn in a
 * second pass over the masked start card. An answer that comes within this wait (a good
 * link) lets the main screen be drawn once, on the login screen; a slower one finds the start
 * card drawn and masked "Loading..." at this time, as it would have found it anyway.
 */
export const FIRST_DRAW_WAIT_MS = 100;

/**
 * The first drawing of the main screen, made once: at once (`now`), or once a request has
 * left and either the wait is up (`soon`) or what it waits for has come (`when`).
 */
export class FirstDraw {
  private drawn = false;
  private timer: { cancel(): void } | undefined;

  constructor(
    private readonly draw: () => void,
    private readonly timers: Timers,
    private readonly waitMs = FIRST_DRAW_WAIT_MS,
  ) {}

  /** Draws now, unless drawn already. */
  now(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.drawn) return;
    this.drawn = true;
    this.draw();
  }

  /** The request has left: draws when the wait is up, unless drawn before. */
  soon(): void {
    if (this.drawn || this.timer) return;
    this.timer = this.timers.after(this.waitMs, () => this.now());
  }

  /**
   * Draws once `ready` has settled (the screen's code, say), or when the wait started by
   * `soon` is up if that comes first; at once when no wait was started.
   */
  async when(ready: Promise<unknown> | undefined): Promise<void> {
    if (this.drawn) return;
    if (ready && this.timer) await ready.catch(() => undefined);
    this.now();
  }
}

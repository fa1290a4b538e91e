import { markRaw, reactive, type Component } from 'vue';
import type { Markup } from './ports';

export interface DialogButton {
  text: string;
  itemId?: string;
  /** `secondary` draws the button outlined (Cancel, No); the default is filled. */
  look?: 'primary' | 'secondary';
  /** The language of the button's text when it is not the app's (a language's own name). */
  lang?: string;
  /** The choice in force among the buttons, marked as such. */
  current?: boolean;
  handler: () => void;
}

/** A link line under the dialog's text, such as the privacy policy link. */
export interface DialogLink {
  before: string;
  text: string;
  after: string;
  onTap: () => void;
}

/**
 * A form or other body of a dialog: a view component loaded when the dialog first shows,
 * so a controller can open a form without its components reaching the start-up bundle.
 */
export interface DialogBody {
  load: () => Promise<{ default: Component }>;
  props: Record<string, unknown>;
}

export interface DialogModel {
  readonly id: number;
  title: string;
  /** A message in simple markup; a dialog with a `body` may have none. */
  text?: Markup;
  /** Plain text on a line of its own under the message. */
  note?: string;
  body?: DialogBody;
  itemId?: string;
  /** An icon before the title, in one of the app's colours (`danger`, `primary`, ...). */
  icon?: { src: string; colour: string };
  /** `alertdialog` for messages that want an answer; `dialog` for forms and information. */
  role?: 'dialog' | 'alertdialog';
  buttons: DialogButton[];
  link?: DialogLink;
  /** Plain-text lines under `text`, each a paragraph, shown as text (never markup). */
  below?: string[];
  /** The load mask over this dialog, while work is outstanding. */
  mask?: string;
  /** How much of an upload under the mask has gone, 0 to 1, once it is known. */
  progress?: number;
  /** Offered on the mask while giving its work up is safe. */
  cancel?: () => void;
  /** A close tool in the title bar, for dialogs the driver must be able to dismiss. */
  onClose?: () => void;
  /**
   * What the back action and Escape do: by default the close tool's action. A dialog
   * with neither stays open on back (the driver must answer it with its buttons).
   */
  onDismiss?: () => void;
  /**
   * `own`: the screen draws this layer itself (a side sheet, say); the stack only gives it
   * the back action and its history entry, so back closes it like any dialog.
   */
  presentation?: 'host' | 'own';
  /** `wide`: 90% of the screen; `full`: the whole screen; otherwise the message box of 95%. */
  size?: 'message' | 'wide' | 'full';
  /** Settles with the result the dialog was closed with. */
  readonly closed: Promise<string>;
}

export type DialogInit = Omit<DialogModel, 'id' | 'closed'>;

/** The result of a dialog that went because its owner closed it without an answer. */
export const CLOSED = 'closed';

/** Marks the history entry a dialog pushes, so the back action closes the dialog first. */
const HISTORY_MARK = 'varloDialog';

/** Whether a history entry's state is a dialog's, which the next route replaces. */
export function isDialogHistoryEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_MARK] === true;
}

interface HistoryHost {
  history: History;
  location: Location;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The app's one dialog mechanism: messages, confirmations, forms and information boxes
 * are all entries of this stack. Each is created for one use, can be masked, stacks over
 * the others, and settles its `closed` promise when it goes, so a controller reads top to
 * bottom: open, await, act. The back action closes the top dialog before it leaves a route.
 */
export class DialogStack {
  readonly items: DialogModel[] = reactive([]);
  private nextId = 1;
  private readonly settle = new Map<number, (result: string) => void>();
  private host: HistoryHost | undefined;
  /** Our own step back over a spent history entry: its popstate is not the driver's. */
  private ownStepBack = false;
  /** Settles once the history holds no spent dialog entry and no step back of ours is on its way. */
  private historySettled: Promise<void> = Promise.resolve();
  private finishStepBack: (() => void) | undefined;

  open(init: DialogInit): DialogModel {
    let resolve!: (result: string) => void;
    const closed = new Promise<string>((r) => (resolve = r));
    const body = init.body && { ...init.body, load: markRaw(init.body.load) };
    const wasEmpty = this.items.length === 0;
    this.items.push({ ...init, body, id: this.nextId, closed });
    this.settle.set(this.nextId, resolve);
    this.nextId++;
    if (wasEmpty) this.markHistory();
    // Hand back the reactive element so later changes (mask, close) reach the view.
    return this.items[this.items.length - 1];
  }

  close(dialog: DialogModel, result: string = CLOSED): void {
    const index = this.items.findIndex((d) => d.id === dialog.id);
    if (index < 0) return;
    this.items.splice(index, 1);
    this.settle.get(dialog.id)?.(result);
    this.settle.delete(dialog.id);
    if (this.items.length === 0) this.releaseHistory();
  }

  isOpen(dialog: DialogModel | undefined): boolean {
    return dialog !== undefined && this.items.some((d) => d.id === dialog.id);
  }

  top(): DialogModel | undefined {
    return this.items[this.items.length - 1];
  }

  /**
   * The back action (browser back, Escape, a phone's back button): the top dialog is
   * dismissed unless it is masked or must be answered. True when a dialog took it.
   */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.mask === undefined) (top.onDismiss ?? top.onClose)?.();
    return true;
  }

  /**
   * Ties the stack to the browser's history: an open dialog adds one entry, so the
   * browser's back action closes it instead of leaving the route under it.
   */
  attachHistory(host: HistoryHost): void {
    this.host = host;
    host.addEventListener('popstate', () => this.onPopState());
  }

  private isMarked(): boolean {
    return isDialogHistoryEntry(this.host?.history.state);
  }

  private markHistory(): void {
    const host = this.host;
    if (!host || this.isMarked()) return;
    host.history.pushState({ [HISTORY_MARK]: true }, '', host.location.href);
  }

  /**
   * Takes the dialogs' entry off the history once the last one closed. Deferred, so a
   * route that follows at once (a form that closes and routes on) replaces the entry instead.
   */
  private releaseHistory(): void {
    const host = this.host;
    if (!host) return;
    this.finishStepBack?.();
    this.historySettled = new Promise<void>((resolve) => (this.finishStepBack = resolve));
    host.setTimeout(() => {
      if (this.items.length > 0 || !this.isMarked()) {
        this.finishStepBack?.();
        return;
      }
      this.ownStepBack = true;
      host.history.back();
    }, 0);
  }

  /** Whether our own step back over a closed dialog's entry has been asked for and not landed. */
  stepBackInFlight(): boolean {
    return this.ownStepBack;
  }

  /**
   * Resolves once the history is at rest after the last dialog closed. A page reload started
   * before that is cancelled by our own step back, so a reload waits for this first; a step
   * back whose popstate never comes is given up after half a second.
   */
  historyAtRest(): Promise<void> {
    const host = this.host;
    if (!host) return Promise.resolve();
    return Promise.race([this.historySettled, new Promise<void>((resolve) => host.setTimeout(resolve, 500))]);
  }

  private onPopState(): void {
    if (this.ownStepBack) {
      this.ownStepBack = false;
      this.finishStepBack?.();
      return;
    }
    if (this.items.length === 0) return;
    this.back();
    // The dialog stayed (masked, or it must be answered) or another is under it: keep an entry.
    if (this.items.length > 0) this.markHistory();
  }
}

/**
 * A panel a screen draws itself (a side sheet) that the back action closes like a dialog:
 * while it is open it holds a place in the stack, drawn by nobody else.
 */
export class BackLayer {
  private entry: DialogModel | undefined;

  constructor(
    private readonly dialogs: DialogStack,
    private readonly title: () => string,
    private readonly onBack: () => void,
  ) {}

  open(): void {
    if (this.entry) return;
    this.entry = this.dialogs.open({ title: this.title(), buttons: [], presentation: 'own', onDismiss: this.onBack });
  }

  close(): void {
    const entry = this.entry;
    this.entry = undefined;
    if (entry) this.dialogs.close(entry);
  }
}

import { reactive } from 'vue';
import type { Markup } from './ports';

export interface DialogButton {
  text: string;
  itemId?: string;
  handler: () => void;
}

/** A link line under the dialog's text, such as the privacy policy link. */
export interface DialogLink {
  before: string;
  text: string;
  after: string;
  onTap: () => void;
}

export interface DialogModel {
  readonly id: number;
  title: string;
  text: Markup;
  itemId?: string;
  buttons: DialogButton[];
  link?: DialogLink;
  /** The load mask over this dialog, while work is outstanding. */
  mask?: string;
  /** A close tool in the title bar, for dialogs the driver must be able to dismiss. */
  onClose?: () => void;
  /** `wide`: 90% of the screen; otherwise the message box limit of 95%. */
  size?: 'message' | 'wide';
}

export type DialogInit = Omit<DialogModel, 'id'>;

/**
 * The app's own dialogs that outlive a single tap: they can be masked, stacked
 * over each other and closed by the controller that owns them.
 */
export class DialogStack {
  readonly items: DialogModel[] = reactive([]);
  private nextId = 1;

  open(init: DialogInit): DialogModel {
    this.items.push({ ...init, id: this.nextId++ });
    // Hand back the reactive element so later changes (mask, close) reach the view.
    return this.items[this.items.length - 1];
  }

  close(dialog: DialogModel): void {
    const index = this.items.findIndex((d) => d.id === dialog.id);
    if (index >= 0) this.items.splice(index, 1);
  }

  isOpen(dialog: DialogModel | undefined): boolean {
    return dialog !== undefined && this.items.some((d) => d.id === dialog.id);
  }
}

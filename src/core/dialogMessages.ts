import { reactive } from 'vue';
import { t } from '../i18n';
import type { DialogStack } from './Dialogs';
import type { ConfirmAnswer, Markup, Messages, Timers } from './ports';

/** How long a notice stays. */
export const NOTICE_MS = 2500;

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** Short notices that close by themselves; the view shows them without taking taps. */
export class NoticeBoard {
  readonly items: Notice[] = reactive([]);
  private nextId = 1;

  constructor(private readonly timers: Timers) {}

  show(text: string): void {
    const notice = { id: this.nextId++, text };
    this.items.push(notice);
    this.timers.after(NOTICE_MS, () => {
      const index = this.items.findIndex((n) => n.id === notice.id);
      if (index >= 0) this.items.splice(index, 1);
    });
  }
}

/**
 * Alerts and confirmations as entries of the app's dialog stack, so every message has
 * the same look (full-width buttons), the same size limit and the same back action.
 */
export function dialogMessages(dialogs: DialogStack, notices: NoticeBoard): Messages {
  return {
    async alert(title: string, text: Markup, below?: string | readonly string[]): Promise<void> {
      const note = typeof below === 'string' ? below : undefined;
      const lines = typeof below === 'string' || !below || below.length === 0 ? undefined : [...below];
      const dialog = dialogs.open({
        title,
        text,
        note,
        below: lines,
        role: 'alertdialog',
        itemId: 'alert',
        buttons: [{ text: t('main.ok'), itemId: 'okBtn', handler: () => dialogs.close(dialog, 'ok') }],
        onDismiss: () => dialogs.close(dialog, 'ok'),
      });
      await dialog.closed;
    },

    async confirm(title: string, text: Markup): Promise<ConfirmAnswer> {
      const dialog = dialogs.open({
        title,
        text,
        role: 'alertdialog',
        itemId: 'confirmation',
        buttons: [
          { text: t('main.no'), itemId: 'noBtn', look: 'secondary', handler: () => dialogs.close(dialog, 'no') },
          { text: t('main.yes'), itemId: 'yesBtn', handler: () => dialogs.close(dialog, 'yes') },
        ],
        onDismiss: () => dialogs.close(dialog, 'no'),
      });
      return (await dialog.closed) === 'yes' ? 'yes' : 'no';
    },

    notice(text: string): void {
      notices.show(text);
    },
  };
}

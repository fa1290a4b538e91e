import { pricetag } from 'ionicons/icons';
import { markRaw } from 'vue';
import { badOrderSubmit, type BadOrderReport } from '../../api/emptylist';
import type { Terminal } from '../../core/Config';
import { objectOf, textOf, type AppContext } from '../../core/context';
import type { DialogModel } from '../../core/Dialogs';
import { limitText } from '../../core/format';
import type { QueuedItem } from '../../core/offline';
import { SendQueue, type Delivery } from '../../core/offline/SendQueue';
import { reasonLines, send, type MaskHolder } from '../../core/outcome';
import {
  escapeHtml,
  markup,
  NotAnImage,
  type CameraService,
  type ImageReader,
  type PhotoScaler,
} from '../../core/ports';
import { decodeJson, type FilePart } from '../../core/ServiceClient';
import { t } from '../../i18n';
import type { EmptyList } from '../../model/EmptyList';
import { EmptyListStore } from '../../store/EmptyList';
import { GridFilterButton } from '../../util/GridFilterButton';
import {
  COMMENT_LIMIT,
  createBadOrderDialog,
  createEmptyListModel,
  newReportRef,
  rawFile,
  unitsTitle,
  type BadOrderDialogState,
  type EmptyListViewState,
  type PhotoSlot,
  type SlotNumber,
} from './EmptyListModel';

/** The persisted code of the last terminal chosen. */
export const SELECTED_TERMINAL_KEY = 'EmptyList_SelectedTerminal';
/** The reason with which a successful bad-order report asks for a fresh list. */
const REFRESH_CACHE = 'refresh_cache';
/** A failed upload whose answer names this was carried out: the frame only blocked the answer. */
const BLOCKED_FRAME = 'Blocked a frame with origin';

/** What the bad-order report needs of the device besides the app's own ports. */
export interface PhotoDevices {
  images: ImageReader;
  /** Scales a chosen photo down for sending; absent: photos go as chosen. */
  scaler?: PhotoScaler;
  /** Absent on devices without a camera service. */
  camera?: CameraService;
}

function needsComment(defectType: string): boolean {
  return defectType.startsWith('Other');
}

/**
 * The Empty List screen: the empty units of the chosen terminal, narrowed down by the
 * filter button, and the bad-order report of a selected unit with its photos.
 */
export class EmptyListController {
  readonly state: EmptyListViewState = createEmptyListModel();
  readonly emptyList: EmptyListStore;
  readonly filterTool = new GridFilterButton({
    text: '',
    fields: ['unit_id_raw', 'unit_id', 'eq_type', 'location'],
  });
  readonly terminals: readonly Terminal[];

  /** The reports submitted without a connection, oldest first, kept on the phone until sent. */
  readonly waiting: SendQueue<BadOrderReport>;

  /** The open report, as the dialog stack holds it. */
  private badOrderBox: DialogModel | undefined;
  /** The list of waiting reports, while it is open. */
  private waitingBox: DialogModel | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly devices: PhotoDevices,
  ) {
    this.terminals = ctx.config.terminals;
    this.emptyList = new EmptyListStore(ctx.client);
    this.waiting = new SendQueue(
      () => ctx.offline.queue<BadOrderReport>(),
      () => ctx.appState.get('phoneNumber'),
    );
    this.init();
  }

  init(): void {
    this.filterTool.store = this.emptyList;
    this.emptyList.on('refresh', () => this.refreshTitle(this.emptyList));
    this.emptyList.on('refresh', () => this.keepSelectionInView());
    // Every load shows that it is on its way; a failed one leaves the grid marked out of date.
    this.emptyList.on('beforeload', () => {
      this.state.loading = true;
    });
    this.emptyList.on('load', ({ success }) => {
      this.state.loading = false;
      this.state.stale = !success;
      // The new units' search fields are read while the phone is idle, before the driver types.
      if (success) this.filterTool.prepareWhenIdle();
    });
    const { connection } = this.ctx.offline;
    connection.onChange((online) => {
      if (online) void this.sendWaiting();
    });
    void this.waiting.refresh().then(() => this.sendWaiting());
  }

  /** The terminal entry of the select's value, if it names one. */
  chosenTerminal(): Terminal | undefined {
    const code = this.state.terminal.value;
    return code === undefined ? undefined : this.terminals.find((t) => t.value === code);
  }

  // --- loading --------------------------------------------------------------

  async onShowEmptyList(): Promise<void> {
    if (this.state.terminal.value !== undefined) {
      this.refreshList();
      return;
    }
    const code = await this.ctx.platform.storage.get(SELECTED_TERMINAL_KEY).catch(() => undefined);
    // The driver may have chosen a terminal while the stored one was being read.
    if (this.state.terminal.value !== undefined || code === undefined) return;
    // A code this deployment no longer offers restores nothing; the driver chooses again.
    if (!this.terminals.some((t) => t.value === code)) return;
    this.state.terminal.value = code;
    await this.selectTerminal(code);
  }

  /** A choice in the select, by the driver or by the restore. */
  async selectTerminal(code: string): Promise<void> {
    if (!this.terminals.some((t) => t.value === code)) return;
    this.state.terminal.value = code;
    // The list loads whether or not the device could keep the choice.
    void this.ctx.platform.storage.set(SELECTED_TERMINAL_KEY, code).catch(() => undefined);
    await this.loadStore(code);
  }

  async loadStore(code?: string): Promise<boolean> {
    const terminal = code ?? (await this.ctx.platform.storage.get(SELECTED_TERMINAL_KEY).catch(() => undefined));
    if (terminal === undefined || terminal === '') return false;
    this.emptyList.setParam('terminal', terminal);
    void this.emptyList.load();
    return true;
  }

  /** The refresh tool passes its own event, so only the report's reason asks for a fresh cache. */
  refreshList(reason?: unknown): void {
    this.emptyList.setParam('refresh_cache', reason === REFRESH_CACHE ? '1' : '0');
    if (this.state.terminal.value !== undefined) void this.emptyList.load();
    // The screen shown again is a chance for reports that found no answer last time.
    void this.sendWaiting();
  }

  refreshTitle(list: EmptyListStore): void {
    const terminal = this.chosenTerminal();
    if (!terminal) return;
    this.state.title = unitsTitle(list.count(), terminal.text);
  }

  // --- the grid -------------------------------------------------------------

  onSelect(record: EmptyList): void {
    this.state.selected = markRaw(record);
  }

  /** A selection only ever names a unit in view: a reload or a filter that drops it clears it. */
  private keepSelectionInView(): void {
    const selected = this.state.selected;
    if (!selected) return;
    const visible = this.emptyList.visible.value;
    if (visible.includes(selected)) return;
    const same = visible.find((r) => r.unit_id === selected.unit_id);
    this.state.selected = same ? markRaw(same) : undefined;
  }

  badOrder(): void {
    const record = this.state.selected;
    if (record) this.showBadOrderForm(record);
    else void this.ctx.platform.messages.alert(t('emptylist.selection.title'), markup(t('emptylist.selection.text')));
  }

  // --- the bad-order report --------------------------------------------------

  showBadOrderForm(record: EmptyList): BadOrderDialogState | undefined {
    if (this.state.badOrderDialog) return undefined;
    return this.openBadOrderForm(createBadOrderDialog(record.unit_id, newReportRef()));
  }

  private openBadOrderForm(report: BadOrderDialogState): BadOrderDialogState {
    this.state.badOrderDialog = report;
    const dialog = this.state.badOrderDialog;
    this.badOrderBox = this.ctx.dialogs.open({
      title: dialog.title,
      itemId: 'badOrderDialog',
      size: 'full',
      icon: { src: pricetag, colour: 'danger' },
      body: { load: () => import('./BadOrderForm.vue'), props: { dialog, controller: this } },
      buttons: [
        { text: t('emptylist.badOrder.submit'), itemId: 'submitBtn', handler: () => void this.submitBadOrder(dialog) },
        {
          text: t('emptylist.badOrder.cancel'),
          itemId: 'cancelBtn',
          look: 'secondary',
          handler: () => this.cancelBadOrder(dialog),
        },
      ],
      onClose: () => this.closeBadOrder(dialog),
    });
    return dialog;
  }

  private isOpen(dialog: BadOrderDialogState): boolean {
    return this.state.badOrderDialog === dialog;
  }

  private isSending(): boolean {
    return this.badOrderBox?.mask !== undefined;
  }

  onDefectTypeChange(dialog: BadOrderDialogState, value: unknown): void {
    if (!this.isOpen(dialog) || this.isSending()) return;
    const defectType = textOf(value);
    dialog.defect_type.value = defectType;
    if (defectType !== '') dialog.defect_type.error = undefined;
    dialog.comment.required = needsComment(defectType);
    if (!dialog.comment.required) dialog.comment.error = undefined;
  }

  onCommentInput(dialog: BadOrderDialogState, text: string): void {
    if (!this.isOpen(dialog) || this.isSending()) return;
    dialog.comment.value = limitText(text, COMMENT_LIMIT);
    if (dialog.comment.value.trim() !== '') dialog.comment.error = undefined;
  }

  private slotOf(dialog: BadOrderDialogState, slot: SlotNumber): PhotoSlot {
    return dialog.slots[slot - 1];
  }

  /** A photo slot's file field changed: the remove button shows, the picture follows once read. */
  async onPicChange(dialog: BadOrderDialogState, slot: SlotNumber, file: File | undefined): Promise<void> {
    if (!this.isOpen(dialog) || this.isSending()) return;
    const photo = this.slotOf(dialog, slot);
    if (!file) return;
    // A file that says it is something else (a PDF, a document) is refused as it is chosen,
    // the slot named, since the alert is read without the slot's label.
    if (file.type !== '' && !file.type.startsWith('image/')) {
      this.emptySlot(photo);
      photo.error = t('emptylist.badOrder.photo.notPicture', { photo: photo.label });
      return;
    }
    const chosen = rawFile(file);
    photo.file = chosen;
    photo.value = file.name;
    photo.removeHidden = false;
    photo.error = undefined;
    let toSend: File = chosen;
    if (this.devices.scaler) {
      try {
        toSend = rawFile(await this.devices.scaler.scale(chosen));
      } catch (error) {
        // Another picture may have replaced this one, or the slot been emptied, meanwhile.
        if (photo.file !== chosen) return;
        if (error instanceof NotAnImage) {
          this.emptySlot(photo);
          photo.error = t('emptylist.badOrder.photo.unreadable');
          return;
        }
        // Scaling failed for want of memory or a canvas: the photo goes as chosen.
      }
      if (photo.file !== chosen) return;
      photo.file = toSend;
    }
    let thumbnail: string;
    try {
      thumbnail = await this.devices.images.dataUrl(toSend);
    } catch {
      // The picture is still sent; only its thumbnail could not be drawn.
      return;
    }
    if (photo.file === toSend) photo.thumbnail = thumbnail;
  }

  private emptySlot(photo: PhotoSlot): void {
    photo.file = undefined;
    photo.value = '';
    photo.thumbnail = undefined;
    photo.removeHidden = true;
    photo.resets++;
  }

  async delThumb(dialog: BadOrderDialogState, slot: SlotNumber): Promise<void> {
    if (!this.isOpen(dialog) || this.isSending()) return;
    const answer = await this.ctx.platform.messages.confirm(
      t('emptylist.removePicture.title'),
      markup(t('emptylist.removePicture.text')),
    );
    if (answer !== 'yes' || !this.isOpen(dialog) || this.isSending()) return;
    this.emptySlot(this.slotOf(dialog, slot));
  }

  /** Marks every missing value; true when the report can go. */
  private validate(dialog: BadOrderDialogState): boolean {
    let valid = true;
    dialog.defect_type.error =
      dialog.defect_type.value === '' ? t('emptylist.badOrder.defectType.required') : undefined;
    if (dialog.defect_type.error) valid = false;
    dialog.comment.required = needsComment(dialog.defect_type.value);
    const commentMissing = dialog.comment.required && dialog.comment.value.trim() === '';
    dialog.comment.error = commentMissing ? t('emptylist.badOrder.comment.required') : undefined;
    if (commentMissing) valid = false;
    for (const photo of dialog.slots) {
      photo.error = photo.required && photo.value === '' ? t('emptylist.badOrder.photo.required') : undefined;
      if (photo.error) valid = false;
    }
    return valid;
  }

  async submitBadOrder(dialog: BadOrderDialogState): Promise<void> {
    const { messages } = this.ctx.platform;
    const box = this.badOrderBox;
    if (!this.isOpen(dialog) || !box || this.isSending()) return;
    if (!this.validate(dialog)) {
      void messages.alert(t('emptylist.input.title'), markup(t('emptylist.input.text')));
      return;
    }
    const files: FilePart[] = dialog.slots.map((photo) =>
      photo.file
        ? { name: `image${photo.slot}`, file: photo.file, filename: photo.file.name }
        : { name: `image${photo.slot}`, file: new Blob([], { type: 'application/octet-stream' }), filename: '' },
    );
    const report = {
      fields: {
        equipment_id: dialog.equipment_id,
        defect_type: dialog.defect_type.value,
        comment: dialog.comment.value,
        report_ref: dialog.reportRef,
      },
      terminal: dialog.terminal ?? this.chosenTerminal()?.text ?? '',
      files,
    };
    if (!this.ctx.offline.connection.online) {
      await this.keepForLater(dialog, box, report);
      return;
    }
    // The mask covers the whole dialog, its buttons too: one upload at a time.
    const over: MaskHolder = {
      get mask() {
        return box.mask;
      },
      set mask(text) {
        box.mask = text;
      },
      get cancel() {
        return box.cancel;
      },
      set cancel(fn) {
        box.cancel = fn;
      },
    };
    // Until its last byte has gone the service cannot have taken the report: Cancel is safe.
    const outcome = await send(
      { mask: { over, message: t('emptylist.upload.mask') }, messages, alerts: {}, cancel: 'unsent', write: true },
      async (control) => {
        const result = await badOrderSubmit(
          this.ctx,
          report,
          (sent, total) => {
            if (total > 0) box.progress = Math.min(1, sent / total);
          },
          control,
        );
        return result.ok
          ? { kind: 'done' as const, answer: result.answer }
          : { kind: 'failed' as const, status: result.status, answer: objectOf(decodeJson(result.body)) };
      },
    );
    box.progress = undefined;
    if (!this.isOpen(dialog)) return;
    if (outcome.kind === 'done') {
      await this.badOrderSuccess(dialog);
      return;
    }
    const message = outcome.kind === 'failed' ? outcome.answer?.message : undefined;
    if (typeof message === 'string' && message.includes(BLOCKED_FRAME)) {
      await this.badOrderSuccess(dialog);
      return;
    }
    // Everything the driver entered stays for another attempt; given up by Cancel, nothing is said.
    if (outcome.kind === 'failed' && outcome.cancelled) return;
    void messages.alert(
      t('emptylist.uploadError.title'),
      markup(t('emptylist.uploadError.text')),
      reasonLines(outcome, true),
    );
  }

  /** Without a connection the report waits on the phone, whole, for the signal. */
  private async keepForLater(dialog: BadOrderDialogState, box: DialogModel, report: BadOrderReport): Promise<void> {
    const { messages } = this.ctx.platform;
    box.mask = t('emptylist.waiting.saving');
    const kept = await this.waiting.add({ ...report, tractorId: this.ctx.appState.get('tractorId') });
    box.mask = undefined;
    if (!this.isOpen(dialog)) return;
    if (!kept) {
      void messages.alert(t('emptylist.uploadError.title'), markup(t('emptylist.uploadError.text')));
      return;
    }
    this.endBadOrder(dialog);
    await this.cleanUpCamera();
    messages.notice(t('emptylist.waiting.saved'));
  }

  // --- the reports waiting for a connection -----------------------------------

  /** Sends the waiting reports in order, one at a time, while the phone is online. */
  sendWaiting(): Promise<void> {
    if (!this.ctx.offline.connection.online || this.waiting.waiting.value.length === 0) return Promise.resolve();
    return this.waiting.flush(
      (entry) => this.deliver(entry),
      (entry, result) => this.onDelivered(entry, result),
    );
  }

  private async deliver(entry: QueuedItem<BadOrderReport>): Promise<Delivery> {
    // A report the driver is filling in comes first; the queue goes on once it is settled.
    if (!this.ctx.offline.connection.online || this.state.badOrderDialog) return 'failed';
    const result = await badOrderSubmit(this.ctx, entry.item);
    if (result.ok) return 'sent';
    const message = objectOf(decodeJson(result.body))?.message;
    if (typeof message === 'string' && message.includes(BLOCKED_FRAME)) return 'sent';
    return result.status === 0 ? 'failed' : 'refused';
  }

  private onDelivered(entry: QueuedItem<BadOrderReport>, result: 'sent' | 'refused'): void {
    const { messages } = this.ctx.platform;
    const report = entry.item;
    if (result === 'sent') {
      messages.notice(t('emptylist.waiting.sent', { unit: report.fields.equipment_id }));
      if (this.waiting.waiting.value.length === 0) this.closeWaiting();
      return;
    }
    this.closeWaiting();
    // Another report is open after all: this one waits again rather than being lost.
    if (!this.reopenReport(report)) void this.waiting.add(report);
    // Over the reopened form, as for a report refused while the driver waits.
    void messages.alert(t('emptylist.uploadError.title'), markup(t('emptylist.uploadError.text')));
  }

  /** A refused report comes back to the driver as it was submitted, photos and all. */
  reopenReport(report: BadOrderReport): BadOrderDialogState | undefined {
    if (this.state.badOrderDialog) return undefined;
    const { fields } = report;
    const dialog = this.openBadOrderForm(createBadOrderDialog(fields.equipment_id, fields.report_ref, report.terminal));
    dialog.defect_type.value = fields.defect_type;
    dialog.comment.value = fields.comment;
    dialog.comment.required = needsComment(fields.defect_type);
    for (const part of report.files) {
      const slot = dialog.slots.find((photo) => `image${photo.slot}` === part.name);
      if (!slot || !part.filename) continue;
      const file = rawFile(new File([part.file], part.filename, { type: part.file.type }));
      slot.file = file;
      slot.value = file.name;
      slot.removeHidden = false;
      void this.devices.images.dataUrl(file).then(
        (thumbnail) => {
          if (slot.file === file) slot.thumbnail = thumbnail;
        },
        () => undefined,
      );
    }
    return dialog;
  }

  /** The waiting reports, each with its discard button. */
  showWaiting(): DialogModel {
    if (this.waitingBox) return this.waitingBox;
    const { dialogs } = this.ctx;
    void this.waiting.refresh();
    const box: DialogModel = dialogs.open({
      title: t('emptylist.waiting.title'),
      itemId: 'waitingDialog',
      // Raw: through the dialog stack's proxy the queue's refs would be unwrapped under the controller.
      body: { load: () => import('./WaitingReports.vue'), props: { controller: markRaw(this) } },
      buttons: [{ text: t('emptylist.waiting.close'), itemId: 'closeBtn', handler: () => this.closeWaiting() }],
      onClose: () => this.closeWaiting(),
    });
    this.waitingBox = box;
    return box;
  }

  private closeWaiting(): void {
    if (this.waitingBox) this.ctx.dialogs.close(this.waitingBox);
    this.waitingBox = undefined;
  }

  /** Discards one waiting report, after the driver confirms; a report already sent is gone anyway. */
  async discardWaiting(entry: QueuedItem<BadOrderReport>): Promise<void> {
    const { messages } = this.ctx.platform;
    const unit = entry.item.fields.equipment_id;
    const answer = await messages.confirm(
      t('emptylist.waiting.discard.title'),
      markup(t('emptylist.waiting.discard.text', { unit: escapeHtml(unit) })),
    );
    if (answer !== 'yes') return;
    if (!this.waiting.waiting.value.some((e) => e.id === entry.id)) return;
    if (!(await this.waiting.discard(entry.id))) {
      void messages.alert(t('emptylist.uploadError.title'), markup(t('emptylist.waiting.discard.failed')));
    }
  }

  async badOrderSuccess(dialog: BadOrderDialogState): Promise<void> {
    this.endBadOrder(dialog);
    await this.cleanUpCamera();
    await this.ctx.platform.messages.alert(
      t('emptylist.uploadSuccess.title'),
      markup(t('emptylist.uploadSuccess.text')),
    );
    this.refreshList(REFRESH_CACHE);
  }

  cancelBadOrder(dialog: BadOrderDialogState): void {
    if (!this.isOpen(dialog) || this.isSending()) return;
    this.endBadOrder(dialog);
    void this.cleanUpCamera();
  }

  /** The close tool; the camera is released too, as after Cancel. */
  closeBadOrder(dialog: BadOrderDialogState): void {
    this.cancelBadOrder(dialog);
  }

  private endBadOrder(dialog: BadOrderDialogState): void {
    if (!this.isOpen(dialog)) return;
    this.state.badOrderDialog = undefined;
    if (this.badOrderBox) this.ctx.dialogs.close(this.badOrderBox);
    this.badOrderBox = undefined;
    // Reports held back while this one was open go now.
    void this.sendWaiting();
  }

  private async cleanUpCamera(): Promise<void> {
    try {
      await this.devices.camera?.cleanup();
    } catch {
      // Nothing the driver can do about it; the report is settled either way.
    }
  }
}

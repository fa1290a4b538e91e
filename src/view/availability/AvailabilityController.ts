import { markRaw, reactive } from 'vue';
import { addDays, isSameMonth, startOfDay, startOfMonth } from 'date-fns';
import { textOf, type AppContext } from '../../core/context';
import { BackLayer, type DialogModel } from '../../core/Dialogs';
import { formatDate, limitText } from '../../core/format';
import { t, type TextKey } from '../../i18n';
import { AvailabilityEvent } from '../../model/AvailabilityEvent';
import { CalendarFormOverride, type FormCalendar } from './CalendarFormOverride';
import { AvailabilityStore } from '../../store/Availability';
import { AvailabilityEventsStore, EventAnswers } from '../../store/AvailabilityEvents';
import { AvailabilityReasonCodesStore } from '../../store/AvailabilityReasonCodes';
import {
  createAvailabilityModel,
  type AvailabilityViewState,
  type CalendarItem,
  type DrawnEntry,
} from './AvailabilityModel';
import {
  CALENDAR_VIEW_FORM,
  COMMENT_LIMIT,
  openingValues,
  type CalendarViewForm,
  type EventFieldName,
  type EventForm,
  type FormHost,
} from './calendarViewForm';
import { maskWhileLoading } from '../common/list/listMask';
import { CalendarColours, type ColourReader } from './colours';
import { displayedRange, stepPeriod, utcDateText, windowsFor, type CalendarView } from './eventWindows';

const MASK_REMOVAL_MS = 750;

function monthName(date: Date): string {
  return t(`availability.month.${date.getMonth()}` as TextKey);
}

/** The title of the displayed period. */
export function periodTitle(view: CalendarView, date: Date): string {
  if (view === 'day') return formatDate(date, 'D, m/d/y');
  if (view === 'month') return `${monthName(date)} ${formatDate(date, 'Y')}`;
  const { start } = displayedRange('week', date);
  return `${formatDate(start, 'D, m/d')} - ${formatDate(addDays(start, 6), 'D, m/d')}`;
}

/** UTC midnight of a local calendar day: how an all-day entry holds its day. */
function utcMidnightOf(localDay: Date): Date {
  return new Date(Date.UTC(localDay.getFullYear(), localDay.getMonth(), localDay.getDate()));
}

interface CalendarEntryList {
  item: CalendarItem;
  list: AvailabilityEventsStore;
  /** The entries last drawn for this list, kept while its records, visibility and colours stay. */
  drawn?: {
    records: readonly AvailabilityEvent[];
    colours: CalendarItem['colours'];
    editable: boolean;
    /** The title of an untitled entry, in the language it was drawn in. */
    untitled: string;
    entries: DrawnEntry[];
  };
  /** The entry last drawn for each record: a stretch that adds a few keeps the others' objects. */
  byRecord?: WeakMap<AvailabilityEvent, DrawnEntry>;
}

/**
 * The screen's reason codes, asked for with the phone number stored at start-up (a phone
 * registered later in the run asks without it).
 */
export function reasonCodesFor(
  ctx: Pick<AppContext, 'client'>,
  phoneNumber: string | undefined,
): AvailabilityReasonCodesStore {
  const codes = new AvailabilityReasonCodesStore(ctx.client);
  codes.setParam('phone_nbr', phoneNumber);
  return codes;
}

export interface AvailabilityOptions {
  now?: () => Date;
  /** Reads colours the simple reader does not know (the view passes the browser's own). */
  readColour?: ColourReader;
  /**
   * Runs the event requests of a move to another period once its drawing is on screen (the
   * view passes the frame after the paint): the answers are for the periods around, and sent
   * in the move's own task they made it longer. At once when absent.
   */
  afterPaint?: (ask: () => void) => void;
}

/**
 * The Availability screen: the calendars and their entry lists, the event windows each
 * list asks for, the load mask, navigation, the calendars sheet and the event form.
 */
export class AvailabilityController {
  readonly state: AvailabilityViewState;
  /** The calendars list of the screen with item id `availability`. */
  readonly availabilityList: AvailabilityStore;
  private lists: CalendarEntryList[] = [];
  /** The event answers of every load of the calendars, so a load bringing the same bytes reads none again. */
  private readonly answers = new EventAnswers();
  private readonly colours: CalendarColours;
  private readonly now: () => Date;
  private readonly afterPaint: (ask: () => void) => void;
  /** A move's requests wait for its paint; moves in between ask once, for where the driver is then. */
  private askPending = false;
  private provisional = 0;
  private readonly form: CalendarViewForm;
  /** The newest load of the calendars, for the view's first drawing. */
  private loading: Promise<boolean> | undefined;
  private loads = 0;
  /** Whether the calendars of the newest load are in the lists (not while it is on its way). */
  private calendarsIn = false;
  private readonly drawable = new Set<() => void>();
  /** The entries drawn when the lists last had all answered. */
  private lastDrawn: readonly DrawnEntry[] = [];

  /** The calendars sheet's place in the dialog stack while it is open. */
  private readonly sheetLayer: BackLayer;

  constructor(
    private readonly ctx: AppContext,
    readonly reasonCodes: AvailabilityReasonCodesStore,
    options: AvailabilityOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.afterPaint = options.afterPaint ?? ((ask) => ask());
    this.colours = new CalendarColours(options.readColour);
    this.form = CALENDAR_VIEW_FORM;
    this.sheetLayer = new BackLayer(
      ctx.dialogs,
      () => t('availability.calendars'),
      () => this.closeSheet(),
    );
    this.state = createAvailabilityModel(this.now());
    this.state.title = periodTitle(this.state.view, this.state.date);
    this.availabilityList = new AvailabilityStore(ctx.client, ctx.platform.credentials);
    this.init();
  }

  private init(): void {
    const list = this.availabilityList;
    maskWhileLoading(list, this.state, {
      message: () => t('availability.loading'),
      linger: { timers: this.ctx.platform.timers, ms: MASK_REMOVAL_MS },
    });
    list.on('refresh', () => this.replaceCalendars());
  }

  /** The entry load: connect, load the calendars, load the reason codes, without waiting. */
  enter(): void {
    // A sheet left open when the driver went elsewhere is not in the way on the way back.
    this.closeSheet();
    this.availabilityList.initProxy();
    this.loadCalendars();
    this.state.visits += 1;
    void this.reasonCodes.load();
  }

  /** The refresh button: the calendars again, with the connection the list has. */
  refreshCalendar(): void {
    this.loadCalendars();
  }

  private loadCalendars(): void {
    const mine = ++this.loads;
    this.calendarsIn = false;
    this.loading = this.availabilityList.load();
    // A load that brought no calendars (failed, or no registration) leaves the last ones standing.
    const ended = () => {
      if (mine === this.loads) this.calendarsIn = true;
    };
    void this.loading.then(ended, ended);
  }

  /**
   * When the calendar can first be drawn, for a view that has none yet: once every event list
   * has answered (the entries are drawn with the grid, in one pass), or `patienceMs` after the
   * calendars arrived (a slow answer does not hold the empty week back), or when the calendars'
   * load ended without any (failed, or no registration). At once when nothing is loading.
   */
  firstDrawing(patienceMs: number): Promise<void> {
    return new Promise((resolve) => {
      const loading = this.loading;
      if (!loading || (this.calendarsIn && this.allAnswered())) {
        resolve();
        return;
      }
      this.drawable.add(resolve);
      const done = () => {
        this.drawable.delete(resolve);
        resolve();
      };
      void loading.then((loaded) => (loaded ? this.ctx.platform.timers.after(patienceMs, done) : done()), done);
    });
  }

  /** Every event list of the current calendars has answered. */
  private allAnswered(): boolean {
    return this.lists.every(({ list }) => list.loaded !== undefined);
  }

  // --- calendars and their entries -------------------------------------------

  /** Every load brings new calendar records, each with a new, empty entry list. */
  private replaceCalendars(): void {
    for (const { list } of this.lists) list.dispose();
    const settings = this.availabilityList.eventSettings;
    // What each calendar last drew, for its new list: records read from the same bytes keep their entries.
    const before = new Map(this.lists.map((l) => [l.item.key, l]));
    this.lists = [];
    if (settings) {
      for (const record of this.availabilityList.all()) {
        const item: CalendarItem = {
          key: record.key,
          title: record.title,
          colours: this.colours.of(record.key, record.color),
          hidden: record.hidden,
          editable: record.editable,
        };
        const list = markRaw(new AvailabilityEventsStore(this.ctx.client, settings, record.id, this.answers));
        list.onChange(() => this.redraw());
        const last = before.get(record.key);
        const same = last && last.list.calendarId === record.id;
        this.lists.push({
          item,
          list,
          drawn: same ? last.drawn : undefined,
          byRecord: same ? last.byRecord : undefined,
        });
      }
    }
    this.state.calendars = this.lists.map((l) => reactive(l.item) as CalendarItem);
    this.lists.forEach((l, i) => (l.item = this.state.calendars[i]));
    this.calendarsIn = true;
    this.redraw();
    this.requestWindows();
  }

  private requestWindows(): void {
    const { needed, window } = windowsFor(this.state.view, this.state.date);
    for (const { list } of this.lists) list.need(needed, window);
  }

  /**
   * Nothing these lists brought is drawn until every list of the current calendars has answered;
   * until then the entries drawn from the last lists that all answered stay (none, before the
   * first), less those of a calendar hidden meanwhile, so a reload redraws only what changed
   * rather than an empty period and then all of it again. A list whose records did not change
   * keeps its drawn entries (the same objects). The list is plain data: nothing in it is
   * watched deeply.
   */
  private redraw(): void {
    if (!this.allAnswered()) {
      const hidden = new Set(this.state.calendars.filter((c) => c.hidden).map((c) => c.key));
      const kept = this.lastDrawn.filter((e) => !hidden.has(e.calendarKey));
      if (kept.length !== this.state.entries.length) this.state.entries = markRaw(kept);
      return;
    }
    const entries: DrawnEntry[] = [];
    const seen = new Set<string>();
    for (const holder of this.lists) {
      if (holder.item.hidden) continue;
      let drawn = holder.drawn;
      const records = holder.list.records.value;
      const { colours, editable } = holder.item;
      const reusable =
        drawn &&
        drawn.records === records &&
        drawn.colours.background === colours.background &&
        drawn.colours.text === colours.text &&
        drawn.editable === editable &&
        drawn.untitled === t('availability.newEvent') &&
        drawn.entries.every((e) => !seen.has(e.key));
      if (!reusable) {
        drawn = {
          records,
          colours,
          editable,
          untitled: t('availability.newEvent'),
          entries: this.entriesOf(holder, seen),
        };
        holder.drawn = drawn;
      }
      for (const e of drawn!.entries) {
        seen.add(e.key);
        entries.push(e);
      }
    }
    this.state.entries = markRaw(entries);
    this.lastDrawn = entries;
    if (this.calendarsIn) {
      for (const resolve of [...this.drawable]) resolve();
      this.drawable.clear();
    }
  }

  private entriesOf(holder: CalendarEntryList, taken: ReadonlySet<string>): DrawnEntry[] {
    const { item, list } = holder;
    const before = holder.byRecord;
    const byRecord = new WeakMap<AvailabilityEvent, DrawnEntry>();
    const entries: DrawnEntry[] = [];
    const seen = new Set<string>();
    const untitled = t('availability.newEvent');
    for (const record of list.records.value) {
      const start = record.startDate;
      if (!start) continue;
      let key = `${item.key}:${record.key}`;
      for (let n = 2; seen.has(key) || taken.has(key); n++) key = `${item.key}:${record.key}#${n}`;
      seen.add(key);
      const end = record.endDate;
      const colours = record.color ? this.colours.of(item.key, item.colours.background, record.color) : item.colours;
      const last = before?.get(record);
      const title = record.title === '' ? untitled : record.title;
      const entry: DrawnEntry =
        last &&
        last.key === key &&
        last.title === title &&
        last.editable === item.editable &&
        last.colours.background === colours.background &&
        last.colours.text === colours.text
          ? last
          : {
              key,
              calendarKey: item.key,
              record: markRaw(record),
              title,
              start: record.allDay ? utcDateText(start) : start,
              end: end ? (record.allDay ? utcDateText(end) : end) : undefined,
              allDay: record.allDay,
              colours,
              editable: item.editable,
            };
      byRecord.set(record, entry);
      entries.push(entry);
    }
    holder.byRecord = byRecord;
    return entries;
  }

  /**
   * The hour a day or week opens at: the current hour when the period holds now, else the
   * hour of the period's first timed entry; undefined for a month, or a period without either.
   */
  openingHour(): number | undefined {
    const { view, date, entries } = this.state;
    if (view === 'month') return undefined;
    const period = displayedRange(view, date);
    const now = this.now();
    if (now >= period.start && now < period.end) return now.getHours();
    let first: Date | undefined;
    for (const e of entries) {
      if (e.allDay || !(e.start instanceof Date)) continue;
      const end = e.end instanceof Date ? e.end : e.start;
      // An entry that began before the period and runs into it opens the period at midnight.
      if (end <= period.start || e.start >= period.end) continue;
      const shown = e.start < period.start ? period.start : e.start;
      if (!first || shown < first) first = shown;
    }
    return first?.getHours();
  }

  private find(key: string): { entry: DrawnEntry; holder: CalendarEntryList } | undefined {
    const entry = this.state.entries.find((e) => e.key === key);
    const holder = entry && this.lists.find((l) => l.item.key === entry.calendarKey);
    return entry && holder ? { entry, holder } : undefined;
  }

  // --- navigation and the calendars sheet ------------------------------------

  private show(view: CalendarView, date: Date): void {
    this.state.view = view;
    this.state.date = date;
    this.state.title = periodTitle(view, date);
    if (this.askPending) return;
    this.askPending = true;
    this.afterPaint(() => {
      this.askPending = false;
      this.requestWindows();
    });
  }

  next(): void {
    this.show(this.state.view, stepPeriod(this.state.view, this.state.date, 1));
  }

  prev(): void {
    this.show(this.state.view, stepPeriod(this.state.view, this.state.date, -1));
  }

  today(): void {
    this.show(this.state.view, this.now());
  }

  setView(view: CalendarView): void {
    this.closeSheet();
    this.show(view, this.state.date);
  }

  toggleSheet(): void {
    if (this.state.sheetOpen) {
      this.closeSheet();
      return;
    }
    this.state.sheetOpen = true;
    // The sheet is a layer of the dialog stack, so the back action closes it first.
    this.sheetLayer.open();
  }

  closeSheet(): void {
    this.state.sheetOpen = false;
    this.sheetLayer.close();
  }

  onCalendarTap(key: string): void {
    const item = this.state.calendars.find((c) => c.key === key);
    if (!item) return;
    item.hidden = !item.hidden;
    this.redraw();
  }

  // --- entries ---------------------------------------------------------------

  onEntryTap(key: string): EventForm | undefined {
    const found = this.find(key);
    if (!found || !found.entry.editable) return undefined;
    return this.openForm('edit', found.entry.record);
  }

  /**
   * A drag or a stretch on the device: the copy in the list changes and nothing is sent.
   * All-day days come as local midnights and are held as UTC midnights. False: refused.
   */
  onEntryMoved(key: string, start: Date, end: Date | null, allDay: boolean): boolean {
    const found = this.find(key);
    if (!found || !found.entry.editable) return false;
    const { record } = found.entry;
    // An entry of the lists a reload is replacing: its move would be lost with them.
    if (!found.holder.list.records.value.includes(record)) return false;
    const length = record.duration !== undefined ? record.duration * 60_000 : allDay ? 86_400_000 : 3_600_000;
    let startDate = start;
    let endDate = end ?? new Date(start.getTime() + length);
    if (allDay) {
      startDate = utcMidnightOf(start);
      endDate = end ? utcMidnightOf(end) : new Date(startDate.getTime() + Math.max(length, 86_400_000));
    }
    found.holder.list.replace(record, record.with({ startDate, endDate, allDay }));
    return true;
  }

  /** The add button: a new all-day entry on today, or the period's first day; nothing without calendars. */
  onAddTap(): EventForm | undefined {
    if (this.lists.length === 0) return undefined;
    const { view, date } = this.state;
    const today = this.now();
    let day: Date;
    if (view === 'month') {
      day = isSameMonth(today, date) ? today : startOfMonth(date);
    } else {
      const period =
        view === 'day' ? { start: startOfDay(date), end: addDays(startOfDay(date), 1) } : displayedRange('week', date);
      day = today >= period.start && today < period.end ? today : period.start;
    }
    const start = utcMidnightOf(day);
    this.provisional += 1;
    const entry = new AvailabilityEvent({
      // Text, where the service's ids are numbers: it cannot name an entry the service holds.
      id: `new-${this.provisional}`,
      title: '',
      description: '',
      startDate: start,
      endDate: new Date(start.getTime() + 86_400_000),
      allDay: true,
    });
    return this.openForm('add', entry);
  }

  private formCalendars(): FormCalendar[] {
    return this.lists.map(({ item, list }) => ({
      id: list.calendarId,
      key: item.key,
      title: item.title,
      editable: item.editable,
    }));
  }

  private openForm(mode: 'add' | 'edit', entry: AvailabilityEvent): EventForm | undefined {
    const calendars = this.formCalendars();
    const editable = calendars.filter((c) => c.editable);
    const calendarKey = mode === 'add' ? (editable[0]?.key ?? '') : textOf(entry.calendarId);
    const form = reactive<EventForm>({
      mode,
      title: t(mode === 'add' ? 'availability.form.add' : 'availability.form.edit'),
      entry: markRaw(entry),
      values: openingValues(entry, calendarKey),
      layout: CalendarFormOverride.createItems(this.form.fields, calendars),
      calendarIds: markRaw(new Map(editable.map((c) => [c.key, c.id]))),
      invalid: [],
    }) as EventForm;
    if (!this.form.beforeShow(form)) return undefined;
    const dialog: DialogModel = this.ctx.dialogs.open({
      title: form.title,
      itemId: 'eventForm',
      size: 'full',
      body: { load: () => import('./EventForm.vue'), props: { form, controller: this } },
      buttons: [],
      onDismiss: () => this.closeForm(dialog),
    });
    this.forms.set(form, dialog);
    return form;
  }

  private readonly forms = new Map<EventForm, DialogModel>();

  private host(form: EventForm): FormHost | undefined {
    const dialog = this.forms.get(form);
    if (!dialog || !this.ctx.dialogs.isOpen(dialog)) return undefined;
    return {
      ctx: this.ctx,
      dialog: {
        get mask() {
          return dialog.mask;
        },
        set mask(message: string | undefined) {
          dialog.mask = message;
        },
      },
      close: () => this.closeForm(dialog),
      reloadCalendars: () => this.refreshCalendar(),
    };
  }

  private closeForm(dialog: DialogModel): void {
    for (const [form, d] of this.forms) if (d === dialog) this.forms.delete(form);
    this.ctx.dialogs.close(dialog);
  }

  dialogOf(form: EventForm): DialogModel | undefined {
    return this.forms.get(form);
  }

  /** A typed value; a required field that gets one is no longer marked. */
  onFormValue(form: EventForm, name: Exclude<EventFieldName, 'allDay'>, value: unknown): void {
    if (this.forms.get(form)?.mask !== undefined) return;
    const text = value === undefined || value === null ? '' : String(value);
    form.values[name] = name === 'description' ? limitText(text, COMMENT_LIMIT) : text;
    if (form.values[name] !== '') form.invalid = form.invalid.filter((n) => n !== name);
  }

  /** All Day: ticked, the time fields are disabled. */
  onFormAllDay(form: EventForm, checked: boolean): void {
    if (this.forms.get(form)?.mask !== undefined) return;
    form.values.allDay = checked;
  }

  /** Save of either form; a masked form is busy and takes no second request. */
  async onFormSave(form: EventForm): Promise<void> {
    const host = this.host(form);
    if (!host || host.dialog.mask !== undefined) return;
    await this.form.save(form, host);
  }

  async onFormDelete(form: EventForm): Promise<void> {
    const host = this.host(form);
    if (!host || host.dialog.mask !== undefined || form.mode !== 'edit') return;
    await this.form.remove(form, host);
  }

  /** Cancel: the form goes, nothing is sent. */
  onFormCancel(form: EventForm): void {
    const dialog = this.forms.get(form);
    if (!dialog || dialog.mask !== undefined) return;
    this.closeForm(dialog);
  }
}

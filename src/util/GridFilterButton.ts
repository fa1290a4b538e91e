import { reactive } from 'vue';
import { t } from '../i18n';
import './GridFilterButton.texts';

/** A record whose fields can be read by name. */
export interface FieldRecord {
  get(name: string): unknown;
}

/** What the button needs of a list: a device-side filter that raises `refresh` when it changes. */
export interface FilterableList<R extends FieldRecord = FieldRecord> {
  /** `narrows`: the filter in force when the new one passes only records that one passes. */
  filter(test: (record: R) => boolean, narrows?: (record: R) => boolean): void;
  clearFilter(): void;
  isFiltered(): boolean;
  /** Every record, filtered or not. */
  all?(): readonly R[];
}

export interface GridFilterButtonConfig {
  /** The button's text when it is created; "Filter" unless given. */
  text?: string;
  /** The least number of characters that installs a filter. */
  minChars?: number;
  /** The record fields to search, in order. */
  fields: readonly string[];
  /** The list to filter, or the id of a list in `lists`; may be set later. */
  store?: FilterableList | string;
  /** The lists a string `store` names. */
  lists?: ReadonlyMap<string, FilterableList>;
}

export interface GridFilterButtonState {
  /** What the button shows next to its icon. */
  text: string;
  /** The filter box: not created until the button is first on screen, then only hidden. */
  searchPanel: { created: boolean; hidden: boolean };
  /** The box's text field; it keeps its text while the box is hidden. */
  field: { value: string };
  /**
   * A filter is in force on the list. Not the same as a text on the button: a text shorter
   * than `minChars` shows there but filters nothing.
   */
  filtered: boolean;
}

/** A field's value as text; a value that is absent or not a plain value contains nothing. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** The longest piece of `prepareWhenIdle`'s reading, in ms: a keystroke meanwhile waits at most this. */
const PREPARE_SLICE_MS = 6;

/** The page's next idle period (a timer where there are none, as in older WebKit and in Node). */
function nextIdle(work: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work);
  else setTimeout(work, 50);
}

function lengthOf(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A title-bar button that narrows a list down to the records whose fields contain the
 * typed text. It knows nothing of the screen it is on: the owner gives it the fields and
 * the list. The text matches literally and without regard to case.
 */
export class GridFilterButton {
  readonly state: GridFilterButtonState;
  readonly origText: string;
  readonly minChars: number;
  readonly fields: readonly string[];
  store: FilterableList | string | undefined;
  private readonly lists: ReadonlyMap<string, FilterableList>;
  /**
   * Each record's fields in lower case, read once per record: a keystroke at a terminal
   * with thousands of units then only searches text.
   */
  private readonly lowered = new WeakMap<object, readonly string[]>();
  /**
   * The same fields joined by line breaks: a text without a line break (a text field's value
   * never holds one) is in one of the fields exactly when it is in the joined text, as no
   * match can run across a break. One search per record instead of one per field.
   */
  private readonly joined = new WeakMap<object, string>();
  /** How far `prepare` has read, in which records. */
  private reading: { records: readonly FieldRecord[]; next: number } | undefined;
  private preparing = false;
  /** The filter this button put in force last, with the text it searches for. */
  private installed: { list: FilterableList; needle: string; test: (record: FieldRecord) => boolean } | undefined;

  constructor(config: GridFilterButtonConfig) {
    const text = config.text ?? t('filterButton.text');
    this.origText = text;
    this.minChars = config.minChars ?? 3;
    this.fields = [...config.fields];
    this.store = config.store;
    this.lists = config.lists ?? new Map();
    this.state = reactive({
      text,
      searchPanel: { created: false, hidden: true },
      field: { value: '' },
      filtered: false,
    });
  }

  getStore(): FilterableList | undefined {
    const store = this.store;
    return typeof store === 'string' ? this.lists.get(store) : store;
  }

  /** The button is on screen: its filter box exists from now on. */
  onRendered(): void {
    this.state.searchPanel.created = true;
  }

  handleTap(): void {
    const panel = this.state.searchPanel;
    if (panel.created && !panel.hidden) {
      this.filterBlur();
      return;
    }
    panel.created = true;
    panel.hidden = false;
  }

  filterChange(value: string): void {
    this.state.field.value = value;
    const store = this.getStore();
    if (!store) return;
    this.apply(store, value);
    this.state.filtered = store.isFiltered();
  }

  private apply(store: FilterableList, value: string): void {
    if (value === '') {
      this.installed = undefined;
      if (store.isFiltered()) store.clearFilter();
      return;
    }
    // Fewer characters leave whatever is in force, a filter for a longer text included.
    if (lengthOf(value) < this.minChars) return;
    const needle = value.toLowerCase();
    const test = needle.includes('\n')
      ? (record: FieldRecord) => this.valuesOf(record).some((text) => text.includes(needle))
      : (record: FieldRecord) => this.joinedOf(record).includes(needle);
    // A field that contains the longer text contains the shorter one within it: a text that
    // grows only narrows the records in view (the list checks its filter is still that one).
    const last = this.installed;
    const narrows = last && last.list === store && needle.includes(last.needle) ? last.test : undefined;
    store.filter(test, narrows);
    this.installed = { list: store, needle, test };
  }

  /**
   * Reads the search fields of the list's records ahead of the first keystroke that filters, so
   * that keystroke searches text only; records read before are not read again. `more` is asked
   * before each record: when it says no, the reading stops there, and the next call goes on
   * from there. Answers whether every record has been read.
   */
  prepare(more: () => boolean = () => true): boolean {
    const records = this.getStore()?.all?.() ?? [];
    if (this.reading?.records !== records) this.reading = { records, next: 0 };
    const reading = this.reading;
    while (reading.next < records.length) {
      if (!more()) return false;
      this.joinedOf(records[reading.next++]);
    }
    return true;
  }

  /**
   * `prepare` in the page's idle time, a few milliseconds at a time: thousands of records take
   * a cheap phone some 100 ms, which in one piece would hold up a keystroke or a frame.
   */
  prepareWhenIdle(): void {
    if (this.preparing) return;
    this.preparing = true;
    const slice = (deadline?: IdleDeadline) => {
      const until = performance.now() + PREPARE_SLICE_MS;
      const done = this.prepare(() => performance.now() < until && (deadline?.timeRemaining() ?? 1) > 0);
      if (done) this.preparing = false;
      else nextIdle(slice);
    };
    nextIdle(slice);
  }

  filterBlur(): void {
    this.state.searchPanel.hidden = true;
    const typed = this.state.field.value;
    if (typed === '') this.state.text = this.origText;
    else this.state.text = this.origText === '' ? typed : `${this.origText}:${typed}`;
  }

  handleEnter(key: string): void {
    if (key === 'Enter') this.filterBlur();
  }

  private joinedOf(record: FieldRecord): string {
    let text = this.joined.get(record);
    if (text === undefined) {
      text = this.fields.map((name) => fieldText(record.get(name)).toLowerCase()).join('\n');
      this.joined.set(record, text);
    }
    return text;
  }

  private valuesOf(record: FieldRecord): readonly string[] {
    let values = this.lowered.get(record);
    if (!values) {
      values = this.fields.map((name) => fieldText(record.get(name)).toLowerCase());
      this.lowered.set(record, values);
    }
    return values;
  }
}

/*
 * Checks the filter button against a real `RecordList` fed by a fake service, so both the button's
 * text matching and its use of the list's filter are exercised. A typed text goes in through
 * `filterChange`, the button hands the list a test, and the outcome is read back from the list's
 * visible records. Later groups check the box and button text without a list, then compare
 * narrowing with a plain search, and count how often records are tested and fields read. Each case
 * builds its own list and button, because a filter in force and the texts already read carry over
 * from one keystroke to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordList } from '../core/RecordList';
import { ServiceClient } from '../core/ServiceClient';
import { Base } from '../model/Base';
import { FakeService, ok, testConfig } from '../../tests/fakes';
import { GridFilterButton } from './GridFilterButton';

/**
 * The order matters to the cases on matching across fields: the raw number stands directly before
 * the spaced one, so their texts are neighbours once the button joins them.
 */
const FIELDS = ['unit_id_raw', 'unit_id', 'eq_type', 'location'];

/**
 * "Lot 402" is the counterpart of "Lot 4.2*": if the dot were read as a pattern, "4.2" would match
 * both. The numeric 4210 checks that a number is searched as its digits.
 */
const UNITS = [
  { unit_id: 'KSTU 500001', unit_id_raw: 'KSTU500001', eq_type: '53DV', location: 'Row A, Spot 3' },
  { unit_id: 'TRLU 500014', unit_id_raw: 'TRLU500014', eq_type: '53RF', location: 'Door 12' },
  { unit_id: 'KSTZ 500027', unit_id_raw: 'KSTZ500027', eq_type: '40CH', location: 'Row B, Spot 14' },
  // A location with a dot and a star; a record without a type.
  { unit_id: 'CSXU 500035', unit_id_raw: 'CSXU500035', location: 'Lot 4.2*' },
  { unit_id: 'NSFZ 500042', unit_id_raw: 'NSFZ500042', eq_type: 4210, location: 'Lot 402' },
];

function world() {
  const service = new FakeService();
  const list = new RecordList({
    client: new ServiceClient(testConfig, service.fetch),
    path: '/units',
    recordType: Base,
  });
  let refreshes = 0;
  list.on('refresh', () => refreshes++);
  const button = new GridFilterButton({ text: '', fields: FIELDS, store: list });
  // The answer has to be set before the load that fetches it. A second call with other data stands
  // for a later load of the same list.
  const load = async (data: object[] = UNITS) => {
    service.answer('/units', ok({ data }));
    await list.load();
  };
  const shown = () => list.visible.value.map((r) => r.get('unit_id'));
  // The count is handed out as a function, since a plain number would stay at its value from the
  // moment `world` returned.
  return { list, button, load, shown, refreshes: () => refreshes };
}

const ALL = UNITS.map((u) => u.unit_id);

describe('GridFilterButton filtering', () => {
  // The default minimum of three characters applies, so "K" and "KS" leave all units in view
  // although some would not match. Texts such as "lot*" and "[a]" would find units if taken as
  // patterns; taken literally they find none.
  it.each<[string, string, string[]]>([
    ['one character', 'K', ALL],
    ['two characters', 'KS', ALL],
    ['three characters', 'KST', ['KSTU 500001', 'KSTZ 500027']],
    ['any case', 'kstu', ['KSTU 500001']],
    ['the raw number without its space', 'u5000', ['KSTU 500001', 'TRLU 500014', 'CSXU 500035']],
    ['the number with its space', 'U 50', ['KSTU 500001', 'TRLU 500014', 'CSXU 500035']],
    ['only the last field', 'door', ['TRLU 500014']],
    ['a dot as a dot', '4.2', ['CSXU 500035']],
    ['a star as a star', '.2*', ['CSXU 500035']],
    ['a star matching nothing else', 'lot*', []],
    ['brackets literally', '[a]', []],
    ['a number field as text', '421', ['NSFZ 500042']],
    ['nothing matching', 'zzz', []],
  ])('%s: %s', async (_case, text, expected) => {
    const w = world();
    await w.load();
    w.button.filterChange(text);
    expect(w.shown()).toEqual(expected);
  });

  it('keeps a longer text in force while one or two characters remain, and shows all again when emptied', async () => {
    const w = world();
    await w.load();
    // Counted from after the load, so only refreshes raised by typing enter the differences below.
    const before = w.refreshes();
    for (const text of ['r', 'ro', 'row']) w.button.filterChange(text);
    expect(w.shown()).toEqual(['KSTU 500001', 'KSTZ 500027']);
    // "r" and "ro" return before the list is touched; only "row" installs a filter, hence one
    // refresh for three keystrokes.
    expect(w.refreshes() - before).toBe(1);
    w.button.filterChange('ro');
    expect(w.shown()).toEqual(['KSTU 500001', 'KSTZ 500027']);
    w.button.filterChange('');
    expect(w.shown()).toEqual(ALL);
    expect(w.refreshes() - before).toBe(2);
    // Emptying an unfiltered list raises nothing.
    w.button.filterChange('');
    expect(w.refreshes() - before).toBe(2);
  });

  it('tells whether a filter is in force, which a short text on the button is not', async () => {
    const w = world();
    await w.load();
    // The steps run in order on one button, and each result depends on those before: "ks" gives
    // false before "kst" and true after it.
    const steps: [string, boolean][] = [
      ['k', false],
      ['ks', false],
      ['kst', true],
      // Shortened again, the longer text stays in force.
      ['ks', true],
      ['', false],
      ['zz', false],
    ];
    for (const [text, filtered] of steps) {
      w.button.filterChange(text);
      expect([text, w.button.state.filtered]).toEqual([text, filtered]);
      // The button's flag is a copy taken after each change, so it is compared with the list's own
      // answer at every step.
      expect(w.button.state.filtered).toBe(w.list.isFiltered());
    }
  });

  it('applies a text typed before any load to the first load, and stays in force across loads', async () => {
    const w = world();
    // With no records yet there is nothing to show, but the filter is installed on the list all
    // the same and applies to whatever the loads bring.
    w.button.filterChange('door');
    expect(w.shown()).toEqual([]);
    await w.load();
    expect(w.shown()).toEqual(['TRLU 500014']);
    await w.load([...UNITS, { unit_id: 'KSTU 500099', unit_id_raw: 'KSTU500099', location: 'Door 3' }]);
    expect(w.shown()).toEqual(['TRLU 500014', 'KSTU 500099']);
  });

  it('filters a list named by its id, and does nothing without a list', async () => {
    const w = world();
    await w.load();
    const byId = new GridFilterButton({ fields: FIELDS, store: 'units', lists: new Map([['units', w.list]]) });
    byId.filterChange('53r');
    expect(w.shown()).toEqual(['TRLU 500014']);
    // Without a list, `filterChange` still stores the typed text and then returns before any
    // filtering.
    const unbound = new GridFilterButton({ fields: FIELDS });
    expect(() => unbound.filterChange('53r')).not.toThrow();
  });
});

describe('GridFilterButton box and text', () => {
  it('opens and closes its box by tap, keeping the text typed', () => {
    const { button } = world();
    expect(button.state.searchPanel).toEqual({ created: false, hidden: true });
    button.handleTap();
    expect(button.state.searchPanel).toEqual({ created: true, hidden: false });
    button.filterChange('53');
    button.handleTap();
    expect(button.state.searchPanel.hidden).toBe(true);
    button.handleTap();
    expect(button.state.field.value).toBe('53');
  });

  // The label is put together when the box closes, whatever the text's length: "ro" shows although
  // it is too short to filter. The colon appears only when there are both an original text and a
  // typed one.
  it.each<[string, string, string]>([
    ['', 'row', 'row'],
    ['', '', ''],
    ['', 'ro', 'ro'],
    ['Filter', 'row', 'Filter:row'],
    ['Filter', '', 'Filter'],
  ])('created with "%s", closed with "%s" typed, shows "%s"', (text, typed, shown) => {
    const button = new GridFilterButton({ text, fields: FIELDS });
    expect(button.origText).toBe(text);
    button.handleTap();
    button.filterChange(typed);
    button.filterBlur();
    expect(button.state.text).toBe(shown);
    expect(button.state.searchPanel.hidden).toBe(true);
  });

  it('closes on Enter only', () => {
    const button = new GridFilterButton({ fields: FIELDS });
    expect(button.state.text).toBe('Filter');
    button.handleTap();
    button.filterChange('abc');
    button.handleEnter('Tab');
    expect(button.state.searchPanel.hidden).toBe(false);
    button.handleEnter('Enter');
    expect(button.state.searchPanel.hidden).toBe(true);
    expect(button.state.text).toBe('Filter:abc');
  });
});

describe('GridFilterButton as the text grows', () => {
  // ROWU 500110 has "row" in its number, not in its location, so it passes "row" but drops out at
  // "row c".
  const MORE = [
    ...UNITS,
    { unit_id: 'KSTU 500102', unit_id_raw: 'KSTU500102', eq_type: '53DV', location: 'Row C, Spot 1' },
    { unit_id: 'ROWU 500110', unit_id_raw: 'ROWU500110', eq_type: '40CH', location: 'Door 1' },
  ];

  /** A loaded list of `MORE` whose records count every field read, and a filter over it. */
  async function countedReads() {
    // An object rather than a number, so that a test can read the running count and also set it
    // back to zero.
    const counted = { reads: 0 };
    class Counted extends Base {
      override get(name: string): unknown {
        counted.reads++;
        return super.get(name);
      }
    }
    const service = new FakeService();
    const list = new RecordList({
      client: new ServiceClient(testConfig, service.fetch),
      path: '/u',
      recordType: Counted,
    });
    service.answer('/u', ok({ data: MORE }));
    await list.load();
    const button = new GridFilterButton({ text: '', fields: FIELDS, store: list });
    return { counted, service, list, button };
  }

  // Some texts do not contain the one before, and narrowing there would lose units. TRLU 500014
  // contains "50001" but not "5001", so going from "5001" to "50001" must search all units again.
  it.each<[string, string[]]>([
    ['a text growing a letter at a time', ['r', 'ro', 'row', 'row ', 'row c']],
    ['grown, then cut back and grown another way', ['row', 'rowu', 'row', 'ro', 'door', 'door 1']],
    ['a grown text that drops its start', ['kst', 'kstu', 'stu5', 'stu50']],
    ['a letter inserted in the middle', ['500', '5001', '50001']],
    ['emptied and typed again', ['row', 'rowu', '', 'rowu']],
  ])('shows the units that contain the text in force: %s', async (_case, texts) => {
    const w = world();
    await w.load(MORE);
    // Follows the button's rule separately: an empty text clears, three or more characters
    // replace, and one or two leave the earlier text in force.
    let inForce = '';
    for (const text of texts) {
      w.button.filterChange(text);
      if (text === '' || text.length >= 3) inForce = text.toLowerCase();
      const expected = MORE.filter((u) =>
        FIELDS.some((f) =>
          String((u as Record<string, unknown>)[f] ?? '')
            .toLowerCase()
            .includes(inForce),
        ),
      ).map((u) => u.unit_id);
      expect([text, w.shown()]).toEqual([text, expected]);
    }
  });

  it('tests only the units in view when the text grows, and all of them after another filter', async () => {
    const w = world();
    await w.load(MORE);
    const tested: string[] = [];
    // Each test the button gives is counted; the one it says it narrows is the counted one in force.
    type Test = (record: Base) => boolean;
    const counted = new Map<Test, Test>();
    const original = w.list.filter.bind(w.list);
    w.list.filter = (test, narrows) => {
      const counting: Test = (record) => {
        tested.push(String(record.get('unit_id')));
        return test(record);
      };
      counted.set(test, counting);
      // The list compares `narrows` with the filter it has in force, which here is the counting
      // wrapper. Passing the button's own test would never match, and every text would go through
      // all units.
      original(counting, narrows && counted.get(narrows));
    };
    w.button.filterChange('row');
    expect(tested).toHaveLength(MORE.length);
    tested.length = 0;
    w.button.filterChange('row c');
    // Exactly the four units that "row" left in view are tested, including ROWU 500110, which then
    // fails "row c".
    expect(tested).toEqual(['KSTU 500001', 'KSTZ 500027', 'KSTU 500102', 'ROWU 500110']);
    expect(w.shown()).toEqual(['KSTU 500102']);
    // A filter put in force by someone else: the next text tests every unit again.
    w.list.filter(() => true);
    // Emptied only after the other filter is installed, because that one passes through the
    // counting replacement too and would add its own tests.
    tested.length = 0;
    w.button.filterChange('row c,');
    expect(tested).toHaveLength(MORE.length);
    expect(w.shown()).toEqual(['KSTU 500102']);
  });

  it('narrows the units of the newest load when one came between two keystrokes', async () => {
    const w = world();
    await w.load(MORE);
    w.button.filterChange('row');
    // The new unit was never tested against "row" by a keystroke, so it shows up below only if
    // narrowing starts from the records of this load.
    await w.load([...MORE, { unit_id: 'TRLU 500120', unit_id_raw: 'TRLU500120', location: 'Row C, Spot 9' }]);
    w.button.filterChange('row c');
    expect(w.shown()).toEqual(['KSTU 500102', 'TRLU 500120']);
  });

  it('reads each record once, ahead of the first keystroke when prepared', async () => {
    const { counted, list, button } = await countedReads();
    button.prepare();
    // Seven records with four fields each make 28 reads; a field the record lacks is still read
    // once.
    expect(counted.reads).toBe(MORE.length * FIELDS.length);
    button.filterChange('row');
    button.filterChange('door');
    expect(counted.reads).toBe(MORE.length * FIELDS.length);
    // Checked after the count, since reading `unit_id` here goes through the counting `get` as
    // well.
    expect(list.visible.value.map((r) => r.get('unit_id'))).toEqual(['TRLU 500014', 'ROWU 500110']);
  });

  it('reads in pieces as long as it is let, goes on where it stopped, and starts afresh on a new load', async () => {
    const { counted, service, list, button } = await countedReads();
    // Asked before each record: 2 and 1 allow a read, 0 stops it. The first call therefore reads
    // two records, 8 fields, and the second reads the remaining five.
    let allowed = 2;
    const more = () => allowed-- > 0;
    expect(button.prepare(more)).toBe(false);
    expect(counted.reads).toBe(2 * FIELDS.length);
    allowed = MORE.length;
    expect(button.prepare(more)).toBe(true);
    expect(counted.reads).toBe(MORE.length * FIELDS.length);
    // Filtering reads nothing more; a new load's records are read in their turn.
    button.filterChange('row');
    expect(counted.reads).toBe(MORE.length * FIELDS.length);
    button.filterChange('');
    // New records: an answer of the very same bytes would keep the records already read.
    service.answer('/u', ok({ data: MORE, total: MORE.length }));
    await list.load();
    counted.reads = 0;
    button.prepareWhenIdle();
    // The reading runs in an idle period or on a timer, possibly in several slices, so the count
    // is waited for.
    await vi.waitFor(() => expect(counted.reads).toBe(MORE.length * FIELDS.length));
    button.filterChange('door');
    expect(counted.reads).toBe(MORE.length * FIELDS.length);
    expect(list.visible.value.map((r) => r.get('unit_id'))).toEqual(['TRLU 500014', 'ROWU 500110']);
  });
});

describe('GridFilterButton across fields', () => {
  // In the joined text the first unit reads "kstu500001", a line break, "kstu 500001". The first
  // case would match there, so a text with a line break is searched field by field; the last would
  // match if the fields were joined with nothing between them.
  it.each<[string, string, string[]]>([
    ['the end of one field and the start of the next', 'u500001\nksTU', []],
    ['a line break within one field', 'row\nb', ['KSTZ 500027']],
    ['the end of one field and the start of the next, typed without a break', '0001kstu', []],
  ])('does not match %s', async (_case, text, expected) => {
    const w = world();
    await w.load([...UNITS.slice(0, 2), { ...UNITS[2], location: 'Row\nB' }]);
    w.button.filterChange(text);
    expect(w.shown()).toEqual(expected);
  });
});

/*
 * Drives the Empty List controller and its bad-order report through a fake world, then checks the
 * requests sent, the stored values, the messages shown and the controller's state. `screen` builds
 * that world, `choose` fills the list, `reportFor` opens a report on top of it, and `fill` enters
 * the report's data. Answers are queued per path before the call that fetches them, and `settle`
 * lets pending work finish before the checks. Picture reads stay open until a test resolves them,
 * which lets a test decide the order in which they end. The last groups cover the route entry,
 * photo scaling and reports kept while there is no connection.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../../Application';
import { NotAnImage, type CameraService, type ImageReader, type PhotoScaler } from '../../core/ports';
import { ServiceClient } from '../../core/ServiceClient';
import {
  createWorld,
  MemoryStorage,
  ok,
  settle,
  SHARED_KEY,
  status,
  testConfig,
  type Canned,
} from '../../../tests/fakes';
import { EmptyListController, SELECTED_TERMINAL_KEY } from './EmptyListController';
import { DEFECT_TYPES, type BadOrderDialogState } from './EmptyListModel';
import { emptyListFeature } from './feature';

/**
 * The paths serve twice: to queue an answer for a request and to find the requests that were sent.
 */
const LIST = '/varlo/emptylist';
const BAD_ORDER = '/varlo/badorder';

/**
 * Loose on purpose of the cases below, which send a unit without a `unit_init` or with an
 * unreadable arrival.
 */
type Raw = Record<string, unknown>;

/**
 * Derives the other ids from `unit_id`: 'TRLU 500014' gives the initial 'TRLU' and the raw id
 * 'TRLU500014'. `extra` is spread last, so it can replace any field, a derived one included.
 */
function unit(unit_id: string, arrival_dt: string, extra: Raw = {}): Raw {
  const [init = ''] = unit_id.split(' ');
  return {
    unit_id,
    unit_id_raw: unit_id.replace(' ', ''),
    unit_init: init,
    eq_type: '53DV',
    location: 'Row A, Spot 1',
    arrival_dt,
    ...extra,
  };
}

/**
 * Sent in an order that is sorted neither by initial nor by arrival. Sorted, they read CSXU
 * 500035, KSTU 500001, KSTU 500027, TRLU 500014. Two of the four have a location with "Door",
 * which the filter tests count on.
 */
const UNITS = [
  unit('TRLU 500014', '2026-12-01T08:00:00', { location: 'Door 12' }),
  unit('KSTU 500027', '2026-12-03T08:00:00'),
  unit('KSTU 500001', '2026-12-02T08:00:00', { eq_type: '53RF' }),
  unit('CSXU 500035', '2026-12-04T08:00:00', { location: 'Door 3' }),
];

const answer = (data: Raw[]): Canned => ok({ success: true, data });

/** The controller as the app creates it, with fake photo devices and a record of uploads. */
function screen(
  stored: Record<string, string> = {},
  options: {
    /**
     * False builds the controller without a camera service; left out, it gets one that records its
     * cleanups.
     */
    camera?: boolean;
    /**
     * Left out, the controller gets no scaler and the photos go up as chosen.
     */
    scaler?: PhotoScaler;
    /** Uploads go through a counted sender that reports these steps (sent, total) first. */
    uploadSteps?: [number, number][];
  } = {},
) {
  // This registration is the one a report is expected to carry, as `provision_key` and
  // `phone_nbr`.
  const world = createWorld({ provisionKey: 'stored-key', phoneNumber: '+19045551234' });
  const storage = world.ctx.platform.storage as MemoryStorage;
  // Filled before the controller exists, so a stored terminal is already there when the screen is
  // first shown.
  for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
  // Multipart bodies are kept whole: the fake service only reads form-encoded ones.
  const forms: FormData[] = [];
  // Notes a multipart body before passing the request on, so an attempt is counted even when the
  // fake service then gives no answer.
  const send: typeof fetch = (input, init) => {
    if (init?.body instanceof FormData) forms.push(init.body);
    return world.service.fetch(input, init);
  };
  // The share of the upload the open dialog held after each reported step.
  const progressSeen: (number | undefined)[] = [];
  const steps = options.uploadSteps;
  // The client is replaced before the controller is created from the same context. Without
  // `uploadSteps` there is no counted sender, and uploads take the plain `send`.
  world.ctx.client = new ServiceClient(testConfig, send, {
    countedSend: steps
      ? (url, init, progress) => {
          // The steps are reported one after another before the request itself goes out. After
          // each, the progress of the top dialog is noted, so `progressSeen` has one entry per
          // step.
          for (const [sent, total] of steps) {
            progress(sent, total);
            progressSeen.push(world.dialogs.top()?.progress);
          }
          return send(url, init);
        }
      : undefined,
  });
  const cleanups: number[] = [];
  // `void` turns the result of `push` into undefined: one expression both counts the cleanup and
  // resolves with nothing.
  const camera: CameraService | undefined =
    options.camera === false ? undefined : { cleanup: () => Promise.resolve(void cleanups.push(1)) };
  // One resolver per picture read, in the order the reads began. A read stays pending until a test
  // calls its resolver with a data URL, so reads can be finished late or in reverse. `readFiles`
  // holds the file of each read at the same index.
  const reads: ((url: string) => void)[] = [];
  const readFiles: Blob[] = [];
  const images: ImageReader = {
    dataUrl: (file) => new Promise((resolve) => (readFiles.push(file), reads.push(resolve))),
  };
  const controller = new EmptyListController(world.ctx, { images, camera, scaler: options.scaler });
  // A function and not a value, so each call sees the list requests sent up to that moment.
  const loads = () => world.service.to(LIST).map((r) => r.params);
  return {
    ...world,
    storage,
    controller,
    state: controller.state,
    forms,
    cleanups,
    reads,
    readFiles,
    loads,
    progressSeen,
  };
}

type Screen = ReturnType<typeof screen>;

/**
 * Queues one list answer, selects the terminal and lets pending work run, so the list is filled
 * when this returns.
 */
async function choose(s: Screen, code: string, data: Raw[] = UNITS) {
  s.service.answer(LIST, answer(data));
  await s.controller.selectTerminal(code);
  await settle();
}

/**
 * The ids in the order shown, after both the filter and the sorting.
 */
const shownUnits = (s: Screen) => s.controller.emptyList.visible.value.map((r) => r.unit_id);

describe('loading the Empty List', () => {
  it('on first use sends nothing: not on showing, not on the refresh tool', async () => {
    const s = screen();
    await s.controller.onShowEmptyList();
    // The tool passes its click event as the argument. The controller tells it from the string
    // 'refresh_cache', which a successful report passes.
    s.controller.refreshList(new Event('click'));
    await settle();
    expect(s.service.sent).toEqual([]);
    expect(s.state.title).toBe('0 units');
    expect(s.controller.emptyList.count()).toBe(0);
  });

  it('restores the persisted terminal as a choice: persisted again, loaded with shared_key and terminal only', async () => {
    const s = screen({ [SELECTED_TERMINAL_KEY]: 'clt' });
    // Two answers, one for each showing of the screen.
    s.service.answer(LIST, answer(UNITS), answer(UNITS));
    await s.controller.onShowEmptyList();
    await settle();
    expect(s.state.terminal.value).toBe('clt');
    expect(s.loads()).toEqual([{ shared_key: SHARED_KEY, terminal: 'clt' }]);
    expect(s.state.title).toBe('CHARLOTTE: 4 units');
    // With the stored code gone, the second showing can get 'clt' only from the controller's own
    // state. Finding the key still absent afterwards shows that this showing persisted nothing.
    s.storage.values.delete(SELECTED_TERMINAL_KEY);
    await s.controller.onShowEmptyList();
    await settle();
    expect(s.loads()[1]).toEqual({ shared_key: SHARED_KEY, terminal: 'clt', refresh_cache: '0' });
    // The choice is the select's now, not the storage's.
    expect(s.storage.values.get(SELECTED_TERMINAL_KEY)).toBeUndefined();
  });

  it('restores nothing from a code this deployment does not offer', async () => {
    const s = screen({ [SELECTED_TERMINAL_KEY]: 'zzz' });
    await s.controller.onShowEmptyList();
    await settle();
    expect(s.service.sent).toEqual([]);
    expect(s.state.terminal.value).toBeUndefined();
  });

  it('persists every choice and keeps refresh_cache between loads until a refresh sets it', async () => {
    const s = screen();
    await choose(s, 'jax');
    expect(s.storage.values.get(SELECTED_TERMINAL_KEY)).toBe('jax');
    expect(s.loads()[0]).toEqual({ shared_key: SHARED_KEY, terminal: 'jax' });

    // Each row gives the step, the action, and the `refresh_cache` and terminal its load must
    // carry. The order of the rows matters, because the value carries over: the report sets '1',
    // the change of terminal still sends that '1', and the refresh tool sets '0'. The second
    // report brings back '1', so that the '0' on showing the screen is a change and not a
    // leftover.
    const steps: [string, () => unknown, string | undefined, string][] = [
      ['a successful report', () => s.controller.refreshList('refresh_cache'), '1', 'jax'],
      ['another terminal', () => s.controller.selectTerminal('bna'), '1', 'bna'],
      ['the refresh tool', () => s.controller.refreshList(new Event('click')), '0', 'bna'],
      ['a report again', () => s.controller.refreshList('refresh_cache'), '1', 'bna'],
      ['showing the screen', () => s.controller.onShowEmptyList(), '0', 'bna'],
    ];
    for (const [step, act, refresh, terminal] of steps) {
      s.service.answer(LIST, answer(UNITS));
      await act();
      await settle();
      // The step's name goes along as the message, so a failure inside the loop tells which row it
      // was.
      expect(s.loads().at(-1), step).toMatchObject({ refresh_cache: refresh, terminal });
    }
    expect(s.storage.values.get(SELECTED_TERMINAL_KEY)).toBe('bna');
  });

  it('sorts by unit_init, then arrival, earlier first; equal units keep the order sent', async () => {
    const s = screen();
    // 'ZZZZ 1' would come last by its id. It has no `unit_init`, so its place at the front shows
    // that the initial is what gets sorted.
    await choose(s, 'jax', [
      ...UNITS,
      unit('KSTU 500040', '2026-12-02T08:00:00'),
      unit('KSTU 500050', 'not a date'),
      unit('ZZZZ 1', '2026-12-01T08:00:00', { unit_init: undefined }),
    ]);
    // Without an initial a unit sorts first; without a readable arrival, first of its initial.
    const order = shownUnits(s);
    expect(order.slice(0, 2)).toEqual(['ZZZZ 1', 'CSXU 500035']);
    expect(order.at(-1)).toBe('TRLU 500014');
    const kstu = order.filter((u) => u.startsWith('KSTU'));
    // 500050 has no readable arrival and leads its initial. 500001 and 500040 both arrived on 2
    // December and keep the order sent; 500027 follows with 3 December.
    expect(kstu).toEqual(['KSTU 500050', 'KSTU 500001', 'KSTU 500040', 'KSTU 500027']);
  });

  it('titles the count of the rows passing the filter, also after a reload and an empty answer', async () => {
    const s = screen();
    await choose(s, 'jax');
    // Matches 'Door 12' and 'Door 3' whatever the case of the letters, so 2 of the 4 units pass.
    s.controller.filterTool.filterChange('door');
    expect(s.state.title).toBe('JACKSONVILLE: 2 units');
    // Five units now, three of them at a door. The title must say 3 while the filter stands and 5
    // once it is cleared.
    s.service.answer(LIST, answer([...UNITS, unit('NSFZ 1', '2026-12-05T08:00:00', { location: 'Door 1' })]));
    s.controller.refreshList();
    await settle();
    expect(s.state.title).toBe('JACKSONVILLE: 3 units');
    s.controller.filterTool.filterChange('');
    expect(s.state.title).toBe('JACKSONVILLE: 5 units');
    s.service.answer(LIST, answer([]));
    s.controller.refreshList();
    await settle();
    expect(s.state.title).toBe('JACKSONVILLE: 0 units');
  });

  it('keeps the old title until the new terminal answers, and after a failed load', async () => {
    const s = screen();
    await choose(s, 'jax');
    // Holding the answer keeps the load between request and reply, the only time at which the old
    // title can be seen beside the new choice.
    s.service.hold = true;
    s.service.answer(LIST, answer(UNITS.slice(0, 1)));
    void s.controller.selectTerminal('clt');
    await settle();
    expect(s.state.title).toBe('JACKSONVILLE: 4 units');
    s.service.hold = false;
    s.service.release();
    await settle();
    expect(s.state.title).toBe('CHARLOTTE: 1 units');
    // A failed load changes neither the title nor the rows, and it raises no alert.
    s.service.answer(LIST, status(500, 'down'));
    s.controller.refreshList();
    await settle();
    expect(s.state.title).toBe('CHARLOTTE: 1 units');
    expect(shownUnits(s)).toEqual(['TRLU 500014']);
    expect(s.messages.alerts).toEqual([]);
  });

  it('drops a selection that a filter or a reload takes out of view', async () => {
    const s = screen();
    await choose(s, 'jax');
    const trlu = s.controller.emptyList.visible.value.find((r) => r.unit_id === 'TRLU 500014')!;
    s.controller.onSelect(trlu);
    s.controller.filterTool.filterChange('door');
    expect(s.state.selected?.unit_id).toBe('TRLU 500014');
    s.service.answer(LIST, answer(UNITS));
    s.controller.refreshList();
    await settle();
    // The same unit in the new answer stays selected.
    expect(s.state.selected?.unit_id).toBe('TRLU 500014');
    // This filter takes the place of 'door' and leaves the KSTU units, so the selected TRLU 500014
    // is hidden and the selection is dropped.
    s.controller.filterTool.filterChange('kstu');
    expect(s.state.selected).toBeUndefined();
  });
});

// --- the bad-order report ----------------------------------------------------------------

const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], name, { type: 'image/png' });

/**
 * Loads the list only when it is empty, so a second report in the same test needs no further list
 * answer. The unit is looked up among all rows and not just the visible ones. The throw stops a
 * test at once when no dialog opened, and lets the return type leave out undefined.
 */
async function reportFor(s: Screen, unitId = 'KSTU 500001'): Promise<BadOrderDialogState> {
  if (s.controller.emptyList.count() === 0) await choose(s, 'jax');
  s.controller.onSelect(s.controller.emptyList.all().find((r) => r.unit_id === unitId)!);
  s.controller.badOrder();
  const dialog = s.state.badOrderDialog;
  if (!dialog) throw new Error('no report opened');
  return dialog;
}

/**
 * Enters a defect type, a comment and a photo for each given slot; the default is the two required
 * ones. The photo changes are not awaited, because their thumbnail reads stay pending until the
 * test resolves them.
 */
async function fill(s: Screen, dialog: BadOrderDialogState, slots: (1 | 2 | 3)[] = [1, 2]) {
  s.controller.onDefectTypeChange(dialog, 'Flat tire');
  s.controller.onCommentInput(dialog, 'Front left');
  for (const slot of slots) void s.controller.onPicChange(dialog, slot, png(`photo${slot}.png`));
  await settle();
}

/**
 * Turns a form into plain objects that can be compared by value. A file is reduced to its name and
 * size, and a name that occurs twice would keep its last value.
 */
function partsOf(form: FormData) {
  const fields: Record<string, string> = {};
  const files: Record<string, { name: string; size: number }> = {};
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields[name] = value;
    else files[name] = { name: value.name, size: value.size };
  }
  return { fields, files };
}

describe('the bad-order report', () => {
  it('asks for a selection first', () => {
    const s = screen();
    s.controller.badOrder();
    expect(s.messages.alerts).toEqual([{ title: 'Selection Error', text: 'Please select a unit to bad order' }]);
    expect(s.dialogs.items).toEqual([]);
  });

  it('opens a full-screen dialog for the unit with the eight defect types and three empty slots', async () => {
    const s = screen();
    const dialog = await reportFor(s);
    expect(s.dialogs.top()).toMatchObject({ title: 'Bad Order - KSTU 500001', size: 'full', itemId: 'badOrderDialog' });
    expect(dialog.equipment_id).toBe('KSTU 500001');
    expect(DEFECT_TYPES).toHaveLength(8);
    // `removeHidden` is true for an empty slot: there is no picture to remove yet.
    expect(dialog.slots.map((p) => [p.label, p.required, p.value, p.removeHidden])).toEqual([
      ['Equipment Number Photo (required)', true, '', true],
      ['Issue Photo (required)', true, '', true],
      ['Supplemental Photo', false, '', true],
    ]);
  });

  // Each row gives the case, how the dialog is prepared, and the fields that must be marked. Those
  // are listed in the order in which `marked` is put together below: defect type, comment, then
  // the images.
  it.each<[string, (s: Screen, d: BadOrderDialogState) => Promise<void> | void, string[]]>([
    ['nothing entered', () => undefined, ['defect_type', 'image1', 'image2']],
    [
      'no defect type',
      async (s, d) => {
        await fill(s, d);
        d.defect_type.value = '';
      },
      ['defect_type'],
    ],
    ['only the first photo', async (s, d) => fill(s, d, [1]), ['image2']],
    [
      '"Other" without a comment',
      async (s, d) => {
        await fill(s, d);
        // Three spaces must count as no comment, or a report of "Other" could go out without any
        // explanation.
        s.controller.onCommentInput(d, '   ');
        s.controller.onDefectTypeChange(d, 'Other (leave comment)');
      },
      ['comment'],
    ],
    [
      'a removed required photo',
      async (s, d) => {
        await fill(s, d);
        // The answer has to be queued before `delThumb` asks its question.
        s.messages.answers.push('yes');
        await s.controller.delThumb(d, 2);
      },
      ['image2'],
    ],
  ])('refuses to send with %s', async (_case, prepare, failing) => {
    const s = screen();
    const dialog = await reportFor(s);
    await prepare(s, dialog);
    await s.controller.submitBadOrder(dialog);
    expect(s.messages.alerts.at(-1)).toEqual({ title: 'Input error', text: 'Please submit all required information' });
    expect(s.service.to(BAD_ORDER)).toEqual([]);
    // An error text yields the name of its field and undefined yields nothing, so `filter` leaves
    // just the names of the marked fields.
    const marked = [
      dialog.defect_type.error && 'defect_type',
      dialog.comment.error && 'comment',
      ...dialog.slots.map((p) => p.error && `image${p.slot}`),
    ].filter(Boolean);
    expect(marked).toEqual(failing);
    if (failing.includes('comment')) expect(dialog.comment.error).toBe('Comment required');
  });

  it('takes an empty comment again once the defect type no longer begins with "Other"', async () => {
    const s = screen();
    const dialog = await reportFor(s);
    await fill(s, dialog);
    s.controller.onCommentInput(dialog, '');
    s.controller.onDefectTypeChange(dialog, 'Other (leave comment)');
    expect(dialog.comment.required).toBe(true);
    await s.controller.submitBadOrder(dialog);
    expect(dialog.comment.error).toBe('Comment required');
    // The new type must lift both the requirement and the error already shown, without waiting for
    // the next Submit.
    s.controller.onDefectTypeChange(dialog, 'Air hose leak');
    expect([dialog.comment.required, dialog.comment.error]).toEqual([false, undefined]);
    s.service.answer(BAD_ORDER, ok({ success: true }));
    await s.controller.submitBadOrder(dialog);
    expect(s.service.to(BAD_ORDER)).toHaveLength(1);
  });

  it('limits the comment to 100 characters without splitting one', async () => {
    const s = screen();
    const dialog = await reportFor(s);
    s.controller.onCommentInput(dialog, 'x'.repeat(120));
    expect(dialog.comment.value).toHaveLength(100);
    // The emoji takes two UTF-16 units, so the text is 99 + 2 = 101 long. A plain cut at 100 would
    // leave half of a surrogate pair, so the whole character has to go and 99 remain.
    s.controller.onCommentInput(dialog, `${'x'.repeat(99)}🚚`);
    expect(dialog.comment.value).toBe('x'.repeat(99));
  });

  it('shows a picture once read, keeps the newest choice, and removes it only on yes', async () => {
    const s = screen();
    const dialog = await reportFor(s);
    const slot = dialog.slots[0];
    void s.controller.onPicChange(dialog, 1, png('first.png'));
    // The name and the remove button appear at once; the thumbnail follows when the read is done.
    expect([slot.value, slot.removeHidden, slot.thumbnail]).toEqual(['first.png', false, undefined]);
    void s.controller.onPicChange(dialog, 1, png('second.png'));
    // The first reading finishing late must not replace the second picture.
    s.reads[1]('data:image/png;base64,c2Vjb25k');
    s.reads[0]('data:image/png;base64,Zmlyc3Q=');
    await settle();
    expect([slot.value, slot.thumbnail]).toEqual(['second.png', 'data:image/png;base64,c2Vjb25k']);

    s.messages.answers.push('no');
    await s.controller.delThumb(dialog, 1);
    expect(slot.value).toBe('second.png');
    s.messages.answers.push('yes');
    await s.controller.delThumb(dialog, 1);
    expect(s.messages.confirms.at(-1)).toEqual({
      title: 'Remove Picture',
      text: 'Are you sure you want to remove this picture?',
    });
    // `resets` goes up by one with the removal, which makes the emptying visible even though
    // `value` is an empty string again.
    expect([slot.file, slot.value, slot.thumbnail, slot.removeHidden, slot.resets]).toEqual([
      undefined,
      '',
      undefined,
      true,
      1,
    ]);
  });

  it('sends the fields, three file parts and the stored registration, then reloads with refresh_cache 1', async () => {
    const s = screen();
    // The app state holds other values: the report reads the stored registration.
    s.ctx.appState.set('provisionKey', 'state-key');
    s.ctx.appState.set('phoneNumber', '+10000000000');
    // The tractor is expected from the app state, unlike the key and the phone number.
    s.ctx.appState.set('tractorId', 'T1001');
    const dialog = await reportFor(s);
    await fill(s, dialog);
    s.service.answer(BAD_ORDER, ok({ success: true, msg: 'Bad order report received.' }));
    // Three units instead of four, so the title at the end shows that the list was really loaded
    // again.
    s.service.answer(LIST, answer(UNITS.slice(1)));
    await s.controller.submitBadOrder(dialog);
    await settle();

    const { fields, files } = partsOf(s.forms[0]);
    // `terminal` is the name 'JACKSONVILLE' here, whereas the list request sends the code 'jax'.
    expect(fields).toEqual({
      equipment_id: 'KSTU 500001',
      defect_type: 'Flat tire',
      comment: 'Front left',
      report_ref: dialog.reportRef,
      shared_key: SHARED_KEY,
      phone_nbr: '+19045551234',
      provision_key: 'stored-key',
      tractor_id: 'T1001',
      terminal: 'JACKSONVILLE',
    });
    // Size 7 is the seven bytes that `png` writes. The empty third slot still goes as a part, with
    // no name and no bytes, so the form has three file parts in either case.
    expect(files).toEqual({
      image1: { name: 'photo1.png', size: 7 },
      image2: { name: 'photo2.png', size: 7 },
      image3: { name: '', size: 0 },
    });
    expect(s.dialogs.items.some((d) => d.itemId === 'badOrderDialog')).toBe(false);
    expect(s.state.badOrderDialog).toBeUndefined();
    expect(s.cleanups).toHaveLength(1);
    expect(s.messages.alerts).toEqual([{ title: 'Upload success', text: 'Information uploaded successfully' }]);
    expect(s.loads().at(-1)).toEqual({ shared_key: SHARED_KEY, terminal: 'jax', refresh_cache: '1' });
    expect(s.state.title).toBe('JACKSONVILLE: 3 units');
  });

  it('counts a failure whose message tells of a blocked frame as success', async () => {
    // Without a camera service there is nothing to clean up, and the success path has to get
    // through all the same.
    const s = screen({}, { camera: false });
    const dialog = await reportFor(s);
    await fill(s, dialog);
    // The wording of `message` decides here and not the status 500. The next table sends the same
    // words in lower case and inside an array, and both count as failures.
    s.service.answer(BAD_ORDER, status(500, { message: 'SecurityError: Blocked a frame with origin "x"' }));
    s.service.answer(LIST, answer(UNITS));
    await s.controller.submitBadOrder(dialog);
    await settle();
    expect(s.state.badOrderDialog).toBeUndefined();
    expect(s.messages.alerts.map((a) => a.title)).toEqual(['Upload success']);
    expect(s.loads().at(-1)?.refresh_cache).toBe('1');
  });

  // The fake answers cover failures by status, by a refusal inside a 200, by an unreadable body
  // and by no answer at all. Each must leave the open report untouched.
  it.each<[string, Canned]>([
    ['an error status with another message', status(500, { success: false, message: 'Disk full' })],
    ['a refusal with status 200', ok({ success: false, msg: 'This unit is not on the empty list.' })],
    ['a message in another case', status(500, { message: 'blocked a frame with origin' })],
    ['an answer that is not JSON', status(502, '<html>Bad gateway</html>')],
    ['a JSON array', status(500, ['Blocked a frame with origin'])],
    ['no answer', 'no answer'],
  ])('keeps everything entered after %s, and sends the same report again', async (_case, failure) => {
    const s = screen();
    const dialog = await reportFor(s);
    await fill(s, dialog, [1, 2, 3]);
    // The three reads are finished first, so there are thumbnails whose survival can be checked.
    s.reads.forEach((read, i) => read(`data:image/png;base64,${i}`));
    await settle();
    s.service.answer(BAD_ORDER, failure);
    await s.controller.submitBadOrder(dialog);
    expect(s.messages.alerts).toEqual([{ title: 'Upload error', text: 'Failed to upload information' }]);
    expect(s.state.badOrderDialog).toBe(dialog);
    // The mask has to be off again, or the driver could not press Submit a second time.
    expect(s.dialogs.top()?.mask).toBeUndefined();
    expect(dialog.slots.map((p) => [p.value, p.thumbnail])).toEqual([
      ['photo1.png', 'data:image/png;base64,0'],
      ['photo2.png', 'data:image/png;base64,1'],
      ['photo3.png', 'data:image/png;base64,2'],
    ]);
    expect([dialog.defect_type.value, dialog.comment.value]).toEqual(['Flat tire', 'Front left']);
    // The report is still open, so the camera is not released yet.
    expect(s.cleanups).toEqual([]);

    s.service.answer(BAD_ORDER, ok({ success: true }));
    s.service.answer(LIST, answer(UNITS));
    await s.controller.submitBadOrder(dialog);
    await settle();
    const [first, second] = s.forms.map(partsOf);
    // Equality covers `report_ref` too: the second attempt carries the same reference as the
    // first.
    expect(second).toEqual(first);
    expect(s.state.badOrderDialog).toBeUndefined();
  });

  it('masks the whole dialog while uploading and takes no second Submit, Cancel or back meanwhile', async () => {
    const s = screen();
    const dialog = await reportFor(s);
    await fill(s, dialog);
    s.service.hold = true;
    s.service.answer(BAD_ORDER, ok({ success: true }));
    // Not awaited here: the promise cannot settle while the service holds its answer.
    const sending = s.controller.submitBadOrder(dialog);
    await settle();
    expect(s.dialogs.top()?.mask).toBe('Uploading data...');
    // Three ways to disturb the upload, tried while the request is under way. None may close the
    // dialog, and the count at the end shows that no second request went out.
    void s.controller.submitBadOrder(dialog);
    s.controller.cancelBadOrder(dialog);
    s.dialogs.back();
    expect(s.state.badOrderDialog).toBe(dialog);
    s.service.hold = false;
    // Queued before the release, because a successful report reloads the list straight away.
    s.service.answer(LIST, answer(UNITS));
    s.service.release();
    await sending;
    await settle();
    expect(s.service.to(BAD_ORDER)).toHaveLength(1);
    expect(s.state.badOrderDialog).toBeUndefined();
  });

  // Both ways out must end alike, so the row supplies the action and the checks are shared.
  it.each([
    ['Cancel', (s: Screen, d: BadOrderDialogState) => s.controller.cancelBadOrder(d)],
    ['the close tool', (s: Screen) => s.dialogs.top()?.onClose?.()],
  ])('%s drops the report, releases the camera and sends nothing; the next report starts empty', async (_c, drop) => {
    const s = screen();
    const dialog = await reportFor(s);
    await fill(s, dialog);
    drop(s, dialog);
    await settle();
    expect(s.state.badOrderDialog).toBeUndefined();
    expect(s.dialogs.items).toEqual([]);
    expect(s.cleanups).toHaveLength(1);
    expect(s.service.to(BAD_ORDER)).toEqual([]);
    // The list is still loaded, so this opens a report without another request. Its empty fields
    // and new reference show that nothing of the dropped one carries over.
    const next = await reportFor(s);
    expect([next.defect_type.value, next.comment.value, next.slots[0].value]).toEqual(['', '', '']);
    expect(next.reportRef).not.toBe(dialog.reportRef);
  });
});

describe('the registry entry', () => {
  it('loads the screen on every entry to its route, and nothing else does', async () => {
    const world = createWorld({ provisionKey: 'k', phoneNumber: '+19045551234' });
    const { appState, router } = world.ctx;
    appState.set('provisionKey', 'k');
    appState.set('phoneNumber', '+19045551234');
    const storage = world.ctx.platform.storage as MemoryStorage;
    storage.values.set(SELECTED_TERMINAL_KEY, 'mco');
    const app = new Application(world.ctx);
    // Loads the feature through the application's registry. The check after it shows that creating
    // the controller alone sends nothing, although a terminal is stored.
    const controller = (await app.main.features
      .find((f) => f.feature === emptyListFeature)!
      .load()) as EmptyListController;
    expect(world.service.sent).toEqual([]);
    // One answer for each of the two entries to the route.
    world.service.answer(LIST, answer(UNITS), answer(UNITS));
    router.redirect('emptylist');
    await settle();
    expect(app.main.state.activeCard).toBe('emptylist');
    expect(controller.state.title).toBe('ORLANDO: 4 units');
    router.redirect('home');
    router.redirect('emptylist');
    await settle();
    // The first entry loads without `refresh_cache`, the second with '0', just as two showings do
    // when the controller is called directly.
    expect(world.service.to(LIST).map((r) => r.params.refresh_cache)).toEqual([undefined, '0']);
  });
});

describe('bad-order photos made ready on the phone', () => {
  // The copy differs from the chosen file in all that the checks look at: three bytes instead of
  // seven, .jpg instead of .png, and the JPEG type.
  const scaled = (file: File) =>
    new File([new Uint8Array(3)], file.name.replace(/\.png$/, '.jpg'), { type: 'image/jpeg' });

  it('the scaled copy is the slot file, its thumbnail and what goes up; the mask follows the upload', async () => {
    // The steps come to 0/400 = 0, 100/400 = 0.25 and 400/400 = 1. The last one has a total of 0,
    // from which no share can be worked out, so 1 stays.
    const s = screen(
      {},
      {
        scaler: { scale: async (file) => scaled(file) },
        uploadSteps: [
          [0, 400],
          [100, 400],
          [400, 400],
          [500, 0],
        ],
      },
    );
    const dialog = await reportFor(s);
    await fill(s, dialog);
    // `value` keeps the name the driver chose, while `file` is already the scaled copy.
    expect(dialog.slots.map((p) => [p.value, p.file?.name, p.file?.type])).toEqual([
      ['photo1.png', 'photo1.jpg', 'image/jpeg'],
      ['photo2.png', 'photo2.jpg', 'image/jpeg'],
      ['', undefined, undefined],
    ]);
    expect(s.readFiles).toEqual([dialog.slots[0].file, dialog.slots[1].file]);

    s.service.answer(BAD_ORDER, ok({ success: true }));
    s.service.answer(LIST, answer(UNITS));
    await s.controller.submitBadOrder(dialog);
    await settle();
    // A step without a known total leaves the share as it was.
    expect(s.progressSeen).toEqual([0, 0.25, 1, 1]);
    expect(partsOf(s.forms[0]).files).toMatchObject({
      image1: { name: 'photo1.jpg', size: 3 },
      image2: { name: 'photo2.jpg', size: 3 },
    });
  });

  it('a file that is no picture is refused at its slot, taking the earlier picture with it', async () => {
    const s = screen(
      {},
      {
        scaler: {
          scale: async (file) =>
            file.name.endsWith('.pdf') ? Promise.reject(new NotAnImage(file.name)) : scaled(file),
        },
      },
    );
    const dialog = await reportFor(s);
    await fill(s, dialog, [1]);
    const slot = dialog.slots[0];
    // Noted beforehand so that the check counts just the reset caused by the refusal.
    const resets = slot.resets;
    // `png` gives the file an image type in spite of its name. It therefore passes the check made
    // on choosing and is refused only when the scaler rejects it with `NotAnImage`.
    await s.controller.onPicChange(dialog, 1, png('scan.pdf'));
    expect([slot.file, slot.value, slot.thumbnail, slot.removeHidden, slot.resets - resets, slot.error]).toEqual([
      undefined,
      '',
      undefined,
      true,
      1,
      'This file is not a picture that can be read. Choose another photo.',
    ]);
    // Only the earlier picture was read for a thumbnail.
    expect(s.reads).toHaveLength(1);
    // A good photo afterwards must fill the slot and clear the error left by the refused one.
    void s.controller.onPicChange(dialog, 1, png('again.png'));
    await settle();
    expect([slot.value, slot.file?.name, slot.error]).toEqual(['again.png', 'again.jpg', undefined]);
  });

  it.each([
    ['a PDF', 'report.pdf', 'application/pdf'],
    ['a document', 'notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('%s is refused as it is chosen, before any scaling or reading', async (_case, name, type) => {
    // Counts the calls of the scaler; it has to stay at 0, as the declared type alone is enough to
    // refuse the file.
    let scaled = 0;
    const s = screen({}, { scaler: { scale: (file) => (scaled++, Promise.resolve(file)) } });
    const dialog = await reportFor(s);
    const slot = dialog.slots[1];
    await s.controller.onPicChange(dialog, 2, new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], name, { type }));
    expect([slot.file, slot.value, slot.removeHidden, slot.error]).toEqual([
      undefined,
      '',
      true,
      'Issue Photo (required): this file is not a picture. Choose a photo.',
    ]);
    expect([scaled, s.reads.length]).toEqual([0, 0]);
  });

  it('a scaling that fails otherwise sends the photo as chosen; a slot emptied meanwhile stays empty', async () => {
    // Receives the resolver of a scaling in progress, so the test decides when that scaling ends.
    // Until the scaler is called it does nothing.
    let finish: (file: File) => void = () => undefined;
    const s = screen(
      {},
      {
        scaler: {
          // 'huge.png' fails with an error other than `NotAnImage`; any other file waits for
          // `finish`.
          scale: (file) =>
            file.name === 'huge.png'
              ? Promise.reject(new RangeError('out of memory'))
              : new Promise<File>((resolve) => (finish = () => resolve(scaled(file)))),
        },
      },
    );
    const dialog = await reportFor(s);
    const chosen = png('huge.png');
    void s.controller.onPicChange(dialog, 1, chosen);
    await settle();
    // The chosen file itself stays in the slot without an error, and the single read is for its
    // thumbnail.
    expect([dialog.slots[0].file, dialog.slots[0].error, s.reads.length]).toEqual([chosen, undefined, 1]);

    const pending = s.controller.onPicChange(dialog, 2, png('late.png'));
    s.messages.answers.push('yes');
    // Empties the slot while its scaling is still running. The copy that arrives afterwards must
    // not bring the picture back.
    await s.controller.delThumb(dialog, 2);
    finish(png('late.png'));
    await pending;
    // The count of reads is still 1: the late copy was dropped before a thumbnail was made of it.
    expect([dialog.slots[1].file, dialog.slots[1].value, s.reads.length]).toEqual([undefined, '', 1]);
  });
});

describe('bad-order reports submitted without a connection', () => {
  const SAVED = 'Saved on this phone: it will be sent when you have a connection';

  // The list is loaded and the form filled in with the connection on; it goes off just before
  // Submit, which then has to keep the report. File names are built from the unit, as in 'KSTU
  // 500001-1.png', so a report's photos can be told from another's.
  async function offlineReport(s: Screen, unitId: string, defect = 'Flat tire') {
    s.connection.set(true);
    const dialog = await reportFor(s, unitId);
    s.controller.onDefectTypeChange(dialog, defect);
    s.controller.onCommentInput(dialog, `About ${unitId}`);
    for (const slot of [1, 2] as const) void s.controller.onPicChange(dialog, slot, png(`${unitId}-${slot}.png`));
    await settle();
    s.connection.set(false);
    await s.controller.submitBadOrder(dialog);
    await settle();
    return dialog;
  }

  // T1001 is the tractor at the time of Submit. A waiting report must keep it even if the app
  // state changes later.
  function offlineScreen() {
    const s = screen();
    s.ctx.appState.set('phoneNumber', '+19045551234');
    s.ctx.appState.set('tractorId', 'T1001');
    return s;
  }

  it('keeps the report whole on the phone, closes the form and sends nothing', async () => {
    const s = offlineScreen();
    const dialog = await offlineReport(s, 'KSTU 500001');
    expect(s.forms).toHaveLength(0);
    expect(s.state.badOrderDialog).toBeUndefined();
    expect(s.cleanups).toHaveLength(1);
    expect(s.messages.notices).toEqual([SAVED]);
    const [entry] = s.controller.waiting.waiting.value;
    expect(entry.device).toBe('+19045551234');
    expect(entry.item).toMatchObject({
      fields: { equipment_id: 'KSTU 500001', defect_type: 'Flat tire', report_ref: dialog.reportRef },
      terminal: 'JACKSONVILLE',
      tractorId: 'T1001',
    });
    // The kept entry already has the three parts of the form, the empty third one included.
    expect(entry.item.files.map((part) => [part.name, part.filename, part.file.size])).toEqual([
      ['image1', 'KSTU 500001-1.png', 7],
      ['image2', 'KSTU 500001-2.png', 7],
      ['image3', '', 0],
    ]);
  });

  it('sends the waiting reports in order, one at a time, with their own ref and tractor, once the signal is back', async () => {
    const s = offlineScreen();
    const first = await offlineReport(s, 'KSTU 500001');
    const second = await offlineReport(s, 'TRLU 500014');
    // Logged in with another tractor by the time the signal comes back.
    s.ctx.appState.set('tractorId', 'T2002');
    s.service.hold = true;
    // One success for each report, used in the order in which they go out.
    s.service.answer(BAD_ORDER, ok({ success: true }), ok({ success: true }));
    s.connection.set(true);
    await settle();
    // The second waits until the first has its answer.
    expect(s.forms).toHaveLength(1);
    s.service.release();
    await settle();
    // The hold is still on, so the second report, sent once the first was answered, needs a
    // release of its own.
    s.service.release();
    await settle();
    // Both carry T1001, the tractor of their Submit, and not the T2002 set since.
    expect(s.forms.map((form) => partsOf(form).fields)).toMatchObject([
      { equipment_id: 'KSTU 500001', report_ref: first.reportRef, tractor_id: 'T1001', terminal: 'JACKSONVILLE' },
      { equipment_id: 'TRLU 500014', report_ref: second.reportRef, tractor_id: 'T1001' },
    ]);
    expect(partsOf(s.forms[0]).files.image1).toEqual({ name: 'KSTU 500001-1.png', size: 7 });
    expect(s.messages.notices.slice(-2)).toEqual([
      'Bad order report for KSTU 500001 sent',
      'Bad order report for TRLU 500014 sent',
    ]);
    expect(s.controller.waiting.waiting.value).toEqual([]);
  });

  it('keeps a report that found no answer and sends it again, with the same ref, on the next chance', async () => {
    const s = offlineScreen();
    const dialog = await offlineReport(s, 'KSTU 500001');
    // The first attempt gets no answer, the second succeeds.
    s.service.answer(BAD_ORDER, 'no answer', ok({ success: true }));
    s.connection.set(true);
    await settle();
    // No answer is not a refusal: the report stays in the queue and no form is reopened for it.
    expect(s.controller.waiting.waiting.value).toHaveLength(1);
    s.service.answer(LIST, answer(UNITS));
    // The connection does not change again here; refreshing the list is what gives the waiting
    // report its next chance.
    s.controller.refreshList();
    await settle();
    const refs = s.forms.map((form) => partsOf(form).fields.report_ref);
    expect(refs).toEqual([dialog.reportRef, dialog.reportRef]);
    expect(s.controller.waiting.waiting.value).toEqual([]);
  });

  it('a refusal shows the failure alert, reopens the form as it was and holds the rest back', async () => {
    const s = offlineScreen();
    const refused = await offlineReport(s, 'KSTU 500001', 'Other (leave comment)');
    await offlineReport(s, 'TRLU 500014');
    // The refusal is for the first report; the success is for the second, which goes out only
    // after the reopened form is closed.
    s.service.answer(BAD_ORDER, ok({ success: false, msg: 'Unknown unit' }), ok({ success: true }));
    s.connection.set(true);
    await settle();
    // One form, not two: while the refused report is open again, the next one waits.
    expect(s.forms).toHaveLength(1);
    expect(s.messages.alerts).toEqual([{ title: 'Upload error', text: 'Failed to upload information' }]);
    const reopened = s.state.badOrderDialog!;
    expect(reopened).toMatchObject({
      equipment_id: 'KSTU 500001',
      reportRef: refused.reportRef,
      defect_type: { value: 'Other (leave comment)' },
      comment: { value: 'About KSTU 500001', required: true },
    });
    // The third part was stored as an empty file. It has to come back as an empty slot and not as
    // a picture of no bytes.
    expect(reopened.slots.map((slot) => [slot.value, slot.file?.size, slot.removeHidden])).toEqual([
      ['KSTU 500001-1.png', 7, false],
      ['KSTU 500001-2.png', 7, false],
      ['', undefined, true],
    ]);
    // The refused report has left the queue for the form, so only the one held back is still
    // listed.
    expect(s.controller.waiting.waiting.value.map((e) => e.item.fields.equipment_id)).toEqual(['TRLU 500014']);
    // Cancel settles it; the one held back goes then.
    s.controller.cancelBadOrder(reopened);
    await settle();
    expect(s.forms).toHaveLength(2);
    expect(partsOf(s.forms[1]).fields.equipment_id).toBe('TRLU 500014');
  });

  it('discards a waiting report only after yes, and lists only this registration’s reports', async () => {
    const s = offlineScreen();
    await offlineReport(s, 'KSTU 500001');
    const [entry] = s.controller.waiting.waiting.value;
    // Answers for the two questions in turn: the first keeps the report, the second discards it.
    s.messages.answers = ['no', 'yes'];
    await s.controller.discardWaiting(entry);
    expect(s.controller.waiting.waiting.value).toHaveLength(1);
    await s.controller.discardWaiting(entry);
    expect(s.messages.confirms.map((c) => c.text)).toEqual([
      'Discard the bad order report for KSTU 500001? It will not be sent.',
      'Discard the bad order report for KSTU 500001? It will not be sent.',
    ]);
    expect(s.controller.waiting.waiting.value).toEqual([]);
    // Put straight into the store under another phone number, past the controller, hence the
    // `refresh` that follows. The entry exists then but must not be listed for this registration.
    await s.stores.queue.add({ device: '+10000000000', queuedAt: 0, item: entry.item });
    await s.controller.waiting.refresh();
    expect(s.controller.waiting.waiting.value).toEqual([]);
  });
});

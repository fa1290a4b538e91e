/*
 * Exercises how a phone gets from start-up to either the registration card or the login card,
 * against a fake service, fake timers and fake credential storage. Cases build a world with
 * `start`, queue canned answers before the call that will use them, launch the app, and call
 * `settle` where pending work must finish before the checks. The outcome is then read from the
 * main screen state, the requests sent, the open dialogs, the alerts and the stored credentials.
 * Where an in-between state matters, the service is held so that a request stays unanswered until
 * `release`.
 */
import { describe, expect, it } from 'vitest';
import type { Application } from '../../src/Application';
import { startApp } from './app';
import { createWorld, dialogTitled, ok, settle, status, SHARED_KEY, type Canned, type TestWorld } from '../fakes';

const KEY = 'k3y-from-service';
const PHONE = '+19045551234';
const registered = { provisionKey: KEY, phoneNumber: PHONE };

/**
 * The stored record seeds the credential storage. Nothing is launched here, so a test can still
 * queue answers, hold the service or replace a method first, and loops that call this twice get a
 * separate world each time.
 */
function start(stored: Record<string, string | undefined> = {}): TestWorld & { app: Application } {
  const world = createWorld(stored);
  return { ...world, app: startApp(world.ctx) };
}

const NO_TRACTORS_TEXT =
  '<p>This device is not associated with any recent moves.</p><p>If you think this is in error, please contact Kestrow.</p>';

describe('start-up', () => {
  // Validation needs both credentials, and an empty phone number counts as a missing one: `{
  // provisionKey: KEY, phoneNumber: '' }` ends on `prelogin` with 0 requests, while the full pair
  // ends on `login` with 1.
  it.each([
    ['no keys', {}, 'prelogin', 0],
    ['only provisionKey', { provisionKey: KEY }, 'prelogin', 0],
    ['only phoneNumber', { phoneNumber: PHONE }, 'prelogin', 0],
    ['an empty phoneNumber', { provisionKey: KEY, phoneNumber: '' }, 'prelogin', 0],
    ['both keys', registered, 'login', 1],
  ])('with %s stored ends on %s', async (_, stored, card, validations) => {
    const w = start(stored);
    // The answer is queued for every row, so a count of 0 means that launch did not ask, not that
    // there was nothing to reply with.
    w.service.answer('/varlo/validate', ok({ success: true, resource_ids: ['T1001'] }));
    await w.app.launch();
    await settle();
    expect(w.app.main.state.activeCard).toBe(card);
    expect(w.service.to('/varlo/validate')).toHaveLength(validations);
    // A lone key is left where it was.
    expect(Object.fromEntries(w.credentials.values)).toEqual(stored);
    // The disclosure must be there on the `prelogin` card and absent on `login`; the comparison
    // checks both directions at once.
    expect(dialogTitled(w.dialogs, 'Privacy Disclosure') !== undefined).toBe(card === 'prelogin');
  });

  it('validates with the version and masks the main screen until the answer', async () => {
    const w = start(registered);
    // With the service held, the launch stays pending while the mask and the splash card are
    // checked. It is not awaited until after `release`, because its answer cannot arrive before
    // that.
    w.service.hold = true;
    w.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
    const launched = w.app.launch();
    await settle();
    expect(w.app.main.state.mask).toBe('Loading...');
    expect(w.app.main.state.activeCard).toBe('splash');
    expect(w.service.to('/varlo/validate')[0]).toMatchObject({
      method: 'POST',
      params: { shared_key: SHARED_KEY, provision_key: KEY, phone_nbr: PHONE, varlo_version: '2.4.20.3.5.1' },
    });
    w.service.release();
    await launched;
    expect(w.app.main.state.mask).toBeUndefined();
    expect(w.app.main.state.activeCard).toBe('login');
  });

  it("starts loading the login screen's code while validation is still unanswered, and only for a registered phone", async () => {
    // `loads` is also the expected number of validation requests: a registered phone gives `[1,
    // 1]`, a phone without credentials `[0, 0]`.
    for (const [stored, loads] of [
      [registered, 1],
      [{}, 0],
    ] as const) {
      const w = start(stored);
      let prefetched = 0;
      // The counter replaces the real prefetch and has to be in place before `launch`. `void`
      // makes the arrow function return undefined instead of the old count.
      w.app.main.prefetchLogin = () => void prefetched++;
      w.service.hold = true;
      w.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
      const launched = w.app.launch();
      await settle();
      // Read before `release`, so a prefetch count of 1 shows that the loading does not wait for
      // the validation answer.
      expect([prefetched, w.service.to('/varlo/validate').length]).toEqual([loads, loads]);
      w.service.release();
      await launched;
    }
  });
});

describe('the screen drawn at start (launch)', () => {
  it('is drawn once the validation request has left and before its answer is handled, or before registration', async () => {
    for (const [stored, card] of [
      [registered, 'login'],
      [{}, 'prelogin'],
    ] as const) {
      const w = start(stored);
      w.service.hold = true;
      w.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
      // Each entry is a snapshot taken inside the draw callback: requests sent so far, active
      // card, mask.
      const seen: [number, string, string | undefined][] = [];
      const launched = w.app.launch(() =>
        seen.push([w.service.to('/varlo/validate').length, w.app.main.state.activeCard, w.app.main.state.mask]),
      );
      await settle();
      const sent = card === 'login' ? 1 : 0;
      // Both phones are still on the splash card when drawn. The registered one gives `[1,
      // 'splash', 'Loading...']`, as its request is already out; the other gives `[0, 'splash',
      // undefined]`.
      expect(seen).toEqual([[sent, 'splash', card === 'login' ? 'Loading...' : undefined]]);
      w.service.release();
      await launched;
      await settle();
      // The length is checked again once the answer has been handled, because the move to the
      // final card must not call the draw callback a second time.
      expect([seen.length, w.app.main.state.activeCard]).toEqual([1, card]);
    }
  });

  it('tells a drawing for registration apart from a validation that has left', async () => {
    for (const [stored, expected] of [
      [registered, ['sent']],
      [{}, ['drawn']],
    ] as const) {
      const w = start(stored);
      w.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
      const calls: string[] = [];
      // Given a second callback, launch reports a sent validation through that one and leaves the
      // first for the registration case. With a single callback, as in the test above, the first
      // one serves both.
      await w.app.launch(
        () => calls.push('drawn'),
        () => calls.push('sent'),
      );
      await settle();
      expect(calls).toEqual(expected);
    }
  });
});

describe('validation answers (processLogin)', () => {
  type Outcome = 'login' | 'forgotten' | 'error dialog';
  // What makes the phone forget its registration is a lower-case `key` or `profile` anywhere in
  // `errorMsg`, whether the status is a success or an error. So `monkeys` counts, since it
  // contains `key`, while `Key expired` and `PROFILE LOCKED` do not. The failures without such a
  // word open the error dialog and keep the registration.
  const cases: [string, Canned, Outcome][] = [
    ['tractors', ok({ resource_ids: ['T1', 'T2'] }), 'login'],
    ['a success status with a foreign errorMsg', ok({ errorMsg: 'Server busy', resource_ids: ['T1'] }), 'login'],
    ['a capital "Key" only', ok({ errorMsg: 'Key expired', resource_ids: ['T1'] }), 'login'],
    ['"PROFILE" in capitals', ok({ errorMsg: 'PROFILE LOCKED', resource_ids: ['T1'] }), 'login'],
    ['"key" on the success path', ok({ errorMsg: 'Unknown device key' }), 'forgotten'],
    ['"profile" on the error path', status(410, { errorMsg: 'Driver profile not found' }), 'forgotten'],
    ['"key" inside a word on the error path', status(401, { errorMsg: 'monkeys' }), 'forgotten'],
    ['HTTP 500', status(500, { errorMsg: 'Boom' }), 'error dialog'],
    ['a 200 that is not JSON', ok('<html>proxy</html>'), 'error dialog'],
    ['a 500 that is not JSON', status(500, 'Internal'), 'error dialog'],
    ['no answer', 'no answer', 'error dialog'],
  ];

  it.each(cases)('%s → %s', async (_, answer, outcome) => {
    const w = start(registered);
    // A value unrelated to registration, set so that the forgotten outcome can show it survives.
    w.ctx.appState.set('tractorId', 'T9');
    w.service.answer('/varlo/validate', answer);
    await w.app.launch();
    await settle();
    const { state } = w.app.main;
    const errorDialog = dialogTitled(w.dialogs, 'Failed to validate device');
    expect(state.mask).toBeUndefined();
    if (outcome === 'login') {
      expect(state.activeCard).toBe('login');
      expect(errorDialog).toBeUndefined();
    }
    if (outcome === 'forgotten') {
      // The storage and the app state are checked separately: a credential left in either one
      // would mean the phone is only half forgotten.
      expect(w.credentials.values.size).toBe(0);
      expect(w.ctx.appState.has('provisionKey') || w.ctx.appState.has('phoneNumber')).toBe(false);
      expect(w.ctx.appState.get('tractorId')).toBe('T9');
      expect(state.activeCard).toBe('prelogin');
      expect(dialogTitled(w.dialogs, 'Privacy Disclosure')).toBeDefined();
    }
    if (outcome === 'error dialog') {
      expect(state.activeCard).toBe('splash');
      expect(errorDialog?.text).toBe('Please retry or contact Kestrow for help.');
      expect(errorDialog?.buttons.map((b) => b.itemId)).toEqual(['retryBtn']);
      // Both credentials must survive this kind of failure, or a retry would have nothing to
      // validate with.
      expect(w.credentials.values.size).toBe(2);
    }
  });

  // The columns after the tractors are the expected choice field, the login button and whether the
  // info alert appears. One tractor is chosen by itself and enables login. Several leave the value
  // undefined and the button visible but disabled. An empty list and a missing one are treated
  // alike: the choice is disabled and the button hidden.
  it.each([
    ['one tractor', ['T1001'], { value: 'T1001', disabled: false }, { hidden: false, disabled: false }, false],
    [
      'several tractors',
      ['T1', 'T2', 'T3'],
      { value: undefined, disabled: false },
      { hidden: false, disabled: true },
      false,
    ],
    ['no tractors', [], { value: undefined, disabled: true }, { hidden: true, disabled: true }, true],
    ['no resource_ids at all', undefined, { value: undefined, disabled: true }, { hidden: true, disabled: true }, true],
  ])('%s fill the tractor choice', async (_, tractors, choice, loginBtn, info) => {
    const w = start(registered);
    // An undefined list is sent as `{}`, so the field is really absent from the answer.
    w.service.answer('/varlo/validate', ok(tractors === undefined ? {} : { resource_ids: tractors }));
    await w.app.launch();
    const { state } = w.app.main;
    expect(state.tractor_id).toMatchObject({ ...choice, options: info ? [] : tractors });
    expect(state.loginBtn).toEqual(loginBtn);
    expect(state.refreshBtn.hidden).toBe(false);
    expect(w.messages.alerts).toEqual(info ? [{ title: 'Info', text: NO_TRACTORS_TEXT }] : []);
  });

  it('keeps a chosen tractor on Refresh while it is still offered, and lets it go when not', async () => {
    const w = start(registered);
    // The answers are used in order: the first by `launch`, the next two by the two refreshes.
    w.service.answer(
      '/varlo/validate',
      ok({ resource_ids: ['T1', 'T2'] }),
      ok({ resource_ids: ['T2', 'T1', 'T3'] }),
      ok({ resource_ids: ['T3', 'T4'] }),
    );
    await w.app.launch();
    w.app.main.signIn.onTractorChosen('T1');
    await w.app.main.signIn.onRefreshResources();
    // `T1` moved from first to second place in the new list and is still chosen, so the choice is
    // kept by value and not by position.
    expect(w.app.main.state.tractor_id).toMatchObject({ value: 'T1', options: ['T2', 'T1', 'T3'] });
    await w.app.main.signIn.onRefreshResources();
    // `T1` is no longer offered, so the value becomes undefined; neither `T3` nor `T4` takes its
    // place.
    expect(w.app.main.state.tractor_id).toMatchObject({ value: undefined, options: ['T3', 'T4'] });
    expect(w.app.main.state.activeCard).toBe('login');
  });
});

describe('the validation error dialog', () => {
  it('retries ten seconds after Retry, unmasking once the request is out', async () => {
    const w = start(registered);
    w.service.answer('/varlo/validate', status(500), status(503));
    await w.app.launch();
    // The reference is kept because a second failure puts a new dialog in `w.app.dialog`, and the
    // checks at the end need the old one.
    const first = w.app.dialog!;
    first.buttons[0].handler();
    expect(first.mask).toBe('Retrying...');
    w.timers.advance(9_999);
    // The single request is the one from launch. At 9,999 ms the retry has not gone out; the next
    // millisecond brings the count to 2.
    expect(w.service.to('/varlo/validate')).toHaveLength(1);
    // Held before the last millisecond passes, so the second request goes out but gets no answer.
    // The mask is therefore seen to disappear on sending, not on the reply.
    w.service.hold = true;
    w.timers.advance(1);
    await settle();
    expect(w.service.to('/varlo/validate')).toHaveLength(2);
    expect(first.mask).toBeUndefined();
    w.service.hold = false;
    w.service.release();
    await settle();
    // The second failure opens a new dialog over the first, which stays open.
    expect(w.dialogs.items.filter((d) => d.title === 'Failed to validate device')).toHaveLength(2);
    expect(w.app.dialog).not.toBe(first);
    expect(w.dialogs.isOpen(first)).toBe(true);
  });

  it('can be dismissed with its close tool, and has no buttons without the Retry flag', () => {
    const w = start();
    // The cast gets a plain string past the parameter's declared type. The last argument is the
    // Retry flag, and without it the dialog has no buttons, which leaves `onClose` as the way out.
    const plain = w.app.errorMsg('T', 'x' as never, false);
    expect(plain.buttons).toEqual([]);
    plain.onClose?.();
    expect(w.dialogs.items).toHaveLength(0);
  });
});

describe('registration (onValidate)', () => {
  // Launches first, then fills the form and submits it as the screen would. The final `settle`
  // lets the work that follows the answer finish before the caller checks anything.
  async function submit(w: TestWorld & { app: Application }, phone: string, ssn: string) {
    await w.app.launch();
    // Empties the dialog list after launch, which drops the privacy disclosure. Tests that count
    // dialogs afterwards then see only those the submission opened.
    w.dialogs.items.splice(0);
    Object.assign(w.app.main.state.validateForm, { phone_nbr: phone, last_four_ssn: ssn });
    await w.app.main.signIn.onValidate();
    await settle();
  }

  // The phone number is neither trimmed nor stripped of separators: `9045551234` is accepted in
  // the tests below, yet the same digits with a space at either end are refused. The `no digits`
  // row is about the last four digits of the SSN, not the phone.
  it.each([
    ['dashes', '904-555-1234', '1234'],
    ['spaces', '904 555 1234', '1234'],
    ['brackets', '(904)5551234', '1234'],
    ['a leading space', ' 9045551234', '1234'],
    ['a trailing space', '9045551234 ', '1234'],
    ['a tab', '9045551234\t', '1234'],
    ['no phone', '', '1234'],
    ['no digits', '9045551234', ''],
  ])('with %s sends nothing and keeps the input', async (_, phone, ssn) => {
    const w = start();
    await submit(w, phone, ssn);
    // The whole request log can be compared with zero because a phone without credentials sends no
    // validation at launch either.
    expect(w.service.sent).toHaveLength(0);
    expect(w.messages.alerts).toEqual([{ title: 'Input error', text: 'Required fields missing or incorrect!' }]);
    expect(w.app.main.state.validateForm).toMatchObject({ phone_nbr: phone, last_four_ssn: ssn, mask: undefined });
  });

  it('stores the service form of the number and moves to login with the one tractor chosen', async () => {
    const w = start();
    // The answer carries the number as `+19045551234` although `9045551234` was typed and sent.
    // The service's form is the one that must end up in the storage and in the app state.
    w.service.answer(
      '/varlo/prevalidate',
      ok({ success: true, data: { provision_key: KEY, phone_nbr: PHONE, resource_ids: ['T1001'] } }),
    );
    await submit(w, '9045551234', '1234');
    expect(w.service.to('/varlo/prevalidate')[0].params).toEqual({
      phone_nbr: '9045551234',
      last_four_ssn: '1234',
      shared_key: SHARED_KEY,
      varlo_version: '2.4.20.3.5.1',
    });
    expect(Object.fromEntries(w.credentials.values)).toEqual(registered);
    expect(w.ctx.appState.get('phoneNumber')).toBe(PHONE);
    const { state } = w.app.main;
    expect(state.activeCard).toBe('login');
    // The tractor comes from this answer's own `resource_ids`; no answer is queued for
    // `/varlo/validate`.
    expect(state.tractor_id.value).toBe('T1001');
    expect(state.loginBtn.disabled).toBe(false);
    expect(state.validateForm).toMatchObject({ phone_nbr: '', last_four_ssn: '' });
  });

  // A true `success` is not enough to register. The key must be a non-empty string of at most 200
  // characters without spaces or line breaks, and a phone number must come with it. A numeric key
  // is refused, not converted. The 201-character row is the first length over the limit; 200 is
  // accepted further down.
  it.each([
    ['no data', ok({ success: true })],
    ['an empty provision_key', ok({ success: true, data: { provision_key: '', phone_nbr: PHONE } })],
    ['no phone_nbr', ok({ success: true, data: { provision_key: KEY } })],
    ['a provision_key that is a number', ok({ success: true, data: { provision_key: 12345678901, phone_nbr: PHONE } })],
    ['a provision_key of 10 KiB', ok({ success: true, data: { provision_key: 'k'.repeat(10_240), phone_nbr: PHONE } })],
    ['a provision_key that is an object', ok({ success: true, data: { provision_key: { k: KEY }, phone_nbr: PHONE } })],
    [
      'a provision_key of 201 characters',
      ok({ success: true, data: { provision_key: 'k'.repeat(201), phone_nbr: PHONE } }),
    ],
    ['a provision_key with a space', ok({ success: true, data: { provision_key: 'k3y from', phone_nbr: PHONE } })],
    [
      'a provision_key with a line break',
      ok({ success: true, data: { provision_key: 'k3y-from\nservice', phone_nbr: PHONE } }),
    ],
  ])('with %s says provisioning failed and stores nothing', async (_, answer) => {
    const w = start();
    w.service.answer('/varlo/prevalidate', answer);
    await submit(w, '9045551234', '1234');
    expect(w.messages.alerts).toEqual([
      { title: 'error', text: '<p>Provisioning failed.</p><p>Please try again or contact Kestrow.</p>' },
    ]);
    expect(w.credentials.values.size).toBe(0);
    expect(w.ctx.appState.isRegistered()).toBe(false);
    expect(w.app.main.state.activeCard).toBe('prelogin');
    // The form is emptied together with the alert here, unlike an input error, which leaves the
    // typed values in place.
    expect(w.app.main.state.validateForm).toMatchObject({ phone_nbr: '', last_four_ssn: '' });
  });

  // A carrier's keys may be short: any printable text up to 200 characters registers the phone.
  it.each([
    ['one character', 'k'],
    ['7 characters', 'k3y-abc'],
    ['200 characters', 'k'.repeat(200)],
    ['every printable sign', '!~#$%&()*+,-./:;<=>?@[]^_`{|}'],
  ])('accepts a provision_key of %s and moves to login', async (_, key) => {
    const w = start();
    w.service.answer(
      '/varlo/prevalidate',
      ok({ success: true, data: { provision_key: key, phone_nbr: PHONE, resource_ids: ['T1001'] } }),
    );
    await submit(w, '9045551234', '1234');
    expect(w.messages.alerts).toEqual([]);
    // The key has to be stored exactly as it came, signs included, with no escaping or trimming.
    expect(Object.fromEntries(w.credentials.values)).toEqual({ provisionKey: key, phoneNumber: PHONE });
    expect(w.app.main.state.activeCard).toBe('login');
  });

  it('stores nothing when the credential storage refuses a write', async () => {
    const w = start();
    // The service accepts the registration but the write fails. The app state must then not report
    // the phone as registered, since nothing would be stored for the next start.
    w.credentials.failWrites = true;
    w.service.answer('/varlo/prevalidate', ok({ success: true, data: { provision_key: KEY, phone_nbr: PHONE } }));
    await submit(w, '9045551234', '1234');
    expect(w.messages.alerts[0].title).toBe('error');
    expect(w.ctx.appState.isRegistered()).toBe(false);
  });

  // `success` must be present and true, and the HTTP status must be good as well. Complete data
  // without `success` is a failure, and so is a 500 whose body says `success: true`. These rows
  // get a dialog with a wait, where unusable data above gets a plain alert.
  it.each([
    ['success false', ok({ success: false, msg: 'Phone locked' })],
    ['no success at all', ok({ data: { provision_key: KEY, phone_nbr: PHONE } })],
    ['HTTP 500', status(500, { success: true })],
    ['not JSON', ok('<html>')],
    ['no answer', 'no answer' as const],
  ])('with %s shows the failure dialog, holds ten seconds after OK, then clears', async (_, answer) => {
    const w = start();
    w.service.answer('/varlo/prevalidate', answer);
    await submit(w, '9045551234', '1234');
    const dialog = dialogTitled(w.dialogs, 'Failed to register device')!;
    expect(dialog.text).toBe('Please retry or contact KESTROW for help.');
    // The typed values stay in the form while the dialog is open and are cleared only when the
    // wait after OK has ended.
    expect(w.app.main.state.validateForm).toMatchObject({ phone_nbr: '9045551234', last_four_ssn: '1234' });
    dialog.buttons.find((b) => b.text === 'OK')!.handler();
    expect(dialog.mask).toBe('Please wait...');
    // OK does not close the dialog at once. At 9,999 ms it is still open and the form still
    // filled; one millisecond later both are cleared.
    w.timers.advance(9_999);
    expect(w.dialogs.isOpen(dialog)).toBe(true);
    expect(w.app.main.state.validateForm.phone_nbr).toBe('9045551234');
    w.timers.advance(1);
    expect(w.dialogs.isOpen(dialog)).toBe(false);
    expect(w.app.main.state.validateForm).toMatchObject({ phone_nbr: '', last_four_ssn: '' });
    expect(w.credentials.values.size).toBe(0);
  });

  it('keeps the typed values when the failure dialog is closed with its close tool', async () => {
    const w = start();
    w.service.answer('/varlo/prevalidate', status(500));
    await submit(w, '9045551234', '1234');
    dialogTitled(w.dialogs, 'Failed to register device')!.onClose!();
    expect(w.dialogs.items).toHaveLength(0);
    // A timer count of zero shows that the close tool skips the ten-second wait, so nothing is
    // left running that would clear the form later.
    expect(w.timers.count).toBe(0);
    expect(w.app.main.state.validateForm).toMatchObject({ phone_nbr: '9045551234', last_four_ssn: '1234' });
  });
});

describe('the privacy disclosure', () => {
  it('opens the policy in the device browser and stays open; only OK closes it', async () => {
    const w = start();
    await w.app.launch();
    const disclosure = dialogTitled(w.dialogs, 'Privacy Disclosure')!;
    expect(disclosure.size).toBe('wide');
    // Without `onClose` the dialog offers no close tool, so it has to be acknowledged with OK.
    expect(disclosure.onClose).toBeUndefined();
    // Splitting on whitespace counts words: the disclosure must keep at least 80 of them, however
    // it is reworded.
    expect(disclosure.text!.split(/\s+/).length).toBeGreaterThanOrEqual(80);
    disclosure.link!.onTap();
    expect(w.opened).toEqual([w.ctx.config.privacyPolicyUrl]);
    // Following the link must not count as an acknowledgement, so the dialog is still open
    // afterwards.
    expect(w.dialogs.isOpen(disclosure)).toBe(true);
    disclosure.buttons.map((b) => b.text).forEach((t) => expect(t).toBe('OK'));
    disclosure.buttons[0].handler();
    expect(w.dialogs.isOpen(disclosure)).toBe(false);
  });
});

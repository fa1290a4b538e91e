/*
 * Drives the app in a browser page from first start through registration, login, logout and
 * unregistering, and checks the screen, the page's local storage and the recorded requests against
 * each other. Each test opens its own journey on the one shared suite and closes it as its last
 * step. Failures are staged with a fault on a path before the step that sends the request, and the
 * tests count on a fault being spent by one request, so that repeating the step can succeed. A
 * journey opened as registered starts at the login form instead of the registration form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertTitled,
  byId,
  chooseTractor,
  closeAlert,
  DEMO,
  dismissDisclosure,
  expectAccessible,
  registerAndLogin,
  startSuite,
  typeInto,
  type Journey,
  type Suite,
  ALERT,
  MESSAGE,
  reopen,
} from './harness';

let suite: Suite;
// One suite serves all the tests here. If starting it throws, the variable stays undefined, which
// is why the closing hook uses optional chaining.
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/**
 * Returns right after the tap on submit, without waiting for an outcome: callers wait for the
 * login form, an alert or the failure dialog themselves. The privacy disclosure has to be
 * dismissed first.
 */
async function fillRegistration(j: Journey, phone: string, ssn: string): Promise<void> {
  await typeInto(j.page, 'phone_nbr', phone);
  await typeInto(j.page, 'last_four_ssn', ssn);
  await byId(j.page, 'submitBtn').click();
}

/**
 * Spreading copies the stored entries into a plain object that can be passed back from the page.
 * Empty storage gives {}, which the tests use as the sign of an unregistered phone.
 */
const stored = (j: Journey) => j.page.evaluate(() => ({ ...localStorage }));

describe('registration', () => {
  it('first start → disclosure → register → the only tractor chosen → Login → home', async () => {
    const j = await suite.journey();
    const { page } = j;
    const disclosure = byId(page, 'privacyDisclosure');
    await disclosure.waitFor();
    expect(await disclosure.getByRole('heading').textContent()).toBe('Privacy Disclosure');
    expect(await disclosure.locator('[data-item-id="closeTool"]').count()).toBe(0);
    // Listening starts before the tap, because a page opened before the listener exists would be
    // missed and the wait would time out.
    const popup = page.context().waitForEvent('page');
    await byId(page, 'privacyPolicyLink').click();
    expect((await popup).url()).toBe(`${j.url}/resources/documents/varlo_privacy_policy`);
    // Reading the policy must not count as dismissing the disclosure: it is still up after the
    // other page has opened.
    await disclosure.waitFor();
    await dismissDisclosure(page);

    // Only four digits go into the hidden field.
    await typeInto(page, 'phone_nbr', DEMO.single.phone);
    // Typed a key at a time so that the field's own limit meets the fifth digit: 12345 leaves
    // 1234.
    await byId(page, 'last_four_ssn').locator('input').pressSequentially('12345');
    expect(await byId(page, 'last_four_ssn').locator('input').inputValue()).toBe('1234');
    expect(await byId(page, 'last_four_ssn').locator('input').getAttribute('type')).toBe('password');
    await byId(page, 'submitBtn').click();

    await byId(page, 'loginForm').waitFor();
    // Storage holds the number with its +1 prefix, while the request below carries the ten digits
    // as typed. A partial match leaves room for the other stored entries.
    expect(await stored(j)).toMatchObject({ varlo_phoneNumber: '+19045551234' });
    const sent = j.requests('/varlo/prevalidate')[0];
    expect(sent.body.get('phone_nbr')).toBe('9045551234');
    expect(sent.query.size).toBe(0);
    // The chosen tractor is a property of the element, not an attribute, so it is read inside the
    // page. Polling allows for it being set after the form appears; nobody has tapped the list.
    await expect
      .poll(() => byId(page, 'tractor_id').evaluate((el) => (el as HTMLElement & { value?: string }).value))
      .toBe('T1001');
    await expect.poll(() => byId(page, 'loginBtn').getAttribute('disabled')).toBeNull();
    await expectAccessible(page);

    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    await byId(page, 'menuTool').waitFor();
    // The digits travel in the registration body only, and are kept nowhere.
    const kept = await j.page.evaluate(() => Object.entries(localStorage));
    // Values are compared whole, not searched: the stored number +19045551234 itself ends in 1234,
    // so a search for such digits could hit it by chance.
    expect(kept.filter(([name, value]) => /ssn/i.test(name) || value === DEMO.single.ssn)).toEqual([]);
    // Looks through all requests of the journey, in the raw body and in the query. The expected
    // list has one entry, so a second request carrying the digits would fail the test even if it
    // went to the same path.
    const carrying = j.requests().filter((r) => r.rawBody.includes('last_four_ssn') || r.query.has('last_four_ssn'));
    expect(carrying.map((r) => [r.path, r.query.has('last_four_ssn')])).toEqual([['/varlo/prevalidate', false]]);
    await j.close();
  });

  it('several tractors: Login stays disabled until one is chosen; Refresh stays on login', async () => {
    const j = await suite.journey();
    await dismissDisclosure(j.page);
    await fillRegistration(j, DEMO.several.phone, DEMO.several.ssn);
    await byId(j.page, 'loginForm').waitFor();
    // A missing attribute reads as null, so "not null" means disabled here and null further down
    // means enabled.
    expect(await byId(j.page, 'loginBtn').getAttribute('disabled')).not.toBeNull();
    await byId(j.page, 'refreshBtn').click();
    // Refresh alone must send exactly one validation, and it must not log in: the form is awaited
    // again before a tractor is chosen.
    await expect.poll(() => j.requests('/varlo/validate').length).toBe(1);
    expect(j.requests('/varlo/validate')[0].body.get('varlo_version')).toBe('2.4.20.3.5.1');
    await byId(j.page, 'loginForm').waitFor();
    await chooseTractor(j.page, 'T2001');
    await expect.poll(() => byId(j.page, 'loginBtn').getAttribute('disabled')).toBeNull();
    await byId(j.page, 'loginBtn').click();
    await byId(j.page, 'mainlanding').waitFor();
    expect(await j.page.locator('[data-item-id="menuTitle"]').textContent()).toBe('T2001');
    await j.close();
  });

  it('a phone without tractors gets the Info alert and only Refresh', async () => {
    const j = await suite.journey();
    await dismissDisclosure(j.page);
    await fillRegistration(j, DEMO.none.phone, DEMO.none.ssn);
    await alertTitled(j.page, 'Info').waitFor();
    expect(await alertTitled(j.page, 'Info').locator(`${MESSAGE} p`).allTextContents()).toEqual([
      'This device is not associated with any recent moves.',
      'If you think this is in error, please contact Kestrow.',
    ]);
    await closeAlert(j.page, 'Info');
    // Counting does not wait, so this comes after the alert has been seen and closed, when the
    // answer has been handled.
    expect(await byId(j.page, 'loginBtn').count()).toBe(0);
    await byId(j.page, 'refreshBtn').waitFor();
    await j.close();
  });

  it('bad input is refused on the phone and keeps what was typed', async () => {
    const j = await suite.journey();
    await dismissDisclosure(j.page);
    // The dashes are what gets refused; four digits are fine in the second field. The empty
    // request list below shows that the check happens before anything is sent.
    await fillRegistration(j, '904-555-1234', '1234');
    await alertTitled(j.page, 'Input error').waitFor();
    await closeAlert(j.page, 'Input error');
    expect(await byId(j.page, 'phone_nbr').locator('input').inputValue()).toBe('904-555-1234');
    expect(j.requests()).toEqual([]);
    await j.close();
  });

  // The last two rows are valid JSON with status 200, so neither the status nor a readable body is
  // enough: without a true success flag the registration has failed, even when the answer brings a
  // key.
  it.each([
    ['HTTP 500', { status: 500, body: '{"success":false}' }],
    ['a 200 that is not JSON', { status: 200, body: '<html>proxy</html>', contentType: 'text/html' }],
    ['no answer', { drop: true }],
    ['success false', { status: 200, body: '{"success":false,"msg":"<b>locked</b>"}' }],
    ['no success at all', { status: 200, body: '{"data":{"provision_key":"k","phone_nbr":"+19045551234"}}' }],
  ])('a failed registration (%s) holds the driver 10 s after OK, then clears the form', async (_, fault) => {
    const j = await suite.journey({ clock: true });
    await dismissDisclosure(j.page);
    await j.fault({ path: '/varlo/prevalidate', ...fault });
    await fillRegistration(j, DEMO.single.phone, DEMO.single.ssn);
    const dialog = byId(j.page, 'registrationFailureDialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Please retry or contact KESTROW for help.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await byId(dialog, 'loadMask').waitFor();
    expect(await byId(dialog, 'loadMask').textContent()).toContain('Please wait...');
    // During the wait the form still holds what was typed; it is emptied when the dialog goes.
    // Both sides are checked so that clearing too early is noticed as well.
    expect(await byId(j.page, 'phone_nbr').locator('input').inputValue()).toBe(DEMO.single.phone);
    await j.page.clock.runFor(10_000);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await byId(j.page, 'phone_nbr').locator('input').inputValue()).toBe('');
    await j.close();
  });

  // Here success is true but there is no usable key. That leads to an alert, not to the dialog
  // with the ten-second wait, and the phone number in the first answer must not be stored either.
  it.each([
    ['an empty provision_key', '{"success":true,"data":{"provision_key":"","phone_nbr":"+19045551234"}}'],
    ['no data', '{"success":true}'],
  ])('an answer with %s says provisioning failed and stores nothing', async (_, body) => {
    const j = await suite.journey();
    await dismissDisclosure(j.page);
    await j.fault({ path: '/varlo/prevalidate', status: 200, body });
    await fillRegistration(j, DEMO.single.phone, DEMO.single.ssn);
    const alert = alertTitled(j.page, 'error');
    await alert.waitFor();
    expect(await alert.locator(`${MESSAGE} p`).allTextContents()).toEqual([
      'Provisioning failed.',
      'Please try again or contact Kestrow.',
    ]);
    expect(await stored(j)).toEqual({});
    await j.close();
  });
});

describe('validation, logout and unregistering', () => {
  it('a failed validation offers Retry, which waits 10 s, and the dialog can be dismissed', async () => {
    const j = await suite.journey({ registered: DEMO.single, clock: true });
    await byId(j.page, 'loginForm').waitFor();
    // Set only once the first start has reached the login form, so that it meets the validation
    // sent by the reopened app.
    await j.fault({ path: '/varlo/validate', status: 500, body: '{"errorMsg":"Temporarily down"}' });
    await reopen(j.page);
    const dialog = byId(j.page, 'validationErrorDialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Failed to validate device');
    // Earlier starts may have sent validations too, so the retry is measured against this count.
    // After 9,000 ms it is unchanged; 1,000 ms more completes the ten seconds and adds one.
    const before = j.requests('/varlo/validate').length;
    await byId(dialog, 'retryBtn').click();
    expect(await byId(dialog, 'loadMask').textContent()).toContain('Retrying...');
    await j.page.clock.runFor(9_000);
    expect(j.requests('/varlo/validate')).toHaveLength(before);
    await j.page.clock.runFor(1_000);
    await expect.poll(() => j.requests('/varlo/validate').length).toBe(before + 1);
    await byId(j.page, 'loginForm').waitFor();
    // A successful retry brings the login form but leaves the dialog open, so it is closed by
    // hand.
    await byId(dialog, 'closeTool').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await j.close();
  });

  it.each([
    ['a 200 that is not JSON', { status: 200, body: 'Service Unavailable' }],
    ['no answer', { drop: true }],
  ])('a validation at start-up with %s shows the error dialog and stays put', async (_, fault) => {
    const j = await suite.journey({ registered: DEMO.single });
    await byId(j.page, 'loginForm').waitFor();
    await j.fault({ path: '/varlo/validate', ...fault });
    await reopen(j.page);
    await byId(j.page, 'validationErrorDialog').waitFor();
    expect(await byId(j.page, 'splash').count()).toBe(1);
    // Both entries of the registration survive: an unreadable or absent answer says nothing about
    // the key, unlike the answers in the next test, which empty the storage.
    expect(Object.keys(await stored(j))).toHaveLength(2);
    await j.close();
  });

  it.each([
    ['"key" with a success status', 'fault'],
    ['"profile" with an error status, from a driver whose profile is gone', 'drop-profile'],
  ])('a validation answer naming %s at start-up registers again', async (_, how) => {
    const j = await suite.journey({ registered: DEMO.single });
    await byId(j.page, 'loginForm').waitFor();
    if (how === 'fault') {
      await j.fault({ path: '/varlo/validate', status: 200, body: '{"errorMsg":"Unknown device key"}' });
    } else {
      // No canned answer here: the profile is removed at the service, which then words its own
      // refusal.
      await suite.post('/__test/drop-profile', { phone_nbr: DEMO.single.phone });
    }
    await reopen(j.page);
    await byId(j.page, 'privacyDisclosure').waitFor();
    expect(await stored(j)).toEqual({});
    await j.close();
  });

  // The two answers differ in what they name. A 500 with an empty object gives an alert and keeps
  // the login form; a message about the key wipes the storage and goes back to the disclosure.
  it('Login: a failure keeps the driver on the login screen; a key error registers again', async () => {
    const j = await suite.journey({ registered: DEMO.single });
    const { page } = j;
    await byId(page, 'loginForm').waitFor();
    await j.fault({ path: '/varlo/validate', status: 500, body: '{}' });
    await byId(page, 'loginBtn').click();
    const failure = alertTitled(page, 'Login Failure');
    await failure.waitFor();
    expect(await failure.locator(MESSAGE).textContent()).toBe(
      'Please retry.  If the problem persists please contact Kestrow.',
    );
    await closeAlert(page, 'Login Failure');
    await byId(page, 'loginForm').waitFor();

    await j.fault({ path: '/varlo/validate', status: 401, body: '{"errorMsg":"Unknown device key"}' });
    await byId(page, 'loginBtn').click();
    await byId(page, 'privacyDisclosure').waitFor();
    expect(await stored(j)).toEqual({});
    await j.close();
  });

  it('Logout shows the login card and sends nothing; Login logs in again at once', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    // Drops the requests made while registering, so the empty list after logout and the single
    // validation after login count from here.
    j.forgetRequests();
    await byId(j.page, 'menuTool').click();
    await byId(j.page, 'menu-login').click();
    await byId(j.page, 'loginForm').waitFor();
    expect(j.requests()).toEqual([]);
    expect(await byId(j.page, 'menuTool').count()).toBe(0);
    await byId(j.page, 'loginBtn').click();
    await byId(j.page, 'mainlanding').waitFor();
    expect(j.requests('/varlo/validate')).toHaveLength(1);
    await j.close();
  });

  it('Unregister: a refusal keeps the registration; an acceptance shows the empty form', async () => {
    const j = await suite.journey();
    await registerAndLogin(j);
    const { page } = j;
    await byId(page, 'tile-emptylist').click();
    await byId(page, 'emptylist').waitFor();

    // A 200 with a message and no success flag is a refusal. The angle brackets show that the
    // message is displayed as text: parsed as markup, <open> would vanish from the text content.
    await j.fault({ path: '/varlo/deprovision', status: 200, body: '{"msg":"Finish your <open> disputes first"}' });
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-deprovision').click();
    await alertTitled(page, 'Confirm').getByRole('button', { name: 'Yes' }).click();
    const refusal = alertTitled(page, 'Error');
    await refusal.waitFor();
    expect(await refusal.locator(MESSAGE).textContent()).toBe('Finish your <open> disputes first');
    await closeAlert(page, 'Error');
    expect(Object.keys(await stored(j))).toEqual(expect.arrayContaining(['varlo_provisionKey', 'varlo_phoneNumber']));

    // No answer: nothing is shown and nothing changes.
    await j.fault({ path: '/varlo/deprovision', drop: true });
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-deprovision').click();
    const dropped = page.waitForEvent('requestfailed');
    await alertTitled(page, 'Confirm').getByRole('button', { name: 'Yes' }).click();
    await dropped;
    // An alert that must not appear cannot be waited for. One animation frame after the failed
    // request gives the page a chance to react before the alerts are counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await byId(page, 'emptylist').waitFor();
    expect(await page.locator(ALERT).count()).toBe(0);
    expect(Object.keys(await stored(j))).toHaveLength(2);

    // With no fault set, the third try reaches the service and is accepted.
    await byId(page, 'menuTool').click();
    await byId(page, 'menu-deprovision').click();
    await alertTitled(page, 'Confirm').getByRole('button', { name: 'Yes' }).click();
    await byId(page, 'validateForm').waitFor();
    // The title still names the list opened at the start of the test: the empty form appears
    // without a restart, and without the disclosure that a rejected key brings up.
    expect(await byId(page, 'mainTitle').textContent()).toBe('KESTROW VARLO - Empty List');
    expect(await byId(page, 'phone_nbr').locator('input').inputValue()).toBe('');
    expect(await byId(page, 'menuTool').count()).toBe(0);
    expect(await byId(page, 'privacyDisclosure').count()).toBe(0);
    expect(await stored(j)).toEqual({});
    await j.close();
  });
});

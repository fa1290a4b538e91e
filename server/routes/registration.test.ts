/*
 * Exercises registering a phone, validating it later and unregistering it, together with the
 * limits on failed attempts and the public policy page. A test starts from a new service, so
 * failure counts, locks and registrations do not carry over. prevalidate trades a phone number and
 * digits for a provisioning key, and validate then presents that key with the phone number. Time
 * moves through service.clock, which lets lock periods pass without waiting, and two tests open
 * the database file directly to see or change what the endpoints do not expose.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO,
  NO_TRACTORS,
  post,
  registerDevice,
  SEVERAL_TRACTORS,
  startService,
  TEST_SHARED_KEY,
  type TestService,
} from '../testkit.ts';

let service: TestService;

beforeEach(async () => {
  service = await startService();
});

// Closes whatever service holds at that moment, so a test that replaces the service must close the
// first one itself.
afterEach(async () => {
  await service.close();
});

/**
 * Returns the response unchecked, because many callers expect a refusal and look at its status or
 * message themselves.
 */
function prevalidate(phone: string, digits: string, extra: Record<string, string> = {}) {
  return post(service.app, '/varlo/prevalidate', {
    phone_nbr: phone,
    last_four_ssn: digits,
    shared_key: TEST_SHARED_KEY,
    varlo_version: '2.4.20.3.5.1',
    ...extra,
  });
}

/**
 * The parameters are spread last, so a caller can override the shared key. A registered device can
 * be passed as it is, since it holds the provisioning key and the phone number.
 */
function validate(params: Record<string, string>) {
  return post(service.app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...params });
}

describe('registration', () => {
  it('answers a new provisioning key, the E.164 number and the tractors in their order', async () => {
    const response = await prevalidate(SEVERAL_TRACTORS.phone, SEVERAL_TRACTORS.ssnLastFour);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const { success, data } = response.json();
    expect(success).toBe(true);
    expect(data.phone_nbr).toBe(`+1${SEVERAL_TRACTORS.phone}`);
    // This order is neither ascending nor descending, so sorting the tractors anywhere on the way
    // would fail the test.
    expect(data.resource_ids).toEqual(['T2003', 'T2001', 'T2002']);
    expect(data.provision_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('accepts the number with a leading 1 and answers an empty tractor list for a driver without tractors', async () => {
    // The ten digits with a 1 in front lead to the same +1 number as the ten digits alone. Having
    // no tractors is not a refusal: the driver gets an empty array.
    const response = await prevalidate(`1${NO_TRACTORS.phone}`, NO_TRACTORS.ssnLastFour);
    expect(response.json().data).toMatchObject({ phone_nbr: `+1${NO_TRACTORS.phone}`, resource_ids: [] });
  });

  it('stores neither the provisioning key nor the digits in the clear', async () => {
    const { provision_key } = await registerDevice(service.app);
    const db = new BetterSqlite3(service.dbFile, { readonly: true });
    try {
      // No WHERE is needed, as the new service holds just the registration made above.
      const registration = db.prepare('SELECT * FROM registrations').get() as Record<string, unknown>;
      const driver = db.prepare('SELECT * FROM drivers WHERE phone_nbr = ?').get(`+1${DEMO.phone}`) as {
        ssn_last_four_hash: string;
      };
      // The whole row is turned into text, so the key would be found in whichever text column it
      // was stored.
      expect(JSON.stringify(registration)).not.toContain(provision_key);
      expect(driver.ssn_last_four_hash).toMatch(/^scrypt\$/);
      expect(driver.ssn_last_four_hash).not.toContain(DEMO.ssnLastFour);
    } finally {
      // Closed even when an expectation throws, so that no handle on the database file is left
      // open.
      db.close();
    }
  });

  it('replaces an earlier registration of the same phone', async () => {
    const first = await registerDevice(service.app);
    const second = await registerDevice(service.app);
    expect(second.provision_key).not.toBe(first.provision_key);
    // Both devices have the same phone number, so the older one can fail only because its key has
    // been replaced.
    expect((await validate(first)).json().errorMsg).toContain('key');
    expect((await validate(second)).json()).toEqual({ success: true, resource_ids: ['T1001'] });
  });

  it('gives an unknown phone and wrong digits the same refusal', async () => {
    const unknownPhone = await prevalidate('9045550000', DEMO.ssnLastFour);
    const wrongDigits = await prevalidate(DEMO.phone, '4321');
    expect(unknownPhone.statusCode).toBe(wrongDigits.statusCode);
    // Status and raw body are compared in full, since any difference would tell a caller which
    // phone numbers are registered with a driver.
    expect(unknownPhone.body).toBe(wrongDigits.body);
    expect(wrongDigits.json()).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it.each([
    ['dashes', '904-555-1234'],
    ['too few digits', '904555123'],
    ['eleven digits not starting with 1', '29045551234'],
  ])('refuses a phone number with %s', async (_case, phone) => {
    const response = await prevalidate(phone, DEMO.ssnLastFour);
    expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/10 digits/) });
  });
});

describe('registration limits', () => {
  // The first four failures get 401 and the fifth sets the lock with 429. Ten minutes later the
  // right digits are still refused and the message gives the 5 minutes left; after 5 more, at
  // exactly 15, they work. The try made during the lock therefore did not prolong it.
  it('locks a phone after five failures, even for the right digits, until the lock runs out', async () => {
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      expect((await prevalidate(DEMO.phone, '0000')).statusCode).toBe(401);
    }
    const fifth = await prevalidate(DEMO.phone, '0000');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().msg).toMatch(/locked for 15 minutes/);

    service.clock.advance(10 * 60_000);
    const stillLocked = await prevalidate(DEMO.phone, DEMO.ssnLastFour);
    expect(stillLocked.json()).toMatchObject({ success: false, msg: expect.stringMatching(/locked for 5 minutes/) });

    // Another phone is not affected by the lock.
    expect((await prevalidate(SEVERAL_TRACTORS.phone, SEVERAL_TRACTORS.ssnLastFour)).json().success).toBe(true);

    service.clock.advance(5 * 60_000);
    expect((await prevalidate(DEMO.phone, DEMO.ssnLastFour)).json().success).toBe(true);
  });

  it('forgets failures after a success and after their window', async () => {
    // Four is one short of the lock, so a 429 among the statuses means that older failures were
    // still being counted.
    const fourFailures = async () => {
      const statuses: number[] = [];
      for (let attempt = 1; attempt <= 4; attempt += 1)
        statuses.push((await prevalidate(DEMO.phone, '0000')).statusCode);
      return statuses;
    };
    await fourFailures();
    // Without the reset by this success, the next round would bring the count to eight and be
    // locked at its first try.
    await registerDevice(service.app);
    expect(await fourFailures()).toEqual([401, 401, 401, 401]);
    // One millisecond past 15 minutes puts even the latest failures outside the window.
    service.clock.advance(15 * 60_000 + 1);
    expect(await fourFailures()).toEqual([401, 401, 401, 401]);
  });

  it('counts unknown phones too, so a lock does not reveal which phones exist', async () => {
    // These are four failures for a number no driver has; the fifth, below, must lock just as it
    // does for a known phone.
    for (let attempt = 1; attempt <= 4; attempt += 1) await prevalidate('9045550000', DEMO.ssnLastFour);
    expect((await prevalidate('9045550000', DEMO.ssnLastFour)).json().msg).toMatch(/locked/);
  });

  it('turns away a client address with too many failures across phones', async () => {
    // The limits are given when a service starts, so the one from the hook is closed and replaced.
    // The variable is reassigned so that afterEach closes the new one.
    await service.close();
    service = await startService({ registrationLimits: { addressFailures: 3 } });
    // Each phone fails once, far from its own limit of five, so the refusal that follows can come
    // only from the count for the address.
    await prevalidate('9045550001', '0000');
    await prevalidate('9045550002', '0000');
    await prevalidate('9045550003', '0000');
    const refused = await prevalidate(DEMO.phone, DEMO.ssnLastFour);
    expect(refused.statusCode).toBe(429);
    // The header is in seconds, 15 * 60 = 900, while the clock is advanced in milliseconds.
    expect(refused.headers['retry-after']).toBe(String(15 * 60));
    service.clock.advance(15 * 60_000);
    expect((await prevalidate(DEMO.phone, DEMO.ssnLastFour)).json().success).toBe(true);
  });
});

describe('validation', () => {
  it('answers the tractors at the top level, with or without the version', async () => {
    const device = await registerDevice(service.app, SEVERAL_TRACTORS);
    for (const extra of [{ varlo_version: '2.4.20.3.5.1' }, {}] as Record<string, string>[]) {
      const response = await validate({ ...device, ...extra });
      expect(response.statusCode).toBe(200);
      // Here resource_ids stands beside success, whereas prevalidate puts it inside data. A client
      // has to read the two answers differently.
      expect(response.json()).toEqual({ success: true, resource_ids: ['T2003', 'T2001', 'T2002'] });
    }
  });

  it('accepts the phone number as typed as well as in the service form', async () => {
    const device = await registerDevice(service.app);
    expect((await validate({ ...device, phone_nbr: DEMO.phone })).json().success).toBe(true);
  });

  // The rows hold functions because the key does not exist until the test has registered a device.
  // The second row pairs a valid key with another driver's number, which shows that the key alone
  // is not enough.
  it.each([
    ['an unknown key', (key: string) => ({ provision_key: `${key}x`, phone_nbr: `+1${DEMO.phone}` })],
    ['another phone with the key', (key: string) => ({ provision_key: key, phone_nbr: `+1${SEVERAL_TRACTORS.phone}` })],
    ['no key', () => ({ phone_nbr: `+1${DEMO.phone}` })],
  ])('answers a key error for %s', async (_case, params) => {
    const { provision_key } = await registerDevice(service.app);
    const response = await validate(params(provision_key));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false, errorMsg: expect.stringContaining('key') });
  });

  it('answers a profile error when the driver profile is gone', async () => {
    const device = await registerDevice(service.app);
    const db = new BetterSqlite3(service.dbFile);
    db.pragma('foreign_keys = ON');
    db.prepare('DELETE FROM drivers WHERE phone_nbr = ?').run(device.phone_nbr);
    db.close();
    const response = await validate(device);
    // A missing profile has its own status and wording, 410 and profile, apart from the 401 and
    // key of an unknown device.
    expect(response.statusCode).toBe(410);
    expect(response.json().errorMsg).toContain('profile');
  });
});

describe('shared key', () => {
  it.each([
    ['/varlo/prevalidate', { phone_nbr: DEMO.phone, last_four_ssn: DEMO.ssnLastFour }],
    ['/varlo/validate', {}],
    ['/varlo/deprovision', {}],
  ])('%s refuses a wrong or missing shared key without the words the app forgets on', async (path, params) => {
    const device = await registerDevice(service.app);
    // The key is spread last in the request, so it decides what is sent. The three cases are a
    // wrong key, none at all and an empty one.
    for (const key of [{ shared_key: TEST_SHARED_KEY.replace('0', '1') }, {}, { shared_key: '' }] as Record<
      string,
      string
    >[]) {
      const response = await post(service.app, path, { ...device, ...params, ...key });
      expect(response.statusCode).toBe(403);
      const body = response.json();
      expect(body.success).toBe(false);
      // Joining both fields covers either place a message may be in; an absent one just reads as
      // undefined. The words key and profile mark the errors that validate gives for a lost
      // registration, so a shared key refusal must contain neither.
      expect(`${body.msg} ${body.errorMsg}`).not.toMatch(/key|profile/);
    }
    // Refused before anything happened: the registration still works.
    expect((await validate(device)).json().success).toBe(true);
  });
});

describe('unregistering', () => {
  it('deletes the registration, after which the device is unknown', async () => {
    const device = await registerDevice(service.app);
    const response = await post(service.app, '/varlo/deprovision', { shared_key: TEST_SHARED_KEY, ...device });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, msg: '' });
    // The same device that was just removed now gets the 401 of an unknown key.
    expect((await validate(device)).statusCode).toBe(401);
  });

  it('refuses an unknown device with a message on HTTP 200', async () => {
    const device = await registerDevice(service.app);
    // provision_key comes after the spread and replaces the real one, while the phone number stays
    // right. The refusal is HTTP 200 here, not the 401 that validate gives.
    const response = await post(service.app, '/varlo/deprovision', {
      shared_key: TEST_SHARED_KEY,
      ...device,
      provision_key: 'not-a-key',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/.+/) });
    // The real key still works, so knowing the phone number was not enough to remove its
    // registration.
    expect((await validate(device)).json().success).toBe(true);
  });
});

describe('privacy policy page', () => {
  it('is a self-contained, mobile-friendly HTML page', async () => {
    // inject passes the request to the app without a network connection. No shared key or device
    // goes with it, so the page must open for anyone.
    const response = await service.app.inject({ method: 'GET', url: '/resources/documents/varlo_privacy_policy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<meta name="viewport"');
    expect(response.body).toContain('Privacy Policy');
    // Absolute addresses in src or href would make the page depend on another host; relative ones
    // pass this check.
    expect(response.body).not.toMatch(/(src|href)="https?:/);
  });
});

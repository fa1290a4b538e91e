/*
 * Sends requests to the settlement endpoints and checks both the replies and what the lists show
 * afterwards. Requests for a tractor start from ids, the identity of a registered device with
 * tractor T1001, and a test spreads its own changes over it. Writes are judged by reading the PROs
 * again through listPros or linesOf, so a reply that claims success without a stored change fails.
 * Several tests settle or dispute PROs 778 and 779, so each test needs the seeded PROs back in
 * their first state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  get,
  identity,
  post,
  registerDevice,
  SEVERAL_TRACTORS,
  serviceWithFreshPhone,
  TEST_SHARED_KEY,
  type Params,
} from '../testkit.ts';

const service = serviceWithFreshPhone();
let ids: Params;

// service.device is read inside the hook, not while the module loads, so ids carries the device
// that is current when the test starts.
beforeEach(() => {
  ids = identity(service.device, 'T1001');
});

interface Pro {
  pro_nbr: string;
  status_code: string;
  total: number;
  hold_reason: string;
}

/**
 * Without a type the parameter is left out altogether, which gives the unsettled list; 'approved'
 * gives the settled one. The status is checked here, so a refused request fails at this point and
 * not later on a missing data field.
 */
async function listPros(type?: string): Promise<{ data: Pro[]; total: number }> {
  const response = await get(service.app, '/varlo/manifests', type === undefined ? ids : { ...ids, type });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Rounds each amount to whole cents before adding, because sums of decimal fractions drift in
 * floating point. For 488 and 62.3 it adds 48800 and 6230 and gives 55030.
 */
function centsOf(amounts: number[]): number {
  return amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0);
}

describe('manifest lists', () => {
  it('lists the unsettled PROs, any status but A, with a total that is the sum of their amounts', async () => {
    const { data, total } = await listPros();
    const statuses = new Set(data.map((pro) => pro.status_code));
    // Comparing sets ignores order and repeats, but fails both when one of the four statuses is
    // missing and when a settled PRO slips in.
    expect(statuses).toEqual(new Set(['R', 'I', 'H', 'X']));
    expect(Math.round(total * 100)).toBe(centsOf(data.map((pro) => pro.total)));
    expect(data.find((pro) => pro.pro_nbr === '779')?.total).toBe(1234.5);
    const held = data.find((pro) => pro.pro_nbr === '783');
    expect(held).toMatchObject({ status_code: 'H', hold_reason: 'Rate incorrect' });
  });

  it('lists only the settled PROs for type approved', async () => {
    const { data, total } = await listPros('approved');
    expect(data.map((pro) => pro.pro_nbr).sort()).toEqual(['785', '786']);
    // The sum is divided by 100 once, at the end, so the expected total is free of the drift that
    // adding dollar amounts would bring.
    expect(total).toBe(Math.round(centsOf(data.map((pro) => pro.total))) / 100);
  });

  it('answers every field of a PRO with amounts and miles as numbers', async () => {
    const { data } = await listPros();
    const pro = data.find((row) => row.pro_nbr === '778');
    // toEqual compares the whole record, so a field that is added, dropped or sent as text fails
    // here. The list record has eq_nbr, while the line record in the next test has description,
    // short_pro and comment instead.
    expect(pro).toEqual({
      status_code: 'I',
      pro_nbr: '778',
      del_dt: '2026-12-18T14:05:00',
      origin: 'JACKSONVILLE, FL',
      destination: 'SAVANNAH, GA',
      total: 812.4,
      eq_nbr: 'KSTU530112',
      miles: 139,
      customer: 'Coastal Paper Co.',
      hold_reason: '',
    });
  });

  it('answers the lines of a PRO with the PRO status, hold reason and comment', async () => {
    // The route looks at pro_nbr first, so the empty type sent along has no effect and the answer
    // holds lines, not PROs. The total covers both lines: 488 for the linehaul plus 62.30 for the
    // other gives 550.30.
    const response = await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: '783', type: '' });
    const { data, total } = response.json();
    expect(total).toBe(550.3);
    expect(data).toHaveLength(2);
    expect(data[0]).toEqual({
      pro_nbr: '783',
      del_dt: '2026-12-18T14:05:00',
      origin: 'CHARLOTTE, NC',
      destination: 'ATLANTA, GA',
      total: 488,
      description: 'Linehaul',
      short_pro: '',
      miles: 244,
      customer: 'Piedmont Foods',
      status_code: 'H',
      hold_reason: 'Rate incorrect',
      comment: 'Rate agreed at 2.10 per mile',
    });
  });

  it('sums the lines of PRO 778 to 812.40', async () => {
    const response = await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: '778' });
    expect(response.json().total).toBe(812.4);
  });

  // Both cases get the same 404 because the lookup takes the PRO number and the tractor together.
  // A driver cannot learn from the answer that a PRO exists on another tractor.
  it.each([
    ['an unknown PRO', '999999'],
    ["another tractor's PRO", '2101'],
  ])('answers 404 for the lines of %s', async (_case, proNbr) => {
    const response = await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: proNbr });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/.+/) });
  });
});

describe('device and tractor checks', () => {
  // Each row overrides one field of an otherwise valid identity, so the refusal can be put down to
  // that field alone.
  it.each([
    ["another driver's tractor", { tractor_id: 'T2001' }],
    ['a tractor no driver holds', { tractor_id: 'T9001' }],
    ['no tractor', { tractor_id: '' }],
    ['an unknown device', { provision_key: 'unknown' }],
    ["another phone's number", { phone_nbr: `+1${SEVERAL_TRACTORS.phone}` }],
  ])('refuses %s on every manifest path', async (_case, change) => {
    const params = { ...ids, ...change };
    // Lists, lines, accept and dispute each declare their access check separately, so all four are
    // tried. PRO 778 is open and belongs to T1001, which leaves the identity as the one reason to
    // refuse.
    const responses = [
      await get(service.app, '/varlo/manifests', params),
      await get(service.app, '/varlo/manifests', { ...params, pro_nbr: '778' }),
      await post(service.app, '/varlo/manifestaccept', { ...params, pro_nbr: '778' }),
      await post(service.app, '/varlo/manifestdispute', { ...params, pro_nbr: '778', dispute_code: '1' }),
    ];
    for (const response of responses) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/.+/) });
    }
    expect((await listPros()).data.find((pro) => pro.pro_nbr === '778')?.status_code).toBe('I');
  });

  it('serves a tractor of a driver with several tractors', async () => {
    const other = await registerDevice(service.app, SEVERAL_TRACTORS);
    const response = await get(service.app, '/varlo/manifests', identity(other, 'T2001'));
    // The array comparison also pins the order in which the PROs are listed.
    expect(response.json().data.map((pro: Pro) => pro.pro_nbr)).toEqual(['2104', '2103']);
  });
});

describe('accepting a settlement', () => {
  it('settles an open PRO, which then shows among the settled ones', async () => {
    const response = await post(service.app, '/varlo/manifestaccept', { ...ids, pro_nbr: '778' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, msg: expect.any(String) });
    expect((await listPros()).data.map((pro) => pro.pro_nbr)).not.toContain('778');
    expect((await listPros('approved')).data.find((pro) => pro.pro_nbr === '778')?.status_code).toBe('A');
  });

  // The first three are refused for their status, the last two because the lookup finds no such
  // PRO for this tractor. Both kinds come as HTTP 200 with a msg, unlike the 404 that the lines of
  // an unknown PRO get.
  it.each([
    ['settled', '785'],
    ['on hold', '783'],
    ['of an odd status', '787'],
    ['unknown', '999999'],
    ["another tractor's", '2101'],
  ])('refuses a PRO that is %s with HTTP 200 and a message', async (_case, proNbr) => {
    const before = await listPros();
    const response = await post(service.app, '/varlo/manifestaccept', { ...ids, pro_nbr: proNbr });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/.+/) });
    expect(await listPros()).toEqual(before);
  });

  it('settles a PRO once only', async () => {
    await post(service.app, '/varlo/manifestaccept', { ...ids, pro_nbr: '779' });
    const again = await post(service.app, '/varlo/manifestaccept', { ...ids, pro_nbr: '779' });
    // The accept route can refuse before its write or inside it, when the PRO has changed since it
    // was read. Both places give this same text.
    expect(again.json()).toMatchObject({ success: false, msg: 'PRO #779 is not open for acceptance or dispute.' });
  });
});

describe('disputing a settlement', () => {
  // An undefined comment is not sent at all, while an empty string is sent as an empty parameter.
  // The route treats both as no comment.
  function dispute(proNbr: string, code: string, comment?: string) {
    const params: Params = { ...ids, pro_nbr: proNbr, dispute_code: code };
    if (comment !== undefined) params.dispute_comment = comment;
    return post(service.app, '/varlo/manifestdispute', params);
  }

  // Disputes are checked through the lines because these carry the comment, which the PRO list
  // leaves out.
  async function linesOf(proNbr: string) {
    return (await get(service.app, '/varlo/manifests', { ...ids, pro_nbr: proNbr })).json().data;
  }

  it('puts the PRO on hold with the reason text and the comment', async () => {
    const response = await dispute('779', '4', 'Waited 3 hours at the dock');
    expect(response.json()).toMatchObject({ success: true, msg: expect.any(String) });
    const pro = (await listPros()).data.find((row) => row.pro_nbr === '779');
    expect(pro).toMatchObject({ status_code: 'H', hold_reason: 'Detention not paid' });
    expect((await linesOf('779'))[0]).toMatchObject({
      status_code: 'H',
      hold_reason: 'Detention not paid',
      comment: 'Waited 3 hours at the dock',
    });
  });

  // Uses a different PRO for each dispute, since a successful one puts the PRO on hold and closes
  // it to another. Three blanks satisfy code 11 because the route compares the comment with the
  // empty string and does not trim it.
  it('accepts code 11 with a comment, even one of blanks, and other codes without one', async () => {
    expect((await dispute('778', '11', 'Paid for the wrong stop')).json().success).toBe(true);
    expect((await dispute('780', '11', '   ')).json().success).toBe(true);
    expect((await dispute('781', '2')).json().success).toBe(true);
    expect((await linesOf('780'))[0]).toMatchObject({ hold_reason: 'Other (explain in comment)', comment: '   ' });
  });

  it('counts the comment limit in characters', async () => {
    // Fifty is the longest comment allowed. In UTF-8 these letters take more than 50 bytes, so a
    // limit counted in bytes would refuse them.
    expect((await dispute('778', '1', 'é'.repeat(50))).json().success).toBe(true);
  });

  // Code 99 has the right form but matches no reason, while abc fails the digit pattern before any
  // lookup. The 51-character comment is one over the limit yet well within the 1000 the request
  // schema allows, so it reaches the route's own length check.
  it.each([
    ['an unknown code', '779', '99', 'x'],
    ['a code that is not a number', '779', 'abc', 'x'],
    ['an empty code', '779', '', 'x'],
    ['a comment over 50 characters', '779', '1', 'x'.repeat(51)],
    ['code 11 without a comment', '779', '11', ''],
    ['a settled PRO', '785', '1', ''],
    ['a PRO on hold', '783', '1', ''],
    ["another tractor's PRO", '2101', '1', ''],
  ])('refuses %s and changes nothing', async (_case, proNbr, code, comment) => {
    const before = await listPros();
    const response = await dispute(proNbr, code, comment);
    expect(response.json()).toMatchObject({ success: false, msg: expect.stringMatching(/.+/) });
    expect(await listPros()).toEqual(before);
    // PRO 779 starts as R, so this shows for the rows that name it that the refused dispute left
    // it open.
    expect((await linesOf('779'))[0].status_code).toBe('R');
  });
});

describe('dispute reasons', () => {
  it('is a bare array of numbered reasons ending with code 11', async () => {
    const response = await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY });
    const reasons = response.json();
    // Success has no envelope here, so a client must tell the list from a refusal by its shape: a
    // refusal is an object with success false.
    expect(Array.isArray(reasons)).toBe(true);
    expect(reasons[0]).toEqual({ value: 1, text: 'Rate incorrect' });
    expect(reasons.at(-1)).toEqual({ value: 11, text: 'Other (explain in comment)' });
    expect(reasons.every((reason: { value: unknown }) => typeof reason.value === 'number')).toBe(true);
  });

  it('refuses a wrong shared key', async () => {
    const response = await get(service.app, '/varlo/disputereasons', { shared_key: 'f'.repeat(40) });
    expect(response.statusCode).toBe(403);
    expect(response.json().success).toBe(false);
  });

  it('ignores parameters it does not know, such as a cache buster', async () => {
    const response = await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY, _dc: '1' });
    expect(response.statusCode).toBe(200);
  });
});

describe('demo driver', () => {
  it('has PROs of every status on its one tractor', async () => {
    // The unsettled list leaves out status A and the approved list holds the settled PROs, so it
    // takes both to see every status.
    const all = [...(await listPros()).data, ...(await listPros('approved')).data];
    expect(new Set(all.map((pro) => pro.status_code))).toEqual(new Set(['R', 'I', 'H', 'A', 'X']));
  });
});

// What the service logs at each level: nothing per request by default, so a busy or attacked
// service does not fill its disk, and still every failure.
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { get, identity, post, registerDevice, startService, TEST_SHARED_KEY, type TestService } from '../testkit.ts';

/**
 * Collects what the service logs while `work` runs. The lines are returned after the close, so
 * anything logged during shutdown counts too. If `work` throws, the service is still closed and
 * the error reaches the test.
 */
async function withLog(level: string, work: (service: TestService) => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const service = await startService({ logger: { level, stream: { write: (line: string) => lines.push(line) } } });
  try {
    await work(service);
  } finally {
    await service.close();
  }
  return lines;
}

/** A session's worth of requests, refusals among them; returns how many were sent. */
async function traffic(service: TestService): Promise<number> {
  // Registering goes through the app as well, which is the 1 in the returned count.
  const device = await registerDevice(service.app);
  const ids = identity(device, 'T1001');
  // Functions rather than started requests, so that every round sends them afresh.
  const requests = [
    () => post(service.app, '/varlo/validate', { shared_key: TEST_SHARED_KEY, ...device }),
    () => get(service.app, '/varlo/manifests', ids),
    () => get(service.app, '/varlo/manifests', { ...ids, pro_nbr: '778' }),
    () => get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY }),
    () => get(service.app, '/varlo/manifests', { ...ids, pro_nbr: 'x'.repeat(100) }),
    () => get(service.app, '/varlo/manifests', { ...ids, shared_key: 'wrong' }),
    () => get(service.app, '/varlo/nothing', ids),
    () =>
      post(service.app, '/varlo/prevalidate', {
        phone_nbr: '9045550000',
        last_four_ssn: '0000',
        shared_key: TEST_SHARED_KEY,
      }),
  ];
  // Sent one after another, so the log lines come in the order of sending.
  for (let round = 0; round < 5; round += 1) for (const send of requests) await send();
  // Eight requests over five rounds plus the registration: 1 + 8 * 5 = 41.
  return 1 + requests.length * 5;
}

const levelsOf = (lines: string[]) => lines.map((line) => (JSON.parse(line) as { level: number }).level);

describe('the request log', () => {
  it('holds no line per request at the default level', async () => {
    const lines = await withLog('info', async (service) => void (await traffic(service)));
    expect(lines).toEqual([]);
  });

  it('logs each request once at debug, by its path alone', async () => {
    let sent = 0;
    const lines = await withLog('debug', async (service) => void (sent = await traffic(service)));
    // An unknown path also logs its own 'no such route' line at debug, so counting all lines would
    // give more than were sent.
    const answered = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request completed');
    expect(answered).toHaveLength(sent);
    // Entry 0 is the registration; entry 1 is the first request of the first round.
    expect(answered[1]).toMatchObject({ req: { method: 'POST', url: '/varlo/validate' }, res: { statusCode: 200 } });
    // The GET requests carry the shared key in their query strings, so logging a full URL anywhere
    // would fail here.
    expect(lines.join('')).not.toContain(TEST_SHARED_KEY);
  });

  it('logs a failure of the service at the default level', async () => {
    const lines = await withLog('info', async (service) => {
      // A table gone from under the service makes its query fail.
      const other = new BetterSqlite3(service.dbFile);
      other.exec('DROP TABLE dispute_reasons');
      other.close();
      const response = await get(service.app, '/varlo/disputereasons', { shared_key: TEST_SHARED_KEY });
      expect(response.statusCode).toBe(500);
    });
    // 50 is the logger's number for error. Exact equality also rules out a second line for the
    // same failure.
    expect(levelsOf(lines)).toEqual([50]);
    expect(JSON.parse(lines[0]).msg).toBe('request failed');
  });
});

// Every registration outcome leaves one line at info: who (the phone, masked, and the
// address) and what came of it, and never a secret.
import { describe, expect, it } from 'vitest';
import { DEMO, post, registerDevice, startService, TEST_SHARED_KEY } from '../testkit.ts';
import { maskPhone } from './auditLog.ts';

describe('the record of registration outcomes', () => {
  it('has one line per success, wrong digits and lock, and none per attempt on a locked phone', async () => {
    // The sink's `write` gets each finished line as a string, so this array keeps the lines in the
    // order the service wrote them.
    const lines: string[] = [];
    const service = await startService({
      auditLog: { stream: { write: (line: string) => lines.push(line) } },
      registrationLimits: { phoneFailures: 3 },
    });
    try {
      const device = await registerDevice(service.app);
      const attempt = () =>
        post(service.app, '/varlo/prevalidate', {
          phone_nbr: DEMO.phone,
          last_four_ssn: '0000',
          shared_key: TEST_SHARED_KEY,
        });
      // With `phoneFailures: 3` the first two wrong tries log `wrong digits` and the third logs
      // `locked`. They are awaited one by one because the expected order depends on it.
      for (let i = 0; i < 3; i += 1) await attempt();
      const whileLocked = await attempt();
      expect(whileLocked.statusCode).toBe(429);

      const entries = lines.map((line) => JSON.parse(line));
      // Five requests leave four entries: the successful registration and three failures. The 429
      // on the locked phone adds none.
      expect(entries.map(({ level, outcome, phone, address }) => ({ level, outcome, phone, address }))).toEqual(
        ['registered', 'wrong digits', 'wrong digits', 'locked'].map((outcome) => ({
          level: 30,
          outcome,
          phone: '+1******1234',
          address: '127.0.0.1',
        })),
      );
      // Nothing but these fields: no digits tried, no key.
      for (const entry of entries) {
        expect(Object.keys(entry).sort()).toEqual(['address', 'event', 'level', 'msg', 'outcome', 'phone', 'time']);
      }
      // Searching the joined raw text also finds a secret buried inside `msg` or another permitted
      // field, which the key check above would pass.
      const all = lines.join('');
      for (const secret of [device.provision_key, TEST_SHARED_KEY, DEMO.phone]) expect(all).not.toContain(secret);
    } finally {
      await service.close();
    }
  });

  // `+19045551234` loses its leading 1, leaving ten digits: six stars, then `1234`. `12` is
  // shorter than the four digits kept, so the star count is held at 0 and the number comes back
  // whole.
  it.each([
    ['+19045551234', '+1******1234'],
    ['9045551234', '******1234'],
    ['12', '12'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

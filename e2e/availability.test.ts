import { afterAll, beforeAll, describe, it } from 'vitest';
import { byId, registerAndLogin, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

describe('explore', () => {
  it('shows', async () => {
    const j = await suite.journey({ clock: true, time: '2027-03-10T15:00:00Z' });
    const page = j.page;
    page.on('console', (m) => console.log('console', m.text()));
    page.on('pageerror', (e) => console.log('pageerror', e.message));
    await registerAndLogin(j);
    await byId(page, 'tile-availability').click();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: '/tmp/avail/week.png' });
    console.log(
      j
        .requests()
        .map((r) => `${r.method} ${r.path} ${r.query.toString()}`)
        .join('\n'),
    );
  });
});

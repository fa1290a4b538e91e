import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byId, DEMO, dismissDisclosure, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

/** Taps into a field and types as a driver does, a key at a time. */
async function typeSlowly(page: Page, itemId: string, text: string): Promise<void> {
  await byId(page, itemId).locator('input').click();
  await page.keyboard.type(text, { delay: 60 });
}

describe('a carrier whose provisioning keys are short', () => {
  it('registers the phone with a two-character key, stores it and logs in with it', async () => {
    const j = await suite.journey();
    const { page } = j;
    const SHORT = 'k7';
    let realKey = '';
    // The carrier's service answers with a short key; what the phone sends back is mapped to
    // the key the demo service knows, so the rest of the journey runs against it.
    await page.route('**/varlo/prevalidate', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { provision_key: string } };
      realKey = answer.data.provision_key;
      answer.data.provision_key = SHORT;
      await route.fulfill({ response, json: answer });
    });
    const sentKeys: string[] = [];
    await page.route('**/varlo/validate', async (route) => {
      const body = new URLSearchParams(route.request().postData() ?? '');
      sentKeys.push(body.get('provision_key') ?? '');
      body.set('provision_key', realKey);
      await route.continue({ postData: body.toString() });
    });

    await dismissDisclosure(page);
    await typeSlowly(page, 'phone_nbr', DEMO.single.phone);
    await typeSlowly(page, 'last_four_ssn', DEMO.single.ssn);
    await byId(page, 'submitBtn').click();
    await byId(page, 'loginBtn').waitFor();
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    expect(sentKeys).toEqual([SHORT]);
    await j.close();
  });
});

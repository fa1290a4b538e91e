import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { byId, registerAndLogin, startSuite, type Suite } from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

// Every element Ionic has, by the files of its component build.
const require = createRequire(import.meta.url);
const IONIC_ELEMENTS = readdirSync(dirname(require.resolve('@ionic/core/components/ion-app.js')))
  .filter((name) => /^ion-[\w-]+\.js$/.test(name))
  .map((name) => name.slice(0, -'.js'.length));

// What the registration screen and its disclosure show, and nothing more: a select, a text
// area, an overlay or the menu defined here has its code in the start-up bundle.
const FIRST_SCREEN = [
  'ion-app',
  'ion-button',
  'ion-buttons',
  'ion-content',
  'ion-header',
  'ion-icon',
  'ion-input',
  'ion-item',
  'ion-list',
  'ion-ripple-effect',
  'ion-toolbar',
];

it("a fresh phone's first screen defines only the elements it shows; the others come when their screens do", async () => {
  const j = await suite.journey();
  const { page } = j;
  await byId(page, 'privacyDisclosure').waitFor();
  const defined = () =>
    page.evaluate((names) => names.filter((name) => customElements.get(name) !== undefined), IONIC_ELEMENTS);
  expect(await defined()).toEqual(FIRST_SCREEN);

  await registerAndLogin(j);
  await byId(page, 'menuTool').click();
  await byId(page, 'buildLabel').waitFor();
  expect(await defined()).toEqual(expect.arrayContaining(['ion-select', 'ion-menu', 'ion-label', 'ion-title']));
  await j.close();
});

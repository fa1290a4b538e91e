/*
 * Checks the app's first screens on phones set to Spanish and French, then checks that a language
 * picked by hand outlasts the phone's own setting. The first test follows a new driver's route
 * from privacy disclosure through registration and login to the home screen and menu, comparing
 * texts at each stop. The second starts in Spanish, switches to English in the language dialog and
 * repeats the login, logout and start from there. Both take their journeys from one shared suite,
 * and texts are read only after a wait for the screen that holds them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertTitled,
  byId,
  DEMO,
  expectAccessible,
  expectTapTargets,
  MESSAGE,
  registerAndLogin,
  SCREENS,
  startSuite,
  typeInto,
  type Suite,
  reopen,
} from './harness';

let suite: Suite;
beforeAll(async () => (suite = await startSuite()));
afterAll(() => suite?.close());

const lang = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.lang);
/**
 * Hidden matches are filtered out before the first is taken, so a copy of the element on a screen
 * that is not showing is never read. If no visible match exists yet, textContent waits for one.
 */
const text = async (page: Page, selector: string): Promise<string> =>
  ((await page.locator(selector).locator('visible=true').first().textContent()) ?? '').trim();

/** Closes the alert with this title by its one button, whatever that button says. */
async function closeAlertTitled(page: Page, title: string): Promise<void> {
  const alert = alertTitled(page, title);
  await byId(alert, 'okBtn').click();
  // The alert must have left the page before the caller goes on to the form behind it.
  await expect.poll(() => alert.count()).toBe(0);
}

/**
 * Plain objects, so that $locale in the test name can be filled from a field. inputError holds an
 * alert's title and its message; menu follows the order home, deprovision, language, login, and
 * the loop over the menu relies on that order by index.
 */
const PHONES = [
  {
    locale: 'es-US',
    viewport: SCREENS.phone,
    lang: 'es',
    disclosure: 'Aviso de privacidad',
    link: 'Política de privacidad',
    ok: 'Aceptar',
    register: 'Registrar dispositivo',
    submit: 'Enviar',
    inputError: ['Error en los datos', '¡Faltan campos obligatorios o son incorrectos!'],
    login: 'Inicie sesión',
    loginBtn: 'Iniciar sesión',
    loggedIn: '¡Sesión iniciada!',
    tile: 'Manifiestos',
    tileText: 'Acepte o dispute sus manifiestos',
    menu: ['Inicio', 'Cancelar registro del dispositivo', 'Idioma', 'Cerrar sesión'],
    build: 'Versión: 2.4.20.3.5.1',
    title: 'KESTROW VARLO - Manifiestos',
  },
  {
    // The smallest screen, where the longer French texts are tightest.
    locale: 'fr-CA',
    viewport: SCREENS.small,
    lang: 'fr',
    disclosure: 'Avis de confidentialité',
    link: 'Politique de confidentialité',
    ok: 'OK',
    register: 'Enregistrer l’appareil',
    submit: 'Envoyer',
    inputError: ['Erreur de saisie', 'Champs obligatoires manquants ou incorrects!'],
    login: 'Veuillez vous connecter',
    loginBtn: 'Connexion',
    loggedIn: 'Connexion réussie!',
    tile: 'Manifestes',
    tileText: 'Acceptez ou contestez vos manifestes',
    menu: ['Accueil', 'Annuler l’enregistrement', 'Langue', 'Déconnexion'],
    build: 'Version : 2.4.20.3.5.1',
    title: 'KESTROW VARLO - Manifestes',
  },
];

describe('a phone set to Spanish or French', () => {
  it.each(PHONES)('$locale: disclosure, registration, login and the home screen in its language', async (phone) => {
    const j = await suite.journey({ locale: phone.locale, viewport: phone.viewport });
    const { page } = j;
    const disclosure = byId(page, 'privacyDisclosure');
    // The disclosure comes before anything else on a first start and has to be closed before the
    // registration form can be used.
    await disclosure.waitFor();
    expect(await lang(page)).toBe(phone.lang);
    expect(await text(page, '[data-item-id="privacyDisclosure"] h2')).toBe(phone.disclosure);
    expect(await byId(page, 'privacyPolicyLink').textContent()).toBe(phone.link);
    expect((await byId(disclosure, 'okBtn').textContent())?.trim()).toBe(phone.ok);
    await expectAccessible(page);
    await byId(disclosure, 'okBtn').click();
    await expect.poll(() => disclosure.count()).toBe(0);

    // Registration, with a validation message first.
    await byId(page, 'validateForm').waitFor();
    expect(await text(page, '[data-item-id="validateForm"] h2')).toBe(phone.register);
    expect((await byId(page, 'submitBtn').textContent())?.trim()).toBe(phone.submit);
    // This number is there to be refused, so that the validation alert can be read. The SSN digits
    // are already the demo driver's, and the phone number is the one field to correct afterwards.
    await typeInto(page, 'phone_nbr', '904-555-1234');
    await typeInto(page, 'last_four_ssn', DEMO.single.ssn);
    await byId(page, 'submitBtn').click();
    const [title, message] = phone.inputError;
    await alertTitled(page, title).waitFor();
    expect(await alertTitled(page, title).locator(MESSAGE).textContent()).toBe(message);
    // Run twice on purpose: here with the alert on top, and again below on the form once the alert
    // is closed.
    await expectAccessible(page);
    await closeAlertTitled(page, title);
    await expectAccessible(page);
    await expectTapTargets(page, ['phone_nbr', 'last_four_ssn', 'submitBtn']);

    // The SSN digits from the first attempt are still in the form, so replacing the phone number
    // is enough for the second submit to go through.
    await typeInto(page, 'phone_nbr', DEMO.single.phone);
    await byId(page, 'submitBtn').click();

    // Login to the home screen.
    await byId(page, 'loginBtn').waitFor();
    expect(await text(page, '[data-item-id="loginForm"] h2')).toBe(phone.login);
    expect((await byId(page, 'loginBtn').textContent())?.trim()).toBe(phone.loginBtn);
    await expectAccessible(page);
    // Nothing is typed on the login screen; the button alone takes a registered phone to the home
    // screen.
    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    expect(await byId(page, 'notice').textContent()).toBe(phone.loggedIn);
    const tile = byId(page, 'tile-manifests');
    expect(await tile.locator('.tile-title').textContent()).toBe(phone.tile);
    expect(await tile.locator('.tile-description').textContent()).toBe(phone.tileText);
    await expectAccessible(page);
    await expectTapTargets(page, ['menuTool', 'tile-availability', 'tile-emptylist', 'tile-manifests']);

    // The menu, its longer entries still whole taps.
    await byId(page, 'menuTool').click();
    await byId(page, 'buildLabel').waitFor();
    expect(await byId(page, 'buildLabel').textContent()).toBe(phone.build);
    // The entry with id menu-login carries the logout label here, because the driver is logged in:
    // "Cerrar sesión" or "Déconnexion".
    for (const [id, label] of [
      ['menu-home', phone.menu[0]],
      ['menu-deprovision', phone.menu[1]],
      ['menu-language', phone.menu[2]],
      ['menu-login', phone.menu[3]],
    ]) {
      // The second argument to expect puts the id in the failure message, which tells the passes
      // of the loop apart.
      expect((await byId(page, id).textContent())?.trim(), id).toBe(label);
    }
    await expectAccessible(page);
    await expectTapTargets(page, ['menu-home', 'menu-deprovision', 'menu-language', 'menu-login']);
    await byId(page, 'menu-manifests').click();
    await byId(page, 'manifest').waitFor();
    expect(await byId(page, 'mainTitle').textContent()).toBe(phone.title);
    // Moving to another screen must leave the document's language as it was.
    expect(await lang(page)).toBe(phone.lang);
    await j.close();
  });
});

describe('choosing the language by hand', () => {
  it('English chosen on a Spanish phone stays English after logout and a fresh start', async () => {
    // The phone stays on es-US for the whole test, so English can come only from the choice made
    // in the dialog.
    const j = await suite.journey({ locale: 'es-US' });
    const { page } = j;
    await byId(page, 'privacyDisclosure').waitFor();
    // The harness closes the disclosure by its button, whatever the language calls it.
    await registerAndLogin(j);
    expect(await lang(page)).toBe('es');

    await byId(page, 'menuTool').click();
    await byId(page, 'menu-language').click();
    const dialog = byId(page, 'languageDialog');
    await dialog.waitFor();
    expect(await text(page, '[data-item-id="languageDialog"] h2')).toBe('Idioma');
    const buttons = dialog.locator('.dialog-button');
    // Each language is listed under its own name, so a driver can find theirs whatever the app
    // currently speaks.
    expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual(['English', 'Español', 'Français']);
    // Ionic hands aria-current on to the native button inside; the mark is a check icon.
    const marks = await buttons.evaluateAll((all) =>
      all.map((b) => [
        b.getAttribute('lang'),
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-current') ?? null,
        b.querySelector('ion-icon') !== null,
      ]),
    );
    // Each triple holds the lang attribute, aria-current from the inner button and whether there
    // is an icon. A missing inner button would also give null, so the "true" on Spanish is what
    // proves that the lookup reaches it.
    expect(marks).toEqual([
      ['en', null, false],
      ['es', 'true', true],
      ['fr', null, false],
    ]);
    await expectAccessible(page);
    await expectTapTargets(page, ['language-en', 'language-es', 'language-fr']);

    // The app starts afresh in English: the registered phone validates onto the login screen.
    const reloaded = page.waitForEvent('load');
    // The wait for the load event was started before this tap and is awaited after it; started
    // later, it could miss a quick reload and hang.
    await byId(page, 'language-en').click();
    await reloaded;
    await byId(page, 'loginForm').waitFor();
    expect(await text(page, '[data-item-id="loginForm"] h2')).toBe('Please Login');
    expect(await lang(page)).toBe('en');
    await byId(page, 'loginBtn').click();
    await byId(page, 'mainlanding').waitFor();
    expect(await byId(page, 'notice').textContent()).toBe('Login successful!');

    await byId(page, 'menuTool').click();
    // While logged in this entry logs out, which brings back the login form.
    await byId(page, 'menu-login').click();
    await byId(page, 'loginForm').waitFor();
    // A second fresh start, now after a logout: the choice must be read from what the app kept, as
    // neither the session nor the phone's locale would give English.
    await reopen(page);
    await byId(page, 'loginForm').waitFor();
    expect(await text(page, '[data-item-id="loginForm"] h2')).toBe('Please Login');
    expect((await byId(page, 'loginBtn').textContent())?.trim()).toBe('Login');
    expect(await lang(page)).toBe('en');
    await expectAccessible(page);
    await j.close();
  });
});

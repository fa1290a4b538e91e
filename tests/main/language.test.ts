/*
 * Drives the signed-in application through the language dialog and checks what is kept in storage,
 * what is shown and whether a restart is asked for. The language in force is state of the i18n
 * module and not of a test's world, so it is chosen before the application starts and put back to
 * English after each test. Restarts arrive through a callback that only counts, so the application
 * under test goes on running and can be looked at afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from './app';
import { ConfigError, parseConfig } from '../../src/core/Config';
import type { DialogModel } from '../../src/core/Dialogs';
import { FEATURES } from '../../src/features';
import { currentLanguage, LANGUAGE_KEY, startLanguage, useLanguage } from '../../src/i18n';
import { createWorld, ok, settle, type MemoryStorage } from '../fakes';

const KEY = 'k3y';
const PHONE = '+19045551234';

/** A logged-in phone whose restarts are counted instead of reloading anything. */
async function loggedIn(kept?: string) {
  const world = createWorld({ provisionKey: KEY, phoneNumber: PHONE });
  // The cast gives the tests `values` and `failWrites`. This is the platform's general storage, a
  // different object from the credentials that hold the key and phone number.
  const storage = world.ctx.platform.storage as MemoryStorage;
  if (kept) storage.values.set(LANGUAGE_KEY, kept);
  let restarts = 0;
  // Takes the place of the real restart, so a test can tell one restart from none or from two.
  const app = startApp(world.ctx, FEATURES, () => restarts++);
  world.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
  await app.launch();
  // A queued answer is used once and the launch has its own, so the login gets a second.
  world.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
  await app.main.signIn.onLogin();
  // `restarts` is a function because the count changes later; a plain number copied here would
  // stay at 0.
  return { ...world, app, storage, main: app.main, restarts: () => restarts };
}

/**
 * Keeps the fields worth comparing and drops the handler, a function that could not be matched by
 * value.
 */
function buttonsOf(dialog: DialogModel) {
  return dialog.buttons.map(({ text, lang, current, itemId }) => ({ text, lang, current, itemId }));
}

// The promise is returned, so the next test does not begin until English is back in force.
afterEach(() => useLanguage('en', undefined));

describe('choosing the language by hand', () => {
  it.each([
    ['en', 'Language'],
    ['es', 'Idioma'],
    ['fr', 'Langue'],
  ] as const)(
    'in %s the dialog names each language in its own language and marks the one in force',
    async (lang, title) => {
      await useLanguage(lang, undefined);
      const w = await loggedIn();
      // Opens the menu first, so the check below shows that choosing the language item closes it.
      w.main.onMenuTap();
      const dialog = w.main.onLanguageTap();
      expect(w.main.state.menu.open).toBe(false);
      expect(dialog.title).toBe(title);
      expect(buttonsOf(dialog)).toEqual([
        { text: 'English', lang: 'en', current: lang === 'en', itemId: 'language-en' },
        { text: 'Español', lang: 'es', current: lang === 'es', itemId: 'language-es' },
        { text: 'Français', lang: 'fr', current: lang === 'fr', itemId: 'language-fr' },
      ]);
    },
  );

  it('keeps another language under its key, closes the dialog and starts afresh once', async () => {
    const w = await loggedIn();
    const dialog = w.main.onLanguageTap();
    // The buttons stand in the order English, Spanish, French, so index 2 is French and index 1
    // Spanish.
    dialog.buttons[2].handler();
    await settle();
    expect(w.storage.values.get(LANGUAGE_KEY)).toBe('fr');
    expect(w.dialogs.items).not.toContain(dialog);
    expect(w.restarts()).toBe(1);
  });

  it('keeps the language in force without a restart', async () => {
    await useLanguage('es', undefined);
    const w = await loggedIn();
    const dialog = w.main.onLanguageTap();
    dialog.buttons[1].handler();
    await settle();
    // Choosing the language already in force still writes it down, which pins it even if the
    // phone's own language changes later.
    expect(w.storage.values.get(LANGUAGE_KEY)).toBe('es');
    expect(w.dialogs.items).not.toContain(dialog);
    expect(w.restarts()).toBe(0);
  });

  it('tells the driver when the choice cannot be kept, and stays as it was', async () => {
    const w = await loggedIn();
    // Set after the login, so only the write of the language fails and not anything done while
    // starting.
    w.storage.failWrites = true;
    const dialog = w.main.onLanguageTap();
    dialog.buttons[1].handler();
    await settle();
    expect(w.messages.alerts).toEqual([
      { title: 'Error', text: 'The language could not be kept on this phone. Please try again.' },
    ]);
    // The dialog stays open after the failure, so the driver can choose again from it.
    expect(w.dialogs.items).toContain(dialog);
    expect([w.restarts(), w.storage.values.has(LANGUAGE_KEY)]).toEqual([0, false]);
  });

  it('outlives logging out and unregistering, and wins over the phone at the next start', async () => {
    const w = await loggedIn('en');
    w.main.onMenuItemTap('login');
    // Confirmations are answered 'no' unless told otherwise, so the 'yes' has to be queued before
    // the tap.
    w.messages.answers = ['yes'];
    w.service.answer('/varlo/deprovision', ok({ success: true, msg: '' }));
    await w.main.onDeprovisionTap();
    await settle();
    // Unregistering empties the credentials, while the language in the other storage stays.
    expect(w.credentials.values.size).toBe(0);
    expect(w.storage.values.get(LANGUAGE_KEY)).toBe('en');

    // With 'en' kept, a phone set to es-US still starts in English. Once the kept value is
    // deleted, the same phone starts in Spanish.
    await startLanguage(w.storage, ['es-US']);
    expect(currentLanguage()).toBe('en');
    w.storage.values.delete(LANGUAGE_KEY);
    await startLanguage(w.storage, ['es-US']);
    expect(currentLanguage()).toBe('es');
  });
});

describe('the frame in another language', () => {
  it('registration, titles and the home screen read the chosen catalogue; service texts stay as sent', async () => {
    await useLanguage('es', undefined);
    const w = await loggedIn();
    w.main.onMenuItemTap('manifests');
    expect(w.main.state.title).toBe('KESTROW VARLO - Manifiestos');
    expect(w.main.features.map(({ feature }) => feature.menu?.text)).toContain('Equipo vacío');
    expect(w.main.buildLabel).toMatch(/^Versión: \d/);

    // The status is 200 but the body has no `success`, and the message is shown as an error in the
    // service's own English under a Spanish title.
    w.messages.answers = ['yes'];
    w.service.answer('/varlo/deprovision', ok({ msg: 'Device is locked' }));
    await w.main.onDeprovisionTap();
    await settle();
    expect(w.messages.confirms).toEqual([
      { title: 'Confirmar', text: '¿Desea cancelar el registro de este dispositivo?' },
    ]);
    expect(w.messages.alerts).toEqual([{ title: 'Error', text: 'Device is locked' }]);

    w.main.state.validateForm.phone_nbr = '904 555';
    await w.main.signIn.onValidate();
    // Index 1, because the refusal to unregister above was the first alert.
    expect(w.messages.alerts[1]).toEqual({
      title: 'Error en los datos',
      text: '¡Faltan campos obligatorios o son incorrectos!',
    });
  });

  it('a settings error logs in English and shows in the language chosen by the time it shows', async () => {
    let error: unknown;
    // The error is caught and held so that it can be read twice, before and after the language
    // changes. If nothing were thrown, `error` would stay undefined and the next expectation would
    // fail.
    try {
      parseConfig({ baseUrl: 'http://carrier.example.com' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const fault = error as ConfigError;
    const english =
      'baseUrl must be an https origin such as https://carrier.example.com (plain http is accepted only for localhost, 127.x.x.x and [::1])';
    expect([fault.message, fault.text]).toEqual([english, english]);
    await useLanguage('fr', undefined);
    // `message` keeps the English it was made with, which suits a log, while `text` is worked out
    // from the language in force when it is read.
    expect(fault.message).toBe(english);
    expect(fault.text).toBe(
      'baseUrl doit être une origine https, par exemple https://carrier.example.com (le http non chiffré n’est accepté que pour localhost, 127.x.x.x et [::1])',
    );
  });
});

/*
 * Drives the app's main controller through login, logout, routing, unregistering and the update
 * prompt, against a faked service, message boxes and credential store. Answers for the service and
 * for confirm boxes are queued before the action that uses them, and the assertions then read the
 * controller's state, the app state and the recorded requests. The helpers build on one another: a
 * registered phone is launched onto the login screen, then logged in, then unregistered. Each test
 * creates its own world, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './app';
import type { MainRoute } from '../../src/view/main/MainController';
import { createWorld, dialogTitled, ok, settle, status, SHARED_KEY, type Canned } from '../fakes';

const KEY = 'k3y';
const PHONE = '+19045551234';

/** A registered phone validated onto the login screen with the given tractors. */
async function onLoginScreen(tractors: string[] = ['T1001']) {
  const world = createWorld({ provisionKey: KEY, phoneNumber: PHONE });
  const app = startApp(world.ctx);
  // Queued before launch, because launching a registered phone sends a validate request of its
  // own. That request fills the tractor list and is the first one recorded for this path.
  world.service.answer('/varlo/validate', ok({ resource_ids: tractors }));
  await app.launch();
  // The state object is handed out once and read again after later actions, so these tests depend
  // on the controller changing it in place rather than replacing it.
  return { ...world, app, main: app.main, state: app.main.state };
}

async function loggedIn() {
  const w = await onLoginScreen();
  // Logging in validates a second time, so it needs its own answer. No tractor is chosen here:
  // with a single one on offer it is already selected, whereas two on offer need an explicit
  // choice.
  w.service.answer('/varlo/validate', ok({ resource_ids: ['T1001'] }));
  await w.main.signIn.onLogin();
  return w;
}

describe('login (onLogin)', () => {
  it('validates without the version, then logs in with the chosen tractor', async () => {
    const w = await onLoginScreen(['T1', 'T2']);
    w.main.signIn.onTractorChosen('T2');
    w.service.answer('/varlo/validate', ok({ resource_ids: [] }));
    await w.main.signIn.onLogin();
    // Index 0 is the request sent at launch and index 1 the one sent by onLogin. toEqual compares
    // the whole object, so a version field carrying a value would fail here.
    expect(w.service.to('/varlo/validate')[1].params).toEqual({
      shared_key: SHARED_KEY,
      provision_key: KEY,
      phone_nbr: PHONE,
    });
    expect(w.messages.notices).toEqual(['Login successful!']);
    expect(w.ctx.appState.get('tractorId')).toBe('T2');
    expect(w.state).toMatchObject({ activeCard: 'landing', title: 'KESTROW VARLO', menuTool: { hidden: false } });
    expect(w.state.menu.title).toBe('T2');
    // The second answer's tractor list is not used.
    expect(w.state.tractor_id.options).toEqual(['T1', 'T2']);
  });

  // The last column is the expected outcome. The error text decides it, not the HTTP status:
  // "Unknown device key" forgets the registration even with a success status, while a 500 saying
  // "down" only raises the alert.
  const failures: [string, Canned, 'alert' | 'forgotten'][] = [
    ['HTTP 500', status(500, { errorMsg: 'down' }), 'alert'],
    ['no answer', 'no answer', 'alert'],
    ['a 200 that is not JSON', ok('<html>'), 'alert'],
    ['"key" with a success status', ok({ errorMsg: 'Unknown device key' }), 'forgotten'],
    ['"profile" with an error status', status(410, { errorMsg: 'Driver profile not found' }), 'forgotten'],
  ];
  it.each(failures)('%s → %s', async (_, answer, outcome) => {
    const w = await onLoginScreen();
    // T0 is not among the offered tractors (only T1001 is), so a failed login that still stored
    // its tractor would show up as a changed value.
    w.ctx.appState.set('tractorId', 'T0');
    w.service.answer('/varlo/validate', answer);
    await w.main.signIn.onLogin();
    await settle();
    expect(w.state.loginForm.mask).toBeUndefined();
    expect(w.ctx.appState.get('tractorId')).toBe('T0');
    expect(w.state.menuTool.hidden).toBe(true);
    if (outcome === 'alert') {
      expect(w.messages.alerts).toEqual([
        { title: 'Login Failure', text: 'Please retry.  If the problem persists please contact Kestrow.' },
      ]);
      expect(w.state.activeCard).toBe('login');
    } else {
      expect(w.credentials.values.size).toBe(0);
      expect(w.state.activeCard).toBe('prelogin');
    }
  });

  it('refuses to log in without a tractor that is on offer', async () => {
    const w = await onLoginScreen(['T1', 'T2']);
    // The service would answer with success, so the alert can only come from the tractor check:
    // two are on offer and none was chosen.
    w.service.answer('/varlo/validate', ok({}));
    await w.main.signIn.onLogin();
    expect(w.messages.alerts).toEqual([{ title: 'Login Failure', text: 'Tractor ID provided is invalid.' }]);
    expect(w.ctx.appState.has('tractorId')).toBe(false);
  });

  it('masks the login form while the request is outstanding', async () => {
    const w = await onLoginScreen();
    w.service.hold = true;
    w.service.answer('/varlo/validate', ok({}));
    // Not awaited yet: the held answer keeps this promise pending until release() is called, and
    // awaiting it here would hang the test.
    const done = w.main.signIn.onLogin();
    await settle();
    expect(w.state.loginForm.mask).toBe('Please wait...');
    w.service.release();
    await done;
    expect(w.state.loginForm.mask).toBeUndefined();
  });
});

describe('logout and routes', () => {
  it('Logout shows the login card, sends nothing and keeps the chosen tractor', async () => {
    const w = await loggedIn();
    // Counted after login, so that the comparison covers only what the menu tap sends.
    const sent = w.service.sent.length;
    w.main.onMenuItemTap('login');
    expect(w.state).toMatchObject({ activeCard: 'login', title: 'KESTROW VARLO', menuTool: { hidden: true } });
    expect(w.service.sent).toHaveLength(sent);
    expect(w.state.tractor_id.value).toBe('T1001');
    expect(w.state.loginBtn.disabled).toBe(false);
    expect(w.ctx.appState.get('tractorId')).toBe('T1001');
  });

  it.each([
    ['home', 'landing', 'KESTROW VARLO'],
    ['availability', 'availability', 'KESTROW VARLO - Availability'],
    ['emptylist', 'emptylist', 'KESTROW VARLO - Empty List'],
    ['manifests', 'manifest', 'KESTROW VARLO - Manifests'],
  ] as [MainRoute, string, string][])('route %s shows card %s titled %s', async (route, card, title) => {
    const w = await loggedIn();
    // Moves to a different route first, since a tap on the current route only hides the sheet. For
    // "home" the path is login, then home; the others start from home.
    w.ctx.router.redirect(route === 'home' ? 'login' : 'home');
    w.main.onMenuItemTap(route);
    expect(w.state).toMatchObject({ activeCard: card, title, menu: { open: false } });
  });

  it('a menu tap on the current route hides the sheet and changes nothing else', async () => {
    const w = await loggedIn();
    w.main.onMenuItemTap('emptylist');
    // A marker: running the route again would set the title back to "KESTROW VARLO - Empty List".
    w.state.title = 'changed by the screen';
    w.main.onMenuTap();
    expect(w.state.menu.open).toBe(true);
    w.main.onMenuItemTap('emptylist');
    expect(w.state).toMatchObject({ menu: { open: false }, title: 'changed by the screen', activeCard: 'emptylist' });
  });

  const guarded: MainRoute[] = ['home', 'availability', 'emptylist', 'manifests', 'login'];
  it.each([
    ['neither key', {}, false],
    ['only provisionKey', { provisionKey: KEY }, true],
    ['only phoneNumber', { phoneNumber: PHONE }, true],
  ])('with %s in the app state, main routes proceed: %s', (_, values, proceeds) => {
    const w = createWorld();
    const app = startApp(w.ctx);
    // Set after startApp and without a launch, so the routes have to consult the app state at the
    // moment of each redirect. Either value alone is enough to proceed.
    for (const [k, v] of Object.entries(values)) w.ctx.appState.set(k as 'provisionKey', v);
    for (const route of guarded) {
      w.ctx.router.redirect(route);
      // The second argument to expect is the failure message, which names the route that broke
      // within the loop.
      expect(app.main.state.activeCard === 'splash', route).toBe(!proceeds);
    }
    // Unlike the routes above, prelogin leaves the splash card even when neither key is set.
    w.ctx.router.redirect('prelogin');
    expect(app.main.state.activeCard).not.toBe('splash');
  });

  it('the prelogin route of a registered device shows the login card, without the disclosure', async () => {
    const w = await loggedIn();
    w.ctx.router.redirect('prelogin');
    expect(w.state).toMatchObject({ activeCard: 'login', title: 'KESTROW VARLO', menuTool: { hidden: true } });
    expect(dialogTitled(w.dialogs, 'Privacy Disclosure')).toBeUndefined();
  });
});

describe('unregistering (onDeprovisionTap)', () => {
  // Starts from the manifests card with the menu open, so that tests can tell what unregistering
  // changes and what it leaves. An undefined answer queues nothing for the service.
  async function unregister(answer: Canned | undefined, confirm: 'yes' | 'no' = 'yes') {
    const w = await loggedIn();
    w.main.onMenuItemTap('manifests');
    w.main.onMenuTap();
    w.messages.answers = [confirm];
    if (answer) w.service.answer('/varlo/deprovision', answer);
    await w.main.onDeprovisionTap();
    await settle();
    return w;
  }

  it('on "yes" and an empty msg forgets the registration and shows the empty form under the old title', async () => {
    const w = await unregister(ok({ success: true, msg: '' }));
    expect(w.messages.confirms).toEqual([{ title: 'Confirm', text: 'Unregister this device?' }]);
    expect(w.service.to('/varlo/deprovision')[0].params).toEqual({
      shared_key: SHARED_KEY,
      provision_key: KEY,
      phone_nbr: PHONE,
    });
    expect(w.credentials.values.size).toBe(0);
    expect(w.ctx.appState.isRegistered()).toBe(false);
    // The tractor outlives the registration; only the credentials and the registered state are
    // cleared.
    expect(w.ctx.appState.get('tractorId')).toBe('T1001');
    expect(w.state).toMatchObject({
      activeCard: 'prelogin',
      title: 'KESTROW VARLO - Manifests',
      menuTool: { hidden: true },
      menu: { open: false },
      validateForm: { phone_nbr: '', last_four_ssn: '' },
    });
    expect(dialogTitled(w.dialogs, 'Privacy Disclosure')).toBeUndefined();
  });

  // The third column is the alert text, or undefined where no alert is recorded. The msg is
  // HTML-escaped before display, so "<b>" arrives as "&lt;b&gt;". The HTTP 500 row shows that an
  // empty msg alone does not count as success.
  it.each([
    ['a refusal with msg', ok({ success: false, msg: 'Open <b>disputes</b>' }), 'Open &lt;b&gt;disputes&lt;/b&gt;'],
    ['no answer', 'no answer' as const, undefined],
    ['HTTP 500', status(500, { msg: '' }), undefined],
    ['a 200 that is not JSON', ok('<html>'), undefined],
  ])('%s keeps the registration', async (_, answer, alertText) => {
    const w = await unregister(answer);
    expect(w.credentials.values.size).toBe(2);
    expect(w.ctx.appState.isRegistered()).toBe(true);
    expect(w.state.activeCard).toBe('manifest');
    expect(w.state.menuTool.hidden).toBe(false);
    expect(w.messages.alerts).toEqual(alertText ? [{ title: 'Error', text: alertText }] : []);
  });

  it('on "no" sends nothing', async () => {
    const w = await unregister(undefined, 'no');
    expect(w.service.to('/varlo/deprovision')).toHaveLength(0);
    expect(w.state.menu.open).toBe(false);
  });
});

describe('app update', () => {
  it.each([
    ['yes', 1],
    ['no', 0],
  ] as const)('on "%s" reloads %i times', async (answer, reloads) => {
    const w = createWorld();
    const app = startApp(w.ctx);
    w.messages.answers = [answer];
    let count = 0;
    // The callback takes the place of the reload, so the count is the number of times the app
    // asked for one: 1 after "yes", 0 after "no".
    await app.onAppUpdate(() => count++);
    expect(w.messages.confirms).toEqual([
      { title: 'Application Update', text: 'This application has an update, reload?' },
    ]);
    expect(count).toBe(reloads);
  });
});

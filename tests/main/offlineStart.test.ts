/*
 * Starts the application with the connection off and follows what it does with the tractors kept
 * from an earlier validation, then what changes when the signal returns. The tests use the fake
 * connection to trigger validation and the fake service to answer it. An answer is queued before
 * the connection is switched on, because the switch itself sets off the request.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './app';
import { createWorld, dialogTitled, ok, settle, status } from '../fakes';

const PHONE = '+19045551234';
const VALIDATE = '/varlo/validate';

/** A registered phone whose last good validation offered these tractors, started without signal. */
async function startedOffline(saved?: string[], savedDaysAgo = 1) {
  const w = createWorld({ provisionKey: 'k3y', phoneNumber: PHONE });
  if (saved) {
    // The copy is saved with the driver's number in appState, and the number is cleared again
    // below, so the launch begins without it as a fresh start would.
    w.ctx.appState.set('phoneNumber', PHONE);
    const now = w.clock.now;
    // The clock goes back while the copy is saved and is then restored, which gives the copy its
    // age: 8 days is 691,200,000 ms. Nothing has to wait for real time.
    w.clock.now -= savedDaysAgo * 24 * 60 * 60 * 1000;
    await w.ctx.offline.copies.saveTractors(saved);
    w.clock.now = now;
    w.ctx.appState.clear('phoneNumber');
  }
  // Switched off before the application exists, so the launch finds no signal from its first step.
  w.connection.set(false);
  const app = startApp(w.ctx);
  await app.launch();
  await settle();
  return { ...w, app, state: app.main.state };
}

describe('a start without signal', () => {
  it('offers the tractors of the last good validation and logs in with one, sending nothing', async () => {
    const w = await startedOffline(['T1001', 'T2002']);
    // The fake records a request before answering it, so an empty list means none was even tried.
    expect(w.service.sent).toEqual([]);
    expect(dialogTitled(w.dialogs, 'Failed to validate device')).toBeUndefined();
    expect(w.state.activeCard).toBe('login');
    expect(w.state.tractor_id.options).toEqual(['T1001', 'T2002']);
    w.app.main.signIn.onTractorChosen('T2002');
    await w.app.main.signIn.onLogin();
    expect(w.service.sent).toEqual([]);
    expect(w.ctx.appState.get('tractorId')).toBe('T2002');
    expect(w.state.activeCard).toBe('landing');
  });

  it.each([
    ['no validation was ever saved', undefined, 1],
    ['the saved one is eight days old', ['T1001'], 8],
  ])('says "No connection" when %s, and validates by itself once the signal is back', async (_, saved, days) => {
    // With no usable copy there is no tractor to offer, whether it was never saved or has grown
    // too old; the default age of one day is accepted in the other tests.
    const w = await startedOffline(saved, days);
    expect(w.state.tractor_id.options).toEqual([]);
    expect(dialogTitled(w.dialogs, 'No connection')?.text).toBe(
      'Varlo validates this phone as soon as it has a connection.',
    );
    expect(dialogTitled(w.dialogs, 'Failed to validate device')).toBeUndefined();
    w.service.answer(VALIDATE, ok({ resource_ids: ['T3003'] }));
    w.connection.set(true);
    // Switching on returns at once while the validation it set off is still running, so the test
    // waits before looking at the screen.
    await settle();
    expect(dialogTitled(w.dialogs, 'No connection')).toBeUndefined();
    expect(w.state.activeCard).toBe('login');
    expect(w.state.tractor_id.options).toEqual(['T3003']);
    // That validation is the one kept for the next start without signal.
    expect(await w.ctx.offline.copies.savedTractors()).toEqual(['T3003']);
  });

  it('a session begun offline goes on when the validation comes back good', async () => {
    const w = await startedOffline(['T1001']);
    // No tractor is picked by hand here; with a single one offered, the login goes through.
    await w.app.main.signIn.onLogin();
    expect(w.state.activeCard).toBe('landing');
    w.service.answer(VALIDATE, ok({ resource_ids: ['T1001', 'T2002'] }));
    w.connection.set(true);
    await settle();
    // The driver stays on the landing card instead of being sent back to the login, while the list
    // of tractors behind it is brought up to date.
    expect(w.state.activeCard).toBe('landing');
    expect(w.state.menuTool.hidden).toBe(false);
    expect(w.state.tractor_id.options).toEqual(['T1001', 'T2002']);
  });

  it('an answer that the phone is no longer registered ends the session begun offline, copies and all', async () => {
    const w = await startedOffline(['T1001']);
    await w.app.main.signIn.onLogin();
    // 410 is the answer that ends the registration. Compare the 500 in the last test, which only
    // shows a dialog.
    w.service.answer(VALIDATE, status(410, { errorMsg: 'Driver profile not found' }));
    w.connection.set(true);
    await settle();
    expect(w.state.activeCard).toBe('prelogin');
    expect(await w.credentials.get('provisionKey')).toBeUndefined();
    // The number is put back as it was when the copy was saved, so that undefined below speaks of
    // the copy and not of an absent number.
    w.ctx.appState.set('phoneNumber', PHONE);
    expect(await w.ctx.offline.copies.savedTractors()).toBeUndefined();
  });

  it('online, a failed validation still says "Failed to validate device"', async () => {
    // Built directly, because startedOffline would switch the connection off; a new world is
    // online.
    const w = createWorld({ provisionKey: 'k3y', phoneNumber: PHONE });
    const app = startApp(w.ctx);
    w.service.answer(VALIDATE, status(500));
    await app.launch();
    expect(dialogTitled(w.dialogs, 'Failed to validate device')).toBeDefined();
    expect(dialogTitled(w.dialogs, 'No connection')).toBeUndefined();
  });
});

/*
 * Drives the manifests feature's own controller in a fake world and checks the view state it
 * leaves: the load marks of both lists and the note shown when a PRO offers no action.
 * `onManifests` brings a test to the PRO list with four rows loaded. From there a test puts a
 * canned answer in the service, acts on the controller and waits with `settle` before it looks.
 * The answer has to be in place before the action that asks for it, since both lists are served
 * from the same path.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../../Application';
import { createWorld, ok, settle, status, type Canned } from '../../../tests/fakes';
import { manifestFeature } from './feature';
import type { ManifestController } from './ManifestController';

type Raw = Record<string, unknown>;
const pro = (pro_nbr: string, status_code: string): Raw => ({
  pro_nbr,
  status_code,
  del_dt: '2026-12-18T14:05:00',
  total: 10,
});
const answer = (data: Raw[], total: unknown = 0): Canned => ok({ success: true, data, total });
/**
 * One PRO for each status the notes tell apart: open, on hold, settled, and one that fits none of
 * these.
 */
const PROS = [pro('778', 'I'), pro('783', 'H'), pro('785', 'A'), pro('790', 'X')];

/**
 * The list's answer is set before the redirect because entering the route starts the load.
 */
async function onManifests() {
  const world = createWorld();
  world.ctx.appState.set('provisionKey', 'k3y');
  world.ctx.appState.set('phoneNumber', '+19045551234');
  world.ctx.appState.set('tractorId', 'T1001');
  const app = new Application(world.ctx);
  const controller = (await app.main.features.find((f) => f.feature === manifestFeature)!.load()) as ManifestController;
  world.service.answer('/varlo/manifests', answer(PROS, 40));
  world.ctx.router.redirect('manifests');
  await settle();
  return { ...world, controller, state: controller.state };
}

describe('what a list shows of its loads', () => {
  it('loading while a load is out; a failed refresh marks the list out of date until one succeeds', async () => {
    const w = await onManifests();
    expect([w.state.loading[0], w.state.stale[0]]).toEqual([false, false]);

    w.service.answer('/varlo/manifests', status(503, 'Service Unavailable'));
    // Kept as a promise rather than awaited, so the next line can see the mark while the load is
    // still out.
    const refresh = w.controller.manifestList.load();
    expect(w.state.loading[0]).toBe(true);
    await refresh;
    expect([w.state.loading[0], w.state.stale[0]]).toEqual([false, true]);
    // The rows of the last good load stay, under the mark.
    expect(w.controller.manifestList.count()).toBe(4);

    w.service.answer('/varlo/manifests', answer(PROS, 40));
    await w.controller.manifestList.load();
    expect([w.state.loading[0], w.state.stale[0]]).toEqual([false, false]);
  });

  it("another PRO's lines start unmarked even when the last PRO's failed", async () => {
    const w = await onManifests();
    const tap = (nbr: string) =>
      w.controller.onChildTap(w.controller.manifestList.all().find((r) => r.pro_nbr === nbr)!);
    w.service.answer('/varlo/manifests', status(500, '{}'));
    tap('778');
    await settle();
    expect(w.state.stale[1]).toBe(true);
    w.controller.backToMainList();
    w.service.answer('/varlo/manifests', answer(PROS, 40));
    await settle();
    // Holds the answers back until `release`, which gives the test a moment where the lines of 783
    // are loading and the failure of 778 must already be gone.
    w.service.hold = true;
    tap('783');
    expect([w.state.loading[1], w.state.stale[1]]).toEqual([true, false]);
    w.service.answer('/varlo/manifests', answer([pro('783', 'H')], 10));
    w.service.release();
    await settle();
    expect([w.state.loading[1], w.state.stale[1]]).toEqual([false, false]);
  });
});

describe('why a PRO offers neither Accept nor Dispute', () => {
  it.each([
    ['778', 'I', undefined],
    [
      '783',
      'H',
      'This PRO is on hold, so it cannot be accepted or disputed now. The red mark in the title bar tells why.',
    ],
    ['785', 'A', 'This PRO is settled: there is nothing to accept or dispute.'],
    ['790', 'X', 'This PRO cannot be accepted or disputed in its present status.'],
  ])('PRO %s (status %s)', async (nbr, statusCode, note) => {
    const w = await onManifests();
    w.service.answer('/varlo/manifests', answer([pro(nbr, statusCode)], 10));
    w.controller.onChildTap(w.controller.manifestList.all().find((r) => r.pro_nbr === nbr)!);
    await settle();
    expect(w.state.noActionNote).toBe(note);
    // The toolbar is hidden exactly when there is a note: for 778 the note is undefined, so
    // `hidden` must be false.
    expect(w.state.bottomToolbar.hidden).toBe(note !== undefined);
    // Back on the list, no note is left behind.
    w.controller.backToMainList();
    expect(w.state.noActionNote).toBeUndefined();
  });
});

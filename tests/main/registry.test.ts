// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Application } from '../../src/Application';
import { defineFeature } from '../../src/core/feature';
import Landing from '../../src/view/main/Landing.vue';
import MenuSheet from '../../src/view/main/MenuSheet.vue';
import { createWorld } from '../fakes';

/** A screen declared the way every feature is, with a controller that records its entry loads. */
function sampleFeature(options: { enabled?: boolean } = {}) {
  const entered: string[] = [];
  const feature = defineFeature({
    card: 'yard',
    route: 'yard',
    title: 'Yard Check',
    menu: { text: 'Yard Check', mark: { glyph: 'Y' } },
    tile: { title: 'Yard Check', description: 'Trailers in the yard', colour: 'orange', mark: { glyph: 'Y' } },
    enabled: options.enabled === undefined ? undefined : () => options.enabled!,
    create: (ctx) => ({ ctx, entered }),
    enter: (controller) => controller.entered.push(String(controller.ctx.appState.get('tractorId'))),
    view: () => import('../../src/view/common/PendingCard.vue'),
  });
  return { feature, entered };
}

const registered = { provisionKey: 'k3y-from-service', phoneNumber: '+19045551234' };

describe('a feature declared in the registry', () => {
  it('gets a guarded main route that shows its card under its title, then runs its entry load', () => {
    const { feature, entered } = sampleFeature();
    const w = createWorld();
    const app = new Application(w.ctx, [feature]);

    // Held like every main route while the phone has no registration.
    expect(w.ctx.router.redirect('yard')).toBe(false);
    expect(entered).toEqual([]);

    w.ctx.appState.set('provisionKey', registered.provisionKey);
    w.ctx.appState.set('tractorId', 'T1001');
    expect(w.ctx.router.redirect('yard')).toBe(true);
    expect(app.main.state).toMatchObject({ activeCard: 'yard', title: 'KESTROW VARLO - Yard Check' });
    expect(entered).toEqual(['T1001']);
    // The current route runs nothing unless forced.
    w.ctx.router.redirect('yard');
    expect(entered).toHaveLength(1);
  });

  it('has its menu entry after Home and its tile on the home screen, in the registry order', () => {
    const { feature } = sampleFeature();
    const w = createWorld(registered);
    const other = defineFeature({
      ...feature,
      card: 'fuel',
      route: 'fuel',
      title: 'Fuel',
      menu: { text: 'Fuel', mark: { glyph: 'F' } },
      tile: undefined,
    });
    const app = new Application(w.ctx, [feature, other]);
    const menu = mount(MenuSheet, { props: { controller: app.main } });
    const entries = menu.findAll('[data-item-id^="menu-"]').map((e) => e.attributes('data-item-id'));
    expect(entries).toEqual(['menu-home', 'menu-yard', 'menu-fuel', 'menu-deprovision', 'menu-privacy', 'menu-login']);
    expect(menu.find('[data-item-id="menu-yard"]').html()).toContain('Yard Check');

    const landing = mount(Landing, { props: { controller: app.main } });
    const tiles = landing.findAll('[data-item-id^="tile-"]');
    expect(tiles.map((t) => t.attributes('data-item-id'))).toEqual(['tile-yard']);
    expect(tiles[0].html()).toContain('Trailers in the yard');

    const redirect = vi.spyOn(w.ctx.router, 'redirect');
    void tiles[0].trigger('click');
    expect(redirect).toHaveBeenCalledWith('yard');
  });

  it('is left out entirely when its deployment setting is off', () => {
    const { feature } = sampleFeature({ enabled: false });
    const w = createWorld(registered);
    w.ctx.appState.set('provisionKey', registered.provisionKey);
    const app = new Application(w.ctx, [feature]);
    expect(app.main.features).toHaveLength(0);
    expect(w.ctx.router.redirect('yard')).toBe(false);
    const menu = mount(MenuSheet, { props: { controller: app.main } });
    expect(menu.find('[data-item-id="menu-yard"]').exists()).toBe(false);
  });
});

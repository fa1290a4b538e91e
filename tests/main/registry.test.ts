// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Application } from '../../src/Application';
import type { AppContext } from '../../src/core/context';
import { defineFeature } from '../../src/core/feature';
import { FEATURES } from '../../src/features';
import Landing from '../../src/view/main/Landing.vue';
import MenuSheet from '../../src/view/main/MenuSheet.vue';
import { createWorld, settle } from '../fakes';

const yardFront = {
  en: {
    'yard.feature.title': 'Yard Check',
    'yard.feature.menu': 'Yard Check',
    'yard.feature.tile': 'Yard Check',
    'yard.feature.description': 'Trailers in the yard',
  },
  es: {},
  fr: {},
};

/** A screen declared the way every feature is, with a controller that records its entry loads. */
function sampleFeature(options: { enabled?: boolean } = {}) {
  // The controller holds this same array, so a test can read the recorded entry loads without
  // reaching into the controller.
  const entered: string[] = [];
  // Without the option, `enabled` is left undefined, so the default sample is a feature with no
  // deployment switch at all.
  const feature = defineFeature({
    card: 'yard',
    route: 'yard',
    front: yardFront,
    menu: { mark: { glyph: 'Y' } },
    tile: { colour: 'orange', mark: { glyph: 'Y' } },
    enabled: options.enabled === undefined ? undefined : () => options.enabled!,
    create: (ctx) => ({ ctx, entered }),
    // Records the tractor known at the moment of entry, which shows that the load ran and also
    // which state it saw. `String` turns a missing tractor into the text `undefined`.
    enter: (controller) => controller.entered.push(String(controller.ctx.appState.get('tractorId'))),
    view: () => import('../../src/view/common/PendingCard.vue'),
  });
  return { feature, entered };
}

const registered = { provisionKey: 'k3y-from-service', phoneNumber: '+19045551234' };

describe('a feature declared in the registry', () => {
  it('gets a guarded main route that shows its card under its title, then runs its entry load', async () => {
    const { feature, entered } = sampleFeature();
    // Nothing is stored in this world, so the first redirect meets the guard.
    const w = createWorld();
    const app = new Application(w.ctx, [feature]);

    // Held like every main route while the phone has no registration.
    expect(w.ctx.router.redirect('yard')).toBe(false);
    expect(entered).toEqual([]);

    // The guard opens with the provision key in the app state; the phone number is not set in this
    // test. The tractor is there for the entry load to record.
    w.ctx.appState.set('provisionKey', registered.provisionKey);
    w.ctx.appState.set('tractorId', 'T1001');
    expect(w.ctx.router.redirect('yard')).toBe(true);
    expect(app.main.state).toMatchObject({ activeCard: 'yard', title: 'KESTROW VARLO - Yard Check' });
    // The controller is created on the first route; the entry load runs once it is there.
    await app.main.features[0].load();
    expect(entered).toEqual(['T1001']);
    // The current route runs nothing unless forced.
    w.ctx.router.redirect('yard');
    expect(entered).toHaveLength(1);
  });

  it('has its menu entry after Home and its tile on the home screen, in the registry order', () => {
    const { feature } = sampleFeature();
    const w = createWorld(registered);
    // Copies the sample and overrides its identity, texts and menu mark. Setting `tile` to
    // undefined removes the copied tile, so this feature has a menu entry but nothing on the home
    // screen.
    const other = defineFeature({
      ...feature,
      card: 'fuel',
      route: 'fuel',
      front: {
        en: {
          'fuel.feature.title': 'Fuel',
          'fuel.feature.menu': 'Fuel',
          'fuel.feature.tile': '',
          'fuel.feature.description': '',
        },
        es: {},
        fr: {},
      },
      menu: { mark: { glyph: 'F' } },
      tile: undefined,
    });
    const app = new Application(w.ctx, [feature, other]);
    const menu = mount(MenuSheet, { props: { controller: app.main } });
    // The selector matches on the prefix, so it also collects the fixed entries. That lets the
    // next check pin the place of the features: after Home, in registry order, and before the
    // deprovision entry.
    const entries = menu.findAll('[data-item-id^="menu-"]').map((e) => e.attributes('data-item-id'));
    expect(entries).toEqual([
      'menu-home',
      'menu-yard',
      'menu-fuel',
      'menu-deprovision',
      'menu-privacy',
      'menu-language',
      'menu-login',
    ]);
    expect(menu.find('[data-item-id="menu-yard"]').html()).toContain('Yard Check');

    const landing = mount(Landing, { props: { controller: app.main } });
    const tiles = landing.findAll('[data-item-id^="tile-"]');
    expect(tiles.map((t) => t.attributes('data-item-id'))).toEqual(['tile-yard']);
    expect(tiles[0].html()).toContain('Trailers in the yard');

    // Set after mounting, which works because the click handler looks up `redirect` on the router
    // when it runs. The spy still calls the real method.
    const redirect = vi.spyOn(w.ctx.router, 'redirect');
    // The click is dispatched at once and only the re-render is asynchronous, so the promise can
    // be dropped and the call checked on the next line.
    void tiles[0].trigger('click');
    expect(redirect).toHaveBeenCalledWith('yard');
  });

  it('is left out entirely when its deployment setting is off', () => {
    const { feature } = sampleFeature({ enabled: false });
    const w = createWorld(registered);
    // With the key set the guard would let the route through, so the refusal below comes from the
    // feature not being registered.
    w.ctx.appState.set('provisionKey', registered.provisionKey);
    const app = new Application(w.ctx, [feature]);
    expect(app.main.features).toHaveLength(0);
    expect(w.ctx.router.redirect('yard')).toBe(false);
    const menu = mount(MenuSheet, { props: { controller: app.main } });
    expect(menu.find('[data-item-id="menu-yard"]').exists()).toBe(false);
  });
});

describe("a feature's controller", () => {
  /** A screen whose controller is held back until `arrive()`, recording what it runs. */
  function lazyFeature() {
    // Handlers and entry loads write to this one log, so their order relative to each other can be
    // checked.
    const log: string[] = [];
    let created = 0;
    let arrive: () => void = () => undefined;
    // Returned next to the finished feature so that other tests can spread it and replace `create`
    // alone.
    const declaration = {
      card: 'yard',
      route: 'yard',
      routes: ['yardcheck/:trailer'],
      front: yardFront,
      create: async (ctx: AppContext) => {
        created++;
        // `arrive` becomes the resolver of this promise once `create` is running. The routes are
        // declared only after the wait, so until then no handler exists that could run.
        await new Promise<void>((resolve) => (arrive = resolve));
        ctx.router.declare('yard', { action: () => log.push('list') });
        ctx.router.declare('yardcheck/:trailer', { action: (trailer) => log.push(`check ${trailer}`) });
        return { log };
      },
      enter: () => log.push('enter'),
      view: () => import('../../src/view/common/PendingCard.vue'),
    };
    // `created` and `arrive` are wrapped in functions so that they read the variables when called.
    // Returning them directly would hand out the count 0 and the initial function that does
    // nothing.
    return { feature: defineFeature(declaration), declaration, log, created: () => created, arrive: () => arrive() };
  }

  function registeredWorld() {
    // These tests build the application without launching it, so the app state that the guard
    // reads is filled by hand.
    const w = createWorld(registered);
    w.ctx.appState.set('provisionKey', registered.provisionKey);
    w.ctx.appState.set('phoneNumber', registered.phoneNumber);
    return w;
  }

  it('is created on the first route, once; routes that come meanwhile run in order when it is there', async () => {
    const lazy = lazyFeature();
    const w = registeredWorld();
    const app = new Application(w.ctx, [lazy.feature]);
    expect(lazy.created()).toBe(0);
    expect(app.main.features[0].controller).toBeUndefined();

    // A further route first, as a typed address or the back action brings it.
    expect(w.ctx.router.redirect('yardcheck/T%2042')).toBe(true);
    expect(w.ctx.router.redirect('yard')).toBe(true);
    // The card and title do not wait for the controller.
    expect(app.main.state).toMatchObject({ activeCard: 'yard', title: 'KESTROW VARLO - Yard Check' });
    expect(w.ctx.router.redirect('yardcheck/T7')).toBe(true);
    await settle();
    expect(lazy.log).toEqual([]);

    lazy.arrive();
    await app.main.features[0].load();
    expect(lazy.created()).toBe(1);
    // Three waiting routes give four entries, because the main route runs its own action and then
    // the entry load. The further routes run their action alone, without `enter`.
    expect(lazy.log).toEqual(['check T 42', 'list', 'enter', 'check T7']);
    expect(app.main.features[0].controller).toEqual({ log: lazy.log });

    // From now on a route runs at once.
    w.ctx.router.redirect('yard');
    // `slice(4)` skips the entries checked above. Nothing is awaited after the redirect, so the
    // handlers must have run before it returned.
    expect(lazy.log.slice(4)).toEqual(['list', 'enter']);
    expect(lazy.created()).toBe(1);
  });

  it('is not loaded by a route the guard holds; its further routes are held like the main one', async () => {
    const lazy = lazyFeature();
    const w = createWorld();
    // Built for its effect on the router: constructing the application registers the feature's
    // routes.
    new Application(w.ctx, [lazy.feature]);
    expect(w.ctx.router.redirect('yard')).toBe(false);
    expect(w.ctx.router.redirect('yardcheck/T7')).toBe(false);
    await settle();
    expect(lazy.created()).toBe(0);
  });

  it('asks the guards the controller declares once it is there', async () => {
    // The guard closes over this variable and reads it at each redirect, so changing it later
    // changes the answer.
    let open = true;
    const feature = defineFeature({
      ...lazyFeature().declaration,
      create: (ctx) => {
        ctx.router.declare('yardcheck/:trailer', { before: () => open, action: () => undefined });
        return {};
      },
    });
    const w = registeredWorld();
    const app = new Application(w.ctx, [feature]);
    // Loaded before the first redirect, so the guard is already declared when the route is asked
    // for.
    await app.main.features[0].load();
    expect(w.ctx.router.redirect('yardcheck/T7')).toBe(true);
    open = false;
    expect(w.ctx.router.redirect('yardcheck/T8')).toBe(false);
    // A held route must leave the router where it was, here on the last route that was let
    // through.
    expect(w.ctx.router.current).toBe('yardcheck/T7');
  });

  // The registry entry and the controller must agree both ways. The first row declares the listed
  // route plus `yardmap`, which the entry lacks; the second declares nothing, which leaves the
  // listed route without a handler. The main route need not be declared: controllers in the tests
  // around this one load without it.
  it.each([
    [
      'declares a route its entry does not list',
      ['yardcheck/:trailer', 'yardmap'],
      /yardmap is not in the registry entry of yard/,
    ],
    ['handles none of a route its entry lists', [], /yard handles none of: yardcheck\/:trailer/],
  ])('fails to load when it %s', async (_, declared, message) => {
    const feature = defineFeature({
      ...lazyFeature().declaration,
      create: (ctx) => {
        for (const pattern of declared) ctx.router.declare(pattern, { action: () => undefined });
        return {};
      },
    });
    const app = new Application(registeredWorld().ctx, [feature]);
    await expect(app.main.features[0].load()).rejects.toThrow(message);
  });

  it('that failed to load is tried again on the next route', async () => {
    const log: string[] = [];
    let attempts = 0;
    const feature = defineFeature({
      ...lazyFeature().declaration,
      create: (ctx) => {
        // The first call rejects as a failed import would, and later calls succeed, so `attempts`
        // tells whether a failure was kept or tried again.
        if (++attempts === 1) return Promise.reject(new Error('Failed to fetch dynamically imported module'));
        ctx.router.declare('yardcheck/:trailer', { action: (trailer) => log.push(trailer) });
        return Promise.resolve({});
      },
    });
    const w = registeredWorld();
    const app = new Application(w.ctx, [feature]);
    await expect(app.main.features[0].load()).rejects.toThrow('Failed to fetch');
    w.ctx.router.redirect('yardcheck/T7');
    // The redirect has already started the second attempt. This call waits for that one and starts
    // no third, hence the count of 2 below.
    await app.main.features[0].load();
    expect(attempts).toBe(2);
    expect(log).toEqual(['T7']);
  });

  it('of every screen in the registry handles exactly the routes its entry lists', async () => {
    const w = registeredWorld();
    // Assignments is switched on in a copy of the config so that the feature behind it is checked
    // too; with it off, the list of cards below would come out shorter than the registry.
    const ctx = { ...w.ctx, config: { ...w.ctx.config, assignments: true } };
    const app = new Application(ctx, FEATURES);
    expect(app.main.features.map((f) => f.feature.card)).toEqual(FEATURES.map((f) => f.card));
    // A mismatch between an entry and its controller makes `load` reject, so a successful load is
    // the check itself. The screens are loaded one after another.
    for (const instance of app.main.features) await expect(instance.load()).resolves.toBeDefined();
  });
});

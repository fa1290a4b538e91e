/*
 * Checks that a screen can bring its own texts, using a made-up feature added after the real ones
 * in the registry. `withScratch` builds the application, the tests switch language with
 * `useLanguage`, and titles, menu texts and controller texts are then compared with the
 * catalogues. `titlesIn` supplies the expected titles of the real screens from their own files.
 * The remaining cases cover texts that cannot be loaded. The chosen language outlives a single
 * test, so it is set back to English after each one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Application } from '../../src/Application';
import { defineFeature } from '../../src/core/feature';
import { FEATURES } from '../../src/features';
import { useLanguage, type Language } from '../../src/i18n';
import { scratchFeature } from '../fixtures/scratch/feature';
import texts from '../fixtures/scratch/texts/en';
import front from '../fixtures/scratch/texts/front/en';
import { createWorld } from '../fakes';

const registered = { provisionKey: 'k3y-from-service', phoneNumber: '+19045551234' };

/** A registered, logged-in phone whose registry has the made-up screen after the real ones. */
function withScratch(features = [...FEATURES, scratchFeature]) {
  const w = createWorld(registered);
  // The application is not launched here, so the values of a logged-in phone go into the app state
  // directly; without the provision key the guard would hold the `scratch` route.
  w.ctx.appState.set('provisionKey', registered.provisionKey);
  w.ctx.appState.set('tractorId', 'T1001');
  const app = new Application(w.ctx, features);
  // `scratch` is undefined, despite the assertion, when the given list has no feature with that
  // card. The test that passes the `unloaded` feature reads `features` instead.
  return { ...w, app, scratch: app.main.features.find((f) => f.feature.card === 'scratch')! };
}

// Each real screen's front catalogues, read from its folder, so a screen added later needs no edit here.
const FRONTS = import.meta.glob<Record<string, string>>('../../src/view/*/texts/front/*.ts', {
  eager: true,
  import: 'default',
});

/** The titles the registered screens give themselves in a language, in registry order. */
function titlesIn(lang: Language, cards: string[]): string[] {
  // Picks the catalogues of one language by file name, for instance paths ending in `/es.ts`, and
  // merges them into one flat object. The keys start with the card name, which is how each title
  // is found below.
  const front = Object.assign(
    {},
    ...Object.entries(FRONTS)
      .filter(([path]) => path.endsWith(`/${lang}.ts`))
      .map(([, texts]) => texts),
  );
  return cards.map((card) => front[`${card}.feature.title`]);
}

// Without this, a test that ends in French would leave the next one reading French texts.
afterEach(() => useLanguage('en', undefined));

describe('a new screen with its own texts folder', () => {
  // The first list holds the title, menu text, tile title and tile description; the second holds
  // the controller's heading and empty text. English has `Yard Walk` in one and `Yard walk` in the
  // other, so mixing up the two catalogues would show.
  it.each<[Language, string[], string[]]>([
    [
      'en',
      ['Yard Walk', 'Walk the yard', 'Yard Walk', 'Trailers seen on a walk of the yard'],
      ['Yard walk', 'No trailers seen yet'],
    ],
    [
      'es',
      ['Recorrido', 'Recorrer el patio', 'Recorrido del patio', 'Remolques vistos al recorrer el patio'],
      ['Recorrido del patio', 'Aún no se ha visto ningún remolque'],
    ],
    [
      'fr',
      ['Tournée', 'Parcourir la cour', 'Tournée de la cour', 'Remorques vues en parcourant la cour'],
      ['Tournée de la cour', 'Aucune remorque vue pour l’instant'],
    ],
  ])('in %s has its title, menu entry, tile and screen texts from its own catalogue', async (lang, front, screen) => {
    await useLanguage(lang, undefined);
    const w = withScratch();
    const { feature } = w.scratch;
    expect([feature.title, feature.menu?.text, feature.tile?.title, feature.tile?.description]).toEqual(front);
    expect(w.ctx.router.redirect('scratch')).toBe(true);
    expect(w.app.main.state.title).toBe(`KESTROW VARLO - ${front[0]}`);
    const controller = (await w.scratch.load()) as { heading(): string; empty(): string };
    expect([controller.heading(), controller.empty()]).toEqual(screen);
    // The screens already there keep their own texts beside it (Assignments is off in this deployment).
    const shown = w.app.main.features.map((f) => f.feature.card);
    // The last card is the made-up one. It is cut off before the lookup because its texts are in
    // the fixtures, outside the folders `FRONTS` reads, and its title is added by hand.
    expect(w.app.main.features.map((f) => f.feature.title)).toEqual([...titlesIn(lang, shown.slice(0, -1)), front[0]]);
  });

  it('follows a language chosen after it was declared and after its texts loaded', async () => {
    const w = withScratch();
    const controller = (await w.scratch.load()) as { heading(): string };
    expect([w.scratch.feature.title, controller.heading()]).toEqual(['Yard Walk', 'Yard walk']);
    // The same feature and controller are read again without a reload, so their texts have to be
    // looked up on each read and not copied when the screen was declared.
    await useLanguage('fr', undefined);
    expect([w.scratch.feature.title, controller.heading()]).toEqual(['Tournée', 'Tournée de la cour']);
  });

  it('needs no text of its own in the frame catalogue', () => {
    const dir = join(import.meta.dirname, '../../src/i18n');
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'));
    const mentions = files.filter((name) => /scratch|Yard Walk|Tournée/.test(readFileSync(join(dir, name), 'utf8')));
    // Guards against an empty pass: with no files found, the list of mentions would be empty as
    // well.
    expect(files.length).toBeGreaterThan(0);
    expect(mentions).toEqual([]);
  });

  it('shows its English title, menu entry and tile when its other front texts do not load', async () => {
    // Spanish and French are given as loaders that reject, while English is given directly and so
    // is there without any loading.
    const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const english = {
      'unloaded.feature.title': 'Fuel Log',
      'unloaded.feature.menu': 'Fuel Log',
      'unloaded.feature.tile': 'Fuel',
      'unloaded.feature.description': 'Fuel bought on the road',
    };
    const feature = defineFeature({
      card: 'unloaded',
      route: 'unloaded',
      menu: { mark: { glyph: 'F' } },
      tile: { colour: 'green', mark: { glyph: 'F' } },
      front: { en: english, es: offline, fr: offline },
      create: () => ({}),
      view: () => import('../../src/view/common/PendingCard.vue'),
    });
    await useLanguage('es', undefined);
    const w = withScratch([...FEATURES, feature]);
    const loaded = w.app.main.features.map((f) => f.feature);
    // Only the screen whose texts are unavailable falls back to English; the others must still
    // show their Spanish titles.
    expect(loaded.map((f) => f.title)).toEqual([
      ...titlesIn(
        'es',
        loaded.slice(0, -1).map((f) => f.card),
      ),
      'Fuel Log',
    ]);
    expect([feature.menu?.text, feature.tile?.title, feature.tile?.description]).toEqual([
      'Fuel Log',
      'Fuel',
      'Fuel bought on the road',
    ]);
  });

  it('that fails to bring its texts does not start, and is tried again on the next route', async () => {
    let attempts = 0;
    const flaky = defineFeature({
      card: 'scratch',
      route: 'scratch',
      front: { en: front, es: front, fr: front },
      // Resolves to an object with a `default` member, the shape a dynamic import of a texts file
      // has. Only the first call fails.
      texts: () =>
        ++attempts === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({ default: texts }),
      create: () => ({}),
      view: () => import('../../src/view/common/PendingCard.vue'),
    });
    const w = withScratch([flaky]);
    await expect(w.app.main.features[0].load()).rejects.toThrow('Failed to fetch');
    // `create` itself would succeed here, so a missing controller shows that it is not made
    // available without its texts.
    expect(w.app.main.features[0].controller).toBeUndefined();
    // Calling `load` again stands for the next route. It must ask for the texts anew and not
    // return the earlier rejection.
    await expect(w.app.main.features[0].load()).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });
});

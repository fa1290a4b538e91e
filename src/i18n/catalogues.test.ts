/*
 * Checks that the text catalogues agree across the languages and that switching language changes
 * what the app shows. While the file loads, the catalogues are gathered by path into `areas`,
 * keyed by area name and then by language, and `en`, `es` and `fr` are views of that one table.
 * The first suite compares keys, `{places}` and the screens' front texts against it. The second
 * covers picking a language from the phone's tags and switching to it. The chosen language is
 * module state shared by the tests, so each test that depends on it has to set it or rely on a
 * reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { main as enMain } from './en/main';
import { main as esMain } from './es/main';
import { main as frMain } from './fr/main';
import { FEATURES } from '../features';
import { LANGUAGES, languageOf, t, useLanguage, type AreaTexts, type Language } from '.';

type Texts = Record<string, string>;
type Area = Record<Language, Texts>;

/**
 * Every area of texts, found where each kind lives, never by a list: the frame's, each
 * screen's own (`view/<screen>/texts/{en,es,fr}.ts`) and its title, menu entry and tile
 * (`view/<screen>/texts/front/`), and a shared part's (`<Part>.texts.ts`, all three at once).
 */
const screenFiles = import.meta.glob<Texts | AreaTexts>(['../view/*/texts/*.ts', '../view/*/texts/front/*.ts'], {
  eager: true,
  import: 'default',
});
const sharedFiles = import.meta.glob<Area>('../**/*.texts.ts', { eager: true, import: 'default' });
/**
 * Without `eager` the glob yields loaders that are not called here; only the paths matter.
 * `../view/emptylist/feature.ts` splits into `..`, `view`, `emptylist`, `feature.ts`, so index 2
 * is the folder.
 */
const featureFolders = Object.keys(import.meta.glob('../view/*/feature.ts')).map((path) => path.split('/')[2]);

/**
 * `Partial` because a screen's languages arrive one file at a time, and a language that never
 * arrives must stay visible as a gap for the tests to report.
 */
const areas: Record<string, Partial<Area>> = { main: { en: enMain, es: esMain, fr: frMain } };
for (const [path, texts] of Object.entries(screenFiles)) {
  // `../view/emptylist/texts/front/es.ts` gives `emptylist`, `front/` and `es`, so the area is
  // `emptylist front`; without the `front/` part the area is plain `emptylist`. A file name with a
  // further dot does not match, and the destructuring then throws before any test runs.
  const [, folder, front, lang] = /^\.\.\/view\/([^/]+)\/texts\/(front\/)?(\w+)\.ts$/.exec(path)!;
  const name = `${folder}${front ? ' front' : ''}`;
  // A screen's English file has its area as default export; the texts are its `en`.
  const catalogue = front || lang !== 'en' ? (texts as Texts) : (texts as AreaTexts).en;
  // Spreads what is already there, since each language of an area comes from its own file; a plain
  // assignment would keep only the last one read.
  areas[name] = { ...areas[name], [lang]: catalogue };
}
// These areas are named by their path, which contains slashes, so they cannot collide with a name
// built from a folder.
for (const [path, area] of Object.entries(sharedFiles)) areas[path] = area;

/** Every area of texts: the frame's and each screen's, in each language. */
const AREAS = Object.keys(areas);
/**
 * A missing language becomes an empty catalogue here, so the file still loads and the tests below
 * report the gap.
 */
const en = Object.fromEntries(AREAS.map((area) => [area, areas[area].en ?? {}]));
const es = Object.fromEntries(AREAS.map((area) => [area, areas[area].es ?? {}]));
const fr = Object.fromEntries(AREAS.map((area) => [area, areas[area].fr ?? {}]));

/**
 * Matches `{time}` but not the JSON sample `{"text": ...}` in `main.config.terminals`, because a
 * quote follows that brace. With the `g` flag `match` returns every hit, or null when there is
 * none, hence the `?? []` below.
 */
const PLACES = /\{\w+\}/g;

describe('the catalogues', () => {
  // Two rows per area, one for Spanish and one for French. The title uses the first two values of
  // a row; the catalogue itself is the third.
  it.each(AREAS.flatMap((area) => [[area, 'es', es[area]] as const, [area, 'fr', fr[area]] as const]))(
    '%s in %s has every English key, no other, each with the same {places} and a text of its own',
    (area, _, catalogue) => {
      // Sorted, so the order of keys in a file is free, while a missing key and an extra one both
      // fail.
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en[area]).sort());
      for (const [key, text] of Object.entries(en[area])) {
        const other = (catalogue as Record<string, string>)[key];
        // "A text of its own" means not blank: a translation equal to the English, such as `No`
        // for `main.no`, passes.
        expect(other.trim(), key).not.toBe('');
        // Sorting lets a translation move its places within the sentence; a renamed, dropped or
        // repeated one still fails.
        expect((other.match(PLACES) ?? []).sort(), key).toEqual((text.match(PLACES) ?? []).sort());
      }
    },
  );

  it('every screen folder has its texts and its front in every language, and only languages the app has', () => {
    // If the glob matched nothing, the loop below would pass without checking a single screen.
    expect(featureFolders.length).toBeGreaterThan(0);
    for (const folder of featureFolders) {
      for (const name of [folder, `${folder} front`])
        expect(Object.keys(areas[name] ?? {}).sort(), name).toEqual([...LANGUAGES].sort());
    }
    // Goes over every area found, so it also covers the frame, the shared parts and a `texts`
    // folder without a `feature.ts`. A file for a language outside `LANGUAGES` fails here.
    for (const [name, area] of Object.entries(areas))
      expect(Object.keys(area).sort(), name).toEqual([...LANGUAGES].sort());
  });

  it("the frame holds no screen's title, menu entry, tile or description", () => {
    const cards = FEATURES.map((feature) => feature.card);
    // The dot after the card keeps the match to whole prefixes: card `dispatch` would catch
    // `dispatch.x` but not `dispatcher.x`.
    const screenKeys = Object.keys(enMain).filter(
      (key) => /\.feature\./.test(key) || cards.some((card) => key.startsWith(`${card}.`)),
    );
    expect(screenKeys).toEqual([]);
  });

  it.each(LANGUAGES)("in %s every screen's title, menu entry and tile come from its own front texts", async (lang) => {
    // `FEATURES` is imported once, so its texts must follow the language at the time they are
    // read; the switch has to finish before the loop reads them.
    await useLanguage(lang, undefined);
    for (const feature of FEATURES) {
      // The area name is built from the folder, so this lookup works only while a feature's `card`
      // equals the name of its folder.
      const front = areas[`${feature.card} front`]?.[lang] ?? {};
      const shown = [feature.title, feature.menu?.text, feature.tile?.title, feature.tile?.description];
      const parts = ['title', 'menu', 'tile', 'description'].map((part) => front[`${feature.card}.feature.${part}`]);
      expect(shown, feature.card).toEqual(parts);
      // The comparison above also passes when both sides are undefined, for instance with no tile
      // and no text for it, so this demands real, non-empty strings.
      expect(
        parts.every((text) => typeof text === 'string' && text !== ''),
        feature.card,
      ).toBe(true);
    }
  });

  it('no two areas share a key', () => {
    // The English keys are enough, as the first test holds the other languages to the same keys.
    // `t` is given only a key, with no area, so a key must be unique across all areas.
    const keys = AREAS.flatMap((area) => Object.keys(en[area]));
    expect(keys.length).toBe(new Set(keys).size);
  });
});

describe('the language', () => {
  // Puts English back after each test, which the last test counts on when it first expects
  // `Wednesday`.
  afterEach(() => useLanguage('en', undefined));

  // Only the first tag decides: `de-DE` before `fr-FR` reads English, not French. Case and region
  // do not matter, and an unknown language or an empty list falls back to English.
  it.each([
    [['es-US', 'en-US'], 'es'],
    [['ES'], 'es'],
    [['fr-CA'], 'fr'],
    [['fr'], 'fr'],
    [['en-US', 'es-US'], 'en'],
    [['de-DE', 'fr-FR'], 'en'],
    [[], 'en'],
  ])('the phone set to %j reads %s', (tags, language) => {
    expect(languageOf(tags)).toBe(language);
  });

  it('texts follow the chosen catalogue, with <html lang> to match', async () => {
    // A stub with just the one property these checks read, so no browser document is needed.
    const doc = { documentElement: { lang: '' } } as unknown as Document;
    expect(t('date.day.3')).toBe('Wednesday');
    await useLanguage('fr', doc);
    expect([t('date.day.3'), doc.documentElement.lang]).toEqual(['mercredi', 'fr']);
    await useLanguage('es', doc);
    expect([t('date.day.3'), doc.documentElement.lang]).toEqual(['miércoles', 'es']);
  });
});

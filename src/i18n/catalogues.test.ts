import { afterEach, describe, expect, it } from 'vitest';
import * as en from './en/areas';
import * as es from './es/areas';
import * as fr from './fr/areas';
import { languageOf, t, useLanguage } from '.';

/** Every area of texts: the frame's and each screen's, in each language. */
const AREAS = Object.keys(en) as (keyof typeof en)[];

const PLACES = /\{\w+\}/g;

describe('the catalogues', () => {
  it.each(AREAS.flatMap((area) => [[area, 'es', es[area]] as const, [area, 'fr', fr[area]] as const]))(
    '%s in %s has every English key, no other, each with the same {places} and a text of its own',
    (area, _, catalogue) => {
      expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en[area]).sort());
      for (const [key, text] of Object.entries(en[area])) {
        const other = (catalogue as Record<string, string>)[key];
        expect(other.trim(), key).not.toBe('');
        expect((other.match(PLACES) ?? []).sort(), key).toEqual((text.match(PLACES) ?? []).sort());
      }
    },
  );

  it('no two areas share a key', () => {
    const keys = AREAS.flatMap((area) => Object.keys(en[area]));
    expect(keys.length).toBe(new Set(keys).size);
  });
});

describe('the language', () => {
  afterEach(() => useLanguage('en', undefined));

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
    const doc = { documentElement: { lang: '' } } as unknown as Document;
    expect(t('date.day.3')).toBe('Wednesday');
    await useLanguage('fr', doc);
    expect([t('date.day.3'), doc.documentElement.lang]).toEqual(['mercredi', 'fr']);
    await useLanguage('es', doc);
    expect([t('date.day.3'), doc.documentElement.lang]).toEqual(['miércoles', 'es']);
  });
});

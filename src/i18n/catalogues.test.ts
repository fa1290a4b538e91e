import { afterEach, describe, expect, it } from 'vitest';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { languageOf, t, useLanguage } from '.';

const PLACES = /\{\w+\}/g;

describe('the catalogues', () => {
  it.each([
    ['es', es],
    ['fr', fr],
  ])('%s has every English key, no other, each with the same {places} and a text of its own', (_, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) {
      const other = (catalogue as Record<string, string>)[key];
      expect(other.trim(), key).not.toBe('');
      expect((other.match(PLACES) ?? []).sort(), key).toEqual((text.match(PLACES) ?? []).sort());
    }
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

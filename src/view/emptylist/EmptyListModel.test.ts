/*
 * Checks the bad-order and title texts in English, Spanish and French through the real translation
 * lookup. The language is state shared by the whole module and is read when a text is built, so
 * each case awaits the switch before it asks for a title, a label or a dialog.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { useLanguage, type Language } from '../../i18n';
import { createBadOrderDialog, DEFECT_TYPES, defectLabel, unitsTitle } from './EmptyListModel';

// The cases leave their own language set, so English is put back once they are done.
afterAll(() => useLanguage('en', undefined));

describe('the Empty List title in each language', () => {
  // English keeps the plural for every count; French takes the singular for 0 and 1.
  it.each<[Language, number, string | undefined, string]>([
    ['en', 0, undefined, '0 units'],
    ['en', 1, 'ATLANTA', 'ATLANTA: 1 units'],
    ['en', 12, 'JACKSONVILLE', 'JACKSONVILLE: 12 units'],
    ['es', 0, undefined, '0 unidades'],
    ['es', 1, 'ATLANTA', 'ATLANTA: 1 unidad'],
    ['es', 1200, 'TAMPA', 'TAMPA: 1200 unidades'],
    ['fr', 0, undefined, '0 unité'],
    ['fr', 0, 'ORLANDO', 'ORLANDO : 0 unité'],
    ['fr', 2, 'NASHVILLE', 'NASHVILLE : 2 unités'],
  ])('%s, %i units at %s → %s', async (lang, count, terminal, title) => {
    await useLanguage(lang, undefined);
    expect(unitsTitle(count, terminal)).toBe(title);
  });

  it('shows the defect types translated, while their values stay the English texts the carrier reads', async () => {
    await useLanguage('es', undefined);
    expect(DEFECT_TYPES.map(defectLabel)).toContain('Llanta ponchada');
    expect(DEFECT_TYPES).toContain('Flat tire');
    await useLanguage('fr', undefined);
    const labels = DEFECT_TYPES.map(defectLabel);
    // Two types sharing one French text would make the set smaller than the list.
    expect(new Set(labels).size).toBe(DEFECT_TYPES.length);
    expect(labels.at(-1)).toBe('Autre (laissez un commentaire)');
    // The dialog translates its slot labels while it is being created, so this call has to follow
    // the switch to French.
    expect(createBadOrderDialog('KSTU 500001', 'ref').slots.map((s) => s.label)).toEqual([
      'Photo du numéro d’équipement (obligatoire)',
      'Photo du problème (obligatoire)',
      'Photo supplémentaire',
    ]);
  });
});

import { addTexts } from '../i18n';

// The filter button's own texts, in all three languages: they are a few words, and they come
// with the button's code, so a screen that puts one up needs nothing of its own.
const en = {
  'filterButton.text': 'Filter',
  'filterButton.label': 'Filter',
  'filterButton.labelWithText': '{label}: {text}',
  'filterButton.labelNotApplied': '{label}: {text} (not applied)',
} as const;

const es: Record<keyof typeof en, string> = {
  'filterButton.text': 'Filtrar',
  'filterButton.label': 'Filtrar',
  'filterButton.labelWithText': '{label}: {text}',
  'filterButton.labelNotApplied': '{label}: {text} (sin aplicar)',
};

const fr: Record<keyof typeof en, string> = {
  'filterButton.text': 'Filtrer',
  'filterButton.label': 'Filtrer',
  'filterButton.labelWithText': '{label} : {text}',
  'filterButton.labelNotApplied': '{label} : {text} (non appliqué)',
};

const texts = { en, es, fr };
export default texts;

void addTexts(texts);

declare module '../i18n' {
  interface TextAreas {
    filterButton: typeof en;
  }
}

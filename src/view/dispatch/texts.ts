import { loadArea, type AreaTexts } from '../../i18n';
import { dispatch } from '../../i18n/en/dispatch';

const texts: AreaTexts<keyof typeof dispatch> = {
  en: dispatch,
  es: () => import('../../i18n/es/dispatch').then((module) => module.dispatch),
  fr: () => import('../../i18n/fr/dispatch').then((module) => module.dispatch),
};

/** The screen's own texts, loaded with its controller; another language is a chunk of its own. */
export const loadTexts = (): Promise<void> => loadArea(texts);

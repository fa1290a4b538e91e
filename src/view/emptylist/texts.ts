import { loadArea, type AreaTexts } from '../../i18n';
import { emptylist } from '../../i18n/en/emptylist';

const texts: AreaTexts<keyof typeof emptylist> = {
  en: emptylist,
  es: () => import('../../i18n/es/emptylist').then((module) => module.emptylist),
  fr: () => import('../../i18n/fr/emptylist').then((module) => module.emptylist),
};

/** The screen's own texts, loaded with its controller; another language is a chunk of its own. */
export const loadTexts = (): Promise<void> => loadArea(texts);

import { loadArea, type AreaTexts } from '../../i18n';
import { manifest } from '../../i18n/en/manifest';

const texts: AreaTexts<keyof typeof manifest> = {
  en: manifest,
  es: () => import('../../i18n/es/manifest').then((module) => module.manifest),
  fr: () => import('../../i18n/fr/manifest').then((module) => module.manifest),
};

/** The screen's own texts, loaded with its controller; another language is a chunk of its own. */
export const loadTexts = (): Promise<void> => loadArea(texts);

import { loadArea, type AreaTexts } from '../../i18n';
import { availability } from '../../i18n/en/availability';

const texts: AreaTexts<keyof typeof availability> = {
  en: availability,
  es: () => import('../../i18n/es/availability').then((module) => module.availability),
  fr: () => import('../../i18n/fr/availability').then((module) => module.availability),
};

/** The screen's own texts, loaded with its controller; another language is a chunk of its own. */
export const loadTexts = (): Promise<void> => loadArea(texts);

import type { LocaleInput } from '@fullcalendar/vue3';
import { currentLanguage, type Language } from '../../i18n';

/**
 * The calendar component's own texts and day and month names in the chosen language. Each
 * is a chunk of its own that comes with the screen, so an English phone never loads one.
 * The American and Canadian variants start the week on Sunday, as the app does.
 */
const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<{ default: LocaleInput }>> = {
  es: () => import('@fullcalendar/vue3/locales/es-us'),
  fr: () => import('@fullcalendar/vue3/locales/fr-ca'),
};

/** The locale the calendar draws with: undefined for English, the component's own default. */
export async function calendarLocale(lang: Language = currentLanguage()): Promise<LocaleInput | undefined> {
  return lang === 'en' ? undefined : (await LOADERS[lang]()).default;
}

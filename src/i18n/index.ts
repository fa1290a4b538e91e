import { en, type FrameKey, type TextKey } from './en';

export type { FrameKey, TextKey } from './en';
/** The frame's catalogue in one language: every key of the English one. */
export type Catalogue = Record<FrameKey, string>;

export const LANGUAGES = ['en', 'es', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The driver's own choice, kept in the key-value storage (it outlives logout and unregistering). */
export const LANGUAGE_KEY = 'Varlo_Language';

/** The texts in force: the chosen language's frame texts and the screens' texts loaded so far. */
let catalogue: Partial<Record<TextKey, string>> = { ...en };
/** English of everything loaded so far: what a key falls back to. */
const english: Partial<Record<TextKey, string>> = { ...en };
let language: Language = 'en';

/**
 * The text of a key in the chosen language; `{name}` places take `params`. English is the
 * app's own text, exactly as it has always stood; a key a catalogue lacks falls back to it.
 */
export function t(key: TextKey, params?: Record<string, string | number>): string {
  const text = catalogue[key] ?? english[key] ?? key;
  return params ? fillPlaces(text, params) : text;
}

/** Fills a text's `{name}` places from `params`; a place without a value stays as it stands. */
export function fillPlaces(text: string, params: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in params ? String(params[name]) : place));
}

export function currentLanguage(): Language {
  return language;
}

/** The phone's language: `es*` Spanish, `fr*` French, anything else English. */
export function languageOf(tags: readonly string[]): Language {
  const first = (tags[0] ?? '').toLowerCase();
  if (first.startsWith('es')) return 'es';
  if (first.startsWith('fr')) return 'fr';
  return 'en';
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** Spanish and French are chunks of their own, so an English phone never loads them. */
const loaders: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  es: () => import('./es').then((module) => module.es),
  fr: () => import('./fr').then((module) => module.fr),
};

/** Makes `lang` the language of every text from now on, with `<html lang>` to match. */
export async function useLanguage(
  lang: Language,
  doc: Pick<Document, 'documentElement'> | undefined = globalThis.document,
): Promise<void> {
  const frame = await loaders[lang]();
  const screens = await Promise.all(loadedAreas.map((area) => textsOf(area, lang)));
  catalogue = Object.assign({ ...frame }, ...screens);
  language = lang;
  if (doc) doc.documentElement.lang = lang;
}

/**
 * The language to start in: the driver's own choice when one is kept, else the phone's.
 * A catalogue that cannot be loaded (no coverage before it was kept) leaves English.
 */
export async function startLanguage(
  storage: { get(key: string): Promise<string | undefined> },
  phoneLanguages: readonly string[],
): Promise<void> {
  const chosen = await storage.get(LANGUAGE_KEY).catch(() => undefined);
  const lang = isLanguage(chosen) ? chosen : languageOf(phoneLanguages);
  await useLanguage(lang).catch(() => useLanguage('en'));
}

/**
 * A screen's own texts: the English comes with the screen's code, another language is a chunk
 * of its own, loaded with the screen. So an English phone's start-up carries the frame's
 * texts only, and a Spanish phone loads no French.
 */
export interface AreaTexts<K extends TextKey = TextKey> {
  en: Record<K, string>;
  es: () => Promise<Record<K, string>>;
  fr: () => Promise<Record<K, string>>;
}

const loadedAreas: AreaTexts[] = [];

function textsOf(area: AreaTexts, lang: Language): Promise<Partial<Record<TextKey, string>>> {
  return lang === 'en' ? Promise.resolve(area.en) : area[lang]().catch(() => area.en);
}

/** Makes a screen's texts available in the chosen language (English when the other does not load). */
export async function loadArea<K extends TextKey>(area: AreaTexts<K>): Promise<void> {
  if (!loadedAreas.includes(area as AreaTexts)) loadedAreas.push(area as AreaTexts);
  Object.assign(english, area.en);
  Object.assign(catalogue, await textsOf(area as AreaTexts, language));
}

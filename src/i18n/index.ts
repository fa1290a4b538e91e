import { en, type FrameKey } from './en';

export type { FrameKey } from './en';
/** The frame's catalogue in one language: every key of the English one. */
export type Catalogue = Record<FrameKey, string>;

/**
 * Every area of texts by name, with its English catalogue: the frame's here, and each
 * screen's (or shared part's) added from its own English file by declaration merging, so
 * that `t` knows every key and a new screen adds its keys without a line in this folder.
 */
export interface TextAreas {
  main: typeof en;
}

/** Every key: the frame's and every area's. */
export type TextKey = { [A in keyof TextAreas]: keyof TextAreas[A] }[keyof TextAreas] & string;

/** The parts of a screen's title, menu entry and home tile, each a text keyed by the card id. */
export type FrontPart = 'title' | 'menu' | 'tile' | 'description';
/** A screen's front catalogue in one language (`view/<screen>/texts/front/<lang>.ts`). */
export type FrontTexts<C extends string> = Record<`${C}.feature.${FrontPart}`, string>;

export const LANGUAGES = ['en', 'es', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The driver's own choice, kept in the key-value storage (it outlives logout and unregistering). */
export const LANGUAGE_KEY = 'Varlo_Language';

type Texts = Readonly<Record<string, string>>;

/** The texts in force: the chosen language's frame texts and the screens' texts loaded so far. */
let catalogue: Record<string, string> = { ...en };
/** English of everything loaded so far: what a key falls back to. */
const english: Record<string, string> = { ...en };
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

/** A screen's title, menu entry, tile or description, by its card id. */
export const frontText = (card: string, part: FrontPart): string => t(`${card}.feature.${part}` as TextKey);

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
const loaders: Record<Language, () => Promise<Texts>> = {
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
  const parts = await Promise.all(areas.map((area) => textsOf(area, lang)));
  catalogue = Object.assign({ ...frame }, ...parts);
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

/** One language's file of an area: its texts are the default export. */
export type CatalogueModule = { default: Texts };

/**
 * An area of texts: the English given with the code that declares them, another language
 * given too (a shared part's few words) or a chunk of its own, loaded only on a phone that
 * reads it. A screen's own texts (`view/<screen>/texts/en.ts`, whose default export is its
 * area) come with the screen; its title, menu entry and tile (`texts/front/`) with the registry.
 */
export interface AreaTexts {
  en: Texts;
  es: Texts | (() => Promise<CatalogueModule>);
  fr: Texts | (() => Promise<CatalogueModule>);
}

/** Every area added so far, in order: `useLanguage` loads each in the new language. */
const areas: AreaTexts[] = [];

/** An area in a language; English when that language's file does not load. */
async function textsOf(area: AreaTexts, lang: Language): Promise<Texts> {
  const texts = area[lang];
  return typeof texts === 'function'
    ? texts().then(
        (module) => module.default,
        () => area.en,
      )
    : texts;
}

/** Makes an area's texts available, in the chosen language once it has loaded (at once in English). */
export async function addTexts(area: AreaTexts): Promise<void> {
  Object.assign(english, area.en);
  if (!areas.includes(area)) areas.push(area);
  const lang = language;
  const inForce = lang === 'en' ? area.en : await textsOf(area, lang);
  // A language chosen meanwhile has loaded this area already.
  if (language === lang) Object.assign(catalogue, inForce);
}

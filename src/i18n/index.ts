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
export type FrontKey<C extends string = string> = `${C}.feature.${FrontPart}`;
/** A screen's front catalogue in one language (`view/<screen>/texts/front/<lang>.ts`). */
export type FrontTexts<C extends string> = Record<FrontKey<C>, string>;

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
  return fill(catalogue[key] ?? english[key] ?? key, params);
}

/** A screen's title, menu entry, tile or description, by its card id. */
export function frontText(card: string, part: FrontPart): string {
  const key: FrontKey = `${card}.feature.${part}`;
  return catalogue[key] ?? english[key] ?? key;
}

function fill(text: string, params?: Record<string, string | number>): string {
  if (!params) return text;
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
  const parts = await Promise.all([...startAreas, ...loadedAreas].map((area) => textsOf(area, lang)));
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
 * A screen's own texts, one file a language (`view/<screen>/texts/{en,es,fr}.ts`), each
 * loaded with the screen: an English phone's start-up carries the frame's texts only, and
 * a Spanish phone loads no French. The English file names the others (`translations`).
 */
export type AreaTexts = () => Promise<
  CatalogueModule & { translations: Record<Exclude<Language, 'en'>, () => Promise<CatalogueModule>> }
>;

/**
 * Texts in force from the start, beside the frame's: the English comes with the code that
 * declares them, another language is loaded with the frame's (a screen's title, menu entry
 * and tile: `view/<screen>/texts/front/{en,es,fr}.ts`) or given at once.
 */
export type StartTexts = {
  en: Texts;
  es: Texts | (() => Promise<CatalogueModule>);
  fr: Texts | (() => Promise<CatalogueModule>);
};

type Area = Record<Language, () => Promise<Texts>>;

const startAreas: Area[] = [];
const loadedAreas: Area[] = [];
const known = new WeakMap<object, Area>();

const moduleOf = (load: () => Promise<CatalogueModule>) => () => load().then((module) => module.default);

function textsOf(area: Area, lang: Language): Promise<Texts> {
  const english = area.en();
  if (lang === 'en') return english;
  return area[lang]().catch(() => english);
}

/**
 * Makes a screen's texts available in the chosen language (English when the other does not
 * load). When the English does not load either this fails, and the screen's next route tries again.
 */
export async function loadArea(texts: AreaTexts): Promise<void> {
  const area = known.get(texts) ?? {
    en: () => texts().then((module) => module.default),
    es: () => texts().then(({ translations }) => translations.es().then((module) => module.default)),
    fr: () => texts().then(({ translations }) => translations.fr().then((module) => module.default)),
  };
  known.set(texts, area);
  const lang = language;
  const inForce = await textsOf(area, lang);
  Object.assign(english, await area.en());
  if (!loadedAreas.includes(area)) loadedAreas.push(area);
  // A language chosen meanwhile has loaded this area already.
  if (language === lang) Object.assign(catalogue, inForce);
}

/**
 * Adds texts that are in force from now on, in any language: the English at once. Another
 * language is loaded by every `useLanguage`, and now, when one is in force already.
 */
export function addTexts(texts: StartTexts): Promise<void> {
  if (known.has(texts)) return Promise.resolve();
  const given = (other: StartTexts['es']) => (typeof other === 'function' ? moduleOf(other) : async () => other);
  const area: Area = { en: async () => texts.en, es: given(texts.es), fr: given(texts.fr) };
  known.set(texts, area);
  startAreas.push(area);
  Object.assign(english, texts.en);
  Object.assign(catalogue, texts.en);
  if (language === 'en') return Promise.resolve();
  const lang = language;
  return textsOf(area, lang).then((inForce) => {
    if (language === lang) Object.assign(catalogue, inForce);
  });
}

// The app loads each screen's texts with the screen; tests of its parts run without that
// step, so every screen's texts are there from the start. The screens are found by their
// folders (`src/view/<screen>/texts/`), so a new one is in without a line here.
import { LANGUAGES, loadArea, type AreaTexts, type CatalogueModule } from '../../src/i18n';

const files = import.meta.glob<CatalogueModule>('../../src/view/*/texts/{en,es,fr}.ts');
const screens = new Map<string, Partial<AreaTexts>>();
for (const [path, load] of Object.entries(files)) {
  const [, folder, lang] = /\/view\/([^/]+)\/texts\/(\w+)\.ts$/.exec(path)!;
  screens.set(folder, { ...screens.get(folder), [lang]: load });
}

await Promise.all(
  [...screens.values()].map((texts) => {
    if (!LANGUAGES.every((lang) => texts[lang])) throw new Error('A screen lacks a language of its texts');
    return loadArea(texts as AreaTexts);
  }),
);

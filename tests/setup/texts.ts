// The app loads each screen's texts with the screen; tests of its parts run without that
// step, so every screen's texts are there from the start. The screens are found by their
// folders (`src/view/<screen>/texts/en.ts`), so a new one is in without a line here.
import { addTexts, type AreaTexts } from '../../src/i18n';

const screens = import.meta.glob<AreaTexts>('../../src/view/*/texts/en.ts', { eager: true, import: 'default' });

await Promise.all(Object.values(screens).map((texts) => addTexts(texts)));

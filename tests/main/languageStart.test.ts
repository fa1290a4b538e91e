import { afterEach, describe, expect, it, vi } from 'vitest';
import { Application } from '../../src/Application';
import { FEATURES } from '../../src/features';
import { currentLanguage, LANGUAGE_KEY, startLanguage, t, useLanguage } from '../../src/i18n';
import { createWorld, type MemoryStorage } from '../fakes';

// No coverage when the phone starts: the Spanish and French chunks of the frame do not arrive.
vi.mock('../../src/i18n/es', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('../../src/i18n/fr', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => useLanguage('en', undefined));

// The screens' English front catalogues, read from their folders.
const ENGLISH_FRONT: Record<string, string> = Object.assign(
  {},
  ...Object.values(
    import.meta.glob<Record<string, string>>('../../src/view/*/texts/front/en.ts', { eager: true, import: 'default' }),
  ),
);

describe('a Spanish or French catalogue that fails to load at start', () => {
  it.each([
    ['Spanish kept by the driver', 'es', ['en-US']],
    ['French kept by the driver', 'fr', ['en-US']],
    ['the phone set to Spanish', undefined, ['es-US']],
    ['the phone set to French', undefined, ['fr-CA']],
  ])('%s: English, and the app still starts', async (_, kept, phone) => {
    const w = createWorld();
    const storage = w.ctx.platform.storage as MemoryStorage;
    if (kept) storage.values.set(LANGUAGE_KEY, kept);

    await expect(startLanguage(storage, phone)).resolves.toBeUndefined();
    expect(currentLanguage()).toBe('en');
    expect(t('main.register.title')).toBe('Register Device');

    const app = new Application(w.ctx, FEATURES);
    await app.launch();
    expect(app.main.state.activeCard).toBe('prelogin');
    const shown = app.main.features.map((f) => f.feature);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.map((f) => f.title)).toEqual(shown.map((f) => ENGLISH_FRONT[`${f.card}.feature.title`]));
    // The choice stays kept, so the next start with coverage is in that language again.
    expect(storage.values.get(LANGUAGE_KEY)).toBe(kept);
  });
});

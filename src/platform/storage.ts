import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../core/ports';

/** Plain preferences: never used for the registration keys. */
export function createKeyValueStorage(): KeyValueStorage {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

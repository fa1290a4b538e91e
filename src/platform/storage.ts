import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../core/ports';

/**
 * The web's storage as the Preferences plugin keeps it there (`CapacitorStorage.` before each
 * key, so what earlier builds stored is read back). Read directly, the first screen does not
 * wait for the plugin's web code to arrive before it can read the driver's language.
 */
const WEB_PREFIX = 'CapacitorStorage.';

export function webStorage(store: Storage): KeyValueStorage {
  return {
    async get(key) {
      return store.getItem(WEB_PREFIX + key) ?? undefined;
    },
    async set(key, value) {
      store.setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      store.removeItem(WEB_PREFIX + key);
    },
  };
}

/** Plain preferences: never used for the registration keys. */
export function createKeyValueStorage(): KeyValueStorage {
  if (!Capacitor.isNativePlatform()) return webStorage(globalThis.localStorage);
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

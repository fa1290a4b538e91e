import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../core/ports';

/**
 * The device's registration lives in the Keychain (iOS) or the Keystore (Android).
 * In a browser the plugin falls back to its own web storage; there the app's
 * Content-Security-Policy is what keeps foreign script away from it.
 */
export function createCredentialStorage(): CredentialStorage {
  let ready: Promise<void> | undefined;
  const prepare = (): Promise<void> => (ready ??= SecureStorage.setKeyPrefix('varlo_'));
  return {
    async get(key) {
      await prepare();
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await prepare();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await prepare();
      await SecureStorage.removeItem(key);
    },
  };
}

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
// In a browser the plugin's own implementation comes with start-up rather than as two files
// fetched once the app runs: a registered phone's validation waits for the stored registration.
import '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import type { CredentialStorage } from '../core/ports';

/**
 * The device's registration lives in the Keychain (iOS) or the Keystore (Android).
 * In a browser the plugin falls back to its own web storage; there the app's
 * Content-Security-Policy is what keeps foreign script away from it.
 */
export function createCredentialStorage(): CredentialStorage & { ready: Promise<void> } {
  // Started at once: in a browser the plugin loads its implementation on first use, and
  // start-up reads the registration as soon as the app is configured.
  const prepared = SecureStorage.setKeyPrefix('varlo_');
  const prepare = (): Promise<void> => prepared;
  return {
    // A failure belongs to the first read or write, not to the wait for the storage.
    ready: prepared.catch(() => undefined),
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

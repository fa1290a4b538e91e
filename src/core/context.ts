import type { AppState } from './AppState';
import type { Config } from './Config';
import type { DialogStack } from './Dialogs';
import type { Platform } from './ports';
import { isObject } from './json';
import type { OfflineWork } from './offline';
import type { Routes } from './Router';
import type { Params, ServiceClient } from './ServiceClient';

/** The build this bundle is; sent at registration and validation, shown in the menu. */
export const BUILD_VERSION = '2.4.20.3.5.1';

/** What every controller is handed: the app's singletons, created once by the application. */
export interface AppContext {
  config: Config;
  client: ServiceClient;
  router: Routes;
  appState: AppState;
  platform: Platform;
  dialogs: DialogStack;
  /** The lists' copies, the connection and the waiting work, for a time without signal. */
  offline: OfflineWork;
}

type IdentitySource = Pick<AppContext, 'client' | 'appState'>;

/** The shared key and the device's registration, as most requests carry them. */
export function deviceIdentity({ client, appState }: IdentitySource): Params {
  return {
    shared_key: client.sharedKey,
    provision_key: appState.get('provisionKey'),
    phone_nbr: appState.get('phoneNumber'),
  };
}

/** The device's identity and the tractor it is logged in with. */
export function tractorIdentity(ctx: IdentitySource): Params {
  return { ...deviceIdentity(ctx), tractor_id: ctx.appState.get('tractorId') };
}

/** Text of an answer field; absent and non-text values count as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list of identifiers from an answer; anything else counts as an empty list. */
export function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((v) => v !== '');
}

export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return isObject(value) ? value : undefined;
}

/**
 * An `errorMsg` that names the key or the profile means the registration is no
 * longer valid. The test is deliberately case-sensitive: "Key" or "PROFILE" is not it.
 */
export function isKeyOrProfileError(errorMsg: unknown): boolean {
  return typeof errorMsg === 'string' && (errorMsg.includes('key') || errorMsg.includes('profile'));
}

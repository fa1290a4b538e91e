import type { Messages, Platform } from '../core/ports';
import { browserTimers, consoleLog, externalBrowser } from './basics';
import { createCredentialStorage } from './credentials';
import { createKeyValueStorage } from './storage';

/**
 * The platform's ports; messages are the app's own dialogs, handed in by the caller.
 * `ready` settles once the ports answer without loading anything more.
 */
export function createPlatform(messages: Messages): Platform & { ready: Promise<void> } {
  const credentials = createCredentialStorage();
  return {
    ready: credentials.ready,
    credentials,
    storage: createKeyValueStorage(),
    timers: browserTimers,
    browser: externalBrowser,
    log: consoleLog,
    messages,
  };
}

import type { Messages, Platform } from '../core/ports';
import { browserTimers, consoleLog, externalBrowser } from './basics';
import { createCredentialStorage } from './credentials';
import { createKeyValueStorage } from './storage';

/** The platform's ports; messages are the app's own dialogs, handed in by the caller. */
export function createPlatform(messages: Messages): Platform {
  return {
    credentials: createCredentialStorage(),
    storage: createKeyValueStorage(),
    timers: browserTimers,
    browser: externalBrowser,
    log: consoleLog,
    messages,
  };
}

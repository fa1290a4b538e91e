import type { Platform } from '../core/ports';
import { browserTimers, consoleLog, externalBrowser } from './basics';
import { createCredentialStorage } from './credentials';
import { ionicMessages } from './messages';
import { createKeyValueStorage } from './storage';

export function createPlatform(): Platform {
  return {
    credentials: createCredentialStorage(),
    storage: createKeyValueStorage(),
    timers: browserTimers,
    browser: externalBrowser,
    log: consoleLog,
    messages: ionicMessages,
  };
}

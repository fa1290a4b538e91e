/**
 * What the bench pages share: Ionic's and the app's base styles, and an app context whose
 * service client answers every request from memory with what `answer()` returns then.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../src/resources/theme.css';
import { AppState } from '../src/core/AppState';
import type { Terminal } from '../src/core/Config';
import type { AppContext } from '../src/core/context';
import { DialogStack } from '../src/core/Dialogs';
import { Router } from '../src/core/Router';
import { createOfflineWork } from '../src/core/offline';
import { CopyingClient } from '../src/core/offline/CopyingClient';
import { memoryStores } from '../src/core/offline/memory';

export function benchContext(terminals: Terminal[], answer: () => string): AppContext {
  const fakeFetch = (async () => new Response(answer(), { status: 200 })) as typeof fetch;
  const config = {
    baseUrl: 'http://127.0.0.1',
    sharedKey: '0123456789abcdef0123456789abcdef01234567',
    privacyPolicyUrl: 'http://127.0.0.1/resources/documents/varlo_privacy_policy',
    terminals,
  };
  const noop = () => undefined;
  const client = new CopyingClient(config, fakeFetch);
  const appState = new AppState();
  const online = { online: true, onChange: () => noop };
  return {
    config,
    client,
    offline: createOfflineWork(client, online, appState, () => Promise.resolve(memoryStores())),
    router: new Router(),
    appState,
    dialogs: new DialogStack(),
    platform: {
      credentials: { get: async () => undefined, set: async () => undefined, remove: async () => undefined },
      storage: { get: async () => undefined, set: async () => undefined, remove: async () => undefined },
      timers: { after: () => ({ cancel: noop }) },
      browser: { open: async () => undefined },
      log: { warn: noop },
      messages: { alert: async () => undefined, confirm: async () => 'no', notice: noop },
    },
  };
}

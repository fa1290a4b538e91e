import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './resources/theme.css';

import { Application } from './Application';
import { AppState } from './core/AppState';
import { ConfigError, ConfigUnreachable, loadConfig, type Config } from './core/Config';
import { dialogMessages, NoticeBoard } from './core/dialogMessages';
import { DialogStack } from './core/Dialogs';
import { Router } from './core/Router';
import { FirstDraw } from './core/firstDraw';
import { whenIdle } from './core/idle';
import { createOfflineWork } from './core/offline';
import { CopyingClient } from './core/offline/CopyingClient';
import { startLanguage } from './i18n';
import { createPlatform } from './platform';
import { listenForBackButton } from './platform/backButton';
import { createConnection } from './platform/connectivity';
import { limitConnections } from './platform/contentPolicy';
import { keyboardConfig } from './platform/keyboard';
import { countedSend } from './platform/upload';
import { startShell } from './platform/shell';
import { browserTimers } from './platform/basics';
import CarrierUnreachableScreen from './view/common/CarrierUnreachableScreen.vue';
import ConfigErrorScreen from './view/common/ConfigErrorScreen.vue';
import Main from './view/main/Main.vue';
import { loadLogin } from './view/main/loginCode';

/** Work that can wait until the screen is drawn and the driver's taps are answered. */
const idleWork = (work: () => void): void => whenIdle(work, { timeoutMs: 2000 });

/**
 * The tab's icon is an SVG, which the page draws as a document of its own on its one thread:
 * it is named once the first screen is drawn, so that work does not delay that screen.
 */
function nameTabIcon(): void {
  if (document.querySelector('link[rel="icon"]')) return;
  const icon = Object.assign(document.createElement('link'), { rel: 'icon', href: 'icon.svg', type: 'image/svg+xml' });
  document.head.append(icon);
}

async function start(): Promise<void> {
  const dialogs = new DialogStack();
  const notices = new NoticeBoard(browserTimers);
  // Made before config.json is read, so the credential storage loads meanwhile.
  const platform = createPlatform(dialogMessages(dialogs, notices));
  // English is in the bundle; Spanish or French load beside config.json.
  const language = startLanguage(platform.storage, navigator.languages);

  let config: Config;
  try {
    config = await loadConfig();
  } catch (error) {
    await language;
    if (error instanceof ConfigUnreachable) {
      const screen = createApp(CarrierUnreachableScreen, {
        retry: async () => {
          // Still out of reach: this screen stays as it is. Otherwise start afresh.
          const again = await loadConfig().then(
            () => undefined,
            (e: unknown) => e,
          );
          if (again instanceof ConfigUnreachable) return;
          screen.unmount();
          await start();
        },
      });
      screen.mount('#app');
      idleWork(nameTabIcon);
      return;
    }
    const setting = error instanceof ConfigError ? error.setting : 'config.json';
    const message = error instanceof ConfigError ? error.text : error instanceof Error ? error.message : String(error);
    createApp(ConfigErrorScreen, { setting, message }).mount('#app');
    idleWork(nameTabIcon);
    return;
  }

  await language;
  limitConnections(config.baseUrl);
  // With the storage loaded, the stored registration is read at once and the main screen
  // is drawn with the first screen, not a splash first and that screen a frame later.
  await platform.ready;
  dialogs.attachHistory(window);
  // Uploads go through a sender that tells how much has gone, for the mask's bar.
  const client = new CopyingClient(config, undefined, { countedSend });
  const appState = new AppState();
  const ctx = {
    config,
    client,
    router: new Router({ window, history: dialogs }),
    appState,
    platform,
    dialogs,
    // IndexedDB's code loads the first time a copy is kept or read, not at start.
    offline: createOfflineWork(
      client,
      createConnection(),
      appState,
      () => import('./platform/offlineStore').then((m) => m.openOfflineStores()),
      () => Date.now(),
      idleWork,
    ),
  };
  const application = new Application(ctx);
  // A registered phone shows the login screen once validation answers: its code comes meanwhile.
  // A failed load is told when the screen shows, by its lazy view.
  let loginCode: Promise<unknown> | undefined;
  application.main.prefetchLogin = () => {
    loginCode = loadLogin().catch(() => undefined);
  };
  // After login, each screen's first open need not wait for its code. That work's own code
  // comes with the home screen; without it the screens load as they always have.
  let screens: Promise<unknown> | undefined;
  // The home screen, the menu sheet closed: with the sheet open, a tap on an entry is coming.
  const onHomeScreen = (): boolean =>
    application.main.state.activeCard === 'landing' && !application.main.state.menu.open;
  application.main.prefetchScreens = () => {
    screens ??= import('./core/featurePrefetch').then(
      ({ FeaturePrefetch, browserPrefetchHost }) =>
        new FeaturePrefetch(
          application.main.features,
          browserPrefetchHost(() => ctx.offline.connection.online, {
            onHome: onHomeScreen,
            home: () =>
              new Promise<void>((resolve) => {
                if (onHomeScreen()) return resolve();
                const stop = watch(onHomeScreen, (home) => {
                  if (!home) return;
                  stop();
                  resolve();
                });
              }),
          }),
        ).start(),
      () => undefined,
    );
  };

  const draw = (): void => {
    createApp(Main, { application, notices })
      .use(IonicVue, {
        // Our own fixed message texts carry simple markup; service text is escaped before it gets here.
        innerHTMLTemplatesEnabled: true,
        swipeBackEnabled: false,
        ...keyboardConfig,
      })
      .mount('#app');

    ctx.router.start();
    startShell();
    void listenForBackButton(dialogs);
    // The service worker and its question wait until the first screen is drawn and the page
    // is idle (a returning driver's login screen comes first); without their code (no
    // network) the app runs on, only unaware of new builds.
    idleWork(
      () =>
        void import('./platform/updates').then(
          ({ listenForUpdates }) => listenForUpdates(application),
          () => undefined,
        ),
    );
    idleWork(nameTabIcon);
  };
  // The stored registration's validation leaves before the main screen is built, so its
  // answer and the login screen's code arrive while the screen is drawn rather than after; an
  // answer that comes within a short wait has the screen drawn once, on the login screen, and
  // a slower one finds it masked "Loading..." over its start card.
  const first = new FirstDraw(draw, browserTimers);
  try {
    await application.launch(
      () => first.now(),
      () => first.soon(),
    );
  } finally {
    // Whatever went wrong on the way, the driver has a screen; the login screen's with its code.
    await first.when(application.main.state.activeCard === 'login' ? loginCode : undefined);
  }
}

void start();

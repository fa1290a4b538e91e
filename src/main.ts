import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './resources/theme.css';
import './resources/rows.css';

import { Application } from './Application';
import { AppState } from './core/AppState';
import { ConfigError, loadConfig, type Config } from './core/Config';
import { DialogStack } from './core/Dialogs';
import { Router } from './core/Router';
import { ServiceClient } from './core/ServiceClient';
import { createPlatform } from './platform';
import { listenForUpdates } from './platform/updates';
import ConfigErrorScreen from './view/common/ConfigErrorScreen.vue';
import Main from './view/main/Main.vue';
import { createFeatures } from './features';

async function start(): Promise<void> {
  let config: Config;
  try {
    config = await loadConfig();
  } catch (error) {
    const setting = error instanceof ConfigError ? error.setting : 'config.json';
    const message = error instanceof Error ? error.message : String(error);
    createApp(ConfigErrorScreen, { setting, message }).mount('#app');
    return;
  }

  const ctx = {
    config,
    client: new ServiceClient(config),
    router: new Router({ window }),
    appState: new AppState(),
    platform: createPlatform(),
    dialogs: new DialogStack(),
  };
  const application = new Application(ctx, createFeatures(ctx));

  createApp(Main, { application })
    .use(IonicVue, {
      // Our own fixed message texts carry simple markup; service text is escaped before it gets here.
      innerHTMLTemplatesEnabled: true,
      swipeBackEnabled: false,
    })
    .mount('#app');

  ctx.router.start();
  listenForUpdates(application);
  await application.launch();
}

void start();

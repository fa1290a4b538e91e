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
import { dialogMessages, NoticeBoard } from './core/dialogMessages';
import { DialogStack } from './core/Dialogs';
import { Router } from './core/Router';
import { ServiceClient } from './core/ServiceClient';
import { createPlatform } from './platform';
import { listenForBackButton } from './platform/backButton';
import { browserTimers } from './platform/basics';
import { listenForUpdates } from './platform/updates';
import ConfigErrorScreen from './view/common/ConfigErrorScreen.vue';
import Main from './view/main/Main.vue';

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

  const dialogs = new DialogStack();
  dialogs.attachHistory(window);
  const notices = new NoticeBoard(browserTimers);
  const ctx = {
    config,
    client: new ServiceClient(config),
    router: new Router({ window }),
    appState: new AppState(),
    platform: createPlatform(dialogMessages(dialogs, notices)),
    dialogs,
  };
  const application = new Application(ctx);

  createApp(Main, { application, notices })
    .use(IonicVue, {
      // Our own fixed message texts carry simple markup; service text is escaped before it gets here.
      innerHTMLTemplatesEnabled: true,
      swipeBackEnabled: false,
    })
    .mount('#app');

  ctx.router.start();
  void listenForBackButton(dialogs);
  listenForUpdates(application);
  await application.launch();
}

void start();

import { defineAsyncComponent, type Component } from 'vue';
import { markup, type Markup, type Messages } from '../../core/ports';
import { t } from '../../i18n';

/** What the driver is told when a screen's code does not arrive (no coverage before it was kept). */
export const VIEW_LOAD_FAILED = {
  get title(): string {
    return t('main.viewLoad.title');
  },
  get text(): Markup {
    return markup(t('main.viewLoad.text'));
  },
};

/**
 * A view whose code is loaded the first time it shows. When the code does not come, the
 * driver is told so instead of facing a blank card. The browser keeps a failed module
 * import failed for the life of the page, so trying again means starting afresh.
 */
export function lazyView(
  load: () => Promise<{ default: Component } | Component>,
  messages: Messages,
  restart: () => void,
): Component {
  let told = false;
  return defineAsyncComponent({
    loader: load,
    onError: (error, _retry, fail) => {
      console.error(error);
      fail();
      if (told) return;
      told = true;
      void messages.alert(VIEW_LOAD_FAILED.title, VIEW_LOAD_FAILED.text).then(restart);
    },
  });
}

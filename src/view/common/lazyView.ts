import { defineAsyncComponent, type Component } from 'vue';
import { markup, type Messages } from '../../core/ports';

/** What the driver is told when a screen's code does not arrive (no coverage before it was kept). */
export const VIEW_LOAD_FAILED = {
  title: 'Connection problem',
  text: markup('This screen could not be loaded. Check the connection, then tap OK to start the app again.'),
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

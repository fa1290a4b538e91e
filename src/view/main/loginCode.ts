import type { Component } from 'vue';

let loaded: Component | undefined;

/** The login screen's code: the main screen shows it, and start-up fetches it beside validation. */
export const loadLogin = () =>
  import('./Login.vue').then((module) => {
    loaded = module.default;
    return module;
  });

/**
 * The login screen's view once its code is there, so a main screen built after that draws it
 * in its first pass rather than a frame later, as a lazy view would.
 */
export const loadedLogin = (): Component | undefined => loaded;

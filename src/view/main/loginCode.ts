/** The login screen's code: the main screen shows it, and start-up fetches it beside validation. */
export const loadLogin = () => import('./Login.vue');

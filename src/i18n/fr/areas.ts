// Every area of texts in one place, for the checks over all catalogues (the app loads each
// screen's area with the screen).
export { main } from './main';
export { availability } from './availability';
export { dispatch } from './dispatch';
export { emptylist } from './emptylist';
export { manifest } from './manifest';

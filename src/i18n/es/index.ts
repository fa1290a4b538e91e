/*
 * Joins the Spanish frame and availability texts into one `Catalogue`; on a shared key the later
 * spread would win.
 */
import type { Catalogue } from '..';
import { availability } from './availability';
import { main } from './main';

export const es: Catalogue = {
  ...main,
  ...availability,
};

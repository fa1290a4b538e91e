import type { Catalogue } from '..';
import { dispatch } from './dispatch';
import { main } from './main';

export const fr: Catalogue = {
  ...main,
  ...dispatch,
};

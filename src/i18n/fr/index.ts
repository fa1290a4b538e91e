import type { Catalogue } from '..';
import { emptylist } from './emptylist';
import { main } from './main';

export const fr: Catalogue = { ...main, ...emptylist };

import type { Catalogue } from '..';
import { emptylist } from './emptylist';
import { main } from './main';

export const es: Catalogue = { ...main, ...emptylist };

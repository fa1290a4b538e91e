import type { Catalogue } from '..';
import { main } from './main';

export const es: Catalogue = { ...main };

/*
 * Copies the French frame texts into a new object, checked against `Catalogue`.
 */
import type { Catalogue } from '..';
import { main } from './main';

export const fr: Catalogue = { ...main };

import { emptylist } from './emptylist';
import { main } from './main';

/** The app's own texts in English, by key: the texts as the app has always shown them. */
export const en = { ...main, ...emptylist } as const;

export type TextKey = keyof typeof en;

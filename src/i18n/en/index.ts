import { availability } from './availability';
import { main } from './main';

/** The app's own texts in English, by key: the texts as the app has always shown them. */
export const en = {
  ...main,
  ...availability,
} as const;

export type TextKey = keyof typeof en;

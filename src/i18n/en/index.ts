import { main } from './main';

/**
 * The frame's texts in English, by key: the texts as the app has always shown them. Each
 * screen's own texts come with that screen's code (`addTexts`), so they stay out of start-up.
 */
export const en = { ...main } as const;

/** The frame's keys: in every catalogue from the start. */
export type FrameKey = keyof typeof en;

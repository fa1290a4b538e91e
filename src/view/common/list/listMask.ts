import type { MaskHolder } from '../../../core/outcome';
import type { TimerHandle, Timers } from '../../../core/ports';

/** What a list tells of its loads: one starts, one ends (either way). */
export interface LoadingList {
  on(event: 'beforeload', fn: () => void): () => void;
  on(event: 'load', fn: () => void): () => void;
}

export interface ListMaskOptions {
  /** The mask's text, read when a load starts (so it is in the language of the moment). */
  message: () => string;
  /** How long the mask stays after the last load ended, so a quick reload does not flicker. */
  linger?: { timers: Timers; ms: number };
}

/**
 * Covers `over` while `list` loads. With a linger, one removal is pending at most: a load
 * that ends starts it again from zero. Gives back the unsubscribe.
 */
export function maskWhileLoading(list: LoadingList, over: MaskHolder, options: ListMaskOptions): () => void {
  let removal: TimerHandle | undefined;
  const offStart = list.on('beforeload', () => {
    over.mask = options.message();
  });
  const offEnd = list.on('load', () => {
    removal?.cancel();
    removal = undefined;
    if (!options.linger) {
      over.mask = undefined;
      return;
    }
    removal = options.linger.timers.after(options.linger.ms, () => {
      removal = undefined;
      over.mask = undefined;
    });
  });
  return () => {
    offStart();
    offEnd();
    removal?.cancel();
  };
}

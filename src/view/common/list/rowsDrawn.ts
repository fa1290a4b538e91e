import { onMounted, watch, type Ref } from 'vue';

/** Raised (bubbling) on a windowed list's element each time it goes from no rows drawn to some. */
export const ROWS_DRAWN = 'varlo-rows-drawn';
/** What a windowed list's scrolling element carries, so a card can tell it holds one. */
export const ROW_WINDOW_SELECTOR = '[data-row-window]';
/** A windowed list with at least one row drawn. */
export const DRAWN_ROW_SELECTOR = '[data-row-window] [data-row-index]';

/** Tells the card around a list when its first rows are in the page, so it can slide in then. */
export function useRowsDrawnSignal(
  root: Readonly<Ref<HTMLElement | undefined>>,
  shown: Readonly<Ref<readonly unknown[]>>,
) {
  onMounted(() => {
    watch(
      () => shown.value.length > 0,
      (some) => {
        if (some) root.value?.dispatchEvent(new Event(ROWS_DRAWN, { bubbles: true }));
      },
      { flush: 'post', immediate: true },
    );
  });
}

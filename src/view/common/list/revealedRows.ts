import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Rows rendered at first and added each time the end of the list comes near. */
export const ROWS_PER_STEP = 40;

/**
 * A long list is rendered a step at a time: the first rows at once, more as the driver
 * scrolls towards the last one rendered. A settled list may hold a thousand PROs, and
 * building and laying out all of them would hold a slow phone for over half a second.
 * A new answer starts again from the top.
 */
export function useRevealedRows<T>(rows: Readonly<Ref<readonly T[]>>) {
  const count = ref(ROWS_PER_STEP);
  /** The scrolling card that holds the list, and a marker just after its last row. */
  const root = ref<HTMLElement>();
  const sentinel = ref<HTMLElement>();
  const revealed = computed(() => rows.value.slice(0, count.value));
  let observer: IntersectionObserver | undefined;

  watch(rows, () => (count.value = ROWS_PER_STEP));

  // Observing afresh reports the marker's current position, so a fast fling past several
  // steps keeps revealing until the marker is out of reach again.
  async function reobserve(): Promise<void> {
    await nextTick();
    if (!observer || !sentinel.value) return;
    observer.unobserve(sentinel.value);
    observer.observe(sentinel.value);
  }

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined') {
      count.value = Number.POSITIVE_INFINITY;
      return;
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting) || count.value >= rows.value.length) return;
        count.value += ROWS_PER_STEP;
        void reobserve();
      },
      // A screen or so ahead, so rows are there before the driver reaches them.
      { root: root.value, rootMargin: '0px 0px 800px 0px' },
    );
    watch(sentinel, () => void reobserve(), { immediate: true });
  });

  onBeforeUnmount(() => observer?.disconnect());

  return { revealed, root, sentinel };
}

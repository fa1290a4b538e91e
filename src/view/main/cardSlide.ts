import { nextTick, ref, watch } from 'vue';
import { DRAWN_ROW_SELECTOR, ROW_WINDOW_SELECTOR, ROWS_DRAWN } from '../common/list/rowsDrawn';

/** How long a card takes to slide in over the one before it. */
const SLIDE_MS = 150;
/**
 * How long a card waits, drawn but unseen, for its list's first rows before it slides in
 * anyway (a slow answer then arrives under its load mask rather than holding the old card).
 */
const ROWS_WAIT_MS = 200;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The card's view is there and, when it holds a windowed list, the list has drawn rows. */
function isDrawn(section: HTMLElement): boolean {
  if (!section.firstElementChild) return false;
  return !section.querySelector(ROW_WINDOW_SELECTOR) || section.querySelector(DRAWN_ROW_SELECTOR) !== null;
}

/**
 * Moves between cards: the new card is built in place but unseen until its first rows are
 * drawn (or `ROWS_WAIT_MS` has passed), then slides in over `SLIDE_MS`, or at once when
 * the phone asks for reduced motion. A start (from the splash) shows its card at once.
 * `current` is the card in place, `entering` the one on its way, `waiting` while unseen.
 */
export function useCardSlide<C extends string>(
  active: () => C,
  sectionOf: (card: C) => HTMLElement | undefined,
  splash: C,
) {
  const current = ref(active()) as { value: C };
  const entering = ref<C>();
  const waiting = ref(false);
  let run = 0;
  let animations: Animation[] = [];

  function settle(card: C): void {
    for (const animation of animations) animation.cancel();
    animations = [];
    current.value = card;
    entering.value = undefined;
    waiting.value = false;
  }

  function drawn(card: C, mine: number): Promise<void> {
    return new Promise((resolve) => {
      const section = sectionOf(card);
      if (!section) return resolve();
      const until = performance.now() + ROWS_WAIT_MS;
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        section.removeEventListener(ROWS_DRAWN, finish);
        resolve();
      };
      // The list tells when its rows are in the page, so the slide starts in that frame.
      section.addEventListener(ROWS_DRAWN, finish);
      const check = (): void => {
        if (done) return;
        if (mine !== run || performance.now() >= until || isDrawn(section)) finish();
        else requestAnimationFrame(check);
      };
      check();
    });
  }

  async function slideTo(card: C, mine: number): Promise<void> {
    entering.value = card;
    waiting.value = true;
    await nextTick();
    await drawn(card, mine);
    if (mine !== run) return;
    waiting.value = false;
    await nextTick();
    const from = sectionOf(current.value);
    const to = sectionOf(card);
    if (reducedMotion() || !from || !to || typeof to.animate !== 'function') {
      settle(card);
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: 'ease-out', fill: 'forwards' };
    animations = [
      to.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], timing),
      from.animate([{ transform: 'none' }, { transform: 'translateX(-100%)' }], timing),
    ];
    // A cancelled slide (another card chosen meanwhile) rejects; that card's move settles it.
    const finished = await Promise.all(animations.map((animation) => animation.finished)).then(
      () => true,
      () => false,
    );
    if (finished && mine === run) settle(card);
  }

  watch(active, (card, previous) => {
    const mine = ++run;
    // Back to the card still in place, or a start: no slide.
    if (previous === splash || card === splash || card === current.value) {
      settle(card);
      return;
    }
    // A slide under way ends where it was going; the new one starts from there.
    if (entering.value !== undefined) settle(waiting.value ? current.value : entering.value);
    void slideTo(card, mine);
  });

  return { current, entering, waiting };
}

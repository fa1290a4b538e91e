/**
 * The page the filter benchmark drives: the real Empty List view, controller, list and
 * filter button, whose service client answers the list load from memory with N units.
 */
import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { benchContext } from './page';
import EmptyList from '../src/view/emptylist/EmptyList.vue';
import { EmptyListController } from '../src/view/emptylist/EmptyListController';

const INITIALS = ['KSTU', 'KSTZ', 'TRLU', 'CSXU', 'NSFZ'];
const TYPES = ['53DV', '53RF', '53FL', '53CH', '40CH', '40CN', '20CN'];
const ROWS = 'ABCDEFGH';

function answerOf(n: number): string {
  const data = [];
  for (let i = 0; i < n; i++) {
    const init = INITIALS[(i * 7) % INITIALS.length];
    const number = String(500000 + i * 13);
    const day = 1 + ((i * 11) % 28);
    data.push({
      unit_init: init,
      unit_id: `${init} ${number}`,
      unit_id_raw: `${init}${number}`,
      eq_type: TYPES[(i * 3) % TYPES.length],
      location: i % 5 === 0 ? `Door ${1 + (i % 40)}` : `Row ${ROWS[i % ROWS.length]}, Spot ${1 + (i % 60)}`,
      arrival_dt: `2026-11-${String(day).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    });
  }
  return JSON.stringify({ success: true, data });
}

let body = answerOf(0);
const ctx = benchContext([{ text: 'ATLANTA', value: 'fty' }], () => body);
const controller = new EmptyListController(ctx, { images: { dataUrl: async () => '' } });
createApp(EmptyList, { controller }).use(IonicVue).mount('#app');
controller.state.terminal.value = 'fty';

const title = () => document.querySelector('[data-item-id="emptyListTitle"]')!.textContent ?? '';
const rendered = () => document.querySelectorAll('[data-item-id="emptyListGrid"] [data-unit]').length;

function check(expectedCount: number): void {
  if (title() !== `ATLANTA: ${expectedCount} units`) throw new Error(`title "${title()}", not ${expectedCount}`);
  if (rendered() > 60) throw new Error(`${rendered()} rows built`);
}

/** A full load of N units: request, decoding, records, sort, filter, title and grid. */
async function load(n: number) {
  body = answerOf(n);
  controller.filterTool.filterChange('');
  await nextTick();
  const start = performance.now();
  await controller.emptyList.load();
  await nextTick();
  const script = performance.now() - start;
  check(n);
  void document.body.offsetHeight;
  return { script, layout: performance.now() - start - script };
}

/**
 * One keystroke of the filter, after a load of N units: the text grows from two characters
 * to three (installing a filter) or changes the text in force; filter, title and grid update.
 * `cold` is the first keystroke after the load, which reads every unit's fields once.
 */
async function keystrokes(n: number) {
  body = answerOf(n);
  controller.filterTool.filterChange('');
  await controller.emptyList.load();
  await nextTick();
  const texts = ['ro', 'row', 'row ', 'row a', 'row', 'doo', 'door', 'door 1', 'door', '53d', '53dv', 'ksT', 'kstu5'];
  const times: number[] = [];
  for (const text of texts) {
    const start = performance.now();
    controller.filterTool.filterChange(text);
    await nextTick();
    times.push(performance.now() - start);
    void document.body.offsetHeight;
  }
  // The first text has two characters and changes nothing; the second installs the first filter.
  return { cold: times[1], warm: times.slice(2), count: controller.emptyList.count() };
}

(window as unknown as { emptyListBench: unknown }).emptyListBench = { load, keystrokes };

/**
 * The page the render benchmark drives: the real Manifests view and controller, whose
 * service client answers the PRO list load from memory with a prepared answer of N PROs.
 */
import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { benchContext } from './page';
import '../src/resources/rows.css';
import Manifest from '../src/view/manifest/Manifest.vue';
import { ManifestController } from '../src/view/manifest/ManifestController';

const STATUSES = ['I', 'R', 'H', 'A', 'I', 'R', 'X'];
const PLACES = ['JACKSONVILLE, FL', 'SAVANNAH, GA', 'ATLANTA, GA', 'CHARLOTTE, NC', 'ORLANDO, FL', 'TAMPA, FL'];

function answerOf(n: number): string {
  const data = [];
  for (let i = 0; i < n; i++) {
    const day = 1 + (i % 28);
    data.push({
      pro_nbr: String(10000 + i),
      status_code: STATUSES[i % STATUSES.length],
      del_dt: `2026-12-${String(day).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:05:00`,
      origin: PLACES[i % PLACES.length],
      destination: PLACES[(i + 2) % PLACES.length],
      total: Math.round(((i * 37.13) % 2000) * 100) / 100,
      eq_nbr: i % 9 === 0 ? '' : `KSTU${530000 + i}`,
      miles: 80 + (i % 500),
      customer: i % 5 === 0 ? '' : 'Coastal Paper Co.',
      hold_reason: i % 7 === 2 ? 'Rate incorrect' : '',
    });
  }
  return JSON.stringify({ success: true, data, total: 123456.78 });
}

let body = answerOf(0);
const ctx = benchContext([], () => body);
const controller = new ManifestController(ctx);
createApp(Manifest, { controller }).use(IonicVue).mount('#app');

const renderedRows = () => document.querySelectorAll('[data-item-id="manifestList"] [data-pro]').length;
const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/**
 * Loads, sorts and renders N PROs into an empty list, times in milliseconds: `load` to the
 * list's refresh (request, decoding, records, sort), `script` until the view has rendered,
 * `layout` the style and layout that follow.
 */
async function run(n: number) {
  body = answerOf(n);
  controller.manifestList.removeAll();
  await nextTick();
  const start = performance.now();
  let loaded = 0;
  const off = controller.manifestList.on('refresh', () => (loaded = performance.now()));
  await controller.manifestList.load();
  off();
  await nextTick();
  const rendered = performance.now();
  void document.body.offsetHeight;
  const laidOut = performance.now();
  const rows = renderedRows();
  // Only the rows in and near the view are drawn.
  if (n > 0 && (rows === 0 || rows > n)) throw new Error(`rendered ${rows} rows of ${n}`);
  return { load: loaded - start, script: rendered - start, layout: laidOut - rendered };
}

/** Scrolls to the end until the last row is drawn: wall time and the number of steps. */
async function scrollToEnd(n: number) {
  const card = document.querySelector('[data-row-window]') as HTMLElement;
  const start = performance.now();
  let steps = 0;
  const last = `[data-pro="${10000 + n - 1}"]`;
  while (n > 0 && !card.querySelector(last)) {
    card.scrollTop = card.scrollHeight;
    await frame();
    steps++;
    if (steps > 10 * n) throw new Error('the list stopped growing');
  }
  return { ms: performance.now() - start, steps };
}

(window as unknown as { manifestsBench: unknown }).manifestsBench = { run, scrollToEnd };

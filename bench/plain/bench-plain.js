// The plain page the benchmarks pair each screen with: it fetches the very answers the app
// fetched and draws them with the DOM alone, no framework, no slide.
const $ = (id) => document.getElementById(id);
const title = $('title');
const view = $('view');
const filter = $('filter');
let config;
let answers = [];
let rows = [];
let weekStart;

const listOf = (answer) => (Array.isArray(answer) ? answer : Array.isArray(answer?.data) ? answer.data : []);
const cells = (item) =>
  Object.values(item)
    .filter((v) => typeof v === 'string' || typeof v === 'number')
    .slice(0, 4);
const pathOf = (url) => new URL(url, location.href).pathname;

// Rows of one height, only those in view (and a few either side) in the DOM: a fixed pool of
// row elements moved and refilled as the list scrolls, as a plain page would draw a long list.
const ROW_PX = 45;
const OVERSCAN = 10;
const spacer = document.createElement('div');
spacer.className = 'spacer';
let pool = [];
let shown = [];

function renderRows() {
  const first = Math.max(0, Math.floor(view.scrollTop / ROW_PX) - OVERSCAN);
  // Index i lives in pool[i % size]: a scroll by one row refills one element.
  pool.forEach((element, k) => {
    const index = first + ((((k - first) % pool.length) + pool.length) % pool.length);
    if (index >= shown.length) {
      element.hidden = true;
      return;
    }
    element.hidden = false;
    if (element.index === index) return;
    element.index = index;
    element.style.transform = `translateY(${index * ROW_PX}px)`;
    const values = rows[shown[index]].values;
    element.childNodes.forEach((span, c) => (span.textContent = values[c] ?? ''));
  });
}

function showRows(indices) {
  shown = indices;
  spacer.style.height = `${shown.length * ROW_PX}px`;
  view.scrollTop = 0;
  for (const element of pool) element.index = -1;
  renderRows();
}

function drawRows(items, noun) {
  rows = items.map((item) => {
    const values = cells(item).map(String);
    return { values, text: values.join(' ').toLowerCase() };
  });
  const size = Math.ceil(view.clientHeight / ROW_PX) + 2 * OVERSCAN;
  pool = Array.from({ length: size }, () => {
    const element = document.createElement('div');
    element.className = 'row';
    for (let c = 0; c < 4; c++) element.append(document.createElement('span'));
    return element;
  });
  spacer.replaceChildren(...pool);
  view.replaceChildren(spacer);
  showRows(rows.map((_, i) => i));
  title.textContent = `${items.length} ${noun}`;
}

view.addEventListener('scroll', () => pool.length > 0 && renderRows(), { passive: true });

const day = (date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const addDays = (date, n) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
const label = (date) => `${date.getMonth() + 1}/${date.getDate()}`;

function drawWeek() {
  const entries = answers.filter((a) => pathOf(a.url) === '/varlo/calendar/events').flatMap((a) => listOf(a.body));
  const end = addDays(weekStart, 7);
  const grid = document.createElement('div');
  grid.className = 'week';
  const columns = Array.from({ length: 7 }, () => grid.appendChild(document.createElement('div')));
  for (const column of columns) column.className = 'day';
  for (const entry of entries) {
    const allDay = entry.allDay === true;
    const start = allDay ? new Date(`${entry.startDate.slice(0, 10)}T00:00:00`) : new Date(entry.startDate);
    const stop = allDay ? new Date(`${entry.endDate.slice(0, 10)}T00:00:00`) : new Date(entry.endDate);
    if (!(start < end && stop > weekStart)) continue;
    const column = Math.max(0, Math.round((day(start) - weekStart) / 86_400_000));
    const box = document.createElement('div');
    box.className = 'entry';
    const top = allDay ? 0 : start.getHours() * 60 + start.getMinutes();
    const height = allDay ? 20 : Math.max(20, Math.min(1440 - top, (stop - start) / 60_000));
    box.style.top = `${top}px`;
    box.style.height = `${height}px`;
    box.textContent = entry.title;
    columns[Math.min(6, column)].append(box);
  }
  view.replaceChildren(grid);
  title.textContent = `${label(weekStart)} - ${label(addDays(weekStart, 6))}`;
}

async function open() {
  const fetched = await Promise.all(config.urls.map(async (url) => ({ url, body: await (await fetch(url)).json() })));
  answers = fetched;
  const list = (path) => answers.filter((a) => pathOf(a.url) === path).flatMap((a) => listOf(a.body));
  if (config.screen === 'availability') {
    const today = day(new Date());
    weekStart = addDays(today, -today.getDay());
    drawWeek();
  } else if (config.screen === 'emptylist') {
    drawRows(list('/varlo/emptylist'), 'units');
    filter.hidden = false;
  } else {
    drawRows(list(config.list), 'rows');
  }
}

$('open').addEventListener('click', () => void open());
$('home').addEventListener('click', () => {
  view.replaceChildren();
  pool = [];
  title.textContent = 'Plain page';
  filter.hidden = true;
  filter.value = '';
});
filter.addEventListener('input', () => {
  const text = filter.value.trim().toLowerCase();
  // As the app's filter: it acts from the third letter on.
  if (text.length > 0 && text.length < 3) return;
  const matching = [];
  rows.forEach((row, i) => row.text.includes(text) && matching.push(i));
  showRows(matching);
  title.textContent = `${matching.length} units`;
});
let touchX;
view.addEventListener('touchstart', (e) => (touchX = e.touches[0].clientX), { passive: true });
view.addEventListener('touchend', (e) => {
  const dx = e.changedTouches[0].clientX - touchX;
  if (config.screen === 'availability' && weekStart && dx < -50) {
    weekStart = addDays(weekStart, 7);
    drawWeek();
  }
});

window.benchPlain = { configure: (c) => void (config = c) };

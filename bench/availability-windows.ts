/**
 * Benchmark of the availability event windows: the week view moves week by week over a
 * year, forward and then back, with five calendars, and every request an event list sends
 * is counted with the stretch of days it asks for. The service answers from memory at once,
 * so the figures are the window logic's own. Runs in a fixed zone with DST changes.
 *
 *   TZ=America/New_York npx tsx bench/availability-windows.ts
 */
import { ServiceClient } from '../src/core/ServiceClient';
import { AvailabilityEventsStore } from '../src/store/AvailabilityEvents';
import { stepPeriod, windowsFor } from '../src/view/availability/eventWindows';

const CALENDARS = 5;
const WEEKS = 52;
const DAY_MS = 86_400_000;

interface Asked {
  calendar: string;
  days: number;
}

const asked: Asked[] = [];
const fetchFromMemory = async (input: RequestInfo | URL): Promise<Response> => {
  const query = new URL(String(input)).searchParams;
  const days = (Date.parse(query.get('endDate')!) - Date.parse(query.get('startDate')!)) / DAY_MS;
  asked.push({ calendar: query.get('calendar')!, days });
  return new Response('[]', { status: 200 });
};

const client = new ServiceClient(
  { baseUrl: 'https://carrier.test', sharedKey: '0123456789abcdef0123456789abcdef01234567' },
  fetchFromMemory,
);
const settings = { path: '/varlo/calendar/events', params: {}, autoSync: false as const };
const lists = Array.from({ length: CALENDARS }, (_, i) => new AvailabilityEventsStore(client, settings, i + 1));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function show(date: Date): Promise<Asked[]> {
  const before = asked.length;
  const { needed, window } = windowsFor('week', date);
  for (const list of lists) list.need(needed, window);
  await settle();
  return asked.slice(before);
}

function summary(label: string, moves: Asked[][]): void {
  const perCalendar = moves.map((m) => m.length / CALENDARS);
  const days = moves.flat().map((a) => a.days);
  const sizes = [...new Set(days)].sort((a, b) => a - b).join(', ');
  console.log(
    `${label}: ${moves.length} moves, ${moves.flat().length} requests ` +
      `(per calendar per move: min ${Math.min(...perCalendar)}, max ${Math.max(...perCalendar)}), ` +
      `days asked per request: ${sizes}`,
  );
}

async function main(): Promise<void> {
  let date = new Date(2027, 0, 6, 12);
  const first = await show(date);
  console.log(
    `zone ${process.env.TZ ?? 'local'}; first week: ${first.length} requests of ${first.map((a) => a.days).join(', ')} days`,
  );
  const forward: Asked[][] = [];
  const started = performance.now();
  for (let i = 0; i < WEEKS; i++) {
    date = stepPeriod('week', date, 1);
    forward.push(await show(date));
  }
  const back: Asked[][] = [];
  for (let i = 0; i < WEEKS; i++) {
    date = stepPeriod('week', date, -1);
    back.push(await show(date));
  }
  const elapsed = performance.now() - started;
  summary('forward', forward);
  summary('back', back);
  console.log(`${2 * WEEKS} moves in ${elapsed.toFixed(1)} ms, answers included`);
}

void main();

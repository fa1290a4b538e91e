/*
 * Drives the send queue over an in-memory store, with deliveries that stay open until the test
 * releases them. Holding them open lets a test add items or ask for another flush while one is
 * running, and then check the order, the overlap and what remains. Answers are scripted in
 * advance, and a delivery without one counts as sent.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../tests/fakes';
import { memoryStores } from './memory';
import type { QueueStore } from './ports';
import { SendQueue, type Delivery } from './SendQueue';

function queue(device = 'phone-1') {
  const store = memoryStores().queue as QueueStore<string>;
  const q = new SendQueue<string>(
    () => Promise.resolve(store),
    () => device,
    () => 1000,
  );
  const order: string[] = [];
  let inFlight = 0;
  let most = 0;
  const answers: Delivery[] = [];
  const gates: (() => void)[] = [];
  const deliver = async (entry: { item: string }): Promise<Delivery> => {
    inFlight++;
    // Keeps the highest number of deliveries open at once; a value of 1 proves that they never
    // overlapped.
    most = Math.max(most, inFlight);
    order.push(entry.item);
    await new Promise<void>((resolve) => gates.push(resolve));
    inFlight--;
    return answers.shift() ?? 'sent';
  };
  const delivered: [string, string][] = [];
  const flush = () => q.flush(deliver, (entry, result) => delivered.push([entry.item, result]));
  const open = async () => {
    // Releases at most one delivery a round, settling first so that the queue can finish its store
    // work and reach the next one. Ten rounds are more than any test here needs.
    for (let i = 0; i < 10; i++) {
      await settle();
      gates.shift()?.();
    }
  };
  const left = () => q.waiting.value.map((e) => e.item);
  return { q, store, order, answers, delivered, flush, open, left, most: () => most };
}

describe('the queue of work waiting for a connection', () => {
  it('sends in the order it came, one at a time, and a flush asked for meanwhile sends nothing twice', async () => {
    const t = queue();
    for (const item of ['a', 'b', 'c']) await t.q.add(item);
    const running = t.flush();
    void t.flush();
    await settle();
    // The running pass keeps walking the array it read at the start, so this item is sent only
    // because the flush asked for meanwhile makes the queue read the store again.
    await t.q.add('d');
    void t.flush();
    await t.open();
    await running;
    expect(t.order).toEqual(['a', 'b', 'c', 'd']);
    expect(t.most()).toBe(1);
    expect(t.delivered.map(([item]) => item)).toEqual(['a', 'b', 'c', 'd']);
    expect(t.left()).toEqual([]);
  });

  it('stops at an item that found no answer and keeps it, first, for the next flush', async () => {
    const t = queue();
    for (const item of ['a', 'b']) await t.q.add(item);
    t.answers.push('failed');
    const first = t.flush();
    await t.open();
    await first;
    expect(t.left()).toEqual(['a', 'b']);
    const second = t.flush();
    await t.open();
    await second;
    // The failed item is tried again before the one behind it, so the order of submission survives
    // a lost connection.
    expect(t.order).toEqual(['a', 'a', 'b']);
    expect(t.left()).toEqual([]);
  });

  it('hands a refused item back, out of the queue, and holds the rest until the next flush', async () => {
    const t = queue();
    for (const item of ['a', 'b']) await t.q.add(item);
    t.answers.push('refused');
    const first = t.flush();
    await t.open();
    await first;
    expect(t.delivered).toEqual([['a', 'refused']]);
    expect(t.left()).toEqual(['b']);
  });

  it('lists and sends only the items of its own device; a phone without a registration keeps nothing', async () => {
    const t = queue('phone-1');
    // Put straight into the store, since `add` would stamp the item with this queue's own device.
    await t.store.add({ device: 'phone-2', queuedAt: 0, item: 'other' });
    await t.q.add('mine');
    expect(t.left()).toEqual(['mine']);
    const running = t.flush();
    await t.open();
    await running;
    expect(t.order).toEqual(['mine']);
    expect((await t.store.all()).map((e) => e.item)).toEqual(['other']);
    expect(await queue('').q.add('x')).toBe(false);
  });
});

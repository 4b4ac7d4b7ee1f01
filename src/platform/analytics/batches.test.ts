/*
 * Checks when createBatches hands items on and which of them share a batch, on a fake clock that
 * starts at 0. The table cases go through `run`, which adds items at set times and records each
 * hand-over with its time; the `sent` array it returns keeps filling, so a test can go on driving
 * the clock afterwards. The tests about `soon` build their batches directly, with a `soon` that
 * holds the first hand-over back until the test lets it go or an item falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatches } from './batches';

// Starting at 0 lets `at` and `due` be read as plain milliseconds, since the batches take their
// time from the same faked `Date.now()`.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Item {
  readonly name: string;
  /**
   * A point on the faked clock, not a delay; an item without one waits for the window alone.
   */
  readonly due?: number;
}

/** Batches of items added at the given times; what was handed on, and when. */
async function run(adds: readonly { at: number; item: Item }[], until: number) {
  const sent: { at: number; names: string[] }[] = [];
  const batches = createBatches<Item>({
    send: (batch) => sent.push({ at: Date.now(), names: batch.map((item) => item.name) }),
    windowMs: 1000,
    // Infinity loses to the window's end in `Math.min` and sets no timer of its own, so an item
    // without `due` never moves a hand-over up.
    dueBy: (item) => item.due ?? Number.POSITIVE_INFINITY,
  });
  for (const { at, item } of adds) {
    // Adds must be listed in time order. One whose time has already come is added without an
    // await, so it falls in the same task as the one before; that is how `a` and `b` at 0 share a
    // batch.
    if (at > Date.now()) await vi.advanceTimersByTimeAsync(at - Date.now());
    batches.add(item);
  }
  // `until` is a clock time, not a duration. Running on also empties the module-level queue of
  // `afterThisTask`, which a test must not leave pending once the fake timers are gone.
  await vi.advanceTimersByTimeAsync(until - Date.now());
  return { sent, batches };
}

describe('batches', () => {
  // The window's end is exclusive: after a hand-over at 0, an item at 999 waits until 1000, while
  // one at exactly 1000 counts as the first after a quiet spell.
  it.each([
    {
      case: 'the first after a quiet spell goes after the task, with those of the same task',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 0, item: { name: 'b' } },
      ],
      sent: [{ at: 0, names: ['a', 'b'] }],
    },
    {
      case: 'those within the window wait for its end, all in one batch',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 50, item: { name: 'b' } },
        { at: 400, item: { name: 'c' } },
        { at: 999, item: { name: 'd' } },
      ],
      sent: [
        { at: 0, names: ['a'] },
        { at: 1000, names: ['b', 'c', 'd'] },
      ],
    },
    {
      case: 'one that is due before the window ends goes when due, with those waiting',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 100, item: { name: 'b' } },
        { at: 200, item: { name: 'c', due: 300 } },
      ],
      sent: [
        { at: 0, names: ['a'] },
        { at: 300, names: ['b', 'c'] },
      ],
    },
    {
      case: 'after a quiet spell as long as the window, the next goes at once again',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 1000, item: { name: 'b' } },
        { at: 1500, item: { name: 'c' } },
        { at: 5000, item: { name: 'd' } },
      ],
      sent: [
        { at: 0, names: ['a'] },
        { at: 1000, names: ['b'] },
        { at: 2000, names: ['c'] },
        { at: 5000, names: ['d'] },
      ],
    },
    {
      case: 'timed windows in a row: after a timed hand-over the next one is timed again',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 500, item: { name: 'b' } },
        { at: 1200, item: { name: 'c' } },
        { at: 2100, item: { name: 'd' } },
        { at: 3100, item: { name: 'e', due: 3500 } },
      ],
      sent: [
        { at: 0, names: ['a'] },
        { at: 1000, names: ['b'] },
        { at: 2000, names: ['c'] },
        { at: 3000, names: ['d'] },
        { at: 3500, names: ['e'] },
      ],
    },
    {
      case: 'one due sooner moves the hand-over up; the window after it is timed from there',
      adds: [
        { at: 0, item: { name: 'a' } },
        { at: 100, item: { name: 'b' } },
        { at: 200, item: { name: 'c', due: 300 } },
        { at: 400, item: { name: 'd' } },
      ],
      sent: [
        { at: 0, names: ['a'] },
        { at: 300, names: ['b', 'c'] },
        { at: 1300, names: ['d'] },
      ],
    },
  ] satisfies { case: string; adds: { at: number; item: Item }[]; sent: unknown[] }[])(
    '$case',
    async ({ adds, sent }) => {
      // Running to 10 seconds, well past the last expected hand-over at 5000, makes a stray extra
      // batch show up too.
      expect((await run(adds, 10_000)).sent).toEqual(sent);
    },
  );

  it('hands on what waits at once when flushed, and no empty batch after', async () => {
    const { sent, batches } = await run(
      [
        { at: 0, item: { name: 'a' } },
        { at: 100, item: { name: 'b' } },
      ],
      200,
    );
    // `b` waits on a timer set for 1000. The first call takes it at 200; the second finds nothing
    // waiting and returns before `send`.
    batches.flush();
    batches.flush();
    // The window now runs from the flush: the timer of the one before is gone.
    await vi.advanceTimersByTimeAsync(100);
    // Added at 300, inside the window of the flush at 200, so it goes at 200 + 1000 = 1200. A
    // leftover timer would have sent it at 1000.
    batches.add({ name: 'c' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([
      { at: 0, names: ['a'] },
      { at: 200, names: ['b'] },
      { at: 1200, names: ['c'] },
    ]);
  });

  it('keeps what comes while `soon` holds the first, and sends it all once it lets go', async () => {
    const held: (() => void)[] = [];
    const sent: string[][] = [];
    const batches = createBatches<string>({ send: (b) => sent.push(b), soon: (r) => held.push(r) });
    batches.add('before the first screen');
    await vi.advanceTimersByTimeAsync(3000);
    batches.add('still before it');
    // Two adds made one `soon` call: while the first is pending, `add` only queues. The 3000 ms
    // that passed also show that the window does not release held items.
    expect([sent, held.length]).toEqual([[], 1]);
    held[0]!();
    expect(sent).toEqual([['before the first screen', 'still before it']]);
  });
});

describe('batches held by `soon`', () => {
  it.each([
    {
      case: 'the first alone',
      adds: [{ at: 0, name: 'the first', due: 900 }],
      sent: [{ at: 900, batch: ['the first'] }],
    },
    {
      case: 'one that came later',
      adds: [
        { at: 0, name: 'the first', due: 9000 },
        { at: 100, name: 'due sooner', due: 400 },
      ],
      sent: [{ at: 400, batch: ['the first', 'due sooner'] }],
    },
  ] satisfies {
    case: string;
    adds: { at: number; name: string; due: number }[];
    sent: { at: number; batch: string[] }[];
  }[])('go when one of them is due, if that comes first: $case', async ({ adds, sent }) => {
    const handed: { at: number; batch: string[] }[] = [];
    const batches = createBatches<{ name: string; due: number }>({
      send: (batch) => handed.push({ at: Date.now(), batch: batch.map((item) => item.name) }),
      // The callback is never run, so only the timer that `add` sets from `dueBy` can hand the
      // batch on.
      soon: () => undefined,
      dueBy: (item) => item.due,
    });
    for (const { at, ...item } of adds) {
      if (at > Date.now()) await vi.advanceTimersByTimeAsync(at - Date.now());
      batches.add(item);
    }
    // In the second case the item due at 400 replaces the timer for 9000. Running past 9000 proves
    // that the old timer does not fire as well.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handed).toEqual(sent);
  });
});

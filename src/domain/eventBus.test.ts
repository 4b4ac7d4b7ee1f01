/*
 * Checks the event bus through its public calls, each test on a bus of its own, so no handlers
 * leak between tests. Handlers push into a local array, which can be read straight after
 * publishing because delivery is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './eventBus';

describe('event bus', () => {
  it('delivers to every handler of a name, in order, and to no other name', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.subscribe<string>('a', (v) => seen.push(`1:${v}`));
    bus.subscribe<string>('a', (v) => seen.push(`2:${v}`));
    bus.subscribe<string>('b', (v) => seen.push(`b:${v}`));
    bus.publish('a', 'x');
    expect(seen).toEqual(['1:x', '2:x']);
  });

  it('removes one subscription, or every handler of a name whoever subscribed it', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    const handler = (v: unknown) => seen.push(String(v));
    // One function subscribed twice makes two entries. Removing the first leaves the second, so
    // the next event arrives once.
    const first = bus.subscribe('scan', handler);
    bus.subscribe('scan', handler);
    bus.removeSubscription(first);
    bus.publish('scan', 1);
    expect(seen).toEqual(['1']);
    bus.removeAllListeners('scan');
    bus.publish('scan', 2);
    expect(seen).toEqual(['1']);
    expect(bus.listenerCount('scan')).toBe(0);
  });

  it('lets a handler replace the handlers of its own name while being delivered', () => {
    const bus = createEventBus();
    const seen: string[] = [];
    bus.subscribe('scan', () => {
      bus.removeAllListeners('scan');
      bus.subscribe('scan', (v) => seen.push(`new:${String(v)}`));
    });
    // Event 1 goes to a copy of the handler set, so the replacement subscribed during it first
    // hears event 2.
    bus.publish('scan', 1);
    bus.publish('scan', 2);
    expect(seen).toEqual(['new:2']);
  });
});

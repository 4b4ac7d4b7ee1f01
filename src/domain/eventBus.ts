/**
 * The one app-wide channel of named events. Handlers run at once, on the publisher's
 * call, in the order they subscribed.
 */
export type EventHandler<T = unknown> = (value: T) => void;

export interface Subscription {
  readonly name: string;
  remove(): void;
}

export interface EventBus {
  subscribe<T = unknown>(name: string, handler: EventHandler<T>): Subscription;
  removeSubscription(subscription: Subscription): void;
  removeAllListeners(name: string): void;
  publish<T = unknown>(name: string, value?: T): void;
  listenerCount(name: string): number;
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<EventHandler>>();

  const bus: EventBus = {
    subscribe(name, handler) {
      // Wrap so the same function subscribed twice is two subscriptions, removable one by one.
      const entry: EventHandler = (value) => (handler as EventHandler)(value);
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(entry);
      return {
        name,
        remove: () => {
          handlers.get(name)?.delete(entry);
        },
      };
    },
    removeSubscription(subscription) {
      subscription.remove();
    },
    removeAllListeners(name) {
      handlers.delete(name);
    },
    publish(name, value) {
      const set = handlers.get(name);
      if (!set) return;
      // Copy first: a handler may subscribe or unsubscribe while we deliver.
      for (const handler of [...set]) handler(value);
    },
    listenerCount(name) {
      return handlers.get(name)?.size ?? 0;
    },
  };
  return bus;
}

/** The app's bus: scans, scanner replies and pick failures all travel here. */
export const eventBus: EventBus = createEventBus();

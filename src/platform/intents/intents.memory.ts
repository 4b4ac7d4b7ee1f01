import type { EventBus } from '../../domain/eventBus';
import type { BroadcastIntents, IntentExtras, PredefinedIntent, ReceiverFilter } from './types';
import { DATAWEDGE_BROADCAST_INTENT } from './types';

export type SentIntent =
  | { readonly kind: 'broadcast'; readonly action: string; readonly extras: IntentExtras }
  | { readonly kind: 'intent'; readonly intent: PredefinedIntent; readonly value?: string };

export interface MemoryBroadcastIntents extends BroadcastIntents {
  readonly receivers: readonly ReceiverFilter[];
  /** Everything sent, broadcasts and predefined intents, in order. */
  readonly sent: readonly SentIntent[];
  /** Plays a broadcast arriving from outside: delivered only if a receiver's filter has its action. */
  receive(action: string, extras: IntentExtras): void;
}

/** A test double of the intent facility that delivers on the given bus as the real one does. */
export function createMemoryBroadcastIntents(bus: EventBus): MemoryBroadcastIntents {
  const receivers: ReceiverFilter[] = [];
  const sent: SentIntent[] = [];
  return {
    receivers,
    sent,
    registerBroadcastReceiver(filter) {
      receivers.push(filter);
    },
    sendBroadcast(action, extras) {
      sent.push({ kind: 'broadcast', action, extras });
    },
    sendIntent(intent, value) {
      sent.push(
        value === undefined ? { kind: 'intent', intent } : { kind: 'intent', intent, value },
      );
    },
    receive(action, extras) {
      if (receivers.some((filter) => filter.filterActions.includes(action))) {
        bus.publish(DATAWEDGE_BROADCAST_INTENT, extras);
      }
    },
  };
}

import { CALLS, type CallName, EVENTS, type EventName, type SubscriptionName } from './calls';
import type { CallAnswer, CallArgs, EventOf } from './map';

/** The page's bridge: one function per call and per event subscription, typed by the map. */
export type Vzm = { [K in CallName]: (...args: CallArgs<K>) => Promise<CallAnswer<K>> } & {
  [S in SubscriptionName]: (callback: (data: EventOf<S>) => void) => void;
};

/**
 * The page's `vzm`, over whatever carries messages in the host: `invoke` sends one call and
 * resolves with its answer, `subscribe` registers a callback for every later event of a name.
 * Each host's page script supplies the two; the names come from the one list.
 */
export function makeVzm(
  invoke: (name: CallName, arg: unknown) => Promise<unknown>,
  subscribe: (event: EventName, callback: (data: unknown) => void) => void,
): Vzm {
  const vzm: Record<string, unknown> = {};
  for (const name of CALLS) vzm[name] = (arg?: unknown) => invoke(name, arg);
  for (const [event, subscription] of Object.entries(EVENTS)) {
    vzm[subscription] = (callback: (data: unknown) => void) =>
      subscribe(event as EventName, callback);
  }
  return Object.freeze(vzm) as Vzm;
}

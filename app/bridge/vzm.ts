import { CALLS, type CallName, EVENTS, type EventName, type SubscriptionName } from './calls';

export type Vzm = { [K in CallName]: (arg?: unknown) => Promise<unknown> } & {
  [K in SubscriptionName]: (callback: (data: unknown) => void) => void;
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

/**
 * The bridge script of the browser host, run in every frame before the page's own scripts.
 * Only the launcher's own top frame gets `vzm`; the main process checks every call's frame
 * again, since any frame can reach the exposed binding.
 */
import { type EventName, makeVzm } from '../../bridge';
import { CALL_BINDING, EVENT_SINK, PAGE_ORIGIN } from './bridge-names';

type Binding = (name: string, arg: unknown) => Promise<unknown>;

if (window.top === window && location.origin === PAGE_ORIGIN) {
  const scope = window as unknown as Record<string, unknown>;
  const listeners = new Map<EventName, ((data: unknown) => void)[]>();

  Object.defineProperty(window, EVENT_SINK, {
    value: (event: EventName, data: unknown) => {
      for (const callback of listeners.get(event) ?? []) {
        try {
          callback(data);
        } catch (err) {
          // One listener's fault must not keep the event from the others.
          setTimeout(() => {
            throw err;
          });
        }
      }
    },
  });

  const vzm = makeVzm(
    (name, arg) => (scope[CALL_BINDING] as Binding)(name, arg),
    (event, callback) => {
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
    },
  );
  Object.defineProperty(window, 'vzm', { value: vzm, enumerable: true });
}

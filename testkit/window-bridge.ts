/** A bridge call of the window as a test answers it. */
export type BridgeHandler = (arg?: unknown) => unknown;

/**
 * Puts a bridge on the window whose calls are recorded in `calls()` and answered by
 * `handlers()` (read at each call, so a test may replace either), `{ok: true}` for the rest.
 */
export function stubBridge(
  handlers: () => Readonly<Record<string, BridgeHandler>>,
  calls: () => { name: string; arg: unknown }[],
): void {
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: unknown) => {
        calls().push({ name, arg });
        const handler = handlers()[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
}

/**
 * The page's way to the main process, typed per call by the bridge's map. Every call settles: a
 * rejected or missing bridge answers {ok: false}, so no button stays disabled and no screen
 * waits for ever. A code that ends the sign-in, from any call made while signed in, is handed
 * to the shell.
 */
import type {
  Answer,
  CallAnswer,
  CallArgs,
  CallName,
  EventOf,
  SubscriptionName,
  Vzm,
} from '../../bridge';
import type { Life } from './life';

export const SESSION_END_CODES: ReadonlySet<string> = new Set([
  'session_ended',
  'no_auth',
  'banned',
]);

/** How a call answers when it could not be made or its answer is unreadable. */
export interface Failure extends Answer {
  ok: false;
  error: string;
}

/** Calls made while signed out: their refusals are the sign-in screen's own messages. */
const SIGNED_OUT_CALLS: ReadonlySet<string> = new Set(['login', 'register', 'resetPass', 'logout']);

/** A code for a password reset is asked signed out; one to bind an address, signed in. */
const signedOut = (name: CallName, arg: unknown): boolean =>
  SIGNED_OUT_CALLS.has(name) ||
  (name === 'emailCode' && (arg as { purpose?: unknown } | null)?.purpose !== 'bind');

let sessionEnded: (code: string) => void = () => {};

/** The shell's reaction to a session-ending code. */
export function onSessionEnd(handler: (code: string) => void): void {
  sessionEnded = handler;
}

const bridge = (): Vzm | undefined => (globalThis as { vzm?: Vzm }).vzm;

const failure = (err: unknown): Failure => {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return { ok: false, error: /^[A-Za-z_]+$/.test(message) ? message : 'server' };
};

/** The raw answer of a call (a record, a text, a boolean, null); a failure as {ok: false}. */
export async function ask<K extends CallName>(
  name: K,
  ...args: CallArgs<K>
): Promise<CallAnswer<K> | Failure> {
  const vzm = bridge();
  const arg = args[0];
  let answer: unknown;
  try {
    if (!vzm) throw new Error('offline');
    answer = await (vzm[name] as (arg: unknown) => Promise<unknown>)(arg);
  } catch (err) {
    return failure(err);
  }
  const code = (answer as Answer | null)?.error;
  if (
    typeof code === 'string' &&
    (answer as Answer).ok === false &&
    SESSION_END_CODES.has(code) &&
    !signedOut(name, arg)
  ) {
    sessionEnded(code);
  }
  return answer as CallAnswer<K>;
}

/** A call that answers a record: anything else counts as an unreadable answer. */
export async function call<K extends CallName>(
  name: K,
  ...args: CallArgs<K>
): Promise<Extract<CallAnswer<K>, object> | Failure> {
  const answer = await ask(name, ...args);
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    return { ok: false, error: 'server' };
  }
  return answer as Extract<CallAnswer<K>, object>;
}

/**
 * Subscribes to an event of the main process (nothing without a bridge). With a Life, the
 * events that come after its end are dropped.
 */
export function listen<S extends SubscriptionName>(
  subscription: S,
  callback: (data: EventOf<S>) => void,
  life?: Life,
): void {
  const subscribe = bridge()?.[subscription] as
    | ((callback: (data: EventOf<S>) => void) => void)
    | undefined;
  subscribe?.((data) => {
    if (!life || life.live) callback(data);
  });
}

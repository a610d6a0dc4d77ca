/**
 * The page's way to the main process. Every call settles: a rejected or missing bridge answers
 * {ok: false}, so no button stays disabled and no screen waits for ever. A code that ends the
 * sign-in, from any call made while signed in, is handed to the shell.
 */
import type { Answer, CallName, Vzm } from '../../bridge';

export const SESSION_END_CODES: ReadonlySet<string> = new Set([
  'session_ended',
  'no_auth',
  'banned',
]);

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

const failure = (err: unknown): Answer => {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return { ok: false, error: /^[A-Za-z_]+$/.test(message) ? message : 'server' };
};

/** The raw answer of a call (a record, a text, a boolean, null); a failure as {ok: false}. */
export async function ask(name: CallName, arg?: unknown): Promise<unknown> {
  const vzm = bridge();
  let answer: unknown;
  try {
    if (!vzm) throw new Error('offline');
    answer = await vzm[name](arg);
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
  return answer;
}

/** A call that answers a record: anything else counts as an unreadable answer. */
export async function call<A extends Answer = Answer>(name: CallName, arg?: unknown): Promise<A> {
  const answer = await ask(name, arg);
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
    return { ok: false, error: 'server' } as A;
  }
  return answer as A;
}

/** Subscribes to an event of the main process (nothing without a bridge). */
export function listen(
  subscription:
    | 'onProgress'
    | 'onQueue'
    | 'onPulse'
    | 'onOpen'
    | 'onCloud'
    | 'onWinState'
    | 'onUpd',
  callback: (data: unknown) => void,
): void {
  bridge()?.[subscription](callback);
}

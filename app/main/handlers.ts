import { CALLS, type CallAnswer, type CallName, isCallName } from '../bridge';
import { type MainCode, refuse } from './refuse';

/** What a handler may give back: its call's answer, at once or later; anything for no answer. */
type Answering<A> = [A] extends [undefined] ? unknown : A | Promise<A>;

/** A call's handler: the argument is outside input, the answer is the bridge map's. */
export type Handler<K extends CallName = CallName> = (arg: unknown) => Answering<CallAnswer<K>>;
export type Handlers = { [K in CallName]: Handler<K> };

const CODE = /^[A-Za-z][A-Za-z0-9_]*(:[^\n]*)?$/;

/**
 * The short code of a failure, as answers carry it: the error's `code` (a file-system code such
 * as "ENOSPC"), else its message when that is a code ("pack_broken", "av_blocked:<path>"). A
 * free-text message never reaches the window; it becomes "internal".
 */
export function errMsg(err: unknown): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof e.code === 'string' && CODE.test(e.code)) return e.code;
  const text = typeof e.message === 'string' ? e.message : typeof err === 'string' ? err : '';
  return CODE.test(text) ? text : ('internal' satisfies MainCode);
}

/** One handler for every call of the bridge, from the parts; a call without one is a fault. */
export function handlerTable(...parts: Partial<Handlers>[]): Handlers {
  const table: Partial<Record<CallName, unknown>> = {};
  for (const part of parts) {
    for (const [name, handler] of Object.entries(part)) {
      if (!isCallName(name)) throw new Error(`no call named ${name}`);
      if (table[name]) throw new Error(`call ${name} is handled twice`);
      table[name] = handler;
    }
  }
  const missing = CALLS.filter((name) => !table[name]);
  if (missing.length > 0) throw new Error(`no handler for ${missing.join(', ')}`);
  return table as Handlers;
}

/**
 * Runs one call for the window. Handlers answer their own failure forms; this is the last
 * guard, so that nothing thrown ever reaches the page as a rejection.
 */
export async function dispatch(table: Handlers, name: unknown, arg: unknown): Promise<unknown> {
  if (!isCallName(name)) return refuse('bad_call');
  try {
    return await (table[name] as Handler)(arg);
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
}

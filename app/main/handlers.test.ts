/*
 * Exercises the bridge's call table from assembly to dispatch, and the rule that turns a thrown
 * value into a short code. A stub table built from CALLS answers each call with its own name, so a
 * case can drop or replace single handlers and see what handlerTable and dispatch make of it.
 */
import { describe, expect, it } from 'vitest';
import { CALLS } from '../bridge';
import { dispatch, errMsg, type Handler, type Handlers, handlerTable } from './handlers';

/** A handler for every call, answering its own name. */
const every = (): Handlers =>
  Object.fromEntries(CALLS.map((name): [string, Handler] => [name, () => name])) as Handlers;

describe('handler table', () => {
  it('takes every call from its parts, and refuses a call left without a handler', async () => {
    const { init: _init, ...rest } = every();
    const facts = {
      lang: 'uz',
      login: '',
      hasToken: false,
      version: '1.0.0',
      api: '',
      sep: '/',
    } as const;
    const table = handlerTable(rest, { init: () => facts });
    expect(Object.keys(table).sort()).toEqual([...CALLS].sort());
    expect(await dispatch(table, 'init', undefined)).toEqual(facts);
    expect(await dispatch(table, 'catalog', undefined)).toBe('catalog');
    // Two names are missing here and the error lists them in CALLS order, so the pattern lets
    // other names stand before catalog.
    const { catalog: _catalog, play: _play, ...short } = every();
    expect(() => handlerTable(short)).toThrow(/no handler for .*catalog/);
  });

  it('refuses a name twice or a name outside the bridge', () => {
    // @ts-expect-error: a handler answers its call's answer of the bridge map
    const wrongAnswer: Partial<Handlers> = { init: () => 2 };
    expect(() => handlerTable(every(), wrongAnswer)).toThrow(/twice/);
    expect(() => handlerTable(every(), { nope: () => 1 } as never)).toThrow(/no call/);
  });

  it('never lets a failure reach the window as a rejection', async () => {
    const table = handlerTable({
      ...every(),
      install: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
      play: async () => {
        throw new Error('Cannot read properties of undefined');
      },
    });
    // The error's `code` wins over its message; "disk full" alone has a space and would become
    // "internal".
    expect(await dispatch(table, 'install', {})).toEqual({ ok: false, error: 'ENOSPC' });
    expect(await dispatch(table, 'play', {})).toEqual({ ok: false, error: 'internal' });
    // Every plain object inherits these two names, so the name check has to come before the table
    // lookup.
    expect(await dispatch(table, 'toString', {})).toEqual({ ok: false, error: 'bad_call' });
    expect(await dispatch(table, '__proto__', {})).toEqual({ ok: false, error: 'bad_call' });
  });
});

describe('errMsg', () => {
  // After a colon anything but a line break may follow, so a path passes; null and 42 yield an
  // empty text, which the pattern rejects.
  it.each([
    [Object.assign(new Error('x'), { code: 'EPERM' }), 'EPERM'],
    [new Error('pack_broken'), 'pack_broken'],
    [new Error('av_blocked:C:\\Games\\x.dll'), 'av_blocked:C:\\Games\\x.dll'],
    ['wrong_key', 'wrong_key'],
    [new Error('fetch failed'), 'internal'],
    [new Error(''), 'internal'],
    [null, 'internal'],
    [42, 'internal'],
  ])('%s -> %s', (err, code) => {
    expect(errMsg(err)).toBe(code);
  });
});

import { describe, expect, it } from 'vitest';
import { CALLS } from '../bridge';
import { dispatch, errMsg, handlerTable } from './handlers';

describe('handler table', () => {
  it('answers every call, "not_built" where no handler is given', async () => {
    const table = handlerTable({ init: () => ({ lang: 'uz' }) });
    expect(Object.keys(table).sort()).toEqual([...CALLS].sort());
    expect(await dispatch(table, 'init', undefined)).toEqual({ lang: 'uz' });
    expect(await dispatch(table, 'catalog', undefined)).toEqual({ ok: false, error: 'not_built' });
  });

  it('refuses a name twice or a name outside the bridge', () => {
    expect(() => handlerTable({ init: () => 1 }, { init: () => 2 })).toThrow(/twice/);
    expect(() => handlerTable({ nope: () => 1 } as never)).toThrow(/no call/);
  });

  it('never lets a failure reach the window as a rejection', async () => {
    const table = handlerTable({
      install: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
      play: async () => {
        throw new Error('Cannot read properties of undefined');
      },
    });
    expect(await dispatch(table, 'install', {})).toEqual({ ok: false, error: 'ENOSPC' });
    expect(await dispatch(table, 'play', {})).toEqual({ ok: false, error: 'internal' });
    expect(await dispatch(table, 'toString', {})).toEqual({ ok: false, error: 'bad_call' });
    expect(await dispatch(table, '__proto__', {})).toEqual({ ok: false, error: 'bad_call' });
  });
});

describe('errMsg', () => {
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

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallName } from '../../bridge';
import { ask, call, listen, onSessionEnd } from './bridge';
import { newLife } from './life';

const withBridge = (vzm: Record<string, unknown>) => {
  (globalThis as { vzm?: unknown }).vzm = vzm;
};

afterEach(() => {
  delete (globalThis as { vzm?: unknown }).vzm;
  onSessionEnd(() => {});
});

describe('calls', () => {
  it.each<[CallName, unknown, boolean]>([
    ['catalog', undefined, true],
    ['emailCode', { purpose: 'bind', email: 'a@b.uz' }, true],
    ['emailCode', { purpose: 'reset', email: 'a@b.uz' }, false],
    ['login', { login: 'a', password: 'b' }, false],
    ['logout', undefined, false],
    ['resetPass', { login: 'a', code: '1', password: 'b' }, false],
  ])('%s %j ends the session on a session-ending code: %s', async (name, arg, ends) => {
    const ended = vi.fn();
    onSessionEnd(ended);
    withBridge({ [name]: async () => ({ ok: false, error: 'session_ended' }) });
    expect(await (ask as (n: string, a: unknown) => Promise<unknown>)(name, arg)).toEqual({
      ok: false,
      error: 'session_ended',
    });
    expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('is typed by the bridge map', async () => {
    withBridge({ openUrl: async () => true, drives: async () => 'no record' });
    const typed = async () => {
      // @ts-expect-error: openUrl takes an address
      await ask('openUrl', 42);
      // @ts-expect-error: and cannot go without one
      await ask('openUrl');
      // @ts-expect-error: catalog takes nothing
      await call('catalog', { all: true });
    };
    await typed();
    const opened: boolean | { ok: false } = await ask('openUrl', 'https://vozmir.uz');
    expect(opened).toBe(true);
    expect(await call('drives')).toEqual({ ok: false, error: 'server' });
  });
});

describe('listen', () => {
  it('drops the events that come after its Life ended', () => {
    let push: (data: unknown) => void = () => {};
    withBridge({ onQueue: (cb: (data: unknown) => void) => (push = cb) });
    const life = newLife();
    const heard = vi.fn();
    listen('onQueue', (q) => heard(q.queue), life);
    push({ active: null, queue: ['a'] });
    life.end();
    push({ active: null, queue: ['b'] });
    expect(heard.mock.calls).toEqual([[['a']]]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ask, call } from './bridge';
import { BUSY, confirmBox, lsGet, lsSet, once, toast } from './dom';

// Every test starts from a body that holds nothing but the toast element, so a modal left open by
// an earlier test cannot satisfy a later query.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  // The bridge stub lives on the global object and would outlast its test, while the 'offline'
  // expectation below holds only when no bridge is there.
  delete (globalThis as { vzm?: unknown }).vzm;
});

describe('once', () => {
  it('refuses a second press while the first is in flight, and frees the key on failure', async () => {
    // A no-op until `work` runs; the promise executor then swaps in the real resolver, so the test
    // decides when the first press finishes.
    let release = () => {};
    const work = vi.fn(() => new Promise<string>((resolve) => (release = () => resolve('done'))));
    const first = once('buy', work);
    // The key 'buy' is still held by the pending promise, so this press gives undefined and `work`
    // stays at one call.
    expect(await once('buy', work)).toBeUndefined();
    expect(work).toHaveBeenCalledTimes(1);
    release();
    expect(await first).toBe('done');

    // The rejection must reach the caller and still take the key out of BUSY, otherwise the button
    // would stay dead after one failure.
    await expect(once('buy', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(BUSY.has('buy')).toBe(false);
  });
});

describe('windows and messages', () => {
  it('closes a question by its backdrop without answering yes', () => {
    const yes = vi.fn();
    const box = confirmBox('<b>Remove?</b>', yes);
    expect(box.querySelector('p')?.innerHTML).toBe('&lt;b&gt;Remove?&lt;/b&gt;');
    // Dispatched on the box itself, so the event's target is the box and not something inside it.
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.querySelector('.modal')).toBeNull();
    expect(yes).not.toHaveBeenCalled();
    confirmBox('again?', yes).querySelector<HTMLElement>('[data-yes]')?.click();
    // Both boxes share this spy, so a count of one also proves that the backdrop click added
    // nothing.
    expect(yes).toHaveBeenCalledTimes(1);
  });

  it('shows one message as plain text and hides it 4.5 s after the last one', () => {
    vi.useFakeTimers();
    const line = document.querySelector('#toast') as HTMLElement;
    toast('<i>first</i>', true);
    vi.advanceTimersByTime(3000);
    toast('second');
    expect(line.textContent).toBe('second');
    expect(line.className).toBe('show');
    // The clock now stands at 7000 ms: the first message's 4.5 s ran out at 4500, but the second,
    // shown at 3000, lasts until 7500. The next 600 ms pass that point.
    vi.advanceTimersByTime(4000);
    expect(line.className).toBe('show');
    vi.advanceTimersByTime(600);
    expect(line.className).toBe('');
  });
});

describe('storage', () => {
  it('never fails: a broken storage reads empty and ignores writes', () => {
    lsSet('vzm_x', '1');
    expect(lsGet('vzm_x')).toBe('1');
    const get = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    // '1' is stored under this key, so the empty result comes from the throwing read and not from
    // a missing entry.
    expect(lsGet('vzm_x')).toBe('');
    expect(() => lsSet('vzm_x', '2')).not.toThrow();
    get.mockRestore();
    set.mockRestore();
  });
});

describe('bridge calls', () => {
  it('answer a failure for a missing bridge, a rejection or an answer that is no record', async () => {
    expect(await ask('catalog')).toEqual({ ok: false, error: 'offline' });
    (globalThis as { vzm?: unknown }).vzm = {
      catalog: () => Promise.reject(new Error('Error invoking remote method')),
      init: () => Promise.resolve(null),
      openUrl: () => Promise.resolve(true),
    };
    expect(await call('catalog')).toEqual({ ok: false, error: 'server' });
    // `call` insists on a record, so null turns into a 'server' failure, while `ask` below hands a
    // plain `true` through.
    expect(await call('init')).toEqual({ ok: false, error: 'server' });
    expect(await ask('openUrl', 'https://vozmir.uz')).toBe(true);
  });
});

/*
 * Checks what a Life promises its users: whatever was started through it stops with it, once, and
 * nothing stays scheduled. Fake timers drive the tests, so `vi.getTimerCount()` can tell a timer
 * that was really cleared from one whose callback is merely ignored. The cases go from a single
 * Life through failing stoppers and nested Lives to an async answer guarded by a generation token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newLife } from './life';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Life', () => {
  it('ends its timers, listeners and stoppers exactly once', () => {
    const life = newLife();
    const target = new EventTarget();
    const tick = vi.fn();
    const late = vi.fn();
    const heard = vi.fn();
    const stop = vi.fn();
    life.every(100, tick);
    life.after(250, late);
    life.listen(target, 'ping', heard);
    life.onEnd(stop);
    // At 200 ms the 100 ms interval has fired twice and the 250 ms timeout is still waiting, hence
    // the counts 2, 0 and 1.
    vi.advanceTimersByTime(200);
    target.dispatchEvent(new Event('ping'));
    expect([tick.mock.calls.length, late.mock.calls.length, heard.mock.calls.length]).toEqual([
      2, 0, 1,
    ]);

    life.end();
    // The second call finds the Life already ended and returns, so `stop` is not run again.
    life.end();
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event('ping'));
    expect([tick.mock.calls.length, late.mock.calls.length, heard.mock.calls.length]).toEqual([
      2, 0, 1,
    ]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs every stopper even when one fails, and at once for one added after the end', () => {
    const life = newLife();
    const after = vi.fn();
    // Registered first and therefore run first; without the catch around each stopper, `after`
    // would never be reached.
    life.onEnd(() => {
      throw new Error('broken player');
    });
    life.onEnd(after);
    expect(() => life.end()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    const lateStop = vi.fn();
    life.onEnd(lateStop);
    // An ended Life starts no interval, which the zero timer count below confirms.
    life.every(10, after);
    expect(lateStop).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a child with its parent, or on its own without leaving anything in the parent', () => {
    const parent = newLife();
    const viewer = parent.child();
    const closed = vi.fn();
    viewer.onEnd(closed);
    viewer.every(50, () => {});
    // Ending the child also takes its stopper out of the parent's set, so a long-lived parent does
    // not collect closed children.
    viewer.end();
    expect(closed).toHaveBeenCalledTimes(1);

    const player = parent.child();
    const stopped = vi.fn();
    player.onEnd(stopped);
    parent.end();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(player.live).toBe(false);
    // A parent that has ended still returns a child, but one that is already ended, so callers
    // need no null check.
    expect(parent.child().live).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after its Life ended', async () => {
    const life = newLife();
    const shown: string[] = [];
    // Uses a bare setTimeout rather than `life.after`, so the answer does arrive after the end and
    // only the token can hold it back.
    const answerIn = (ms: number, text: string) =>
      new Promise<string>((resolve) => setTimeout(() => resolve(text), ms));
    async function load(ms: number, text: string) {
      // The token is taken before the await; its `live` is a getter that reads the Life at the
      // moment it is asked.
      const gen = life.gen();
      const answer = await answerIn(ms, text);
      if (gen.live) shown.push(answer);
    }
    const early = load(100, 'early');
    const late = load(1000, 'late');
    // The async variant also lets promise callbacks run, so 'early' is pushed at 100 ms while the
    // Life is live; 'late' resolves at 1000 ms, after the end at 500.
    await vi.advanceTimersByTimeAsync(500);
    life.end();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([early, late]);
    expect(shown).toEqual(['early']);
  });
});

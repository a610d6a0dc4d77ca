import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POLL_MS, startPayWait, WAIT_LIMIT_MS, waitStep } from './wait-rules';

beforeEach(() => {
  // The clock starts at 0 and the wait opens at once, so a logged time such as test@4000 is also
  // the time since opening.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A wait window whose payment test answers from `answers` in turn (then false). */
function openWait(answers: (() => Promise<boolean>)[] = []) {
  const log: string[] = [];
  let attached = true;
  let tests = 0;
  const run = startPayWait({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    isDone: () => {
      // The answer is picked before the count goes up, so the first test takes answers[0]; past
      // the end of the list the payment stays unpaid.
      const answer = answers[tests] ?? (() => Promise.resolve(false));
      tests++;
      log.push(`test@${Date.now()}`);
      return answer();
    },
    attached: () => attached,
    remove: () => log.push('remove'),
    toast: () => log.push('toast'),
    reload: () => log.push('reload'),
  });
  return {
    run,
    log,
    // A function, because a plain property would keep the count from the moment openWait returned.
    tests: () => tests,
    detach: () => {
      attached = false;
    },
  };
}

const yes = () => Promise.resolve(true);
const no = () => Promise.resolve(false);

describe('the payment wait', () => {
  it('notices the payment at the second test, closes, toasts and reloads once', async () => {
    const w = openWait([no, yes]);
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(w.tests()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toEqual(['test@4000', 'test@8000', 'remove', 'toast', 'reload']);
    expect(w.run.phase).toBe('ended');
  });

  // The first test starts at 4,000 and answers at 14,000; the next pause begins only then, so the
  // second test falls at 18,000, not 8,000.
  it('waits for each test before the next pause, so tests never overlap', async () => {
    const slow = () => new Promise<boolean>((r) => setTimeout(() => r(false), 10_000));
    const w = openWait([slow, no]);
    await vi.advanceTimersByTimeAsync(POLL_MS + 10_000 + POLL_MS - 1);
    expect(w.tests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.log).toEqual(['test@4000', 'test@18000']);
  });

  it('counts a rejected test as not paid and keeps polling', async () => {
    const w = openWait([() => Promise.reject(new Error('offline')), yes]);
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(w.log).toEqual(['test@4000', 'test@8000', 'remove', 'toast', 'reload']);
  });

  // The first close cancels the pending poll and ends the wait; the second finds the phase 'ended'
  // and has no effects, so there is one reload.
  it('stops polling on close (Escape and the like) and reloads once', async () => {
    const w = openWait();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    w.run.close();
    w.run.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toEqual(['test@4000', 'remove', 'reload']);
  });

  // The test starts at 4,000 and would answer at 6,000, but the close at 5,000 has already ended
  // the wait, so the late "paid" brings no toast and no second reload.
  it('ignores a test that succeeds after the player closed the window', async () => {
    const w = openWait([() => new Promise<boolean>((r) => setTimeout(() => r(true), 2_000))]);
    await vi.advanceTimersByTimeAsync(POLL_MS + 1_000);
    w.run.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toEqual(['test@4000', 'remove', 'reload']);
  });

  // The absence is noticed at the next tick, before a test is asked. There is no 'remove' in the
  // log because the window is already gone, and no new timer is set.
  it('stops and reloads when the window left the page by other means', async () => {
    const w = openWait();
    w.detach();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toEqual(['reload']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs nothing after 15 minutes and leaves the window open until closed', async () => {
    const w = openWait();
    await vi.advanceTimersByTimeAsync(WAIT_LIMIT_MS + 60_000);
    // Polls at 4 s, 8 s, … 896 s; the one due at 900 s is past the limit.
    expect(w.tests()).toBe(224);
    expect(w.log.at(-1)).toBe('test@896000');
    expect(w.run.phase).toBe('over');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(w.tests()).toBe(224);
    // Phase 'over' stops the polling but is not the end: closing still removes the window and
    // reloads the catalog.
    w.run.close();
    expect(w.log.slice(-2)).toEqual(['remove', 'reload']);
  });
});

describe('waitStep', () => {
  // Each pair is an event that arrives in a phase that does not expect it. The state must come
  // back unchanged and without effects, or a late answer could start a second poll or reload
  // twice.
  it.each([
    [
      'a tick while testing',
      { phase: 'testing', opened: 0 },
      { type: 'tick', now: 9, attached: true },
    ],
    [
      'a result while waiting',
      { phase: 'waiting', opened: 0 },
      { type: 'result', now: 9, paid: true },
    ],
    [
      'a result after the end',
      { phase: 'ended', opened: 0 },
      { type: 'result', now: 9, paid: true },
    ],
    ['a close after the end', { phase: 'ended', opened: 0 }, { type: 'close' }],
  ] as const)('does nothing on %s', (_, state, event) => {
    expect(waitStep(state, event)).toEqual({ state, effects: [] });
  });

  // The limit is inclusive: at exactly 900,000 ms an unpaid result schedules no further poll.
  it('ends the polling when a late test fails past the limit', () => {
    const step = waitStep(
      { phase: 'testing', opened: 0 },
      { type: 'result', now: WAIT_LIMIT_MS, paid: false },
    );
    expect(step).toEqual({ state: { phase: 'over', opened: 0 }, effects: [] });
  });
});

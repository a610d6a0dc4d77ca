import { describe, expect, it } from 'vitest';
import type { Clock } from '../core';
import { readConfig, shutdownHold } from './app';

/** A clock that moves only when the test says. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: Clock = {
    now: () => now,
    sleep: () => Promise.reject(new Error('unused')),
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.fn();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('shutdown hold', () => {
  it('waits for the last pulse at most 4 s, once per run', async () => {
    const { clock, advance } = manualClock();
    let calls = 0;
    const hold = shutdownHold({
      needed: () => true,
      lastCall: () => {
        calls++;
        return new Promise(() => {});
      },
      clock,
    });
    const first = hold();
    advance(3_999);
    expect(await settled(first)).toBe(false);
    advance(1);
    expect(await settled(first)).toBe(true);
    expect(await settled(hold())).toBe(true);
    expect(calls).toBe(1);
  });

  it('ends with the pulse when it answers first, and clears its timer', async () => {
    const { clock, pending } = manualClock();
    let answer = () => {};
    const hold = shutdownHold({
      needed: () => true,
      lastCall: () =>
        new Promise<void>((resolve) => {
          answer = resolve;
        }),
      clock,
    });
    const held = hold();
    expect(await settled(held)).toBe(false);
    answer();
    expect(await settled(held)).toBe(true);
    expect(pending()).toBe(0);
  });

  it('does not hold when nothing is waiting, and a failed pulse still lets the exit go', async () => {
    const { clock } = manualClock();
    let calls = 0;
    const idle = shutdownHold({ needed: () => false, lastCall: async () => calls++, clock });
    expect(await settled(idle())).toBe(true);
    expect(calls).toBe(0);
    const failing = shutdownHold({
      needed: () => true,
      lastCall: () => Promise.reject(new Error('offline')),
      clock,
    });
    expect(await settled(failing())).toBe(true);
  });
});

describe('readConfig', () => {
  it('takes the settings of config.json and keeps the built-in ones for what is missing or wrong', () => {
    expect(readConfig('{"appId":"x.y","trailerHosts":["a.example"]}')).toEqual({
      appId: 'x.y',
      site: 'https://vozmir.uz/',
      trailerHosts: ['a.example'],
    });
    expect(readConfig('not json').appId).toBe('uz.vozmir.launcher');
    expect(readConfig('{"trailerHosts":[1]}').trailerHosts).toHaveLength(2);
    expect(readConfig(undefined).site).toBe('https://vozmir.uz/');
  });
});

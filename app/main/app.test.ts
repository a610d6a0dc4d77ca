/*
 * Runs the main process's start and exit against a fake host and a local test server. The hold
 * tests drive shutdownHold alone, on a clock moved by hand; the startLauncher tests run the whole
 * start, then fire the callbacks it registered with the host. Two starts pass state to each other
 * only through a shared folder, which is how a restart is imitated.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startTestServer, type TestServer, tempDir } from '../../testkit';
import type { Clock } from '../core';
import { readConfig, shutdownHold, startLauncher } from './app';
import { type FakeHost, fakeHost } from './host/fake';

/** A clock that moves only when the test says. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: Clock = {
    now: () => now,
    // Code that starts to sleep gets a rejection instead of waiting for a time nobody advances.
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
    // Loops over a copy, because callbacks may add or delete timers. One set by a callback waits
    // for the next advance, and due timers fire in the order they were set, not by due time.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.fn();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/**
 * Tells whether a promise has fulfilled by now. setImmediate runs after the queued promise
 * callbacks, so a chain of catch, finally and resolve is through by then, while one waiting for a
 * timer gives false. A rejection is not handled here.
 */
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
    // The timer is due at 4000: at 3999 it stays, and one more millisecond meets `at <= now`.
    advance(3_999);
    expect(await settled(first)).toBe(false);
    advance(1);
    expect(await settled(first)).toBe(true);
    expect(await settled(hold())).toBe(true);
    expect(calls).toBe(1);
  });

  it('ends with the pulse when it answers first, and clears its timer', async () => {
    const { clock, pending } = manualClock();
    // Becomes the promise's resolver during hold(), which calls lastCall synchronously; calling
    // answer() before that would do nothing.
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
    // The clock stands still, so only the rejected call can end this hold: catch swallows the
    // error and finally resolves.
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
    // One element that is not a string discards the whole list, so the two built-in hosts come
    // back.
    expect(readConfig('{"trailerHosts":[1]}').trailerHosts).toHaveLength(2);
    expect(readConfig(undefined).site).toBe('https://vozmir.uz/');
  });
});

describe('startLauncher', () => {
  let server: TestServer;
  const dirs: string[] = [];
  const folder = (name: string) => {
    const dir = tempDir(name);
    dirs.push(dir);
    return dir;
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) removeDir(dir);
  });

  /** A fake host in `dir` that also records the steps of the start and its quit hooks. */
  function recordingHost(dir: string) {
    const host = fakeHost(dir);
    const steps: string[] = [];
    const hooks = { second: () => {}, allClosed: () => {}, beforeQuit: () => {} };
    const willQuit: (() => Promise<void>)[] = [];
    // Swaps a method on the fake host itself. The `never[]` parameters accept steps of differing
    // signatures, so a step is not type-checked against the method it replaces.
    const record = <K extends keyof FakeHost>(name: K, step: (...args: never[]) => unknown) => {
      Object.assign(host, { [name]: step });
    };
    record('engineSwitches', (switches: { gpuForce: boolean }) => {
      steps.push(`engine gpuForce=${switches.gpuForce}`);
    });
    record('singleInstance', async (onSecond: () => void) => {
      steps.push('lock');
      hooks.second = onSecond;
      return true;
    });
    record('whenReady', async () => {
      steps.push('ready');
    });
    record('installPermissionGate', () => steps.push('gate'));
    record('setNotificationId', (id: string) => steps.push(`notification ${id}`));
    record('setRequestHeaders', (hosts: string[], headers: Record<string, string>) =>
      steps.push(`headers ${hosts.join()} ${JSON.stringify(headers)}`),
    );
    // Taken before the swap below; looked up inside the recorder, it would be the recorder itself
    // and recurse without end.
    const createWindow = host.createWindow;
    record('createWindow', (...args: Parameters<FakeHost['createWindow']>) => {
      steps.push('window');
      return createWindow(...args);
    });
    record('onAllWindowsClosed', (listener: () => void) => {
      hooks.allClosed = listener;
    });
    record('onBeforeQuit', (listener: () => void) => {
      hooks.beforeQuit = listener;
    });
    record('onWillQuit', (work: () => Promise<void>) => willQuit.push(work));
    return { host, steps, hooks, willQuit };
  }

  // serverBase has to strip the trailing slash here. The config names just appId, so the site and
  // the trailer hosts stay the built-in ones.
  const start = (host: FakeHost, presence?: Parameters<typeof startLauncher>[0]['presence']) =>
    startLauncher({
      host,
      env: { VOZMIR_API: `${server.url}/` },
      configText: '{"appId":"uz.test.launcher"}',
      presence,
    });

  it('starts in order and greets the server once the window is there', async () => {
    const dir = folder('start-order');
    // Existence alone counts, so an empty file turns the switch on; it must be there before the
    // start looks.
    writeFileSync(path.join(dir, 'gpu-force.flag'), '');
    const { host, steps } = recordingHost(dir);
    // The tests of this group share the server, so a greeting from another start must not satisfy
    // the poll below.
    server.clearRequests();
    const launcher = await start(host);
    expect(launcher?.base).toBe(server.url);
    expect(steps).toEqual([
      'engine gpuForce=true',
      'lock',
      'ready',
      'gate',
      'notification uz.test.launcher',
      'headers www.youtube-nocookie.com,www.youtube.com {"referer":"https://vozmir.uz/"}',
      'window',
    ]);
    await expect.poll(() => server.requests.map((r) => r.path)).toContain('/api/hello');
    const hello = server.requests.find((r) => r.path === '/api/hello');
    // An empty device would fail the pattern, so the id must be computed before the greeting is
    // sent. The version literal has to change together with LAUNCHER_VERSION.
    expect(hello?.json).toEqual({
      device: expect.stringMatching(/^[0-9a-f]{64}$/),
      version: '1.3.13',
    });
  });

  it('ends at once when another instance holds the lock; a later start shows the window', async () => {
    const held = fakeHost(folder('start-held'));
    held.singleInstance = async () => false;
    expect(await start(held)).toBeNull();
    expect(held.log).toEqual([]);

    const { host, hooks } = recordingHost(folder('start-second'));
    await start(host);
    host.windowState.minimized = true;
    hooks.second();
    // The second-start callback does not hand back showWin's promise, so the effect can only be
    // polled for.
    await expect.poll(() => host.windowState.minimized).toBe(false);
    expect(host.log.slice(-2)).toEqual(['show', 'focus']);
  });

  it('shows the tray hint once ever, across restarts, and quits when the window closes', async () => {
    const dir = folder('start-hint');
    const balloons = (host: FakeHost) => host.log.filter((l) => l.startsWith('balloon'));
    const first = recordingHost(dir);
    const launcher = await start(first.host);
    expect(await launcher?.call('inCall', true)).toBe(true);
    await launcher?.call('win', 'close');
    expect(first.host.windowState.hidden).toBe(true);
    expect(balloons(first.host)).toHaveLength(1);
    expect(JSON.parse(readFileSync(path.join(dir, 'state.json'), 'utf8')).trayHintShown).toBe(true);

    // A new host over the same folder: the hint flag reaches this start through state.json.
    const again = recordingHost(dir);
    const next = await start(again.host);
    await next?.call('inCall', true);
    await next?.call('win', 'close');
    expect(again.host.windowState.hidden).toBe(true);
    expect(balloons(again.host)).toEqual([]);

    // Once quitting began, closing really closes, even during the call; the last window quits.
    again.hooks.beforeQuit();
    // The call is still on, so the window would merely hide again if setQuitting had not taken
    // effect.
    again.host.playerCloses();
    expect(again.host.windowState.closed).toBe(true);
    again.hooks.allClosed();
    expect(again.host.log.at(-1)).toBe('quit');
  });

  it('holds the exit for the last pulse only when signed in with play time unsent', async () => {
    let unsent = 90;
    let pulses = 0;
    const presence = {
      unsentSeconds: () => unsent,
      lastPulse: async () => {
        pulses++;
      },
    };
    const out = recordingHost(folder('start-hold-out'));
    await start(out.host, presence);
    expect(out.willQuit).toHaveLength(1);
    // Signed out, the token is empty, so 90 unsent seconds do not hold the exit.
    await out.willQuit[0]?.();
    expect(pulses).toBe(0);

    const signedIn = recordingHost(folder('start-hold-in'));
    const launcher = await start(signedIn.host, presence);
    await launcher?.call('login', { login: 'sardor', password: 'parol123' });
    unsent = 0;
    // With nothing unsent the hook returns before marking the hold as used, so a later exit can
    // still send its pulse.
    await signedIn.willQuit[0]?.();
    expect(pulses).toBe(0);
    unsent = 90;
    await signedIn.willQuit[0]?.();
    // The hold was used up by the call before, so the count stays 1 although 90 seconds are still
    // reported.
    await signedIn.willQuit[0]?.();
    expect(pulses).toBe(1);
  });
});

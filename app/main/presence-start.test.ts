/*
 * Starts the whole launcher over a fake host and a test server, signs in, and waits for the
 * scheduler to pulse by itself. The pulse is checked at both ends: in the server's record and in
 * the events sent to the window. After that, other calls go through the same `call` table, many
 * with input that must be answered with an error code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fastClock, removeDir, startTestServer, type TestServer, tempDir } from '../../testkit';
import { hostPlatform } from '../core';
import { startLauncher } from './app';
import { fakeHost } from './host/fake';

describe('presence in the started launcher', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer();
    dir = tempDir('presence-start');
  });
  afterAll(async () => {
    await server.close();
    removeDir(dir);
  });

  it('pulses once signed in, and answers the new calls through the table', async () => {
    const host = fakeHost(dir);
    // A hundred times faster: the first pulse 30 ms after the window, then every 50 ms.
    const platform = { ...hostPlatform, clock: fastClock(100) };
    const launcher = await startLauncher({
      host,
      env: { VOZMIR_API: server.url },
      configText: undefined,
      platform,
    });
    if (!launcher) throw new Error('not started');
    // If the first pulse falls due before this, it finds no token and sends nothing; a later
    // scheduler tick tries again.
    await launcher.call('login', { login: 'sardor', password: 'parol123' });
    server.presence.dm('sardor', 'malika', 'salom');
    await vi.waitFor(
      () => expect(server.presence.pulses.some((p) => p.login === 'sardor')).toBe(true),
      { timeout: 10_000 },
    );
    // Needs its own wait: the server records the pulse before its answer has travelled back to be
    // sent to the window.
    await vi.waitFor(() => expect(host.sent.some((e) => e.event === 'pulse')).toBe(true), {
      timeout: 10_000,
    });
    // Even with a scheduled pulse in flight this is ok, because `pulseNow` then answers the last
    // good one.
    expect(await launcher.call('pulseNow', undefined)).toMatchObject({ ok: true });
    // Job calls act on the main process's own copy of the catalog.
    await launcher.call('catalog', undefined);
    const game = { id: 'sahro', media: {} };
    expect(await launcher.call('cloudStatus', game)).toEqual({ ok: true, configured: false });
    expect(await launcher.call('openSaveFolder', game)).toBe(false);
    expect(await launcher.call('play', { game, folder: dir })).toEqual({
      ok: false,
      error: 'no_exe',
    });
    expect(await launcher.call('selfUpdate', 'http://x')).toEqual({ ok: false, error: 'bad_url' });
    expect(await launcher.call('sysinfo', {})).toMatchObject({ threads: expect.any(Number) });
    // An empty list of paths is refused like no `saves` entry at all.
    expect(
      await launcher.call('cloudRestore', { game: { ...game, media: { saves: { paths: [] } } } }),
    ).toEqual({ ok: false, error: 'no_saves_cfg' });
    expect(await launcher.call('cloudUpload', game)).toEqual({ ok: false, error: 'no_saves_cfg' });
  }, 30_000);
});

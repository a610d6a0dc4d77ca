/*
 * Checks how a game record becomes a way to start it, how its running time is counted, and how the
 * play call joins the two. The launch plan cases touch no disk and only compare the plan that
 * comes back. The tracker cases run on fake timers against a process test answered from a set of
 * names, which a case edits between ticks. The play cases write real files into a temporary folder
 * and replace the host, the detached start, the tracker and the API client with recorders, so each
 * side effect can be read back afterwards.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeDir, tempDir, testPlatform, writeTree } from '../../testkit';
import type { Game } from '../bridge';
import { ADDON_FILE, type ExecResult, type Platform, pathPlatform, realClock } from '../core';
import { createKnownGames, type StartDetached } from './context';
import { fakeHost } from './host/fake';
import { createPlayTime, createTracker, launchPlan, playHandlers, TRACK_TICK_MS } from './play';

/**
 * The flag picks the path rules, so the drive letter and backslash cases do not depend on the
 * system that runs the tests.
 */
const win = pathPlatform(true);
const posix = pathPlatform(false);

describe('launch plan', () => {
  const game = (install: Game['install'], patch?: true): Game => ({ id: 'g', install, patch });
  // Everything but digits is dropped from the id, so "app 2 7-0" gives 270, and a number is turned
  // into text first. The first two rows are no patches and skip the library test; the last two
  // reach the link only because their program path contains the library folders.
  it.each([
    // A Steam game goes through the link with the id's digits, wherever its program lies.
    [game({ exe: 'bin\\g.exe', steamAppId: 'app 2 7-0' }), 'D:\\Games\\G', 'steam://rungameid/270'],
    [game({ exe: 'g.exe', steamAppId: 570 }), 'D:\\Games\\G', 'steam://rungameid/570'],
    // A dub-only patch inside a Steam library, in any letter case and slash.
    [
      game({ exe: 'g.exe', steamAppId: 9 }, true),
      'C:\\Program Files (x86)\\Steam\\SteamApps\\Common\\G',
      'steam://rungameid/9',
    ],
    [game({ exe: 'g.exe', steamAppId: 9 }, true), 'E:/STEAMAPPS/COMMON/G', 'steam://rungameid/9'],
  ])('%# goes through Steam', (g, folder, link) => {
    expect(launchPlan(g, folder, win)).toMatchObject({ kind: 'steam', link });
  });

  // "steamapps-common" is one folder name, while the library pattern needs a slash between the two
  // words. The id 9 therefore goes unused and the plan is a direct start.
  it('starts a patch outside Steam libraries directly, with its shell fallback', () => {
    const plan = launchPlan(
      game({ exe: 'bin\\g.exe', steamAppId: 9, args: ' -a  -b ' }, true),
      'D:\\Games\\steamapps-common\\G',
      win,
    );
    // Splitting " -a  -b " also yields empty pieces, which are filtered out. The working folder is
    // the program's own, here `bin`, not the game's root.
    expect(plan).toEqual({
      kind: 'start',
      exe: 'D:\\Games\\steamapps-common\\G\\bin\\g.exe',
      args: ['-a', '-b'],
      cwd: 'D:\\Games\\steamapps-common\\G\\bin',
      shellFallback: true,
    });
  });

  // Quotes mean nothing to the split: "a b" in quotes becomes two arguments, each keeping its
  // quote mark.
  it('gives only a patch the shell fallback, and arguments split at single blanks', () => {
    const plan = launchPlan(game({ exe: 'g.exe', args: '-x  "a b"' }), '/games/g', posix);
    expect(plan).toEqual({
      kind: 'start',
      exe: '/games/g/g.exe',
      args: ['-x', '"a', 'b"'],
      cwd: '/games/g',
      shellFallback: false,
    });
  });

  // The first three rows leave the folder by a parent step, an absolute path and a drive-relative
  // path. The fourth has a sound program but a relative folder, and the rest name no program, down
  // to a record without `install`.
  it.each([
    [{ exe: '..\\..\\Windows\\System32\\cmd.exe' }, 'D:\\Games\\G'],
    [{ exe: 'C:\\Windows\\System32\\cmd.exe' }, 'D:\\Games\\G'],
    [{ exe: 'c:cmd.exe' }, 'D:\\Games\\G'],
    [{ exe: 'g.exe' }, 'relative\\G'],
    [{ exe: '' }, 'D:\\Games\\G'],
    [{}, 'D:\\Games\\G'],
    [undefined, 'D:\\Games\\G'],
  ])('%# refuses a program outside the game folder or none', (install, folder) => {
    expect(launchPlan(game(install as Game['install']), folder, win)).toEqual({ kind: 'refuse' });
  });
});

/** A platform whose process test answers from `up`, each answer after `delay` (ms) if set. */
function processes(up: Set<string>, delay?: () => Promise<void>): Platform {
  return {
    ...testPlatform(),
    // The last argument is read as the process name with its backslashes removed, so an escaped
    // `a\.exe` finds "a.exe". `up` is read only after the delay, so the answer reflects the set at
    // that later moment.
    exec: async (_file: string, args: readonly string[]): Promise<ExecResult> => {
      await delay?.();
      const name = String(args.at(-1)).replace(/\\/g, '');
      return up.has(name) ? { ok: true, stdout: '42\n' } : { ok: false, stdout: '' };
    },
  };
}

describe('play tracker', () => {
  // The tracker gets the real clock, so faking the timers moves both its ticks and its idea of
  // now.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Without this, later cases would run on a clock that nobody advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  const game = (id: string): Game => ({ id, install: { exe: `${id}.exe` } });

  // Each call builds its own tracker and play time, so no counts pass between cases. `closed`
  // fills when the delayed upload runs, not when the game is dropped.
  function tracker(up: Set<string>, delay?: () => Promise<void>) {
    const playTime = createPlayTime();
    const closed: string[] = [];
    const t = createTracker({
      platform: processes(up, delay),
      clock: realClock,
      playTime,
      onClosed: (g) => closed.push(g.id),
    });
    return { t, playTime, closed };
  }

  it('counts 30 s per sighting, drops a game after two misses and uploads 5 s later', async () => {
    const up = new Set<string>();
    const { t, playTime, closed } = tracker(up);
    const stop = t.start();
    t.trackGame(game('a'));
    // Tracked is not yet playing: the process has to be seen on a tick first.
    expect(t.nowPlaying()).toBe('');
    up.add('a.exe');
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    expect(t.nowPlaying()).toBe('a');
    expect(t.seenRunning('a')).toBe(true);
    up.delete('a.exe');
    // First miss, at 60 s: the game is still held, because one failed process test may be a
    // passing gap.
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    expect(t.seenRunning('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    expect(t.seenRunning('a')).toBe(false);
    expect(playTime.take()).toEqual({ a: 30 });
    // The second miss came at 90 s, so the upload is due at 95 s; this stops one millisecond short
    // of it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['a']);
    stop();
  });

  // Columns are the ticks, seconds counted, whether the game is still held, and uploads. In "+-+-"
  // the second sighting resets the misses, so the game ends with one miss and 2 × 30 = 60 s. In
  // "-+--" the opening miss comes before any sighting and does not count towards closing.
  it.each([
    // One character per tick: "+" the process runs, "-" it does not.
    ['+-+-', 60, true, 0],
    ['+--', 30, false, 1],
    ['+-+--', 60, false, 1],
    ['++----', 60, false, 1],
    ['-+--', 30, false, 1],
  ])('ticks %s: %i s counted, still held %s, %i uploads', async (ticks, seconds, held, uploads) => {
    const up = new Set<string>();
    const { t, playTime, closed } = tracker(up);
    t.trackGame(game('a'));
    for (const sign of ticks) {
      if (sign === '+') up.add('a.exe');
      else up.delete('a.exe');
      // Ticks are called by hand and `start` is not used, so advancing the clock below can only
      // fire the delayed upload.
      await t.tick();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect([playTime.total(), t.seenRunning('a'), closed.length]).toEqual([seconds, held, uploads]);
  });

  // The limit must be exceeded, not just reached: at tick 8 the age is exactly 240,000 ms and both
  // games stay. Tick 9, at 270,000 ms, drops the one still unseen.
  it('forgets a game never seen after 4 minutes, with nothing counted and no upload', async () => {
    const up = new Set<string>();
    const { t, playTime, closed } = tracker(up);
    t.start();
    t.trackGame(game('late'));
    t.trackGame(game('never'));
    // At 8 ticks (exactly 4 minutes) both are still held: a late start still counts.
    await vi.advanceTimersByTimeAsync(8 * TRACK_TICK_MS);
    up.add('late.exe');
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    expect(playTime.take()).toEqual({ late: 30 });
    // 'never' was dropped on that tick: its process appearing now counts nothing.
    up.add('never.exe');
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    expect(playTime.take()).toEqual({ late: 30 });
    expect(t.nowPlaying()).toBe('late');
    // Long enough for a delayed upload to fire, yet too short for another tick. Dropping an unseen
    // game schedules none.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closed).toEqual([]);
  });

  it('reports the first game seen running in launch order', async () => {
    const up = new Set(['a.exe', 'b.exe']);
    const { t } = tracker(up);
    t.trackGame(game('a'));
    t.trackGame(game('b'));
    await t.tick();
    expect(t.nowPlaying()).toBe('a');
    // Launching again replaces the entry: it moves to the end and is unseen until the next tick,
    // so "b" is now the first seen.
    t.trackGame(game('a'));
    expect(t.nowPlaying()).toBe('b');
  });

  it('never lets a slow process test count the same 30 s twice', async () => {
    let release: () => void = () => {};
    const slow = () =>
      new Promise<void>((resolve) => {
        // Holds the process test open until the case calls `release`.
        release = resolve;
      });
    const { t, playTime } = tracker(new Set(['a.exe']), slow);
    t.start();
    t.trackGame(game('a'));
    // The first tick hangs in its process test, and the two after it find it still running and
    // return without counting.
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    await vi.advanceTimersByTimeAsync(TRACK_TICK_MS);
    release();
    // Advancing by zero lets the pending promises settle without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(playTime.total()).toBe(30);
  });
});

describe('play', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('play');
  });
  afterEach(() => removeDir(dir));

  function setup(options: { startFails?: boolean; addonRunning?: boolean } = {}) {
    const host = fakeHost();
    const started: { file: string; args: readonly string[]; cwd?: string }[] = [];
    // The call is recorded before it answers, so a refused start also appears in `started`.
    const startDetached: StartDetached = async (file, args, cwd) => {
      started.push({ file, args, cwd });
      return options.startFails ? { ok: false, error: 'EACCES' } : { ok: true };
    };
    const tracked: string[] = [];
    const sent: unknown[] = [];
    const known = createKnownGames();
    const handlers = playHandlers({
      known,
      host,
      startDetached,
      platform: testPlatform(),
      tracker: { trackGame: (g) => tracked.push(g.id) },
      client: {
        api: async (p, body) => {
          sent.push([p, body]);
          return { ok: true };
        },
      },
      addonRunning: () => options.addonRunning === true,
    });
    /** The call for a game the last catalog listed as sent, found in `folder`. */
    const play = (arg: { game: Game; folder: string } | null) => {
      // The handler works from the remembered record rather than the one passed in, so the game
      // has to be remembered with its folder first. A null argument skips this and goes straight
      // to the handler.
      if (arg && typeof arg.game.id === 'string') {
        known.remember({ ok: true, games: [{ ...arg.game, folder: arg.folder }] });
      }
      return handlers.play(arg);
    };
    return { host, started, tracked, sent, play, known, handlers };
  }

  it('starts the program, tracks the game and sends the play event', async () => {
    writeTree(dir, { 'bin/g.exe': 'x' });
    const s = setup();
    const game: Game = { id: 'g', install: { exe: 'bin/g.exe', args: '-w' } };
    expect(await s.play({ game, folder: dir })).toEqual({ ok: true });
    expect(s.started).toEqual([
      { file: path.join(dir, 'bin', 'g.exe'), args: ['-w'], cwd: path.join(dir, 'bin') },
    ]);
    expect(s.tracked).toEqual(['g']);
    // The event is sent without being awaited, but the call itself is made before `play` answers,
    // so it is already recorded here.
    expect(s.sent).toEqual([['/api/event', { ev: 'play', game: 'g' }]]);
  });

  // The program file is still needed, since its presence is checked before the link opens.
  // `startFails` would turn any direct start into a failure.
  it('opens a Steam game by its link, whatever a start would answer', async () => {
    writeTree(dir, { 'g.exe': 'x' });
    const steam = setup({ startFails: true });
    const game: Game = { id: 'g', install: { exe: 'g.exe', steamAppId: '7' } };
    expect(await steam.play({ game, folder: dir })).toEqual({ ok: true });
    expect(steam.host.log).toEqual(['openExternal steam://rungameid/7']);
    expect(steam.started).toEqual([]);
    expect(steam.tracked).toEqual(['g']);
  });

  const failed = { ok: false, error: 'start_failed' };
  // An empty shell text means the program was opened; any other text is a failure. A game that is
  // no patch never reaches the shell, so its `shell` value has no effect.
  it.each([
    { kind: 'a game', patch: false, shell: '', answer: failed },
    { kind: 'a patch the shell opens', patch: true, shell: '', answer: { ok: true } },
    { kind: 'a patch the shell refuses', patch: true, shell: 'Access denied', answer: failed },
  ])('answers a refused start of $kind', async ({ patch, shell, answer }) => {
    writeTree(dir, { 'g.exe': 'x' });
    const s = setup({ startFails: true });
    s.host.openPathAnswer = shell;
    const game: Game = { id: 'g', install: { exe: 'g.exe' }, ...(patch ? { patch } : {}) };
    expect(await s.play({ game, folder: dir })).toEqual(answer);
    expect(s.started).toHaveLength(1);
    expect(s.host.log).toEqual(patch ? [`openPath ${path.join(dir, 'g.exe')}`] : []);
    // Only a game that runs is tracked and reported as played.
    const played = answer.ok;
    expect(s.tracked).toEqual(played ? ['g'] : []);
    expect(s.sent).toEqual(played ? [['/api/event', { ev: 'play', game: 'g' }]] : []);
  });

  // `other.exe` does exist one level up, so its refusal comes from the path check and not from a
  // missing file.
  it('answers no_exe for a missing or escaping program, and starts nothing', async () => {
    writeTree(dir, { 'g/g.exe': 'x', 'other.exe': 'x' });
    const s = setup();
    const folder = path.join(dir, 'g');
    for (const install of [{}, { exe: 'missing.exe' }, { exe: '../other.exe' }, { exe: 'g' }]) {
      expect(await s.play({ game: { id: 'g', install }, folder })).toEqual({
        ok: false,
        error: 'no_exe',
      });
    }
    expect(await s.play({ game: { id: 'g', install: { exe: '.' } }, folder: dir })).toMatchObject({
      error: 'no_exe',
    });
    // "bad_id" is thrown rather than returned, and the handler's outer catch turns it into an
    // answer.
    expect(await s.play(null)).toMatchObject({ error: 'bad_id' });
    expect(await s.play({ game: { id: '..', install: { exe: 'g.exe' } }, folder })).toMatchObject({
      error: 'bad_id',
    });
    expect(s.started).toEqual([]);
    expect(s.tracked).toEqual([]);
  });

  // `need` is false throughout, yet the call is refused: only the add-on's folder, its version and
  // the marker decide.
  it('asks for the add-on first while its job runs or its marker names another version', async () => {
    writeTree(dir, { 'g.exe': 'x' });
    const game = (version: string): Game => ({
      id: 'g',
      install: { exe: 'g.exe' },
      addon: { folder: dir, version, need: false },
    });
    const s = setup();
    expect(await s.play({ game: game('2'), folder: dir })).toEqual({
      ok: false,
      error: 'update_first',
    });
    // The marker holds the number 1 and the record the text "1"; versions are compared as text, so
    // they match below while "2" does not.
    writeFileSync(path.join(dir, ADDON_FILE), JSON.stringify({ game: 'g', version: 1, at: 0 }));
    expect(await s.play({ game: game('2'), folder: dir })).toMatchObject({ error: 'update_first' });
    expect(await s.play({ game: game('1'), folder: dir })).toEqual({ ok: true });
    // The marker now matches, but a running job is checked first and refuses on its own.
    const busy = setup({ addonRunning: true });
    expect(await busy.play({ game: game('1'), folder: dir })).toMatchObject({
      error: 'update_first',
    });
    expect(s.started).toHaveLength(1);
  });
});

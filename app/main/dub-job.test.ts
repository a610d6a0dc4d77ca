/*
 * Exercises the dub and add-on jobs together with the calls that store a game's variant and
 * folder. Each job gets a stub context, whose store, sent events and requests are read back
 * afterwards, so side effects are checked along with the answer. One group downloads a pack built
 * on the spot from a local file host, while the patch and add-on groups expect a refusal before
 * any download. Files are real and lie in temporary directories that are removed after use.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuiltPack,
  buildPack,
  type FileHost,
  removeDir,
  type StubJobContext,
  startFileHost,
  stubJobContext,
  tempDir,
  testPlatform,
  writeTree,
} from '../../testkit';
import type { Game, Progress } from '../bridge';
import { setFolder, setVariant } from './catalog';
import { addonJob, deliveredVersion, installPackJob } from './dub-job';

describe('deliveredVersion', () => {
  // The key's version wins over the game's, so "4" with "5" gives "5"; without one the game's own
  // stands. A patch keeps its own version even when the key names another, and a number comes back
  // as text.
  it.each([
    [{ id: 'g', version: '4' }, { version: '5' }, '5'],
    [{ id: 'g', version: '4' }, {}, '4'],
    [{ id: 'g', version: '4', patch: true }, { version: '5' }, '4'],
    [{ id: 'g', version: 3 as unknown as string }, {}, '3'],
  ])('%o with key %o -> %s', (game, key, version) => {
    expect(deliveredVersion(game as Game, key)).toBe(version);
  });

  it('refuses a version that would name another folder', () => {
    // The version becomes a folder name in the cache, as in `cache/ovoz/5`, so one with path
    // separators could lead outside it. The error is thrown rather than returned, hence the
    // wrapping function.
    expect(() => deliveredVersion({ id: 'g', version: '4' }, { version: '../../x' })).toThrow(
      'bad_id',
    );
  });
});

describe('the dub-only patch’s checks', () => {
  let dir: string;
  let ctx: StubJobContext;
  const folder = () => path.join(dir, 'game');
  // `install` is spread last, so a test can add or replace single fields, as the build test does
  // with `base`.
  const patch = (install: Game['install'] = {}): Game => ({
    id: 'dasht',
    version: '2p',
    size: 1000,
    patch: true,
    pack_url: 'http://127.0.0.1:1/dasht-uz.vozmpak',
    install: { exe: 'dasht.exe', check: ['dasht.exe'], ...install },
  });
  beforeEach(() => {
    dir = tempDir('patch');
    writeTree(folder(), { 'dasht.exe': 'build 7' });
  });
  afterEach(() => removeDir(dir));
  // Called by each test instead of `beforeEach`, because the platform differs between them. It has
  // to come before `run`, which uses the `ctx` assigned here.
  const withPlatform = (platform = testPlatform()) => {
    ctx = stubJobContext({
      userData: path.join(dir, 'user'),
      platform,
      answers: { '/api/key/dasht': { ok: true, key: 'ab'.repeat(32), version: '9' } },
    });
  };
  const run = (game: Game) => installPackJob(game, folder(), new AbortController(), ctx);

  it('asks the player to close a running game first', async () => {
    withPlatform(
      testPlatform({
        // Only `pgrep` gets a made-up answer, a process number, which makes the game look as if it
        // were running.
        exec: (file) => (file === 'pgrep' ? { ok: true, stdout: '42\n' } : undefined),
      }),
    );
    expect(await run(patch())).toEqual({ ok: false, error: 'close_game_first' });
  });

  it('refuses another build of the game', async () => {
    withPlatform();
    // "build 7" is 7 bytes long while the patch expects 3, so the size alone tells that this is
    // another build.
    const base = { sizes: { 'dasht.exe': 3 } };
    expect(await run(patch({ base }))).toEqual({ ok: false, error: 'wrong_game_version' });
  });

  it('refuses when cache and game folder on one drive lack room for both', async () => {
    // The cache and the game folder both lie under `dir`, so they share a drive and their needs
    // add up: 1000 bytes twice plus 314,572,800 makes 314,574,800, against 100 blocks of 1 byte
    // free.
    const platform = testPlatform();
    withPlatform({
      ...platform,
      fs: { ...platform.fs, statfs: (async () => ({ bavail: 100, bsize: 1 })) as never },
    });
    expect(await run(patch())).toEqual({
      ok: false,
      error: 'no_space',
      need: 1000 + 1000 + 314_572_800,
      free: 100,
    });
    // No progress event was sent, so the player sees the refusal without a download appearing to
    // start.
    expect(ctx.sent).toEqual([]);
  });
});

describe('the dub job on disk', () => {
  let dir: string;
  let host: FileHost;
  let pack: BuiltPack;
  beforeAll(async () => {
    dir = tempDir('dub-job');
    // The files hold 5000 bytes against a part size of 2048, which is meant to spread the download
    // over several parts.
    pack = buildPack({
      dir: path.join(dir, 'host', 'ovoz'),
      name: 'ovoz.vozmpak',
      seed: 'ovoz',
      game: 'ovoz',
      version: '4',
      files: [
        { path: 'data/voice.pak', size: 3000 },
        { path: 'data/lines.txt', size: 2000 },
      ],
      partSize: 2048,
    });
    host = await startFileHost(path.join(dir, 'host'));
  });
  afterAll(async () => {
    // The host serves files out of `dir`, so it is closed before the directory goes.
    await host.close();
    removeDir(dir);
  });

  // A function and not a constant, because `pack` and `host` are filled in only when `beforeAll`
  // has run.
  const game = (): Game => ({
    id: 'ovoz',
    version: '4',
    size: pack.size,
    parts: pack.parts.length,
    pack_url: `${host.url}/ovoz/ovoz.vozmpak`,
    install: { check: ['Ovoz.exe'] },
  });
  // `name` gives each run its own game and user folder under the shared `dir`, so the good and the
  // bad run cannot see each other's files.
  const run = async (key: string, name: string) => {
    const folder = path.join(dir, name, 'game');
    // The pack carries a `data/voice.pak` too, so the text "original" shows later whether the job
    // replaced the game's file.
    writeTree(folder, { 'Ovoz.exe': 'the game', 'data/voice.pak': 'original' });
    const ctx = stubJobContext({
      userData: path.join(dir, name, 'user'),
      answers: { '/api/key/ovoz': { ok: true, key, version: '5' } },
    });
    const answer = await installPackJob(game(), folder, new AbortController(), ctx);
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    return { answer, ctx, folder, cache };
  };

  it('stores the download under the key’s version, drops older ones and installs the dub', async () => {
    // A leftover download of version 3, placed before the job starts so that its removal can be
    // seen.
    writeTree(path.join(dir, 'good', 'user', 'cache', 'ovoz'), { '3/ovoz.vozmpak.001': 'v3' });
    const { answer, ctx, folder, cache } = await run(pack.key, 'good');
    expect(answer).toEqual({ ok: true, version: '5' });
    // Only "5" remains: the old "3" is gone, and the catalog's "4" was not used as a folder name
    // because the key answered version 5.
    expect(readdirSync(cache)).toEqual(['5']);
    expect(ctx.store.state.ready.ovoz).toMatchObject({
      version: '5',
      files: pack.parts.map((p) => path.join(cache, '5', path.basename(p))),
    });
    expect(ctx.store.state.folders.ovoz).toBe(folder);
    expect(readFileSync(path.join(folder, 'data', 'voice.pak'))).toEqual(
      pack.content('data/voice.pak'),
    );
    // A stage can be reported many times. A Set keeps the order of first appearance, so this
    // compares the sequence of stages and not the number of events.
    const stages = ctx.sent.map((e) => (e.data as Progress).stage);
    expect([...new Set(stages)]).toEqual(['download', 'verify', 'install']);
    expect(ctx.requests).toContainEqual({
      path: '/api/event',
      body: { ev: 'installed', game: 'ovoz', info: '5' },
    });
  });

  it('deletes the version’s download and records nothing when it fails its check', async () => {
    // The download itself works as in the good run; only the key differs from the pack's, so the
    // failure belongs to the check that follows it.
    const { answer, ctx, folder, cache } = await run('cd'.repeat(32), 'bad');
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringMatching(/wrong_key|pack_broken/),
    });
    expect(existsSync(path.join(cache, '5'))).toBe(false);
    expect(ctx.store.state.ready).toEqual({});
    expect(ctx.store.state.folders).toEqual({});
    expect(readFileSync(path.join(folder, 'data', 'voice.pak'), 'utf8')).toBe('original');
    // The install stage must not even begin, which is why the game's own file above still reads
    // "original".
    expect(ctx.sent.map((e) => (e.data as Progress).stage)).not.toContain('install');
  });
});

describe('the add-on job', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('addon');
  });
  afterEach(() => removeDir(dir));

  const TOC = 'toc of build 7';
  /**
   * A whole game unpacked and ready in `<base>/tog`, with its add-on in the last catalog; the
   * add-on names `addonAt` when given, else that folder.
   */
  const readyWholeGame = (ctx: StubJobContext, addonAt?: string) => {
    const base = path.join(dir, 'base');
    const folder = path.join(base, 'tog');
    writeTree(folder, { 'tog.exe': 'x', 'asset_archive/toc': TOC });
    // `toc` is the SHA-256 of the very text written to `asset_archive/toc`, so the add-on fits
    // this build and a refusal in a test must have another cause.
    const addon = {
      version: '8',
      pack_url: 'http://127.0.0.1:9/tog-8.vozmpak',
      folder: addonAt ?? folder,
      toc: createHash('sha256').update(TOC).digest('hex'),
      need: true,
    };
    ctx.known.remember({
      ok: true,
      games: [{ id: 'tog', install: { full: true, exe: 'tog.exe' }, addon }],
    });
    // The state is written directly, as if the whole game had been installed before. `setupBase`
    // holds the parent directory and `folders` the game's own folder inside it.
    const { state } = ctx.store;
    state.setupBase = { tog: base };
    state.folders.tog = folder;
    state.ready.tog = {
      version: '7',
      files: [path.join(folder, 'tog.exe')],
      setup: true,
      full: true,
    };
    return folder;
  };

  it('asks to close a running game first, touches nothing and still ends its progress', async () => {
    const running = testPlatform({
      exec: (file) => (file === 'pgrep' ? { ok: true, stdout: '42\n' } : undefined),
    });
    const ctx = stubJobContext({ userData: path.join(dir, 'user'), platform: running });
    // Everything else is in order for the add-on, which leaves the running game as the one reason
    // to refuse.
    readyWholeGame(ctx);
    expect(await addonJob({ game: { id: 'tog' } }, ctx)).toEqual({
      ok: false,
      error: 'close_game_first',
    });
    // The closing "end" event is sent although no other stage was, so a window that shows the job
    // as busy can let go of it.
    expect(ctx.sent).toEqual([{ event: 'progress', data: { id: 'tog', stage: 'end' } }]);
    // The game's entry is released after a refusal too, so the player can close the game and try
    // again.
    expect(ctx.jobs.has('tog')).toBe(false);
    expect(ctx.requests).toEqual([]);
    expect(existsSync(path.join(dir, 'user', 'cache'))).toBe(false);
  });

  // The key request is the step after the folder and build checks: its refusal comes back as
  // the answer only when the add-on's folder was accepted.
  const keyRefused = { ok: false, error: 'not_owned' };
  it.each([
    ['no switch', []],
    ['the whole game chosen', [{ v: 'full' }]],
    ['the variant chosen with its folder', [{ v: 'patch', folder: '/g/tog' }]],
    ['both in turn', [{ v: 'full' }, { v: 'patch', folder: '/g/tog' }, { v: 'full' }]],
  ])('applies over a ready whole game after %s', async (_name, switches) => {
    const ctx = stubJobContext({
      userData: path.join(dir, 'user'),
      platform: testPlatform(),
      answers: { '/api/key/tog': keyRefused },
    });
    readyWholeGame(ctx);
    // Must come before the switches: a folder is stored only if it was picked in the dialog, and
    // without this the patch cases would not test a stored folder.
    ctx.known.notePicked('/g/tog');
    // The choices are applied in order, so the last case ends on the whole game after passing
    // through the patch.
    for (const choice of switches) setVariant({ id: 'tog', ...choice }, ctx);
    expect(await addonJob({ game: { id: 'tog' } }, ctx)).toEqual(keyRefused);
    // Exactly one request shows that the job got as far as asking for the key and stopped at its
    // refusal.
    expect(ctx.requests).toEqual([{ path: '/api/key/tog' }]);
  });

  // The two flags say whether the add-on and the stored game folder point elsewhere, and whether
  // the ready copy loses its program.
  it.each([
    ['another folder stored as the game folder', true, false],
    ['a ready copy whose program is gone', false, true],
  ])('applies over nothing but the ready copy: %s', async (_name, elsewhere, gone) => {
    const ctx = stubJobContext({
      userData: path.join(dir, 'user'),
      platform: testPlatform(),
      answers: { '/api/key/tog': keyRefused },
    });
    const other = path.join(dir, 'other');
    // This folder has the same program and the same toc as the ready copy, so its content gives no
    // ground for refusal; only its being a different folder does.
    writeTree(other, { 'tog.exe': 'x', 'asset_archive/toc': TOC });
    const folder = readyWholeGame(ctx, elsewhere ? other : undefined);
    ctx.known.notePicked(other);
    if (elsewhere) setFolder({ id: 'tog', folder: other }, ctx);
    // The program is deleted after the state was written, so the store still calls the copy ready
    // while the disk says otherwise.
    if (gone) rmSync(path.join(folder, 'tog.exe'));
    expect(await addonJob({ game: { id: 'tog' } }, ctx)).toEqual({
      ok: false,
      error: 'not_downloaded',
    });
    // The refusal comes before the key is asked for, unlike in the cases above.
    expect(ctx.requests).toEqual([]);
  });
});

describe('variant and folder calls', () => {
  it('store the choice and forget it again', () => {
    const dir = tempDir('variant');
    try {
      const ctx = stubJobContext({ userData: dir });
      ctx.known.remember({ ok: true, games: [{ id: 'dasht' }, { id: 'ovoz' }] });
      // Both folders are noted as picked first, because the calls below would otherwise leave them
      // out of the store.
      ctx.known.notePicked('/g/dasht');
      ctx.known.notePicked('/g/ovoz');
      expect(setVariant({ id: 'dasht', v: 'patch', folder: '/g/dasht' }, ctx)).toEqual({
        ok: true,
      });
      expect(ctx.store.state).toMatchObject({
        variant: { dasht: 'patch' },
        patchFolder: { dasht: '/g/dasht' },
        folders: { dasht: '/g/dasht' },
      });
      // Going back to the whole game removes the variant entry instead of storing "full", and the
      // folder that came with the patch is dropped with it.
      setVariant({ id: 'dasht', v: 'full' }, ctx);
      expect(ctx.store.state.variant).toEqual({});
      expect(ctx.store.state.folders).toEqual({});
      setFolder({ id: 'ovoz', folder: '/g/ovoz' }, ctx);
      expect(ctx.store.state.folders).toEqual({ ovoz: '/g/ovoz' });
      // Only a game of the last catalog, and only an absolute folder.
      expect(() => setFolder({ id: 'other', folder: '/g/other' }, ctx)).toThrow('no_game');
      expect(() => setVariant({ id: 'other', v: 'patch' }, ctx)).toThrow('no_game');
      // A folder the player did not choose in the dialog is not stored.
      setFolder({ id: 'ovoz', folder: 'relative/ovoz' }, ctx);
      setFolder({ id: 'ovoz', folder: '/elsewhere' }, ctx);
      // An unknown game throws, but an unfit folder is passed over silently: the earlier choice
      // stays and is not cleared.
      expect(ctx.store.state.folders).toEqual({ ovoz: '/g/ovoz' });
    } finally {
      removeDir(dir);
    }
  });
});

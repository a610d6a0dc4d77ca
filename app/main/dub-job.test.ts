import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  removeDir,
  type StubJobContext,
  stubJobContext,
  tempDir,
  testPlatform,
  writeTree,
} from '../../testkit';
import type { Game } from '../bridge';
import { setFolder, setVariant } from './catalog';
import { deliveredVersion, installPackJob } from './dub-job';

describe('deliveredVersion', () => {
  it.each([
    [{ id: 'g', version: '4' }, { version: '5' }, '5'],
    [{ id: 'g', version: '4' }, {}, '4'],
    [{ id: 'g', version: '4', patch: true }, { version: '5' }, '4'],
    [{ id: 'g', version: 3 as unknown as string }, {}, '3'],
  ])('%o with key %o -> %s', (game, key, version) => {
    expect(deliveredVersion(game as Game, key)).toBe(version);
  });

  it('refuses a version that would name another folder', () => {
    expect(() => deliveredVersion({ id: 'g', version: '4' }, { version: '../../x' })).toThrow(
      'bad_id',
    );
  });
});

describe('the dub-only patch’s checks', () => {
  let dir: string;
  let ctx: StubJobContext;
  const folder = () => path.join(dir, 'game');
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
        exec: (file) => (file === 'pgrep' ? { ok: true, stdout: '42\n' } : undefined),
      }),
    );
    expect(await run(patch())).toEqual({ ok: false, error: 'close_game_first' });
  });

  it('refuses another build of the game', async () => {
    withPlatform();
    const base = { sizes: { 'dasht.exe': 3 } };
    expect(await run(patch({ base }))).toEqual({ ok: false, error: 'wrong_game_version' });
  });

  it('refuses when cache and game folder on one drive lack room for both', async () => {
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
    expect(ctx.sent).toEqual([]);
  });
});

describe('variant and folder calls', () => {
  it('store the choice and forget it again', () => {
    const dir = tempDir('variant');
    try {
      const ctx = stubJobContext({ userData: dir });
      ctx.known.remember({ ok: true, games: [{ id: 'dasht' }, { id: 'ovoz' }] });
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
      expect(ctx.store.state.folders).toEqual({ ovoz: '/g/ovoz' });
    } finally {
      removeDir(dir);
    }
  });
});

/*
 * Checks what dropping, uninstalling and stopping jobs delete, and which folders and programs a
 * call may reach. The tests work on real files in a temporary folder, with a stub job context that
 * records requests, events, started programs and opened folders. Most lay out a small tree, set
 * the stored state to match, make the call and then compare both the answer and what is left on
 * disk. Calls that look a game up need it listed first, because the record comes from the catalog
 * and not from the caller.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  removeDir,
  type StubJobContext,
  stubJobContext,
  tempDir,
  treeHashes,
  writeTree,
} from '../../testkit';
import type { Game } from '../bridge';
import { drop, install } from './jobs';
import { dropPartial, dropPlan, uninstall } from './removal';
import { openSetupFolder, runSetup } from './setup-job';

let dir: string;
let ctx: StubJobContext;
beforeEach(() => {
  dir = tempDir('removal');
  // The user data lies inside the temporary folder, so a hash of the whole folder also covers the
  // dub cache and the state file.
  ctx = stubJobContext({ userData: path.join(dir, 'user') });
});
afterEach(() => removeDir(dir));

/** The games as the last catalog listed them to the main process. */
const listed = (...games: Game[]) => ctx.known.remember({ ok: true, games });

/** `runSetup` for a game the catalog lists with this record. */
const runListed = (game: Game) => {
  listed(game);
  return runSetup({ id: game.id }, ctx);
};

/**
 * The two kinds take different ways through the code: ovoz keeps its download in the user data
 * cache and has no unpack folder, while tog, with full set, has a part folder and an unpack folder
 * under its base.
 */
const dub: Game = { id: 'ovoz', version: '3', install: { check: ['game.exe'] } };
const whole: Game = { id: 'tog', version: '7', install: { full: true, exe: 'tog.exe' } };

describe('dropPlan', () => {
  const v = (name: string, unpacking = false) => ({ name, unpacking });
  it.each([
    [
      'dub keeps its ready version',
      false,
      [v('2'), v('3')],
      '2',
      { versions: ['3'], all: false, unpack: false },
    ],
    [
      'dub without a ready copy',
      false,
      [v('2'), v('3')],
      null,
      { versions: ['2', '3'], all: false, unpack: false },
    ],
    ['setup before unpacking', true, [v('7')], null, { versions: ['7'], all: true, unpack: false }],
    [
      'setup after unpacking began',
      true,
      [v('6'), v('7', true)],
      null,
      { versions: ['6', '7'], all: true, unpack: true },
    ],
  ])('%s', (_name, setup, versions, keep, plan) => {
    // For a dub with versions 2 and 3 and a keep of 2, just 3 is listed and all stays false. For a
    // setup game one unpacking version among several is enough to set unpack, as 7 does next to 6.
    expect(dropPlan({ setup, versions, keep })).toEqual(plan);
  });
});

describe('dropPartial', () => {
  it('keeps the working ready v2 of a dub when v3 is dropped', async () => {
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    writeTree(cache, { '2/ovoz.vozmpak.001': 'v2', '3/ovoz.vozmpak.001.part': 'v3' });
    ctx.store.state.ready.ovoz = {
      version: '2',
      files: [path.join(cache, '2', 'ovoz.vozmpak.001')],
    };
    await dropPartial(dub, ctx);
    // Version 3 is gone and the cache folder itself survives, since it is removed for a dub only
    // when empty and version 2 still lies in it.
    expect(treeHashes(cache)).toEqual({ '2/ovoz.vozmpak.001': expect.any(String) });
  });

  it('deletes every version and the cache folder when the ready copy is gone', async () => {
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    writeTree(cache, { '2/ovoz.vozmpak.001': 'v2', '3/ovoz.vozmpak.001.part': 'v3' });
    // The record names a file that is not on disk, so there is no working copy to keep. Both
    // versions are deleted, and the emptied cache folder goes after them.
    ctx.store.state.ready.ovoz = { version: '2', files: [path.join(cache, '2', 'missing')] };
    await dropPartial(dub, ctx);
    expect(existsSync(cache)).toBe(false);
  });

  it.each([
    [false, true],
    [true, false],
  ])('deletes the unpack folder only once unpacking had begun (begun: %s)', async (begun, kept) => {
    const base = path.join(dir, 'base');
    ctx.store.state.setupBase = { tog: base };
    // extract.json in the version folder is the mark that unpacking had begun. Without it,
    // whatever lies in tog was not put there by this download and must stay.
    writeTree(base, {
      '.cache/tog/7/tog.vozmpak.001': 'part',
      ...(begun ? { '.cache/tog/7/extract.json': '{}' } : {}),
      'tog/tog.exe': 'unpacked',
      'other/keep.txt': 'another game',
    });
    await dropPartial(whole, ctx);
    expect(existsSync(path.join(base, '.cache', 'tog'))).toBe(false);
    expect(existsSync(path.join(base, 'tog', 'tog.exe'))).toBe(kept);
    expect(existsSync(path.join(base, 'other', 'keep.txt'))).toBe(true);
  });
});

describe('path confinement', () => {
  // Covers the empty id, dot names, both kinds of separator, a drive prefix, a control character
  // and a value that is not a string. Joined to a base, '' and '.' would name the base itself, and
  // '..' its parent.
  const BAD_IDS = ['', '.', '..', '../other', 'a/b', 'a\\b', 'C:', 'x\u0000', null];

  it.each(BAD_IDS)('an id %j touches nothing and is refused', async (id) => {
    const base = path.join(dir, 'base');
    // A stored base under the same key makes sure that the refusal comes from the id and not from
    // a base that could not be found.
    ctx.store.state.setupBase = { [String(id)]: base };
    writeTree(dir, {
      'base/keep.txt': 'base',
      'base/.cache/keep.txt': 'cache',
      'user/cache/keep.txt': 'dub cache',
      'other/keep.txt': 'outside',
    });
    const before = treeHashes(dir);
    for (const game of [
      { ...whole, id },
      { ...dub, id },
    ] as Game[]) {
      // This call answers nothing and swallows the refusal, so the comparison of hashes at the end
      // is what shows that it deleted nothing.
      await dropPartial(game, ctx);
      expect(await uninstall({ game, folder: path.join(dir, 'other') }, ctx)).toEqual({
        ok: false,
        error: 'bad_id',
      });
      expect(await install({ game, folder: base }, ctx)).toEqual({ ok: false, error: 'bad_id' });
      // keep.txt is a real file in the base, so an id that led to the base itself would find
      // something to start.
      expect(await runSetup({ ...game, install: { setup: 'keep.txt' } }, ctx)).toEqual({
        ok: false,
        error: 'bad_id',
      });
    }
    expect(treeHashes(dir)).toEqual(before);
    expect(ctx.started).toEqual([]);
    expect(ctx.sent).toEqual([]);
  });

  it('starts an installer only inside its unpack folder', async () => {
    const base = path.join(dir, 'base');
    ctx.store.state.setupBase = { q: base };
    writeTree(base, { 'q/setup.exe': 'setup', 'outside.exe': 'x' });
    // One path climbs out with dots, one is absolute and names an existing file, and one carries a
    // drive letter. All are refused with the same code, whether or not the target exists.
    for (const setup of ['../outside.exe', path.join(base, 'outside.exe'), 'C:\\x.exe']) {
      expect(await runListed({ id: 'q', install: { setup } })).toEqual({
        ok: false,
        error: 'bad_path',
      });
    }
    expect(await runListed({ id: 'q', install: { setup: 'setup.exe' } })).toEqual({ ok: true });
    // The list holds one entry although four calls were made, so the refused paths never reached
    // the start. The installer also runs with its own unpack folder as working directory.
    expect(ctx.started).toEqual([
      { file: path.join(base, 'q', 'setup.exe'), cwd: path.join(base, 'q') },
    ]);
  });

  it('reports an installer that would not start as a failure', async () => {
    const base = path.join(dir, 'base');
    ctx = stubJobContext({
      userData: path.join(dir, 'user'),
      start: { ok: false, error: 'EACCES' },
    });
    ctx.store.state.setupBase = { q: base };
    writeTree(base, { 'q/setup.exe': 'setup' });
    // The system's EACCES is replaced by a code of the main process's list.
    expect(await runListed({ id: 'q', install: { setup: 'setup.exe' } })).toEqual({
      ok: false,
      error: 'start_failed',
    });
    // A missing file gets its own code, although this context would fail any start.
    expect(await runListed({ id: 'q', install: { setup: 'gone.exe' } })).toEqual({
      ok: false,
      error: 'not_downloaded',
    });
  });

  it('opens only the unpack folder of a listed game, once it exists, whatever id is sent', async () => {
    ctx.store.state.setupBase = { tog: path.join(dir, 'base') };
    listed(whole);
    // The game is listed but nothing has been unpacked yet, so there is no folder to open.
    expect(await openSetupFolder('tog', ctx)).toBe('not_folder');
    writeTree(dir, { 'base/tog/tog.exe': 'x', 'user/Downloads/Vozmir/ovoz/x': 'x' });
    expect(await openSetupFolder('../t/o/g', ctx)).toBe('');
    // A folder that lies where an unlisted game's would is still not the catalog's game.
    expect(await openSetupFolder('ovoz', ctx)).toBe('no_game');
    expect(await openSetupFolder('..', ctx)).toBe('no_game');
    // One entry for four calls: the path is built from the listed game's id, not from the text
    // that was sent.
    expect(ctx.opened).toEqual([path.join(dir, 'base', 'tog')]);
    // The file manager's own prose never reaches the window.
    Object.assign(ctx.host, { openPath: async () => 'Failed to open path' });
    expect(await openSetupFolder('tog', ctx)).toBe('open_failed');
  });
});

describe('uninstall', () => {
  it('takes the base from the state file, never from the window’s folder', async () => {
    const base = path.join(dir, 'base');
    ctx.store.state.setupBase = { tog: base };
    ctx.store.state.folders.tog = path.join(base, 'tog');
    ctx.store.state.ready.tog = { version: '7', files: [path.join(base, 'tog', 'tog.exe')] };
    writeTree(dir, {
      'base/tog/tog.exe': 'x',
      'base/.cache/tog/7/p': 'x',
      'elsewhere/tog/keep': 'x',
    });
    listed(whole);
    // The call names a folder outside the stored base that holds a tog folder of its own. If the
    // base were taken from the call, that copy would be deleted.
    const answer = await uninstall({ game: whole, folder: path.join(dir, 'elsewhere') }, ctx);
    expect(answer).toEqual({ ok: true });
    // The unpack folder and the part folder are both gone. The state file appears because
    // uninstalling saves the store after forgetting the game.
    expect(treeHashes(dir)).toEqual({
      'elsewhere/tog/keep': expect.any(String),
      'user/state.json': expect.any(String),
    });
    expect(ctx.store.state).toMatchObject({ folders: {}, ready: {}, setupBase: {} });
    expect(ctx.requests).toContainEqual({
      path: '/api/event',
      body: { ev: 'uninstalled', game: 'tog' },
    });
  });
});

describe('a job stopped during its folder test', () => {
  it.each([
    ['cancel', { ok: false, error: 'paused' }, ['2', '3']],
    ['drop', { ok: false, error: 'dropped' }, ['2']],
  ])('%s answers without "end" and deletes only when dropped', async (how, answer, kept) => {
    const folder = path.join(dir, 'game');
    writeTree(folder, { 'game.exe': 'x' });
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    writeTree(cache, { '2/ovoz.vozmpak.001': 'ready v2', '3/ovoz.vozmpak.001.part': 'half v3' });
    ctx.store.state.ready.ovoz = {
      version: '2',
      files: [path.join(cache, '2', 'ovoz.vozmpak.001')],
    };
    // The catalog record carries the folder as well, so the folder given in the call agrees with
    // the main process's own.
    listed({ ...dub, folder });
    // The call registers its job at once and then tests the folder, which takes a turn.
    const running = install({ game: dub, folder }, ctx);
    expect(ctx.jobs.has('ovoz')).toBe(true);
    // The abort reason comes back as the job's error code, here paused. Dropping ends the same job
    // with dropped and also deletes version 3, while the ready version 2 stays.
    if (how === 'cancel') ctx.jobs.get('ovoz')?.abort('paused');
    else expect(await drop(dub, ctx)).toEqual({ ok: true });
    expect(await running).toEqual(answer);
    expect(ctx.jobs.has('ovoz')).toBe(false);
    expect(ctx.sent).toEqual([]);
    expect(ctx.requests).toEqual([]);
    expect(readdirSync(cache).sort()).toEqual(kept);
  });
});

describe('dropping the running job', () => {
  it('deletes its download before the next job gets the slot', async () => {
    const folder = path.join(dir, 'game');
    writeTree(folder, { 'game.exe': 'x' });
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    writeTree(cache, { '3/ovoz.vozmpak.001.part': 'half' });
    let openKey: (answer: { ok: boolean; key?: string }) => void = () => {};
    // The key request of ovoz hangs on this promise, which holds the job in the slot for as long
    // as the test needs it there.
    const gate = new Promise<{ ok: boolean; key?: string }>((resolve) => {
      openKey = resolve;
    });
    const seenAtHandOver: boolean[] = [];
    ctx = {
      ...ctx,
      client: {
        api: async (p) => (p === '/api/key/ovoz' ? gate : { ok: false, error: 'no_key' }),
      },
      send: (event, data) => {
        // Looks at the disk at the very moment b is announced as active. A check after both jobs
        // had ended could not tell whether the deletion came before or after the hand-over.
        if (event === 'queue' && (data as { active: unknown }).active === 'b') {
          seenAtHandOver.push(existsSync(cache));
        }
      },
    };
    listed(
      { ...dub, pack_url: 'http://127.0.0.1:9/o.vozmpak', folder },
      { ...dub, id: 'b', folder },
    );
    const running = install(
      { game: { ...dub, pack_url: 'http://127.0.0.1:9/o.vozmpak' }, folder },
      ctx,
    );
    // Polls with a real timer so that the jobs get turns in between. It has no limit of its own: a
    // state that never comes ends in the test's timeout.
    const settle = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setTimeout(r, 1));
    };
    // The first job must hold the slot before the second is called, or b might not have to queue.
    await settle(() => ctx.jobs.active() === 'ovoz');
    const waiting = install({ game: { ...dub, id: 'b' }, folder }, ctx);
    await settle(() => ctx.jobs.state().queue.length > 0);
    expect(ctx.jobs.state()).toEqual({ active: 'ovoz', queue: ['b'] });
    expect(await drop(dub, ctx)).toEqual({ ok: true });
    // The key arrives after the drop, and the job must still answer dropped instead of going on to
    // download.
    openKey({ ok: true, key: 'ab'.repeat(32) });
    expect(await running).toEqual({ ok: false, error: 'dropped' });
    // The stand-by client refuses b's key, which shows that b did get the slot and ran.
    expect(await waiting).toEqual({ ok: false, error: 'no_key' });
    // b was announced as active twice, and the cache folder was already gone both times. No ready
    // copy was recorded, so nothing in it had to be kept.
    expect(seenAtHandOver).toEqual([false, false]);
    expect(existsSync(cache)).toBe(false);
  });
});

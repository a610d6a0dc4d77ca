/*
 * Runs the cloud save handlers against a local test server and real files in a temporary folder,
 * with a fake host, a clock the tests set and a file system that can fail on demand. A typical
 * test writes save files with fixed times, builds a launcher with `setup`, calls a handler and
 * then compares the answer with the disk, the stored state, the events and what the server holds.
 * The server is shared, so its saves and limits are reset before each test, while the folder is
 * new each time. Time matters throughout: verdicts compare file times in seconds, backups are
 * named by the clock, and retries wait for it to advance.
 */
import { existsSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildSaveArchive,
  type Fault,
  faultyFs,
  parseSaveArchive,
  removeDir,
  startTestServer,
  type TestServer,
  tempDir,
  treeState,
  writeTree,
} from '../../testkit';
import type { Answer, Game } from '../bridge';
import { hostPlatform, type Platform, realClock } from '../core';
import { accountHandlers } from './account';
import { createClient } from './api';
import { BACKUPS_DIR, createCloud } from './cloud';
import { createKnownGames } from './context';
import { fakeHost } from './host/fake';
import { createStateStore } from './state';

/**
 * The client sends this device name and the sign-in in `setup` uses the same one, so the token and
 * the requests agree.
 */
const DEVICE = 'dev-cloud';
/**
 * Backup folders are named from this moment, hence the literal `2027-01-01-08-00-00` in the
 * restore tests.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 0, 0);
/** Save files' times: well before the clock, in whole seconds. */
const T = Math.floor(NOW / 1000) - 3_600;

let server: TestServer;
let dir: string;
/** The platform clock of the launcher under test. */
let now = NOW;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  now = NOW;
  dir = tempDir('cloud');
  // The array is emptied in place, since the server object outlives the test and keeps its list of
  // saves.
  server.cloud.saves.length = 0;
  server.cloud.failWith = undefined;
  server.cloud.maxBytes = 64 * 1024 * 1024;
});
afterEach(() => removeDir(dir));

const folderOf = (...parts: string[]) => path.join(dir, ...parts);

/** A game with two save folders: one under the game folder, one under APPDATA. */
function game(extra: Partial<Game> = {}, paths = ['%GAME%/save', '%APPDATA%/Studio/Sahro']): Game {
  // The order of `paths` matters: files under the game folder travel as folder 0 and those under
  // APPDATA as folder 1.
  return {
    id: 'sahro',
    owned: true,
    folder: folderOf('games', 'sahro'),
    install: { exe: 'sahro.exe' },
    media: { saves: { paths, skip: ['*.log'] } },
    ...extra,
  };
}

/**
 * Sets the times after writing, because a fresh file would carry the real time of the test run,
 * which has no relation to the fake clock. Only the listed files get the time; the folders keep
 * theirs.
 */
function writeSaves(files: Record<string, string>, mtime = T) {
  writeTree(dir, files);
  for (const rel of Object.keys(files)) {
    utimesSync(path.join(dir, ...rel.split('/')), mtime, mtime);
  }
}

/**
 * Three of the four files count, at three bytes each, which gives the `size: 9` and `raw: 9`
 * expected below; `debug.log` matches the skip mask.
 */
const SAVES = {
  'games/sahro/save/slot1.sav': 'one',
  'games/sahro/save/sub/slot2.sav': 'two',
  'games/sahro/save/debug.log': 'log',
  'appdata/Studio/Sahro/settings.ini': 'ini',
};

/**
 * Builds one launcher around the current `dir`. Calling it twice in a test gives two launchers
 * with separate stores in memory over the same folders and, unless `on` or `base` says otherwise,
 * the same server.
 */
function setup(
  options: {
    /**
     * Replaces just the address the client calls; the sign-in still goes to the test server, so a
     * test can be signed in and yet offline.
     */
    base?: string;
    /** The server the launcher talks to; the file's shared one when absent. */
    on?: TestServer;
    faults?: Fault[];
    /**
     * Names of programs the fake process lookup reports as running, whether or not the launcher
     * started them.
     */
    running?: string[];
    /**
     * Ids of games the launcher itself saw running; this is the other way a restore learns that it
     * must refuse.
     */
    seen?: string[];
    signedOut?: boolean;
  } = {},
) {
  // The wrapper also records the calls made through it, which lets a test check the order of
  // copies and deletions.
  const fs = faultyFs(options.faults ?? []);
  const platform: Platform = {
    ...hostPlatform,
    fs,
    clock: { ...realClock, now: () => now },
    // Stands in for the system's process lookup. The last argument is compared after its
    // backslashes are removed, so `sahro\.exe` matches the plain name `sahro.exe` in `running`.
    exec: async (_file, args) =>
      options.running?.includes(String(args.at(-1)).replace(/\\/g, ''))
        ? { ok: true, stdout: '1\n' }
        : { ok: false, stdout: '' },
  };
  const store = createStateStore({ dir: folderOf('user'), secure: fakeHost().secure });
  const on = options.on ?? server;
  const client = createClient({ base: options.base ?? on.url, store, device: () => DEVICE });
  if (!options.signedOut) store.setToken(on.signIn('sardor', DEVICE));
  const host = fakeHost();
  const events: unknown[] = [];
  const known = createKnownGames();
  /** The catalog lists the game as the call names it (the record the main process acts on). */
  const listed = (named: unknown) => {
    // Values that are not objects are passed over here, so that the handler under test gets to
    // answer them itself.
    const g = named as Game | undefined;
    if (g && typeof g === 'object') known.remember({ ok: true, games: [g] });
  };
  const inner = createCloud({
    known,
    store,
    client,
    platform,
    host,
    // Flattens each event and its data into one object, so tests can compare the whole sequence
    // with a single `toEqual`.
    send: (event, data) => events.push({ event, ...(data as object) }),
    userData: folderOf('user'),
    roots: { home: folderOf('home'), env: { APPDATA: folderOf('appdata') } },
    seenRunning: (id) => options.seen?.includes(id) === true,
  });
  const call = (name: keyof typeof inner.handlers, arg: unknown) => {
    // `cloudRestore` wraps the game in an object beside the optional copy id, while the other
    // calls take the game itself; the game has to be unwrapped before it is listed.
    listed(name === 'cloudRestore' ? (arg as { game?: unknown }).game : arg);
    return inner.handlers[name](arg) as Promise<Answer>;
  };
  // These wrappers put the games into the known list first, as a catalog answer would, because the
  // cloud code acts on the listed record.
  const cloud = {
    ...inner,
    auto: (g: Game) => {
      listed(g);
      return inner.auto(g);
    },
    afterCatalog: (games: Game[]) => {
      known.remember({ ok: true, games });
      inner.afterCatalog(games);
    },
  };
  return { store, client, cloud, call, events, host, fs, known, inner };
}

/** The state of both save folders, to prove them untouched. */
const saveState = () => ({
  game: treeState(folderOf('games', 'sahro')),
  appdata: treeState(folderOf('appdata')),
});

describe('cloud status and upload', () => {
  it('uploads the saves without the skipped files and reports them synced', async () => {
    writeSaves(SAVES);
    const { call, store, events } = setup();
    // No sync is recorded and the server list is empty, so local files at T are enough for the
    // verdict `upload`. The log file is missing from the count of three.
    expect(await call('cloudStatus', game())).toMatchObject({
      configured: true,
      dirs: [folderOf('games', 'sahro', 'save'), folderOf('appdata', 'Studio', 'Sahro')],
      local: { files: 3, size: 9, mtime: T },
      cloud: [],
      synced: null,
      verdict: 'upload',
      busy: false,
      error: '',
    });
    const up = await call('cloudUpload', game());
    expect(up).toMatchObject({ ok: true, files: 3, save: { id: 1 } });
    const stored = server.cloud.saves[0];
    expect(stored).toMatchObject({ game: 'sahro', mtime: T, files: 3, raw: 9 });
    // The number before each path is the template's place in the settings, which is how a restore
    // finds the folder again on a computer where it lies elsewhere.
    expect([...parseSaveArchive(stored?.bytes as Buffer).files.keys()].sort()).toEqual([
      '0/slot1.sav',
      '0/sub/slot2.sav',
      '1/settings.ini',
    ]);
    // This record is what later verdicts compare with: its `id` tells whether the newest cloud
    // copy is the one already here, and its `mtime` whether local files changed since.
    expect(store.state.cloud.sahro).toEqual({
      id: 1,
      at: stored?.at,
      mtime: T,
      size: stored?.size,
    });
    expect(await call('cloudStatus', game())).toMatchObject({ verdict: 'synced' });
    // A skipped file never travels, so a newer one asks for no upload.
    const log = folderOf('games', 'sahro', 'save', 'debug.log');
    utimesSync(log, T + 600, T + 600);
    expect(await call('cloudStatus', game())).toMatchObject({
      local: { files: 3, mtime: T },
      verdict: 'synced',
    });
    // The status calls in between send no events; just the upload reports its start and its end,
    // and `quiet: false` marks it as asked for by the player.
    expect(events).toEqual([
      { event: 'cloud', id: 'sahro', state: 'uploading' },
      { event: 'cloud', id: 'sahro', state: 'done', quiet: false },
    ]);
  });

  it('answers without save settings, without files, and for a busy game', async () => {
    const { call } = setup();
    expect(await call('cloudStatus', game({ media: {} }))).toEqual({ ok: true, configured: false });
    expect(await call('cloudUpload', game({ media: {} }))).toEqual({
      ok: false,
      error: 'no_saves_cfg',
    });
    expect(await call('cloudUpload', game())).toEqual({ ok: false, error: 'no_local_saves' });
    // The id becomes a folder name under the backups folder, so ids with separators, dots that
    // climb up, a colon or no text at all are refused before anything is read or written.
    for (const id of ['../x', '..', 'a/b', 'c:d', '']) {
      expect(await call('cloudUpload', game({ id }))).toEqual({ ok: false, error: 'bad_id' });
      expect(await call('cloudRestore', { game: game({ id }) })).toEqual({
        ok: false,
        error: 'bad_id',
      });
    }
    writeSaves(SAVES);
    // Both calls start before either is awaited. The second is refused at once instead of being
    // queued behind the first.
    const [a, b] = await Promise.all([call('cloudUpload', game()), call('cloudUpload', game())]);
    expect([a.ok, b]).toEqual([true, { ok: false, error: 'busy' }]);
  });

  it('marks an offline upload pending, and clears the mark on any other failure', async () => {
    writeSaves(SAVES);
    const offline = setup({ base: 'http://127.0.0.1:1' });
    expect(await offline.call('cloudUpload', game())).toEqual({ ok: false, error: 'offline' });
    // The mark asks for a later retry from the catalog, which makes sense for a failure that a
    // returning connection can cure.
    expect(offline.store.state.cloudPending).toEqual({ sahro: true });
    expect(await offline.call('cloudStatus', game())).toMatchObject({
      verdict: 'offline',
      error: 'offline',
      cloud: [],
    });

    const full = setup();
    // The mark is set by hand, as if an earlier attempt had been offline, so its removal can be
    // seen after a refusal that waiting would not change.
    full.store.state.cloudPending.sahro = true;
    server.cloud.maxBytes = 10;
    expect(await full.call('cloudUpload', game())).toEqual({ ok: false, error: 'too_big' });
    expect(full.store.state.cloudPending).toEqual({});

    // A save file that cannot be read, or nothing left to send, does not improve by waiting.
    const ends = setup({ faults: [{ op: 'readFile', code: 'EIO', at: 1, path: 'slot1' }] });
    ends.store.state.cloudPending.sahro = true;
    expect(await ends.call('cloudUpload', game())).toEqual({ ok: false, error: 'EIO' });
    expect(ends.store.state.cloudPending).toEqual({});
    ends.store.state.cloudPending.sahro = true;
    // Removing both save folders gives the second kind of final failure: there is nothing left to
    // pack, and the mark must go again.
    removeDir(folderOf('games'));
    removeDir(folderOf('appdata'));
    expect(await ends.call('cloudUpload', game())).toEqual({ ok: false, error: 'no_local_saves' });
    expect(ends.store.state.cloudPending).toEqual({});
  });

  it('packs nothing from a refused folder', async () => {
    writeSaves({ 'home/notes.txt': 'private' });
    const { call } = setup();
    // The launcher's own data folder holds the state and the restore backups.
    const risky = game({}, ['%HOME%', '%GAME%', folderOf('user')]);
    // The home folder, the game folder and the launcher's data folder are each refused, yet the
    // answer still holds three places. Since no folder remains to look in, `notes.txt` does not
    // count as a save and the verdict is `none`.
    expect(await call('cloudStatus', risky)).toMatchObject({
      dirs: ['', '', ''],
      verdict: 'none',
    });
    expect(await call('cloudUpload', risky)).toEqual({ ok: false, error: 'no_local_saves' });
  });
});

describe('cloud restore', () => {
  /** A cloud copy from another computer, newer than the local saves. */
  function cloudCopy(files = [{ d: 0, p: 'slot1.sav', content: 'cloud-one', mtime: T + 100 }]) {
    // The copy goes straight into the server's list, so this launcher has no sync record of it.
    // Its time T + 100 lies beyond the two-second slack over local files at T, which makes it
    // `cloud_newer`.
    return server.cloud.put({
      login: 'sardor',
      game: 'sahro',
      at: T + 200,
      mtime: T + 100,
      files: files.length,
      raw: 9,
      device: 'other-pc',
      bytes: buildSaveArchive({ files }),
    });
  }

  // Throws when the game has no backup folder at all, so an expected empty list also says that the
  // folder exists.
  const backupsOf = () => readdirSync(folderOf('user', BACKUPS_DIR, 'sahro')).sort();

  const snapshot = () => ({
    save: treeState(folderOf('games', 'sahro', 'save')),
    studio: treeState(folderOf('appdata', 'Studio', 'Sahro')),
  });

  it('backs up the local saves, then writes the cloud copy and removes what it lacks', async () => {
    writeSaves(SAVES);
    // Taken before the launcher acts: the restore deletes and replaces files, so afterwards the
    // backup has nothing else to be compared with.
    const before = snapshot();
    const copy = cloudCopy();
    const { call, store, events, fs } = setup();
    expect(await call('cloudStatus', game())).toMatchObject({ verdict: 'cloud_newer' });
    const answer = await call('cloudRestore', { game: game() });
    // Every copy into the backup comes before the first file removed or written in the saves.
    const lastCopy = fs.calls.findLastIndex((c) => c.startsWith('copyFile '));
    // A change is a removal, rename or write under the save folders, or the opening of a temporary
    // file that is about to replace a save.
    const firstChange = fs.calls.findIndex(
      (c) => /^(unlink|rename|writeFile) .*(games|appdata)/.test(c) || /^open .*\.vzmtmp$/.test(c),
    );
    // A search without a match gives -1, and the order check below would then pass without any
    // copy having been made.
    expect(lastCopy).toBeGreaterThan(0);
    expect(firstChange).toBeGreaterThan(lastCopy);
    const backup = folderOf('user', BACKUPS_DIR, 'sahro', '2027-01-01-08-00-00');
    expect(answer).toEqual({ ok: true, files: 1, backup });
    // Byte-exact copies of both folders, times included.
    expect(treeState(path.join(backup, '0'))).toEqual(before.save);
    expect(treeState(path.join(backup, '1'))).toEqual(before.studio);
    const after = snapshot();
    // `debug.log` survives because the skip mask protects it from deletion as well as from upload.
    // `slot2.sav` is gone since the archive lacks it, but its folder `sub/` stays.
    expect(Object.keys(after.save).sort()).toEqual(['debug.log', 'slot1.sav', 'sub/']);
    // The entry starts with the size, nine bytes for `cloud-one`, and the time in milliseconds:
    // the restored file takes the archive's time, not that of the restore.
    expect(after.save['slot1.sav']).toMatch(new RegExp(`^9 ${(T + 100) * 1000} `));
    expect(after.studio).toEqual({});
    // The restored copy is recorded as synced. Without this the next status would see an unknown
    // newer copy and offer the same restore again.
    expect(store.state.cloud.sahro).toEqual({
      id: copy.id,
      at: T + 200,
      mtime: T + 100,
      size: copy.size,
    });
    expect(events.map((e) => (e as { state: string }).state)).toEqual(['restoring', 'done']);
    expect(await call('cloudStatus', game())).toMatchObject({ verdict: 'synced' });
  });

  it('has the backup whole before the first local change', async () => {
    writeSaves(SAVES);
    const before = snapshot();
    cloudCopy();
    // The first file written into a save folder fails: by then the backup must be complete.
    const { call } = setup({ faults: [{ op: 'open', path: '.vzmtmp', code: 'EIO', at: 1 }] });
    expect(await call('cloudRestore', { game: game() })).toEqual({ ok: false, error: 'EIO' });
    const [stamp] = backupsOf();
    const backup = folderOf('user', BACKUPS_DIR, 'sahro', stamp as string);
    // The restore failed, but the backup already matches the state before it in both folders, so
    // the player could still get the old saves back.
    expect(treeState(path.join(backup, '0'))).toEqual(before.save);
    expect(treeState(path.join(backup, '1'))).toEqual(before.studio);
  });

  it.each(['cut_short', 'gzip_cut', 'magic', 'json'] as const)(
    'leaves every folder untouched for a broken archive (%s)',
    async (broken) => {
      writeSaves(SAVES);
      const before = saveState();
      server.cloud.put({
        login: 'sardor',
        game: 'sahro',
        at: T + 200,
        mtime: T + 100,
        files: 1,
        raw: 9,
        device: 'other-pc',
        bytes: buildSaveArchive({ broken }),
      });
      const { call, store } = setup();
      expect(await call('cloudRestore', { game: game() })).toEqual({
        ok: false,
        error: 'save_broken',
      });
      expect(saveState()).toEqual(before);
      // The archive is found broken before any backup is made, so a bad copy cannot push good
      // backups out of the five that are kept.
      expect(backupsOf()).toEqual([]);
      expect(store.state.cloud).toEqual({});
    },
  );

  it('leaves every folder untouched when the download breaks off midway', async () => {
    writeSaves(SAVES);
    const before = saveState();
    // This test replaces the download route, so it uses a server of its own; on the shared one the
    // replacement would reach the tests that follow.
    const cutter = await startTestServer();
    try {
      const bytes = buildSaveArchive({ files: [{ d: 0, p: 'slot1.sav', size: 200_000 }] });
      const save = { login: 'sardor', game: 'sahro', at: T + 200, mtime: T + 100 };
      cutter.cloud.put({ ...save, files: 1, raw: 200_000, device: 'other-pc', bytes });
      // The whole length is announced, half of it sent, and the connection dropped.
      cutter.mount('/api/save_get', {
        handle(_req, res) {
          res.writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-length': bytes.length,
          });
          // The connection is dropped in the write callback, after the first half was handed over,
          // so the client sees a body that starts well and then ends short of its announced
          // length.
          res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
        },
      });
      const { call, store } = setup({ on: cutter });
      expect(await call('cloudRestore', { game: game() })).toEqual({
        ok: false,
        error: 'offline',
      });
      expect(saveState()).toEqual(before);
      // Checked with `existsSync` because nothing may have been created here, and reading a
      // missing folder would throw.
      expect(existsSync(folderOf('user', BACKUPS_DIR))).toBe(false);
      expect(store.state.cloud).toEqual({});
    } finally {
      await cutter.close();
    }
  });

  it('keeps the five newest backups, each restore in a folder of its own', async () => {
    writeSaves(SAVES);
    cloudCopy();
    const { call } = setup();
    const backups: string[] = [];
    // The clock stands still, so the seven restores ask for the same name; from the second one on,
    // a suffix `-02` to `-07` keeps them apart.
    for (let i = 0; i < 7; i++) {
      const answer = (await call('cloudRestore', { game: game() })) as unknown as {
        backup: string;
      };
      backups.push(path.basename(answer.backup));
    }
    const stamp = '2027-01-01-08-00-00';
    expect(new Set(backups).size).toBe(7);
    // Seven backups with five kept means the bare stamp and `-02` are dropped, and `-03` to `-07`
    // remain.
    expect(backupsOf()).toEqual([3, 4, 5, 6, 7].map((n) => `${stamp}-0${n}`));
    // With the clock set back a year the new backup sorts first, and is kept all the same.
    now -= 365 * 24 * 3_600_000;
    const late = (await call('cloudRestore', { game: game() })) as unknown as { backup: string };
    expect(existsSync(late.backup)).toBe(true);
    // The new backup takes one of the five places although its name sorts first, so of the five
    // older ones `-03` has to go.
    expect(backupsOf()).toEqual([
      '2026-01-01-08-00-00',
      ...[4, 5, 6, 7].map((n) => `${stamp}-0${n}`),
    ]);
    // On a computer without saves there is nothing to keep: no backup, and none pushed out.
    const kept = backupsOf();
    for (const saves of [
      folderOf('games', 'sahro', 'save'),
      folderOf('appdata', 'Studio', 'Sahro'),
    ]) {
      rmSync(saves, { recursive: true, force: true });
    }
    // An empty `backup` tells the caller that none was made. An empty backup folder would use up a
    // place and push out one that holds real saves.
    expect(await call('cloudRestore', { game: game() })).toMatchObject({ ok: true, backup: '' });
    expect(readFileSync(folderOf('games', 'sahro', 'save', 'slot1.sav'), 'utf8')).toBe('cloud-one');
    expect(backupsOf()).toEqual(kept);
  });

  it('refuses while the game runs, whether the launcher started it or not', async () => {
    writeSaves(SAVES);
    const before = saveState();
    cloudCopy();
    // Here the launcher's own tracking reports the game; in the second case nothing is tracked and
    // the process lookup finds the `exe` named in the install record.
    const tracked = setup({ seen: ['sahro'] });
    expect(await tracked.call('cloudRestore', { game: game() })).toEqual({
      ok: false,
      error: 'game_running',
    });
    const outside = setup({ running: ['sahro.exe'] });
    expect(await outside.call('cloudRestore', { game: game() })).toEqual({
      ok: false,
      error: 'game_running',
    });
    expect(saveState()).toEqual(before);
    // The refusal comes before the `restoring` event, so the window does not show a transfer that
    // never began.
    expect(tracked.events).toEqual([]);
  });

  it('restores the copy with the given id, compared exactly, else refuses', async () => {
    writeSaves(SAVES);
    const { call } = setup();
    expect(await call('cloudRestore', { game: game() })).toEqual({ ok: false, error: 'no_save' });
    const older = cloudCopy([{ d: 0, p: 'old.sav', content: 'old', mtime: T }]);
    cloudCopy();
    // The id is a number on the server and its text form must not match. This is stricter than the
    // verdict, which compares ids as text.
    expect(await call('cloudRestore', { game: game(), id: String(older.id) })).toEqual({
      ok: false,
      error: 'no_save',
    });
    // A given id chooses that copy even though a newer one is listed; without an id the newest
    // would be restored.
    expect(await call('cloudRestore', { game: game(), id: older.id })).toMatchObject({
      ok: true,
      files: 1,
    });
    expect(existsSync(folderOf('games', 'sahro', 'save', 'old.sav'))).toBe(true);
    server.cloud.failWith = 'server';
    expect(await call('cloudRestore', { game: game() })).toEqual({ ok: false, error: 'server' });
  });

  it('deletes nothing in a refused folder', async () => {
    writeSaves({ 'home/notes.txt': 'private', 'games/sahro/sahro.exe': 'game' });
    const home = treeState(folderOf('home'));
    const gameFiles = treeState(folderOf('games'));
    cloudCopy();
    const { call } = setup();
    const answer = await call('cloudRestore', { game: game({}, ['%HOME%', '%GAME%']) });
    // The restore succeeds with zero files: the archive's file belongs to folder 0, whose place is
    // empty after the refusal, so it has nowhere to go.
    expect(answer).toMatchObject({ ok: true, files: 0 });
    expect(treeState(folderOf('home'))).toEqual(home);
    expect(treeState(folderOf('games'))).toEqual(gameFiles);
  });
});

describe('a transfer that outlives its account', () => {
  it.each(['offline', 'success'])(
    'leaves the next player no mark of an upload and a restore ending %s',
    async (end) => {
      // A second game is needed because one game can have just one transfer at a time; the upload
      // and the restore here must overlap.
      const qum = game({ id: 'qum', folder: folderOf('games', 'qum') }, ['%GAME%/save']);
      writeSaves({ ...SAVES, 'games/qum/save/q.sav': 'local' });
      server.cloud.put({
        login: 'sardor',
        game: 'qum',
        at: T + 200,
        mtime: T + 100,
        files: 1,
        raw: 5,
        device: 'other-pc',
        bytes: buildSaveArchive({
          files: [{ d: 0, p: 'q.sav', content: 'cloud', mtime: T + 100 }],
        }),
      });
      const { call, client, cloud, store } = setup();
      store.state.login = 'sardor';
      const account = accountHandlers({
        store,
        client,
        device: () => DEVICE,
        hostname: () => 'UY-PC',
        base: server.url,
      });
      const put = server.cloud.hold('/api/save_put');
      const get = server.cloud.hold('/api/save_get');
      const upload = call('cloudUpload', game());
      const restore = call('cloudRestore', { game: qum });
      // Waits until both requests have reached the server, so the change of account surely falls
      // in the middle of the transfers and not before they start.
      await Promise.all([put.arrived, get.arrived]);
      await account.logout(undefined);
      const signedIn = await account.login({ login: 'malika', password: 'parol456' });
      // Set after the sign-in, which must succeed, and before the held requests are released,
      // which are the ones meant to fail.
      server.cloud.failWith = end === 'offline' ? 'offline' : undefined;
      put.release();
      get.release();
      expect(signedIn).toMatchObject({ ok: true });
      const answers = await Promise.all([upload, restore]);
      // The callers still get the true result of their transfers; what is dropped is the record in
      // the state, which by now belongs to another player.
      expect(answers.map((a) => a.ok)).toEqual([end === 'success', end === 'success']);
      expect(store.state.cloud).toEqual({});
      expect(store.state.cloudPending).toEqual({});
      // Requests before this point include the first player's own upload, so just the later ones
      // are searched.
      const before = server.requests.length;
      cloud.afterCatalog([game(), qum]);
      // An upload started by the catalog would run in the background, so the test leaves it some
      // time to show up before it claims there was none.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const puts = server.requests.slice(before).filter((r) => r.path.startsWith('/api/save_put'));
      expect(puts).toEqual([]);
    },
  );
});

describe('automatic upload and the save folder', () => {
  it('uploads quietly after a game closed, only when the verdict asks', async () => {
    writeSaves(SAVES);
    const { cloud, events } = setup();
    await cloud.auto(game());
    expect(events).toEqual([
      { event: 'cloud', id: 'sahro', state: 'uploading' },
      { event: 'cloud', id: 'sahro', state: 'done', quiet: true },
      { event: 'cloud', id: 'sahro', state: 'auto_ok' },
    ]);
    // The first call recorded its sync, so the verdict is now `synced` and the server still holds
    // one save.
    await cloud.auto(game());
    expect(server.cloud.saves).toHaveLength(1);
    cloud.setOn(false);
    // Files at T + 50 are newer than the sync and would ask for an upload; the switch alone is
    // what stops it.
    writeSaves(SAVES, T + 50);
    await cloud.auto(game());
    expect(server.cloud.saves).toHaveLength(1);
  });

  it('does nothing signed out', async () => {
    writeSaves(SAVES);
    const { cloud, events } = setup({ signedOut: true });
    await cloud.auto(game());
    expect(events).toEqual([]);
  });

  it('retries pending games from the catalog at most every 5 minutes, and drops stale marks', async () => {
    writeSaves(SAVES);
    const offline = setup({ base: 'http://127.0.0.1:1' });
    const { store, cloud } = offline;
    // `gone` is absent from the catalog and `unowned` is listed as not owned, so both marks are
    // stale, while `sahro` is still due for a retry.
    store.state.cloudPending = { sahro: true, gone: true, unowned: true };
    cloud.afterCatalog([game(), { id: 'unowned', owned: false }]);
    expect(store.state.cloudPending).toEqual({ sahro: true });
    // Reads the state file itself, since a mark dropped just in memory would come back after a
    // restart.
    const onDisk = () => JSON.parse(readFileSync(store.file, 'utf8')).cloudPending;
    expect(onDisk()).toEqual({ sahro: true });
    const uploads = () =>
      offline.events.filter((e) => (e as { state: string }).state === 'uploading');
    const ended = () => offline.events.filter((e) => (e as { state: string }).state === 'done');
    // Packing runs on worker threads, whose start may take a while on a loaded machine; a
    // retry while the first attempt still runs would be refused as busy.
    await vi.waitFor(() => expect(ended()).toHaveLength(1), { timeout: 10_000 });
    expect(uploads()).toHaveLength(1);
    // One millisecond short of five minutes, so the next catalog must not retry; the single
    // millisecond added further down reaches the limit exactly.
    now += 299_999;
    cloud.afterCatalog([game()]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads()).toHaveLength(1);
    now += 1;
    cloud.afterCatalog([game()]);
    await vi.waitFor(() => expect(uploads()).toHaveLength(2), { timeout: 10_000 });
    // The second attempt is offline too, so the mark stays for another round.
    expect(store.state.cloudPending).toEqual({ sahro: true });
    // With cloud saves turned off there is nothing to retry, so the next catalog clears the marks
    // in memory and on disk.
    cloud.setOn(false);
    cloud.afterCatalog([game()]);
    expect(store.state.cloudPending).toEqual({});
    expect(onDisk()).toEqual({});
  });

  it('opens the first save folder that exists', async () => {
    writeSaves({ 'appdata/Studio/Sahro/a.sav': 'a' });
    const { call, host } = setup();
    // The first template's folder does not exist here, so the call has to go on to the second
    // instead of giving up.
    expect(await call('openSaveFolder', game())).toBe(true);
    expect(host.log).toEqual([`openPath ${folderOf('appdata', 'Studio', 'Sahro')}`]);
    expect(await call('openSaveFolder', game({}, ['%GAME%/none']))).toBe(false);
  });
});

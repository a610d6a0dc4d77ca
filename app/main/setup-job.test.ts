/*
 * Checks the job that downloads and unpacks an installer or a whole game, first through its small
 * pure helpers and then on disk. The disk tests build packs into a folder served by a local file
 * host, give the stub context a key and run installSetup against temporary bases. They follow what
 * survives each kind of ending: download parts, unpacking state, the old base, the ready record
 * and the player's saves. The host is shared by the disk tests, while the user folder and the
 * context are made anew for each.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildGame,
  type FileHost,
  parseSaveArchive,
  removeDir,
  type StubJobContext,
  seededBytes,
  startFileHost,
  stubJobContext,
  tempDir,
  testPlatform,
  treeHashes,
  writeTree,
} from '../../testkit';
import type { Game } from '../bridge';
import { engineError, hostPlatform, pathPlatform, type ResumePoint } from '../core';
import { sameFolder } from './places';
import { discardAfter, installSetup, logInfo } from './setup-job';

describe('discardAfter', () => {
  // The code alone does not decide. A part_broken discards with reset set and keeps without it,
  // and a pack_broken discards when no state was kept. A wrong key discards even though state was
  // kept, since data unpacked with it is of no use to a resume.
  it.each([
    ['a reset', { code: 'part_broken', reset: true, stateKept: false }, true],
    ['a wrong key', { code: 'wrong_key', reset: false, stateKept: true }, true],
    [
      'a pack that could not be opened',
      { code: 'pack_broken', reset: false, stateKept: false },
      true,
    ],
    ['data that ended early', { code: 'pack_broken', reset: false, stateKept: true }, false],
    ['a broken part', { code: 'part_broken', reset: false, stateKept: true }, false],
    ['a full disk', { code: 'ENOSPC', reset: false, stateKept: true }, false],
  ])('%s', (_name, failure, discard) => {
    expect(discardAfter(failure)).toBe(discard);
  });
});

describe('logInfo', () => {
  const point = { file: 12 } as ResumePoint;
  // The fields are joined with ' | ' and missing ones are left out: an empty version gives
  // 'pack_broken | fresh' with no leading bar. A resume point with file 12 ends the line as
  // resume@12, and null ends it as fresh.
  it.each([
    [
      '7',
      engineError('part_broken', { detail: 'sha data/a.bin' }),
      point,
      '7 | part_broken | sha data/a.bin | resume@12',
    ],
    ['7', Object.assign(new Error('no space'), { code: 'ENOSPC' }), null, '7 | ENOSPC | fresh'],
    ['', engineError('pack_broken'), null, 'pack_broken | fresh'],
  ])('%s %o', (version, err, at, info) => {
    expect(logInfo(version, err, at)).toBe(info);
  });

  it('cuts the line to 400 characters', () => {
    // The detail alone is 500 characters, so the limit holds for the whole line with version and
    // code included.
    expect(
      logInfo('1', engineError('pack_broken', { detail: 'd'.repeat(500) }), null),
    ).toHaveLength(400);
  });
});

describe('sameFolder', () => {
  // Both sets of path rules are tested on whichever system runs the tests. Letter case is ignored
  // under the Windows rules and counts under the others, while a trailing separator and a detour
  // such as x\.. make no difference in either.
  const win = pathPlatform(true);
  const nix = pathPlatform(false);
  it.each([
    ['D:\\Games', 'd:\\games', win, true],
    ['D:\\Games\\', 'D:\\Games\\x\\..', win, true],
    ['D:\\Games', 'E:\\Games', win, false],
    ['/home/p/Games', '/home/p/games', nix, false],
    ['/home/p/Games/', '/home/p/x/../Games', nix, true],
  ])('%s and %s', (a, b, platform, same) => {
    expect(sameFolder(a, b, platform)).toBe(same);
  });
});

describe('the installer job on disk', () => {
  let dir: string;
  let host: FileHost;
  let ctx: StubJobContext;
  const hostDir = () => path.join(dir, 'host');

  beforeAll(async () => {
    dir = tempDir('setup-job');
    host = await startFileHost(path.join(dir, 'host'));
  });
  afterAll(async () => {
    await host.close();
    removeDir(dir);
  });
  let user: string;
  // Each test starts with an empty user folder, so no state or backup of an earlier test is found.
  beforeEach(() => {
    user = tempDir('setup-user');
    ctx = stubJobContext({ userData: user });
  });
  afterEach(() => removeDir(user));

  // The id is also the folder name under the host and the stem of the pack name, so a pack must be
  // built as <id>/<id>.vozmpak for this address to reach it.
  const gameOf = (built: ReturnType<typeof buildGame>, id: string): Game => ({
    id,
    version: '1',
    size: built.size,
    parts: built.parts.length,
    pack_url: `${host.url}/${id}/${id}.vozmpak`,
    install: { full: true, exe: 'install.exe' },
  });
  // Replaces the whole context. A test has to set its state and platform after this call, or the
  // settings stay behind on the old context.
  const withKey = (id: string, key: string) => {
    ctx = stubJobContext({ userData: user, answers: { [`/api/key/${id}`]: { ok: true, key } } });
  };

  it('keeps a pack whose data ends early for a resume, and starts afresh after a wrong key', async () => {
    const built = buildGame({
      dir: path.join(hostDir(), 'short'),
      name: 'short.vozmpak',
      seed: 'short',
      tree: { count: 10, minSize: 2048, maxSize: 4096 },
      partSize: 16 * 1024,
      broken: { cutEnd: 3000 },
    });
    const game = gameOf(built, 'short');
    const base = path.join(user, 'base');
    const partDir = path.join(base, '.cache', 'short', '1');
    withKey('short', built.key);
    // An earlier version was ready: from the start of unpacking it is not.
    writeTree(user, { 'old/short/install.exe': 'version 0' });
    ctx.store.state.ready.short = {
      version: '0',
      files: [path.join(user, 'old', 'short', 'install.exe')],
    };
    // The download itself completes and unpacking runs out of data. As in the table for
    // discardAfter, a pack_broken with state kept discards nothing, so extract.json and the files
    // unpacked so far remain.
    expect(await installSetup(game, base, new AbortController(), ctx)).toEqual({
      ok: false,
      error: 'pack_broken',
    });
    // The ready record must go before the folder is changed, or a half-unpacked game could be
    // taken for the old version.
    expect(ctx.store.state.ready.short).toBeUndefined();
    expect(existsSync(path.join(partDir, 'extract.json'))).toBe(true);
    expect(readdirSync(path.join(base, 'short')).length).toBeGreaterThan(0);

    // The catalog now states another number of parts: the pack was rebuilt, so there is no
    // resume; the unpacking state and another pack's parts go.
    writeTree(partDir, {
      'older.vozmpak.001': 'a part of an older pack',
      'older.vozmpak.002.part': 'half of one',
      'older.vozmpak.002.part.v': '{"url":"u","validator":"\\"v1\\""}',
    });
    // The host has no such extra part, so this run ends with download_missing. That is late enough
    // to see what was cleared before the download.
    const rebuilt = { ...game, parts: built.parts.length + 1 };
    expect(await installSetup(rebuilt, base, new AbortController(), ctx)).toMatchObject({
      ok: false,
      error: 'download_missing',
    });
    // Parts named after the current pack may stay. The older pack's parts, their .v file and
    // extract.json must all be gone.
    expect(readdirSync(partDir).filter((f) => !f.startsWith('short.vozmpak.'))).toEqual([]);
    withKey('short', built.key);

    // A key that does not open the pack on a fresh start leaves nothing behind.
    const other = path.join(user, 'other');
    withKey('short', 'ab'.repeat(32));
    const answer = await installSetup(game, other, new AbortController(), ctx);
    // Either code will do, because both lead to a discard here: wrong_key does so in any case, and
    // pack_broken does when the pack could not be opened and no state was kept.
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^(wrong_key|pack_broken)$/),
    });
    expect(existsSync(path.join(other, '.cache', 'short', '1'))).toBe(false);
    expect(existsSync(path.join(other, 'short'))).toBe(false);
    // The first base was given up by the move, after its checks passed.
    expect(existsSync(partDir)).toBe(false);
    expect(existsSync(path.join(base, 'short'))).toBe(false);
  });

  it('gives up an old base only once the new one is writable and has room', async () => {
    const built = buildGame({
      dir: path.join(hostDir(), 'mv'),
      name: 'mv.vozmpak',
      seed: 'mv',
      tree: { count: 4, minSize: 1024, maxSize: 2048 },
    });
    const game = gameOf(built, 'mv');
    const old = path.join(user, 'old');
    const oldFiles = { '.cache/mv/1/mv.vozmpak.001.part': 'half', 'mv/install.exe': 'old copy' };
    writeTree(old, oldFiles);
    // Each step needs the old base on record again, and the new context also sheds a platform that
    // the step before had altered.
    const fresh = () => {
      withKey('mv', built.key);
      ctx.store.state.setupBase = { mv: old };
    };

    fresh();
    // A plain file stands where the base should be, so no folder can be made there and the job
    // answers no_write.
    writeTree(user, { blocked: 'a file where the base should be' });
    expect(
      await installSetup(game, path.join(user, 'blocked'), new AbortController(), ctx),
    ).toEqual({ ok: false, error: 'no_write' });
    expect(existsSync(path.join(old, 'mv', 'install.exe'))).toBe(true);

    fresh();
    // Reports 10 blocks of 1 byte, so 10 bytes are free, which is the number the no_space answer
    // carries.
    ctx.platform = {
      ...hostPlatform,
      fs: { ...hostPlatform.fs, statfs: (async () => ({ bavail: 10, bsize: 1 })) as never },
    };
    const short = await installSetup(game, path.join(user, 'new'), new AbortController(), ctx);
    expect(short).toMatchObject({ ok: false, error: 'no_space', free: 10 });
    expect(existsSync(path.join(old, '.cache', 'mv', '1', 'mv.vozmpak.001.part'))).toBe(true);
    // The stored base changes only after the room check. Had it moved earlier, the half download
    // in the old base would no longer be found.
    expect(ctx.store.state.setupBase).toEqual({ mv: old });

    fresh();
    const aborted = new AbortController();
    aborted.abort();
    // An abort is thrown, not returned as an answer, so a caller has to catch it.
    await expect(installSetup(game, path.join(user, 'new'), aborted, ctx)).rejects.toThrow();
    expect(existsSync(path.join(old, 'mv', 'install.exe'))).toBe(true);
    // The paused job still points at the old base, where its download lies.
    expect(ctx.store.state.setupBase).toEqual({ mv: old });

    fresh();
    // With a writable base and enough room the move goes through, and just now are the old part
    // folder and the old unpack folder deleted.
    expect(await installSetup(game, path.join(user, 'new'), new AbortController(), ctx)).toEqual({
      ok: true,
      version: '1',
      full: true,
    });
    expect(existsSync(path.join(old, '.cache', 'mv'))).toBe(false);
    expect(existsSync(path.join(old, 'mv'))).toBe(false);
    expect(existsSync(path.join(user, 'new', 'mv', 'install.exe'))).toBe(true);
  });

  describe('saves a whole game keeps in its own folder', () => {
    // Folder 0 lies outside the game folder; folders 1 and 2 inside it, as numbered in the archive.
    const media = { saves: { paths: ['%APPDATA%/Sav', '%GAME%/Saves', '%game%/Profiles/p1'] } };
    // The set covers a file in a subfolder and one of zero length, which a careless pack or
    // restore could lose.
    const saves = {
      'Saves/slot1.sav': Buffer.concat([...seededBytes('sav', 'slot1', 3000)]),
      'Saves/deep/slot2.sav': Buffer.concat([...seededBytes('sav', 'slot2', 700)]),
      'Saves/empty.sav': '',
    };
    const profile = { 'Profiles/p1/options.ini': 'volume=7' };
    let built: ReturnType<typeof buildGame>;
    // Built once for the whole group, so a test that damages a part has to put it back.
    beforeAll(() => {
      built = buildGame({
        dir: path.join(hostDir(), 'sav'),
        name: 'sav.vozmpak',
        seed: 'sav',
        tree: { count: 12, minSize: 1024, maxSize: 4096 },
        partSize: 8 * 1024,
      });
    });
    // A function, because the host and the built pack are set in beforeAll, after the body of this
    // describe has already run.
    const game = (): Game => ({ ...gameOf(built, 'sav'), media });
    const backups = () => path.join(user, 'save-backups', 'sav');
    /** An earlier version unpacked and ready in `<base>/sav`, with the player's saves in it. */
    const readyOld = (name: string) => {
      const base = path.join(dir, 'bases', name);
      const folder = path.join(base, 'sav');
      // The bases lie in the folder shared by all tests here, so remains of an earlier use of the
      // same name are cleared first.
      removeDir(base);
      writeTree(folder, {
        'install.exe': 'version 0',
        'old.dll': 'of version 0',
        ...saves,
        ...profile,
      });
      const { state } = ctx.store;
      state.setupBase = { sav: base };
      state.folders.sav = folder;
      state.ready.sav = {
        version: '0',
        files: [path.join(folder, 'install.exe')],
        setup: true,
        full: true,
      };
      return { base, folder };
    };
    // Narrows the hashes to the given files, so the saves can be compared although the game files
    // around them change.
    const hashesOf = (folder: string, files: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(treeHashes(folder)).filter(([rel]) => rel in files));

    it.each([
      ['into the same base', 'update', ''],
      ['into another base', 'moved', 'elsewhere'],
    ])(
      'come back byte for byte in the updated folder %s, and stay in the backups',
      async (_name, name, other) => {
        // Comes before readyOld, which writes the old version into the store of the current
        // context.
        withKey('sav', built.key);
        const { base, folder } = readyOld(name);
        const before = hashesOf(folder, { ...saves, ...profile });
        const target = other ? path.join(dir, 'bases', other) : base;
        const updated = path.join(target, 'sav');
        expect(await installSetup(game(), target, new AbortController(), ctx)).toEqual({
          ok: true,
          version: '1',
          full: true,
        });
        expect(hashesOf(updated, { ...saves, ...profile })).toEqual(before);
        expect(existsSync(path.join(updated, 'old.dll'))).toBe(false);
        // In the same base the folder is emptied and filled again, so it exists. After a move the
        // old one must be gone, and the two paths differ.
        expect(existsSync(path.join(base, 'sav'))).toBe(updated === folder);
        expect(readFileSync(path.join(updated, 'install.exe'))).toEqual(
          built.content('install.exe'),
        );
        const kept = readdirSync(backups());
        // One archive is left, named by date and time: four digits and five groups of two, as in
        // 2001-02-03-04-05-06.vzmsave. The name update.vzmsave does not fit this pattern.
        expect(kept).toEqual([expect.stringMatching(/^\d{4}(-\d\d){5}\.vzmsave$/)]);
        const archive = parseSaveArchive(readFileSync(path.join(backups(), kept[0] as string)));
        // Names in the archive begin with the number of the save path instead of its folder. Saves
        // is path 1, so Saves/slot1.sav becomes 1/slot1.sav, and Profiles/p1/options.ini becomes
        // 2/options.ini.
        expect([...archive.files.keys()].sort()).toEqual([
          '1/deep/slot2.sav',
          '1/empty.sav',
          '1/slot1.sav',
          '2/options.ini',
        ]);
      },
    );

    it.each([
      ['a save that cannot be read', { op: 'readFile', code: 'EACCES', at: 1, path: 'Saves' }],
      [
        'a full disk under the backups',
        { op: 'open', code: 'ENOSPC', at: 1, path: 'save-backups' },
      ],
    ] as const)('stop the update whole when they cannot be packed: %s', async (_name, fault) => {
      withKey('sav', built.key);
      const { base, folder } = readyOld('failed');
      const before = treeHashes(folder);
      ctx.platform = testPlatform({ faults: [fault] });
      // Packing the saves comes before anything is removed, so a failure there can still end the
      // update with the old version whole. The system's own code is passed on as the answer.
      expect(await installSetup(game(), base, new AbortController(), ctx)).toEqual({
        ok: false,
        error: fault.code,
      });
      expect(treeHashes(folder)).toEqual(before);
      expect(ctx.store.state.ready.sav).toMatchObject({ version: '0', full: true });
      // A partly written archive under this name would be taken for waiting saves by the next
      // update.
      expect(existsSync(path.join(backups(), 'update.vzmsave'))).toBe(false);
    });

    it('stay in the backups when they cannot be written back, with the new folder ready', async () => {
      withKey('sav', built.key);
      const { base, folder } = readyOld('unwritten');
      ctx.platform = testPlatform({
        faults: [{ op: 'open', code: 'ENOSPC', at: 1, path: '.vzmtmp' }],
      });
      expect(await installSetup(game(), base, new AbortController(), ctx)).toEqual({
        ok: false,
        error: 'ENOSPC',
      });
      // The game itself was unpacked in full, so version 1 is recorded as ready even though the
      // call answers with a failure.
      expect(ctx.store.state.ready.sav).toMatchObject({ version: '1', full: true });
      expect(readFileSync(path.join(folder, 'install.exe'))).toEqual(built.content('install.exe'));
      const kept = readdirSync(backups());
      expect(kept).toEqual([expect.stringMatching(/^\d{4}(-\d\d){5}\.vzmsave$/)]);
      const archive = parseSaveArchive(readFileSync(path.join(backups(), kept[0] as string)));
      // The archive is now the one place that holds the saves, so its content is compared and not
      // just its name.
      expect(archive.files.get('1/slot1.sav')).toEqual(saves['Saves/slot1.sav']);
    });

    it('wait in the backups through an update cut after the folder was emptied', async () => {
      withKey('sav', built.key);
      const { base, folder } = readyOld('cut');
      const before = hashesOf(folder, saves);
      const entry = built.entries[8];
      if (!entry) throw new Error('fixture too small');
      // The part that holds the byte about to be damaged. Its content is read first, because the
      // damage is written to the file the host serves.
      const partFile = built.parts[built.partAt(entry.offset + 1).part] as string;
      const original = readFileSync(partFile);
      built.corrupt(entry.offset + 1);
      let cut: unknown;
      try {
        cut = await installSetup(game(), base, new AbortController(), ctx);
      } finally {
        // Put back even when the install throws: the resumed update needs the intact part, and the
        // other tests share it.
        writeFileSync(partFile, original);
      }
      expect(cut).toEqual({ ok: false, error: 'part_broken' });
      // The old folder has been emptied by now, so the saves exist only in update.vzmsave until a
      // later run brings them back.
      expect(existsSync(path.join(folder, 'Saves'))).toBe(false);
      expect(existsSync(path.join(backups(), 'update.vzmsave'))).toBe(true);

      // The resumed update is no longer over a ready copy, yet what waits comes back.
      expect(await installSetup(game(), base, new AbortController(), ctx)).toMatchObject({
        ok: true,
      });
      expect(hashesOf(folder, saves)).toEqual(before);
      expect(readdirSync(backups())).toEqual([expect.stringMatching(/\.vzmsave$/)]);
      // The pattern above would also match update.vzmsave, so this line is what shows that the
      // waiting archive was turned into a kept one.
      expect(readdirSync(backups())).not.toContain('update.vzmsave');
    });
  });

  it('refuses a program path that leaves the unpack folder before anything is fetched', async () => {
    const game: Game = {
      id: 'esc',
      version: '1',
      pack_url: `${host.url}/esc/esc.vozmpak`,
      install: { full: true, exe: '../../evil.exe' },
    };
    // From the unpack folder the path climbs two levels, past the base as well, to evil.exe in the
    // user folder.
    expect(await installSetup(game, path.join(user, 'b'), new AbortController(), ctx)).toEqual({
      ok: false,
      error: 'bad_path',
    });
    // Not even the key was asked for, so the path is checked before the first request.
    expect(ctx.requests).toEqual([]);
  });
});

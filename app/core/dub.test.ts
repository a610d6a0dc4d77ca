/*
 * These tests install packs into a throwaway game folder on the real disk and check that removal
 * gives back the same files with the same bytes. A test usually lays down a game and takes its
 * hashes, builds a pack, installs it, removes it and compares the hashes again. Failures come from
 * altered packs or from a test platform that makes chosen file-system calls fail and records the
 * calls made. The last group needs no disk and checks path rules for Windows and POSIX on any
 * host.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuiltPack,
  buildPack,
  type Fault,
  openFilesUnder,
  type PackFileSpec,
  type PackSpec,
  removeDir,
  seededBytes,
  tempDir,
  testPlatform,
  treeHashes,
  writeTree,
} from '../../testkit';
import {
  activatePack,
  deactivatePack,
  entryPaths,
  gameRel,
  installedInfo,
  readManifest,
} from './dub';
import { WRITING_SUFFIX } from './files';
import { BACKUP_DIR, BACKUP_FILES, MANIFEST_FILE } from './names';
import type { PackEntry } from './pack';
import { pathPlatform } from './platform';

let dir: string;
/**
 * The game sits one level below dir, and packs are built beside it, so hashes of the game never
 * include pack parts. It also lets a test look for files that escaped the game folder.
 */
let game: string;
beforeEach(() => {
  dir = tempDir('dub');
  game = path.join(dir, 'game');
});
afterEach(() => removeDir(dir));

/**
 * No pack here lists keep.txt, so its hash shows whether files outside the pack stay as they were.
 */
const GAME_FILES = {
  'Game.exe': 'MZ the game itself',
  'Data/voice.bnk': Buffer.concat([...seededBytes('game', 'voice', 200_000)]),
  'Data/text.csv': 'hello,world\n',
  'Data/Sub/keep.txt': 'never touched',
};

/** v1 replaces two game files and adds new ones, one in a new folder and one empty. */
const V1: PackFileSpec[] = [
  { path: 'Data/voice.bnk', size: 300_000 },
  { path: 'Data/text.csv', content: 'salom,dunyo\n' },
  { path: 'Data/New/extra.bnk', size: 5000 },
  { path: 'readme_uz.txt', content: 'Ozbekcha' },
  { path: 'empty.txt', content: '' },
];
/**
 * Overlaps V1 only in voice.bnk. It leaves out text.csv, which V1 replaces, and replaces Game.exe,
 * which V1 leaves alone, so going from V1 to V2 has to restore, replace and add.
 */
const V2: PackFileSpec[] = [
  { path: 'Data/voice.bnk', size: 250_000 },
  { path: 'Game.exe', content: 'patched' },
  { path: 'Data/v2only.bnk', size: 100 },
];

/**
 * The spec is spread last and can override every default. Its name also picks the folder, so two
 * packs built in one test need different names.
 */
function pack(files: PackFileSpec[], spec: Partial<PackSpec> = {}): BuiltPack {
  return buildPack({
    dir: path.join(dir, spec.name ?? 'pack'),
    files,
    version: 1,
    partSize: 64 * 1024,
    ...spec,
  });
}

/**
 * Deleting the whole folder first also clears the backup and manifest of an earlier round, which
 * the step loops below depend on.
 */
function freshGame(files: Record<string, string | Buffer> = GAME_FILES): Record<string, string> {
  removeDir(game);
  writeTree(game, files);
  return treeHashes(game);
}

const install = (built: BuiltPack, extra: Record<string, unknown> = {}) =>
  activatePack({ files: built.parts, key: built.key, folder: game, gameId: 'g1', ...extra });

const backupPath = (...rel: string[]) => path.join(game, BACKUP_DIR, ...rel);
const read = (rel: string) => readFileSync(path.join(game, rel));

describe('activatePack and deactivatePack', () => {
  it('installs with a backup and removal gives the game back byte for byte', async () => {
    const original = freshGame();
    const built = pack(V1);
    const seen: number[] = [];
    const answer = await install(built, { onProgress: (done: number) => seen.push(done) });

    expect(answer).toEqual({ version: 1, count: V1.length });
    for (const f of V1) expect(read(f.path).equals(built.content(f.path))).toBe(true);
    expect(readFileSync(backupPath(BACKUP_FILES, 'Data', 'voice.bnk'))).toEqual(
      GAME_FILES['Data/voice.bnk'],
    );
    // Progress counts the bytes of the entries, so it must end at their summed size: for V1 that
    // is 300,000 + 12 + 5,000 + 8 + 0 = 305,020.
    const total = built.entries.reduce((s, e) => s + e.size, 0);
    expect(seen.at(-1)).toBe(total);
    const man = await readManifest(game);
    expect(man).toMatchObject({ game: 'g1', version: 1, mode: 'permanent', complete: true });
    // Records keep the order of the pack and use the separators of the host. The backup flag is
    // true only where the game already had a file, which tells removal to restore that path
    // instead of just deleting it.
    expect(man?.files).toEqual([
      { path: path.join('Data', 'voice.bnk'), backup: true },
      { path: path.join('Data', 'text.csv'), backup: true },
      { path: path.join('Data', 'New', 'extra.bnk'), backup: false },
      { path: 'readme_uz.txt', backup: false },
      { path: 'empty.txt', backup: false },
    ]);
    expect(readFileSync(backupPath(MANIFEST_FILE), 'utf8')).toMatch(/^\{\n "game": "g1",\n/);
    expect(await installedInfo(game)).toEqual({
      game: 'g1',
      version: 1,
      complete: true,
      mode: 'permanent',
      active: true,
    });
    expect(openFilesUnder(dir)).toEqual([]);

    expect(await deactivatePack(game)).toBe(true);
    expect(treeHashes(game)).toEqual(original);
    expect(existsSync(backupPath())).toBe(false);
    // The folder made for extra.bnk stays behind empty. The hashes still match because they cover
    // files, not empty folders.
    expect(existsSync(path.join(game, 'Data', 'New'))).toBe(true);
    expect(await installedInfo(game)).toBeNull();
  });

  it('writes the manifest twice however many files the pack holds', async () => {
    freshGame();
    const built = pack([], { random: { count: 300, minSize: 0, maxSize: 50 } });
    const platform = testPlatform();
    await install(built, { platform });
    // Each write of the manifest opens its .tmp name once, so counting those opens counts the
    // writes. Two writes for 300 files mean the records cannot be added file by file.
    const writes = platform.fs.calls.filter((c) => c === `open ${backupPath(MANIFEST_FILE)}.tmp`);
    expect(writes).toHaveLength(2);
  });

  it('reinstalls v2 over v1: the game is restored first and the manifest lists only v2', async () => {
    const original = freshGame();
    await install(pack(V1, { name: 'v1' }));
    const v2 = pack(V2, { name: 'v2', version: '2.0' });
    expect(await install(v2)).toEqual({ version: '2.0', count: V2.length });

    const man = await readManifest(game);
    expect(man?.files.map((r) => r.path)).toEqual(V2.map((f) => path.join(...f.path.split('/'))));
    // Game.exe and voice.bnk existed in the game and need a backup; v2only.bnk did not.
    expect(man?.files.every((r) => r.backup === (r.path !== path.join('Data', 'v2only.bnk')))).toBe(
      true,
    );
    expect(existsSync(path.join(game, 'readme_uz.txt'))).toBe(false);
    expect(read('Data/text.csv').toString()).toBe(GAME_FILES['Data/text.csv']);
    expect(read('Game.exe').toString()).toBe('patched');

    await deactivatePack(game);
    // The result must be the game from before v1. Had v1's voice.bnk been taken as the backup
    // during the second install, this would fail.
    expect(treeHashes(game)).toEqual(original);
  });

  it('answers false and changes nothing without a readable manifest', async () => {
    const original = freshGame();
    expect(await deactivatePack(game)).toBe(false);
    mkdirSync(backupPath(), { recursive: true });
    writeFileSync(backupPath(MANIFEST_FILE), '{not json');
    const withBroken = treeHashes(game);
    expect(await deactivatePack(game)).toBe(false);
    expect(await installedInfo(game)).toBeNull();
    expect(treeHashes(game)).toEqual(withBroken);
    // The hashes now include the broken manifest itself, so the original files are checked as a
    // subset.
    expect(withBroken).toMatchObject(original);
  });

  it('reads a manifest without mode as permanent', async () => {
    freshGame();
    mkdirSync(backupPath(), { recursive: true });
    writeFileSync(
      backupPath(MANIFEST_FILE),
      JSON.stringify({ game: 7, version: 'x', complete: false, files: [] }),
    );
    // The game and version values come back as stored, even a number. An install that is not
    // complete is reported as not active.
    expect(await installedInfo(game)).toEqual({
      game: 7,
      version: 'x',
      complete: false,
      mode: 'permanent',
      active: false,
    });
  });
});

describe('failures leave a game that removal restores', () => {
  it('a digest that differs: "pack_broken", the temporary file gone, removal restores', async () => {
    const original = freshGame();
    const files = V1.map((f) =>
      f.path === 'Data/text.csv' ? { ...f, sha256: '0'.repeat(64) } : f,
    );
    await expect(install(pack(files))).rejects.toThrow('pack_broken');
    expect(existsSync(path.join(game, 'Data', 'text.csv.vozmtmp'))).toBe(false);
    // The game's own text.csv is already in the backup and the new one never got its final name,
    // so the path is empty until removal restores it.
    expect(existsSync(path.join(game, 'Data', 'text.csv'))).toBe(false);
    expect((await installedInfo(game))?.complete).toBe(false);
    expect(openFilesUnder(dir)).toEqual([]);
    await deactivatePack(game);
    expect(treeHashes(game)).toEqual(original);
  });

  it('data that ends early: "pack_broken", removal deletes the half-written file', async () => {
    const original = freshGame();
    await expect(install(pack(V1, { broken: { cutEnd: 3000 } }))).rejects.toThrow('pack_broken');
    // As the last entry, empty.txt is never reached when the data stops early. Removal therefore
    // has to cope with files that were never written.
    expect(existsSync(path.join(game, 'empty.txt'))).toBe(false);
    await deactivatePack(game);
    expect(treeHashes(game)).toEqual(original);
  });

  it('a wrong key removes the previous install and writes nothing new', async () => {
    const original = freshGame();
    await install(pack(V1, { name: 'v1' }));
    const v2 = pack(V2, { name: 'v2' });
    await expect(
      activatePack({ files: v2.parts, key: 'ab'.repeat(32), folder: game, gameId: 'g1' }),
    ).rejects.toThrow(/wrong_key|pack_broken/);
    // The game ends up without any pack, not back on v1: the old install is removed even though
    // the new one then fails.
    expect(treeHashes(game)).toEqual(original);
  });

  it.each([
    ['a path that leaves the folder', ['../escape.txt'], 'pack_bad_path'],
    ['a path into the backup folder', [`${BACKUP_DIR}/files/Data/voice.bnk`], 'pack_bad_path'],
    ['a path listed twice', ['Data/text.csv', 'Data//./text.csv'], 'pack_broken'],
    ['a path below another listed path', ['Data/text.csv', 'Data/text.csv/inner'], 'pack_broken'],
    ["another entry's working name, after it", ['Data/text.csv.vozmtmp'], 'pack_broken'],
    ["another entry's working name, before it", ['readme_uz.txt.vozmtmp'], 'pack_broken'],
  ])('%s is refused before anything is touched', async (_what, bad, code) => {
    const original = freshGame();
    const files = [...V1.slice(0, 2), ...bad.map((p) => ({ path: p, content: 'x' })), ...V1];
    // Only the first of identical path strings is kept, so the bad paths land after voice.bnk and
    // text.csv and before the other V1 entries. That puts text.csv.vozmtmp after its entry and
    // readme_uz.txt.vozmtmp before its own. Data//./text.csv survives because it is spelled
    // differently, although it names the same file as Data/text.csv.
    const unique = files.filter((f, i) => files.findIndex((g) => g.path === f.path) === i);
    await expect(install(pack(unique))).rejects.toThrow(code);
    expect(treeHashes(game)).toEqual(original);
    expect(existsSync(path.join(dir, 'escape.txt'))).toBe(false);
    // An answer of false shows that no manifest was written either.
    expect(await deactivatePack(game)).toBe(false);
  });

  it.each([
    ['EBUSY', 'Data/voice.bnk'],
    ['EPERM', 'Data/text.csv'],
  ] as const)('%s on a rename while the game holds %s is thrown', async (code, held) => {
    const original = freshGame();
    const platform = testPlatform({
      faults: [{ op: 'rename', code, at: 1, times: Infinity, path: path.join(game, held) }],
    });
    await expect(install(pack(V1), { platform })).rejects.toMatchObject({ code });
    await deactivatePack(game);
    expect(treeHashes(game)).toEqual(original);
  });

  it('a move across volumes copies, flushes and renames, both ways', async () => {
    const original = freshGame();
    const voice = path.join(game, 'Data', 'voice.bnk');
    const platform = testPlatform({
      faults: [{ op: 'rename', code: 'EXDEV', at: 1, path: voice }],
    });
    const built = pack(V1);
    await install(built, { platform });
    const calls = platform.fs.calls;
    const kept = backupPath(BACKUP_FILES, 'Data', 'voice.bnk');
    const copy = calls.indexOf(`copyFile ${voice}`);
    expect(copy).toBeGreaterThan(0);
    expect(calls.slice(copy)).toEqual(
      expect.arrayContaining([`sync ${kept}.vozmtmp`, `rename ${kept}.vozmtmp`, `unlink ${voice}`]),
    );
    // The list check above ignores order, so this one is made separately. The source may go only
    // once the copy has its final name; otherwise a stop in between could leave no complete file
    // under either name.
    expect(calls.indexOf(`rename ${kept}.vozmtmp`)).toBeLessThan(calls.indexOf(`unlink ${voice}`));
    expect(read('Data/voice.bnk').equals(built.content('Data/voice.bnk'))).toBe(true);
    expect(readFileSync(kept)).toEqual(GAME_FILES['Data/voice.bnk']);

    const back = testPlatform({
      faults: [{ op: 'rename', code: 'EXDEV', at: 1, times: Infinity, path: BACKUP_DIR }],
    });
    await deactivatePack(game, back);
    expect(back.fs.calls).toContain(`copyFile ${kept}`);
    expect(treeHashes(game)).toEqual(original);
  });

  it('a game whose backup holds files without a readable manifest is refused', async () => {
    freshGame();
    writeTree(game, { [`${BACKUP_DIR}/files/Data/voice.bnk`]: 'the only copy' });
    writeFileSync(backupPath(MANIFEST_FILE), 'garbage');
    const before = treeHashes(game);
    await expect(install(pack(V1))).rejects.toThrow('backup_unreadable');
    // The backup may hold the last copy of a game file, so a refused install must leave it and the
    // unreadable manifest as they are.
    expect(treeHashes(game)).toEqual(before);
  });

  it('an empty backup folder left by a crash is no obstacle', async () => {
    const original = freshGame();
    mkdirSync(backupPath(BACKUP_FILES, 'Data', 'Sub'), { recursive: true });
    await install(pack(V1));
    await deactivatePack(game);
    expect(treeHashes(game)).toEqual(original);
  });

  it('removal skips records outside the game folder or inside the backup', async () => {
    freshGame();
    writeFileSync(path.join(dir, 'outside.txt'), 'not ours');
    writeTree(game, { [`${BACKUP_DIR}/files/Data/text.csv`]: 'game copy' });
    // A record with backup false means delete. If the second record were obeyed, it would destroy
    // the copy that the third one restores. The last has a path that is not a string and must not
    // stop the rest.
    const records = [
      { path: '../outside.txt', backup: false },
      { path: `${BACKUP_DIR}/files/Data/text.csv`, backup: false },
      { path: 'Data/text.csv', backup: true },
      { path: 42, backup: false },
    ];
    writeFileSync(backupPath(MANIFEST_FILE), JSON.stringify({ files: records }));
    expect(await deactivatePack(game)).toBe(true);
    expect(readFileSync(path.join(dir, 'outside.txt'), 'utf8')).toBe('not ours');
    expect(read('Data/text.csv').toString()).toBe('game copy');
  });
});

describe('a failure or crash at every file-system step', () => {
  // One run without faults counts the steps; then step k fails once ("fail") or every step
  // from k on fails, as when the machine stops ("crash"). Removal on the normal file system
  // must then give the game back byte for byte.
  // The last game holds files under the working names of v2's entries: the plain name, and
  // for voice.bnk the first counted one too, which is one of v2's own entries.
  const HOLDING = {
    ...GAME_FILES,
    'Data/voice.bnk.vozmtmp': "the game's own, under a working name",
    'Game.exe.vozmtmp': 'another one',
  };
  const COUNTED: PackFileSpec = { path: 'Data/voice.bnk.vozmtmp1', content: 'an entry' };
  const cases = [
    { over: 'fresh', files: GAME_FILES, v2: V2 },
    { over: 'v1', files: GAME_FILES, v2: V2 },
    { over: 'v1, the game holding working names', files: HOLDING, v2: [COUNTED, ...V2] },
  ];
  for (const { over, files, v2: v2Files } of cases) {
    it(`restores the game after install over ${over} fails at any step`, async () => {
      const v1 = pack(V1, { name: 'v1' });
      const v2 = pack(v2Files, { name: 'v2' });
      const original = freshGame(files);
      if (over !== 'fresh') await install(v1);
      const counting = testPlatform();
      await install(v2, { platform: counting });
      const steps = counting.fs.calls.length;
      // Guards the loops below, which would pass without testing anything if no steps were
      // counted.
      expect(steps).toBeGreaterThan(20);
      const installed = treeHashes(game);
      for (const f of v2Files) expect(read(f.path).equals(v2.content(f.path)), f.path).toBe(true);
      for (const [rel, hash] of Object.entries(original)) {
        // Files that v2 does not list must keep their bytes, including those the game holds under
        // working names.
        if (!v2Files.some((f) => f.path === rel)) expect(installed[rel], rel).toBe(hash);
      }
      await deactivatePack(game);
      expect(treeHashes(game)).toEqual(original);

      for (const mode of ['fail', 'crash'] as const) {
        for (let k = 1; k <= steps; k++) {
          const original = freshGame(files);
          // Runs on the normal file system, so step k counts only calls made while installing v2.
          if (over !== 'fresh') await install(v1);
          const times = mode === 'fail' ? 1 : Infinity;
          const fault: Fault = { op: '*', code: 'EIO', at: k, times };
          const platform = testPlatform({ faults: [fault] });
          const outcome = await install(v2, { platform }).then(
            () => 'ok',
            (err: Error) => err.message,
          );
          // An error at any step has to reach the caller; none may be swallowed and reported as
          // success.
          expect(outcome, `${mode} at step ${k}`).not.toBe('ok');
          // The answer is not checked, because a fault before a manifest exists leaves nothing to
          // remove and gives false.
          await deactivatePack(game);
          expect(treeHashes(game), `${mode} at step ${k}: ${platform.fs.calls.at(-1)}`).toEqual(
            original,
          );
          expect(openFilesUnder(game)).toEqual([]);
        }
      }
    });
  }

  it('a removal that failed at any step is finished by the next', async () => {
    const original = freshGame();
    const built = pack(V1);
    await install(built);
    const counting = testPlatform();
    await deactivatePack(game, counting);
    const steps = counting.fs.calls.length;
    for (let k = 1; k <= steps; k++) {
      freshGame();
      await install(built);
      const platform = testPlatform({ faults: [{ op: '*', code: 'EIO', at: k, times: Infinity }] });
      await expect(deactivatePack(game, platform)).rejects.toThrow();
      // True here means the manifest was still readable after the stop, whatever the step. If it
      // were deleted before other steps that can fail, the second call would answer false and
      // leave the work unfinished.
      expect(await deactivatePack(game)).toBe(true);
      expect(treeHashes(game), `removal stopped at step ${k}`).toEqual(original);
    }
  });
});

describe('entryPaths', () => {
  const windows = pathPlatform(true);
  const posix = pathPlatform(false);
  const entries = (...paths: string[]) => paths.map((p) => ({ path: p, size: 0 }) as PackEntry);

  // The two codes are the expected errors, and null means the paths are accepted. Case matters
  // only on POSIX, so Data/A.txt and data/a.txt clash on Windows alone. Being below a path is
  // judged by whole segments: a/bc is not inside a/b. Only the exact working name of a listed
  // entry clashes, so a.vozmtmp1 and a.vozmtmp.b may stand beside a.
  it.each([
    [['Data/A.txt', 'data/a.txt'], 'pack_broken', null],
    [['Data', 'data/x'], 'pack_broken', null],
    [['x', 'x/../x'], 'pack_broken', 'pack_broken'],
    [['_VOZMIR_BACKUP/manifest.json'], 'pack_bad_path', null],
    [['a/b', 'a/bc', 'ab/c'], null, null],
    [['Data/A.vozmtmp', 'data/a'], 'pack_broken', null],
    [['a', 'a.vozmtmp1', 'a.vozmtmp.b', 'b.vozmtmp/a'], null, null],
  ])('%j: Windows %s, POSIX %s', (paths, onWindows, onPosix) => {
    for (const [platform, code] of [
      [windows, onWindows],
      [posix, onPosix],
    ] as const) {
      const run = () => entryPaths(entries(...paths), WRITING_SUFFIX, platform);
      if (code) expect(run).toThrow(code);
      else expect(run()).toHaveLength(paths.length);
    }
  });

  it('reads a recorded path with / like one with \\ on Windows', () => {
    expect(gameRel('Data/Sub/x.pak', windows)).toBe(gameRel('Data\\Sub\\x.pak', windows));
  });
});

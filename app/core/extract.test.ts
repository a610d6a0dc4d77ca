/*
 * Tests the unpacking of a whole-game pack from its part files: fresh runs, interrupted and
 * resumed runs, damaged data, disk errors and the deciphering threads. A typical test builds a
 * small pack in a temporary folder, unpacks it with `whole` or `extractPack`, and compares digests
 * of the unpacked files with the pack's own content. Stops come from faults injected through a
 * test platform that replaces the file system, the clock and commands. After a stop, the saved
 * state is read through `extractResume`, missing parts are put back, and a second run without the
 * fault must end with the same tree.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuiltGame,
  buildGame,
  type Fault,
  type GameSpec,
  openFilesUnder,
  removeDir,
  tempDir,
  testPlatform,
  workerWatch,
} from '../../testkit';
import type { EngineError } from './errors';
import {
  ctrAt,
  diskErr,
  type ExtractOptions,
  extractPack,
  extractResume,
  readExtractState,
  renameWait,
  unsafeDest,
} from './extract';
import type { Clock } from './platform';
import { hostPlatform, pathPlatform } from './platform';

// The watch module alone: the rest of the test kit reaches the engine, which imports this one.
vi.mock('node:worker_threads', async (original) =>
  (await import('../../testkit/workers')).watchedWorkers(await original()),
);

let root: string;
// The rename pause is cut to 50 ms because tests that keep the host's clock would otherwise wait
// in earnest; the expected pauses further down (50, 100, 150...) are multiples of this value.
beforeEach(() => {
  root = tempDir('extract');
  vi.stubEnv('VZM_RENAME_WAIT_MS', '50');
});
afterEach(() => {
  vi.unstubAllEnvs();
  removeDir(root);
});

/**
 * Sixteen one-byte files in a row start at sixteen consecutive offsets, so whatever the header's
 * length, exactly one of them starts on a multiple of 16. `tinyIndex` relies on this to find both
 * kinds of start.
 */
const TINY = Array.from({ length: 16 }, (_, i) => ({ path: `tiny/t${i}`, size: 1 }));
/**
 * Index of `big/span.bin` in the list that `game` passes, counted from 0. Inserting or removing an
 * entry before it means changing this number, since the cuts and several tests go by it.
 */
const SPAN = 5;
const BOUNDARY = 30;

/**
 * A small whole game: 16 one-byte files (so some entry starts on a 16-byte block and some do
 * not), a file cut into three parts, an entry right on a part boundary, empty files, and an
 * empty file at the very end.
 */
function game(extra: Partial<GameSpec> = {}, label = 'parts'): BuiltGame {
  // With cuts at 20,000 and 40,000 bytes into the 60,000-byte file, its head, middle and tail lie
  // in three parts; the third cut has no `plus`, so a part begins at the first byte of entry
  // `BOUNDARY`. `extra` is spread last and replaces whole fields: a test giving its own `files`
  // must also replace `cutAt` and `tree` if the indices no longer fit.
  return buildGame({
    dir: path.join(root, label),
    seed: 'extract',
    game: 'g7',
    version: '2.1',
    files: [
      { path: 'readme.txt', size: 5000 },
      { path: 'bin/a.dll', size: 2500 },
      { path: 'bin/b.dll', size: 0 },
      { path: 'bin/c.dll', size: 777 },
      { path: 'big/x.bin', size: 3000 },
      { path: 'big/span.bin', size: 60_000 },
      ...TINY,
    ],
    tree: { count: 31, minSize: 100, maxSize: 9000, emptyEvery: 10 },
    cutAt: [{ entry: SPAN, plus: 20_000 }, { entry: SPAN, plus: 40_000 }, { entry: BOUNDARY }],
    partSize: 16_384,
    ...extra,
  });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The digest of every file under `dir`, by relative path: equal trees, equal bytes. */
function tree(dir: string): Record<string, string> {
  // Keys use forward slashes as the pack's paths do, so the result can be compared with `expected`
  // on Windows too. Folders are left out, so a leftover empty folder does not show, while a
  // leftover working file does.
  const out: Record<string, string> = {};
  for (const rel of readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, rel);
    if (statSync(full).isFile()) out[rel.split(path.sep).join('/')] = sha(readFileSync(full));
  }
  return out;
}

function expected(built: BuiltGame): Record<string, string> {
  // For a path listed twice the later pair wins in `Object.fromEntries`, so this holds one digest
  // for each path, not for each entry.
  return Object.fromEntries(built.entries.map((e) => [e.path, sha(built.content(e.path))]));
}

/**
 * The state lies beside the parts and outside the destination, so emptying the destination leaves
 * it alone and `tree(dest)` does not list it. `built.parts` holds paths, so this works after the
 * first part has been deleted.
 */
const stateOf = (built: BuiltGame) =>
  path.join(path.dirname(built.parts[0] as string), 'extract.json');
/**
 * The settings of a full install: parts are deleted as they are used up, progress is saved, and
 * the destination is emptied on a fresh start. `extra` comes last, so a test can switch one of
 * these off, as with `dropParts: false`, or pass a platform.
 */
const whole = (built: BuiltGame, dest: string, extra: ExtractOptions = {}) =>
  extractPack(built.parts, built.key, dest, undefined, {
    dropParts: true,
    stateFile: stateOf(built),
    cleanDest: true,
    ...extra,
  });
/**
 * Fails the first opening of the entry's working file. Entries are unpacked in order, so this
 * stops a run with the entries before `rel` in place and nothing of `rel` written.
 */
const failOpen = (rel: string, code: Fault['code'] = 'EIO'): Fault => ({
  op: 'open',
  code,
  at: 1,
  path: `${rel}.tmp`,
});
/**
 * Keeps the order of `built.parts`, so the result can be compared directly with that list or a
 * slice of it.
 */
const remainingParts = (built: BuiltGame) => built.parts.filter((p) => existsSync(p));
/**
 * A missing file gives -1 and not 0; otherwise an empty entry that was not unpacked yet would pass
 * for one that is in place.
 */
const sizeOf = (p: string) => (existsSync(p) ? statSync(p).size : -1);
/** How many leading entries are in `dest` with their size. */
const inPlace = (built: BuiltGame, dest: string) => {
  // `findIndex` gives the first entry that fails the size test, which is also the count of good
  // entries before it; -1 means that none failed, so the count is the full length.
  const at = built.entries.findIndex((e) => sizeOf(path.join(dest, e.path)) !== e.size);
  return at < 0 ? built.entries.length : at;
};

/** A small pack of the given paths, each with a size (and so bytes) of its own, in many parts. */
const packOf = (paths: readonly string[], label = 'parts') =>
  buildGame({
    dir: path.join(root, label),
    seed: 'named',
    files: paths.map((p, i) => ({ path: p, size: 700 + 300 * i })),
    partSize: 512,
  });

/** A clock that records the pauses and never waits. */
function recordingClock(pauses: number[]): Clock {
  // Only `sleep` is replaced, so time still runs as on the host. `void` drops the new length that
  // `push` returns, since a sleep resolves to nothing.
  return { ...hostPlatform.clock, sleep: async (ms) => void pauses.push(ms) };
}

describe('ctrAt', () => {
  const hex = (s: string) => Buffer.from(s, 'hex');
  // The sum is taken modulo 2^128: a block of sixteen ff bytes plus 3 is 2^128 + 2, which leaves
  // 2. The last row uses a block number above 32 bits, 2^40 + 1, which a 32-bit counter would cut
  // down to 1.
  it.each([
    ['adds to the last byte', '00'.repeat(16), 5, `${'00'.repeat(15)}05`],
    ['carries across bytes', `${'00'.repeat(14)}00ff`, 1, `${'00'.repeat(14)}0100`],
    [
      'carries from the lower 64 bits into the upper',
      `${'00'.repeat(8)}${'ff'.repeat(8)}`,
      1,
      `${'00'.repeat(7)}01${'00'.repeat(8)}`,
    ],
    ['wraps past ff..ff', 'ff'.repeat(16), 3, `${'00'.repeat(15)}02`],
    ['takes large block numbers', '00'.repeat(16), 2 ** 40 + 1, `${'00'.repeat(10)}010000000001`],
  ])('%s', (_, iv, n, want) => {
    expect(ctrAt(hex(iv), n).toString('hex')).toBe(want);
  });
});

describe('extractPack, fresh', () => {
  // Besides the files, this pins what a finished run leaves behind: no part, no state file and no
  // open handle. A forgotten handle would keep Windows from deleting the folder.
  it('unpacks every file, reports progress, drops the parts and leaves nothing open', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    const seen: [number, number][] = [];
    const header = await extractPack(built.parts, built.key, dest, (d, t) => seen.push([d, t]), {
      dropParts: true,
      stateFile: stateOf(built),
      cleanDest: true,
    });
    expect(header).toMatchObject({ game: 'g7', version: '2.1' });
    expect(tree(dest)).toEqual(expected(built));
    const total = built.entries.reduce((s, e) => s + e.size, 0);
    expect(seen.at(-1)).toEqual([total, total]);
    // Progress may repeat a value but must not fall; the first report has no predecessor and
    // passes by itself.
    expect(seen.every(([d], i) => i === 0 || d >= (seen[i - 1]?.[0] ?? 0))).toBe(true);
    expect(remainingParts(built)).toEqual([]);
    expect(existsSync(stateOf(built))).toBe(false);
    expect(openFilesUnder(root)).toEqual([]);
  });

  it('empties the destination first and keeps the parts without dropParts', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    writeFileSync(path.join(root, 'stray'), 'x');
    await extractPack(built.parts, built.key, dest, undefined, { cleanDest: true });
    // This file is in no pack, so the comparison with `expected` holds only if the second run
    // removed it before unpacking.
    writeFileSync(path.join(dest, 'old.txt'), 'stale');
    await extractPack(built.parts, built.key, dest, undefined, { cleanDest: true });
    expect(tree(dest)).toEqual(expected(built));
    expect(remainingParts(built)).toEqual(built.parts);
  });

  // The unpacking stops reading once the last file is complete, so parts that hold nothing but
  // trailing bytes do not reach their end. Deleting a part on reaching its end would therefore
  // leave these on the disk.
  it('deletes the last part too when bytes after the last file stop the stream early', async () => {
    // More than the part stream reads ahead, so the last parts are never read to their end.
    const built = game({ trailing: 4 * 1024 * 1024, partSize: 1024 * 1024 });
    const dest = path.join(root, 'game');
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
    expect(remainingParts(built)).toEqual([]);
  });

  it.each<[string, Partial<GameSpec>, string]>([
    ['a wrong key', {}, 'cd'.repeat(32)],
    ['a header that is not JSON', { broken: { headerText: `{${'x'.repeat(3000)}` } }, ''],
  ])('fails on %s with no state written and no part deleted', async (_, extra, key) => {
    // Parts smaller than the header, so reading it finishes some of them.
    const built = game({ partSize: 512, ...extra });
    // An empty key in a row means the pack's real one, so the first row tests the key and the
    // second the header. With 512-byte parts and a header text of over 3000 characters, whole
    // parts have been read before the failure shows, and they must still be there: nothing was
    // unpacked from them yet.
    const dest = path.join(root, 'game');
    const sf = stateOf(built);
    const opts = { dropParts: true, stateFile: sf, cleanDest: true };
    const err = await extractPack(built.parts, key || built.key, dest, undefined, opts).catch(
      (e) => e,
    );
    // Both rows share this check, so it accepts either code and does not pin which row gives
    // which.
    expect(['wrong_key', 'pack_broken']).toContain(err.message);
    expect(existsSync(sf)).toBe(false);
    expect(remainingParts(built)).toEqual(built.parts);
  });

  it('unpacks a file listed twice as its last copy', async () => {
    const files = [
      { path: 'dup/one.bin', size: 3000 },
      { path: 'dup/one.bin', content: 'the second copy' },
      { path: 'dup/two.bin', size: 0 },
    ];
    // Unlike `entryPaths` for a dub, which answers "pack_broken" to a path listed twice, a
    // whole-game pack may repeat a path: both copies are unpacked in turn and the later one
    // replaces the earlier.
    const built = buildGame({ dir: path.join(root, 'parts'), seed: 'dup', files });
    const dest = path.join(root, 'game');
    await whole(built, dest);
    expect(readFileSync(path.join(dest, 'dup/one.bin'), 'utf8')).toBe('the second copy');
    expect(readdirSync(path.join(dest, 'dup')).sort()).toEqual(['one.bin', 'two.bin']);
  });

  it.each<[string, string[], string, boolean?]>([
    ['an entry, then its working name', ['x', 'x.tmp'], 'x.tmp'],
    ['a working name, then its entry', ['x.tmp', 'x'], 'x.tmp'],
    ['an entry, another, then its working name', ['x', 'y', 'x.tmp'], 'x.tmp'],
    ['a working name, another, then its entry', ['x.tmp', 'y', 'x'], 'x.tmp'],
    ['the working name of a working name', ['d/x.tmp', 'd/x.tmp.tmp'], 'd/x.tmp.tmp'],
    ['paths that meet once normalised', ['d/x.tmp', 'e/../d/./x'], 'd/x.tmp'],
    ['names that differ in case on Windows', ['X.TMP', 'x'], 'X.TMP', true],
  ])('refuses %s before touching anything', async (_, paths, clash, windows = false) => {
    // An entry is first written as its path plus `.tmp` and then renamed. If `x` and `x.tmp` are
    // both listed, writing `x` would go over the finished `x.tmp`, and renaming would take it
    // away, whichever comes first. Paths are compared after normalising: `e/../d/./x` becomes
    // `d/x`, whose working name is the listed `d/x.tmp`. On Windows case is ignored as well, so
    // `x` meets `X.TMP`.
    const built = packOf(paths);
    const dest = path.join(root, 'game');
    // `whole` asks for the destination to be emptied, so this old file survives only if the clash
    // is found before that step.
    mkdirSync(dest);
    writeFileSync(path.join(dest, 'old.txt'), 'kept');
    const before = tree(dest);
    const platform = testPlatform({ windows });
    // `detail` names the entry that stands on a working name, in its own spelling and normalised,
    // not the entry whose working name it is. `reset` tells the caller to start over, as resuming
    // the same pack would meet the same clash.
    await expect(whole(built, dest, { platform })).rejects.toMatchObject({
      message: 'pack_broken',
      detail: `tmp ${clash}`,
      reset: true,
    });
    expect(tree(dest)).toEqual(before);
    expect(existsSync(stateOf(built))).toBe(false);
    expect(remainingParts(built)).toEqual(built.parts);
    expect(openFilesUnder(root)).toEqual([]);
  });

  it.each([
    ['a longer suffix', ['x.tmp2', 'x']],
    ['a shorter suffix', ['x', 'x.tm']],
    ['the suffix without its dot', ['xtmp', 'x']],
    ['the working name in another folder', ['d/x.tmp', 'x']],
    ['a working name whose entry is not listed', ['x.tmp', 'y']],
    ['another letter case on Linux', ['X.tmp', 'x']],
  ])('unpacks names that only look alike (%s), each with its own bytes', async (_, paths) => {
    // `packOf` gives the paths sizes of their own (700, 1000, ...), so two files landing on one
    // another or being swapped would change the digests.
    const built = packOf(paths);
    const dest = path.join(root, 'game');
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  it.each([
    ['empty text', false, ''],
    ['blank text', false, '  '],
    ['the file-system root', false, '/'],
    ['a path that resolves to the root', false, '/tmp/..'],
    ['a drive root', true, 'C:\\'],
    ['a drive root reached by ..', true, 'C:\\Games\\..'],
    ['a share root', true, '\\\\server\\share'],
  ])('refuses to empty %s', async (_, windows, dest) => {
    // The Windows rows need Windows path rules on whatever machine runs the test: `C:\Games\..`
    // resolves to the drive root, and a share such as `\\server\share` is a root too although it
    // has two names in it.
    const platform = testPlatform({ windows });
    expect(unsafeDest(dest, platform)).toBe(true);
    await expect(
      extractPack(['p.001'], 'ab'.repeat(32), dest, undefined, { cleanDest: true, platform }),
    ).rejects.toThrow('unsafe_dest');
    // No call at all reached the file system: the refusal comes before the parts are opened and
    // before anything is removed. The part named above need not exist for the same reason.
    expect(platform.fs.calls).toEqual([]);
  });

  it.each([
    [false, '/games/g7'],
    [false, 'relative/g7'],
    [true, 'D:\\Games\\g7'],
  ])('accepts a folder below a root (windows %s, %s)', (windows, dest) => {
    // A relative path is accepted too; what counts is that it does not resolve to a root.
    expect(unsafeDest(dest, pathPlatform(windows))).toBe(false);
  });
});

/** Rows pick the entry to interrupt at once the pack is built. */
const bodyAt = (built: BuiltGame, k: number) => (built.entries[k]?.offset ?? 0) - 24;
/**
 * Finds a one-byte file by where it starts in the enciphered body, which is the pack offset less
 * 24. An aligned start needs just the right counter block; any other must also throw away the
 * first bytes of that block. For example, body byte 70,005 is block 4375 with 5 bytes to skip.
 */
const tinyIndex = (built: BuiltGame, aligned: boolean) =>
  built.entries.findIndex(
    (e, i) => e.path.startsWith('tiny/') && (bodyAt(built, i) % 16 === 0) === aligned,
  );
/**
 * From this counter block, adding one block already wraps the 128-bit number to zero, so a resume
 * past the first 16 bytes deciphers correctly only if the counter wraps.
 */
const ALL_FF = Buffer.alloc(16, 0xff);
/**
 * Here adding one block carries out of the lower eight bytes into the upper eight, which goes
 * wrong if the halves are counted separately.
 */
const LOW_FF = Buffer.concat([Buffer.alloc(8), Buffer.alloc(8, 0xff)]);

describe('extractPack, interrupted and resumed', () => {
  it.each<[string, Partial<GameSpec>, (b: BuiltGame) => number]>([
    ['the first entry', {}, () => 0],
    ['an entry on a 16-byte block', {}, (b) => tinyIndex(b, true)],
    ['an entry inside a 16-byte block', {}, (b) => tinyIndex(b, false)],
    ['an entry on a part boundary', {}, () => BOUNDARY],
    ['a file spanning three parts', {}, () => SPAN],
    ['counter block ff..ff, inside a block', { iv: ALL_FF }, (b) => tinyIndex(b, false)],
    ['counter block ff..ff, a spanning file', { iv: ALL_FF }, () => SPAN],
    ['low half of the counter block ff..ff', { iv: LOW_FF }, (b) => tinyIndex(b, false)],
    ['the empty last entry, past the last byte', {}, (b) => b.entries.length - 1],
    ['the empty last entry, with bytes after it', { trailing: 100 }, (b) => b.entries.length - 1],
  ])('at %s: the result equals a fresh unpack', async (_, extra, pick) => {
    // The same seed and settings in another folder give the same pack. It is unpacked in one go
    // and without a state file, so the comparison at the end is with a run that cannot have
    // resumed.
    const reference = game(extra, 'ref');
    const refDest = path.join(root, 'ref-game');
    await extractPack(reference.parts, reference.key, refDest);

    const built = game(extra);
    const k = pick(built);
    expect(k).toBeGreaterThanOrEqual(0);
    // Keeps the two rows about the last entry honest: if the generated tree changed so that it no
    // longer ended in an empty file, they would test something else without notice.
    if (k === built.entries.length - 1) expect(built.entries[k]?.size).toBe(0);
    const entry = built.entries[k] as { path: string; offset: number };
    const dest = path.join(root, 'game');
    const platform = testPlatform({ faults: [failOpen(entry.path)] });
    await expect(whole(built, dest, { platform })).rejects.toMatchObject({ code: 'EIO' });
    // The failed entry must leave no working file behind.
    expect(existsSync(path.join(dest, `${entry.path}.tmp`))).toBe(false);

    const point = await extractResume(stateOf(built), dest, 'pack.vozmpak');
    // The resume point is checked against the builder's own record of where the entry lies: its
    // index, its offset in the enciphered body, and the part with the offset inside it. A start
    // right on a cut must belong to the later part, at offset 0.
    expect(point).toMatchObject({ file: k, enc: entry.offset - 24, ...built.partAt(entry.offset) });
    // `part` counts from 0 and `fromPart`, meant for the downloader, from 1.
    expect(point?.fromPart).toBe((point?.part ?? 0) + 1);
    // The downloader fetches only from the resume part on; earlier parts stay gone.
    built.refetch(point?.part);
    const seen: number[] = [];
    const header = await extractPack(built.parts, built.key, dest, (d) => seen.push(d), {
      dropParts: true,
      stateFile: stateOf(built),
      cleanDest: true,
    });
    // When the resume point lies beyond the first part, the header's bytes are no longer on the
    // disk, so the returned header has to come from the saved state and still equal the one a
    // fresh run gives.
    expect(header).toEqual({
      game: 'g7',
      version: '2.1',
      files: built.entries.map((e) => ({ path: e.path, size: e.size, sha256: e.sha256 })),
    });
    // Progress goes on from the bytes already unpacked and does not restart at zero, so the first
    // report must exceed their sum. Resuming at the empty last entry may bring no report at all,
    // hence the test of `seen.length`.
    const before = built.entries.slice(0, k).reduce((s, e) => s + e.size, 0);
    if (seen.length) expect(seen[0]).toBeGreaterThan(before);
    expect(tree(dest)).toEqual(tree(refDest));
    expect(tree(refDest)).toEqual(expected(built));
    expect(remainingParts(built)).toEqual([]);
    expect(existsSync(stateOf(built))).toBe(false);
  });

  it('resumes at a finished file that vanished or changed size since the last attempt', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    // The run stops at entry 25 with entries 0 to 24 in place. `dropParts` is off because the
    // resume goes back to earlier entries, whose parts would otherwise be gone.
    const k = 25;
    const platform = testPlatform({ faults: [failOpen(built.entries[k]?.path ?? '')] });
    await expect(whole(built, dest, { platform, dropParts: false })).rejects.toThrow('EIO');
    const grown = built.entries[12]?.path ?? '';
    // Entry 12 is one of the one-byte files and now has 18 bytes, so the size check takes it for
    // missing and the resume moves back from 25 to 12. Removing entry 3 afterwards moves it back
    // again, since the first gap decides even though later files are intact.
    writeFileSync(path.join(dest, grown), 'more than one byte');
    expect((await extractResume(stateOf(built), dest))?.file).toBe(12);
    const gone = built.entries[3]?.path ?? '';
    removeDir(path.join(dest, gone));
    expect((await extractResume(stateOf(built), dest))?.file).toBe(3);
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  it('finishes at once, reading no part, when every file is in place', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    const sf = stateOf(built);
    await extractPack(built.parts, built.key, dest, undefined, { dropParts: true });
    // A state as left by a run that stopped after the last file but before removing the state. The
    // part sizes are made up, which does no harm: `extractResume` refuses a position past the
    // parts only if an entry with bytes is still to come, and here none is left. The number of
    // parts must still match the list given.
    const state = {
      v: 1,
      name: 'pack.vozmpak',
      game: 'g7',
      version: '2.1',
      iv: built.iv.toString('hex'),
      hlen: built.headerLength,
      parts: built.parts.map(() => 16_384),
      files: built.entries.map((e) => ({ path: e.path, size: e.size, sha256: e.sha256 })),
      done: built.entries.length,
      lastBad: null,
    };
    writeFileSync(sf, JSON.stringify(state));
    await expect(whole(built, dest)).resolves.toMatchObject({ game: 'g7' });
    expect(existsSync(sf)).toBe(false);
    expect(tree(dest)).toEqual(expected(built));
  });

  it.each([
    ['in the middle', 2],
    ['after the last entry', 5],
  ])('refuses, touching nothing, a resume %s of a pack whose entries clash', async (_, done) => {
    // `x.tmp` (index 1) stands on the working name of `x` (index 3). With `done` at 2 the clash is
    // still ahead; with 5 nothing is left to write, and the pack must be refused all the same, so
    // the check has to come before the shortcut for a finished unpacking.
    const built = packOf(['a', 'x.tmp', 'y', 'x', 'z']);
    const dest = path.join(root, 'game');
    const sf = stateOf(built);
    // What an unpacking of this header cut after `done` entries leaves behind.
    mkdirSync(dest);
    for (const e of built.entries.slice(0, done)) {
      writeFileSync(path.join(dest, e.path), built.content(e.path));
    }
    const state = JSON.stringify({
      v: 1,
      name: 'pack.vozmpak',
      game: built.spec.game ?? null,
      version: built.spec.version ?? null,
      iv: built.iv.toString('hex'),
      hlen: built.headerLength,
      parts: built.parts.map((p) => statSync(p).size),
      files: built.entries.map((e) => ({ path: e.path, size: e.size, sha256: e.sha256 })),
      done,
      lastBad: null,
    });
    writeFileSync(sf, state);
    // The state itself is valid and the files have the right sizes, so `extractResume` accepts it;
    // the refusal below is the work of `extractPack`.
    expect((await extractResume(sf, dest, 'pack.vozmpak'))?.file).toBe(done);
    const before = tree(dest);
    await expect(whole(built, dest)).rejects.toMatchObject({
      message: 'pack_broken',
      detail: 'tmp x.tmp',
    });
    expect(tree(dest)).toEqual(before);
    // The state must stay as it was, byte for byte: a refusal neither removes it nor saves over
    // it.
    expect(readFileSync(sf, 'utf8')).toBe(state);
    expect(remainingParts(built)).toEqual(built.parts);
  });

  it.each([
    ['another pack name', { name: 'other.vozmpak' }],
    ['another format version', { v: 2 }],
    ['a header length of 0', { hlen: 0 }],
    ['a counter block of the wrong length', { iv: 'abcd' }],
    ['an entry without a size', { files: [{ path: 'a' }] }],
  ])('starts afresh over a state with %s', async (_, change) => {
    const built = game();
    const dest = path.join(root, 'game');
    const platform = testPlatform({ faults: [failOpen(built.entries[20]?.path ?? '')] });
    await expect(whole(built, dest, { platform, dropParts: false })).rejects.toThrow('EIO');
    const sf = stateOf(built);
    // Each row spoils one field of a state that was good until then. A foreign `name` is turned
    // down by `extractResume` itself, the others by the check on reading, such as `abcd`, which
    // has 4 hex digits where 32 are required.
    writeFileSync(sf, JSON.stringify({ ...JSON.parse(readFileSync(sf, 'utf8')), ...change }));
    expect(await extractResume(sf, dest, 'pack.vozmpak')).toBeNull();
    const seen: number[] = [];
    await extractPack(built.parts, built.key, dest, (d) => seen.push(d), {
      stateFile: sf,
      cleanDest: true,
    });
    // The first file has 5000 bytes, so a first report of at most 5000 shows a start at entry 0.
    // Going on at entry 20 would have begun above 71,291, the sum of the twenty entries before it.
    expect(seen[0]).toBeLessThanOrEqual(5000);
    expect(tree(dest)).toEqual(expected(built));
  });

  it('starts afresh over a state that is not JSON or lists another number of parts', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    const sf = stateOf(built);
    // A text cut off in the middle, which `JSON.parse` refuses; the state then counts as absent
    // and the error is not passed on.
    writeFileSync(sf, '{"v":1,');
    expect(await extractResume(sf, dest)).toBeNull();
    const platform = testPlatform({ faults: [failOpen(built.entries[20]?.path ?? '')] });
    await expect(whole(built, dest, { platform, dropParts: false })).rejects.toThrow('EIO');
    const state = JSON.parse(readFileSync(sf, 'utf8'));
    // This state passes the check of its fields, because a longer list of sizes is still a list of
    // whole numbers. It is only wrong next to the parts actually given, so `extractPack` has to
    // compare the two.
    writeFileSync(sf, JSON.stringify({ ...state, parts: [...state.parts, 10] }));
    const seen: number[] = [];
    await extractPack(built.parts, built.key, dest, (d) => seen.push(d), {
      stateFile: sf,
      cleanDest: true,
    });
    expect(seen[0]).toBeLessThanOrEqual(5000);
    expect(tree(dest)).toEqual(expected(built));
  });

  it.each([
    ['resized', (p: string) => truncateSync(p, 100)],
    ['missing', (p: string) => removeDir(p)],
  ])('fails with reset when a needed part was %s', async (_, change) => {
    const built = game();
    const dest = path.join(root, 'game');
    const platform = testPlatform({ faults: [failOpen(built.entries[SPAN]?.path ?? '')] });
    await expect(whole(built, dest, { platform, dropParts: false })).rejects.toThrow('EIO');
    // The last part is still needed, as the run stopped at entry `SPAN`. Its size was recorded
    // when the unpacking first started, so both a shorter file and an absent one differ from the
    // record; the state is then dropped together with the `reset` answer.
    change(built.parts.at(-1) as string);
    const err = (await whole(built, dest).catch((e) => e)) as EngineError;
    expect(err).toMatchObject({ message: 'download_failed', detail: 'parts changed', reset: true });
    expect(existsSync(stateOf(built))).toBe(false);
  });
});

describe('extractPack, damaged data', () => {
  it('deletes only the parts holding the damaged file, then resumes at it', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    const span = built.entries[SPAN] as { path: string; offset: number; size: number };
    // Byte 30,000 lies between the cuts at 20,000 and 40,000, so the damage is in the middle part.
    // The digest covers the whole file and cannot tell which part is bad, so all the parts holding
    // a piece of the file have to go.
    built.corrupt(span.offset + 30_000);
    const err = (await whole(built, dest, { dropParts: false }).catch((e) => e)) as EngineError;
    expect(err).toMatchObject({ message: 'part_broken', detail: `sha ${span.path}` });
    // A first failure asks for no reset: fetching the deleted parts again is enough.
    expect(err.reset).toBeUndefined();
    const first = built.partAt(span.offset).part;
    // Takes the file's last byte and not its end, because the end may fall on a boundary and
    // belong to the next part, which holds nothing of this file.
    const last = built.partAt(span.offset + span.size - 1).part;
    expect(last - first).toBeGreaterThanOrEqual(2);
    expect(remainingParts(built)).toEqual(built.parts.filter((_, i) => i < first || i > last));
    const state = await readExtractState(stateOf(built));
    expect(state).toMatchObject({ done: SPAN, lastBad: SPAN });
    expect(existsSync(path.join(dest, span.path))).toBe(false);
    expect(existsSync(path.join(dest, `${span.path}.tmp`))).toBe(false);

    const point = await extractResume(stateOf(built), dest, 'pack.vozmpak');
    expect(point).toMatchObject({ file: SPAN, part: first });
    expect(built.refetch(point?.part).length).toBe(last - first + 1);
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  it('with dropParts, fetches again only the part of a damaged file before a big one', async () => {
    const MiB = 1024 * 1024;
    // The damaged file ends 200 bytes into the files and so lies in the first part, while the 9
    // MiB file after it runs on into later 4 MiB parts. `tree` and `cutAt` are cleared because the
    // default cuts name entries 5 and 30, which this list of four does not have.
    const built = game({
      files: [
        { path: 'a.bin', size: 100 },
        { path: 'bad.bin', size: 100 },
        { path: 'big.bin', size: 9 * MiB },
        { path: 'z.bin', size: 100 },
      ],
      tree: undefined,
      cutAt: [],
      partSize: 4 * MiB,
    });
    const dest = path.join(root, 'game');
    built.corrupt((built.entries[1]?.offset ?? 0) + 10);
    await expect(whole(built, dest)).rejects.toMatchObject({ message: 'part_broken' });
    // Reading on through the big file would have used up the part after the damaged one.
    expect(remainingParts(built)).toEqual(built.parts.slice(1));
    const point = await extractResume(stateOf(built), dest, 'pack.vozmpak');
    expect(point).toMatchObject({ file: 1, part: 0 });
    expect(built.refetch(point?.part)).toEqual(built.parts.slice(0, 1));
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  it('sets reset when the same file fails twice in a row', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    const bad = built.entries[BOUNDARY] as { offset: number; path: string };
    built.corrupt(bad.offset + 10);
    await expect(whole(built, dest)).rejects.toThrow('part_broken');
    built.refetch();
    // The same damage is made again after the parts are fetched anew. The state carries the index
    // of the failed entry from one run to the next as `lastBad`; that is how the second failure is
    // known to be a repeat, which fetching once more would not cure.
    built.corrupt(bad.offset + 10);
    const err = (await whole(built, dest).catch((e) => e)) as EngineError;
    expect(err).toMatchObject({ message: 'part_broken', detail: `sha ${bad.path}`, reset: true });
    expect(existsSync(stateOf(built))).toBe(false);
  });

  it('is pack_broken without a state file', async () => {
    const built = game();
    const bad = built.entries[3] as { offset: number; path: string };
    built.corrupt(bad.offset);
    const dest = path.join(root, 'game');
    await expect(extractPack(built.parts, built.key, dest)).rejects.toMatchObject({
      message: 'pack_broken',
      detail: `sha ${bad.path}`,
    });
    // Without a state there is nothing to resume from, so the failure is "pack_broken" where a run
    // with a state gives "part_broken", and no part is deleted.
    expect(remainingParts(built)).toEqual(built.parts);
    // Entry 3 is the damaged one, so just entries 0 to 2 may be in place; a leftover working file
    // of entry 3 would show up as an additional key.
    expect(Object.keys(tree(dest))).toEqual(
      built.entries
        .slice(0, 3)
        .map((e) => e.path)
        .filter((p) => !p.endsWith('.tmp')),
    );
  });

  it('is pack_broken, with the state at the last finished file, when the data ends early', async () => {
    const built = game({ broken: { cutEnd: 3000 } });
    const dest = path.join(root, 'game');
    await expect(whole(built, dest, { dropParts: false })).rejects.toThrow('pack_broken');
    const state = await readExtractState(stateOf(built));
    const resume = await extractResume(stateOf(built), dest);
    expect(state?.done).toBeGreaterThan(0);
    // The state saved on failure is not behind the disk here: each entry it counts is found in
    // place with its size, so the resume starts exactly at `done`.
    expect(resume?.file).toBe(state?.done);
  });
});

describe('extractPack, the disk', () => {
  it.each([
    ['EBUSY', 3, [50, 100, 150]],
    ['EPERM', 4, [50, 100, 150, 200]],
  ] as const)('puts a file in place after %s on %i renames, pausing', async (code, times, want) => {
    // The n-th failed try is followed by a pause of n times the unit: three failures give 50, 100
    // and 150 ms, and the fourth rename goes through. Four failures still succeed, on the fifth
    // and last try.
    const built = game();
    const pauses: number[] = [];
    const rel = built.entries[7]?.path ?? '';
    const platform = testPlatform({
      faults: [{ op: 'rename', code, at: 1, times, path: `${rel}.tmp` }],
      clock: recordingClock(pauses),
    });
    const dest = path.join(root, 'game');
    await whole(built, dest, { platform });
    expect(pauses).toEqual(want);
    expect(tree(dest)).toEqual(expected(built));
  });

  it.each([
    [{}, 1000],
    [{ VZM_RENAME_WAIT_MS: '0' }, 1000],
    [{ VZM_RENAME_WAIT_MS: 'soon' }, 1000],
    [{ VZM_RENAME_WAIT_MS: '250' }, 250],
  ])('takes the pause unit from %o', (env, want) => {
    // Only a usable positive number is taken; zero and text fall back to 1000, so a bad setting
    // cannot turn the retries into a loop without pauses.
    expect(renameWait(env)).toBe(want);
  });

  it('gives av_blocked with the path after five held tries, keeping the state', async () => {
    const built = game();
    const pauses: number[] = [];
    const rel = built.entries[7]?.path ?? '';
    // The fault is on the file's own name and not on its working name: removing what stands at the
    // target is what fails here, not the rename. Five failures use up all tries, with four pauses
    // between them and none after the last.
    const platform = testPlatform({
      faults: [{ op: 'unlink', code: 'EPERM', at: 1, times: 5, path: path.join('game', rel) }],
      clock: recordingClock(pauses),
    });
    const dest = path.join(root, 'game');
    const err = (await whole(built, dest, { platform }).catch((e) => e)) as EngineError;
    expect(err.message).toBe(`av_blocked:${rel}`);
    expect(err.detail).toMatch(/^EPERM EPERM: injected fault/);
    // The system code moves into `detail`, and the error no longer carries `code`, so a caller has
    // to go by the message.
    expect((err as NodeJS.ErrnoException).code).toBeUndefined();
    expect(pauses).toEqual([50, 100, 150, 200]);
    expect(existsSync(path.join(dest, `${rel}.tmp`))).toBe(false);
    // Entries 0 to 6 were finished before the held one, so the state counts 7 and a later run
    // starts with the file that was refused.
    expect((await readExtractState(stateOf(built)))?.done).toBe(7);
  });

  it.each([
    [
      'the working file cannot be opened',
      'EPERM',
      'open',
      'data/d4/s4/f00004.bin.tmp',
      'data/d4/s4/f00004.bin',
    ],
    ['a folder cannot be made', 'EACCES', 'mkdir', 'data/d2', 'data/d2/s2/f00002.bin'],
    ['the destination cannot be made', 'ENOENT', 'mkdir', 'game', '.'],
  ] as const)('gives av_blocked when %s', async (_, code, op, where, rel) => {
    // The message names the packed file being written, not the folder that failed: a refused
    // `data/d2` is reported under the file that needed it. For the destination itself there is no
    // such file, so the path is `.`.
    const built = game();
    const platform = testPlatform({ faults: [{ op, code, at: 1, path: where }] });
    const dest = path.join(root, 'game');
    const err = (await whole(built, dest, { platform }).catch((e) => e)) as EngineError;
    expect(err.message).toBe(`av_blocked:${rel}`);
    expect(err.detail?.startsWith(`${code} `)).toBe(true);
    built.refetch();
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  it.each([1, 9, 40])('passes ENOSPC on at write %i, keeps the state, and resumes', async (k) => {
    const built = game();
    const platform = testPlatform({ faults: [{ op: 'write', code: 'ENOSPC', at: k }] });
    const dest = path.join(root, 'game');
    const err = (await whole(built, dest, { platform }).catch((e) => e)) as NodeJS.ErrnoException;
    // A full disk keeps its system code, since it is no sign of a file held by another program;
    // the working file is removed all the same.
    expect(err.code).toBe('ENOSPC');
    expect(Object.keys(tree(dest)).filter((p) => p.endsWith('.tmp'))).toEqual([]);
    const point = await extractResume(stateOf(built), dest);
    expect(point?.file).toBeGreaterThanOrEqual(0);
    built.refetch(point?.part);
    await whole(built, dest);
    expect(tree(dest)).toEqual(expected(built));
  });

  const EXT4 = 0xef53;
  it.each([
    ['the whole file system at once', false, EXT4, true],
    ['each file when the file-system flush fails', false, EXT4, false],
    ['each file on a FUSE file system', false, 0x65735546, true],
    ['each file on Windows', true, EXT4, true],
  ])(
    'flushes %s, every file a state save counts as done, before writing it',
    async (_, windows, type, syncOk) => {
      const built = game();
      const dest = path.join(root, 'game');
      const sf = stateOf(built);
      let t = 0;
      // File renames and commands in the order they ran.
      const events: string[] = [];
      // The clock leaps 4 s at each reading, so the time between two saves passes quickly and
      // states are saved all along the run, not just at its end.
      const base = testPlatform({
        clock: { ...hostPlatform.clock, now: () => (t += 4000) },
        // Takes the place of the command that flushes a whole file system: it is recorded but not
        // run, and `syncOk` decides whether it seems to succeed.
        exec: (file, args) => {
          events.push([file, ...args].join(' '));
          return { ok: syncOk, stdout: '' };
        },
      });
      // Only the flag changes. The files are really written, so the path functions have to stay
      // those the platform was made with.
      const platform = { ...base, isWindows: windows };
      const { rename, statfs } = platform.fs;
      // The file-system type is what the choice between one flush for all and a flush for each
      // file goes by; the remaining fields stay real.
      platform.fs.statfs = (async (p: string) => ({
        ...(await statfs(p)),
        type,
      })) as typeof statfs;
      const fsWide = !windows && type === EXT4;
      const unsynced: string[] = [];
      let saves = 0;
      // The rename of the state's working file is the moment a save takes effect, so whatever it
      // counts as done must have reached the disk by then. The check runs before the real rename
      // is made.
      platform.fs.rename = async (from, to) => {
        events.push(`rename ${to}`);
        if (from === `${sf}.tmp`) {
          saves++;
          const synced = new Set(platform.fs.calls.filter((c) => c.startsWith('sync ')));
          // The state itself reaches the disk before it replaces the old one.
          const stateSyncs = platform.fs.calls.filter((c) => c === `sync ${from}`).length;
          if (stateSyncs !== saves) unsynced.push(`state save ${saves}`);
          const fsSync = events.lastIndexOf(`sync -f ${dest}`);
          const state = JSON.parse(readFileSync(from as string, 'utf8'));
          for (const e of built.entries.slice(0, state.done)) {
            const target = path.join(dest, e.path);
            // With one flush for all, a file is covered if its latest rename came before the
            // latest flush. In the order rename a, flush, rename b, positions 0, 1 and 2, `a` is
            // covered (0 < 1) and `b` is not (2 > 1). Otherwise the file needs a flush of its own.
            const flushed =
              syncOk && fsWide
                ? events.lastIndexOf(`rename ${target}`) < fsSync
                : synced.has(`sync ${target}`);
            if (!flushed) unsynced.push(e.path);
          }
        }
        return rename(from, to);
      };
      await whole(built, dest, { platform });
      expect(saves).toBeGreaterThan(built.entries.length / 2);
      expect(unsynced).toEqual([]);
      const fileSyncs = platform.fs.calls.filter((c) => c.startsWith(`sync ${dest}`));
      // Files are flushed one by one exactly when the whole file system cannot be flushed at once
      // or that flush failed. The state's own flush is not counted here, as it lies outside
      // `dest`.
      expect(fileSyncs.length > 0).toBe(!fsWide || !syncOk);
      expect(base.commands.length > 0).toBe(fsWide);
      expect(tree(dest)).toEqual(expected(built));
    },
  );

  // Time stands still, so no save falls due between entries and the files wait for the flush after
  // the last one.
  const standing = () => ({ ...hostPlatform.clock, now: () => 0 });
  const ticking = () => {
    let t = 0;
    return { ...hostPlatform.clock, now: () => (t += 4000) };
  };
  type SyncFault = Pick<Fault, 'at' | 'times'> & { file?: string };
  it.each<[string, () => Clock, SyncFault, number]>([
    // No save on the way: every file is flushed once, after the last entry.
    ['the first flush', standing, { at: 1 }, 0],
    ['the second flush', standing, { at: 2 }, 0],
    ['the third flush', standing, { at: 3 }, 0],
    ['the fourth flush', standing, { at: 4 }, 0],
    // A save after each entry: the last file's flush fails in its save and again at the end.
    ['every flush of the last file', ticking, { at: 1, times: Infinity, file: 'd' }, 3],
  ])(
    'fails with the system code when %s after the last entry fails, keeping the state',
    async (_, clock, { file = '', ...fault }, done) => {
      const built = packOf(['a', 'b/c', 'x', 'd']);
      const dest = path.join(root, 'game');
      const platform = testPlatform({
        clock: clock(),
        faults: [{ op: 'sync', code: 'EIO', ...fault, path: path.join(dest, file) }],
      });
      await expect(whole(built, dest, { platform })).rejects.toMatchObject({ code: 'EIO' });
      // With the clock standing still no save came before the failed flush, so the state counts 0
      // although files are in place. In the last row the saves after `a`, `b/c` and `x` went
      // through and only `d` failed, which gives 3.
      expect(await readExtractState(stateOf(built))).toMatchObject({ done });
      built.refetch();
      await whole(built, dest);
      expect(tree(dest)).toEqual(expected(built));
      expect(existsSync(stateOf(built))).toBe(false);
    },
  );

  it('keeps the saved state behind when the files cannot be flushed', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    let t = 0;
    const platform = testPlatform({
      clock: { ...hostPlatform.clock, now: () => (t += 4000) },
      faults: [
        { op: 'sync', code: 'EIO', at: 1, times: Number.POSITIVE_INFINITY, path: dest },
        failOpen(built.entries[20]?.path ?? ''),
      ],
    });
    await expect(whole(built, dest, { platform })).rejects.toThrow('EIO');
    // Twenty files are in place, but none is known to have reached the disk. The state may lag
    // behind the disk but must not lead it, so it still says 0.
    expect((await readExtractState(stateOf(built)))?.done).toBe(0);
  });

  type Stop = 'fail' | 'crash';
  /**
   * A platform whose `at`-th file-system call fails ("fail"), or whose every call from the
   * `at`-th on fails, and the flush of the whole file system with them, as when the machine
   * stops ("crash"); `at` 0 never fails. Without `fsWide` that flush always fails, so every file
   * is flushed by itself. Its clock moves 1 s a reading, so the state is saved every file or
   * two. It records the files put in place and the flushes that succeeded, in order, and checks
   * every state written against them.
   */
  function stopping(built: BuiltGame, dest: string, at: number, stop: Stop, fsWide: boolean) {
    const sf = stateOf(built);
    let t = 0;
    const events: string[] = [];
    const unflushedDone: string[] = [];
    const times = stop === 'crash' ? Infinity : 1;
    // The operation `*` counts calls of every kind together, so `at` numbers the steps of a run
    // from its first call on.
    const faults: Fault[] = at ? [{ op: '*', code: 'EIO', at, times }] : [];
    const base = testPlatform({
      faults,
      clock: { ...hostPlatform.clock, now: () => (t += 1000) },
      // The command is not a file-system call, so the fault above does not reach it and a stopped
      // machine has to be acted out here. With `at` 10 in a crash, a flush after 9 calls works,
      // and one after the tenth fails.
      exec: () => {
        const ok = fsWide && (stop === 'fail' || !at || base.fs.calls.length < at);
        if (ok) events.push('flushed all');
        return { ok, stdout: '' };
      },
    });
    const { open, rename } = base.fs;
    // The copy inherits from the original file system, so the calls not replaced here still pass
    // through its faults and are still recorded in `base.fs.calls`.
    const fs: typeof base.fs = Object.assign(Object.create(base.fs), {
      async open(file: string, flags: string) {
        const handle = await open(file, flags);
        // Only `sync` is changed. Other methods are bound to the real handle, because called on
        // the proxy they would get the proxy as `this`.
        return new Proxy(handle, {
          get(target, prop) {
            if (prop === 'sync') {
              return async () => {
                await target.sync();
                // Recorded after the flush has returned, so a flush that failed leaves no event
                // and cannot pass for a good one.
                events.push(`flushed ${file}`);
              };
            }
            const value = Reflect.get(target, prop);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
      async rename(from: string, to: string) {
        if (from !== `${sf}.tmp`) {
          await rename(from, to);
          events.push(`placed ${to}`);
          return;
        }
        // Read before the rename, since the working name is gone afterwards.
        const { done } = JSON.parse(readFileSync(from, 'utf8'));
        await rename(from, to);
        events.push('state');
        for (const e of built.entries.slice(0, done)) {
          const target = path.join(dest, e.path);
          const flushed = Math.max(
            events.lastIndexOf(`flushed ${target}`),
            events.lastIndexOf('flushed all'),
          );
          // The latest flush must come after the latest placing: placed at position 4 and flushed
          // at 3 counts as not flushed, because the flush was of an earlier moment.
          if (flushed < events.lastIndexOf(`placed ${target}`)) unflushedDone.push(e.path);
        }
      },
    });
    return { platform: { ...base, fs }, events, unflushedDone, calls: base.fs.calls };
  }

  // Every file-system step fails once, or the machine stops there; saves come every file or
  // two, so steps fall in the middle of a batch and between a batch's flush and its state write.
  it.each<[string, boolean, Stop]>([
    ['flushing the whole file system at once, a failure', true, 'fail'],
    ['flushing the whole file system at once, a crash', true, 'crash'],
    ['flushing file by file, a failure', false, 'fail'],
    ['flushing file by file, a crash', false, 'crash'],
  ])(
    '%s at any step: no unflushed file counts done, and the resume reads no finished part again',
    async (_, fsWide, stop) => {
      const built = buildGame({
        dir: path.join(root, 'crash'),
        seed: 'crash',
        files: ['a', 'b/c', 'd/e'].map((p, i) => ({ path: p, size: 1500 + 700 * i })),
        partSize: 2500,
      });
      const dest = path.join(root, 'game');
      const sf = stateOf(built);
      // The first run has no fault and serves to count the calls; the loop below then breaks each
      // of them in turn.
      const counting = stopping(built, dest, 0, stop, fsWide);
      await whole(built, dest, { platform: counting.platform });
      const steps = counting.calls.length;
      expect(counting.events.filter((e) => e === 'state').length).toBeGreaterThanOrEqual(3);

      const seen = new Set<string>();
      for (let k = 1; k <= steps; k++) {
        // Each round starts from the same ground, with all parts present and nothing unpacked.
        // Leftovers would change the order of calls, and step k would no longer be the step
        // counted above.
        built.refetch();
        for (const leftover of [dest, sf, `${sf}.tmp`]) removeDir(leftover);
        const watch = stopping(built, dest, k, stop, fsWide);
        // Success is a possible outcome even with a fault, as some failed steps are tried again or
        // may be passed over; the outcome goes into the label that a failed check prints.
        const outcome = await whole(built, dest, { platform: watch.platform }).then(
          () => 'ok',
          (e: Error) => e.message,
        );
        const step = `${stop} at step ${k} (${watch.calls[k - 1]}): ${outcome}`;
        expect(watch.unflushedDone, step).toEqual([]);
        const last = watch.events.at(-1) ?? '';
        // Calls are listed from 0 and steps counted from 1, so `k - 1` is the call that failed. If
        // it concerned the state's working file and the last event was a flush, the stop fell
        // between the two.
        if (watch.calls[k - 1]?.includes(`${sf}.tmp`) && last.startsWith('flushed')) {
          seen.add('between a flush and its state write');
        }
        if (last.startsWith('placed')) seen.add('in the middle of a batch');

        const point = await extractResume(sf, dest, 'pack.vozmpak');
        // Success with no resume point means the run is complete. If a state is still found after
        // a success, the code goes on below, and the next run has to finish and remove it.
        if (outcome === 'ok' && !point) {
          expect(tree(dest), step).toEqual(expected(built));
          continue;
        }
        // After a failure the state was saved where the unpacking stopped, so no finished file
        // is unpacked again; after a crash it may lag, but every part it needs is still there.
        if (stop === 'fail' && point) expect(point.file, step).toBe(inPlace(built, dest));
        // `refetch` returns the parts it had to put back, so an empty list shows that no part was
        // deleted too early. Without a resume point this covers all the parts, as the next run
        // starts from the beginning.
        expect(built.refetch(point?.part), step).toEqual([]);
        await whole(built, dest, { platform: stopping(built, dest, 0, stop, fsWide).platform });
        expect(tree(dest), step).toEqual(expected(built));
        expect(existsSync(sf), step).toBe(false);
      }
      // Where a crash leaves the last record is where the machine stopped; a failure runs on.
      if (stop === 'crash') {
        // Makes sure that the sweep really hit the two delicate moments; otherwise the checks
        // above could pass without having tested them.
        expect([...seen].sort()).toEqual([
          'between a flush and its state write',
          'in the middle of a batch',
        ]);
      }
    },
  );
});

describe('extractPack, its threads', () => {
  // The fault is shared by the whole module, so a test that fails before clearing it would break
  // the threads of the tests that follow.
  afterEach(() => {
    workerWatch.fault = null;
  });

  it.each([
    ['throws', { kind: 'throw', at: 3 }, 'worker broke'],
    ['exits', { kind: 'exit', at: 3 }, '(7)'],
  ] as const)(
    'fails, never waits, when a thread %s, and resumes where it stopped',
    async (_, fault, message) => {
      // More chunks than go round between the threads: they fail with others on their way.
      const built = game({ partSize: 4096 });
      const dest = path.join(root, 'game');
      workerWatch.fault = fault;
      await expect(whole(built, dest)).rejects.toThrow(message);
      workerWatch.fault = null;
      // The failure must still end both threads; one left running would keep the process alive.
      expect(workerWatch.live).toBe(0);
      expect(openFilesUnder(root)).toEqual([]);
      expect(Object.keys(tree(dest)).filter((p) => p.endsWith('.tmp'))).toEqual([]);
      const point = await extractResume(stateOf(built), dest, 'pack.vozmpak');
      // The state was brought up to date on the way out, so the resume starts right after the last
      // file in place, and the next line shows that the parts it needs were not deleted although
      // `dropParts` is on.
      expect(point?.file).toBe(inPlace(built, dest));
      expect(built.refetch(point?.part)).toEqual([]);
      await whole(built, dest);
      expect(tree(dest)).toEqual(expected(built));
    },
  );

  it('ends its threads on every way out', async () => {
    const built = game();
    const dest = path.join(root, 'game');
    // The counter runs on from earlier tests, so the value before the runs is kept. Without the
    // comparison, a run that started no threads would also show none alive.
    const started = workerWatch.started;
    await whole(built, dest, { dropParts: false });
    const platform = testPlatform({ faults: [{ op: 'write', code: 'ENOSPC', at: 5 }] });
    await expect(whole(built, dest, { platform, dropParts: false })).rejects.toThrow('ENOSPC');
    // The way out by damaged data, after a success and a full disk. It comes last because this run
    // is made with `dropParts` and deletes parts the others need.
    built.corrupt((built.entries[SPAN]?.offset ?? 0) + 100);
    await expect(whole(built, dest)).rejects.toThrow('part_broken');
    expect(workerWatch.started).toBeGreaterThan(started);
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(root)).toEqual([]);
  });
});

describe('diskErr', () => {
  // Shaped like an error of Node's file system: the code is a property and also opens the message.
  // That is why `detail` below shows it twice, as in "EPERM EPERM: boom".
  const sys = (code: string) => Object.assign(new Error(`${code}: boom`), { code });
  it.each([
    ['EPERM', 'av_blocked:a/b'],
    ['EACCES', 'av_blocked:a/b'],
    ['EBUSY', 'av_blocked:a/b'],
    ['ENOENT', 'av_blocked:a/b'],
    ['UNKNOWN', 'av_blocked:a/b'],
    ['EINVAL', 'av_blocked:a/b'],
    ['ENOSPC', 'ENOSPC: boom'],
    ['EIO', 'EIO: boom'],
  ])('%s becomes %s', (code, message) => {
    const err = diskErr(sys(code), 'a/b') as EngineError & { code?: string };
    // A full disk and a read or write error pass through unchanged; the other codes in the table
    // are reported as a refused write, with the path after the colon.
    expect(err.message).toBe(message);
    if (message.startsWith('av_blocked')) {
      expect(err).toMatchObject({ detail: `${code} ${code}: boom` });
      expect(err.code).toBeUndefined();
    } else expect(err.code).toBe(code);
  });
});

/*
 * Exercises save archives end to end on real temporary folders: the walk that lists save files,
 * packing them on worker threads, and restoring with its checks, backup, clean-up and writes. Most
 * tests build a folder tree or an archive with the test kit, run one engine call and compare tree
 * snapshots or bytes. Failures are injected through a wrapped platform or the shared worker watch,
 * and the tests then check what was left behind: files, open handles and live workers. The refusal
 * tests rest on the restore order, in which the whole archive is checked before the backup, and
 * the backup is made before anything is deleted.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildSaveArchive,
  buildSaveFolders,
  openFilesUnder,
  parseSaveArchive,
  removeDir,
  SAVE_BREAKS,
  type SaveFileSpec,
  tempDir,
  testPlatform,
  treeState,
  workerWatch,
} from '../../testkit';
import { GZIP_BLOCK } from './parallel-gzip';
import { hostPlatform, type Platform } from './platform';
import { packSaves, restoreSaves, SAVE_MAX_RAW, SAVE_MAX_UNPACKED, savesInfo } from './saves';

// The watch module alone: the rest of the test kit reaches the engine, which imports this one.
vi.mock('node:worker_threads', async (original) =>
  (await import('../../testkit/workers')).watchedWorkers(await original()),
);

/**
 * Each test gets a fresh folder, removed afterwards, so whole-tree comparisons see only what that
 * test made.
 */
let root: string;
beforeEach(() => {
  root = tempDir('saves');
});
afterEach(() => removeDir(root));

const at = (...parts: string[]) => path.join(root, ...parts);

/**
 * No entry uses folder 1, so tests can leave that index unresolved and show that folder 2 keeps
 * its number. The newest time, 1_710_000_000, belongs to a nested file and is the one a snapshot
 * must report.
 */
const FILES: SaveFileSpec[] = [
  { d: 0, p: 'slot1.sav', size: 5000, mtime: 1_700_000_000 },
  { d: 0, p: 'Profiles/Main/options.ini', content: 'lang=uz\n', mtime: 1_700_000_100 },
  { d: 0, p: 'empty.dat', content: '', mtime: 1_690_000_000 },
  { d: 2, p: 'deep/er/still/x.bin', size: 70_000, kind: 'text', mtime: 1_710_000_000 },
  { d: 2, p: 'Ünïcode сейв.sav', size: 10, mtime: 1_705_000_000 },
];

describe('savesInfo', () => {
  it('lists save files by folder index, passing over masks, links and unresolved folders', async () => {
    const { dirs } = buildSaveFolders({
      root,
      folders: 3,
      unresolved: [1],
      files: [
        ...FILES,
        { d: 0, p: 'A.TMP', size: 1 },
        { d: 0, p: 'Cache/big.bin', size: 9 },
        { d: 2, p: '1.sav', size: 1 },
        { d: 2, p: '12.sav', size: 3, mtime: 1_600_000_000 },
      ],
    });
    // The walk uses `lstat`, which reports the link itself: neither a folder nor a regular file,
    // so it is passed over although its target is listed.
    symlinkSync(at('2', '12.sav'), at('0', 'link.sav'));
    // The masks match single names at any depth and ignore case: "*.tmp" drops A.TMP, and "cache"
    // drops the folder Cache with all below it. "?.sav" stands for exactly one character, so 1.sav
    // goes and 12.sav stays. The empty mask must drop nothing.
    const info = await savesInfo(dirs, ['*.tmp', '', 'cache', '?.sav']);
    const byPath = (a: { p: string }, b: { p: string }) => (a.p < b.p ? -1 : 1);
    // In the order of FILES; 8 is the byte length of the text "lang=uz\n", which has no `size` of
    // its own.
    const sizes = [5000, 8, 0, 70_000, 10];
    expect([...info.files].sort(byPath)).toEqual(
      [
        ...FILES.map(({ d = 0, p, mtime = 0 }, i) => ({ d, p, size: sizes[i], mtime })),
        { d: 2, p: '12.sav', size: 3, mtime: 1_600_000_000 },
      ].sort(byPath),
    );
    expect(info.raw).toBe(5000 + 8 + 0 + 70_000 + 10 + 3);
    expect(info.mtime).toBe(1_710_000_000);
    expect(info.error).toBeUndefined();
  });

  it('answers an empty snapshot for folders without save files, and packSaves null', async () => {
    mkdirSync(at('empty', 'sub'), { recursive: true });
    // Three ways to hold no saves: a folder with only a subfolder in it, an unresolved index, and
    // a path whose listing fails. The walk treats a failed listing as empty, not as an error.
    const dirs = [at('empty'), '', at('missing')];
    expect(await savesInfo(dirs, [])).toEqual({ files: [], raw: 0, mtime: 0 });
    expect(await packSaves(dirs, [])).toBeNull();
  });

  it('allows exactly the limit and refuses one byte more', async () => {
    mkdirSync(at('s'));
    // Sparse files: the walk reads sizes only.
    writeFileSync(at('s', 'a'), '');
    // Ten bytes under the limit, so the ten-byte file "b" lands exactly on it. The walk refuses
    // only a sum greater than the limit, and the one byte of "c" then tips it over.
    truncateSync(at('s', 'a'), SAVE_MAX_RAW - 10);
    writeFileSync(at('s', 'b'), '0123456789');
    expect((await savesInfo([at('s')])).raw).toBe(SAVE_MAX_RAW);
    writeFileSync(at('s', 'c'), 'x');
    // The same failure shows in two ways: `savesInfo` answers an empty snapshot with the code in
    // `error`, while `packSaves` rejects.
    expect(await savesInfo([at('s')])).toEqual({
      files: [],
      raw: 0,
      mtime: 0,
      error: 'saves_too_big',
    });
    await expect(packSaves([at('s')])).rejects.toThrow('saves_too_big');
  });
});

describe('packSaves and restoreSaves', () => {
  it('round-trips bytes and modification times, keeping folder indexes', async () => {
    const source = buildSaveFolders({ root: at('src'), folders: 3, unresolved: [1], files: FILES });
    const packed = await packSaves(source.dirs, []);
    expect(packed).toMatchObject({ files: FILES.length, raw: source.raw, mtime: 1_710_000_000 });

    const { header, files } = parseSaveArchive(packed?.buf as Buffer);
    expect(header.v).toBe(1);
    for (const file of source.files) {
      expect(files.get(`${file.d}/${file.p}`)?.equals(file.content)).toBe(true);
    }

    // None of these folders exists yet; the restore creates the parents of each file as it writes.
    const dirs = [at('dst', '0'), '', at('dst', '2')];
    expect(await restoreSaves(packed?.buf as Buffer, dirs, null, [])).toEqual({
      files: FILES.length,
    });
    expect(treeState(at('dst'))).toEqual(treeState(at('src')));
  });

  it('passes over entries of an unresolved folder and their bytes', async () => {
    const buf = buildSaveArchive({
      files: [
        { d: 0, p: 'a.sav', content: 'AAA' },
        { d: 1, p: 'b.sav', content: 'BBBB' },
        { d: 2, p: 'c.sav', content: 'CC' },
        { d: 7, p: 'd.sav', content: 'D' },
      ],
    });
    // Offsets must advance over skipped entries too. The bodies are 3, 4, 2 and 1 bytes long, so
    // c.sav starts 7 bytes into them; without counting b.sav it would read "BB". Index 7 lies past
    // the end of `dirs` and is skipped like the empty folder.
    const dirs = [at('0'), '', at('2')];
    expect(await restoreSaves(buf, dirs)).toEqual({ files: 2 });
    expect(readFileSync(at('0', 'a.sav'), 'utf8')).toBe('AAA');
    expect(readFileSync(at('2', 'c.sav'), 'utf8')).toBe('CC');
    expect(existsSync(at('1'))).toBe(false);
  });

  // These names look alike but do not collide. Names are compared within one folder index, and a
  // parent is looked for only at separators: "ab/c" is tested for "ab", never for its first letter
  // "a".
  it.each([
    ['names equal but for case', [{ p: 'Slot.sav' }, { p: 'slot.SAV' }]],
    [
      'one name in two folders',
      [
        { d: 0, p: 'a' },
        { d: 1, p: 'a' },
      ],
    ],
    ['a file and longer names that start with its own', [{ p: 'a' }, { p: 'ab/c' }, { p: 'a.b' }]],
  ] as [string, SaveFileSpec[]][])(
    'restores %s on Linux, each file with its own bytes',
    async (_what, specs) => {
      const files = specs.map((spec, i) => ({ ...spec, content: `file ${i}` }));
      const dirs = [at('0'), at('1')];
      expect(await restoreSaves(buildSaveArchive({ files }), dirs)).toEqual({
        files: files.length,
      });
      for (const { d = 0, p, content } of files) {
        expect(readFileSync(at(String(d), p), 'utf8')).toBe(content);
      }
    },
  );

  it('gives an entry with mtime 0 the time of writing', async () => {
    const before = Date.now();
    await restoreSaves(buildSaveArchive({ files: [{ p: 'now.sav', size: 4, mtime: 0 }] }), [root]);
    // An mtime of 0 means unknown, so no time is set on the file. The bound is rounded down to the
    // whole second because file timestamps can be coarser than, or lag slightly behind,
    // `Date.now()`.
    expect(statSync(at('now.sav')).mtimeMs).toBeGreaterThanOrEqual(
      Math.floor(before / 1000) * 1000,
    );
  });
});

describe('packSaves on worker threads', () => {
  // The fault lives in a module shared by all tests here; left set, it would break the workers of
  // the next one.
  afterEach(() => {
    workerWatch.fault = null;
  });

  // Several blocks: a file longer than a block, others that end on and across block borders.
  const BIG: SaveFileSpec[] = [
    { d: 0, p: 'empty-first.sav', content: '' },
    { d: 0, p: 'world.sav', size: GZIP_BLOCK + 5, kind: 'text' },
    { d: 1, p: 'to-the-border.sav', size: GZIP_BLOCK - 5 - 3 },
    { d: 1, p: 'middle/x.sav', size: 3 * GZIP_BLOCK + 17, kind: 'text' },
    { d: 1, p: 'empty-last.sav', content: '' },
  ];

  it('round-trips saves of several blocks, leaving no worker behind', async () => {
    const source = buildSaveFolders({ root: at('src'), folders: 2, files: BIG });
    const packed = await packSaves(source.dirs, []);
    expect(packed).toMatchObject({ files: BIG.length, raw: source.raw });
    // Checked straight after the call settles, so the workers must have ended by then, not some
    // time later.
    expect(workerWatch.live).toBe(0);
    const dirs = [at('dst', '0'), at('dst', '1')];
    expect(await restoreSaves(packed?.buf as Buffer, dirs)).toEqual({ files: BIG.length });
    expect(treeState(at('dst'))).toEqual(treeState(at('src')));
  });

  it('records the bytes read of a file that grew since the walk', async () => {
    const source = buildSaveFolders({ root: at('src'), folders: 2, files: BIG });
    const grown = Buffer.alloc(GZIP_BLOCK + 99, 'g');
    // Only `readFile` is replaced. The walk still takes sizes from the real disk, so it sees
    // GZIP_BLOCK + 5 bytes where the read then gives GZIP_BLOCK + 99: the 94 extra bytes expected
    // in `raw`.
    const platform: Platform = {
      ...hostPlatform,
      fs: {
        ...hostPlatform.fs,
        readFile: (async (file: string) =>
          file.endsWith('world.sav') ? grown : readFileSync(file)) as Platform['fs']['readFile'],
      },
    };
    const packed = await packSaves(source.dirs, [], platform);
    expect(packed?.raw).toBe(source.raw + 94);
    const { header, files } = parseSaveArchive(packed?.buf as Buffer);
    // The header must hold the size read, not the size walked. Bodies are found by adding up
    // sizes, so a stale one would shift each file after it by 94 bytes.
    expect(header.files.find((f) => f.p === 'world.sav')?.size).toBe(grown.length);
    expect(files.get('0/world.sav')?.equals(grown)).toBe(true);
    expect(files.get('1/middle/x.sav')?.length).toBe(3 * GZIP_BLOCK + 17);
  });

  it.each([
    ['a worker throws', { kind: 'throw', at: 2 }, 'worker broke'],
    ['a worker exits', { kind: 'exit', at: 2 }, 'exit code 7'],
  ] as const)('fails, never waits, when %s', async (_how, fault, message) => {
    const source = buildSaveFolders({ root: at('src'), folders: 2, files: BIG });
    workerWatch.fault = fault;
    await expect(packSaves(source.dirs, [])).rejects.toThrow(message);
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(root)).toEqual([]);
  });

  it('fails with the code of a file it cannot read, and stops the workers', async () => {
    const source = buildSaveFolders({ root: at('src'), folders: 2, files: BIG });
    // x.sav is in folder 1, and folders are read in index order, so world.sav has already been
    // handed to the compressor when this read fails. The original error must come through with its
    // code.
    const platform = testPlatform({
      faults: [{ op: 'readFile', code: 'EIO', at: 1, path: 'x.sav' }],
    });
    await expect(packSaves(source.dirs, [], platform)).rejects.toMatchObject({ code: 'EIO' });
    expect(workerWatch.live).toBe(0);
  });
});

/** An archive whose entries name these paths of folder 0. */
const named = (...paths: string[]) =>
  buildSaveArchive({ files: paths.map((p, i) => ({ p, content: `file ${i}` })) });

describe('restoreSaves refuses before touching anything', () => {
  // Each row gives a title, the archive, the expected code and, where it matters, the path
  // flavour. In the path rows a valid ok.sav comes first, which shows that no entry is written
  // before the last one has been checked. "a/./b" counts as a duplicate because names are compared
  // after normalising.
  const cases: [string, Buffer, string, { windows?: boolean }?][] = [
    ...SAVE_BREAKS.map((b): [string, Buffer, string] => [
      b,
      buildSaveArchive({ broken: b }),
      'save_broken',
    ]),
    ...['[]', '7', '"files"', '{"v":1}'].map((text): [string, Buffer, string] => [
      `header ${text}`,
      buildSaveArchive({ headerText: text }),
      'save_broken',
    ]),
    ...['../escape.sav', '/abs.sav', '', 'a/../../b', 'x:stream'].map(
      (p): [string, Buffer, string] => [
        `path ${JSON.stringify(p)}`,
        buildSaveArchive({
          files: [
            { p: 'ok.sav', size: 3 },
            { p, size: 3 },
          ],
        }),
        'pack_bad_path',
      ],
    ),
    ['empty input', Buffer.alloc(0), 'save_broken'],
    // A file cannot also be a folder, nor one name two files: the restore would fail half-way.
    ['a file and a file below it', named('a', 'a/b'), 'save_broken'],
    ['a file below a file listed after it', named('a/b', 'a'), 'save_broken'],
    ['a file deep below a file', named('x/a', 'x/a/b/c'), 'save_broken'],
    ['a path listed twice, once unnormalised', named('a/b', 'a/./b'), 'save_broken'],
    [
      'names equal but for case, on Windows',
      named('Slot.sav', 'slot.SAV'),
      'save_broken',
      { windows: true },
    ],
    [
      'a file below a file named in other case, on Windows',
      named('Data', 'data/b'),
      'save_broken',
      { windows: true },
    ],
  ];

  it.each(cases)('%s', async (_what, buf, code, flavour = {}) => {
    const { dirs } = buildSaveFolders({ root: at('saves'), folders: 2, files: FILES.slice(0, 3) });
    const before = treeState(root);
    const platform = testPlatform(flavour);
    await expect(restoreSaves(buf, dirs, at('backup'), [], platform)).rejects.toThrow(code);
    // The snapshot covers the whole root, so even an empty backup folder would show up as a
    // change.
    expect(treeState(root)).toEqual(before);
  });

  it('refuses an archive that decompresses past the cap', async () => {
    // Gzip members join into one stream; 1 MiB of zeros compresses to about 1 KiB.
    const member = gzipSync(Buffer.alloc(1024 * 1024));
    // The cap is 300 MiB of saves plus 32 MiB for the header, so this makes 333 members of 1 MiB,
    // one past it. The trailer read as a size hint belongs to the last member and tells of 1 MiB
    // only; the running count while decompressing is what stops it.
    const count = Math.ceil(SAVE_MAX_UNPACKED / (1024 * 1024)) + 1;
    const bomb = Buffer.concat(Array.from({ length: count }, () => member));
    const { dirs } = buildSaveFolders({ root: at('saves'), files: FILES.slice(0, 1) });
    const before = treeState(root);
    await expect(restoreSaves(bomb, dirs, at('backup'))).rejects.toThrow('save_broken');
    expect(treeState(root)).toEqual(before);
  });

  it('refuses a backup folder that another restore has used', async () => {
    const { dirs } = buildSaveFolders({ root: at('saves'), files: FILES.slice(0, 1) });
    // An empty subfolder is enough: any name in the backup folder counts as use by another
    // restore.
    mkdirSync(at('backup', '0'), { recursive: true });
    const before = treeState(root);
    await expect(restoreSaves(buildSaveArchive(), dirs, at('backup'))).rejects.toThrow(
      'backup_not_empty',
    );
    expect(treeState(root)).toEqual(before);
  });

  it('fails with backup_failed when a copy fails, leaving the save folders as they were', async () => {
    const { dirs } = buildSaveFolders({ root: at('saves'), folders: 2, files: FILES.slice(0, 3) });
    const saves = treeState(at('saves'));
    const platform = testPlatform({ faults: [{ op: 'copyFile', code: 'EACCES', at: 2 }] });
    const err = restoreSaves(buildSaveArchive(), dirs, at('backup'), [], platform);
    await expect(err).rejects.toThrow('backup_failed');
    // Only the save folders are compared, since a backup that fails midway keeps the copies
    // already made.
    expect(treeState(at('saves'))).toEqual(saves);
  });
});

describe('restoreSaves over existing saves', () => {
  function setUp() {
    // Covers each fate of a local file: slot2.sav is replaced, slot1.sav differs from its archive
    // name only in case, stale.sav and Old/deep.sav are unwanted, and the last two are masked.
    const local = buildSaveFolders({
      root: at('saves'),
      folders: 2,
      files: [
        { d: 0, p: 'slot1.sav', content: 'old 1', mtime: 1_600_000_000 },
        { d: 0, p: 'slot2.sav', content: 'old 2', mtime: 1_600_000_000 },
        { d: 0, p: 'stale.sav', content: 'not in the archive' },
        { d: 0, p: 'Old/deep.sav', content: 'not in the archive either' },
        { d: 0, p: 'debug.log', content: 'masked, stays' },
        { d: 1, p: 'cache/shader.bin', content: 'masked folder, stays' },
      ],
    });
    const buf = buildSaveArchive({
      files: [
        { d: 0, p: 'SLOT1.sav', content: 'new 1', mtime: 1_700_000_000 },
        { d: 0, p: 'slot2.sav', content: 'new 2', mtime: 1_700_000_000 },
        { d: 1, p: 'new/profile.dat', content: 'new 3', mtime: 1_700_000_000 },
      ],
    });
    return { dirs: local.dirs, buf, before: treeState(at('saves')) };
  }
  const SKIP = ['*.log', 'cache'];

  it('backs up, deletes files the archive lacks (not masked ones) and writes the rest', async () => {
    const { dirs, buf, before } = setUp();
    expect(await restoreSaves(buf, dirs, at('backup'), SKIP)).toEqual({ files: 3 });
    // Masks limit what is deleted, not what is backed up: the masked log and cache folder are
    // copied as well.
    expect(treeState(at('backup'))).toEqual(before);
    const after = treeState(at('saves'));
    // Old/ remains as an empty folder, because the clean step unlinks files and leaves folders
    // alone.
    expect(Object.keys(after).sort()).toEqual(
      [
        '0/',
        '0/Old/',
        '0/SLOT1.sav',
        // Differs from an archive entry only in case: the same file on Windows, so kept.
        '0/slot1.sav',
        '0/debug.log',
        '0/slot2.sav',
        '1/',
        '1/cache/',
        '1/cache/shader.bin',
        '1/new/',
        '1/new/profile.dat',
      ].sort(),
    );
    expect(readFileSync(at('saves', '0', 'slot2.sav'), 'utf8')).toBe('new 2');
    expect(statSync(at('saves', '1', 'new', 'profile.dat')).mtimeMs).toBe(1_700_000_000_000);
  });

  it('ignores a file that cannot be deleted and restores the others', async () => {
    const { dirs, buf } = setUp();
    const platform = testPlatform({
      faults: [{ op: 'unlink', code: 'EBUSY', at: 1, path: 'stale' }],
    });
    // The count is of files written from the archive, so a failed deletion does not lower it.
    expect(await restoreSaves(buf, dirs, at('backup'), SKIP, platform)).toEqual({ files: 3 });
    expect(readFileSync(at('saves', '0', 'stale.sav'), 'utf8')).toBe('not in the archive');
  });

  it.each([
    ['rename', 'EBUSY'],
    ['rename', 'EPERM'],
    ['write', 'EBUSY'],
  ] as const)(
    'stops at a file in use (%s %s), the old file whole and no temporary left',
    async (op, code) => {
      const { dirs, buf, before } = setUp();
      const platform = testPlatform({ faults: [{ op, code, at: 1, path: 'slot2.sav' }] });
      await expect(restoreSaves(buf, dirs, at('backup'), SKIP, platform)).rejects.toMatchObject({
        code,
      });
      // Files are written in header order and nothing is rolled back: SLOT1.sav is already new
      // when slot2.sav fails, and the old state is to be found in the backup.
      expect(readFileSync(at('saves', '0', 'SLOT1.sav'), 'utf8')).toBe('new 1');
      expect(readFileSync(at('saves', '0', 'slot2.sav'), 'utf8')).toBe('old 2');
      expect(existsSync(at('saves', '0', 'slot2.sav.vzmtmp'))).toBe(false);
      expect(treeState(at('backup'))).toEqual(before);
      expect(openFilesUnder(root)).toEqual([]);
    },
  );
});

/*
 * Runs applyAddon on real files in a temporary folder, first on a plain game, then on one where
 * activatePack has installed a dub. Packs are built from entry specs and applied, and the folder
 * is compared by content hashes, so a refusal has to leave the exact tree it found. The helpers
 * share `dir` and `game`, and freshGame must run before apply because it writes the game. The
 * fault tests repeat the update with a file-system error at each counted call and check that
 * deactivatePack still brings the original files back.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type BuiltPack,
  buildPack,
  type PackFileSpec,
  type PackSpec,
  removeDir,
  seededBytes,
  tempDir,
  testPlatform,
  treeHashes,
  writeTree,
} from '../../testkit';
import { addonInfo, applyAddon, dubPathKeys } from './addon';
import { activatePack, deactivatePack, type Manifest, readManifest } from './dub';
import { ADDON_FILE, BACKUP_DIR, BACKUP_FILES } from './names';
import { hostPlatform, pathPlatform } from './platform';

/**
 * Assigned in beforeEach, so helpers that read them work only inside a test. Packs are built in
 * folders beside `game`, which keeps them out of its hashes.
 */
let dir: string;
let game: string;
beforeEach(() => {
  dir = tempDir('addon');
  game = path.join(dir, 'game');
});
afterEach(() => removeDir(dir));

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const BASE = Buffer.concat([...seededBytes('addon', 'archive', 150_000)]);
/**
 * At 40,000 bytes this is larger than the 32,768-byte part size that addon() sets.
 */
const EXTRA = Buffer.concat([...seededBytes('addon', 'extra', 40_000)]);
const GAME_FILES = {
  'Game.exe': 'MZ game',
  'Data/archive.pak': BASE,
  'Data/toc.bin': 'table of contents v0',
};

/**
 * Deletes the folder first because the fault loops call this many times within one test, where
 * beforeEach does not run again. The returned hashes are the state that later comparisons expect.
 */
function freshGame(files: Record<string, string | Buffer> = GAME_FILES): Record<string, string> {
  removeDir(game);
  writeTree(game, files);
  return treeHashes(game);
}

/**
 * `at` is the archive's full length, so all 150,000 bytes stay and 40,000 follow, giving 190,000.
 * The digest covers the bytes before `at`.
 */
const APPEND: PackFileSpec = {
  path: 'Data/archive.pak',
  op: 'append',
  at: BASE.length,
  base_sha256: sha(BASE),
  content: EXTRA,
};
const TOC: PackFileSpec = { path: 'Data/toc.bin', content: 'table of contents v1' };
const NEW: PackFileSpec = { path: 'Data/Added/new.bin', content: 'brand new' };

/**
 * `spec` is spread last, so a case can override even `addon` and `game`. Without a `name`, a
 * second call in the same test builds into the same folder, so apply the first pack before
 * building the next.
 */
function addon(files: PackFileSpec[], spec: Partial<PackSpec> = {}): BuiltPack {
  return buildPack({
    dir: path.join(dir, spec.name ?? 'addon'),
    addon: true,
    game: 'g1',
    version: 'a2',
    partSize: 32 * 1024,
    files,
    ...spec,
  });
}

const apply = (built: BuiltPack, extra: Record<string, unknown> = {}) =>
  applyAddon({ files: built.parts, key: built.key, folder: game, gameId: 'g1', ...extra });

const read = (rel: string) => readFileSync(path.join(game, rel));
/**
 * The marker records the time of the update, so its hash differs between two otherwise equal runs.
 */
const withoutMarker = (tree: Record<string, string>) => {
  const { [ADDON_FILE]: _marker, ...rest } = tree;
  return rest;
};

describe('applyAddon in a whole-game folder', () => {
  it('appends from the base, replaces whole files, writes the marker; twice equals once', async () => {
    freshGame();
    const built = addon([APPEND, TOC, NEW]);
    // The clock reads this variable through a closure, so assigning 2000 later moves the time for
    // the second run on the same platform object.
    let now = 1000;
    const platform = { ...hostPlatform, clock: { ...hostPlatform.clock, now: () => now } };
    const seen: number[] = [];
    const answer = await apply(built, { platform, onProgress: (d: number) => seen.push(d) });

    expect(answer).toEqual({ version: 'a2', count: 3 });
    expect(read('Data/archive.pak').equals(Buffer.concat([BASE, EXTRA]))).toBe(true);
    expect(read('Data/toc.bin').toString()).toBe('table of contents v1');
    expect(read('Data/Added/new.bin').toString()).toBe('brand new');
    // Progress counts the add-on's own content: 40,000 appended bytes, 20 for the new toc.bin and
    // 9 for new.bin, 40,029 in all. The 150,000 bytes already in the archive are not part of it.
    expect(seen.at(-1)).toBe(EXTRA.length + 20 + 9);
    expect(await addonInfo(game)).toEqual({ game: 'g1', version: 'a2', at: 1000 });
    expect(read(ADDON_FILE).toString()).toBe('{"game":"g1","version":"a2","at":1000}');
    expect(existsSync(path.join(game, BACKUP_DIR))).toBe(false);
    const once = treeHashes(game);
    expect(Object.keys(once).some((f) => f.endsWith('.vzmupd'))).toBe(false);

    now = 2000;
    // The archive is 190,000 bytes long when this run starts. Appending at its end would give
    // 230,000; the result has to be cut at `at` and come out at 190,000 again.
    await apply(built, { platform });
    expect(withoutMarker(treeHashes(game))).toEqual(withoutMarker(once));
    expect((await addonInfo(game))?.at).toBe(2000);
  });

  it('takes the game id as text', async () => {
    freshGame();
    await apply(addon([TOC], { game: '17' }), { gameId: 17 });
    expect((await addonInfo(game))?.game).toBe('17');
  });

  // Each row holds a title, overrides for the pack, its entries and the expected code. Some rows
  // put a good entry before the bad one, so work already staged for the first must be undone. The
  // zero-filled buffer has the right length, which leaves the digest as the only difference. The
  // last two rows swap the clashing entries, so the refusal cannot depend on which comes first.
  it.each([
    ['a pack that is no add-on', { addon: false }, [TOC], 'pack_broken'],
    ['an add-on of another game', { game: 'g2' }, [TOC], 'pack_broken'],
    ['an entry without a digest', {}, [TOC, { ...NEW, sha256: null }], 'pack_broken'],
    [
      'a staged digest that differs',
      {},
      [APPEND, { ...TOC, sha256: '0'.repeat(64) }],
      'pack_broken',
    ],
    ['a path into the backup folder', {}, [{ ...NEW, path: `${BACKUP_DIR}/x` }], 'pack_bad_path'],
    ['a missing append target', {}, [{ ...APPEND, path: 'Data/none.pak' }], 'wrong_game_version'],
    ['a target shorter than at', {}, [{ ...APPEND, at: BASE.length + 1 }], 'wrong_game_version'],
    [
      'a prefix digest that differs',
      {},
      [{ ...APPEND, base_sha256: sha(Buffer.alloc(BASE.length)) }],
      'wrong_game_version',
    ],
    ['an append without at', {}, [{ ...APPEND, at: undefined }], 'wrong_game_version'],
    ['an append with a negative at', {}, [TOC, { ...APPEND, at: -1 }], 'wrong_game_version'],
    [
      "another entry's staged name, after it",
      {},
      [TOC, { ...NEW, path: 'Data/toc.bin.vzmupd' }],
      'pack_broken',
    ],
    [
      "another entry's staged name, before it",
      {},
      [{ ...NEW, path: 'Data/toc.bin.vzmupd' }, TOC],
      'pack_broken',
    ],
  ] as const)('%s is refused, the folder byte-identical', async (_what, spec, files, code) => {
    const original = freshGame();
    const built = addon([...files] as PackFileSpec[], spec as Partial<PackSpec>);
    await expect(apply(built)).rejects.toThrow(code);
    expect(treeHashes(game)).toEqual(original);
  });

  it('a veto of beforeApply leaves the game untouched and the staged files gone', async () => {
    const original = freshGame();
    let staged: string[] = [];
    // Lists the folder from inside the hook. Three staged files, one per entry, show that staging
    // is finished by then, while the unchanged tree afterwards shows that the veto also removes
    // them.
    const beforeApply = async () => {
      staged = Object.keys(treeHashes(game)).filter((f) => f.endsWith('.vzmupd'));
      throw new Error('close_game_first');
    };
    await expect(apply(addon([APPEND, TOC, NEW]), { beforeApply })).rejects.toThrow(
      'close_game_first',
    );
    expect(staged).toHaveLength(3);
    expect(treeHashes(game)).toEqual(original);
  });

  it('answers null for a missing marker or one that is not JSON', async () => {
    freshGame();
    expect(await addonInfo(game)).toBeNull();
    writeFileSync(path.join(game, ADDON_FILE), '{"version":');
    expect(await addonInfo(game)).toBeNull();
  });
});

describe('applyAddon in a dub folder', () => {
  const DUB: PackFileSpec[] = [
    { path: 'Game.exe', content: 'MZ dubbed' },
    { path: 'Data/dub.pak', size: 60_000 },
  ];

  // `original` is hashed before the dub goes in, so it describes what deactivatePack must restore.
  // The dub replaces Game.exe and adds Data/dub.pak, which covers both a file with a backup and
  // one without.
  async function dubbed(
    files: Record<string, string | Buffer> = GAME_FILES,
  ): Promise<{ original: Record<string, string>; dub: BuiltPack }> {
    const original = freshGame(files);
    const dub = buildPack({ dir: path.join(dir, 'dub'), files: DUB, version: 1 });
    await activatePack({ files: dub.parts, key: dub.key, folder: game, gameId: 'g1' });
    return { original, dub };
  }

  const dubAppend: PackFileSpec = {
    path: 'Data/dub.pak',
    op: 'append',
    at: 60_000,
    content: EXTRA,
  };

  it('lists and backs up what it replaces; removing the dub restores the game', async () => {
    const { original, dub } = await dubbed();
    await apply(addon([dubAppend, TOC, NEW, { path: 'Game.exe', content: 'MZ dub 2' }]));

    expect(read('Data/dub.pak').equals(Buffer.concat([dub.content('Data/dub.pak'), EXTRA]))).toBe(
      true,
    );
    const man = (await readManifest(game)) as Manifest;
    // The dub's two entries come first and are skipped. The add-on also changed dub.pak and
    // Game.exe, but those are already listed, so it adds three: toc.bin, which the game had and
    // which needs a backup, then new.bin and the marker, which removal can simply delete.
    expect(man.files.slice(DUB.length)).toEqual([
      { path: path.join('Data', 'toc.bin'), backup: true },
      { path: path.join('Data', 'Added', 'new.bin'), backup: false },
      { path: ADDON_FILE, backup: false },
    ]);
    const kept = path.join(game, BACKUP_DIR, BACKUP_FILES, 'Data', 'toc.bin');
    expect(readFileSync(kept, 'utf8')).toBe(GAME_FILES['Data/toc.bin']);

    // toc.bin now holds the add-on's text. Backing it up again would overwrite the game's own
    // copy, and the final comparison after deactivatePack would fail.
    await apply(addon([dubAppend, TOC, NEW]));
    expect((await readManifest(game))?.files).toHaveLength(man.files.length);

    await deactivatePack(game);
    expect(treeHashes(game)).toEqual(original);
  });

  it('an append to a file the dub did not install is "wrong_game_version"', async () => {
    await dubbed();
    const before = treeHashes(game);
    // The same entry succeeds in a plain game folder, and the archive here still matches its
    // digest, so the refusal comes from the dub not listing the file.
    await expect(apply(addon([APPEND]))).rejects.toThrow('wrong_game_version');
    expect(treeHashes(game)).toEqual(before);
  });

  it('refuses a folder whose backup holds files without a readable manifest', async () => {
    await dubbed();
    // The dub has already moved a copy of the game's Game.exe into the backup, so the folder is
    // not empty when its manifest stops parsing.
    writeFileSync(path.join(game, BACKUP_DIR, 'manifest.json'), 'garbage');
    const before = treeHashes(game);
    await expect(apply(addon([TOC]))).rejects.toThrow('backup_unreadable');
    expect(treeHashes(game)).toEqual(before);
  });

  // The second game holds files under the staged names of the add-on's entries (for toc.bin
  // the first counted one is an entry of its own), and a file whose backup copy's temporary
  // name would be the backup of another replaced file.
  const HOLDING = {
    ...GAME_FILES,
    'Data/toc.bin.vzmupd': "the game's own, under a staged name",
    'Data/dub.pak.vzmupd': 'another one',
    'Data/toc.bin.tmp': "the game's own, replaced",
  };
  const COUNTED: PackFileSpec = { path: 'Data/toc.bin.vzmupd1', content: 'an entry' };
  // Listed before TOC in the second case, so this file's backup can already exist when toc.bin is
  // backed up.
  const TOC_TMP: PackFileSpec = { path: 'Data/toc.bin.tmp', content: 'replaced by the add-on' };
  const cases = [
    { what: 'the game', files: GAME_FILES, addonFiles: [dubAppend, TOC, NEW] },
    {
      what: 'a game holding staged names',
      files: HOLDING,
      addonFiles: [COUNTED, dubAppend, TOC_TMP, TOC, NEW],
    },
  ];
  for (const { what, files, addonFiles } of cases) {
    it(`removing the dub restores ${what} after the add-on failed or stopped at any step`, async () => {
      // Only a crash can leave staged files and the marker's temporary file; they stay, since
      // a file under a staged name may as well be the game's own.
      const withoutLeftovers = (tree: Record<string, string>, original: Record<string, string>) =>
        Object.fromEntries(
          Object.entries(tree).filter(
            ([f]) => f in original || !(/\.vzmupd\d*$/.test(f) || f === `${ADDON_FILE}.tmp`),
          ),
        );
      const { original, dub } = await dubbed(files);
      const counting = testPlatform();
      const built = addon(addonFiles);
      await apply(built, { platform: counting });
      // The fault-free run records its file-system calls, and their number bounds the loop below,
      // so each of them gets its turn to fail.
      const steps = counting.fs.calls.length;
      const applied = treeHashes(game);
      for (const f of addonFiles) {
        const expected =
          f === dubAppend ? Buffer.concat([dub.content(f.path), EXTRA]) : built.content(f.path);
        expect(read(f.path).equals(expected), f.path).toBe(true);
      }
      // Files named by neither pack must keep their hash. In the second game that includes its own
      // files under staged names, which staging must not overwrite.
      for (const [rel, hash] of Object.entries(original)) {
        const touched = [...DUB, ...addonFiles].some((f) => f.path === rel);
        if (!touched) expect(applied[rel], rel).toBe(hash);
      }
      await deactivatePack(game);
      expect(treeHashes(game)).toEqual(original);

      // With k = 3, a count of 1 fails the third call alone, so the code can still undo its work.
      // Infinity fails the third and all later ones, so the undoing fails too, as after a crash.
      for (const times of [1, Infinity]) {
        for (let k = 1; k <= steps; k++) {
          // Every round needs a new dubbed game, since the previous one was changed and undone.
          // The add-on pack lies in another folder and is reused.
          const { original } = await dubbed(files);
          const platform = testPlatform({ faults: [{ op: '*', code: 'EIO', at: k, times }] });
          await expect(apply(built, { platform })).rejects.toThrow();
          // Runs without the faulty platform, like a later start of the program that finds the
          // folder as the failure left it.
          await deactivatePack(game);
          const after = treeHashes(game);
          const step = `${times === 1 ? 'failed' : 'stopped'} at step ${k}`;
          expect(times === 1 ? after : withoutLeftovers(after, original), step).toEqual(original);
        }
      }
    });
  }
});

it('compares manifest paths without case on Windows', () => {
  const man = { files: [{ path: 'Data/TOC.bin', backup: true }, { path: '../x' }] } as Manifest;
  // Two entries give one key, because `../x` leads out of the game folder and is dropped. The
  // Windows form also turns the slash into a backslash.
  expect([...dubPathKeys(man, pathPlatform(true))]).toEqual(['data\\toc.bin']);
  expect([...dubPathKeys(man, pathPlatform(false))]).toEqual(['Data/TOC.bin']);
});

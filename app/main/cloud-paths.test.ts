/*
 * Checks the save-folder and backup rules as tables of plain values: a template or a set of facts
 * goes in, and a folder, a verdict or a list of names comes out. Nothing here touches a disk or a
 * clock; the expected paths are Windows paths, worked out through one platform object. The same
 * roots and game folder serve most path cases, so a case that needs other roots spreads them into
 * a new object instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { pathPlatform } from '../core';
import {
  backupStamp,
  backupsToDrop,
  cloudVerdict,
  expandSavePath,
  type SaveRoots,
  saveFolders,
  saveSettings,
  type VerdictFacts,
} from './cloud-paths';

const win = pathPlatform(true);
/**
 * `documents` and LOCALAPPDATA are left out on purpose, so their tokens must fall back to folders
 * under `home`. RELATIVE has a value, but not an absolute one: it passes the token lookup and
 * fails the later test of the whole path.
 */
const roots: SaveRoots = {
  home: 'C:\\Users\\Ali',
  env: {
    APPDATA: 'C:\\Users\\Ali\\AppData\\Roaming',
    Steam_Id: '4242',
    WINDIR: 'C:\\Windows',
    RELATIVE: 'saves',
  },
};
const GAME = 'D:\\Games\\Sahro';

describe('save folder templates', () => {
  it.each([
    ['%DOCUMENTS%\\My Games\\Sahro', 'C:\\Users\\Ali\\Documents\\My Games\\Sahro'],
    ['%mydocuments%\\S', 'C:\\Users\\Ali\\Documents\\S'],
    ['  %UserProfile%\\.sahro  ', 'C:\\Users\\Ali\\.sahro'],
    ['%HOME%/Saves/../Sahro', 'C:\\Users\\Ali\\Sahro'],
    ['%AppData%\\Studio', 'C:\\Users\\Ali\\AppData\\Roaming\\Studio'],
    ['%LOCALAPPDATA%\\Studio', 'C:\\Users\\Ali\\AppData\\Local\\Studio'],
    ['%LOCALLOW%\\Studio', 'C:\\Users\\Ali\\AppData\\LocalLow\\Studio'],
    ['%SAVEDGAMES%\\Sahro', 'C:\\Users\\Ali\\Saved Games\\Sahro'],
    ['%PUBLIC%\\Sahro', 'C:\\Users\\Public\\Sahro'],
    ['%PROGRAMDATA%\\Sahro', 'C:\\ProgramData\\Sahro'],
    ['%GAME%\\save', 'D:\\Games\\Sahro\\save'],
    // Another name is an environment variable, as written or in upper case.
    ['%HOME%\\%Steam_Id%', 'C:\\Users\\Ali\\4242'],
    ['%windir%\\Temp\\S', 'C:\\Windows\\Temp\\S'],
    ['%UNSET%\\S', ''],
    ['%RELATIVE%\\S', ''],
    ['saves\\here', ''],
    ['', ''],
  ])('%s -> %s', (template, folder) => {
    expect(expandSavePath(template, roots, GAME, win)).toBe(folder);
  });

  it('uses the documents folder the system names, and leaves GAME empty without a folder', () => {
    const own = { ...roots, documents: 'E:\\Docs' };
    expect(expandSavePath('%DOCUMENTS%\\S', own, '', win)).toBe('E:\\Docs\\S');
    // An unset token must empty the whole result. Merely replacing it by nothing would leave `\S`,
    // which Windows path rules count as absolute.
    expect(expandSavePath('%GAME%\\S', own, '', win)).toBe('');
  });

  it('keeps the place of a folder that cannot be expanded', () => {
    const settings = { paths: ['%GAME%\\a', '%APPDATA%\\b', '%NOPE%\\c'], skip: [] };
    // The second template keeps index 1 although the first gives nothing, because the index is the
    // folder's number in the archive.
    expect(saveFolders(settings, roots, '', win)).toEqual([
      '',
      'C:\\Users\\Ali\\AppData\\Roaming\\b',
      '',
    ]);
  });

  // Some cases are refused indirectly: `%HOME%\AppData` is no token's folder but holds the APPDATA
  // one, and `%WINDIR%` is guarded just because the template itself used that variable.
  it.each([
    '%USERPROFILE%',
    '%HOME%\\',
    '%DOCUMENTS%',
    '%MyDocuments%\\.',
    '%APPDATA%',
    '%LOCALAPPDATA%',
    '%SAVEDGAMES%',
    '%HOME%\\..',
    '%HOME%\\AppData',
    'C:\\',
    'c:/',
    '%GAME%',
    '%GAME%\\..',
    'd:\\games\\SAHRO\\',
    '%WINDIR%',
    '%PUBLIC%',
  ])('refuses %s: a token root, a drive root, the game folder or a folder holding one', (t) => {
    // The good second template shows that a refusal empties its own place and leaves the neighbour
    // alone; a folder inside the game folder is allowed.
    expect(saveFolders({ paths: [t, '%GAME%\\save'], skip: [] }, roots, GAME, win)).toEqual([
      '',
      'D:\\Games\\Sahro\\save',
    ]);
  });

  it("refuses the launcher's own data folder, what holds it and what lies inside it", () => {
    const own = 'C:\\Users\\Ali\\AppData\\Roaming\\Vozmir';
    const paths = [
      '%APPDATA%\\Vozmir',
      '%APPDATA%\\vozmir\\save-backups\\sahro',
      '%APPDATA%\\Vozmir2',
      '%APPDATA%\\Studio',
    ];
    // `Vozmir2` begins with the same text as the launcher's folder but is a sibling. It passes
    // because the comparison adds a separator before it tests the prefix.
    expect(saveFolders({ paths, skip: [] }, roots, GAME, win, [own])).toEqual([
      '',
      '',
      'C:\\Users\\Ali\\AppData\\Roaming\\Vozmir2',
      'C:\\Users\\Ali\\AppData\\Roaming\\Studio',
    ]);
  });

  it('reads save settings only with a list of templates', () => {
    expect(saveSettings({ media: { saves: { paths: [] } } })).toBeNull();
    expect(saveSettings({ media: {} })).toBeNull();
    expect(saveSettings({ media: { saves: { paths: 'x' as never } } })).toBeNull();
    // The number 7 becomes an empty text instead of being dropped, which would shift the folder
    // numbers of the templates after it.
    expect(saveSettings({ media: { saves: { paths: ['%GAME%\\s', 7 as never] } } })).toEqual({
      paths: ['%GAME%\\s', ''],
      skip: [],
    });
  });
});

describe('cloud verdict', () => {
  const T = 1_700_000_000;
  // Without overrides this is a computer with three local files at T, no recorded sync and an
  // empty cloud list.
  const facts = (f: Partial<VerdictFacts>): VerdictFacts => ({
    local: { files: 3, mtime: T },
    listFailed: false,
    ...f,
  });
  // The slack is strict: with a sync at T - 2 the test is T > T - 2 + 2, which is false, so the
  // verdict is `synced`; at T - 3 it holds and gives `upload`.
  it.each<[string, Partial<VerdictFacts>, string]>([
    ['list failed', { listFailed: true, last: { id: 1, mtime: T + 100 } }, 'offline'],
    // Local files 1 s and 2 s newer than the sync: within the slack.
    [
      'local 1 s newer',
      { synced: { id: 1, mtime: T - 1 }, last: { id: 1, mtime: T - 1 } },
      'synced',
    ],
    [
      'local 2 s newer',
      { synced: { id: 1, mtime: T - 2 }, last: { id: 1, mtime: T - 2 } },
      'synced',
    ],
    [
      'local 3 s newer',
      { synced: { id: 1, mtime: T - 3 }, last: { id: 1, mtime: T - 3 } },
      'upload',
    ],
    ['no sync, local files', {}, 'upload'],
    ['no sync, cloud 3 s newer', { last: { id: 2, mtime: T + 3 } }, 'cloud_newer'],
    ['no sync, cloud 2 s newer', { last: { id: 2, mtime: T + 2 } }, 'upload'],
    [
      'both changed, cloud 2 s newer',
      { synced: { id: 1, mtime: T - 10 }, last: { id: 2, mtime: T + 2 } },
      'upload',
    ],
    [
      'both changed, local 2 s newer than the sync',
      { synced: { id: 1, mtime: T - 2 }, last: { id: 2, mtime: T + 3 } },
      'cloud_newer',
    ],
    [
      'no local files, a newer copy from elsewhere',
      { local: { files: 0, mtime: 0 }, synced: { id: 1, mtime: T }, last: { id: 2, mtime: 3 } },
      'cloud_newer',
    ],
    [
      'both changed',
      { synced: { id: 1, mtime: T - 10 }, last: { id: 2, mtime: T + 3 } },
      'conflict',
    ],
    [
      'cloud newer, local unchanged',
      { synced: { id: 1, mtime: T }, last: { id: 2, mtime: T + 3 } },
      'cloud_newer',
    ],
    [
      'the synced copy itself is newest',
      { synced: { id: 2, mtime: T }, last: { id: '2', mtime: T + 60 } },
      'synced',
    ],
    [
      'no local files, a cloud copy',
      { local: { files: 0, mtime: 0 }, last: { id: 1, mtime: 0 } },
      'synced',
    ],
    ['nothing anywhere', { local: { files: 0, mtime: 0 } }, 'none'],
  ])('%s: %s', (_name, f, verdict) => {
    expect(cloudVerdict(facts(f))).toBe(verdict);
  });
});

describe('backups', () => {
  it('names a backup by its UTC second', () => {
    // The 678 milliseconds are cut off, not rounded up to the next second.
    expect(backupStamp(Date.UTC(2027, 0, 2, 3, 4, 5, 678))).toBe('2027-01-02-03-04-05');
  });

  it('drops all but the newest five, by name', () => {
    const names = ['2027-01-01-00-00-09', '2027-01-01-00-00-10', '2026-12-31-23-59-59'];
    expect(backupsToDrop(names, 5)).toEqual([]);
    // The reversed input proves that the function sorts for itself; the bare `s` sorts before
    // `s-02`, so it counts as the oldest.
    const seven = ['s', 's-02', 's-03', 's-04', 's-05', 's-06', 's-07'].reverse();
    expect(backupsToDrop(seven, 5)).toEqual(['s', 's-02']);
    expect(backupsToDrop(seven, 5, 's-07')).toEqual(['s', 's-02']);
  });

  it('never drops the backup just made, even when its name sorts first', () => {
    // The system clock was set back: the new backup is the oldest by name.
    const names = [1, 2, 3, 4, 5].map((n) => `2027-01-01-00-00-0${n}`);
    // The current backup takes one of the five places, which leaves room for four of the other
    // five, so the oldest of those goes.
    expect(backupsToDrop([...names, '2020-05-05-00-00-00'], 5, '2020-05-05-00-00-00')).toEqual([
      '2027-01-01-00-00-01',
    ]);
    expect(backupsToDrop(['2020-05-05-00-00-00'], 5, '2020-05-05-00-00-00')).toEqual([]);
  });
});

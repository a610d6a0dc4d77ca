/*
 * Checks how a game's folder is located and how its build is recognised. The search tests run on a
 * simulated Windows machine built from registry values and a map of files, and use its recorded
 * commands and file calls to prove the order of the search and what is skipped. The tests on disk
 * use a real temporary folder to cover the check paths, the file sizes and the digest, including
 * the case where the game's own files lie in a backup folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir, testPlatform, windowsMachine } from '../../testkit';
import {
  checkBase,
  findGameFolder,
  folderCandidates,
  type InstallProbe,
  isGameFolder,
} from './folders';
import { BACKUP_DIR, BACKUP_FILES } from './names';

/** The folders whose check file was looked for, in order. */
const looked = (calls: string[]) =>
  calls.filter((c) => c.endsWith('\\game.exe')).map((c) => c.slice('access '.length, -9));

/**
 * Two libraries, with the manifest of app 77 only in the second, so that app resolves to
 * L:\Lib\steamapps\common\Big Game. The backslashes in the library list are doubled twice, once
 * for the string literal and once because the file format escapes them too.
 */
const STEAM = {
  'C:\\Steam\\steamapps\\libraryfolders.vdf':
    '"libraryfolders" { "0" { "path" "C:\\\\Steam" } "1" { "path" "L:\\\\Lib" } }',
  'L:\\Lib\\steamapps\\appmanifest_77.acf': '"AppState" { "installdir" "Big Game" }',
};

describe('folderCandidates', () => {
  // Only the first two names survive: the one that climbs out of its folder is refused and the
  // number is dropped as not being text.
  const install = { hint: 'H:\\Hint', folderNames: ['Game', 'Ubisoft\\Game 2', '../up', 7] };
  const steam = {
    appFolder: 'S:\\steamapps\\common\\Game',
    commons: ['S:\\steamapps\\common', 'L:\\Lib\\steamapps\\common'],
  };

  it('orders hints, the app folder, libraries, then drives C to H', () => {
    const list = folderCandidates(install, steam, testPlatform({ windows: true }));
    expect(list.slice(0, 13)).toEqual([
      'H:\\Hint',
      'S:\\steamapps\\common\\Game',
      'S:\\steamapps\\common\\Ubisoft\\Game 2',
      'L:\\Lib\\steamapps\\common\\Game',
      'L:\\Lib\\steamapps\\common\\Ubisoft\\Game 2',
      'C:\\Game',
      'C:\\Games\\Game',
      'C:\\Program Files (x86)\\Game',
      'C:\\Program Files\\Game',
      'C:\\Ubisoft\\Game 2',
      'C:\\Games\\Ubisoft\\Game 2',
      'C:\\Program Files (x86)\\Ubisoft\\Game 2',
      'C:\\Program Files\\Ubisoft\\Game 2',
    ]);
    // The 5 are the hint, the app folder and four library folders less one, because the first
    // library with the first name is the app folder again. The rest is 6 drives by 2 names by 4
    // parent folders, 53 in all.
    expect(list).toHaveLength(5 + 6 * 2 * 4);
    expect(list.slice(-1)).toEqual(['H:\\Program Files\\Ubisoft\\Game 2']);
  });

  it('keeps a folder named twice once, compared without case on Windows', () => {
    // The second hint differs from the first only in case and a trailing separator, and the third
    // is relative and dropped. C:\game from the drive list is a repeat as well, so the entry after
    // the hint is already C:\Games\game, and the first spelling is the one kept.
    const twice = { hint: ['c:\\GAME', 'C:\\Game\\', 'Game'], folderNames: ['game'] };
    const list = folderCandidates(
      twice,
      { appFolder: '', commons: [] },
      testPlatform({ windows: true }),
    );
    expect(list.slice(0, 3)).toEqual([
      'c:\\GAME',
      'C:\\Games\\game',
      'C:\\Program Files (x86)\\game',
    ]);
  });

  it('tries no drive letters off Windows, nor a relative hint anywhere', () => {
    const hinted = { ...install, hint: ['/games/g', 'games/g'] };
    const list = folderCandidates(
      hinted,
      { appFolder: '', commons: ['/lib/common'] },
      testPlatform(),
    );
    // The backslash is an ordinary character in a name here, so the second name stays a single
    // folder instead of being split in two.
    expect(list).toEqual(['/games/g', '/lib/common/Game', '/lib/common/Ubisoft\\Game 2']);
  });
});

describe('findGameFolder on Windows', () => {
  // One entry for the simulated file map: an empty check file that makes the folder count as the
  // game's.
  const game = (folder: string) => ({ [`${folder}\\game.exe`]: '' });

  it('answers a valid hint without running reg', async () => {
    const platform = windowsMachine({ SteamPath: 'C:\\Steam' }, { ...STEAM, ...game('X:\\Mine') });
    const install = {
      check: ['game.exe'],
      hint: ['Y:\\Gone', 'X:\\Mine'],
      steamAppId: 77,
      folderNames: ['Big Game'],
    };
    expect(await findGameFolder(install, platform)).toBe('X:\\Mine');
    // Steam's registry values are read only after every hint has failed, so a hit on the second
    // hint must leave the command list empty.
    expect(platform.commands).toEqual([]);
  });

  it('tries the Steam app folder before the libraries and the drives', async () => {
    const files = {
      ...STEAM,
      ...game('L:\\Lib\\steamapps\\common\\Big Game'),
      ...game('C:\\Big Game'),
    };
    // The registry value uses a forward slash while the file map uses backslashes; both must lead
    // to the same library list.
    const platform = windowsMachine({ SteamPath: 'C:/Steam' }, files);
    const install = {
      check: ['game.exe'],
      hint: 'Y:\\Gone',
      steamAppId: '77',
      folderNames: ['Big Game'],
    };
    expect(await findGameFolder(install, platform)).toBe('L:\\Lib\\steamapps\\common\\Big Game');
    // C:\Big Game holds the game too, but the search stops at the app folder, before the first
    // library on C: is even looked at.
    expect(looked(platform.fs.calls)).toEqual(['Y:\\Gone', 'L:\\Lib\\steamapps\\common\\Big Game']);
  });

  it('goes through libraries, then drive folders in order, each folder once', async () => {
    const platform = windowsMachine(
      { SteamPath: 'C:\\Steam' },
      { ...STEAM, ...game('D:\\Games\\Big Game'), ...game('E:\\Big Game') },
    );
    // There is no app id, so the folder names alone must be enough to have the libraries read. The
    // hint is the first library's folder in lower case; it is tried once as a hint and then
    // skipped, which is why L: comes second in the list below.
    const install = {
      check: ['game.exe'],
      hint: 'c:\\steam\\steamapps\\common\\big game',
      folderNames: ['Big Game'],
    };
    expect(await findGameFolder(install, platform)).toBe('D:\\Games\\Big Game');
    expect(looked(platform.fs.calls)).toEqual([
      'c:\\steam\\steamapps\\common\\big game',
      'L:\\Lib\\steamapps\\common\\Big Game',
      'C:\\Big Game',
      'C:\\Games\\Big Game',
      'C:\\Program Files (x86)\\Big Game',
      'C:\\Program Files\\Big Game',
      'D:\\Big Game',
      'D:\\Games\\Big Game',
    ]);
  });

  it('without Steam tries the hints and the drive folders', async () => {
    const platform = windowsMachine({}, game('G:\\Program Files\\Big Game'));
    const install = {
      check: ['game.exe'],
      hint: 'Y:\\Gone',
      steamAppId: 77,
      folderNames: ['Big Game'],
    };
    expect(await findGameFolder(install, platform)).toBe('G:\\Program Files\\Big Game');
    // One look at the hint, then four parent folders on each of the five drives C to G; the game
    // lies in the last of the four on G, which gives 21.
    expect(looked(platform.fs.calls)).toHaveLength(1 + 4 * 5);
  });

  it.each([
    ['absent', {}],
    ['empty', { check: [] }],
    ['not a list', { check: 'game.exe' }],
  ])('answers empty with %s check, reading nothing', async (_what, probe) => {
    const platform = windowsMachine(
      { SteamPath: 'C:\\Steam' },
      { ...STEAM, ...game('C:\\Big Game') },
    );
    // The hint points at a folder that does hold the game, so the empty answer can only come from
    // the unusable check list, which is tested before any folder is tried.
    const install: InstallProbe = { ...probe, hint: 'C:\\Big Game', folderNames: ['Big Game'] };
    expect(await findGameFolder(install, platform)).toBe('');
    expect(await findGameFolder(undefined, platform)).toBe('');
    expect(platform.commands).toEqual([]);
    expect(platform.fs.calls).toEqual([]);
  });
});

describe('on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('folders');
  });
  afterEach(() => removeDir(dir));

  // Creates parent folders as needed, so a test can name a nested file directly.
  const put = (rel: string, content: string | Buffer = '') => {
    const file = path.join(dir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };

  describe('isGameFolder', () => {
    it.each([
      ['every path present', ['game.exe', 'data', 'data/one.pak'], true],
      ['one path missing', ['game.exe', 'data/two.pak'], false],
      ['no check', undefined, false],
      ['an empty check', [], false],
      ['an empty path', ['game.exe', ''], false],
      ['a path that leaves the folder', ['game.exe', '../outside.txt'], false],
      ['a path that is no text', ['game.exe', 3], false],
    ])('%s', async (_what, check, expected) => {
      put('game/game.exe');
      put('game/data/one.pak');
      // This file really exists beside the game folder, so the case that climbs out fails because
      // the path is refused, not because nothing is there.
      put('outside.txt');
      expect(await isGameFolder(path.join(dir, 'game'), { check })).toBe(expected);
    });

    it('refuses an empty folder even where the check paths exist in the working folder', async () => {
      // Joining an empty folder with a relative path gives a path under the working folder, so the
      // empty folder has to be refused before the join.
      expect(await isGameFolder('', { check: ['package.json'] })).toBe(false);
    });

    it('finds the game at a hint on Linux', async () => {
      put('game/game.exe');
      const install = {
        check: ['game.exe'],
        hint: [path.join(dir, 'none'), path.join(dir, 'game')],
      };
      // No platform is passed, so this search runs on the host's real file system.
      expect(await findGameFolder(install)).toBe(path.join(dir, 'game'));
    });
  });

  describe('checkBase', () => {
    const toc = Buffer.from('table of contents');
    const tocSha = createHash('sha256').update(toc).digest('hex');
    // These sizes match the files that game() writes: 5 bytes for the executable, 3 for the pak
    // file, and the table of contents measured from its own buffer.
    const base = {
      sizes: { 'game.exe': 5, 'data/a.pak': 3 },
      toc: { path: 'data/toc.bin', size: toc.length, sha256: tocSha },
    };
    const game = () => {
      put('g/game.exe', '12345');
      put('g/data/a.pak', 'abc');
      put('g/data/toc.bin', toc);
    };
    // A function, because dir is assigned only before each test and has no value yet while the
    // suite is being defined.
    const folder = () => path.join(dir, 'g');

    it.each([
      ['a missing base', undefined, true],
      ['the exact build', base, true],
      [
        'an upper-case digest',
        { ...base, toc: { ...base.toc, sha256: tocSha.toUpperCase() } },
        true,
      ],
      ['sizes only', { sizes: base.sizes }, true],
      ['another size', { sizes: { ...base.sizes, 'game.exe': 6 } }, false],
      ['a missing file', { sizes: { 'gone.dll': 0 } }, false],
      ['a missing file given size -1', { sizes: { 'gone.dll': -1 } }, false],
      ['a size that is no number', { sizes: { 'game.exe': '5' } }, false],
      ['another toc size', { ...base, toc: { ...base.toc, size: 1 } }, false],
      ['another toc digest', { ...base, toc: { ...base.toc, sha256: '0'.repeat(64) } }, false],
      ['a toc without digest', { toc: { path: 'data/toc.bin', size: toc.length } }, false],
      ['a base that is no record', 'v1.2', false],
    ])('%s', async (_what, build, expected) => {
      game();
      // Size -1 needs its own case: fileSize answers -1 for a missing file, so a plain comparison
      // would accept a file that is not there. The size check refuses negative numbers and text
      // before measuring, and the expected digest is lower-cased before it is compared.
      expect(await checkBase(folder(), build)).toBe(expected);
    });

    it("measures the game's own files in the backup while a dub is installed", async () => {
      game();
      // The files in place now have the wrong sizes, so true is possible only if the backup copies
      // are measured. The pak file has no backup and is still measured in the game folder.
      put('g/game.exe', 'dubbed executable');
      put('g/data/toc.bin', 'dubbed toc');
      put(`g/${BACKUP_DIR}/${BACKUP_FILES}/game.exe`, '12345');
      put(`g/${BACKUP_DIR}/${BACKUP_FILES}/data/toc.bin`, toc);
      expect(await checkBase(folder(), base)).toBe(true);
      // One byte more in the backup turns the answer to false, which confirms that the backup copy
      // is the one that counts.
      put(`g/${BACKUP_DIR}/${BACKUP_FILES}/game.exe`, '123456');
      expect(await checkBase(folder(), base)).toBe(false);
    });

    it.each([
      ['a size path', { sizes: { 'game.exe': 999, '../../etc/passwd': 1 } }],
      ['an absolute size path', { sizes: { '/etc/passwd': 1 } }],
      ['the toc path', { ...base, toc: { ...base.toc, path: '../x' } }],
      ['a toc path that is no text', { ...base, toc: { ...base.toc, path: 5 } }],
    ])('fails with pack_bad_path for %s, before measuring anything', async (_what, build) => {
      game();
      const platform = testPlatform();
      // In the first case game.exe is listed with a wrong size ahead of the bad path. Measuring as
      // it went, checkBase would answer false there; it throws because all paths are checked
      // first, and the empty call list confirms it.
      await expect(checkBase(folder(), build, platform)).rejects.toThrow('pack_bad_path');
      expect(platform.fs.calls).toEqual([]);
    });

    it("fails with the system's code when the toc file cannot be read", async () => {
      game();
      // Sizes are taken with stat, so the first open is the one made for hashing. That error is
      // passed on instead of being answered as false, which keeps an unreadable file distinct from
      // a different build.
      const platform = testPlatform({ faults: [{ op: 'open', code: 'EACCES', at: 1 }] });
      await expect(checkBase(folder(), base, platform)).rejects.toMatchObject({ code: 'EACCES' });
    });
  });
});

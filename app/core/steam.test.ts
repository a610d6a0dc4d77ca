import { describe, expect, it } from 'vitest';
import { registry, testPlatform, windowsMachine } from '../../testkit';
import {
  parseInstallDir,
  parseLibraryFolders,
  parseRegValue,
  regQuery,
  steamAppFolder,
  steamLibraries,
} from './steam';

describe('parseRegValue', () => {
  it.each([
    [
      'REG_SZ',
      '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    c:/program files (x86)/steam\r\n\r\n',
      'c:/program files (x86)/steam',
    ],
    [
      'REG_EXPAND_SZ',
      'HKEY_LOCAL_MACHINE\\X\n    SteamPath    REG_EXPAND_SZ    %ProgramFiles%\\Steam\n',
      '%ProgramFiles%\\Steam',
    ],
    ['tabs and trailing blanks', '\tSteamPath\tREG_SZ\t  D:\\Steam  \t\r\n', 'D:\\Steam'],
    ['another case of the name', '    steampath    REG_SZ    E:\\S\r\n', 'E:\\S'],
    ['empty data', '    SteamPath    REG_SZ\r\n', ''],
    ['empty data with blanks', '    SteamPath    REG_SZ    \r\n', ''],
    ['only a longer name', '    SteamPathOld    REG_SZ    F:\\Old\r\n', ''],
    ['no type word', '    SteamPath    F:\\Old\r\n', ''],
    [
      'an error text',
      'ERROR: The system was unable to find the specified registry key or value.',
      '',
    ],
  ])('%s', (_what, output, expected) => {
    expect(parseRegValue(output, 'SteamPath')).toBe(expected);
  });

  it('takes a value name with regular-expression characters literally', () => {
    expect(parseRegValue('    a.b    REG_SZ    1\r\n    a+b    REG_SZ    2\r\n', 'a+b')).toBe('2');
  });
});

describe('regQuery', () => {
  it('answers empty off Windows without running reg', async () => {
    const platform = testPlatform({ exec: registry({ SteamPath: 'x' }) });
    expect(await regQuery('HKCU\\Software\\Valve\\Steam', 'SteamPath', platform)).toBe('');
    expect(platform.commands).toEqual([]);
  });

  it('queries one value on Windows and answers empty when reg fails', async () => {
    const platform = testPlatform({ windows: true, exec: registry({ SteamPath: 'C:\\Steam' }) });
    expect(await regQuery('HKCU\\Software\\Valve\\Steam', 'SteamPath', platform)).toBe('C:\\Steam');
    expect(await regQuery('HKCU\\Software\\Valve\\Steam', 'Other', platform)).toBe('');
    expect(platform.commands[0]).toEqual([
      'reg',
      'query',
      'HKCU\\Software\\Valve\\Steam',
      '/v',
      'SteamPath',
    ]);
  });
});

const NEW_VDF = `"libraryfolders"
{
\t"0"
\t{
\t\t"path"\t\t"C:\\\\Program Files (x86)\\\\Steam"
\t\t"label"\t\t""
\t\t"apps"
\t\t{
\t\t\t"228980"\t\t"250800063"
\t\t}
\t}
\t"1"
\t{
\t\t"path"\t\t"D:\\\\SteamLibrary"
\t\t"apps"
\t\t{
\t\t\t"1091500"\t\t"70000000000"
\t\t}
\t}
}
`;

const OLD_VDF = `"LibraryFolders"
{
\t"TimeNextStatsReport"\t\t"1600000000"
\t"ContentStatsID"\t\t"-4000000000000000000"
\t"1"\t\t"D:\\\\SteamLibrary"
\t"2"\t\t"E:\\\\Games\\\\Steam"
}
`;

describe('parseLibraryFolders', () => {
  it.each([
    ['the block format', NEW_VDF, ['C:\\Program Files (x86)\\Steam', 'D:\\SteamLibrary']],
    ['the old numbered format', OLD_VDF, ['D:\\SteamLibrary', 'E:\\Games\\Steam']],
    [
      'blocks with "path" written in another case, a comment and a quoted quote',
      '"libraryfolders" { // libraries\n "1" { "Path" "F:\\\\A \\"B\\"" } }',
      ['F:\\A "B"'],
    ],
    ['a single backslash kept', '"libraryfolders" { "1" { "path" "G:\\Lib" } }', ['G:\\Lib']],
    ['nothing readable', 'not a vdf', []],
  ])('reads %s', (_what, text, expected) => {
    expect(parseLibraryFolders(text)).toEqual(expected);
  });
});

describe('parseInstallDir', () => {
  it.each([
    ['"AppState"\n{\n\t"appid"\t\t"42"\n\t"installdir"\t\t"Some Game"\n}\n', 'Some Game'],
    ['"AppState" { "InstallDir" "First" "installdir" "Second" }', 'First'],
    ['"AppState" { "appid" "42" "name" "No dir" }', ''],
    ['"AppState" { "installdir" { } }', ''],
  ])('%#', (text, expected) => {
    expect(parseInstallDir(text)).toBe(expected);
  });
});

describe('steamLibraries', () => {
  it('lists the Steam folder then each library once, compared without case', async () => {
    const platform = windowsMachine(
      { SteamPath: 'c:/program files (x86)/steam' },
      {
        'C:\\Program Files (x86)\\Steam\\steamapps\\libraryfolders.vdf': `${NEW_VDF}"x" { "path" "d:\\\\steamlibrary\\\\" }`,
      },
    );
    expect(await steamLibraries(platform)).toEqual([
      'c:\\program files (x86)\\steam\\steamapps\\common',
      'D:\\SteamLibrary\\steamapps\\common',
    ]);
  });

  it('falls back to InstallPath, and an unreadable list leaves the Steam folder alone', async () => {
    const platform = windowsMachine({ SteamPath: '', InstallPath: 'D:\\Steam' }, {});
    expect(await steamLibraries(platform)).toEqual(['D:\\Steam\\steamapps\\common']);
    expect(platform.commands.map((c) => c[4])).toEqual(['SteamPath', 'InstallPath']);
  });

  it('answers no libraries without Steam', async () => {
    expect(await steamLibraries(windowsMachine({}, {}))).toEqual([]);
  });
});

describe('steamAppFolder', () => {
  const files = {
    'C:\\Steam\\steamapps\\libraryfolders.vdf': OLD_VDF,
    'C:\\Steam\\steamapps\\appmanifest_1234.acf': '"AppState" { "appid" "1234" }',
    'D:\\SteamLibrary\\steamapps\\appmanifest_1234.acf': '"AppState" { "installdir" "Game" }',
    'E:\\Games\\Steam\\steamapps\\appmanifest_1234.acf': '"AppState" { "installdir" "Later" }',
  };

  it('passes over a manifest without installdir for the next library', async () => {
    const platform = windowsMachine({ SteamPath: 'C:\\Steam' }, files);
    expect(await steamAppFolder('app 12-34', platform)).toBe(
      'D:\\SteamLibrary\\steamapps\\common\\Game',
    );
    expect(await steamAppFolder(1234, platform)).toBe('D:\\SteamLibrary\\steamapps\\common\\Game');
    expect(await steamAppFolder(99, platform)).toBe('');
  });

  it('answers empty for an id without digits before asking the registry', async () => {
    const platform = windowsMachine({ SteamPath: 'C:\\Steam' }, files);
    for (const id of ['', 'none', null, {}]) expect(await steamAppFolder(id, platform)).toBe('');
    expect(platform.commands).toEqual([]);
  });
});

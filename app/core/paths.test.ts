/*
 * Pins down which packed paths and folder names are accepted and which are refused. Both platforms
 * are the host's with only the path rules swapped, so Windows separators and drive letters are
 * tested on any system without touching a disk.
 */
import { describe, expect, it } from 'vitest';
import { safeRel, safeSegment } from './paths';
import { pathPlatform } from './platform';

const windows = pathPlatform(true);
const posix = pathPlatform(false);

describe('safeRel', () => {
  it.each([
    // entry path, Windows result, POSIX result
    ['a/b/c.txt', 'a\\b\\c.txt', 'a/b/c.txt'],
    ['a//b/./c', 'a\\b\\c', 'a/b/c'],
    ['a/../b', 'b', 'b'],
    ['./a/', 'a', 'a'],
    ['Data/x/../y/z.pak', 'Data\\y\\z.pak', 'Data/y/z.pak'],
  ])('normalises %s', (entry, win, nix) => {
    expect(safeRel(entry, windows)).toBe(win);
    expect(safeRel(entry, posix)).toBe(nix);
  });

  // The rows fail at different checks: "/x" is absolute, "C:x" is caught by its colon, and
  // "a/../../x" fails at the second "..", when no kept segment is left to drop.
  it.each([
    '',
    '.',
    './',
    'a/..',
    '../x',
    'a/../../x',
    '/x',
    'C:x',
    'C:/x',
    'a/b:stream',
    'a/file.txt:$DATA',
  ])('refuses %j under both flavours', (entry) => {
    expect(() => safeRel(entry, windows)).toThrow('pack_bad_path');
    expect(() => safeRel(entry, posix)).toThrow('pack_bad_path');
  });

  it.each(['C:\\x', '\\x', '\\\\server\\share\\x', 'a\\..\\..\\x', '..\\x'])(
    'refuses the Windows form %j on Windows',
    (entry) => {
      expect(() => safeRel(entry, windows)).toThrow('pack_bad_path');
    },
  );

  it('keeps a backslash as part of a name on POSIX', () => {
    expect(safeRel('a\\b', posix)).toBe('a\\b');
  });
});

describe('safeSegment', () => {
  it.each(['sahro', 'tungi-shahar', '2.1', 'v_3'])('keeps %s', (value) => {
    expect(safeSegment(value)).toBe(value);
  });

  it('takes a number as its text', () => {
    expect(safeSegment(5)).toBe('5');
  });

  // NaN is not finite, so it is never turned into the text "NaN" and is refused as a non-string.
  it.each([
    '',
    '.',
    '..',
    '../x',
    'a/b',
    'a\\b',
    'C:',
    'x\u0000',
    'x\n',
    undefined,
    null,
    {},
    Number.NaN,
  ])('refuses %j with "bad_id"', (value) => {
    expect(() => safeSegment(value)).toThrow('bad_id');
  });
});

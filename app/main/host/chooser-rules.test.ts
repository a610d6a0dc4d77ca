/*
 * Checks the chooser's rules as plain functions over tables: where typed text leads, where Up
 * goes, which entries a dialog shows, and whether a thing may be chosen. The path flavour is an
 * argument, so Windows and POSIX cases run on either system. The disk is not touched; entries,
 * kinds and error codes are given as literals. Refusals are compared by short keys such as
 * `missing`, not by the words a user sees.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type ChooserMode,
  choiceFailure,
  type Entry,
  failureOf,
  parentOf,
  resolveTyped,
  shownEntries,
} from './chooser-rules';
import type { FileFilter } from './host';

const { posix, win32 } = path;
const PICTURES = [{ name: 'Picture', extensions: ['jpg', 'jpeg', 'png', 'webp'] }];

// Null means the text is refused, as for a NUL character or a 5,000-character name. On Windows a
// bare `D:` leads to the root of that drive, and `\Windows` takes its drive from the folder shown,
// so from `D:\x` it is `D:\Windows`.
describe('a typed path', () => {
  it.each([
    // text, shown folder, flavour, home, where it leads
    ['Games', '/home/ali', posix, '/home/ali', '/home/ali/Games'],
    ['', '/srv/a', posix, '/home/ali', '/srv/a'],
    ['..', '/', posix, '/home/ali', '/'],
    ['/opt/../srv//x/', '/home/ali', posix, '/home/ali', '/srv/x'],
    ['  "/opt/My Games"  ', '/', posix, '/home/ali', '/opt/My Games'],
    ['~', '/srv', posix, '/home/ali', '/home/ali'],
    ['~/Downloads', '/srv', posix, '/home/ali', '/home/ali/Downloads'],
    // A name that merely starts with a tilde is a name.
    ['~old', '/srv', posix, '/home/ali', '/srv/~old'],
    // A page that lost its folder is read from home, never from the process's own folder.
    ['x', 'relative', posix, '/home/ali', '/home/ali/x'],
    ['Steam', 'C:\\Games', win32, 'C:\\Users\\ali', 'C:\\Games\\Steam'],
    ['D:', 'C:\\Games', win32, 'C:\\Users\\ali', 'D:\\'],
    ['..', 'C:\\', win32, 'C:\\Users\\ali', 'C:\\'],
    ['\\Windows', 'D:\\x', win32, 'C:\\Users\\ali', 'D:\\Windows'],
    ['e:/Games/', 'C:\\', win32, 'C:\\Users\\ali', 'e:\\Games'],
    ['~\\Desktop', 'D:\\', win32, 'C:\\Users\\ali', 'C:\\Users\\ali\\Desktop'],
    ['a\0b', '/', posix, '/home/ali', null],
    ['x'.repeat(5_000), '/', posix, '/home/ali', null],
  ])('%j from %j', (text, from, flavour, home, leads) => {
    expect(resolveTyped(text, from, flavour, home)).toBe(leads);
  });
});

// Null marks a root, where there is nothing above. For a network path the share itself is the
// root, so Up stops at `\\nas\share\` and never reaches the server name.
describe('Up', () => {
  it.each([
    ['/home/ali', posix, '/home'],
    ['/home', posix, '/'],
    ['/', posix, null],
    ['C:\\Games\\Steam', win32, 'C:\\Games'],
    ['C:\\Games', win32, 'C:\\'],
    ['C:\\', win32, null],
    ['\\\\nas\\share\\games', win32, '\\\\nas\\share\\'],
    ['\\\\nas\\share\\', win32, null],
  ])('from %j', (folder, flavour, up) => {
    expect(parentOf(folder, flavour)).toBe(up);
  });
});

describe('what a folder shows', () => {
  // Each entry tests a rule: dot names stay hidden, `png` is a name without an extension, and
  // `camera.png` has a fitting ending but is not a file. `B2` before `b10` needs numbers compared
  // by value and case ignored; plain character order would put `B2` ahead of `ali`.
  const entries: Entry[] = [
    { name: 'b10', kind: 'folder' },
    { name: 'B2', kind: 'folder' },
    { name: 'ali', kind: 'folder' },
    { name: '.git', kind: 'folder' },
    { name: 'scan.png', kind: 'file' },
    { name: 'Photo.JPG', kind: 'file' },
    { name: 'notes.txt', kind: 'file' },
    { name: '.thumb.png', kind: 'file' },
    { name: 'png', kind: 'file' },
    { name: 'camera.png', kind: 'other' },
  ];

  // The star also lets through names without an extension, such as `png`, so it gives the same
  // result as no filters.
  const ALL = [{ name: 'All', extensions: ['*'] }];
  it.each<[ChooserMode, FileFilter[], { folders: string[]; files: string[] }]>([
    ['folder', PICTURES, { folders: ['ali', 'B2', 'b10'], files: [] }],
    ['file', PICTURES, { folders: ['ali', 'B2', 'b10'], files: ['Photo.JPG', 'scan.png'] }],
    [
      'file',
      [],
      { folders: ['ali', 'B2', 'b10'], files: ['notes.txt', 'Photo.JPG', 'png', 'scan.png'] },
    ],
    [
      'file',
      ALL,
      { folders: ['ali', 'B2', 'b10'], files: ['notes.txt', 'Photo.JPG', 'png', 'scan.png'] },
    ],
  ])('a %s dialog with filters %j', (mode, filters, shown) => {
    expect(shownEntries(entries, mode, filters)).toEqual(shown);
  });
});

// A null kind means nothing was found under that name. A folder dialog tells a missing thing from
// a file, while a file dialog answers `pickFile` for both a missing thing and a folder. Kind is
// judged before the ending: the folder `pics.png` gives `pickFile`, not `wrongKind`.
describe('what may be chosen', () => {
  it.each([
    ['folder', 'folder', 'Games', null],
    ['folder', 'file', 'scan.png', 'notFolder'],
    ['folder', null, 'gone', 'missing'],
    ['file', 'file', 'scan.PNG', null],
    ['file', 'file', 'notes.txt', 'wrongKind'],
    ['file', 'folder', 'pics.png', 'pickFile'],
    ['file', 'other', 'camera.png', 'pickFile'],
    ['file', null, 'gone.png', 'pickFile'],
  ] as const)('a %s dialog, a %s named %j', (mode, kind, name, failure) => {
    expect(choiceFailure(mode, kind, name, PICTURES)).toBe(failure);
  });

  // The last row stands for an error that carries no code; it reads the same as a code without a
  // meaning of its own here, such as `EIO`.
  it.each([
    ['ENOENT', 'missing'],
    ['ENOTDIR', 'notFolder'],
    ['EACCES', 'denied'],
    ['EPERM', 'denied'],
    ['EIO', 'unreadable'],
    [undefined, 'unreadable'],
  ])('the error %s reads as %s', (code, failure) => {
    expect(failureOf(code)).toBe(failure);
  });
});

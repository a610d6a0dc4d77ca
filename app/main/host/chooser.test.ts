/*
 * Drives chooser sessions over a real temporary directory tree, so listing, link following and
 * choice checks meet actual file-system answers. One tree is built before the tests and removed
 * after them; the tests just read it, so their order does not matter. Sessions come from one
 * helper with defaults for a folder dialog, and the platform is swapped where a denied read or
 * Windows drives have to be simulated.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir, testPlatform } from '../../../testkit';
import { hostPlatform } from '../../core';
import { type ChooserRequest, chooserSession, type ListAnswer } from './chooser';

const PICTURES = [{ name: 'Picture', extensions: ['jpg', 'jpeg', 'png', 'webp'] }];
let root: string;

/** A home with games, a hidden folder, pictures and other files, and links good and broken. */
beforeAll(() => {
  root = tempDir('chooser');
  // The names make the sort order visible: with case aside and digits read as numbers, B2 precedes
  // b10 and Ovoz is last, while a plain string sort would put b10 last.
  for (const dir of ['Games/Ovoz', 'Games/b10', 'Games/B2', '.cache']) {
    mkdirSync(path.join(root, dir), { recursive: true });
  }
  writeFileSync(path.join(root, 'receipt.png'), 'png');
  writeFileSync(path.join(root, 'notes.txt'), 'text');
  symlinkSync(path.join(root, 'Games'), path.join(root, 'games-link'));
  symlinkSync(path.join(root, 'receipt.png'), path.join(root, 'scan.png'));
  // The target does not exist, so its kind is null: it drops out of listings and cannot be chosen,
  // although its extension fits the filter.
  symlinkSync(path.join(root, 'nowhere'), path.join(root, 'broken.png'));
});
afterAll(() => removeDir(root));

/**
 * `root` is read when a test calls this, after beforeAll has set it. The request is spread last,
 * so its fields win over the defaults.
 */
const session = (request: Partial<ChooserRequest>, platform = hostPlatform) =>
  chooserSession({ mode: 'folder', filters: [], lang: 'uz', ...request }, { platform, home: root });

const names = (answer: ListAnswer) =>
  answer.ok
    ? { folders: answer.folders.map((e) => e.name), files: answer.files.map((e) => e.name) }
    : answer;

describe('a folder dialog', () => {
  it('opens at the asked folder, else at home', async () => {
    const games = path.join(root, 'Games');
    const at = await session({ defaultPath: games }).start();
    expect(at.listing).toEqual({
      ok: true,
      folder: games,
      up: root,
      folders: ['B2', 'b10', 'Ovoz'].map((name) => ({ name, path: path.join(games, name) })),
      files: [],
    });
    expect(at.places).toEqual([
      { name: 'Uy papkasi', path: root },
      { name: '/', path: '/' },
    ]);
    // Three ways to fall back to home: the first fails with ENOENT, the relative path is not tried
    // at all, and the file fails with ENOTDIR.
    for (const defaultPath of [path.join(root, 'gone'), 'Games', path.join(root, 'notes.txt')]) {
      const home = await session({ defaultPath }).start();
      expect(home.listing.ok && home.listing.folder).toBe(root);
    }
  });

  it('lists sub-folders through links, and chooses only a folder', async () => {
    const dialog = session({});
    expect(names(await dialog.list({ to: '', from: root }))).toEqual({
      folders: ['Games', 'games-link'],
      files: [],
    });
    expect(await dialog.choose({ to: 'Games', from: root })).toEqual({
      ok: true,
      path: path.join(root, 'Games'),
    });
    expect(await dialog.choose({ to: 'receipt.png', from: root })).toEqual({
      ok: false,
      error: 'Bu papka emas.',
    });
  });

  it('answers a folder it cannot show with its reason, in the window language', async () => {
    const denied = testPlatform({
      faults: [{ op: 'readdir', code: 'EACCES', at: 1, path: 'Games' }],
    });
    const dialog = session({ lang: 'ru' }, denied);
    // The first three cases fail in readdir and are mapped from its error code; the last two are
    // turned down before the disk is asked.
    const cases: [unknown, string][] = [
      [{ to: 'Games', from: root }, 'Нет доступа к этой папке.'],
      [{ to: 'gone', from: root }, 'Такой папки нет.'],
      [{ to: 'notes.txt', from: root }, 'Это не папка.'],
      // What the page sends is outside input: anything but two texts names nothing.
      [{ to: 1, from: root }, 'Такой папки нет.'],
      ['/', 'Такой папки нет.'],
    ];
    for (const [arg, error] of cases) expect(await dialog.list(arg)).toEqual({ ok: false, error });
  });
});

describe('a file dialog', () => {
  it('shows the files of the asked kinds and chooses only one of them', async () => {
    const dialog = session({ mode: 'file', filters: PICTURES });
    expect(names(await dialog.list({ to: root, from: '/' }))).toEqual({
      folders: ['Games', 'games-link'],
      files: ['receipt.png', 'scan.png'],
    });
    const chosen = async (to: string) => dialog.choose({ to, from: root });
    expect(await chosen('scan.png')).toEqual({ ok: true, path: path.join(root, 'scan.png') });
    expect(await chosen('notes.txt')).toEqual({
      ok: false,
      error: 'Bu turdagi faylni tanlab bo‘lmaydi.',
    });
    // Kind is checked before the filters: a folder, a dead link and an empty text (which resolves
    // to `root` itself) are all not files, so they get the same answer.
    for (const to of ['Games', 'broken.png', '']) {
      expect(await chosen(to)).toEqual({ ok: false, error: 'Ro‘yxatdan faylni tanlang.' });
    }
  });
});

describe('on Windows', () => {
  it('offers the drives that exist as places', async () => {
    const base = testPlatform({ windows: true });
    const platform = {
      ...base,
      fs: {
        ...base.fs,
        // Just two drive roots answer, spelled with their trailing backslash; other paths reject
        // with ENOENT and so drop out of the places.
        access: async (p: unknown) => {
          if (p !== 'C:\\' && p !== 'E:\\')
            throw Object.assign(new Error('no'), { code: 'ENOENT' });
        },
      },
    };
    const { places } = await session({}, platform).start();
    expect(places.map((p) => p.path)).toEqual([root, 'C:\\', 'E:\\']);
  });
});

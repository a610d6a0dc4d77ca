/*
 * Plain game and drive records go through the place and install rules, with no window or bridge
 * involved. The chooser tests follow one path: `placeChoice` builds the places and the selection,
 * `withPicked` may change them, and `canDownload` judges the result through `isLow`. The later
 * tests turn records into first progress entries and call answers into toasts. Only the
 * light-update rules change what they are given: `autoAddons` adds keys to the `tried` set and
 * `forgetTried` removes them, so the order of calls on one set matters there.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import {
  addonEntry,
  addonToast,
  autoAddons,
  canDownload,
  forgetTried,
  installEntry,
  installToast,
  isLow,
  placeChoice,
  placePath,
  SPACE_MARGIN,
  spaceNeed,
  usedPct,
  withPicked,
} from './place-rules';

/**
 * Decimal, whereas the margin is 500 MiB, so the sums are not round: 10 GB plus 524,288,000 bytes
 * is 10,524,288,000.
 */
const GB = 1_000_000_000;
/**
 * `full` is what separates the two records for the space rule: with it the size counts once,
 * without it twice.
 */
const whole: Game = { id: 'w', owned: true, setup: true, full: true, size: 10 * GB };
const installer: Game = { id: 'i', owned: true, setup: true, size: 10 * GB };

const drive = (root: string, free: number, total = 100 * GB) => ({
  root,
  base: `${root}Vozmir`,
  free,
  total,
});

describe('space rule', () => {
  it('asks the size once for a whole game and twice for an installer, plus 500 MiB', () => {
    expect(spaceNeed(whole)).toBe(10_524_288_000);
    expect(spaceNeed(installer)).toBe(20_524_288_000);
    // A missing size counts as 0, which leaves the margin alone.
    expect(spaceNeed({ ...whole, size: undefined })).toBe(SPACE_MARGIN);
  });

  it('exact free space is enough, one byte less is low, no figure is never low', () => {
    const need = spaceNeed(whole);
    const at = (free: number) => ({
      base: 'D:\\Vozmir',
      label: 'D:',
      free,
      total: 0,
      custom: false,
    });
    expect(isLow(whole, at(need), need)).toBe(false);
    expect(isLow(whole, at(need - 1), need)).toBe(true);
    // -1 is below any need as a number, so `isLow` first asks for a free figure of at least 0.
    expect(isLow(whole, at(-1), need)).toBe(false);
  });

  it('measures the resume base against what the unfinished job still needs', () => {
    const game: Game = { ...whole, partial: 6 * GB, resume: { base: 'D:\\Vozmir', need: 5 * GB } };
    const choice = placeChoice(game, {
      drives: [drive('C:\\', 50 * GB), drive('D:\\', 5 * GB)],
      last: 'C:\\Vozmir',
    });
    // The resumed job does not lower `choice.need`, which stays the figure for a fresh base;
    // `placeNeed` swaps in the 5 GB for the resume base only.
    expect(choice.need).toBe(10_524_288_000);
    expect(choice.selected).toBe('D:\\Vozmir');
    const [c, d] = choice.places;
    // 6 GB would cover the 5 GB still missing, but C: is not the resume base and must hold the
    // full 10.5 GB.
    expect(c && isLow(game, { ...c, free: 6 * GB }, choice.need)).toBe(true);
    expect(d && isLow(game, d, choice.need)).toBe(false);
    expect(d && isLow(game, { ...d, free: 5 * GB - 1 }, choice.need)).toBe(true);
    expect(canDownload(game, choice)).toBe(true);
  });
});

describe('placeChoice', () => {
  it('lists drives by root and selects the roomiest one with enough space', () => {
    const choice = placeChoice(whole, {
      drives: [drive('C:\\', 11 * GB), drive('D:\\', 5 * GB), drive('E:\\', 30 * GB)],
      last: '',
    });
    expect(choice.places.map((p) => `${p.label} ${p.base} ${p.custom}`)).toEqual([
      'C: C:\\Vozmir false',
      'D: D:\\Vozmir false',
      'E: E:\\Vozmir false',
    ]);
    // With no base to offer first, free space decides: of the 10.5 GB needed, D: has 5 and drops
    // out, and E: with 30 beats C: with 11.
    expect(choice.selected).toBe('E:\\Vozmir');
  });

  it('without room anywhere selects the first drive, low, and the download is disabled', () => {
    // The installer needs about 20.5 GB. No drive has it, so the first one listed is selected,
    // even though D: has more free.
    const choice = placeChoice(installer, { drives: [drive('C:\\', GB), drive('D:\\', 2 * GB)] });
    expect(choice.selected).toBe('C:\\Vozmir');
    expect(canDownload(installer, choice)).toBe(false);
  });

  it('appends a last base that is no drive default as a folder without a figure', () => {
    const choice = placeChoice(whole, { drives: [drive('C:\\', GB)], last: 'F:\\Games' });
    expect(choice.places.at(-1)).toEqual({
      base: 'F:\\Games',
      label: 'F:\\Games',
      free: -1,
      total: 0,
      custom: true,
    });
    expect(choice.selected).toBe('F:\\Games');
    // A place without a free figure cannot be low, so the download stays possible.
    expect(canDownload(whole, choice)).toBe(true);
  });

  it('nothing selected without drives or a last base', () => {
    const choice = placeChoice(whole, {});
    expect(choice).toEqual({ need: spaceNeed(whole), places: [], selected: '' });
    // The empty selection matches no place, and `canDownload` needs a match.
    expect(canDownload(whole, choice)).toBe(false);
  });

  // Trailing separators are cut off first, then the last segment must equal the id `w`; what
  // stands before it is the base. `E:/Games` matches no drive, so it is also appended as a folder.
  it.each([
    ['E:\\Vozmir\\w', 'E:\\Vozmir'],
    ['E:\\Vozmir\\w\\', 'E:\\Vozmir'],
    ['E:/Games/w', 'E:/Games'],
  ])('updating a ready whole game at %s offers its own base, not the last one', (path, base) => {
    const ready: Game = { ...whole, ready: { version: '1' }, version: '2', setupPath: path };
    const choice = placeChoice(ready, {
      drives: [drive('C:\\', 90 * GB), drive('E:\\', 20 * GB)],
      last: 'C:\\Vozmir',
    });
    expect(choice.selected).toBe(base);
  });

  it('keeps the last base when the ready game is no whole game or its path is not its own', () => {
    const drives = { drives: [drive('C:\\', 90 * GB)], last: 'C:\\Vozmir' };
    const ready = { ready: { version: '1' }, setupPath: 'E:\\Vozmir\\w' };
    // The id is set to `w` so that the path does match, leaving the missing `full` as the one
    // reason to refuse it.
    expect(placeChoice({ ...installer, ...ready, id: 'w' }, drives).selected).toBe('C:\\Vozmir');
    expect(placeChoice({ ...whole, ...ready, id: 'other' }, drives).selected).toBe('C:\\Vozmir');
    // Here `ready` is absent, so a matching path alone does not give the game a base of its own.
    expect(placeChoice({ ...whole, setupPath: 'E:\\Vozmir\\w' }, drives).selected).toBe(
      'C:\\Vozmir',
    );
  });

  it('a picked folder is reused or appended, and selected', () => {
    const choice = placeChoice(whole, { drives: [drive('C:\\', 90 * GB)] });
    // The base is already listed, so its line keeps the 90 GB and the picked `free` of 1 is
    // ignored.
    const again = withPicked(choice, { base: 'C:\\Vozmir', free: 1 });
    expect(again.places).toBe(choice.places);
    expect(again.selected).toBe('C:\\Vozmir');
    const other = withPicked(choice, { base: 'G:\\Lib', free: GB });
    expect(other.places.at(-1)).toEqual({
      base: 'G:\\Lib',
      label: 'G:\\Lib',
      free: GB,
      total: 0,
      custom: true,
    });
    // The picked folder's 1 GB is a real figure below the need; the -1 in the next check is no
    // figure and passes.
    expect(canDownload(whole, other)).toBe(false);
    expect(canDownload(whole, withPicked(choice, { base: 'H:\\X', free: -1 }))).toBe(true);
  });

  it('shows the used share of a drive', () => {
    // 25 of 100 free gives (1 - 0.25) * 100 = 75.
    expect(usedPct({ base: 'C:', label: 'C:', free: 25, total: 100, custom: false })).toBe(75);
    expect(usedPct({ base: 'C:', label: 'C:', free: -1, total: 0, custom: true })).toBeNull();
  });
});

describe('placePath', () => {
  it.each([
    ['D:\\Vozmir', '\\', 'D:\\Vozmir\\w'],
    ['D:\\', '\\', 'D:\\w'],
    ['/home/ali/Downloads/Vozmir', '/', '/home/ali/Downloads/Vozmir/w'],
    ['/', '/', '/w'],
    // A base that already ends in a separator, either one, is not given a second.
    ['/home/ali/Vozmir/', '/', '/home/ali/Vozmir/w'],
    ['E:\\Games/', '\\', 'E:\\Games/w'],
    ['/mnt/games\\', '/', '/mnt/games\\w'],
    ['', '/', ''],
  ] as const)('%s joined by %s reads %s', (base, sep, shown) => {
    // An empty base gives an empty path rather than a lone separator and id.
    expect(placePath(base, 'w', sep)).toBe(shown);
  });
});

describe('install calls', () => {
  it('enter a first progress entry from the record', () => {
    expect(installEntry({ id: 'g', partial: 5, size: 10 })).toEqual({
      stage: 'download',
      done: 5,
      total: 10,
    });
    // Without a size the total falls back to 1, so it is never 0.
    expect(installEntry({ id: 'g' })).toEqual({ stage: 'download', done: 0, total: 1 });
    expect(addonEntry({ id: 'g', addon: { size: 7, folder: '', need: true } }).total).toBe(7);
    expect(addonEntry({ id: 'g', addon: null }).total).toBe(1);
  });

  // Only `no_space` carries a figure along, and its `free` is dropped. A code without a text key
  // of its own passes through as `error`, and a missing one becomes an empty string.
  it.each([
    [
      { ok: true, version: '2' },
      { key: 'done', tx: true, bad: false },
    ],
    [
      { ok: true, version: '2', setup: true },
      { key: 'setupStarted', bad: false },
    ],
    [
      { ok: false, error: 'paused' },
      { key: 'dlPaused', bad: false },
    ],
    [
      { ok: false, error: 'dropped' },
      { key: 'dlDropped', bad: false },
    ],
    [
      { ok: false, error: 'no_space', need: 9, free: 1 },
      { key: 'noSpace', bad: true, need: 9 },
    ],
    [
      { ok: false, error: 'no_write' },
      { key: 'noWrite', bad: true },
    ],
    [
      { ok: false, error: 'busy' },
      { error: 'busy', bad: true },
    ],
    [{ ok: false }, { error: '', bad: true }],
  ])('install answer %j toasts %j', (answer, toast) => {
    expect(installToast(answer)).toEqual(toast);
  });

  // `quiet` silences failures, not success; `busy` and `paused` give no toast even when it is
  // false.
  it.each([
    [{ ok: true }, false, { key: 'addonDone', bad: false }],
    [{ ok: true }, true, { key: 'addonDone', bad: false }],
    [{ ok: false, error: 'close_game_first' }, false, { error: 'close_game_first', bad: true }],
    [{ ok: false, error: 'close_game_first' }, true, null],
    [{ ok: false, error: 'busy' }, false, null],
    [{ ok: false, error: 'paused' }, false, null],
  ])('addon answer %j (quiet %s) toasts %j', (answer, quiet, toast) => {
    expect(addonToast(answer, quiet)).toEqual(toast);
  });
});

describe('automatic light updates', () => {
  const due = (id: string, more: Partial<Game> = {}): Game => ({
    id,
    owned: true,
    addon: { version: 'a1', folder: 'D:\\G', need: true },
    ...more,
  });

  it('start once per run for owned idle games with a due update, in catalog order', () => {
    const tried = new Set<string>();
    const games = [
      due('a'),
      due('b', { owned: false }),
      due('c', { busy: true }),
      due('d'),
      due('e', { addon: { version: 'a1', folder: '', need: false } }),
      due('f'),
    ];
    // `f` is skipped for its progress entry before its key is entered into `tried`, so the next
    // call, with an empty map, can still start it.
    const prog = { f: { stage: 'download' as const, done: 0, total: 1 } };
    expect(autoAddons(games, prog, tried).map((g) => g.id)).toEqual(['a', 'd']);
    expect([...tried]).toEqual(['a|a1', 'd|a1']);
    expect(autoAddons(games, {}, tried).map((g) => g.id)).toEqual(['f']);
    expect(autoAddons(games, {}, tried)).toEqual([]);
  });

  it('an install of the game forgets its tried updates, and only its own', () => {
    const tried = new Set(['a|a1', 'a|a2', 'ab|a1']);
    // The prefix compared is `a|`, separator included, so `ab|a1` is not taken for a key of `a`.
    forgetTried(tried, 'a');
    expect([...tried]).toEqual(['ab|a1']);
    // `a2` had been tried before, so it can start again only because its key was forgotten.
    expect(
      autoAddons([due('a', { addon: { version: 'a2', folder: '', need: true } })], {}, tried),
    ).toHaveLength(1);
  });
});

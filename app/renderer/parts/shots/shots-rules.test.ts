/*
 * Checks how loosely typed server answers become screenshots, pages and game lists. Each case
 * passes literal input straight to a function of the rules module, with no cache, page or server
 * involved. The groups follow the data: one record or list first, then pages and their offsets,
 * then the games offered for a choice.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import {
  feedGames,
  preselected,
  shotById,
  shotList,
  shotOf,
  shotPageOf,
  uploadGames,
  withPage,
} from './shots-rules';

describe('a screenshot record', () => {
  it.each([
    // what the server sent, what the window reads of it
    [
      { id: 5, likes: 3, cm: 2, liked: true },
      { id: '5', likes: 3, cm: 2, liked: true },
    ],
    [
      { id: '5', likes: Number.NaN, cm: '4', liked: 'yes' },
      { likes: 0, cm: 0, liked: false },
    ],
    [
      { id: 5, likes: Infinity, cm: -1, mine: 1 },
      { likes: 0, cm: 0, mine: false },
    ],
    [
      { id: 5, media: 12, game: 7, caption: null, at: 'x' },
      { media: '12', game: '7', caption: '', at: 0 },
    ],
    [
      { id: 5, login: ['a'], avatar: { id: 1 } },
      { login: '', avatar: '' },
    ],
  ])('reads %j with wrong types as absent', (raw, read) => {
    // `toMatchObject` compares only the fields a row names, so a row can leave out the rest of the
    // record.
    expect(shotOf(raw)).toMatchObject(read);
  });

  it.each([null, 'shot', [1], {}, { id: '' }, { id: Number.NaN }, { id: true }])(
    'skips %j, which is no screenshot',
    (raw) => {
      expect(shotOf(raw)).toBeNull();
    },
  );

  it('keeps a list unique by id, numbers and texts alike, the first one standing', () => {
    // Number 1 and text '1' share one key, so the entry with 9 likes is dropped.
    const list = shotList([{ id: 1, likes: 1 }, 'x', { id: '1', likes: 9 }, { id: 2 }, null]);
    expect(list.map((s) => [s.id, s.likes])).toEqual([
      ['1', 1],
      ['2', 0],
    ]);
  });
});

describe('pages of screenshots', () => {
  it('counts an answer without its list as failed', () => {
    expect(shotPageOf({ ok: true })).toBeNull();
    expect(shotPageOf({ ok: true, shots: 'many' })).toBeNull();
    expect(shotPageOf({ ok: false, shots: [] })).toBeNull();
    expect(shotPageOf({ ok: true, shots: [] })).toEqual({ shots: [], sent: 0, more: false });
  });

  it('counts every entry sent for the next offset, and shows each id once', () => {
    // Four entries arrive but only 3 and 4 survive. The offset must still advance by 4, or the
    // next page would ask again for entries already sent. `more: 1` is not `true`, so it reads as
    // false.
    const page = shotPageOf({ ok: true, shots: [{ id: 3 }, { id: 4 }, 'bad', { id: 4 }], more: 1 });
    expect(page).toMatchObject({ sent: 4, more: false });
    expect(withPage(['1', '3'], page?.shots ?? [])).toEqual(['1', '3', '4']);
  });

  it('opens by number only the screenshot asked', () => {
    expect(shotById({ ok: true, shots: [{ id: 5 }] }, '5')?.id).toBe('5');
    expect(shotById({ ok: true, shots: [{ id: 6 }] }, '5')).toBeNull();
    expect(shotById({ ok: true, shots: [] }, '5')).toBeNull();
    expect(shotById({ ok: false }, '5')).toBeNull();
  });
});

describe('the games offered', () => {
  const games: Game[] = [
    { id: 'c', title_uz: 'Chaqmoq', shots: 0 },
    { id: 'a', title_uz: 'Olov', owned: true, shots: 2 },
    { id: 'b', title_uz: 'Bo‘ron', shots: 1 },
    { id: 'd', title_uz: 'Aravon', owned: true, shots: Number.NaN },
  ];
  const titleOf = (g: Game) => g.title_uz ?? '';

  it('puts owned games first, then orders by title', () => {
    // Aravon and Olov are owned, then come Bo‘ron and Chaqmoq. The sort works on a copy, so
    // `games` still starts with 'c' for the next tests.
    expect(uploadGames(games, titleOf, 'uz').map((g) => g.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('chooses the game asked when it is listed, else the first', () => {
    expect(preselected(games, 'b')).toBe('b');
    expect(preselected(games, '')).toBe('c');
    expect(preselected(games, 'gone')).toBe('c');
    expect(preselected([], 'b')).toBe('');
  });

  it('lists in the feed the games with screenshots, and the filter’s own', () => {
    // Counts of 0 and NaN both leave a game out.
    expect(feedGames(games, { sort: 'top', game: '' }).map((g) => g.id)).toEqual(['a', 'b']);
    // 'c' has no screenshots but stays, in its list position, so the select can still show the
    // current choice.
    expect(feedGames(games, { sort: 'top', game: 'c' }).map((g) => g.id)).toEqual(['c', 'a', 'b']);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { libBadge, libraryLists } from './library-rules';

/**
 * An install record that differs between cases only in its version.
 */
const installed = (version: string) => ({
  game: 'g',
  version,
  complete: true,
  mode: 'permanent',
  active: true,
});

// One game for each state that matters; "e" is neither owned, pending nor wished, so it must turn
// up in no list.
describe('the library lists', () => {
  const games: Game[] = [
    { id: 'a', title_uz: 'Sahro yo‘li', owned: true },
    { id: 'b', title_uz: 'Tungi shahar', pending: true },
    { id: 'c', title_uz: 'Qal’a', wished: true },
    // Bought after being wished: in the library, out of the wishlist.
    { id: 'd', title_uz: 'Sahro qal’asi', wished: true, owned: true },
    { id: 'e', title_uz: 'Boshqa' },
  ];
  const ids = (list: Game[]) => list.map((g) => g.id);

  // Each row gives the query, then the ids expected in `mine`, `shown` and `wished`. `mine`
  // ignores the query, while the other two are narrowed by it: "qala" finds "d" among the player's
  // games and "c" among the wished, though both titles are written with an apostrophe.
  it.each([
    ['', ['a', 'b', 'd'], ['a', 'b', 'd'], ['c']],
    ['sahro', ['a', 'b', 'd'], ['a', 'd'], []],
    ['qala', ['a', 'b', 'd'], ['d'], ['c']],
    ['yoq', ['a', 'b', 'd'], [], []],
  ])('for the query %j', (query, mine, shown, wished) => {
    const lists = libraryLists(games, query);
    expect(ids(lists.mine)).toEqual(mine);
    expect(ids(lists.shown)).toEqual(shown);
    expect(ids(lists.wished)).toEqual(wished);
  });
});

describe('the library badge', () => {
  // An empty version and null differ: the first still draws a badge, the second draws none.
  it.each<[string, Game, { version: string } | null]>([
    [
      'an installed dub shows its version',
      { id: 'a', owned: true, installed: installed('4') },
      { version: '4' },
    ],
    [
      'a ready whole game without a dub record has no version',
      { id: 'a', owned: true, ready: { version: '2' } },
      { version: '' },
    ],
    [
      'a pending game has none, whatever it holds',
      { id: 'a', pending: true, installed: installed('4') },
      null,
    ],
    ['an owned game not on disk has none', { id: 'a', owned: true }, null],
  ])('%s', (_, game, badge) => {
    expect(libBadge(game)).toEqual(badge);
  });
});

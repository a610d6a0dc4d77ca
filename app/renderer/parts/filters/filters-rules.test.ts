/*
 * Checks the filter rules through small hand-made games: the kind and genres read from a game, the
 * stored text turned into a record, the choices a list forces back to their defaults, and the list
 * finally shown. Builders make one game of each kind, and another completes a partial record with
 * the defaults, so a row names just the fields it is about. Most cases are table rows of input and
 * expected result run through one assertion. The interface language is the shared state here, put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act } from '../../kernel';
import {
  gGenres,
  gType,
  SF_DEFAULT,
  type StoreFilter,
  sfApplied,
  sfFixed,
  sfParse,
} from './filters-rules';

// The title test switches the language to Russian; without this reset the setting would carry over
// to whatever runs next.
afterEach(() => act.setLang('uz'));

const DUB = { tag_uz: 'O‘zbekcha dublyaj' };

/**
 * Genres are typed unknown so that rows can pass malformed lists. The media object is written
 * after the extra fields, so a media passed there would be overwritten.
 */
const dub = (id: string, extra: Partial<Game> = {}, genres?: unknown): Game => ({
  id,
  price: 10_000,
  ...extra,
  media: { ...DUB, genres: genres as string[] },
});
const tr = (id: string, extra: Partial<Game> = {}, genres?: unknown): Game => ({
  id,
  price: 10_000,
  ...extra,
  media: { tag_uz: 'Tarjima', genres: genres as string[] },
});
/**
 * No media here, so a patch built this way has no genres and a genre choice drops it.
 */
const patch = (id: string, extra: Partial<Game> = {}): Game => ({
  id,
  price: 10_000,
  ...extra,
  install: { steamAppId: 440 },
});

const sf = (choice: Partial<StoreFilter>): StoreFilter => ({ ...SF_DEFAULT, ...choice });
const ids = (list: readonly Game[]) => list.map((g) => g.id);

describe('a game’s kind and genres', () => {
  it.each([
    ['a dub', dub('a'), 'dub'],
    ['a translation', tr('a'), 'tr'],
    ['a game sold elsewhere', patch('a'), 'patch'],
    ['a patch by its tag', { id: 'a', media: { tag_ru: 'Узбекский патч' } }, 'patch'],
  ])('%s', (_, game, kind) => {
    expect(gType(game as Game)).toBe(kind);
  });

  it.each([
    [
      'known keys in the game’s order, unknown ones and repeats dropped',
      ['rpg', 'dance', 'action', 'rpg', 7],
      ['rpg', 'action'],
    ],
    ['a list that is not one', 'action', []],
    ['no list', undefined, []],
  ])('%s', (_, genres, known) => {
    // The text 'action' is a known key but not an array, so it gives no genres.
    expect(gGenres(dub('a', {}, genres))).toEqual(known);
  });
});

describe('the stored record read back', () => {
  it.each([
    ['nothing stored', '', SF_DEFAULT],
    ['unreadable text', '{"type":', SF_DEFAULT],
    ['null', 'null', SF_DEFAULT],
    ['a list', '["dub"]', SF_DEFAULT],
    ['a text', '"dub"', SF_DEFAULT],
    [
      'every field as chosen',
      '{"type":"patch","genre":"rpg","price":"sale","sort":"az"}',
      sf({ type: 'patch', genre: 'rpg', price: 'sale', sort: 'az' }),
    ],
    [
      'fields outside their values',
      '{"type":"game","genre":"dance","price":"cheap","sort":"old"}',
      SF_DEFAULT,
    ],
    [
      'fields of the wrong type',
      '{"type":["dub"],"genre":1,"price":{"v":"free"},"sort":true}',
      SF_DEFAULT,
    ],
    [
      'some fields good, some not',
      '{"type":"tr","genre":"toString","sort":"pop","extra":1}',
      sf({ type: 'tr', sort: 'pop' }),
    ],
  ])('%s', (_, text, record) => {
    // Broken text makes the parser throw, while null, a list or a text parses well and is then
    // taken as an empty record. The genre "toString" fails because keys are looked up in a list of
    // names, not as a property of an object.
    expect(sfParse(text)).toEqual(record);
  });
});

describe('dropping the choices a list cannot satisfy', () => {
  // The mixed list holds a paid dub, a free translation and a translation on sale, so both free
  // and paid games are present. Leaving out the middle one removes the free class.
  const onSale = { price: 20_000, old_price: 40_000 };
  const mixed = [dub('a', {}, ['action']), tr('b', { price: 0 }, ['rpg']), tr('c', onSale)];
  it.each([
    ['a genre no game has any more', sf({ genre: 'horror' }), mixed, sf({})],
    ['a genre a game has', sf({ genre: 'rpg' }), mixed, sf({ genre: 'rpg' })],
    ['a kind no game is', sf({ type: 'patch' }), mixed, sf({})],
    ['a kind a game is', sf({ type: 'tr' }), mixed, sf({ type: 'tr' })],
    ['"sale" with nothing on sale', sf({ price: 'sale' }), mixed.slice(0, 2), sf({})],
    ['"sale" with a game on sale', sf({ price: 'sale' }), mixed, sf({ price: 'sale' })],
    ['"sale" without a free game beside it', sf({ price: 'sale' }), [mixed[0], mixed[2]], sf({})],
    ['"free" with only paid games', sf({ price: 'free' }), [mixed[0], mixed[2]], sf({})],
    ['"paid" with only free games', sf({ price: 'paid' }), [tr('x', { price: 0 })], sf({})],
    ['"paid" with free and paid games', sf({ price: 'paid' }), mixed, sf({ price: 'paid' })],
    [
      'an empty list: every choice back, the sort kept',
      sf({ type: 'dub', genre: 'action', price: 'paid', sort: 'dear' }),
      [],
      sf({ sort: 'dear' }),
    ],
  ])('%s', (_, record, list, fixed) => {
    // "sale" has to pass two checks: a game on sale, and a list with both free and paid games. The
    // first two games fail the first check; the first and third pass it but fail the second.
    expect(sfFixed(record, list as Game[])).toEqual(fixed);
  });
});

describe('the filtered and sorted list', () => {
  const games = [
    dub('a', { price: 0 }, ['action']),
    tr('b', { price: 30_000, old_price: 50_000 }, ['action', 'rpg']),
    patch('c', { price: 15_000 }),
    dub('d', { price: 45_000, owned: true, old_price: 60_000 }, ['rpg']),
  ];
  it.each([
    [{ type: 'dub' }, ['a', 'd']],
    [{ genre: 'rpg' }, ['b', 'd']],
    [{ price: 'free' }, ['a']],
    [{ price: 'paid' }, ['b', 'c', 'd']],
    // An owned game is not on sale, whatever its old price.
    [{ price: 'sale' }, ['b']],
    [{ type: 'dub', genre: 'rpg', price: 'paid' }, ['d']],
    [{ type: 'tr', genre: 'action', price: 'free' }, []],
    [{ sort: 'cheap' }, ['a', 'c', 'b', 'd']],
    [{ sort: 'dear' }, ['d', 'b', 'c', 'a']],
  ] as [Partial<StoreFilter>, string[]][])('%o', (choice, shown) => {
    // The rows share one array and sorting works in place, so the order is compared before and
    // after to prove that a copy was sorted.
    const before = ids(games);
    expect(ids(sfApplied(sf(choice), games))).toEqual(shown);
    expect(ids(games)).toEqual(before);
  });

  it('breaks ties by the number of ratings, then keeps the catalog order', () => {
    // By popularity b, d, f and a tie at 5; three ratings put b, d and f before a with one, and
    // those three stay in list order. A missing popularity or rating counts as 0, which puts e
    // last in one order and c in the other.
    const list = [
      tr('a', { pop: 5, rating: { avg: 4, n: 1 } }),
      tr('b', { pop: 5, rating: { avg: 3, n: 3 } }),
      tr('c', { pop: 7 }),
      tr('d', { pop: 5, rating: { avg: 4, n: 3 } }),
      tr('e', { rating: { avg: 4, n: 9 } }),
      tr('f', { pop: 5, rating: { avg: 3, n: 3 } }),
    ];
    expect(ids(sfApplied(sf({ sort: 'pop' }), list))).toEqual(['c', 'b', 'd', 'f', 'a', 'e']);
    expect(ids(sfApplied(sf({ sort: 'rate' }), list))).toEqual(['e', 'd', 'a', 'b', 'f', 'c']);
  });

  it('reads a key that is neither a finite number nor numeric text as 0', () => {
    // Plain Number() would turn [9] into 9 and true into 1; here both count as 0 and stay among
    // the other zeros in their original order.
    const pops: unknown[] = [
      1,
      'x',
      3,
      undefined,
      2,
      'y',
      5,
      ' 4 ',
      null,
      Number.NaN,
      '',
      [9],
      true,
    ];
    const list = pops.map((pop, i) => tr(`g${i}`, { pop: pop as number }));
    expect(sfApplied(sf({ sort: 'pop' }), list).map((g) => g.pop)).toEqual([
      5,
      ' 4 ',
      3,
      2,
      1,
      'x',
      undefined,
      'y',
      null,
      Number.NaN,
      '',
      [9],
      true,
    ]);
    // Infinity is a number but not finite, so it counts as 0 and falls behind 1 instead of
    // leading.
    const added: unknown[] = ['2', Number.POSITIVE_INFINITY, 1, { at: 3 }];
    const dated = added.map((at, i) => tr(`n${i}`, { added: at as number }));
    expect(ids(sfApplied(sf({ sort: 'new' }), dated))).toEqual(['n0', 'n2', 'n1', 'n3']);
  });

  it('orders titles by the interface language: Cyrillic first in Russian', () => {
    const list: Game[] = [
      { id: 'y', title_uz: 'Yulduz' },
      { id: 'o', title_uz: 'Ovoz', title_ru: 'Овоз' },
      { id: 'c', title_uz: 'Chiroq', title_ru: 'Чирок' },
      { id: 'b', title_uz: 'Bahor', title_ru: 'Бахор' },
      { id: 'z', title_uz: 'Zilzila', title_ru: 'Землетрясение' },
    ];
    expect(ids(sfApplied(sf({ sort: 'az' }), list))).toEqual(['b', 'c', 'o', 'y', 'z']);
    // Titles are built anew on each sort, so the same list changes order. The game without a
    // Russian title is still sorted by its Latin one, and so moves behind the Cyrillic titles.
    act.setLang('ru');
    expect(ids(sfApplied(sf({ sort: 'az' }), list))).toEqual(['b', 'z', 'o', 'c', 'y']);
  });
});

/*
 * Pins how raw server values become what the rating box and the review window show. Star values go
 * through starsHtml and are read back from its markup as letters, while rating records, review
 * records and cast lists go straight into the rule functions. The language is kernel state shared
 * between tests, so it is set back to Uzbek after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, markupOf } from '../../kernel';
import { ratingOf, reviewOf, voiceChoices } from './ratings-rules';
import { starsHtml } from './ratings-view';

afterEach(() => act.setLang('uz'));

/** The kind of each star drawn, as one letter: F full, H half, E empty. */
const drawn = (v: unknown): string =>
  [...markupOf(starsHtml(v)).matchAll(/class="st (\w+)"/g)]
    .map(([, kind]) => ({ full: 'F', half: 'H', empty: 'E' })[kind as string])
    .join('');

// Rows sit just below and exactly on the thresholds: star 4 is half from 3.25 and full from 3.75,
// so 3.7 draws H there and 3.75 draws F.
describe('starsHtml', () => {
  it.each([
    [3.7, 'FFFHE'],
    [3.75, 'FFFFE'],
    [0.2, 'EEEEE'],
    [0.25, 'HEEEE'],
    [4.7, 'FFFFH'],
    [4.8, 'FFFFF'],
    [0, 'EEEEE'],
    [5, 'FFFFF'],
    [Number.NaN, 'EEEEE'],
    [Number.POSITIVE_INFINITY, 'EEEEE'],
    ['4.5', 'EEEEE'],
    [null, 'EEEEE'],
  ])('%s -> %s', (v, stars) => {
    expect(drawn(v)).toBe(stars);
  });
});

describe('what the server sends, as read', () => {
  it.each([
    ['a full record', { avg: 4.33, n: 3, my: 5 }, { avg: 4.33, n: 3, my: 5 }],
    ['nothing', undefined, { avg: 0, n: 0, my: 0 }],
    ['a list', [4, 2, 1], { avg: 0, n: 0, my: 0 }],
    [
      'texts and non-finite numbers',
      { avg: '<b>4.5</b>', n: Number.NaN, my: '3' },
      { avg: 0, n: 0, my: 0 },
    ],
    ['an infinite average', { avg: Number.POSITIVE_INFINITY, n: 2 }, { avg: 0, n: 2, my: 0 }],
  ])('a rating of %s', (_what, v, rating) => {
    // Fields are read one by one, so an infinite average becomes 0 while its n of 2 is kept.
    expect(ratingOf(v)).toEqual(rating);
  });

  it.each([
    ['null', null, null],
    ['a text', 'yes', null],
    [
      'a full review',
      { stars: 4, fav: 'Aziz', text: 'zo‘r' },
      { stars: 4, fav: 'Aziz', text: 'zo‘r' },
    ],
    [
      'stars out of range and fields of the wrong type',
      { stars: 7, fav: true, text: 12 },
      { stars: 0, fav: '', text: '' },
    ],
    ['half a star', { stars: 2.5 }, { stars: 0, fav: '', text: '' }],
  ])('a review of %s', (_what, v, review) => {
    // A bad field does not discard the review: 7 stars read as 0, none chosen, and the result is
    // still a record, not null.
    expect(reviewOf(v)).toEqual(review);
  });
});

describe('the voices a review offers', () => {
  const game = (cast: unknown): Game => ({ id: 'g', media: { cast } as Game['media'] });

  it('names each cast member with a name, with the role of the language when there is one', () => {
    const cast = [
      { name: 'Aziz Karimov', role_uz: 'Qahramon', role_ru: 'Герой' },
      { name: '', role_uz: 'Yo‘q' },
      { role_uz: 'Ismsiz' },
      'Malika',
      null,
      { name: '  ' },
      { name: 'Dilnoza', role_ru: 'Ведьма' },
      { name: 'Sardor' },
    ];
    // Five of the eight entries drop out for lack of a usable name. Dilnoza has no Uzbek role, so
    // her Russian one is used.
    expect(voiceChoices(game(cast))).toEqual([
      'Aziz Karimov — Qahramon',
      'Dilnoza — Ведьма',
      'Sardor',
    ]);
    act.setLang('ru');
    expect(voiceChoices(game(cast))[0]).toBe('Aziz Karimov — Герой');
  });

  it('offers none without a cast, or with a cast that is not a list', () => {
    expect(voiceChoices({ id: 'g' })).toEqual([]);
    expect(voiceChoices(game({ name: 'Aziz' }))).toEqual([]);
  });
});

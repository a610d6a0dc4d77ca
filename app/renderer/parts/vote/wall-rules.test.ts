/*
 * Checks the wall's rules against exact texts and numbers, with no page drawn. Donors and
 * donations are built by small helpers, go straight into the rules, and the results are compared
 * whole or reduced to the few fields that matter. Cases whose text depends on the language set it
 * before calling the rule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from '../../kernel';
import { T } from '../../texts';
import {
  type Donation,
  donorTip,
  letterOf,
  podium,
  restPlaces,
  type TopDonor,
  tickerOf,
  wallLine,
  withAmount,
} from './wall-rules';

// The language is shared state, so a Russian case would otherwise leak into the tests after it.
afterEach(() => act.setLang('uz'));

const NB = '\u00a0';

const donor = (name: string, total: number, n = 1): TopDonor => ({
  name,
  avatar: '',
  total,
  n,
  msg: '',
});
/**
 * Listed from the highest total down: the rules take a donor's index as the place and do not sort.
 */
const TOP = [
  donor('Aziz', 900_000, 4),
  donor('Malika', 400_000),
  donor('Jasur', 250_000),
  donor('Dilnoza', 120_000),
  donor('Sardor', 5_000),
];

describe('the line under the wall', () => {
  // With a full podium the line asks for the third total plus 1 000: 250 000 gives 251 000, and 1
  // 499 000 carries over to 1 500 000. X outranks the two before it, yet index 2 alone decides the
  // sum.
  it.each([
    ['uz', 'no donors', [], `Podiumda bo‘sh joy bor — 1${NB}000${NB}so‘mdan`],
    ['uz', 'two donors', TOP.slice(0, 2), `Podiumda bo‘sh joy bor — 1${NB}000${NB}so‘mdan`],
    ['uz', 'five donors, the third at 250 000', TOP, `Top-3 ga kirish uchun: 251${NB}000${NB}so‘m`],
    ['ru', 'five donors, the third at 250 000', TOP, `Чтобы попасть в топ-3: 251${NB}000${NB}сум`],
    [
      'ru',
      'the third at 1 499 000',
      [...TOP.slice(0, 2), donor('X', 1_499_000)],
      `Чтобы попасть в топ-3: 1${NB}500${NB}000${NB}сум`,
    ],
  ] as const)('%s, %s', (lang, _, top, line) => {
    act.setLang(lang);
    expect(wallLine(top)).toBe(line);
  });

  it('keeps a free place’s sum with its word', () => {
    expect(withAmount(T.uz.wallFrom, 1000)).toBe(`1${NB}000${NB}so‘mdan`);
    expect(withAmount(T.ru.wallFrom, 1000)).toBe(`от 1${NB}000${NB}сум`);
  });
});

describe('the places', () => {
  it('fills the podium from the first three, leaving a free place', () => {
    expect(podium(TOP.slice(0, 2)).map((d) => d?.name ?? null)).toEqual(['Aziz', 'Malika', null]);
  });

  it('lists places 4 to 10 on the full wall only', () => {
    expect(restPlaces(TOP, true).map(({ place, donor }) => `${place} ${donor.name}`)).toEqual([
      '4 Dilnoza',
      '5 Sardor',
    ]);
    expect(restPlaces(TOP, false)).toEqual([]);
    // Of 14 donors the slice from index 3 up to 10 keeps seven, so places 11 to 14 are dropped.
    const many = Array.from({ length: 14 }, (_, i) => donor(`d${i}`, 1000));
    expect(restPlaces(many, true).map((r) => r.place)).toEqual([4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('a top donor', () => {
  // Russian has three plural forms, and 12 takes the one for many although it ends in 2. A name of
  // blanks counts as empty.
  it.each([
    ['uz', donor('Aziz', 1, 4), 'Aziz · 4 ta donat'],
    ['ru', donor('Aziz', 1, 1), 'Aziz · 1 донат'],
    ['ru', donor('Aziz', 1, 3), 'Aziz · 3 доната'],
    ['ru', donor('Aziz', 1, 12), 'Aziz · 12 донатов'],
    ['uz', donor('  ', 1, 2), 'Anonim · 2 ta donat'],
  ] as const)('%s tooltip of %j', (lang, d, tip) => {
    act.setLang(lang);
    expect(donorTip(d)).toBe(tip);
  });

  it.each([
    ['  malika', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['ёлка', 'Ё'],
  ])('letter of %j', (name, letter) => {
    expect(letterOf(name)).toBe(letter);
  });
});

describe('the ticker', () => {
  const gifts = (n: number): Donation[] =>
    Array.from({ length: n }, (_, i) => ({ name: `d${i}`, amount: 1000, title: 'T', msg: '' }));

  // The time is 8 seconds a donation but at least 28: three would give 24 and are raised to 28,
  // five give 40, and 25 are cut to 20 before the count, giving 160.
  it.each([
    [0, null],
    [1, { shown: 1, moving: false, seconds: 0 }],
    [2, { shown: 2, moving: false, seconds: 0 }],
    [3, { shown: 3, moving: true, seconds: 28 }],
    [5, { shown: 5, moving: true, seconds: 40 }],
    [25, { shown: 20, moving: true, seconds: 160 }],
  ])('%d donations', (n, expected) => {
    const ticker = tickerOf(gifts(n));
    // The null for an empty list passes through unchanged.
    expect(
      ticker && { shown: ticker.items.length, moving: ticker.moving, seconds: ticker.seconds },
    ).toEqual(expected);
  });

  // The cut keeps the front of the list, so donations must arrive newest first.
  it('shows the newest twenty', () => {
    expect(
      tickerOf(gifts(25))
        ?.items.map((d) => d.name)
        .at(-1),
    ).toBe('d19');
  });
});

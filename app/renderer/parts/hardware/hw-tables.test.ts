/*
 * Guards the two score tables against edits that would quietly change lookups. The first group
 * checks the data itself: row count, unique and normalised keys, known scores and the ends of the
 * scale. The second pins the relative order of rows whose keys are equally long, because dbFind
 * settles such ties by position, which makes row order part of the data.
 */
import { describe, expect, it } from 'vitest';
import { dbFind, hwNorm } from './hw-score';
import { CPU_DB, GPU_DB, type HwTable } from './hw-tables';

const scoreOf = (table: HwTable, key: string) => table.find(([k]) => k === key)?.[1];
/**
 * Gives -1 for an absent key, which the tie test has to rule out before comparing positions.
 */
const orderOf = (table: HwTable, key: string) => table.findIndex(([k]) => k === key);

describe('table integrity', () => {
  it.each([
    {
      name: 'GPU_DB',
      table: GPU_DB,
      size: 361,
      low: 200,
      high: 39_500,
      lowest: 'hd 2000',
      highest: 'rtx 5090',
      given: {
        'rtx 5090': 39_500,
        'rtx 3060 ti': 20_300,
        'rtx 3060': 17_000,
        'rtx 3060 laptop': 14_500,
        'gtx 1660 super': 12_700,
        'gtx 1060': 10_100,
        'gtx 1060 laptop': 9_200,
        'rtx 2050': 6_500,
        'arc graphics': 5_500,
        'gtx 880m': 4_500,
        '880m': 8_000,
        'iris xe': 2_900,
        'radeon graphics': 2_500,
        'uhd graphics': 1_500,
        'uhd 620': 1_000,
        'hd graphics': 500,
        'hd 2000': 200,
      },
    },
    {
      name: 'CPU_DB',
      table: CPU_DB,
      size: 159,
      low: 900,
      high: 35_000,
      lowest: 'athlon ii x2 250',
      highest: 'ryzen ai 9 hx 370',
      given: {
        'ryzen ai 9 hx 370': 35_000,
        'xeon e5 2680 v4': 18_000,
        'xeon e5 2680': 9_500,
        'fx 8350': 6_000,
        n100: 5_500,
        'core 2 quad q6600': 1_700,
        'core 2 duo e8400': 1_100,
        'athlon ii x2 250': 900,
      },
    },
  ])('$name: size, unique normalised keys, given values, bounds', (t) => {
    const keys = t.table.map(([key]) => key);
    // Adding or removing a row means changing the size above too, so an accidental loss of rows
    // shows up.
    expect(keys).toHaveLength(t.size);
    expect(new Set(keys).size).toBe(t.size);
    // dbFind normalises the name but not the keys. A key written "rx-580" would never match, since
    // the name arrives as "rx 580".
    expect(keys.filter((key) => hwNorm(key) !== key)).toEqual([]);

    // Collecting the listed keys into one object shows all wrong or absent scores in a single
    // diff.
    expect(Object.fromEntries(Object.keys(t.given).map((k) => [k, scoreOf(t.table, k)]))).toEqual(
      t.given,
    );

    const outOfBounds = t.table.filter(
      ([, score]) => !Number.isInteger(score) || score < t.low || score > t.high,
    );
    expect(outOfBounds).toEqual([]);
    // The marked rows are the only ones at the ends of the scale.
    expect(t.table.filter(([, score]) => score >= t.high).map(([k]) => k)).toEqual([t.highest]);
    expect(t.table.filter(([, score]) => score <= t.low).map(([k]) => k)).toEqual([t.lowest]);

    // Every key finds its own row: no other key shadows it.
    expect(keys.filter((key) => dbFind(t.table, key)?.[0] !== key)).toEqual([]);
  });

  // Two keys of one length in one name: the table's order decides, not the score or the
  // place in the name. The earlier key scores lower in some pairs and higher in others.
  it.each([
    [GPU_DB, 'GeForce GTX 760', 'Radeon R9 280X', 'gtx 760', 'r9 280x'],
    [GPU_DB, 'GeForce RTX 2060', 'GeForce GTX 1070', 'rtx 2060', 'gtx 1070'],
    [GPU_DB, 'GeForce GTX 660', 'Radeon HD 7850', 'gtx 660', 'hd 7850'],
    [GPU_DB, 'Radeon RX 6600', 'Radeon RX 5700', 'rx 6600', 'rx 5700'],
    [GPU_DB, 'Intel UHD Graphics 630', 'Intel HD Graphics 6000', 'uhd 630', 'hd 6000'],
    [GPU_DB, 'Radeon R7 Graphics', 'Radeon R5 Graphics', 'r7 graphics', 'r5 graphics'],
    [CPU_DB, 'AMD FX-6300', 'AMD A8-7600', 'fx 6300', 'a8 7600'],
    [CPU_DB, 'Intel Pentium G4560', 'Intel Celeron G3900', 'pentium g4560', 'celeron g3900'],
  ])('a tie of %s and %s goes to the earlier key', (table, a, b, earlier, later) => {
    // Without equal lengths the longer key would win and the row order would not be tested; "gtx
    // 760" and "r9 280x" both have seven characters.
    expect(earlier.length).toBe(later.length);
    // An absent key has position -1, which would pass the next comparison.
    expect(orderOf(table, earlier)).toBeGreaterThanOrEqual(0);
    expect(orderOf(table, earlier)).toBeLessThan(orderOf(table, later));
    // Both orders of the names are tried, so the place in the text can't be what decides. "&"
    // survives hwNorm as a word of its own and keeps the two keys apart.
    expect(dbFind(table, `${a} & ${b}`)?.[0]).toBe(earlier);
    expect(dbFind(table, `${b} & ${a}`)?.[0]).toBe(earlier);
  });
});

/*
 * Checks the mask matcher with a table of edge cases, with long names that would stall a
 * backtracking matcher, and through the list form that drops unusable masks.
 */
import { describe, expect, it } from 'vitest';
import { maskTest, skipTest } from './masks';

describe('maskTest', () => {
  it.each([
    // mask, name, matches
    ['*.tmp', 'A.TMP', true],
    ['*.tmp', 'a.tmp.bak', false],
    ['cache', 'Cache', true],
    ['cache', 'cache2', false],
    ['?.sav', '1.sav', true],
    ['?.sav', '12.sav', false],
    ['?.sav', '.sav', false],
    ['*', '', true],
    ['', '', true],
    ['a*', 'a', true],
    ['*a', 'ba', true],
    ['a*a', 'a', false],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'axbxcxc', true],
    ['a*b*c', 'axbxcx', false],
    ['*ab*ab*', 'abab', true],
    ['*ab*ab*', 'aba', false],
    ['a**b', 'ab', true],
    ['*?', '', false],
    ['*??*', 'xy', true],
    ['s?ve*.dat', 'SAVE_01.DAT', true],
    ['[a].sav', '[a].sav', true],
    ['(x)+.sav', 'xx.sav', false],
    ['?.sav', '😀.sav', true],
    ['ß*', 'ßa', true],
  ])('%j against %j is %s', (mask, name, matches) => {
    // For `a*a` against `a`, the end piece would start at 1 - 1 = 0, before the first piece's end
    // at 1, so one letter cannot serve both.
    expect(maskTest(mask)(name)).toBe(matches);
  });

  it('answers at once for masks that make backtracking matchers explode', () => {
    const name = 'a'.repeat(200_000);
    // Fails on the last character alone; the next mask has `b` in the middle and needs a full
    // scan.
    expect(maskTest('*a*a*a*a*b')(name)).toBe(false);
    expect(maskTest('*a*a*a*a*b*')(name)).toBe(false);
    expect(maskTest('*?a*?a*?a*?a*?a*b?')(`${name}x`)).toBe(false);
    expect(maskTest('*a*a*a*a*a')(name)).toBe(true);
  });
});

describe('skipTest', () => {
  it('matches any non-empty mask and ignores empty or non-text ones', () => {
    // The empty mask matches an empty name, so `''` below stays unskipped only because that mask
    // is dropped.
    const skip = skipTest(['', '*.log', 7, null, 'cache']);
    expect(['x.LOG', 'CACHE', 'save.dat', ''].map(skip)).toEqual([true, true, false, false]);
    expect(skipTest([])('anything')).toBe(false);
  });
});

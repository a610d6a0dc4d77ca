import { describe, expect, it } from 'vitest';
import { PATCH_MARGIN, patchShortfall, SETUP_MARGIN, setupNeed, setupShortfall } from './space';

const GB = 1_000_000_000;

describe('setupNeed', () => {
  it.each([
    // size, skipped, have, whole, need
    [40 * GB, 0, 10 * GB, true, 30 * GB + SETUP_MARGIN],
    [40 * GB, 0, 10 * GB, false, 70 * GB + SETUP_MARGIN],
    [10 * GB, 2 * GB, 3 * GB, false, 13 * GB + SETUP_MARGIN],
    [10 * GB, 0, 12 * GB, true, SETUP_MARGIN],
    [0, 0, 0, true, SETUP_MARGIN],
  ])('size %d, skipped %d, have %d, whole %s -> %d', (size, skipped, have, whole, need) => {
    expect(setupNeed({ size, skipped, have, whole })).toBe(need);
  });

  it('passes free space that cannot be read', () => {
    expect(setupShortfall(5, -1)).toBeNull();
    expect(setupShortfall(5, 4)).toEqual({ need: 5, free: 4 });
    expect(setupShortfall(5, 5)).toBeNull();
  });
});

describe('patchShortfall', () => {
  // needC 6 GB (nothing cached) and needG 5 GB in all rows.
  const sizes = { size: 6 * GB, cached: 0, raw: 5 * GB - PATCH_MARGIN };
  it.each([
    ['one drive, 10 GB free', true, 10 * GB, 10 * GB, { need: 11 * GB, free: 10 * GB }],
    ['one drive, 11 GB free', true, 11 * GB, 0, null],
    ['two drives, 10 GB free each', false, 10 * GB, 10 * GB, null],
    ['two drives, cache short', false, 5 * GB, 10 * GB, { need: 6 * GB, free: 5 * GB }],
    ['two drives, game short', false, 10 * GB, 4 * GB, { need: 5 * GB, free: 4 * GB }],
    ['unreadable free space', true, -1, -1, null],
    ['two drives, game unreadable', false, 10 * GB, -1, null],
  ])('%s', (_name, sameDrive, cacheFree, gameFree, expected) => {
    expect(patchShortfall({ ...sizes, sameDrive, cacheFree, gameFree })).toEqual(expected);
  });

  it('counts only what is not cached yet', () => {
    const short = patchShortfall({
      size: 6 * GB,
      cached: 6 * GB,
      raw: 0,
      cacheFree: PATCH_MARGIN - 1,
      gameFree: 0,
      sameDrive: true,
    });
    expect(short).toEqual({ need: PATCH_MARGIN, free: PATCH_MARGIN - 1 });
  });
});

/*
 * Checks the pure rules of profile-rules.ts with plain values, without a page or a browser: the
 * cut and scale of a picture, the byte budget, the reading of a raw profile record and the choice
 * of games to list.
 */
import { describe, expect, it } from 'vitest';
import { jpegFits, jpegPlan, profileOf, shownGames } from './profile-rules';

describe('jpegPlan', () => {
  // Each row holds the width, the height, maxW and square, then the plan as sx, sy, sw, sh, width,
  // height. In the rounding row 1001 * 1920 / 3333 is about 576.6, hence 577.
  it.each([
    [
      'a wide picture is scaled to the width',
      4000,
      1000,
      1920,
      false,
      [0, 0, 4000, 1000, 1920, 480],
    ],
    [
      'a tall picture keeps its size: only the width is limited',
      1000,
      5000,
      1920,
      false,
      [0, 0, 1000, 5000, 1000, 5000],
    ],
    ['a small picture is not enlarged', 640, 480, 1920, false, [0, 0, 640, 480, 640, 480]],
    ['sides round to whole pixels', 3333, 1001, 1920, false, [0, 0, 3333, 1001, 1920, 577]],
    [
      'a square is cut from the middle and not enlarged',
      300,
      200,
      256,
      true,
      [50, 0, 200, 200, 200, 200],
    ],
    [
      'a tall square is cut from the middle and shrunk',
      600,
      1000,
      256,
      true,
      [0, 200, 600, 600, 256, 256],
    ],
  ])('%s', (_what, w, h, maxW, square, plan) => {
    const [sx, sy, sw, sh, width, height] = plan as number[];
    expect(jpegPlan(w as number, h as number, maxW as number, square as boolean)).toEqual({
      sx,
      sy,
      sw,
      sh,
      width,
      height,
    });
  });

  // NaN fails the "greater than 0" test just as 0 does, so both give null instead of a NaN-sized
  // canvas.
  it('has no plan for a picture without a size', () => {
    expect(jpegPlan(0, 100, 1920, false)).toBeNull();
    expect(jpegPlan(100, Number.NaN, 256, true)).toBeNull();
  });
});

describe('jpegFits', () => {
  // The prefix is 23 characters long, so `length` is that of the whole address. 1000 * 0.75 is
  // exactly 750 and fits; 1001 gives 750.75 and does not.
  const jpeg = (length: number) => `data:image/jpeg;base64,${'A'.repeat(length - 23)}`;
  it.each([
    // What Chromium encodes for a canvas it cannot make is no picture, however small.
    ['data:,', 1000, false],
    ['data:image/png;base64,AAAA', 1000, false],
    [jpeg(1000), 750, true],
    [jpeg(1001), 750, false],
  ])('%s within %i bytes: %s', (data, budget, fits) => {
    expect(jpegFits(data, budget)).toBe(fits);
  });
});

describe('profileOf', () => {
  // Flags count only when strictly true, so 'yes' and 1 read as false. Among the games, 'x' is no
  // record and { sec: 5 } has no id, so both are dropped, while a bad `sec` only becomes 0.
  it('reads fields of the wrong type as absent, and ids as text', () => {
    const profile = profileOf({
      id: 7,
      login: 'Malika',
      me: 'yes',
      friend: 'friends',
      bio: 42,
      online: 1,
      playing: 12,
      last_seen: Number.NaN,
      games: [{ id: 3, sec: '60' }, 'x', { sec: 5 }, { id: 'ovoz', sec: 3600 }],
      badges: [{ i: '🏅', uz: 'Birinchi', ru: null }],
      likes: -4,
    });
    expect(profile).toMatchObject({
      id: '7',
      me: false,
      relation: 'friends',
      bio: '',
      online: false,
      playing: '12',
      last_seen: 0,
      games: [
        { id: '3', sec: 0 },
        { id: 'ovoz', sec: 3600 },
      ],
      badges: [{ i: '🏅', uz: 'Birinchi', ru: '', duz: '', dru: '' }],
      likes: 0,
      shots: [],
    });
    // An own profile stays 'me' whatever `friend` says, and an unknown relation falls back to
    // 'none'.
    expect(profileOf({ me: true, friend: 'in' })?.relation).toBe('me');
    expect(profileOf({ friend: 'blocked' })?.relation).toBe('none');
    expect(profileOf(null)).toBeNull();
    expect(profileOf([])).toBeNull();
  });

  it('lists only the games of the catalog, in the answer order', () => {
    const profile = profileOf({ games: [{ id: 'b' }, { id: 'gone' }, { id: 'a', sec: 20 }] });
    if (!profile) throw new Error('a record is a profile');
    expect(shownGames(profile, (id) => id !== 'gone').map((g) => g.id)).toEqual(['b', 'a']);
  });
});

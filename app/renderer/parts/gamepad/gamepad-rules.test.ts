/*
 * Checks the controller's decisions with plain data: boxes stand for controls, button and axis
 * lists for pads, and passed-in numbers for the clock, so no page or real timer is needed.
 * Movement tests find the control ahead of a focused box, and input tests turn pad states into
 * directions and scroll amounts. The repeater and edge tests feed frames in order to one instance,
 * because its answer depends on the earlier frames. The rest cover menu wrapping, finding a
 * replaced control and scroll room.
 */
import { describe, expect, it } from 'vitest';
import {
  canScroll,
  createEdges,
  createRepeater,
  type Dir,
  dirHeld,
  isStop,
  nextControl,
  type PadState,
  type Rect,
  replacementOf,
  scrollAmount,
  sectionIndex,
} from './gamepad-rules';

/**
 * Takes a position and a size and derives the far edges: box(10, 245, 80, 28) ends at right 90 and
 * bottom 273.
 */
const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('nextControl', () => {
  // A row of three cards, each with a title link and a buy button; the link is no stop.
  const row = [
    { name: 'card1', rect: box(0, 0, 200, 280), card: true, inCard: false, button: false },
    { name: 'link1', rect: box(10, 220, 180, 20), card: false, inCard: true, button: false },
    { name: 'buy1', rect: box(10, 245, 80, 28), card: false, inCard: true, button: true },
    { name: 'card2', rect: box(220, 0, 200, 280), card: true, inCard: false, button: false },
    { name: 'link2', rect: box(230, 220, 180, 20), card: false, inCard: true, button: false },
    { name: 'card3', rect: box(440, 0, 200, 280), card: true, inCard: false, button: false },
    { name: 'below', rect: box(0, 320, 100, 40), card: false, inCard: false, button: true },
  ];
  // Dropping the two links shifts the indexes, so `nextControl` works on positions in `stops`, not
  // in `row`: card2 is 2 here, not 3.
  const stops = row.filter(isStop);
  const rects = stops.map((s) => s.rect);
  const go = (from: string, dir: Dir) => {
    const at = nextControl(
      rects,
      stops.findIndex((s) => s.name === from),
      dir,
    );
    return at < 0 ? null : stops[at]?.name;
  };

  // From "below", buy1 is 81 away straight up, while card1's centre is 200 up and 50 across, which
  // weighs 310. Going up from buy1 finds nothing, because the link is no stop and card1's bottom
  // edge lies below the button's top.
  it.each([
    ['card1', 'r', 'card2'],
    ['card2', 'r', 'card3'],
    ['card3', 'l', 'card2'],
    // The buy button sits inside card 1's box: it is not "beyond" the card, going down skips it.
    ['card1', 'd', 'below'],
    ['buy1', 'r', 'card2'],
    ['buy1', 'u', null],
    // Straight above the narrow bar lies card 1's own button, not the card.
    ['below', 'u', 'buy1'],
    ['card1', 'u', null],
    ['card3', 'r', null],
    ['card1', 'l', null],
  ] as const)('%s %s -> %s', (from, dir, to) => {
    expect(go(from, dir)).toBe(to);
  });

  it('never stops on a link inside a card, and the card button is a stop of its own', () => {
    expect(stops.map((s) => s.name)).toEqual(['card1', 'buy1', 'card2', 'card3', 'below']);
  });

  it('weighs the distance across by 2.2 and gives ties to page order', () => {
    const from = box(0, 0, 10, 10);
    // 100 along, 0 across = 100 beats 10 along, 50 across = 120.
    expect(nextControl([from, box(10, 50, 10, 10), box(100, 0, 10, 10)], 0, 'r')).toBe(2);
    // Mirror images above and below the line: the first drawn wins, whichever side it is on.
    const twins = [from, box(50, 20, 10, 10), box(50, -20, 10, 10)];
    // Both twins are 50 along and 20 across, so each weighs 94. Only a strictly smaller distance
    // replaces the best one, which leaves the first in the list.
    expect(nextControl(twins, 0, 'r')).toBe(1);
    expect(nextControl([from, twins[2] as Rect, twins[1] as Rect], 0, 'r')).toBe(1);
  });

  // A viewer's left arrow, a genre chip up its corner, the right arrow far along its row.
  const prev = box(24, 645, 40, 56);
  const chip = box(118, 311, 67, 26);
  // By weight alone the chip would win narrowly: 107.5 + 2.2 × 349 is about 875, against 878 for
  // the right arrow. Only the row rule makes the arrow the answer.
  const next = box(902, 645, 40, 56);
  // A menu tab above the page, a chip off its column, a thumbnail below it in its column.
  const tab = box(284, 43, 93, 40);
  // Here too the chip is nearer by weight, about 655 against 931, but it ends at x 185 and the
  // tab's column starts at 284.
  const thumb = box(280, 939, 120, 68);
  it.each([
    ['a far control in the row beats a near one up a corner', [prev, chip, next], 'r', 2],
    ['a far control in the column beats a near one off it', [tab, chip, thumb], 'd', 2],
    ['with none in the row the nearest off it is taken', [prev, chip], 'r', 1],
    [
      'a near box touching the row only at its edge line is not in it',
      [box(0, 0, 10, 10), box(20, 10, 10, 10), box(200, 0, 10, 10)],
      'r',
      2,
    ],
  ] as const)('%s', (_, rects, dir, to) => {
    expect(nextControl(rects, 0, dir)).toBe(to);
  });

  // The first box ends at x 100 and y 20, so a neighbour may start at 96 or 16 but not one pixel
  // earlier.
  it('allows 4 px of overlap at the edge and no more', () => {
    const from = box(0, 0, 100, 20);
    expect(nextControl([from, box(96, 0, 50, 20)], 0, 'r')).toBe(1);
    expect(nextControl([from, box(95, 0, 50, 20)], 0, 'r')).toBe(-1);
    expect(nextControl([from, box(0, 16, 100, 20)], 0, 'd')).toBe(1);
    expect(nextControl([from, box(0, 15, 100, 20)], 0, 'd')).toBe(-1);
  });
});

/**
 * Builds a pad with the listed button indexes held. Axes 0 and 1 are the left stick, and axis 3 is
 * the right stick's vertical.
 */
const pad = (buttons: number[] = [], axes: number[] = [0, 0, 0, 0], index = 0): PadState => ({
  index,
  buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: buttons.includes(i) })),
  axes,
});

describe('pad input', () => {
  // All four directions are tested and joined, so a row also fails when an extra direction is
  // reported. The limit is strict: exactly 0.6 is not held.
  it.each([
    ['d-pad up', pad([12]), 'u'],
    ['d-pad down', pad([13]), 'd'],
    ['d-pad left', pad([14]), 'l'],
    ['d-pad right', pad([15]), 'r'],
    ['stick up', pad([], [0, -0.7]), 'u'],
    ['stick down', pad([], [0, 0.7]), 'd'],
    ['stick left', pad([], [-0.7, 0]), 'l'],
    ['stick right', pad([], [0.61, 0]), 'r'],
    ['stick within 0.6', pad([], [0.6, -0.6]), ''],
    ['right stick only', pad([], [0, 0, 1, 1]), ''],
  ])('%s', (_, state, dirs) => {
    expect((['u', 'd', 'l', 'r'] as const).filter((d) => dirHeld(state, d)).join('')).toBe(dirs);
  });

  // The triggers cancel each other, and the stick adds to them: 1 + 0.5 = 1.5. A deflection of
  // exactly 0.25 is still dead, and the right stick's sideways axis is ignored.
  it.each([
    [pad([7]), 1],
    [pad([6]), -1],
    [pad([6, 7]), 0],
    [pad([], [0, 0, 0, 0.25]), 0],
    [pad([], [0, 0, 0, -0.5]), -0.5],
    [pad([7], [0, 0, 0, 0.5]), 1.5],
    [pad([], [0, 0, 0.9, 0]), 0],
  ])('scroll %#', (state, amount) => {
    expect(scrollAmount(state)).toBe(amount);
  });
});

describe('createRepeater', () => {
  /** Frames at the given times, the direction held between `from` and `to`: when it acted. */
  function acts(frames: number[], heldAt: (t: number) => boolean): number[] {
    const repeat = createRepeater();
    return frames.filter((t) => repeat.step('0d', heldAt(t), t));
  }
  // Both ends are included: 800 gives 51 frames, from 0 to 800.
  const every16 = (until: number) => Array.from({ length: until / 16 + 1 }, (_, i) => i * 16);

  // Each act falls on the first frame at or after its due time, and the next wait counts from that
  // frame: 380 is met at 384, then 494 at 496 and 606 at 608.
  it('acts at once, 380 ms later, then every 110 ms', () => {
    expect(acts(every16(800), () => true)).toEqual([0, 384, 496, 608, 720]);
  });

  // The frames from 208 to 384 clear the series, so 400 acts at once and the long first wait
  // applies again: due at 780, met at 784.
  it('starts over after a release', () => {
    const held = (t: number) => t < 200 || t >= 400;
    expect(acts(every16(800), held)).toEqual([0, 400, 784]);
  });

  it('gives the d-pad and the stick of one pad one series, and two pads two', () => {
    const repeat = createRepeater();
    const frame = (now: number, pads: PadState[]) =>
      pads.flatMap((p) =>
        repeat.step(`${p.index}d`, dirHeld(p, 'd'), now) ? [`pad${p.index}`] : [],
      );
    const both = pad([13], [0, 0.9]);
    const other = pad([13], [0, 0], 1);
    expect(frame(0, [both, other])).toEqual(['pad0', 'pad1']);
    expect(frame(100, [both, other])).toEqual([]);
    expect(frame(380, [both, other])).toEqual(['pad0', 'pad1']);
    // Pad 1 lets go here, which clears only its own series. At 416 it acts at once, while pad 0
    // still waits for 490.
    expect(frame(400, [both, pad([], [0, 0], 1)])).toEqual([]);
    expect(frame(416, [both, other])).toEqual(['pad1']);
  });
});

describe('createEdges', () => {
  it('acts on the frame a button goes down, once while it is held, per pad', () => {
    const edges = createEdges();
    // Each entry is a pad and whether its button 0 is down. Pad 1's frames in between must not
    // disturb what is remembered of pad 0.
    const frames: [number, boolean][] = [
      [0, true],
      [0, true],
      [1, true],
      [0, false],
      [0, true],
      [1, true],
    ];
    expect(frames.map(([p, down]) => edges.pressed(p, 0, down))).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
    // Button 1 has a state of its own, so it acts although button 0 of the same pad is still held.
    expect(edges.pressed(0, 1, true)).toBe(true);
  });
});

describe('sectionIndex', () => {
  // Wrapping adds the count before the remainder, so 0 - 1 + 5 gives 4. A current of -1 means none
  // is marked, and a count of 0 answers -1.
  it.each([
    [0, 5, 1, 1],
    [4, 5, 1, 0],
    [0, 5, -1, 4],
    [2, 5, -1, 1],
    [-1, 5, 1, 0],
    [-1, 5, -1, 4],
    [0, 1, 1, 0],
    [-1, 0, 1, -1],
  ] as const)('from %i of %i by %i -> %i', (current, count, d, at) => {
    expect(sectionIndex(current, count, d)).toBe(at);
  });
});

describe('replacementOf', () => {
  // The empty id makes `replacementOf` skip its id step, so squares are told apart by row and
  // column marks.
  const square = (r: number, c: number, at: Rect) => ({
    id: '',
    tag: 'BUTTON',
    marks: { 'data-on': 'ckSq', 'data-r': String(r), 'data-c': String(c) },
    rect: at,
  });
  const board = [
    square(0, 0, box(0, 0, 40, 40)),
    square(0, 1, box(40, 0, 40, 40)),
    square(1, 0, box(0, 40, 40, 40)),
  ];

  it('follows the same id first, then the same tag and marks, then the nearest place', () => {
    const select = { id: 'sfg', tag: 'SELECT', marks: { 'data-key': 'sfg' } };
    const withSelect = [...board, { id: 'sfg', tag: 'SELECT', marks: {}, rect: box(0, 900, 1, 1) }];
    // The id alone decides: the match has no marks and stands far down the page, while a square
    // lies exactly at the old place.
    expect(replacementOf(select, box(0, 0, 40, 40), withSelect)).toBe(3);
    const lost = square(0, 1, box(500, 500, 40, 40));
    expect(replacementOf(lost, lost.rect, board)).toBe(1);
    // A tag of its own with no marks: the nearest to where it stood.
    const plain = { id: '', tag: 'BUTTON', marks: {} };
    // The old box's centre is (20, 60), which is also the centre of the square at index 2.
    expect(replacementOf(plain, box(5, 45, 30, 30), board)).toBe(2);
    expect(replacementOf(plain, box(5, 45, 30, 30), [])).toBe(-1);
  });

  it('does not take a control whose marks differ in one value or in number', () => {
    // These two marks agree with the square at index 2, which has a third one, so that is no
    // match. The nearest place then decides: centre (60, 20) is the square at index 1.
    const lost = { id: '', tag: 'BUTTON', marks: { 'data-on': 'ckSq', 'data-r': '1' } };
    expect(replacementOf(lost, box(42, 2, 36, 36), board)).toBe(1);
  });
});

describe('canScroll', () => {
  // With 1000 of content in a height of 400, the lowest scroll position is 600, where going down
  // must be refused.
  const state = (overflow: string, scrollTop: number) => ({
    overflow,
    scrollTop,
    scrollHeight: 1000,
    clientHeight: 400,
  });
  it.each([
    ['auto', 0, 1, true],
    ['auto', 0, -1, false],
    ['scroll', 600, 1, false],
    ['scroll', 600, -1, true],
    ['visible', 100, 1, false],
    ['hidden', 100, 1, false],
  ])('%s at %i going %i: %s', (overflow, top, dy, can) => {
    expect(canScroll(state(overflow, top), dy)).toBe(can);
  });
  it('a box whose content fits does not scroll', () => {
    expect(
      canScroll({ overflow: 'auto', scrollTop: 0, scrollHeight: 400, clientHeight: 400 }, 1),
    ).toBe(false);
  });
});

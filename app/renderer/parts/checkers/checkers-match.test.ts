/*
 * Checks the checkers match logic from three sides: the coders for control texts, boards and ages,
 * one match driven through stubbed dependencies, and two real matches talking over a fake, faulty
 * server. A single-match test usually builds a harness, walks it into a phase with the match's own
 * calls, drains the queue, clears the recordings and then compares state, sent texts and screen
 * calls. The two-player tests take their chance from one seeded generator and compare the
 * positions both boards rendered. The clock is faked throughout, so send pauses, polls, match ids
 * and invitation ages follow from how far a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKERS_MARK } from '../../../bridge';
import { type Life, newLife } from '../../kernel';
import { T } from '../../texts';
import { createFakeDm, type FakeFaults, type Random, seeded } from './checkers-fake-server';
import {
  CK_SEEN_KEY,
  type CkDeps,
  type CkMatch,
  type CkState,
  ckAgeMs,
  ckBoardDec,
  ckBoardEnc,
  ckDec,
  ckEnc,
  ckInviteFresh,
  ckMatchId,
  ckPathEnc,
  ckSeenOf,
  ckStateDec,
  ckStateEnc,
  createMatch,
} from './checkers-match';
import { type CkSquare, ckMoves, ckStart } from './checkers-rules';

const NOW = Date.UTC(2025, 2, 14, 9, 30);
const BOB = { id: '7', login: 'bob' };
const CAT = { id: '9', login: 'cat' };
const START = ckBoardEnc(ckStart());

beforeEach(() => {
  // Fake timers replace Date along with setTimeout, so the match's clock, the `at` stamp of each
  // sent text and the queue's pauses share one time line that moves when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Long enough for every queued message to leave and a few polls to run. */
const drain = () => vi.advanceTimersByTimeAsync(20_000);

describe('control texts', () => {
  // The data field comes last and may hold the separator itself: 'a|b||' has to survive whole, so
  // a decoder may split off the marker and three numbers but must not split the rest.
  it.each([
    [1, 123_456_789, 0, '1'],
    [4, 5, 12, '52413041'],
    [5, 5, 3, `${START}|0`],
    [7, 0, 0, ''],
    [9, 999_999_999, 0, 'a|b||'],
  ])(
    'type %i, match %i, seq %i, data "%s" come back as they were sent',
    (type, match, seq, data) => {
      expect(ckDec(ckEnc(type, match, seq, data))).toEqual({ type, match, seq, data });
    },
  );

  // Several of these fields would pass through Number() without complaint: ' 2', '1.0', '2e3' and
  // '+4' are all numbers to JavaScript, so the decoder has to test for plain ASCII digits first.
  // The 16-digit match is below 2^53 and still exact, yet it must be refused, so the limit is
  // tighter than Number.isSafeInteger. 'four fields' shows that the separator before the data is
  // required even when the data is empty.
  it.each([
    ['a text that is not a string', 42],
    ['no marker', '|1|2|0|'],
    ['something after the marker', `${CHECKERS_MARK}x|1|2|0|`],
    ['a marker alone', CHECKERS_MARK],
    ['four fields', `${CHECKERS_MARK}|1|2|0`],
    ['a type with a letter', `${CHECKERS_MARK}|1a|2|0|`],
    ['an empty match', `${CHECKERS_MARK}|1||0|`],
    ['a negative seq', `${CHECKERS_MARK}|4|2|-1|`],
    ['a spaced field', `${CHECKERS_MARK}|4| 2|1|`],
    ['a decimal point', `${CHECKERS_MARK}|4|2|1.0|`],
    ['an exponent', `${CHECKERS_MARK}|4|2e3|1|`],
    ['a plus sign', `${CHECKERS_MARK}|+4|2|1|`],
    ['digits of another script', `${CHECKERS_MARK}|٤|2|1|`],
    ['more digits than a number holds exactly', `${CHECKERS_MARK}|4|1234567890123456|1|`],
  ])('%s does not parse', (_name, text) => {
    expect(ckDec(text)).toBeNull();
  });

  // Each square gives two digits, so [5,2], [3,4], [1,2] becomes 52 34 12. The second case fixes
  // which move ckMoves lists first for white at the start, (5,0) to (4,1); later tests rely on it
  // when they expect '5041'.
  it('writes a path as row and column digits, square by square', () => {
    const chain: CkSquare[] = [
      [5, 2],
      [3, 4],
      [1, 2],
    ];
    expect(ckPathEnc(chain)).toBe('523412');
    expect(ckPathEnc(ckMoves(ckStart(), 'w')[0]?.path ?? [])).toBe('5041');
  });

  // The digits are 1 white man, 2 white king, 3 black man, 4 black king and 0 empty. Decoding a
  // board is lenient: in '1234x5 ' the x, the 5 and the space turn into empty cells, and a text
  // that is too short is padded to 64. The strict checks belong to ckStateDec, tested below.
  it('codes a board digit by digit and reads any other character as an empty cell', () => {
    const rows = ['03030303', '30303030', '03030303', '00000000', '00000000'];
    expect(START).toBe([...rows, '10101010', '01010101', '10101010'].join(''));
    const kings = ckStart().map((p) => (p === 'w' ? 'W' : p === 'b' ? 'B' : p));
    expect(ckBoardDec(ckBoardEnc(kings))).toEqual(kings);
    expect(ckBoardDec('1234x5 ').slice(0, 8)).toEqual(['w', 'W', 'b', 'B', 0, 0, 0, 0]);
    expect(ckBoardDec('12')).toHaveLength(64);
  });

  // Cells count row by row from the top left, so cell 1 is row 0, column 1, and lone(1, '2') is a
  // 0, a 2 and 62 more zeros.
  const lone = (cell: number, digit: string) =>
    `${'0'.repeat(cell)}${digit}${'0'.repeat(63 - cell)}`;
  const crowd = (digit: string, cells: number[]) =>
    Array.from({ length: 64 }, (_, i) => (cells.includes(i) ? digit : '0')).join('');
  // A square is dark when row plus column is odd. Three rows give 3 × 4 = 12 cells, exactly a full
  // side, which lets a single extra cell such as 62 (row 7, column 6) test the limit of twelve.
  const darkOf = (rows: number[]) =>
    rows.flatMap((r) =>
      [0, 1, 2, 3, 4, 5, 6, 7].filter((c) => (r + c) % 2 === 1).map((c) => r * 8 + c),
    );

  // After the bar, 1 means white to move and 0 black. A man on its far row is refused because it
  // would already have been crowned there, while a king on the same square is fine. The lone white
  // king with black to move decodes although black has no piece left: deciding that the game is
  // over is a later step, not the decoder's.
  it.each([
    ['the start, white to move', `${START}|1`, 'w'],
    ['the start, black to move', `${START}|0`, 'b'],
    ['a white king on its far row', `${lone(1, '2')}|0`, 'b'],
    ['twelve men a side', `${crowd('1', darkOf([1, 3, 5]))}|1`, 'w'],
    ['a side that is not 1 or 0', `${START}|2`, null],
    ['no side', START, null],
    ['a field too many', `${START}|1|1`, null],
    ['63 cells', `${START.slice(1)}|1`, null],
    ['65 cells', `${START}0|1`, null],
    ['a digit beyond 4', `${lone(1, '5')}|1`, null],
    ['a piece on a light square', `${lone(0, '3')}|1`, null],
    ['thirteen white men', `${crowd('1', [...darkOf([1, 3, 5]), 62])}|1`, null],
    ['a white man on row 0', `${lone(1, '1')}|1`, null],
    ['a black man on row 7', `${lone(56, '3')}|1`, null],
  ])('a full state of %s', (_name, data, turn) => {
    const position = ckStateDec(data);
    expect(position?.turn ?? null).toBe(turn);
    if (position) expect(ckStateEnc(position.board, position.turn)).toBe(data);
  });

  // Ages are counted modulo 1,000,000,000 ms, so an id made 1 ms ahead of the reader's clock has
  // the age 999,999,999 and not -1. Freshness therefore accepts both ends of the range: up to
  // 600,000 and from 999,400,000 upwards, which is ten minutes either way and leaves room for
  // clocks that disagree.
  it.each([
    ['599,999 ms old', NOW - 599_999, 599_999, true],
    ['exactly the limit', NOW - 600_000, 600_000, true],
    ['600,001 ms old', NOW - 600_001, 600_001, false],
    ['1 ms ahead', NOW + 1, 999_999_999, true],
    ['the limit ahead', NOW + 600_000, 999_400_000, true],
    ['600,001 ms ahead', NOW + 600_001, 999_399_999, false],
  ])('an invitation made %s', (_name, at, age, fresh) => {
    expect(ckAgeMs(ckMatchId(at), NOW)).toBe(age);
    expect(ckInviteFresh(age)).toBe(fresh);
  });

  // Worked through: an id of 999,999,990 read when the clock stands at 5 past a round is 5 +
  // 1,000,000,000 - 999,999,990 = 15 ms old. The last case goes the other way: id 10 read at 5 is
  // 5 ms ahead and comes out as 1,000,000,000 - 5.
  it('ages across the point where the ids come round, in both directions', () => {
    const round = 7 * 1_000_000_000;
    expect(ckAgeMs(999_999_990, round + 5)).toBe(15);
    expect(ckAgeMs(5, round + 999_999_990)).toBe(999_999_985);
    expect(ckAgeMs(10, round + 5)).toBe(999_999_995);
  });
});

/**
 * What a test can steer and inspect. The stubs read `answer` and `life` from this object at each
 * call, so a test may swap either one after the match has been made.
 */
interface Harness {
  m: CkMatch;
  sent: { to: string; text: string; at: number }[];
  calls: string[];
  stored: Map<string, string>;
  life: Life;
  dmCalls: number;
  /** How the server answers a send; at once and ok unless a test says otherwise. */
  answer: () => Promise<unknown>;
}

/** A match with recording screens, a store in memory and a server that takes every message. */
function harness(over: Partial<CkDeps> = {}): Harness {
  // The stubs close over h, so h must exist before createMatch is called; m is a typed placeholder
  // until the assignment below.
  const h: Harness = {
    m: undefined as unknown as CkMatch,
    sent: [],
    calls: [],
    stored: new Map(),
    life: newLife(),
    dmCalls: 0,
    answer: async () => ({ ok: true }),
  };
  const note = (call: string) => () => void h.calls.push(call);
  h.m = createMatch({
    dm: async () => {
      // Counted so that tests can prove polling has stopped: the number must stay the same while
      // the clock moves on.
      h.dmCalls++;
      return { ok: true, items: [] };
    },
    dmSend: (arg) => {
      // The time is stamped when the send starts, not when its answer arrives, and the pause tests
      // do their sums from that.
      h.sent.push({ ...arg, at: Date.now() });
      return h.answer();
    },
    life: () => h.life,
    now: () => Date.now(),
    drawWhite: () => true,
    storage: {
      // A missing key reads as an empty string, the same input ckSeenOf gets in its 'nothing
      // stored' row.
      get: (key) => h.stored.get(key) ?? '',
      set: (key, value) => void h.stored.set(key, value),
    },
    view: () => 'checkers',
    go: (view) => void h.calls.push(`go ${view}`),
    toast: (text, bad) => void h.calls.push(`toast${bad ? ' bad' : ''} ${text}`),
    renderCheckers: note('render'),
    ckInviteModal: note('modal'),
    ckCloseModal: note('close modal'),
    ckRefreshBan: note('strip'),
    beepCk: (won) => void h.calls.push(`beep ${won}`),
    ...over,
  });
  return h;
}

const typesOf = (h: Harness) => h.sent.map((s) => ckDec(s.text)?.type);

/**
 * Empties the arrays in place rather than replacing them, and leaves the match, its state and the
 * store alone.
 */
const forget = (h: Harness): Harness => {
  h.sent.length = 0;
  h.calls.length = 0;
  return h;
};

/** The states a message can meet, each reached through the match's own steps. */
const AT = {
  idle: (h: Harness) => h,
  inviting: (h: Harness): Harness => {
    h.m.ckInvite(BOB);
    return h;
  },
  /** White, at the start, my move due. */
  myTurn: (h: Harness): Harness => {
    AT.inviting(h);
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(2, h.m.state().match, 0));
    return h;
  },
  /** After my first move (5,0) → (4,1): seq 1, black to move. */
  theirTurn: (h: Harness): Harness => {
    AT.myTurn(h);
    const first = ckMoves(ckStart(), 'w')[0];
    if (first) h.m.ckDoMove(first);
    return h;
  },
  /** The opponent resigned after my first move: I won. */
  over: (h: Harness): Harness => {
    AT.theirTurn(h);
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(6, h.m.state().match, 1));
    return h;
  },
  asked: (h: Harness): Harness => {
    AT.over(h);
    h.m.ckRematch();
    return h;
  },
};

/**
 * Draining before forgetting matters: otherwise the set-up's own messages would still be queued,
 * or their pause still running, and would show up in the test's results. It also means the clock
 * stands 20 s past NOW when the test goes on, so FRESH is then 21 s old.
 */
async function at(where: keyof typeof AT, over: Partial<CkDeps> = {}): Promise<Harness> {
  const h = AT[where](harness(over));
  await drain();
  return forget(h);
}

const FRESH = ckMatchId(NOW - 1000);
/**
 * One white man on cell 40 (row 5, column 0, a dark square) and nothing else: a valid board on
 * which black, if due to move, has lost.
 */
const noPieceOfBlack = `${'0'.repeat(40)}1${'0'.repeat(23)}`;

/**
 * `text` is a function because the match id exists only once the state has been reached.
 * 'unchanged' asks for the very same state object, a partial state asks for just those fields, and
 * a missing `sends` means that nothing may be sent.
 */
type Row = [
  name: string,
  where: keyof typeof AT,
  from: string,
  text: (match: number) => string,
  then: 'unchanged' | Partial<CkState>,
  sends?: number[],
];

/**
 * The types as these rows use them: 1 invitation, 2 acceptance, 3 refusal, 4 move, 5 full state, 6
 * resignation, 7 rematch wish, 9 request for the state. A rematch keeps the match id and starts
 * the count at 0 again, so late copies from the previous game can look current. That is why a
 * white move is ignored while my white move is due, and why a resignation counts only when its seq
 * is within one of mine: 0, 1 and 2 pass against 1, but 3 does not.
 */
const ROWS: Row[] = [
  // Invitations, from a friend who is not the opponent.
  [
    'a fresh invitation waits',
    'idle',
    CAT.id,
    () => ckEnc(1, FRESH, 0, '1'),
    {
      invite: { fromId: CAT.id, login: 'cat', match: FRESH, inviterWhite: true },
    },
  ],
  [
    'an invitation from a clock 5 s ahead waits',
    'idle',
    CAT.id,
    () => ckEnc(1, ckMatchId(NOW + 5000), 0, '0'),
    { invite: { fromId: CAT.id, login: 'cat', match: ckMatchId(NOW + 5000), inviterWhite: false } },
  ],
  [
    'an invitation past its time',
    'idle',
    CAT.id,
    () => ckEnc(1, ckMatchId(NOW - 600_001), 0, '1'),
    'unchanged',
  ],
  [
    'an invitation while I invite someone else waits',
    'inviting',
    CAT.id,
    () => ckEnc(1, FRESH, 0, '1'),
    {
      phase: 'inviting',
      invite: { fromId: CAT.id, login: 'cat', match: FRESH, inviterWhite: true },
    },
  ],
  [
    'an invitation during play is refused',
    'theirTurn',
    CAT.id,
    () => ckEnc(1, FRESH, 0, '1'),
    'unchanged',
    [3],
  ],
  [
    'an invitation with the current match id',
    'inviting',
    CAT.id,
    (m) => ckEnc(1, m, 0, '1'),
    'unchanged',
  ],
  // Acceptance and refusal of my invitation.
  [
    'the acceptance begins the match',
    'inviting',
    BOB.id,
    (m) => ckEnc(2, m, 0),
    {
      phase: 'playing',
      myColor: 'w',
      turn: 'w',
      seq: 0,
      oppId: BOB.id,
    },
  ],
  ['an acceptance from someone else', 'inviting', CAT.id, (m) => ckEnc(2, m, 0), 'unchanged'],
  ['an acceptance of another match', 'inviting', BOB.id, (m) => ckEnc(2, m + 1, 0), 'unchanged'],
  ['a second copy of the acceptance', 'myTurn', BOB.id, (m) => ckEnc(2, m, 0), 'unchanged'],
  [
    'the refusal ends the invitation',
    'inviting',
    BOB.id,
    (m) => ckEnc(3, m, 0),
    {
      phase: 'idle',
      match: 0,
      oppId: '',
      lastOpp: BOB.id,
    },
  ],
  ['a refusal from someone else', 'inviting', CAT.id, (m) => ckEnc(3, m, 0), 'unchanged'],
  ['a refusal during play', 'myTurn', BOB.id, (m) => ckEnc(3, m, 0), 'unchanged'],
  // Moves, black to move at seq 1.
  [
    'the next move is played',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(4, m, 2, '2130'),
    {
      seq: 2,
      turn: 'w',
      last: { from: [2, 1], to: [3, 0], caps: [] },
    },
  ],
  ['a move already played', 'theirTurn', BOB.id, (m) => ckEnc(4, m, 1, '2130'), 'unchanged'],
  [
    'a move after a missing one asks for the state',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(4, m, 3, '2130'),
    'unchanged',
    [9],
  ],
  [
    'a move that is not legal asks for the state',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(4, m, 2, '2141'),
    'unchanged',
    [9],
  ],
  ['a move of another match', 'theirTurn', BOB.id, (m) => ckEnc(4, m + 1, 2, '2130'), 'unchanged'],
  ['a move from someone else', 'theirTurn', CAT.id, (m) => ckEnc(4, m, 2, '2130'), 'unchanged'],
  [
    'a late copy of a white move while my white move is due',
    'myTurn',
    BOB.id,
    (m) => ckEnc(4, m, 1, '5041'),
    'unchanged',
  ],
  ['a move after the game is over', 'over', BOB.id, (m) => ckEnc(4, m, 2, '2130'), 'unchanged'],
  // Full states.
  [
    'a newer state replaces the board',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(5, m, 12, `${START}|0`),
    {
      phase: 'playing',
      seq: 12,
      turn: 'b',
      board: ckStart(),
      sel: null,
      chain: [],
    },
  ],
  [
    'a state at my own seq is taken',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(5, m, 1, `${START}|1`),
    {
      seq: 1,
      turn: 'w',
      board: ckStart(),
    },
  ],
  ['an older state', 'theirTurn', BOB.id, (m) => ckEnc(5, m, 0, `${START}|1`), 'unchanged'],
  [
    'a state the side to move has lost',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(5, m, 7, `${noPieceOfBlack}|0`),
    {
      phase: 'over',
      over: 'w',
      seq: 7,
    },
  ],
  [
    'a state with a crowded board',
    'theirTurn',
    BOB.id,
    (m) => ckEnc(5, m, 9, `${'1'.repeat(64)}|0`),
    'unchanged',
  ],
  ['a state after a resignation', 'over', BOB.id, (m) => ckEnc(5, m, 9, `${START}|1`), 'unchanged'],
  [
    'a state before the match begins',
    'inviting',
    BOB.id,
    (m) => ckEnc(5, m, 0, `${START}|1`),
    'unchanged',
  ],
  // Resignation.
  ...[0, 1, 2].map(
    (seq): Row => [
      `a resignation at seq ${seq} against my 1`,
      'theirTurn',
      BOB.id,
      (m) => ckEnc(6, m, seq),
      { phase: 'over', over: 'w', overReason: 'resign', seq: 1 },
    ],
  ),
  [
    "a resignation carrying another game's count",
    'theirTurn',
    BOB.id,
    (m) => ckEnc(6, m, 3),
    'unchanged',
  ],
  ['a resignation after the game is over', 'over', BOB.id, (m) => ckEnc(6, m, 1), 'unchanged'],
  // Rematch.
  [
    'a rematch wish before mine',
    'over',
    BOB.id,
    (m) => ckEnc(7, m, 0),
    { oppWantsRematch: true, phase: 'over' },
  ],
  [
    'a rematch wish after mine starts the rematch',
    'asked',
    BOB.id,
    (m) => ckEnc(7, m, 0),
    {
      phase: 'playing',
      myColor: 'b',
      turn: 'w',
      seq: 0,
      over: null,
      overReason: null,
      board: ckStart(),
      rematchAsk: false,
      oppWantsRematch: false,
    },
  ],
  ['a late rematch wish during play', 'theirTurn', BOB.id, (m) => ckEnc(7, m, 0), 'unchanged'],
  // State requests and the rest.
  ['a state request without a board', 'inviting', BOB.id, (m) => ckEnc(9, m, 0), 'unchanged'],
  ['a message while idle', 'idle', BOB.id, () => ckEnc(9, 0, 0), 'unchanged'],
  ['a type that does not exist', 'theirTurn', BOB.id, (m) => ckEnc(8, m, 1), 'unchanged'],
];

describe('the message table', () => {
  // A well-formed control text answers true even when it has no effect: the return value says
  // whether the text was a control message, not whether it was acted on. An ignored message has to
  // leave the same object behind, so an equal copy would fail toBe. Any reply goes to whoever sent
  // the message, which for a refused invitation is not the current opponent.
  it.each(ROWS)('%s', async (_name, where, from, text, then, sends = []) => {
    const h = await at(where);
    const before = h.m.state();
    expect(h.m.ckOnMsg(from, from === CAT.id ? CAT.login : BOB.login, text(before.match))).toBe(
      true,
    );
    await drain();
    if (then === 'unchanged') expect(h.m.state()).toBe(before);
    else expect(h.m.state()).toMatchObject(then);
    expect(typesOf(h)).toEqual(sends);
    for (const s of h.sent) expect(s.to).toBe(from);
  });

  // The counterpart of the table: a text that does not parse answers false. The first two are near
  // misses of a resignation for the running match, which would end the game if the parser were
  // looser.
  it.each([
    ['a field that is no number', (m: number) => `${CHECKERS_MARK}|6|${m}|1x|`],
    ['too few fields', (m: number) => `${CHECKERS_MARK}|6|${m}|1`],
    ['words', () => 'hello'],
  ])('%s answers false and changes nothing', async (_name, text) => {
    const h = await at('theirTurn');
    const before = h.m.state();
    expect(h.m.ckOnMsg(BOB.id, BOB.login, text(before.match))).toBe(false);
    await drain();
    expect(h.m.state()).toBe(before);
    expect(h.sent).toEqual([]);
  });

  // The answer is a type 5 text carrying my own seq, 1, and the side to move after my first move,
  // black. This is the repair path: a player who missed a move or got an illegal one asks with
  // type 9 and takes the board that comes back.
  it('answers a state request with the board and the side to move, changing nothing', async () => {
    const h = await at('theirTurn');
    const before = h.m.state();
    const { match, board } = before;
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(9, match, 1));
    await drain();
    expect(h.m.state()).toBe(before);
    expect(h.sent.map((sent) => [sent.to, ckDec(sent.text)])).toEqual([
      [
        BOB.id,
        {
          type: 5,
          match,
          seq: 1,
          data: ckStateEnc(board ?? [], 'b'),
        },
      ],
    ]);
  });

  // The lists are compared whole and in order, so an extra screen call fails as well. A begun
  // match switches the view when another one is open, and a win that arrives as a full state
  // renders without a beep.
  it('tells the screens of an invitation, a refusal, a begun match and a decided game', async () => {
    const h = await at('idle');
    h.m.ckOnMsg(CAT.id, CAT.login, ckEnc(1, FRESH, 0, '1'));
    expect(h.calls).toEqual(['modal', 'strip']);

    const inviting = await at('inviting');
    inviting.m.ckOnMsg(BOB.id, BOB.login, ckEnc(3, inviting.m.state().match, 0));
    expect(inviting.calls).toEqual([`toast bad Bob: ${T.uz.ckDeclined}`, 'strip']);

    const begun = await at('inviting', { view: () => 'chat' });
    begun.m.ckOnMsg(BOB.id, BOB.login, ckEnc(2, begun.m.state().match, 0));
    expect(begun.calls).toEqual(['go checkers']);

    const playing = await at('theirTurn');
    const { match } = playing.m.state();
    playing.m.ckOnMsg(BOB.id, BOB.login, ckEnc(5, match, 4, `${noPieceOfBlack}|0`));
    expect(playing.calls).toEqual(['render']);
  });
});

describe('the player', () => {
  it('is refused an invitation during play, with nothing sent', async () => {
    const h = await at('theirTurn');
    const before = h.m.state();
    h.m.ckInvite(CAT);
    await drain();
    expect(h.m.state()).toBe(before);
    expect(h.calls).toEqual([`toast bad ${T.uz.ckBusy}`]);
    expect(h.sent).toEqual([]);
  });

  it('invites with the colour drawn and a match id from the clock', async () => {
    const h = harness({ drawWhite: () => false });
    // The clock has not moved yet at this call, so the id is ckMatchId(NOW); the drain afterwards
    // does not affect it. The data '0' tells the invitee that the inviter is not white.
    h.m.ckInvite(CAT);
    await drain();
    expect(h.m.state()).toMatchObject({ phase: 'inviting', match: ckMatchId(NOW), myColor: 'b' });
    expect(h.sent.map((s) => [s.to, ckDec(s.text)])).toEqual([
      [CAT.id, { type: 1, match: ckMatchId(NOW), seq: 0, data: '0' }],
    ]);
    expect(h.calls).toContain(`toast ${T.uz.ckInviteSent.replace('{u}', 'Cat')}`);
  });

  it("accepting during play tells the running match's opponent first", async () => {
    const h = harness();
    // The invitation has to arrive before play begins, because one that comes during play is
    // refused at once. It then stays pending through my own invitation to the other player and the
    // moves that follow.
    h.m.ckOnMsg(CAT.id, CAT.login, ckEnc(1, FRESH, 0, '1'));
    AT.theirTurn(h);
    await drain();
    const running = h.m.state().match;
    forget(h);
    h.m.ckAccept();
    await drain();
    expect(h.sent.map((s) => [s.to, ckDec(s.text)])).toEqual([
      [BOB.id, { type: 6, match: running, seq: 1, data: '' }],
      [CAT.id, { type: 2, match: FRESH, seq: 0, data: '' }],
    ]);
    expect(h.m.state()).toMatchObject({
      phase: 'playing',
      match: FRESH,
      oppId: CAT.id,
      myColor: 'b',
      seq: 0,
      invite: null,
    });
  });

  it('plays only its own legal moves, on its own turn', async () => {
    const h = await at('myTurn');
    const black = ckMoves(ckStart(), 'b')[0];
    // Moves two rows and two columns without a capture, so its shape is well formed but it is in
    // no list of legal moves.
    const fake = { path: [[5, 0] as const, [3, 2] as const], caps: [], promo: false };
    if (black) h.m.ckDoMove(black);
    h.m.ckDoMove(fake);
    expect(h.m.state().seq).toBe(0);
    const white = ckMoves(ckStart(), 'w')[0];
    if (white) h.m.ckDoMove(white);
    // The same move a second time: the turn has passed to black by now, so it must neither raise
    // seq to 2 nor send a second text.
    if (white) h.m.ckDoMove(white);
    await drain();
    expect(h.m.state()).toMatchObject({ seq: 1, turn: 'b' });
    expect(typesOf(h)).toEqual([4]);
  });

  it('resigning ends the game for the opponent, with no sound', async () => {
    const h = await at('theirTurn');
    h.m.ckResign();
    await drain();
    expect(h.m.state()).toMatchObject({ phase: 'over', over: 'b', overReason: 'resign' });
    expect(h.sent.map((s) => ckDec(s.text))).toEqual([
      { type: 6, match: h.m.state().match, seq: 1, data: '' },
    ]);
    expect(h.calls).toEqual(['render']);
  });

  it("a rematch asked after the opponent's wish starts at once", async () => {
    const h = await at('over');
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(7, h.m.state().match, 0));
    // With the opponent's wish already in, this call starts the game and swaps my colour to black.
    // The repeat right after finds a game in play and must not send another 7.
    h.m.ckRematch();
    h.m.ckRematch();
    await drain();
    expect(h.m.state()).toMatchObject({ phase: 'playing', myColor: 'b', seq: 0 });
    expect(typesOf(h)).toEqual([7]);
  });

  it('leaving keeps the pending invitation and remembers the opponent', async () => {
    const h = harness();
    h.m.ckOnMsg(CAT.id, CAT.login, ckEnc(1, FRESH, 0, '1'));
    AT.theirTurn(h);
    h.m.ckLeave();
    expect(h.m.state()).toMatchObject({
      phase: 'idle',
      match: 0,
      oppId: '',
      board: null,
      lastOpp: BOB.id,
      invite: { fromId: CAT.id, match: FRESH },
    });
  });
});

/** Stands for an answer that is a thrown error. */
const THROW = Symbol('throw');

/** Answers after 400 ms: first the answers given, then ok. */
const slowly =
  (...first: unknown[]) =>
  (): Promise<unknown> => {
    // The list is shared by all calls of one returned function and shrinks with each. Testing its
    // length, instead of falling back with ??, lets a test pass undefined as a real answer.
    const answer = first.length > 0 ? first.shift() : { ok: true };
    return new Promise((resolve, reject) =>
      setTimeout(() => (answer === THROW ? reject(new Error('gone')) : resolve(answer)), 400),
    );
  };

describe('the send queue', () => {
  // With answers taking 400 ms, the sends fall at 0, 400 + 2300 = 2700 and 2700 + 400 + 2300 =
  // 5400. The pause starts at the answer and not at the send, so a slow server stretches the gaps
  // and two sends never overlap.
  it('sends the first message at once and each next one 2,300 ms after the previous answer, in order', async () => {
    const h = await at('myTurn');
    h.answer = slowly();
    const t0 = Date.now();
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(9, h.m.state().match, 0));
    const first = ckMoves(ckStart(), 'w')[0];
    if (first) h.m.ckDoMove(first);
    h.m.ckResign();
    await drain();
    expect(typesOf(h)).toEqual([5, 4, 6]);
    expect(h.sent.map((s) => s.at - t0)).toEqual([0, 2700, 5400]);
  });

  // Unless the error is known to be lasting, the message stays in front and goes out again after
  // the usual pause, giving 5, 5, 4. Keeping it at the head preserves the order, since a move that
  // overtook an earlier text could reach the opponent with a gap. 'not_friends' will not change on
  // a retry, so that text is dropped and the move takes the slot at 2,700 ms.
  it.each([
    ['"cm_slow"', { ok: false, error: 'cm_slow' }, true],
    ['"offline"', { ok: false, error: 'offline' }, true],
    ['"server"', { ok: false, error: 'server' }, true],
    ['a refusal without a code', { ok: false }, true],
    ['no answer', undefined, true],
    ['an answer that is no record', 'ok', true],
    ['a thrown error', THROW, true],
    ['a refusal that will not pass', { ok: false, error: 'not_friends' }, false],
  ])('after %s the message is retried at the head: %s', async (_name, answer, retried) => {
    const h = await at('myTurn');
    h.answer = slowly(answer);
    const t0 = Date.now();
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(9, h.m.state().match, 0));
    const first = ckMoves(ckStart(), 'w')[0];
    if (first) h.m.ckDoMove(first);
    await drain();
    expect(typesOf(h)).toEqual(retried ? [5, 5, 4] : [5, 4]);
    expect(h.sent.map((s) => s.at - t0)).toEqual(retried ? [0, 2700, 5400] : [0, 2700]);
  });

  // The move leaves at 0 and is answered at once, so the pause runs until 2,300. The state answer
  // queued behind it is thrown away by the leave at 1,000, and the resignation takes its place but
  // still waits out the pause.
  it("delivers a leave's resignation through a running pause, and drops what waited", async () => {
    const h = await at('myTurn');
    const t0 = Date.now();
    const first = ckMoves(ckStart(), 'w')[0];
    if (first) h.m.ckDoMove(first);
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(9, h.m.state().match, 1));
    await vi.advanceTimersByTimeAsync(1000);
    const { match } = h.m.state();
    h.m.ckLeave();
    await drain();
    expect(h.sent.map((s) => [s.to, s.at - t0, ckDec(s.text)])).toEqual([
      [BOB.id, 0, { type: 4, match, seq: 1, data: '5041' }],
      [BOB.id, 2300, { type: 6, match, seq: 1, data: '' }],
    ]);
  });

  // The first invitation is answered 'cm_slow' at 400 ms, after the cancel at 100 has emptied the
  // queue. Without a check for that, the retry would go out again for a match that no longer
  // exists. The two invitations can be told apart by their ids, made 100 ms apart.
  it('a message in flight when the queue is emptied is not put back', async () => {
    const h = harness();
    h.answer = slowly({ ok: false, error: 'cm_slow' });
    h.m.ckInvite(BOB);
    await vi.advanceTimersByTimeAsync(100);
    h.m.ckCancel();
    h.m.ckInvite(BOB);
    await drain();
    expect(h.sent.map((s) => ckDec(s.text)?.match)).toEqual([ckMatchId(NOW), ckMatchId(NOW + 100)]);
  });
});

describe('signing out', () => {
  // The move is sent at once while the state answer waits behind it, so the sign-out at 100 ms
  // meets a filled queue. The sent types are 4 and then 1: the waiting 5 is gone, and the next
  // account's invitation leaves without any time passing.
  it('drops the match, the queue, the invitation and the poll, and frees the queue for the next account', async () => {
    const h = harness();
    h.m.ckOnMsg(CAT.id, CAT.login, ckEnc(1, FRESH, 0, '1'));
    AT.myTurn(h);
    await drain();
    forget(h);
    const first = ckMoves(ckStart(), 'w')[0];
    if (first) h.m.ckDoMove(first);
    h.m.ckOnMsg(BOB.id, BOB.login, ckEnc(9, h.m.state().match, 1));
    await vi.advanceTimersByTimeAsync(100);
    // The sign-out path ends the account's Life, then resets every Part.
    h.life.end();
    h.m.ckReset();
    expect(h.m.state()).toMatchObject({ phase: 'idle', invite: null, lastOpp: '', board: null });
    expect(h.calls).toContain('close modal');
    h.life = newLife();
    const polled = h.dmCalls;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.dmCalls).toBe(polled);
    h.m.ckInvite(CAT);
    await vi.advanceTimersByTimeAsync(0);
    expect(typesOf(h)).toEqual([4, 1]);
    expect(h.sent[1]?.to).toBe(CAT.id);
  });

  // The next account's invitation waits for the send in flight to settle, at 400 ms, and then goes
  // directly. The old answer brings neither a retry nor the 2,300 ms pause with it.
  it('an answer that comes after the account has gone is not retried and holds nothing up', async () => {
    const h = harness();
    h.answer = slowly({ ok: false, error: 'cm_slow' });
    const t0 = Date.now();
    h.m.ckInvite(BOB);
    await vi.advanceTimersByTimeAsync(100);
    h.life.end();
    h.m.ckReset();
    h.life = newLife();
    h.m.ckInvite(CAT);
    await drain();
    expect(h.sent.map((s) => [s.to, s.at - t0])).toEqual([
      [BOB.id, 0],
      [CAT.id, 400],
    ]);
  });
});

describe('the poll', () => {
  it('hands on each new control message of the opponent once, and skips what is no message of theirs', async () => {
    const match = ckMatchId(NOW);
    const accepted = { id: 5, mine: false, text: ckEnc(2, match, 0) };
    const asked = { id: 6, mine: false, text: ckEnc(9, match, 0) };
    // The first page mixes in entries that must be skipped: no record, an id that is a string, a
    // text of my own and plain chat. Two of them carry a refusal of this match, so taking either
    // one would end the invitation before the acceptance is reached. The failed second page must
    // not stop the polling, and the later pages repeat ids already handled.
    const pages: unknown[] = [
      {
        ok: true,
        items: [
          null,
          7,
          { id: '2', mine: false, text: ckEnc(3, match, 0) },
          { id: 3, mine: true, text: ckEnc(3, match, 0) },
          { id: 4, mine: false, text: 'hello' },
          accepted,
        ],
      },
      { ok: false, error: 'offline' },
      { ok: true, items: [accepted, asked] },
      { ok: true, items: [accepted, asked] },
    ];
    let calls = 0;
    const h = harness({
      dm: async (arg) => {
        calls++;
        expect(arg).toEqual({ with: BOB.id });
        return pages.shift() ?? { ok: true, items: [accepted, asked] };
      },
    });
    h.m.ckInvite(BOB);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.m.state()).toMatchObject({ phase: 'playing', oppId: BOB.id, seq: 0 });
    // One tick at the invitation, one as the match begins, then one every 1,600 ms.
    await vi.advanceTimersByTimeAsync(3200);
    // Two ticks at time 0, then one at 1,600 and one at 3,200 ms, make four.
    expect(calls).toBe(4);
    await drain();
    // One state answered for the one request, however often the page brought it.
    expect(typesOf(h)).toEqual([1, 5]);
    const polled = calls;
    h.m.ckLeave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(polled);
  });
});

describe('answered invitations', () => {
  // One wrong entry voids the whole list: '[1,"2"]' reads as empty, not as [1]. A list that is too
  // long keeps its end, so of 1 to 70 the numbers 11 to 70 remain.
  it.each([
    ['nothing stored', '', []],
    ['words', 'not json', []],
    ['a record', '{"a":1}', []],
    ['a list with a text', '[1,"2"]', []],
    ['null', 'null', []],
    ['a list of numbers', '[3,4]', [3, 4]],
    [
      'more than 60',
      JSON.stringify(Array.from({ length: 70 }, (_, i) => i + 1)),
      Array.from({ length: 60 }, (_, i) => i + 11),
    ],
  ])('%s reads as %j', (_name, stored, seen) => {
    expect(ckSeenOf(stored)).toEqual(seen);
  });

  // 61 different ids, made between 1,000 and 1,600 ms before NOW. They are all fresh, so an
  // invitation that is turned away below can only have been turned away for being answered
  // already.
  const ids = Array.from({ length: 61 }, (_, i) => ckMatchId(NOW - 1000 - i * 10));
  const invite = (h: Harness, id: number) => h.m.ckOnMsg(CAT.id, CAT.login, ckEnc(1, id, 0, '1'));

  it('keep the last 60: the 61st pushes the oldest out', async () => {
    const h = harness();
    for (const id of ids) {
      invite(h, id);
      h.m.ckDecline();
    }
    // 'Oldest' means answered first, not made first: ids[0] is the youngest invitation by its
    // clock but was declined first, so it is the one that drops out and may appear again.
    expect(JSON.parse(h.stored.get(CK_SEEN_KEY) ?? '')).toEqual(ids.slice(1));
    invite(h, ids[1] as number);
    expect(h.m.state().invite).toBeNull();
    invite(h, ids[0] as number);
    expect(h.m.state().invite?.match).toBe(ids[0]);
  });

  it('are read when the match is made, and unreadable storage leaves them in memory', async () => {
    const stored = harness();
    // This harness only lends its map. The list has to be in place before `reader` is created,
    // because the match reads it once, when it is made.
    stored.stored.set(CK_SEEN_KEY, JSON.stringify([FRESH]));
    const reader = harness({ storage: { get: (k) => stored.stored.get(k) ?? '', set: () => {} } });
    invite(reader, FRESH);
    expect(reader.m.state().invite).toBeNull();

    const broken = harness({
      storage: {
        get: () => {
          throw new Error('denied');
        },
        set: () => {
          throw new Error('full');
        },
      },
    });
    invite(broken, FRESH);
    broken.m.ckDecline();
    // Both storage calls throw, yet the declined id is still remembered: the second copy is
    // neither shown nor refused again, which leaves a single type 3 text.
    invite(broken, FRESH);
    expect(broken.m.state().invite).toBeNull();
    await drain();
    expect(typesOf(broken)).toEqual([3]);
  });
});

/** One player of a match over the fake server, recording every position its board shows. */
interface Player {
  id: string;
  m: CkMatch;
  /** "white player's id:seq" → the board code shown then. */
  shown: [string, string][];
}

function player(
  server: ReturnType<typeof createFakeDm>,
  id: string,
  login: string,
  skewMs: number,
  random: Random,
): Player {
  // join needs the message handler and createMatch needs what join returns, so p comes first
  // without its match. The handler looks up p.m when a message arrives, by which time it is set.
  const p = { id, shown: [] } as unknown as Player;
  const calls = server.join(id, login, (from, who, text) => p.m.ckOnMsg(from, who, text));
  const stored = new Map<string, string>();
  const life = newLife();
  p.m = createMatch({
    ...calls,
    life: () => life,
    // Shifts this player's clock alone, which affects the ids it makes and the ages it reads; the
    // timers still run on the shared fake time.
    now: () => Date.now() + skewMs,
    drawWhite: () => random() < 0.5,
    storage: { get: (k) => stored.get(k) ?? '', set: (k, v) => void stored.set(k, v) },
    view: () => 'checkers',
    go: () => {},
    toast: () => {},
    renderCheckers: () => {
      const s = p.m.state();
      // A rematch keeps the match id and counts from 0 again, so seq alone would mix two games.
      // The colours swap, which makes the white player's id enough to tell them apart: '1:3' and
      // '2:3' are the same count in different games.
      const white = s.myColor === 'w' ? id : s.oppId;
      if (s.board) p.shown.push([`${white}:${s.seq}`, ckBoardEnc(s.board)]);
    },
    ckInviteModal: () => {},
    ckCloseModal: () => {},
    ckRefreshBan: () => {},
    beepCk: () => {},
  });
  return p;
}

const FAULTS: FakeFaults = {
  slow: 0.1,
  offline: 0.05,
  thrown: 0.05,
  lostAnswer: 0.05,
  maxDelayMs: 3000,
};
const STEP = 250;

/** Plays random legal moves for both until `done`; each thinks a little before moving. */
async function playUntil(players: Player[], random: Random, done: () => boolean): Promise<void> {
  // At most four hours of fake time, checked every 250 ms, so a deadlock between the players ends
  // in an error and not in an endless loop. `done` is tested before any time passes. An empty
  // player list just lets messages travel.
  for (let t = 0; t < 4 * 3600_000; t += STEP) {
    if (done()) return;
    for (const p of players) {
      const s = p.m.state();
      // random() stands last on purpose: it is drawn only for a player who could move. Putting it
      // earlier would use up more of the seeded sequence and change every game the seeds stand
      // for.
      if (s.phase !== 'playing' || s.turn !== s.myColor || !s.board || random() < 0.5) continue;
      const moves = ckMoves(s.board, s.myColor);
      const move = moves[Math.floor(random() * moves.length)];
      if (move) p.m.ckDoMove(move);
    }
    await vi.advanceTimersByTimeAsync(STEP);
  }
  throw new Error('the players never got there');
}

/** The two invite and accept; the invitee's clock runs 5 s behind the inviter's. */
async function meet(seed: number) {
  // Both players, the server and the choice of moves share this one generator, so a seed fixes the
  // whole run, faults included, and a failure can be repeated.
  const random = seeded(seed);
  const server = createFakeDm(random, FAULTS);
  const ann = player(server, '1', 'ann', 0, random);
  // Five seconds behind, this clock can see the invitation as made in the future, the wrapped age
  // that ckInviteFresh has to accept.
  const bob = player(server, '2', 'bob', -5000, random);
  ann.m.ckInvite({ id: '2', login: 'bob' });
  await playUntil([], random, () => bob.m.state().invite !== null);
  bob.m.ckAccept();
  await playUntil([], random, () => ann.m.state().phase === 'playing');
  return { random, ann, bob, server };
}

/**
 * Returns a function so that playUntil reads both states afresh at every step.
 */
const bothOver = (a: Player, b: Player) => () =>
  a.m.state().phase === 'over' && b.m.state().phase === 'over';

/** Every position the two boards showed agrees, and so does the end. */
function expectAgreement(a: Player, b: Player): void {
  // Collects the different board codes seen under each key. A position rendered twice adds
  // nothing, and one that only a single side showed passes, since a player who caught up through a
  // full state may have skipped it; two codes under one key are a real disagreement.
  const byKey = new Map<string, Set<string>>();
  for (const [key, code] of [...a.shown, ...b.shown]) {
    byKey.set(key, (byKey.get(key) ?? new Set()).add(code));
  }
  const disagreements = [...byKey].filter(([, codes]) => codes.size > 1).map(([key]) => key);
  expect(disagreements).toEqual([]);
  const end = (p: Player) => {
    const s = p.m.state();
    return { over: s.over, overReason: s.overReason, match: s.match };
  };
  expect(end(a)).toEqual(end(b));
}

describe('two players over a server that delivers everything twice, late and out of order', () => {
  it.each([11, 29, 47])(
    'seed %i: a random game played to its end ends the same on both sides',
    async (seed) => {
      const { random, ann, bob } = await meet(seed);
      expect(ann.m.state().myColor).not.toBe(bob.m.state().myColor);
      await playUntil([ann, bob], random, bothOver(ann, bob));
      expectAgreement(ann, bob);
      // Ruling out a resignation, together with the minimum of more than ten moves, makes sure
      // that the agreement was reached in a game really played to the end.
      expect(ann.m.state()).toMatchObject({ overReason: 'board' });
      expect(ann.m.state().board).toEqual(bob.m.state().board);
      expect(ann.m.state().seq).toBe(bob.m.state().seq);
      expect(ann.m.state().seq).toBeGreaterThan(10);
    },
  );

  it('a resignation and a rematch come out the same on both sides', async () => {
    const { random, ann, bob } = await meet(5);
    const colour = ann.m.state().myColor;
    const match = ann.m.state().match;
    await playUntil([ann, bob], random, () => ann.m.state().seq >= 12);
    ann.m.ckResign();
    // No player moves here; time passes until the resignation arrives. The two counts may differ
    // by a move still on its way, which is the case the tolerance of one in seq is for.
    await playUntil([], random, bothOver(ann, bob));
    expectAgreement(ann, bob);
    expect(bob.m.state()).toMatchObject({ over: bob.m.state().myColor, overReason: 'resign' });

    ann.m.ckRematch();
    // Waiting for the wish to arrive fixes the path: Bob's own ckRematch then starts his game at
    // once, and Ann's starts when his wish reaches her.
    await playUntil([], random, () => bob.m.state().oppWantsRematch);
    bob.m.ckRematch();
    await playUntil(
      [],
      random,
      () => ann.m.state().phase === 'playing' && bob.m.state().phase === 'playing',
    );
    expect(ann.m.state()).toMatchObject({ match, myColor: colour === 'w' ? 'b' : 'w', seq: 0 });
    expect(bob.m.state()).toMatchObject({ match, myColor: colour, seq: 0 });

    await playUntil([ann, bob], random, bothOver(ann, bob));
    // `shown` still holds the first game too, so this compares the positions of both games and
    // would catch late messages from the first one leaking into the second.
    expectAgreement(ann, bob);
    expect(ann.m.state()).toMatchObject({ overReason: 'board' });
  });
});

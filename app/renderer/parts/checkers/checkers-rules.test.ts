/*
 * Checks the draughts rules engine against hand-written positions, known move counts and a body of
 * random games. Moves and boards are turned into short texts, so an expected value reads as a line
 * of notation and a failed comparison shows which move differs. The fixed positions pin exact move
 * lists, while the random games test properties that must hold in whatever position comes up.
 * Those games are generated once from a fixed seed and shared by the tests of that group, so no
 * test may change them.
 */
import { describe, expect, it } from 'vitest';
import {
  type CkBoard,
  type CkCell,
  type CkMove,
  type CkSide,
  type CkSquare,
  ckApply,
  ckCapSeqs,
  ckIdx,
  ckMoves,
  ckSide,
  ckSimple,
  ckStart,
  ckWinner,
} from './checkers-rules';

/** A board from pieces written as letter, row, column: "W70 b43" is a white king and a black man. */
function at(pieces: string): CkCell[] {
  const board: CkCell[] = Array(64).fill(0);
  // Each word is taken apart character by character, so "b43" gives the piece b, row 4 and column
  // 3; a digit above 7 would not name a square of the board.
  for (const [piece, r, c] of pieces.split(' ').filter(Boolean)) {
    const row = Number(r);
    const col = Number(c);
    // Pieces live on squares whose row and column add up to an odd number. A typing slip in a test
    // position fails here instead of producing a puzzling move list.
    if ((row + col) % 2 === 0) throw new Error(`${piece}${r}${c} stands on a light square`);
    board[ckIdx(row, col)] = piece as CkCell;
  }
  return board;
}

/** The pieces of a board in the form `at` reads, in cell order. */
const piecesOf = (board: CkBoard): string =>
  board.flatMap((p, i) => (p === 0 ? [] : [`${p}${i >> 3}${i & 7}`])).join(' ');

const rc = ([r, c]: CkSquare) => `${r}${c}`;

/** "70-25-03 x43,14 K": the path, the captured cells in order, and K when a man is crowned. */
const moveText = (m: CkMove): string =>
  [
    m.path.map(rc).join('-'),
    m.caps.length > 0 ? `x${m.caps.map((i) => `${i >> 3}${i & 7}`).join(',')}` : '',
    m.promo ? 'K' : '',
  ]
    .filter(Boolean)
    .join(' ');

const other = (side: CkSide): CkSide => (side === 'w' ? 'b' : 'w');

/**
 * One table row: a board with the side to move, and everything the engine must say about it.
 */
interface Position {
  name: string;
  board: CkBoard;
  side: CkSide;
  /** The legal moves, in the order the generator must give them. */
  moves: string[];
  winner: CkSide | null;
  /** The pieces left after one of the moves. */
  after?: { of: string; is: string };
}

/**
 * Captures are written with their landing squares only. In "21-03-36 x12,25 K" the man jumps 12,
 * is crowned on 03, and then takes 25 from two squares away, which only a king can do; 36 and 47
 * are both free landings behind it, hence two moves.
 */
const POSITIONS: Position[] = [
  {
    name: 'the start: the seven steps of the men of row 5',
    board: ckStart(),
    side: 'w',
    moves: ['50-41', '52-41', '52-43', '54-43', '54-45', '56-45', '56-47'],
    winner: null,
  },
  {
    name: 'black men step down the board',
    board: ckStart(),
    side: 'b',
    moves: ['21-30', '21-32', '23-32', '23-34', '25-34', '25-36', '27-36'],
    winner: null,
  },
  {
    name: 'a white man stepping onto row 0 is crowned',
    board: at('w10 b67'),
    side: 'w',
    moves: ['10-01 K'],
    winner: null,
    after: { of: '10-01 K', is: 'W01 b67' },
  },
  {
    name: 'a black man stepping onto row 7 is crowned',
    board: at('w10 b65'),
    side: 'b',
    moves: ['65-74 K', '65-76 K'],
    winner: null,
    after: { of: '65-76 K', is: 'w10 B76' },
  },
  {
    name: 'a man captures backwards, and capturing is compulsory',
    board: at('w43 b54 w70'),
    side: 'w',
    moves: ['43-65 x54'],
    winner: null,
    after: { of: '43-65 x54', is: 'w65 w70' },
  },
  {
    name: 'a flying king may land on any square beyond the man',
    board: at('W70 b43'),
    side: 'w',
    moves: ['70-34 x43', '70-25 x43', '70-16 x43', '70-07 x43'],
    winner: null,
    after: { of: '70-16 x43', is: 'W16' },
  },
  {
    name: 'from the landing that captures on the chain goes on; the other landings still end it',
    board: at('W70 b43 b14'),
    side: 'w',
    moves: ['70-34 x43', '70-25-03 x43,14', '70-16 x43', '70-07 x43'],
    winner: null,
    after: { of: '70-25-03 x43,14', is: 'W03' },
  },
  {
    name: 'a man crowned mid-chain flies on as a king',
    board: at('w21 b12 b25'),
    side: 'w',
    moves: ['21-03-36 x12,25 K', '21-03-47 x12,25 K'],
    winner: null,
    after: { of: '21-03-47 x12,25 K', is: 'W47' },
  },
  {
    name: 'two men side by side on a diagonal cannot be captured',
    board: at('W70 b52 b43'),
    side: 'w',
    moves: ['70-61'],
    winner: null,
  },
  {
    name: 'a man with the square behind it taken cannot be captured',
    board: at('W70 b61 w52'),
    side: 'w',
    moves: ['52-41', '52-43'],
    winner: null,
  },
  {
    name: 'a captured man blocks the later legs and is never taken twice',
    board: at('W52 b34 b61'),
    side: 'w',
    moves: ['52-25 x34', '52-16 x34', '52-07 x34', '52-70 x61'],
    winner: null,
  },
  {
    name: 'a man runs a loop and ends on its own starting square',
    board: at('w50 b41 b43 b63 b61'),
    side: 'w',
    moves: ['50-32-54-72-50 x41,43,63,61', '50-72-54-32-50 x61,63,43,41'],
    winner: null,
    after: { of: '50-32-54-72-50 x41,43,63,61', is: 'w50' },
  },
  {
    name: 'a king flies over its own starting square',
    board: at('W25 b36 b56 b63 b16'),
    side: 'w',
    moves: [
      '25-07 x16',
      '25-47-65 x36,56',
      '25-47-74-52-07 x36,56,63,16',
      '25-47-74-41 x36,56,63',
      '25-47-74-30 x36,56,63',
    ],
    winner: null,
    after: { of: '25-47-74-52-07 x36,56,63,16', is: 'W07' },
  },
  {
    name: 'a side with pieces but no move has lost',
    board: at('w30 b21 b12'),
    side: 'w',
    moves: [],
    winner: 'b',
  },
  {
    name: 'the same board with black to move goes on',
    board: at('w30 b21 b12'),
    side: 'b',
    moves: ['12-23', '21-32'],
    winner: null,
  },
  {
    name: 'without black pieces white has won, with white to move',
    board: at('w52'),
    side: 'w',
    moves: ['52-41', '52-43'],
    winner: 'w',
  },
  {
    name: 'without black pieces white has won, with black to move',
    board: at('w52'),
    side: 'b',
    moves: [],
    winner: 'w',
  },
  {
    name: 'without white pieces black has won',
    board: at('B07'),
    side: 'w',
    moves: [],
    winner: 'b',
  },
];

describe('legal moves and the winner', () => {
  it.each(POSITIONS)('$name', ({ board, side, moves, winner, after }) => {
    const legal = ckMoves(board, side);
    // The comparison is of ordered lists, so a generator that finds the right moves in another
    // order fails too.
    expect(legal.map(moveText)).toEqual(moves);
    expect(ckWinner(board, side)).toBe(winner);
    if (after) {
      // The text in `after.of` must be one of the listed moves; the cast hides an undefined result
      // when it is not.
      const move = legal.find((m) => moveText(m) === after.of) as CkMove;
      expect(piecesOf(ckApply(board, move))).toBe(after.is);
    }
  });

  it('starts with twelve men a side on the dark squares', () => {
    expect(piecesOf(ckStart())).toBe(
      'b01 b03 b05 b07 b10 b12 b14 b16 b21 b23 b25 b27 ' +
        'w50 w52 w54 w56 w61 w63 w65 w67 w70 w72 w74 w76',
    );
  });
});

/** Leaf positions `depth` plies from `board`. */
function perft(board: CkBoard, side: CkSide, depth: number): number {
  // Needs a depth of at least 1. The last ply is counted from the length of the move list without
  // applying those moves, and a side that has no move before then adds 0.
  const moves = ckMoves(board, side);
  if (depth === 1) return moves.length;
  let n = 0;
  for (const m of moves) n += perft(ckApply(board, m), other(side), depth - 1);
  return n;
}

describe('move counts from the start', () => {
  // The published Russian-draughts figures. Deeper, this engine counts more (929,907 against
  // 929,905 at depth 8): its kings may stop where the official rules make them capture on.
  it('agrees with the published counts to depth 7', () => {
    // Each depth is counted afresh from the start, so a mismatch shows the first depth at which
    // the engine departs. Depth 2 gives 49 because each of the 7 first moves leaves 7 replies.
    const counts = [1, 2, 3, 4, 5, 6, 7].map((depth) => perft(ckStart(), 'w', depth));
    expect(counts).toEqual([7, 49, 302, 1469, 7482, 37986, 190146]);
  });
});

/** A small seeded generator, so that every run plays the same games. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value divided by 2^32 lies from 0 up to but not including 1, so an index
    // scaled from it stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seen {
  board: CkBoard;
  side: CkSide;
  moves: CkMove[];
}

/** Every position of 200 random games, each played to its end or to 200 plies. */
function corpus(): Seen[] {
  // One generator runs through all the games. Seeding it anew inside the loop would play the same
  // game 200 times.
  const next = random(20_240_601);
  const seen: Seen[] = [];
  for (let game = 0; game < 200; game++) {
    let board: CkBoard = ckStart();
    let side: CkSide = 'w';
    for (let ply = 0; ply < 200; ply++) {
      const moves = ckMoves(board, side);
      // Recorded before the check for an end, so positions in which the side to move has lost are
      // part of the corpus.
      seen.push({ board, side, moves });
      if (moves.length === 0) break;
      board = ckApply(board, moves[Math.floor(next() * moves.length)] as CkMove);
      side = other(side);
    }
  }
  return seen;
}

/** The legal moves built piece by piece from the single-piece generators. */
function byPiece(board: CkBoard, side: CkSide): CkMove[] {
  const caps: CkMove[] = [];
  const steps: CkMove[] = [];
  board.forEach((p, i) => {
    if (ckSide(p) !== side) return;
    const chains = ckCapSeqs(board, i >> 3, i & 7, p);
    // A piece that can capture adds no steps, and the steps of the others are thrown away at the
    // end if any piece of the side captures.
    if (chains.length > 0) caps.push(...chains);
    else steps.push(...ckSimple(board, i >> 3, i & 7, p));
  });
  return caps.length > 0 ? caps : steps;
}

/** Each leg runs along one diagonal over exactly the cell captured on it, and nothing else. */
function legsMatchCaps(board: CkBoard, m: CkMove): boolean {
  if (m.caps.length === 0) return m.path.length === 2;
  if (m.caps.length !== m.path.length - 1) return false;
  // For "70-25-03 x43,14" the first leg passes 61, 52, 43 and 34. Only 43 is occupied, so it must
  // be the first capture; the second leg must find 14 in the same way.
  return m.caps.every((cap, k) => {
    const [r0, c0] = m.path[k] as CkSquare;
    const [r1, c1] = m.path[k + 1] as CkSquare;
    const dr = Math.sign(r1 - r0);
    const dc = Math.sign(c1 - c0);
    // The walk below stops on the row alone, so a leg that is not a true diagonal has to be
    // rejected first.
    if (Math.abs(r1 - r0) !== Math.abs(c1 - c0) || r0 === r1) return false;
    const between: number[] = [];
    for (let r = r0 + dr, c = c0 + dc; r !== r1; r += dr, c += dc) {
      if (board[ckIdx(r, c)] !== 0) between.push(ckIdx(r, c));
    }
    return between.length === 1 && between[0] === cap;
  });
}

describe('over a corpus of random games', () => {
  const positions = corpus();

  it('reaches long chains and crowned chains, and a side left without a move has lost', () => {
    const moves = positions.flatMap((p) => p.moves);
    // Guards the other tests of this group, which would pass without proving much on a small or
    // poor corpus.
    expect(positions.length).toBeGreaterThan(10_000);
    expect(moves.some((m) => m.caps.length >= 3)).toBe(true);
    expect(moves.some((m) => m.promo && m.caps.length >= 2)).toBe(true);
    for (const { board, side, moves: legal } of positions) {
      // Taking the last enemy piece hands the turn to a side without moves, so in these games a
      // winner appears exactly when the move list is empty.
      expect(ckWinner(board, side)).toBe(legal.length === 0 ? other(side) : null);
    }
  });

  it('never gives two legal moves of one position the same path', () => {
    for (const { moves } of positions) {
      // The match finds a received move by its path alone, so two moves sharing one would be
      // indistinguishable there.
      const paths = moves.map((m) => m.path.map(rc).join('-'));
      expect(new Set(paths).size).toBe(paths.length);
    }
  });

  it('gives the moves of the single-piece generators, in their order', () => {
    for (const { board, side, moves } of positions) {
      expect(moves.map(moveText)).toEqual(byPiece(board, side).map(moveText));
    }
  });

  it('names in each capture the pieces its legs jump, in order', () => {
    for (const { board, moves } of positions) {
      // Captured pieces stay on the board until the move ends, so each leg sees only its own.
      const lifted = (m: CkMove) => {
        const copy = board.slice();
        // The moving piece leaves its starting square for the whole move. In 25-47-74-52-07 the
        // last leg crosses 25, where the king itself would otherwise count as a second piece in
        // the way.
        copy[ckIdx(...(m.path[0] as CkSquare))] = 0;
        return copy;
      };
      for (const m of moves) expect(legsMatchCaps(lifted(m), m), moveText(m)).toBe(true);
    }
  });

  it('never changes the board it is given', () => {
    for (const { board, moves } of positions) {
      const before = board.slice();
      // A write to a frozen board throws, so a change shows even where a copy would hide it.
      const frozen = Object.freeze(board.slice());
      // The result must also be a new board, even for a move that ends where it began.
      for (const m of moves) expect(ckApply(frozen, m)).not.toBe(frozen);
      // Both sides are generated, whoever is to move, so a search that tried out captures on the
      // given board itself would throw.
      ckMoves(frozen, 'w');
      ckMoves(frozen, 'b');
      expect(frozen).toEqual(before);
    }
  });
});

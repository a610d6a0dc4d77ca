/**
 * Russian draughts on the 64 cells of an 8 × 8 board: the legal moves of a side, a move applied
 * to a new board, and the winner. Both players' windows run these same functions and each
 * refuses any move of the other that its own generator does not produce, so the order of the
 * moves and every rule below must stay exactly as they are.
 *
 * Pure functions: nothing is kept between calls and no board given is ever changed. The board
 * screen asks for the legal moves on every draw and click and the match checks every received
 * move against them, so the generator works on cell indices and builds each move record once.
 */

export type CkSide = 'w' | 'b';
export type CkPiece = 'w' | 'b' | 'W' | 'B';
/** 0 for an empty cell. */
export type CkCell = 0 | CkPiece;
/** 64 cells in row-major order; row 0 is the top row as white sees it. */
export type CkBoard = readonly CkCell[];
/** Row, then column, both 0 to 7. */
export type CkSquare = readonly [row: number, col: number];

export interface CkMove {
  /** The squares the piece visits, from its own to where it ends. */
  readonly path: readonly CkSquare[];
  /** Cell indices of the captured pieces, in the order they are taken. */
  readonly caps: readonly number[];
  /** A man becomes a king on the way, at the end or in the middle of a chain. */
  readonly promo: boolean;
}

/** The diagonals as (row step, column step); men of white step along the first two. */
export const CK_DIRS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
];

export const ckIdx = (r: number, c: number): number => r * 8 + c;

export const ckIn = (r: number, c: number): boolean => r >= 0 && r < 8 && c >= 0 && c < 8;

export const ckSide = (p: CkCell): CkSide | null =>
  p === 'w' || p === 'W' ? 'w' : p === 'b' || p === 'B' ? 'b' : null;

export const ckKing = (p: CkCell): boolean => p === 'W' || p === 'B';

const other = (side: CkSide): CkSide => (side === 'w' ? 'b' : 'w');

/** The row where a man of `side` is crowned. */
const farRow = (side: CkSide): number => (side === 'w' ? 0 : 7);

const kingOf = (side: CkSide): CkPiece => (side === 'w' ? 'W' : 'B');

const crowned = (piece: CkCell): CkCell => (piece === 'w' ? 'W' : piece === 'b' ? 'B' : piece);

const isDark = (i: number): boolean => (((i >> 3) + (i & 7)) & 1) === 1;

/** One frozen pair per square, shared by every path that visits it. */
const SQUARES: readonly CkSquare[] = Array.from({ length: 64 }, (_, i) =>
  Object.freeze([i >> 3, i & 7] as const),
);

const NO_CAPS: readonly number[] = Object.freeze([]);

/** `RAYS[i * 4 + d]`: the cells from `i` outwards along `CK_DIRS[d]`, nearest first. */
const RAYS: readonly (readonly number[])[] = Array.from({ length: 256 }, (_, k) => {
  const [dr, dc] = CK_DIRS[k & 3] as readonly [number, number];
  const ray: number[] = [];
  for (let r = (k >> 5) + dr, c = ((k >> 2) & 7) + dc; ckIn(r, c); r += dr, c += dc) {
    ray.push(ckIdx(r, c));
  }
  return ray;
});

const sq = (i: number): CkSquare => SQUARES[i] as CkSquare;

const ray = (i: number, d: number): readonly number[] => RAYS[i * 4 + d] as readonly number[];

export function ckStart(): CkCell[] {
  return Array.from({ length: 64 }, (_, i): CkCell => {
    if (!isDark(i)) return 0;
    const r = i >> 3;
    return r <= 2 ? 'b' : r >= 5 ? 'w' : 0;
  });
}

/** Appends the steps of `piece` from cell `from`: a man's one square forward, a king's lines. */
function stepsInto(board: CkBoard, from: number, piece: CkCell, out: CkMove[]): void {
  const side = ckSide(piece);
  if (side === null) return;
  if (ckKing(piece)) {
    for (let d = 0; d < 4; d++) {
      for (const to of ray(from, d)) {
        if (board[to] !== 0) break;
        out.push({ path: [sq(from), sq(to)], caps: NO_CAPS, promo: false });
      }
    }
    return;
  }
  const first = side === 'w' ? 0 : 2;
  for (let d = first; d < first + 2; d++) {
    const to = ray(from, d)[0];
    if (to === undefined || board[to] !== 0) continue;
    out.push({ path: [sq(from), sq(to)], caps: NO_CAPS, promo: to >> 3 === farRow(side) });
  }
}

/**
 * One piece's capture search. The piece is lifted off its cell (`from` counts as empty) and
 * captured pieces stay where they are until the move ends, so they block lines and landings;
 * the board itself is only read.
 */
interface Chase {
  readonly board: CkBoard;
  readonly foeMan: CkPiece;
  readonly foeKing: CkPiece;
  readonly far: number;
  from: number;
  man: boolean;
  readonly caps: number[];
  /** `from`, then the landings so far; each leg pops what it pushed, so it is [from] again after a piece. */
  readonly path: number[];
  readonly out: CkMove[];
}

function chase(board: CkBoard, side: CkSide, out: CkMove[]): Chase {
  const foe = other(side);
  return {
    board,
    foeMan: foe,
    foeKing: kingOf(foe),
    far: farRow(side),
    from: 0,
    man: true,
    caps: [],
    path: [0],
    out,
  };
}

const vacant = (s: Chase, i: number): boolean => s.board[i] === 0 || i === s.from;

const takeable = (s: Chase, i: number): boolean => {
  const p = s.board[i];
  return (p === s.foeMan || p === s.foeKing) && !s.caps.includes(i);
};

/** Appends every complete chain of the piece on `from`. */
function chainsInto(s: Chase, from: number, piece: CkCell): void {
  s.from = from;
  s.man = !ckKing(piece);
  s.path[0] = from;
  follow(s, from, !s.man);
}

/**
 * Tries every capture from `at` in the order of `CK_DIRS`, nearer landings first; a branch with
 * no capture left ends its chain there. A king may stop on any landing of a leg, also where
 * another landing of the same leg would let it capture on.
 */
function follow(s: Chase, at: number, king: boolean): void {
  let more = false;
  for (let d = 0; d < 4; d++) {
    const line = ray(at, d);
    if (king) {
      let k = 0;
      while (k < line.length && vacant(s, line[k] as number)) k++;
      if (k >= line.length - 1 || !takeable(s, line[k] as number)) continue;
      for (let j = k + 1; j < line.length && vacant(s, line[j] as number); j++) {
        more = true;
        leg(s, line[k] as number, line[j] as number, true);
      }
    } else {
      const over = line[0];
      const land = line[1];
      if (land === undefined || !takeable(s, over as number) || !vacant(s, land)) continue;
      more = true;
      leg(s, over as number, land, land >> 3 === s.far);
    }
  }
  if (!more && s.caps.length > 0) {
    s.out.push({ path: s.path.map(sq), caps: s.caps.slice(), promo: king && s.man });
  }
}

function leg(s: Chase, over: number, land: number, king: boolean): void {
  s.caps.push(over);
  s.path.push(land);
  follow(s, land, king);
  s.caps.pop();
  s.path.pop();
}

export function ckSimple(board: CkBoard, r: number, c: number, piece: CkCell): CkMove[] {
  const out: CkMove[] = [];
  stepsInto(board, ckIdx(r, c), piece, out);
  return out;
}

export function ckCapSeqs(board: CkBoard, r: number, c: number, piece: CkCell): CkMove[] {
  const side = ckSide(piece);
  const out: CkMove[] = [];
  if (side !== null) chainsInto(chase(board, side, out), ckIdx(r, c), piece);
  return out;
}

/**
 * The legal moves of `side`: every capture chain of its pieces in cell order, or, when none can
 * capture, every step in cell order. Any chain may be chosen, however few it takes.
 */
export function ckMoves(board: CkBoard, side: CkSide): CkMove[] {
  const out: CkMove[] = [];
  const s = chase(board, side, out);
  const king = kingOf(side);
  for (let i = 0; i < 64; i++) {
    const piece = board[i] as CkCell;
    if (piece === side || piece === king) chainsInto(s, i, piece);
  }
  if (out.length > 0) return out;
  for (let i = 0; i < 64; i++) {
    const piece = board[i] as CkCell;
    if (piece === side || piece === king) stepsInto(board, i, piece, out);
  }
  return out;
}

export function ckApply(board: CkBoard, move: CkMove): CkCell[] {
  const next = board.slice();
  const start = move.path[0] as CkSquare;
  const end = move.path[move.path.length - 1] as CkSquare;
  const from = ckIdx(start[0], start[1]);
  const piece = next[from] as CkCell;
  next[from] = 0;
  for (const i of move.caps) next[i] = 0;
  const side = ckSide(piece);
  const king = move.promo || (side !== null && end[0] === farRow(side));
  next[ckIdx(end[0], end[1])] = king ? crowned(piece) : piece;
  return next;
}

/** The side that has won with `side` to move, or null while the game goes on. */
export function ckWinner(board: CkBoard, side: CkSide): CkSide | null {
  if (!board.some((p) => ckSide(p) === 'w')) return 'b';
  if (!board.some((p) => ckSide(p) === 'b')) return 'w';
  return ckMoves(board, side).length === 0 ? other(side) : null;
}

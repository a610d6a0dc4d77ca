import {
  type CkBoard,
  type CkSide,
  ckApply,
  ckMoves,
  ckStart,
} from '../app/renderer/parts/checkers/checkers-rules';
import { fmt } from './measure';

const GOAL_DEPTH = 9;
const GOAL_MS = 2000;
const RUNS = 5;
/** The counts these rules give from the start; a faster generator must still find them. */
const COUNTS: Record<number, number> = { 7: 190_146, 8: 929_907, 9: 4_570_712 };

/** Moves `depth` plies deep from `board`; the last ply is counted, not played. */
function perft(board: CkBoard, side: CkSide, depth: number): number {
  const moves = ckMoves(board, side);
  if (depth === 1) return moves.length;
  const next: CkSide = side === 'w' ? 'b' : 'w';
  let n = 0;
  for (const move of moves) n += perft(ckApply(board, move), next, depth - 1);
  return n;
}

const median = (list: readonly number[]): number => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * Counting moves from the start position to depths 7, 8 and 9 with the legal moves and the
 * move application the board screen and the match use, in this one thread; the median of five
 * runs of each depth, after one untimed warm-up.
 */
export default async function checkersBench(): Promise<void> {
  perft(ckStart(), 'w', 7);
  let goalMs = Number.POSITIVE_INFINITY;
  for (const depth of [7, 8, 9]) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      const count = perft(ckStart(), 'w', depth);
      times.push(performance.now() - start);
      if (count !== COUNTS[depth]) {
        throw new Error(`depth ${depth}: ${count} moves, expected ${COUNTS[depth]}`);
      }
    }
    const ms = median(times);
    if (depth === GOAL_DEPTH) goalMs = ms;
    const perSecond = (COUNTS[depth] as number) / (ms / 1000);
    console.log(
      `depth ${depth}: ${COUNTS[depth]} moves in ${fmt(ms, 0)} ms, ` +
        `${fmt(perSecond / 1e6)} million moves/s (median of ${RUNS})`,
    );
  }
  console.log(
    `depth ${GOAL_DEPTH}: ${fmt(goalMs, 0)} ms (goal ≤ ${GOAL_MS} ms` +
      `${goalMs <= GOAL_MS ? ', met' : ', NOT met'})`,
  );
}

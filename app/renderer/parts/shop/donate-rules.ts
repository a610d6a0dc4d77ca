/**
 * The donation window's decisions: the sum chosen by chip or typed, the forms of the `donate`
 * call, and how the wait for an online donation tells that it has been paid.
 */
import type { Model } from '../../kernel';
import { voteRecord } from '../../shell';

export const DONATE_SUMS = [10_000, 25_000, 50_000, 100_000, 250_000] as const;
export const DONATE_START = 50_000;
/** The smallest sum the server takes; below it nothing is sent. */
export const DONATE_MIN = 1_000;
export const OWN_SUM_DIGITS = 9;
export const WISH_MAX = 200;

export interface DonateState {
  amount: number;
  /** The chip of the amount, selected; null once a typed sum replaced it. */
  chip: number | null;
  /** The own-sum field's text. */
  own: string;
  /** The shrunk receipt as a JPEG data address; "" while none is chosen. */
  receipt: string;
}

export const donateStart = (): DonateState => ({
  amount: DONATE_START,
  chip: DONATE_START,
  own: '',
  receipt: '',
});

/** A chip takes its sum, alone selected, and empties the own-sum field. */
export const chipChosen = (s: DonateState, sum: number): DonateState => ({
  ...s,
  amount: sum,
  chip: sum,
  own: '',
});

/**
 * The own-sum field after an edit: only its digits stay, the first nine. A number above 0 is the
 * amount, and no chip stays selected; an empty field or 0 keeps the amount and the chip.
 */
export function ownSumTyped(s: DonateState, typed: string): DonateState {
  const own = typed.replace(/[^0-9]/g, '').slice(0, OWN_SUM_DIGITS);
  const n = Number(own);
  return n > 0 ? { ...s, own, amount: n, chip: null } : { ...s, own };
}

export const amountTaken = (s: DonateState): boolean => s.amount >= DONATE_MIN;

export type DonateWay = 'paylov' | 'receipt';

/** The argument of the `donate` call; `msg` is the wish as typed. */
export function donateArgs(
  id: string,
  s: DonateState,
  way: DonateWay,
  msg: string,
): Record<string, unknown> {
  if (way === 'paylov') return { id, amount: s.amount, method: 'paylov', msg };
  return { id, amount: s.amount, receipt: s.receipt, msg };
}

/** The money collected for candidate `id` in a catalog answer; null when it holds no vote list. */
export function collectedIn(answer: unknown, id: string): number | null {
  const a = answer as { ok?: unknown; vote?: { games?: unknown } } | null;
  if (a?.ok !== true || !Array.isArray(a.vote?.games)) return null;
  return voteRecord(a.vote).games.find((g) => g.id === id)?.money ?? 0;
}

/**
 * What the wait counts from: the money of a catalog asked with the `donate` call (no payment
 * page exists before that answer), else, when that catalog failed, the model's.
 */
export const collectedBefore = (
  fresh: unknown,
  model: Readonly<Model> | null,
  id: string,
): number => collectedIn(fresh, id) ?? collectedIn(model, id) ?? 0;

/** The online donation's test: a catalog answer in which the money has risen above `before`. */
export const donatedSince = (answer: unknown, id: string, before: number): boolean =>
  (collectedIn(answer, id) ?? -1) > before;

/**
 * The vote's numbers and choices, as functions of the vote record the model holds (its counts
 * are numbers and its names texts already): each candidate's shares, the leader and the
 * player's choice, the promo block's lines and the words of a count.
 */
import type { VoteGame } from '../../../bridge';
import { fill, lang, type Model, money, plRu, t } from '../../kernel';

export type VoteRecord = Model['vote'];

/** A share in whole percent; 0 of nothing is 0. */
export const sharePct = (part: number, whole: number): number =>
  whole > 0 ? Math.round((part / whole) * 100) : 0;

export const hasGoal = (g: VoteGame): boolean => (g.goal ?? 0) > 0;

/** The collected share of the goal, at most 100; 0 without a goal. */
export const moneyPct = (g: VoteGame): number =>
  hasGoal(g) ? Math.min(100, sharePct(g.money ?? 0, g.goal ?? 0)) : 0;

export const totalVotes = (vote: VoteRecord): number =>
  vote.games.reduce((sum, g) => sum + (g.votes ?? 0), 0);

/** The candidates that collect money, in the server's order. */
export const goalGames = (vote: VoteRecord): VoteGame[] => vote.games.filter(hasGoal);

/** The candidate the player voted for; none when `my` names no candidate. */
export const choiceOf = (vote: VoteRecord): VoteGame | undefined =>
  vote.my === '' ? undefined : vote.games.find((g) => g.id === vote.my);

const VOTE_FORMS = ['голос', 'голоса', 'голосов'] as const;

/** A vote count with its word: "1 234 ovoz", "21 голос". */
export function votesText(n: number): string {
  if (lang() === 'ru') return `${money(n)} ${plRu(n, ...VOTE_FORMS)}`;
  return fill(t().votesN, { n: money(n) });
}

/** The word under the total of the vote view. */
export const totalWord = (total: number): string =>
  lang() === 'ru' ? plRu(total, ...VOTE_FORMS) : t().votesTotal;

/** One row of the vote view. */
export interface CandidateRow {
  game: VoteGame;
  /** Its place in the server's order, from 1. */
  n: number;
  votes: number;
  votePct: number;
  goal: number;
  money: number;
  moneyPct: number;
  /** The first candidate, when it has votes. */
  top: boolean;
  /** The player's choice. */
  mine: boolean;
}

export function candidateRows(vote: VoteRecord): CandidateRow[] {
  const total = totalVotes(vote);
  const choice = choiceOf(vote);
  return vote.games.map((game, i) => ({
    game,
    n: i + 1,
    votes: game.votes ?? 0,
    votePct: sharePct(game.votes ?? 0, total),
    goal: game.goal ?? 0,
    money: game.money ?? 0,
    moneyPct: moneyPct(game),
    top: i === 0 && (game.votes ?? 0) > 0,
    mine: game === choice,
  }));
}

/** How many candidates the store's promo block lists. */
export const PROMO_LISTED = 5;

export interface VotePromo {
  /** The leader's title when the first candidate has votes; null before any vote. */
  leader: string | null;
  /** The title of the player's choice; null without one. */
  mine: string | null;
  listed: { id: string; title: string; pct: number }[];
}

/** The store's promo block; null without candidates. */
export function votePromo(vote: VoteRecord): VotePromo | null {
  const [first] = vote.games;
  if (!first) return null;
  const total = totalVotes(vote);
  const choice = choiceOf(vote);
  return {
    leader: (first.votes ?? 0) > 0 ? (first.title ?? '') : null,
    mine: choice ? (choice.title ?? '') : null,
    listed: vote.games.slice(0, PROMO_LISTED).map((g) => ({
      id: g.id,
      title: g.title ?? '',
      pct: sharePct(g.votes ?? 0, total),
    })),
  };
}

/** The answer of the `vote` call: the new vote record, or a refusal. */
export type VoteOutcome = { ok: true; vote: unknown } | { ok: false; error: string };

export function voteOutcome(answer: {
  ok?: unknown;
  error?: unknown;
  vote?: unknown;
}): VoteOutcome {
  const record = answer.vote;
  if (answer.ok === true && typeof record === 'object' && record !== null) {
    return { ok: true, vote: record };
  }
  return { ok: false, error: answer.ok === true ? 'server' : String(answer.error ?? 'server') };
}

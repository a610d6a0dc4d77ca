/**
 * The decisions of ratings and dub reviews over the records the server sends: which stars a
 * value fills, what a rating and a review read as when fields are missing or of the wrong
 * type, what a star click sends, and which voices a review offers.
 */
import type { Game } from '../../../bridge';
import { lng } from '../../kernel';
import { M } from '../game';

export type StarKind = 'full' | 'half' | 'empty';

/** What a rating box shows: the average as sent, the number of ratings, the player's own stars. */
export interface Rating {
  avg: number;
  n: number;
  my: number;
}

/** The player's own review of a game's dub or translation. */
export interface Review {
  stars: number;
  fav: string;
  text: string;
}

export const STAR_STEPS = [1, 2, 3, 4, 5] as const;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Star i is full from i − 0.25 and half from i − 0.75; anything but a number fills none. */
export const starKinds = (v: unknown): StarKind[] => {
  const value = finite(v);
  return STAR_STEPS.map((i) => (value >= i - 0.25 ? 'full' : value >= i - 0.75 ? 'half' : 'empty'));
};

/** A rating record; each field that is not a finite number counts as 0. */
export function ratingOf(v: unknown): Rating {
  const r = isRecord(v) ? v : {};
  return { avg: finite(r.avg), n: finite(r.n), my: finite(r.my) };
}

/** A rating call's answer: its new rating, or null when the answer carries none. */
export const answeredRating = (v: unknown): Rating | null => (isRecord(v) ? ratingOf(v) : null);

/** Clicking the stars one has given again takes the rating back. */
export const starsToSend = (k: number, my: number): number => (k === my ? 0 : k);

/** Stars of a review are a whole count from 1 to 5; anything else is none chosen. */
const reviewStars = (v: unknown): number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : 0;

/** The player's review, or null when there is none (absent, null, or no record). */
export function reviewOf(v: unknown): Review | null {
  if (!isRecord(v)) return null;
  return { stars: reviewStars(v.stars), fav: text(v.fav), text: text(v.text) };
}

export const NO_REVIEW: Review = { stars: 0, fav: '', text: '' };

/**
 * The voices a review may name: each cast member with a name, as its name followed by " — "
 * and its role in the current language when it has one. The text is also what is sent.
 */
export function voiceChoices(game: Game): string[] {
  const cast: unknown[] = Array.isArray(M(game).cast) ? (M(game).cast ?? []) : [];
  return cast.flatMap((member) => {
    if (!isRecord(member)) return [];
    const name = text(member.name).trim();
    if (!name) return [];
    const role = lng(member, 'role');
    return [role ? `${name} — ${role}` : name];
  });
}

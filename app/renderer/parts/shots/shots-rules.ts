/**
 * Screenshots as the window reads them: the server's records made safe to draw, lists kept
 * unique by id, the feed's filter and pages, and the games the upload window and the feed's
 * select offer.
 */
import type { Game } from '../../../bridge';
import { count } from '../rooms';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** An id as text: ids compare as text whether the server sent a number or a string. */
const idText = (v: unknown): string =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
    ? String(v)
    : '';
const stamp = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;

export interface Shot {
  readonly id: string;
  /** A media id of the server or an address, drawn only through `murl`. */
  readonly media: string;
  readonly login: string;
  readonly avatar: string;
  readonly game: string;
  readonly caption: string;
  readonly at: number;
  readonly likes: number;
  readonly liked: boolean;
  readonly cm: number;
  readonly mine: boolean;
}

export type ShotSort = 'top' | 'new';

/** What the feed shows: best or newest, of one game or ("") of all. */
export interface ShotFilter {
  readonly sort: ShotSort;
  readonly game: string;
}

export const FEED_FILTER: ShotFilter = { sort: 'top', game: '' };
export const FEED_PAGE = 24;
/** The game page shows its best few. */
export const GAME_BLOCK_LIMIT = 6;
export const CAPTION_MAX = 200;
export const SHOT_MAX_W = 1920;
export const SHOT_MAX_BYTES = 900_000;

export const isSort = (v: unknown): v is ShotSort => v === 'top' || v === 'new';

/** A screenshot of an answer; null for an entry that is no record or has no id. */
export function shotOf(raw: unknown): Shot | null {
  if (!isRec(raw)) return null;
  const id = idText(raw.id);
  if (!id) return null;
  return {
    id,
    media: idText(raw.media),
    login: text(raw.login),
    avatar: text(raw.avatar),
    game: idText(raw.game),
    caption: text(raw.caption),
    at: stamp(raw.at),
    likes: count(raw.likes),
    liked: raw.liked === true,
    cm: count(raw.cm),
    mine: raw.mine === true,
  };
}

/** The screenshots of a list, each id once (the first one stands). */
export function shotList(raw: unknown): Shot[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: Shot[] = [];
  for (const entry of raw) {
    const shot = shotOf(entry);
    if (!shot || seen.has(shot.id)) continue;
    seen.add(shot.id);
    out.push(shot);
  }
  return out;
}

/** A page of the `shots` answer; null when it failed or lacks its list. */
export interface ShotPage {
  shots: Shot[];
  /** How many entries the server sent, which the next page's offset counts. */
  sent: number;
  more: boolean;
}

export function shotPageOf(answer: unknown): ShotPage | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.shots)) return null;
  return { shots: shotList(answer.shots), sent: answer.shots.length, more: answer.more === true };
}

/** Ids shown after a page joins them: the held ones first, each id once. */
export function withPage(held: readonly string[], page: readonly Shot[]): string[] {
  const ids = [...held];
  const seen = new Set(held);
  for (const { id } of page) {
    if (seen.has(id)) continue;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** The one screenshot `shots({id, limit: 1})` answered; null when it is not the one asked. */
export function shotById(answer: unknown, id: string): Shot | null {
  const first = shotPageOf(answer)?.shots[0];
  return first && first.id === id ? first : null;
}

/** The room of a screenshot's comments. */
export const shotRoom = (id: string): string => `s:${id}`;

/** Whether an id names a screenshot at all: nothing for 0 or an empty one. */
export const isShotId = (id: string): boolean => id !== '' && id !== '0';

/** A like as answered: the cached screenshot with the server's mark and count. */
export const withLike = (shot: Shot, answer: Rec): Shot => ({
  ...shot,
  liked: answer.liked === true,
  likes: count(answer.likes),
});

/** The games of the upload window: owned ones first, then by title in the language's order. */
export function uploadGames(
  games: readonly Game[],
  titleOf: (g: Game) => string,
  locale: string,
): Game[] {
  const collator = new Intl.Collator(locale);
  return [...games].sort(
    (a, b) =>
      Number(b.owned === true) - Number(a.owned === true) ||
      collator.compare(titleOf(a), titleOf(b)),
  );
}

/** The game chosen first in the upload window: the one asked when listed, else the first. */
export const preselected = (games: readonly Game[], gameId: string): string =>
  games.some((g) => g.id === gameId) ? gameId : (games[0]?.id ?? '');

/** The games of the feed's select: those with screenshots, and the filter's own. */
export const feedGames = (games: readonly Game[], filter: ShotFilter): Game[] =>
  games.filter((g) => count(g.shots) > 0 || (filter.game !== '' && g.id === filter.game));

/**
 * The friends' feed as the window reads it: the server's entries made safe to draw, its pages
 * and when they go on, how long the store's block may show a cached first page, and where the
 * game's mention stands in an action's text.
 */
import { fill } from '../../kernel';
import { type Shot, shotOf } from '../shots';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A game id as text: ids compare as text whether the server sent a number or a string. */
const idText = (v: unknown): string =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';

/** The kinds the feed has words for; any other kind is drawn as "other". */
export const FEED_KINDS = ['bought', 'got', 'shot', 'review', 'rate', 'play', 'badge'] as const;
export type FeedKind = (typeof FEED_KINDS)[number] | 'other';

const kindOf = (v: unknown): FeedKind =>
  (FEED_KINDS as readonly unknown[]).includes(v) ? (v as FeedKind) : 'other';

export interface FeedBadge {
  readonly i: string;
  readonly uz: string;
  readonly ru: string;
}

export interface FeedEntry {
  readonly kind: FeedKind;
  /** The author; an empty login gets no link. */
  readonly login: string;
  readonly avatar: string;
  /** The game id; "" for an entry about no game. */
  readonly game: string;
  /** Unix seconds; 0 when unknown. */
  readonly at: number;
  readonly stars: number;
  /** A review's text. */
  readonly text: string;
  /** Seconds played. */
  readonly sec: number;
  readonly badge: FeedBadge | null;
  /** The screenshot, as its viewer needs it: the author's, of the entry's game and time. */
  readonly shot: Shot | null;
}

/** One entry of an answer; null for an entry that is no record. */
export function feedEntryOf(raw: unknown): FeedEntry | null {
  if (!isRec(raw)) return null;
  const user = isRec(raw.user) ? raw.user : {};
  const login = text(user.login);
  const avatar = text(user.avatar);
  const game = idText(raw.game);
  const at = finite(raw.at);
  const badge = isRec(raw.badge)
    ? { i: text(raw.badge.i), uz: text(raw.badge.uz), ru: text(raw.badge.ru) }
    : null;
  return {
    kind: kindOf(raw.kind),
    login,
    avatar,
    game,
    at,
    stars: finite(raw.stars),
    text: text(raw.text),
    sec: finite(raw.sec),
    badge,
    shot: isRec(raw.shot) ? shotOf({ ...raw.shot, login, avatar, game, at }) : null,
  };
}

export interface FeedPage {
  /** False when the server says the player has no friends (false or 0). */
  readonly friends: boolean;
  readonly items: readonly FeedEntry[];
  /** Older entries can be asked for: the server said so and gave a usable `next`. */
  readonly more: boolean;
  /** What to send as `before` for the older page; 0 for none. */
  readonly next: number;
}

/**
 * A page of the feed; null when the call failed or its `items` is no list. Without a whole
 * `next` above 0 no `before` would be sent, and the first page would come again: no more.
 */
export function feedPageOf(answer: unknown): FeedPage | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.items)) return null;
  const next =
    Number.isInteger(answer.next) && (answer.next as number) > 0 ? (answer.next as number) : 0;
  return {
    friends: answer.friends !== false && answer.friends !== 0,
    items: answer.items.map(feedEntryOf).filter((e): e is FeedEntry => e !== null),
    more: answer.more === true && next > 0,
    next,
  };
}

/** A page earns a button for the next one only when it brought something and there is more. */
export const goesOn = (page: FeedPage): boolean => page.more && page.items.length > 0;

/** The screenshots of a page's entries, for the screenshot cache. */
export const shotsOf = (items: readonly FeedEntry[]): Shot[] =>
  items.flatMap((e) => (e.shot ? [e.shot] : []));

/** The last first page that came, and when (milliseconds). */
export interface FeedCache {
  readonly page: FeedPage;
  readonly at: number;
}

export const FRESH_MS = 60_000;

/** The cached first page while it is younger than a minute, else null. */
export const freshPage = (cache: FeedCache | null, now: number): FeedPage | null =>
  cache && now - cache.at < FRESH_MS ? cache.page : null;

/** The store's block shows the newest few. */
export const STORE_ENTRIES = 4;

/** No text of the tables holds it, so it marks where the mention goes. */
const GAME_SLOT = '\u0000';

/**
 * An action's text in pieces around its first {g}, where the game's mention goes: two pieces,
 * or one for a text without it. The template puts the mention between them, so a game id is
 * never a replacement pattern (with `$'` it would copy the rest of the line).
 */
export const aroundGame = (line: string): string[] => fill(line, { g: GAME_SLOT }).split(GAME_SLOT);

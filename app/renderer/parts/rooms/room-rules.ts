/**
 * A comment room's records and the decisions over them: what a server answer holds, how a page
 * joins what is held, which answers come too late, and what the drawing follows (the form's
 * shape, the scroll, the new-messages pill, the counters).
 */

export type CommentId = number | string;

/** The message a comment answers; its text is empty once that message was deleted. */
export interface Quote {
  readonly id: CommentId;
  readonly login: string;
  readonly text: string;
}

export interface Comment {
  readonly id: CommentId;
  readonly login: string;
  readonly avatar: string;
  /** The studio's own account. */
  readonly admin: boolean;
  readonly mine: boolean;
  /** The author bought the game the room belongs to. */
  readonly bought: boolean;
  /** Unix seconds. */
  readonly at: number;
  readonly text: string;
  readonly reply: Quote | null;
}

/** One page of a room as the server answered it, made safe. */
export interface RoomPage {
  readonly items: readonly Comment[];
  readonly pinned: readonly Comment[];
  readonly more: boolean;
  readonly total: number;
  readonly muted: boolean;
  readonly off: boolean;
  /** The player's unread replies; null when the answer did not say. */
  readonly unread: number | null;
}

export interface Room {
  /** Ascending by id, each id once. */
  readonly items: readonly Comment[];
  readonly pinned: readonly Comment[];
  /** Older items exist on the server. */
  readonly more: boolean;
  readonly total: number;
  readonly muted: boolean;
  readonly off: boolean;
  /** The unsent text of the form. */
  readonly draft: string;
  readonly reply: Quote | null;
  /** The first fetch has ended, well or badly. */
  readonly loaded: boolean;
  /** The reader has loaded at least one older page: a poll keeps it in front. */
  readonly hasOlder: boolean;
  /** Answers to fetches asked before this ticket are stale. */
  readonly fence: number;
}

export const EMPTY_ROOM: Room = {
  items: [],
  pinned: [],
  more: false,
  total: 0,
  muted: false,
  off: false,
  draft: '',
  reply: null,
  loaded: false,
  hasOlder: false,
  fence: 0,
};

export const MAX_LENGTH = 1000;
/** Up to this length the form shows no counter. */
export const QUIET_LENGTH = 800;
/** Closer to the list's end than this, the reader counts as at the bottom. */
export const NEAR_END_PX = 60;
export const POLL_MS = 8000;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const flag = (v: unknown): boolean => v === true;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** A counter as the server sent it: a whole number of at least 0, else 0. */
export const count = (v: unknown): number => (isCount(v) ? v : 0);

const idOf = (v: unknown): CommentId | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null;

/** Ids compare as text; they order as numbers when both are numbers. */
export const sameId = (a: CommentId, b: CommentId): boolean => String(a) === String(b);

export function compareIds(a: CommentId, b: CommentId): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

function quoteOf(v: unknown): Quote | null {
  if (!isRec(v)) return null;
  const id = idOf(v.id);
  return id === null ? null : { id, login: text(v.login), text: text(v.text) };
}

/** A room entry as the server sent it; null for one that is no record or has no id. */
export function commentOf(v: unknown): Comment | null {
  if (!isRec(v)) return null;
  const id = idOf(v.id);
  if (id === null) return null;
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0;
  return {
    id,
    login: text(v.login),
    avatar: text(v.avatar),
    admin: flag(v.admin),
    mine: flag(v.mine),
    bought: flag(v.bought),
    at,
    text: text(v.text),
    reply: quoteOf(v.reply),
  };
}

const comments = (v: unknown): Comment[] =>
  (Array.isArray(v) ? v : []).map(commentOf).filter((c): c is Comment => c !== null);

/** Each id once (the later entry wins), ascending. */
export function ordered(items: readonly Comment[]): Comment[] {
  const byId = new Map<string, Comment>();
  for (const item of items) byId.set(String(item.id), item);
  return [...byId.values()].sort((a, b) => compareIds(a.id, b.id));
}

/** A `comments` answer; null for a failed one, or one whose items are not a list. */
export function pageOf(answer: unknown): RoomPage | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.items)) return null;
  return {
    items: ordered(comments(answer.items)),
    pinned: comments(answer.pinned),
    more: flag(answer.more),
    total: count(answer.total),
    muted: flag(answer.muted),
    off: flag(answer.off),
    unread: isCount(answer.unread) ? answer.unread : null,
  };
}

/** An answer to a fetch asked at `ticket` comes too late for what the room holds now. */
export const isStale = (room: Room, ticket: number): boolean => ticket < room.fence;

/**
 * The newest page joins the room. With older pages loaded, the held items older than the page
 * stay in front of it (all of them when it is empty) and `more` stays as the last older page
 * said; otherwise the page is the room.
 */
export function withPage(room: Room, page: RoomPage, ticket: number): Room {
  const first = page.items[0];
  const items = room.hasOlder
    ? ordered([
        ...room.items.filter((item) => !first || compareIds(item.id, first.id) < 0),
        ...page.items,
      ])
    : page.items;
  return {
    ...room,
    items,
    more: room.hasOlder ? room.more : page.more,
    pinned: page.pinned,
    total: page.total,
    muted: page.muted,
    off: page.off,
    loaded: true,
    fence: Math.max(room.fence, ticket),
  };
}

/** An older page goes in front of the held items. */
export const withOlder = (room: Room, page: RoomPage): Room => ({
  ...room,
  items: ordered([...page.items, ...room.items]),
  more: page.more,
  hasOlder: true,
});

/**
 * A sent message joins the room unless a poll brought it already; the form empties, and the
 * fetches asked before the send's answer are stale.
 */
export function withSent(room: Room, item: Comment | null, ticket: number): Room {
  const held = item === null || room.items.some((c) => sameId(c.id, item.id));
  return {
    ...room,
    items: held ? room.items : ordered([...room.items, item]),
    total: held ? room.total : room.total + 1,
    draft: '',
    reply: null,
    fence: Math.max(room.fence, ticket),
  };
}

/** A deleted message leaves the list and the pinned block; the count never goes below 0. */
export const withoutComment = (room: Room, id: CommentId, ticket: number): Room => ({
  ...room,
  items: room.items.filter((c) => !sameId(c.id, id)),
  pinned: room.pinned.filter((c) => !sameId(c.id, id)),
  total: Math.max(0, room.total - 1),
  fence: Math.max(room.fence, ticket),
});

/**
 * What a poll compares with what was drawn, the total of the page's counters included: a poll
 * that changes none of it draws nothing. The first answer always counts, so that an empty room
 * replaces its loading note.
 */
export const roomSig = (room: Room): string =>
  JSON.stringify([
    room.loaded,
    room.items,
    room.pinned,
    room.muted,
    room.off,
    room.more,
    room.total,
  ]);

/** The form's shape: a change of it builds a new form, anything else keeps the text box. */
export const formSig = (room: Room): string => `${room.muted}|${room.off}|${room.reply !== null}`;

/** The form's counter: nothing up to 800 characters, then the length of the 1000. */
export const lengthNote = (length: number): string =>
  length > QUIET_LENGTH ? `${length} / ${MAX_LENGTH}` : '';

/** The first 80 characters of a quoted text, whole characters. */
export const quoteStart = (quoted: string): string => [...quoted].slice(0, 80).join('');

/** The text box's height for its content, and whether it scrolls. */
export function boxHeight(contentHeight: number): { height: number; scrolls: boolean } {
  return { height: Math.min(contentHeight + 2, 160), scrolls: contentHeight > 160 };
}

/** How far the list is scrolled, before and after a draw. */
export interface ListScroll {
  top: number;
  height: number;
  visible: number;
}

export const isNearEnd = (s: ListScroll): boolean => s.height - s.top - s.visible < NEAR_END_PX;

/**
 * Where the chat's list is scrolled after a draw: on the same message after an older page went
 * in front, to the end when the reader was at the bottom or the draw asks for it, else where it was.
 */
export function scrollAfter(o: {
  before: ListScroll | null;
  newHeight: number;
  older: boolean;
  toBottom: boolean;
}): number | 'end' {
  const { before } = o;
  if (o.older && before) return o.newHeight - before.height + before.top;
  if (!before || isNearEnd(before) || o.toBottom) return 'end';
  return before.top;
}

/**
 * The new-messages pill after a draw: newer messages below a reader who is away raise it, a
 * reader at the end lowers it, anything else leaves it.
 */
export function pillAfter(
  shown: boolean,
  lastSeen: CommentId | null,
  lastNow: CommentId | null,
  away: boolean,
): boolean {
  if (!away) return false;
  if (lastSeen !== null && lastNow !== null && compareIds(lastNow, lastSeen) > 0) return true;
  return shown;
}

const sameQuote = (a: Quote | null, b: Quote | null): boolean =>
  a === b ||
  (a !== null && b !== null && sameId(a.id, b.id) && a.login === b.login && a.text === b.text);

/** Two entries that draw the same. */
export const sameComment = (a: Comment, b: Comment): boolean =>
  sameId(a.id, b.id) &&
  a.login === b.login &&
  a.avatar === b.avatar &&
  a.admin === b.admin &&
  a.mine === b.mine &&
  a.bought === b.bought &&
  a.at === b.at &&
  a.text === b.text &&
  sameQuote(a.reply, b.reply);

/**
 * How a list moved on from what was drawn, when it only slid: its `drop` oldest entries gone,
 * `add` newer ones after the rest, which is unchanged. Null for any other change, and for a
 * list that kept nothing of the old one.
 */
export function slideOf(
  drawn: readonly Comment[],
  now: readonly Comment[],
): { drop: number; add: readonly Comment[] } | null {
  const first = now[0];
  if (!first) return null;
  const drop = drawn.findIndex((c) => sameId(c.id, first.id));
  const kept = drawn.length - drop;
  if (drop < 0 || now.length < kept) return null;
  for (let i = 0; i < kept; i++) {
    if (!sameComment(drawn[drop + i] as Comment, now[i] as Comment)) return null;
  }
  return { drop, add: now.slice(kept) };
}

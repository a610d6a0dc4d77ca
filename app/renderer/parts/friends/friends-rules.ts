/**
 * Friends and direct messages as the window reads them: the server's lists and pages made safe
 * to draw, how a page joins the messages held, which answers come too late, and what the
 * right pane does after the list has loaded.
 */
import { isCheckersControl } from '../../../bridge';
import { compareIds, count, sameId } from '../rooms';

/** One person of the friends answer. */
export interface FriendEntry {
  readonly id: string;
  readonly login: string;
  readonly avatar: string;
  readonly online: boolean;
  /** The id of the game being played, or "". */
  readonly playing: string;
  /** Unix seconds; 0 when unknown. */
  readonly last_seen: number;
  /** An official account of the studio. */
  readonly official: boolean;
  readonly unread: number;
}

/** Accepted friends, requests sent to the player, requests the player sent. */
export interface FriendsList {
  readonly friends: readonly FriendEntry[];
  readonly incoming: readonly FriendEntry[];
  readonly outgoing: readonly FriendEntry[];
}

export type DmId = number | string;

export interface DmEntry {
  readonly id: DmId;
  readonly mine: boolean;
  /** The friend has read it; meaningful on own messages. */
  readonly read: boolean;
  readonly text: string;
  /** Unix seconds. */
  readonly at: number;
}

/** One page of a conversation: ascending, each id once. */
export interface DmPage {
  readonly items: readonly DmEntry[];
  readonly more: boolean;
}

/** What the window holds of one conversation. */
export interface Conversation {
  /** Ascending by id, each id once. */
  readonly items: readonly DmEntry[];
  /** Older messages exist on the server. */
  readonly more: boolean;
  /** The unsent text. */
  readonly draft: string;
  /** The newest page last taken, as text: a poll that brings the same draws nothing. */
  readonly sig: string;
  /** The reader has loaded older pages: polls keep them in front. */
  readonly older: boolean;
  /** Answers to loads asked before this ticket come too late. */
  readonly fence: number;
}

export const NEW_CONVERSATION: Conversation = {
  items: [],
  more: false,
  draft: '',
  sig: '',
  older: false,
  fence: 0,
};

export const LIST_MS = 20_000;
export const DM_MS = 5000;
export const MAX_LOGIN = 30;
export const MAX_DM = 2000;
export const MAX_NOTE = 500;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const idText = (v: unknown): string =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
const stamp = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;

/** A person of a friends list; null for one that is no record or has no id. */
export function friendEntryOf(v: unknown): FriendEntry | null {
  if (!isRec(v)) return null;
  const id = idText(v.id);
  if (!id) return null;
  return {
    id,
    login: text(v.login),
    avatar: text(v.avatar),
    online: v.online === true,
    playing: idText(v.playing),
    last_seen: stamp(v.last_seen),
    official: v.official === true,
    unread: count(v.unread),
  };
}

/** A list of people, each id once (the first entry stands). */
function people(v: unknown): FriendEntry[] {
  const seen = new Set<string>();
  const out: FriendEntry[] = [];
  for (const raw of Array.isArray(v) ? v : []) {
    const entry = friendEntryOf(raw);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    out.push(entry);
  }
  return out;
}

/** The `friends` answer; null for a failed one. A list it leaves out is empty. */
export function friendsOf(answer: unknown): FriendsList | null {
  if (!isRec(answer) || answer.ok !== true) return null;
  return {
    friends: people(answer.friends),
    incoming: people(answer.incoming),
    outgoing: people(answer.outgoing),
  };
}

export const friendOf = (list: FriendsList | null, id: string): FriendEntry | undefined =>
  list?.friends.find((f) => f.id === id);

/** The entry of a conversation whose friend the list does not hold (yet). */
export const unknownFriend = (id: string): FriendEntry => ({
  id,
  login: '',
  avatar: '',
  online: false,
  playing: '',
  last_seen: 0,
  official: false,
  unread: 0,
});

/** The list with that friend's messages read. */
export const withUnreadCleared = (list: FriendsList, id: string): FriendsList => ({
  ...list,
  friends: list.friends.map((f) => (f.id === id && f.unread > 0 ? { ...f, unread: 0 } : f)),
});

/** The presence dot of a row: playing, online, or none. */
export const presenceKind = (f: FriendEntry): 'playing' | 'on' | null =>
  f.playing ? 'playing' : f.online ? 'on' : null;

/**
 * The unread count a row shows: none for the conversation on screen, whose messages the next
 * load reads.
 */
export const unreadShown = (f: FriendEntry, open: string | null): number =>
  f.id === open ? 0 : f.unread;

/** What the list draws from: a refresh that changes none of it draws nothing. */
export const listSig = (list: FriendsList, open: string | null, lang: string): string =>
  JSON.stringify([list, open, lang]);

/** What the right pane does after a load of the list. */
export type PaneStep = 'open' | 'placeholder' | 'status' | 'keep';

/**
 * A full load, or one with no conversation on screen, opens the conversation asked for when
 * that person is a friend, else shows the placeholder when nothing is shown. A quiet load with
 * a conversation on screen only refreshes its friend's status, while that friend is listed.
 */
export function paneAfterLoad(o: {
  quiet: boolean;
  shown: string | null;
  wanted: string | null;
  list: FriendsList;
}): PaneStep {
  if (!o.quiet || o.shown === null) {
    if (o.wanted !== null && friendOf(o.list, o.wanted)) return 'open';
    return o.shown === null ? 'placeholder' : 'keep';
  }
  return friendOf(o.list, o.shown) ? 'status' : 'keep';
}

const dmIdOf = (v: unknown): DmId | null =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null;

/** A message as the server sent it; null for one that is no record or has no id. */
export function dmEntryOf(v: unknown): DmEntry | null {
  if (!isRec(v)) return null;
  const id = dmIdOf(v.id);
  if (id === null) return null;
  return {
    id,
    mine: v.mine === true,
    read: v.read === true,
    text: text(v.text),
    at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0,
  };
}

/** Each id once (the later entry wins), ascending. */
export function orderedMessages(items: readonly DmEntry[]): DmEntry[] {
  const byId = new Map<string, DmEntry>();
  for (const item of items) byId.set(String(item.id), item);
  return [...byId.values()].sort((a, b) => compareIds(a.id, b.id));
}

/** A `dm` answer; null for a failed one, or one whose items are not a list. */
export function dmPageOf(answer: unknown): DmPage | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.items)) return null;
  const items = answer.items.map(dmEntryOf).filter((m): m is DmEntry => m !== null);
  return { items: orderedMessages(items), more: answer.more === true };
}

const pageSig = (page: DmPage): string => JSON.stringify(page.items);

/**
 * The conversation after its newest page came, or null when there is nothing to draw: the
 * answer was overtaken (by a send, or by a later load already taken), or a poll brought the
 * page drawn last. With older pages loaded, the held messages older than the page stay in
 * front of it; an empty page drops nothing.
 */
export function afterNewest(
  conv: Conversation,
  page: DmPage,
  ticket: number,
  opening: boolean,
): Conversation | null {
  if (ticket < conv.fence) return null;
  const sig = pageSig(page);
  if (!opening && sig === conv.sig) return null;
  const first = page.items[0];
  let items: readonly DmEntry[];
  if (!first) items = conv.items;
  else if (conv.older) {
    items = orderedMessages([
      ...conv.items.filter((m) => compareIds(m.id, first.id) < 0),
      ...page.items,
    ]);
  } else items = page.items;
  return {
    ...conv,
    items,
    more: conv.older ? conv.more : page.more,
    sig,
    fence: ticket,
  };
}

/** An older page goes in front of the held messages. */
export const withOlder = (conv: Conversation, page: DmPage): Conversation => ({
  ...conv,
  items: orderedMessages([...page.items, ...conv.items]),
  more: page.more,
  older: true,
});

/**
 * A sent message joins the conversation unless a poll brought it already; the draft empties,
 * and the loads asked before the send's answer come too late.
 */
export function withSent(conv: Conversation, item: DmEntry | null, ticket: number): Conversation {
  const held = item === null || conv.items.some((m) => sameId(m.id, item.id));
  return {
    ...conv,
    items: held ? conv.items : orderedMessages([...conv.items, item]),
    draft: '',
    fence: Math.max(conv.fence, ticket),
  };
}

/** The messages shown: checkers moves and invitations travel in the conversation unseen. */
export const shownMessages = (items: readonly DmEntry[]): DmEntry[] =>
  items.filter((m) => !isCheckersControl(m.text));

/** The mark below an own message: read by the friend, or only delivered. */
export const readMark = (m: DmEntry): string => (m.mine ? (m.read ? ' ✓✓' : ' ✓') : '');

/**
 * Comment rooms: the general chat, a game's comments and any other place's, drawn into a host
 * element the caller gives, polled while its Life lasts, with sending, answering, deleting,
 * older pages and quote jumps. Also the helpers every community list draws with: links in
 * player texts, avatars and the login links to profiles.
 */
import './rooms.css';
import type { Answer } from '../../../bridge';
import {
  $,
  $$,
  ask,
  BUSY,
  call,
  confirmBox,
  definePart,
  errText,
  type Frozen,
  type Handler,
  type Html,
  hooks,
  html,
  type Life,
  once,
  patch,
  patchBetween,
  pick,
  t,
  toast,
} from '../../kernel';
import { account, go } from '../../shell';
import { linkTarget } from './links';
import {
  boxHeight,
  type Comment,
  type CommentId,
  commentOf,
  EMPTY_ROOM,
  formSig,
  isNearEnd,
  isStale,
  type ListScroll,
  lengthNote,
  POLL_MS,
  pageOf,
  pillAfter,
  type Quote,
  type Room,
  type RoomPage,
  roomSig,
  sameId,
  scrollAfter,
  slideOf,
  withOlder,
  withoutComment,
  withPage,
  withSent,
} from './room-rules';
import {
  countInBrackets,
  countWithWord,
  type Drawing,
  ITEMS_END,
  ITEMS_START,
  itemsHtml,
  newDrawing,
  type RoomOpt,
  type RoomShow,
  roomView,
  shellSig,
} from './room-view';

export { type AvaSize, avaHtml } from './avatar';
export { linkify, linkTarget } from './links';
export {
  boxHeight,
  type Comment,
  type CommentId,
  commentOf,
  compareIds,
  count,
  isNearEnd,
  POLL_MS,
  type Quote,
  type Room,
  sameId,
} from './room-rules';
export { countInBrackets, countWithWord, type RoomOpt, studioAva } from './room-view';

type Rooms = Readonly<Record<string, Room>>;
type S = Frozen<Rooms>;

const held = (s: S, room: string): Room => (s[room] as Room | undefined) ?? EMPTY_ROOM;
const put = (s: S, room: string, next: Room): S => ({ ...s, [room]: next }) as S;

/** The rooms the player has opened, by room id: the account's, gone at sign-out. */
const ROOM_ACTIONS = {
  fetched: (s: S, room: string, page: RoomPage, ticket: number): S =>
    put(s, room, withPage(held(s, room), page, ticket)),
  /** A failed first fetch ends the loading note: the reader sees the empty room. */
  fetchFailed: (s: S, room: string): S =>
    held(s, room).loaded ? s : put(s, room, { ...held(s, room), loaded: true }),
  olderLoaded: (s: S, room: string, page: RoomPage): S =>
    put(s, room, withOlder(held(s, room), page)),
  sent: (s: S, room: string, item: Comment | null, ticket: number): S =>
    put(s, room, withSent(held(s, room), item, ticket)),
  deleted: (s: S, room: string, id: CommentId, ticket: number): S =>
    put(s, room, withoutComment(held(s, room), id, ticket)),
  drafted: (s: S, room: string, draft: string): S =>
    held(s, room).draft === draft ? s : put(s, room, { ...held(s, room), draft }),
  replying: (s: S, room: string, reply: Quote | null): S =>
    put(s, room, { ...held(s, room), reply }),
  dropped: (s: S, room: string): S => {
    if (!(room in s)) return s;
    const { [room]: _gone, ...rest } = s;
    return rest as S;
  },
};

/** The drawing state of each room, beside its record; it goes with the records. */
const drawings = new Map<string, Drawing>();

function drawingOf(room: string): Drawing {
  let d = drawings.get(room);
  if (!d) {
    d = newDrawing();
    drawings.set(room, d);
  }
  return d;
}

/** What each host was drawn with: its options, the data it shows, the Life polling it. */
const hostOpts = new WeakMap<Element, RoomOpt>();
const hostSigs = new WeakMap<Element, string>();
const hostLives = new WeakMap<Element, Life>();
/** What each host's list shows, and everything else its room showed then. */
const hostDrawn = new WeakMap<Element, { shell: string; items: readonly Comment[] }>();

/** Fetches take rising tickets, so an answer can tell it was overtaken. */
let tickets = 0;
const nextTicket = (): number => ++tickets;

/** The room's record; an empty one for a room not opened yet. */
export const rget = (room: string): Room => held(roomsPart.pick(), room);

const sendKey = (room: string): string => `room-send:${room}`;
const myLogin = (): string => pick('catalog')?.user.login ?? '';

/**
 * What the room shows now. A change of the form's shape (muted, off, a reply set) builds a new
 * form, with the draft of this moment in its text box.
 */
function showOf(room: string, opt: RoomOpt): RoomShow {
  const rec = rget(room);
  const d = drawingOf(room);
  const shape = formSig(rec);
  if (d.formSig !== shape) {
    d.formSig = shape;
    d.formBuild += 1;
    d.formDraft = rec.draft;
    d.boxStyle = null;
  }
  return { room, rec, d, opt, me: myLogin(), sending: BUSY.has(sendKey(room)) };
}

/** The room's markup as it stands, for a view's template. */
export const roomHtml = (room: string, opt: RoomOpt): Html => roomView(showOf(room, opt));

const isMark = (node: Node, name: string): boolean =>
  node.nodeType === Node.COMMENT_NODE && node.nodeValue === name;

/**
 * A list that only slid on: its dropped messages go and its new ones are drawn alone, the
 * others left as they are. False when the list on the page is not the one drawn.
 */
function slideList(host: Element, show: RoomShow, drawn: readonly Comment[]): boolean {
  const slide = slideOf(drawn, show.rec.items);
  const list = $('.cmlist', host);
  if (!slide || !list) return false;
  const nodes = [...list.childNodes];
  const start = nodes.find((n) => isMark(n, ITEMS_START));
  const end = nodes.find((n) => isMark(n, ITEMS_END));
  const elementOf = (c: Comment | undefined) =>
    c && [...list.children].find((el) => (el as HTMLElement).dataset.key === String(c.id));
  const oldestKept = elementOf(drawn[slide.drop]);
  const newest = elementOf(drawn.at(-1));
  if (!start || !end || !oldestKept || !newest) return false;
  const none = html``;
  if (show.opt.desc) {
    if (slide.drop > 0) patchBetween(oldestKept, end, none);
    if (slide.add.length > 0)
      patchBetween(start, newest, itemsHtml(show, [...slide.add].reverse()));
  } else {
    if (slide.drop > 0) patchBetween(start, oldestKept, none);
    if (slide.add.length > 0) patchBetween(newest, end, itemsHtml(show, slide.add));
  }
  return true;
}

const scrollOf = (list: Element): ListScroll => ({
  top: list.scrollTop,
  height: list.scrollHeight,
  visible: list.clientHeight,
});

/** The text boxes fitted to their text once drawn; typing fits them after. */
const fitted = new WeakSet<HTMLTextAreaElement>();

/** The text box as high as its text, up to 160 px; the style is the one the template draws. */
function fitBox(box: HTMLTextAreaElement, d: Drawing): void {
  fitted.add(box);
  if (!box.value) {
    if (d.boxStyle !== null) box.removeAttribute('style');
    d.boxStyle = null;
    return;
  }
  box.setAttribute('style', 'height:auto');
  const { height, scrolls } = boxHeight(box.scrollHeight);
  d.boxStyle = `height:${height}px;overflow-y:${scrolls ? 'auto' : 'hidden'}`;
  box.setAttribute('style', d.boxStyle);
}

/** Every counter of the page shows the room's total. */
function showCounts(total: number): void {
  for (const el of $$('.cnumx')) patch(el, html`${countInBrackets(total)}`);
  for (const el of $$('.cnumc')) patch(el, html`${countWithWord(total)}`);
  for (const el of $$('.cmchip')) el.hidden = total === 0;
}

/** The chat's list after a draw: scrolled where the reader should be, the pill following. */
function followChat(host: Element, room: string, d: Drawing, before: ListScroll | null): void {
  const list = $('.cmlist', host);
  if (!list) return;
  const to = scrollAfter({
    before,
    newHeight: list.scrollHeight,
    older: d.older,
    toBottom: d.toBottom,
  });
  list.scrollTop = to === 'end' ? list.scrollHeight : to;
  d.older = false;
  d.toBottom = false;
  const last = rget(room).items.at(-1)?.id ?? null;
  d.newBelow = pillAfter(d.newBelow, d.lastId, last, !isNearEnd(scrollOf(list)));
  d.lastId = last;
  const pill = $('.cmpill', host);
  if (pill) pill.hidden = !d.newBelow;
}

/** Draws the room's record into its host; nothing once the host has left the page. */
export function drawRoom(host: HTMLElement, room: string, opt: RoomOpt): void {
  if (!host.isConnected) return;
  hostOpts.set(host, opt);
  const d = drawingOf(room);
  const list = $('.cmlist', host);
  const before = list ? scrollOf(list) : null;
  const show = showOf(room, opt);
  const shell = shellSig(show);
  const drawn = hostDrawn.get(host);
  // Only the list moved on: a poll in a long chat draws its new message alone.
  const slid =
    drawn?.shell === shell && drawn.items.length > 0 && slideList(host, show, drawn.items);
  if (!slid) patch(host, roomView(show));
  hostDrawn.set(host, { shell, items: show.rec.items });
  hostSigs.set(host, roomSig(show.rec));
  const box = $<HTMLTextAreaElement>('.cmin', host);
  if (box && !fitted.has(box)) fitBox(box, d);
  if (!opt.desc) followChat(host, room, d, before);
  if (opt.countEl) showCounts(rget(room).total);
  opt.onDraw?.();
}

const failCode = (answer: Answer): string =>
  typeof answer.error === 'string' && answer.error ? answer.error : 'server';

/**
 * One fetch of the newest page, applied and drawn when it changed anything; answers after
 * `life` has ended, and answers overtaken by a newer fetch, a send or a delete, are dropped.
 * Resolves with the server's answer.
 */
export async function roomFetch(
  host: HTMLElement,
  room: string,
  opt: RoomOpt,
  life: Life,
): Promise<Answer> {
  const asked = life.gen();
  const ticket = nextTicket();
  const answer = await call('comments', { room });
  if (!asked.live || isStale(rget(room), ticket)) return answer;
  const page = pageOf(answer);
  if (!page) {
    if (!rget(room).loaded) {
      roomsPart.act.fetchFailed(room);
      drawRoom(host, room, opt);
    }
    return answer;
  }
  roomsPart.act.fetched(room, page, ticket);
  if (page.unread !== null) hooks.setUnread(page.unread);
  const unchanged = hostSigs.get(host) === roomSig(rget(room)) && $('.cmlist', host) !== null;
  if (!unchanged) drawRoom(host, room, opt);
  return answer;
}

/** Draws the room into a host it was not drawn in: a new form, holding the draft left. */
export function drawRoomAfresh(host: HTMLElement, room: string, opt: RoomOpt): void {
  const d = drawingOf(room);
  d.formSig = '';
  d.toBottom = true;
  drawRoom(host, room, opt);
}

/** A room whose place is gone (a deleted screenshot): its record and drawing go. */
export function dropRoom(room: string): void {
  roomsPart.act.dropped(room);
  drawings.delete(room);
}

/** The room polled by a mount, and the Life its poll runs in. */
let polled: { room: string; parent: Life; poll: Life; host: HTMLElement } | null = null;

/** Stops the room polled by `mountRoom`. */
export function roomStop(): void {
  polled?.poll.end();
}

/**
 * Draws the room into `host` at once (its cached items, or the loading note), fetches it, and
 * fetches it again every 8 s while the document is visible and the host on the page, until
 * `life` ends or another room is mounted. Mounting the same room in the same Life again (a
 * redraw in place) only takes the new host.
 */
export function mountRoom(host: HTMLElement, room: string, opt: RoomOpt, life: Life): void {
  hostOpts.set(host, opt);
  if (polled?.room === room && polled.parent === life && polled.poll.live) {
    // The view's template drew the room again: the next draw takes it whole.
    hostDrawn.delete(host);
    polled.host = host;
    hostLives.set(host, polled.poll);
    return;
  }
  roomStop();
  const poll = life.child();
  const mount = { room, parent: life, poll, host };
  polled = mount;
  poll.onEnd(() => {
    if (polled === mount) polled = null;
  });
  hostLives.set(host, poll);
  drawRoomAfresh(host, room, opt);
  void roomFetch(host, room, opt, poll);
  poll.every(POLL_MS, () => {
    if (document.visibilityState === 'visible' && mount.host.isConnected) {
      void roomFetch(mount.host, room, opt, poll);
    }
  });
  // Scrolling does not bubble; the host sees its list's scrolling as it is captured.
  poll.listen(host, 'scroll', (event) => listScrolled(event.target), { capture: true });
}

/** A reader back within reach of the chat's end has seen the new messages. */
function listScrolled(target: EventTarget | null): void {
  if (!(target instanceof HTMLElement) || !target.classList.contains('cmlist')) return;
  const at = roomOf(target);
  if (!at || !isNearEnd(scrollOf(target))) return;
  drawingOf(at.room).newBelow = false;
  const pill = $('.cmpill', at.host);
  if (pill) pill.hidden = true;
}

const focusBox = (host: Element, caretAtEnd = false): void => {
  const box = $<HTMLTextAreaElement>('.cmin', host);
  if (!box) return;
  box.focus();
  if (caretAtEnd) box.setSelectionRange(box.value.length, box.value.length);
};

/**
 * Sends the form's text, once however often it is asked while the send runs. A refusal shows
 * its error and keeps the text and the reply; a success empties the form and shows the message.
 */
export async function roomSend(host: HTMLElement, room: string, opt: RoomOpt): Promise<void> {
  const text = ($<HTMLTextAreaElement>('.cmin', host)?.value ?? '').trim();
  if (!text || BUSY.has(sendKey(room))) return;
  const player = account().gen();
  let sent = false;
  await once(sendKey(room), async () => {
    drawRoom(host, room, opt);
    const reply = rget(room).reply;
    const answer = await call('comment', { room, text, reply_to: reply?.id ?? 0 });
    if (!player.live) return;
    if (!answer.ok) {
      toast(errText(failCode(answer)), true);
      return;
    }
    roomsPart.act.sent(room, commentOf(answer.item), nextTicket());
    const d = drawingOf(room);
    d.formSig = '';
    d.toBottom = true;
    sent = true;
  });
  if (!player.live) return;
  drawRoom(host, room, opt);
  if (sent) focusBox(host);
}

/** A room on the page: its host, id and options. */
interface At {
  host: HTMLElement;
  room: string;
  opt: RoomOpt;
}

/** The room an element of it belongs to. */
function roomOf(el: Element): At | null {
  const roomEl = el.closest<HTMLElement>('.room');
  const host = roomEl?.parentElement;
  const room = roomEl?.dataset.room;
  if (!roomEl || !host || room === undefined) return null;
  return { host, room, opt: hostOpts.get(host) ?? { desc: roomEl.classList.contains('desc') } };
}

/** A handler of an element inside a room. */
const inRoom =
  (fn: (at: At, el: HTMLElement, e: Event) => void): Handler =>
  (el, event) => {
    const at = roomOf(el);
    if (at) fn(at, el, event);
  };

function startReply({ host, room, opt }: At, id: string): void {
  const item = rget(room).items.find((c) => sameId(c.id, id));
  if (!item) return;
  roomsPart.act.replying(room, { id: item.id, login: item.login, text: item.text });
  drawingOf(room).formSig = '';
  drawRoom(host, room, opt);
  focusBox(host, true);
}

function dropReply({ host, room, opt }: At, focus: boolean): void {
  roomsPart.act.replying(room, null);
  drawRoom(host, room, opt);
  if (focus) focusBox(host);
}

function deleteComment({ host, room, opt }: At, id: string): void {
  const item = rget(room).items.find((c) => sameId(c.id, id));
  if (!item) return;
  const player = account().gen();
  confirmBox(t().cmDelQ, async () => {
    const answer = await call('commentDel', { id: item.id });
    if (!player.live) return;
    if (!answer.ok) {
      toast(errText(failCode(answer)), true);
      return;
    }
    roomsPart.act.deleted(room, item.id, nextTicket());
    drawRoom(host, room, opt);
  });
}

async function loadOlder({ host, room, opt }: At): Promise<void> {
  const d = drawingOf(room);
  if (d.olderBusy) return;
  const player = account().gen();
  const first = rget(room).items[0];
  d.olderBusy = true;
  drawRoom(host, room, opt);
  const answer = await call('comments', { room, before: Number(first?.id) || 0 });
  d.olderBusy = false;
  if (!player.live) return;
  const page = pageOf(answer);
  if (page) {
    roomsPart.act.olderLoaded(room, page);
    d.older = true;
  } else toast(errText(failCode(answer)), true);
  drawRoom(host, room, opt);
}

/** The quoted message in this room's list (not the pinned block) comes to the middle, lit. */
function jumpToQuote({ host }: At, id: string): void {
  const target = $$('.cmlist > .cm', host).find((el) => el.dataset.cid === id);
  if (!target) return;
  target.scrollIntoView({ behavior: 'smooth', block: 'center' });
  target.classList.add('flash');
  (hostLives.get(host) ?? account()).after(1600, () => target.classList.remove('flash'));
}

function typed({ host, room }: At, el: HTMLElement): void {
  const box = el as HTMLTextAreaElement;
  roomsPart.act.drafted(room, box.value);
  fitBox(box, drawingOf(room));
  const counter = $('.cmcount', host);
  if (counter) patch(counter, html`${lengthNote(box.value.length)}`);
}

function keyed(at: At, event: Event): void {
  const key = event as KeyboardEvent;
  if (key.key === 'Enter' && !key.shiftKey && !key.isComposing) {
    key.preventDefault();
    void roomSend(at.host, at.room, at.opt);
  } else if (key.key === 'Escape' && rget(at.room).reply) {
    key.preventDefault();
    dropReply(at, true);
  }
}

/** A login link: the player's profile, and the click goes no further. */
export const bindUsers: Handler = (el, event) => {
  event.stopPropagation();
  const login = el.dataset.user;
  if (login) go(`u:${login}`);
};

/** A link in a player's text opens in the browser. */
const openLink: Handler = (el, event) => {
  event.preventDefault();
  void ask('openUrl', linkTarget(el.dataset.url ?? ''));
};

export const roomsPart = definePart({
  name: 'rooms',
  state: { initial: {} as Rooms, actions: ROOM_ACTIONS },
  on: {
    openUser: bindUsers,
    openLink,
    roomSend: inRoom(({ host, room, opt }) => void roomSend(host, room, opt)),
    roomType: inRoom(typed),
    roomKey: inRoom((at, _el, event) => keyed(at, event)),
    roomReply: inRoom((at, el) => startReply(at, el.dataset.cid ?? '')),
    roomUnreply: inRoom((at) => dropReply(at, false)),
    roomDel: inRoom((at, el) => deleteComment(at, el.dataset.cid ?? '')),
    roomOlder: inRoom((at) => void loadOlder(at)),
    roomQuote: inRoom((at, el) => jumpToQuote(at, el.dataset.quote ?? '')),
    roomPill: inRoom(({ host }) => {
      const list = $('.cmlist', host);
      list?.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    }),
  },
  /** The records go with their drafts and replies, and what their drawing kept. */
  reset(): void {
    roomsPart.reset();
    drawings.clear();
  },
});

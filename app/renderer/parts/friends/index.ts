/**
 * Friends and direct messages: the friends tab of the community view, with the player's
 * friends and requests on the left and the conversation with the chosen friend on the right,
 * polled while the tab is on screen.
 */
import './friends.css';
import {
  $,
  ask,
  BUSY,
  call,
  definePart,
  delegate,
  errText,
  type Frozen,
  type Handler,
  type Life,
  lang,
  modal,
  once,
  patch,
  t,
  toast,
} from '../../kernel';
import { account, go } from '../../shell';
import { communityPart } from '../community';
import { boxHeight, isNearEnd } from '../rooms';
import {
  afterNewest,
  type Conversation,
  DM_MS,
  type DmEntry,
  type DmPage,
  dmEntryOf,
  dmPageOf,
  type FriendEntry,
  type FriendsList,
  friendOf,
  friendsOf,
  LIST_MS,
  listSig,
  NEW_CONVERSATION,
  paneAfterLoad,
  unknownFriend,
  withOlder,
  withSent,
  withUnreadCleared,
} from './friends-rules';
import {
  addRowHtml,
  dmPaneHtml,
  friendsPage,
  headHtml,
  listFailed,
  listNote,
  listsHtml,
  messagesHtml,
  placeholderHtml,
  reportHtml,
} from './friends-view';

export {
  type Conversation,
  type DmEntry,
  dmEntryOf,
  dmPageOf,
  type FriendEntry,
  type FriendsList,
  friendOf,
  friendsOf,
} from './friends-rules';
export { dmItem } from './friends-view';

/**
 * The account's friends data: `FR`, the last good friends answer (null until the first), and
 * `DMC`, each conversation the player has opened, by friend id.
 */
export interface FriendsState {
  FR: FriendsList | null;
  DMC: Readonly<Record<string, Conversation>>;
}

const INITIAL: FriendsState = { FR: null, DMC: {} };

type S = Frozen<FriendsState>;

const heldIn = (s: S, id: string): Conversation =>
  (s.DMC[id] as Conversation | undefined) ?? NEW_CONVERSATION;
const put = (s: S, id: string, conv: Conversation): S =>
  ({ ...s, DMC: { ...s.DMC, [id]: conv } }) as S;

const FRIENDS_ACTIONS = {
  listed: (s: S, list: FriendsList): S => ({ ...s, FR: list }) as S,
  unreadCleared: (s: S, id: string): S =>
    s.FR ? ({ ...s, FR: withUnreadCleared(s.FR as FriendsList, id) } as S) : s,
  opened: (s: S, id: string): S => (s.DMC[id] ? s : put(s, id, NEW_CONVERSATION)),
  /** A load's outcome, as `afterNewest` made it. */
  loaded: (s: S, id: string, conv: Conversation): S => put(s, id, conv),
  olderLoaded: (s: S, id: string, page: DmPage): S => put(s, id, withOlder(heldIn(s, id), page)),
  sent: (s: S, id: string, item: DmEntry | null, ticket: number): S =>
    put(s, id, withSent(heldIn(s, id), item, ticket)),
  drafted: (s: S, id: string, draft: string): S =>
    heldIn(s, id).draft === draft ? s : put(s, id, { ...heldIn(s, id), draft }),
};

/** The last good friends answer; null until the first. */
export const heldFriends = (): FriendsList | null => friendsPart.pick().FR as FriendsList | null;

/** The conversation held with a friend; an empty one before it is opened. */
export const heldConversation = (id: string): Conversation => heldIn(friendsPart.pick(), id);

/** The conversation on screen. */
interface Shown {
  id: string;
}

/** The friends tab on screen: its host, the Life it runs in, and what its panes show. */
interface Screen {
  host: HTMLElement;
  life: Life;
  /** What the list was drawn from; null until it was. */
  listSig: string | null;
  /** The ticket of the friends answer taken last: an older one that comes later is dropped. */
  listTicket: number;
  conv: Shown | null;
}

let screen: Screen | null = null;

/** Loads take rising tickets, so an answer can tell it was overtaken. */
let tickets = 0;
const nextTicket = (): number => ++tickets;

const addKey = 'friend-add';
const friendKey = (id: string): string => `friend:${id}`;
const sendKey = (id: string): string => `dm-send:${id}`;
const olderKey = (id: string): string => `dm-older:${id}`;

const failCode = (answer: { error?: unknown }): string =>
  typeof answer.error === 'string' && answer.error ? answer.error : 'server';

const wanted = (): string | null => communityPart.pick().dmWith;

/** The screen still on the page, when it is the one asked about. */
const live = (at: Screen): boolean => screen === at && at.life.live && at.host.isConnected;

const friendEntry = (id: string): FriendEntry => friendOf(heldFriends(), id) ?? unknownFriend(id);

/** Forgets the tab on screen: its timers find nothing to do, its late answers are dropped. */
export function stopSoc(): void {
  screen = null;
}

/**
 * Draws the friends tab into `box` and loads the list; then, while `life` lasts, refreshes the
 * list every 20 s and the open conversation every 5 s, while the page is visible.
 */
export function renderFriends(box: HTMLElement, life: Life): void {
  if (screen?.life === life && screen.host === box) return;
  const at: Screen = { host: box, life, listSig: null, listTicket: 0, conv: null };
  screen = at;
  life.onEnd(() => {
    if (screen === at) stopSoc();
  });
  patch(box, friendsPage(addRowHtml(false), listNote(t().cmLoading)));
  void loadFriends(box, false);
  life.every(LIST_MS, () => {
    if (document.visibilityState === 'visible' && live(at)) void loadFriends(box, true);
  });
  life.every(DM_MS, () => {
    const shown = at.conv;
    if (document.visibilityState === 'visible' && live(at) && shown && wanted() === shown.id) {
      void loadDm(at, shown, false);
    }
  });
}

/** The list as `FR` holds it, unless it was drawn from the same already. */
function drawLists(at: Screen): void {
  const list = heldFriends();
  const el = $('.frlists', at.host);
  if (!list || !el) return;
  const open = wanted();
  const sig = listSig(list, open, lang());
  if (sig === at.listSig) return;
  at.listSig = sig;
  patch(el, listsHtml(list, open));
}

/**
 * Fetches the list and draws it; a quiet load (a refresh) shows no error and leaves the open
 * conversation as it is but for its friend's status.
 */
export async function loadFriends(host: HTMLElement, quiet: boolean): Promise<void> {
  const at = screen;
  if (!at || at.host !== host) return;
  const ticket = nextTicket();
  const answer = await call('friends');
  if (!live(at) || ticket < at.listTicket) return;
  const list = friendsOf(answer);
  if (!list) {
    const el = $('.frlists', host);
    if (!quiet && el) {
      at.listSig = null;
      patch(el, listFailed(failCode(answer)));
    }
    return;
  }
  at.listTicket = ticket;
  friendsPart.act.listed(list);
  drawLists(at);
  const step = paneAfterLoad({ quiet, shown: at.conv?.id ?? null, wanted: wanted(), list });
  if (step === 'open') openDm(host);
  else if (step === 'placeholder') {
    const pane = $('.frdm', host);
    if (pane) patch(pane, placeholderHtml(list.friends.length > 0));
  } else if (step === 'status' && at.conv) drawHead(at, at.conv);
}

/** The pane of the conversation on screen, when it is this one. */
function paneOf(at: Screen, shown: Shown): HTMLElement | null {
  const pane = $<HTMLElement>('.frdm > .dm', at.host);
  return at.conv === shown && pane?.dataset.id === shown.id ? pane : null;
}

/** An element of the conversation on screen, when it is this one. */
function inPane<E extends Element = HTMLElement>(at: Screen, shown: Shown, sel: string): E | null {
  const pane = paneOf(at, shown);
  return pane ? $<E>(sel, pane) : null;
}

function drawHead(at: Screen, shown: Shown): void {
  const head = inPane(at, shown, '.dmhead');
  if (head) patch(head, headHtml(friendEntry(shown.id)));
}

/** Where the message list is scrolled after a draw. */
type Scroll = 'end' | 'follow' | { height: number; top: number };

/**
 * Draws the held messages. The list follows the end when asked or when the reader was within
 * reach of it; after an older page it keeps the reader on the same message.
 */
function drawDm(at: Screen, shown: Shown, scroll: Scroll): void {
  const list = inPane(at, shown, '.dmlist');
  if (!list) return;
  const wasAtEnd = isNearEnd({
    top: list.scrollTop,
    height: list.scrollHeight,
    visible: list.clientHeight,
  });
  const conv = heldConversation(shown.id);
  patch(list, messagesHtml(conv, friendEntry(shown.id), BUSY.has(olderKey(shown.id))));
  if (scroll === 'end' || (scroll === 'follow' && wasAtEnd)) list.scrollTop = list.scrollHeight;
  else if (typeof scroll === 'object') {
    list.scrollTop = list.scrollHeight - scroll.height + scroll.top;
  }
}

/** The text box as high as its text, up to 160 px, scrolling only above that. */
function fitBox(box: HTMLTextAreaElement): void {
  if (!box.value) {
    box.removeAttribute('style');
    return;
  }
  box.setAttribute('style', 'height:auto');
  const { height, scrolls } = boxHeight(box.scrollHeight);
  box.setAttribute('style', `height:${height}px;overflow-y:${scrolls ? 'auto' : 'hidden'}`);
}

/**
 * Opens the conversation with `dmWith` in the right pane: the messages held are drawn at once,
 * then the newest page is loaded and the text box takes the focus.
 */
export function openDm(host: HTMLElement): void {
  const at = screen;
  const id = wanted();
  const pane = $('.frdm', host);
  if (!at || at.host !== host || !id || !pane) return;
  friendsPart.act.opened(id);
  const shown: Shown = { id };
  at.conv = shown;
  const conv = heldConversation(id);
  const friend = friendEntry(id);
  patch(pane, dmPaneHtml(friend, conv.draft, listNote(t().cmLoading), BUSY.has(sendKey(id))));
  if (conv.items.length > 0) drawDm(at, shown, 'end');
  const box = inPane<HTMLTextAreaElement>(at, shown, '.dmin');
  if (box) {
    fitBox(box);
    box.focus();
  }
  void loadDm(at, shown, true);
}

/**
 * Loads the newest page of the conversation on screen. The opening load shows its failure and
 * reads the friend's unread messages; a poll draws only what changed.
 */
async function loadDm(at: Screen, shown: Shown, opening: boolean): Promise<void> {
  const ticket = nextTicket();
  const answer = await call('dm', { with: shown.id });
  if (!live(at) || at.conv !== shown || wanted() !== shown.id) return;
  const page = dmPageOf(answer);
  if (!page) {
    const list = inPane(at, shown, '.dmlist');
    if (opening && list) patch(list, listFailed(failCode(answer)));
    return;
  }
  const next = afterNewest(heldConversation(shown.id), page, ticket, opening);
  if (next) {
    friendsPart.act.loaded(shown.id, next);
    drawDm(at, shown, opening ? 'end' : 'follow');
  }
  if (opening && (friendOf(heldFriends(), shown.id)?.unread ?? 0) > 0) {
    friendsPart.act.unreadCleared(shown.id);
    void ask('pulseNow');
    drawLists(at);
  }
}

/** Sends the text box's text, once however often it is asked while the send runs. */
async function sendDm(at: Screen, shown: Shown): Promise<void> {
  const { id } = shown;
  const text = (inPane<HTMLTextAreaElement>(at, shown, '.dmin')?.value ?? '').trim();
  if (!text || BUSY.has(sendKey(id))) return;
  const player = account().gen();
  await once(sendKey(id), async () => {
    setSending(at, shown, true);
    const answer = await call('dmSend', { to: id, text });
    if (!player.live) return;
    if (!answer.ok) {
      setSending(at, shown, false);
      toast(errText(failCode(answer)), true);
      return;
    }
    friendsPart.act.sent(id, dmEntryOf(answer.item), nextTicket());
    const box = inPane<HTMLTextAreaElement>(at, shown, '.dmin');
    if (box) {
      box.value = '';
      fitBox(box);
    }
    setSending(at, shown, false);
    drawDm(at, shown, 'end');
    box?.focus();
  });
}

function setSending(at: Screen, shown: Shown, sending: boolean): void {
  const button = inPane<HTMLButtonElement>(at, shown, '.dmsend');
  if (button) button.disabled = sending;
}

/** The page before the oldest message held goes in front, the reader kept on the same message. */
async function loadEarlier(at: Screen, shown: Shown): Promise<void> {
  const { id } = shown;
  const oldest = heldConversation(id).items[0];
  if (!oldest || BUSY.has(olderKey(id))) return;
  const player = account().gen();
  let scroll: Scroll = 'follow';
  await once(olderKey(id), async () => {
    // Drawn with the button disabled while the page is on its way.
    drawDm(at, shown, 'follow');
    const list = inPane(at, shown, '.dmlist');
    const before = { height: list?.scrollHeight ?? 0, top: list?.scrollTop ?? 0 };
    const answer = await call('dm', { with: id, before: Number(oldest.id) || 0 });
    const page = dmPageOf(answer);
    if (!player.live || !page) return;
    friendsPart.act.olderLoaded(id, page);
    scroll = before;
  });
  // The button is enabled again, whether the page came or not.
  if (player.live) drawDm(at, shown, scroll);
}

/** The report window: on failure it stays, with its text, and its button enabled again. */
function openReport(friend: FriendEntry): void {
  const life = account().child();
  let busy = false;
  const box = modal(reportHtml(friend, busy));
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  const redraw = () => {
    const inner = $('.mbox', box);
    if (life.live && inner) patch(inner, reportHtml(friend, busy));
  };
  delegate(box, life, {
    close: () => box.close(),
    repSend: async () => {
      if (busy) return;
      const note = $<HTMLTextAreaElement>('.repnote', box)?.value ?? '';
      busy = true;
      redraw();
      const answer = await call('report', { with: friend.id, note });
      busy = false;
      if (!life.live) return;
      if (!answer.ok) {
        redraw();
        toast(errText(failCode(answer)), true);
        return;
      }
      box.close();
      toast(t().repDone);
    },
  });
  $<HTMLTextAreaElement>('.repnote', box)?.focus();
}

/** After a friendship changed: the counters and the list follow. */
function changed(at: Screen): void {
  void ask('pulseNow');
  if (live(at)) void loadFriends(at.host, true);
}

async function addFriend(at: Screen): Promise<void> {
  const field = $<HTMLInputElement>('.fraddin', at.host);
  const login = field?.value.trim() ?? '';
  if (!login) return;
  const player = account().gen();
  await once(addKey, async () => {
    const row = $('.fradd', at.host);
    if (row) patch(row, addRowHtml(true));
    const answer = await call('friend', { login });
    if (!player.live) return;
    if (row) patch(row, addRowHtml(false));
    if (!answer.ok) {
      toast(errText(failCode(answer)), true);
      return;
    }
    if (field) field.value = '';
    toast(answer.state === 'friends' ? t().nowFriends : t().reqSentToast);
    changed(at);
  });
}

/** Accepts a request, or declines or cancels one; a failure shows its error. */
function answerRequest(at: Screen, id: string, accept: boolean): void {
  const player = account().gen();
  void once(friendKey(id), async () => {
    const answer = await call('friend', accept ? { id } : { id, action: 'remove' });
    if (!player.live) return;
    if (!answer.ok) {
      toast(errText(failCode(answer)), true);
      return;
    }
    if (accept) toast(t().nowFriends);
    changed(at);
  });
}

/** A handler of an element inside the friends tab on screen. */
const onScreen =
  (fn: (at: Screen, el: HTMLElement, event: Event) => void): Handler =>
  (el, event) => {
    const at = screen;
    if (at && live(at) && at.host.contains(el)) fn(at, el, event);
  };

/** A handler of an element inside the conversation on screen. */
const inConversation = (
  fn: (at: Screen, shown: Shown, el: HTMLElement, event: Event) => void,
): Handler =>
  onScreen((at, el, event) => {
    const shown = at.conv;
    if (shown && paneOf(at, shown)?.contains(el)) fn(at, shown, el, event);
  });

const enterPressed = (event: Event): boolean => {
  const key = event as KeyboardEvent;
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing;
};

/** Its slice is the account's: sign-out returns it to `initial`, conversations and drafts gone. */
export const friendsPart = definePart({
  name: 'friends',
  state: { initial: INITIAL, actions: FRIENDS_ACTIONS },
  hooks: {
    /** A pulse brought messages or requests: the list, and the conversation open, follow. */
    friendsQuiet: () => {
      const at = screen;
      if (!at || !live(at)) return;
      void loadFriends(at.host, true);
      if (at.conv && wanted() === at.conv.id) void loadDm(at, at.conv, false);
    },
  },
  on: {
    frAdd: onScreen((at) => void addFriend(at)),
    frAddKey: onScreen((at, _el, event) => {
      if (!enterPressed(event)) return;
      event.preventDefault();
      void addFriend(at);
    }),
    frAccept: onScreen((at, el) => answerRequest(at, el.dataset.id ?? '', true)),
    frDecline: onScreen((at, el) => answerRequest(at, el.dataset.id ?? '', false)),
    frCancel: onScreen((at, el) => answerRequest(at, el.dataset.id ?? '', false)),
    frProfile: onScreen((_at, el) => {
      const login = el.dataset.user;
      if (login) go(`u:${login}`);
    }),
    frOpen: onScreen((at, el) => {
      const id = el.dataset.id;
      if (!id) return;
      communityPart.act.openFriends(id);
      drawLists(at);
      openDm(at.host);
    }),
    dmType: inConversation((_at, shown, el) => {
      const box = el as HTMLTextAreaElement;
      friendsPart.act.drafted(shown.id, box.value);
      fitBox(box);
    }),
    dmKey: inConversation((at, shown, _el, event) => {
      if (!enterPressed(event)) return;
      event.preventDefault();
      void sendDm(at, shown);
    }),
    dmSend: inConversation((at, shown) => void sendDm(at, shown)),
    dmOlder: inConversation((at, shown) => void loadEarlier(at, shown)),
    dmReport: inConversation((_at, shown) => openReport(friendEntry(shown.id))),
  },
});

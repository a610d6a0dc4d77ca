/**
 * A comment room drawn from its record: the pinned block, the list with its older-page button,
 * the form (or the note standing in for it) and the chat's new-messages pill. Templates only.
 */
import { ctime, type Html, html, initialOf, lang, money, raw, t } from '../../kernel';
import { ICON_SVG } from '../../shell';
import { avaHtml } from './avatar';
import { linkify } from './links';
import {
  type Comment,
  type CommentId,
  lengthNote,
  MAX_LENGTH,
  quoteStart,
  type Room,
} from './room-rules';

/** How a room is drawn where it is mounted. */
export interface RoomOpt {
  /** Page comments: newest first, the form above the list. Else the chat. */
  readonly desc?: boolean;
  /** The text of an empty room; the mode's own by default. */
  readonly empty?: string;
  /** The room's total goes into the page's counters. */
  readonly countEl?: boolean;
  /** Called after every draw. */
  readonly onDraw?: () => void;
}

/** What a room's drawing keeps between draws, beside the record. */
export interface Drawing {
  /** The form's shape last built; "" builds a new form on the next draw. */
  formSig: string;
  /** Each new form is a new element, with the draft of that moment in its text box. */
  formBuild: number;
  formDraft: string;
  /** The text box's height, as it grew with its text. */
  boxStyle: string | null;
  /** The next chat draw scrolls to the end. */
  toBottom: boolean;
  /** An older page was just put in front: the next chat draw keeps the reader's message. */
  older: boolean;
  /** The last item the pill has seen. */
  lastId: CommentId | null;
  /** Newer messages arrived below the reader's view. */
  newBelow: boolean;
  /** An older page is being asked for. */
  olderBusy: boolean;
}

export const newDrawing = (): Drawing => ({
  formSig: '',
  formBuild: 0,
  formDraft: '',
  boxStyle: null,
  toBottom: false,
  older: false,
  lastId: null,
  newBelow: false,
  olderBusy: false,
});

export interface RoomShow {
  room: string;
  rec: Room;
  d: Drawing;
  opt: RoomOpt;
  /** The signed-in player's login. */
  me: string;
  sending: boolean;
}

/** The studio's own picture: the launcher's small icon. */
export const studioAva = (): Html => html`<span class="ava studio">${raw(ICON_SVG)}</span>`;

/** A login that opens its player's profile. */
const userButton = (login: string, cls: string, inside: Html | string): Html =>
  html`<button type="button" class=${cls} data-on="openUser" data-user=${login}>${inside}</button>`;

function itemHtml(c: Comment, s: RoomShow, pin: boolean): Html {
  const texts = t();
  const ava = c.admin ? studioAva() : userButton(c.login, 'cmava', avaHtml(c.login, c.avatar));
  const name = c.admin
    ? html`<b class="cmname">${c.login}</b><span class="cmbadge studio">${texts.cmStudio}</span>`
    : userButton(c.login, 'cmname', c.login);
  const quote =
    c.reply &&
    html`<button type="button" class="cmquote" data-on="roomQuote" data-quote=${c.reply.id}>↪ <b>${c.reply.login}</b> ${c.reply.text || html`<i>${texts.cmDeleted}</i>`}</button>`;
  const canReply = !s.rec.muted && !s.rec.off;
  const acts =
    !pin &&
    (canReply || c.mine) &&
    html`<div class="cmacts">${canReply && html`<button type="button" class="cmact" data-on="roomReply" data-cid=${c.id}>${texts.cmReply}</button>`}${c.mine && html`<button type="button" class="cmact del" data-on="roomDel" data-cid=${c.id}>${texts.cmDel}</button>`}</div>`;
  return html`<div class=${['cm', c.mine && 'mine', c.admin && 'studio', pin && 'pin']} data-key=${pin ? `p${c.id}` : String(c.id)} data-cid=${c.id}>${ava}<div class="cmbody"><div class="cmhead">${name}${c.bought && html`<span class="cmbadge ok">✓ ${texts.cmBought}</span>`}${pin && html`<span class="cmbadge">📌 ${texts.cmPinned}</span>`}<span class="cmtime">${ctime(c.at)}</span></div>${quote}<div class="cmtext">${linkify(c.text)}</div>${acts}</div></div>`;
}

/** The marks around the list's messages, so that new ones can be put in alone. */
export const ITEMS_START = 'items';
export const ITEMS_END = '/items';
const mark = (name: string): Html => raw(`<!--${name}-->`);

/** Messages of the list, in the order given. */
export const itemsHtml = (s: RoomShow, items: readonly Comment[]): Html =>
  html`${items.map((c) => itemHtml(c, s, false))}`;

/**
 * Everything a room's drawing shows but its list's messages: while it stays the same, a list
 * that only slid on needs only its new messages drawn.
 */
export const shellSig = (s: RoomShow): string =>
  JSON.stringify([
    lang(),
    s.room,
    s.opt.desc === true,
    s.opt.empty ?? null,
    s.rec.pinned,
    s.rec.muted,
    s.rec.off,
    s.rec.more,
    s.rec.loaded,
    s.rec.reply,
    lengthNote(s.rec.draft.length),
    s.d.formBuild,
    s.d.boxStyle,
    s.d.olderBusy,
    s.sending,
    s.me,
  ]);

function listHtml(s: RoomShow): Html {
  const texts = t();
  const { rec, opt } = s;
  const older =
    rec.more &&
    html`<button type="button" class="btn small cmolder" data-key="older" data-on="roomOlder" disabled=${s.d.olderBusy}>${opt.desc ? texts.cmMoreOld : texts.cmEarlier}</button>`;
  let body: Html;
  if (!rec.loaded) body = html`<p class="cmnote" data-key="loading">${texts.cmLoading}</p>`;
  else if (rec.items.length === 0) {
    const empty = opt.empty ?? (opt.desc ? texts.cmEmptyGame : texts.cmEmptyChat);
    body = html`<p class="cmnote" data-key="empty">${empty}</p>`;
  } else {
    body = itemsHtml(s, opt.desc ? [...rec.items].reverse() : rec.items);
  }
  const marked = html`${mark(ITEMS_START)}${body}${mark(ITEMS_END)}`;
  return html`<div class="cmlist" data-key="list">${opt.desc ? html`${marked}${older}` : html`${older}${marked}`}</div>`;
}

function formHtml(s: RoomShow): Html {
  const texts = t();
  const { rec, d } = s;
  const key = `form${d.formBuild}`;
  if (rec.off) return html`<p class="cmnote cmshut" data-key=${key}>${texts.cmOffText}</p>`;
  if (rec.muted) return html`<p class="cmnote cmshut" data-key=${key}>${texts.cmMutedText}</p>`;
  const strip =
    rec.reply &&
    html`<div class="cmreply"><span class="cmreplytext">↪ ${texts.cmReplyTo} <b>${rec.reply.login}</b>: ${quoteStart(rec.reply.text)}</span><button type="button" class="cmunreply" data-on="roomUnreply">✕</button></div>`;
  return html`<div class="cmform" data-key=${key}>${strip}<div class="cmrow"><span class="ava">${initialOf(s.me)}</span><textarea class="cmin" rows="1" maxlength=${MAX_LENGTH} placeholder=${texts.cmPlaceholder} data-on-input="roomType" data-on-keydown="roomKey" style=${d.boxStyle}>${d.formDraft}</textarea><button type="button" class="btn primary cmsend" data-on="roomSend" disabled=${s.sending}>${texts.cmSend}</button></div><div class="cmfoot"><span class="cmrules">${texts.cmRules}</span><span class="cmcount">${lengthNote(rec.draft.length)}</span></div></div>`;
}

/** The whole room; its host holds nothing else. */
export function roomView(s: RoomShow): Html {
  const pins = html`<div class="cmpins" data-key="pins">${s.rec.pinned.map((c) => itemHtml(c, s, true))}</div>`;
  const inside = s.opt.desc
    ? html`${pins}${formHtml(s)}${listHtml(s)}`
    : html`${pins}<div class="cmlistbox" data-key="listbox">${listHtml(s)}<button type="button" class="cmpill" data-on="roomPill" hidden=${!s.d.newBelow}>↓ ${t().cmNew}</button></div>${formHtml(s)}`;
  return html`<div class=${['room', s.opt.desc ? 'desc' : 'chat']} data-key=${s.room} data-room=${s.room}>${inside}</div>`;
}

/** The page's counters of a room's total: "(12)" beside headings, "12 izoh" on the chip. */
export const countInBrackets = (total: number): string => (total > 0 ? `(${money(total)})` : '');
export const countWithWord = (total: number): string => `${money(total)} ${t().cmWord}`;

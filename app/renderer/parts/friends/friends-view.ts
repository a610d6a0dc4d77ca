/**
 * The friends tab drawn from its records: the add row, the lists with their rows, the
 * conversation pane with its head, messages and form, and the report window. Templates only.
 */
import {
  agoText,
  type CallTarget,
  ctime,
  dn,
  errText,
  fill,
  type Html,
  hooks,
  html,
  t,
} from '../../kernel';
import { gameTitle, statusHtml } from '../profile';
import { avaHtml, linkify } from '../rooms';
import {
  type Conversation,
  type DmEntry,
  type FriendEntry,
  type FriendsList,
  MAX_DM,
  MAX_LOGIN,
  MAX_NOTE,
  presenceKind,
  readMark,
  shownMessages,
  unreadShown,
} from './friends-rules';

const target = (f: FriendEntry): CallTarget => ({ id: f.id, login: f.login });

/** The two panes; the list and the conversation fill theirs after. */
export const friendsPage = (addRow: Html, lists: Html): Html =>
  html`<div class="friends"><div class="frside" data-key="side"><div class="fradd" data-key="add">${addRow}</div><div class="frlists" data-key="lists">${lists}</div></div><div class="frdm" data-key="dm"></div></div>`;

/** The field to add a friend by login, and its button, disabled while a request runs. */
export const addRowHtml = (busy: boolean): Html =>
  html`<input class="fraddin" type="text" maxlength=${MAX_LOGIN} placeholder=${t().addByLogin} data-on-keydown="frAddKey" autocomplete="off" spellcheck="false"><button type="button" class="btn primary fraddbtn" data-on="frAdd" disabled=${busy}>+</button>`;

export const listNote = (note: string, bad = false): Html =>
  html`<p class=${['cmnote', bad && 'bad']}>${note}</p>`;

export const listFailed = (code: string): Html => listNote(errText(code), true);

/** The status line of a row: official, playing, online, else when last seen. */
function statusLine(f: FriendEntry): string {
  const texts = t();
  if (f.official) return `✔ ${texts.official}`;
  if (f.playing) return `🎮 ${gameTitle(f.playing)}`;
  if (f.online) return texts.stOnline;
  return agoText(f.last_seen);
}

function personHtml(f: FriendEntry): Html {
  const kind = presenceKind(f);
  return html`<span class="frava">${avaHtml(f.login, f.avatar)}${kind && html`<i class=${['prdot', kind]}></i>`}</span><span class="frinfo"><b class="frname">${f.login}</b><span class=${['frst', kind, f.official && 'official']}>${statusLine(f)}</span></span>`;
}

function friendRow(f: FriendEntry, open: string | null): Html {
  const unread = unreadShown(f, open);
  return html`<div class=${['frrow', f.id === open && 'on']} role="button" tabindex="0" data-key=${`f${f.id}`} data-on="frOpen" data-id=${f.id}>${personHtml(f)}${unread > 0 && html`<span class="frunread">${unread}</span>`}${!f.official && hooks.callButton(target(f), 'friends')}</div>`;
}

const incomingRow = (f: FriendEntry): Html =>
  html`<div class="frrow req" role="button" tabindex="0" data-key=${`i${f.id}`} data-on="frProfile" data-user=${f.login}>${personHtml(f)}<span class="fracts"><button type="button" class="frok" data-on="frAccept" data-id=${f.id}>✓</button><button type="button" class="frno" data-on="frDecline" data-id=${f.id}>✕</button></span></div>`;

const outgoingRow = (f: FriendEntry): Html =>
  html`<div class="frrow req" role="button" tabindex="0" data-key=${`o${f.id}`} data-on="frProfile" data-user=${f.login}>${personHtml(f)}<button type="button" class="link frcancel" data-on="frCancel" data-id=${f.id}>${t().cancelReq}</button></div>`;

/** Requests to the player, the friends (the open conversation's marked), requests sent. */
export function listsHtml(list: FriendsList, open: string | null): Html {
  const texts = t();
  const { friends, incoming, outgoing } = list;
  return html`${
    incoming.length > 0 &&
    html`<h4 class="frh" data-key="hin">${texts.reqIn} (${incoming.length})</h4>${incoming.map(incomingRow)}`
  }<h4 class="frh" data-key="hf">${texts.friendsH} (${friends.length})</h4>${
    friends.length > 0
      ? friends.map((f) => friendRow(f, open))
      : html`<p class="cmnote" data-key="none">${texts.noFriends}</p>`
  }${
    outgoing.length > 0 &&
    html`<h4 class="frh" data-key="hout">${texts.reqOut}</h4>${outgoing.map(outgoingRow)}`
  }`;
}

/** The right pane while no conversation is open. */
export const placeholderHtml = (hasFriends: boolean): Html =>
  html`<div class="dmnone"><span class="dmbig">💬</span><p>${hasFriends ? t().pickFriend : t().noFriendsHint}</p></div>`;

/**
 * The head of a conversation: an official account shows who it is and nothing to press; any
 * other friend links to the profile, shows the status and offers checkers, a call and a report.
 */
export function headHtml(f: FriendEntry): Html {
  const texts = t();
  if (f.official) {
    return html`<span class="dmwho">${avaHtml(f.login, f.avatar)}<b class="dmname">${f.login}</b></span><span class="dmofficial">✔ ${texts.officialChat}</span>`;
  }
  return html`<button type="button" class="dmwho" data-on="openUser" data-user=${f.login}>${avaHtml(f.login, f.avatar)}<b class="dmname">${f.login}</b></button><span class="dmst">${statusHtml(f)}</span><span class="dmacts">${hooks.ckDmButton(target(f))}${hooks.callButton(target(f), 'dm')}<button type="button" class="btn small dmrep" title=${texts.repHint} data-on="dmReport">⚑</button></span>`;
}

/** One message bubble: own ones marked, with the read mark below. */
export const dmItem = (m: DmEntry): Html =>
  html`<div class=${['dmi', m.mine && 'mine']} data-key=${String(m.id)}><div class="dmtext">${linkify(m.text)}</div><div class="dmmeta">${ctime(m.at)}${readMark(m)}</div></div>`;

/** The list's contents: the earlier-messages button, then the messages, or the empty note. */
export function messagesHtml(conv: Conversation, f: FriendEntry, olderBusy: boolean): Html {
  const texts = t();
  const shown = shownMessages(conv.items);
  const older =
    conv.more &&
    html`<button type="button" class="btn small dmolder" data-key="older" data-on="dmOlder" disabled=${olderBusy}>${texts.cmEarlier}</button>`;
  const body =
    shown.length > 0
      ? shown.map(dmItem)
      : html`<p class="cmnote" data-key="empty">${fill(texts.dmEmpty, { u: dn(f.login) })}</p>`;
  return html`${older}${body}`;
}

/** The whole pane of one conversation; `list` is what its message list shows first. */
export function dmPaneHtml(f: FriendEntry, draft: string, list: Html, sending: boolean): Html {
  const texts = t();
  return html`<div class="dm" data-key=${`dm${f.id}`} data-id=${f.id}><div class="dmhead">${headHtml(f)}</div>${
    !f.official && html`<div class="dmstrip">${hooks.ckDmStrip(target(f))}</div>`
  }<div class="dmlist">${list}</div><div class="dmform"><textarea class="dmin" rows="1" maxlength=${MAX_DM} placeholder=${texts.dmPh} data-on-input="dmType" data-on-keydown="dmKey">${draft}</textarea><button type="button" class="btn primary dmsend" data-on="dmSend" disabled=${sending}>${texts.cmSend}</button></div></div>`;
}

/** The report window; its button is disabled while the report is on its way. */
export function reportHtml(f: FriendEntry, busy: boolean): Html {
  const texts = t();
  return html`<h3>⚑ ${texts.repTitle}</h3><p class="reptext">${fill(texts.repText, { u: dn(f.login) })}</p><textarea class="repnote" maxlength=${MAX_NOTE} rows="3" placeholder=${texts.repNote}></textarea><div class="mbtns"><button type="button" class="btn primary repsend" data-on="repSend" disabled=${busy}>${texts.repSend}</button><button type="button" class="btn" data-on="close">${texts.close}</button></div>`;
}

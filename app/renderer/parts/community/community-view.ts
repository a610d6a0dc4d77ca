/**
 * The community view: its heading and five tabs with their badges, the body each tab fills,
 * and the answers tab's list. Templates only; the actions are the Part's.
 */
import { ctime, errText, type Frozen, type Html, html, type Model, t } from '../../kernel';
import { avaHtml, linkify, type RoomOpt, studioAva } from '../rooms';
import { type AnswerEntry, roomName } from './community-rules';
import {
  type BadgeCounts,
  badgeCounts,
  badgeText,
  type ChatTab,
  type PulseCounts,
} from './community-state';

/** The general chat: oldest first, the form below the list. */
export const CHAT_ROOM: RoomOpt = { desc: false };

/** A counter badge, hidden at 0. */
export const dotHtml = (cls: keyof BadgeCounts, n: number): Html =>
  html`<span class=${['dot', cls]} hidden=${n === 0}>${badgeText(n)}</span>`;

const TABS: readonly [ChatTab, () => string, keyof BadgeCounts | null][] = [
  ['chat', () => t().cmGeneral, null],
  ['feed', () => t().feedTab, null],
  ['friends', () => t().friendsTab, 'fdot'],
  ['shots', () => t().shotsTab, null],
  ['ans', () => t().cmAnswers, 'adot'],
];

/** The heading and the tabs, the current one marked. */
export function headHtml(tab: ChatTab, pulse: Frozen<PulseCounts>): Html {
  const dots = badgeCounts(pulse);
  return html`<h2 class="comtitle">${t().tabCommunity}</h2><div class="comtabs">${TABS.map(
    ([id, label, dot]) =>
      html`<button type="button" class=${['comtab', id === tab && 'on']} data-on="chatTab" data-tab=${id}>${label()}${dot && dotHtml(dot, dots[dot])}</button>`,
  )}</div>`;
}

/** The view with the tab's body as it is first drawn; the tab fills it after. */
export function chatPage(tab: ChatTab, pulse: Frozen<PulseCounts>, body: Html | null): Html {
  return html`<section class="community"><div class="comhead">${headHtml(tab, pulse)}</div><div class="combody" data-key=${tab}>${body}</div></section>`;
}

export const loadingNote = (): Html => html`<p class="cmnote">${t().cmLoading}</p>`;

export const answersFailed = (code: string): Html =>
  html`<p class="cmnote bad">${errText(code)}</p>`;

function answerHtml(a: AnswerEntry, model: Readonly<Model> | null): Html {
  const texts = t();
  return html`<button type="button" class=${['answer', a.isNew && 'new']} data-key=${`${a.room}#${a.id}`} data-on="openAnswer" data-room=${a.room}>${a.admin ? studioAva() : avaHtml(a.login, a.avatar)}<span class="ansbody"><span class="anshead"><b>${a.login}</b> ${texts.cmAnsweredYou} <span class="anstime">${ctime(a.at)} · ${roomName(a.room, model)}</span></span><span class="ansmine">${a.mine}</span><span class="anstext">${linkify(a.text)}</span></span></button>`;
}

/** The answers, newest as the server orders them, or the note that there are none. */
export function answersHtml(items: readonly AnswerEntry[], model: Readonly<Model> | null): Html {
  if (items.length === 0) return html`<p class="cmnote">${t().cmNoAnswers}</p>`;
  return html`<div class="answers">${items.map((a) => answerHtml(a, model))}</div>`;
}

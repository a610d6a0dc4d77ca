/** The bell of the top bar with its badge, and the panel of notices under it. */
import { agoText, type Html, html, lng, t } from '../../kernel';
import { badgeText } from '../community';
import { type Notice, noteIcon } from './notices-rules';

/** What the panel shows: the notices being loaded, a note, or the list. */
export type NoticesList =
  | { kind: 'loading' }
  | { kind: 'note'; text: string }
  | { kind: 'shown'; items: readonly Notice[] };

/** A counter badge: its count, "99+" above 99, hidden at 0. */
export const dotHtml = (cls: string, n: number): Html => {
  const label = badgeText(n);
  return html`<i class=${['dot', 'count', cls]} hidden=${!label}>${label}</i>`;
};

const noticeHtml = (notice: Notice): Html => {
  const body = lng(notice, 'text');
  return html`<button type="button" class=${['nitem', notice.isNew && 'new']} data-on="noteOpen" data-link=${notice.link}><span class="nicon">${noteIcon(notice.kind)}</span><span class="nbody"><b>${lng(notice, 'title')}</b>${body && html`<p>${body}</p>`}<small>${agoText(notice.at)}</small></span></button>`;
};

function listHtml(list: NoticesList): Html {
  if (list.kind === 'loading') return html`<p class="note">${t().cmLoading}</p>`;
  if (list.kind === 'note') return html`<p class="note">${list.text}</p>`;
  return html`${list.items.map(noticeHtml)}`;
}

/** The bell and, while `list` is given, the open panel; clicks in the panel stay in it. */
export const bellHtml = (unread: number, list: NoticesList | null): Html =>
  html`<button type="button" class="bellb" id="bell" title=${t().notesH} data-on="bell">🔔${dotHtml('bdot', unread)}</button><div class=${['npanel', list && 'show']} id="npanel" data-on="notesInside">${
    list && html`<h4>${t().notesH}</h4>${listHtml(list)}`
  }</div>`;

/** The top bar's piece. */
export const bellWrapHtml = (inner: Html): Html => html`<div class="bellwrap">${inner}</div>`;

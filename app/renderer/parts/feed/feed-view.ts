/**
 * The friends' feed as drawn: one entry in full or compact form, the community view's tab and
 * the store's block. Templates only; the actions are the Part's and the Parts' it links to.
 */
import type { Game } from '../../../bridge';
import {
  agoText,
  art,
  bgCss,
  dn,
  errText,
  fmtTime,
  type Html,
  html,
  lngPlain,
  t,
  title,
} from '../../kernel';
import { imgBanner, M } from '../game';
import { gameById } from '../profile';
import { starsHtml } from '../ratings';
import { avaHtml } from '../rooms';
import {
  aroundGame,
  type FeedEntry,
  type FeedKind,
  type FeedPage,
  goesOn,
  STORE_ENTRIES,
} from './feed-rules';

/** The game's mention: a link to its page, the bare id in bold for a game gone, or nothing. */
function mention(entry: FeedEntry, game: Game | null): Html | null {
  if (game) {
    return html`<button type="button" class="link fdgame" data-go=${`game:${game.id}`}>${title(game)}</button>`;
  }
  return entry.game ? html`<b class="fdgone">${entry.game}</b>` : null;
}

/** A text with the mention in place of its first {g}. */
function withMention(line: string, named: Html | null): Html {
  const [before, after] = aroundGame(line);
  return after === undefined ? html`${before}` : html`${before}${named}${after}`;
}

type Action = (entry: FeedEntry, game: Game | null, named: Html | null) => Html | null;

const ACTIONS: Readonly<Record<FeedKind, Action>> = {
  bought: (_e, _g, named) => withMention(t().fdBought, named),
  got: (_e, _g, named) => withMention(t().fdGot, named),
  shot: (_e, game, named) => html`${t().fdShot}${game && html` · ${named}`}`,
  review: (e, _g, named) => html`${withMention(t().fdReview, named)} ${starsHtml(e.stars)}`,
  rate: (e, _g, named) => html`${withMention(t().fdRate, named)} ${starsHtml(e.stars)}`,
  play: (e, _g, named) =>
    html`${withMention(t().fdPlay, named)}${e.sec > 0 && ` · ${fmtTime(e.sec)}`}`,
  badge: (e) =>
    html`${t().fdBadge}${e.badge && html`: <b class="fdbadge">${e.badge.i} ${lngPlain(e.badge)}</b>`}`,
  other: () => null,
};

/** The game's library picture (its banner without one), a link to its page. */
const gamePicture = (game: Game): Html =>
  html`<button type="button" class="fdpic" data-go=${`game:${game.id}`}>${art(M(game).lib ?? imgBanner(game), 'fdart', game.cover, title(game))}</button>`;

/** What only the full form shows: the screenshot, the review's text, the game's picture. */
function additions(entry: FeedEntry, game: Game | null): Html {
  const { shot } = entry;
  if (entry.kind === 'shot') {
    return html`${shot && html`<button type="button" class="fdshot" data-on="shotOpen" data-shot=${shot.id} style=${bgCss({ id: shot.media })}></button>${shot.caption && html`<q class="fdquote">${shot.caption}</q>`}`}`;
  }
  return html`${entry.kind === 'review' && entry.text && html`<p class="fdquote">«${entry.text}»</p>`}${game && gamePicture(game)}`;
}

const author = (login: string): Html | null =>
  login
    ? html`<button type="button" class="link fduser" data-on="openUser" data-user=${login}>${dn(login)}</button>`
    : null;

/** One entry: the author's avatar, who did what, how long ago, and in full its additions. */
export function feedItemHtml(entry: FeedEntry, compact: boolean): Html {
  const game = gameById(entry.game);
  const action = ACTIONS[entry.kind](entry, game, mention(entry, game));
  return html`<div class=${['fditem', `fd-${entry.kind}`]}>${avaHtml(entry.login, entry.avatar)}<div class="fdbody"><div class="fdline">${author(entry.login)} ${action}</div><div class="fdtime">${agoText(entry.at)}</div>${!compact && additions(entry, game)}</div></div>`;
}

export const feedLoading = (): Html => html`<p class="cmnote">${t().cmLoading}</p>`;

export const feedFailed = (code: string): Html => html`<p class="cmnote bad">${errText(code)}</p>`;

/** The inside of the tab's list: every entry in full, and the button for older ones. */
export const feedListInner = (items: readonly FeedEntry[], more: boolean): Html =>
  html`<div class="fdlist">${items.map((e) => feedItemHtml(e, false))}</div>${more && html`<button type="button" class="btn fdmore" data-on="feedMore">${t().fdMore}</button>`}`;

/** The tab once its first page came: the invitation, the note, or the entries. */
export function feedTabHtml(page: FeedPage): Html {
  const texts = t();
  if (!page.friends) {
    return html`<div class="fdnone"><p class="cmnote">${texts.feedNoFriends}</p><button type="button" class="btn primary" data-on="chatTab" data-tab="friends">${texts.feedAddFriends}</button></div>`;
  }
  if (page.items.length === 0) return html`<p class="cmnote">${texts.feedEmpty}</p>`;
  return html`<div class="feed">${feedListInner(page.items, goesOn(page))}</div>`;
}

/** The inside of the store's slot: the heading and the newest entries, compact; none without. */
export function storeBlockInner(page: FeedPage | null): Html | null {
  if (!page || page.items.length === 0) return null;
  return html`<div class="shead row"><h2>${t().feedH}</h2><button type="button" class="link" data-on="feedAll">${t().all}</button></div><div class="fdlist compact">${page.items
    .slice(0, STORE_ENTRIES)
    .map((e) => feedItemHtml(e, true))}</div>`;
}

/** The store's slot below its grids, with the block a page gives. */
export const feedSlot = (page: FeedPage | null): Html =>
  html`<section class="sfeed" id="sfeed" data-key="sfeed">${storeBlockInner(page)}</section>`;

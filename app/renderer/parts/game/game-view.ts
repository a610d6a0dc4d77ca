/**
 * The game page: the banner, the media viewer (trailer and screenshots), the description, the
 * cast and what was translated, and beside them the buy panel with the action block, the
 * wishlist and the facts. Templates only; the page's actions are the Part's.
 */
import type { Game } from '../../../bridge';
import {
  art,
  bgCss,
  cssUrl,
  desc,
  gb,
  type Html,
  html,
  lang,
  lng,
  lngPlain,
  paras,
  pick,
  t,
  title,
} from '../../kernel';
import { POSTER_HOST, PRIVACY_EMBED_HOST } from '../../shell';
import { actorSlug } from '../actors';
import { cloudBlockHtml } from '../cloud';
import { genreChips } from '../filters';
import { sysBlockHtml } from '../hardware';
import { progBlockHtml } from '../progress';
import { rateBox, reviewButton } from '../ratings';
import { countInBrackets, countWithWord, type RoomOpt, rget, roomHtml } from '../rooms';
import { scenesHtml } from '../scenes';
import { gamePriceHtml } from '../shop';
import { gameShotsHtml } from '../shots';
import { actionsBox } from './action-view';
import {
  badgeKeys,
  initials,
  shotPlace,
  type ViewerItem,
  viewerItems,
  wrapIndex,
} from './game-rules';
import { imgBanner, isPatch, M } from './records';

const posterCss = (id: string) =>
  `background-image:url('${cssUrl(`${POSTER_HOST}/vi/${id}/maxresdefault.jpg`)}');background-size:cover;background-position:center`;

const playerUrl = (id: string) =>
  `${PRIVACY_EMBED_HOST}/embed/${encodeURIComponent(id)}?autoplay=1&rel=0&modestbranding=1`;

/** The item on show when the page is drawn: the one last shown, or the last one there is. */
export const shownItem = (items: readonly ViewerItem[]): number =>
  Math.max(0, Math.min(pick('route').shot, items.length - 1));

/**
 * The inside of the viewer with item `at` on show: its picture (the trailer's poster, or the
 * trailer's player once `playing`), its caption, the arrows to the items around it, and the
 * strip of thumbnails with this one marked. The arrows are keyed, so stepping keeps the one
 * pressed, and its focus.
 */
export function viewerInside(items: readonly ViewerItem[], at: number, playing = false): Html {
  const n = items.length;
  const item = items[at] as ViewerItem;
  const arrows =
    n > 1 &&
    html`<button type="button" class="varrow prev" data-key="prev" data-on="game-shot" data-vi=${wrapIndex(at - 1, n)}>‹</button><button type="button" class="varrow next" data-key="next" data-on="game-shot" data-vi=${wrapIndex(at + 1, n)}>›</button>`;
  let area: Html;
  if (item.trailer !== undefined && playing) {
    area = html`<iframe class="vframe" src=${playerUrl(item.trailer)} allow="autoplay; encrypted-media; fullscreen" allowfullscreen></iframe>${arrows}`;
  } else if (item.trailer !== undefined) {
    area = html`<div class="vpic" style=${posterCss(item.trailer)}></div><button type="button" class="vplay" id="vplay" data-on="game-trailer"><i></i></button><span class="vcap">${t().trailer}</span>${arrows}`;
  } else {
    const { k, of } = shotPlace(items, at);
    area = html`${art(item.picture, 'vpic')}<span class="vcap">${t().screenshot} ${k} / ${of}</span>${arrows}`;
  }
  const strip =
    n > 1 &&
    html`<div class="vstrip">${items.map((x, k) =>
      x.trailer !== undefined
        ? html`<button type="button" class=${['vthumb', k === at && 'on']} data-on="game-shot" data-vi=${k} style=${posterCss(x.trailer)}><span>▶</span></button>`
        : html`<button type="button" class=${['vthumb', k === at && 'on']} data-on="game-shot" data-vi=${k} style=${bgCss(x.picture)}></button>`,
    )}</div>`;
  return html`<div class="varea" id="varea">${area}</div>${strip}`;
}

function viewerHtml(game: Game): Html | null {
  const items = viewerItems(game);
  if (items.length === 0) return null;
  return html`<div class="viewer" data-game=${game.id}>${viewerInside(items, shownItem(items))}</div>`;
}

function castHtml(game: Game): Html | null {
  const cast = M(game).cast ?? [];
  if (cast.length === 0) return null;
  const cards = cast.map((member) => {
    const photo = bgCss(member.photo);
    const face = photo
      ? html`<span class="cface" style=${photo}></span>`
      : html`<span class="cface none">${initials(member.name)}</span>`;
    const inside = html`${face}<span class="cname">${member.name}</span><span class="crole">${lng(member, 'role')}</span>`;
    const slug = actorSlug(member.name);
    return slug
      ? html`<button type="button" class="castcard" data-on="actor-open" data-actor=${slug}>${inside}</button>`
      : html`<div class="castcard">${inside}</div>`;
  });
  return html`<section class="gblock"><div class="gcasthead"><h3>${t().cast}</h3><button type="button" class="link" data-go="actors">${t().allActors} ›</button></div><div class="castgrid">${cards}</div></section>`;
}

function translatedHtml(game: Game): Html | null {
  const parts = M(game).tr ?? [];
  if (parts.length === 0) return null;
  const rows = parts.map(
    (p) => html`<li class=${p.ok && 'ok'}>${p.ok ? '✓' : '—'} ${lngPlain(p)}</li>`,
  );
  return html`<section class="gblock"><h3>${t().translated}</h3><ul class="trlist">${rows}</ul></section>`;
}

function factsHtml(game: Game): Html | null {
  const ru = lang() === 'ru';
  const rows: [string, string][] = [];
  if (game.size) rows.push([ru ? 'Размер' : 'Hajmi', gb(game.size)]);
  if (game.version) rows.push([ru ? 'Версия' : 'Versiya', String(game.version)]);
  for (const row of M(game).info ?? []) rows.push([lng(row, 'k'), lng(row, 'v')]);
  if (rows.length === 0) return null;
  return html`<dl class="facts">${rows.map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`;
}

/** Newest first, and the page's counters follow the room's total. */
export const GAME_ROOM: RoomOpt = { desc: true, countEl: true };

export const gameRoom = (id: string): string => `g:${id}`;

/** The floating comment button: its distance from the right edge, and whether it shows. */
export interface Fab {
  right: number;
  shown: boolean;
}

export const fabButton = (fab: Fab): Html =>
  html`<button type="button" class=${['cmfab', fab.shown && 'show']} data-on="goComments" title=${t().cmLeave} style=${`right:${fab.right}px`}>💬 <span>${t().cmLeave}</span></button>`;

/** The comment block: its heading with the count, and the room. */
function commentsHtml(game: Game): Html {
  const room = gameRoom(game.id);
  return html`<section class="gblock cmts"><h3>${t().cmTitle} <span class="cnumx">${countInBrackets(rget(room).total)}</span></h3><div class="cmbox">${roomHtml(room, GAME_ROOM)}</div></section>`;
}

/** The banner's chip, hidden while the room has no comment. */
function commentChip(game: Game): Html {
  const { total } = rget(gameRoom(game.id));
  return html`<button type="button" class="cmchip" data-on="goComments" hidden=${total === 0}>💬 <span class="cnumc">${countWithWord(total)}</span></button>`;
}

/** The wishlist button; its box is patched alone when the wish changes. */
export const wishButton = (game: Game): Html =>
  html`<button type="button" class=${['btn wish', game.wished && 'on']} id="wishBtn" data-on="game-wish">${game.wished ? `♥ ${t().wishOn}` : `♡ ${t().wishAdd}`}</button>`;

function buyPanelHtml(game: Game): Html {
  const media = M(game);
  const picture = media.buy ?? imgBanner(game);
  const note = lng(media, 'note');
  const badges = badgeKeys(game).map(
    (key) => html`<span class=${['badge', key === 'free' && 'ok']}>${t()[key]}</span>`,
  );
  return html`<aside class="buy">${(picture || game.cover) && art(picture, 'bpic', game.cover)}<div class="badges">${badges}</div>${isPatch(game) && html`<p class="warnline">⚠ ${t().patchWarn}</p>`}${gamePriceHtml(game)}${actionsBox(game)}${sysBlockHtml(game)}${cloudBlockHtml(game)}${!game.owned && html`<div class="wishbox" data-game=${game.id}>${wishButton(game)}</div>`}<button type="button" class="btn cmleave" data-on="goComments">💬 ${t().cmLeave} <span class="cnumx">${countInBrackets(rget(gameRoom(game.id)).total)}</span></button>${reviewButton(game)}${rateBox(game)}${factsHtml(game)}${note && html`<p class="note">${note}</p>`}</aside>`;
}

function bannerHtml(game: Game): Html {
  const media = M(game);
  const back = pick('route').history.length > 0 ? t().backShort : t().back;
  const heading = media.logo?.id
    ? html`${art(media.logo, 'glogo')}<h2 class="gsub">${title(game)}</h2>`
    : html`<h1 class="gtitle">${title(game)}</h1>`;
  return html`<header class="gbanner"><div class="gpic" style=${bgCss(imgBanner(game), game.cover)}></div><div class="gshade"></div><button type="button" class="btn small gback" id="gback" data-on="game-back">${back}</button><div class="gcopy"><div class="gkick">${lng(media, 'tag') || t().dub}</div>${heading}${genreChips(game)}${commentChip(game)}</div></header>`;
}

/**
 * The whole page, with the floating comment button as it stands; keyed by the game, so another
 * game's page is drawn afresh.
 */
export function gamePage(game: Game, fab: Fab): Html {
  const about = desc(game);
  const content = html`${viewerHtml(game)}${scenesHtml(game)}${about && html`<section class="gblock gdesc">${paras(about)}</section>`}${progBlockHtml(game)}${castHtml(game)}${translatedHtml(game)}${gameShotsHtml(game)}${commentsHtml(game)}`;
  return html`<div class="gpage" data-key=${game.id}>${bannerHtml(game)}<div class="gcols"><div class="gmain">${content}</div>${buyPanelHtml(game)}</div><div class="cmfabbox">${fabButton(fab)}</div></div>`;
}

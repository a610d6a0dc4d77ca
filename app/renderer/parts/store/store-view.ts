/**
 * The store page's templates: the update strip, the announcement, the hero, the game and news
 * cards and the page around them. Every list item and every section of the page carries a
 * `data-key`, so a redraw keeps what did not change.
 */
import type { Game, NewsItem, Slide } from '../../../bridge';
import {
  art,
  bgCss,
  type Html,
  html,
  lng,
  type Model,
  money,
  nbNum,
  ndate,
  t,
  title,
} from '../../kernel';
import { imgCover, isFree, kindBadge } from '../game';
import { cardProg } from '../progress';
import { sceneBadge } from '../scenes';
import { onSale, salePct } from '../shop';
import {
  annParts,
  gameOf,
  heroCaption,
  heroText,
  slideKind,
  slideTitle,
  sumRuns,
} from './store-rules';

type Catalog = Readonly<Model> | null;

/** Every sum in bold and kept on one line. */
const withSums = (text: string): (Html | string)[] =>
  sumRuns(text).map((run) => (run.sum ? html`<b class="nw">${run.text}</b>` : run.text));

export function annHtml(note: unknown): Html {
  const { icon, head, body } = annParts(note);
  return html`<div class="ann" data-key="ann"><span class="aicon">${icon}</span><div><div class="ahead">${withSums(head)}</div>${body && html`<div class="abody">${withSums(body)}</div>`}</div></div>`;
}

const badge = (text: string, ok = false) =>
  html`<span class=${['badge', ok && 'ok']}>${text}</span>`;
const priceText = (n: unknown) => html`<b>${money(n)} ${t().sum}</b>`;
const saleTag = (g: Game) =>
  html`<span class="disc">−${salePct(g)}%</span> <s>${money(g.old_price)}</s> `;

/** The price line of a card: the first state that applies, or the price. */
export function priceLine(g: Game): Html {
  if (g.owned) return badge(t().owned, true);
  if (g.pending) return badge(t().pending);
  if (g.status === 'soon') return badge(t().soon);
  if (isFree(g)) return badge(t().free, true);
  if (onSale(g)) return html`${saleTag(g)}${priceText(g.price)}`;
  return html`${priceText(g.price)}${g.status === 'preorder' && html` ${badge(t().preorder)}`}`;
}

/** A game's card: a click opens its page. */
export function card(g: Game): Html {
  const stars = (g.rating?.n ?? 0) > 0 && html` <span class="stars">★ ${g.rating?.avg}</span>`;
  const sale = onSale(g) && html`<span class="csale">−${salePct(g)}%</span>`;
  return html`<button type="button" class="card" data-key=${g.id} data-g=${g.id}
    data-go=${`game:${g.id}`}><span class="ccover">${art(imgCover(g), 'cpic', g.cover, title(g))}${sceneBadge(g)}${sale}${cardProg(g)}</span><span class="cbody"><span class="kind">${kindBadge(g)}</span><span class="ctitle">${title(g)}</span><span class="cprice">${priceLine(g)}${stars}</span></span></button>`;
}

export function ncard(n: NewsItem): Html {
  return html`<button type="button" class="ncard" data-key=${n.id}
    data-go=${`article:${n.id}`}>${art({ id: n.img, pos: n.pos }, 'npic')}<span class="ndate">${ndate(n.at)}</span><span class="ntitle">${lng(n, 'title')}</span><span class="ntext">${lng(n, 'text')}</span></button>`;
}

const heroButton = (cls: string, go: string, label: string, game?: Game) =>
  html`<button type="button" class=${`btn ${cls}`} data-g=${game?.id} data-go=${go}>${label}</button>`;

function heroButtons(kind: string, game: Game | undefined): Html {
  if (kind === 'game' && game) {
    const page = `game:${game.id}`;
    if (game.owned) {
      return game.ready || game.installed
        ? heroButton('p go', page, `▶ ${t().play}`, game)
        : heroButton('p', page, t().install, game);
    }
    if (game.status === 'soon') return heroButton('light', page, t().details, game);
    if (isFree(game)) return heroButton('p go', page, t().getFree, game);
    const label = game.status === 'preorder' ? t().preorderBtn : t().buy;
    return html`${heroButton('p go', page, label, game)}<span class="htag">${onSale(game) && saleTag(game)}${priceText(game.price)}</span>`;
  }
  if (kind === 'vote') return heroButton('p', 'vote', t().voteBtn);
  return heroButton('p', 'news', t().details);
}

function heroSlide(x: Slide, model: Catalog): Html {
  const game = gameOf(model, x.game);
  const kind = slideKind(x, game);
  const text = heroText(x, game);
  const heading = x.logo?.id
    ? art(x.logo, 'hlogo')
    : html`<h1 class="htitle">${slideTitle(x)}</h1>`;
  return html`<div class="hpic" style=${bgCss(x.img, game?.cover)}></div><div class="hshade"></div><div class="hcopy"><div class="hkick">${heroCaption(x, kind, game)}</div>${heading}${text && html`<p class="htext">${nbNum(text)}</p>`}<div class="hbtns">${heroButtons(kind, game)}</div></div>`;
}

/**
 * The slide area and the strip of slide buttons, slide `at` on. Only the button on has its
 * progress bar, keyed by the showing, so each showing runs it from the start.
 */
export function heroInner(slides: readonly Slide[], at: number, turn: number, model: Catalog) {
  const shown = slides[at];
  return html`<div class="hslide" id="hslide">${shown && heroSlide(shown, model)}</div><div class="hstrip">${slides.map(
    (x, k) =>
      html`<button type="button" class=${['hthumb', k === at && 'on']} data-on="heroShow" data-hi=${k}><span class="hthumbpic" style=${bgCss(x.thumb ?? x.img, gameOf(model, x.game)?.cover)}></span><span class="hname">${slideTitle(x)}</span>${k === at && html`<i class="hprog" data-key=${turn}></i>`}</button>`,
  )}</div>`;
}

export const heroHtml = (slides: readonly Slide[], at: number, turn: number, model: Catalog) =>
  html`<section class="hero" id="hero" data-key="hero">${heroInner(slides, at, turn, model)}</section>`;

/** The strip's text and button; the button reads `running` while an update runs. */
export const updateInner = (version: string, running: string | null) =>
  html`<span>${t().newVersion} (${version})</span><button type="button" class="btn small" id="updNow" disabled=${running !== null} data-on="selfUpdate">${running ?? t().updateNow}</button>`;

export const updateStrip = (version: string, running: string | null) =>
  html`<div class="updstrip" id="updstrip" data-key="upd">${updateInner(version, running)}</div>`;

const grid = (key: string, games: readonly Game[]) =>
  html`<div class="grid" data-key=${key}>${games.map(card)}</div>`;

export interface StorePage {
  /** A console skin: the hero comes first and runs under the menu bar. */
  console: boolean;
  update: Html | null;
  announcement: Html | null;
  hero: Html | null;
  query: string;
  /** The search's result line; "" without a query. */
  line: string;
  shop: readonly Game[];
  soon: readonly Game[];
  /** The filter bar over the store list; none with a query or a short list. */
  bar: Html | null;
  /** A store filter narrows the lists: an empty one says so. */
  filtered: boolean;
  /** The donors' wall in its small form, below the hero; none with a query. */
  wall: Html | null;
  /** The friends' feed slot below the grids; none with a query. */
  feed: Html | null;
  /** The vote's promo block, after the feed; none with a query. */
  vote: Html | null;
  /** The voice actors' strip; none with a query. */
  actors: Html | null;
  /** The news cards at the bottom; none with a query. */
  news: readonly NewsItem[];
}

export function storePage(p: StorePage): Html {
  const notes = [p.update, p.announcement];
  const top = p.console ? [p.hero, ...notes] : [...notes, p.hero];
  const games =
    p.shop.length > 0
      ? grid('shop', p.shop)
      : !p.query &&
        html`<p class="note" data-key="none">${p.filtered ? t().fNone : t().nothing}</p>`;
  const soon =
    p.soon.length > 0 &&
    html`<h2 class="shead" data-key="soonhead">${t().soonTitle}</h2>${grid('soon', p.soon)}`;
  const news =
    p.news.length > 0 &&
    html`<div class="shead row" data-key="newshead"><h2>${t().studioNews}</h2><button type="button" class="link" data-go="news">${t().all}</button></div><div class="ngrid" data-key="news">${p.news.map(ncard)}</div>`;
  return html`<div class=${['store', p.console && 'console']} data-key="store">${top}${p.wall}<h2 class="shead" data-key="games">${t().gamesTitle}</h2>${p.line && html`<p class="qline" data-key="qline">${p.line}</p>`}${p.bar}${games}${soon}${p.feed}${p.vote}${p.actors}${news}</div>`;
}

/**
 * The store page: the launcher update strip, the editors' announcement, the rotating hero,
 * the games for sale and the announced ones as cards, and the latest news. A search query
 * turns it into a result list.
 */
import type { Game, NewsItem, Slide } from '../../bridge';
import { definePart, type Frozen, type Life, pick, t } from '../kernel';
import {
  $,
  $$,
  art,
  ask,
  bgCss,
  call,
  desc,
  esc,
  fill,
  imgBanner,
  imgCover,
  kindBadge,
  listen,
  lng,
  money,
  nbNum,
  ndate,
  title,
  toast,
} from '../lib';
import { bindCommon } from '../shell';
import { onSale, salePct } from '../shop';
import { isFree } from './actions';
import { qfilter } from './search';
import { searchActions, searchPiece } from './search-field';
import { isConsole } from './skins';

/** Whether version `a` is newer than `b`: three dot-separated numbers, missing ones count 0. */
export function newer(a: unknown, b: unknown): boolean {
  const parts = (v: unknown) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p.trim()) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const LEAD_PICTOGRAPH = /^(\p{Extended_Pictographic})\uFE0F?\s*/u;
const SUM = /\d(?:[\d \u00a0]*\d)?[ \u00a0]?(?:so‘m|so'm|сум|sum)/g;

/** An announcement's icon, headline and body (all plain text). */
export function annParts(note: unknown): { icon: string; head: string; body: string } {
  let text = String(note ?? '').trim();
  let icon = '📢';
  const lead = LEAD_PICTOGRAPH.exec(text);
  if (lead) {
    icon = lead[1] ?? icon;
    text = text.slice(lead[0].length);
  }
  const end = /[.!?](?=\s|$)/.exec(text);
  const k = end?.index ?? -1;
  if (k > 0 && k < 110 && k < text.length - 1) {
    return { icon, head: text.slice(0, k + 1), body: text.slice(k + 1).trim() };
  }
  return { icon, head: text, body: '' };
}

/** Escaped text with every sum in bold and kept on one line. */
function withSums(text: string): string {
  let html = '';
  let at = 0;
  for (const m of text.matchAll(SUM)) {
    html += esc(nbNum(text.slice(at, m.index)));
    html += `<b class="nw">${esc(m[0].replace(/ /g, '\u00a0'))}</b>`;
    at = m.index + m[0].length;
  }
  return html + esc(nbNum(text.slice(at)));
}

export function annHtml(note: unknown): string {
  const { icon, head, body } = annParts(note);
  return (
    `<div class="ann"><span class="aicon">${esc(icon)}</span><div>` +
    `<div class="ahead">${withSums(head)}</div>` +
    (body ? `<div class="abody">${withSums(body)}</div>` : '') +
    '</div></div>'
  );
}

const gameById = (id: unknown): Game | undefined =>
  id ? pick('catalog')?.games.find((g) => g.id === String(id)) : undefined;

/** The editors' slides that still make sense, else one slide per game with a banner. */
export function slidesList(): readonly Slide[] {
  const data = pick('catalog');
  if (!data) return [];
  const kept = data.slides.filter(
    (s) =>
      (s.kind ?? 'game') !== 'game' ||
      !s.game ||
      gameById(s.game) !== undefined ||
      lng(s, 'title') !== '',
  );
  if (kept.length > 0) return kept;
  return data.games
    .filter((g) => imgBanner(g))
    .map((g) => ({ kind: 'game', game: g.id, img: imgBanner(g), logo: g.media?.logo }));
}

export function slideTitle(x: Slide): string {
  const own = lng(x, 'title');
  if (own) return own;
  const game = gameById(x.game);
  if (game) return title(game);
  if (x.kind === 'vote') return t().voteHead;
  if (x.kind === 'news') return t().tabNews;
  return '';
}

const badge = (text: string, cls = '') => `<span class="badge${cls}">${esc(text)}</span>`;
const priceText = (n: unknown) => `<b>${esc(money(n))} ${esc(t().sum)}</b>`;
const saleTag = (g: Game) =>
  `<span class="disc">−${salePct(g)}%</span> <s>${esc(money(g.old_price))}</s> `;

/** The price line of a card: the first state that applies, or the price. */
export function priceLine(g: Game): string {
  if (g.owned) return badge(t().owned, ' ok');
  if (g.pending) return badge(t().pending);
  if (g.status === 'soon') return badge(t().soon);
  if (isFree(g)) return badge(t().free, ' ok');
  if (onSale(g)) return saleTag(g) + priceText(g.price);
  return priceText(g.price) + (g.status === 'preorder' ? ` ${badge(t().preorder)}` : '');
}

export function card(g: Game): string {
  const stars = (g.rating?.n ?? 0) > 0 ? ` <span class="stars">★ ${esc(g.rating?.avg)}</span>` : '';
  return (
    `<button type="button" class="card" data-g="${esc(g.id)}">` +
    art(imgCover(g), 'cpic', g.cover, title(g)) +
    `<span class="cbody"><span class="kind">${esc(kindBadge(g))}</span>` +
    `<span class="ctitle">${esc(title(g))}</span>` +
    `<span class="cprice">${priceLine(g)}${stars}</span></span></button>`
  );
}

export function ncard(n: NewsItem): string {
  return (
    `<button type="button" class="ncard" data-n="${esc(n.id)}">` +
    art({ id: n.img, pos: n.pos }, 'npic') +
    `<span class="ndate">${esc(ndate(n.at))}</span>` +
    `<span class="ntitle">${esc(lng(n, 'title'))}</span>` +
    `<span class="ntext">${esc(lng(n, 'text'))}</span></button>`
  );
}

const HERO_MS = 6000;

function heroCaption(x: Slide, kind: string, game: Game | undefined): string {
  const own = lng(x, 'kick');
  if (own) return own;
  if (kind === 'game' && game) {
    if (game.owned) return t().owned;
    if (game.status === 'soon') return t().soon;
    if (isFree(game)) return t().free;
    return game.status === 'preorder' ? t().preorder : t().sale;
  }
  return kind === 'vote' ? t().tabVote : t().tabNews;
}

function heroButtons(kind: string, game: Game | undefined): string {
  const btn = (cls: string, mark: string, text: string) =>
    `<button type="button" class="btn ${cls}" ${mark}>${esc(text)}</button>`;
  if (kind === 'game' && game) {
    const g = `data-g="${esc(game.id)}"`;
    if (game.owned) {
      return game.ready || game.installed
        ? btn('p go', g, `▶ ${t().play}`)
        : btn('p', g, t().install);
    }
    if (game.status === 'soon') return btn('light', g, t().details);
    if (isFree(game)) return btn('p go', g, t().getFree);
    const label = game.status === 'preorder' ? t().preorderBtn : t().buy;
    const tag = (onSale(game) ? saleTag(game) : '') + priceText(game.price);
    return `${btn('p go', g, label)}<span class="htag">${tag}</span>`;
  }
  if (kind === 'vote') return btn('p', 'data-v="vote"', t().voteBtn);
  return btn('p', 'data-v="news"', t().details);
}

/** The slide on show, and its turn: a Life that ends with the view or at the next slide. */
let heroTurn: Life | null = null;

/** Shows slide `i` of the hero and, within the view's Life, schedules the next one. */
export function showHero(slides: readonly Slide[], i: number, life: Life): void {
  const area = $('#hslide');
  const x = slides[i];
  if (!area || !x) return;
  storePart.act.heroShown(i);
  const game = gameById(x.game);
  const kind = x.kind || (game ? 'game' : 'vote');
  const firstLine = desc(game).split('\n')[0]?.slice(0, 160) ?? '';
  const text = lng(x, 'text') || firstLine;
  const heading = x.logo?.id
    ? art(x.logo, 'hlogo')
    : `<h1 class="htitle">${esc(slideTitle(x))}</h1>`;
  area.innerHTML =
    `<div class="hpic" style="${esc(bgCss(x.img, game?.cover))}"></div><div class="hshade"></div>` +
    `<div class="hcopy"><div class="hkick">${esc(heroCaption(x, kind, game))}</div>${heading}` +
    (text ? `<p class="htext">${esc(nbNum(text))}</p>` : '') +
    `<div class="hbtns">${heroButtons(kind, game)}</div></div>`;
  $$('.hthumb').forEach((thumb, k) => {
    thumb.classList.toggle('on', k === i);
    // A fresh element restarts the progress bar's animation.
    const bar = $('.hprog', thumb);
    if (bar) bar.replaceWith(bar.cloneNode(true));
  });
  bindCommon(area);
  heroTurn?.end();
  heroTurn = life.child();
  if (slides.length > 1) {
    const turn = heroTurn;
    turn.after(HERO_MS, () => {
      if ($('#hslide')) showHero(slides, (i + 1) % slides.length, life);
    });
  }
}

function heroHtml(slides: readonly Slide[]): string {
  const thumbs = slides
    .map(
      (x, k) =>
        `<button type="button" class="hthumb" data-hi="${k}">` +
        `<span class="hthumbpic" style="${esc(bgCss(x.thumb ?? x.img, gameById(x.game)?.cover))}"></span>` +
        `<span class="hname">${esc(slideTitle(x))}</span><i class="hprog"></i></button>`,
    )
    .join('');
  return `<section class="hero" id="hero"><div class="hslide" id="hslide"></div><div class="hstrip">${thumbs}</div></section>`;
}

let updBusy = false;
let updListening = false;

function updLabel(text: string, disabled: boolean): void {
  const button = $<HTMLButtonElement>('#updNow');
  if (!button) return;
  button.textContent = text;
  button.disabled = disabled;
}

/** Downloads and starts the newest launcher's installer; on failure opens it in the browser. */
export async function selfUpdate(url: string | undefined): Promise<void> {
  if (updBusy) return;
  updBusy = true;
  updLabel(`${t().updating}…`, true);
  if (!updListening) {
    updListening = true;
    listen('onUpd', (data) => {
      const p = (data ?? {}) as { done?: number; total?: number; installing?: boolean };
      if (p.installing) updLabel(t().updInstalling, true);
      else if ((p.total ?? 0) > 0) {
        updLabel(`${t().updating} ${Math.floor(((p.done ?? 0) / (p.total ?? 1)) * 100)}%`, true);
      } else updLabel(`${t().updating}…`, true);
    });
  }
  const answer = await call('selfUpdate', url ?? '');
  if (answer.ok) {
    toast(t().updInstalling);
    return;
  }
  updBusy = false;
  updLabel(t().updateNow, false);
  const detail = String(answer.detail || answer.error || '').slice(0, 160);
  toast(t().updFail + (detail ? ` (${detail})` : ''), true);
  void ask('openUrl', url ?? '');
}

function topNotes(): string {
  const settings = pick('catalog')?.settings;
  let html = '';
  const version = settings?.launcher_version;
  if (version && newer(version, pick('app').version)) {
    const label = updBusy ? `${t().updating}…` : t().updateNow;
    html +=
      `<div class="updstrip"><span>${esc(t().newVersion)} (${esc(version)})</span>` +
      `<button type="button" class="btn small" id="updNow"${updBusy ? ' disabled' : ''}>${esc(label)}</button></div>`;
  }
  const note = lng(settings, 'news');
  if (note) html += annHtml(note);
  return html;
}

const grid = (games: readonly Game[]) => `<div class="grid">${games.map(card).join('')}</div>`;

export function renderStore(st: HTMLElement, _view: string, life: Life): void {
  const data = pick('catalog');
  if (!data) return;
  const { query: q, raw } = pick('search');
  const found = qfilter(data.games, q, title);
  const shop = found.filter((g) => g.status !== 'soon');
  const soon = found.filter((g) => g.status === 'soon');
  const slides = q ? [] : slidesList();
  const hero = slides.length > 0 ? heroHtml(slides) : '';
  const skin = document.documentElement.dataset.skin ?? '';
  let html = isConsole(skin) ? hero + topNotes() : topNotes() + hero;
  html += `<h2 class="shead">${esc(t().gamesTitle)}</h2>`;
  if (q) {
    const n = shop.length + soon.length;
    const typed = raw.trim();
    const line = n > 0 ? fill(t().qFound, { q: typed, n }) : fill(t().qNone, { q: typed });
    html += `<p class="qline">${esc(line)}</p>`;
  }
  if (shop.length > 0) html += grid(shop);
  else if (!q) html += `<p class="note">${esc(t().nothing)}</p>`;
  if (soon.length > 0) html += `<h2 class="shead">${esc(t().soonTitle)}</h2>${grid(soon)}`;
  if (!q && data.news.length > 0) {
    html +=
      `<div class="shead row"><h2>${esc(t().studioNews)}</h2>` +
      `<button type="button" class="link" data-v="news">${esc(t().all)}</button></div>` +
      `<div class="ngrid">${data.news.slice(0, 3).map(ncard).join('')}</div>`;
  }
  st.innerHTML = `<div class="store${isConsole(skin) ? ' console' : ''}">${html}</div>`;

  $('#updNow', st)?.addEventListener('click', () => void selfUpdate(data.settings.launcher_url));
  bindCommon(st);
  if (slides.length > 0) {
    for (const thumb of $$('.hthumb', st)) {
      thumb.addEventListener('click', () => showHero(slides, Number(thumb.dataset.hi) || 0, life));
    }
    showHero(slides, Math.min(storePart.pick().hero, slides.length - 1), life);
  }
}

/** The store page, its hero and the search field of the top bar. */
export const storePart = definePart({
  name: 'store',
  views: { store: renderStore },
  bar: [searchPiece],
  on: searchActions,
  state: {
    /** The hero slide shown. */
    initial: { hero: 0 },
    actions: { heroShown: (_s: Frozen<{ hero: number }>, hero: number) => ({ hero }) },
  },
});

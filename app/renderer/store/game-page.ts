/**
 * The game page: the banner, the media viewer (trailer and screenshots), the description, the
 * cast and what was translated, and beside them the buy panel with the action block, the
 * wishlist and the facts.
 */
import type { Answer, Game, Picture } from '../../bridge';
import { act, definePart, lang, listen, type Model, pick, t } from '../kernel';
import {
  $,
  $$,
  art,
  bgCss,
  call,
  cssUrl,
  desc,
  errText,
  esc,
  gb,
  imgBanner,
  isDub,
  isPatch,
  lng,
  lngPlain,
  M,
  paras,
  title,
  toast,
  ytId,
} from '../lib';
import { bindCommon, EMBED_HOSTS, goBack } from '../shell';
import { gamePriceHtml } from '../shop/sale-lines';
import { actionsBox, bindActions, refreshActions } from './action-view';
import { isFree } from './actions';
import { cloudBlockHtml, fillCloud } from './cloud-block';
import { jobEnded, lightUpdates } from './install';

/** The video site: the privacy-mode player and the host of the trailers' posters. */
const EMBED_HOST = EMBED_HOSTS[0] ?? '';
const POSTER_HOST = 'https://i.ytimg.com';

type ViewerItem =
  { trailer: string; picture?: undefined } | { trailer?: undefined; picture: Picture };

function viewerItems(game: Game): ViewerItem[] {
  const id = ytId(M(game).yt);
  const shots = (M(game).shots ?? []).map((picture) => ({ picture }));
  return id ? [{ trailer: id }, ...shots] : shots;
}

const posterCss = (id: string) =>
  `background-image:url('${cssUrl(`${POSTER_HOST}/vi/${id}/maxresdefault.jpg`)}');background-size:cover;background-position:center`;

function viewerHtml(items: readonly ViewerItem[]): string {
  if (items.length === 0) return '';
  const strip =
    items.length > 1
      ? `<div class="vstrip">${items
          .map((item, k) =>
            item.trailer
              ? `<button type="button" class="vthumb" data-vi="${k}" style="${esc(posterCss(item.trailer))}"><span>▶</span></button>`
              : `<button type="button" class="vthumb" data-vi="${k}" style="${esc(bgCss(item.picture))}"></button>`,
          )
          .join('')}</div>`
      : '';
  return `<div class="viewer"><div class="varea" id="varea"></div>${strip}</div>`;
}

/** Shows item `i` of the viewer (wrapping around). */
function showItem(items: readonly ViewerItem[], i: number): void {
  const area = $('#varea');
  const n = items.length;
  if (!area || n === 0) return;
  act.showShot(((i % n) + n) % n);
  const { shot } = pick('route');
  const item = items[shot] as ViewerItem;
  const shots = items.filter((x) => x.picture).length;
  const arrows =
    n > 1
      ? '<button type="button" class="varrow prev" data-step="-1">‹</button>' +
        '<button type="button" class="varrow next" data-step="1">›</button>'
      : '';
  if (item.trailer) {
    area.innerHTML =
      `<div class="vpic" style="${esc(posterCss(item.trailer))}"></div>` +
      `<button type="button" class="vplay" id="vplay"><i></i></button>` +
      `<span class="vcap">${esc(t().trailer)}</span>${arrows}`;
  } else {
    const k = items.slice(0, shot + 1).filter((x) => x.picture).length;
    area.innerHTML =
      art(item.picture, 'vpic') +
      `<span class="vcap">${esc(t().screenshot)} ${k} / ${shots}</span>${arrows}`;
  }
  $$('.vthumb').forEach((thumb, k) => {
    thumb.classList.toggle('on', k === shot);
  });
  for (const arrow of $$('[data-step]', area)) {
    arrow.addEventListener('click', () => showItem(items, shot + Number(arrow.dataset.step)));
  }
  const trailer = item.trailer;
  $('#vplay', area)?.addEventListener('click', () => {
    const frame = document.createElement('iframe');
    frame.className = 'vframe';
    frame.src = `${EMBED_HOST}/embed/${encodeURIComponent(trailer ?? '')}?autoplay=1&rel=0&modestbranding=1`;
    frame.allow = 'autoplay; encrypted-media; fullscreen';
    frame.allowFullscreen = true;
    for (const el of $$('.vpic, .vplay, .vcap', area)) el.remove();
    area.prepend(frame);
  });
}

function castHtml(game: Game): string {
  const cast = M(game).cast ?? [];
  if (cast.length === 0) return '';
  const cards = cast
    .map((member) => {
      const photo = bgCss(member.photo);
      const initials =
        String(member.name ?? '')
          .split(/\s+/)
          .filter(Boolean)
          .slice(0, 2)
          .map((w) => w.charAt(0).toUpperCase())
          .join('') || '?';
      const face = photo
        ? `<span class="cface" style="${esc(photo)}"></span>`
        : `<span class="cface none">${esc(initials)}</span>`;
      return (
        `<div class="castcard">${face}<span class="cname">${esc(member.name)}</span>` +
        `<span class="crole">${esc(lng(member, 'role'))}</span></div>`
      );
    })
    .join('');
  return `<section class="gblock"><h3>${esc(t().cast)}</h3><div class="castgrid">${cards}</div></section>`;
}

function translatedHtml(game: Game): string {
  const parts = M(game).tr ?? [];
  if (parts.length === 0) return '';
  const rows = parts
    .map((p) => `<li class="${p.ok ? 'ok' : ''}">${p.ok ? '✓' : '—'} ${esc(lngPlain(p))}</li>`)
    .join('');
  return `<section class="gblock"><h3>${esc(t().translated)}</h3><ul class="trlist">${rows}</ul></section>`;
}

function badgesHtml(game: Game): string {
  const b = (text: string, cls = '') => `<span class="badge${cls}">${esc(text)}</span>`;
  if (game.status === 'soon') return b(t().soon);
  const kind = isPatch(game) ? t().patchFull : isDub(game) ? t().dub : t().trFull;
  return b(kind) + (isFree(game) ? b(t().free, ' ok') : '');
}

function factsHtml(game: Game): string {
  const ru = lang() === 'ru';
  const rows: [string, string][] = [];
  if (game.size) rows.push([ru ? 'Размер' : 'Hajmi', gb(game.size)]);
  if (game.version) rows.push([ru ? 'Версия' : 'Versiya', String(game.version)]);
  for (const row of M(game).info ?? []) rows.push([lng(row, 'k'), lng(row, 'v')]);
  if (rows.length === 0) return '';
  return `<dl class="facts">${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`;
}

const wishLabel = (game: Game) => (game.wished ? `♥ ${t().wishOn}` : `♡ ${t().wishAdd}`);

function buyPanelHtml(game: Game): string {
  const media = M(game);
  const picture = media.buy ?? imgBanner(game);
  let html = picture || game.cover ? art(picture, 'bpic', game.cover) : '';
  html += `<div class="badges">${badgesHtml(game)}</div>`;
  if (isPatch(game)) html += `<p class="warnline">⚠ ${esc(t().patchWarn)}</p>`;
  html += gamePriceHtml(game);
  html += actionsBox(game);
  html += cloudBlockHtml(game);
  if (!game.owned) {
    html += `<button type="button" class="btn wish${game.wished ? ' on' : ''}" id="wishBtn">${esc(wishLabel(game))}</button>`;
  }
  html += factsHtml(game);
  const note = lng(media, 'note');
  if (note) html += `<p class="note">${esc(note)}</p>`;
  return `<aside class="buy">${html}</aside>`;
}

function bannerHtml(game: Game): string {
  const media = M(game);
  const back = pick('route').history.length > 0 ? t().backShort : t().back;
  const heading = media.logo?.id
    ? `${art(media.logo, 'glogo')}<h2 class="gsub">${esc(title(game))}</h2>`
    : `<h1 class="gtitle">${esc(title(game))}</h1>`;
  return (
    `<header class="gbanner"><div class="gpic" style="${esc(bgCss(imgBanner(game), game.cover))}"></div>` +
    `<div class="gshade"></div><button type="button" class="btn small gback" id="gback">${esc(back)}</button>` +
    `<div class="gcopy"><div class="gkick">${esc(lng(media, 'tag') || t().dub)}</div>${heading}</div></header>`
  );
}

const gameOf = (id: string): Game | undefined => pick('catalog')?.games.find((g) => g.id === id);

async function toggleWish(id: string, button: HTMLButtonElement): Promise<void> {
  const game = gameOf(id);
  if (!game) return;
  const answer: Answer & { wished?: boolean } = await call('wish', {
    game: id,
    on: !game.wished,
  });
  if (!answer.ok) {
    toast(errText(answer.error), true);
    return;
  }
  // Into the model on screen, which a catalog load may have replaced meanwhile.
  const wished = { ...(gameOf(id) ?? game), wished: answer.wished === true };
  act.gameChanged(wished);
  button.textContent = wishLabel(wished);
  button.classList.toggle('on', wished.wished);
  toast(wished.wished ? t().wishToast : t().wishOff);
}

export function renderGame(stage: HTMLElement, id: string): void {
  const game = gameOf(id);
  if (!game) return;
  const items = viewerItems(game);
  const content =
    viewerHtml(items) +
    (desc(game) ? `<section class="gblock gdesc">${paras(desc(game))}</section>` : '') +
    castHtml(game) +
    translatedHtml(game);
  stage.innerHTML =
    `<div class="gpage">${bannerHtml(game)}` +
    `<div class="gcols"><div class="gmain">${content}</div>${buyPanelHtml(game)}</div></div>`;

  $('#gback', stage)?.addEventListener('click', () => goBack('store'));
  bindActions(game, stage);
  bindCommon(stage);
  void fillCloud(game, stage);
  const wish = $<HTMLButtonElement>('#wishBtn', stage);
  wish?.addEventListener('click', () => void toggleWish(id, wish));
  for (const thumb of $$('.vthumb', stage)) {
    thumb.addEventListener('click', () => showItem(items, Number(thumb.dataset.vi) || 0));
  }
  showItem(items, Math.min(pick('route').shot, items.length - 1));
}

/** A game page whose game has left the catalog shows the store. */
export function gameFallback(view: string, model: Readonly<Model> | null): string | null {
  if (!model || !view.startsWith('game:')) return null;
  const id = view.slice('game:'.length);
  return model.games.some((g) => g.id === id) ? null : 'store';
}

/** The game page, the action blocks it and the library show, and the install flows. */
export const gamePart = definePart({
  name: 'game',
  views: { game: (stage, view) => renderGame(stage, view.slice('game:'.length)) },
  fallback: gameFallback,
  hooks: { refreshActions, lightUpdates },
  start: (window) =>
    listen(
      'onProgress',
      (event) => {
        if (event?.stage === 'end' && typeof event.id === 'string') jobEnded(event.id);
      },
      window,
    ),
});

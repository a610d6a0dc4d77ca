/**
 * The game page: the banner, the media viewer (trailer and screenshots), the description, the
 * cast and what was translated, and beside them the buy panel with the action block, the
 * wishlist and the facts.
 */
import type { Answer, Game, Picture } from '../../bridge';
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
import { bindCommon, go, goBack, HIST, S, setView } from '../shell';
import { EMBED_HOSTS } from '../shell/settings';
import { gamePriceHtml } from '../shop/sale-lines';
import { actionsBox, bindActions } from './action-view';
import { isFree } from './actions';
import { cloudBlockHtml, fillCloud } from './cloud-block';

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
  S.shotI = ((i % n) + n) % n;
  const item = items[S.shotI] as ViewerItem;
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
      `<span class="vcap">${esc(S.t.trailer)}</span>${arrows}`;
  } else {
    const k = items.slice(0, S.shotI + 1).filter((x) => x.picture).length;
    area.innerHTML =
      art(item.picture, 'vpic') +
      `<span class="vcap">${esc(S.t.screenshot)} ${k} / ${shots}</span>${arrows}`;
  }
  $$('.vthumb').forEach((thumb, k) => {
    thumb.classList.toggle('on', k === S.shotI);
  });
  for (const arrow of $$('[data-step]', area)) {
    arrow.addEventListener('click', () => showItem(items, S.shotI + Number(arrow.dataset.step)));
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
  return `<section class="gblock"><h3>${esc(S.t.cast)}</h3><div class="castgrid">${cards}</div></section>`;
}

function translatedHtml(game: Game): string {
  const parts = M(game).tr ?? [];
  if (parts.length === 0) return '';
  const rows = parts
    .map((p) => `<li class="${p.ok ? 'ok' : ''}">${p.ok ? '✓' : '—'} ${esc(lngPlain(p))}</li>`)
    .join('');
  return `<section class="gblock"><h3>${esc(S.t.translated)}</h3><ul class="trlist">${rows}</ul></section>`;
}

function badgesHtml(game: Game): string {
  const b = (text: string, cls = '') => `<span class="badge${cls}">${esc(text)}</span>`;
  if (game.status === 'soon') return b(S.t.soon);
  const kind = isPatch(game) ? S.t.patchFull : isDub(game) ? S.t.dub : S.t.trFull;
  return b(kind) + (isFree(game) ? b(S.t.free, ' ok') : '');
}

function factsHtml(game: Game): string {
  const ru = S.L === 'ru';
  const rows: [string, string][] = [];
  if (game.size) rows.push([ru ? 'Размер' : 'Hajmi', gb(game.size)]);
  if (game.version) rows.push([ru ? 'Версия' : 'Versiya', String(game.version)]);
  for (const row of M(game).info ?? []) rows.push([lng(row, 'k'), lng(row, 'v')]);
  if (rows.length === 0) return '';
  return `<dl class="facts">${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('')}</dl>`;
}

const wishLabel = (game: Game) => (game.wished ? `♥ ${S.t.wishOn}` : `♡ ${S.t.wishAdd}`);

function buyPanelHtml(game: Game): string {
  const media = M(game);
  const picture = media.buy ?? imgBanner(game);
  let html = picture || game.cover ? art(picture, 'bpic', game.cover) : '';
  html += `<div class="badges">${badgesHtml(game)}</div>`;
  if (isPatch(game)) html += `<p class="warnline">⚠ ${esc(S.t.patchWarn)}</p>`;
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
  const back = HIST.length > 0 ? S.t.backShort : S.t.back;
  const heading = media.logo?.id
    ? `${art(media.logo, 'glogo')}<h2 class="gsub">${esc(title(game))}</h2>`
    : `<h1 class="gtitle">${esc(title(game))}</h1>`;
  return (
    `<header class="gbanner"><div class="gpic" style="${esc(bgCss(imgBanner(game), game.cover))}"></div>` +
    `<div class="gshade"></div><button type="button" class="btn small gback" id="gback">${esc(back)}</button>` +
    `<div class="gcopy"><div class="gkick">${esc(lng(media, 'tag') || S.t.dub)}</div>${heading}</div></header>`
  );
}

async function toggleWish(game: Game, button: HTMLButtonElement): Promise<void> {
  const answer: Answer & { wished?: boolean } = await call('wish', {
    game: game.id,
    on: !game.wished,
  });
  if (!answer.ok) {
    toast(errText(answer.error), true);
    return;
  }
  game.wished = answer.wished === true;
  button.textContent = wishLabel(game);
  button.classList.toggle('on', game.wished);
  toast(game.wished ? S.t.wishToast : S.t.wishOff);
}

export function renderGame(stage: HTMLElement, id: string): void {
  const game = S.data?.games.find((g) => g.id === id);
  if (!game) {
    go('store');
    return;
  }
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
  wish?.addEventListener('click', () => void toggleWish(game, wish));
  for (const thumb of $$('.vthumb', stage)) {
    thumb.addEventListener('click', () => showItem(items, Number(thumb.dataset.vi) || 0));
  }
  showItem(items, Math.min(S.shotI, items.length - 1));
}

setView('game', (stage, view) => renderGame(stage, view.slice('game:'.length)));

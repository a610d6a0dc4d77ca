/** The library: the player's games, each with its action block, and the wishlist below. */
import type { Game } from '../../bridge';
import { definePart, pick, t } from '../kernel';
import { $$, art, esc, fill, imgBanner, M, title, tx } from '../lib';
import { bindCommon } from '../shell';
import { actionsBox, bindActions } from './action-view';
import { qfilter } from './search';
import { card } from './store-page';

export interface LibraryLists {
  /** Every owned or pending game, in catalog order. */
  mine: Game[];
  /** Those of `mine` that match the search. */
  shown: Game[];
  /** Wished games not owned that match the search. */
  wished: Game[];
}

export function libraryLists(games: readonly Game[], query: string): LibraryLists {
  const mine = games.filter((g) => g.owned || g.pending);
  return {
    mine,
    shown: qfilter(mine, query, title),
    wished: qfilter(
      games.filter((g) => g.wished && !g.owned),
      query,
      title,
    ),
  };
}

/**
 * The card's badge: shown for a game that is not pending and has a dub installed or a ready
 * download; it carries the version only when a dub is installed. Null: no badge.
 */
export function libBadge(game: Game): { version: string } | null {
  if (game.pending || !(game.installed || game.ready)) return null;
  return { version: game.installed ? String(game.installed.version ?? '') : '' };
}

function libCard(game: Game): string {
  const name = title(game);
  const badge = libBadge(game);
  const badgeText = badge
    ? tx(game, 'installed') + (badge.version ? ` · v${badge.version}` : '')
    : '';
  return (
    `<div class="libcard" data-lib="${esc(game.id)}">` +
    `<button type="button" class="libpic" data-g="${esc(game.id)}">` +
    `${art(M(game).lib ?? imgBanner(game), 'lpic', game.cover, name)}</button>` +
    `<div class="libbody"><div class="libtitle">${esc(name)}</div>` +
    (badge ? `<span class="badge ok">${esc(badgeText)}</span>` : '') +
    `${actionsBox(game)}</div></div>`
  );
}

export function renderLib(stage: HTMLElement): void {
  const { mine, shown, wished } = libraryLists(pick('catalog')?.games ?? [], pick('search').query);
  let html = `<h2 class="vhead">${esc(t().myGames)}</h2>`;
  if (shown.length > 0) html += `<div class="libgrid">${shown.map(libCard).join('')}</div>`;
  const toStore = `<button type="button" class="btn libstore" data-v="store">${esc(t().addFromStore)}</button>`;
  if (pick('search').query) {
    if (shown.length === 0)
      html += `<p class="note">${esc(fill(t().qNone, { q: pick('search').raw.trim() }))}</p>`;
  } else if (mine.length === 0) {
    html += `<p class="note">${esc(t().emptyLib)}</p><br>${toStore}`;
  } else {
    html += toStore;
  }
  if (wished.length > 0) {
    html += `<h2 class="vhead">♥ ${esc(t().wishList)}</h2><div class="grid">${wished.map(card).join('')}</div>`;
  }
  stage.innerHTML = `<section class="library">${html}</section>`;
  bindCommon(stage);
  const byId = new Map(shown.map((g) => [g.id, g]));
  for (const el of $$('[data-lib]', stage)) {
    const game = byId.get(el.dataset.lib ?? '');
    if (game) bindActions(game, el);
  }
}

export const libraryPart = definePart({ name: 'library', views: { lib: renderLib } });

/** The library page: a card per game of the player's, with its action block, then the wishlist. */
import type { Game } from '../../../bridge';
import { art, fill, type Html, html, t, title } from '../../kernel';
import { actionsBox, imgBanner, M, tx } from '../game';
import { card } from '../store';
import { type LibraryLists, libBadge } from './library-rules';

/**
 * The picture falls back to the game's banner only when `lib` is null or undefined, since `??`
 * keeps an empty string.
 */
function libCard(game: Game): Html {
  const name = title(game);
  const badge = libBadge(game);
  // A badge may come with an empty version, as a ready game without a dub record gets: then the
  // installed word stands alone, while version "4" adds " · v4".
  return html`<div class="libcard" data-key=${game.id} data-lib=${game.id}><button type="button" class="libpic" data-g=${game.id} data-go=${`game:${game.id}`}>${art(M(game).lib ?? imgBanner(game), 'lpic', game.cover, name)}</button><div class="libbody"><div class="libtitle">${name}</div>${
    badge &&
    html`<span class="badge ok">${tx(game, 'installed')}${badge.version && ` · v${badge.version}`}</span>`
  }${actionsBox(game)}</div></div>`;
}

/** The search as it stands: normalised for matching, and as typed for the note. */
export interface LibrarySearch {
  query: string;
  raw: string;
}

/**
 * Draws the cards of `shown`, then one optional piece chosen by the search, then the wishlist. A
 * search with matches leaves that piece null, so neither note nor store button appears.
 */
export function libraryPage({ mine, shown, wished }: LibraryLists, search: LibrarySearch): Html {
  const texts = t();
  const toStore = html`<button type="button" class="btn libstore" data-go="store">${texts.addFromStore}</button>`;
  let after: Html | null = null;
  // The normalised query decides, so a search that normalises to nothing counts as no search.
  if (search.query) {
    if (shown.length === 0)
      after = html`<p class="note">${fill(texts.qNone, { q: search.raw.trim() })}</p>`;
  } else if (mine.length === 0) {
    after = html`<p class="note">${texts.emptyLib}</p><br>${toStore}`;
  } else after = toStore;
  // The first heading stays even without cards; the wishlist's goes with its grid.
  return html`<section class="library"><h2 class="vhead">${texts.myGames}</h2>${
    shown.length > 0 && html`<div class="libgrid">${shown.map(libCard)}</div>`
  }${after}${
    wished.length > 0 &&
    html`<h2 class="vhead">♥ ${texts.wishList}</h2><div class="grid">${wished.map(card)}</div>`
  }</section>`;
}

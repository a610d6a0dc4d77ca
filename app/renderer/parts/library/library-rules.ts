/** What the library shows: the player's games and the wishlist, both under the search. */
import type { Game } from '../../../bridge';
import { title } from '../../kernel';
import { qfilter } from '../store';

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

/** The library: the player's games, each with its action block, and the wishlist below. */
import './library.css';
import { definePart, patch, pick } from '../../kernel';
import { libraryLists } from './library-rules';
import { libraryPage } from './library-view';

function drawLibrary(stage: HTMLElement): void {
  const search = pick('search');
  patch(stage, libraryPage(libraryLists(pick('catalog')?.games ?? [], search.query), search));
}

export const libraryPart = definePart({ name: 'library', views: { lib: drawLibrary } });

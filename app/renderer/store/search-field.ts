/**
 * The search field of the top bar: every change filters the store and the library at once. The
 * library keeps its place; any other view gives way to the store.
 */
import { type Actions, act, type BarPiece, html, pick, t } from '../kernel';
import { go, render } from '../shell';
import { qn } from './search';

/** Takes the field's text as the query and shows its effect. */
function react(field: HTMLInputElement): void {
  act.setQuery(qn(field.value), field.value);
  const clear = document.getElementById('qx');
  if (clear) clear.hidden = !pick('search').query;
  const { view } = pick('route');
  if (view === 'lib' || view === 'store') render(true);
  else go('store');
}

function empty(field: HTMLInputElement): void {
  field.value = '';
  react(field);
}

const searchField = (): HTMLInputElement | null =>
  document.getElementById('q') as HTMLInputElement | null;

/** The glyph, the field with the text as typed, and the clear button while there is a query. */
export const searchPiece: BarPiece = {
  at: 10,
  draw: () => {
    const { query, raw } = pick('search');
    return html`<label class="search"><span class="glyph">⌕</span><input id="q" type="search" autocomplete="off" placeholder=${t().search} value=${raw} data-on-input="search" data-on-keydown="searchKey"><button type="button" class="qx" id="qx" hidden=${!query} data-on="searchClear">✕</button></label>`;
  },
};

export const searchActions: Actions = {
  search: (el) => react(el as HTMLInputElement),
  /** Escape empties a query first; with none it is the page's. */
  searchKey: (el, event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || !pick('search').query) return;
    event.preventDefault();
    event.stopPropagation();
    empty(el as HTMLInputElement);
  },
  searchClear: (_el, event) => {
    event.stopPropagation();
    const field = searchField();
    if (!field) return;
    empty(field);
    field.focus();
  },
};

/**
 * Store filters: the bar over the store's grid that narrows its lists by kind, genre and price
 * and orders them, kept in the window's storage; and the game page's genre chips, each opening
 * the store filtered by its genre.
 */
import './filters.css';
import type { Game } from '../../../bridge';
import {
  $,
  type Actions,
  act,
  definePart,
  type Frozen,
  type Html,
  lsGet,
  lsSet,
} from '../../kernel';
import { account, go, render } from '../../shell';
import {
  sfActive as activeIn,
  SF_DEFAULT,
  type StoreFilter,
  sfApplied,
  sfClean,
  sfFixed,
  sfParse,
  shapeOf,
} from './filters-rules';
import { barHtml } from './filters-view';

export { genreChips } from './filters-view';

const SF_KEY = 'vzm_sf';
/** After a chip's navigation, the wait before the bar is scrolled up to the top. */
const CHIP_SCROLL_MS = 60;

const same = (a: Frozen<StoreFilter>, b: Frozen<StoreFilter>): boolean =>
  a.type === b.type && a.genre === b.genre && a.price === b.price && a.sort === b.sort;

/** The record in the slice and in storage (a failed write is only not remembered). */
function keep(sf: StoreFilter): void {
  filtersPart.act.chosen(sf);
  lsSet(SF_KEY, JSON.stringify(sf));
}

/** The player's change, kept, and the view drawn again where it was. */
function choose(change: Partial<Record<keyof StoreFilter, unknown>>): void {
  keep(sfClean({ ...filtersPart.pick(), ...change }));
  render(true);
}

/** Whether a type, genre or price is chosen. */
export const sfActive = (): boolean => activeIn(filtersPart.pick());

/** Drops, and stores the drop of, the choices `list` cannot satisfy; the sort stays. */
export function sfFix(list: readonly Game[]): void {
  const current = filtersPart.pick();
  const fixed = sfFixed(current, list);
  if (!same(current, fixed)) keep(fixed);
}

/** A new list: the games the filter keeps, in its order. */
export const sfApply = (list: readonly Game[]): Game[] => sfApplied(filtersPart.pick(), list);

/** The bar over the store list; `shown` is how many of its games the filter leaves. */
export const sfBarHtml = (list: readonly Game[], shown: number): Html =>
  barHtml(filtersPart.pick(), shapeOf(list), shown);

const picked = (el: HTMLElement): string => (el as HTMLSelectElement).value;

/** The bar's actions: a kind, a genre, a price class, a sort order, or the reset. */
const bindSf: Actions = {
  'sf-type': (el) => choose({ type: el.dataset.sf }),
  'sf-price': (el) => choose({ price: el.dataset.sf }),
  'sf-genre': (el) => choose({ genre: picked(el) }),
  'sf-sort': (el) => choose({ sort: picked(el) }),
  'sf-reset': () => choose({ type: 'all', genre: '', price: 'all' }),
};

/**
 * A chip shows the store filtered by its genre alone, the sort kept. It empties the search as
 * the field's ✕ does, since a query would hide the bar and the filter with it.
 */
const bindGenreChips: Actions = {
  'genre-chip': (el, event) => {
    event.stopPropagation();
    keep(sfClean({ ...SF_DEFAULT, genre: el.dataset.genre, sort: filtersPart.pick().sort }));
    act.setQuery('', '');
    go('store');
    account().after(CHIP_SCROLL_MS, () =>
      $('#sfbar')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
  },
};

export const filtersPart = definePart({
  name: 'filters',
  on: { ...bindSf, ...bindGenreChips },
  start: () => filtersPart.act.chosen(sfParse(lsGet(SF_KEY))),
  // The record is the window's: it stays for the next player.
  reset: () => {},
  state: {
    initial: SF_DEFAULT,
    actions: { chosen: (_s: Frozen<StoreFilter>, sf: StoreFilter) => sf },
  },
});

/**
 * The store filter's decisions: a game's kind and genres, the stored record read back, the
 * choices a list can no longer satisfy, and the filtered, sorted list.
 */
import type { Game } from '../../../bridge';
import { collate, title } from '../../kernel';
import { T } from '../../texts';
import { isDub, isFree, isPatch } from '../game';
import { onSale } from '../shop';

export const KINDS = ['dub', 'tr', 'patch'] as const;
const PRICES = ['free', 'paid', 'sale'] as const;
export const SORTS = ['rec', 'new', 'pop', 'rate', 'cheap', 'dear', 'az'] as const;

export type Kind = (typeof KINDS)[number];
export type PriceClass = (typeof PRICES)[number];
export type SortKey = (typeof SORTS)[number];

export interface StoreFilter {
  type: 'all' | Kind;
  /** A known genre key, or "" for every genre. */
  genre: string;
  price: 'all' | PriceClass;
  sort: SortKey;
}

export const SF_DEFAULT: StoreFilter = { type: 'all', genre: '', price: 'all', sort: 'rec' };

/** The genre keys the texts know, in their table's order; any other key is ignored. */
export const GENRES: readonly string[] = Object.keys(T.uz.genres);

const isGenre = (v: unknown): v is string => typeof v === 'string' && GENRES.includes(v);

const oneOf = <V extends string>(values: readonly V[], v: unknown): v is V =>
  typeof v === 'string' && (values as readonly string[]).includes(v);

/**
 * A filter record from anything: each field of the wrong type or outside its values counts as
 * its default, and so does a whole record that is not one.
 */
export function sfClean(v: unknown): StoreFilter {
  const r =
    typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Partial<StoreFilter>) : {};
  return {
    type: oneOf(KINDS, r.type) ? r.type : 'all',
    genre: isGenre(r.genre) ? r.genre : '',
    price: oneOf(PRICES, r.price) ? r.price : 'all',
    sort: oneOf(SORTS, r.sort) ? r.sort : 'rec',
  };
}

/** The record stored as JSON text; unreadable text counts as an empty record. */
export function sfParse(text: string): StoreFilter {
  try {
    return sfClean(JSON.parse(text));
  } catch {
    return SF_DEFAULT;
  }
}

/** A game's kind: a patch, else a dub, else a translation. */
export const gType = (game: Game): Kind => (isPatch(game) ? 'patch' : isDub(game) ? 'dub' : 'tr');

/** A game's known genres, in its own order, each once. */
export function gGenres(game: Game): string[] {
  const listed: unknown = game.media?.genres;
  if (!Array.isArray(listed)) return [];
  return [...new Set(listed.filter(isGenre))];
}

/** A type, genre or price is chosen; the sort order does not count. */
export const sfActive = (sf: StoreFilter): boolean =>
  sf.type !== 'all' || sf.genre !== '' || sf.price !== 'all';

/** What a list holds: its kinds, its genres, free and paid games and games on sale. */
export interface ListShape {
  kinds: Set<Kind>;
  genres: Set<string>;
  free: boolean;
  paid: boolean;
  sale: boolean;
}

export function shapeOf(list: readonly Game[]): ListShape {
  const shape: ListShape = {
    kinds: new Set(),
    genres: new Set(),
    free: false,
    paid: false,
    sale: false,
  };
  for (const game of list) {
    shape.kinds.add(gType(game));
    for (const genre of gGenres(game)) shape.genres.add(genre);
    if (isFree(game)) shape.free = true;
    else shape.paid = true;
    if (onSale(game)) shape.sale = true;
  }
  return shape;
}

/** The price classes a list can be split by: free and paid when it holds both. */
const priceSplits = (shape: ListShape): boolean => shape.free && shape.paid;

/**
 * The record without the choices `list` cannot satisfy; the sort order is never touched. With
 * an empty list every choice goes back to its default.
 */
export function sfFixed(sf: StoreFilter, list: readonly Game[]): StoreFilter {
  const shape = shapeOf(list);
  let { type, genre, price } = sf;
  if (type !== 'all' && !shape.kinds.has(type)) type = 'all';
  if (genre !== '' && !shape.genres.has(genre)) genre = '';
  if (price === 'sale' && !shape.sale) price = 'all';
  if (price !== 'all' && !priceSplits(shape)) price = 'all';
  return { ...sf, type, genre, price };
}

function keeps(sf: StoreFilter, game: Game): boolean {
  if (sf.type !== 'all' && gType(game) !== sf.type) return false;
  if (sf.genre !== '' && !gGenres(game).includes(sf.genre)) return false;
  if (sf.price === 'free') return isFree(game);
  if (sf.price === 'sale') return onSale(game);
  if (sf.price === 'paid') return !isFree(game);
  return true;
}

/** A sort key: a finite number or numeric text; anything else counts as 0. */
export function sortNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

const ratingField = (game: Game, key: 'avg' | 'n'): number => {
  const rating: unknown = game.rating;
  return typeof rating === 'object' && rating !== null
    ? sortNum((rating as Record<string, unknown>)[key])
    : 0;
};

type Compare = (a: Game, b: Game) => number;

const descending =
  (key: (g: Game) => number): Compare =>
  (a, b) =>
    key(b) - key(a);

const then =
  (first: Compare, second: Compare): Compare =>
  (a, b) =>
    first(a, b) || second(a, b);

const ratings = descending((g) => ratingField(g, 'n'));

const ORDERS: Record<Exclude<SortKey, 'rec' | 'az'>, Compare> = {
  new: descending((g) => sortNum(g.added)),
  pop: then(
    descending((g) => sortNum(g.pop)),
    ratings,
  ),
  rate: then(
    descending((g) => ratingField(g, 'avg')),
    ratings,
  ),
  cheap: (a, b) => sortNum(a.price) - sortNum(b.price),
  dear: descending((g) => sortNum(g.price)),
};

/** By title in the current language; each title is made once, not once per comparison. */
function byTitle(list: Game[]): Game[] {
  const titles = new Map(list.map((g) => [g, title(g)]));
  return list.sort((a, b) => collate(titles.get(a) ?? '', titles.get(b) ?? ''));
}

/**
 * A new list of the games the record keeps, in its order; the sort is stable, so games that
 * compare equal keep the catalog's order. The given list is left as it is.
 */
export function sfApplied(sf: StoreFilter, list: readonly Game[]): Game[] {
  const kept = list.filter((game) => keeps(sf, game));
  if (sf.sort === 'rec') return kept;
  return sf.sort === 'az' ? byTitle(kept) : kept.sort(ORDERS[sf.sort]);
}

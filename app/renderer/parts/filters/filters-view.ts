/** The store's filter bar and the game page's genre chips. */
import type { Game } from '../../../bridge';
import { collate, fill, type Html, html, t } from '../../kernel';
import { gGenres, KINDS, type ListShape, SORTS, type StoreFilter, sfActive } from './filters-rules';

const genreText = (key: string): string => (t().genres as Record<string, string>)[key] ?? key;

const KIND_TEXT = { dub: 'fDub', tr: 'fTr', patch: 'fPatch' } as const;

const segButton = (action: string, value: string, on: boolean, label: string) =>
  html`<button type="button" class=${['sfseg', on && 'on']} data-on=${action} data-sf=${value}>${label}</button>`;

function kindSegment(sf: StoreFilter, shape: ListShape): Html | null {
  const present = KINDS.filter((kind) => shape.kinds.has(kind));
  if (present.length < 2) return null;
  return html`<div class="sfsegs" data-key="kinds">${segButton('sf-type', 'all', sf.type === 'all', t().fAll)}${present.map(
    (kind) => segButton('sf-type', kind, sf.type === kind, t()[KIND_TEXT[kind]]),
  )}</div>`;
}

function genreList(sf: StoreFilter, shape: ListShape): Html | null {
  if (shape.genres.size === 0) return null;
  const genres = [...shape.genres]
    .map((key) => ({ key, text: genreText(key) }))
    .sort((a, b) => collate(a.text, b.text));
  return html`<select id="sfg" data-key="sfg" title=${t().fGenre} data-on-change="sf-genre"><option value="" selected=${sf.genre === ''}>${t().fAllGenres}</option>${genres.map(
    ({ key, text }) => html`<option value=${key} selected=${sf.genre === key}>${text}</option>`,
  )}</select>`;
}

function priceSegment(sf: StoreFilter, shape: ListShape): Html | null {
  if (!shape.free || !shape.paid) return null;
  return html`<div class="sfsegs" data-key="prices">${segButton('sf-price', 'all', sf.price === 'all', t().fAll)}${segButton('sf-price', 'free', sf.price === 'free', t().fFree)}${segButton('sf-price', 'paid', sf.price === 'paid', t().fPaid)}${
    shape.sale && segButton('sf-price', 'sale', sf.price === 'sale', `🔥 ${t().fSale}`)
  }</div>`;
}

function sortList(sf: StoreFilter): Html {
  const texts = t().sorts;
  return html`<label class="sfsort" data-key="sort">${t().fSort} <select id="sfs" data-on-change="sf-sort">${SORTS.map(
    (key) => html`<option value=${key} selected=${sf.sort === key}>${texts[key]}</option>`,
  )}</select></label>`;
}

/**
 * The filter bar over the store list: the kinds, the genres and the price classes the list
 * holds, the count and the reset while a filter is active, and the sort order. `shown` is how
 * many games of the list the filter leaves.
 */
export function barHtml(sf: StoreFilter, shape: ListShape, shown: number): Html {
  const active =
    sfActive(sf) &&
    html`<span class="sffound" data-key="found">${fill(t().fFound, { n: shown })}</span><button type="button" class="link" id="sfx" data-key="sfx" data-on="sf-reset">${t().fReset} ✕</button>`;
  return html`<div class="sfbar" id="sfbar" data-key="sfbar">${kindSegment(sf, shape)}${genreList(sf, shape)}${priceSegment(sf, shape)}${active}${sortList(sf)}</div>`;
}

/** The game page's chips, one per known genre in the game's order; nothing without one. */
export function genreChips(game: Game): Html {
  const genres = gGenres(game);
  if (genres.length === 0) return html``;
  return html`<div class="gchips">${genres.map(
    (key) =>
      html`<button type="button" class="gchip" data-on="genre-chip" data-genre=${key}>${genreText(key)}</button>`,
  )}</div>`;
}

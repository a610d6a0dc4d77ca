// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog, Game } from '../../../bridge';
import { html, patch, pick } from '../../kernel';
import { go, loadCatalog, signOut } from '../../shell';
import { T } from '../../texts';
// The pages the filter and the chips stand on.
import '../game';
import '../store';
import { filtersPart } from '.';
import { SF_DEFAULT, type StoreFilter } from './filters-rules';

/**
 * The catalog the stubbed bridge answers with. The stub reads it at call time, so a test can
 * assign another list, provided it does so before `loadCatalog()`.
 */
let games: Game[];

const DUB = 'O‘zbekcha dublyaj';
/**
 * The title equals the id, so A to Z order is the order of the ids. Without `extra` a game is
 * paid; `media` comes after the spread, so `extra` cannot override the tag or the genres.
 */
const game = (id: string, tag: string, genres: string[], extra: Partial<Game> = {}): Game => ({
  id,
  title_uz: id,
  price: 10_000,
  ...extra,
  media: { tag_uz: tag, genres },
});

/** Four games for sale of two kinds, free and paid, and an announced one. */
const FOUR: Game[] = [
  game('d', DUB, ['rpg'], { price: 30_000 }),
  game('a', 'Tarjima', ['action'], { price: 0 }),
  game('c', DUB, ['action', 'horror'], { price: 20_000 }),
  game('b', 'Tarjima', ['rpg']),
  game('s', DUB, ['puzzle'], { status: 'soon' }),
];

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  localStorage.clear();
  games = FOUR;
  // Whatever method the renderer calls on the bridge gets an async answer: the catalog for
  // `catalog`, a bare success for the rest.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async () =>
        name === 'catalog'
          ? ({ ok: true, games, user: { login: 'sardor', has_email: true } } satisfies Catalog)
          : { ok: true },
    },
  );
  await signOut();
  // The part's `reset` does nothing, so its choice outlives the sign-out. Without this line one
  // test's filter would leak into the next, as clearing the storage does not touch the slice.
  filtersPart.act.chosen(SF_DEFAULT);
});

/**
 * Sets the slice alone: unlike a click on the bar, it writes nothing to storage and does not call
 * `render`.
 */
const chosen = (choice: Partial<StoreFilter>) =>
  filtersPart.act.chosen({ ...SF_DEFAULT, ...choice });
/**
 * One array of game ids per grid on the stage, in document order. A list without a grid adds no
 * empty array, so `[['c']]` also proves that the second grid is gone.
 */
const grids = () =>
  [...document.querySelectorAll('#stage .grid')].map((g) =>
    [...g.querySelectorAll<HTMLElement>('.card')].map((c) => c.dataset.g),
  );
const stored = () => JSON.parse(localStorage.getItem('vzm_sf') ?? 'null');
const $ = <E extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<E>(sel);

/**
 * Assigning `value` from a script fires no event, so the bubbling `input` event is what makes the
 * page react.
 */
function search(text: string): void {
  const field = $<HTMLInputElement>('#q');
  if (!field) throw new Error('no search field');
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function pickOption(sel: string, value: string): void {
  const list = $<HTMLSelectElement>(sel);
  if (!list) throw new Error(`no ${sel}`);
  list.value = value;
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the filter on the store page', () => {
  it('narrows both lists and sorts them, each change stored and drawn where the page was', async () => {
    await loadCatalog();
    expect(grids()).toEqual([['d', 'a', 'c', 'b'], ['s']]);
    const stage = $('#stage') as HTMLElement;
    stage.scrollTop = 300;

    // Of the four for sale, d and c are dubbed. The announced s is dubbed too, so its grid stays,
    // but the count below is 2 since it covers the games for sale.
    $('.sfseg[data-sf="dub"]')?.click();
    expect(grids()).toEqual([['d', 'c'], ['s']]);
    expect(stored()).toEqual({ ...SF_DEFAULT, type: 'dub' });
    expect(stage.scrollTop).toBe(300);
    expect($('.sffound')?.textContent).toBe('2 ta o‘yin');

    pickOption('#sfg', 'action');
    pickOption('#sfs', 'az');
    // The announced game has no action genre: its grid and heading go.
    expect(grids()).toEqual([['c']]);
    // Dubbed, paid and rpg together leave d: b is a paid rpg too, but its tag is the other kind.
    $('.sfseg[data-sf="paid"]')?.click();
    pickOption('#sfg', 'rpg');
    expect(grids()).toEqual([['d']]);

    // The reset clears kind, genre and price and leaves the sort, so the whole list returns in A
    // to Z order. A sort alone does not count as an active filter, hence no reset button
    // afterwards.
    $('#sfx')?.click();
    expect(filtersPart.pick()).toEqual({ ...SF_DEFAULT, sort: 'az' });
    expect(grids()).toEqual([['a', 'b', 'c', 'd'], ['s']]);
    expect($('#sfx')).toBeNull();
  });

  it('says when the filter leaves nothing', async () => {
    // Each choice can be met alone: a and b are of this kind, and c is horror. Neither is dropped
    // as impossible, yet no game meets both, which is how the empty note is reached.
    chosen({ type: 'tr', genre: 'horror' });
    await loadCatalog();
    expect(grids()).toEqual([]);
    expect($('#stage .note')?.textContent).toBe(T.uz.fNone);
  });

  it('drops a stored genre the store list lost, on the next drawing, and stores the drop', async () => {
    chosen({ genre: 'puzzle', price: 'free', sort: 'dear' });
    await loadCatalog();
    // Only the announced game is a puzzle; the free and paid games keep the price choice.
    expect(filtersPart.pick()).toEqual({ ...SF_DEFAULT, price: 'free', sort: 'dear' });
    // `chosen` wrote nothing and the storage began empty, so this record can only come from
    // `sfFix` storing the corrected choice during the drawing.
    expect(stored()).toEqual(filtersPart.pick());
    expect(grids()).toEqual([['a']]);
    expect([...($('#sfg') as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      '',
      'action',
      'horror',
      'rpg',
    ]);
  });

  it('shows no bar over 3 games for sale and resets the choices, the sort still applying', async () => {
    // Three games stay for sale: d, a and c. The choices set next all fit d, so their reset comes
    // from the missing bar and not from a choice the list cannot satisfy.
    games = FOUR.filter((g) => g.id !== 'b');
    chosen({ type: 'dub', genre: 'rpg', price: 'paid', sort: 'dear' });
    await loadCatalog();
    expect($('#sfbar')).toBeNull();
    expect(filtersPart.pick()).toEqual({ ...SF_DEFAULT, sort: 'dear' });
    expect(grids()).toEqual([['d', 'c', 'a'], ['s']]);
  });

  it('leaves the lists, and the stored choice, alone under a search', async () => {
    await loadCatalog();
    chosen({ type: 'dub', genre: 'horror', sort: 'az' });
    // Game a is neither dubbed nor horror, so finding it shows that the filter is not applied
    // during a search. Once the query is emptied, the same choice narrows the store to c again.
    search('a');
    expect($('#sfbar')).toBeNull();
    expect(grids()).toEqual([['a']]);
    search('');
    expect(filtersPart.pick()).toEqual({ ...SF_DEFAULT, type: 'dub', genre: 'horror', sort: 'az' });
    expect(grids()).toEqual([['c']]);
  });
});

describe('the genre chips', () => {
  it('open the store filtered by their genre alone, the search emptied and the sort kept', async () => {
    await loadCatalog();
    chosen({ type: 'tr', price: 'free', sort: 'az' });
    go('game:c');
    expect(
      [...document.querySelectorAll<HTMLElement>('.gchip')].map((c) => [
        c.dataset.genre,
        c.textContent,
      ]),
    ).toEqual([
      ['action', T.uz.genres.action],
      ['horror', T.uz.genres.horror],
    ]);
    // Searching from the game page leads to the store and leaves a query behind, so the chip
    // clicked next has something to empty.
    search('rpg');
    expect(pick('route').view).toBe('store');
    go('game:c');
    $('.gchip[data-genre="action"]')?.click();

    expect(pick('route').view).toBe('store');
    expect(pick('search')).toEqual({ query: '', raw: '' });
    expect($<HTMLInputElement>('#q')?.value).toBe('');
    expect(filtersPart.pick()).toEqual({ ...SF_DEFAULT, genre: 'action', sort: 'az' });
    expect(($('#sfg') as HTMLSelectElement).value).toBe('action');
    // Had the chip kept the earlier kind or the free price, c would be missing, as it is dubbed
    // and costs 20 000. A to Z puts a first.
    expect(grids()).toEqual([['a', 'c']]);
  });

  it('of a genre only an announced game has: the store shows whole', async () => {
    await loadCatalog();
    go('game:s');
    // The chip asks for puzzle, a genre that no game for sale has, so the choice falls back to
    // none and both lists show in catalog order.
    $('.gchip[data-genre="puzzle"]')?.click();
    expect(filtersPart.pick()).toEqual(SF_DEFAULT);
    expect(grids()).toEqual([['d', 'a', 'c', 'b'], ['s']]);
  });
});

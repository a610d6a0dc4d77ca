// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../../bridge';
import { act, html, newLife, patch, registry } from '../kernel';
import '../parts/game';
import '../parts/library';
import '../parts/store';
import { withDefaults } from './loader';

/** A game the store, its page and the library all draw: owned, with a full set of pictures. */
const base = {
  id: 'g',
  title_uz: 'O‘yin',
  owned: true,
  media: { cover: { id: 'c' }, tag_uz: 'Dublyaj' },
};

// Each row: one record kind with hostile shapes where the window reads texts, lists and numbers.
const hostile: [string, Record<string, unknown>][] = [
  [
    'game texts as records',
    { games: [{ ...base, title_ru: { toString: 'x' }, desc_uz: { valueOf: 1 } }] },
  ],
  [
    'game numbers of the wrong kind',
    { games: [{ ...base, price: { a: 1 }, old_price: 'x', size: Number.NaN, sale_until: [] }] },
  ],
  [
    'media lists holding nulls and texts',
    {
      games: [
        {
          ...base,
          media: { ...base.media, shots: [null, 'x', [1]], genres: [null, {}], scenes: [null] },
        },
      ],
    },
  ],
  [
    'a cast with null and odd entries',
    {
      games: [
        {
          ...base,
          media: { ...base.media, cast: [null, 'x', { name: { toString: 1 } }, { role_uz: [] }] },
        },
      ],
    },
  ],
  [
    'translated parts of the wrong shape',
    {
      games: [
        {
          ...base,
          media: { ...base.media, parts: [null, 3, { title_uz: null }], tr: { toString: 'x' } },
        },
      ],
    },
  ],
  [
    'news and slides with hostile fields',
    {
      games: [base],
      news: [null, { id: 'n', title_uz: { toString: 'x' }, at: 'soon' }],
      slides: [{ id: 's', img: [null], title_ru: {} }],
    },
  ],
  [
    'a user of the wrong shape',
    { games: [base], user: { login: { toString: 'x' }, avatar: [], bonus: {} } },
  ],
  [
    'settings of the wrong shape',
    {
      games: [base],
      settings: { support: { toString: 'x' }, cashback_pct: 'many', skins_hidden: [null, {}] },
    },
  ],
];

/**
 * Set anew before each row, as the body it sits in is emptied and rebuilt.
 */
let stage: HTMLElement;

beforeEach(() => {
  // Without this, what the row before it drew could count as this row's drawing.
  document.body.replaceChildren();
  patch(document.body, html`<div id="stage"></div><div id="toast"></div>`);
  stage = document.querySelector('#stage') as HTMLElement;
  // Russian is the language whose title the first row and the slides row spoil, while the game's
  // `title_uz` stays good.
  act.setLang('ru');
});

describe('a hostile catalog', () => {
  it.each(hostile)('with %s draws the store, the game page and the library', (_name, answer) => {
    // `withDefaults` doesn't turn every odd value into an absent one: a NaN `size` is dropped, but
    // a `price` of { a: 1 } stays a record and a `title_ru` of { toString: 'x' } becomes {}. The
    // drawers therefore still meet values of the wrong type. The cast is needed because the rows
    // break `Catalog` on purpose.
    act.catalogLoaded(withDefaults({ ok: true, ...answer } as Catalog));
    for (const view of ['store', 'game:g', 'lib']) {
      // One Life for each view, ended after the checks, so that what a drawer ties to it is over
      // before the next view uses the same stage.
      const life = newLife();
      act.go(view);
      // Drawers are looked up by kind, so 'game:g' gives 'game'; the drawer itself still gets the
      // whole view, id included.
      const kind = view.split(':')[0] ?? view;
      expect(() => registry.drawer(kind)?.(stage, view, life)).not.toThrow();
      // An empty stage would satisfy the check above, so at least one element is asked for too.
      expect(stage.childElementCount).toBeGreaterThan(0);
      life.end();
    }
  });
});

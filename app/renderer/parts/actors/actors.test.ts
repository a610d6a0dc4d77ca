// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalog, Game } from '../../../bridge';
import { act, hooks, html, markupOf, patch, pick } from '../../kernel';
import { go, goBack, withDefaults } from '../../shell';
import { T } from '../../texts';
import { actorsStripHtml } from './index';

/**
 * A game with only an Uzbek title, its id in capitals: "sahro" is titled "SAHRO".
 */
const game = (id: string, cast: NonNullable<Game['media']>['cast']): Game => ({
  id,
  title_uz: id.toUpperCase(),
  media: { cast },
});

/**
 * Put in as markup, this would close an attribute and add an img element, so a page without any
 * img shows that it stayed text.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

/** One actor in both scripts in two games, a name that makes no actor, and a profile. */
function catalog(extra: Partial<Catalog> = {}) {
  // Both spellings give the slug "kok-tog": one loses its apostrophes, the other goes through the
  // letter table. The name comes from the first game and the photo from the second. Keys in extra
  // replace whole lists, so an empty actors list drops the profile.
  return withDefaults({
    ok: true,
    games: [
      game('sahro', [
        { name: 'Ko‘k Tog‘', role_uz: 'Karvonboshi' },
        { name: '— … —', role_uz: 'Olomon' },
      ]),
      game('tungi', [{ name: 'Кўк Тоғ', role_uz: 'Qorovul', photo: { id: 'kok' } }]),
    ],
    actors: [
      {
        id: 'aziz',
        name: 'Aziz',
        samples: [{ url: 'a.wav', title_uz: 'Birinchi' }, { url: 'b.wav' }],
      },
    ],
    actor_tips: {
      'kok-tog': [
        { kind: 'link', login: 'Vozmir', at: 1_700_000_000, url: 'https://www.teatr.uz/a' },
        { kind: 'info', login: `mal'ika${HOSTILE}`, at: 1_700_000_000, text: HOSTILE },
      ],
    },
    user: { login: 'sardor' },
    ...extra,
  });
}

/**
 * Looked up at each call, so it finds the element that beforeEach has put in the body.
 */
const stage = () => document.querySelector('#stage') as HTMLElement;
const texts = (sel: string) => [...stage().querySelectorAll(sel)].map((el) => el.textContent);

beforeEach(() => {
  // Answers any method name with an async function giving an empty list, so no call needs its own
  // stub.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    { get: () => async () => ({ ok: true, items: [] }) },
  );
  act.setLang('uz');
  act.signedOut();
  // Loaded anew for each test, since the kernel's state outlives a single one.
  act.catalogLoaded(catalog());
  patch(document.body, html`<div id="stage"></div><div id="toast"></div>`);
});

describe('an actor page', () => {
  it('counts the games and roles, names the additions and keeps their texts as texts', () => {
    go('actor:kok-tog');
    expect(texts('.acttitle')).toEqual(['Ko‘k Tog‘']);
    expect(texts('.actmeta')).toEqual(['2 ta o‘yin · 2 ta rol']);
    expect(texts('.arrole')).toEqual(['Karvonboshi', 'Qorovul']);
    // The first game's cast entry has no photo, so the one from the second is used.
    expect(stage().querySelector('.actbig')?.getAttribute('style')).toContain('/m/kok');
    // The studio's addition names no profile; a player's does, whatever its login holds.
    expect(stage().querySelector('.tip b')?.textContent).toBe('Vozmir');
    expect(stage().querySelector('.tipuser')?.getAttribute('data-user')).toBe(`mal'ika${HOSTILE}`);
    expect(texts('.tiplink')).toEqual(['teatr.uz/a ›']);
    expect(stage().querySelector('img')).toBeNull();
    // One paragraph only: the studio's addition has a link but no text.
    expect(texts('.tipbody p')).toEqual([HOSTILE]);
  });

  it('shows samples by title or number, and the note without additions', () => {
    go('actor:aziz');
    expect(texts('.samp .stitle')).toEqual(['Birinchi', '#2']);
    // The selector matches the list as well as the note, so a single match also proves that no
    // list was drawn.
    expect(texts('.tips, .gblock > .note')).toEqual([T.uz.tipsEmpty]);
  });

  it('of an actor gone shows the store, and Back does not return to it', () => {
    go('lib');
    go('actor:gone');
    // The missing actor's view is replaced by the store, not stacked under it, which is why the
    // history holds "lib" but not "actor:gone".
    expect(pick('route')).toMatchObject({ view: 'store', history: ['store', 'lib'] });
    goBack();
    expect(pick('route').view).toBe('lib');
  });
});

describe('the game page', () => {
  it('opens an actor from the cast cards whose name makes an actor', () => {
    go('game:sahro');
    const cards = [...stage().querySelectorAll<HTMLElement>('.castcard')];
    // A name of dashes and dots has an empty slug; its card is still drawn, but without an actor
    // to open.
    expect(cards.map((c) => c.dataset.actor ?? null)).toEqual(['kok-tog', null]);
    expect(stage().querySelector('.gcasthead [data-go="actors"]')?.textContent).toBe(
      `${T.uz.allActors} ›`,
    );
    cards[0]?.click();
    expect(pick('route').view).toBe('actor:kok-tog');
  });
});

describe('the store strip', () => {
  // Draws the strip and also returns it, so a test can check for null or look at the elements. For
  // null the stage is emptied.
  const strip = (model: ReturnType<typeof catalog>) => {
    const markup = actorsStripHtml(model);
    patch(stage(), markup ?? html``);
    return markup;
  };

  it('wants two actors at least', () => {
    // Without the profile only "kok-tog" is left, one actor from two spellings.
    expect(strip(catalog({ actors: [] }))).toBeNull();
    strip(catalog());
    // Both have sort 0, so two roles come before none.
    expect(texts('.actname')).toEqual(['Ko‘k Tog‘', 'Aziz']);
    expect(stage().querySelector('[data-actor="aziz"] .actmic')?.getAttribute('title')).toBe(
      T.uz.actorSamples,
    );
    expect(stage().querySelector('[data-actor="kok-tog"] .actmic')).toBeNull();
  });

  it('shows the first eight, each with its first two roles that have a text', () => {
    // Thirty entries merge into ten actors with three roles each.
    const cast = Array.from({ length: 10 }, (_, i) => [
      { name: `Aktyor ${i}`, role_uz: '' },
      { name: `Aktyor ${i}`, role_uz: `Rol ${i}` },
      { name: `Aktyor ${i}`, role_uz: 'Uchinchi' },
    ]).flat();
    strip(catalog({ games: [game('katta', cast)], actors: [] }));
    expect(texts('.actcard')).toHaveLength(8);
    // The cut to two roles comes before empty texts are dropped: "" and "Rol 0" leave "Rol 0", and
    // the third role does not move up. All ten tie on sort and roles, so the name puts "Aktyor 0"
    // first.
    expect(texts('.actline')[0]).toBe('Rol 0');
    expect(markupOf(actorsStripHtml(catalog()) ?? html``)).toContain('data-go="actors"');
  });
});

describe('the actors of the community', () => {
  it('name an actor by slug, and none for a slug no game casts', () => {
    // The hook gives the name of the merged actor, and "" rather than null for an unknown slug.
    expect(hooks.actorName('kok-tog')).toBe('Ko‘k Tog‘');
    expect(hooks.actorName('nobody')).toBe('');
  });
});

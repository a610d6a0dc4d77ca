/*
 * Checks the loader's rules that need no page: the timing of refreshes and redraws, how a server
 * answer becomes the model, which changes call for a redraw, and what `start` refuses. The model
 * tests pass a raw answer through `withDefaults` and look at what comes out, with casts where the
 * answer breaks the types on purpose. The signature tests build on that, since `sig` compares
 * models that already have their defaults. The start-up test relies on the missing page: `start`
 * has to reject before it touches the document.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog } from '../../bridge';
import { definePart, field, type Model } from '../kernel';
import { progressRedraws, refreshAllowed, sig, start, withDefaults } from './loader';
import { VIEW_KINDS } from './router';
import { SUPPORT_URL } from './settings';

/**
 * The facts given here allow a refresh, so a row that expects a refusal gets it from the field it
 * overrides.
 */
const at = (o: Partial<Parameters<typeof refreshAllowed>[0]>) =>
  refreshAllowed({
    hasModel: true,
    busy: false,
    force: false,
    now: 100_000,
    last: 0,
    modalOpen: false,
    typing: false,
    ...o,
  });

describe('auto-refresh gating', () => {
  // Four rows refuse even with `force` set, as `force` lifts the 20 s gap and nothing else: a
  // missing model, a request in flight, an open window and typing are tested before it.
  it.each([
    ['a focus refresh 10 s after the last one', { now: 10_000 }, false],
    ['a focus refresh 20 s after the last one', { now: 20_000 }, true],
    ['the 5-minute timer 3 s after a focus refresh', { force: true, now: 3_000 }, true],
    ['without a model', { hasModel: false, force: true }, false],
    ['while one is in flight', { busy: true, force: true }, false],
    ['under an open window', { modalOpen: true, force: true }, false],
    ['while the player types in a field', { typing: true, force: true }, false],
  ])('%s', (_, o, allowed) => {
    expect(at(o)).toBe(allowed);
  });
});

describe('progress redraws', () => {
  // In the third row 10 ms have passed, which is too soon by the clock; it redraws because `done`
  // has reached `total`.
  it.each([
    [1_000, 950, 10, 100, false],
    [1_000, 880, 10, 100, true],
    // A finished stage always redraws.
    [1_000, 990, 100, 100, true],
  ])('at %d after %d, %d of %d: %s', (now, last, done, total, redraw) => {
    expect(progressRedraws(now, last, done, total)).toBe(redraw);
  });
});

/**
 * Shared by the assertions below, one of which checks that `withDefaults` left it untouched.
 */
const bare: Catalog = { ok: true, games: [{ id: 'a', title_uz: 'A' }] };

describe('catalog defaults', () => {
  it('fills every missing list, record and flag', () => {
    const m = withDefaults(bare);
    expect(m).toMatchObject({
      slides: [],
      news: [],
      vote: { games: [], my: '', donors: [], donorsTop: [] },
      actors: [],
      actor_tips: {},
      user: { has_email: false, bonus: 0 },
      unread: 0,
      settings: { support: SUPPORT_URL, cashback_pct: 0, bonus_max_pct: 100 },
    });
    expect(m.games[0]).toMatchObject({
      id: 'a',
      owned: false,
      pending: false,
      wished: false,
      media: {},
      install: {},
      rating: {},
    });
    // `cloud` gets no default: an absent flag stays undefined and so can be told from a false one.
    expect(m.settings.cloud).toBeUndefined();
    expect(bare).not.toHaveProperty('slides');
  });

  it('reads null as absent where a default stands for it', () => {
    const m = withDefaults({
      ok: true,
      games: [{ id: 'a', media: null, install: null, rating: null } as never],
      settings: { bonus_max_pct: null, cashback_pct: null, support: '' } as never,
      vote: { games: null, my: null } as never,
      user: { bonus: null } as never,
      slides: null as never,
      unread: null as never,
    });
    // `drawable` drops the nulls first, so `bonusMaxPctOf` meets undefined and answers 100. A
    // plain Number(null) would give 0, a share with which bonus could pay nothing.
    expect(m.settings).toMatchObject({ bonus_max_pct: 100, cashback_pct: 0, support: SUPPORT_URL });
    expect(m.vote).toMatchObject({ games: [], my: '' });
    expect(m.games[0]).toMatchObject({ media: {}, install: {}, rating: {} });
    expect([m.user.bonus, m.unread, m.slides]).toEqual([0, 0, []]);
  });

  it('keeps what the server sent, and unknown fields', () => {
    const m = withDefaults({
      ok: true,
      games: [{ id: 'a', owned: true, extra: 1 } as never],
      settings: { bonus_max_pct: 0, support: 'https://t.example/help', cloud: false },
      slides: [
        { kind: 'game', img: { id: 'i' } },
        { kind: 'news', img: { id: 'i' }, thumb: { id: 't' } },
      ],
      user: { login: 'sardor', has_email: true, bonus: 50 },
      unread: 3,
    });
    expect(m.games[0]).toMatchObject({ owned: true, extra: 1 });
    // A `bonus_max_pct` of 0 is a real setting and must not be taken for a missing one, which
    // would turn it into 100.
    expect(m.settings).toMatchObject({
      bonus_max_pct: 0,
      support: 'https://t.example/help',
      cloud: false,
    });
    // The first slide has no `thumb` and borrows its `img`; the second keeps its own.
    expect(m.slides.map((s) => s.thumb)).toEqual([{ id: 'i' }, { id: 't' }]);
    expect(m.user).toMatchObject({ login: 'sardor', has_email: true, bonus: 50 });
    expect(m.unread).toBe(3);
  });

  it('drops entries that are no records or have no id, and lists that are none', () => {
    const m = withDefaults({
      ok: true,
      games: [null, 'x', { title_uz: 'no id' }, { id: 7 }] as never,
      news: { id: 1 } as never,
      vote: { games: [{ id: 'v' }, {}] } as never,
    });
    // The null goes in `drawable`, the text and the record without an id in `hasId`. A numeric id
    // counts, and leaves as text: 7 becomes '7'.
    expect(m.games.map((g) => g.id)).toEqual(['7']);
    // A record where a list belongs isn't wrapped into a list of one; it counts as no list.
    expect(m.news).toEqual([]);
    expect(m.vote.games).toEqual([{ id: 'v' }]);
  });

  // Each row: a hostile field of one record kind, and what the model holds in its place.
  it.each([
    [
      'a game text that is a record',
      { games: [{ id: 'a', title_ru: { toString: 'x' } }] },
      (m: Model) => m.games[0]?.title_ru,
      {},
    ],
    [
      'a text that is a list',
      { games: [{ id: 'a', desc_uz: [[1], null] }] },
      (m: Model) => m.games[0]?.desc_uz,
      [],
    ],
    [
      'a number that is not finite',
      { games: [{ id: 'a', price: Number.NaN }] },
      (m: Model) => m.games[0]?.price,
      undefined,
    ],
    [
      'null in the cast',
      { games: [{ id: 'a', media: { cast: [null, { name: 'N' }] } }] },
      (m: Model) => m.games[0]?.media?.cast,
      [{ name: 'N' }],
    ],
    [
      'null among translated parts',
      { games: [{ id: 'a', media: { parts: [null, { title_uz: 'P' }] } }] },
      (m: Model) => (m.games[0]?.media as Record<string, unknown>)?.parts,
      [{ title_uz: 'P' }],
    ],
    [
      'a news title with inherited names',
      { news: [{ id: 'n', title_uz: { valueOf: 1, constructor: 2 } }] },
      (m: Model) => m.news[0]?.title_uz,
      {},
    ],
    [
      'a slide picture that is a text',
      { slides: [{ id: 's', img: 'x', thumb: null }] },
      (m: Model) => m.slides[0]?.thumb,
      {},
    ],
    [
      'a user login that is a record',
      { user: { login: { toString: 'x' }, bonus: 'lots' } },
      (m: Model) => [m.user.login, m.user.bonus],
      [{}, 0],
    ],
    [
      'settings with a list of nulls',
      { settings: { skins_hidden: [null, 'neon'] } },
      (m: Model) => m.settings.skins_hidden,
      ['neon'],
    ],
  ])('makes %s safe to draw', (_name, answer, read, expected) => {
    const m = withDefaults({ ok: true, ...answer } as Catalog);
    // String({ toString: 'x' }) throws a TypeError, since the record's own field hides the
    // inherited method. `drawable` therefore leaves out fields under inherited names, and {}
    // remains.
    expect(read(m)).toEqual(expected);
    // Every text helper reads such a value as absent, and nothing in the model breaks String().
    expect(() => JSON.stringify(m) + String(m.games[0]?.title_ru ?? '')).not.toThrow();
    // No row expects a text, so `field` has to answer '' for each of these records, lists and
    // undefined.
    expect(field({ v: read(m) }, 'v')).toBe(typeof expected === 'string' ? expected : '');
  });
});

describe('refresh signature', () => {
  const base = withDefaults({ ok: true, games: [{ id: 'a' }], user: { login: 's', bonus: 1 } });

  it('is the same for an answer without defaults and its defaulted model', () => {
    // The model carries its defaults; a fresh answer compares only after getting them too.
    expect(
      sig(withDefaults({ ok: true, games: [{ id: 'a' }], user: { login: 's', bonus: 1 } })),
    ).toBe(sig(base));
  });

  // `true` marks changes a refresh passes over without a redraw: the unread count and the user's
  // fields other than `bonus`. The news entry carries an id because `withDefaults` would drop it
  // otherwise, and the signature would stay the same.
  it.each([
    [{ unread: 9 }, true],
    [{ user: { login: 's', bonus: 1, has_email: true, email: 'e@x.uz' } }, true],
    [{ user: { login: 's', bonus: 2 } }, false],
    [{ games: [{ id: 'a', owned: true }] }, false],
    [{ news: [{ id: 1 }] }, false],
  ])('%j keeps the signature: %s', (change, same) => {
    // `change` is spread last and replaces whole fields, so a row that changes `user` has to
    // repeat the login and bonus it means to keep.
    const next = withDefaults({
      ok: true,
      games: [{ id: 'a' }],
      user: { login: 's', bonus: 1 },
      ...change,
    });
    expect(sig(next) === sig(base)).toBe(same);
  });
});

describe('start-up', () => {
  it('stops before drawing when a view kind, the default one included, has no Part to draw it', async () => {
    // Leaves out two kinds, so the message has to list both; they come in the order of
    // `VIEW_KINDS`, not of this filter.
    const drawn = VIEW_KINDS.filter((kind) => kind !== 'vote' && kind !== 'store');
    // Empty drawers are enough, as `start` asks whether a kind has a drawer and calls none before
    // it throws.
    const pages = definePart({
      name: 'pages',
      views: Object.fromEntries(drawn.map((kind) => [kind, () => {}])),
    });
    // Nothing of the page exists here: a check after the frame's drawing would fail otherwise.
    await expect(start([pages])).rejects.toThrow('view kinds no Part draws: vote,store');
  });
});

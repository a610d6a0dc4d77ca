/*
 * Feeds unknown server answers to the feed's reading rules as plain values, with no page or
 * bridge. Raw records go through feedPageOf or feedEntryOf, and goesOn and freshPage then decide
 * from the page read whether paging goes on and whether a cached page still counts. Bad fields are
 * expected to fall to neutral values, while a bad envelope makes the whole page null.
 */
import { describe, expect, it } from 'vitest';
import { aroundGame, feedEntryOf, feedPageOf, freshPage, goesOn } from './feed-rules';

/**
 * `extra` is spread last and replaces whole top-level fields: `user: { avatar: 'a.jpg' }` leaves
 * no login behind, which the case without a login depends on.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  kind: 'play',
  user: { login: 'malika', avatar: 'ava/2.jpg' },
  game: 'ovoz',
  at: 1_700_000_000,
  ...extra,
});

describe('a page of the answer', () => {
  it.each([
    ['a failure', { ok: false, error: 'server', items: [] }],
    ['no ok', { items: [] }],
    ['items that are a record', { ok: true, items: { 0: entry() } }],
    ['items that are text', { ok: true, items: 'x' }],
    ['no items', { ok: true }],
    ['no record', 'ok'],
  ])('%s is a failed answer', (_name, answer) => {
    expect(feedPageOf(answer)).toBeNull();
  });

  // 4.5 or '41' is read as 0, and that 0 turns `more` to false although the server said true. A
  // usable 41 is kept even when there is no more.
  it.each([
    ['a whole next', { more: true, next: 41 }, { more: true, next: 41 }],
    ['no more', { more: false, next: 41 }, { more: false, next: 41 }],
    ['no next', { more: true }, { more: false, next: 0 }],
    ['next 0', { more: true, next: 0 }, { more: false, next: 0 }],
    ['a fractional next', { more: true, next: 4.5 }, { more: false, next: 0 }],
    ['next as text', { more: true, next: '41' }, { more: false, next: 0 }],
  ])('%s: paging goes on only with a usable key', (_name, fields, paging) => {
    expect(feedPageOf({ ok: true, items: [entry()], ...fields })).toMatchObject(paging);
  });

  it.each([
    [false, false],
    [0, false],
    [3, true],
    [true, true],
    [undefined, true],
  ])('friends %j: has friends %s', (friends, has) => {
    expect(feedPageOf({ ok: true, friends, items: [] })?.friends).toBe(has);
  });

  it('skips the entries that are no records and keeps the order of the rest', () => {
    const page = feedPageOf({
      ok: true,
      items: [entry({ game: 'a' }), null, 'x', 7, ['b'], entry({ game: 'c' })],
    });
    expect(page?.items.map((e) => e.game)).toEqual(['a', 'c']);
  });

  it('goes on after a page that brought entries and has more, not after an empty one', () => {
    const page = (items: unknown[]) => feedPageOf({ ok: true, items, more: true, next: 9 });
    expect(goesOn(page([entry()]) ?? fail())).toBe(true);
    expect(goesOn(page([]) ?? fail())).toBe(false);
    // The raw list holds one item but none is left once read, so goesOn has to count the entries
    // read, not those sent.
    expect(goesOn(page([null]) ?? fail())).toBe(false);
  });
});

/**
 * Its `never` type lets `?? fail()` narrow away the null. As a const it has to stand above the
 * describe that calls it directly in its body.
 */
const fail = (): never => {
  throw new Error('no page');
};

describe('an entry', () => {
  it.each([
    ['a full entry', entry({ stars: 4.5, sec: 90 }), { login: 'malika', stars: 4.5, sec: 90 }],
    ['stars and sec as text', entry({ stars: '4', sec: '90' }), { stars: 0, sec: 0 }],
    ['stars and sec not finite', entry({ stars: Number.NaN, sec: Infinity }), { stars: 0, sec: 0 }],
    ['a user without login', entry({ user: { avatar: 'a.jpg' } }), { login: '', avatar: 'a.jpg' }],
    ['a user that is text', entry({ user: 'malika' }), { login: '', avatar: '' }],
    ['a numeric game id', entry({ game: 12 }), { game: '12' }],
    ['a game that is a record', entry({ game: { id: 'ovoz' } }), { game: '' }],
    ['a time as text', entry({ at: '1700000000' }), { at: 0 }],
    ['a kind the feed lacks', entry({ kind: 'danced' }), { kind: 'other' }],
    [
      'a badge',
      entry({ badge: { i: '🌙', uz: 'Tun', ru: 7 } }),
      { badge: { i: '🌙', uz: 'Tun', ru: '' } },
    ],
    ['a badge that is text', entry({ badge: 'night' }), { badge: null }],
  ])('%s', (_name, raw, read) => {
    expect(feedEntryOf(raw)).toMatchObject(read);
  });

  it('carries its screenshot with the author, the game and the time of the entry', () => {
    // The screenshot's own login 'x', game 'ovoz' and time 5 must lose to the entry's values,
    // which feedEntryOf spreads over them.
    const raw = entry({
      kind: 'shot',
      game: 'tosh',
      shot: { id: 7, media: 'shot/7.jpg', caption: 'Tong', login: 'x', game: 'ovoz', at: 5 },
    });
    expect(feedEntryOf(raw)?.shot).toMatchObject({
      id: '7',
      media: 'shot/7.jpg',
      caption: 'Tong',
      login: 'malika',
      avatar: 'ava/2.jpg',
      game: 'tosh',
      at: 1_700_000_000,
    });
    expect(feedEntryOf(entry({ kind: 'shot', shot: { caption: 'no id' } }))?.shot).toBeNull();
    expect(feedEntryOf(entry({ kind: 'shot', shot: 'shot/7.jpg' }))?.shot).toBeNull();
  });
});

describe('the cached first page', () => {
  const page = feedPageOf({ ok: true, items: [] }) ?? fail();

  it.each([
    [0, true],
    [59_999, true],
    [60_000, false],
    [3_600_000, false],
  ])('%i ms old: fresh %s', (age, fresh) => {
    // `toBe` asks for the very page object that was cached. The limit is exclusive: an age of
    // 59,999 ms still passes, 60,000 does not.
    expect(freshPage({ page, at: 1_000_000 }, 1_000_000 + age)).toBe(fresh ? page : null);
  });

  it('is none before any came', () => {
    expect(freshPage(null, 0)).toBeNull();
  });
});

describe('the pieces around the mention', () => {
  it.each([
    ['{g} o‘yinini sotib oldi', ['', ' o‘yinini sotib oldi']],
    ['купил(а) {g}', ['купил(а) ', '']],
    ['skrinshot joyladi', ['skrinshot joyladi']],
    ['{g} va {g}', ['', ' va {g}']],
    ["$' {g} $&", ["$' ", ' $&']],
  ])('%s', (line, pieces) => {
    // An empty piece stands for a mention at the very start or end of the line. Only the first {g}
    // splits it; a second one stays as text.
    expect(aroundGame(line)).toEqual(pieces);
  });
});

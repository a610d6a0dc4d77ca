// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act, hooks, html, newLife, patch } from '../../kernel';
import { go, loadCatalog, signOut } from '../../shell';
import { T } from '../../texts';
import { communityPart } from '../community';
import { cachedShot } from '../shots';
import { storePart } from '../store';
import { feedEntryOf, feedItemHtml, feedPart } from '.';

// The store draws the slot and asks for its block; the community view holds the tab.
void storePart;

type Handler = (arg?: Record<string, unknown>) => unknown;
/**
 * Both are set anew before each test. A test swaps single handlers at any time, since the bridge
 * looks them up by name on every call.
 */
let handlers: Record<string, Handler>;
let calls: { name: string; arg: Record<string, unknown> }[];

const uz = T.uz;
const NOW = Date.UTC(2026, 0, 10, 12);
/**
 * Entry times are Unix seconds while the clock runs in milliseconds: `sec(30)` is NOW / 1000 -
 * 1800, drawn as 30 minutes ago as long as the fake clock stands still.
 */
const sec = (minutesAgo: number) => NOW / 1000 - minutesAgo * 60;

const catalog = (login = 'sardor'): Catalog => ({
  ok: true,
  games: [
    { id: 'ovoz', title_uz: 'Ovoz', price: 1000, media: { lib: { id: 'ovoz-lib' } } },
    { id: 'tosh', title_uz: 'Tosh', price: 0 },
  ],
  user: { id: 1, login, has_email: true },
});

const entry = (extra: Record<string, unknown> = {}) => ({
  kind: 'bought',
  user: { login: 'malika', avatar: '' },
  game: 'ovoz',
  at: sec(30),
  ...extra,
});
/**
 * The defaults describe a last page of a player with friends; `extra` comes last, so it can
 * override any of them, `items` included.
 */
const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  friends: 2,
  items,
  more: false,
  ...extra,
});

/** An answer the test gives when it chooses to. */
function later<V>() {
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so `give`
  // is already the real resolver when it is returned.
  let give: (value: V) => void = () => {};
  const answer = new Promise<V>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, so
 * waiting for an answer never ages the cached page.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => $$(sel).map((el) => el.textContent);
const feedAsks = () => calls.filter((c) => c.name === 'feed').map((c) => c.arg);
/**
 * A selector that matches nothing is passed over in silence, so a test has to check the effect of
 * its click.
 */
const click = (sel: string) => $(sel)?.click();

beforeEach(async () => {
  // The clock is faked before anything is drawn or asked, so entry ages and the age of the cached
  // page are both counted from NOW.
  vi.useFakeTimers({ now: NOW });
  patch(
    document.body,
    html`<div id="frame"><div id="app"></div></div><div id="toast"></div><div id="host"></div>`,
  );
  // No first page is kept from the sign-in: each test answers the feed its own way.
  handlers = { catalog: () => catalog(), feed: () => ({ ok: false, error: 'server' }) };
  calls = [];
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      // Any method name yields an async function, so the code under test can call the whole
      // bridge. The call is recorded before its handler runs, which counts asks whose answer is
      // still pending; a name without a handler gets a bare `ok`.
      get: (_, name: string) => async (arg?: Record<string, unknown>) => {
        calls.push({ name, arg: arg ?? {} });
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  // Signing out first drops the state the previous test left in the modules, which live as long as
  // the file. Only then are the language and the catalog set for this test.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  await settle();
  // Calls made during the setup are forgotten, so feedAsks counts from the test's own first step.
  calls = [];
});

afterEach(() => {
  for (const box of $$('.modal')) box.remove();
  vi.useRealTimers();
});

describe('an entry', () => {
  /** One entry drawn alone, and what it shows. */
  function drawn(raw: Record<string, unknown>, compact = false) {
    // The raw entry takes the real way through feedEntryOf, so these cases cover reading and
    // drawing together.
    const read = feedEntryOf(raw);
    if (!read) throw new Error('no entry');
    const box = $('#host') as HTMLElement;
    patch(box, feedItemHtml(read, compact));
    return {
      line: $('#host .fdline')?.textContent?.trim(),
      time: $('#host .fdtime')?.textContent,
      links: $$('#host [data-go]').map((el) => el.dataset.go),
      bold: texts('#host .fdgone'),
      picture: $('#host .fdpic, #host .fdshot') !== null,
      quote: texts('#host .fdquote'),
    };
  }

  it.each([
    [
      'a game of the catalog',
      entry(),
      { line: 'Malika Ovoz o‘yinini sotib oldi', links: ['game:ovoz', 'game:ovoz'], picture: true },
    ],
    [
      'a game gone from the catalog',
      entry({ game: 'yoq' }),
      { line: 'Malika yoq o‘yinini sotib oldi', links: [], bold: ['yoq'], picture: false },
    ],
    [
      'a kind the feed has no words for',
      entry({ kind: 'danced', game: '' }),
      { line: 'Malika', time: uz.minAgo.replace('{n}', '30'), links: [], picture: false },
    ],
    [
      'play without sec',
      entry({ kind: 'play', sec: 'long' }),
      { line: 'Malika Ovoz o‘yinini o‘ynadi' },
    ],
    [
      'play with sec',
      entry({ kind: 'play', sec: 5400 }),
      { line: `Malika Ovoz o‘yinini o‘ynadi · 1.5 ${uz.hourShort}` },
    ],
    [
      'a screenshot of a game gone',
      entry({ kind: 'shot', game: 'yoq', shot: { id: 4, media: 'shot/4.jpg' } }),
      { line: `Malika ${uz.fdShot}`, links: [], picture: true, quote: [] },
    ],
    [
      'a screenshot with its caption',
      entry({ kind: 'shot', shot: { id: 4, media: 'shot/4.jpg', caption: 'Tong' } }),
      { line: `Malika ${uz.fdShot} · Ovoz`, links: ['game:ovoz'], picture: true, quote: ['Tong'] },
    ],
    [
      'a review with its text',
      entry({ kind: 'review', stars: 4.5, text: 'Zo‘r' }),
      { line: 'Malika Ovoz dublyajini baholadi ★★★★★', quote: ['«Zo‘r»'], picture: true },
    ],
    [
      'a badge about no game',
      entry({ kind: 'badge', game: '', badge: { i: '🌙', uz: 'Tungi', ru: 'Ночной' } }),
      { line: `Malika ${uz.fdBadge}: 🌙 Tungi`, picture: false },
    ],
    [
      // A string replacement would read $' as "the rest of the line" and copy it in.
      "a game id holding $'",
      entry({ game: "x$'y" }),
      { line: "Malika x$'y o‘yinini sotib oldi", bold: ["x$'y"] },
    ],
  ])('%s', (_name, raw, shows) => {
    // A catalog game gives two equal links, one from the mention in the line and one from the
    // picture. A game gone gives none, only its id in bold.
    expect(drawn(raw)).toMatchObject(shows);
  });

  it('in compact form shows no picture, screenshot nor quotation', () => {
    for (const raw of [
      entry(),
      entry({ kind: 'shot', shot: { id: 4, media: 'shot/4.jpg', caption: 'Tong' } }),
      entry({ kind: 'review', text: 'Zo‘r' }),
    ]) {
      // Each of these entries has something the full form would add: a game picture, a screenshot
      // with a caption, or a review's text.
      expect(drawn(raw, true)).toMatchObject({ picture: false, quote: [] });
    }
  });

  it('escapes the server’s texts, attributes included, and links no author without a login', () => {
    drawn(
      entry({
        kind: 'review',
        user: { login: 'a"><img src=x onerror=alert(1)>', avatar: "x') ;background:red" },
        text: '<script>alert(1)</script>',
      }),
    );
    // No element may grow out of the texts, while the next two checks show that the same
    // characters arrive whole, as an attribute value and as text.
    expect($('#host img, #host script')).toBeNull();
    expect($('#host .fduser')?.dataset.user).toBe('a"><img src=x onerror=alert(1)>');
    expect(texts('#host .fdquote')).toEqual(['«<script>alert(1)</script>»']);
    drawn(entry({ user: { avatar: 'ava/1.jpg' } }));
    expect($('#host .fduser')).toBeNull();
    expect($('#host .fdline')?.textContent?.trim()).toBe('Ovoz o‘yinini sotib oldi');
  });
});

/** The feed tab of the community view, as the player opens it. */
async function openTab(): Promise<void> {
  // The tab is chosen before the view opens, so the community view draws the feed at once and asks
  // for no other tab first.
  communityPart.act.showTab('feed');
  go('chat');
  await settle();
}

const shownEntries = () => $$('#stage .feed .fditem').length;
const moreButton = () => $<HTMLButtonElement>('#stage .fdmore');

describe('the feed tab', () => {
  it.each([
    ['a failure', { ok: false, error: 'server' }, uz.err.server],
    ['items that are no list', { ok: true, friends: 1, items: { a: 1 } }, uz.err.server],
    ['no friends', page([], { friends: false }), uz.feedNoFriends],
    ['no entries', page([]), uz.feedEmpty],
  ])('for %s shows "%s"', async (_name, answer, note) => {
    handlers.feed = () => answer;
    await openTab();
    // Comparing the whole list also proves that just one note is shown. Both bad answers end as
    // the server error, because feedPageOf gives null for either.
    expect(texts('#stage .combody .cmnote')).toEqual([note]);
    expect(shownEntries()).toBe(0);
  });

  it('invites a player without friends to find some in the friends tab', async () => {
    handlers.feed = () => page([], { friends: 0 });
    await openTab();
    click('.fdnone .btn');
    expect(communityPart.pick().chatTab).toBe('friends');
    expect($('#stage .combody')?.dataset.key).toBe('friends');
  });

  it('appends older pages until one brings nothing, whatever its more says', async () => {
    // The last page claims more and a usable `next` of 2, but neither of its items is a record. It
    // reads as empty, so goesOn refuses another button.
    const pages: Record<string, unknown> = {
      first: page([entry(), entry({ kind: 'got' })], { more: true, next: 8 }),
      8: page([entry({ kind: 'rate', stars: 3 })], { more: true, next: 5 }),
      5: page([null, 'x'], { more: true, next: 2 }),
    };
    // The first ask carries no `before` and falls to 'first'; later ones pick the page by the
    // `next` of the page before, 8 and then 5.
    handlers.feed = (arg) => pages[String(arg?.before ?? 'first')];
    await openTab();
    expect(shownEntries()).toBe(2);
    click('#stage .fdmore');
    await settle();
    expect(shownEntries()).toBe(3);
    click('#stage .fdmore');
    await settle();
    expect(feedAsks()).toEqual([{}, { before: 8 }, { before: 5 }]);
    expect(shownEntries()).toBe(3);
    expect(moreButton()).toBeNull();
  });

  it('leaves the button disabled and the entries shown when a later page fails', async () => {
    handlers.feed = (arg) =>
      arg?.before ? { ok: false, error: 'server' } : page([entry()], { more: true, next: 3 });
    await openTab();
    click('#stage .fdmore');
    // The second click comes before the first answer. A single ask with `before: 3` shows that the
    // button is disabled at once, not when the answer arrives.
    click('#stage .fdmore');
    await settle();
    expect(feedAsks()).toEqual([{}, { before: 3 }]);
    expect(moreButton()?.disabled).toBe(true);
    expect(shownEntries()).toBe(1);
  });

  it.each([
    ['no next', {}],
    ['next 0', { next: 0 }],
    ['next as text', { next: '7' }],
  ])('offers no older page for more with %s, which would bring the first again', async (_n, x) => {
    handlers.feed = () => page([entry()], { more: true, ...x });
    await openTab();
    expect(shownEntries()).toBe(1);
    expect(moreButton()).toBeNull();
  });

  it('opens a screenshot of an entry in the viewer, as its author’s', async () => {
    const shot = { id: 9, media: 'shot/9.jpg', caption: 'Tong', login: 'x' };
    handlers.feed = () => page([entry({ kind: 'shot', shot })]);
    await openTab();
    // The screenshot is in the cache as soon as the tab is drawn, before any click, and under '9'
    // as text although the server sent the number 9.
    expect(cachedShot('9')).toMatchObject({ login: 'malika', game: 'ovoz', at: sec(30) });
    click('#stage .fdshot');
    await settle();
    expect($('.shotmodal')).not.toBeNull();
  });

  it('leaves the other tabs to the hook’s default', async () => {
    const box = $('#host') as HTMLElement;
    // The hook is called directly with a tab the feed does not own: it must neither ask for the
    // feed nor draw into the box.
    hooks.communityTab('vote', box, newLife());
    await settle();
    expect(feedAsks()).toEqual([]);
    expect($('#host .cmnote, #host .feed')).toBeNull();
  });
});

/** The store as the player opens it, and the entries of its feed block. */
async function openStore(): Promise<void> {
  go('store');
  await settle();
}
const blockEntries = () => texts('#sfeed .fditem .fdline').map((t) => t?.trim());

describe('the store’s feed block', () => {
  // Play times of 60 to 360 seconds give each entry its own line, 1 to 6 minutes, so the test can
  // tell which four are shown and in what order.
  const six = Array.from({ length: 6 }, (_, i) => entry({ kind: 'play', sec: (i + 1) * 60 }));

  it('shows the 4 newest, compact, under the heading whose link opens the tab', async () => {
    handlers.feed = () => page(six, { more: true, next: 4 });
    await openStore();
    expect(texts('#sfeed h2')).toEqual([uz.feedH]);
    expect(blockEntries()).toEqual(
      [1, 2, 3, 4].map((n) => `Malika Ovoz o‘yinini o‘ynadi · ${n} ${uz.minShort}`),
    );
    expect($('#sfeed .fdpic')).toBeNull();
    click('#sfeed [data-on="feedAll"]');
    await settle();
    expect($('#stage')?.dataset.view).toBe('chat');
    expect(communityPart.pick().chatTab).toBe('feed');
    // The same answer shows four entries in the store and six here: the block cuts what it draws,
    // not the page.
    expect(shownEntries()).toBe(6);
  });

  it.each([
    ['a failure', { ok: false, error: 'server' }],
    ['no friends', page([], { friends: false })],
    ['no entries', page([null])],
  ])('stays empty for %s', async (_name, answer) => {
    handlers.feed = () => answer;
    await openStore();
    // The slot itself must stay in the page, as the place where a later block is drawn; only its
    // inside is empty.
    expect($('#sfeed')?.childElementCount).toBe(0);
  });

  it('asks once a minute however often the store is opened', async () => {
    handlers.feed = () => page([entry()]);
    await openStore();
    go('lib');
    // The page came at 0 ms, so at 59,000 it is still fresh and reopening asks nothing. One more
    // second makes its age 60,000, which no longer counts as fresh, and the second ask follows.
    await vi.advanceTimersByTimeAsync(59_000);
    await openStore();
    expect(feedAsks()).toHaveLength(1);
    expect(blockEntries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await openStore();
    expect(feedAsks()).toHaveLength(2);
  });

  it('asks once while redraws come before the answer', async () => {
    const first = later<unknown>();
    handlers.feed = () => first.answer;
    go('store');
    // The second opening finds neither a cached page nor an answer, so the ask still on its way
    // has to keep it from sending another.
    go('store');
    first.give(page([entry()]));
    await settle();
    expect(feedAsks()).toHaveLength(1);
    expect(blockEntries()).toHaveLength(1);
  });

  it('shows what the tab last brought', async () => {
    handlers.feed = () => page([entry()]);
    await openStore();
    handlers.feed = () => page([entry({ kind: 'got' }), entry()]);
    await openTab();
    await openStore();
    // One ask is the store's and one the tab's. The last opening of the store adds none, as the
    // tab's first page has replaced the cached one.
    expect(feedAsks()).toHaveLength(2);
    expect(blockEntries()).toEqual([
      'Malika Ovoz o‘yinini kutubxonasiga qo‘shdi',
      'Malika Ovoz o‘yinini sotib oldi',
    ]);
  });

  it('keeps nothing of a player who signed out for the next one', async () => {
    const line = (login: string) => `${login} Ovoz o‘yinini sotib oldi`;
    const by = (login: string) => page([entry({ user: { login } })]);
    handlers.feed = () => by('aziz');
    await openStore();
    await signOut();
    expect(feedPart.pick().FD).toBeNull();
    // The next player signs in within the minute.
    handlers.catalog = () => catalog('malika');
    handlers.feed = () => by('jasur');
    await loadCatalog();
    await settle();
    expect(feedAsks()).toHaveLength(2);
    // Drawn names start with a capital, so the login 'jasur' is expected as 'Jasur'.
    expect(blockEntries()).toEqual([line('Jasur')]);

    // Her next ask is on its way when she signs out; its answer comes after Sardor signed in.
    const late = later<unknown>();
    handlers.feed = () => late.answer;
    // A full minute has to pass, or the page by 'jasur' would still be fresh and opening the store
    // would send no ask that could come late.
    await vi.advanceTimersByTimeAsync(60_000);
    await openStore();
    await signOut();
    handlers.catalog = () => catalog('sardor');
    handlers.feed = () => by('bobur');
    await loadCatalog();
    await settle();
    // By now the block holds Bobur's entry, so this answer to the earlier player's ask could do
    // harm in two places: the drawn block and the cache.
    late.give(by('jasur'));
    await settle();
    expect(blockEntries()).toEqual([line('Bobur')]);
    // Opening the store again draws from the cache, which shows that the late answer was not
    // stored there either.
    await openStore();
    expect(blockEntries()).toEqual([line('Bobur')]);
    // The four asks are those answered by aziz, jasur, the late one and bobur; the last opening
    // used the cached page.
    expect(feedAsks()).toHaveLength(4);
  });
});

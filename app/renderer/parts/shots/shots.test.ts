// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import {
  act,
  delegate,
  hooks,
  html,
  type Life,
  newLife,
  patch,
  pick,
  registry,
} from '../../kernel';
import { go, render } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { communityPart } from '../community';
import { toJpeg } from '../profile';
import { rget } from '../rooms';
import { cachedShot, openShotById, renderShotsFeed, shotsPart } from '.';

// Shrinking needs a canvas; its own tests run it in Chromium.
vi.mock('../profile/jpeg', () => ({ toJpeg: vi.fn(), loadImg: vi.fn() }));

/**
 * A handler may return a plain value or a promise. The async function that runs it waits for
 * either, so an answer from `later` keeps the call open until the test gives it.
 */
type Handler = (arg?: Record<string, unknown>) => unknown;
let handlers: Record<string, Handler>;
/**
 * Bridge calls in the order made, logged before their handler runs, so a request still waiting for
 * its answer is counted too.
 */
let calls: { name: string; arg: Record<string, unknown> }[];
let life: Life;

const uz = T.uz;

/**
 * The counts matter to the tests below: `ovoz` is owned and has 2 screenshots, which an upload
 * raises to 3, while `tosh` has 0 and so gets no option in the feed's game filter and no section
 * on its page.
 */
const catalog = (user: Record<string, unknown> = {}): Catalog => ({
  ok: true,
  games: [
    { id: 'ovoz', title_uz: 'Ovoz', shots: 2, owned: true },
    { id: 'tosh', title_uz: 'Tosh', shots: 0 },
  ],
  user: { id: 1, login: 'sardor', has_email: true, ...user },
});

/**
 * `extra` is spread last and replaces any field, even `id`, which one test sends as a string.
 */
const shot = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  media: `shot/${id}.jpg`,
  login: 'malika',
  game: 'ovoz',
  caption: '',
  at: 1_700_000_000,
  likes: 1,
  liked: false,
  cm: 0,
  ...extra,
});
const page = (ids: number[], more = false) => ({
  ok: true,
  shots: ids.map((id) => shot(id)),
  more,
});
/**
 * An empty room, `room(0)`, is a successful answer with no comments. The viewer treats it
 * differently from a refused one, which leaves the count as it was.
 */
const room = (total: number) => ({
  ok: true,
  items: Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    login: 'aziz',
    text: 'zo‘r',
    at: 0,
  })),
  pinned: [],
  total,
  more: false,
});

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The empty function only satisfies the type checker: a Promise runs its executor at once, so
  // `give` is already the real resolver when it is returned.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/**
 * Moves the fake clock by nothing, which still lets settled promises and timers due now run.
 * Polls, which come 8 seconds apart, stay where they are until a test advances the time itself.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => $$(sel).map((el) => el.textContent);
const asked = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);
const click = (sel: string) => $(sel)?.click();
const toastText = () => $('#toast')?.textContent;
/**
 * Ids come from data attributes, so they are strings and expectations must compare them with
 * strings.
 */
const cards = (root = '#host') => $$(`${root} .shot`).map((el) => el.dataset.shot);
const host = () => $('#host') as HTMLElement;

beforeEach(async () => {
  // The fake clock has to be in place before anything below sets a timer; otherwise a poll started
  // in a test would run on real time and could not be advanced.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(
    document.body,
    html`<div id="frame"><div id="app"></div></div><div id="toast"></div><div id="page"><div id="host"></div></div>`,
  );
  handlers = { catalog: () => catalog(), shots: () => page([]), comments: () => room(0) };
  calls = [];
  // Every property read gives an async function, so the renderer can call any bridge method by
  // name. The handler is looked up at the moment of the call, which lets a test change an answer
  // halfway; a name without a handler answers `{ ok: true }`.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: Record<string, unknown>) => {
        calls.push({ name, arg: arg ?? {} });
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  // Session, language, feed filter and catalog live in modules and outlast a test, so each is set
  // again here. The bridge must already stand, because loading the catalog calls it. Sign-out also
  // empties the screenshot cache, without which a shot seen earlier would open without a request.
  await signOut();
  act.setLang('uz');
  shotsPart.act.filtered({ sort: 'top', game: '' });
  await loadCatalog();
  life = newLife();
  // Clicks are handled by delegation from `#page`, so buttons drawn later inside `#host` work
  // without listeners of their own.
  delegate($('#page') as HTMLElement, life, registry.actions());
  // Drops the requests made by the setup, so `asked` sees just those of the test.
  calls = [];
});

afterEach(() => {
  // Ending the life stops what the feed tied to it. Dialogs are then removed directly, since some
  // tests, such as those for a picked picture, finish with one open.
  life.end();
  for (const box of $$('.modal')) box.remove();
  vi.useRealTimers();
});

/** The shots tab in its own host, its first page answered. */
async function openFeed(): Promise<void> {
  renderShotsFeed(host(), life);
  await settle();
}

describe('the shots tab', () => {
  it('loads the next page once however often it is clicked, and shows no card twice', async () => {
    const ids = Array.from({ length: 24 }, (_, i) => i + 1);
    const second = later<unknown>();
    // Offset 0 is answered at once with a full page of 24; any other offset waits for `second`,
    // which keeps the button in its loading state between the two clicks.
    handlers.shots = (arg) => (arg?.offset === 0 ? page(ids, true) : second.answer);
    await openFeed();
    expect(cards()).toHaveLength(24);
    click('.shotmore');
    click('.shotmore');
    await settle();
    expect($<HTMLButtonElement>('.shotmore')?.disabled).toBe(true);
    // A new screenshot pushed the list on: the second page begins with the last one shown.
    second.give(page([24, 25, 26], true));
    await settle();
    // Two clicks gave one request for offset 24, because the second came while the first was
    // unanswered.
    expect(asked('shots')).toEqual([
      { sort: 'top', game: '', offset: 0, limit: 24 },
      { sort: 'top', game: '', offset: 24, limit: 24 },
    ]);
    // Id 24 arrives in both pages but is drawn once: 24 cards and the two new ones make 26.
    expect(cards()).toEqual([...ids, 25, 26].map(String));
    // The next offset is 24 + 3 = 27, although 26 cards are shown. Counting cards instead would
    // ask again for an entry already received.
    click('.shotmore');
    await settle();
    // Every entry the server sent counts for the offset.
    expect(asked('shots').at(-1)).toMatchObject({ offset: 27 });
  });

  // A refusal shows its own error. A successful answer without a list is taken as a server error,
  // not as an empty feed, and its `more: true` brings no button.
  it.each([
    // the first page's answer, the note in the grid
    [{ ok: false, error: 'shots_off' }, uz.err.shots_off],
    [{ ok: true, more: true }, uz.err.server],
    [{ ok: true, shots: [] }, uz.shotEmpty],
  ])('shows for the first page %j the note "%s"', async (answer, note) => {
    handlers.shots = () => answer;
    await openFeed();
    expect(texts('#host .shotbody .cmnote')).toEqual([note]);
    expect($('.shotmore')).toBeNull();
  });

  it('draws the tab again from the start for a sort or a game, dropping the old answer', async () => {
    const first = later<unknown>();
    handlers.shots = () => first.answer;
    renderShotsFeed(host(), life);
    expect(texts('#host .shotpick option')).toEqual([uz.allGames, 'Ovoz']);
    // Replaced while the first request still hangs, so the sort click gets its own answer and the
    // older one can arrive after it.
    handlers.shots = () => page([7]);
    click('[data-sort="new"]');
    await settle();
    // The late answer belongs to the previous sort. If it were drawn, cards 1 and 2 would appear
    // under the wrong filter.
    first.give(page([1, 2]));
    await settle();
    expect(cards()).toEqual(['7']);
    expect($('.shotsort.on')?.dataset.sort).toBe('new');
    const select = $<HTMLSelectElement>('.shotpick') as HTMLSelectElement;
    select.value = 'ovoz';
    // The event must bubble, because the listener sits on an ancestor and not on the select.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // The slice skips the hanging first request. The second entry shows that choosing a game keeps
    // the sort, and both start again at offset 0.
    expect(asked('shots').slice(1)).toEqual([
      { sort: 'new', game: '', offset: 0, limit: 24 },
      { sort: 'new', game: 'ovoz', offset: 0, limit: 24 },
    ]);
  });
});

describe('the viewer', () => {
  // Opens the viewer the way a player does, through a card of a one-shot feed. The last `settle`
  // also lets the first answer for its comments arrive.
  async function openCard(id: number, extra: Record<string, unknown> = {}): Promise<void> {
    handlers.shots = () => ({ ok: true, shots: [shot(id, extra)], more: false });
    await openFeed();
    click(`#host [data-shot="${id}"]`);
    await settle();
  }

  it('closes when the server says the screenshot is gone, dropping it and its room', async () => {
    handlers.comments = () => room(2);
    await openCard(5);
    expect(rget('s:5').items).toHaveLength(2);
    // The refusal comes with the next poll, 8 seconds on. `cm_room` means the room is gone and
    // closes the viewer, unlike the `server` error in the next test, which leaves it open.
    handlers.comments = () => ({ ok: false, error: 'cm_room' });
    await vi.advanceTimersByTimeAsync(8000);
    expect($('.modal')).toBeNull();
    expect(toastText()).toBe(uz.err.no_shot);
    expect(cachedShot('5')).toBeUndefined();
    expect(rget('s:5')).toMatchObject({ items: [], total: 0, loaded: false });
    // Its poll has ended with it.
    const before = asked('comments').length;
    // Two poll periods pass without a request.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(asked('comments')).toHaveLength(before);
  });

  // A failed load says nothing about how many comments there are, so the 3 from the screenshot
  // stays. Once the room answers with a total of 0, the viewer, the card and the cached screenshot
  // all take that number.
  it('keeps the count while its room cannot be loaded, then follows the room', async () => {
    handlers.comments = () => ({ ok: false, error: 'server' });
    await openCard(5, { cm: 3 });
    expect($('.shotcmn')?.textContent).toBe('3');
    expect($('#host [data-scm="5"]')?.textContent).toBe('💬 3');
    handlers.comments = () => room(0);
    await vi.advanceTimersByTimeAsync(8000);
    expect($('.shotcmn')?.textContent).toBe('');
    expect($('#host [data-scm="5"]')?.hidden).toBe(true);
    expect(cachedShot('5')?.cm).toBe(0);
  });

  it('refreshes the list it came from after a deletion, and forgets the screenshot', async () => {
    handlers.comments = () => room(1);
    await openCard(5, { mine: true });
    // A refused deletion leaves the viewer open, so the player can try again.
    handlers.shotDel = () => ({ ok: false, error: 'no_shot' });
    click('.modal [data-on="viewDel"]');
    click('.modal [data-yes]');
    await settle();
    expect(toastText()).toBe(uz.err.no_shot);
    expect($('.shotmodal')).not.toBeNull();

    handlers.shotDel = () => ({ ok: true });
    // The list is emptied before the second try, so the empty note at the end can only come from a
    // fresh request; the feed drawn earlier held card 5.
    handlers.shots = () => page([]);
    click('.modal [data-on="viewDel"]');
    click('.modal [data-yes]');
    await settle();
    expect(asked('shotDel')).toEqual([{ id: 5 }, { id: 5 }]);
    expect($('.modal')).toBeNull();
    expect(toastText()).toBe(uz.removedShort);
    expect(cachedShot('5')).toBeUndefined();
    expect(rget('s:5').items).toEqual([]);
    expect(asked('shots').at(-1)).toMatchObject({ offset: 0 });
    expect(texts('#host .shotbody .cmnote')).toEqual([uz.shotEmpty]);
  });

  it('sends one like for a double click, and every button of it follows', async () => {
    const liked = later<unknown>();
    handlers.shotLike = () => liked.answer;
    await openCard(5);
    click('.modal [data-on="viewLike"]');
    // The second click lands on the card's button, not the viewer's. One request for both shows
    // that the wait is kept per screenshot and not per button.
    click('#host [data-like="5"]');
    liked.give({ ok: true, liked: true, likes: 8 });
    await settle();
    expect(asked('shotLike')).toEqual([{ id: 5 }]);
    // Both buttons take the count from the answer: from 1 like to 8, not 1 + 1.
    for (const button of $$('[data-like="5"]')) {
      expect([button.textContent, button.classList.contains('on')]).toEqual(['♥ 8', true]);
    }
    // A like on a card does not open a viewer over the one open.
    expect($$('.modal')).toHaveLength(1);
  });

  it('lets a login in its comments open the profile in front of the player', async () => {
    handlers.comments = () => room(1);
    await openCard(5);
    click('.modal .cmname');
    expect($('.modal')).toBeNull();
    expect(pick('route').view).toBe('u:aziz');
  });

  it('opens once for a double click, and its poll stops when it is closed', async () => {
    await openCard(5);
    expect(texts('.shotmodal .cmnote')).toEqual([uz.cmEmptyShot]);
    click('#host [data-shot="5"]');
    await settle();
    expect($$('.modal')).toHaveLength(1);
    // Two requests have been made by the time the viewer is closed. The 16 seconds after it, two
    // poll periods, must add none.
    expect(asked('comments')).toEqual([{ room: 's:5' }, { room: 's:5' }]);
    click('.modal [data-on="close"]');
    await vi.advanceTimersByTimeAsync(16_000);
    expect(asked('comments')).toHaveLength(2);
  });
});

describe('a screenshot by number', () => {
  // The last row answers with screenshot 9 when 5 was asked for; an answer with another id counts
  // as no screenshot.
  it.each([
    [{ ok: false, error: 'server' }],
    [{ ok: true, shots: [] }],
    [{ ok: true, shots: [shot(9)] }],
  ])('says there is none when the server answers %j', async (answer) => {
    handlers.shots = () => answer;
    await openShotById('5');
    expect(asked('shots')).toEqual([{ id: 5, limit: 1 }]);
    expect(toastText()).toBe(uz.err.no_shot);
    expect($('.modal')).toBeNull();
  });

  it('opens a cached one at once, and closes when the player leaves the view', async () => {
    // Zero is no screenshot number, so it is turned down without asking the server.
    await openShotById('0');
    expect(asked('shots')).toEqual([]);
    // The id comes as a string here, and the screenshot is still found under `5` by the calls that
    // follow.
    handlers.shots = () => ({ ok: true, shots: [shot(5, { id: '5' })] });
    await openShotById('5');
    expect($('.shotmodal')).not.toBeNull();
    expect(hooks.shotRoomName('5')).toBe(`${uz.shotWord} · Ovoz`);
    click('.modal [data-on="close"]');
    await openShotById('5');
    // The second opening used the cache: the count is still the one request of the first.
    expect(asked('shots')).toHaveLength(1);
    // Leaving the view must end the poll as well as remove the window, which the unchanged number
    // of comment requests shows.
    go('lib');
    expect($('.modal')).toBeNull();
    const before = asked('comments').length;
    await vi.advanceTimersByTimeAsync(8000);
    expect(asked('comments')).toHaveLength(before);
  });

  it('is forgotten at sign-out with every screenshot seen', async () => {
    handlers.shots = () => ({ ok: true, shots: [shot(5)] });
    await openShotById('5');
    await signOut();
    expect($('.modal')).toBeNull();
    expect(cachedShot('5')).toBeUndefined();
    // With the cache empty the game is unknown, so the room name falls back to the bare word
    // without a title.
    expect(hooks.shotRoomName('5')).toBe(uz.shotWord);
  });
});

describe('the game page’s screenshots', () => {
  it('shows the best six without the game, and keeps them through a redraw in place', async () => {
    handlers.shots = () => page([3, 4]);
    go('game:ovoz');
    await settle();
    expect(asked('shots')).toEqual([{ game: 'ovoz', sort: 'top', limit: 6 }]);
    expect($('.gshots h3')?.textContent).toContain(`${uz.pShotsH} (2)`);
    expect(cards('.gshots')).toEqual(['3', '4']);
    expect($('.gshots .shotgame')).toBeNull();
    // From here the server fails, so cards still present after the redraw in place must come from
    // what was already loaded.
    handlers.shots = () => ({ ok: false, error: 'server' });
    render(true);
    await settle();
    expect(cards('.gshots')).toEqual(['3', '4']);
  });

  // The section is in the page but hidden. The catalog's count of 0 is enough to decide that, so
  // no request is made.
  it('is hidden, and asks nothing, for a game without screenshots', async () => {
    go('game:tosh');
    await settle();
    expect($('.gshots')?.hidden).toBe(true);
    expect(asked('shots')).toEqual([]);
  });

  it('opens all of them in the shots tab, best first', async () => {
    // Starts from `new`, because `top` is what the setup leaves; otherwise the expectation would
    // hold even if the button did not set the sort.
    shotsPart.act.filtered({ sort: 'new', game: '' });
    go('game:ovoz');
    await settle();
    click('.gshots [data-on="shotsAll"]');
    expect(shotsPart.pick().shotFilter).toEqual({ sort: 'top', game: 'ovoz' });
    expect(communityPart.pick().chatTab).toBe('shots');
    expect(pick('route').view).toBe('chat');
  });
});

describe('the upload window', () => {
  const jpeg = { data: 'data:image/jpeg;base64,AAAA', w: 1920, h: 480 };

  async function openFromGame(): Promise<void> {
    go('game:ovoz');
    await settle();
    click('.gshots [data-on="shotsAdd"]');
  }

  // In order: the dialog was cancelled, which is silent; the dialog reported an error; the picture
  // could not be shrunk; the picture is ready. Sending is possible in the last case alone, as the
  // window holds no picture in the others.
  it.each([
    // what the dialog answers, what shrinking gives, the message, whether sending is possible
    [null, null, '', false],
    [{ error: 'too_big' }, null, uz.err.too_big, false],
    [{ data: 'data:image/png;base64,xx' }, null, uz.err.bad_receipt, false],
    [{ data: 'data:image/png;base64,xx' }, jpeg, '', true],
  ])('after the pick %j and the picture %j', async (picked, shrunk, message, ready) => {
    handlers.pickReceipt = () => picked;
    vi.mocked(toJpeg).mockResolvedValue(shrunk);
    await openFromGame();
    click('.modal [data-on="upPick"]');
    await settle();
    // The toast element starts empty in each test, so an empty text means that no message was
    // shown.
    expect(toastText()).toBe(message);
    expect($<HTMLButtonElement>('.upsend')?.disabled).toBe(!ready);
    expect($('.upprev')?.hidden).toBe(!ready);
  });

  it('sends the game chosen, the picture and the caption, and counts one more', async () => {
    handlers.pickReceipt = () => ({ data: 'data:image/png;base64,xx' });
    vi.mocked(toJpeg).mockResolvedValue(jpeg);
    const sent = later<unknown>();
    handlers.shotUpload = () => sent.answer;
    await openFromGame();
    expect($<HTMLSelectElement>('.upgame')?.value).toBe('ovoz');
    click('.modal [data-on="upPick"]');
    await settle();
    // Literal numbers pin the width and byte limits that the window passes on, so changing either
    // constant shows up here.
    expect(vi.mocked(toJpeg)).toHaveBeenCalledWith('data:image/png;base64,xx', 1920, 900000);
    ($<HTMLInputElement>('.upcap') as HTMLInputElement).value = 'Bu lahza';
    click('.upsend');
    // The first click marks the window as sending before it waits for the server, so this one
    // returns without a second request.
    click('.upsend');
    await settle();
    expect($('.upsend')?.textContent).toBe(uz.cmLoading);
    sent.give({ ok: false, error: 'shot_limit' });
    await settle();
    expect(toastText()).toBe(uz.err.shot_limit);
    expect($('.upsend')?.textContent).toBe(uz.shotSend);
    // After a refusal the caption typed and the picture are kept, so the same upload can be sent
    // again at once.
    expect($<HTMLInputElement>('.upcap')?.value).toBe('Bu lahza');

    handlers.shotUpload = () => ({ ok: true, shot: shot(30) });
    click('.upsend');
    await settle();
    // One entry is the refused send and one the accepted; the double click added none.
    expect(asked('shotUpload')).toEqual([
      { game: 'ovoz', data: jpeg.data, w: 1920, h: 480, caption: 'Bu lahza' },
      { game: 'ovoz', data: jpeg.data, w: 1920, h: 480, caption: 'Bu lahza' },
    ]);
    expect($('.modal')).toBeNull();
    expect(toastText()).toBe(uz.shotDone);
    // The catalog in memory goes from 2 to 3 without being loaded again, and the open game page's
    // heading follows.
    expect(pick('catalog')?.games.find((g) => g.id === 'ovoz')?.shots).toBe(3);
    expect($('.gshots h3')?.textContent).toContain('(3)');
  });

  it('lists owned games first and is not opened for a muted player', async () => {
    renderShotsFeed(host(), life);
    click('#host [data-on="shotUpload"]');
    expect(texts('.upgame option')).toEqual(['Ovoz', 'Tosh']);
    $('.modal')?.remove();
    // The mute is read from the loaded catalog when the window is asked for, so the catalog has to
    // be loaded again before the click.
    handlers.catalog = () => catalog({ muted: true });
    await loadCatalog();
    click('#host [data-on="shotUpload"]');
    expect($('.modal')).toBeNull();
    expect(toastText()).toBe(uz.cmMutedText);
  });
});

describe('a profile’s screenshots', () => {
  // Returns a handler, not an answer. Without `shots` among the fields the profile carries no list
  // at all, which the page shows as having no screenshots.
  const profile = (fields: Record<string, unknown>) => () => ({
    ok: true,
    profile: { id: 7, login: 'malika', games: [], ...fields },
  });

  it.each([
    // whose, the heading's buttons, the note without screenshots
    [{ me: true }, [`+ ${uz.shotUpload}`], uz.shotEmptyMe],
    [{}, [], uz.shotEmptyUser],
  ])('for %j', async (fields, buttons, empty) => {
    handlers.profile = profile(fields);
    go('u:malika');
    await settle();
    expect(texts('#pshots h3 button')).toEqual(buttons);
    expect(texts('#pshots .note')).toEqual([empty]);
  });

  it('draws cards without the author, and a repaint keeps a like made since', async () => {
    handlers.profile = profile({ shots: [shot(5), shot(6)] });
    handlers.shotLike = () => ({ ok: true, liked: true, likes: 2 });
    go('u:malika');
    await settle();
    expect(cards('#pshots')).toEqual(['5', '6']);
    expect($('#pshots .shotuser')).toBeNull();
    click('#pshots [data-like="5"]');
    await settle();
    // The profile answer still says 1 like. The repaint has to prefer the newer state, or the
    // count would fall back from 2 to 1.
    render(true);
    expect($('#pshots [data-like="5"]')?.textContent).toBe('♥ 2');
  });
});

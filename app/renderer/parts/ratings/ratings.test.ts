// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../../testkit/window-bridge';
import type { Catalog, Game } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { go } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import '.';

/**
 * Answers one bridge call. It may return a plain value or a promise, which lets a test hold an
 * answer back.
 */
type Handler = (arg?: unknown) => unknown;
/**
 * Reassigned by the tests, as is the call list, so the bridge is given functions that read both
 * variables instead of the objects themselves.
 */
let handlers: Record<string, Handler>;
let calls: { name: string; arg: unknown }[];

const uz = T.uz;

/**
 * The base game is cloned before each use, so no test changes it for the next. Malika has no role,
 * which makes her voice choice the bare name.
 */
const dubbed: Game = {
  id: 'sahro',
  title_uz: 'Sahro',
  owned: true,
  rating: { avg: 4.5, n: 2, my: 0 },
  media: {
    tag_uz: 'Dublyaj',
    cast: [{ name: 'Aziz', role_uz: 'Qahramon' }, { name: 'Malika' }],
  },
};

let games: Game[];

/**
 * Reads the list at the moment of the call: assigning new games and loading again is how a test
 * changes the model.
 */
const catalog = (): Catalog => ({
  ok: true,
  games,
  user: { id: 1, login: 'sardor', has_email: true },
});

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The promise runs its executor at once, so this placeholder is already replaced by the real
  // resolve when the object below is built.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/**
 * Runs the pending promise steps and the timers due now without moving the fake clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * The arguments of the calls with this name, oldest first, so at(-1) is the latest request.
 */
const asked = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);
const toastText = () => $('#toast')?.textContent;
const toastBad = () => $('#toast')?.classList.contains('bad');
const model = (id = 'sahro') => pick('catalog')?.games.find((g) => g.id === id);
/**
 * Reads the buttons' "on" class, the player's own or chosen stars; the average's stars are
 * separate elements with the class "st".
 */
const lit = (sel: string) =>
  $$(sel)
    .map((b) => (b.classList.contains('on') ? '★' : '☆'))
    .join('');
/**
 * Scoped to the rating box because the review window's stars carry the same data-k numbers. The
 * button is looked up anew on each use, since a redraw may come between.
 */
const star = (k: number) => $(`.rate [data-k="${k}"]`) as HTMLButtonElement;
const reviewStar = (k: number) => $(`#revBox [data-k="${k}"]`) as HTMLButtonElement;
const sendButton = () => $('#revSend') as HTMLButtonElement;

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  // The toast element must exist before any test acts, because results are read from its text and
  // its "bad" class.
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  games = [structuredClone(dubbed)];
  handlers = { catalog };
  calls = [];
  stubBridge(
    () => handlers,
    () => calls,
  );
  // The account outlives a single test, so it is ended before the catalog is loaded again. The
  // handlers must be in place by then, and the calls made by this setup are forgotten last.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
  // A test may end with its review window open; left in the document, it would be found by the
  // next test's #revBox lookups.
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

/**
 * Opens the game page with some fields replaced. The merge is shallow: a given media takes the
 * place of the whole one, cast included. Calls made while opening are cleared, so a test counts
 * its own requests alone.
 */
async function openGame(game: Partial<Game> = {}): Promise<void> {
  games = [{ ...structuredClone(dubbed), ...game }];
  await loadCatalog();
  go('game:sahro');
  await settle();
  calls = [];
}

describe('the rating box', () => {
  it.each([
    ['no rating at all', undefined, 'uz', 'EEEEE', '—', uz.noRates],
    ['no ratings yet', { avg: 0, n: 0, my: 0 }, 'uz', 'EEEEE', '—', uz.noRates],
    [
      'an average of 4.7',
      { avg: 4.7, n: 1200, my: 0 },
      'uz',
      'FFFFH',
      '4.7',
      `(1 200 ${uz.ratesWord})`,
    ],
    ['one rating, in Russian', { avg: 5, n: 1, my: 0 }, 'ru', 'FFFFF', '5', '(1 оценка)'],
    ['22 ratings, in Russian', { avg: 3.75, n: 22, my: 0 }, 'ru', 'FFFFE', '3.75', '(22 оценки)'],
    ['112 ratings, in Russian', { avg: 4, n: 112, my: 0 }, 'ru', 'FFFFE', '4', '(112 оценок)'],
    [
      'an average that is no number',
      { avg: '<i>5</i>', n: 3, my: 0 },
      'uz',
      'EEEEE',
      '0',
      `(3 ${uz.ratesWord})`,
    ],
  ] as const)('with %s', async (_what, rating, lang, stars, avg, count) => {
    // Set before the page opens, so the box is drawn in this language from the start.
    act.setLang(lang);
    await openGame({ rating: rating as Game['rating'] });
    const kinds = $$('.rate .st').map((el) =>
      el.classList.contains('full') ? 'F' : el.classList.contains('half') ? 'H' : 'E',
    );
    expect(kinds.join('')).toBe(stars);
    // The dash depends on the number of ratings, not on the average: with n at 3 and an unreadable
    // average the box shows 0.
    expect($('.ravg b')?.textContent).toBe(avg);
    expect($('.rcount')?.textContent).toBe(count);
  });

  it('offers an owner the stars up to their own and the others only the note', async () => {
    await openGame({ rating: { avg: 4, n: 3, my: 3 } });
    expect($('.rlabel')?.textContent).toBe(uz.yourRate);
    expect(lit('.rate .rs')).toBe('★★★☆☆');
    await openGame({ rating: { avg: 4, n: 3, my: 0 } });
    expect($('.rlabel')?.textContent).toBe(uz.rateIt);
    expect(lit('.rate .rs')).toBe('☆☆☆☆☆');

    await openGame({ owned: false });
    expect($$('.rate .rs')).toHaveLength(0);
    expect($('.rate .rnote')?.textContent).toBe(uz.rateOwned);
    expect($('.revbtn')).toBeNull();
  });

  it('rates with the answer the server gives, and the own star again withdraws', async () => {
    // The answer follows the stars sent: any count gives three ratings averaging 4.33, while 0
    // goes back to two averaging 4.5.
    handlers.rate = (arg) => {
      const { stars } = arg as { stars: number };
      return { ok: true, rating: { avg: stars ? 4.33 : 4.5, n: stars ? 3 : 2, my: stars } };
    };
    await openGame();
    star(4).click();
    await settle();
    expect(asked('rate')).toEqual([{ game: 'sahro', stars: 4 }]);
    expect(model()?.rating).toEqual({ avg: 4.33, n: 3, my: 4 });
    expect(lit('.rate .rs')).toBe('★★★★☆');
    expect($('.ravg b')?.textContent).toBe('4.33');
    expect(toastText()).toBe(uz.rateThanks);

    // The model now holds 4 as the player's own stars, so clicking star 4 again makes starsToSend
    // return 0, which withdraws the rating.
    star(4).click();
    await settle();
    expect(asked('rate').at(-1)).toEqual({ game: 'sahro', stars: 0 });
    expect(lit('.rate .rs')).toBe('☆☆☆☆☆');
    expect($('.rlabel')?.textContent).toBe(uz.rateIt);
    expect(toastText()).toBe(uz.rateRemoved);
  });

  it('sends one rating of a game at a time, and keeps what a catalog load brought meanwhile', async () => {
    const first = later<unknown>();
    handlers.rate = () => first.answer;
    await openGame();
    star(5).click();
    // Clicked before the first request has an answer, while the game's rating key is still busy,
    // so this click sends nothing.
    star(2).click();
    await settle();
    expect(asked('rate')).toEqual([{ game: 'sahro', stars: 5 }]);
    expect($$('.rate .rs').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    // A catalog load lands while the rating is on its way; the page is drawn again.
    games = [{ ...structuredClone(dubbed), wished: true, title_uz: 'Sahro 2' }];
    await loadCatalog(true);
    // The busy mark lives outside the catalog's model, so the redrawn page still finds the request
    // running and keeps the stars disabled.
    expect($$('.rate .rs').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);

    first.give({ ok: true, rating: { avg: 5, n: 3, my: 5 } });
    await settle();
    // The rating is merged into the game looked up after the answer. Merging into the one held at
    // the click would bring back the old title and lose the wish.
    expect(model()).toMatchObject({
      title_uz: 'Sahro 2',
      wished: true,
      rating: { avg: 5, n: 3, my: 5 },
    });
    expect(lit('.rate .rs')).toBe('★★★★★');
    // The stars are drawn once more after the request has released its key; the draw made by the
    // model change alone could still see it busy.
    expect($$('.rate .rs').some((b) => (b as HTMLButtonElement).disabled)).toBe(false);

    // Free again: the next click is sent.
    handlers.rate = () => ({ ok: true, rating: { avg: 3.5, n: 2, my: 2 } });
    star(2).click();
    await settle();
    expect(asked('rate').at(-1)).toEqual({ game: 'sahro', stars: 2 });
    expect(lit('.rate .rs')).toBe('★★☆☆☆');
  });

  it.each([
    ['a refusal', { ok: false, error: 'rate_owned' }, uz.err.rate_owned],
    ['an answer without its rating', { ok: true }, uz.err.server],
  ])('shows the error of %s and changes nothing', async (_what, answer, message) => {
    // A refusal shows the text for its own code. An ok answer without a rating record counts as a
    // failure too, under the code "server".
    handlers.rate = () => answer;
    await openGame({ rating: { avg: 4, n: 3, my: 3 } });
    star(1).click();
    await settle();
    expect(toastText()).toBe(message);
    expect(toastBad()).toBe(true);
    expect(model()?.rating).toEqual({ avg: 4, n: 3, my: 3 });
    // The clicked star was never lit ahead of the answer, so there is nothing to undo: the own 3
    // stars simply stay.
    expect(lit('.rate .rs')).toBe('★★★☆☆');
    expect(star(1).disabled).toBe(false);
  });
});

describe('the review window', () => {
  const openReview = () => {
    $('.revbtn')?.click();
    return $('#revBox');
  };

  it('asks about the dub or the translation, privately, with the voices the cast names', async () => {
    await openGame();
    expect($('.revbtn')?.textContent).toBe(`🎙 ${uz.revDub}`);
    openReview();
    expect($('#revBox h3')?.textContent).toBe(uz.revQDub);
    expect($('#revBox .revsub')?.textContent).toBe(`Sahro · ${uz.revPrivate}`);
    // The first option has an empty value, which is what gets sent when no voice is picked.
    expect($$('#revFav option').map((o) => (o as HTMLOptionElement).value)).toEqual([
      '',
      'Aziz — Qahramon',
      'Malika',
    ]);
    expect($('#revText')?.getAttribute('maxlength')).toBe('800');
    expect(sendButton().disabled).toBe(true);
    $('#revBox [data-on="close"]')?.click();
    // Closing needs no settling: it ends the window's Life, whose end handler removes the box in
    // the same step.
    expect($('#revBox')).toBeNull();

    // This media has no cast either, so only the tag is left to turn the wording from dub to
    // translation.
    await openGame({ media: { tag_uz: 'Tarjima' } });
    expect($('.revbtn')?.textContent).toBe(`🎙 ${uz.revTr}`);
    openReview();
    expect($('#revBox h3')?.textContent).toBe(uz.revQTr);
  });

  it('names the chosen count, sends it with an empty voice when the cast names nobody', async () => {
    // Echoes the request as the stored review, so the answer also carries the game's id.
    handlers.dubReview = (arg) => ({ ok: true, review: arg });
    await openGame({ media: { tag_uz: 'Dublyaj', cast: [{ role_uz: 'Ismsiz' }] } });
    openReview();
    // The one cast member has no name, so there are no voices and no select, and the send falls
    // back to an empty voice.
    expect($('#revFav')).toBeNull();
    expect($('.revlabel')?.textContent).toBe('');
    reviewStar(3).click();
    expect($('.revlabel')?.textContent).toBe(uz.rev3);
    expect(lit('#revBox .rs')).toBe('★★★☆☆');
    expect(sendButton().disabled).toBe(false);
    ($('#revText') as HTMLTextAreaElement).value = 'Ovozlar zo‘r';
    reviewStar(5).click();
    // Drawing the stars again keeps what was typed.
    expect(($('#revText') as HTMLTextAreaElement).value).toBe('Ovozlar zo‘r');
    sendButton().click();
    // Checked before settling: the sending flag is set and drawn before the call is awaited, so a
    // second click cannot send again.
    expect(sendButton().disabled).toBe(true);
    await settle();
    expect(asked('dubReview')).toEqual([
      { game: 'sahro', stars: 5, fav: '', text: 'Ovozlar zo‘r' },
    ]);
    expect($('#revBox')).toBeNull();
    expect(toastText()).toBe(uz.revThanks);
    // The echoed game id is gone because reviewOf copies only the stars, the voice and the text.
    expect(model()?.dub_my).toEqual({ stars: 5, fav: '', text: 'Ovozlar zo‘r' });
    // The page is drawn again, and its button now changes the review.
    expect($('.revbtn')?.textContent).toBe(`🎙 ${uz.revChange}`);
  });

  it('reopens with what the server stored: the stars, the voice and the text', async () => {
    // Differs on purpose from everything the test sends (2 stars, Aziz, no text), so the reopened
    // window shows whether it draws the answer or the player's input.
    handlers.dubReview = () => ({ ok: true, review: { stars: 4, fav: 'Malika', text: 'Yaxshi' } });
    await openGame();
    openReview();
    reviewStar(2).click();
    ($('#revFav') as HTMLSelectElement).value = 'Aziz — Qahramon';
    sendButton().click();
    await settle();
    expect(asked('dubReview')).toEqual([
      { game: 'sahro', stars: 2, fav: 'Aziz — Qahramon', text: '' },
    ]);

    openReview();
    expect(lit('#revBox .rs')).toBe('★★★★☆');
    expect($('.revlabel')?.textContent).toBe(uz.rev4);
    // The voice is marked as chosen (the test page's own select misreads the mark).
    expect($$('#revFav option[selected]').map((o) => o.textContent)).toEqual(['Malika']);
    expect(($('#revText') as HTMLTextAreaElement).value).toBe('Yaxshi');
    // Stored stars count as chosen, so a reopened review can be sent again without touching them.
    expect(sendButton().disabled).toBe(false);
  });

  it('keeps the window and the text after a failed send, ready to send again', async () => {
    handlers.dubReview = () => ({ ok: false, error: 'bad_stars' });
    await openGame({ dub_my: null });
    expect($('.revbtn')?.textContent).toBe(`🎙 ${uz.revDub}`);
    openReview();
    reviewStar(1).click();
    ($('#revText') as HTMLTextAreaElement).value = 'Tovush past';
    sendButton().click();
    await settle();
    expect(toastText()).toBe(uz.err.bad_stars);
    expect(toastBad()).toBe(true);
    expect($('#revBox')).not.toBeNull();
    // The text lives only in the text box, not in the draft, so it survives because the failed
    // send patches the open window instead of building a new one.
    expect(($('#revText') as HTMLTextAreaElement).value).toBe('Tovush past');
    expect(sendButton().disabled).toBe(false);
    // Accepts a null or an absent review alike; what matters is that the failed send stored none.
    expect(model()?.dub_my ?? null).toBeNull();
  });

  it('closes at sign-out, and a late answer changes nothing', async () => {
    const late = later<unknown>();
    handlers.dubReview = () => late.answer;
    await openGame();
    openReview();
    reviewStar(4).click();
    sendButton().click();
    await signOut();
    // The window's Life is a child of the account's, so signing out ends it and takes the box away
    // while the send is still waiting.
    expect($('#revBox')).toBeNull();
    late.give({ ok: true, review: { stars: 4, fav: '', text: '' } });
    await settle();
    // The late answer is a success, yet the handler finds its Life ended and returns before it
    // touches the model or shows thanks.
    expect(toastText()).not.toBe(uz.revThanks);
  });
});

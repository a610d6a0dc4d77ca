// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../../testkit/window-bridge';
import type { Catalog } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { autoRefresh, go, goBack, loadCatalog, signOut } from '../../shell';
import { T } from '../../texts';
import '../store';
import { wallDonate } from '.';

type Handler = (arg?: unknown) => unknown;
/**
 * The bridge stub gets a function that reads this variable, so a test can replace one handler or
 * the whole set after the stub is installed.
 */
let handlers: Record<string, Handler>;
const calls: { name: string; arg: unknown }[] = [];

/**
 * Placed raw in an attribute or in markup, this text would close it and create an image element,
 * which the tests can then look for.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';
const uz = T.uz;

const candidate = (id: string | number, more: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  votes: 0,
  ...more,
});

/** The vote record of a server, with ids as it numbers them. */
let vote: Record<string, unknown>;

/**
 * Built anew on each call from the current `vote`, so a test changes what the next load brings by
 * assigning `vote` first.
 */
const catalog = (): Catalog => ({
  ok: true,
  games: [{ id: 'sahro', title_uz: 'Sahro' }],
  settings: { vote_text_uz: 'Kirish so‘zi', vote_note_uz: 'Yakuniy izoh' },
  vote: vote as Catalog['vote'],
  user: { login: 'sardor', has_email: true },
});

/** The server's `vote`: the player's one vote moves, or is taken back. */
function voting(arg: unknown): unknown {
  // Ids are compared as text because the client sends "8" where this server holds 8.
  const { id, off } = arg as { id?: string; off?: boolean };
  const games = vote.games as { id: string | number; votes: number }[];
  // The old vote is taken off before the new one is added, so voting again for the same candidate
  // leaves its count unchanged.
  const before = games.find((g) => String(g.id) === String(vote.my));
  if (before) before.votes -= 1;
  const chosen = off ? undefined : games.find((g) => String(g.id) === id);
  if (chosen) chosen.votes += 1;
  // A new object replaces `vote`, so a catalog built earlier keeps its old `my`; the counts inside
  // the shared `games` array do change for it too.
  vote = { ...vote, my: chosen ? chosen.id : '' };
  // The answer is a copy, so later changes to the counts here cannot reach what the client already
  // received.
  return { ok: true, vote: structuredClone(vote) };
}

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The promise runs its function at once, so `give` is already the real resolver when it is
  // returned; the empty function only serves as a starting value.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const stage = () => $('#stage') as HTMLElement;
/**
 * Non-breaking spaces become plain ones, so expected sums such as "250 000" can be typed normally.
 * A missing element gives null, which differs from an empty one.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\u00a0/g, ' ') ?? null;
const toastText = () => text($('#toast'));
/**
 * Gives each row as its key followed by its marks, such as "a top mine", in page order.
 */
const rowMarks = () =>
  $$('.vorow').map((row) =>
    [
      row.dataset.key,
      row.classList.contains('top') && 'top',
      row.classList.contains('mine') && 'mine',
    ]
      .filter(Boolean)
      .join(' '),
  );
/**
 * Moving the fake clock by nothing still lets waiting promises finish, so an answered call has
 * updated the page afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// State in the imported modules outlives a test. Each one therefore starts with a fresh page, an
// empty vote, no recorded calls and a signed-out player; the body and the bridge are set up before
// `signOut` runs.
beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  vote = { games: [], my: '' };
  handlers = { catalog, vote: voting };
  calls.length = 0;
  stubBridge(
    () => handlers,
    () => calls,
  );
  await signOut();
  act.setLang('uz');
});

// Windows still open are removed so that the next test's selectors do not find them.
afterEach(() => {
  vi.useRealTimers();
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

describe('the vote view', () => {
  it('draws the head, the full wall, a row per candidate and the note, hostile texts as text', async () => {
    vote = {
      games: [
        candidate('a', { votes: 3, goal: 1_000_000, money: 250_000, eta_uz: 'Bahorda' }),
        candidate('b', { title: HOSTILE, note_uz: HOSTILE, votes: 1 }),
        candidate('c', { votes: 0, goal: 500_000, money: 900_000 }),
      ],
      my: 'b',
      donorsTop: [
        { name: HOSTILE, total: 300_000, n: 2, msg: HOSTILE },
        { name: 'Malika', total: 90_000, n: 1 },
      ],
      donors: [{ name: '', amount: 5000, title: HOSTILE, msg: HOSTILE }],
    };
    await loadCatalog();
    go('vote');

    // The 4 between the introduction and the word is the total: 3, 1 and 0 votes.
    expect(text($('.vohead'))).toBe(`${uz.voteKick}${uz.voteH1}Kirish so‘zi4${uz.votesTotal}`);
    expect($('.dwall')?.className).toBe('dwall full');
    expect(rowMarks()).toEqual(['a top', 'b mine', 'c']);
    const [a, b, c] = $$('.vorow');
    expect(text(a?.querySelector('.vometer'))).toBe('3 ovoz75% · ⏱ Bahorda');
    expect(text(a?.querySelectorAll('.vometer')[1])).toBe(
      'Yig‘ildi: 250 000 so‘m25% · Maqsad: 1 mln so‘m',
    );
    // Money of 900 000 on a goal of 500 000 is 180 percent, capped at 100.
    expect(text(c?.querySelectorAll('.vometer')[1])).toContain('100% · Maqsad: 500 000 so‘m');
    // A candidate with a goal is donated to, and voted for in the second style; one without, in the first.
    expect(
      [...(a?.querySelectorAll('.voacts button') ?? [])].map((btn) => [btn.className, text(btn)]),
    ).toEqual([
      ['btn primary', uz.donateBtn],
      ['btn', uz.voteBtn],
    ]);
    // The player's choice without a goal has just the take-back button, with neither donating nor
    // voting beside it.
    expect([...(b?.querySelectorAll('.voacts button') ?? [])].map(text)).toEqual([
      `✓ ${uz.voteMine}`,
    ]);
    expect(text($('.voend'))).toBe('Yakuniy izoh');

    // Every hostile text shows as it was sent, the podium's tooltip too.
    expect(text(b?.querySelector('.votitle'))).toBe(HOSTILE);
    expect(text(b?.querySelector('.vonote'))).toBe(HOSTILE);
    expect($('.dwp.p1')?.getAttribute('title')).toBe(`${HOSTILE} · 2 ta donat`);
    expect(text($('.dwp.p1 .dwname'))).toBe(HOSTILE);
    expect(text($('.dwp.p1 .dwmsg'))).toBe(HOSTILE);
    // A donor with an empty name is shown under the anonymous word.
    expect(text($('.dwitem'))).toBe(`${uz.donAnon} +5 000 so‘m ${HOSTILE} uchun ${HOSTILE}`);
    // No candidate here has a picture id, so an image on the stage could come only from one of the
    // hostile texts.
    expect(stage().querySelectorAll('img, [onerror]')).toHaveLength(0);
  });

  it('votes, moves the vote and takes it back after asking, each time keeping the scroll', async () => {
    vote = { games: [candidate('a', { votes: 2 }), candidate('b'), candidate('c')], my: '' };
    await loadCatalog();
    go('vote');
    stage().scrollTop = 240;

    // The row b gains a vote but a stays on top, because the leader is the first candidate in the
    // server's order.
    $('.vorow[data-key="b"] [data-on="vote-for"]')?.click();
    await settle();
    expect(toastText()).toBe(uz.voteDone);
    expect(rowMarks()).toEqual(['a top', 'b mine', 'c']);
    expect(stage().scrollTop).toBe(240);

    $('.vorow[data-key="c"] [data-on="vote-for"]')?.click();
    await settle();
    // The message differs from the first one because `my` was already "b" when the button was
    // pressed.
    expect(toastText()).toBe(uz.voteMoved);
    expect(rowMarks()).toEqual(['a top', 'b', 'c mine']);
    expect(text($('.vorow[data-key="c"] .voline span'))).toBe('1 ovoz');

    $('.vorow[data-key="c"] [data-on="vote-take"]')?.click();
    expect(text($('.modal p'))).toBe(`${uz.voteTake}?`);
    // Still the two earlier calls: taking the vote back sends nothing until the question is
    // answered with yes.
    expect(calls.filter((c) => c.name === 'vote')).toHaveLength(2);
    $('.modal [data-yes]')?.click();
    await settle();
    expect(calls.at(-1)).toEqual({ name: 'vote', arg: { off: true } });
    expect(toastText()).toBe(uz.voteOff);
    expect(rowMarks()).toEqual(['a top', 'b', 'c']);
    expect(stage().scrollTop).toBe(240);
  });

  it('shows a refusal and leaves the button usable', async () => {
    vote = { games: [candidate('a')], my: '' };
    handlers.vote = () => ({ ok: false, error: 'no_game' });
    await loadCatalog();
    go('vote');
    const button = $<HTMLButtonElement>('[data-on="vote-for"]');
    button?.click();
    // Read before anything is awaited: the button is disabled in the click itself, which stops a
    // second press while the call runs.
    expect(button?.disabled).toBe(true);
    await settle();
    expect([toastText(), button?.disabled]).toEqual([uz.err.no_game, false]);
  });

  it('keeps the vote shown when a catalog asked before it answers after it, numeric ids and all', async () => {
    // The server numbers its candidates; the player has voted for 7 already.
    vote = { games: [candidate(7, { votes: 1 }), candidate(8)], my: 7 };
    await loadCatalog();
    go('vote');
    expect(rowMarks()).toEqual(['7 top mine', '8']);

    // The focus that comes with the click asks for the catalog just before the vote.
    const old = later<Catalog>();
    // The catalog request stays open until the test gives its answer, so the vote can overtake it.
    handlers.catalog = () => old.answer;
    const refresh = autoRefresh();
    // Taken before the vote, this answer still names 7 as the choice; showing it would bring back
    // the mark "7 mine".
    const answerOfOld = catalog();
    $('.vorow[data-key="8"] [data-on="vote-for"]')?.click();
    await settle();
    expect(toastText()).toBe(uz.voteMoved);
    // Candidate 7 drops from 1 vote to 0 and loses the lead, and 8 does not gain it because it is
    // not first.
    expect(rowMarks()).toEqual(['7', '8 mine']);
    // The vote answer's record went through the catalog's defaults too.
    expect(pick('catalog')?.vote.my).toBe('8');

    // The late answer is older than the vote, so it must leave the rows as they are.
    old.give(answerOfOld);
    await refresh;
    expect(rowMarks()).toEqual(['7', '8 mine']);

    // A catalog asked after the vote brings the server's record as it is.
    handlers.catalog = catalog;
    // The count of 4 puts 7 back on top, which proves that this later catalog was really taken in.
    vote = { ...vote, games: [candidate(7, { votes: 4 }), candidate(8, { votes: 1 })] };
    await autoRefresh(true);
    expect(rowMarks()).toEqual(['7 top', '8 mine']);
  });

  it('shows the store without candidates, and Back does not return to the vote', async () => {
    await loadCatalog();
    go('lib');
    go('vote');
    expect(stage().dataset.view).toBe('store');
    // The history holds the views left behind, and the vote is not among them: the store stands in
    // its place, so Back leads to the library.
    expect(pick('route').history).toEqual(['store', 'lib']);
    goBack();
    expect(stage().dataset.view).toBe('lib');
  });

  it('draws 200 candidates over donor lists of 5 000 whole, the newest 20 donations twice', async () => {
    const many = (n: number, make: (i: number) => object) =>
      Array.from({ length: n }, (_, i) => make(i));
    vote = {
      games: many(200, (i) => candidate(`g${i}`, { votes: i, goal: 1_000_000, money: i * 1000 })),
      my: 'g7',
      donorsTop: many(5000, (i) => ({ name: `top${i}`, total: 5_000_000 - i, n: 1 })),
      donors: many(5000, (i) => ({ name: `d${i}`, amount: 1000, title: 'T' })),
    };
    await loadCatalog();
    go('vote');
    expect($$('.vorow')).toHaveLength(200);
    expect($$('.dwp:not(.free)')).toHaveLength(3);
    // Three donors stand on the podium and the next seven are listed below it, so ten of the 5 000
    // appear.
    expect($$('.dwrest li').map((li) => text(li.querySelector('.dwname')))).toEqual([
      'top3',
      'top4',
      'top5',
      'top6',
      'top7',
      'top8',
      'top9',
    ]);
    // The second list repeats the first for the moving strip and is hidden from screen readers, so
    // donations are not read out twice.
    const [shown, copy] = $$('.dwlist');
    expect([
      shown?.children.length,
      copy?.children.length,
      copy?.getAttribute('aria-hidden'),
    ]).toEqual([20, 20, 'true']);
    expect($('.dwtrack')?.getAttribute('style')).toBe('animation-duration:160s');
  });
});

describe('the wall’s donate action', () => {
  // With one goal the donation window opens straight away and the view stays the store; with none
  // there is nothing to donate to, so the player is sent to the vote.
  it.each([
    ['goes to the vote view without a goal', [candidate('a')], { view: 'vote', window: null }],
    [
      'opens the one candidate’s donation',
      [candidate('a'), candidate('b', { goal: 100_000 })],
      { view: 'store', window: 'Donat: Title b' },
    ],
  ])('%s', async (_, games, expected) => {
    vote = { games, my: '' };
    await loadCatalog();
    wallDonate();
    expect({ view: stage().dataset.view, window: text($('#donWin h3')) }).toEqual(expected);
  });

  it('asks which candidate with a goal the donation goes to', async () => {
    vote = {
      games: [
        candidate('a', { goal: 2_000_000, money: 500_000 }),
        candidate('b'),
        candidate('c', { goal: 100_000 }),
      ],
      my: '',
    };
    await loadCatalog();
    $('.dwall [data-on="wall-donate"]')?.click();
    // Candidate b has no goal and is not offered. For a, 500 000 of 2 000 000 is 25 percent; c has
    // no money yet and counts as 0.
    expect($$('#wallPick .dwpick').map(text)).toEqual([
      'Title a500 000 / 2 mln so‘m · 25%',
      'Title c0 / 100 000 so‘m · 0%',
    ]);
    $('#wallPick .dwpick[data-id="c"]')?.click();
    // Picking ends the window's Life, which removes the window before the donation one opens.
    expect($('#wallPick')).toBeNull();
    expect(text($('#donWin h3'))).toBe('Donat: Title c');
  });
});

describe('the store page', () => {
  // Totals fall by one from 10 000, so the donors are already in order with no ties.
  const top = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `top${i}`, total: 10_000 - i, n: 1 }));

  // A search replaces the usual store page, so neither block may appear among its results.
  it('holds the small wall and the promo block, none with a query', async () => {
    vote = {
      games: [candidate('a', { goal: 100_000, votes: 2 }), candidate('b')],
      my: 'b',
      donorsTop: top(5),
    };
    await loadCatalog();
    expect($('.dwall')?.className).toBe('dwall mini');
    // The small wall has no places below the podium.
    expect($$('.dwrest')).toHaveLength(0);
    expect(text($('.vopromo .volead'))).toBe(`${uz.leader}: Title a`);
    expect(text($('.vopromo .vomy'))).toBe(`${uz.voteMine}: Title b`);
    expect(text($('.vopromo [data-go="vote"]'))).toBe(uz.voteChange);

    act.setQuery('title', 'title');
    go('store');
    expect([$('.dwall'), $('.vopromo')]).toEqual([null, null]);
  });

  // The one candidate has no votes, so the promo block invites a first vote instead of naming a
  // leader. The second load empties the list, and the block must go from a page that already
  // showed it.
  it('has no wall without a goal, and no promo block without candidates', async () => {
    vote = { games: [candidate('a')], my: '' };
    await loadCatalog();
    expect([$('.dwall'), text($('.vopromo .volead'))]).toEqual([null, uz.voteFirst]);
    vote = { games: [], my: '' };
    await loadCatalog(true);
    expect($('.vopromo')).toBeNull();
  });
});

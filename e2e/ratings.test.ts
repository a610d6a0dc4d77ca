/*
 * One signed-in window runs against a local test server, and the steps compare what the page draws
 * with what the server stores. The server starts first because the launcher needs its address. The
 * tests share that server and page, so each finds the state the one before it left: the rating
 * test ends with the player's rating withdrawn and the figures back where they began.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * Ratings and dub reviews in the real window: an owner rates a game, changes the rating and
 * takes it back, with the server's figures shown each time; the review window is sent and,
 * opened again, holds what the server stored. Another game, not owned, offers neither.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
/**
 * Replaced by a new watch before each awaited message, so that an earlier toast with the same
 * text, such as the thanks for the first rating, cannot pass for the next one.
 */
let toasts: () => Promise<string[]>;

const uz = T.uz;

const game = (id: string, fields: Partial<Game>): Game => ({
  id,
  price: 0,
  version: '1.0',
  install: {},
  ...fields,
});

/**
 * The two ratings averaging 4 add up to 8, the base of the averages expected below. The voice
 * without a name is there to be left out of the review window's list.
 */
const GAMES: Game[] = [
  game('sahro', {
    title_uz: 'Sahro yo‘li',
    rating: { avg: 4, n: 2 },
    media: {
      tag_uz: 'Dublyaj',
      cast: [
        { name: 'Aziz Karimov', role_uz: 'Qahramon' },
        { name: 'Malika Sobirova', role_uz: 'Jodugar' },
        { role_uz: 'Ismsiz ovoz' },
      ],
    },
  }),
  game('tosh', { title_uz: 'Tosh', price: 30_000, media: {} }),
];

/**
 * Non-breaking spaces become plain ones, so the expected strings can be written with ordinary
 * spaces.
 */
const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ') ?? '';
/** The stars of a row as drawn now: ★ for a lit one, ☆ for a dark one, by their colour. */
const litStars = (sel: string) =>
  page.$$eval(sel, (els) => {
    // A computed colour comes back resolved, so it cannot be compared with the variable's name;
    // the probe beside the stars resolves the variable in the same place.
    const probe = document.createElement('i');
    probe.style.color = 'var(--accent2)';
    els[0]?.parentElement?.append(probe);
    const lit = getComputedStyle(probe).color;
    probe.remove();
    return els.map((el) => (getComputedStyle(el).color === lit ? '★' : '☆')).join('');
  });
/**
 * Reads the first game of the server's list, so sahro has to stay first in GAMES.
 */
const held = () => {
  const fields = server.social.gameFields(server.user('sardor'), server.games[0] as Game);
  return { rating: fields.rating, review: fields.dub_my };
};

/** Waits for a message among the toasts seen since the watch began. */
async function toastSeen(wanted: string): Promise<void> {
  // A hundred tries 100 ms apart give about 10 seconds before the error lists what was seen.
  for (let i = 0; i < 100; i++) {
    if ((await toasts()).includes(wanted)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`no "${wanted}" among ${JSON.stringify(await toasts())}`);
}

async function openGame(id: string): Promise<void> {
  await page.click('[data-menu="store"]');
  await page.click(`.card[data-g="${id}"]`);
  // The id in data-view keeps the rating box of a game opened earlier from ending the wait.
  await page.waitForSelector(`#stage[data-view="game:${id}"] .rate`);
}

async function rate(k: number, message: string, average: string): Promise<void> {
  toasts = await watchToasts(page);
  await page.click(`.rate [data-k="${k}"]`);
  await toastSeen(message);
  await page.waitForFunction(
    (avg) => document.querySelector('.ravg b')?.textContent === avg,
    average,
  );
  // The pointer leaves the stars, so that they show the rating and not the hover.
  await page.mouse.move(0, 0);
}

beforeAll(async () => {
  server = await startTestServer({
    games: () => GAMES,
    users: [{ login: 'sardor', password: 'parol123', owned: ['sahro'] }],
  });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  await signInAs(page, 'sardor', 'parol123');
}, 60_000);

afterAll(async () => {
  // Either may be unset if the setup failed; the launcher stops before the server it talks to.
  await launcher?.stop();
  await server?.close();
});

describe('the rating box', () => {
  it('rates, changes and withdraws, showing the figures the server answers', async () => {
    await openGame('sahro');
    expect(await text('.ravg b')).toBe('4');
    expect(await text('.rcount')).toBe(`(2 ${uz.ratesWord})`);
    expect(await text('.rlabel')).toBe(uz.rateIt);

    // Hovering a star lights it and the lower ones; leaving shows the rating again.
    await page.hover('.rate [data-k="3"]');
    expect(await litStars('.rate .rs')).toBe('★★★☆☆');
    await page.mouse.move(0, 0);
    // The row shows the player's own rating, here none, and not the average of 4.
    expect(await litStars('.rate .rs')).toBe('☆☆☆☆☆');

    // The 5 joins the two earlier ratings: (8 + 5) / 3 = 4.33.
    await rate(5, uz.rateThanks, '4.33');
    expect(await text('.rcount')).toBe(`(3 ${uz.ratesWord})`);
    expect(await text('.rlabel')).toBe(uz.yourRate);
    expect(await litStars('.rate .rs')).toBe('★★★★★');
    expect(held().rating).toEqual({ avg: 4.33, n: 3, my: 5 });

    // The 3 replaces the 5 instead of adding a fourth rating: (8 + 3) / 3 = 3.67.
    await rate(3, uz.rateThanks, '3.67');
    expect(await litStars('.rate .rs')).toBe('★★★☆☆');
    expect(held().rating).toMatchObject({ my: 3 });

    // Picking the star already chosen withdraws the rating, which leaves 8 / 2 = 4 and sets my to
    // 0.
    await rate(3, uz.rateRemoved, '4');
    expect(await text('.rcount')).toBe(`(2 ${uz.ratesWord})`);
    expect(await text('.rlabel')).toBe(uz.rateIt);
    expect(await litStars('.rate .rs')).toBe('☆☆☆☆☆');
    expect(held().rating).toEqual({ avg: 4, n: 2, my: 0 });
  });

  it('shows a game the player does not own without stars to pick or a review button', async () => {
    await openGame('tosh');
    expect(await text('.ravg b')).toBe('—');
    expect(await text('.rcount')).toBe(uz.noRates);
    expect(await text('.rate .rnote')).toBe(uz.rateOwned);
    // These lookups do not wait; they prove something because openGame has already seen the box
    // drawn.
    expect(await page.$('.rate .rs')).toBeNull();
    expect(await page.$('.revbtn')).toBeNull();
  });
});

describe('the review window', () => {
  it('is sent, and opened again holds the stars, the voice and the text stored', async () => {
    await openGame('sahro');
    expect(await text('.revbtn')).toBe(`🎙 ${uz.revDub}`);
    await page.click('.revbtn');
    await page.waitForSelector('#revBox');
    expect(await text('#revBox h3')).toBe(uz.revQDub);
    // The first option has an empty value; the others join name and role, and that joined text is
    // what the server stores as fav.
    expect(
      await page.$$eval('#revFav option', (els) =>
        els.map((el) => (el as HTMLOptionElement).value),
      ),
    ).toEqual(['', 'Aziz Karimov — Qahramon', 'Malika Sobirova — Jodugar']);
    expect(await page.isDisabled('#revSend')).toBe(true);

    await page.click('#revBox [data-k="4"]');
    expect(await text('.revlabel')).toBe(uz.rev4);
    // Hovering another star lights up to it, while the label still names the count chosen.
    await page.hover('#revBox [data-k="2"]');
    expect(await litStars('#revBox .rs')).toBe('★★☆☆☆');
    expect(await text('.revlabel')).toBe(uz.rev4);
    await page.mouse.move(0, 0);
    expect(await litStars('#revBox .rs')).toBe('★★★★☆');

    await page.selectOption('#revFav', 'Malika Sobirova — Jodugar');
    await page.fill('#revText', 'Jodugarning ovozi ajoyib, lekin musiqa baland.');
    // Started before the click, so a toast shown while the window is still closing is not missed.
    toasts = await watchToasts(page);
    await page.click('#revSend');
    await page.waitForSelector('#revBox', { state: 'detached' });
    await toastSeen(uz.revThanks);
    expect(held().review).toEqual({
      stars: 4,
      fav: 'Malika Sobirova — Jodugar',
      text: 'Jodugarning ovozi ajoyib, lekin musiqa baland.',
    });
    await page.waitForFunction(
      (label) => document.querySelector('.revbtn')?.textContent === label,
      `🎙 ${uz.revChange}`,
    );

    await page.click('.revbtn');
    await page.waitForSelector('#revBox');
    expect(await litStars('#revBox .rs')).toBe('★★★★☆');
    expect(await text('.revlabel')).toBe(uz.rev4);
    expect(await page.inputValue('#revFav')).toBe('Malika Sobirova — Jodugar');
    expect(await page.inputValue('#revText')).toBe(
      'Jodugarning ovozi ajoyib, lekin musiqa baland.',
    );
    expect(await page.isDisabled('#revSend')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#revBox', { state: 'detached' });
  });
});

/*
 * Checks the store's filter bar and the dub progress display in one launcher window, over a test
 * server filled with `filterGames`. The filter's choice is kept in `localStorage`, so the setup
 * before each test clears it, logs out, goes back to Uzbek and reloads; each test then signs in
 * through `signIn`. The server and its games are shared by all the tests, so a test that changes a
 * game has to put it back. The page runs on Playwright's clock, which lets a test skip the wait
 * between refreshes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filterGames, rawReply, startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns one list of game ids per grid, in page order: the store's games first, then the coming
 * ones. A grid with no match is absent rather than empty, so the outer list gets shorter.
 */
const grids = () =>
  page.$$eval('.store > .grid', (gs) =>
    gs.map((g) => [...g.querySelectorAll('.card')].map((c) => c.getAttribute('data-g'))),
  );
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
/**
 * Gives null when no choice has been saved.
 */
const storedFilter = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('vzm_sf') ?? 'null'));

async function signIn(): Promise<void> {
  await signInAs(page, 'sardor', 'parol123');
  // Waits for the filter bar, so a test can read the grids straight away.
  await page.waitForSelector('#sfbar');
}

beforeAll(async () => {
  server = await startTestServer({
    games: filterGames,
    users: [{ login: 'sardor', password: 'parol123' }],
  });
  // Answers with the same small image without asking for a signed-in user.
  server.route('/m/pixel', { auth: false, handle: () => rawReply(200, PIXEL, 'image/png') });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The refresh's least gap passes on Playwright's clock, which also flows on its own.
  await page.clock.install();
});

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

beforeEach(async () => {
  await page.evaluate(async () => {
    // Must come before the reload, or the page would start with the filter the previous test left.
    localStorage.clear();
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  await page.reload();
  await page.waitForSelector('#app[data-screen="auth"]');
});

describe('the store filter', () => {
  it('offers what the store holds, narrows and sorts both lists, and keeps the choice across a reload', async () => {
    await signIn();
    expect(await grids()).toEqual([['lochin', 'bahor', 'tog', 'kema', 'dasht'], ['yulduz']]);
    const [kinds, prices] = await page.$$eval('.sfsegs', (segs) =>
      segs.map((s) => [...s.children].map((b) => b.textContent)),
    );
    expect(kinds).toEqual(['Hammasi', 'Dublyaj', 'Tarjima', 'Patch']);
    expect(prices).toEqual(['Hammasi', 'Bepul', 'Pullik', '🔥 Chegirma']);
    // The store list's genres by their Uzbek names; the unknown key and the coming game's
    // genre are not among them.
    expect(await texts('#sfg option')).toEqual([
      'Barcha janrlar',
      'Boshqotirma',
      'Jangari',
      'Poyga',
      'Qo‘rqinchli',
      'RPG',
      'Sarguzasht',
    ]);
    expect(
      await page.$$eval('#sfs option', (os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['rec', 'new', 'pop', 'rate', 'cheap', 'dear', 'az']);
    // The reset button is missing as long as nothing is narrowed.
    expect(await page.$('#sfx')).toBeNull();

    await page.click('.sfseg[data-sf="dub"]');
    expect(await grids()).toEqual([['lochin', 'bahor'], ['yulduz']]);
    // Counts the store's list only: `yulduz` is still shown in the second grid but is not among
    // the 2.
    expect(await page.textContent('.sffound')).toBe('2 ta o‘yin');
    await page.selectOption('#sfg', 'adventure');
    // The choices add up: a game has to match the type and the genre. `yulduz` fails the genre, so
    // its whole grid goes.
    expect(await grids()).toEqual([['lochin', 'bahor']]);
    await page.selectOption('#sfs', 'new');
    expect(await grids()).toEqual([['bahor', 'lochin']]);
    await page.click('.sfseg[data-sf="sale"]');
    expect(await grids()).toEqual([['bahor']]);
    expect(await page.textContent('.card[data-g="bahor"] .csale')).toBe('−50%');

    await page.reload();
    // No sign-in is needed here, as the session outlives a reload of the page.
    await page.waitForSelector('#sfbar');
    expect(await grids()).toEqual([['bahor']]);
    expect(await texts('.sfseg.on')).toEqual(['Dublyaj', '🔥 Chegirma']);
    expect([await page.inputValue('#sfg'), await page.inputValue('#sfs')]).toEqual([
      'adventure',
      'new',
    ]);

    // The reset keeps the sort order.
    await page.click('#sfx');
    expect(await grids()).toEqual([['bahor', 'tog', 'lochin', 'kema', 'dasht'], ['yulduz']]);
    // Type, genre and price are back at their neutral values in the saved choice too, not just on
    // the screen.
    expect(await storedFilter()).toEqual({ type: 'all', genre: '', price: 'all', sort: 'new' });
    await page.selectOption('#sfs', 'pop');
    // Equal popularity: more ratings first.
    expect((await grids())[0]).toEqual(['tog', 'bahor', 'lochin', 'kema', 'dasht']);
  });

  it('drops a genre the store lost after a refresh, and shows every game again', async () => {
    await signIn();
    // `kema` is the only racing game, so changing its genre below removes the genre from the store
    // altogether.
    await page.selectOption('#sfg', 'racing');
    expect(await grids()).toEqual([['kema']]);
    const kema = server.games.find((g) => g.id === 'kema');
    // Kept for the `finally` below, which restores it even when a check fails; later tests read
    // the same server's games.
    const genres = kema?.media?.genres;
    try {
      if (kema?.media) kema.media.genres = ['action'];
      // Takes the page's clock past the least gap between refreshes; without it the focus event
      // could come too early to start one.
      await page.clock.runFor(21_000);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      // The refresh runs on its own after the event, so the value is polled. An empty value is the
      // option for all genres.
      await expect.poll(() => page.inputValue('#sfg')).toBe('');
      expect(await grids()).toEqual([['lochin', 'bahor', 'tog', 'kema', 'dasht'], ['yulduz']]);
      expect(await texts('#sfg option')).not.toContain('Poyga');
      // The saved choice must lose the genre as well, or the next start would bring it back.
      expect((await storedFilter()).genre).toBe('');
    } finally {
      if (kema?.media) kema.media.genres = genres;
    }
  });

  it('opens the store from a genre chip, the search emptied, scrolled to the bar', async () => {
    await signIn();
    // Picked so that the order checked at the end tells whether the sort survived: by default
    // `lochin` stands before `bahor`, by name after it.
    await page.selectOption('#sfs', 'az');
    await page.fill('#q', 'lochin');
    await page.click('.card[data-g="lochin"]');
    await page.waitForSelector('.gpage');
    expect(await texts('.gbanner .gchip')).toEqual(['Jangari', 'Sarguzasht']);

    await page.click('.gchip[data-genre="adventure"]');
    await page.waitForSelector('#sfbar');
    expect(await page.getAttribute('#stage', 'data-view')).toBe('store');
    expect(await page.inputValue('#q')).toBe('');
    expect(await page.inputValue('#sfg')).toBe('adventure');
    expect(await grids()).toEqual([['bahor', 'lochin']]);
    // The stage scrolls down from the hero towards the bar: to the bar, or as far as it goes.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const stage = document.getElementById('stage') as HTMLElement;
          const bar = document.getElementById('sfbar') as HTMLElement;
          // The bar's distance from the top edge of the stage, negative once it has scrolled out
          // above.
          const top = bar.getBoundingClientRect().top - stage.getBoundingClientRect().top;
          // One pixel of slack allows for fractional scroll positions. With a height of 2000 and
          // 800 visible, the end counts from 1199.
          const end = stage.scrollTop >= stage.scrollHeight - stage.clientHeight - 1;
          // A bar 40 pixels down passes at once; one 300 pixels down passes only when the stage
          // can scroll no further.
          return stage.scrollTop > 0 && top >= 0 && (top < 60 || end);
        }),
      )
      .toBe(true);
  });
});

describe('the dub progress', () => {
  it('shows the stripe on the cards, and the ring and stages on the game page', async () => {
    await signIn();
    const stripe = (id: string) =>
      page.$eval(`.card[data-g="${id}"]`, (c) => {
        const bar = c.querySelector<HTMLElement>('.cprog');
        // Gives null for a card without a stripe, otherwise its label and the width of its fill,
        // which have to agree.
        return bar && [bar.textContent, bar.querySelector<HTMLElement>('i')?.style.width];
      });
    expect(await stripe('dasht')).toEqual(['40%', '40%']);
    expect(await stripe('yulduz')).toEqual(['100%', '100%']);
    // Released with its pack: the progress is over.
    expect(await stripe('tog')).toBeNull();

    await page.click('.card[data-g="dasht"]');
    await page.waitForSelector('.pgblock');
    expect(await page.textContent('.pgblock h3')).toBe('Tarjima jarayoni');
    expect(await page.textContent('.pgpct')).toBe('40%');
    expect(await page.getAttribute('.pgfore', 'stroke-dasharray')).toBe('213.6');
    // The dash array is the ring's full length and the offset is the part left undrawn: at 40%,
    // 213.6 × 0.6 = 128.16, written with one decimal as 128.2.
    expect(await page.getAttribute('.pgfore', 'stroke-dashoffset')).toBe('128.2');
    // A stage reported at 120% keeps that number in its text, while its bar stops at 100% and the
    // row counts as done, with a tick before the name.
    expect(
      await page.$$eval('.pgstage', (rows) =>
        rows.map((r) => [
          r.querySelector('.pgname')?.textContent,
          (r.querySelector('.pgbar i') as HTMLElement).style.width,
          r.querySelector('.pgnum')?.textContent,
          r.classList.contains('done'),
        ]),
      ),
    ).toEqual([
      ['✓ Matn tarjimasi', '100%', '120%', true],
      ['Tahrir', '35%', '35%', false],
    ]);
    expect(await page.textContent('.pgfoot')).toBe(
      'Menyular tayyor · Taxminiy chiqish: kuzda · Yangilangan: 1-mart 2025',
    );
    // Below the description's place, above the rest of the page.
    expect(await page.$eval('.pgblock', (b) => b.parentElement?.classList.contains('gmain'))).toBe(
      true,
    );

    await page.click('#gback');
    await page.click('.card[data-g="yulduz"]');
    await page.waitForSelector('.pgblock');
    expect(await page.textContent('.pgblock h3')).toBe('Dublyaj jarayoni');
    // At 100% nothing is left undrawn: 213.6 × 0 gives 0.0.
    expect(await page.getAttribute('.pgfore', 'stroke-dashoffset')).toBe('0.0');

    // The language changes while the game page is open, and both the heading and the stage's name
    // have to follow without leaving it.
    await page.click('.nav [data-lang="ru"]');
    expect(await page.textContent('.pgblock h3')).toBe('Ход дубляжа');
    expect(await page.textContent('.pgstage .pgname')).toBe('✓ Запись');
  });
});

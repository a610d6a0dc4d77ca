/*
 * Walks through the store, its search, the game page, the wishlist, the skins and the install
 * place window, over five games that differ in price, ownership and kind of install. All tests
 * share one server, window and player account. Before each one the page's storage is cleared, the
 * player signed out and the language set to Uzbek, so each test signs in for itself from the
 * sign-in screen. Wishes and the request log live on the server and are not reset there, so a test
 * that depends on them clears up or clears the log itself.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { rawReply, removeDir, startTestServer, type TestServer, tempDir } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

/**
 * Served as a PNG at /m/pixel, the id that the banner and the screenshots of the games below
 * carry.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Sizes are decimal: 5 * MB is shown as 5 MB on the game page.
 */
const MB = 1_000_000;

/** A dub, a priced game with a trailer and screenshots, two whole games and an announced one. */
function storeGames(url: string): Game[] {
  // Pack addresses need the server's own address, which is known only once it runs, so the games
  // are built by a function that is given it.
  const pack = (id: string) => `${url}/dl/${id}/${id}.vzm`;
  return [
    {
      id: 'sky-rider',
      title_uz: 'Sky-Rider',
      title_ru: 'Небесный всадник',
      price: 0,
      version: '1.0',
      size: 3 * MB,
      pack_url: pack('sky-rider'),
      media: { tag_uz: 'O‘zbekcha dublyaj', banner: { id: 'pixel' }, search: 'osmon, chavandoz' },
      install: { exe: 'Sky.exe', check: ['Sky.exe'] },
    },
    {
      id: 'qorqmas',
      title_uz: 'Qo‘rqmas ritsar',
      title_ru: 'Бесстрашный рыцарь',
      desc_uz: 'Birinchi qator.\n\nIkkinchi xatboshi.',
      price: 45000,
      version: '2.1',
      size: 5 * MB,
      pack_url: pack('qorqmas'),
      media: {
        tag_uz: 'O‘zbekcha dublyaj',
        yt: 'https://youtu.be/abcdefghijk?t=3',
        shots: [{ id: 'pixel' }, { id: 'pixel' }, { id: 'pixel' }],
        cast: [{ name: 'Ali Valiyev', role_uz: 'Ritsar' }],
        tr: [
          { ok: true, uz: 'Ovozlar' },
          { ok: false, uz: 'Yozuvlar' },
        ],
      },
      install: {},
    },
    {
      id: 'butun',
      title_uz: 'Butun dunyo',
      price: 20000,
      version: '1',
      size: 1 * MB,
      pack_url: pack('butun'),
      media: {},
      install: { full: true, exe: 'game.exe' },
    },
    {
      id: 'katta',
      title_uz: 'Katta olam',
      price: 20000,
      version: '1',
      // No disk has this much room.
      size: 10 ** 15,
      pack_url: pack('katta'),
      media: {},
      install: { full: true, exe: 'game.exe' },
    },
    {
      id: 'tungi',
      title_uz: 'Tungi shahar',
      status: 'soon',
      price: 30000,
      media: {},
      install: {},
    },
  ];
}

const screen = (name: string) => page.waitForSelector(`#app[data-screen="${name}"]`);
const shownView = () => page.getAttribute('#stage', 'data-view');
/**
 * Reads the cards in page order from every grid on the stage, so in the unfiltered store the
 * announced game is counted too.
 */
const cards = () =>
  page.$$eval('#stage .grid .card', (els) => els.map((e) => e.getAttribute('data-g')));
/** An element's text with no-break spaces read as blanks. */
const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ');

/**
 * Keeps only the hello calls whose body names a skin; calls to the same path without one are not
 * skin reports.
 */
const skinReports = () =>
  server.requests
    .filter((r) => r.path === '/api/hello' && (r.json as { skin?: string })?.skin)
    .map((r) => r.json);

async function signIn(): Promise<void> {
  await signInAs(page, 'sardor', 'parol123');
  // The grid is awaited so that a test can read or press cards as soon as this returns.
  await page.waitForSelector('#stage .grid');
}

beforeAll(async () => {
  server = await startTestServer({
    games: storeGames,
    users: [{ login: 'sardor', password: 'parol123', owned: ['sky-rider', 'butun', 'katta'] }],
  });
  // The picture is answered without a session. The route is in place before the launcher starts.
  server.route('/m/pixel', { auth: false, handle: () => rawReply(200, PIXEL, 'image/png') });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
});

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

beforeEach(async () => {
  // Sign-out and language go through the window's bridge, and both are awaited before the reload,
  // so the page starts afresh with the storage empty and lands on the sign-in screen.
  await page.evaluate(async () => {
    localStorage.clear();
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  await page.reload();
  await screen('auth');
});

describe('the store', () => {
  it('lists the games for sale and the announced ones, with their price lines', async () => {
    await signIn();
    // Grids are read one by one, because the point is which game stands in which: the announced
    // one is kept apart from those for sale.
    const grids = await page.$$eval('.store > .grid', (gs) =>
      gs.map((g) => [...g.children].map((c) => c.getAttribute('data-g'))),
    );
    expect(grids).toEqual([['sky-rider', 'qorqmas', 'butun', 'katta'], ['tungi']]);
    expect(await page.$$eval('h2.shead', (hs) => hs.map((h) => h.textContent))).toEqual([
      'O‘yinlar',
      'Tez kunda',
    ]);
    const line = (id: string) => page.textContent(`.card[data-g="${id}"] .cprice`);
    // Owning a game replaces its price line, and an announced one shows that it is coming soon
    // although it has a price of 30 000.
    expect(await line('sky-rider')).toBe('Kutubxonada');
    expect(await line('qorqmas')).toBe('45 000 so‘m');
    expect(await page.textContent('.card[data-g="tungi"] .cprice')).toBe('Tez kunda');
    // The hero is built from the games' banners: the dub owned and not installed offers install.
    expect(await page.textContent('#hslide .htitle')).toBe('Sky-Rider');
    expect(await page.textContent('#hslide .hbtns')).toBe('O‘rnatish');
  });

  it('finds games with a typo in either script and keeps the query across views', async () => {
    await signIn();
    // The query lacks the hyphen and one letter of Sky-Rider, and still finds it. While a query is
    // set, the line with the count takes the hero's place.
    await page.fill('#q', 'skyridr');
    expect(await cards()).toEqual(['sky-rider']);
    expect(await page.textContent('.qline')).toBe('«skyridr» bo‘yicha topildi: 1');
    expect(await page.$('#hero')).toBeNull();
    expect(await page.isVisible('#qx')).toBe(true);

    // Uzbek Cyrillic with one wrong letter finds the Latin title.
    await page.fill('#q', 'Қўрқмос');
    expect(await cards()).toEqual(['qorqmas']);
    // An alias finds its game; a three-letter word with a wrong letter finds nothing.
    await page.fill('#q', 'chavandoz');
    expect(await cards()).toEqual(['sky-rider']);
    await page.fill('#q', 'skx');
    expect(await cards()).toEqual([]);
    expect(await page.textContent('.qline')).toBe('«skx» bo‘yicha hech narsa topilmadi');

    // Typing on a game page goes to the store; the library keeps its place.
    await page.fill('#q', '');
    await page.click('.card[data-g="qorqmas"]');
    expect(await shownView()).toBe('game:qorqmas');
    // Type presses the keys one by one, unlike fill. The first letter already switches to the
    // store, so the rest arrive only if the field keeps its focus and text through the change of
    // view.
    await page.type('#q', 'ritsar');
    expect(await shownView()).toBe('store');
    expect(await cards()).toEqual(['qorqmas']);
    await page.click('[data-menu="lib"]');
    // The query has one letter too many on purpose: whatever is typed, the library stays in view.
    await page.fill('#q', 'ritsarr');
    expect(await shownView()).toBe('lib');

    // Escape empties the field and shows every game again.
    await page.click('[data-menu="store"]');
    await page.focus('#q');
    await page.keyboard.press('Escape');
    expect(await page.inputValue('#q')).toBe('');
    expect(await page.isVisible('#qx')).toBe(false);
    // Five is all the games: four in the first grid and the announced one.
    expect((await cards()).length).toBe(5);
  });
});

describe('the game page', () => {
  it('shows the viewer, the description and the buy panel of a game for sale', async () => {
    await signIn();
    await page.click('.card[data-g="qorqmas"]');
    await page.waitForSelector('.gpage');
    expect(await page.textContent('.gtitle')).toBe('Qo‘rqmas ritsar');
    expect(await page.textContent('.gkick')).toBe('O‘zbekcha dublyaj');
    expect(await page.textContent('#gback')).toBe('‹ Orqaga');
    expect(await page.$$eval('.gdesc p', (ps) => ps.map((p) => p.textContent))).toEqual([
      'Birinchi qator.',
      'Ikkinchi xatboshi.',
    ]);

    // A trailer and three screenshots; the arrow before the trailer wraps to the last one.
    expect(await page.$$eval('.vthumb', (t) => t.length)).toBe(4);
    expect(await page.textContent('.vcap')).toBe('Treyler');
    await page.click('.varrow.prev');
    expect(await page.textContent('.vcap')).toBe('Skrinshot 3 / 3');
    await page.click('.vthumb[data-vi="1"]');
    expect(await page.textContent('.vcap')).toBe('Skrinshot 1 / 3');
    await page.click('.vthumb[data-vi="0"]');
    await page.click('#vplay');
    // Only the video's id is taken from the link in the game's data; its t=3 is dropped. The frame
    // is made when play is pressed.
    expect(await page.getAttribute('.vframe', 'src')).toBe(
      'https://www.youtube-nocookie.com/embed/abcdefghijk?autoplay=1&rel=0&modestbranding=1',
    );

    // This cast member has no picture, so the initials of Ali Valiyev stand in for the face.
    expect(await page.textContent('.castcard .cface')).toBe('AV');
    expect(await page.$$eval('.trlist li', (li) => li.map((l) => l.textContent))).toEqual([
      '✓ Ovozlar',
      '— Yozuvlar',
    ]);
    expect(await page.textContent('.bprice')).toBe('45 000 so‘m');
    expect(await page.textContent('.actions[data-ga="qorqmas"]')).toBe('Sotib olish');
    expect(await page.textContent('#wishBtn')).toBe('♡ Istaklarga qo‘shish');
    // Labels and values are joined without blanks by textContent: Hajmi and 5 MB, then Versiya and
    // 2.1.
    expect(await text('.facts')).toBe('Hajmi5 MBVersiya2.1');

    await page.click('#gback');
    expect(await shownView()).toBe('store');
  });

  it('shows an owned dub without a folder with its install disabled and the folder warning', async () => {
    await signIn();
    await page.click('.card[data-g="sky-rider"]');
    const block = '.actions[data-ga="sky-rider"]';
    await page.waitForSelector(block);
    // The game is owned, but it is a dub and no game folder is known for it, so there is nowhere
    // to install it. The warning's last word is the button for choosing the folder.
    expect(await page.isDisabled(`${block} [data-act="inst"]`)).toBe(true);
    expect(await page.textContent(`${block} .fline`)).toBe('⚠ O‘yin papkasi topilmadi Tanlash');
    // An owned game cannot be wished for.
    expect(await page.$('#wishBtn')).toBeNull();
  });
  it('puts a game on the wishlist with one press and takes it off with the next', async () => {
    await signIn();
    // Started after the sign-in, because each test begins with a reload, and the list should hold
    // only this test's toasts.
    const toasts = await watchToasts(page);
    // Copies the server's wishes at the moment of the call, so a later change does not alter what
    // was read.
    const wishes = () => [...(server.user('sardor')?.wished ?? [])];
    // Opens the library afresh and reads its headings and cards. The player's own three games are
    // not among these cards: only the wishlist is drawn as a grid of them.
    const wishlist = async () => {
      await page.click('[data-menu="lib"]');
      await page.waitForSelector('.library');
      const heads = await page.$$eval('.library h2.vhead', (hs) => hs.map((h) => h.textContent));
      return { heads, cards: await cards() };
    };

    await page.click('.card[data-g="qorqmas"]');
    await page.click('#wishBtn');
    await page.waitForSelector('#wishBtn.on');
    expect(await page.textContent('#wishBtn')).toBe('♥ Istaklarda');
    expect(await toasts()).toEqual(['Istaklar ro‘yxatiga qo‘shildi']);
    expect(await page.getAttribute('#toast', 'class')).not.toContain('bad');
    expect(wishes()).toEqual(['qorqmas']);
    expect(await wishlist()).toEqual({
      heads: ['Mening o‘yinlarim', '♥ Istaklar'],
      cards: ['qorqmas'],
    });

    // The wishlist's card leads back to the game page, which still shows the game wished.
    await page.click('.library .grid .card[data-g="qorqmas"]');
    await page.waitForSelector('#wishBtn.on');
    await page.click('#wishBtn');
    await page.waitForSelector('#wishBtn:not(.on)');
    expect(await page.textContent('#wishBtn')).toBe('♡ Istaklarga qo‘shish');
    // The list keeps both toasts in order, so each press has announced itself exactly once.
    expect(await toasts()).toEqual([
      'Istaklar ro‘yxatiga qo‘shildi',
      'Istaklar ro‘yxatidan olib tashlandi',
    ]);
    expect(await page.getAttribute('#toast', 'class')).not.toContain('bad');
    expect(wishes()).toEqual([]);
    // With the last wish gone the heading goes too. The player's wishes are empty again for the
    // tests that follow.
    expect(await wishlist()).toEqual({ heads: ['Mening o‘yinlarim'], cards: [] });
  });
});

describe('skins', () => {
  it('applies a pressed tile at once, title-cases Uzbek texts and reports the last skin once', async () => {
    // The clock is installed before the reload, so that the start-up report's timer is set on it.
    await page.clock.install();
    await page.reload();
    await screen('auth');
    await signIn();
    expect(await page.getAttribute('html', 'data-skin')).toBe('classic');
    expect(await page.getAttribute('html', 'data-ui')).toBeNull();
    expect(await page.textContent('.card[data-g="butun"] .ctitle')).toBe('Butun dunyo');
    // The start-up report, 4 s after the window started: the default skin, not chosen.
    await page.clock.runFor(5_000);
    await expect
      .poll(skinReports)
      .toEqual([expect.objectContaining({ skin: 'classic', skin_own: 0 })]);
    // Dropping the first report lets the check below count only those caused by the presses.
    server.clearRequests();

    await page.click('#skinb');
    await page.waitForSelector('#skinWin');
    expect(
      await page.$$eval('[data-skin-id]', (t) => t.map((e) => e.getAttribute('data-skin-id'))),
    ).toEqual(['classic', 'new', 'vzm', 'green', 'ps', 'xb']);
    // Three presses in a row: each skin is applied, but only the last one is to be reported.
    for (const id of ['green', 'ps', 'new']) await page.click(`[data-skin-id="${id}"]`);
    expect(await page.getAttribute('html', 'data-skin')).toBe('new');
    // The default skin has no data-ui attribute at all, while this one sets it.
    expect(await page.getAttribute('html', 'data-ui')).toBe('s');
    expect(
      await page.$$eval('.skintile.on', (t) => t.map((e) => e.getAttribute('data-skin-id'))),
    ).toEqual(['new']);
    // The shell was rebuilt under the window, in title case.
    expect(await page.textContent('.card[data-g="butun"] .ctitle')).toBe('Butun Dunyo');

    // Running 2.1 s brings on the delayed report. There is one, for new, with skin_own now 1
    // because the player chose it; green and ps leave none.
    await page.clock.runFor(2_100);
    await expect.poll(skinReports).toEqual([expect.objectContaining({ skin: 'new', skin_own: 1 })]);

    await page.click('#skinDone');
    expect(await page.$('#skinWin')).toBeNull();
    // In Russian the texts show as written; the choice survives a restart of the window.
    await page.click('.nav [data-lang="ru"]');
    expect(await page.textContent('.card[data-g="tungi"] .cprice')).toBe('Скоро');
    await page.reload();
    // Nobody signed out before this reload, so the window comes back to the shell and not to the
    // sign-in screen.
    await screen('shell');
    expect(await page.getAttribute('html', 'data-skin')).toBe('new');
  });
});

describe('the install place window', () => {
  it('marks a drive without room as low, and closing it starts nothing', async () => {
    await signIn();
    // This game is owned and installs whole, so it needs a place of its own instead of an existing
    // game folder.
    await page.click('.card[data-g="katta"]');
    await page.click('.actions[data-ga="katta"] [data-act="inst"]');
    await page.waitForSelector('#placeWin');
    // The size alone is 10^15 / 10^9 = 1 000 000 GB, so the need shown is one GB above it.
    expect(await text('#placeWin .note')).toContain('1000001 GB');
    expect(await page.getAttribute('.place', 'class')).toContain('low');
    expect(await page.textContent('.place .pfree')).toContain('joy yetmaydi');
    // The only drive listed is too small, so there is nothing that may be confirmed.
    expect(await page.isDisabled('#placeGo')).toBe(true);
    expect(await page.textContent('#placePath')).toMatch(/^Saqlash joyi: .+katta$/);
    // Another folder joins the list, selected, measured against the same need.
    const other = tempDir('e2e-base');
    // The folder dialog opens on the next press, so its answer has to be ready before it.
    launcher.answerDialogs({ folder: other });
    await page.click('#placeOther');
    await page.waitForSelector('.place:nth-child(2).on');
    expect(await page.textContent('.place:nth-child(2) .pname')).toBe(`📁 ${other}`);
    expect(await page.getAttribute('.place:nth-child(2)', 'class')).toContain('low');
    // The path line joins the folder and the game as the main process's system writes paths.
    expect(await page.textContent('#placePath')).toBe(`Saqlash joyi: ${other}${path.sep}katta`);
    expect(await page.isDisabled('#placeGo')).toBe(true);
    removeDir(other);
    await page.click('#placeClose');
    expect(await page.$('#placeWin')).toBeNull();

    // A game that fits: the drive is selected and may be chosen; Escape closes all the same.
    await page.click('[data-menu="store"]');
    await page.click('.card[data-g="butun"]');
    // Clearing the log here makes the last check speak only of what follows the press on install.
    server.clearRequests();
    await page.click('.actions[data-ga="butun"] [data-act="inst"]');
    await page.waitForSelector('#placeWin');
    // The first place is selected without a press, and with room for 1 MB the confirm button is
    // enabled.
    expect(await page.getAttribute('.place', 'class')).toContain('on');
    expect(await page.getAttribute('.place', 'class')).not.toContain('low');
    expect(await page.isDisabled('#placeGo')).toBe(false);
    await page.keyboard.press('Escape');
    expect(await page.$('#placeWin')).toBeNull();
    // Three signs that nothing has begun: the button still offers the download, there is no
    // progress bar, and the server was not asked for a key.
    expect(await text('.actions[data-ga="butun"] [data-act="inst"]')).toBe('Yuklab olish · 1 MB');
    expect(await page.$('.actions[data-ga="butun"] .prog')).toBeNull();
    expect(server.requests.filter((r) => r.path.startsWith('/api/key'))).toEqual([]);
  });
});

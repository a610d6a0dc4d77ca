/*
 * Checks each screenshot action twice, in the page and in the test server's own store of shots.
 * The tests share one server, window and signed-in player and must run in the order written: the
 * second uploads a shot that a later one deletes, and several go on from the view the one before
 * left open. Another login's likes, posts and deletions are made directly on the server, so the
 * window learns of them only by loading or polling. Playwright's clock brings those polls on, and
 * a watcher collects the toasts.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { removeDir, startTestServer, type TestServer, tempDir } from '../testkit';
import { pngFile, type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * Screenshots in the real window: the game page's best ones and the way to all of them, an
 * upload shrunk in the window, likes, the viewer's own comment room, a deletion, a notice's
 * link, and a screenshot the server has deleted under an open viewer.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let pictures: string;
let toasts: () => Promise<string[]>;

const uz = T.uz;

const game = (id: string, title: string): Game => ({
  id,
  title_uz: title,
  price: 0,
  version: '1.0',
  size: 1_000_000,
  media: {},
  install: {},
});

/**
 * A function, because the server exists only once the set-up has run.
 */
const social = () => server.social;
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((el) => el.textContent ?? ''));
const cards = (root: string) =>
  page.$$eval(`${root} .shot`, (els) => els.map((el) => (el as HTMLElement).dataset.shot));
/**
 * The server gives out the ids, so tests find a shot by its caption. The id is made a string
 * because the page's data attributes, which it is compared with, hold strings.
 */
const idOfCaption = (caption: string) =>
  String(
    social()
      .shots()
      .find((s) => s.caption === caption)?.id ?? '',
  );
/** The next poll of the viewer's room. */
const poll = () => page.clock.runFor(8_000);
/**
 * Evaluate waits for the promise the page's call returns, so the pulse is over when this resolves.
 */
const pulseNow = () =>
  page.evaluate(() =>
    (window as unknown as { vzm: { pulseNow(): Promise<unknown> } }).vzm.pulseNow(),
  );

/**
 * Tries 100 times, 100 ms apart, which is about ten seconds. It searches the collected list and
 * not the toast on screen, so a toast that has already gone still counts.
 */
async function toastSeen(wanted: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await toasts()).includes(wanted)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`no "${wanted}" among ${JSON.stringify(await toasts())}`);
}

async function openGame(id: string): Promise<void> {
  await page.click('[data-menu="store"]');
  await page.click(`.card[data-g="${id}"]`);
  // The id in the view's name keeps a game page opened earlier from being taken for this one.
  await page.waitForSelector(`#stage[data-view="game:${id}"]`);
}

/** The shots tab drawn afresh: another tab first, so that it loads again. */
async function openShotsTab(): Promise<void> {
  await page.click('[data-menu="chat"]');
  await page.click('.comtab[data-tab="chat"]');
  await page.click('.comtab[data-tab="shots"]');
  // The tab's body appears with a loading note at first; only when the note is gone are the cards
  // those of the new load.
  await page.waitForSelector(`.shotfeed .shotbody:not(:has-text("${uz.cmLoading}"))`);
}

async function openViewer(root: string, id: string): Promise<void> {
  // The picture is clicked away from the card's buttons.
  await page.click(`${root} .shot[data-shot="${id}"]`, { position: { x: 20, y: 20 } });
  // The viewer counts as open only when its comment room is there, since the tests go on to use
  // the room.
  await page.waitForSelector('.shotmodal .shotroom .room');
}

beforeAll(async () => {
  server = await startTestServer({
    games: () => [game('ovoz', 'Ovoz'), game('tosh', 'Tosh')],
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456' },
    ],
  });
  pictures = tempDir('e2e-shots');
  // Set before the seeding, where one login uploads two shots back to back.
  social().shotGapMs = 0;
  // The store takes times in seconds, while Date.now gives milliseconds. The two shots are two
  // hours and one hour old.
  const now = Math.floor(Date.now() / 1000);
  social().upload('malika', 'ovoz', { caption: 'Tog‘ cho‘qqisi', at: now - 7200 });
  social().upload('malika', 'ovoz', { caption: 'Kechki shahar', at: now - 3600 });
  // The older one is liked: it stands first among the best.
  social().like('malika', idOfCaption('Tog‘ cho‘qqisi'));
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The viewer polls on Playwright's clock, which also flows on its own.
  await page.clock.install();
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
  // The watcher is started after the last reload of these tests, so it stays with the same page to
  // the end.
  toasts = await watchToasts(page);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
  if (pictures) removeDir(pictures);
});

describe("the game page's screenshots", () => {
  it('shows the best ones, and all of them open in the shots tab', async () => {
    await openGame('tosh');
    // A game without screenshots hides the whole section instead of showing it empty.
    expect(await page.isHidden('.gshots')).toBe(true);
    await openGame('ovoz');
    await page.waitForSelector('.gshots .shot');
    expect(await page.textContent('.gshots h3')).toContain(`${uz.pShotsH} (2)`);
    // The one liked shot leads although it is an hour older, so likes outrank age here.
    expect(await cards('.gshots')).toEqual([
      idOfCaption('Tog‘ cho‘qqisi'),
      idOfCaption('Kechki shahar'),
    ]);
    expect(await page.$('.gshots .shotgame')).toBeNull();

    await page.click('.gshots [data-on="shotsAll"]');
    await page.waitForSelector('#stage[data-view="chat"] .comtab.on[data-tab="shots"]');
    await page.waitForSelector('.shotfeed .shot');
    // The link carries the game over as the feed's filter and sorts by the top ones. Cards in the
    // feed name their game, which those on the game's own page do not.
    expect(await page.inputValue('.shotpick')).toBe('ovoz');
    expect(await texts('.shotsort.on')).toEqual([`🔥 ${uz.shotTop}`]);
    expect(await texts('.shotfeed .shotgame')).toEqual(['Ovoz', 'Ovoz']);
  });
});

describe('the shots tab', () => {
  it('uploads a picture shrunk in the window, which comes first under "new"', async () => {
    await openShotsTab();
    launcher.answerDialogs({
      file: await pngFile(page, path.join(pictures, 'wide.png'), 4000, 1000),
    });
    await page.click('.shotbar [data-on="shotUpload"]');
    await page.waitForSelector('.upmodal');
    expect(await page.inputValue('.upgame')).toBe('ovoz');
    // Nothing can be sent until a picture has been picked and prepared.
    expect(await page.isDisabled('.upsend')).toBe(true);
    await page.click('.upmodal [data-on="upPick"]');
    await page.waitForSelector('.upsend:not([disabled])');
    expect(await page.isVisible('.upprev')).toBe(true);
    await page.fill('.upcap', 'Mening lahzam');
    await page.click('.upsend');
    await toastSeen(uz.shotDone);
    await page.waitForSelector('.upmodal', { state: 'detached' });

    const mine = social().shots().at(-1);
    // The width of 4000 is brought down to 1920, a factor of 0.48, so the height goes from 1000 to
    // 480.
    expect(mine).toMatchObject({ game: 'ovoz', caption: 'Mening lahzam', w: 1920, h: 480 });
    await page.waitForSelector('.shotsort.on[data-sort="new"]');
    // The feed loads again after the upload, so the test waits for the new shot to take first
    // place.
    await page.waitForFunction(
      (id) => document.querySelector('.shotfeed .shot')?.getAttribute('data-shot') === id,
      String(mine?.id),
    );
  });

  it('likes and unlikes, on the card and in the viewer alike', async () => {
    // This shot starts with no likes, so the count goes from 0 to 1 on the card and back to 0 in
    // the viewer.
    const id = idOfCaption('Kechki shahar');
    const like = `.shotfeed [data-like="${id}"]`;
    await page.click(like);
    await page.waitForSelector(`${like}.on:has-text("♥ 1")`);
    expect(
      social()
        .shots()
        .find((s) => String(s.id) === id)?.likes,
    ).toBe(1);

    await openViewer('.shotfeed', id);
    expect(await page.textContent('.shotmodal [data-on="viewLike"]')).toBe('♥ 1');
    await page.click('.shotmodal [data-on="viewLike"]');
    await page.waitForSelector(`.shotmodal [data-like="${id}"]:not(.on):has-text("♥ 0")`);
    // The card lies under the open viewer and has to follow the press made there.
    await page.waitForSelector(`${like}:not(.on):has-text("♥ 0")`);
    expect(
      social()
        .shots()
        .find((s) => String(s.id) === id)?.likes,
    ).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.shotmodal', { state: 'detached' });
  });

  it("keeps the viewer's own comment room, whose count the card follows", async () => {
    const id = idOfCaption('Tog‘ cho‘qqisi');
    await openViewer('.shotfeed', id);
    await page.waitForSelector(`.shotmodal .shotroom .cmnote:text-is("${uz.cmEmptyShot}")`);
    await page.fill('.shotmodal .cmin', 'Juda chiroyli');
    await page.press('.shotmodal .cmin', 'Enter');
    await page.waitForSelector('.shotmodal .cm.mine:has-text("Juda chiroyli")');
    // The room of a shot is named s: and its id. The post goes straight to the server, so the
    // window shows it only after the next poll.
    server.community.post('malika', `s:${id}`, 'Rahmat!');
    await poll();
    await page.waitForSelector('.shotmodal .cm:has-text("Rahmat!")');
    // One comment was typed here and one was posted by the other login.
    expect(await page.textContent('.shotmodal .shotcmn')).toBe('2');
    expect(await page.textContent(`.shotfeed [data-scm="${id}"]`)).toBe('💬 2');

    // A login in the comments opens the profile in front.
    await page.click('.shotmodal .cm:has-text("Rahmat!") .cmname');
    await page.waitForSelector('#stage[data-view="u:malika"]');
    expect(await page.$('.shotmodal')).toBeNull();
  });

  it("deletes the player's own screenshot, and the list it came from follows", async () => {
    // The test before ended on a profile page, so the feed has to be opened again.
    await openShotsTab();
    const id = idOfCaption('Mening lahzam');
    await openViewer('.shotfeed', id);
    await page.click('.shotmodal [data-on="viewDel"]');
    // The question is a second modal over the viewer, which the selector leaves out.
    expect(await page.textContent('.modal:not(.shotmodal) p')).toBe(uz.shotDelQ);
    await page.click('.modal [data-yes]');
    await toastSeen(uz.removedShort);
    await page.waitForSelector('.shotmodal', { state: 'detached' });
    await page.waitForSelector(`.shotfeed .shot[data-shot="${id}"]`, { state: 'detached' });
    expect(
      social()
        .shots()
        .map((s) => s.caption),
    ).not.toContain('Mening lahzam');
  });
});

describe('a screenshot by number', () => {
  it('opens from a notice, and closes once the server has deleted it', async () => {
    const id = idOfCaption('Kechki shahar');
    server.community.notice('sardor', {
      kind: 'shot_cm',
      link: `shot:${id}`,
      title_uz: 'Skrinshotingizga izoh',
    });
    await pulseNow();
    // The bell's count changes only after the pulse's answer is drawn, so it is awaited before the
    // panel is opened.
    await page.waitForFunction(() => document.querySelector('#bell .bdot')?.textContent === '1');
    await page.click('#bell');
    await page.click('#npanel .nitem:has-text("Skrinshotingizga izoh")');
    await page.waitForSelector('.shotmodal .shotcap:has-text("Kechki shahar")');

    // The owner's deletion happens on the server alone. The open viewer finds out when its poll no
    // longer gets the shot, then closes and says why.
    social().remove('malika', id);
    await poll();
    await page.waitForSelector('.shotmodal', { state: 'detached' });
    await toastSeen(uz.err.no_shot);
  });
});

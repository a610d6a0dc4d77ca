/*
 * Drives one launcher window against one test server and checks which feed entries a signed-in
 * player is shown. The server is seeded once: `sardor` and `malika` ask each other to be friends,
 * `malika` gets six entries, and `jasur` is left without friends. The setup before each test logs
 * out, reloads and empties the server's request log, so each test signs in by itself and counts
 * its feed requests from zero.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { T } from '../app/renderer/texts';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

/**
 * The friends' feed in the real window: the store's block and its link to the community view's
 * tab, the tab's older pages, the links of an entry, and the next player on the same window
 * seeing nothing of the last one's friends.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

const uz = T.uz;

const texts = (sel: string) =>
  page.$$eval(sel, (els) => els.map((el) => (el.textContent ?? '').trim()));
/**
 * Matches on the start of the path, so requests for older pages, which carry `?before=`, count as
 * well.
 */
const feedAsks = () => server.requests.filter((r) => r.path.startsWith('/api/feed'));

beforeAll(async () => {
  server = await startTestServer({
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456', owned: ['tungi-shahar'] },
      { login: 'jasur', password: 'parol789' },
    ],
  });
  // The two requests cross, which makes the pair friends without a separate step of accepting.
  server.community.request('sardor', 'malika');
  server.community.request('malika', 'sardor');
  const now = Math.floor(Date.now() / 1000);
  const ago = (minutes: number) => now - minutes * 60;
  const feed = server.feed;
  // Every entry gets its own minute, so newest first is one definite order: 5, 10, 20, 30, 40 and
  // 50 minutes ago.
  feed.add('malika', { kind: 'got', game: 'sahro', at: ago(50) });
  feed.add('malika', { kind: 'danced', game: 'tungi-shahar', at: ago(40) });
  // This id holds `$'`, which `String.replace` reads as a pattern when it stands in a replacement
  // string. The expected line has the id unchanged, so filling the game's name into the sentence
  // must not expand it.
  feed.add('malika', { kind: 'bought', game: "eski$'o", at: ago(30) });
  feed.add('malika', { kind: 'play', game: 'sahro', at: ago(20) });
  feed.add('malika', { kind: 'play', game: 'tungi-shahar', sec: 5400, at: ago(10) });
  // The upload is what adds the sixth and newest entry; no `feed.add` is made for it.
  server.social.upload('malika', 'tungi-shahar', { caption: 'Tungi ko‘cha', at: ago(5) });
  // Six entries at four a page make two pages, 4 and then 2, so the tab has exactly one older page
  // to load.
  feed.pageSize = 4;
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
}, 60_000);

afterAll(async () => {
  // The `?.` keeps the cleanup from failing on an unset variable when the setup stopped early.
  await launcher?.stop();
  await server?.close();
});

beforeEach(async () => {
  await page.evaluate(async () => {
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  await page.reload();
  await page.waitForSelector('#app[data-screen="auth"]');
  // Comes last, so that requests made before or during the reload are not counted in the test.
  server.clearRequests();
});

describe('the friends’ feed', () => {
  it('shows the newest on the store, all of it in the tab, page by page, with its links', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await page.waitForSelector('#sfeed .fditem');
    expect(await texts('#sfeed h2')).toEqual([uz.feedH]);
    // The newest four of the six. The play entry with `sec: 5400` shows 5400 / 3600 = 1.5 hours;
    // the one without `sec` leaves the time out.
    expect(await texts('#sfeed .fdline')).toEqual([
      `Malika ${uz.fdShot} · Tungi shahar`,
      `Malika Tungi shahar o‘yinini o‘ynadi · 1.5 ${uz.hourShort}`,
      'Malika Sahro yo‘li o‘yinini o‘ynadi',
      "Malika eski$'o o‘yinini sotib oldi",
    ]);
    // The block stands below the games.
    const sections = await page.$$eval('.store > *', (els) => els.map((el) => el.dataset.key));
    expect(sections.indexOf('sfeed')).toBe(sections.indexOf('soon') + 1);
    // The newest entry is a screenshot, yet the store's block shows it as text only; pictures
    // belong to the tab.
    expect(await page.$('#sfeed .fdpic, #sfeed .fdshot')).toBeNull();

    await page.click('#sfeed [data-on="feedAll"]');
    await page.waitForSelector('#stage[data-view="chat"] .comtab.on[data-tab="feed"]');
    await page.waitForSelector('.combody .feed .fditem');
    expect(await page.$$('.combody .fditem')).toHaveLength(4);
    // The game gone from the catalog shows its id, without a link or a picture.
    const gone = '.combody .fditem:has(.fdgone)';
    expect(await texts(`${gone} .fdgone`)).toEqual(["eski$'o"]);
    expect(await page.$(`${gone} [data-go], ${gone} .fdpic`)).toBeNull();
    expect(await page.$$('.combody .fd-shot .fdshot')).toHaveLength(1);

    await page.click('.fdmore');
    await page.waitForFunction(() => document.querySelectorAll('.combody .fditem').length === 6);
    // The kind the window has no words for shows its author and time.
    expect(await texts('.combody .fd-other .fdline')).toEqual(['Malika']);
    expect(await page.$('.fdmore')).toBeNull();
    // One request from the store's block, one for the tab's first page and one for the older page,
    // which alone carries a `before` number.
    expect(feedAsks().map((r) => r.path)).toEqual([
      '/api/feed',
      '/api/feed',
      expect.stringMatching(/^\/api\/feed\?before=\d+$/),
    ]);

    // The `got` entry is the oldest of the six, so it can be clicked only after the older page was
    // loaded above.
    await page.click('.combody .fd-got .fdpic');
    await page.waitForSelector('#stage[data-view="game:sahro"]');
    await page.keyboard.press('Alt+ArrowLeft');
    await page.waitForSelector('#stage[data-view="chat"] .combody .fditem');
    await page.click('.combody .fditem .fduser');
    await page.waitForSelector('#stage[data-view="u:malika"]');
  });

  it('opens a screenshot of an entry in the viewer', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await page.click('[data-menu="chat"]');
    await page.click('.comtab[data-tab="feed"]');
    // The screenshot is the newest entry, so it is on the first page and needs no click on
    // `.fdmore`.
    await page.click('.combody .fdshot');
    await page.waitForSelector('.shotmodal .shotbig');
    expect(await texts('.shotmodal .shotauthor b')).toEqual(['malika']);
    expect(await texts('.shotmodal .shotcap')).toEqual(['Tungi ko‘cha']);
  });

  it('shows the next player on the window nothing of the last one’s friends', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await page.waitForSelector('#sfeed .fditem');
    await page.click('#ublock');
    // Signs out through the window's own button and does not reload, because a reload would drop
    // what the page holds in memory and there would be nothing left to leak.
    await page.click('#logout');
    await page.waitForSelector('#app[data-screen="auth"]');
    server.clearRequests();

    // Within the minute the block would have shown from its cache.
    await signInAs(page, 'jasur', 'parol789');
    await page.waitForSelector('#stage[data-view="store"] .store');
    // Exactly one request since the log was cleared shows that the block asked the server for
    // `jasur` instead of reusing the earlier answer.
    await expect.poll(() => feedAsks().length).toBe(1);
    expect(await page.$eval('#sfeed', (el) => el.childElementCount)).toBe(0);
    await page.click('[data-menu="chat"]');
    await page.click('.comtab[data-tab="feed"]');
    await page.waitForSelector('.fdnone');
    expect(await texts('.fdnone .cmnote')).toEqual([uz.feedNoFriends]);
    await page.click('.fdnone .btn');
    await page.waitForSelector('.comtab.on[data-tab="friends"]');
  });
});

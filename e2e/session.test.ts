import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, type DemoWorld, startDemoWorld } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

/**
 * One player after another on the same window, over the demo's world: what the first one left
 * on screen (a search, a page, the downloads panel) is gone for the next; the downloads, which
 * are the machine's, stay, and a reload finds the one waiting in its place.
 */

let world: DemoWorld;
let launcher: RunningLauncher;
let page: Page;

const shown = () => page.getAttribute('#stage', 'data-view');
const block = (id: string) => `.libcard[data-lib="${id}"] .actions`;
const entry = (id: string) => `#dlpanel.show .dli[data-dl="${id}"]`;
const text = (selector: string) => page.textContent(selector).catch(() => null);

beforeAll(async () => {
  world = await startDemoWorld();
  // The dub's second part hangs: its download runs on through every sign-out.
  world.fixture.host.fault({
    fault: { kind: 'stall', after: 1000 },
    path: '/ovoz/ovoz.vozmpak.002',
    method: 'GET',
  });
  launcher = await startLauncher({ api: world.url });
  page = launcher.page;
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await world?.close();
});

/** The first player searches, opens a game's page and the downloads panel. */
async function searchOpenAndLook(query: string, game: string): Promise<void> {
  await page.click('[data-menu="store"]');
  await page.fill('#q', query);
  await page.click(`.card[data-g="${game}"]`);
  await page.waitForSelector('.gpage');
  await page.click('#dlb:not([hidden])');
  await page.waitForSelector(entry('ovoz'));
  expect(await shown()).toBe(`game:${game}`);
}

/** The next player starts on the store from the top, with no search and no way back. */
async function nextPlayerStartsAfresh(): Promise<void> {
  await signInAs(page, 'malika', 'parol456');
  expect(await page.textContent('.ulogin')).toBe('Malika');
  expect(await shown()).toBe('store');
  expect(await page.inputValue('#q')).toBe('');
  expect(await page.isHidden('#qx')).toBe(true);
  expect(await page.$('.qline')).toBeNull();
  expect(await page.$$eval('#stage .card', (cards) => cards.length)).toBe(
    world.fixture.server.games.length,
  );
  expect(await page.$eval('#stage', (stage) => stage.scrollTop)).toBe(0);
  expect(await page.$('#dlpanel.show')).toBeNull();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await shown()).toBe('store');
  }
  // The machine's download is still there for the next player to see.
  expect(await page.isHidden('#dlb')).toBe(false);
  await page.click('#ublock');
  await page.click('#logout');
  await page.waitForSelector('#app[data-screen="auth"]');
}

describe('signing out', () => {
  it('through the user menu leaves nothing of the player for the next one', async () => {
    await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.click('[data-menu="lib"]');
    await page.click(`${block('ovoz')} [data-act="inst"]`);
    await page.waitForSelector(`${block('ovoz')} .prog`);
    await searchOpenAndLook('ovoz', 'ovoz');
    await page.click('#ublock');
    await page.click('#logout');
    await page.waitForSelector('#app[data-screen="auth"]');
    expect(await page.$('#dlpanel')).toBeNull();
    await nextPlayerStartsAfresh();
  });

  it('through a session ended elsewhere does the same', async () => {
    await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
    await searchOpenAndLook('yulduz', 'yulduz');
    world.fixture.server.endSessions(DEMO_LOGIN);
    // The next call the page makes learns that the session is over.
    await page.click('#wishBtn');
    await page.waitForSelector('#app[data-screen="auth"]');
    await expect
      .poll(() => text('#amsg'))
      .toBe('Akkauntingizga boshqa kompyuterdan kirildi. Qayta kiring.');
    expect(await page.$('.modal')).toBeNull();
    await nextPlayerStartsAfresh();
  });
});

describe('a reload', () => {
  it('shows the place of a download that waits, and the end of a job begun before it', async () => {
    await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.click('[data-menu="lib"]');
    await page.click(`${block('dasht')} [data-act="topatch"]`);
    await expect.poll(() => text(`${block('dasht')} .pline`)).toBe('⏳ Navbatda: 1-o‘rin');

    await page.reload();
    await page.waitForSelector('#app[data-screen="shell"]');
    await page.click('[data-menu="lib"]');
    await expect.poll(() => text(`${block('dasht')} .pline`)).toBe('⏳ Navbatda: 1-o‘rin');
    await page.click('#dlb:not([hidden])');
    expect(await text(`${entry('dasht')} .dls`)).toBe('Navbatda: 1-o‘rin');

    // No call of this page awaits the job: its end still clears its entry, and the catalog
    // shows what is left.
    await page.click(`${entry('dasht')} [data-dla="drop"]`);
    await page.click('.modal [data-yes]');
    await page.waitForSelector(`${block('dasht')} [data-act="inst"]`);
    expect(await page.$(`${block('dasht')} .prog`)).toBeNull();
  });
});

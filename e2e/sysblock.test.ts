import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freeSpace } from '../app/core';
import { hostOsFacts } from '../app/main/sysinfo';
import { T } from '../app/renderer/texts';
import { SYS_GAMES, startTestServer, sysGames, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

/**
 * The system check on the game page, in the real window: requirements built from this
 * machine's own memory and free space, read as the main process reads them.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

beforeAll(async () => {
  server = await startTestServer({
    games: () => [],
    users: [{ login: 'sardor', password: 'parol123' }],
  });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // Dubs download into the user-data folder; the catalog is asked for at sign-in.
  const machine = { ram: hostOsFacts().totalMemory, free: await freeSpace(launcher.userData) };
  server.games.push(...sysGames(server.url, machine));
  await signInAs(page, 'sardor', 'parol123');
  await page.waitForSelector('#stage .grid');
}, 60_000);

afterEach(backToStore);

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

/** An element's text with no-break spaces read as blanks. */
const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ');

async function openGame(id: string): Promise<void> {
  await page.click(`.card[data-g="${id}"]`);
  await page.waitForSelector(`.gpage[data-key="${id}"] .buy .actions`);
}

/** Back to the store from a game page; a test that failed there leaves the next one a store. */
async function backToStore(): Promise<void> {
  if (await page.$('#gback')) await page.click('#gback');
  await page.waitForSelector('#stage .grid');
}

/** Waits for the block to be filled and reads its verdict and entries as drawn. */
async function filledBlock() {
  await page.waitForSelector('.sysbox[class*=" v-"]');
  return page.$eval('.sysbox', (box) => ({
    cls: box.className,
    head: box.querySelector('.systext')?.textContent,
    more: box.querySelector('.sysmore')?.textContent,
    shown: !(box.querySelector('.sysbody') as HTMLElement).hidden,
    rows: [...box.querySelectorAll('.sysrow')].map((row) => [
      row.getAttribute('data-k'),
      row.querySelector('.syslv')?.textContent,
    ]),
  }));
}

describe.each(['uz', 'ru'] as const)('the system check in %s', (lang) => {
  const texts = T[lang];

  beforeAll(async () => {
    await page.click(`.nav [data-lang="${lang}"]`);
    await page.waitForSelector(`html[lang="${lang}"]`);
  });

  it('shows its verdict closed, then opens and closes', async () => {
    await openGame(SYS_GAMES.fits);
    // Between the action block and the cloud block's place, as the buy panel orders them.
    expect(await page.$eval('.buy .actions + .sysbox', (el) => el.tagName)).toBe('DIV');
    expect(await filledBlock()).toMatchObject({
      cls: 'sysbox v-ok',
      head: texts.sysOk,
      more: `${texts.sysMore} ▾`,
      shown: false,
    });
    expect(await page.isVisible('.sysbody')).toBe(false);

    await page.click('.syshead');
    expect(await page.isVisible('.sysbody')).toBe(true);
    expect(await filledBlock()).toMatchObject({
      more: `${texts.sysLess} ▴`,
      shown: true,
      // This machine's card and processor are known to no table; memory and disk decide.
      rows: [
        ['gpu', '?'],
        ['vram', '?'],
        ['cpu', '?'],
        ['ram', '✓'],
        ['disk', '✓'],
      ],
    });
    expect(await text('.sysrow[data-k="ram"] .systitle')).toBe(`${texts.sysK.ram}✓`);
    expect(await text('.sysbody .sysnote')).toBe(texts.sysNote);

    await page.click('.syshead');
    expect(await page.isVisible('.sysbody')).toBe(false);
    expect(await text('.sysmore')).toBe(`${texts.sysMore} ▾`);
  });

  const unknown = [
    ['gpu', '?'],
    ['cpu', '?'],
  ];
  it.each([
    [
      'too little memory',
      SYS_GAMES.short,
      /^sysbox v-(low|bad)$/,
      ['sysLow', 'sysBad'],
      [...unknown, ['ram', expect.stringMatching(/^[!✕]$/)], ['disk', '✓']],
    ],
    [
      'a download larger than the free space',
      SYS_GAMES.huge,
      /^sysbox v-bad$/,
      ['sysNoSpace'],
      [...unknown, ['ram', '✓'], ['disk', '✕']],
    ],
    [
      'an installer not yet downloaded',
      SYS_GAMES.installer,
      /^sysbox v-space$/,
      ['sysSpace'],
      [['disk', '✓']],
    ],
  ] as const)('says so for %s', async (_, id, cls, keys, rows) => {
    await openGame(id);
    const block = await filledBlock();
    expect(block.cls).toMatch(cls);
    expect(keys.map((key) => texts[key])).toContain(block.head);
    expect(block.rows).toEqual(rows);
  });

  it('shows no block for a game without requirements or size', async () => {
    await openGame(SYS_GAMES.bare);
    expect(await page.$('.sysbox')).toBeNull();
  });
});

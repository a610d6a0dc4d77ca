import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHOOSER_BINDING, CHOOSER_ORIGIN } from '../app/main/host/chooser-page';
import { removeDir, startTestServer, type TestServer, tempDir } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

/**
 * The browser host's own folder and file chooser, driven in its window as a person would: no
 * test script answers the dialogs here.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let root: string;
const attached: Browser[] = [];

/** A folder name that is markup: it must show as its text. */
const HOSTILE = '<img src=x onerror="document.title=`hit`">';

beforeAll(async () => {
  root = tempDir('e2e-choose');
  for (const dir of ['Games/Ovoz', 'Old', HOSTILE, '.hidden']) {
    mkdirSync(path.join(root, dir), { recursive: true });
  }
  writeFileSync(path.join(root, 'receipt.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(path.join(root, 'notes.txt'), 'text');
  server = await startTestServer({
    games: (url) => [
      {
        id: 'butun',
        title_uz: 'Butun dunyo',
        price: 20000,
        version: '1',
        size: 1_000_000,
        pack_url: `${url}/dl/butun/butun.vzm`,
        media: {},
        install: { full: true, exe: 'game.exe' },
      },
    ],
    users: [{ login: 'sardor', password: 'parol123', owned: ['butun'] }],
  });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  await signInAs(page, 'sardor', 'parol123');
}, 60_000);

// A chooser a failed test left open would answer every later dialog with null.
afterEach(async () => {
  for (const browser of attached.splice(0)) {
    for (const open of browser.contexts().flatMap((c) => c.pages())) {
      await open.close().catch(() => {});
    }
    await browser.close().catch(() => {});
  }
});

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
  removeDir(root);
});

/** Attaches to the chooser's window once it is up, over the debugging port it was given. */
async function chooser(): Promise<Page> {
  const portFile = path.join(launcher.userData, 'chooser', 'DevToolsActivePort');
  const readPort = () =>
    existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
  await expect.poll(readPort, { timeout: 15_000 }).toBeGreaterThan(0);
  const port = readPort();
  // The next chooser's Chromium writes its own.
  rmSync(portFile, { force: true });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  attached.push(browser);
  const find = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(CHOOSER_ORIGIN));
  await expect.poll(() => find() !== undefined, { timeout: 10_000 }).toBe(true);
  const found = find() as Page;
  await found.waitForSelector('#list li');
  return found;
}

const rows = (dialog: Page) => dialog.$$eval('#list li', (els) => els.map((e) => e.textContent));
const fieldOf = (dialog: Page) => dialog.inputValue('#path');

async function goTo(dialog: Page, folder: string): Promise<void> {
  await dialog.fill('#path', folder);
  await dialog.press('#path', 'Enter');
  await expect.poll(() => fieldOf(dialog)).toBe(folder);
}

describe('the chooser', () => {
  it('chooses an install base: into a folder, Up, Choose', async () => {
    await page.click('.card[data-g="butun"]');
    await page.click('.actions[data-ga="butun"] [data-act="inst"]');
    await page.waitForSelector('#placeWin');
    await page.click('#placeOther');
    const dialog = await chooser();
    expect(await dialog.title()).toBe('Papkani tanlang — Vozmir');
    expect(await dialog.textContent('#choose')).toBe('Tanlash');

    await goTo(dialog, root);
    // Sub-folders only, hidden ones aside; the markup name is text, and ran nothing.
    await expect.poll(() => rows(dialog)).toEqual([HOSTILE, 'Games', 'Old']);
    expect(await dialog.$('#list img')).toBeNull();
    expect(await dialog.title()).not.toBe('hit');

    await dialog.click('#list button:text-is("Games")');
    await expect.poll(() => fieldOf(dialog)).toBe(path.join(root, 'Games'));
    await expect.poll(() => rows(dialog)).toEqual(['Ovoz']);
    await dialog.click('#up');
    await expect.poll(() => fieldOf(dialog)).toBe(root);
    await dialog.click('#list button:text-is("Games")');
    await expect.poll(() => fieldOf(dialog)).toBe(path.join(root, 'Games'));
    await dialog.click('#choose');

    const chosen = path.join(root, 'Games');
    await page.waitForSelector('.place:nth-child(2).on');
    expect(await page.textContent('.place:nth-child(2) .pname')).toBe(`📁 ${chosen}`);
    expect(await dialog.isClosed()).toBe(true);
    // The listing is the chooser's alone: the launcher's page has no way to it.
    const exposed = await page.evaluate((name) => name in window, CHOOSER_BINDING);
    expect(exposed).toBe(false);
    await page.click('#placeClose');
  });

  it('answers null to Cancel, Escape and the window closed; one dialog at a time', async () => {
    const ways: [string, (dialog: Page) => Promise<unknown>][] = [
      ['Cancel', (dialog) => dialog.click('#cancel')],
      // The window goes on the key's going down: there is no window left for its release.
      ['Escape', (dialog) => dialog.keyboard.down('Escape')],
      ['close', (dialog) => dialog.close()],
    ];
    for (const [way, end] of ways) {
      const asked = page.evaluate(() => window.vzm.pickBase());
      const dialog = await chooser();
      if (way === 'Cancel') {
        // A second dialog while one is open is not stacked: it answers as cancelled.
        expect(await page.evaluate(() => window.vzm.pickFolder({}))).toBeNull();
        // A frame inside the chooser's page gets no listing.
        const framed = await dialog.evaluate(async (name) => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          const call = (frame.contentWindow as unknown as Record<string, unknown>)[name];
          return typeof call === 'function' ? await call('start') : null;
        }, CHOOSER_BINDING);
        expect(framed).toBeNull();
      }
      await end(dialog);
      expect(await asked, way).toBeNull();
    }
  });

  it('shows why a folder cannot be read and stays open; a file dialog takes only its kinds', async () => {
    await page.click('.nav [data-lang="ru"]');
    const asked = page.evaluate(() => window.vzm.pickReceipt());
    const dialog = await chooser();
    expect(await dialog.textContent('#choose')).toBe('Выбрать');
    await goTo(dialog, root);
    await expect.poll(() => rows(dialog)).toEqual([HOSTILE, 'Games', 'Old', 'receipt.png']);

    const listed = [HOSTILE, 'Games', 'Old', 'receipt.png'];
    // A folder gone since it was listed cannot be opened; the listing stays.
    removeDir(path.join(root, 'Old'));
    await dialog.click('#list button:text-is("Old")');
    await expect.poll(() => dialog.textContent('#error')).toBe('Такой папки нет.');
    await expect.poll(() => rows(dialog)).toEqual(listed);
    // Nor can a typed path that is a file; the text stays to be mended.
    const typed = path.join(root, 'notes.txt');
    await dialog.fill('#path', typed);
    await dialog.press('#path', 'Enter');
    await expect.poll(() => dialog.textContent('#error')).toBe('Это не папка.');
    expect(await fieldOf(dialog)).toBe(typed);
    await expect.poll(() => rows(dialog)).toEqual(listed);

    // Neither a file of another kind nor a folder answers a file dialog.
    await dialog.click('#choose');
    await expect.poll(() => dialog.textContent('#error')).toBe('Файл такого типа выбрать нельзя.');
    await dialog.fill('#path', root);
    await dialog.click('#choose');
    await expect.poll(() => dialog.textContent('#error')).toBe('Выберите файл из списка.');
    expect(dialog.isClosed()).toBe(false);
    await dialog.click('#list button:text-is("receipt.png")');
    await dialog.click('#choose');
    expect(await asked).toEqual({ data: 'data:image/png;base64,iVBORw0KGgo=' });
    await page.click('.nav [data-lang="uz"]');
  });
});

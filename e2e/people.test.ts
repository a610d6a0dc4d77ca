import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { CHECKERS_MARK } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { removeDir, startTestServer, type TestServer, tempDir } from '../testkit';
import {
  pngFile as drawPng,
  type RunningLauncher,
  signInAs,
  startLauncher,
  watchToasts,
} from './launcher';

/**
 * People in the real window: the unread replies and the badges, the bell and its links, the
 * player's own profile with its biography and avatar, another player's profile with the
 * friendship asked, accepted and ended, the pulse's messages, clicked notifications, and the
 * next player on the same window.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let pictures: string;
let toasts: () => Promise<string[]>;

const uz = T.uz;

const game = (id: string): Game => ({
  id,
  title_uz: `${id[0]?.toUpperCase()}${id.slice(1)}`,
  price: 0,
  version: '1.0',
  size: 1_000_000,
  media: {},
  install: {},
});

const GAMES: Game[] = [game('ovoz'), game('tosh')];

const desk = () => server.community;
const idOf = (login: string): number => {
  const user = server.user(login);
  if (!user) throw new Error(`no ${login}`);
  return user.id;
};
const shown = () => page.getAttribute('#stage', 'data-view');
/** A badge's text; "" while it is hidden. */
const badge = (sel: string) =>
  page.$eval(sel, (el) => ((el as HTMLElement).hidden ? '' : (el.textContent ?? '')));
/** A pulse made now: its answer reaches the window as the `pulse` event. */
const pulseNow = () =>
  page.evaluate(() =>
    (window as unknown as { vzm: { pulseNow(): Promise<unknown> } }).vzm.pulseNow(),
  );
/** The toasts seen since the watch began, until one matching `wanted` is among them. */
async function toastSeen(wanted: (text: string) => boolean): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const seen = await toasts();
    if (seen.some(wanted)) return seen;
    await page.waitForTimeout(100);
  }
  throw new Error(`no such message among ${JSON.stringify(await toasts())}`);
}

/** A PNG of `width` × `height` drawn by the page's own canvas, saved under the pictures. */
const pngFile = (name: string, width: number, height: number): Promise<string> =>
  drawPng(page, path.join(pictures, name), width, height);

/** Sends an event of the main process into the window the way the host delivers events. */
const hostEvent = (name: string, data: unknown) =>
  page.evaluate(
    ([event, value]) =>
      (window as unknown as { __vzmEvent(e: unknown, d: unknown): void }).__vzmEvent(event, value),
    [name, data] as const,
  );

beforeAll(async () => {
  server = await startTestServer({ games: () => GAMES });
  pictures = tempDir('e2e-people');
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // Sardor has written in the game's comments before signing in; nobody has answered yet.
  desk().post('sardor', 'g:ovoz', 'Oxirgi bosqichdan qanday o‘tiladi?');
  desk().post('malika', 'g:ovoz', 'Dublyaj zo‘r chiqibdi!');
  await signInAs(page, 'sardor', 'parol123');
  toasts = await watchToasts(page);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
  if (pictures) removeDir(pictures);
});

describe('the unread replies and the bell', () => {
  it('shows an answer to the player with its message and the community badge', async () => {
    expect(await badge('#udot')).toBe('');
    const [question] = desk().messages('g:ovoz');
    desk().reply('malika', question?.id ?? 0, 'Chap eshikni oching');
    await pulseNow();
    await toastSeen((text) => text === uz.cmNewReply);
    await page.waitForFunction(() => document.querySelector('#udot')?.textContent === '1');
  });

  it('lists the notices, clears the badge, and opens a game and the bonus window', async () => {
    desk().notice('sardor', { kind: 'game', link: 'game:ovoz', title_uz: 'Ovoz yangilandi' });
    desk().notice('sardor', { kind: 'bonus', link: 'bonus', title_uz: 'Bonus tushdi' });
    await pulseNow();
    await page.waitForFunction(() => document.querySelector('#bell .bdot')?.textContent === '2');

    await page.click('#bell');
    await page.waitForSelector('#npanel.show .nitem');
    expect(await page.$$eval('#npanel .nitem b', (els) => els.map((el) => el.textContent))).toEqual(
      ['Bonus tushdi', 'Ovoz yangilandi'],
    );
    expect(await badge('#bell .bdot')).toBe('');
    await page.click('#npanel .nitem:has-text("Ovoz yangilandi")');
    await page.waitForSelector('#stage[data-view="game:ovoz"]');
    expect(await page.$('#npanel.show')).toBeNull();

    await page.click('#bell');
    await page.click('#npanel .nitem:has-text("Bonus tushdi")');
    await page.waitForSelector('#bonusWin');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#bonusWin', { state: 'detached' });
    // The notices were read with the first opening: none is new any more.
    await page.click('#bell');
    await page.waitForSelector('#npanel.show .nitem');
    expect(await page.$('#npanel .nitem.new')).toBeNull();
    await page.keyboard.press('Escape');
    expect(await page.$('#npanel.show')).toBeNull();
  });
});

describe("the player's own profile", () => {
  it('saves the biography and the avatar, which the top bar follows, and removes the avatar', async () => {
    await page.click('#ublock');
    await page.click('#myProfile');
    await page.waitForSelector('.plogin');
    expect(await page.textContent('.plogin')).toBe('sardor');
    expect(await page.textContent('.pbio.empty')).toBe(uz.bioEmpty);

    await page.click('[data-on="profEdit"]');
    await page.fill('#pebio', 'Dublyajli o‘yinlarni yaxshi ko‘raman');
    await page.click('#peSave');
    await page.waitForSelector('#profEditBox', { state: 'detached' });
    await page.waitForFunction(
      () => document.querySelector('.pbio')?.textContent === 'Dublyajli o‘yinlarni yaxshi ko‘raman',
    );
    await toastSeen((text) => text === uz.saved);

    launcher.answerDialogs({ file: await pngFile('yuz.png', 640, 480) });
    await page.click('.pcam');
    await page.waitForFunction(() =>
      document.querySelector('#ublock .ava')?.getAttribute('style')?.includes('/m/ava/'),
    );
    const stored = desk().userFields(idOf('sardor')).avatar;
    expect(stored).toMatch(/^ava\//);
    // The picture the server keeps is the 256 px square the window made, and it loads.
    const size = await page.evaluate(async (address) => {
      const img = new Image();
      img.src = address;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `${server.url}/m/${stored}`);
    expect(size).toEqual([256, 256]);
    await page.waitForFunction(() =>
      document.querySelector('.pava .ava')?.getAttribute('style')?.includes('/m/ava/'),
    );

    await page.click('[data-on="profEdit"]');
    await page.click('#peRemove');
    await page.waitForSelector('#profEditBox', { state: 'detached' });
    expect(await page.textContent('#ublock .ava')).toBe('S');
    expect(desk().userFields(idOf('sardor')).avatar).toBe('');
    await page.waitForFunction(() => document.querySelector('.pava .ava')?.textContent === 'S');
  });
});

describe("another player's profile", () => {
  const openMalika = async () => {
    await page.click('[data-menu="store"]');
    await page.click('.card[data-g="ovoz"]');
    await page.click('.cmts [data-user="malika"]');
    await page.waitForSelector('#stage[data-view="u:malika"] .pacts button');
  };
  const actions = () =>
    page.$$eval('.pacts button', (els) => els.map((el) => el.textContent?.trim()));

  it('asks for friendship, shows it accepted, and ends it', async () => {
    await openMalika();
    expect(await page.textContent('.plogin')).toBe('malika');
    expect(await actions()).toEqual([`+ ${uz.addFriend}`]);
    await page.click('[data-on="profAdd"]');
    await toastSeen((text) => text === uz.reqSentToast);
    await page.waitForSelector(`.pacts button:has-text("${uz.cancelReq}")`);
    expect(await page.isDisabled(`.pacts button:has-text("${uz.reqSent}")`)).toBe(true);
    expect(desk().relation('sardor', 'malika')).toBe('out');

    desk().accept('malika', 'sardor');
    await openMalika();
    // A friend can be written to and called.
    expect(await actions()).toEqual([`💬 ${uz.writeMsg}`, uz.vCallBtn, uz.unfriend]);

    await page.click('[data-on="profDrop"]');
    expect(await page.textContent('.modal p')).toBe(uz.unfriendQ);
    await page.click('.modal [data-yes]');
    await page.waitForSelector('[data-on="profAdd"]');
    expect(desk().relation('sardor', 'malika')).toBe('none');
  });
});

describe('the pulse and clicked notifications', () => {
  /**
   * Another page in front and the test's own focus emulation off: the window has lost the
   * focus, as when the player works in another program.
   */
  async function unfocused<T>(work: () => Promise<T>): Promise<T> {
    const other = await page.context().newPage();
    let cdp: CDPSession | null = null;
    try {
      await other.bringToFront();
      cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      return await work();
    } finally {
      await cdp?.detach();
      await other.close();
      await page.bringToFront();
    }
  }

  it('shows a message while focused, and none for checkers or without the focus', async () => {
    server.presence.dm('sardor', 'malika', 'Salom, bugun o‘ynaymizmi?');
    await pulseNow();
    await toastSeen((text) => text === '✉ Malika: Salom, bugun o‘ynaymizmi?');

    server.presence.dm('sardor', 'malika', `${CHECKERS_MARK}{"t":"invite"}`);
    // A notice in the same pulse shows that the pulse has come.
    server.presence.note({ title_uz: 'Yangilik', link: 'news' });
    await pulseNow();
    await toastSeen((text) => text === '🔔 Yangilik');
    expect((await toasts()).some((text) => text.includes(CHECKERS_MARK))).toBe(false);

    await unfocused(async () => {
      server.presence.dm('sardor', 'malika', 'Qayerdasan?');
      server.presence.note({ title_uz: 'Yana yangilik', link: 'news' });
      // The bell's badge shows that this pulse has come; a page behind another draws no
      // frames, so the wait polls.
      desk().notice('sardor', { kind: 'news', link: 'news', title_uz: 'Yana yangilik' });
      await pulseNow();
      await page.waitForFunction(
        () => document.querySelector('#bell .bdot')?.textContent === '1',
        undefined,
        { polling: 100 },
      );
    });
    const seen = await toasts();
    expect(
      seen.some((text) => text.includes('Qayerdasan?') || text.includes('Yana yangilik')),
    ).toBe(false);
  });

  it('opens what a clicked notification names, as the host delivers it', async () => {
    await hostEvent('open', { link: 'game:tosh' });
    await page.waitForSelector('#stage[data-view="game:tosh"]');
    await hostEvent('open', { link: 'game:gone' });
    await toastSeen((text) => text === uz.nothing);
    expect(await shown()).toBe('game:tosh');
    await hostEvent('open', { view: 'friends', with: idOf('malika') });
    await page.waitForSelector('#stage[data-view="chat"]');
  });
});

describe('the next player on the window', () => {
  it('finds no badge nor message of the last one, and their own counters', async () => {
    // Malika has more answers waiting than Sardor, who leaves with badges of his own.
    const question = desk().post('malika', 'chat', 'Kim bilan o‘ynasam bo‘ladi?');
    desk().reply('sardor', question.id, 'Men bilan!');
    desk().reply('sardor', question.id, 'Yoki kechqurun');
    desk().notice('sardor', { kind: 'admin', link: 'news', title_uz: 'Xabar' });
    await pulseNow();
    await page.waitForFunction(
      () => !(document.querySelector('#bell .bdot') as HTMLElement).hidden,
    );
    const before = (await toasts()).length;
    await page.click('#ublock');
    await page.click('#logout');
    await page.waitForSelector('#app[data-screen="auth"]');

    await signInAs(page, 'malika', 'parol456');
    await page.waitForFunction(() => document.querySelector('#udot')?.textContent === '2');
    expect(await badge('#bell .bdot')).toBe('');
    await pulseNow();
    await page.waitForTimeout(300);
    expect((await toasts()).slice(before)).not.toContain(uz.cmNewReply);
    expect(await page.textContent('.ulogin')).toBe('Malika');
  });
});

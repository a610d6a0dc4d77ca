/*
 * Buys games in the launcher's window against a test server and checks both sides: what the page
 * shows, and what the server has recorded as owned, ordered or requested. The ways covered are a
 * free game, bonus coins, promo codes, the online payment and the bank-card receipt. One server,
 * window and signed-in player serve all the tests, and purchases are not undone between them, so
 * each test has a game of its own. Timed polling is moved along by Playwright's clock, which has
 * to be installed before the page is reloaded and the player signs in.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { removeDir, startTestServer, type TestServer, tempDir } from '../testkit';
import { pngFile as drawPng, type RunningLauncher, signInAs, startLauncher } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let pictures: string;

const uz = T.uz;

/**
 * The title is the id with its first letter raised: bonusli becomes Bonusli, which the heading of
 * the purchase window is checked against. Fields given in more are spread last and override the
 * defaults.
 */
const priced = (id: string, price: number, more: Partial<Game> = {}): Game => ({
  id,
  title_uz: `${id[0]?.toUpperCase()}${id.slice(1)}`,
  price,
  version: '1.0',
  size: 1_000_000,
  media: {},
  install: {},
  ...more,
});

const GAMES: Game[] = [
  priced('bepul', 0),
  priced('bonusli', 45_000),
  priced('kutilgan', 30_000),
  priced('promoli', 50_000),
  priced('onlayn', 50_000),
  priced('chekli', 40_000),
];

/** An element's text with no-break spaces read as blanks. */
const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ') ?? '';
const toastText = () => text('#toast');
/**
 * Counts since the server started, as the log is not cleared here. A test therefore notes the
 * count first and expects one more, not an absolute number.
 */
const catalogCalls = () => server.requests.filter((r) => r.path === '/api/catalog').length;
/**
 * Looks the player up anew at each call, so a poll sees a purchase that arrived after its last
 * try.
 */
const sardor = () => {
  const user = server.user('sardor');
  if (!user) throw new Error('no sardor');
  return user;
};

/** The game page of `id`, and a press of its buy button. */
async function buy(id: string): Promise<void> {
  // Going through the store menu first makes the card available from whatever view the test is on.
  await page.click('[data-menu="store"]');
  await page.click(`.card[data-g="${id}"]`);
  await page.click(`.buy .actions[data-ga="${id}"] [data-act="buy"]`);
}

/** The game page shows the game as the player's: its buy button is gone. */
const bought = (id: string) =>
  page.waitForSelector(`.buy .actions[data-ga="${id}"] [data-act="buy"]`, { state: 'detached' });

/** The QR code of the wait window, drawn at 4 px a cell on white, read back as text. */
async function readQr(): Promise<string | undefined> {
  // The code is an SVG, while the reader wants pixels, so the page draws it on a canvas. The side
  // is the viewBox width times 4: a code 33 cells wide gives 132 px.
  const { side, data } = await page.evaluate(async () => {
    const svg = document.querySelector<SVGSVGElement>('#payQr svg');
    if (!svg) throw new Error('no QR code');
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    // Drawing an image that has not loaded yet leaves the canvas as it was, so decoding is awaited
    // first.
    await img.decode();
    const n = svg.viewBox.baseVal.width * 4;
    const canvas = document.createElement('canvas');
    canvas.width = n;
    canvas.height = n;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // A new canvas is transparent black. Without the white ground, the light cells would read as
    // zeros, just like the dark ones.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, n, n);
    // Smoothing would blur the cell edges into greys when the picture is scaled up.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(img, 0, 0, n, n);
    // The result crosses from the page to the test as serialized data, so the pixels travel as a
    // plain array and are made a clamped byte array again for the reader.
    return { side: n, data: Array.from(ctx.getImageData(0, 0, n, n).data) };
  });
  return jsQR(Uint8ClampedArray.from(data), side, side)?.data;
}

/** A PNG of `width` × `height` drawn by the page's own canvas, saved under the pictures. */
const pngFile = (name: string, width: number, height: number): Promise<string> =>
  drawPng(page, path.join(pictures, name), width, height);

/** Width and height from a JPEG's frame header. */
function jpegSize(dataUrl: string): [number, number] {
  // Only the part after the comma of the data URL is base64. The walk starts at byte 2, past the
  // two-byte start marker, and goes from segment to segment; the bound keeps the width's last
  // byte, at i + 8, inside the buffer.
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[i + 1] ?? 0;
    // These three markers open a frame header: marker, length, one byte of precision, then height
    // at i + 5 and width at i + 7. Height comes first in the file, so the two are swapped for the
    // result.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    }
    // A segment's length counts its own two bytes but not the marker's two. A first segment of
    // length 16 thus moves i from 2 to 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no JPEG frame');
}

beforeAll(async () => {
  server = await startTestServer({
    games: () => GAMES,
    users: [{ login: 'sardor', password: 'parol123' }],
    settings: {
      paylov: true,
      cashback_pct: 5,
      cards_uz: '8600 1234 5678 9012 — Vozmir',
      cards_ru: '8600 1234 5678 9012 — Возмир',
    },
  });
  pictures = tempDir('e2e-receipts');
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The payment wait's timers run on Playwright's clock; it also flows on its own.
  await page.clock.install();
  // The reload runs the page's scripts again with the clock in place, so timers they set at
  // start-up are on it too.
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
});

// A set-up that failed halfway leaves some of these unset, hence the checks before each is closed.
afterAll(async () => {
  await launcher?.stop();
  await server?.close();
  if (pictures) removeDir(pictures);
});

// The balance is set before the reload, so that the page loads with it. The reload also drops any
// window left open, while the session survives it; owned games and orders stay on the server.
beforeEach(async () => {
  server.shop.setBonus('sardor', 0);
  await page.reload();
  await page.waitForSelector('#stage .grid');
});

describe('taking and buying a game', () => {
  it('takes a free game at once, without the purchase window', async () => {
    await buy('bepul');
    await expect.poll(() => sardor().owned).toContain('bepul');
    await bought('bepul');
    expect(await page.$('#payWin')).toBeNull();
  });

  it('buys a game all with bonus coins, and shows the coins spent in the bonus window', async () => {
    // The reload before each test has already shown a balance of 0, so the new one needs another
    // reload to appear.
    server.shop.setBonus('sardor', 60_000);
    await page.reload();
    await page.waitForSelector('#stage .grid');
    expect(await text('#bchip')).toBe('60 000');

    await buy('bonusli');
    await page.waitForSelector('#payWin');
    expect(await text('#payWin h3')).toBe('To‘lov: Bonusli');
    // The text joins the struck-out price and what is left to pay. 60 000 coins cover the whole 45
    // 000, so 0 is left and only the bonus button is offered.
    expect(await text('#payAmt')).toBe('45 000 0 so‘m');
    expect(await text('#payAmt s')).toBe('45 000');
    expect(await text('#bonusAmt')).toBe('−45 000 so‘m bonus');
    expect(await page.isVisible('#payBonus')).toBe(true);
    expect(await page.isVisible('#cashPay')).toBe(false);

    // Without the coins the plain price is paid in money.
    await page.uncheck('#bonusBox');
    expect(await text('#payAmt')).toBe('45 000 so‘m');
    expect(await page.isVisible('#payBonus')).toBe(false);
    expect(await page.isVisible('#payOnline')).toBe(true);
    await page.check('#bonusBox');

    await page.click('#payBonus');
    await page.waitForSelector('#payWin', { state: 'detached' });
    expect(await toastText()).toBe(uz.bonusGot);
    expect(sardor().owned).toContain('bonusli');
    await bought('bonusli');
    // 60 000 − 45 000 = 15 000. The 5 % cashback adds nothing here: with 2 250 more the chip would
    // show 17 250.
    expect(await text('#bchip')).toBe('15 000');

    await page.click('#bchip');
    await page.waitForSelector('#bonusWin .blog');
    expect(await text('#bonusNow')).toBe('15 000');
    expect(await page.$$eval('#bonusWin .brow', (rows) => rows.map((r) => r.className))).toEqual([
      'brow minus',
    ]);
    // The label and the game's title are separate elements, and textContent joins them without a
    // blank.
    expect(await text('#bonusWin .brow .bwhat')).toBe('O‘yin uchun to‘lovBonusli');
    expect(await text('#bonusWin .brow .bsum b')).toBe('−45 000');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#bonusWin', { state: 'detached' });
  });

  it('counts a bonus order as bought only when the answer says the game is owned', async () => {
    server.shop.setBonus('sardor', 60_000);
    await page.reload();
    await page.waitForSelector('#stage .grid');
    const order = server.shop.routes['/api/order'];
    if (!order) throw new Error('no order route');
    // This answer succeeds but neither says the game is owned nor gives an address, so the window
    // must wait instead of announcing a purchase.
    server.route('/api/order', () => ({ ok: true }));
    const opened = launcher.opened().length;
    try {
      await buy('kutilgan');
      await page.click('#payBonus');
      // No address to open: the window only waits, without a QR code or page buttons.
      await page.waitForSelector('#payWait');
      expect(await toastText()).not.toBe(uz.bonusGot);
      expect(await page.$('#payQr')).toBeNull();
      expect(await page.$('#payAgain')).toBeNull();
      expect(launcher.opened().length).toBe(opened);
      // A click beside the window closes it.
      const before = catalogCalls();
      // The point 4, 4 is in the corner of the page, outside the dialog.
      await page.mouse.click(4, 4);
      await page.waitForSelector('#payWait', { state: 'detached' });
      await expect.poll(catalogCalls).toBe(before + 1);
    } finally {
      // Later tests place real orders on the same server, so the route is put back even when an
      // expectation fails.
      server.route('/api/order', order);
    }
  });
});

describe('promo codes', () => {
  it('tries the player’s own code quietly, then applies, keeps and refuses codes', async () => {
    server.shop.promos.set('BLOGER', { pct: 20 });
    server.shop.setRef('sardor', 'ESKI');
    try {
      await page.reload();
      await page.waitForSelector('#stage .grid');
      await buy('promoli');
      await page.waitForSelector('#payWin');
      // The player's own code is filled in and tried without a press. ESKI is not among the
      // promos, yet its refusal leaves the message empty; a refusal of a typed code, below, is
      // shown.
      expect(await page.inputValue('#promoIn')).toBe('ESKI');
      await expect
        .poll(() => server.requests.filter((r) => r.path === '/api/promo').length)
        .toBe(1);
      expect(await text('#promoMsg')).toBe('');
      expect(await text('#payAmt')).toBe('50 000 so‘m');
      // No balance, no bonus row.
      expect(await page.$('#bonusBox')).toBeNull();

      await page.fill('#promoIn', 'xato');
      await page.click('#promoGo');
      await expect.poll(() => text('#promoMsg')).toBe(uz.err.bad_promo);
      expect(await page.getAttribute('#promoMsg', 'class')).toBe('pmsg error');

      // Blanks around the code and small letters do not matter: it is accepted as BLOGER. 20 % of
      // 50 000 is 10 000, which leaves 40 000.
      await page.fill('#promoIn', ' bloger ');
      await page.click('#promoGo');
      await expect.poll(() => text('#promoMsg')).toBe('Promokod qabul qilindi: −10 000 so‘m');
      expect(await text('#payAmt')).toBe('50 000 40 000 so‘m');

      // An empty field sends nothing and keeps the code applied.
      const asked = server.requests.length;
      await page.fill('#promoIn', '');
      await page.click('#promoGo');
      expect(await text('#payAmt')).toBe('50 000 40 000 so‘m');
      expect(server.requests.slice(asked).some((r) => r.path === '/api/promo')).toBe(false);

      // The order carries the accepted code.
      await page.click('#payOnline');
      await page.waitForSelector('#payWait');
      expect(server.shop.orders.at(-1)).toMatchObject({ game: 'promoli', promo: 'BLOGER' });
      expect(server.shop.orders.at(-1)?.cash).toBe(40_000);

      // Escape closes the wait window, stops the polling and reloads the catalog once.
      const before = catalogCalls();
      await page.keyboard.press('Escape');
      await page.waitForSelector('#payWait', { state: 'detached' });
      await expect.poll(catalogCalls).toBe(before + 1);
      // Twenty seconds hold several rounds of polling, so a timer still running after the window
      // closed would raise the count.
      await page.clock.runFor(20_000);
      expect(catalogCalls()).toBe(before + 1);
    } finally {
      server.shop.promos.clear();
      server.shop.setRef('sardor', '');
    }
  });
});

describe('the online payment', () => {
  it('opens the payment page, shows its QR code and closes with the game owned once paid', async () => {
    await buy('onlayn');
    await page.waitForSelector('#payWin');
    await page.click('#payOnline');
    await page.waitForSelector('#payWait');
    // The address is built from the id of the newest order and is then expected in three places:
    // the opened page, the QR code and the clipboard.
    const payUrl = `${server.url}/pay/${server.shop.orders.at(-1)?.id}`;
    await expect.poll(() => launcher.opened()).toContainEqual({ kind: 'url', value: payUrl });
    expect(await text('#payNote')).toBe(uz.payOpened);
    expect(await readQr()).toBe(payUrl);

    await page.click('#payCopy');
    await expect.poll(toastText).toBe(uz.payCopied);
    expect(launcher.opened()).toContainEqual({ kind: 'clipboard', value: payUrl });

    // The first test finds the payment missing; the window stays.
    const before = catalogCalls();
    await page.clock.runFor(4_000);
    await expect.poll(catalogCalls).toBe(before + 1);
    expect(await page.$('#payWait')).not.toBeNull();

    server.shop.markPaid();
    // Each try moves the clock on by one second, so the next payment test comes without the real
    // wait. The loop ends once the window is gone.
    await expect
      .poll(async () => {
        await page.clock.runFor(1_000);
        return page.$('#payWait');
      })
      .toBeNull();
    expect(await toastText()).toBe(uz.payDone);
    expect(sardor().owned).toContain('onlayn');
    await bought('onlayn');
  });
});

describe('the bank-card receipt', () => {
  it('sends a picked receipt shrunk, after refusing a picture that cannot be read', async () => {
    const broken = path.join(pictures, 'broken.png');
    // The name ends in .png but the content is text, so the file can be picked and then fails to
    // decode.
    writeFileSync(broken, 'not a picture');
    const small = await pngFile('small.png', 800, 600);
    const big = await pngFile('big.png', 4000, 3000);

    await buy('chekli');
    await page.waitForSelector('#payWin');
    expect(await page.isVisible('#rcSec')).toBe(false);
    await page.click('#payOrCheck');
    expect(await page.$('#payOrCheck')).toBeNull();
    expect(await text('#rcSec .cards')).toBe('8600 1234 5678 9012 — Vozmir');
    expect(await page.isDisabled('#rcSend')).toBe(true);

    // The answer must be set before the press, since the press is what opens the file dialog.
    launcher.answerDialogs({ file: broken });
    await page.click('#rcPick');
    await expect.poll(toastText).toBe(uz.err.bad_receipt);
    expect(await page.getAttribute('#toast', 'class')).toContain('bad');
    expect(await page.isDisabled('#rcSend')).toBe(true);

    launcher.answerDialogs({ file: small });
    await page.click('#rcPick');
    await page.waitForSelector('#rcPrev:not([hidden])');
    // The first 23 characters are the whole data URL prefix. A picture that is small enough keeps
    // its 800 × 600 but still becomes a JPEG.
    expect(
      await page.$eval('#rcPrev', (img: HTMLImageElement) => [
        img.src.slice(0, 23),
        img.naturalWidth,
        img.naturalHeight,
      ]),
    ).toEqual(['data:image/jpeg;base64,', 800, 600]);

    launcher.answerDialogs({ file: big });
    await page.click('#rcPick');
    // The preview is already visible with the small picture, so its width is what tells that the
    // big one has replaced it.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#rcPrev')?.naturalWidth === 1600,
    );
    await page.click('#rcSend');
    await page.waitForSelector('#payWin', { state: 'detached' });
    expect(await toastText()).toBe(uz.orderSent);

    const order = server.shop.orders.at(-1);
    expect(order).toMatchObject({ game: 'chekli', method: 'receipt', cash: 40_000 });
    // This measures the picture the server received, not the preview. 4000 × 3000 is scaled by 0.4
    // to 1600 × 1200.
    expect(jpegSize(order?.receipt ?? '')).toEqual([1600, 1200]);
    expect(server.shop.pending(sardor().id, 'chekli')).toBe(true);
    // While the receipt is pending, the game is not yet owned and its button is disabled.
    await page.waitForSelector('.buy .actions[data-ga="chekli"] button[disabled]');
  });
});

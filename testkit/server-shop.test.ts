/*
 * Runs the shop routes over real HTTP against a server started afresh for each test, so orders,
 * balances and settings do not leak between cases. Tests prepare state directly on `server.shop`,
 * `server.settings` and `server.games`, send requests through `api`, then read the outcome back
 * from the catalog, the bonus history or the desk itself. Payment and receipt confirmation are
 * separate steps: an order with money left to pay gives the game after it is settled, not when it
 * is placed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  server.games.push({
    id: 'bahor',
    title_uz: 'Bahor',
    title_ru: 'Весна',
    status: 'preorder',
    price: 30_000,
  });
  // BLOGER leaves `preorder` unset, so a preorder accepts it with no discount; RELIZ is refused
  // there.
  server.shop.promos.set('BLOGER', { pct: 20 });
  server.shop.promos.set('RELIZ', { pct: 10, preorder: 'refuse' });
  token = server.signIn('sardor', 'dev-1');
});
afterEach(() => server.close());

type Rec = Record<string, unknown>;

/**
 * Hands back the live record: changing `owned` on it changes what the routes see.
 */
function sardor() {
  const user = server.user('sardor');
  if (!user) throw new Error('no seed user sardor');
  return user;
}

/**
 * Reads `token` at call time, so a test can reassign it to change who is asking. The HTTP status
 * is not checked; refusals are told by `ok` and `error` in the body.
 */
async function api(path: string, body?: unknown): Promise<Rec> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-device': 'dev-1',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

async function catalogGame(id: string): Promise<Rec> {
  const catalog = await api('/api/catalog');
  return (catalog.games as Rec[]).find((g) => g.id === id) ?? {};
}

const bonusNow = async () => ((await api('/api/catalog')).user as Rec).bonus;

/**
 * The desk tests the picture type and the base64 alphabet without decoding, so a few bytes are
 * enough.
 */
const RECEIPT = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('promo codes', () => {
  // The first row is trimmed and upper-cased before the lookup: 20 % of 45 000 is 9 000, leaving
  // 36 000.
  it.each([
    [
      'a code off a released game',
      { game: 'tungi-shahar', code: ' bloger ' },
      {
        ok: true,
        code: 'BLOGER',
        discount: 9_000,
        price: 36_000,
      },
    ],
    [
      'a preorder: accepted, no discount',
      { game: 'bahor', code: 'BLOGER' },
      {
        ok: true,
        code: 'BLOGER',
        discount: 0,
        price: 30_000,
      },
    ],
    [
      'a code that works after release only',
      { game: 'bahor', code: 'RELIZ' },
      {
        ok: false,
        error: 'promo_after_release',
      },
    ],
    ['an unknown code', { game: 'tungi-shahar', code: 'NOPE' }, { ok: false, error: 'bad_promo' }],
    ['an empty code', { game: 'tungi-shahar', code: '  ' }, { ok: false, error: 'bad_promo' }],
    ['a game not for sale', { game: 'qala', code: 'BLOGER' }, { ok: false, error: 'no_game' }],
  ])('%s', async (_, body, answer) => {
    expect(await api('/api/promo', body)).toEqual(answer);
  });
});

describe('orders', () => {
  it('gives a free game at once', async () => {
    // An owned game is answered before pricing, so ownership is cleared to reach the free-game
    // path.
    sardor().owned = [];
    expect(await api('/api/order', { game: 'sahro' })).toEqual({ ok: true, owned: true });
    expect(await catalogGame('sahro')).toMatchObject({ owned: true });
  });

  it('pays all with bonus coins and writes the history', async () => {
    server.shop.setBonus('sardor', 100_000);
    const answer = await api('/api/order', { game: 'tungi-shahar', promo: '', bonus: true });
    expect(answer).toEqual({ ok: true, owned: true });
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: true });
    // 100 000 less 45 000 leaves 55 000. The single log entry also shows that a purchase without
    // money earns no cashback.
    expect(await api('/api/bonus')).toMatchObject({
      ok: true,
      bonus: 55_000,
      log: [{ kind: 'spend', amount: -45_000, title_uz: 'Tungi shahar', at: expect.any(Number) }],
    });
    expect(await bonusNow()).toBe(55_000);
  });

  it('pays all with bonus when the share limit is null, as when it is absent', async () => {
    server.settings.bonus_max_pct = null;
    // Exactly the price, so the money part comes to 0 and the order completes without a payment
    // method.
    server.shop.setBonus('sardor', 45_000);
    expect(await api('/api/order', { game: 'tungi-shahar', bonus: true })).toMatchObject({
      owned: true,
    });
  });

  it('refuses a bonus-only order the coins do not cover, and keeps the coins', async () => {
    // 500 short of the price: money remains due, and with no method or receipt the order is
    // refused before a coin is debited.
    server.shop.setBonus('sardor', 44_500);
    expect(await api('/api/order', { game: 'tungi-shahar', bonus: true })).toEqual({
      ok: false,
      error: 'bonus_low',
    });
    expect(server.shop.balance(1)).toBe(44_500);
  });

  it('hands out a payment page for an online order; paying it gives the game', async () => {
    // The setting is checked before an order is placed, so this refusal uses up no number and the
    // next order is still 1.
    expect(await api('/api/order', { game: 'tungi-shahar', method: 'paylov' })).toEqual({
      ok: false,
      error: 'paylov_off',
    });
    server.settings.paylov = true;
    server.settings.cashback_pct = 5;
    server.shop.setBonus('sardor', 20_000);
    const answer = await api('/api/order', {
      game: 'tungi-shahar',
      promo: 'BLOGER',
      method: 'paylov',
      bonus: true,
    });
    expect(answer).toEqual({ ok: true, pay_url: `${server.url}/pay/1` });
    // 45 000 less 20 % is 36 000: 20 000 in coins and 16 000 in money.
    const page = await fetch(String(answer.pay_url));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<b id="sum">16000</b>');
    // `pending` counts receipt orders, so an unpaid online order does not show as pending.
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: false, pending: false });

    expect(server.shop.markPaid()).toMatchObject({ id: 1, paid: true, cash: 16_000 });
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: true });
    // Cashback is 5 % of the 16 000 paid in money, not of the coins: 800. The balance goes 20 000
    // - 20 000 + 800, and the later entry comes first in the log.
    expect(await api('/api/bonus')).toMatchObject({
      bonus: 800,
      log: [
        { kind: 'cashback', amount: 800 },
        { kind: 'spend', amount: -20_000 },
      ],
    });
    expect(() => server.shop.markPaid()).toThrow(/no open paylov order/);
  });

  it('lets the payment page itself pay the order', async () => {
    server.settings.paylov = true;
    const { pay_url } = await api('/api/order', { game: 'tungi-shahar', method: 'paylov' });
    // Sent without a token: the payment route is declared with `auth: false`, as a browser opening
    // the page has none.
    const paid = await fetch(String(pay_url), { method: 'POST' });
    expect(await paid.text()).toContain('id="paid"');
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: true });
    expect((await fetch(`${server.url}/pay/99`)).status).toBe(404);
  });

  it('keeps a receipt pending until the editors confirm it', async () => {
    // The empty string counts as a sent receipt because the route compares with undefined. None of
    // these attempts may leave an order, or the next would answer "already_pending".
    for (const receipt of ['', 'http://x/receipt.jpg', 'data:text/html;base64,PGI+']) {
      expect(await api('/api/order', { game: 'tungi-shahar', receipt })).toEqual({
        ok: false,
        error: 'bad_receipt',
      });
    }
    const body = { game: 'tungi-shahar', receipt: RECEIPT, promo: '', bonus: false };
    expect(await api('/api/order', body)).toEqual({ ok: true });
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: false, pending: true });
    expect(await api('/api/order', body)).toEqual({ ok: false, error: 'already_pending' });

    expect(server.shop.confirmReceipt()).toMatchObject({ receipt: RECEIPT, paid: true });
    expect(await catalogGame('tungi-shahar')).toMatchObject({ owned: true, pending: false });
  });

  // The game is checked before the code and the code before the payment, so each row stops at its
  // own error. The last row offers neither bonus nor receipt and falls through to "bad_receipt".
  it.each([
    [{ game: 'tungi-shahar', promo: 'NOPE', receipt: RECEIPT }, 'bad_promo'],
    [{ game: 'bahor', promo: 'RELIZ', receipt: RECEIPT }, 'promo_after_release'],
    [{ game: 'qala', receipt: RECEIPT }, 'no_game'],
    [{ game: 'nowhere' }, 'no_game'],
    [{ game: 'tungi-shahar' }, 'bad_receipt'],
  ])('refuses %j with %s', async (body, error) => {
    expect(await api('/api/order', body)).toEqual({ ok: false, error });
    expect(server.shop.orders).toEqual([]);
  });

  it('answers an owned game as owned and charges nothing', async () => {
    server.shop.setBonus('sardor', 100_000);
    sardor().owned.push('tungi-shahar');
    expect(await api('/api/order', { game: 'tungi-shahar', bonus: true })).toEqual({
      ok: true,
      owned: true,
    });
    expect(server.shop.balance(1)).toBe(100_000);
  });
});

describe('the user record', () => {
  it('carries the balance and the player own promo code', async () => {
    server.shop.grant('sardor', 5_000, 'Tug‘ilgan kun');
    server.shop.setRef('sardor', 'SARDOR10');
    expect((await api('/api/catalog')).user).toMatchObject({ bonus: 5_000, ref: 'SARDOR10' });
    // A grant names no game, so the entry has a note and no titles.
    expect((await api('/api/bonus')).log).toEqual([
      { kind: 'admin', amount: 5_000, note: 'Tug‘ilgan kun', at: expect.any(Number) },
    ]);
  });

  it('needs a sign-in for the shop paths', async () => {
    // The bonus and promo handlers do not refuse a missing user themselves, so this answer comes
    // from the server's check ahead of them.
    token = 'nobody';
    for (const path of ['/api/order', '/api/promo']) {
      expect(await api(path, { game: 'sahro' })).toEqual({ ok: false, error: 'no_auth' });
    }
    expect(await api('/api/bonus')).toEqual({ ok: false, error: 'no_auth' });
  });
});

/**
 * The shop of the test server: promo codes, orders paid with bonus coins, online (through a
 * payment page the server hands out) or by a bank-card receipt, and the bonus balance with its
 * history. A test marks an online order paid, or confirms a receipt, as the payment service and
 * the editors would; the catalog then shows the game as the player's. Donations to the vote are
 * paid through these orders and pages too.
 */
import type { Game, Settings } from '../app/bridge';
import { bonusMaxPctOf, bonusShare, cbPctOf } from '../app/renderer/parts/shop/bonus-rules';
import { type Route, type RouteContext, rawReply, type TestUser } from './server';

/** A promo code's rule: the percent it takes off a released game's price. */
export interface PromoRule {
  pct: number;
  /**
   * On a preorder: "credit" (default) accepts the code with no discount (it only credits its
   * owner); "refuse" answers "promo_after_release".
   */
  preorder?: 'credit' | 'refuse';
}

export interface ShopOrder {
  id: number;
  userId: number;
  game: string;
  /** Sums to pay in money. */
  cash: number;
  /** Bonus coins the order spends once paid. */
  bonus: number;
  /** The accepted promo code; "" when none. */
  promo: string;
  method: 'paylov' | 'receipt';
  /** The receipt picture as sent (receipt orders). */
  receipt: string;
  paid: boolean;
  /** Runs once it is paid, in place of giving a game: a donation counts then. */
  onPaid?: () => void;
}

export interface BonusLogEntry {
  kind: string;
  amount: number;
  title_uz?: string;
  title_ru?: string;
  note?: string;
  at: number;
}

export interface ShopDesk {
  /** Promo codes by their text in upper case. */
  readonly promos: Map<string, PromoRule>;
  readonly orders: ShopOrder[];
  /** Sets a player's balance (no history entry). */
  setBonus(login: string, amount: number): void;
  /** Credits (or, negative, debits) a player's balance with an "admin" history entry. */
  grant(login: string, amount: number, note?: string): void;
  /** The player's own promo code, handed out as `ref` of the user record. */
  setRef(login: string, code: string): void;
  balance(userId: number): number;
  /** The user record fields the shop keeps: `bonus`, and `ref` when set. */
  userFields(userId: number): { bonus: number; ref?: string };
  /** A receipt for the game waits for the editors. */
  pending(userId: number, gameId: string): boolean;
  /** The payment service reports an online order paid (default: the last unpaid one). */
  markPaid(orderId?: number): ShopOrder;
  /** The editors accept a receipt (default: the last unconfirmed one). */
  confirmReceipt(orderId?: number): ShopOrder;
  /** Takes an order to be paid online or by receipt, numbered with the others. */
  place(order: Omit<ShopOrder, 'id' | 'paid'>): ShopOrder;
  readonly routes: Record<string, Route>;
}

export interface ShopStore {
  users: TestUser[];
  games: Game[];
  settings: Settings;
}

export const PAY_PREFIX = '/pay/';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const htmlPage = (status: number, title: string, body: string) =>
  rawReply(
    status,
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
      `<body>${body}</body></html>`,
    'text/html; charset=utf-8',
  );
const now = () => Math.floor(Date.now() / 1000);

/** A receipt picture as the shop takes it: a picture's data address. */
export const isReceipt = (v: unknown): v is string =>
  typeof v === 'string' && /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(v);

/** The payment page of an online order. */
export const payUrl = (server: { url: string }, order: ShopOrder): string =>
  `${server.url}${PAY_PREFIX}${order.id}`;

type Priced = { ok: true; price: number; promo: string; discount: number } | { error: string };

export function shopDesk(store: ShopStore): ShopDesk {
  const promos = new Map<string, PromoRule>();
  const orders: ShopOrder[] = [];
  const balances = new Map<number, number>();
  const logs = new Map<number, BonusLogEntry[]>();
  const refs = new Map<number, string>();
  let nextOrder = 1;

  const userBy = (login: string): TestUser => {
    const key = login.toLowerCase();
    const user = store.users.find((u) => u.login.toLowerCase() === key);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  const balance = (userId: number) => balances.get(userId) ?? 0;
  const gameOf = (id: unknown): Game | undefined =>
    store.games.find((g) => g.id === id && g.status !== 'soon');

  const record = (userId: number, entry: Omit<BonusLogEntry, 'at'>, game?: Game) => {
    balances.set(userId, balance(userId) + entry.amount);
    const titled = game ? { title_uz: game.title_uz, title_ru: game.title_ru } : {};
    logs.set(userId, [{ ...entry, ...titled, at: now() }, ...(logs.get(userId) ?? [])]);
  };

  /** Gives the game to the player; the money part returns its cashback. */
  const own = (user: TestUser, game: Game, spent: number, cash: number) => {
    if (!user.owned.includes(game.id)) user.owned.push(game.id);
    if (spent > 0) record(user.id, { kind: 'spend', amount: -spent }, game);
    const back = Math.floor((cash * cbPctOf(store.settings)) / 100);
    if (back > 0) record(user.id, { kind: 'cashback', amount: back }, game);
  };

  /** The price after a promo code, or the code's refusal. */
  const priced = (game: Game, code: string): Priced => {
    const price = Number(game.price) || 0;
    if (!code) return { ok: true, price, promo: '', discount: 0 };
    const promo = code.trim().toUpperCase();
    const rule = promos.get(promo);
    if (!rule) return { error: 'bad_promo' };
    if (game.status === 'preorder') {
      if (rule.preorder === 'refuse') return { error: 'promo_after_release' };
      return { ok: true, price, promo, discount: 0 };
    }
    const discount = Math.floor((price * rule.pct) / 100);
    return { ok: true, price: price - discount, promo, discount };
  };

  const promoRoute = ({ fields }: RouteContext) => {
    const game = gameOf(fields.game);
    if (!game) return { ok: false, error: 'no_game' };
    const code = text(fields.code).trim();
    if (!code) return { ok: false, error: 'bad_promo' };
    const p = priced(game, code);
    if ('error' in p) return { ok: false, error: p.error };
    return { ok: true, code: p.promo, discount: p.discount, price: p.price };
  };

  const orderRoute = ({ fields, user, server }: RouteContext) => {
    if (!user) return { ok: false, error: 'no_auth' };
    const game = gameOf(fields.game);
    if (!game) return { ok: false, error: 'no_game' };
    if (user.owned.includes(game.id)) return { ok: true, owned: true };
    if (desk.pending(user.id, game.id)) return { ok: false, error: 'already_pending' };
    const p = priced(game, text(fields.promo));
    if ('error' in p) return { ok: false, error: p.error };
    const spent =
      fields.bonus === true
        ? bonusShare(p.price, balance(user.id), bonusMaxPctOf(store.settings))
        : 0;
    const cash = p.price - spent;
    if (cash <= 0) {
      own(user, game, spent, 0);
      return { ok: true, owned: true };
    }
    const order = (method: ShopOrder['method'], receipt: string): ShopOrder =>
      desk.place({
        userId: user.id,
        game: game.id,
        cash,
        bonus: spent,
        promo: p.promo,
        method,
        receipt,
      });
    if (fields.method === 'paylov') {
      if (!store.settings.paylov) return { ok: false, error: 'paylov_off' };
      return { ok: true, pay_url: payUrl(server, order('paylov', '')) };
    }
    if (fields.receipt !== undefined) {
      if (!isReceipt(fields.receipt)) return { ok: false, error: 'bad_receipt' };
      order('receipt', fields.receipt);
      return { ok: true };
    }
    return { ok: false, error: fields.bonus === true ? 'bonus_low' : 'bad_receipt' };
  };

  const settle = (method: ShopOrder['method'], orderId: number | undefined): ShopOrder => {
    const order =
      orderId === undefined
        ? orders.findLast((o) => o.method === method && !o.paid)
        : orders.find((o) => o.id === orderId && o.method === method);
    if (!order || order.paid) throw new Error(`no open ${method} order ${orderId ?? ''}`);
    if (order.onPaid) {
      order.paid = true;
      order.onPaid();
      return order;
    }
    const user = store.users.find((u) => u.id === order.userId);
    const game = store.games.find((g) => g.id === order.game);
    if (!user || !game) throw new Error(`order ${order.id} names no user or game`);
    order.paid = true;
    // Coins spent meanwhile are not taken twice: the order spends what is left of its share.
    own(user, game, Math.min(order.bonus, balance(user.id)), order.cash);
    return order;
  };

  /** The payment page: its order's sum and a button that pays it. */
  const payPage = ({ path, method }: RouteContext) => {
    const id = Number(path.slice(PAY_PREFIX.length));
    const order = orders.find((o) => o.id === id && o.method === 'paylov');
    if (!order) return htmlPage(404, 'Not found', '<p>No such payment.</p>');
    if (method === 'POST' && !order.paid) settle('paylov', id);
    if (order.paid) return htmlPage(200, 'Paid', `<p id="paid">Order ${id} is paid.</p>`);
    return htmlPage(
      200,
      'Payment',
      `<p>Order ${id}: <b id="sum">${order.cash}</b> sum.</p>` +
        `<form method="post" action="${PAY_PREFIX}${id}"><button id="pay">Pay</button></form>`,
    );
  };

  const desk: ShopDesk = {
    promos,
    orders,
    setBonus(login, amount) {
      balances.set(userBy(login).id, amount);
    },
    grant(login, amount, note) {
      record(userBy(login).id, { kind: 'admin', amount, ...(note ? { note } : {}) });
    },
    setRef(login, code) {
      refs.set(userBy(login).id, code);
    },
    balance,
    userFields(userId) {
      const ref = refs.get(userId);
      return ref === undefined ? { bonus: balance(userId) } : { bonus: balance(userId), ref };
    },
    pending: (userId, gameId) =>
      orders.some(
        (o) =>
          o.userId === userId &&
          o.game === gameId &&
          o.method === 'receipt' &&
          !o.paid &&
          !o.onPaid,
      ),
    markPaid: (orderId) => settle('paylov', orderId),
    confirmReceipt: (orderId) => settle('receipt', orderId),
    place(order) {
      const made: ShopOrder = { ...order, id: nextOrder++, paid: false };
      orders.push(made);
      return made;
    },
    routes: {
      '/api/promo': { handle: promoRoute },
      '/api/order': { handle: orderRoute },
      '/api/bonus': {
        handle: ({ user }) => ({
          ok: true,
          bonus: user ? balance(user.id) : 0,
          log: user ? (logs.get(user.id) ?? []) : [],
        }),
      },
      [`${PAY_PREFIX}*`]: { auth: false, handle: payPage },
    },
  };
  return desk;
}

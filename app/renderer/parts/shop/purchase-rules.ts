/**
 * The purchase window's decisions: the amounts it shows, what a promo answer changes, the forms
 * of the order call and what an order answer leads to. The window draws and binds; nothing here
 * touches the page.
 */
import type { Answer, Game } from '../../../bridge';
import { errText, fill, money, t } from '../../kernel';
import { bonusShare } from './bonus-rules';

/** What the purchase window holds between redraws. */
export interface PayState {
  /** The price to pay: the game's price, or what an accepted promo code made of it. */
  price: number;
  /** The code the server accepted; "" when none. */
  promo: string;
  /** The shrunk receipt as a JPEG data address; "" when none. */
  receipt: string;
}

export const payStart = (game: Game): PayState => ({
  price: Number(game.price) || 0,
  promo: '',
  receipt: '',
});

/** The bonus checkbox: absent while the balance is 0, else ticked or not. */
export type BonusBox = 'none' | 'on' | 'off';

export const bonusBoxAt = (balance: number): BonusBox => (balance > 0 ? 'on' : 'none');

export interface Amounts {
  /** Bonus that the order spends: the share when the box is ticked, else 0. */
  spent: number;
  /** What is left to pay in money. */
  cash: number;
  /** The game's price, struck through and muted before the sum; "" when not shown. */
  struck: string;
  /** The sum in bold with the currency word. */
  sum: string;
  /** The bonus row's amount: the share the coins would pay, also while the box is unticked. */
  bonusLine: string;
  /** The all-bonus button replaces the cash-payment block. */
  allBonus: boolean;
}

/** The amount line and the blocks shown, from the window's state and the bonus figures. */
export function payAmounts(
  game: Game,
  state: Pick<PayState, 'price'>,
  box: BonusBox,
  balance: number,
  maxPct: number,
): Amounts {
  const gamePrice = Number(game.price) || 0;
  const share = bonusShare(state.price, balance, maxPct);
  const spent = box === 'on' ? share : 0;
  const cash = state.price - spent;
  const changed = state.price !== gamePrice || spent > 0;
  return {
    spent,
    cash,
    struck: changed ? money(gamePrice) : '',
    sum: `${money(changed ? cash : gamePrice)} ${t().sum}`,
    bonusLine: fill(t().bonusUseN, { n: money(share) }),
    allBonus: spent > 0 && cash <= 0,
  };
}

/** The answer of the `promo` call. */
export interface PromoAnswer extends Answer {
  code?: string;
  discount?: number;
  price?: number;
}

export interface PromoLine {
  text: string;
  tone: 'ok' | 'error';
}

/**
 * The state after a promo answer, and the message line: a refusal drops the accepted code and
 * restores the game's price (its message only when not quiet); an acceptance keeps the answer's
 * code, and its price when it gives a discount.
 */
export function promoStep(
  game: Game,
  state: PayState,
  answer: PromoAnswer,
  quiet: boolean,
): { state: PayState; line: PromoLine | null } {
  const gamePrice = Number(game.price) || 0;
  if (!answer.ok) {
    return {
      state: { ...state, promo: '', price: gamePrice },
      line: quiet ? null : { text: errText(answer.error), tone: 'error' },
    };
  }
  const promo = String(answer.code ?? '');
  const discount = Number(answer.discount) || 0;
  if (discount <= 0) {
    return {
      state: { ...state, promo, price: gamePrice },
      line: { text: t().promoPreOk, tone: 'ok' },
    };
  }
  const price = Number(answer.price);
  return {
    state: { ...state, promo, price: Number.isFinite(price) ? price : gamePrice },
    line: { text: `${t().promoOk}: −${money(discount)} ${t().sum}`, tone: 'ok' },
  };
}

/** The promo code to send from the field's text; null (nothing to do) for an empty field. */
export const promoCode = (field: string): string | null => field.trim() || null;

export type PayWay = 'bonus' | 'paylov' | 'receipt';

/** The argument of the `order` call for one way of paying. */
export function orderArgs(
  game: Game,
  state: PayState,
  way: PayWay,
  bonusTicked: boolean,
): Record<string, unknown> {
  if (way === 'bonus') return { game: game.id, promo: state.promo, bonus: true };
  if (way === 'paylov') {
    return { game: game.id, promo: state.promo, method: 'paylov', bonus: bonusTicked };
  }
  return { game: game.id, receipt: state.receipt, promo: state.promo, bonus: bonusTicked };
}

/** The answer of the `order` call. */
export interface OrderAnswer extends Answer {
  owned?: boolean;
  pay_url?: string;
}

/** What the window does after an order answer. */
export type OrderOutcome =
  /** Leave the window open and its buttons usable; toast the error. */
  | { kind: 'fail'; error: string }
  /** The game is the player's: close, toast `bonusGot`, reload. */
  | { kind: 'owned' }
  /** The receipt went to the editors: close, toast `orderSent`, reload. */
  | { kind: 'sent' }
  /** Close and wait for the payment; `url` is the payment page, "" when the answer gave none. */
  | { kind: 'wait'; url: string };

/**
 * Only an answer that says the game is owned counts as bought. Any other success of a bonus or
 * online order waits for the payment (a bonus order the coins no longer cover is paid like any
 * other); a receipt waits for the editors.
 */
export function orderOutcome(way: PayWay, answer: OrderAnswer): OrderOutcome {
  if (!answer.ok) return { kind: 'fail', error: String(answer.error ?? 'server') };
  if (answer.owned === true) return { kind: 'owned' };
  if (way === 'receipt') return { kind: 'sent' };
  return { kind: 'wait', url: typeof answer.pay_url === 'string' ? answer.pay_url : '' };
}

/** The payment test of the wait window: a catalog answer in which `gameId` is owned. */
export function ownedIn(answer: unknown, gameId: string): boolean {
  const a = answer as { ok?: unknown; games?: unknown } | null;
  if (a?.ok !== true || !Array.isArray(a.games)) return false;
  return a.games.some((g: Game | null) => g?.id === gameId && g.owned === true);
}

/**
 * The game page's price line: the sale's discount and old price, the price, the time the sale
 * has left and the cashback the purchase returns.
 */
import type { Game } from '../../../bridge';
import { type Html, html, money, t } from '../../kernel';
import { isFree } from '../game';
import { cashbackText } from './bonus-rules';
import { coin } from './bonus-view';
import { onSale, saleLeftText, salePct } from './sale-rules';

/** "⏱ " and the time the sale has left; nothing when the game is not on sale or it has no end. */
export function saleLeftLine(game: Game, now: number = Date.now()): Html | null {
  const left = onSale(game) ? saleLeftText(game, now) : '';
  return left ? html`<div class="saleleft">⏱ ${left}</div>` : null;
}

/** The coin and the bonus the purchase returns; nothing when it returns none. */
export function cashbackLine(game: Game): Html | null {
  const text = cashbackText(game);
  return text ? html`<div class="cbline">${coin()} <span>${text}</span></div>` : null;
}

/** The whole price line of a game not owned and not announced; nothing otherwise. */
export function gamePriceHtml(game: Game, now: number = Date.now()): Html {
  if (game.owned || game.status === 'soon') return html``;
  const price = isFree(game) ? t().free : `${money(game.price)} ${t().sum}`;
  return html`<div class="bprice">${
    onSale(game) &&
    html`<span class="disc">−${salePct(game)}%</span> <s>${money(game.old_price)}</s> `
  }<b>${price}</b></div>${saleLeftLine(game, now)}${cashbackLine(game)}`;
}

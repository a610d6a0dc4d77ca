/**
 * The game page's price line: the sale's discount and old price, the price, the time the sale
 * has left and the cashback the purchase returns.
 */
import type { Game } from '../../bridge';
import { t } from '../kernel';
import { esc, money } from '../lib';
import { isFree } from '../store/actions';
import { COIN_SVG, cashbackText } from './bonus';
import { onSale, saleLeftText, salePct } from './sale';

/** "⏱ " and the time the sale has left; "" when the game is not on sale or the sale has no end. */
export function saleLeftLine(game: Game, now: number = Date.now()): string {
  const left = onSale(game) ? saleLeftText(game, now) : '';
  return left ? `<div class="saleleft">⏱ ${esc(left)}</div>` : '';
}

/** The coin and the bonus the purchase returns; "" when it returns none. */
export function cashbackLine(game: Game): string {
  const text = cashbackText(game);
  return text ? `<div class="cbline">${COIN_SVG} <span>${esc(text)}</span></div>` : '';
}

/** The whole price line of a game not owned and not announced; "" otherwise. */
export function gamePriceHtml(game: Game, now: number = Date.now()): string {
  if (game.owned || game.status === 'soon') return '';
  const sale = onSale(game)
    ? `<span class="disc">−${salePct(game)}%</span> <s>${esc(money(game.old_price))}</s> `
    : '';
  const price = isFree(game) ? t().free : `${money(game.price)} ${t().sum}`;
  return (
    `<div class="bprice">${sale}<b>${esc(price)}</b></div>` +
    saleLeftLine(game, now) +
    cashbackLine(game)
  );
}

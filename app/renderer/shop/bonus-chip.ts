/** The bonus chip of the top bar: the coin and the balance, opening the bonus window. */
import { t } from '../kernel';
import { $, esc, money } from '../lib';
import { bonusBal, COIN_SVG, cbPct } from './bonus';

/** The chip; "" while there is neither a bonus programme nor a balance. */
export function bonusChipHtml(): string {
  const balance = bonusBal();
  if (balance === 0 && cbPct() === 0) return '';
  return (
    `<button type="button" class="bchip${balance === 0 ? ' zero' : ''}" id="bchip" data-on="openBonus" ` +
    `title="${esc(t().bonusH)}">${COIN_SVG}<b>${esc(money(balance))}</b></button>`
  );
}

/** Sets the chip on screen, when there is one, to the balance of the model. */
export function updBonusChip(): void {
  const chip = $('#bchip');
  if (!chip) return;
  const balance = bonusBal();
  const sum = $('b', chip);
  if (sum) sum.textContent = money(balance);
  chip.classList.toggle('zero', balance === 0);
}

/** The shop's Part: the bonus chip of the top bar, its window, and the purchase window. */
import { definePart, pick, raw, t } from '../kernel';
import { $ } from '../lib';
import { bonusChipHtml, updBonusChip } from './bonus-chip';
import { openBonus } from './bonus-window';
import { openPay } from './purchase-window';

/**
 * The chip after a redraw that kept the top bar: its balance follows the model, and it comes or
 * goes, in its place after the search field, when the programme or the balance did.
 */
function refreshBonus(): void {
  const chip = $('#bchip');
  const html = bonusChipHtml();
  if (chip && html) updBonusChip();
  else if (chip) chip.remove();
  else if (html) $('.nav .search')?.insertAdjacentHTML('afterend', html);
}

/** The user menu offers the bonus window while the programme is on or a balance is left. */
const bonusShown = (): boolean => {
  const model = pick('catalog');
  return (model?.settings.cashback_pct ?? 0) > 0 || (model?.user.bonus ?? 0) !== 0;
};

export const shopPart = definePart({
  name: 'shop',
  bar: [{ at: 20, draw: () => raw(bonusChipHtml()), refresh: refreshBonus }],
  menu: [
    {
      at: 20,
      id: 'myBonus',
      label: () => t().myBonus,
      shown: bonusShown,
      run: () => void openBonus(),
    },
  ],
  hooks: { purchase: openPay, openBonus: () => void openBonus() },
  on: { openBonus: () => void openBonus() },
});

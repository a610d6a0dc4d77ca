/** Plugs the shop's screens into the shell and the action block. */
import { $ } from '../lib';
import { plug } from '../shell';
import { plugActions } from '../store/action-view';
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

plug({ bonusChip: bonusChipHtml, refreshBonus, openBonus: () => void openBonus() });
plugActions({ purchase: openPay });

// The shell draws the chip but binds nothing in it; one listener serves every build.
document.addEventListener('click', (e) => {
  if (e.target instanceof Element && e.target.closest('#bchip')) void openBonus();
});

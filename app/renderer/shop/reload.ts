/** The catalog reload after a purchase: the view in place, and the bonus chip with it. */
import { loadCatalog } from '../shell';
import { updBonusChip } from './bonus-chip';

export async function reloadShop(): Promise<void> {
  await loadCatalog(true);
  updBonusChip();
}

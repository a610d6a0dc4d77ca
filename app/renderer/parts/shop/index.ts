/**
 * The shop's Part: the bonus chip of the top bar, its window, the purchase, donation and payment
 * wait windows, and the sale and bonus rules that the store cards and the game page use.
 */
import './shop.css';
import { definePart, pick, t } from '../../kernel';
import { bonusBal, cbPct } from './bonus-rules';
import { bonusChipHtml } from './bonus-view';
import { openBonus } from './bonus-window';
import { openPay } from './purchase-window';

export {
  type BonusEntry,
  bonusAmountText,
  bonusBal,
  bonusBalOf,
  bonusFor,
  bonusLabel,
  bonusMaxPctOf,
  bonusShare,
  bonusSubline,
  cashbackFor,
  cashbackText,
  cbPct,
  cbPctOf,
  MIN_CASH,
} from './bonus-rules';
export { COIN_SVG } from './bonus-view';
export { openDonate } from './donate-window';
export {
  type Amounts,
  type BonusBox,
  bonusBoxAt,
  type OrderAnswer,
  type OrderOutcome,
  orderArgs,
  orderOutcome,
  ownedIn,
  type PayState,
  type PayWay,
  type PromoAnswer,
  type PromoLine,
  payAmounts,
  payStart,
  promoCode,
  promoStep,
} from './purchase-rules';
export { QR_MARGIN, qrSvg } from './qr';
export { RECEIPT_JPEG_QUALITY, RECEIPT_MAX_SIDE, type Size, shrinkSize } from './receipt-rules';
export { onSale, saleEnd, saleLeftText, salePct } from './sale-rules';
export { gamePriceHtml } from './sale-view';
export { shrink } from './shrink';
export {
  type PayWaitRun,
  POLL_MS,
  startPayWait,
  WAIT_LIMIT_MS,
  type WaitDeps,
  type WaitEffect,
  type WaitEvent,
  type WaitPhase,
  type WaitState,
  type WaitStep,
  waitStep,
} from './wait-rules';
export { payWait } from './wait-window';

/** The user menu offers the bonus window while the programme is on or a balance is left. */
const bonusShown = (): boolean => {
  const model = pick('catalog');
  return (model?.settings.cashback_pct ?? 0) > 0 || (model?.user.bonus ?? 0) !== 0;
};

export const shopPart = definePart({
  name: 'shop',
  // The frame draws the chip again after each view and patches it in its place.
  bar: [{ at: 20, draw: () => bonusChipHtml(bonusBal(), cbPct()) }],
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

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
  COIN_SVG,
  cashbackFor,
  cashbackText,
  cbPct,
  cbPctOf,
  MIN_CASH,
} from './bonus';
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
} from './purchase';
export { QR_MARGIN, qrSvg } from './qr';
export { RECEIPT_JPEG_QUALITY, RECEIPT_MAX_SIDE, type Size, shrinkSize } from './receipt';
export { onSale, saleEnd, saleLeftText, salePct } from './sale';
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
} from './wait';

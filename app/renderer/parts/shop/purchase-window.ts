/**
 * The purchase window of a priced game: the amount, a promo code, the bonus coins, and the ways
 * to pay the rest (online, or a bank transfer with a photo of its receipt).
 */
import type { Game } from '../../../bridge';
import { $, call, errText, lng, once, pick, t, toast } from '../../kernel';
import { loadCatalog } from '../../shell';
import { bonusBal, bonusMaxPctOf } from './bonus-rules';
import {
  bonusBoxAt,
  type OrderAnswer,
  orderArgs,
  orderOutcome,
  ownedIn,
  type PayWay,
  type PromoAnswer,
  type PromoLine,
  payAmounts,
  payStart,
  promoCode,
  promoStep,
} from './purchase-rules';
import { purchaseHtml } from './purchase-view';
import { chooseReceipt } from './receipt-choice';
import { openWindow } from './shop-window';
import { payWait } from './wait-window';

/** Whether the catalog now shows the game as the player's: the online payment's test. */
const ownedNow = async (gameId: string) => ownedIn(await call('catalog'), gameId);

/** Opens the purchase window for a priced game (bought or pre-ordered). */
export function openPay(game: Game): void {
  const model = pick('catalog');
  const settings = model?.settings;
  const ref = String(model?.user.ref ?? '');
  const paylov = settings?.paylov === true;
  const balance = bonusBal();
  let box = bonusBoxAt(balance);
  let state = payStart(game);
  let line: PromoLine | null = null;
  let receiptOpen = !paylov;
  let sending: readonly PayWay[] = [];

  const draw = () =>
    purchaseHtml({
      game,
      ref,
      cards: lng(settings, 'cards'),
      paylov,
      box,
      amounts: payAmounts(game, state, box, balance, bonusMaxPctOf(settings)),
      line,
      receiptOpen,
      receipt: state.receipt,
      sending,
    });

  const applyPromo = (quiet: boolean) =>
    once(`promo:${game.id}`, async () => {
      const code = promoCode($<HTMLInputElement>('#promoIn', win.box)?.value ?? '');
      if (code === null) return;
      const answer: PromoAnswer = await call('promo', { game: game.id, code });
      if (!win.life.live) return;
      const step = promoStep(game, state, answer, quiet);
      state = step.state;
      if (step.line) line = step.line;
      win.redraw();
    });

  /** One way of paying: its button waits while the order is sent, and after success. */
  const pay = async (way: PayWay) => {
    if (sending.includes(way)) return;
    sending = [...sending, way];
    win.redraw();
    const answer: OrderAnswer = await call('order', orderArgs(game, state, way, box === 'on'));
    if (!win.signedIn.live) return;
    const outcome = orderOutcome(way, answer);
    if (outcome.kind === 'fail') {
      sending = sending.filter((w) => w !== way);
      win.redraw();
      toast(errText(outcome.error), true);
      return;
    }
    win.close();
    if (outcome.kind === 'wait') {
      payWait(outcome.url, () => ownedNow(game.id), t().payDone);
      return;
    }
    toast(outcome.kind === 'owned' ? t().bonusGot : t().orderSent);
    await loadCatalog(true);
  };

  const pickReceipt = async () => {
    const picture = await chooseReceipt(win.life.gen());
    if (!picture) return;
    state = { ...state, receipt: picture };
    win.redraw();
  };

  const win = openWindow('payWin', draw, {
    promo: () => void applyPromo(false),
    bonusBox: (el) => {
      box = (el as HTMLInputElement).checked ? 'on' : 'off';
      win.redraw();
    },
    payBonus: () => void pay('bonus'),
    payOnline: () => void pay('paylov'),
    showReceipt: () => {
      receiptOpen = true;
      win.redraw();
    },
    pickReceipt: () => void once(`receipt:${game.id}`, pickReceipt),
    sendReceipt: () => {
      if (state.receipt) void pay('receipt');
    },
    close: () => win.close(),
  });

  // A code filled in from the player's own record is tried quietly: a refusal shows nothing.
  if (promoCode(ref) !== null) void applyPromo(true);
}

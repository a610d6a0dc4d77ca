/**
 * The purchase window's template: the amount, the promo code, the bonus coins, and the ways to
 * pay the rest (online, or a bank transfer with a photo of its receipt).
 */
import type { Game } from '../../../bridge';
import { type Html, html, t, title } from '../../kernel';
import { coin } from './bonus-view';
import type { Amounts, BonusBox, PayWay, PromoLine } from './purchase-rules';
import { receiptHtml } from './receipt-view';

export const PROMO_MAX = 32;

/** What the window shows, as its state stands. */
export interface PurchaseLook {
  game: Game;
  /** The promo field's text at opening: the player's own code. */
  ref: string;
  /** The bank cards for a transfer, in the interface language. */
  cards: string;
  paylov: boolean;
  box: BonusBox;
  amounts: Amounts;
  line: PromoLine | null;
  receiptOpen: boolean;
  /** The shrunk receipt as a data address; "" while none is chosen. */
  receipt: string;
  /** The ways of paying whose order is on its way: their buttons wait. */
  sending: readonly PayWay[];
}

function amountHtml(a: Amounts): Html {
  return html`${a.struck && html`<s class="muted">${a.struck}</s> `}<b>${a.sum}</b>`;
}

function bonusRowHtml(look: PurchaseLook): Html | null {
  if (look.box === 'none') return null;
  return html`<label class="bonusrow">${coin()}<input type="checkbox" id="bonusBox" checked=${look.box === 'on'} data-on-change="bonusBox"><span>${t().bonusUse}</span> <b id="bonusAmt">${look.amounts.bonusLine}</b></label>`;
}

function onlineHtml(look: PurchaseLook): Html | null {
  if (!look.paylov) return null;
  return html`<button type="button" class="btn primary" id="payOnline" data-on="payOnline" disabled=${look.sending.includes('paylov')}>${t().payPaylov}</button><p class="note">${t().payPaylovNote}</p>${
    !look.receiptOpen &&
    html`<button type="button" class="link" id="payOrCheck" data-on="showReceipt">${t().payOrCheck}</button>`
  }`;
}

export function purchaseHtml(look: PurchaseLook): Html {
  const { game, amounts, line } = look;
  return html`<h3>${t().payTitle}: ${title(game)}</h3><p class="pamount">${t().amount}: <span id="payAmt">${amountHtml(amounts)}</span></p><div class="promorow"><input id="promoIn" type="text" maxlength=${PROMO_MAX} placeholder=${t().promo} value=${look.ref}><button type="button" class="btn small" id="promoGo" data-on="promo">${t().apply}</button></div>${
    game.status === 'preorder' && html`<p class="note">${t().promoPreNote}</p>`
  }<p class=${['pmsg', line?.tone]} id="promoMsg">${line?.text}</p>${bonusRowHtml(look)}<div id="allBonus" hidden=${!amounts.allBonus}><button type="button" class="btn primary" id="payBonus" data-on="payBonus" disabled=${look.sending.includes('bonus')}>${coin()} ${t().bonusPayAll}</button></div><div id="cashPay" hidden=${amounts.allBonus}>${onlineHtml(look)}${receiptHtml(
    {
      open: look.receiptOpen,
      steps: [t().payStep1, t().payStep2],
      cards: look.cards,
      receipt: look.receipt,
      sending: look.sending.includes('receipt'),
    },
  )}</div><div class="mbtns"><button type="button" class="btn" id="payClose" data-on="close">${t().close}</button></div>`;
}

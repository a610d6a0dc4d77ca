/**
 * The purchase window's template: the amount, the promo code, the bonus coins, and the ways to
 * pay the rest (online, or a bank transfer with a photo of its receipt).
 */
import type { Game } from '../../../bridge';
import { type Html, html, t, title } from '../../kernel';
import { coin } from './bonus-view';
import type { Amounts, BonusBox, PayWay, PromoLine } from './purchase-rules';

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

function receiptHtml(look: PurchaseLook): Html {
  const { receipt } = look;
  // A photo of a receipt is far wider than the window.
  return html`<div class="rcsec" id="rcSec" hidden=${!look.receiptOpen}><p class="note">${t().payStep1}</p><pre class="cards">${look.cards}</pre><p class="note">${t().payStep2}</p><button type="button" class="btn" id="rcPick" data-on="pickReceipt">${t().pickReceipt}</button><img class="rcprev" id="rcPrev" alt="" style="max-width:100%" src=${receipt || null} hidden=${!receipt}><button type="button" class="btn primary" id="rcSend" data-on="sendReceipt" disabled=${!receipt || look.sending.includes('receipt')}>${t().send}</button></div>`;
}

export function purchaseHtml(look: PurchaseLook): Html {
  const { game, amounts, line } = look;
  return html`<h3>${t().payTitle}: ${title(game)}</h3><p class="pamount">${t().amount}: <span id="payAmt">${amountHtml(amounts)}</span></p><div class="promorow"><input id="promoIn" type="text" maxlength=${PROMO_MAX} placeholder=${t().promo} value=${look.ref}><button type="button" class="btn small" id="promoGo" data-on="promo">${t().apply}</button></div>${
    game.status === 'preorder' && html`<p class="note">${t().promoPreNote}</p>`
  }<p class=${['pmsg', line?.tone]} id="promoMsg">${line?.text}</p>${bonusRowHtml(look)}<div id="allBonus" hidden=${!amounts.allBonus}><button type="button" class="btn primary" id="payBonus" data-on="payBonus" disabled=${look.sending.includes('bonus')}>${coin()} ${t().bonusPayAll}</button></div><div id="cashPay" hidden=${amounts.allBonus}>${onlineHtml(look)}${receiptHtml(look)}</div><div class="mbtns"><button type="button" class="btn" id="payClose" data-on="close">${t().close}</button></div>`;
}

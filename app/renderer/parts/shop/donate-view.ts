/**
 * The donation window's template: the sums to choose from, the own sum, the wish, and the ways
 * to pay (online, or a bank transfer with a photo of its receipt).
 */
import { type Html, html, money, t } from '../../kernel';
import { DONATE_SUMS, type DonateState, type DonateWay, WISH_MAX } from './donate-rules';
import { receiptHtml } from './receipt-view';

export interface DonateLook {
  title: string;
  cards: string;
  paylov: boolean;
  state: DonateState;
  receiptOpen: boolean;
  /** The ways of paying whose call is on its way: their buttons wait. */
  sending: readonly DonateWay[];
}

function onlineHtml(look: DonateLook): Html | null {
  if (!look.paylov) return null;
  return html`<button type="button" class="btn primary" id="donOnline" data-on="donOnline" disabled=${look.sending.includes('paylov')}>${t().payPaylov}</button>${
    !look.receiptOpen &&
    html`<button type="button" class="link" id="donOrCheck" data-on="showReceipt">${t().payOrCheck}</button>`
  }`;
}

export function donateHtml(look: DonateLook): Html {
  const { state } = look;
  // A text field, as a number field reports "" for "1-2" and hides the text from the digit rule.
  return html`<h3>${t().donateTitle}: ${look.title}</h3><p class="note">${t().chooseSum}</p><div class="donchips">${DONATE_SUMS.map(
    (sum) =>
      html`<button type="button" class=${['donchip', state.chip === sum && 'on']} data-on="donChip" data-sum=${sum}>${money(sum)}</button>`,
  )}</div><input id="donSum" class="donsum" type="text" inputmode="numeric" autocomplete="off" placeholder=${`${t().otherSum}, ${t().sum}`} value=${state.own} data-on-input="donSum"><label class="field"><span>${t().donMsgL}</span><input id="donMsg" type="text" maxlength=${WISH_MAX} placeholder=${t().donMsgPh}></label>${onlineHtml(look)}${receiptHtml(
    {
      open: look.receiptOpen,
      steps: [t().donStep1, t().donStep2],
      cards: look.cards,
      receipt: state.receipt,
      sending: look.sending.includes('receipt'),
    },
  )}<div class="mbtns"><button type="button" class="btn" id="donClose" data-on="close">${t().close}</button></div>`;
}

/** The receipt section of the purchase and donation windows: a bank transfer and its photo. */
import { type Html, html, t } from '../../kernel';

export interface ReceiptLook {
  open: boolean;
  /** The window's two notes: where to transfer, and what the photo is for. */
  steps: readonly [string, string];
  /** The bank cards for a transfer, in the interface language. */
  cards: string;
  /** The shrunk receipt as a data address; "" while none is chosen. */
  receipt: string;
  /** The receipt is on its way: its button waits. */
  sending: boolean;
}

export function receiptHtml(r: ReceiptLook): Html {
  // A photo of a receipt is far wider than the window.
  return html`<div class="rcsec" id="rcSec" hidden=${!r.open}><p class="note">${r.steps[0]}</p><pre class="cards">${r.cards}</pre><p class="note">${r.steps[1]}</p><button type="button" class="btn" id="rcPick" data-on="pickReceipt">${t().pickReceipt}</button><img class="rcprev" id="rcPrev" alt="" style="max-width:100%" src=${r.receipt || null} hidden=${!r.receipt}><button type="button" class="btn primary" id="rcSend" data-on="sendReceipt" disabled=${!r.receipt || r.sending}>${t().send}</button></div>`;
}

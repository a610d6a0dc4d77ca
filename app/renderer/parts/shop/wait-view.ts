/**
 * The payment wait window's template: the payment page within reach (the browser, the
 * launcher's own payment window, a QR code for a phone, a copied link) while the wait polls.
 */
import { type Html, html, raw, t } from '../../kernel';
import { qrSvg } from './qr';

/** Pixels a QR cell is drawn at; the drawing itself scales. */
const QR_CELL_PX = 4;

/** The QR code of `url`; nothing when no code can hold it. */
function qrHtml(url: string): Html | null {
  const svg = qrSvg(url);
  const cells = Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1]);
  if (!svg || !(cells > 0)) return null;
  return html`<div class="payqr" id="payQr" style=${`width:${cells * QR_CELL_PX}px`}>${raw(svg)}</div>`;
}

function reachHtml(url: string, noBrowser: boolean): Html {
  return html`<p class="note" id="payNote">${noBrowser ? t().payNoBrowser : t().payOpened}</p><div class="payreach">${qrHtml(url)}<div class="payside"><p class="note">${t().payQrNote}</p><button type="button" class="btn primary" id="payInApp" data-on="payInApp">${t().payInApp}</button><button type="button" class="btn" id="payCopy" data-on="payCopy">${t().payCopy}</button></div></div>`;
}

/**
 * The wait window for the payment page `url`; "" when the server named none, and then the
 * window only waits. `noBrowser` once the browser did not open the page.
 */
export function waitHtml(url: string, noBrowser: boolean): Html {
  return html`<h3>${t().payTitle}</h3>${url && reachHtml(url, noBrowser)}<div class="mbtns">${
    url &&
    html`<button type="button" class="btn" id="payAgain" data-on="payAgain">${t().payAgain}</button>`
  }<button type="button" class="btn" id="payWaitClose" data-on="close">${t().payWaitClose}</button></div>`;
}

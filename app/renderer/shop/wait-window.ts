/**
 * The payment wait window: it keeps the payment page within reach (the browser, the launcher's
 * own payment window, a QR code for a phone, a copied link) while the payment wait polls.
 */
import { t } from '../kernel';
import { $, ask, esc, modal, toast } from '../lib';
import { loadCatalog } from '../shell';
import { qrSvg } from './qr';
import { startPayWait } from './wait';

/** Pixels a QR cell is drawn at; the drawing itself scales. */
const QR_CELL_PX = 4;

function qrHtml(url: string): string {
  const svg = qrSvg(url);
  const cells = Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1]);
  if (!svg || !(cells > 0)) return '';
  return `<div class="payqr" id="payQr" style="width:${cells * QR_CELL_PX}px">${svg}</div>`;
}

/**
 * Opens the wait window for the payment page `url` ("" when the server named none: then the
 * window only polls) and opens the page in the browser, or in the launcher when the browser
 * does not open. `isDone` tells whether the payment has arrived; `doneText` is toasted then.
 */
export function payWait(url: string, isDone: () => Promise<boolean>, doneText: string): void {
  const button = (id: string, text: string, cls = 'btn') =>
    `<button type="button" class="${cls}" id="${id}">${esc(text)}</button>`;
  const reach = url
    ? `<p class="note" id="payNote">${esc(t().payOpened)}</p><div class="payreach">${qrHtml(url)}` +
      `<div class="payside"><p class="note">${esc(t().payQrNote)}</p>` +
      button('payInApp', t().payInApp, 'btn primary') +
      button('payCopy', t().payCopy) +
      '</div></div>'
    : '';
  const box = modal(
    `<h3>${esc(t().payTitle)}</h3>${reach}<div class="mbtns">` +
      (url ? button('payAgain', t().payAgain) : '') +
      `${button('payWaitClose', t().payWaitClose)}</div>`,
  );
  box.id = 'payWait';

  const run = startPayWait({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isDone,
    attached: () => box.isConnected,
    remove: () => box.remove(),
    toast: () => toast(doneText),
    reload: () => void loadCatalog(true),
  });
  // A click beside the window, Escape and the gamepad's back all come here.
  box.close = () => run.close();
  $('#payWaitClose', box)?.addEventListener('click', () => run.close());
  if (!url) return;

  $('#payInApp', box)?.addEventListener('click', () => void ask('openPayWin', url));
  $('#payCopy', box)?.addEventListener('click', async () => {
    await ask('copyText', url);
    toast(t().payCopied);
  });
  $('#payAgain', box)?.addEventListener('click', () => void ask('openUrl', url));
  void ask('openUrl', url).then((opened) => {
    if (opened !== false) return;
    const note = $('#payNote', box);
    if (note) note.textContent = t().payNoBrowser;
    void ask('openPayWin', url);
  });
}

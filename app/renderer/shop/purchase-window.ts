/**
 * The purchase window of a priced game: the amount, a promo code, the bonus coins, and the ways
 * to pay the rest (online, or a bank transfer with a photo of its receipt).
 */
import type { Game } from '../../bridge';
import { pick, t } from '../kernel';
import { $, ask, call, errText, esc, lng, modal, once, title, toast } from '../lib';
import { loadCatalog } from '../shell';
import { bonusBal, bonusMaxPctOf, COIN_SVG } from './bonus';
import {
  type BonusBox,
  bonusBoxAt,
  type OrderAnswer,
  orderArgs,
  orderOutcome,
  ownedIn,
  type PayState,
  type PayWay,
  type PromoAnswer,
  payAmounts,
  payStart,
  promoCode,
  promoStep,
} from './purchase';
import { shrink } from './shrink';
import { payWait } from './wait-window';

const PROMO_MAX = 32;

/** Whether the catalog now shows the game as the player's: the online payment's test. */
const ownedNow = async (gameId: string) => ownedIn(await call('catalog'), gameId);

/**
 * With online payment the receipt section starts hidden behind a link; without it the section is
 * the only cash way and shows at once. The amounts are left blank for draw() to fill.
 */
function windowHtml(game: Game, paylov: boolean, withBonus: boolean): string {
  const ref = String(pick('catalog')?.user.ref ?? '');
  const receipt =
    `<div class="rcsec" id="rcSec"${paylov ? ' hidden' : ''}>` +
    `<p class="note">${esc(t().payStep1)}</p><pre class="cards">${esc(lng(pick('catalog')?.settings, 'cards'))}</pre>` +
    `<p class="note">${esc(t().payStep2)}</p>` +
    `<button type="button" class="btn" id="rcPick">${esc(t().pickReceipt)}</button>` +
    // A photo of a receipt is far wider than the window.
    '<img class="rcprev" id="rcPrev" alt="" style="max-width:100%" hidden>' +
    `<button type="button" class="btn primary" id="rcSend" disabled>${esc(t().send)}</button></div>`;
  const online = paylov
    ? `<button type="button" class="btn primary" id="payOnline">${esc(t().payPaylov)}</button>` +
      `<p class="note">${esc(t().payPaylovNote)}</p>` +
      `<button type="button" class="link" id="payOrCheck">${esc(t().payOrCheck)}</button>`
    : '';
  return (
    `<h3>${esc(t().payTitle)}: ${esc(title(game))}</h3>` +
    `<p class="pamount">${esc(t().amount)}: <span id="payAmt"></span></p>` +
    '<div class="promorow">' +
    `<input id="promoIn" type="text" maxlength="${PROMO_MAX}" placeholder="${esc(t().promo)}" value="${esc(ref)}">` +
    `<button type="button" class="btn small" id="promoGo">${esc(t().apply)}</button></div>` +
    (game.status === 'preorder' ? `<p class="note">${esc(t().promoPreNote)}</p>` : '') +
    '<p class="pmsg" id="promoMsg"></p>' +
    (withBonus
      ? `<label class="bonusrow">${COIN_SVG}<input type="checkbox" id="bonusBox" checked>` +
        `<span>${esc(t().bonusUse)}</span> <b id="bonusAmt"></b></label>`
      : '') +
    `<div id="allBonus" hidden><button type="button" class="btn primary" id="payBonus">${COIN_SVG} ${esc(t().bonusPayAll)}</button></div>` +
    `<div id="cashPay">${online}${receipt}</div>` +
    `<div class="mbtns"><button type="button" class="btn" id="payClose">${esc(t().close)}</button></div>`
  );
}

/** Opens the purchase window for a priced game (bought or pre-ordered). */
export function openPay(game: Game): void {
  const settings = pick('catalog')?.settings;
  // The balance is read once, so the amounts keep to it while the window is open, even if the
  // model changes underneath.
  const balance = bonusBal();
  let box: BonusBox = bonusBoxAt(balance);
  let state: PayState = payStart(game);
  const win = modal(windowHtml(game, settings?.paylov === true, box !== 'none'));
  win.id = 'payWin';
  // The search stays inside this window and gives null for parts windowHtml() left out, such as
  // the bonus row, so callers check before using the result.
  const el = <E extends HTMLElement = HTMLElement>(id: string) => $<E>(`#${id}`, win);

  // All amounts are worked out anew from state and box, so whatever changes the price must call
  // this afterwards. When the bonus covers everything, its button takes the place of the cash
  // ways.
  const draw = () => {
    const a = payAmounts(game, state, box, balance, bonusMaxPctOf(settings));
    const amount = el('payAmt');
    if (amount) {
      const struck = a.struck ? `<s class="muted">${esc(a.struck)}</s> ` : '';
      amount.innerHTML = `${struck}<b>${esc(a.sum)}</b>`;
    }
    const bonusAmt = el('bonusAmt');
    if (bonusAmt) bonusAmt.textContent = a.bonusLine;
    const all = el('allBonus');
    const cash = el('cashPay');
    if (all) all.hidden = !a.allBonus;
    if (cash) cash.hidden = a.allBonus;
  };

  // The button and the quiet try at opening share this function and its key for the game; quiet
  // only changes what promoStep() makes of the answer.
  const applyPromo = (quiet: boolean) =>
    once(`promo:${game.id}`, async () => {
      const code = promoCode(el<HTMLInputElement>('promoIn')?.value ?? '');
      if (code === null) return;
      const answer: PromoAnswer = await call('promo', { game: game.id, code });
      // The window may have been closed while the server checked the code; the answer then has
      // nothing to change.
      if (!win.isConnected) return;
      const step = promoStep(game, state, answer, quiet);
      // The new state is taken even when there is no line to show, so a quiet try can still change
      // the price.
      state = step.state;
      const line = el('promoMsg');
      if (line && step.line) {
        line.textContent = step.line.text;
        line.className = `pmsg ${step.line.tone}`;
      }
      draw();
    });

  /** One way of paying: its button stays disabled while the order is sent, and after success. */
  const pay = async (button: HTMLButtonElement, way: PayWay) => {
    // Nothing is awaited between this check and the line that disables the button, so a second
    // click cannot send the same order twice.
    if (button.disabled) return;
    button.disabled = true;
    // Both "off" and "none" give false here, so the bonus is used only while the box is ticked.
    const answer: OrderAnswer = await call('order', orderArgs(game, state, way, box === 'on'));
    const outcome = orderOutcome(way, answer);
    // On failure the window stays open with its promo code and receipt kept in state, and the
    // button works again for another try.
    if (outcome.kind === 'fail') {
      button.disabled = false;
      toast(errText(outcome.error), true);
      return;
    }
    win.remove();
    if (outcome.kind === 'wait') {
      // An online payment is finished elsewhere, so the waiting window gets a test to run:
      // ownedNow() asks for the catalog afresh and looks for this game in it.
      payWait(outcome.url, () => ownedNow(game.id), t().payDone);
      return;
    }
    toast(outcome.kind === 'owned' ? t().bonusGot : t().orderSent);
    await loadCatalog(true);
  };

  const pickReceipt = async () => {
    const answer = (await ask('pickReceipt')) as { error?: unknown; data?: unknown } | null;
    // No answer object means there is no picture to take, so nothing is reported; a window closed
    // during the choice ends it just as quietly.
    if (!answer || typeof answer !== 'object' || !win.isConnected) return;
    if (answer.error) {
      toast(errText(answer.error), true);
      return;
    }
    // Missing data becomes empty text, and an empty result from shrink() is reported as a bad
    // receipt. A receipt chosen earlier stays in state in either case.
    const picture = await shrink(String(answer.data ?? ''));
    if (!win.isConnected) return;
    if (!picture) {
      toast(errText('bad_receipt'), true);
      return;
    }
    // The picture is stored before the send button is enabled, so an order sent by that button has
    // one. Choosing again replaces it.
    state = { ...state, receipt: picture };
    const preview = el<HTMLImageElement>('rcPrev');
    if (preview) {
      preview.src = picture;
      preview.hidden = false;
    }
    const send = el<HTMLButtonElement>('rcSend');
    if (send) send.disabled = false;
  };

  // A button that was not drawn is simply skipped, so "payOnline" can be wired here even when
  // online payment is off.
  const onClick = (id: string, fn: (button: HTMLButtonElement) => unknown) => {
    const button = el<HTMLButtonElement>(id);
    button?.addEventListener('click', () => void fn(button));
  };
  onClick('promoGo', () => applyPromo(false));
  el<HTMLInputElement>('bonusBox')?.addEventListener('change', (e) => {
    box = (e.target as HTMLInputElement).checked ? 'on' : 'off';
    draw();
  });
  onClick('payBonus', (b) => pay(b, 'bonus'));
  onClick('payOnline', (b) => pay(b, 'paylov'));
  // The link has done its work once the receipt section is open, so it removes itself; the online
  // button stays available beside it.
  onClick('payOrCheck', (b) => {
    const section = el('rcSec');
    if (section) section.hidden = false;
    b.remove();
  });
  onClick('rcPick', () => once(`receipt:${game.id}`, pickReceipt));
  onClick('rcSend', (b) => pay(b, 'receipt'));
  onClick('payClose', () => win.close());

  // This first call fills in the amounts that windowHtml() left blank, so a price is on screen
  // before any promo answer arrives.
  draw();
  // A code filled in from the player's own record is tried quietly: a refusal shows nothing.
  if (promoCode(el<HTMLInputElement>('promoIn')?.value ?? '') !== null) void applyPromo(true);
}

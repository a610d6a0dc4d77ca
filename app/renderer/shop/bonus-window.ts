/** The bonus window: the balance, how the programme works and the history of the coins. */
import type { Answer } from '../../bridge';
import { act, t } from '../kernel';
import { $, call, errText, esc, fill, modal, money, ndate } from '../lib';
import {
  type BonusEntry,
  bonusAmountText,
  bonusBal,
  bonusBalOf,
  bonusLabel,
  bonusSubline,
  COIN_SVG,
  cbPct,
} from './bonus';
import { updBonusChip } from './bonus-chip';

/**
 * Both fields are optional and unchecked at run time, so openBonus() puts the balance through
 * bonusBalOf() and filters the log before using either.
 */
interface BonusAnswer extends Answer {
  bonus?: number;
  log?: BonusEntry[];
}

/**
 * Only an amount above zero counts as a plus. Zero, or a value that is not a number, gives
 * "minus", since NaN > 0 is false.
 */
function rowHtml(entry: BonusEntry): string {
  const sub = bonusSubline(entry);
  const tone = Number(entry.amount) > 0 ? 'plus' : 'minus';
  return (
    `<li class="brow ${tone}"><div class="bwhat"><b>${esc(bonusLabel(entry))}</b>` +
    (sub ? `<span class="note">${esc(sub)}</span>` : '') +
    `</div><div class="bsum"><b>${esc(bonusAmountText(entry))}</b>` +
    `<span class="note">${esc(ndate(entry.at))}</span></div></li>`
  );
}

/** Opens at once with the balance of the model, then shows the server's balance and history. */
export async function openBonus(): Promise<void> {
  const pct = cbPct();
  const box = modal(
    `<h3 class="bhead">${COIN_SVG} ${esc(t().bonusH)}</h3>` +
      `<p class="bbal">${esc(t().bonusBal)} <b id="bonusNow">${esc(money(bonusBal()))}</b> ${esc(t().sum)}</p>` +
      (pct > 0 ? `<p class="note">${esc(fill(t().bonusHow, { p: pct }))}</p>` : '') +
      `<h4>${esc(t().bonusHist)}</h4><div class="bhist" id="bonusHist">` +
      `<p class="note">${esc(t().cmLoading)}</p></div>` +
      `<div class="mbtns"><button type="button" class="btn" data-close>${esc(t().close)}</button></div>`,
  );
  box.id = 'bonusWin';
  $('[data-close]', box)?.addEventListener('click', () => box.close());

  const answer: BonusAnswer = await call('bonus');
  // Closed meanwhile: the answer is dropped, the model too stays as it was.
  if (!box.isConnected) return;
  const history = $('#bonusHist', box);
  if (!history) return;
  // A failure replaces only the history; the balance taken from the model at opening stays on
  // screen.
  if (!answer.ok) {
    history.innerHTML = `<p class="note bad">${esc(errText(answer.error))}</p>`;
    return;
  }
  const balance = bonusBalOf({ bonus: answer.bonus });
  // The model comes first, because updBonusChip() reads the balance from there; the other way
  // round the chip would show the old sum.
  act.userChanged({ bonus: balance });
  updBonusChip();
  const now = $('#bonusNow', box);
  if (now) now.textContent = money(balance);
  // A log that is not an array counts as empty, and null or non-object entries are dropped, since
  // rowHtml() reads fields of each entry.
  const log = (Array.isArray(answer.log) ? answer.log : []).filter(
    (e): e is BonusEntry => !!e && typeof e === 'object',
  );
  history.innerHTML =
    log.length > 0
      ? `<ul class="blog">${log.map(rowHtml).join('')}</ul>`
      : `<p class="note">${esc(t().bonusEmpty)}</p>`;
}

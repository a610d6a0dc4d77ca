/** The bonus chip of the top bar and the bonus window: templates over the balance and its history. */
import { fill, type Html, html, money, ndate, raw, t } from '../../kernel';
import { type BonusEntry, bonusAmountText, bonusLabel, bonusSubline } from './bonus-rules';

/** A gold coin on a 24 × 24 grid, drawn beside every bonus amount. */
export const COIN_SVG =
  '<svg class="coin" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="10" fill="#f5b301" stroke="#c98a00" stroke-width="1.5"/>' +
  '<circle cx="12" cy="12" r="6.5" fill="none" stroke="#ffd95a" stroke-width="1.2"/>' +
  '<path d="M12 8.2v7.6M9.6 10.2h4.8" stroke="#9a6a00" stroke-width="1.6" ' +
  'stroke-linecap="round"/></svg>';

export const coin = (): Html => raw(COIN_SVG);

/** The chip; nothing while there is neither a bonus programme nor a balance. */
export function bonusChipHtml(balance: number, pct: number): Html {
  if (balance === 0 && pct === 0) return html``;
  return html`<button type="button" class=${['bchip', balance === 0 && 'zero']} id="bchip" data-on="openBonus" title=${t().bonusH}>${coin()}<b>${money(balance)}</b></button>`;
}

/** The history as far as the `bonus` call has answered. */
export type BonusHistory =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  | { kind: 'shown'; log: readonly BonusEntry[] };

function rowHtml(entry: BonusEntry): Html {
  const sub = bonusSubline(entry);
  const tone = Number(entry.amount) > 0 ? 'plus' : 'minus';
  return html`<li class=${['brow', tone]}><div class="bwhat"><b>${bonusLabel(entry)}</b>${
    sub && html`<span class="note">${sub}</span>`
  }</div><div class="bsum"><b>${bonusAmountText(entry)}</b><span class="note">${ndate(entry.at)}</span></div></li>`;
}

function historyHtml(history: BonusHistory): Html {
  if (history.kind === 'loading') return html`<p class="note">${t().cmLoading}</p>`;
  if (history.kind === 'failed') return html`<p class="note bad">${history.error}</p>`;
  if (history.log.length === 0) return html`<p class="note">${t().bonusEmpty}</p>`;
  return html`<ul class="blog">${history.log.map(rowHtml)}</ul>`;
}

/** The bonus window: the balance, how the programme works and the history of the coins. */
export function bonusWindowHtml(balance: number, pct: number, history: BonusHistory): Html {
  return html`<h3 class="bhead">${coin()} ${t().bonusH}</h3><p class="bbal">${t().bonusBal} <b id="bonusNow">${money(balance)}</b> ${t().sum}</p>${
    pct > 0 && html`<p class="note">${fill(t().bonusHow, { p: pct })}</p>`
  }<h4>${t().bonusHist}</h4><div class="bhist" id="bonusHist">${historyHtml(history)}</div><div class="mbtns"><button type="button" class="btn" data-on="close">${t().close}</button></div>`;
}

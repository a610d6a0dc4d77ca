/** Sales: whether a game is on sale, its discount and the time its sale has left. */
import type { Game } from '../../../bridge';
import { fill, ndate, t } from '../../kernel';

const DAY = 86_400;
const HOUR = 3_600;
/** Below this many seconds left the text counts days, hours and minutes; else it names the date. */
const SHORT_LEFT = 3 * DAY;

/** On sale: an old price above the price, for a game the player does not own. */
export function onSale(game: Game): boolean {
  const old = Number(game.old_price);
  return Number.isFinite(old) && old > (Number(game.price) || 0) && !game.owned;
}

/** The discount in whole percent, halves up; 0 without an old price. */
export function salePct(game: Game): number {
  const old = Number(game.old_price);
  if (!Number.isFinite(old) || old <= 0) return 0;
  const price = Number(game.price) || 0;
  // Over whole sums, so a half stays an exact half.
  return Math.floor(((old - price) * 100) / old + 0.5);
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The end of the sale in milliseconds: the last second of the `sale_until` day at UTC+5; null
 * without a date or with one that names no real day.
 */
export function saleEnd(game: Game): number | null {
  const m = ISO_DAY.exec(String(game.sale_until ?? ''));
  if (!m) return null;
  const [, y, mo, d] = m.map(Number) as [number, number, number, number];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    return null;
  }
  return Date.parse(`${game.sale_until}T23:59:59+05:00`);
}

/**
 * The time the sale has left: under three days as days and hours, or hours and minutes; from
 * three days on as the end date, without its year when that is the current one. "" when the
 * sale has no end or has ended.
 */
export function saleLeftText(game: Game, now: number = Date.now()): string {
  const end = saleEnd(game);
  if (end === null || end <= now) return '';
  const s = Math.floor((end - now) / 1000);
  if (s < SHORT_LEFT) {
    const d = Math.floor(s / DAY);
    const h = Math.floor((s % DAY) / HOUR);
    const m = Math.floor((s % HOUR) / 60);
    const parts: string[] = [];
    if (d > 0) parts.push(`${d} ${t().saleDay}`);
    if (d > 0 || h > 0) parts.push(`${h} ${t().dlHour}`);
    if (d === 0) parts.push(`${m} ${t().dlMin}`);
    return fill(t().saleLeft, { t: parts.join(' ') });
  }
  let date = ndate(end / 1000);
  if (new Date(end).getFullYear() === new Date(now).getFullYear()) {
    date = date.replace(/ \d+$/, '');
  }
  return fill(t().saleTill, { d: date });
}

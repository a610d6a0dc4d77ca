/**
 * Bonus coins: the balance, the cashback a purchase returns and the share of a price the coins
 * may pay. The share follows the server's own rule, so the purchase window shows the sum the
 * server will take.
 */
import type { Game, Settings, User } from '../../../bridge';
import { fill, lng, money, pick, t } from '../../kernel';
import { bonusMaxPctOf } from '../../shell';

/** Whole sums left to pay in money when bonus pays only a part of a price. */
export const MIN_CASH = 1000;

const whole = (v: unknown): number => {
  const n = Number(v);
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? Math.floor(n) : 0;
};

/** The balance of a user record; 0 when missing or negative. */
export const bonusBalOf = (user: User | null | undefined): number =>
  Math.max(0, whole(user?.bonus));

/** The cashback percent of the settings; 0 when missing (no bonus programme). */
export const cbPctOf = (settings: Settings | null | undefined): number =>
  Math.max(0, Number(settings?.cashback_pct) || 0);

/** The share limit is the catalog's default, filled in with the model's. */
export { bonusMaxPctOf };

/**
 * Whole sums of bonus a purchase at `price` spends: the balance up to the share limit, except
 * that the rest to pay in money is either nothing or at least MIN_CASH.
 */
export function bonusShare(price: number, balance: number, maxPct: number): number {
  const p = whole(price);
  const bal = whole(balance);
  if (p <= 0 || bal <= 0) return 0;
  let use = Math.min(bal, Math.floor((p * maxPct) / 100));
  const rest = p - use;
  if (rest > 0 && rest < MIN_CASH) use = Math.max(0, p - MIN_CASH);
  return use;
}

/** The signed-in player's balance. */
export const bonusBal = (): number => bonusBalOf(pick('catalog')?.user);

/** The cashback percent of the loaded catalog. */
export const cbPct = (): number => cbPctOf(pick('catalog')?.settings);

/** Bonus spent on `price` (the price after any promo code) with the player's balance. */
export const bonusFor = (price: number): number =>
  bonusShare(price, bonusBal(), bonusMaxPctOf(pick('catalog')?.settings));

/**
 * Whole sums a purchase of `game` returns as bonus: nothing for a game that is free, owned or
 * not yet for sale, or without a cashback programme.
 */
export function cashbackFor(game: Game, pct: number): number {
  const price = whole(game.price);
  if (pct <= 0 || price <= 0 || game.owned || game.status === 'soon') return 0;
  return Math.floor((price * pct) / 100);
}

/** The cashback line's text of the game page; "" when the purchase returns nothing. */
export function cashbackText(game: Game): string {
  const n = cashbackFor(game, cbPct());
  return n > 0 ? fill(t().bonusBack, { n: money(n) }) : '';
}

/** A bonus history entry as the server sends it. */
export interface BonusEntry {
  kind?: string;
  amount?: number;
  title_uz?: string;
  title_ru?: string;
  note?: string;
  at?: number;
}

/** The label of a history entry in the current language. */
export function bonusLabel(entry: BonusEntry): string {
  const kind = String(entry.kind ?? '');
  if (kind === 'admin' && whole(entry.amount) < 0) return t().bonusAdminMinus;
  const kinds = t().bonusKind as Record<string, string>;
  return Object.hasOwn(kinds, kind) ? (kinds[kind] ?? kind) : kind;
}

/**
 * The muted line under a history entry's label: the game's title in the current language, or
 * for a manual entry without a game its note, unless the note only repeats the label.
 */
export function bonusSubline(entry: BonusEntry): string {
  const title = lng(entry, 'title');
  if (title || entry.kind !== 'admin') return title;
  const note = String(entry.note ?? '');
  return note.trim().toLowerCase() === bonusLabel(entry).toLowerCase() ? '' : note;
}

/** The signed amount of a history entry: "+1 000" for a credit, "−500" (U+2212) otherwise. */
export function bonusAmountText(entry: BonusEntry): string {
  const n = whole(entry.amount);
  return `${n > 0 ? '+' : '−'}${money(Math.abs(n))}`;
}

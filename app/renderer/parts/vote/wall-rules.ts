/**
 * The donors' wall: who stands on the podium and below it, the line that says what a place
 * costs, the tooltips, and the ticker of the latest donations with its pace.
 */
import { initialOf, lang, money, plRu, t } from '../../kernel';
import type { VoteRecord } from './vote-rules';

export interface TopDonor {
  name: string;
  avatar: string;
  total: number;
  n: number;
  msg: string;
}

export interface Donation {
  name: string;
  amount: number;
  title: string;
  msg: string;
}

export const PODIUM_PLACES = 3;
/** The last place the full wall lists. */
export const LAST_PLACE = 10;
/** The smallest donation; a place on a full podium takes the third's total and this much more. */
export const WALL_STEP = 1000;
export const TICKER_SHOWN = 20;
/** The ticker stands still with this many donations or fewer. */
export const TICKER_STILL = 2;
const TICKER_MIN_S = 28;
const TICKER_S_EACH = 8;

const NBSP = '\u00a0';

export const topDonors = (vote: VoteRecord): TopDonor[] =>
  (vote.donorsTop ?? []).map((d) => ({
    name: d.name ?? '',
    avatar: d.avatar ?? '',
    total: d.total ?? 0,
    n: d.n ?? 0,
    msg: d.msg ?? '',
  }));

export const donations = (vote: VoteRecord): Donation[] =>
  (vote.donors ?? []).map((d) => ({
    name: d.name ?? '',
    amount: d.amount ?? 0,
    title: d.title ?? '',
    msg: d.msg ?? '',
  }));

/** Places 1 to 3: the first three top donors, null for a place still free. */
export const podium = (top: readonly TopDonor[]): (TopDonor | null)[] =>
  Array.from({ length: PODIUM_PLACES }, (_, i) => top[i] ?? null);

/** Places 4 to 10 with their numbers, on the full wall only. */
export const restPlaces = (top: readonly TopDonor[], full: boolean) =>
  full
    ? top
        .slice(PODIUM_PLACES, LAST_PLACE)
        .map((donor, i) => ({ place: PODIUM_PLACES + 1 + i, donor }))
    : [];

/**
 * A wall text with its amount: "{x} " becomes the amount and a blank, every blank of them a
 * no-break one, so that the number and the currency word after it never part.
 */
export const withAmount = (text: string, x: number): string =>
  text.replace(
    /\{x\}( ?)/,
    (_, blank: string) => `${money(x).replace(/ /g, NBSP)}${blank && NBSP}`,
  );

/** The line under the wall's text: a free place from 1 000, or what the third place takes. */
export function wallLine(top: readonly TopDonor[]): string {
  const third = top[PODIUM_PLACES - 1];
  if (!third) return withAmount(t().wallOpen, WALL_STEP);
  return withAmount(t().wallNeed, third.total + WALL_STEP);
}

/** A donor's name as shown; an empty one is anonymous. */
export const shownName = (name: string): string => (name.trim() ? name : t().donAnon);

export const letterOf = (name: string): string => initialOf(name.trim());

/** A top donor's tooltip: the name and how many donations. */
export function donorTip(d: TopDonor): string {
  const count =
    lang() === 'ru' ? `${d.n} ${plRu(d.n, 'донат', 'доната', 'донатов')}` : `${d.n} ta donat`;
  return `${shownName(d.name)} · ${count}`;
}

export interface Ticker {
  items: Donation[];
  /** It scrolls with a copy of the list behind it; else it stands still. */
  moving: boolean;
  /** The time one list's width takes to pass. */
  seconds: number;
}

/** The newest 20 donations; null without any. */
export function tickerOf(all: readonly Donation[]): Ticker | null {
  const items = all.slice(0, TICKER_SHOWN);
  if (items.length === 0) return null;
  const moving = items.length > TICKER_STILL;
  return {
    items,
    moving,
    seconds: moving ? Math.max(TICKER_MIN_S, TICKER_S_EACH * items.length) : 0,
  };
}

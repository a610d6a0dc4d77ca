/*
 * Checks the coin arithmetic and the texts derived from it, mostly as tables of inputs and
 * expected results. bonusShare, bonusMaxPctOf, cashbackFor, bonusLabel, bonusSubline and
 * bonusAmountText are given their values directly. bonusFor and cashbackText instead read the
 * balance and the percentages from the shared catalog model, which signedIn fills first. The
 * labels depend on the current language too, so both the model and the language are put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game, Settings } from '../../../bridge';
import { act } from '../../kernel';
import { withDefaults } from '../../shell';
import {
  bonusAmountText,
  bonusFor,
  bonusLabel,
  bonusMaxPctOf,
  bonusShare,
  bonusSubline,
  cashbackFor,
  cashbackText,
} from './bonus-rules';

/**
 * Loads a whole catalog into the model, replacing the previous settings, so one test can call it
 * repeatedly to compare limits.
 */
const signedIn = (bonus: number, settings: Settings) => {
  act.catalogLoaded(
    withDefaults({ ok: true, games: [], settings, user: { login: 'sardor', bonus } }),
  );
};

afterEach(() => {
  act.signedOut();
  act.setLang('uz');
});

describe('bonusShare', () => {
  // The limit is applied first, then the smallest cash rest of 1 000. At 20 000 with 19 500 coins
  // the rest would be 500, so only 19 000 are spent; at 800 with 500 coins the rest would be 300
  // and 800 − 1 000 is below zero, so none are. A balance covering the full price leaves no rest,
  // and the rule does not apply.
  it.each([
    // price, balance, limit %, spent
    [20_000, 19_500, 100, 19_000],
    [800, 500, 100, 0],
    [800, 1_000, 100, 800],
    [50_000, 40_000, 50, 25_000],
    [50_000, 200_000, 100, 50_000],
    [50_000, 49_500, 100, 49_000],
    [1_000, 999, 100, 0],
    [1_500, 2_000, 100, 1_500],
    [1_500, 1_000, 100, 500],
    [50_000, 200_000, 0, 0],
    [0, 5_000, 100, 0],
    [45_000, 0, 100, 0],
    [45_000, -300, 100, 0],
  ])('price %i, balance %i, limit %i%% spends %i', (price, balance, limit, spent) => {
    expect(bonusShare(price, balance, limit)).toBe(spent);
  });
});

describe('the share limit setting', () => {
  // Only an absent or null limit means 100; an explicit 0 must survive as "no coins allowed", so a
  // default chosen by falsiness would break the third row. Values above 100 are capped.
  it.each([
    [{}, 100],
    [{ bonus_max_pct: null }, 100],
    [{ bonus_max_pct: 0 }, 0],
    [{ bonus_max_pct: 30 }, 30],
    [{ bonus_max_pct: 250 }, 100],
  ] as [Settings, number][])('%j allows %i%%', (settings, pct) => {
    expect(bonusMaxPctOf(settings)).toBe(pct);
  });

  it('lets bonusFor pay the whole price when the limit is null, as when it is absent', () => {
    signedIn(60_000, { bonus_max_pct: null });
    expect(bonusFor(50_000)).toBe(50_000);
    signedIn(60_000, {});
    expect(bonusFor(50_000)).toBe(50_000);
    signedIn(60_000, { bonus_max_pct: 50 });
    expect(bonusFor(50_000)).toBe(25_000);
  });

  // Nothing is loaded here: the test depends on the sign-out after the previous one, which leaves
  // no user whose balance could be read.
  it('spends nothing signed out', () => {
    expect(bonusFor(50_000)).toBe(0);
  });
});

describe('cashback', () => {
  const game = (over: Partial<Game>): Game => ({ id: 'g', price: 45_000, ...over });
  // The sum is floored: 45 000 at 5 % gives 2 250, while 10 at 5 % gives 0.5 and so 0.
  it.each([
    ['a priced game', game({}), 5, 2_250],
    ['no programme', game({}), 0, 0],
    ['a free game', game({ price: 0 }), 5, 0],
    ['an owned game', game({ owned: true }), 5, 0],
    ['a game not yet for sale', game({ status: 'soon' }), 5, 0],
    ['a price too small to return a sum', game({ price: 10 }), 5, 0],
  ])('%s returns %#', (_, g, pct, back) => {
    expect(cashbackFor(g, pct)).toBe(back);
  });

  it('reads as a line with the sum, or nothing', () => {
    signedIn(0, { cashback_pct: 5 });
    expect(cashbackText(game({ price: 100_000 }))).toBe('+5 000 so‘m bonus qaytadi');
    expect(cashbackText(game({ owned: true }))).toBe('');
  });
});

describe('bonus history entries', () => {
  // The last two rows guard the label lookup: an unknown kind is shown as it came, and 'toString'
  // must not pick up the function every object inherits. Only amounts above 0 get a plus, hence
  // '−0'.
  it.each([
    [{ kind: 'admin', amount: -500 }, 'Administrator tomonidan yechildi', '−500'],
    [{ kind: 'admin', amount: 2_000 }, 'Vozmir sovg‘asi', '+2 000'],
    [{ kind: 'cashback', amount: 2_250 }, 'Keshbek', '+2 250'],
    [{ kind: 'spend', amount: -19_000 }, 'O‘yin uchun to‘lov', '−19 000'],
    [{ kind: 'promo_gift', amount: 100 }, 'promo_gift', '+100'],
    [{ kind: 'toString', amount: 0 }, 'toString', '−0'],
  ])('%j is labelled %j with %j', (entry, label, amount) => {
    expect(bonusLabel(entry)).toBe(label);
    expect(bonusAmountText(entry)).toBe(amount);
  });

  // A title in the other language is used when the current one is missing. The fourth note equals
  // the admin label once trimmed and lowercased, so it is dropped; a missing amount counts as 0
  // and therefore selects the credit label. Notes of kinds other than 'admin' are never shown.
  it.each([
    [{ kind: 'spend', title_uz: "Tungi sho'ra", title_ru: 'Ночной город' }, 'Tungi sho‘ra'],
    [{ kind: 'cashback', title_ru: 'Ночной город' }, 'Ночной город'],
    [{ kind: 'admin', note: 'Tanlov g‘olibi' }, 'Tanlov g‘olibi'],
    [{ kind: 'admin', note: ' vozmir SOVG‘ASI ' }, ''],
    [{ kind: 'refund', note: 'ignored' }, ''],
  ])('%j has the line %j under its label', (entry, line) => {
    expect(bonusSubline(entry)).toBe(line);
  });

  it('labels in the current language', () => {
    act.setLang('ru');
    expect(bonusLabel({ kind: 'refund', amount: 500 })).toBe('Возврат');
    expect(bonusSubline({ kind: 'spend', title_uz: 'Bahor', title_ru: 'Весна' })).toBe('Весна');
  });
});

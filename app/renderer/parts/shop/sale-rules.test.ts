/*
 * Checks the sale arithmetic on plain game objects, with the clock passed in as a number where
 * time matters. The texts depend on the current language and the end date on the computer's time
 * zone, so both are pinned: the zone once at load, the language back to Uzbek after each test. The
 * saleLeftText cases count back from END, the moment saleEnd gives for 2026-10-27.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act } from '../../kernel';
import { onSale, saleEnd, saleLeftText, salePct } from './sale-rules';

// Dates show in the computer's own time zone; these tests run in UTC+5.
process.env.TZ = 'Asia/Tashkent';

afterEach(() => {
  act.setLang('uz');
});

const game = (over: Partial<Game>): Game => ({ id: 'g', price: 45_000, ...over });
const at = (iso: string) => Date.parse(iso);
const END = at('2026-10-27T23:59:59+05:00');

describe('onSale and salePct', () => {
  // (60,000 − 45,000) × 100 / 60,000 is 25; (200 − 175) × 100 / 200 is 12.5 and rounds to 13.
  // salePct ignores ownership, so an owned game keeps its 25 while onSale says no; neither
  // function looks at the end date.
  it.each([
    ['an old price above the price', { old_price: 60_000 }, true, 25],
    ['an old price equal to the price', { old_price: 45_000 }, false, 0],
    ['an owned game', { old_price: 60_000, owned: true }, false, 25],
    ['no old price', {}, false, 0],
    ['a sale whose end has passed', { old_price: 60_000, sale_until: '2020-01-01' }, true, 25],
    ['a half percent, rounded up', { price: 175, old_price: 200 }, true, 13],
    ['a free game on sale', { price: 0, old_price: 30_000 }, true, 100],
  ] as [string, Partial<Game>, boolean, number][])('%s', (_, over, sale, pct) => {
    expect(onSale(game(over))).toBe(sale);
    expect(salePct(game(over))).toBe(pct);
  });
});

describe('saleEnd', () => {
  it('is the last second of the day at UTC+5, whatever the time zone', () => {
    expect(saleEnd(game({ sale_until: '2026-10-27' }))).toBe(Date.UTC(2026, 9, 27, 18, 59, 59));
  });

  // 30 February and month 13 pass the pattern but roll over in Date.UTC, so the parts no longer
  // match; the others fail the pattern.
  it.each([undefined, '', '27.10.2026', '2026-02-30', '2026-13-01', '2026-10-27T12:00'])(
    '%j means no end',
    (sale_until) => {
      expect(saleEnd(game({ sale_until }))).toBeNull();
      expect(saleLeftText(game({ sale_until }), at('2026-10-01T12:00:00+05:00'))).toBe('');
    },
  );
});

describe('saleLeftText', () => {
  const g = game({ old_price: 60_000, sale_until: '2026-10-27' });
  // Units are floored: 3,599 s is 59 minutes. From one day up the minutes are dropped and the
  // hours stay even at 0. Exactly 259,200 s is no longer under three days, so the date shows.
  it.each([
    ['the last hour of the last day', END - 3_599_000, 'Tugashiga 59 daqiqa qoldi'],
    ['hours and minutes', END - (5 * 3600 + 3 * 60 + 20) * 1000, 'Tugashiga 5 soat 3 daqiqa qoldi'],
    ['days and hours', END - (2 * 86_400 + 5 * 3600 + 1800) * 1000, 'Tugashiga 2 kun 5 soat qoldi'],
    ['a day and no hours', END - (86_400 + 120) * 1000, 'Tugashiga 1 kun 0 soat qoldi'],
    ['exactly three days', END - 259_200_000, '27-oktabrgacha'],
    ['weeks ahead', at('2026-10-01T09:00:00+05:00'), '27-oktabrgacha'],
    ['an end that has passed', END + 1000, ''],
    ['the very end', END, ''],
  ])('%s', (_, now, text) => {
    expect(saleLeftText(g, now)).toBe(text);
  });

  it('keeps the year of an end in another year', () => {
    const next = game({ sale_until: '2027-01-05' });
    expect(saleLeftText(next, at('2026-12-20T12:00:00+05:00'))).toBe('5-yanvar 2027gacha');
  });

  it('reads in Russian', () => {
    act.setLang('ru');
    expect(saleLeftText(g, END - 259_200_000)).toBe('до 27 октября');
    expect(saleLeftText(g, END - (2 * 86_400 + 5 * 3600) * 1000)).toBe('До конца 2 дн 5 ч');
  });
});

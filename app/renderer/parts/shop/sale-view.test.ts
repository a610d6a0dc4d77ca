/*
 * Renders the price line to markup and compares it whole, so the order of discount, time left and
 * cashback is checked as well as the texts. The clock is passed in, but the cashback percent comes
 * from the loaded catalog, which each case loads first and the sign-out clears up after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, markupOf } from '../../kernel';
import { withDefaults } from '../../shell';
import { COIN_SVG } from './bonus-view';
import { gamePriceHtml } from './sale-view';

process.env.TZ = 'Asia/Tashkent';

afterEach(() => {
  act.signedOut();
});

/**
 * The sale ends at 23:59:59 on the 27th, 35 h 59 min 59 s from here, hence "1 kun 11 soat".
 */
const NOW = Date.parse('2026-10-26T12:00:00+05:00');
const game = (over: Partial<Game>): Game => ({ id: 'g', price: 48_000, ...over });

describe('the game page price line', () => {
  it.each([
    [
      'a sale ending tomorrow, with cashback',
      game({ old_price: 60_000, sale_until: '2026-10-27' }),
      '<div class="bprice"><span class="disc">−20%</span> <s>60 000</s> <b>48 000 so‘m</b></div>' +
        '<div class="saleleft">⏱ Tugashiga 1 kun 11 soat qoldi</div>' +
        `<div class="cbline">${COIN_SVG} <span>+2 400 so‘m bonus qaytadi</span></div>`,
    ],
    [
      'an end date without a discount shows no time left',
      game({ old_price: 48_000, sale_until: '2026-10-27' }),
      '<div class="bprice"><b>48 000 so‘m</b></div>' +
        `<div class="cbline">${COIN_SVG} <span>+2 400 so‘m bonus qaytadi</span></div>`,
    ],
    ['a free game', game({ price: 0 }), '<div class="bprice"><b>Bepul</b></div>'],
    ['an owned game', game({ owned: true, old_price: 60_000 }), ''],
    ['an announced game', game({ status: 'soon' }), ''],
  ])('%s', (_, g, html) => {
    act.catalogLoaded(
      withDefaults({ ok: true, games: [], settings: { cashback_pct: 5 }, user: {} }),
    );
    // Non-breaking spaces become plain ones to match the expected strings. The cashback is 5% of
    // 48,000, so 2,400.
    expect(markupOf(gamePriceHtml(g, NOW)).replace(/\u00a0/g, ' ')).toBe(html);
  });
});

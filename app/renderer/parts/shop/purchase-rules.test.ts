/*
 * Checks the pure decisions behind the purchase window with plain objects, so no window, page or
 * server takes part. Amounts, promo steps, order arguments and order outcomes are each computed
 * from a small fixture and compared with literal values. The promo cases pass the state from
 * payStart, or an already discounted one, through promoStep the way the window does between
 * redraws. Sums and messages are compared as displayed text, so these cases also depend on the
 * interface language and the money format.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act } from '../../kernel';
import { T } from '../../texts';
import {
  bonusBoxAt,
  orderArgs,
  orderOutcome,
  ownedIn,
  type PayState,
  payAmounts,
  payStart,
  promoCode,
  promoStep,
} from './purchase-rules';

// The expected strings are Uzbek, some written out and some read from T.uz, so a case that
// switches the language must not pass its choice on to the next one.
afterEach(() => {
  act.setLang('uz');
});

/**
 * This price is the reference that payAmounts compares with the state's price. A state price of 40
 * 000 therefore counts as changed and strikes out 50 000, even when no bonus is spent.
 */
const GAME: Game = { id: 'tungi-shahar', price: 50_000 };
const PRE: Game = { id: 'qala', price: 30_000, status: 'preorder' };

describe('payAmounts', () => {
  it.each([
    [
      'bonus pays it all',
      { price: 50_000, box: 'on', balance: 200_000 },
      { spent: 50_000, cash: 0, struck: '50 000', sum: '0 so‘m', allBonus: true },
    ],
    [
      'the bonus box unticked shows the plain price and the cash block',
      { price: 50_000, box: 'off', balance: 200_000 },
      { spent: 0, cash: 50_000, struck: '', sum: '50 000 so‘m', allBonus: false },
    ],
    [
      'bonus leaves the least sum to pay in money',
      { price: 50_000, box: 'on', balance: 49_500 },
      { spent: 49_000, cash: 1_000, struck: '50 000', sum: '1 000 so‘m', allBonus: false },
    ],
    [
      'a promo price without bonus',
      { price: 40_000, box: 'none', balance: 0 },
      { spent: 0, cash: 40_000, struck: '50 000', sum: '40 000 so‘m', allBonus: false },
    ],
    [
      'a promo price and bonus together',
      { price: 40_000, box: 'on', balance: 100_000 },
      { spent: 40_000, cash: 0, struck: '50 000', sum: '0 so‘m', allBonus: true },
    ],
    [
      'nothing applied',
      { price: 50_000, box: 'none', balance: 0 },
      { spent: 0, cash: 50_000, struck: '', sum: '50 000 so‘m', allBonus: false },
    ],
  ] as const)('%s', (_, { price, box, balance }, expected) => {
    // The share limit is fixed at 100 percent, so only the balance and the least money sum
    // restrict the bonus in these rows. toMatchObject leaves bonusLine unchecked here; the next
    // case covers it.
    expect(payAmounts(GAME, { price }, box, balance, 100)).toMatchObject(expected);
  });

  it('offers the bonus sum on its row also while the box is unticked', () => {
    // A balance of 49 500 would leave only 500 to pay, so the share drops to 49 000 and 1 000
    // remains in money. The row shows that share although the unticked box makes the spent sum 0.
    expect(payAmounts(GAME, { price: 50_000 }, 'off', 49_500, 100).bonusLine).toBe(
      '−49 000 so‘m bonus',
    );
    // Here the percentage is the limit: half of 50 000 is 25 000, well below the balance of 80
    // 000.
    expect(payAmounts(GAME, { price: 50_000 }, 'on', 80_000, 50).bonusLine).toBe(
      '−25 000 so‘m bonus',
    );
  });

  it('shows the bonus box only with a balance, ticked', () => {
    expect([bonusBoxAt(0), bonusBoxAt(1)]).toEqual(['none', 'on']);
  });
});

describe('promoStep', () => {
  // Serves both as the expected result of an acceptance and as the starting state of a refusal.
  // promoStep builds a new state object, so sharing this one between cases does not alter it.
  const applied: PayState = { price: 40_000, promo: 'BLOGER', receipt: '' };

  it('takes the price of an accepted code with a discount', () => {
    const step = promoStep(
      GAME,
      payStart(GAME),
      {
        ok: true,
        code: 'BLOGER',
        discount: 10_000,
        price: 40_000,
      },
      false,
    );
    expect(step.state).toEqual(applied);
    expect(step.line).toEqual({ text: 'Promokod qabul qilindi: −10 000 so‘m', tone: 'ok' });
  });

  // With a discount of 0 the price comes from the game and not from the answer, which carries none
  // here. The code must still be kept, because orderArgs sends it with the order.
  it('keeps the price of a preorder whose code gives no discount, and the code', () => {
    const step = promoStep(PRE, payStart(PRE), { ok: true, code: 'BLOGER', discount: 0 }, false);
    expect(step.state).toMatchObject({ price: 30_000, promo: 'BLOGER' });
    expect(step.line?.text).toBe(T.uz.promoPreOk);
  });

  it('drops a refused code and its price, with the message unless quiet', () => {
    // Starts from the discounted state, so the price has to climb from 40 000 back to 50 000;
    // starting from payStart would not show that the discount is removed.
    const loud = promoStep(GAME, applied, { ok: false, error: 'bad_promo' }, false);
    expect(loud.state).toMatchObject({ price: 50_000, promo: '' });
    expect(loud.line).toEqual({ text: T.uz.err.bad_promo, tone: 'error' });
    // The null line matters to the window, which replaces its message only when a step brings one.
    const quiet = promoStep(GAME, payStart(GAME), { ok: false, error: 'bad_promo' }, true);
    expect(quiet).toEqual({ state: payStart(GAME), line: null });
  });

  // Null makes the window return before it calls the server. Passing an empty code on could bring
  // a refusal, and a refusal clears the accepted code and its price.
  it('sends nothing for an empty field, so the code applied before stays', () => {
    expect([promoCode('   '), promoCode(''), promoCode(' bloger ')]).toEqual([
      null,
      null,
      'bloger',
    ]);
  });
});

describe('orderArgs', () => {
  // The receipt is filled in for every row, so the exact comparison also shows that the bonus and
  // paylov orders leave it out.
  const state: PayState = { price: 40_000, promo: 'BLOGER', receipt: 'data:image/jpeg;base64,AA' };
  // The bonus row passes an unticked box and still expects bonus true: that way of paying ignores
  // the box, while the other two copy it.
  it.each([
    ['bonus', false, { game: 'tungi-shahar', promo: 'BLOGER', bonus: true }],
    ['paylov', true, { game: 'tungi-shahar', promo: 'BLOGER', method: 'paylov', bonus: true }],
    ['paylov', false, { game: 'tungi-shahar', promo: 'BLOGER', method: 'paylov', bonus: false }],
    [
      'receipt',
      true,
      { game: 'tungi-shahar', receipt: 'data:image/jpeg;base64,AA', promo: 'BLOGER', bonus: true },
    ],
  ] as const)('%s with the box ticked %s', (way, ticked, args) => {
    expect(orderArgs(GAME, state, way, ticked)).toEqual(args);
  });
});

describe('orderOutcome', () => {
  // The rows fix the order of the checks: failure first, then owned, then the way of paying. So an
  // owned answer wins even when it carries a pay_url or belongs to a receipt, and a failure
  // without an error code becomes "server".
  it.each([
    ['bonus', { ok: true, owned: true }, { kind: 'owned' }],
    // A bonus order is bought only when the answer says so; else it is paid like any other.
    ['bonus', { ok: true }, { kind: 'wait', url: '' }],
    ['bonus', { ok: true, pay_url: 'https://pay/1' }, { kind: 'wait', url: 'https://pay/1' }],
    ['bonus', { ok: false, error: 'bonus_low' }, { kind: 'fail', error: 'bonus_low' }],
    ['paylov', { ok: true, owned: true, pay_url: 'https://pay/2' }, { kind: 'owned' }],
    ['paylov', { ok: true, pay_url: 'https://pay/2' }, { kind: 'wait', url: 'https://pay/2' }],
    ['paylov', { ok: false, error: 'paylov_off' }, { kind: 'fail', error: 'paylov_off' }],
    ['receipt', { ok: true }, { kind: 'sent' }],
    ['receipt', { ok: true, owned: true }, { kind: 'owned' }],
    ['receipt', { ok: false }, { kind: 'fail', error: 'server' }],
  ] as const)('%s answered %j', (way, answer, outcome) => {
    expect(orderOutcome(way, answer)).toEqual(outcome);
  });
});

describe('ownedIn', () => {
  // Ownership needs a successful answer and the flag on the very game asked for. Another owned
  // game, a failed answer that still lists the game, a null entry or a value that is no object
  // must all give false without throwing, since the answer arrives untyped.
  it.each([
    [{ ok: true, games: [{ id: 'tungi-shahar', owned: true }] }, true],
    [
      {
        ok: true,
        games: [
          { id: 'tungi-shahar', owned: false },
          { id: 'sahro', owned: true },
        ],
      },
      false,
    ],
    [{ ok: false, error: 'offline', games: [{ id: 'tungi-shahar', owned: true }] }, false],
    [{ ok: true, games: [null] }, false],
    [null, false],
    ['text', false],
  ])('%j -> %s', (answer, owned) => {
    expect(ownedIn(answer, 'tungi-shahar')).toBe(owned);
  });
});

/*
 * Checks the donation window's decisions without a DOM. The first group passes DonateState values
 * through the chip and typing functions, each returning a new state, and then looks at the
 * argument built for the `donate` call. The second group covers the wait for an online payment:
 * collectedBefore fixes a starting sum, and donatedSince compares later catalog answers with it.
 */
import { describe, expect, it } from 'vitest';
import { withDefaults } from '../../shell';
import {
  chipChosen,
  collectedBefore,
  type DonateState,
  donateArgs,
  donatedSince,
  donateStart,
  ownSumTyped,
} from './donate-rules';

/** The state after each edit of the own-sum field, from the window's opening. */
const typedInTurn = (texts: string[], from: DonateState = donateStart()) =>
  texts.reduce(ownSumTyped, from);

describe('the sum of a donation', () => {
  it('opens at 50 000 with its chip selected', () => {
    expect(donateStart()).toEqual({ amount: 50_000, chip: 50_000, own: '', receipt: '' });
  });

  // Texts are applied in turn, so the last column shows what earlier edits left behind. A lone '-'
  // becomes an empty text, which counts as 0 and changes neither amount nor chip; '-5 0' then
  // becomes 50. Typing '00' keeps the opening 50 000 and its chip, though the field shows the
  // zeros.
  it.each([
    ['digits become the amount, no chip selected', ['7', '70', '700', '7000'], '7000', 7000, null],
    ['letters and signs never stay', ['1', '12', '12a', '12a3'], '123', 123, null],
    ['a minus sign and blanks go', ['-', '-5', '-5 0'], '50', 50, null],
    ['the first nine digits stay', ['1234567890', '12345678901'], '123456789', 123_456_789, null],
    ['0 keeps the amount and the chip', ['0', '00'], '00', 50_000, 50_000],
    ['a field cleared in one edit keeps the typed amount', ['7000', ''], '', 7000, null],
    [
      'a number field’s "" for "1-2" would hide it; the text keeps its digits',
      ['1-2'],
      '12',
      12,
      null,
    ],
  ])('%s', (_, texts, own, amount, chip) => {
    expect(typedInTurn(texts)).toMatchObject({ own, amount, chip });
  });

  it('takes a chip’s sum alone and empties the own-sum field', () => {
    const typed = typedInTurn(['7000']);
    expect(chipChosen(typed, 25_000)).toMatchObject({ amount: 25_000, chip: 25_000, own: '' });
    // 25 000, then 7000 typed, then the field cleared: 7 000 goes, with no chip.
    expect(typedInTurn(['7000', ''], chipChosen(donateStart(), 25_000))).toMatchObject({
      amount: 7000,
      chip: null,
    });
  });

  // The state holds a receipt in both calls, yet the online form must leave it out and name the
  // method instead. The blanks around the wish are kept.
  it('sends the wish as typed, by either way', () => {
    const s = { ...donateStart(), receipt: 'data:image/jpeg;base64,AA' };
    expect(donateArgs('qala', s, 'paylov', ' tezroq! ')).toEqual({
      id: 'qala',
      amount: 50_000,
      method: 'paylov',
      msg: ' tezroq! ',
    });
    expect(donateArgs('qala', s, 'receipt', '')).toEqual({
      id: 'qala',
      amount: 50_000,
      receipt: 'data:image/jpeg;base64,AA',
      msg: '',
    });
  });
});

describe('the wait for an online donation', () => {
  // `money` and `id` are unknown so that rows can pass values of the wrong type, such as a string
  // sum or a numeric id.
  const catalog = (money: unknown, id: unknown = 'qala') => ({
    ok: true,
    vote: { games: [{ id, goal: 1_000_000, money }] },
  });
  // Its 10 000 differs from the 30 000 of the fresh catalog, so the result tells which source was
  // used.
  const model = withDefaults({
    ok: true,
    vote: { games: [{ id: 'qala', goal: 1, money: 10_000 }] },
  });

  // A failed answer or one without a vote list yields null, and the model is asked next. A valid
  // list lacking the candidate yields 0, which `??` does not pass over, so the last row gives 0
  // and not the model's 10 000.
  it.each([
    ['counts from the catalog asked with the donation', catalog(30_000), 30_000],
    ['falls back to the model when that catalog failed', { ok: false, error: 'offline' }, 10_000],
    ['falls back to the model when it holds no vote list', { ok: true }, 10_000],
    ['counts 0 for a candidate missing from that catalog', catalog(5, 'other'), 0],
  ])('%s', (_, fresh, before) => {
    expect(collectedBefore(fresh, model, 'qala')).toBe(before);
  });

  // The lookup compares ids strictly, so the numeric 7 has to become '7' when the vote is read.
  it('finds a candidate the server numbered', () => {
    expect(collectedBefore(catalog(30_000, 7), model, '7')).toBe(30_000);
  });

  // The sum must rise strictly above the start: 30 001 ends the wait, 30 000 does not. An unusable
  // answer counts as −1, so an offline poll can never pass for a payment.
  it.each([
    [catalog(30_001), true],
    [catalog(30_000), false],
    [catalog('40000'), false],
    [{ ok: false, error: 'offline' }, false],
    [{ ok: true }, false],
  ])('%j is paid: %s', (answer, paid) => {
    expect(donatedSince(answer, 'qala', 30_000)).toBe(paid);
  });
});

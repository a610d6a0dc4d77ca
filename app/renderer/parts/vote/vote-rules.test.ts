/*
 * Checks the vote's pure functions by giving them records shaped like a server's. Each record
 * first goes through `voteRecord`, the step that turns loose counts, ids and titles into the
 * numbers and texts the functions rely on, so the cases test that cleaning and the arithmetic
 * together. Rows and the promo block are then reduced to short arrays or strings, which keeps
 * every table readable as input and expected result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Vote } from '../../../bridge';
import { act } from '../../kernel';
import { voteRecord } from '../../shell';
import { candidateRows, choiceOf, votePromo, votesText } from './vote-rules';

// The language is shared state that the Russian cases change, so it goes back to Uzbek before
// another test reads it.
afterEach(() => act.setLang('uz'));

/** The vote record as the model holds it, from what a server sent. */
const record = (vote: unknown) => voteRecord(vote as Vote);

describe('votesText', () => {
  // The Russian word follows the last digits, not the size: 21 takes the singular, 11 does not
  // although it also ends in 1, and 1234 goes with 3 and 4.
  it.each([
    ['uz', 0, '0 ovoz'],
    ['uz', 1, '1 ovoz'],
    ['uz', 1234, '1 234 ovoz'],
    ['ru', 0, '0 голосов'],
    ['ru', 1, '1 голос'],
    ['ru', 3, '3 голоса'],
    ['ru', 11, '11 голосов'],
    ['ru', 21, '21 голос'],
    ['ru', 1234, '1 234 голоса'],
  ] as const)('%s %d', (lang, n, text) => {
    act.setLang(lang);
    expect(votesText(n)).toBe(text);
  });
});

describe('the shares of a candidate', () => {
  const shares = (games: unknown[]) =>
    candidateRows(record({ games })).map((r) => [r.votes, r.votePct, r.money, r.moneyPct]);

  // Two of three votes is 66.7, shown as 67. Money of 1 500 000 on a goal of 1 000 000 would be
  // 150 and is capped at 100. In the wrong-type case only b's 3 votes survive, so b holds 100
  // percent of a total of 3.
  it.each([
    [
      'no votes at all give every share 0',
      [{ id: 'a' }, { id: 'b', votes: 0 }],
      [
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'vote shares are rounded, each of the total',
      [
        { id: 'a', votes: 2 },
        { id: 'b', votes: 1 },
      ],
      [
        [2, 67, 0, 0],
        [1, 33, 0, 0],
      ],
    ],
    [
      'money over the goal counts 100',
      [
        { id: 'a', goal: 1_000_000, money: 1_500_000 },
        { id: 'b', goal: 200_000, money: 50_000 },
      ],
      [
        [0, 0, 1_500_000, 100],
        [0, 0, 50_000, 25],
      ],
    ],
    ['money without a goal has no share', [{ id: 'a', money: 90_000 }], [[0, 0, 90_000, 0]]],
    [
      // Summed as sent, "5" and 3 would make "053" votes.
      'counts of the wrong type count 0',
      [
        { id: 'a', votes: '5', goal: '100000', money: 50_000 },
        { id: 'b', votes: 3 },
        { id: 'c', votes: -4, goal: 100_000, money: Number.NaN },
        { id: 'd', votes: true, goal: null, money: [7] },
      ],
      [
        [0, 0, 50_000, 0],
        [3, 100, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ],
    ],
    [
      'sums are in whole units',
      [{ id: 'a', votes: 2.7, goal: 3000.9, money: 1000.5 }],
      [[2, 100, 1000, 33]],
    ],
  ])('%s', (_, games, expected) => {
    expect(shares(games)).toEqual(expected);
  });

  // Turning the first title into text with `String` would throw, because its `toString` is not a
  // function; the record must give an empty title instead.
  it('reads a title that is not text as none', () => {
    expect(
      record({
        games: [
          { id: 'a', title: { toString: 'x' } },
          { id: 'b', title: 7 },
        ],
      }).games.map((g) => g.title),
    ).toEqual(['', '']);
  });
});

describe('the leader and the player’s choice', () => {
  const marks = (vote: unknown) =>
    candidateRows(record(vote)).map(
      (r) => `${r.game.id}${r.top ? ' top' : ''}${r.mine ? ' mine' : ''}`,
    );

  // Leading is a matter of place, not of the highest count: a leads with 1 vote while b has 5,
  // since the server's order decides. Ids and `my` both become text in the record, which is why 7
  // and "7" meet under the strict comparison in `choiceOf`.
  it.each([
    [
      'the first with votes leads',
      {
        games: [
          { id: 'a', votes: 1 },
          { id: 'b', votes: 5 },
        ],
      },
      ['a top', 'b'],
    ],
    ['no one leads before any vote', { games: [{ id: 'a' }, { id: 'b' }], my: '' }, ['a', 'b']],
    ['the choice by a text id', { games: [{ id: 'a' }, { id: 'b' }], my: 'b' }, ['a', 'b mine']],
    [
      'numeric ids find the choice',
      { games: [{ id: 7, votes: 2 }, { id: 8 }], my: 7 },
      ['7 top mine', '8'],
    ],
    ['a numeric id and a text choice', { games: [{ id: 7 }], my: '7' }, ['7 mine']],
    ['a choice of no candidate', { games: [{ id: 'a' }], my: 'gone' }, ['a']],
    ['a choice that is not text', { games: [{ id: 'true' }], my: true }, ['true']],
  ])('%s', (_, vote, expected) => {
    expect(marks(vote)).toEqual(expected);
  });

  it('gives a numeric choice as text, so voting again knows the player had voted', () => {
    const vote = record({ games: [{ id: 7 }], my: 7 });
    expect([vote.my, choiceOf(vote)?.id]).toEqual(['7', '7']);
  });
});

describe('the store’s promo block', () => {
  // The votes run from 0 to 6 and add up to 21, so the leader's 6 is 28.6 percent, shown as 29,
  // and g2's 2 is 9.5, shown as 10.
  const games = Array.from({ length: 7 }, (_, i) => ({ id: `g${i}`, title: `G${i}`, votes: i }));

  it('names the leader, the choice, and the first five with their shares', () => {
    expect(votePromo(record({ games: [...games].reverse(), my: 'g2' }))).toEqual({
      leader: 'G6',
      mine: 'G2',
      listed: [
        { id: 'g6', title: 'G6', pct: 29 },
        { id: 'g5', title: 'G5', pct: 24 },
        { id: 'g4', title: 'G4', pct: 19 },
        { id: 'g3', title: 'G3', pct: 14 },
        { id: 'g2', title: 'G2', pct: 10 },
      ],
    });
  });

  it('has no leader before any vote and no choice without one, and is none without candidates', () => {
    expect(votePromo(record({ games: [{ id: 'a', title: 'A' }] }))).toMatchObject({
      leader: null,
      mine: null,
    });
    expect(votePromo(record({ games: [] }))).toBeNull();
  });
});

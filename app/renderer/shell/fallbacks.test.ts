/*
 * Checks where a view goes when the model lacks its record: a game to the store, an article to the
 * news, and null when the view can stay. The second rule is asked when the first yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { gameFallback } from '../parts/game';
import { articleFallback } from '../parts/news/news-rules';
import { withDefaults } from './loader';

/** Where the game and news Parts send a view whose record is missing. */
const missingRecordFallback: typeof gameFallback = (view, m) =>
  gameFallback(view, m) ?? articleFallback(view, m);

describe('views whose record is missing', () => {
  // The article's id is a number, yet the view's text article:4 must find it.
  const m = withDefaults({ ok: true, games: [{ id: 'a' }], news: [{ id: 4 }] });
  it.each([
    ['game:a', null],
    ['game:gone', 'store'],
    ['article:4', null],
    ['article:5', 'news'],
    ['lib', null],
    ['actor:someone', null],
  ])('%s -> %s', (view, out) => {
    expect(missingRecordFallback(view, m)).toBe(out);
  });

  it('sends nowhere without a model', () => {
    expect(missingRecordFallback('game:gone', null)).toBeNull();
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act, patch } from '../../kernel';
import { markupOf } from '../../kernel/html';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import { annParts, newer, slidesList, slideTitle } from './store-rules';
import { annHtml, priceLine } from './store-view';

// The expected texts are the Uzbek ones, and signing out keeps one test's catalog from the next.
beforeEach(() => {
  act.setLang('uz');
  act.signedOut();
});

const model = (c: Partial<Catalog>) => withDefaults({ ok: true, ...c });

// Parts compare as numbers, so 10 beats 9. A part that is no number counts 0: `2.x.1` reads as
// 2.0.1, newer than 2.0.0. A fourth part is ignored.
describe('newer', () => {
  it.each([
    ['1.3.10', '1.3.9', true],
    ['1.4', '1.3.13', true],
    ['1.3.13', '1.3.13', false],
    ['1.3', '1.3.0', false],
    ['2.x.1', '2.0.0', true],
    ['1.2.3.9', '1.2.3', false],
    ['', '0.0.1', false],
  ])('%s over %s: %s', (a, b, yes) => {
    expect(newer(a, b)).toBe(yes);
  });
});

// The dot in `1.5` ends no sentence, as no space follows it. With 110 letters the full stop sits
// at index 110, past the limit for a headline, so the text stays whole.
describe('the announcement', () => {
  it.each([
    ['🎉️  Yangi dublyaj! Endi do‘konda.', '🎉', 'Yangi dublyaj!', 'Endi do‘konda.'],
    ['Faqat bitta gap.', '📢', 'Faqat bitta gap.', ''],
    ['Salom! ', '📢', 'Salom!', ''],
    ['Versiya 1.5 chiqdi. Yuklang', '📢', 'Versiya 1.5 chiqdi.', 'Yuklang'],
    [`${'a'.repeat(110)}. Keyin`, '📢', `${'a'.repeat(110)}. Keyin`, ''],
  ])('%s', (text, icon, head, body) => {
    expect(annParts(text)).toEqual({ icon, head, body });
  });

  it('sets sums in bold on one line and escapes the text', () => {
    const html = markupOf(annHtml('Chegirma: 220 000 so‘m <b>faqat</b> bugun'));
    expect(html).toContain('<b class="nw">220\u00a0000\u00a0so‘m</b>');
    expect(html).toContain('&lt;b&gt;faqat&lt;/b&gt;');
  });
});

describe('the hero slides', () => {
  // One game with a banner, one with only a cover and one with no picture.
  const games = [
    { id: 'a', title_uz: 'Alfa', media: { banner: { id: 'b1' } } },
    { id: 'b', title_uz: 'Beta', media: { cover: { id: 'c2' } } },
    { id: 'c', title_uz: 'Gamma' },
  ];

  it('drops slides of vanished games without a title, and builds them from banners when none stay', () => {
    act.catalogLoaded(
      model({
        games,
        slides: [{ kind: 'game', game: 'gone' }, { game: 'gone2' }],
      }),
    );
    // Both slides go, the second because a missing kind counts as a game's. The built list takes
    // `b` by its cover and leaves out `c`, which has no picture.
    expect(slidesList().map((s) => s.game)).toEqual(['a', 'b']);

    act.catalogLoaded(
      model({
        games,
        slides: [
          { kind: 'game', game: 'gone' },
          { kind: 'game', game: 'gone', title_uz: 'O‘z nomi' },
          { kind: 'vote' },
          { game: 'c' },
        ],
      }),
    );
    // One slide kept is enough to stop the building from banners. The headings come from the
    // slide's own title, its kind and its game, in that order.
    expect(slidesList().map(slideTitle)).toEqual(['O‘z nomi', T.uz.voteHead, 'Gamma']);
  });
});

// The first rows each fit several states and fix which wins: owned, pending, soon, free, then
// pre-order. An old price equal to the price is no sale.
describe('the price line', () => {
  it.each([
    [{ owned: true, pending: true, price: 5 }, T.uz.owned],
    [{ pending: true, status: 'soon', price: 5 }, T.uz.pending],
    [{ status: 'soon', price: 0 }, T.uz.soon],
    [{ price: 0, status: 'preorder' }, T.uz.free],
    [{ price: 45000, old_price: 90000 }, '−50% 90 000 45 000 so‘m'],
    [{ price: 45000, old_price: 45000 }, '45 000 so‘m'],
    [{ price: 45000, status: 'preorder' }, `45 000 so‘m ${T.uz.preorder}`],
  ])('%j', (game, text) => {
    const box = document.createElement('div');
    patch(box, priceLine({ id: 'g', ...game }));
    expect(box.textContent).toBe(text);
  });
});

/*
 * Checks how raw text is split into link and plain pieces, how the pieces become escaped markup,
 * and which address a link opens. The table cases look at the pieces directly, while the markup
 * case runs the same split through the template.
 */
import { describe, expect, it } from 'vitest';
import { markupOf } from '../../kernel';
import { linkify, linkPieces, linkTarget } from './links';

const links = (text: string) =>
  linkPieces(text)
    .filter((p) => p.link)
    .map((p) => p.text);

describe('addresses in a player text', () => {
  // Trimming works from the end one character at a time. For "A_(b))." the "." goes, then one ")"
  // because two close a single "(", and the next ")" stays at one to one.
  it.each([
    ['see https://x.uz/a?b=1 now', ['https://x.uz/a?b=1']],
    ['HTTP://X.UZ', ['HTTP://X.UZ']],
    ['"https://x.uz"', ['https://x.uz']],
    ['<https://x.uz>', ['https://x.uz']],
    ['https://x.uz<b>', ['https://x.uz']],
    ['end https://x.uz/p.', ['https://x.uz/p']],
    ['really https://x.uz/p?!', ['https://x.uz/p']],
    ['(see https://x.uz/p)', ['https://x.uz/p']],
    ['https://x.uz/wiki/A_(b)', ['https://x.uz/wiki/A_(b)']],
    ['https://x.uz/wiki/A_(b)).', ['https://x.uz/wiki/A_(b)']],
    ['vozmir.uz', ['vozmir.uz']],
    ['go to shop.vozmir.uz/ovoz, then', ['shop.vozmir.uz/ovoz']],
    ['Vozmir.UZ/Ovoz', ['Vozmir.UZ/Ovoz']],
    ['vozmir.uz.', ['vozmir.uz']],
    ['vozmir.uzbek.com', []],
    ['vozmir.uz.evil.com', []],
    ['notvozmir.uz', []],
    ['a_vozmir.uz', []],
    ['https://', []],
    ['two: https://a.uz and vozmir.uz/x', ['https://a.uz', 'vozmir.uz/x']],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
    // Joined pieces must give back the whole text, so trimmed punctuation moves into the next
    // plain piece instead of vanishing.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('escapes the text around and inside links, with no entity joining an address', () => {
    const markup = markupOf(linkify('<img src=x onerror=a()> "https://x.uz/?q=<b>" & vozmir.uz'));
    expect(markup).toBe(
      '&lt;img src=x onerror=a()&gt; &quot;<a class="clink" data-on="openLink" data-url="https://x.uz/?q=">https://x.uz/?q=</a>&lt;b&gt;&quot; &amp; <a class="clink" data-on="openLink" data-url="vozmir.uz">vozmir.uz</a>',
    );
    // A value that is not a string counts as empty text, which yields no pieces.
    expect(markupOf(linkify(42))).toBe('');
  });

  it.each([
    ['https://x.uz', 'https://x.uz'],
    ['HTTPS://x.uz', 'HTTPS://x.uz'],
    ['vozmir.uz/a', 'https://vozmir.uz/a'],
  ])('opens %s as %s', (text, target) => {
    expect(linkTarget(text)).toBe(target);
  });
});

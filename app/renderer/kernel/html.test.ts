// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cssUrl, type Html, html, markupOf, raw } from './html';

/**
 * Holds all five characters that `esc` replaces; placed unescaped in a double-quoted attribute it
 * would close the value and the tag and start an image.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>'&`;
const HOSTILE_ESCAPED = '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;&amp;';

const out = (h: Html) => markupOf(h);

/** The one element a template draws, as the page parses it. */
function drawn(h: Html): Element {
  // A template element parses its content without running it, so a handler that slipped through
  // would show up in the tree instead of firing.
  const holder = document.createElement('template');
  holder.innerHTML = markupOf(h);
  // Text that broke out of its place would usually parse as an extra sibling, so a single child is
  // checked before any attribute is.
  expect(holder.content.children).toHaveLength(1);
  return holder.content.children[0] as Element;
}

describe('html', () => {
  // The templates are built while this table is evaluated, so one that throws breaks the
  // collecting of the tests rather than its own row. In the bare-names row, 'checked' is added
  // after the chunk '<input ' with a space of its own, which gives two spaces; the null then adds
  // only the chunk before it, a single space.
  it.each<[string, Html, string]>([
    ['hostile text between elements', html`<p>${HOSTILE}</p>`, `<p>${HOSTILE_ESCAPED}</p>`],
    [
      'in a quoted attribute',
      html`<a title="${HOSTILE}">x</a>`,
      `<a title="${HOSTILE_ESCAPED}">x</a>`,
    ],
    [
      'in a single-quoted one',
      html`<a title='${HOSTILE}'>x</a>`,
      `<a title='${HOSTILE_ESCAPED}'>x</a>`,
    ],
    [
      'quoted for you after name=',
      html`<a data-go=${HOSTILE}>x</a>`,
      `<a data-go="${HOSTILE_ESCAPED}">x</a>`,
    ],
    [
      'a word list in an attribute',
      html`<i class=${['a', false, ['b', null]]}></i>`,
      '<i class="a b"></i>',
    ],
    [
      'null, undefined and false leave nothing; 0 shows',
      html`<b>${null}${undefined}${false}${0}</b>`,
      '<b>0</b>',
    ],
    [
      'nested lists joined',
      html`<ul>${[1, [2, [html`<li>${'<3>'}</li>`]]]}</ul>`,
      '<ul>12<li>&lt;3&gt;</li></ul>',
    ],
    [
      'a template inside a template stays markup',
      html`<p>${html`<b>${'&'}</b>`}</p>`,
      '<p><b>&amp;</b></p>',
    ],
    ['raw markup passes', html`<p>${raw('<svg></svg>')}</p>`, '<p><svg></svg></p>'],
    [
      'a template in an attribute is only text',
      html`<a title=${html`<b>"</b>`}>x</a>`,
      '<a title="&lt;b&gt;&quot;&lt;/b&gt;">x</a>',
    ],
    [
      'false leaves an attribute out',
      html`<button class="b" disabled=${false}>x</button>`,
      '<button class="b">x</button>',
    ],
    [
      'true leaves it bare',
      html`<button disabled=${true}>x</button>`,
      '<button disabled>x</button>',
    ],
    ['bare names between attributes', html`<input ${'checked'} ${null}>`, '<input  checked >'],
    ['0 as a key', html`<li data-key=${0}></li>`, '<li data-key="0"></li>'],
  ])('%s', (_name, template, markup) => {
    // The comparison is by exact string, so whitespace and the kind of quotes count too.
    expect(out(template)).toBe(markup);
  });

  it('keeps hostile text inside the attribute it was given to', () => {
    // The same value goes through three places in one template: after `name=`, where quotes are
    // added, inside written quotes, and between elements.
    const el = drawn(html`<a data-go=${HOSTILE} title="${HOSTILE}">${HOSTILE}</a>`);
    expect(el.getAttributeNames()).toEqual(['data-go', 'title']);
    // The parser decodes the entities again, so reading the attribute gives back exactly the text
    // that went in.
    expect(el.getAttribute('data-go')).toBe(HOSTILE);
    expect(el.textContent).toBe(HOSTILE);
    expect(el.children).toHaveLength(0);
  });

  it.each([
    `x'); background:url('//evil`,
    `a\\'b`,
    'line\nbreak\r\fend',
    `"><script>alert(1)</script>`,
  ])('keeps the style url %j inside its string', (address) => {
    // Two layers work here. `cssUrl` codes what could end the CSS string, so a\'b becomes a%5C%27b
    // and a newline becomes %0A; `html` then escapes for the double-quoted attribute, which is
    // what holds back the address that starts with a double quote.
    const el = drawn(html`<div style="background-image:url('${cssUrl(address)}')"></div>`);
    expect(el.getAttributeNames()).toEqual(['style']);
    const style = el.getAttribute('style') ?? '';
    // The address's own quote and backslash are percent-coded, so only the frame's quotes remain.
    expect(style.match(/'/g)).toHaveLength(2);
    expect(style).not.toMatch(/\\|[\n\r\f]/);
    expect(style.startsWith("background-image:url('")).toBe(true);
  });

  it('refuses what it cannot place safely', () => {
    // The value stands between attributes, where only bare names pass; the equals sign and the
    // parentheses fail that pattern.
    expect(() => html`<input ${'onclick=alert(1)'}>`).toThrow(/attribute name/);
    // The x has already begun an unquoted value, so the place is 'unquoted' and `html` throws
    // rather than mix text and value there.
    expect(() => html`<a class=x${'y'}>`).toThrow(/quote/);
  });

  it('is no text that can be joined to a string by accident', () => {
    const template = html`<b>x</b>`;
    expect(() => `${template}`).toThrow(/not text/);
    expect(() => String(template)).toThrow(/not text/);
    // Reading the markup does not use the template up, so one object may stand in several places.
    expect(out(html`${template}${template}`)).toBe('<b>x</b><b>x</b>');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fitFrame, fitLogos, ICON_SVG, LOGO_SVG } from './frame';
import { contentPolicy } from './policy';

/**
 * The same box as the large logo's own viewBox; its right edge is -1 + 473.1 = 472.1 and its
 * bottom 101.5.
 */
const frame = { x: -1, y: -1, width: 473.1, height: 102.5 };

describe('the logos', () => {
  it('draws the badge, the word inside the frame and the tagline below it', () => {
    const box = document.createElement('div');
    box.innerHTML = LOGO_SVG;
    const svg = box.querySelector('svg.plogo');
    expect(svg?.getAttribute('viewBox')).toBe('-1.0 -1.0 473.1 102.5');
    expect(svg?.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(box.querySelector('#psub')?.textContent).toBe('O‘ZBEKCHA O‘YINLAR');
    const rects = [...box.querySelectorAll('rect')];
    // The furthest cell is the sixth letter's last column in the shadow layer: 118 + 40 × 8.5 +
    // 4.25 = 462.25, plus a side of 8.9.
    const right = Math.max(
      ...rects.map((r) => Number(r.getAttribute('x')) + Number(r.getAttribute('width'))),
    );
    // The last letter's shadow ends at 471.15, inside the right edge 472.1.
    expect(right).toBeCloseTo(471.15, 2);
    // The first rectangle is the badge's ground, its corner radius 0.16 of the side: 16.0 for 100,
    // and 10.2 for the icon's 64.
    expect(rects[0]?.getAttribute('rx')).toBe('16.0');
    expect(ICON_SVG).toContain('viewBox="0 0 64 64"');
    expect(ICON_SVG).toContain('rx="10.2"');
    expect(ICON_SVG).toContain('x="51.20" y="51.20" width="5.91"');
  });

  // Two units are kept free around the text: 123 + 360 + 2 = 485 on the right makes the width 486,
  // and 88 + 30 + 2 = 120 below makes the height 121.
  it.each([
    // A tagline below and wider than the frame widens it to the right and the bottom.
    [{ x: 123, y: 88, width: 360, height: 30 }, '-1 -1 486 121'],
    // A narrower one grows only the bottom.
    [{ x: 123, y: 88, width: 200, height: 30 }, '-1 -1 473.1 121'],
  ])('fits %j', (text, viewBox) => {
    expect(fitFrame(frame, text).viewBox).toBe(viewBox);
  });

  it('gives the same frame when fitted twice', () => {
    document.body.innerHTML = LOGO_SVG;
    const text = document.querySelector('text') as SVGTextElement;
    // A fixed box stands in for measuring, so the fit does not depend on fonts or layout.
    text.getBBox = () => ({ x: 123, y: 88, width: 360, height: 30 }) as DOMRect;
    fitLogos();
    const once = document.querySelector('svg')?.getAttribute('viewBox');
    // This run starts from the first viewBox, kept in the element's data, not from the widened
    // one.
    fitLogos();
    expect(document.querySelector('svg')?.getAttribute('viewBox')).toBe(once);
    expect(once).toBe('-1 -1 486 121');
  });
});

describe('the content policy', () => {
  // The https scheme does not cover a plain http server, so that one must be named; an https or
  // empty address adds nothing.
  it.each([
    ['http://127.0.0.1:4321', ' http://127.0.0.1:4321'],
    ['https://api.vozmir.uz', ''],
    ['', ''],
  ])('admits the server %j beside https', (api, extra) => {
    const policy = contentPolicy(api);
    expect(policy).toContain(`img-src 'self' https: data: blob:${extra};`);
    expect(policy).toContain(`media-src https: blob:${extra};`);
    // An https source cannot match, as its s comes before the colon.
    expect(policy).not.toMatch(/http:(?!\/\/127)/);
  });
});

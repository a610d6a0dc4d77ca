/*
 * Covers the receipt's size arithmetic directly and the canvas work in a real browser. For the
 * second part a bundled script is loaded into a fresh page, a picture is drawn or supplied there,
 * and the shrunk result is decoded again to measure it. One browser serves these cases, so it must
 * be started before them and closed after them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageEngine } from '../../../../testkit/page-engine';
import { shrinkSize } from './receipt-rules';

describe('shrinkSize', () => {
  // The longer side sets the factor: 3333 × 1000 is scaled by about 0.48, giving 1600 × 480. For
  // 10 000 × 3 the height would round from 0.48 to 0, so it is raised to 1. Zero and NaN both fail
  // the "greater than 0" test and give null.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [3333, 1000, { width: 1600, height: 480 }],
    [1601, 1001, { width: 1600, height: 1000 }],
    [10_000, 3, { width: 1600, height: 1 }],
    [0, 600, null],
    [Number.NaN, 600, null],
  ])('%i × %i -> %j', (w, h, size) => {
    expect(shrinkSize(w, h)).toEqual(size);
  });
});

// The canvas work runs in the real page engine.
describe('shrink in Chromium', () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    ({ browser, script } = await pageEngine(new URL('./shrink.ts', import.meta.url), 'receipts'));
  });
  // The optional call covers a start-up that failed before browser was set.
  afterAll(() => browser?.close());

  /** Shrinks a picture drawn in the page at `w` × `h` (or `src` as given): the result's size. */
  async function shrunk(picture: { w: number; h: number } | { src: string }) {
    const page = await browser.newPage();
    try {
      // Defines the global receipts object that the evaluated function calls, so it has to be
      // loaded first.
      await page.addScriptTag({ content: script });
      return await page.evaluate(async (p) => {
        let src: string;
        if ('src' in p) src = p.src;
        else {
          const c = document.createElement('canvas');
          c.width = p.w;
          c.height = p.h;
          const ctx = c.getContext('2d');
          if (ctx) {
            ctx.fillStyle = '#c33';
            // Only the left half is painted. The right half stays transparent in the PNG, and JPEG
            // has no transparency, so its colour in the result shows which background shrink put
            // behind the picture.
            ctx.fillRect(0, 0, p.w / 2, p.h);
          }
          src = c.toDataURL('image/png');
        }
        const out: string = await (
          globalThis as unknown as { receipts: { shrink(s: string): Promise<string> } }
        ).receipts.shrink(src);
        // Stops before decoding, because an image with an empty address would make decode reject.
        if (!out) return { out };
        const img = new Image();
        img.src = out;
        await img.decode();
        // The transparent right half comes out white.
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d');
        ctx?.drawImage(img, 0, 0);
        const right = ctx?.getImageData(c.width - 2, 1, 1, 1).data ?? [];
        // The first 23 characters are exactly the prefix "data:image/jpeg;base64,", enough to
        // prove the format without returning the whole picture.
        return {
          out: out.slice(0, 23),
          w: img.naturalWidth,
          h: img.naturalHeight,
          right: [...right],
        };
      }, picture);
    } finally {
      await page.close();
    }
  }

  it('sends 4000 × 3000 as a 1600 × 1200 JPEG and keeps 800 × 600', async () => {
    const big = await shrunk({ w: 4000, h: 3000 });
    expect(big).toMatchObject({ out: 'data:image/jpeg;base64,', w: 1600, h: 1200 });
    // Checks red, green and blue without alpha, and accepts anything above 240 because JPEG
    // compression may shift pure white slightly.
    expect(Math.min(...(big.right ?? []).slice(0, 3))).toBeGreaterThan(240);
    expect(await shrunk({ w: 800, h: 600 })).toMatchObject({ w: 800, h: 600 });
  });

  it('gives "" for a picture that cannot be read', async () => {
    expect(await shrunk({ src: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' })).toEqual({
      out: '',
    });
  });
});

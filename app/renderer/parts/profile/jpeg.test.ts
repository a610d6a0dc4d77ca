/*
 * Runs toJpeg in a real Chromium page and checks the size, the format and the colours of what
 * comes back. One browser and one script are made for the whole suite; each call of shrunk then
 * opens its own page, adds the script, draws the source there, calls toJpeg and decodes its result
 * again. Only plain data crosses between the test and the page, so a result returns as a small
 * summary, or as null when toJpeg gives none.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageEngine } from '../../../../testkit/page-engine';

/**
 * The picture source of a test: flat colour bands drawn at `w` × `h` (red on the left and
 * right sixths, green between), a noise tile repeated over it, or an address as given.
 */
type Source = { w: number; h: number; noise?: true } | { src: string };

interface Shrunk {
  head?: string;
  w?: number;
  h?: number;
  /**
   * The size found by decoding the JPEG itself, to hold against the w and h that toJpeg reports.
   */
  natural?: [number, number];
  /** The colours at the top-left and top-right corners. */
  corners?: number[][];
}

// The canvas work runs in the real page engine.
describe('toJpeg in Chromium', () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables. The name 'pictures' is the
    // global under which the page code below finds toJpeg.
    ({ browser, script } = await pageEngine(new URL('./jpeg.ts', import.meta.url), 'pictures'));
  });
  // When beforeAll fails there is no browser to close, hence the optional call.
  afterAll(() => browser?.close());

  async function shrunk(
    source: Source,
    maxW: number,
    maxBytes: number,
    square = false,
  ): Promise<Shrunk | null> {
    const page = await browser.newPage();
    try {
      await page.addScriptTag({ content: script });
      // This callback is sent to the page as source text, so it sees none of the variables around
      // it: whatever it needs comes in through the argument object at the end.
      return await page.evaluate(
        async ({ source, maxW, maxBytes, square }) => {
          let src: string;
          if ('src' in source) src = source.src;
          else if (source.noise) {
            // A picture of noise no JPEG compresses: a random tile repeated in an SVG.
            const tile = document.createElement('canvas');
            tile.width = 64;
            tile.height = 64;
            const tctx = tile.getContext('2d');
            const data = tctx?.createImageData(64, 64);
            if (!tctx || !data) throw new Error('no canvas');
            // Bytes run red, green, blue, alpha; indexes 3, 7, 11 and so on are alpha and stay
            // 255, so the noise is fully opaque.
            for (let i = 0; i < data.data.length; i++) {
              data.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
            }
            tctx.putImageData(data, 0, 0);
            const { w, h } = source;
            // The markup must be encoded: a bare # as in url(#n) would end the data address and
            // start a fragment.
            src = `data:image/svg+xml,${encodeURIComponent(
              `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><pattern id="n" width="64" height="64" patternUnits="userSpaceOnUse"><image href="${tile.toDataURL()}" width="64" height="64"/></pattern></defs><rect width="${w}" height="${h}" fill="url(#n)"/></svg>`,
            )}`;
          } else {
            const c = document.createElement('canvas');
            c.width = source.w;
            c.height = source.h;
            const ctx = c.getContext('2d');
            if (!ctx) throw new Error('no canvas');
            // With a width of 300 a sixth is 50, so green covers 50 to 250, just the part a
            // centred 200-pixel square keeps.
            const sixth = source.w / 6;
            ctx.fillStyle = '#d00';
            ctx.fillRect(0, 0, source.w, source.h);
            ctx.fillStyle = '#0b0';
            ctx.fillRect(sixth, 0, source.w - 2 * sixth, source.h);
            src = c.toDataURL('image/png');
          }
          const out = await (
            globalThis as unknown as {
              pictures: {
                toJpeg(
                  s: string,
                  w: number,
                  b: number,
                  q: boolean,
                ): Promise<{ data: string; w: number; h: number } | null>;
              };
            }
          ).pictures.toJpeg(src, maxW, maxBytes, square);
          if (!out) return null;
          const img = new Image();
          img.src = out.data;
          // Rejects when the result is no readable picture, which fails the test.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const ctx = c.getContext('2d');
          ctx?.drawImage(img, 0, 0);
          // Reads one pixel in from the edge, in row 1, and drops the alpha value.
          const at = (x: number) => [...(ctx?.getImageData(x, 1, 1, 1).data ?? [])].slice(0, 3);
          // The head is cut at 23 characters, the length of "data:image/jpeg;base64,".
          return {
            head: out.data.slice(0, 23),
            w: out.w,
            h: out.h,
            natural: [img.naturalWidth, img.naturalHeight] as [number, number],
            corners: [at(1), at(c.width - 2)],
          };
        },
        { source, maxW, maxBytes, square },
      );
    } finally {
      // Closes the page on a null result or a throw too, so pages do not pile up in the shared
      // browser.
      await page.close();
    }
  }

  // The bands are drawn as (221, 0, 0) and (0, 187, 0); the loose limits leave room for JPEG loss.
  // A missing channel falls back to a value that fails the check.
  const red = (rgb: number[] = []) => (rgb[0] ?? 0) > 180 && (rgb[1] ?? 255) < 80;
  const green = (rgb: number[] = []) => (rgb[1] ?? 0) > 140 && (rgb[0] ?? 255) < 80;

  // 1920 / 4000 is 0.48, so the height of 1000 becomes 480. Flat bands compress well enough to fit
  // at scale 1, so the planned size comes back unreduced. The tall picture is under 1920 wide and
  // keeps its 5000 rows.
  it('limits the width only, keeping the proportions, before any quality step', async () => {
    const wide = await shrunk({ w: 4000, h: 1000 }, 1920, 900_000);
    expect(wide).toMatchObject({ head: 'data:image/jpeg;base64,', w: 1920, h: 480 });
    expect(wide?.natural).toEqual([1920, 480]);
    expect(wide?.corners?.every(red)).toBe(true);
    expect(await shrunk({ w: 1000, h: 5000 }, 1920, 900_000)).toMatchObject({ w: 1000, h: 5000 });
  });

  it('cuts a square avatar from the middle without enlarging it', async () => {
    // The side is the smaller of 200 and 256, and the cut starts at (300 - 200) / 2 = 50.
    const square = await shrunk({ w: 300, h: 200 }, 256, 250_000, true);
    expect(square).toMatchObject({ w: 200, h: 200, natural: [200, 200] });
    // The red sixths on either side are cut away.
    expect(square?.corners?.every(green)).toBe(true);
  });

  it('steps down the size when the first encodings are over the budget', async () => {
    // Both full-size steps must fail for this to pass. Which smaller step fits first depends on
    // the noise and the encoder, so each of the three is accepted.
    const stepped = await shrunk({ w: 400, h: 400, noise: true }, 1920, 40_000);
    // One of the smaller steps: 0.85, 0.7 or 0.55 of the side.
    expect([340, 280, 220]).toContain(stepped?.w);
    expect(stepped?.natural).toEqual([stepped?.w, stepped?.w]);
  });

  // The first two rows go through all the steps and end in null; the last is refused while
  // loading, before any plan is made.
  it.each([
    ['a picture over the budget at every step', { w: 1000, h: 1000, noise: true as const }, 50_000],
    // Too tall for the JPEG encoder at full size, and too heavy at the smaller ones.
    ['a picture the engine cannot encode', { w: 1000, h: 65_535, noise: true as const }, 900_000],
    ['a file that is no picture', { src: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' }, 900_000],
  ])('gives null for %s', async (_what, source, budget) => {
    expect(await shrunk(source, 1920, budget)).toBeNull();
  });
});

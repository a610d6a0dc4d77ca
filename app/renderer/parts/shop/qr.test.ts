/*
 * Proves that the generated QR codes can be read, by decoding them rather than comparing markup.
 * The SVG path is replayed into a grid of cells, the grid is enlarged to pixels, and jsQR reads
 * the text back. The same grid gives the margin and the error-correction level. A last case lets
 * Chromium render the SVG, which covers what the hand-written path reader cannot: that a browser
 * engine accepts and paints the markup.
 */
import jsQR from 'jsqr';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../../main/host/browser-setup';
import { QR_MARGIN, qrSvg } from './qr';

/** The dark cells of an SVG drawn as horizontal strokes one cell high ("M x y.5 h n m dx 0 …"). */
function cells(svg: string): { size: number; dark: boolean[][] } {
  // The size counts cells with the margin included, so symbol coordinates have to be shifted by
  // QR_MARGIN when they are looked up in the grid.
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!box || box[1] !== box[2]) throw new Error('no square viewBox');
  const size = Number(box[1]);
  const dark = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  const stroke = /<path stroke="#000000" d="([^"]*)"/.exec(svg);
  if (!stroke?.[1]) throw new Error('no stroke path');
  // The pen position carries over between commands, because m is relative to where the last stroke
  // ended. For example, "M2 2.5h7" darkens columns 2 to 8 of row 2 and leaves x at 9.
  let x = 0;
  let y = 0;
  for (const [, cmd, args] of stroke[1].matchAll(/([A-Za-z])([^A-Za-z]*)/g)) {
    const n = (args ?? '')
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    if (cmd === 'M') [x, y] = [n[0] ?? 0, n[1] ?? 0];
    else if (cmd === 'm') [x, y] = [x + (n[0] ?? 0), y + (n[1] ?? 0)];
    else if (cmd === 'h') {
      // A stroke runs along the middle of its row, so y ends in .5 and rounding down gives the row
      // index.
      const row = dark[Math.floor(y)];
      if (!row) throw new Error(`row ${y} outside the drawing`);
      for (let c = x; c < x + (n[0] ?? 0); c++) row[c] = true;
      x += n[0] ?? 0;
    } else throw new Error(`unexpected path command ${cmd}`);
  }
  return { size, dark };
}

/** The cells as RGBA pixels, `scale` pixels a cell, dark on white. */
function raster(grid: boolean[][], scale: number) {
  const side = grid.length * scale;
  // Filling with 255 makes every pixel opaque white. Dark cells then zero only the three colour
  // bytes, and alpha stays at 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // At scale 4, pixels 8 to 11 fall in cell 2. Light cells are skipped because the buffer is
      // already white.
      if (!grid[Math.floor(py / scale)]?.[Math.floor(px / scale)]) continue;
      data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return { data, side };
}

const decode = (svg: string): string | undefined => {
  const { data, side } = raster(cells(svg).dark, 4);
  return jsQR(data, side, side)?.data;
};

/**
 * The error-correction level from the top-left copy of the format bits: bits 14 and 13 sit in
 * row 8 at columns 0 and 1 of the symbol, masked with 101010000010010.
 */
function eccLevel(svg: string): string {
  const { dark } = cells(svg);
  const bit = (col: number) => (dark[8 + QR_MARGIN]?.[col + QR_MARGIN] ? 1 : 0);
  // Only the mask's first two bits, 10, apply here. Level M is stored as 00 and so appears as
  // dark, light; level L is stored as 01 and appears as dark, dark. The unmasked number is the
  // index into the list below.
  const level = ((bit(0) << 1) | bit(1)) ^ 0b10;
  return ['M', 'L', 'H', 'Q'][level] ?? '?';
}

describe('qrSvg', () => {
  it.each([
    ['a payment address', 'https://pay.example.uz/checkout?order=1042&sig=9f2c'],
    ['UTF-8 text', 'To‘lov: «Tungi shahar» — 45 000 so‘m, Ночной город'],
    ['a long address', `https://pay.example.uz/p/${'x'.repeat(300)}`],
  ])('draws %s that decodes back to the text', (_, text) => {
    expect(decode(qrSvg(text))).toBe(text);
  });

  it('uses error correction M and leaves two light cells around the symbol', () => {
    const svg = qrSvg('https://pay.example.uz/p/7');
    expect(eccLevel(svg)).toBe('M');
    const { size, dark } = cells(svg);
    // Built separately to learn the symbol's own cell count, without a margin. It needs the same
    // text and level as qrSvg, since both affect the symbol's size.
    const symbol = QRCode.create('https://pay.example.uz/p/7', { errorCorrectionLevel: 'M' });
    expect(size).toBe(symbol.modules.size + 2 * QR_MARGIN);
    for (let i = 0; i < size; i++) {
      // Each index is tested as a row and as a column, which covers all four sides. A cell missing
      // from the grid gives undefined and fails as well.
      for (const edge of [0, 1, size - 2, size - 1]) {
        expect(dark[edge]?.[i] || dark[i]?.[edge]).toBe(false);
      }
    }
    // The finder pattern's corner starts right after the margin.
    expect(dark[QR_MARGIN]?.[QR_MARGIN]).toBe(true);
    // Scalable: the drawing counts cells, the page gives the size; the light cells are painted.
    expect(svg).not.toMatch(/<svg[^>]* width=/);
    expect(svg).toContain('fill="#ffffff"');
  });

  // Uses the same margin as qrSvg because eccLevel shifts its lookup by QR_MARGIN.
  it('reads the level of another code right, so the check above means something', () => {
    let svg = '';
    QRCode.toString(
      'abc',
      { type: 'svg', errorCorrectionLevel: 'L', margin: QR_MARGIN },
      (_e, s) => {
        svg = s;
      },
    );
    expect(eccLevel(svg)).toBe('L');
  });

  it('gives "" for a text no code can hold', () => {
    expect(qrSvg('')).toBe('');
    // Lower-case letters need byte mode, where the largest symbol at level M holds 2331 bytes, so
    // 3000 cannot fit.
    expect(qrSvg('x'.repeat(3000))).toBe('');
  });
});

describe('qrSvg in Chromium', () => {
  it('decodes from the page engine drawing it at another size', async () => {
    const url = 'https://pay.example.uz/checkout?order=1042&lang=uz';
    const browser = await chromium.launch({
      executablePath: findChromium(process.env) ?? undefined,
      headless: true,
    });
    try {
      const page = await browser.newPage();
      const side = 333;
      // The callback runs inside the page and cannot see the test's variables, so the markup and
      // the side are passed as arguments. The pixels return as a plain array and are wrapped again
      // for jsQR.
      const pixels = await page.evaluate(
        async ({ svg, side }) => {
          const img = new Image();
          // Escaping is needed because the colours contain "#", which would otherwise start the
          // URL's fragment and cut the markup short.
          img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = side;
          c.height = side;
          const ctx = c.getContext('2d');
          ctx?.drawImage(img, 0, 0, side, side);
          return Array.from(ctx?.getImageData(0, 0, side, side).data ?? []);
        },
        { svg: qrSvg(url), side },
      );
      expect(jsQR(Uint8ClampedArray.from(pixels), side, side)?.data).toBe(url);
    } finally {
      await browser.close();
    }
  });
});

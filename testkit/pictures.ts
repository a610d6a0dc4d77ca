import { rawReply, type TestServer } from './server';

/**
 * Pictures drawn for the fixture catalog: small SVG files in the shapes the window shows (a
 * card cover, a wide banner, a library tile, a news picture), each with the title written on a
 * gradient of its own hue, served by the test server's media path `/m/<id>`.
 */

export type PictureShape = 'cover' | 'banner' | 'lib' | 'news';

const SIZES: Record<PictureShape, [number, number]> = {
  cover: [600, 800],
  banner: [1600, 900],
  lib: [600, 900],
  news: [1200, 675],
};

const XML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xml = (s: string) => s.replace(/[&<>"]/g, (c) => XML[c] ?? c);

/**
 * One picture: a diagonal gradient and a few rings; card and tile shapes carry the title near
 * the bottom (the window writes its own over banners and news pictures).
 */
export function svgPicture(options: { shape: PictureShape; title: string; hue: number }): string {
  const [w, h] = SIZES[options.shape];
  const { hue } = options;
  const size = Math.round(Math.min(w, h) / (options.title.length > 10 ? 9 : 7));
  const rings = [0.2, 0.35, 0.5]
    .map(
      (r, i) =>
        `<circle cx="${Math.round(w * 0.72)}" cy="${Math.round(h * 0.32)}" r="${Math.round(Math.min(w, h) * r)}" ` +
        `fill="none" stroke="hsl(${(hue + 40 * i) % 360} 80% 70%)" stroke-opacity="0.35" stroke-width="${Math.round(size / 4)}"/>`,
    )
    .join('');
  const label =
    options.shape === 'cover' || options.shape === 'lib'
      ? `<text x="${Math.round(w * 0.06)}" y="${Math.round(h * 0.9)}" font-family="sans-serif" ` +
        `font-weight="700" font-size="${size}" fill="#ffffff">${xml(options.title)}</text>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="hsl(${hue} 70% 45%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360} 60% 15%)"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${rings}${label}</svg>`
  );
}

/** Serves the pictures by id at `/m/<id>`, without a sign-in, as the product's media path does. */
export function servePictures(server: TestServer, pictures: ReadonlyMap<string, string>): void {
  server.route('/m/*', {
    auth: false,
    handle: ({ path }) => {
      const svg = pictures.get(decodeURIComponent(path.slice('/m/'.length)));
      return svg === undefined
        ? rawReply(404, 'no such picture')
        : rawReply(200, svg, 'image/svg+xml');
    },
  });
}

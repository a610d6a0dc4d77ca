import { rawReply, type TestServer } from './server';

/**
 * Pictures drawn for the fixture catalog: small SVG files in the shapes the window shows (a
 * card cover, a wide banner, a library tile, a news picture, a screenshot, a face, a logo),
 * each on a gradient of its own hue, served by the test server's media path `/m/<id>`.
 */

export type PictureShape = 'cover' | 'banner' | 'lib' | 'news' | 'shot' | 'face' | 'logo';

const SIZES: Record<PictureShape, [number, number]> = {
  cover: [600, 800],
  banner: [1600, 900],
  lib: [600, 900],
  news: [1200, 675],
  shot: [1280, 720],
  face: [400, 400],
  logo: [900, 300],
};

const XML: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const xml = (s: string) => s.replace(/[&<>"]/g, (c) => XML[c] ?? c);

/** A small whole number from a text, so pictures of one shape differ by their title. */
const spread = (text: string, n: number): number =>
  [...text].reduce((sum, c) => sum * 31 + (c.codePointAt(0) ?? 0), 7) % n;

const gradient = (hue: number) =>
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  `<stop offset="0" stop-color="hsl(${hue} 70% 45%)"/>` +
  `<stop offset="1" stop-color="hsl(${(hue + 60) % 360} 60% 15%)"/></linearGradient></defs>`;

function rings(w: number, h: number, hue: number, width: number): string {
  return [0.2, 0.35, 0.5]
    .map(
      (r, i) =>
        `<circle cx="${Math.round(w * 0.72)}" cy="${Math.round(h * 0.32)}" r="${Math.round(Math.min(w, h) * r)}" ` +
        `fill="none" stroke="hsl(${(hue + 40 * i) % 360} 80% 70%)" stroke-opacity="0.35" stroke-width="${width}"/>`,
    )
    .join('');
}

/** A landscape under a sun: two ridges whose heights follow the title. */
function scene(w: number, h: number, hue: number, title: string): string {
  const ridge = (base: number, lift: number, light: number) => {
    const points = [0, 1, 2, 3, 4, 5, 6].map((i) => {
      const y = h * base - ((spread(`${title}${i}`, 100) / 100) * lift + lift / 2) * h;
      return `${Math.round((w * i) / 6)},${Math.round(y)}`;
    });
    return `<polygon points="0,${h} ${points.join(' ')} ${w},${h}" fill="hsl(${hue} 45% ${light}%)"/>`;
  };
  const sunX = Math.round(w * (0.2 + spread(title, 60) / 100));
  return (
    `<circle cx="${sunX}" cy="${Math.round(h * 0.3)}" r="${Math.round(h * 0.1)}" fill="hsl(${(hue + 30) % 360} 90% 80%)"/>` +
    ridge(0.75, 0.25, 30) +
    ridge(0.95, 0.2, 18)
  );
}

/** A head and shoulders in front of the gradient. */
function face(w: number, h: number, hue: number): string {
  const skin = `hsl(${(hue + 180) % 360} 35% 75%)`;
  return (
    `<circle cx="${w / 2}" cy="${Math.round(h * 0.4)}" r="${Math.round(w * 0.19)}" fill="${skin}"/>` +
    `<ellipse cx="${w / 2}" cy="${h}" rx="${Math.round(w * 0.36)}" ry="${Math.round(h * 0.3)}" fill="${skin}"/>`
  );
}

/** The title in white over the shape; cards, tiles and logos carry it, the window writes its own elsewhere. */
function label(shape: PictureShape, w: number, h: number, title: string): string {
  if (shape === 'logo') {
    return (
      `<text x="${w / 2}" y="${Math.round(h * 0.68)}" text-anchor="middle" font-family="serif" ` +
      `font-weight="700" font-size="${Math.round(h * 0.55)}" letter-spacing="8" fill="#ffffff" ` +
      `stroke="#000000" stroke-opacity="0.45" stroke-width="4">${xml(title.toUpperCase())}</text>`
    );
  }
  if (shape !== 'cover' && shape !== 'lib') return '';
  const size = Math.round(Math.min(w, h) / (title.length > 10 ? 9 : 7));
  return (
    `<text x="${Math.round(w * 0.06)}" y="${Math.round(h * 0.9)}" font-family="sans-serif" ` +
    `font-weight="700" font-size="${size}" fill="#ffffff">${xml(title)}</text>`
  );
}

/**
 * One picture: a diagonal gradient with rings, a landscape (screenshots) or a figure (faces);
 * a logo is its title alone, on nothing, for the window to set over a banner.
 */
export function svgPicture(options: { shape: PictureShape; title: string; hue: number }): string {
  const { shape, title, hue } = options;
  const [w, h] = SIZES[shape];
  const ground =
    shape === 'logo'
      ? ''
      : `${gradient(hue)}<rect width="${w}" height="${h}" fill="url(#g)"/>` +
        (shape === 'shot'
          ? scene(w, h, hue, title)
          : shape === 'face'
            ? face(w, h, hue)
            : rings(w, h, hue, Math.round(Math.min(w, h) / (title.length > 10 ? 36 : 28))));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `${ground}${label(shape, w, h, title)}</svg>`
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

// Assembles the window's page folder: index.html from app/renderer (the style sheets are bundled
// with the window's script into window.css), our own icons from app/renderer/ico, and the fonts
// from their OFL packages with their licences: the two text families in their Latin and
// Cyrillic subsets, and the colour emoji.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const TEXT_SUBSETS = ['latin', 'cyrillic'];

const FONTS = [
  { pkg: '@fontsource/oswald', weights: [500, 600, 700], subsets: TEXT_SUBSETS },
  { pkg: '@fontsource/manrope', weights: [400, 500, 600, 700, 800], subsets: TEXT_SUBSETS },
  // The emoji's one subset whole: the package's numbered slices of it draw with SVG glyphs,
  // which Chromium leaves blank; the whole file draws with COLR ones. Its face is limited to
  // the code points of those slices, so that it never stands in for any other character.
  {
    pkg: '@fontsource/noto-color-emoji',
    weights: [400],
    subsets: ['emoji'],
    sheet: (weight) => `emoji-${weight}.css`,
    sliceRange: true,
  },
];

/** Every code point of a package's slices, as one unicode-range value. */
function sliceRange(pkgDir) {
  const slices = JSON.parse(readFileSync(path.join(pkgDir, 'unicode.json'), 'utf8'));
  return [...new Set(Object.values(slices).flatMap((range) => range.split(',')))].join(',');
}

/** The @font-face rules of the wanted subsets, pointing at woff2 files beside the style sheet. */
function fontFaces(pkgDir, font, weight, files) {
  const id = path.basename(pkgDir);
  const sheet = font.sheet?.(weight) ?? `${weight}.css`;
  const css = readFileSync(path.join(pkgDir, sheet), 'utf8');
  const range = font.sliceRange ? sliceRange(pkgDir) : '';
  const rules = [];
  for (const [, name, rule] of css.matchAll(/\/\* ([\w-]+) \*\/\s*(@font-face\s*\{[^}]*\})/g)) {
    const subset = name.slice(id.length + 1).replace(/-\d+-normal$/, '');
    if (!font.subsets.includes(subset)) continue;
    const file = `${name}.woff2`;
    files.add(file);
    let face = rule.replace(/src:[^;]*;/, `src: url(${file}) format('woff2');`);
    if (range) face = face.replace(/\s*\}$/, `\n  unicode-range: ${range};\n}`);
    rules.push(face.replace(/\n\s*/g, ' '));
  }
  return rules;
}

/** The icons the page shows as pictures of its own: every SVG drawing of the folder. */
function copyIcons(root, out) {
  const from = path.join(root, 'app', 'renderer', 'ico');
  const to = path.join(out, 'ico');
  mkdirSync(to, { recursive: true });
  for (const file of readdirSync(from).filter((name) => name.endsWith('.svg'))) {
    copyFileSync(path.join(from, file), path.join(to, file));
  }
}

export function assemblePage(root, out) {
  const fontsOut = path.join(out, 'fonts');
  mkdirSync(fontsOut, { recursive: true });
  copyFileSync(path.join(root, 'app', 'renderer', 'index.html'), path.join(out, 'index.html'));
  copyIcons(root, out);
  const rules = [];
  for (const font of FONTS) {
    const pkgDir = path.join(root, 'node_modules', font.pkg);
    const files = new Set();
    for (const weight of font.weights) rules.push(...fontFaces(pkgDir, font, weight, files));
    if (files.size === 0) throw new Error(`no font files found in ${font.pkg}`);
    for (const file of files)
      copyFileSync(path.join(pkgDir, 'files', file), path.join(fontsOut, file));
    copyFileSync(
      path.join(pkgDir, 'LICENSE'),
      path.join(fontsOut, `${path.basename(font.pkg)}-LICENSE.txt`),
    );
  }
  writeFileSync(path.join(fontsOut, 'fonts.css'), `${rules.join('\n')}\n`);
}

// Assembles the window's page folder: index.html from app/renderer (the style sheets are bundled
// with the window's script into window.css), and the two font families from their OFL packages
// (Latin and Cyrillic subsets, with their licences).
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FONTS = [
  { pkg: '@fontsource/oswald', weights: [500, 600, 700] },
  { pkg: '@fontsource/manrope', weights: [400, 500, 600, 700, 800] },
];
const SUBSETS = ['latin', 'cyrillic'];

/** The @font-face rules of the wanted subsets, pointing at files beside the style sheet. */
function fontFaces(pkgDir, weight, files) {
  const css = readFileSync(path.join(pkgDir, `${weight}.css`), 'utf8');
  const rules = [];
  for (const [, name, rule] of css.matchAll(/\/\* ([\w-]+) \*\/\s*(@font-face\s*\{[^}]*\})/g)) {
    const subset = name.replace(/^[a-z]+-/, '').replace(/-\d+-normal$/, '');
    if (!SUBSETS.includes(subset)) continue;
    const file = `${name}.woff2`;
    files.add(file);
    rules.push(
      rule.replace(/src:[^;]*;/, `src: url(${file}) format('woff2');`).replace(/\n\s*/g, ' '),
    );
  }
  return rules;
}

export function assemblePage(root, out) {
  const fontsOut = path.join(out, 'fonts');
  mkdirSync(fontsOut, { recursive: true });
  copyFileSync(path.join(root, 'app', 'renderer', 'index.html'), path.join(out, 'index.html'));
  const rules = [];
  for (const { pkg, weights } of FONTS) {
    const pkgDir = path.join(root, 'node_modules', pkg);
    const files = new Set();
    for (const weight of weights) rules.push(...fontFaces(pkgDir, weight, files));
    if (files.size === 0) throw new Error(`no font files found in ${pkg}`);
    for (const file of files)
      copyFileSync(path.join(pkgDir, 'files', file), path.join(fontsOut, file));
    copyFileSync(
      path.join(pkgDir, 'LICENSE'),
      path.join(fontsOut, `${path.basename(pkg)}-LICENSE.txt`),
    );
  }
  writeFileSync(path.join(fontsOut, 'fonts.css'), `${rules.join('\n')}\n`);
}

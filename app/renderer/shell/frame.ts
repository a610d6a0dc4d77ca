/**
 * The window's frame: its buttons, the brand marks, and the shell itself, the top bar with the
 * menu, the Parts' pieces and the user block, above the stage where the views are drawn. The
 * marks are square pixel cells so they stay sharp at every size: the large logo (badge, the
 * word and a tagline) and the small badge icon.
 */
import type { WinAction } from '../../bridge';
import {
  $,
  $$,
  type Actions,
  ask,
  delegate,
  hooks,
  html,
  type Life,
  langActions,
  langSw,
  patch,
  pick,
  raw,
  registry,
} from '../kernel';
import { closeOutside } from './back';
import { barHtml } from './bar';
import { menuActions, menuTabs, userBlock, userEntries } from './menu';
import { beginShell, render, shellActions } from './router';

/** The initial, 9 × 9 cells. */
const INITIAL = [
  '##.....##',
  '##.....##',
  '##.....##',
  '.##...##.',
  '.##...##.',
  '..##.##..',
  '..##.##..',
  '...###...',
  '....#....',
];

/** The letters of the word, 7 rows each, at most 6 columns. */
const LETTERS = [
  ['##..##', '##..##', '##..##', '##..##', '.####.', '.####.', '..##..'],
  ['.####.', '##..##', '##..##', '##..##', '##..##', '##..##', '.####.'],
  ['######', '....##', '...##.', '..##..', '.##...', '##....', '######'],
  ['#....#', '##..##', '######', '#.##.#', '#....#', '#....#', '#....#'],
  ['######', '..##..', '..##..', '..##..', '..##..', '..##..', '######'],
  ['#####.', '##..##', '##..##', '#####.', '##.##.', '##..##', '##..##'],
];

const RED = '#c8141f';
const SHADOW = '#5c0b10';
const YELLOW = '#ffd400';
const f2 = (n: number) => n.toFixed(2);

function cells(pattern: string[]): [number, number][] {
  const out: [number, number][] = [];
  pattern.forEach((row, r) => {
    for (let c = 0; c < row.length; c++) if (row[c] === '#') out.push([c, r]);
  });
  return out;
}

const squares = (points: [number, number][], side: number, fill: string) =>
  `<g fill="${fill}">${points
    .map(([x, y]) => `<rect x="${f2(x)}" y="${f2(y)}" width="${f2(side)}" height="${f2(side)}"/>`)
    .join('')}</g>`;

/** The badge with its initial on a square of side `size`. */
function badge(size: number): string {
  const p = size / 13;
  const initial = cells(INITIAL);
  const at = (shift: number) =>
    initial.map(([c, r]) => [shift * p + c * p, shift * p + r * p] as [number, number]);
  return (
    `<rect x="0" y="0" width="${size}" height="${size}" rx="${(size * 0.16).toFixed(1)}" fill="${RED}"/>` +
    squares(at(2.6), p + 0.4, SHADOW) +
    squares(at(2), p + 0.4, '#ffffff') +
    squares([[10.4 * p, 10.4 * p]], 1.2 * p, YELLOW)
  );
}

function word(): string {
  const pitch = 8.5;
  const place = (letters: string[][], first: number, shift: number) =>
    letters.flatMap((letter, i) =>
      cells(letter).map(
        ([c, r]) =>
          [118 + ((first + i) * 7 + c) * pitch + shift, 8 + r * pitch + shift] as [number, number],
      ),
    );
  return (
    squares(place(LETTERS, 0, 4.25), pitch + 0.4, SHADOW) +
    squares(place(LETTERS.slice(0, 4), 0, 0), pitch + 0.4, '#ffffff') +
    squares(place(LETTERS.slice(4), 4, 0), pitch + 0.4, YELLOW)
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export const LOGO_SVG =
  `<svg xmlns="${SVG_NS}" class="plogo" viewBox="-1.0 -1.0 473.1 102.5" shape-rendering="crispEdges" role="img" aria-label="Vozmir">` +
  badge(100) +
  word() +
  `<g shape-rendering="auto"><text id="psub" x="123.0" y="110.5" font-family="Manrope,Segoe UI,sans-serif" font-weight="800" font-size="30" letter-spacing="1.2" fill="${YELLOW}">O‘ZBEKCHA O‘YINLAR</text></g>` +
  '</svg>';

export const ICON_SVG =
  `<svg xmlns="${SVG_NS}" class="picon" viewBox="0 0 64 64" shape-rendering="crispEdges" role="img" aria-label="">` +
  '<rect x="0" y="0" width="64" height="64" fill="#0c0607"/>' +
  badge(64) +
  '</svg>';

export const logoHtml = () => raw(LOGO_SVG);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The frame that holds the drawn frame and the tagline with 2 units to spare, and the width
 * per unit of height that keeps the picture's proportions.
 */
export function fitFrame(frame: Box, text: Box): { viewBox: string; ratio: number } {
  const left = Math.min(frame.x, text.x - 2);
  const top = Math.min(frame.y, text.y - 2);
  const right = Math.max(frame.x + frame.width, text.x + text.width + 2);
  const bottom = Math.max(frame.y + frame.height, text.y + text.height + 2);
  return {
    viewBox: `${left} ${top} ${right - left} ${bottom - top}`,
    ratio: (right - left) / (bottom - top),
  };
}

/** Widens every large logo under `root` until its tagline fits; repeated runs change nothing. */
export function fitLogos(root: ParentNode = document): void {
  for (const svg of root.querySelectorAll<SVGSVGElement>('svg.plogo')) {
    const text = svg.querySelector<SVGTextElement>('text');
    if (!text) continue;
    const saved = svg.dataset.vb ?? svg.getAttribute('viewBox') ?? '';
    const [x = 0, y = 0, width = 0, height = 0] = saved.split(/[\s,]+/).map(Number);
    svg.dataset.vb = `${x} ${y} ${width} ${height}`;
    let box: Box;
    try {
      box = text.getBBox();
    } catch {
      continue;
    }
    // A picture that is not drawn measures nothing.
    if (!box || !Number.isFinite(box.width) || box.width <= 0) continue;
    const fit = fitFrame({ x, y, width, height }, box);
    svg.setAttribute('viewBox', fit.viewBox);
    const h = Number.parseFloat(getComputedStyle(svg).height);
    svg.style.width = `${(Number.isFinite(h) && h > 0 ? h : 46) * fit.ratio}px`;
  }
}

/** Fits the logos once the page's fonts have loaded (at once without a loading signal). */
export function refit(): void {
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts?.ready) void fonts.ready.then(() => fitLogos());
  else fitLogos();
}

/** The title bar: its window buttons ask the main process, its small logo names the product. */
export function startFrame(life: Life): void {
  for (const button of $$('[data-w]')) {
    life.listen(button, 'click', () => void ask('win', button.dataset.w as WinAction));
  }
  const mini = $('#miniLogo');
  if (mini) patch(mini, html`${raw(ICON_SVG)}<span>Vozmir</span>`);
}

/** What the top bar's clicks and keys run: the Parts' actions and the shell's own. */
function barActions(entries: ReturnType<typeof userEntries>): Actions {
  return {
    ...registry.actions(),
    ...shellActions,
    ...menuActions(entries),
    ...langActions(renderShell),
  };
}

/** Builds the shell and its empty stage, then draws the current view. */
export function renderShell(): void {
  const app = $('#app');
  if (!app) return;
  const life = beginShell();
  const entries = userEntries();
  app.dataset.screen = 'shell';
  // A build starts afresh: no element of the last one stays, nor a listener bound to it.
  app.replaceChildren();
  patch(
    app,
    html`<header class="nav"><button type="button" class="brand" data-go="store">${logoHtml()}</button><nav class="menu">${menuTabs()}</nav><div class="spacer"></div>${barHtml()}${langSw()}${userBlock(entries)}</header><main class="stage" id="stage"></main>`,
  );
  const header = $('.nav', app);
  if (header) delegate(header, life, barActions(entries));
  life.listen(document, 'click', (e) => closeOutside(e.target));

  const stage = $('#stage', app);
  const frame = $('#frame');
  const scrolled = () => frame?.classList.toggle('scrolled', (stage?.scrollTop ?? 0) > 8);
  if (stage) life.listen(stage, 'scroll', scrolled);
  scrolled();
  refit();
  render();
  hooks.setUnread(pick('catalog')?.unread ?? 0);
}

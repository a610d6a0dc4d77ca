/** Views, the back history and drawing the current view into the stage. */
import { $, $$, esc } from '../lib';
import { missingRecordFallback } from '../store';
import { seams, stopViewTimers } from './seams';
import { HIST, S } from './state';

export const HIST_MAX = 50;

/** Appends the view left behind; the oldest entries go beyond 50. */
export function pushHist(hist: string[], left: string): void {
  hist.push(left);
  if (hist.length > HIST_MAX) hist.splice(0, hist.length - HIST_MAX);
}

/** The view a Back press shows, taking it off the history. */
export const popHist = (hist: string[], fallback?: string): string =>
  hist.pop() ?? (fallback || 'store');

/** The menu button a view belongs to ("" for pages of their own). */
export function topView(view: string): string {
  if (view.startsWith('game:') || view.startsWith('u:') || view.startsWith('actor')) return '';
  if (view.startsWith('article:')) return 'news';
  return view;
}

/** The section a view belongs to, for the accent colours. */
export function section(view: string): string {
  if (view === 'lib') return 'lib';
  if (view === 'news' || view.startsWith('article:')) return 'news';
  if (view === 'vote') return 'vote';
  if (view === 'chat' || view.startsWith('u:')) return 'chat';
  return 'store';
}

/** A drawer of views whose name matches; the first match in table order draws. */
export interface ViewDrawer {
  match(view: string): boolean;
  draw(stage: HTMLElement, view: string): void;
}

const prefix = (p: string) => (view: string) => view.startsWith(p);
const exact = (name: string) => (view: string) => view === name;

/** The view table in the order the dispatcher tests it; "store" draws anything else. */
export const VIEW_ORDER: [string, (view: string) => boolean][] = [
  ['lib', exact('lib')],
  ['chat', exact('chat')],
  ['news', exact('news')],
  ['vote', exact('vote')],
  ['game', prefix('game:')],
  ['article', prefix('article:')],
  ['profile', prefix('u:')],
  ['checkers', exact('checkers')],
  ['actors', exact('actors')],
  ['actor', prefix('actor:')],
];

export const viewKind = (view: string): string =>
  VIEW_ORDER.find(([, match]) => match(view))?.[0] ?? 'store';

/** Drawers by view kind; a kind without one shows a plain placeholder. */
const drawers = new Map<string, (stage: HTMLElement, view: string) => void>();

export function setView(kind: string, draw: (stage: HTMLElement, view: string) => void): void {
  drawers.set(kind, draw);
}

function drawPlaceholder(stage: HTMLElement, view: string): void {
  stage.innerHTML = `<section class="placeholder" data-view="${esc(view)}"><h2>${esc(view)}</h2></section>`;
}

export function setMenu(): void {
  const top = topView(S.view);
  for (const button of $$('[data-menu]')) {
    button.classList.toggle('on', button.dataset.menu === top);
  }
  document.body.dataset.tab = section(S.view);
}

/** Draws the current view into the stage; nothing while the stage is absent. */
export function render(keepScroll = false): void {
  const stage = $('#stage');
  if (!stage) return;
  const scroll = stage.scrollTop;
  stopViewTimers();
  // A view whose record is gone shows where it belongs, and is not kept in the history.
  const instead = missingRecordFallback(S.view, S.data);
  if (instead) S.view = instead;
  setMenu();
  seams.refreshDownloads();
  // A redraw in place keeps the top bar, whose chip would show the balance it was built with.
  seams.refreshBonus();
  const kind = viewKind(S.view);
  (drawers.get(kind) ?? drawPlaceholder)(stage, S.view);
  stage.dataset.view = S.view;
  stage.scrollTop = keepScroll ? scroll : 0;
}

/** Navigates to a view; the one already shown is drawn again from the top. */
export function go(v: string): void {
  if (v !== S.view) pushHist(HIST, S.view);
  S.view = v;
  S.shotI = 0;
  render();
}

/** Returns to the previous view (or `fallback`, or the store). */
export function goBack(fallback?: string): void {
  S.view = popHist(HIST, fallback);
  S.shotI = 0;
  render(false);
}

/** The link marks of drawn markup: data-g (game page), data-n (article), data-v (any view). */
export function bindCommon(root: ParentNode): void {
  for (const el of $$('[data-g],[data-n],[data-v]', root)) {
    el.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const { g, n, v } = el.dataset;
      if (g !== undefined) go(`game:${g}`);
      else if (n !== undefined) go(`article:${n}`);
      else if (v !== undefined) go(v);
    });
  }
}

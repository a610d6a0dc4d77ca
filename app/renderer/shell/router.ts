/**
 * Views, the back history and drawing the current view into the stage, with the lifetimes the
 * views draw in: the account's, from sign-in to sign-out; the shell's, one build of the top bar
 * and the stage; and the view's, which a redraw in place keeps and anything else ends.
 */
import { $, $$, type Actions, act, delegate, type Life, newLife, pick, registry } from '../kernel';
import { redrawBar } from './bar';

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

const prefix = (p: string) => (view: string) => view.startsWith(p);
const exact = (name: string) => (view: string) => view === name;

/** The view table in the order the dispatcher tests it; "store" draws anything else. */
export const VIEW_ORDER: readonly (readonly [string, (view: string) => boolean])[] = [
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

/** Every kind a view can be of: each needs a Part that draws it. */
export const VIEW_KINDS: readonly string[] = [...VIEW_ORDER.map(([kind]) => kind), 'store'];

/** The window's own Life: what starts with the page and ends only with it. */
export const windowLife: Life = newLife();

let accountLife: Life | null = null;
let shellLife: Life | null = null;
let viewLife: Life | null = null;
/** The stage and view the view's Life was made for. */
let drawn: { stage: HTMLElement; view: string } | null = null;

/** The signed-in player's Life; one begins when none is live. */
export function account(): Life {
  if (!accountLife?.live) accountLife = windowLife.child();
  return accountLife;
}

/** The account ends, and with it the shell's Life and the view's. */
export function endAccount(): void {
  accountLife?.end();
  accountLife = null;
}

/** A new build of the shell: the last build's Life ends, its view's with it. */
export function beginShell(): Life {
  endShell();
  shellLife = account().child();
  return shellLife;
}

export function endShell(): void {
  shellLife?.end();
  shellLife = null;
}

/** The shell's own action of every view: markup with `data-go` navigates. */
export const shellActions: Actions = {
  go: (el, event) => {
    event.preventDefault();
    go(el.dataset.go ?? 'store');
  },
};

/**
 * The view's Life: kept for a redraw of the same view in place on the same stage, else a new
 * one, with one delegated listener per event type on the stage.
 */
function viewLifeFor(stage: HTMLElement, view: string, inPlace: boolean): Life {
  if (inPlace && viewLife?.live && drawn?.stage === stage && drawn.view === view) return viewLife;
  viewLife?.end();
  viewLife = (shellLife?.live ? shellLife : account()).child();
  drawn = { stage, view };
  delegate(stage, viewLife, { ...registry.actions(), ...shellActions });
  return viewLife;
}

export function setMenu(view: string): void {
  const top = topView(view);
  for (const button of $$('[data-menu]')) {
    button.classList.toggle('on', button.dataset.menu === top);
  }
  document.body.dataset.tab = section(view);
}

/** A view whose record is gone shows where its Part says, without a history entry. */
function settleView(): string {
  const { view } = pick('route');
  const instead = registry.fallback(view, pick('catalog'));
  if (instead === null || instead === view) return view;
  act.replaceView(instead);
  return instead;
}

/** Draws the current view into the stage; nothing while the stage is absent. */
export function render(keepScroll = false): void {
  const stage = $('#stage');
  if (!stage) return;
  const scroll = stage.scrollTop;
  const view = settleView();
  const life = viewLifeFor(stage, view, keepScroll);
  setMenu(view);
  redrawBar();
  registry.drawer(viewKind(view))?.(stage, view, life);
  stage.dataset.view = view;
  stage.scrollTop = keepScroll ? scroll : 0;
}

/** Navigates to a view; the one already shown is drawn again from the top. */
export function go(view: string): void {
  act.go(view);
  render();
}

/** Returns to the previous view (or `fallback`, or the store). */
export function goBack(fallback?: string): void {
  act.back(fallback);
  render(false);
}

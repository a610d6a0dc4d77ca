/**
 * The game page's comments and its ways to them: the room mounted in the comment block, the
 * shortcut of the banner's chip and the panel's button, and the floating button, placed at the
 * content column's lower right corner and shown only while neither the comments nor the buy
 * panel's ways to them are in sight.
 */
import { $, type Life, patch } from '../../kernel';
import { mountRoom } from '../rooms';
import { type Fab, fabButton, GAME_ROOM, gameRoom } from './game-view';

export const FAB_AWAY: Fab = { right: 16, shown: false };

/** Scrolled at least this far, the page shows the floating button. */
export const FAB_AFTER_PX = 260;

/**
 * The button's distance from the window's right edge, in the zoomed area's pixels: the content
 * column's right edge `right` (page pixels) plus 16, never under 16.
 */
export const fabRight = (windowWidth: number, right: number, zoom: number): number =>
  Math.max(16, Math.round((windowWidth - right * zoom) / zoom + 16));

/**
 * The button shows once the page is scrolled down, while none of the comments, the panel's
 * comment button and, in the stacked layout, the buy panel is in sight.
 */
export function fabShown(o: {
  scrolled: number;
  comments: boolean;
  button: boolean;
  panel: boolean;
  stacked: boolean;
}): boolean {
  return o.scrolled >= FAB_AFTER_PX && !o.comments && !o.button && !(o.stacked && o.panel);
}

/** The page drawn last, its Life, and its floating button as drawn. */
let page: { stage: HTMLElement; life: Life } | null = null;
let fab: Fab = FAB_AWAY;

/** The floating button as the page's template draws it; a new page starts it hidden. */
export function fabFor(life: Life): Fab {
  if (page?.life !== life) fab = FAB_AWAY;
  return fab;
}

function setFab(stage: HTMLElement, next: Fab): void {
  const holder = $('.cmfabbox', stage);
  if (!holder || (next.right === fab.right && next.shown === fab.shown)) return;
  fab = next;
  patch(holder, fabButton(fab));
}

const zoomOf = (el: Element | null): number =>
  el ? Number(getComputedStyle(el).getPropertyValue('zoom')) || 1 : 1;

/** The two-column layout has two column tracks; anything else is stacked. */
function isStacked(stage: HTMLElement): boolean {
  const cols = $('.gcols', stage);
  if (!cols) return true;
  return getComputedStyle(cols).gridTemplateColumns.split(/\s+/).filter(Boolean).length < 2;
}

/** Observes what hides the button, and places it, once per page Life. */
function watchFab(stage: HTMLElement, life: Life): void {
  const seen = new Set<Element>();
  const update = () => {
    const main = $('.gmain', stage);
    if (!main || !$('.cmfab', stage)) return;
    const shown = fabShown({
      scrolled: stage.scrollTop,
      comments: [...seen].some((el) => el.matches('.cmts')),
      button: [...seen].some((el) => el.matches('.cmleave')),
      panel: [...seen].some((el) => el.matches('.buy')),
      stacked: isStacked(stage),
    });
    const right = fabRight(
      window.innerWidth,
      main.getBoundingClientRect().right,
      zoomOf($('#app')),
    );
    setFab(stage, { right, shown });
  };
  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) seen.add(entry.target);
          else seen.delete(entry.target);
        }
        update();
      },
      { root: stage, threshold: 0 },
    );
    for (const el of [$('.cmts', stage), $('.cmleave', stage), $('.buy', stage)]) {
      if (el) observer.observe(el);
    }
    life.onEnd(() => observer.disconnect());
  }
  life.listen(stage, 'scroll', update);
  life.listen(window, 'resize', update);
  update();
}

/** After each drawing of the page: the room polls once per Life, the button once watched. */
export function mountComments(stage: HTMLElement, id: string, life: Life): void {
  const box = $('.cmts .cmbox', stage);
  if (box) mountRoom(box, gameRoom(id), GAME_ROOM, life);
  if (page?.life === life && page.stage === stage) return;
  page = { stage, life };
  life.onEnd(() => {
    if (page?.life === life) page = null;
  });
  watchFab(stage, life);
}

/** The comment block comes to the top of the view; its text box takes the focus after. */
export function goComments(): void {
  if (!page) return;
  const { stage, life } = page;
  const block = $('.cmts', stage);
  if (!block) return;
  block.scrollIntoView({ behavior: 'smooth', block: 'start' });
  life.after(450, () =>
    $<HTMLTextAreaElement>('.cmts .cmin', stage)?.focus({ preventScroll: true }),
  );
}

/**
 * The controller's decisions, free of the page: what a pad's state asks for, when a held
 * direction acts again, which control lies ahead, which menu section comes next, what follows
 * a control that a redraw replaced and which box can scroll.
 */

export type Dir = 'u' | 'd' | 'l' | 'r';

/** Directions in the order the loop handles them. */
export const DIRS: readonly Dir[] = ['u', 'd', 'l', 'r'];

export const STEP: Readonly<Record<Dir, { dx: number; dy: number }>> = {
  u: { dx: 0, dy: -1 },
  d: { dx: 0, dy: 1 },
  l: { dx: -1, dy: 0 },
  r: { dx: 1, dy: 0 },
};

/** Stick deflection that counts as a direction. */
const STICK = 0.6;
/** Right-stick dead zone for scrolling. */
const SCROLL_DEAD = 0.25;
export const FIRST_REPEAT_MS = 380;
export const REPEAT_MS = 110;
/** Overlap allowed at the focused control's edge. */
const EDGE = 4;
/** Weight of the distance across the direction. */
const CROSS = 2.2;

/** What the loop reads of one pad. */
export interface PadState {
  index: number;
  buttons: readonly { pressed: boolean }[];
  axes: readonly number[];
}

const held = (pad: PadState, button: number): boolean => pad.buttons[button]?.pressed ?? false;
const axis = (pad: PadState, n: number): number => pad.axes[n] ?? 0;

/** Whether a direction is held on the d-pad or the left stick: the two are one input. */
export function dirHeld(pad: PadState, dir: Dir): boolean {
  switch (dir) {
    case 'u':
      return held(pad, 12) || axis(pad, 1) < -STICK;
    case 'd':
      return held(pad, 13) || axis(pad, 1) > STICK;
    case 'l':
      return held(pad, 14) || axis(pad, 0) < -STICK;
    case 'r':
      return held(pad, 15) || axis(pad, 0) > STICK;
  }
}

/** Buttons that act when pressed, in the order they act within a frame. */
export const BUTTONS = {
  press: 0,
  back: 1,
  big: 3,
  prevSection: 4,
  nextSection: 5,
  userMenu: 9,
  downloads: 8,
} as const;
export type ButtonAction = keyof typeof BUTTONS;
export const BUTTON_ORDER = Object.keys(BUTTONS) as ButtonAction[];

/** Scroll units of this frame: RT down, LT up, the right stick past its dead zone. */
export function scrollAmount(pad: PadState): number {
  const stick = axis(pad, 3);
  return (
    (held(pad, 7) ? 1 : 0) - (held(pad, 6) ? 1 : 0) + (Math.abs(stick) > SCROLL_DEAD ? stick : 0)
  );
}

/**
 * Held directions: acts at once, again 380 ms later, then every 110 ms; a release starts over.
 * One series per key (a pad and a direction).
 */
export function createRepeater() {
  const next = new Map<string, number>();
  return {
    step(key: string, active: boolean, now: number): boolean {
      if (!active) {
        next.delete(key);
        return false;
      }
      const due = next.get(key);
      if (due === undefined) {
        next.set(key, now + FIRST_REPEAT_MS);
        return true;
      }
      if (now < due) return false;
      next.set(key, now + REPEAT_MS);
      return true;
    },
  };
}

/** Button presses: true only on the frame a button goes down; a held button acts once. */
export function createEdges() {
  const last = new Map<string, boolean>();
  return {
    pressed(pad: number, button: number, down: boolean): boolean {
      const key = `${pad}:${button}`;
      const was = last.get(key) ?? false;
      last.set(key, down);
      return down && !was;
    },
  };
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const centre = (r: Rect) => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

function ahead(a: Rect, b: Rect, dir: Dir): boolean {
  switch (dir) {
    case 'r':
      return b.left >= a.right - EDGE;
    case 'l':
      return b.right <= a.left + EDGE;
    case 'd':
      return b.top >= a.bottom - EDGE;
    case 'u':
      return b.bottom <= a.top + EDGE;
  }
}

/** Whether two boxes share part of the band across the direction (a row for left/right). */
function inBand(a: Rect, b: Rect, dir: Dir): boolean {
  return STEP[dir].dx !== 0
    ? b.top < a.bottom && b.bottom > a.top
    : b.left < a.right && b.right > a.left;
}

/**
 * The control a move goes to: of those beyond the focused one's edge, the ones in its row
 * (or column) first, so that a far control straight ahead beats a near one up a corner; among
 * them the nearest by the distance along the direction plus 2.2 times the distance across; of
 * equals the first in page order. -1 when none lies ahead.
 */
export function nextControl(rects: readonly Rect[], from: number, dir: Dir): number {
  const a = rects[from];
  if (!a) return -1;
  const ca = centre(a);
  const { dx } = STEP[dir];
  const banded = rects.some((b, i) => i !== from && ahead(a, b, dir) && inBand(a, b, dir));
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  rects.forEach((b, i) => {
    if (i === from || !ahead(a, b, dir)) return;
    if (banded && !inBand(a, b, dir)) return;
    const cb = centre(b);
    const along = dx !== 0 ? Math.abs(cb.x - ca.x) : Math.abs(cb.y - ca.y);
    const across = dx !== 0 ? Math.abs(cb.y - ca.y) : Math.abs(cb.x - ca.x);
    const distance = along + CROSS * across;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** Where a focusable element stands towards the game cards around it. */
export interface StopShape {
  /** It is a game card itself. */
  card: boolean;
  /** It lies inside a game card. */
  inCard: boolean;
  button: boolean;
}

/** A card is one stop; inside it only its buttons are stops of their own. */
export const isStop = (el: StopShape): boolean => el.card || !el.inCard || el.button;

/**
 * The menu section LB (-1) or RB (+1) opens from the marked one (-1: none marked), wrapping
 * at both ends; with none marked, RB opens the first and LB the last. -1 without sections.
 */
export function sectionIndex(current: number, count: number, d: -1 | 1): number {
  if (count <= 0) return -1;
  if (current < 0 || current >= count) return d > 0 ? 0 : count - 1;
  return (current + d + count) % count;
}

/** What identifies a control across a redraw. */
export interface Identity {
  id: string;
  tag: string;
  /** Its `data-*` attributes, name to value. */
  marks: Readonly<Record<string, string>>;
}

const sameMarks = (a: Identity['marks'], b: Identity['marks']): boolean => {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name]);
};

/**
 * The control that took the place of one a redraw removed: the one with its id, else the one
 * of its tag with the same `data-*` marks (none of a plain tag stands for it), else the one
 * nearest its old place. -1 without candidates.
 */
export function replacementOf(
  old: Identity,
  oldRect: Rect,
  candidates: readonly (Identity & { rect: Rect })[],
): number {
  if (old.id) {
    const byId = candidates.findIndex((c) => c.id === old.id);
    if (byId >= 0) return byId;
  }
  if (Object.keys(old.marks).length > 0) {
    const byMarks = candidates.findIndex((c) => c.tag === old.tag && sameMarks(old.marks, c.marks));
    if (byMarks >= 0) return byMarks;
  }
  const was = centre(oldRect);
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  candidates.forEach((c, i) => {
    const at = centre(c.rect);
    const distance = Math.hypot(at.x - was.x, at.y - was.y);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** A box's vertical scroll state. */
export interface ScrollBox {
  /** Its computed `overflow-y`. */
  overflow: string;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The `overflow-y` values of a box that scrolls by itself. */
export const SCROLLING: readonly string[] = ['auto', 'scroll', 'overlay'];

/** Whether the box scrolls by itself and has room to go down (dy > 0) or up (dy < 0). */
export function canScroll(box: ScrollBox, dy: number): boolean {
  if (!SCROLLING.includes(box.overflow)) return false;
  if (box.scrollHeight <= box.clientHeight) return false;
  return dy > 0 ? box.scrollTop + box.clientHeight < box.scrollHeight - 1 : box.scrollTop > 0;
}

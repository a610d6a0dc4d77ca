/**
 * The whole window by game controller: the d-pad and left stick move a ring between the
 * controls on screen, A presses, B goes back or closes the top layer, LB/RB switch sections,
 * the triggers and right stick scroll. Pads are polled once per animation frame while one is
 * connected; everything listens and waits on the window's Life.
 */
import './gamepad.css';
import { $, $$, definePart, type Life, pick, registry, t, topOverlay } from '../../kernel';
import { closeTopModal, goBack, isTypingField, toggleBig, USER_MENU } from '../../shell';
import {
  BUTTON_ORDER,
  BUTTONS,
  type ButtonAction,
  canScroll,
  createEdges,
  createRepeater,
  DIRS,
  type Dir,
  dirHeld,
  type Identity,
  isStop,
  nextControl,
  type PadState,
  type Rect,
  replacementOf,
  SCROLLING,
  STEP,
  scrollAmount,
  sectionIndex,
} from './gamepad-rules';

/** What a player can move the ring to. */
export const GP_FOCUSABLE = [
  'button:not([disabled]):not([hidden])',
  'a[href]',
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea',
  '[data-g]',
  '[data-n]',
  '[data-actor]',
  '[data-shot]',
  '[data-v]',
  '[data-user]',
  '.clink',
  '[tabindex="0"]',
].join(',');

/** A candidate's smallest width and height. */
const MIN_SIZE = 4;
/** Scroll per frame and unit of trigger or stick. */
const SCROLL_STEP = 22;
/** Scroll of a move up or down with no control ahead. */
const PAGE_STEP = 320;
const RECHECK_MS = 250;
const HINT_MS = 6000;
/** After loading: a pad connected before the page was may never announce itself. */
const START_MS = 1500;

const isOpen = (id: string): boolean => $(`#${id}`)?.classList.contains('show') ?? false;

/** The layer the ring stays in: the newest window, else the first open panel, else the page. */
export function scope(): HTMLElement {
  const windows = $$('.modal');
  const top = topOverlay({
    windows: windows.length,
    panels: registry.panels().map((id) => ({ id, open: isOpen(id) })),
    userMenu: isOpen(USER_MENU),
  });
  if (top?.kind === 'window') return windows.at(-1) ?? document.body;
  const layer = top ? $(`#${top.kind === 'panel' ? top.id : USER_MENU}`) : null;
  return layer ?? document.body;
}

/**
 * Whether the box is in view, or can be brought into view by scrolling a box around it: a
 * control below the fold of the stage or a window is a stop (moving to it scrolls it in),
 * while one clipped away by a box that does not scroll, or outside the window, is none.
 */
function inReach(el: Element, r: DOMRect): boolean {
  if (r.right <= 0 || r.left >= innerWidth) return false;
  for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
    const style = getComputedStyle(box);
    if (SCROLLING.includes(style.overflowY) && box.scrollHeight > box.clientHeight) return true;
    if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
    const clip = box.getBoundingClientRect();
    if (r.right <= clip.left || r.left >= clip.right) return false;
    if (r.bottom <= clip.top || r.top >= clip.bottom) return false;
  }
  return r.bottom > 0 && r.top < innerHeight;
}

/** A stop: attached, big enough, not hidden by itself or an ancestor, in view or in reach. */
export function visible(el: Element): boolean {
  if (!el.isConnected) return false;
  const r = el.getBoundingClientRect();
  if (r.width < MIN_SIZE || r.height < MIN_SIZE) return false;
  if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  return inReach(el, r);
}

const stopShape = (el: Element) => ({
  card: el.hasAttribute('data-g'),
  inCard: el.parentElement?.closest('[data-g]') != null,
  button: el.tagName === 'BUTTON',
});

/** The controls of `root` the ring may stop on, in page order (the title bar has none). */
export function candidates(root: ParentNode = scope()): HTMLElement[] {
  return $$<HTMLElement>(GP_FOCUSABLE, root).filter(
    (el) => !el.closest('.titlebar') && isStop(stopShape(el)) && visible(el),
  );
}

const rectOf = (el: Element): Rect => {
  const { left, top, right, bottom } = el.getBoundingClientRect();
  return { left, top, right, bottom };
};

function identity(el: Element): Identity {
  const marks: Record<string, string> = {};
  for (const { name, value } of el.attributes) if (name.startsWith('data-')) marks[name] = value;
  return { id: el.id, tag: el.tagName, marks };
}

/** Whether the element is a range input, whose left and right step its value. */
const isRange = (el: Element | null): el is HTMLInputElement =>
  el instanceof HTMLInputElement && el.type === 'range';

/** The nearest box, from `el` outwards, that can scroll that way. */
function scrollingAncestor(el: Element | null, dy: number, stop: Element | null): Element | null {
  for (let box = el; box && box !== stop; box = box.parentElement) {
    if (canScroll(scrollState(box), dy)) return box;
  }
  return null;
}

const scrollState = (box: Element) => ({
  overflow: getComputedStyle(box).overflowY,
  scrollTop: box.scrollTop,
  scrollHeight: box.scrollHeight,
  clientHeight: box.clientHeight,
});

/**
 * What a scroll that way moves: the focused control's nearest box that can, else the open
 * layer's (itself or a box inside it), else the stage.
 */
function scrollTarget(focused: Element | null, dy: number): Element | null {
  const layer = scope();
  const own = focused?.isConnected ? scrollingAncestor(focused, dy, null) : null;
  if (own) return own;
  if (layer !== document.body) {
    const inLayer = [layer, ...$$(':scope *', layer)].find((box) =>
      canScroll(scrollState(box), dy),
    );
    if (inLayer) return inLayer;
  }
  return $('#stage');
}

const currentView = (): string => pick('route').view;

function startGamepad(life: Life): void {
  let on = false;
  let raf: number | null = null;
  let focusEl: HTMLElement | null = null;
  /** Where the focused control stood, and in which view: a redraw may take it away. */
  let focusRect: Rect | null = null;
  let focusView = '';
  /** A new view took the ring before its stage had controls: the first of them takes it. */
  let awaitingStage = false;
  let hintLife: Life | null = null;
  const repeat = createRepeater();
  const edges = createEdges();

  life.onEnd(() => {
    if (raf !== null) cancelAnimationFrame(raf);
    raf = null;
  });

  const pads = (): PadState[] =>
    [...navigator.getGamepads()]
      .filter((pad): pad is Gamepad => pad?.connected === true)
      .sort((a, b) => a.index - b.index);

  function setFocus(el: HTMLElement): void {
    awaitingStage = false;
    focusEl?.classList.remove('gp-focus');
    focusEl = el;
    focusRect = rectOf(el);
    focusView = currentView();
    el.classList.add('gp-focus');
    el.focus({ preventScroll: true });
    el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }

  function forget(): void {
    focusEl?.classList.remove('gp-focus');
    focusEl = null;
    focusRect = null;
  }

  /**
   * The first control of what is shown: inside the stage, or inside the open layer. While a
   * new view's stage has none yet (it is still loading) the ring waits for them, unless the
   * player asked for a move (`anywhere`): then the page's first control takes it.
   */
  function focusFirst(list: HTMLElement[], anywhere = false): void {
    const layer = scope();
    const stage = $('#stage');
    const first =
      layer === document.body && stage
        ? (list.find((el) => stage.contains(el)) ?? (anywhere ? list[0] : undefined))
        : list[0];
    if (first) setFocus(first);
    else {
      forget();
      awaitingStage = !anywhere && layer === document.body && stage !== null;
    }
  }

  /**
   * A focused control that a redraw took away: its replacement keeps the ring, unless the view
   * itself changed, when the new view's first control takes it.
   */
  function followLost(list: HTMLElement[], anywhere = false): void {
    const lost = focusEl;
    if (!lost || !focusRect || focusView !== currentView()) {
      focusFirst(list, anywhere);
      return;
    }
    const at = replacementOf(
      identity(lost),
      focusRect,
      list.map((el) => ({ ...identity(el), rect: rectOf(el) })),
    );
    const next = list[at];
    if (next) setFocus(next);
    else forget();
  }

  /**
   * Puts the ring where it belongs when its control is gone or is no longer a candidate; a
   * player's own move or press (`asked`) may put it outside the stage when that has nothing.
   */
  function settle(list: HTMLElement[], asked = false): boolean {
    if (focusEl?.isConnected && list.includes(focusEl)) return true;
    if (focusEl && !focusEl.isConnected) followLost(list, asked);
    else focusFirst(list, asked);
    return false;
  }

  function scrollBy(dy: number, smooth: boolean): void {
    scrollTarget(focusEl, dy)?.scrollBy({ top: dy, behavior: smooth ? 'smooth' : 'instant' });
  }

  function move(dir: Dir): void {
    const list = candidates();
    if (list.length === 0 || !settle(list, true) || !focusEl) return;
    // A slider with the ring takes left and right as steps of its value.
    if (STEP[dir].dx !== 0 && isRange(focusEl)) {
      stepRange(focusEl, STEP[dir].dx > 0 ? 1 : -1);
      return;
    }
    const from = list.indexOf(focusEl);
    const next = list[nextControl(list.map(rectOf), from, dir)];
    if (next) setFocus(next);
    else if (STEP[dir].dy !== 0) scrollBy(STEP[dir].dy * PAGE_STEP, true);
  }

  function stepRange(input: HTMLInputElement, d: number): void {
    const before = input.value;
    if (d > 0) input.stepUp();
    else input.stepDown();
    if (input.value === before) return;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }

  function press(): void {
    // A control behind an open layer, or gone, is never pressed: the ring moves first.
    const list = candidates();
    if (list.length === 0 || !settle(list, true) || !focusEl) return;
    const el = focusEl;
    if (el instanceof HTMLSelectElement) {
      if (el.options.length > 0) {
        el.selectedIndex = (el.selectedIndex + 1) % el.options.length;
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }
    } else if (isTypingField(el)) el.focus({ preventScroll: true });
    else el.click();
    // A redraw, a new view or a layer that the press opened takes the ring along.
    life.after(RECHECK_MS, () => {
      if (focusEl) settle(candidates());
    });
  }

  function back(): void {
    if (closeTopModal()) return;
    if (currentView() !== 'store') goBack();
  }

  function section(d: -1 | 1): void {
    const buttons = $$<HTMLElement>('nav.menu [data-menu]');
    const at = sectionIndex(
      buttons.findIndex((b) => b.classList.contains('on')),
      buttons.length,
      d,
    );
    const target = buttons[at];
    if (!target) return;
    target.click();
    forget();
  }

  function clickShown(selector: string): void {
    const el = $<HTMLElement>(selector);
    if (el && !el.hidden && visible(el)) el.click();
  }

  const ACTIONS: Record<ButtonAction, () => void> = {
    press,
    back,
    big: () => toggleBig(),
    prevSection: () => section(-1),
    nextSection: () => section(1),
    userMenu: () => clickShown('#ublock'),
    downloads: () => clickShown('#dlb'),
  };

  function showHint(): void {
    let hint = $('#gphint');
    if (!hint) {
      hint = document.createElement('div');
      hint.id = 'gphint';
      document.body.append(hint);
    }
    hint.textContent = t().gpHint;
    hint.classList.add('show');
    hintLife?.end();
    hintLife = life.child();
    const shown = hint;
    hintLife.after(HINT_MS, () => shown.classList.remove('show'));
  }

  function enter(): void {
    on = true;
    document.body.classList.add('gp-on');
    focusEl?.classList.add('gp-focus');
    showHint();
  }

  function leave(): void {
    on = false;
    document.body.classList.remove('gp-on');
    focusEl?.classList.remove('gp-focus');
  }

  function poll(pad: PadState, now: number): boolean {
    let used = false;
    for (const dir of DIRS) {
      const active = dirHeld(pad, dir);
      used ||= active;
      if (repeat.step(`${pad.index}${dir}`, active, now)) move(dir);
    }
    for (const action of BUTTON_ORDER) {
      const button = BUTTONS[action];
      if (!edges.pressed(pad.index, button, pad.buttons[button]?.pressed ?? false)) continue;
      used = true;
      ACTIONS[action]();
    }
    const amount = scrollAmount(pad);
    if (amount !== 0) {
      used = true;
      scrollBy(SCROLL_STEP * amount, false);
    }
    return used;
  }

  function frame(): void {
    raf = null;
    if (!life.live) return;
    const connected = pads();
    if (connected.length === 0) return;
    // A redraw that replaced the focused control hands the ring on at once.
    if (on && focusEl && !focusEl.isConnected) followLost(candidates());
    else if (on && awaitingStage) focusFirst(candidates());
    const now = performance.now();
    let used = false;
    for (const pad of connected) used = poll(pad, now) || used;
    if (used && !on) enter();
    raf = requestAnimationFrame(frame);
  }

  function run(): void {
    if (raf === null && life.live) raf = requestAnimationFrame(frame);
  }

  life.listen(window, 'gamepadconnected', () => {
    run();
    showHint();
  });
  life.listen(window, 'gamepaddisconnected', () => {
    if (pads().length === 0) leave();
  });
  life.listen(
    window,
    'mousemove',
    () => {
      if (on) leave();
    },
    { passive: true },
  );
  life.after(START_MS, () => {
    if (pads().length > 0) run();
  });
}

export const gamepadPart = definePart({
  name: 'gamepad',
  start: (window) => startGamepad(window),
});

import type { Page } from 'playwright-core';

/**
 * A game controller for the real window. Chromium answers eight nulls to `getGamepads()` and a
 * `GamepadEvent` cannot carry a made-up pad, so the page's `getGamepads` answers one pad record
 * that the test presses, and a plain `gamepadconnected` event starts the window's loop. The
 * page's clock is Playwright's, paused: each step runs animation frames and timers together.
 */

export const A = 0;
export const B = 1;
export const BACK = 8;
const DIRECTIONS = { up: 12, down: 13, left: 14, right: 15 } as const;
export type Direction = keyof typeof DIRECTIONS;

/** Two frames: the loop sees the button down on one of them whatever the phase. */
const HOLD_MS = 40;
/** Past the window's re-check of the focus after a press. */
const SETTLE_MS = 300;
/** Enough moves to cross any screen of the window, scrolls included. */
const MAX_MOVES = 60;

interface Spot {
  /** A number the page gives each element the ring has been on. */
  id: number;
  scroll: number;
  at: boolean;
  /** Directions in which the target lies beyond the ring's control, nearest first. */
  towards: Direction[];
  ring: string;
}

export interface Pad {
  /** Presses a button and lets it go, as one push. */
  press(button: number): Promise<void>;
  move(direction: Direction): Promise<void>;
  /** The ring's control, by its opening tag; "" without one. */
  ring(): Promise<string>;
  /** Whether the ring lies on the element of `selector` (the first one when it matches more). */
  on(selector: string): Promise<boolean>;
  /** Moves the ring by the d-pad alone until it lies on `selector`; fails when it cannot. */
  steer(selector: string): Promise<void>;
  /** Lets the page's timers and frames run for `ms`. */
  wait(ms?: number): Promise<void>;
}

export async function plugPad(page: Page): Promise<Pad> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() => {
    const pad = {
      index: 0,
      id: 'test pad',
      mapping: 'standard',
      connected: true,
      timestamp: 0,
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      axes: [0, 0, 0, 0],
    };
    (window as unknown as { testPad: typeof pad }).testPad = pad;
    Object.defineProperty(navigator, 'getGamepads', {
      configurable: true,
      value: () => [pad, null, null, null],
    });
    window.dispatchEvent(new Event('gamepadconnected'));
  });

  const hold = (button: number, down: boolean) =>
    page.evaluate(
      ([b, d]) => {
        const pad = (window as unknown as { testPad: { buttons: { pressed: boolean }[] } }).testPad;
        Object.assign(pad.buttons[b] as object, { pressed: d, value: d ? 1 : 0 });
      },
      [button, down] as const,
    );
  const wait = (ms = SETTLE_MS) => page.clock.runFor(ms);
  const press = async (button: number) => {
    await hold(button, true);
    await wait(HOLD_MS);
    await hold(button, false);
    await wait(HOLD_MS);
  };
  const ring = () =>
    page.evaluate(() => {
      const el = document.querySelector('.gp-focus');
      return el ? (el.outerHTML.match(/^<[^>]*>/)?.[0] ?? '') : '';
    });

  const spot = (selector: string) =>
    page.evaluate((sel): Spot | null => {
      const target = document.querySelector(sel);
      if (!target) return null;
      const seen = window as unknown as { ringIds?: WeakMap<Element, number>; ringN?: number };
      seen.ringIds ??= new WeakMap();
      const ids = seen.ringIds;
      const el = document.querySelector('.gp-focus');
      const scroll = document.querySelector('#stage')?.scrollTop ?? 0;
      if (!el) return { id: 0, scroll, at: false, towards: ['down'], ring: '' };
      if (!ids.has(el)) {
        seen.ringN = (seen.ringN ?? 0) + 1;
        ids.set(el, seen.ringN);
      }
      const a = el.getBoundingClientRect();
      const b = target.getBoundingClientRect();
      const gaps: [Direction, number][] = [
        ['down', b.top - a.bottom],
        ['up', a.top - b.bottom],
        ['right', b.left - a.right],
        ['left', a.left - b.right],
      ];
      return {
        id: ids.get(el) as number,
        scroll,
        at: el === target,
        towards: gaps
          .filter(([, gap]) => gap >= -4)
          .sort((x, y) => y[1] - x[1])
          .map(([d]) => d),
        ring: el.outerHTML.match(/^<[^>]*>/)?.[0] ?? '',
      };
    }, selector);

  const move = (direction: Direction) => press(DIRECTIONS[direction]);

  return {
    press,
    move,
    ring,
    wait,
    on: (selector) =>
      page.evaluate(
        (sel) => document.querySelector(sel)?.classList.contains('gp-focus') === true,
        selector,
      ),
    async steer(selector) {
      // A move tried from one control at one scroll is not tried again, so the search ends.
      const tried = new Set<string>();
      for (let n = 0; n < MAX_MOVES; n++) {
        const here = await spot(selector);
        if (!here) throw new Error(`${selector} is not on the page`);
        if (here.at) return;
        const all: Direction[] = ['down', 'up', 'right', 'left'];
        const order = [...here.towards, ...all.filter((d) => !here.towards.includes(d))];
        const next = order.find((d) => !tried.has(`${here.id}|${here.scroll}|${d}`));
        if (!next) throw new Error(`${selector} cannot be reached from ${here.ring}`);
        tried.add(`${here.id}|${here.scroll}|${next}`);
        await move(next);
        // A move with nothing ahead scrolls the stage smoothly, in the page's own time.
        await page.waitForTimeout(60);
      }
      throw new Error(
        `${selector} not reached in ${MAX_MOVES} moves; the ring is on ${await ring()}`,
      );
    },
  };
}

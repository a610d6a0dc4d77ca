// The controller Part in real Chromium over a small fixture page: pads are stubbed records,
// and Playwright's paused clock steps animation frames and timers together.
import path from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../../main/host/browser-setup';

/**
 * The fixture source reaches esbuild as a string with no path of its own. Passing this directory
 * as `resolveDir` makes its `./index` and `../../kernel` imports resolve as if it stood beside the
 * Part.
 */
const HERE = import.meta.dirname;

// The fixture: two views through the real router, a panel of a Part, a window with a close
// action of its own and a scrolling list inside it.
const ENTRY = `
import { act, definePart, html, modal, newLife, patch, registry, setLang } from '../../kernel';
import { go, render } from '../../shell';
import { gamepadPart } from './index';

const squares = (marked) => [0, 1, 2].map((c) =>
  html\`<button class=\${['sq', c === marked && 'mark']} data-on="sq" data-r="0" data-c=\${c}>\${c}</button>\`);
const store = (stage) => patch(stage, html\`
  <div class="cards">
    <div data-g="a" class="card"><a href="#a">A</a><button id="buyA" data-on="buy">Buy</button></div>
    <div data-g="b" class="card"><a href="#b">B</a></div>
    <div data-g="c" class="card"><a href="#c">C</a></div>
  </div>
  <div class="row">
    <input id="name">
    <select id="sel"><option>a</option><option>b</option><option selected>c</option></select>
    <input type="checkbox" id="bonus" checked>
    <input type="range" id="vol" min="0" max="10" value="5">
  </div>
  <div class="row board">\${squares(-1)}</div>
  <div class="tall"></div>\`);
const game = (stage) => patch(stage, html\`<button id="gback">Back</button><button id="gbuy">Buy</button>\`);

function openBuy() {
  const box = modal(html\`<button id="m1">One</button><button id="m2">Two</button>
    <div class="hist"><div class="histrow">1</div><div class="histrow">2</div></div>\`);
  window.fx.windows += 1;
  box.close = () => { window.fx.closed += 1; box.remove(); };
}

const fixture = definePart({
  name: 'fixture',
  views: { store, game },
  panels: ['fxpanel'],
  on: { buy: openBuy, sq: (el) => {
    // A move redraws the board: every square is a new element.
    const board = document.querySelector('.board');
    board.replaceChildren();
    patch(board, html\`\${squares(Number(el.dataset.c))}\`);
  } },
});
registry.order([fixture, gamepadPart]);
setLang('uz');

window.fx = {
  windows: 0,
  closed: 0,
  go,
  start() {
    const life = newLife();
    registry.start(life, () => life);
    render();
  },
};
`;

/**
 * The tests lean on these sizes. The 3000px `.tall` overflows the 500px stage and the 200px rows
 * overflow the 60px `.hist`, so both can scroll, while the flex rows give left and right moves a
 * neighbour to land on.
 */
const CSS = `
body { margin: 0; font: 14px sans-serif; }
nav.menu { display: flex; gap: 8px; height: 40px; }
#stage { height: 500px; overflow: auto; }
.cards, .row { display: flex; gap: 20px; margin: 10px; }
.card { width: 160px; height: 120px; background: #ddd; display: flex; flex-direction: column;
  justify-content: space-between; align-items: flex-start; }
.card button { align-self: stretch; }
.sq { width: 40px; height: 40px; }
.tall { height: 3000px; }
.modal { position: fixed; inset: 0; display: grid; place-items: center; background: #0008; }
.mbox { background: #fff; padding: 20px; }
.hist { height: 60px; overflow: auto; }
.histrow { height: 200px; }
#fxpanel { display: none; position: fixed; right: 0; top: 40px; width: 200px; }
#fxpanel.show { display: block; }
`;

/**
 * The menu stands before the stage in page order, so a ring that simply took the first control of
 * the page would land on the brand button.
 */
const BODY = `
<nav class="menu"><button class="brand">Brand</button><button data-menu="store">Store</button><button data-menu="lib">Lib</button><button data-menu="news">News</button></nav>
<main id="stage"></main>
<div id="fxpanel"><button id="p1">P1</button><button id="p2">P2</button></div>
`;

let browser: Browser;
let script = '';
let sheet = '';

beforeAll(async () => {
  // Nothing is written to disk. `outdir` is still needed, because the Part imports a stylesheet
  // and esbuild must have an output path to emit the CSS beside the script.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: HERE, loader: 'js', sourcefile: 'fixture.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    outdir: path.join(HERE, 'out'),
  });
  script = out.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  sheet = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  browser = await chromium.launch({
    executablePath: findChromium(process.env) ?? undefined,
    headless: true,
  });
});
// If the build or the launch fails, `browser` is still undefined here, and the optional call keeps
// that first error from being buried under a second one.
afterAll(() => browser?.close());

/**
 * `buttons` lists the indices that are held down, not one state per button: `[7]` means button 7
 * is down and the other sixteen are up. A missing `index` becomes the pad's place in the list.
 */
type Pad = { index?: number; buttons?: number[]; axes?: number[] };

let page: Page;

/** The connected pads from now on, as the stubbed `navigator.getGamepads` answers them. */
const setPads = (pads: Pad[]) =>
  page.evaluate((list) => {
    const w = window as unknown as { pads: unknown[] };
    w.pads = list.map((p, i) => ({
      index: p.index ?? i,
      connected: true,
      buttons: Array.from({ length: 17 }, (_, b) => ({
        pressed: (p.buttons ?? []).includes(b),
        value: (p.buttons ?? []).includes(b) ? 1 : 0,
      })),
      axes: p.axes ?? [0, 0, 0, 0],
    }));
  }, pads);

/**
 * Page time moves by this call, not by waiting. 20 ms is long enough for at least one animation
 * frame, so a state set just before it is polled once or more.
 */
const frames = (ms: number) => page.clock.runFor(ms);

/** One press and release of a button on pad 0. */
async function tap(button: number): Promise<void> {
  await setPads([{ buttons: [button] }]);
  await frames(20);
  // The release needs a frame of its own. Without it the next tap of the same button would reach
  // the Part as one long hold, not as a second press.
  await setPads([{}]);
  await frames(20);
}

/**
 * These are button indices of the standard gamepad layout, the same numbering as the bare 4 and 5
 * (bumpers) and 7 (right trigger) used further down.
 */
const UP = 12;
const DOWN = 13;
const LEFT = 14;
const RIGHT = 15;
const A = 0;
const B = 1;

/** The id (or text) of the control with the ring. */
const ring = () =>
  page.evaluate(() => {
    // Cards have no id, so they answer with `data-g`, such as 'a'. A control with neither falls
    // back to its text, and null means that no element has the ring.
    const el = document.querySelector('.gp-focus');
    return el ? el.id || el.getAttribute('data-g') || el.textContent?.trim() : null;
  });

/** Walks the ring by moves to the control `selector` names, as a player would. */
async function focusOn(selector: string): Promise<void> {
  // Measured again before each step, since a move can scroll the page and a press can redraw it.
  const at = (sel: string) =>
    page.evaluate((want) => {
      const a = document.querySelector('.gp-focus');
      const b = document.querySelector(want);
      // With no ring yet, a `dy` of 1 is under the threshold of 4 and `dx` is 0, so the walk taps
      // LEFT. That first tap just places the ring on the first control; real steps start with the
      // next round.
      if (!a || !b) return { here: false, dx: 0, dy: 1 };
      const ra = a.getBoundingClientRect();
      const rb = b.getBoundingClientRect();
      return { here: a === b, dx: rb.left - ra.left, dy: rb.top - ra.top };
    }, sel);
  // The bound turns an unreachable target into a failed expectation after 12 taps instead of an
  // endless loop.
  for (let i = 0; i < 12; i++) {
    const r = await at(selector);
    if (r.here) return;
    // Rows come first: tops more than 4px apart call for a vertical move, and smaller differences
    // count as the same row, where the sign of `dx` picks the side.
    await tap(Math.abs(r.dy) > 4 ? (r.dy > 0 ? DOWN : UP) : r.dx > 0 ? RIGHT : LEFT);
  }
  expect((await at(selector)).here).toBe(true);
}

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  // The clock has to be in place before the Part's script runs, so that the frames, timers and
  // `performance.now()` it uses are the controlled ones.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.setContent(`<!doctype html><html><body>${BODY}</body></html>`);
  await page.addStyleTag({ content: CSS + sheet });
  await page.evaluate(() => {
    const w = window as unknown as { pads: unknown[]; reads: number };
    w.pads = [];
    w.reads = 0;
    // An own property on `navigator` shadows the built-in method. Counting the calls lets the loop
    // tests tell how many polls ran.
    Object.defineProperty(navigator, 'getGamepads', {
      configurable: true,
      value: () => {
        w.reads += 1;
        return w.pads;
      },
    });
  });
  await page.addScriptTag({ content: script });
  await page.evaluate(() => (window as unknown as { fx: { start(): void } }).fx.start());
  await setPads([{}]);
  // Filling the stub raises no event, so it is sent by hand. Without it polling would wait for the
  // Part's start timer, 1500 ms after loading.
  await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
  await frames(20);
  // Vitest runs a function returned from `beforeEach` as the cleanup, so each test ends by closing
  // its own page.
  return () => page.close();
});

/**
 * `T` is a cast that nothing checks, and the value must survive being serialized out of the page,
 * so this suits the counters but not the functions of `window.fx`.
 */
const fx = <T>(key: string) =>
  page.evaluate((k) => (window as unknown as { fx: Record<string, T> }).fx[k], key) as Promise<T>;

describe('moving', () => {
  it('starts on the stage, keeps cards as single stops and walks the row', async () => {
    // The first move with no ring places it and goes no further, which is why the ring is on 'a'
    // and not on something below it.
    await tap(DOWN);
    // Not the brand button of the menu: the first control of the stage's content.
    expect(await ring()).toBe('a');
    await tap(RIGHT);
    expect(await ring()).toBe('b');
    await tap(RIGHT);
    expect(await ring()).toBe('c');
    // Nothing lies to the right of the last card. A sideways move without a target leaves the ring
    // alone; the scroll fallback is for up and down.
    await tap(RIGHT);
    expect(await ring()).toBe('c');
    // Left lands on card A, not on its button.
    await tap(LEFT);
    await tap(LEFT);
    expect(await ring()).toBe('a');
  });

  it('repeats a held direction after 380 ms, then every 110 ms', async () => {
    await tap(DOWN);
    await page.evaluate(() => {
      const w = window as unknown as { moves: number };
      w.moves = 0;
      new MutationObserver(() => {
        w.moves += 1;
      }).observe(document.body, { subtree: true, attributeFilter: ['class'] });
    });
    const moves = () => page.evaluate(() => (window as unknown as { moves: number }).moves);
    // Right along the row: each move takes the ring off one card and puts it on the next.
    await setPads([{ buttons: [RIGHT] }]);
    await frames(20);
    expect(await ring()).toBe('b');
    // 20 + 340 = 360 ms after the button went down, still short of the 380 ms delay. The next 40
    // ms bring the total to 400, past it, so the ring steps once more.
    await frames(340);
    expect(await ring()).toBe('b');
    await frames(40);
    expect(await ring()).toBe('c');
    const before = await moves();
    await setPads([{}]);
    await frames(20);
    expect(await moves()).toBe(before);
  });

  it('keeps the ring inside a window, and inside an open panel', async () => {
    await focusOn('#buyA');
    await tap(A);
    // Opening a window does not detach the Buy button, so no frame sees a lost control. The
    // recheck 250 ms after the press moves the ring in, and 300 ms covers it.
    await frames(300);
    expect(await ring()).toBe('m1');
    for (const dir of [RIGHT, RIGHT, DOWN, DOWN, UP, UP, LEFT, LEFT, LEFT]) {
      await tap(dir);
      expect(['m1', 'm2']).toContain(await ring());
    }
    await tap(B);
    expect(await fx<number>('closed')).toBe(1);
    await page.evaluate(() => document.getElementById('fxpanel')?.classList.add('show'));
    // The ring is not on a panel control when the panel opens, so the first move brings it inside,
    // and the rest try to get out in every direction.
    for (const dir of [DOWN, RIGHT, LEFT, UP, DOWN]) {
      await tap(dir);
      expect(['p1', 'p2']).toContain(await ring());
    }
  });

  it('reaches a control below the fold of the stage, never one a box clips away', async () => {
    // The clipping box is 4px high and its button starts about 20px down, fully outside it, and
    // `hidden` gives a player no way to scroll there. `#deep` sits over 3000px down, but in the
    // stage, which does scroll.
    await page.evaluate(() =>
      document
        .querySelector('.tall')
        ?.insertAdjacentHTML(
          'afterend',
          '<div style="overflow: hidden; height: 4px"><div style="height: 20px"></div><button id="clipped">x</button></div><button id="deep">Deep</button>',
        ),
    );
    await focusOn('.board .sq');
    await tap(DOWN);
    expect(await ring()).toBe('deep');
    await tap(UP);
    expect(await ring()).not.toBe('clipped');
  });

  it('waits for a view drawn late to put the ring on its first control, not the menu', async () => {
    await tap(DOWN);
    expect(await ring()).toBe('a');
    // Both steps happen while the clock stands still, so the next frame finds a changed view, a
    // detached ring control and an empty stage together. The ring is then dropped and the Part
    // waits, checking the stage each frame.
    await page.evaluate(() => {
      (window as unknown as { fx: { go(v: string): void } }).fx.go('game:x');
      // Still loading: the new view has nothing to stop on yet.
      document.getElementById('stage')?.replaceChildren();
    });
    await frames(100);
    expect(await ring()).toBe(null);
    await page.evaluate(() => {
      const back = document.createElement('button');
      back.id = 'gback';
      back.textContent = 'Back';
      document.getElementById('stage')?.replaceChildren(back);
    });
    await frames(20);
    expect(await ring()).toBe('gback');
  });

  it('scrolls the box that scrolls, else the stage, when nothing lies ahead', async () => {
    const tops = () =>
      page.evaluate(() => ({
        stage: document.getElementById('stage')?.scrollTop ?? -1,
        hist: document.querySelector('.hist')?.scrollTop ?? -1,
      }));
    await focusOn('#buyA');
    await tap(A);
    await frames(300);
    // In the window, the trigger moves its history list, not the page behind it.
    await setPads([{ buttons: [7] }]);
    await frames(50);
    await setPads([{}]);
    await frames(20);
    expect((await tops()).hist).toBeGreaterThan(0);
    expect((await tops()).stage).toBe(0);
    await tap(B);
    // A move down from the last control of the window scrolls nothing behind it either.
    await tap(DOWN);
    // With the window closed there is no layer to search, so the trigger ends up moving the stage.
    await setPads([{ buttons: [7] }]);
    await frames(100);
    await setPads([{}]);
    expect((await tops()).stage).toBeGreaterThan(50);
  });
});

describe('pressing', () => {
  it('opens one window for two presses of Buy, and runs its close action on B', async () => {
    await focusOn('#buyA');
    await tap(A);
    // By now the window is the ring's scope and `#buyA` is no candidate in it. This press moves
    // the ring to `#m1` and stops there, so Buy is not clicked twice.
    await tap(A);
    await frames(300);
    expect(await fx<number>('windows')).toBe(1);
    await tap(B);
    expect(await fx<number>('closed')).toBe(1);
    expect(await page.locator('.modal').count()).toBe(0);
  });

  it('picks the next option of a list, wrapping, with a change event', async () => {
    await focusOn('#sel');
    await page.evaluate(() => {
      const w = window as unknown as { changes: number };
      w.changes = 0;
      document.getElementById('sel')?.addEventListener('change', () => {
        w.changes += 1;
      });
    });
    // The list starts on index 2 of three options, and (2 + 1) % 3 = 0 gives 'a'. Setting
    // `selectedIndex` from script fires no event, so the one change counted is the Part's own.
    await tap(A);
    expect(
      await page.evaluate(() => [
        (document.getElementById('sel') as HTMLSelectElement).value,
        (window as unknown as { changes: number }).changes,
      ]),
    ).toEqual(['a', 1]);
  });

  it('unticks the checkbox and steps the slider with left and right', async () => {
    await focusOn('#bonus');
    await tap(A);
    expect(await page.isChecked('#bonus')).toBe(false);
    await focusOn('#vol');
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const vol = document.getElementById('vol');
      for (const type of ['input', 'change']) {
        vol?.addEventListener(type, () => w.seen.push(type));
      }
    });
    await tap(RIGHT);
    await tap(RIGHT);
    await tap(LEFT);
    // From 5 the steps run 6, 7, 6. Each one changes the value, so each sends `input` and then
    // `change`; a step stopped by the slider's limit would send neither.
    expect(await page.inputValue('#vol')).toBe('6');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'input',
      'change',
      'input',
      'change',
      'input',
      'change',
    ]);
    // Up and down still leave the slider.
    await tap(DOWN);
    expect(await ring()).not.toBe('vol');
  });

  it('gives a text field the focus to type in', async () => {
    await focusOn('#name');
    // Moving the ring to the field already focused it. Blurring first makes sure that the focus
    // checked below comes from the press.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tap(A);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('name');
  });
});

describe('redraws', () => {
  const marked = () =>
    page.evaluate(() => {
      const el = document.querySelector('.gp-focus');
      return el?.isConnected ? el.getAttribute('data-c') : null;
    });

  it('keeps the ring on the square that replaced the pressed one', async () => {
    await focusOn('.sq[data-c="1"]');
    // The click handler replaces all three squares at once, so the ring's element is detached
    // before the next frame. That frame matches the new square through its tag and `data-` marks.
    await tap(A);
    expect(await marked()).toBe('1');
    // Moving on from the new square shows that the Part holds the live element, not just its
    // class.
    await tap(RIGHT);
    expect(await marked()).toBe('2');
  });

  it('follows a replaced list by its id, and a plain control by its place', async () => {
    await focusOn('#sel');
    await page.evaluate(() => {
      const old = document.getElementById('sel');
      old?.replaceWith(old.cloneNode(true));
    });
    await frames(20);
    expect(await page.evaluate(() => document.querySelector('.gp-focus')?.isConnected)).toBe(true);
    expect(await ring()).toBe('sel');
    await focusOn('#name');
    // The new input shares neither id nor marks with the old one. What links them is the tag and
    // the rectangle remembered from when the ring was set.
    await page.evaluate(() => {
      const old = document.getElementById('name');
      const fresh = document.createElement('input');
      fresh.id = 'renamed';
      old?.replaceWith(fresh);
    });
    await frames(20);
    expect(await ring()).toBe('renamed');
  });
});

describe('back and sections', () => {
  it('does nothing on the store, and goes back from a game page', async () => {
    // Back works without a ring: with no window to close, it looks at the current view, and
    // 'store' is where it stops.
    await tap(B);
    expect(await page.evaluate(() => document.getElementById('stage')?.dataset.view)).toBe('store');
    await page.evaluate(() =>
      (window as unknown as { fx: { go(v: string): void } }).fx.go('game:x'),
    );
    await tap(DOWN);
    expect(await ring()).toBe('gback');
    await tap(B);
    expect(await page.evaluate(() => document.getElementById('stage')?.dataset.view)).toBe('store');
    // The view changed under the ring: the new view's first control takes it.
    await frames(20);
    expect(await ring()).toBe('a');
  });

  it('opens the last section with LB when none is marked, and wraps with RB', async () => {
    // With `on` removed from every button the search for the marked section gives -1, and LB must
    // turn that into the last one, 'news'.
    const clicks = await page.evaluate(() => {
      const seen: string[] = [];
      for (const b of document.querySelectorAll<HTMLElement>('[data-menu]')) {
        b.classList.remove('on');
        b.addEventListener('click', () => seen.push(b.dataset.menu ?? ''));
      }
      (window as unknown as { seen: string[] }).seen = seen;
      return seen.length;
    });
    expect(clicks).toBe(0);
    await tap(4);
    // Marked by hand, so that RB starts from index 2 of three and has to wrap to 'store' whatever
    // the first click did to the classes.
    await page.evaluate(() => document.querySelector('[data-menu="news"]')?.classList.add('on'));
    await tap(5);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'news',
      'store',
    ]);
  });
});

describe('pad mode and the loop', () => {
  const state = () =>
    page.evaluate(() => ({
      on: document.body.classList.contains('gp-on'),
      ring: document.querySelectorAll('.gp-focus').length,
      hint: document.getElementById('gphint')?.classList.contains('show') ?? false,
    }));

  it('drops the ring on a mouse move and brings it back with the hint for 6000 ms', async () => {
    await tap(DOWN);
    // Longer than the 6000 ms of the hint, so the one shown on entering pad mode is gone and a
    // later one must be new.
    await frames(7000);
    expect(await state()).toEqual({ on: true, ring: 1, hint: false });
    await page.mouse.move(300, 300);
    await page.mouse.move(310, 305);
    expect(await state()).toEqual({ on: false, ring: 0, hint: false });
    // Leaving pad mode removes the class but remembers the control, so this move carries on from
    // there, and the same poll then enters pad mode again.
    await tap(RIGHT);
    expect(await state()).toEqual({ on: true, ring: 1, hint: true });
    expect(await page.locator('#gphint').textContent()).toContain('Ⓐ');
    // With up to 40 ms from the tap, this reaches at most 5840 ms, before the hint ends; the next
    // 300 ms go past 6000.
    await frames(5800);
    expect((await state()).hint).toBe(true);
    await frames(300);
    expect((await state()).hint).toBe(false);
  });

  const reads = () => page.evaluate(() => (window as unknown as { reads: number }).reads);

  it('reads the pads once a frame, a second pad starting no second loop', async () => {
    const a = await reads();
    await frames(320);
    const oneLoop = (await reads()) - a;
    expect(oneLoop).toBeGreaterThan(10);
    await setPads([{}, {}]);
    await page.evaluate(() => window.dispatchEvent(new Event('gamepadconnected')));
    // The start timer finds a pad connected as well.
    await frames(2000);
    const b = await reads();
    await frames(320);
    // A second loop would roughly double the count. The extra 1 allows for a frame that falls just
    // inside one window of 320 ms and outside the other.
    expect((await reads()) - b).toBeLessThanOrEqual(oneLoop + 1);
  });

  it('stops the loop on the frame after the last pad is gone, and leaves pad mode', async () => {
    await tap(DOWN);
    await setPads([]);
    await page.evaluate(() => window.dispatchEvent(new Event('gamepaddisconnected')));
    expect((await state()).on).toBe(false);
    // The frame already requested still runs: it reads the pads once, finds none and requests no
    // other. The count is taken after it.
    await frames(20);
    const after = await reads();
    // Under 600 ms have passed since the page started, so the start timer at 1500 ms, which also
    // reads the pads, cannot disturb the count.
    await frames(500);
    expect(await reads()).toBe(after);
  });
});

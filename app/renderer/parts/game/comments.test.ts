// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, delegate, html, type Life, newLife, patch, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import { fabRight, fabShown } from './comments';
import './index';

describe('the floating comment button', () => {
  // Distances follow (window width − right × zoom) / zoom + 16. The zoomed row gives (1280 − 875)
  // / 1.25 + 16 = 340; the last gives −84, which the lower limit lifts to 16.
  it.each([
    ['beside a content column ending at 900 px', 1280, 900, 1, 396],
    ['in a zoomed area', 1280, 700, 1.25, 340],
    ['never nearer the edge than 16 px', 1000, 1100, 1, 16],
  ])('stands %s', (_, width, right, zoom, distance) => {
    expect(fabRight(width, right, zoom)).toBe(distance);
  });

  // Spread before a row's own flag, so that the later key wins and one thing at a time is in
  // sight.
  const seen = { comments: false, button: false, panel: false };
  // The limit of 260 is inclusive, so 259 still hides the button. The buy panel hides it only in
  // the stacked layout, hence the two panel rows with opposite results.
  it.each([
    ['scrolled down, nothing in sight', { scrolled: 260, ...seen, stacked: false }, true],
    ['near the top', { scrolled: 259, ...seen, stacked: false }, false],
    [
      'with the comments in sight',
      { scrolled: 900, ...seen, comments: true, stacked: false },
      false,
    ],
    [
      "with the panel's button in sight",
      { scrolled: 900, ...seen, button: true, stacked: true },
      false,
    ],
    [
      'beside the panel in two columns',
      { scrolled: 900, ...seen, panel: true, stacked: false },
      true,
    ],
    ['over the stacked panel', { scrolled: 900, ...seen, panel: true, stacked: true }, false],
  ])('shows %s: %s', (_, state, shown) => {
    expect(fabShown(state)).toBe(shown);
  });
});

describe("the game page's comment pieces", () => {
  let stage: HTMLElement;
  let life: Life;
  // Read by the fake bridge at each call, so a test can change the count between two polls. The
  // list keeps its single comment, which shows that the count comes from `total` and not from the
  // list's length.
  let total: number;

  beforeEach(() => {
    // Installed before any drawing, so the room's polling and the delayed focus run on the clock
    // the tests advance.
    vi.useFakeTimers();
    total = 0;
    (globalThis as { vzm?: unknown }).vzm = new Proxy(
      {},
      {
        get: (_, name: string) => async () =>
          name === 'comments'
            ? { ok: true, items: [{ id: 1, login: 'olim', text: 'zo‘r' }], total }
            : { ok: true },
      },
    );
    document.body.replaceChildren();
    patch(document.body, html`<div id="stage"></div><div id="toast"></div>`);
    stage = document.querySelector('#stage') as HTMLElement;
    life = newLife();
    delegate(stage, life, registry.actions());
    act.setLang('uz');
    act.catalogLoaded(withDefaults({ ok: true, games: [{ id: 'tog', title_uz: 'Tog‘' }] }));
    act.go('game:tog');
  });

  afterEach(() => {
    // Ended while the fake clock is still in place, so the page's polling stops on the clock it
    // was started on.
    life.end();
    vi.useRealTimers();
  });

  const draw = () => registry.drawer('game')?.(stage, 'game:tog', life);
  const chip = () => stage.querySelector<HTMLElement>('.cmchip') as HTMLElement;

  it('count the comments, and a redraw in place keeps the count and the room', async () => {
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(chip().hidden).toBe(true);
    total = 1200;
    await vi.advanceTimersByTimeAsync(8000);
    expect(chip().hidden).toBe(false);
    expect(chip().textContent).toBe(`💬 1 200 ${T.uz.cmWord}`);
    expect([...stage.querySelectorAll('.cnumx')].map((el) => el.textContent)).toEqual([
      '(1 200)',
      '(1 200)',
    ]);
    // No time passes between this and the checks below, so the count has to survive the redraw
    // without a new answer. The same Life keeps the room's node, and the comment must not be
    // listed twice.
    const room = stage.querySelector('.room');
    draw();
    expect(stage.querySelector('.room')).toBe(room);
    expect(chip().textContent).toBe(`💬 1 200 ${T.uz.cmWord}`);
    expect(stage.querySelectorAll('.cmlist > .cm')).toHaveLength(1);
  });

  it('lead to the comments, whose text box takes the focus after', async () => {
    draw();
    await vi.advanceTimersByTimeAsync(0);
    (stage.querySelector('.cmleave') as HTMLElement).click();
    // The focus waits 450 ms for the smooth scroll, so right after the click the text box must not
    // have it yet.
    expect(document.activeElement).not.toBe(stage.querySelector('.cmin'));
    await vi.advanceTimersByTimeAsync(450);
    expect(document.activeElement).toBe(stage.querySelector('.cmin'));
  });
});

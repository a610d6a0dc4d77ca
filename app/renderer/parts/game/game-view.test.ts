// @vitest-environment happy-dom
import pageConsole from 'node:console';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../../bridge';
import { act, delegate, html, type Life, newLife, patch, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import './index';

const shot = (id: string) => ({ id });
/**
 * The link holds a video id, so `viewerItems` yields four items: the trailer at index 0 and the
 * screenshots at 1 to 3. The `data-vi` values used below are these indexes.
 */
const game: Game = {
  id: 'qorqmas',
  title_uz: 'Qo‘rqmas',
  price: 45_000,
  media: {
    tag_uz: 'Dublyaj',
    yt: 'https://youtu.be/abcdefghijk',
    shots: [shot('s1'), shot('s2'), shot('s3')],
  },
};

let calls: { name: string; arg: unknown }[];
/**
 * Read when the call is made, so a test can change the next answer without replacing the bridge.
 */
let wishAnswer: unknown;
let stage: HTMLElement;
let life: Life;

/** The page as the router draws it: into the stage, with the stage's delegated listener. */
function draw(): void {
  registry.drawer('game')?.(stage, `game:${game.id}`, life);
}

beforeEach(() => {
  // There is no Life yet before the first test, hence the optional call. Later it ends the
  // listeners of the test before.
  life?.end();
  life = newLife();
  calls = [];
  wishAnswer = { ok: true, wished: true };
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: unknown) => {
        calls.push({ name, arg });
        return name === 'wish' ? wishAnswer : { ok: true };
      },
    },
  );
  document.body.replaceChildren();
  patch(document.body, html`<div id="stage"></div><div id="toast"></div>`);
  stage = document.querySelector('#stage') as HTMLElement;
  delegate(stage, life, registry.actions());
  act.setLang('uz');
  // Going by way of the store makes the next step a real change of view, even when the test before
  // ended on this same game page.
  act.go('store');
  act.go(`game:${game.id}`);
  act.catalogLoaded(withDefaults({ ok: true, games: [game] }));
  draw();
});

/**
 * Lets the fake bridge's answers, which resolve at once, be handled before the checks go on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const caption = () => stage.querySelector('.vcap')?.textContent;
const press = (sel: string) => (stage.querySelector(sel) as HTMLElement).click();

describe('the media viewer', () => {
  it('steps round both ends and keeps its item through a redraw, which stops the trailer', () => {
    // The test page loads no frame, and says so on the process's own console.
    const quiet = vi.spyOn(pageConsole, 'error').mockImplementation(() => {});
    expect(stage.querySelectorAll('.vthumb')).toHaveLength(4);
    expect(caption()).toBe(T.uz.trailer);
    // Stepping back from index 0 wraps to 3, the third screenshot; stepping on from 3 wraps to 0,
    // the trailer. The caption counts screenshots only, so index 1 reads 1 / 3.
    press('.varrow.prev');
    expect(caption()).toBe(`${T.uz.screenshot} 3 / 3`);
    press('.varrow.next');
    press('.vthumb[data-vi="1"]');
    expect(caption()).toBe(`${T.uz.screenshot} 1 / 3`);
    expect(stage.querySelector('.vthumb.on')?.getAttribute('data-vi')).toBe('1');

    press('.vthumb[data-vi="0"]');
    press('#vplay');
    expect(stage.querySelector('.vframe')?.getAttribute('src')).toMatch(
      /\/embed\/abcdefghijk\?autoplay=1&rel=0&modestbranding=1$/,
    );
    // A catalog reload draws the page again in place: the trailer is shown, not played.
    press('.vthumb[data-vi="2"]');
    draw();
    expect(caption()).toBe(`${T.uz.screenshot} 2 / 3`);
    press('.vthumb[data-vi="0"]');
    press('#vplay');
    // This time the redraw comes while the trailer's frame is open: the frame must go, yet the
    // viewer stays on the trailer.
    draw();
    expect(stage.querySelector('.vframe')).toBeNull();
    expect(caption()).toBe(T.uz.trailer);
    quiet.mockRestore();
  });
});

describe('the wishlist button', () => {
  it('follows the answer alone, and a refused wish changes nothing', async () => {
    // Kept to compare identity after the answer: a wish must leave the action block's node in
    // place.
    const block = stage.querySelector('.actions');
    press('#wishBtn');
    await settle();
    // Filtered by name because the bridge notes the page's other calls too.
    expect(calls.filter((c) => c.name === 'wish')).toEqual([
      { name: 'wish', arg: { game: 'qorqmas', on: true } },
    ]);
    expect(stage.querySelector('#wishBtn')?.textContent).toBe(`♥ ${T.uz.wishOn}`);
    expect(stage.querySelector('#wishBtn')?.classList.contains('on')).toBe(true);
    expect(document.querySelector('#toast')?.textContent).toBe(T.uz.wishToast);
    expect(stage.querySelector('.actions')).toBe(block);

    wishAnswer = { ok: false, error: 'server' };
    press('#wishBtn');
    await settle();
    // The button shows the game as wished by now, so the second press asks to take it off. The
    // answer refuses, and the button must keep its wished look while the message turns into an
    // error.
    expect(calls.at(-1)?.arg).toEqual({ game: 'qorqmas', on: false });
    expect(stage.querySelector('#wishBtn')?.textContent).toBe(`♥ ${T.uz.wishOn}`);
    expect(document.querySelector('#toast')?.classList.contains('bad')).toBe(true);
  });
});

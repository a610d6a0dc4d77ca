// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureScenes } from '../../../../testkit';
import type { Game } from '../../../bridge';
import { $, $$, act, delegate, html, type Life, lsSet, newLife, patch } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import { abActions, abStop, bindScenes, scenesHtml } from './ab-player';
import { AB_LANG_KEY } from './scenes-rules';

/**
 * The fixture yields two playable scenes, gate at index 0 and market at index 1, so the tests can
 * change tabs with `data-at="1"` and tell the players apart by address.
 */
const GAME: Game = {
  id: 'ovoz',
  title_uz: 'Ovoz',
  media: { scenes: fixtureScenes('https://c.test') },
};

let stage: HTMLElement;
let view: Life;
/** The element in full screen, as the page would hold it. */
let full: Element | null = null;

/** The game page as far as the block goes: drawn, then bound, as the game view does. */
function draw(life = view): void {
  // The patch comes first because `bindScenes` looks up the box in the drawn DOM. `scenesHtml` in
  // turn reads the mounted player, so a second draw repeats its present state instead of resetting
  // it.
  patch(stage, html`<div class="gmain">${scenesHtml(GAME)}</div>`);
  bindScenes(GAME, stage, life);
}

/**
 * Ending the old view also ends the player's child Life. The optional call covers the first test,
 * when no view exists yet, and later calls may end a view that `afterEach` has already ended.
 */
function newView(): void {
  view?.end();
  view = newLife();
  delegate(stage, view, abActions);
}

/**
 * Looked up on each call, since a tab change puts a new box in the page; a test that needs the old
 * one must keep it in a variable beforehand.
 */
const box = () => $('.abp', stage) as HTMLElement;
const videos = (root: ParentNode = stage) => ({
  en: $('video[data-lang="en"]', root) as HTMLVideoElement,
  uz: $('video[data-lang="uz"]', root) as HTMLVideoElement,
});
const click = (sel: string) => ($(sel, stage) as HTMLElement).click();
const hint = () => $('.abhint', stage) as HTMLElement;

beforeEach(() => {
  // Fake timers go in before anything is drawn, so the player's interval is one that
  // `vi.getTimerCount()` can count.
  vi.useFakeTimers();
  localStorage.clear();
  act.setLang('uz');
  // A tab click finds its game through the catalog by id; without this entry it would return
  // before mounting anything.
  act.catalogLoaded(withDefaults({ ok: true, games: [GAME] }));
  stage = document.createElement('div');
  document.body.replaceChildren(stage);
  full = null;
  // `configurable` lets the next test define the property again; a fixed one would throw on the
  // second run.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full });
  // An async function returns the promise whose `catch` the player calls, yet its body runs at
  // once, so `full` can be checked right after the click.
  document.exitFullscreen = async () => {
    full = null;
  };
  HTMLElement.prototype.requestFullscreen = async function (this: HTMLElement) {
    full = this;
  };
  newView();
});

afterEach(() => {
  // The view ends while the fake clock is still installed, so the interval is cleared by the same
  // clock that created it.
  view.end();
  vi.useRealTimers();
});

describe('the mounted comparison player', () => {
  it('starts with the stored English heard, and a redraw in place keeps it playing', () => {
    lsSet(AB_LANG_KEY, '"en"');
    draw();
    const first = videos();
    expect([first.en.muted, first.uz.muted]).toEqual([false, true]);
    expect($$('.abv.on', stage)).toEqual([first.en]);
    click('.abbig');
    expect([first.en.paused, first.uz.paused, box().classList.contains('playing')]).toEqual([
      false,
      false,
      true,
    ]);
    click('.abfs');
    const held = box();
    expect(full).toBe(held);

    draw();
    // `bindScenes` returns early when the box on the page is the mounted one. If it mounted again,
    // the timer count, the paused flags or the full-screen element below would change.
    draw();
    // The same elements, one timer, and what they showed and played stays as it was.
    expect(videos()).toEqual(first);
    expect(box()).toBe(held);
    expect(vi.getTimerCount()).toBe(1);
    expect([first.en.paused, first.uz.paused, first.en.muted, first.uz.muted]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect([box().className, full]).toEqual(['abp playing', held]);
  });

  it('switches in the click’s own task, from the toggle and from the hint', () => {
    draw();
    const { en, uz } = videos();
    click('.abbig');
    click('.abtg [data-lang="en"]');
    // Nothing is awaited and no timer is advanced after the click, so both the mute change and the
    // continued playback must come from the click handler itself.
    expect([en.muted, uz.muted, en.paused, uz.paused]).toEqual([false, true, false, false]);
    // Two matches in document order: the marked video in the stage, then the marked button in the
    // bar.
    expect($$('.abv.on, .abtg .on', stage).map((el) => el.dataset.lang)).toEqual(['en', 'en']);
    expect(hint().classList.contains('gone')).toBe(true);
    click('.abhint');
    // The hint's click switches and does not reach the stage, which would pause.
    expect([uz.muted, en.muted, box().classList.contains('playing')]).toEqual([false, true, true]);
    expect(localStorage.getItem(AB_LANG_KEY)).toBe('"uz"');
  });

  it('shows abErr in the hint when a video fails, after the hint had gone', () => {
    draw();
    click('.abtg [data-lang="en"]');
    // The failing video is the silent one here, as English was just chosen. Errors are handled
    // before the check for the audible video, and an error also overrides the `gone` class.
    videos().uz.dispatchEvent(new Event('error'));
    expect(box().classList.contains('err')).toBe(true);
    expect([hint().textContent, hint().classList.contains('gone')]).toEqual([T.uz.abErr, false]);
  });

  it('stops the first player for a second tab: no timer, no sources, no full screen', () => {
    draw();
    const first = { box: box(), ...videos() };
    click('.abbig');
    click('.abfs');
    click('.abtab[data-at="1"]');
    // The box key holds the scene's index and addresses, so the patch replaces the box instead of
    // reusing it.
    expect(first.box.isConnected).toBe(false);
    for (const v of [first.en, first.uz])
      expect([v.paused, v.hasAttribute('src')]).toEqual([true, false]);
    expect(full).toBeNull();
    // Only the new player's timer runs.
    expect(vi.getTimerCount()).toBe(1);
    expect($$('.abtab.on', stage).map((b) => b.dataset.at)).toEqual(['1']);
    expect(videos().en.getAttribute('src')).toBe('https://c.test/market/en.webm#t=0.1');
    expect(box().className).toBe('abp');
    click('.abbig');
    expect(box().className).toBe('abp playing');
  });

  it('hears nothing from a destroyed player’s videos', () => {
    draw();
    const old = { box: box(), ...videos() };
    click('.abbig');
    click('.abtab[data-at="1"]');
    // The old control still wants playback, because destroying it does not call its `pause`. A
    // listener left behind would therefore show: `error` would add `err` to this class and `ended`
    // would drop `playing`.
    const left = old.box.className;
    for (const type of ['playing', 'waiting', 'error', 'ended']) {
      for (const v of [old.uz, old.en]) v.dispatchEvent(new Event(type));
    }
    // Nothing started again, nothing drawn into its box or the new one.
    for (const v of [old.en, old.uz])
      expect([v.paused, v.hasAttribute('src')]).toEqual([true, false]);
    expect(old.box.className).toBe(left);
    expect([box().className, hint().textContent]).toEqual(['abp', `${T.uz.abHint} ›`]);
  });

  it('ends with the view, and the next drawing mounts scene 1 afresh', () => {
    draw();
    click('.abtab[data-at="1"]');
    click('.abbig');
    const played = videos();
    newView();
    for (const v of [played.en, played.uz])
      expect([v.paused, v.hasAttribute('src')]).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
    draw();
    // Ending the view cleared the mounted player, so the drawing falls back to index 0 although
    // tab 1 was chosen before.
    expect($$('.abtab.on', stage).map((b) => b.dataset.at)).toEqual(['0']);
    expect([box().className, videos().uz.paused]).toEqual(['abp', true]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends when a redraw no longer has the block', () => {
    draw();
    click('.abbig');
    const { uz } = videos();
    act.catalogLoaded(withDefaults({ ok: true, games: [{ ...GAME, media: {} }] }));
    patch(stage, html`<div class="gmain"></div>`);
    // With no box in the page, binding still stops the mounted player and then mounts nothing.
    bindScenes({ ...GAME, media: {} }, stage, view);
    expect([uz.paused, vi.getTimerCount()]).toEqual([true, 0]);
    // A stop with nothing mounted must pass without throwing.
    abStop();
  });
});

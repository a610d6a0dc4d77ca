// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog, Game } from '../../../bridge';
import { html, patch, registry } from '../../kernel';
import { account, autoRefresh, go, loadCatalog, render, signOut } from '../../shell';
import { windowLife } from '../../shell/router';
import { T } from '../../texts';
import { storePart } from '.';

type Handler = (arg?: unknown) => unknown;
/**
 * The bridge's answers by method name. A test swaps one entry to change what the next call gets; a
 * name without an entry answers `{ ok: true }`.
 */
let handlers: Record<string, Handler>;
const calls: string[] = [];

const GAMES: Game[] = [
  { id: 'a', title_uz: 'Alfa', price: 10000 },
  { id: 'b', title_uz: 'Beta', price: 20000 },
  { id: 'c', title_uz: 'Gamma', price: 0 },
  { id: 'd', title_uz: 'Delta', status: 'soon' },
];
const SLIDES = ['Bir', 'Ikki', 'Uch'].map((title_uz) => ({ kind: 'news', title_uz }));

/**
 * `extra` replaces whole top-level fields: a test that passes `games` gives the full list, not a
 * change to it.
 */
const catalog = (extra: Partial<Catalog> = {}): Catalog => ({
  ok: true,
  games: GAMES,
  slides: SLIDES,
  user: { login: 'sardor', has_email: true },
  ...extra,
});

beforeEach(async () => {
  // The clock is faked before the page loads, since a timer started earlier would stay real and
  // `advanceTimersByTime` could not move it.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  handlers = { catalog: () => catalog() };
  // Emptied in place: the proxy below pushes to this same array.
  calls.length = 0;
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      // The handler is looked up at the call, not when the method is read, so a handler swapped in
      // mid-test takes effect at once. The name is noted first, so a call that is never answered
      // still counts.
      get: (_, name: string) => async (arg?: unknown) => {
        calls.push(name);
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  // The shell's modules live on between tests, so the last player's state goes before the catalog
  // loads again.
  await signOut();
  await loadCatalog();
});

afterEach(() => {
  vi.useRealTimers();
});

function el<E extends Element = HTMLElement>(sel: string): E {
  const found = document.querySelector<E>(sel);
  if (!found) throw new Error(`no ${sel}`);
  return found;
}

const field = () => el<HTMLInputElement>('#q');
/**
 * Ids from both grids in page order: the announced game `d` comes after the three in the shop
 * grid.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#stage .card')].map((c) => c.dataset.g);
const slide = () => document.querySelector('#hslide .htitle')?.textContent;

function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

/** What changes in the store page while `fn` runs, as mutation records. */
async function changes(fn: () => unknown): Promise<MutationRecord[]> {
  const page = el('#stage > .store');
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
  await fn();
  // Records reach the callback in a microtask, and `disconnect` throws away those still waiting,
  // so they are taken by hand first.
  records.push(...observer.takeRecords());
  observer.disconnect();
  // The observer sits on the page element and would not report its replacement, so its identity is
  // checked apart.
  expect(el('#stage > .store')).toBe(page);
  return records;
}

describe('the store page redrawn in place', () => {
  it('keeps the cards that stay through a search, and changes nothing when nothing changed', async () => {
    const beta = el('.card[data-g="b"]');
    type('bet');
    expect(cards()).toEqual(['b']);
    expect(el('.card[data-g="b"]')).toBe(beta);
    type('');
    expect(cards()).toEqual(['a', 'b', 'c', 'd']);
    expect(el('.card[data-g="b"]')).toBe(beta);

    expect(await changes(() => render(true))).toEqual([]);
  });

  it('patches only the card of the one game a refresh changed', async () => {
    const beta = el('.card[data-g="b"]');
    handlers.catalog = () =>
      catalog({ games: GAMES.map((g) => (g.id === 'b' ? { ...g, price: 25000 } : g)) });
    const records = await changes(() => autoRefresh());
    // `every` is true for an empty list, so the next check means something only when there are
    // records.
    expect(records.length).toBeGreaterThan(0);
    // A card added, moved or replaced would leave a record whose target is the grid, which is
    // outside this card.
    expect(records.every((r) => beta.contains(r.target))).toBe(true);
    expect(el('.card[data-g="b"] .cprice').textContent?.replace(/\u00a0/g, ' ')).toBe(
      '25 000 so‘m',
    );
  });

  it('leaves the search field its focus, caret and text through each keystroke and a refresh', async () => {
    const q = field();
    q.focus();
    q.value = 'Alfx';
    // The caret goes to the middle, after the value is set, because setting a value moves it to
    // the end. At 2 of 4 characters, a reset to either end would show.
    q.setSelectionRange(2, 2);
    q.dispatchEvent(new Event('input', { bubbles: true }));
    expect(cards()).toEqual(['a']);
    expect(el('#qx').hidden).toBe(false);
    // The news item gives the refresh something to draw, so the field is tested through a real
    // change of the page.
    handlers.catalog = () => catalog({ news: [{ id: 1, title_uz: 'Yangilik' }] });
    await autoRefresh();
    expect(field()).toBe(q);
    expect(document.activeElement).toBe(q);
    expect([q.value, q.selectionStart]).toEqual(['Alfx', 2]);
  });
});

describe('the hero', () => {
  it('turns every 6 s; a redraw in place neither restarts nor moves it', () => {
    expect(slide()).toBe('Bir');
    vi.advanceTimersByTime(6000);
    expect(slide()).toBe('Ikki');
    // 4 s, a redraw, then 2 s make up one full turn. A timer restarted by the redraw would still
    // show `Ikki` at the next check.
    vi.advanceTimersByTime(4000);
    render(true);
    vi.advanceTimersByTime(2000);
    expect(slide()).toBe('Uch');
    vi.advanceTimersByTime(6000);
    expect(slide()).toBe('Bir');
  });

  it('shows the slide a button names, its bar anew, and waits the full time from there', () => {
    vi.advanceTimersByTime(3000);
    const bar = el('.hthumb.on .hprog');
    // The first slide is already on. Its title stays, yet the click counts as a new showing, and
    // the bar, keyed by the showing, is a new element.
    el('.hthumb[data-hi="0"]').click();
    expect(slide()).toBe('Bir');
    expect(el('.hthumb.on .hprog')).not.toBe(bar);
    el('.hthumb[data-hi="2"]').click();
    expect(slide()).toBe('Uch');
    expect(el('.hthumb.on').dataset.hi).toBe('2');
    // Counted from the last click: 5999 ms keep the third slide, and one more turns it, wrapping
    // round to the first.
    vi.advanceTimersByTime(5999);
    expect(slide()).toBe('Uch');
    vi.advanceTimersByTime(1);
    expect(slide()).toBe('Bir');
  });

  it('stops while a query hides it or another view is shown, and comes back at its slide', () => {
    vi.advanceTimersByTime(6000);
    type('alfa');
    expect(document.querySelector('#hero')).toBeNull();
    vi.advanceTimersByTime(20_000);
    type('');
    expect(slide()).toBe('Ikki');
    go('lib');
    vi.advanceTimersByTime(20_000);
    // No hero is drawn in this view, so the slide is read from the state; it counts from 0, and 1
    // is `Ikki`.
    expect(storePart.pick().hero).toBe(1);
    go('store');
    expect(slide()).toBe('Ikki');
    vi.advanceTimersByTime(5999);
    expect(slide()).toBe('Ikki');
    vi.advanceTimersByTime(1);
    expect(slide()).toBe('Uch');
  });

  it('starts again from the first slide for the next player', async () => {
    // Moves off the first slide, so that finding it again after the sign-out proves a reset.
    vi.advanceTimersByTime(6000);
    await signOut();
    await loadCatalog();
    expect(slide()).toBe('Bir');
  });
});

describe('the launcher update strip', () => {
  it('runs the update once, shows its progress through redraws, and opens the installer on failure', async () => {
    let progress: (data: unknown) => void = () => {};
    let answer: (value: unknown) => void = () => {};
    handlers.onUpd = (fn) => {
      progress = fn as typeof progress;
    };
    // The update stays unanswered until the test calls `answer`, which leaves time to look at the
    // running state.
    handlers.selfUpdate = () => new Promise((resolve) => (answer = resolve));
    handlers.catalog = () => catalog({ settings: { launcher_version: '9.0.0' } });
    registry.start(windowLife, account);
    await loadCatalog();
    // Looked up at each use, so the checks read the button as now drawn, even if a redraw replaced
    // it.
    const button = () => el<HTMLButtonElement>('#updNow');
    expect(button().textContent).toBe(T.uz.updateNow);

    button().click();
    button().click();
    expect(calls.filter((c) => c === 'selfUpdate')).toHaveLength(1);
    expect([button().textContent, button().disabled]).toEqual([`${T.uz.updating}…`, true]);
    progress({ done: 1, total: 4 });
    render(true);
    expect(button().textContent).toBe(`${T.uz.updating} 25%`);

    answer({ ok: false, error: 'server', detail: 'x'.repeat(200) });
    // With fake timers on, `waitFor` moves them itself between tries, while the failure works its
    // way through the promises.
    await vi.waitFor(() => expect(calls).toContain('openUrl'));
    expect([button().textContent, button().disabled]).toEqual([T.uz.updateNow, false]);
    expect(el('#toast').textContent).toBe(`${T.uz.updFail} (${'x'.repeat(160)})`);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, definePart, html, type Life, modal, patch, pick } from '../kernel';
import { closeTopModal, USER_MENU } from './back';
import { renderShell } from './frame';
import { withDefaults } from './loader';
import { go, goBack, render } from './router';
import { signOut } from './session';

/** The Life each view kind was last drawn with. */
const lives: Record<string, Life> = {};
/**
 * Curried so that each kind gets its own drawer. `lives` keeps only the latest Life of a kind, so
 * a test must hold an earlier one in a constant before it navigates.
 */
const draw = (kind: string) => (stage: HTMLElement, view: string, life: Life) => {
  lives[kind] = life;
  stage.textContent = view;
};
/** What the fixture Parts do around a sign-out, set by the test that needs it. */
const around = { wait: async () => {}, reset: () => {} };

definePart({
  name: 'pages',
  views: { store: draw('store'), lib: draw('lib'), game: draw('game') },
  // Without a catalog the optional chain gives undefined, so any game view then falls back to the
  // store too.
  fallback: (view, model) =>
    view.startsWith('game:') && !model?.games.some((g) => `game:${g.id}` === view) ? 'store' : null,
  bar: [{ at: 1, draw: () => html`<div class="panel" id="first"><b>inside</b></div>` }],
  panels: ['first'],
  // The arrow looks `around.wait` up at each call; handing the function over directly would fix
  // the one set when the Part was defined.
  beforeSignOut: () => around.wait(),
  reset: () => around.reset(),
});
definePart({
  name: 'bell',
  bar: [{ at: 2, draw: () => html`<div class="panel" id="second"></div>` }],
  panels: ['second'],
});

// Signing out first clears what the last test left in the route and the search, and ends its
// Lives. The catalog must be loaded before the shell is built, because the shell's markup and the
// game fallback read it.
beforeEach(async () => {
  vi.useRealTimers();
  await signOut();
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  act.catalogLoaded(withDefaults({ ok: true, games: [{ id: 'a' }], user: { login: 'sardor' } }));
  renderShell();
});

/**
 * The router writes this mark after the drawer has run, so it names the view settled on, not the
 * one asked for.
 */
const shown = () => document.querySelector<HTMLElement>('#stage')?.dataset.view;
const open = (...ids: string[]) => {
  for (const id of ids) document.getElementById(id)?.classList.add('show');
};
/**
 * Ids come in document order, whatever order they were opened in.
 */
const openIds = () => [...document.querySelectorAll('.show')].map((el) => el.id);

describe('a view whose record is gone', () => {
  it('shows where its Part says, leaves no history entry, and Back skips it', () => {
    go('lib');
    go('game:a');
    expect(shown()).toBe('game:a');
    go('game:gone');
    expect(shown()).toBe('store');
    // Each `go` pushed the view it left: store, lib, then game:a. The fallback replaced game:gone
    // without a push, so Back pops game:a.
    expect(pick('route')).toMatchObject({ view: 'store', history: ['store', 'lib', 'game:a'] });
    goBack();
    expect(shown()).toBe('game:a');
  });
});

describe("a view's Life", () => {
  it('lasts through a redraw in place, and ends on go, on Back and at sign-out', async () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    go('lib');
    const first = lives.lib as Life;
    first.every(1000, ticks);
    // Same stage, same view and `keepScroll` true: the three conditions under which the router
    // hands out the old Life again.
    render(true);
    expect(lives.lib).toBe(first);
    vi.advanceTimersByTime(1000);
    expect(ticks).toHaveBeenCalledTimes(1);

    const late = first.gen();
    // The view is unchanged, but `go` renders without `keepScroll`, which is enough to end the
    // Life. A surviving interval would add three ticks in the 3000 ms below.
    go('lib');
    expect(first.live).toBe(false);
    expect(late.live).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveBeenCalledTimes(1);

    const second = lives.lib as Life;
    goBack();
    expect(second.live).toBe(false);
    // The store drawn during setup left an ended Life under this key, so a live one proves that
    // Back drew the store again.
    const third = lives.store as Life;
    expect(third.live).toBe(true);
    await signOut();
    expect(third.live).toBe(false);
  });
});

describe('signing out', () => {
  it('waits for the Parts, then ends the view, closes what is open, forgets the player, resets', async () => {
    const seen: string[] = [];
    // The extra await makes the entry late: if sign-out did not wait for the Parts, the view would
    // already read as ended.
    around.wait = async () => {
      await Promise.resolve();
      seen.push(`wait: view ${lives.lib?.live ? 'live' : 'ended'}`);
    };
    around.reset = () =>
      seen.push(
        `reset: ${pick('catalog') ? 'catalog' : 'no catalog'}, ${document.querySelectorAll('.modal').length} windows, open ${openIds()}`,
      );
    act.setQuery('tomb', 'Tomb');
    act.progress('a', { stage: 'download', done: 1, total: 2 });
    go('lib');
    modal(html`<p>pay</p>`);
    open('first', USER_MENU);
    await signOut();
    // Nothing follows "open " because an empty array turns into an empty string in the template.
    expect(seen).toEqual(['wait: view live', 'reset: no catalog, 0 windows, open ']);
    expect(pick('route')).toEqual({ view: 'store', history: [], shot: 0 });
    expect(pick('search')).toEqual({ query: '', raw: '' });
    expect(pick('progress')).toEqual({ a: { stage: 'download', done: 1, total: 2 } });
    // `around` is shared by the whole file, and the next setup signs out with a catalog loaded,
    // which would run these hooks again.
    around.wait = async () => {};
    around.reset = () => {};
  });
});

describe('closing what lies over the page', () => {
  it('closes a window, then the panels in the Parts’ order, then the user menu, then nothing', () => {
    // Opened in the reverse of the closing order, so the result cannot come from the order of
    // opening.
    open(USER_MENU, 'second', 'first');
    modal(html`<p>question</p>`);
    const closed: (string | boolean)[] = [];
    for (let i = 0; i < 5; i++) {
      // Taken before the call, so each entry shows what was open when something closed; the fifth
      // call finds nothing and yields false in place of the text.
      const before = [document.querySelectorAll('.modal').length, ...openIds()].join();
      closed.push(closeTopModal() && before);
    }
    expect(closed).toEqual([
      `1,first,second,${USER_MENU}`,
      `0,first,second,${USER_MENU}`,
      `0,second,${USER_MENU}`,
      `0,${USER_MENU}`,
      false,
    ]);
  });

  it('closes on a click each declared panel and the user menu the click did not land in', () => {
    open('first', 'second', USER_MENU);
    // The click lands in a child of the first panel, so only that panel counts as hit; the stage
    // click below lies in none of the three.
    document.querySelector<HTMLElement>('#first b')?.click();
    expect(openIds()).toEqual(['first']);
    document.querySelector<HTMLElement>('#stage')?.click();
    expect(openIds()).toEqual([]);
  });
});

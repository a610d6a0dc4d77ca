/*
 * Exercises the Part registry and the choice of the top overlay without drawing a window. Registry
 * tests define small Parts, then read the result back through the drawers, hooks, menus, fallbacks
 * and lifecycle calls. Definitions build up within a test, so a refused one is followed by checks
 * that earlier claims still stand. The overlay cases need no registry: they pass plain records to
 * a pure function.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Game } from '../../bridge';
import { html } from './html';
import { newLife } from './life';
import { createRegistry, type OpenOverlays, type Overlay, topOverlay } from './part';
import { createStore, type Frozen, type Model } from './store';

/**
 * Names stay claimed for a registry's whole life, so a new store and registry keep one test's
 * Parts from colliding with another's.
 */
const fresh = () => {
  const store = createStore();
  return { store, registry: createRegistry(store) };
};

/**
 * Holds just the ids that the fallbacks look up; the cast covers the rest of the model. Game ids
 * are text and news ids are numbers, which matters when a view string is compared with them.
 */
const model = (games: string[], news: number[]) =>
  ({ games: games.map((id) => ({ id })), news: news.map((id) => ({ id })) }) as unknown as Model;

describe('registry', () => {
  it('refuses a view kind, hook or action taken by another Part, and leaves no trace of it', () => {
    const { registry } = fresh();
    const drawNews = vi.fn();
    registry.define({ name: 'news', views: { news: drawNews }, hooks: { queuePos: () => 3 } });
    const drawOther = vi.fn();
    // The free kind "lib" stands before the taken "news", so a registry that claimed names while
    // checking them would leave "lib" owned by the refused Part.
    expect(() =>
      registry.define({ name: 'other', views: { lib: drawOther, news: drawOther } }),
    ).toThrow(/view news belongs to news/);
    expect(() => registry.define({ name: 'dl', hooks: { queuePos: () => 9 } })).toThrow(
      /hook queuePos/,
    );
    // The Part's own name is a claim too, so a second "news" is refused even though it brings no
    // views or hooks.
    expect(() => registry.define({ name: 'news' })).toThrow(/part news/);
    registry.define({ name: 'a', on: { open: () => {} } });
    expect(() => registry.define({ name: 'b', on: { open: () => {} } })).toThrow(/action open/);

    expect(registry.drawer('news')).toBe(drawNews);
    expect(registry.drawer('lib')).toBeUndefined();
    // The refusal of "dl" comes before its hooks are copied into the table, so the answer is still
    // 3 and not 9.
    expect(registry.hooks.queuePos('x')).toBe(3);
    // The refused Part took nothing, so it may register once mended.
    registry.define({ name: 'other', views: { lib: drawOther } });
    expect(registry.drawer('lib')).toBe(drawOther);
  });

  it('answers harmlessly through every hook no Part has registered', async () => {
    const { hooks } = fresh().registry;
    const game = { id: 'a' } as Game;
    expect(hooks.queuePos('a')).toBe(0);
    expect(hooks.lastUnread()).toBe(0);
    expect(hooks.storeSkinSettings({})).toBe(false);
    expect(await hooks.cloudBeforePlay(game)).toBe(true);
    // These hooks return nothing a caller could use, so being callable without a throw is all that
    // is asked of their defaults.
    expect(() => {
      hooks.purchase(game);
      hooks.refreshActions('a');
      hooks.refreshDownloads();
      hooks.lightUpdates();
      hooks.setUnread(2);
      hooks.openBonus();
      hooks.signIn('session_ended');
      hooks.emailPrompt(true);
    }).not.toThrow();
  });

  it("sends a view whose record is gone where its Part says, in the Parts' order", () => {
    const { registry } = fresh();
    registry.define({
      name: 'game',
      // "game:" is five characters, so "game:b" gives the id "b". Null passes the question on to
      // the next Part.
      fallback: (view, m) =>
        view.startsWith('game:') && m && !m.games.some((g) => g.id === view.slice(5))
          ? 'store'
          : null,
    });
    registry.define({
      name: 'news',
      // The id cut from "article:8" is the text "8", so the numeric news id is made text before
      // the comparison.
      fallback: (view, m) =>
        view.startsWith('article:') && m && !m.news.some((n) => String(n.id) === view.slice(8))
          ? 'news'
          : null,
    });
    // Answers for any view, so it must be defined last: it gets its turn only after both Parts
    // before it returned null.
    registry.define({ name: 'greedy', fallback: () => 'lib' });
    const m = model(['a'], [7]);
    expect(registry.fallback('game:b', m)).toBe('store');
    expect(registry.fallback('article:8', m)).toBe('news');
    expect(registry.fallback('game:a', m)).toBe('lib');
    expect(fresh().registry.fallback('game:b', m)).toBeNull();
  });

  it('orders bar pieces and menu entries by place, then by Part, and leaves hidden entries out', () => {
    const { registry } = fresh();
    const piece = (at: number, text: string) => ({ at, draw: () => html`${text}` });
    const entry = (at: number, id: string, shown = true) => ({
      at,
      id,
      label: () => id,
      shown: () => shown,
      run: () => {},
    });
    registry.define({ name: 'shop', bar: [piece(10, 'chip')], menu: [entry(20, 'bonus', false)] });
    registry.define({
      name: 'downloads',
      bar: [piece(10, 'downloads'), piece(5, 'first')],
      menu: [entry(30, 'skins'), entry(10, 'profile')],
      panels: ['dlpanel'],
    });
    registry.define({ name: 'bell', panels: ['notes'] });
    expect(registry.bar().map((p) => p.at)).toEqual([5, 10, 10]);
    // "bonus" at 20 is hidden and drops out, leaving 10 and 30 in order of place although "skins"
    // was declared first.
    expect(registry.menu().map((e) => e.id)).toEqual(['profile', 'skins']);
    expect(registry.panels()).toEqual(['dlpanel', 'notes']);
  });

  it('gives a Part its slice, reset to its initial state unless the Part resets on its own', async () => {
    const { store, registry } = fresh();
    type Tab = { tab: string };
    const auth = registry.define({
      name: 'auth',
      state: {
        initial: { tab: 'login' },
        actions: { chose: (_s: Frozen<Tab>, tab: string) => ({ tab }) },
      },
    });
    const cleared = vi.fn();
    registry.define({ name: 'feed', reset: cleared });
    const order: string[] = [];
    registry.define({
      name: 'call',
      // The push waits behind an await, so the entry is there after sign-out only if the registry
      // awaits the promise.
      beforeSignOut: async () => {
        await Promise.resolve();
        order.push('left the call');
      },
    });
    registry.define({
      name: 'broken',
      // Throws at once instead of returning a rejected promise; the registry must catch both, or
      // the awaited sign-out below would reject.
      beforeSignOut: () => {
        throw new Error('gone');
      },
      reset: () => {
        throw new Error('gone');
      },
    });
    auth.act.chose('register');
    expect(auth.pick().tab).toBe('register');
    await registry.beforeSignOut();
    // "auth" has no reset of its own and falls back on its slice's, while "feed" has no slice and
    // gets its own function called.
    registry.reset();
    expect(order).toEqual(['left the call']);
    expect(auth.pick().tab).toBe('login');
    expect(cleared).toHaveBeenCalledTimes(1);
    // No Part here claimed "catalog"; the store itself already has a slice of that name, and that
    // is checked before any claim is made.
    expect(() => registry.define({ name: 'catalog', state: { initial: 1, actions: {} } })).toThrow(
      /slice named catalog/,
    );
    expect(store.has('catalog')).toBe(true);
  });

  it("puts the Parts in the window's order, and refuses a list that is not the registered Parts", () => {
    const { registry } = fresh();
    const order: string[] = [];
    const a = registry.define({ name: 'a', panels: ['pa'], reset: () => order.push('a') });
    const b = registry.define({ name: 'b', panels: ['pb'], reset: () => order.push('b') });
    const c = registry.define({ name: 'c', panels: ['pc'], reset: () => order.push('c') });
    expect(() => registry.order([c, a])).toThrow(/b/);
    // The second "a" sits at index 3 while its first place is 1, so a repeated name is refused
    // like an unknown one.
    expect(() => registry.order([c, a, b, a])).toThrow(/a/);
    expect(() => registry.order([c, a, b, { name: 'x' }])).toThrow(/x/);
    // Resets and panels both follow this list from here on, not the order of definition.
    registry.order([c, a, b]);
    registry.reset();
    expect(registry.panels()).toEqual(['pc', 'pa', 'pb']);
    expect(order).toEqual(['c', 'a', 'b']);
  });

  it("starts every Part with the window's Life and the account's", () => {
    const { registry } = fresh();
    const window = newLife();
    const account = newLife();
    const start = vi.fn();
    registry.define({ name: 'community', start });
    registry.start(window, () => account);
    expect(start).toHaveBeenCalledTimes(1);
    // The account's Life comes as a function, so a Part can ask for the current one when it needs
    // it.
    const [givenWindow, accountOf] = start.mock.calls[0] as [unknown, () => unknown];
    expect([givenWindow, accountOf()]).toEqual([window, account]);
  });
});

describe('topOverlay', () => {
  // Ids follow position: (false, true, true) gives p0 closed with p1 and p2 open, so p1 is the one
  // expected.
  const panels = (...open: boolean[]) => open.map((o, i) => ({ id: `p${i}`, open: o }));
  it.each<[string, OpenOverlays, Overlay | null]>([
    ['a window first', { windows: 2, panels: panels(true), userMenu: true }, { kind: 'window' }],
    [
      'then the first open panel in Part order',
      { windows: 0, panels: panels(false, true, true), userMenu: true },
      { kind: 'panel', id: 'p1' },
    ],
    [
      'then the user menu',
      { windows: 0, panels: panels(false), userMenu: true },
      { kind: 'userMenu' },
    ],
    ['else nothing', { windows: 0, panels: panels(false, false), userMenu: false }, null],
  ])('%s', (_case, open, top) => {
    expect(topOverlay(open)).toEqual(top);
  });
});

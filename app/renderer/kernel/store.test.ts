/*
 * Runs the store through `act`, `pick`, `subscribe` and `addSlice`, and checks what each action
 * writes, which subscribers hear of it and what stays untouched. Each case creates its own store,
 * so no state passes between cases and their order is free. The one object they share is the
 * `model` below, which the store takes in as it is.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore, type Frozen, HISTORY_MAX, type Model } from './store';

/**
 * `catalogLoaded` stores this very object and freezes it with its `games` list, so a case that
 * needs other records spreads it into a new object.
 */
const model = { ok: true, games: [], unread: 0 } as unknown as Model;

/** Counts, per slice, the notices each action gave. */
function watched() {
  const store = createStore();
  // A slice gets its key at its first notice, so an exact match on this record also proves that
  // the slices it does not name stayed silent.
  const heard: Record<string, number> = {};
  for (const name of ['catalog', 'route', 'search', 'progress', 'ui', 'app'] as const) {
    store.subscribe(name, () => {
      heard[name] = (heard[name] ?? 0) + 1;
    });
  }
  return { store, heard };
}

describe('store', () => {
  it('tells each changed slice once per action, and nobody for an action that changes nothing', () => {
    const { store, heard } = watched();
    const { act, pick } = store;
    act.setQuery('tomb', 'Tomb');
    // The repeat builds a new object with equal fields, which the store's comparison takes as
    // unchanged. The next calls also restate what is there: "store" is the starting view, and "a"
    // has no progress to drop.
    act.setQuery('tomb', 'Tomb');
    act.go('store');
    act.progress('a', null);
    act.setLang('uz');
    act.started({ api: '', version: '1.0.0', sep: '\\' });
    expect(heard).toEqual({ search: 1 });

    act.catalogLoaded(model);
    act.go('lib');
    act.signedOut();
    // One notice per slice the sign-out emptied, not one per field.
    expect(heard).toEqual({ search: 2, catalog: 2, route: 2 });
    // Everything is empty already, so a second sign-out adds no notices.
    act.signedOut();
    expect(heard).toEqual({ search: 2, catalog: 2, route: 2 });
    expect(pick('route')).toEqual({ view: 'store', history: [], shot: 0 });
  });

  it('keeps the 50 newest views behind, pushes nothing for the view on screen, and goes back', () => {
    const { act, pick } = createStore();
    // Sixty steps push "store" and then game:1 to game:59, 60 views in all. The cut to 50 drops
    // "store" and game:1 to game:9, so game:10 is the oldest left.
    for (let i = 1; i <= 60; i++) act.go(`game:${i}`);
    act.go('game:60');
    // This has to follow `go`, which sets `shot` back to 0 even when the view stays the same.
    act.showShot(3);
    const { history, shot } = pick('route');
    expect(history).toHaveLength(HISTORY_MAX);
    expect(history[0]).toBe('game:10');
    expect(history.at(-1)).toBe('game:59');
    expect(shot).toBe(3);
    act.back();
    expect(pick('route')).toMatchObject({ view: 'game:59', shot: 0 });
    // Back took game:59 off the history, and replacing that view does not push it again, so
    // game:58 is the newest entry.
    act.replaceView('store');
    expect(pick('route').view).toBe('store');
    expect(pick('route').history.at(-1)).toBe('game:58');
  });

  it('empties history, search and catalog at sign-out; the machine keeps its downloads', () => {
    const { act, pick } = createStore();
    act.catalogLoaded(model);
    act.go('game:a');
    act.setQuery('x', 'X');
    act.progress('a', { stage: 'download', done: 1, total: 2 });
    act.signedOut();
    expect(pick('catalog')).toBeNull();
    expect(pick('search')).toEqual({ query: '', raw: '' });
    expect(pick('route')).toEqual({ view: 'store', history: [], shot: 0 });
    expect(pick('progress')).toEqual({ a: { stage: 'download', done: 1, total: 2 } });
    // The history is empty after the sign-out, so Back takes the fallback it was given.
    act.back('news');
    expect(pick('route').view).toBe('news');
  });

  it("puts a call's answer for one game or the player into the model on screen, and nowhere without one", () => {
    const { act, pick } = createStore();
    act.gameChanged({ id: 'a', wished: true });
    act.userChanged({ bonus: 5 });
    expect(pick('catalog')).toBeNull();
    const games = [{ id: 'a' }, { id: 'b' }];
    act.catalogLoaded({ ...model, games, user: { login: 's', bonus: 1 } } as unknown as Model);
    const before = pick('catalog');
    // The answer replaces the whole record with that id, while `userChanged` merges its fields, so
    // `login` survives below.
    act.gameChanged({ id: 'b', wished: true });
    act.userChanged({ bonus: 5 });
    expect(pick('catalog')?.games).toEqual([{ id: 'a' }, { id: 'b', wished: true }]);
    expect(pick('catalog')?.user).toEqual({ login: 's', bonus: 5 });
    // A new model: the one read before is left as it was.
    expect(before?.games[1]).toEqual({ id: 'b' });
  });

  it('gives a Part a slice of its own, written only by its actions', () => {
    const store = createStore();
    const feed = store.addSlice(
      'feed',
      { items: [] as string[], open: false },
      {
        added: (s: Frozen<{ items: string[]; open: boolean }>, item: string) => ({
          ...s,
          items: [...s.items, item],
        }),
        opened: (s: Frozen<{ items: string[]; open: boolean }>, open: boolean) => ({ ...s, open }),
      },
    );
    const heard = vi.fn();
    feed.subscribe(heard);
    feed.act.added('a');
    // `open` was false already and `items` is the same array, so this gives no second notice.
    feed.act.opened(false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(feed.pick()).toEqual({ items: ['a'], open: false });
    feed.reset();
    expect(feed.pick()).toEqual({ items: [], open: false });
    expect(heard).toHaveBeenCalledTimes(2);
    // Parts and the shell share one set of names, so a shell slice's name is refused too.
    expect(() => store.addSlice('feed', {}, {})).toThrow(/exists/);
    expect(() => store.addSlice('catalog', {}, {})).toThrow(/exists/);
  });

  it('cannot be written from outside its actions', () => {
    const { pick, addSlice } = createStore();
    const part = addSlice('part', { n: 0 }, {});
    // The first assignment throws when this runs, so the statements after it serve the type
    // checker alone.
    const write = () => {
      // @ts-expect-error: a slice is read-only to its readers
      pick('search').query = 'x';
      // @ts-expect-error: so are its lists
      pick('route').history.push('lib');
      // @ts-expect-error: and the model's lists
      pick('catalog')?.games.push({ id: 'x' });
      // @ts-expect-error: and a Part's slice
      part.pick().n = 1;
    };
    // A cast past the types meets a frozen slice.
    expect(write).toThrow(TypeError);
    // Freezing reaches the lists directly inside a slice, not just its own fields.
    expect(() => (pick('route').history as string[]).push('lib')).toThrow(TypeError);
    expect(pick('search').query).toBe('');
  });
});

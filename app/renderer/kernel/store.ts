/**
 * The window's one state. It is read as typed, read-only slices and written only by named
 * actions; an action tells the subscribers of each slice it changed, once, and an action that
 * changes nothing tells nobody.
 */
import type {
  ActorProfile,
  ActorTip,
  Answer,
  Game,
  Lang,
  NewsItem,
  PathSep,
  ProgressEntry,
  Settings,
  Slide,
  User,
  Vote,
  VoteGame,
} from '../../bridge';

/** The catalog answer as the window holds it: every field the answer may leave out filled in. */
export interface Model extends Answer {
  games: readonly Game[];
  slides: readonly Slide[];
  news: readonly NewsItem[];
  settings: Settings & { support: string; bonus_max_pct: number; cashback_pct: number };
  vote: Vote & { games: readonly VoteGame[]; my: string };
  actors: readonly ActorProfile[];
  actor_tips: Record<string, readonly ActorTip[]>;
  user: User;
  unread: number;
}

/** Read-only all the way down, for the small slices the shell keeps. */
export type Frozen<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly (infer E)[]
    ? readonly Frozen<E>[]
    : T extends object
      ? { readonly [K in keyof T]: Frozen<T[K]> }
      : T;

export const HISTORY_MAX = 50;

export interface Route {
  /** The view on screen ("store", "lib", "game:" + id, …). */
  view: string;
  /** The views to go back to, oldest first, at most 50. */
  history: string[];
  /** The picture shown in a game page's media viewer. */
  shot: number;
}

/** The slices of the shell; the catalog's records are the model's, read-only at its top. */
export interface CoreSlices {
  catalog: Readonly<Model> | null;
  route: Frozen<Route>;
  /** The search query, normalised, and as typed. */
  search: Frozen<{ query: string; raw: string }>;
  /** The machine's downloads: they stay when the player signs out. */
  progress: Frozen<Record<string, ProgressEntry>>;
  ui: Frozen<{ big: boolean; lang: Lang }>;
  /**
   * The server's base address without a trailing "/", the launcher's version, and the path
   * separator of the main process's system.
   */
  app: Frozen<{ api: string; version: string; sep: PathSep }>;
}

export const CORE_INITIAL: CoreSlices = {
  catalog: null,
  route: { view: 'store', history: [], shot: 0 },
  search: { query: '', raw: '' },
  progress: {},
  ui: { big: false, lang: 'uz' },
  app: { api: '', version: '1.0.0', sep: '\\' },
};

type Core = Readonly<CoreSlices>;

/** Back navigation: the newest view of the history, else the fallback, else the store. */
function back(s: Core, fallback?: string): Partial<CoreSlices> {
  const history = s.route.history.slice(0, -1);
  const view = s.route.history.at(-1) ?? (fallback || 'store');
  return { route: { view, history, shot: 0 } };
}

/** The actions of the shell's slices; each answers the slices it writes. */
const CORE_ACTIONS = {
  catalogLoaded: (_s: Core, model: Model): Partial<CoreSlices> => ({ catalog: model }),
  /** One game's record as a call answered it (a wish), in the model on screen. */
  gameChanged: (s: Core, game: Game): Partial<CoreSlices> =>
    s.catalog
      ? {
          catalog: {
            ...s.catalog,
            games: s.catalog.games.map((g) => (g.id === game.id ? game : g)),
          },
        }
      : {},
  /** The player's record as a call answered it (a bound address, a new balance). */
  userChanged: (s: Core, user: Partial<User>): Partial<CoreSlices> =>
    s.catalog ? { catalog: { ...s.catalog, user: { ...s.catalog.user, ...user } } } : {},
  /** Going elsewhere keeps the view left behind, the newest 50; the same view pushes nothing. */
  go: (s: Core, view: string): Partial<CoreSlices> => {
    const { route } = s;
    const history =
      view === route.view ? route.history : [...route.history, route.view].slice(-HISTORY_MAX);
    return { route: { view, history, shot: 0 } };
  },
  back,
  /** A view whose record is gone shows another one that Back does not return to. */
  replaceView: (s: Core, view: string): Partial<CoreSlices> => ({ route: { ...s.route, view } }),
  showShot: (s: Core, shot: number): Partial<CoreSlices> => ({ route: { ...s.route, shot } }),
  setQuery: (_s: Core, query: string, raw: string): Partial<CoreSlices> => ({
    search: { query, raw },
  }),
  /** A game's last progress; null when its job has answered. */
  progress: (s: Core, id: string, entry: ProgressEntry | null): Partial<CoreSlices> => {
    const { [id]: _old, ...rest } = s.progress;
    return { progress: entry ? { ...rest, [id]: entry } : rest };
  },
  setLang: (s: Core, lang: Lang): Partial<CoreSlices> => ({ ui: { ...s.ui, lang } }),
  setBig: (s: Core, big: boolean): Partial<CoreSlices> => ({ ui: { ...s.ui, big } }),
  started: (_s: Core, app: CoreSlices['app']): Partial<CoreSlices> => ({ app }),
  /** The player's data goes: the model, the history and the search; the machine's stays. */
  signedOut: (_s: Core): Partial<CoreSlices> => ({
    catalog: null,
    route: CORE_INITIAL.route,
    search: CORE_INITIAL.search,
  }),
};

type Dispatchers<A> = {
  readonly [K in keyof A]: A[K] extends (state: never, ...args: infer P) => unknown
    ? (...args: P) => void
    : never;
};

/** A Part's slice action: the slice and the action's arguments give the next slice. */
export type SliceAction<S> = (slice: Frozen<S>, ...args: never[]) => Frozen<S>;

/** A Part's own slice, named after the Part. */
export interface Slice<S, A extends Record<string, SliceAction<S>>> {
  readonly name: string;
  pick(): Frozen<S>;
  readonly act: Dispatchers<A>;
  /** Back to `initial`: the Part's account data goes. */
  reset(): void;
  subscribe(fn: (slice: Frozen<S>) => void): () => void;
}

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** A slice that holds the same values as before counts as unchanged, one level deep. */
function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
}

const sameValue = (a: unknown, b: unknown): boolean =>
  Object.is(a, b) || (Array.isArray(a) && Array.isArray(b) && sameSlice(a, b));

/** Frozen at its top, so that a cast cannot write into the store behind its actions. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.freeze(value);
    for (const inner of Object.values(value)) if (Array.isArray(inner)) Object.freeze(inner);
  }
  return value;
}

export function createStore() {
  const state = new Map<string, unknown>();
  const listeners = new Map<string, Set<(slice: never) => void>>();
  for (const [name, initial] of Object.entries(CORE_INITIAL)) state.set(name, frozen(initial));

  /** Writes what an action answered and tells each changed slice's subscribers once. */
  function commit(changes: Record<string, unknown>): void {
    const changed: string[] = [];
    for (const [name, next] of Object.entries(changes)) {
      if (sameSlice(state.get(name), next)) continue;
      state.set(name, frozen(next));
      changed.push(name);
    }
    for (const name of changed) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn(state.get(name) as never);
    }
  }

  const core = (): Core => Object.fromEntries(state) as unknown as Core;

  function subscribe(name: string, fn: (slice: never) => void): () => void {
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(fn);
    return () => set.delete(fn);
  }

  const act = Object.fromEntries(
    Object.entries(CORE_ACTIONS).map(([name, action]) => [
      name,
      (...args: unknown[]) =>
        commit((action as (s: Core, ...a: unknown[]) => Partial<CoreSlices>)(core(), ...args)),
    ]),
  ) as unknown as Dispatchers<typeof CORE_ACTIONS>;

  return {
    act,
    pick: <K extends keyof CoreSlices>(name: K): CoreSlices[K] => state.get(name) as CoreSlices[K],
    /** Calls `fn` with the slice after every action that changed it; answers the unsubscribe. */
    subscribe: subscribe as <K extends keyof CoreSlices>(
      name: K,
      fn: (slice: CoreSlices[K]) => void,
    ) => () => void,

    has: (name: string): boolean => state.has(name),

    /** Adds a Part's slice under its name; a name taken already throws. */
    addSlice<S, A extends Record<string, SliceAction<S>>>(
      name: string,
      initial: S,
      actions: A,
    ): Slice<S, A> {
      if (state.has(name)) throw new Error(`a slice named ${name} exists already`);
      state.set(name, frozen(initial));
      const pick = () => state.get(name) as Frozen<S>;
      const dispatchers = Object.fromEntries(
        Object.entries(actions).map(([actionName, action]) => [
          actionName,
          (...args: never[]) => commit({ [name]: action(pick(), ...args) }),
        ]),
      ) as unknown as Dispatchers<A>;
      return {
        name,
        pick,
        act: dispatchers,
        reset: () => commit({ [name]: initial }),
        subscribe: (fn) => subscribe(name, fn as (slice: never) => void),
      };
    },
  };
}

export type Store = ReturnType<typeof createStore>;

/** The window's store. */
export const store: Store = createStore();
export const { act, pick, subscribe } = store;

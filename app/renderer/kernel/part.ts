/**
 * The Parts of the window and their registry: each Part declares what it draws, what it puts
 * in the top bar and the user menu, the panels that close on Escape, its hooks, its own slice
 * of the store and what it does around sign-out. The shell knows no Part; it asks the registry.
 */
import type { Game, Settings } from '../../bridge';
import { type Actions, patch } from './dom';
import { type Html, html } from './html';
import type { Life } from './life';
import { initialOf } from './locale';
import { type Model, pick, type Slice, type SliceAction, type Store, store } from './store';

/**
 * The calls one Part makes into another that may not be there yet. Each has a harmless
 * default until its Part registers it; a second registration throws.
 */
export interface Hooks {
  /** The unread replies to the player's comments: set, and the last number known. */
  setUnread(n: number): void;
  lastUnread(): number;
  openBonus(): void;
  /** Redraws a game's action blocks after a progress or queue event. */
  refreshActions(id: string): void;
  /** The downloads button and panel, on every redraw and progress. */
  refreshDownloads(): void;
  /** Starts the light updates that a fresh catalog calls for. */
  lightUpdates(): void;
  /** Stores the server's skin settings; true when the skin on screen changed. */
  storeSkinSettings(settings: Settings): boolean;
  /** The purchase window for a priced game. */
  purchase(game: Game): void;
  /** The cloud-save question before a game starts; true to go on. */
  cloudBeforePlay(game: Game): Promise<boolean>;
  /** The game's 1-based place in the download queue, 0 when it is not waiting. */
  queuePos(id: string): number;
  /**
   * The sign-in screen with a message ("" for none). When it is up already only the message
   * changes, so the form stays as the player is typing it.
   */
  signIn(message: string): void;
  /** The e-mail prompt after a catalog load: it shows when it is due, or always when forced. */
  emailPrompt(force: boolean): void;
  /** The signed-in player's avatar in the top bar's user block. */
  navAva(): Html;
  /** A call of the pulse answer: its window shows once per call. */
  voiceIncoming(call: IncomingCall): void;
  /** A checkers control message of a direct message; dropped until checkers run. */
  ckOnMsg(fromId: string, login: string, text: string): void;
  /** Reloads the friends list without a loading note, when it is on screen. */
  friendsQuiet(): void;
  openShotById(id: string): void;
  /** The readable name of a screenshot's comment room. */
  shotRoomName(id: string): string;
  /** A voice actor's name by slug; empty for an actor the window does not know. */
  actorName(slug: string): string;
  /** Draws a community tab other than the chat and the answers into `box`. */
  communityTab(tab: string, box: HTMLElement, life: Life): void;
  /** The screenshot section of a profile page. */
  profileShots(box: HTMLElement, profile: Readonly<Record<string, unknown>>, life: Life): void;
  /** The call button for a player at a place ("profile", "dm", …); nothing without calls. */
  callButton(user: CallTarget, place: string): Html;
  /** The checkers button of a conversation's head; nothing until checkers run. */
  ckDmButton(user: CallTarget): Html;
  /** The checkers strip below a conversation's head; nothing until checkers run. */
  ckDmStrip(user: CallTarget): Html;
}

/** A call that rings for the player. */
export interface IncomingCall {
  room: string;
  login: string;
  avatar: string;
}

/** Whom a call button calls. */
export interface CallTarget {
  id: string;
  login: string;
}

/** The letter of the catalog's login, for a player without a picture. */
const letterAvatar = (login: unknown): Html => html`<span class="ava">${initialOf(login)}</span>`;

const HOOK_DEFAULTS: Hooks = {
  setUnread: () => {},
  lastUnread: () => 0,
  openBonus: () => {},
  refreshActions: () => {},
  refreshDownloads: () => {},
  lightUpdates: () => {},
  storeSkinSettings: () => false,
  purchase: () => {},
  cloudBeforePlay: async () => true,
  queuePos: () => 0,
  signIn: () => {},
  emailPrompt: () => {},
  navAva: () => letterAvatar(pick('catalog')?.user.login),
  voiceIncoming: () => {},
  ckOnMsg: () => {},
  friendsQuiet: () => {},
  openShotById: () => {},
  shotRoomName: (id) => id,
  actorName: () => '',
  communityTab: (_tab, box) => patch(box, html``),
  profileShots: () => {},
  callButton: () => html``,
  ckDmButton: () => html``,
  ckDmStrip: () => html``,
};

/** Draws a view into the stage; `life` lasts until the view changes or the player signs out. */
export type ViewDraw = (stage: HTMLElement, view: string, life: Life) => void;

/** A piece of the top bar; pieces stand in the order of `at`, then of the Parts. */
export interface BarPiece {
  at: number;
  /** Drawn with the top bar, when the shell is built. */
  draw(): Html;
  /**
   * After each view drawing that kept the top bar: what the piece shows follows the model.
   * Without it, the frame draws the piece again and patches it in its place.
   */
  refresh?(): void;
}

/** An entry of the user menu, in the same order; `shown` false leaves it out. */
export interface MenuEntry {
  at: number;
  id: string;
  label(): string;
  shown?(): boolean;
  run(): void;
}

export interface PartSpec {
  name: string;
  /** The view kinds it draws. */
  views?: Readonly<Record<string, ViewDraw>>;
  bar?: readonly BarPiece[];
  menu?: readonly MenuEntry[];
  /** Ids of its panels: Escape, Back and a click elsewhere close them. */
  panels?: readonly string[];
  hooks?: Partial<Hooks>;
  /** Where a view goes when its record is gone; null when it is not this Part's to say. */
  fallback?(view: string, model: Readonly<Model> | null): string | null;
  /** Once, at start: the window's Life, and the Life of the account signed in when asked. */
  start?(window: Life, account: () => Life): void;
  /** Awaited before the player signs out (a call is left). */
  beforeSignOut?(): Promise<void> | void;
  /** Clears the Part's account data; by default its slice goes back to `initial`. */
  reset?(): void;
  /** Actions of the delegated listeners, by the names the markup gives (`data-on`). */
  on?: Actions;
}

export interface StatefulSpec<S, A extends Record<string, SliceAction<S>>> extends PartSpec {
  /** The Part's own slice of the store, named after it, written only by these actions. */
  state: { initial: S; actions: A };
}

export interface Part {
  readonly name: string;
}

/** What is open over the page; `topOverlay` says which of them a Back press closes. */
export interface OpenOverlays {
  /** Windows open, the newest last. */
  windows: number;
  /** The declared panels in the Parts' order, each open or not. */
  panels: readonly { id: string; open: boolean }[];
  userMenu: boolean;
}

export type Overlay = { kind: 'window' } | { kind: 'panel'; id: string } | { kind: 'userMenu' };

/** The newest window, else the first open panel in the Parts' order, else the user menu. */
export function topOverlay(open: OpenOverlays): Overlay | null {
  if (open.windows > 0) return { kind: 'window' };
  const panel = open.panels.find((p) => p.open);
  if (panel) return { kind: 'panel', id: panel.id };
  return open.userMenu ? { kind: 'userMenu' } : null;
}

const byPlace = <T extends { at: number }>(entries: T[]): T[] =>
  entries.sort((a, b) => a.at - b.at);

export function createRegistry(slices: Store) {
  const parts: { spec: PartSpec; reset: () => void }[] = [];
  const drawers = new Map<string, ViewDraw>();
  const owners = new Map<string, string>();
  const hooks: Hooks = { ...HOOK_DEFAULTS };
  const actions: Record<string, Actions[string]> = {};

  /** Every name a Part claims is checked before any is taken, so a refusal leaves no trace. */
  function claim(spec: PartSpec): void {
    const claims = [
      `part ${spec.name}`,
      ...Object.keys(spec.views ?? {}).map((kind) => `view ${kind}`),
      ...Object.keys(spec.hooks ?? {}).map((hook) => `hook ${hook}`),
      ...Object.keys(spec.on ?? {}).map((action) => `action ${action}`),
    ];
    for (const name of claims) {
      const owner = owners.get(name);
      if (owner !== undefined) throw new Error(`${name} belongs to ${owner} already`);
    }
    for (const name of claims) owners.set(name, spec.name);
  }

  function define<S, A extends Record<string, SliceAction<S>>>(
    spec: StatefulSpec<S, A>,
  ): Part & Slice<S, A>;
  function define(spec: PartSpec): Part;
  function define(spec: PartSpec | StatefulSpec<unknown, Record<string, SliceAction<unknown>>>) {
    const state = 'state' in spec ? spec.state : undefined;
    // The slice's name is checked with the others, as the store refuses a taken one.
    if (state && slices.has(spec.name)) throw new Error(`a slice named ${spec.name} exists`);
    claim(spec);
    const slice = state ? slices.addSlice(spec.name, state.initial, state.actions) : undefined;
    for (const [kind, draw] of Object.entries(spec.views ?? {})) drawers.set(kind, draw);
    Object.assign(hooks, spec.hooks);
    Object.assign(actions, spec.on);
    parts.push({ spec, reset: spec.reset ?? slice?.reset ?? (() => {}) });
    return slice ?? { name: spec.name };
  }

  /**
   * Puts the Parts in the window's order, which their bar pieces, menu entries, panels, starts,
   * waits and resets follow from then on. Every Part registered must be listed, once.
   */
  function order(list: readonly Part[]): void {
    const names = list.map((part) => part.name);
    const known = parts.map(({ spec }) => spec.name);
    const missing = known.filter((name) => !names.includes(name));
    const unknown = names.filter((name, i) => !known.includes(name) || names.indexOf(name) !== i);
    if (missing.length > 0 || unknown.length > 0) {
      throw new Error(`the Parts listed are not those registered: ${[...missing, ...unknown]}`);
    }
    parts.sort((a, b) => names.indexOf(a.spec.name) - names.indexOf(b.spec.name));
  }

  return {
    define,
    order,
    /** The hook table: each Part's implementation, or the harmless default. */
    hooks: hooks as Readonly<Hooks>,
    /** The drawer of a view kind; undefined when no Part draws it. */
    drawer: (kind: string): ViewDraw | undefined => drawers.get(kind),
    /** Where a view goes when its record is gone: the first Part that says. */
    fallback(view: string, model: Readonly<Model> | null): string | null {
      for (const { spec } of parts) {
        const instead = spec.fallback?.(view, model) ?? null;
        if (instead !== null) return instead;
      }
      return null;
    },
    bar: (): BarPiece[] => byPlace(parts.flatMap(({ spec }) => [...(spec.bar ?? [])])),
    menu: (): MenuEntry[] =>
      byPlace(parts.flatMap(({ spec }) => [...(spec.menu ?? [])])).filter(
        (entry) => entry.shown?.() ?? true,
      ),
    panels: (): string[] => parts.flatMap(({ spec }) => [...(spec.panels ?? [])]),
    /** The actions of every Part, for the delegated listeners. */
    actions: (): Actions => actions,
    start(window: Life, account: () => Life): void {
      for (const { spec } of parts) spec.start?.(window, account);
    },
    /**
     * Each Part's wait before sign-out, in turn; one that fails does not hold the others. The
     * Parts with nothing to wait for take no turn, so a sign-out without waits goes on at once.
     */
    async beforeSignOut(): Promise<void> {
      for (const { spec } of parts) {
        if (!spec.beforeSignOut) continue;
        try {
          await spec.beforeSignOut();
        } catch {
          // Signing out goes on whatever one Part's wait did.
        }
      }
    },
    /** Every Part's account data goes; one that fails does not keep the others'. */
    reset(): void {
      for (const part of parts) {
        try {
          part.reset();
        } catch {
          // The next Part's data must go all the same.
        }
      }
    },
  };
}

export type Registry = ReturnType<typeof createRegistry>;

/** The window's registry. */
export const registry: Registry = createRegistry(store);
export const definePart = registry.define;
export const hooks = registry.hooks;

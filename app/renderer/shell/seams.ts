/**
 * Where the shell calls into screens that plug in on their own: skins, the search field's
 * behaviour, the downloads button and panel, the quiet light updates, the bonus chip, the bell
 * and the community listeners. Each such screen replaces its hooks through `plug`; until then a
 * hook draws nothing and does nothing, and the shell works without it.
 */
import type { Settings } from '../../bridge';

export interface Seams {
  /** Applies the skin in effect (at start). */
  applySkin(): void;
  /** Reports the chosen skin to the server (4 s after start). */
  reportSkin(): void;
  /** Stores the server's skin settings; true when the skin on screen changed. */
  storeSkinSettings(settings: Settings): boolean;
  /** The skin button of the shell, and whether the user menu offers the skin window. */
  skinButton(): string;
  openSkins: (() => void) | null;
  /** Binds the search field's behaviour in the freshly built shell. */
  bindSearch(root: ParentNode): void;
  /** The downloads button with its panel, and its refresh on every redraw and progress. */
  downloadsButton(): string;
  refreshDownloads(): void;
  /** Redraws a game's action blocks after a progress event. */
  refreshActions(id: string): void;
  /** Starts the light updates that a fresh catalog calls for. */
  lightUpdates(): void;
  /** The bonus chip, and the bonus window of the user menu when the programme is on. */
  bonusChip(): string;
  /** Sets the chip on screen to the model's balance after a redraw that kept the top bar. */
  refreshBonus(): void;
  openBonus: (() => void) | null;
  /** The bell with its notice panel. */
  bell(): string;
  /** The unread count: set, and the last one known. */
  setUnread(n: number): void;
  lastUnread(): number;
  /** Presence, notification clicks and the call bar: installed once at start. */
  communityListeners(): void;
  /** Leaves an active voice call before signing out. */
  leaveCall(): Promise<void> | void;
  /** Re-places floating parts of a view when the window is resized. */
  onResize(): void;
}

export const seams: Seams = {
  applySkin: () => {},
  reportSkin: () => {},
  storeSkinSettings: () => false,
  skinButton: () => '',
  openSkins: null,
  bindSearch: () => {},
  downloadsButton: () => '',
  refreshDownloads: () => {},
  refreshActions: () => {},
  lightUpdates: () => {},
  bonusChip: () => '',
  refreshBonus: () => {},
  openBonus: null,
  bell: () => '',
  setUnread: () => {},
  lastUnread: () => 0,
  communityListeners: () => {},
  leaveCall: () => {},
  onResize: () => {},
};

export function plug(hooks: Partial<Seams>): void {
  Object.assign(seams, hooks);
}

/**
 * A view's own timers and stoppers (hero rotation, room polling, players): all end when the
 * view changes and when the sign-in ends.
 */
const timers = new Set<ReturnType<typeof setInterval>>();
const stoppers = new Set<() => void>();

export function viewInterval(fn: () => void, ms: number): void {
  timers.add(setInterval(fn, ms));
}

export function onViewStop(stop: () => void): void {
  stoppers.add(stop);
}

export function stopViewTimers(): void {
  for (const timer of timers) clearInterval(timer);
  timers.clear();
  for (const stop of stoppers) {
    try {
      stop();
    } catch {
      // One view's failing stopper must not keep the others running.
    }
  }
}

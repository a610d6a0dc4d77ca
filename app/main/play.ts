import type { Answer, Game } from '../bridge';
import { addonInfo, type Clock, isRecord, isRunning, type Platform } from '../core';
import type { ApiClient } from './api';
import { type KnownGames, knownFolder, knownGame, type StartDetached } from './context';
import { errMsg, type Handlers } from './handlers';
import type { Host } from './host/host';
import { gameId, inside, installOf, procName } from './places';
import { refuse } from './refuse';

/** The play tracker tests the tracked games this often, and counts this much per sighting. */
export const TRACK_TICK_MS = 30_000;
export const TRACK_STEP_SECONDS = 30;
/** A launched game whose process never showed up is forgotten after this long. */
export const UNSEEN_LIMIT_MS = 240_000;
/** Ticks in a row without its process after which a seen game counts as closed. */
export const CLOSED_AFTER_MISSES = 2;
/** The automatic cloud upload runs this long after a game closed. */
export const CLOSED_UPLOAD_DELAY_MS = 5_000;

export type LaunchPlan =
  | { kind: 'steam'; exe: string; link: string }
  | { kind: 'start'; exe: string; args: string[]; cwd: string; shellFallback: boolean }
  /** No program inside the game folder to start: the call answers "no_exe". */
  | { kind: 'refuse' };

/** A folder "steamapps" followed by "common", with either slash and in any letter case. */
const STEAM_LIBRARY = /(^|[\\/])steamapps[\\/]+common([\\/]|$)/i;

/**
 * How a game starts. The program must lie inside the game folder (a record that names
 * another place starts nothing). A Steam game goes through the Steam link with the id's
 * digits; a dub-only patch does so only on a copy inside a Steam library, and falls back to
 * the system shell when its own program will not start.
 */
export function launchPlan(game: Game, folder: unknown, platform: Platform): LaunchPlan {
  const install = game.install;
  const exe = install?.exe;
  if (typeof exe !== 'string' || !exe || typeof folder !== 'string') {
    return { kind: 'refuse' };
  }
  if (!folder || !platform.path.isAbsolute(folder)) return { kind: 'refuse' };
  let exePath: string;
  try {
    exePath = inside(platform.path.resolve(folder), exe, platform);
  } catch {
    return { kind: 'refuse' };
  }
  const steamId = String(install?.steamAppId ?? '').replace(/\D/g, '');
  const patch = game.patch === true;
  if (steamId && (!patch || STEAM_LIBRARY.test(exePath))) {
    return { kind: 'steam', exe: exePath, link: `steam://rungameid/${steamId}` };
  }
  const args = String(install?.args ?? '')
    .split(' ')
    .filter((piece) => piece !== '');
  const cwd = platform.path.dirname(exePath);
  return { kind: 'start', exe: exePath, args, cwd, shellFallback: patch };
}

/** Play seconds counted and not yet sent, per game. */
export interface PlayTime {
  add(id: string, seconds: number): void;
  /** Takes every counted second, leaving none. */
  take(): Record<string, number>;
  /** Puts seconds back that could not be sent. */
  giveBack(seconds: Record<string, number>): void;
  total(): number;
  /** Forgets everything (another account signs in or out). */
  reset(): void;
}

export function createPlayTime(): PlayTime {
  let acc: Record<string, number> = {};
  const add = (id: string, seconds: number) => {
    acc[id] = (acc[id] ?? 0) + seconds;
  };
  return {
    add,
    take() {
      const taken = acc;
      acc = {};
      return taken;
    },
    giveBack(seconds) {
      for (const [id, n] of Object.entries(seconds)) add(id, n);
    },
    total: () => Object.values(acc).reduce((sum, n) => sum + n, 0),
    reset() {
      acc = {};
    },
  };
}

interface Tracked {
  proc: string;
  seen: boolean;
  misses: number;
  started: number;
  game: Game;
}

export interface PlayTracker {
  trackGame(game: Game): void;
  /** One tick of the tracker; a tick that finds another still running does nothing. */
  tick(): Promise<void>;
  /** The first tracked game seen running, in launch order; "" when none. */
  nowPlaying(): string;
  /** The tracker holds the game and has seen its process. */
  seenRunning(id: string): boolean;
  /** Starts the ticks; answers the function that stops them. */
  start(): () => void;
}

export function createTracker(options: {
  platform: Platform;
  clock: Clock;
  playTime: Pick<PlayTime, 'add'>;
  /** Runs 5 s after a seen game closed (the automatic cloud upload). */
  onClosed(game: Game): void;
}): PlayTracker {
  const { platform, clock, playTime } = options;
  const tracked = new Map<string, Tracked>();
  let ticking = false;

  const running = async (proc: string) => {
    try {
      return await isRunning(proc, platform);
    } catch {
      return false;
    }
  };

  const closed = (game: Game) => {
    clock.setTimeout(() => {
      try {
        options.onClosed(game);
      } catch {
        // The upload reports its own failures.
      }
    }, CLOSED_UPLOAD_DELAY_MS);
  };

  const tick = async () => {
    // A slow process test must not let two ticks count the same 30 s.
    if (ticking) return;
    ticking = true;
    try {
      for (const [id, entry] of [...tracked]) {
        const up = await running(entry.proc);
        // Launched again meanwhile: the new entry starts over.
        if (tracked.get(id) !== entry) continue;
        if (up) {
          entry.seen = true;
          entry.misses = 0;
          playTime.add(id, TRACK_STEP_SECONDS);
        } else if (entry.seen) {
          entry.misses += 1;
          if (entry.misses >= CLOSED_AFTER_MISSES) {
            tracked.delete(id);
            closed(entry.game);
          }
        } else if (clock.now() - entry.started > UNSEEN_LIMIT_MS) {
          tracked.delete(id);
        }
      }
    } finally {
      ticking = false;
    }
  };

  return {
    trackGame(game) {
      const proc = procName(installOf(game), platform);
      if (!proc) return;
      // A new launch goes to the end of the launch order.
      tracked.delete(game.id);
      tracked.set(game.id, { proc, seen: false, misses: 0, started: clock.now(), game });
    },
    tick,
    nowPlaying: () => [...tracked].find(([, entry]) => entry.seen)?.[0] ?? '',
    seenRunning: (id) => tracked.get(id)?.seen === true,
    start: () => repeat(clock, TRACK_TICK_MS, tick),
  };
}

/** Runs `work` every `ms` on the clock, without waiting for it; answers the stop function. */
export function repeat(clock: Clock, ms: number, work: () => unknown): () => void {
  let stopped = false;
  let handle: unknown;
  const next = () => {
    handle = clock.setTimeout(() => {
      if (stopped) return;
      next();
      void Promise.resolve()
        .then(work)
        .catch(() => {});
    }, ms);
  };
  next();
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
  };
}

/**
 * The `play` call: checks, launch, tracking and the "play" install event. The program, its
 * arguments, its folder and the add-on to wait for come from the main process's own record of
 * the game; the window's folder must be the one found for it.
 */
export function playHandlers(options: {
  known: Pick<KnownGames, 'game'>;
  host: Pick<Host, 'openExternal' | 'openPath'>;
  startDetached: StartDetached;
  platform: Platform;
  tracker: Pick<PlayTracker, 'trackGame'>;
  client: Pick<ApiClient, 'api'>;
  /** An add-on job runs for the game. */
  addonRunning(id: string): boolean;
}): Pick<Handlers, 'play'> {
  const { host, startDetached, platform, tracker, client } = options;

  const launch = async (game: Game, folder: string): Promise<Answer> => {
    const plan = launchPlan(game, folder, platform);
    if (plan.kind === 'refuse') return refuse('no_exe');
    // The program's presence is checked even for the Steam link: it proves the game is there.
    try {
      if (!(await platform.fs.stat(plan.exe)).isFile()) return refuse('no_exe');
    } catch {
      return refuse('no_exe');
    }
    if (plan.kind === 'steam') {
      await host.openExternal(plan.link).catch(() => false);
      return { ok: true };
    }
    const started = await startDetached(plan.exe, plan.args, plan.cwd);
    if (started.ok) return { ok: true };
    // A program that asks for administrator rights starts through the shell's prompt; the
    // shell answers "" once it opened the program, else its own text of the failure.
    const opened =
      plan.shellFallback && (await host.openPath(plan.exe).catch(() => 'failed')) === '';
    // A game that did not start is neither tracked nor counted as played.
    return opened ? { ok: true } : refuse('start_failed');
  };

  const play = async (arg: unknown): Promise<Answer> => {
    const { game, folder } = isRecord(arg) ? arg : {};
    const record = knownGame(game, options.known);
    const id = gameId(record);
    if (!isRecord(record.install) || !record.install.exe) return refuse('no_exe');
    if (options.addonRunning(id)) return refuse('update_first');
    const addon = record.addon;
    if (addon && typeof addon.folder === 'string' && addon.folder && addon.version != null) {
      const marker = await addonInfo(addon.folder, platform);
      if (!marker || String(marker.version) !== String(addon.version)) {
        return refuse('update_first');
      }
    }
    const launched = await launch(record, knownFolder(folder, record, platform));
    if (!launched.ok) return launched;
    tracker.trackGame(record);
    void client.api('/api/event', { ev: 'play', game: id }).catch(() => {});
    return { ok: true };
  };

  return {
    play: async (arg) => {
      try {
        return await play(arg);
      } catch (err) {
        return { ok: false, error: errMsg(err) };
      }
    },
  };
}

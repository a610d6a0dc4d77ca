import type { Answer, Catalog, EventName, Game } from '../bridge';
import { type FetchLike, isRecord, type Platform, safeSegment } from '../core';
import type { ApiClient } from './api';
import { errMsg } from './handlers';
import type { Host } from './host/host';
import { gameId, sameFolder } from './places';
import { jobProgress } from './progress';
import type { Jobs } from './queue';
import { mainError } from './refuse';
import type { StateStore } from './state';

/**
 * The cloud-save side of the catalog: whether cloud saves are on, and the automatic uploads of
 * waiting saves that a catalog load starts.
 */
export interface CatalogCloud {
  setOn(on: boolean): void;
  isOn(): boolean;
  /** Runs after every enriched catalog; starts what it needs without being waited for. */
  afterCatalog(games: readonly Game[]): void;
}

/**
 * The main process's own copy of the last catalog it fetched and enriched. The window sends game
 * records back with every job call, but it shows other players' texts and third-party frames, so
 * what decides a path or a program (folder, exe, save folders, pack address, installer name, kind
 * of title) is read from this copy by game id, never from the window's record.
 */
export interface KnownGames {
  /** Keeps the enriched games of a catalog answer, replacing the earlier copy. */
  remember(catalog: Catalog): void;
  /** A copy of the game's record, or undefined when no catalog listed it. */
  game(id: string): Game | undefined;
  /** `launcher_url` of the catalog's settings, or "". */
  launcherUrl(): string;
  /** A folder the player chose in a main-process dialog in this run. */
  notePicked(folder: string): void;
  picked(folder: string, platform: Platform): boolean;
}

export function createKnownGames(): KnownGames {
  let games = new Map<string, Game>();
  let launcherUrl = '';
  const picked: string[] = [];
  return {
    remember(catalog) {
      const next = new Map<string, Game>();
      for (const game of catalog.games ?? []) {
        try {
          next.set(safeSegment(game.id), structuredClone(game));
        } catch {
          // A record whose id cannot name a folder is never acted on.
        }
      }
      games = next;
      const url = catalog.settings?.launcher_url;
      launcherUrl = typeof url === 'string' ? url : '';
    },
    game: (id) => {
      const game = games.get(id);
      return game ? structuredClone(game) : undefined;
    },
    launcherUrl: () => launcherUrl,
    notePicked(folder) {
      picked.push(folder);
    },
    picked: (folder, platform) => picked.some((p) => sameFolder(p, folder, platform)),
  };
}

/** The main process's record of the game the window names; "no_game" when it knows none. */
export function knownGame(arg: unknown, known: Pick<KnownGames, 'game'>): Game {
  const game = known.game(gameId(arg));
  if (!game) throw mainError('no_game');
  return game;
}

/**
 * What a job call names: the main process's record of the game with its id, or the call's
 * refusal ("bad_id", "no_game").
 */
export function namedGame(
  arg: unknown,
  known: Pick<KnownGames, 'game'>,
): { game: Game; id: string } | { ok: false; error: string } {
  try {
    const game = knownGame(arg, known);
    return { game, id: gameId(game) };
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
}

/**
 * The window's folder argument checked against the folder the main process found for the game:
 * the known folder when they are the same, else "bad_folder".
 */
export function knownFolder(given: unknown, game: Game, platform: Platform): string {
  const known = typeof game.folder === 'string' ? game.folder : '';
  const fits =
    typeof given === 'string' &&
    given !== '' &&
    known !== '' &&
    platform.path.isAbsolute(known) &&
    platform.path.isAbsolute(given) &&
    sameFolder(given, known, platform);
  if (!fits) throw mainError('bad_folder');
  return known;
}

/** A detached program start: answers once it started, or with its start failure's code. */
export type StartDetached = (
  file: string,
  args: readonly string[],
  cwd: string,
) => Promise<{ ok: true } | { ok: false; error: string }>;

/** What the jobs, the queue and the catalog need of the main process. */
export interface JobContext {
  store: StateStore;
  client: Pick<ApiClient, 'api'>;
  platform: Platform;
  host: Pick<Host, 'pickFolder' | 'openPath'>;
  /** An event for the main window. */
  send(event: EventName, data: unknown): void;
  userData: string;
  /** `<Downloads>/Vozmir`. */
  defaultBase: string;
  /** The server base address; its "/dl" is the mirror of every pack. */
  serverBase: string;
  jobs: Jobs;
  startDetached: StartDetached;
  cloud: CatalogCloud;
  /** The last catalog as the main process enriched it: what the jobs act on. */
  known: KnownGames;
  /** The downloads' HTTP client; Node's fetch when absent. */
  fetchImpl?: FetchLike;
}

/** The mirror list handed to the part downloader. */
export const mirrorsOf = (ctx: Pick<JobContext, 'serverBase'>) =>
  ctx.serverBase ? [`${ctx.serverBase}/dl`] : [];

export type KeyAnswer = Answer & { key?: string; version?: unknown };

/** The pack's key for this job; it is never stored. */
export const keyRequest = (ctx: Pick<JobContext, 'client'>, id: string): Promise<KeyAnswer> =>
  ctx.client.api(`/api/key/${encodeURIComponent(id)}`) as Promise<KeyAnswer>;

/** An install event for the server, sent without waiting; its answer is ignored. */
export function installEvent(
  ctx: Pick<JobContext, 'client'>,
  ev: 'installed' | 'install_error' | 'uninstalled',
  game: string,
  info?: string,
): void {
  void ctx.client.api('/api/event', info === undefined ? { ev, game } : { ev, game, info });
}

/** A job's `progress` reporter over the main window. */
export const progressOf = (ctx: Pick<JobContext, 'send' | 'platform'>, id: string) =>
  jobProgress(id, (p) => ctx.send('progress', p), ctx.platform.clock.now);

/** Deletes a folder or file with everything in it; failures are ignored. */
export async function removeQuietly(p: string, platform: Platform): Promise<void> {
  try {
    await platform.fs.rm(p, { recursive: true, force: true });
  } catch {
    // Left for the next clean-up.
  }
}

/** Folder names under `dir`; none when it cannot be read. */
export async function subfolders(dir: string, platform: Platform): Promise<string[]> {
  try {
    const entries = await platform.fs.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Deletes `dir` when nothing is left in it. */
export async function removeIfEmpty(dir: string, platform: Platform): Promise<void> {
  try {
    if ((await platform.fs.readdir(dir)).length === 0) await removeQuietly(dir, platform);
  } catch {
    // Missing or unreadable: nothing to delete.
  }
}

/** Creates the folder and writes and deletes a probe file in it; false when any step fails. */
export async function canWrite(dir: string, probe: string, platform: Platform): Promise<boolean> {
  const file = platform.path.join(dir, probe);
  try {
    await platform.fs.mkdir(dir, { recursive: true });
    await platform.fs.writeFile(file, '1');
    await platform.fs.unlink(file);
    return true;
  } catch {
    return false;
  }
}

/** The record passed as a call's argument, or {}. */
export const fields = (arg: unknown): Record<string, unknown> => (isRecord(arg) ? arg : {});

import type { Game, Install } from '../bridge';
import { exists, isRecord, type Platform, pathKey, safeRel, safeSegment } from '../core';
import { mainError } from './refuse';
import type { ReadyRecord, State } from './state';

/**
 * Where the jobs keep a game's files, and which kind of download a game is. Every game id and
 * version that names a folder passes `safeSegment`, so whatever record the window sends, the
 * folders below are the game's own and never its parents.
 */

/** The folder under the player's downloads folder that is the default install base. */
export const DEFAULT_BASE_NAME = 'Vozmir';
export const CACHE_DIR = 'cache';
export const SETUP_CACHE_DIR = '.cache';
export const EXTRACT_STATE = 'extract.json';
export const WRITE_PROBE = '.vzm_write_test';

/** A size or count from a record: a positive number, else 0. */
export const sizeOf = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;

/** The `install` record of a game as the window sent it; {} when it is missing. */
export const installOf = (game: Pick<Game, 'install'>): Install =>
  isRecord(game.install) ? game.install : {};

/** A whole game: `full` of `install` with `install.exe`, unpacked and played from its folder. */
export function isWholeGame(game: Pick<Game, 'install'>): boolean {
  const install = installOf(game);
  return install.full === true && typeof install.exe === 'string' && install.exe !== '';
}

/** Downloaded into an install base: an installer game or a whole game. */
export function isSetupGame(game: Pick<Game, 'install'>): boolean {
  const setup = installOf(game).setup;
  return (typeof setup === 'string' && setup !== '') || isWholeGame(game);
}

/** The game's process name: `process`, else the file name of `exe`, else "" (never running). */
export function procName(install: Install, platform: Platform): string {
  if (typeof install.process === 'string' && install.process) return install.process;
  if (typeof install.exe === 'string' && install.exe) return platform.path.basename(install.exe);
  return '';
}

/** The game's id as a folder name, or "bad_id". */
export function gameId(game: unknown): string {
  return safeSegment(isRecord(game) ? game.id : undefined);
}

/** A version as text, or "bad_id" when it cannot name a folder. */
export const versionText = (version: unknown): string => safeSegment(String(version ?? ''));

/** `rel` joined to `folder`, refused with "bad_path" unless it stays inside the folder. */
export function inside(folder: string, rel: unknown, platform: Platform): string {
  if (typeof rel !== 'string') throw mainError('bad_path');
  try {
    return platform.path.join(folder, safeRel(rel, platform));
  } catch {
    throw mainError('bad_path');
  }
}

/** Two folders are one when they resolve alike; Windows compares them without letter case. */
export function sameFolder(a: string, b: string, platform: Platform): boolean {
  const { resolve } = platform.path;
  return pathKey(resolve(a), platform) === pathKey(resolve(b), platform);
}

/** The dub cache of a game, one subfolder per version. */
export const dubCache = (userData: string, id: string, platform: Platform) =>
  platform.path.join(userData, CACHE_DIR, safeSegment(id));

/** The add-on download folder; its version keeps only Latin letters, digits, "_", "." and "-". */
export function addonDir(userData: string, id: string, version: unknown, platform: Platform) {
  const kept = String(version ?? '').replace(/[^A-Za-z0-9_.-]/g, '');
  return platform.path.join(dubCache(userData, id, platform), `addon-${kept}`);
}

/** The unpack folder of an installer or whole game: `<base>/<id>`, never the base itself. */
export const setupDir = (base: string, id: string, platform: Platform) =>
  platform.path.join(base, safeSegment(id));

/** The part folders of a game under its install base: `<base>/.cache/<id>`. */
export const setupCache = (base: string, id: string, platform: Platform) =>
  platform.path.join(base, SETUP_CACHE_DIR, safeSegment(id));

/** The folder a job downloads a version's parts into. */
export function partFolder(
  game: Pick<Game, 'install'>,
  where: { userData: string; base: string },
  id: string,
  version: string,
  platform: Platform,
): string {
  const root = isSetupGame(game)
    ? setupCache(where.base, id, platform)
    : dubCache(where.userData, id, platform);
  return platform.path.join(root, safeSegment(version));
}

/** The install base stored for the game, when it is an absolute path. */
export function storedBase(state: State, id: string, platform: Platform): string | null {
  const stored = state.setupBase?.[id];
  return typeof stored === 'string' && platform.path.isAbsolute(stored)
    ? platform.path.resolve(stored)
    : null;
}

/**
 * The install base of a job: the chosen folder when it is an absolute path, else the stored
 * base, else the default.
 */
export function installBase(
  state: State,
  id: string,
  chosen: unknown,
  defaultBase: string,
  platform: Platform,
): string {
  if (typeof chosen === 'string' && chosen !== '' && platform.path.isAbsolute(chosen)) {
    return platform.path.resolve(chosen);
  }
  return storedBase(state, id, platform) ?? defaultBase;
}

/** The ready record a job writes: the stored version, and the catalog's version it was made for. */
export type JobReady = ReadyRecord & { listed?: string };

/** The game's ready record when every path of it exists (and, with `nonEmpty`, there is one). */
export async function readyCopy(
  state: State,
  id: string,
  platform: Platform,
  nonEmpty = false,
): Promise<JobReady | null> {
  const record = state.ready[id] as JobReady | undefined;
  if (!isRecord(record) || !Array.isArray(record.files)) return null;
  if (nonEmpty && record.files.length === 0) return null;
  for (const file of record.files) {
    if (typeof file !== 'string' || !(await exists(file, platform))) return null;
  }
  return record;
}

/**
 * The version a ready copy stands for in the catalog. A job stores its copy under the version it
 * was delivered (the key's), which the catalog may list under another text; a copy made for the
 * version the catalog still lists counts as that version, so no update is offered for it.
 */
export function readyVersion(record: JobReady, listed: unknown): string {
  const version = String(record.version ?? '');
  if (listed !== undefined && listed !== null && record.listed === String(listed)) {
    return String(listed);
  }
  return version;
}

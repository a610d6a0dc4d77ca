import type { Game } from '../bridge';
import { type Platform, pathKey } from '../core';

/**
 * Where a game's saves are, and what the cloud copy says about them. Pure functions over
 * records and paths, so every rule is tested by tables.
 */

/** The folders the templates' tokens stand for, as the running system gives them. */
export interface SaveRoots {
  env: Record<string, string | undefined>;
  home: string;
  /** The user's documents folder; `<home>\Documents` when the system does not say. */
  documents?: string;
}

/** Save settings of a game: folder templates and file masks never saved or touched. */
export interface SaveSettings {
  paths: string[];
  skip: string[];
}

/** The game's save settings; null when it has no cloud saves (no folder templates). */
export function saveSettings(game: Pick<Game, 'media'> | null | undefined): SaveSettings | null {
  const saves = game?.media?.saves;
  if (!saves || !Array.isArray(saves.paths) || saves.paths.length === 0) return null;
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : '')) : [];
  return { paths: texts(saves.paths), skip: texts(saves.skip).filter(Boolean) };
}

/** The value of each named token; others are environment variables. */
function tokenFolders(roots: SaveRoots, gameFolder: string, platform: Platform) {
  const { join } = platform.path;
  const { env, home } = roots;
  const or = (value: string | undefined, fallback: string) => (value ? value : fallback);
  const under = (...parts: string[]) => (home ? join(home, ...parts) : '');
  const documents = or(roots.documents, under('Documents'));
  return {
    DOCUMENTS: documents,
    MYDOCUMENTS: documents,
    USERPROFILE: home,
    HOME: home,
    APPDATA: or(env.APPDATA, under('AppData', 'Roaming')),
    LOCALAPPDATA: or(env.LOCALAPPDATA, under('AppData', 'Local')),
    LOCALLOW: under('AppData', 'LocalLow'),
    SAVEDGAMES: under('Saved Games'),
    PUBLIC: or(env.PUBLIC, 'C:\\Users\\Public'),
    PROGRAMDATA: or(env.PROGRAMDATA, 'C:\\ProgramData'),
    GAME: gameFolder,
  } as Record<string, string>;
}

/**
 * A folder template expanded: every `%NAME%` (any letter case) replaced by its folder. A token
 * without a value, or a result that is not absolute, gives the empty text.
 */
export function expandSavePath(
  template: string,
  roots: SaveRoots,
  gameFolder: string,
  platform: Platform,
): string {
  return expand(template, roots, gameFolder, platform).folder;
}

/** The expanded folder and the folders of the tokens it used. */
function expand(template: string, roots: SaveRoots, gameFolder: string, platform: Platform) {
  const tokens = tokenFolders(roots, gameFolder, platform);
  const used: string[] = [];
  let missing = false;
  const text = String(template ?? '')
    .trim()
    .replace(/%([A-Za-z_]+)%/g, (_all, name: string) => {
      const upper = name.toUpperCase();
      const value = upper in tokens ? tokens[upper] : (roots.env[name] ?? roots.env[upper]);
      if (!value) missing = true;
      else used.push(value);
      return value ?? '';
    });
  if (missing || !text || !platform.path.isAbsolute(text)) return { folder: '', used };
  return { folder: platform.path.normalize(text), used };
}

/** `inner` is `outer` or lies inside it, compared as the system compares paths. */
function within(inner: string, outer: string, platform: Platform): boolean {
  const a = pathKey(platform.path.resolve(inner), platform);
  const b = pathKey(platform.path.resolve(outer), platform);
  if (a === b) return true;
  const sep = platform.path.sep;
  return a.startsWith(b.endsWith(sep) ? b : b + sep);
}

/**
 * A save folder the launcher may pack from and delete in. A restore deletes every file there
 * that the archive lacks, so a folder that is a drive root, a token's own folder (the home
 * folder, the documents folder, the application-data folders, a variable the template used)
 * or the game's folder, or holds one of them, is refused.
 */
function acceptable(folder: string, guarded: readonly string[], platform: Platform): boolean {
  if (!folder) return false;
  const resolved = platform.path.resolve(folder);
  if (platform.path.parse(resolved).root === resolved) return false;
  return !guarded.some(
    (root) => root && platform.path.isAbsolute(root) && within(root, resolved, platform),
  );
}

/**
 * The save folders of a game in template order. A template that cannot be expanded, or whose
 * folder is refused, keeps its place as the empty text: the place is the folder's number in
 * the archive. `own` are the launcher's own folders (its data with the restore backups): a save
 * folder may neither hold one nor lie inside one, so a restore never deletes them.
 */
export function saveFolders(
  settings: SaveSettings,
  roots: SaveRoots,
  gameFolder: string,
  platform: Platform,
  own: readonly string[] = [],
): string[] {
  const named = Object.values(tokenFolders(roots, gameFolder, platform));
  return settings.paths.map((template) => {
    const { folder, used } = expand(template, roots, gameFolder, platform);
    const refused =
      !acceptable(folder, [...named, ...used, ...own], platform) ||
      own.some((dir) => dir && platform.path.isAbsolute(dir) && within(folder, dir, platform));
    return refused ? '' : folder;
  });
}

/** Times in Unix seconds closer than this count as the same moment. */
export const CLOUD_SLACK_S = 2;

export type CloudVerdict = 'offline' | 'conflict' | 'cloud_newer' | 'upload' | 'synced' | 'none';

export interface VerdictFacts {
  local: { files: number; mtime: number };
  /** The save list's newest entry; undefined when the list is empty. */
  last?: { id: unknown; mtime?: unknown };
  /** The copy this computer last uploaded or restored. */
  synced?: { id: unknown; mtime?: unknown } | null;
  listFailed: boolean;
}

const seconds = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What the local saves and the newest cloud copy say: the first rule that holds wins. */
export function cloudVerdict(facts: VerdictFacts): CloudVerdict {
  const { local, last, synced, listFailed } = facts;
  const localChanged = local.files > 0 && local.mtime > seconds(synced?.mtime) + CLOUD_SLACK_S;
  const cloudNewer =
    last !== undefined &&
    (!synced || String(synced.id) !== String(last.id)) &&
    seconds(last.mtime) > local.mtime + CLOUD_SLACK_S;
  if (listFailed) return 'offline';
  if (cloudNewer && localChanged && synced) return 'conflict';
  if (cloudNewer) return 'cloud_newer';
  if (localChanged) return 'upload';
  if (last !== undefined) return 'synced';
  return 'none';
}

/** The UTC time as "YYYY-MM-DD-HH-MM-SS", the name of a backup folder. */
export function backupStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

/**
 * Backup folders beyond the newest `keep`, by name sorted as text: the ones to delete. The
 * backup just made (`current`) is always kept: after the system clock was set back its name
 * sorts first, yet it holds the saves the restore has just replaced.
 */
export function backupsToDrop(names: readonly string[], keep: number, current?: string): string[] {
  const others = names.filter((name) => name !== current).sort();
  const room = names.length > others.length ? keep - 1 : keep;
  return others.slice(0, Math.max(0, others.length - room));
}

import { engineError } from './errors';
import { exists, fileSha, fileSize } from './files';
import { isRecord } from './json';
import { BACKUP_DIR, BACKUP_FILES } from './names';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';
import { appFolderIn, pathKey, steamAppDigits, steamLibraryRoots, uniquePaths } from './steam';

/**
 * The fields of a game's `install` record that the folder search and the build check read.
 * They come from the server's catalog, so every value is checked before use.
 */
export interface InstallProbe {
  /** Paths relative to the game folder that must all exist there. */
  check?: unknown;
  /** A folder, or a list of folders, where the game usually lies. */
  hint?: unknown;
  /** The game's Steam app id, as text or number. */
  steamAppId?: unknown;
  /** Folder names under which the game is commonly installed. */
  folderNames?: unknown;
  /** The build a dub-only pack was made for: `{sizes, toc: {path, size, sha256}}`. */
  base?: unknown;
}

/** What the Steam client knows about a game, read once per search. */
export interface SteamFacts {
  /** The app's install folder, or empty. */
  appFolder: string;
  /** The `steamapps\common` folder of every library. */
  commons: string[];
}

const DRIVES = ['C', 'D', 'E', 'F', 'G', 'H'];
const DRIVE_FOLDERS = [[], ['Games'], ['Program Files (x86)'], ['Program Files']];

function texts(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((item): item is string => typeof item === 'string' && item !== '');
}

/** Relative paths made safe, or undefined when any of them is refused. */
function safeRels(value: unknown, platform: Platform): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rels: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') return undefined;
    try {
      rels.push(safeRel(item, platform));
    } catch {
      return undefined;
    }
  }
  return rels;
}

/** Folder names that stay below the folder they are joined to; others are passed over. */
function folderNames(install: InstallProbe, platform: Platform): string[] {
  const names: string[] = [];
  for (const name of texts(install.folderNames)) {
    try {
      names.push(safeRel(name, platform));
    } catch {
      // A name that climbs out of its folder is not a place to look.
    }
  }
  return names;
}

/** Hinted folders; a relative one would name a place under the launcher's working folder. */
export function hintFolders(install: InstallProbe, platform: Platform = hostPlatform): string[] {
  return texts(install.hint).filter((hint) => platform.path.isAbsolute(hint));
}

/**
 * Every folder where the game may lie, in the order they are tried: the hints, the Steam app
 * folder, each library's `common` folder with each name, then (on Windows) the usual folders on
 * drives C to H. A folder named twice is kept at its first place.
 */
export function folderCandidates(
  install: InstallProbe,
  steam: SteamFacts,
  platform: Platform = hostPlatform,
): string[] {
  const { join } = platform.path;
  const names = folderNames(install, platform);
  const list = hintFolders(install, platform);
  if (steam.appFolder) list.push(steam.appFolder);
  for (const common of steam.commons) for (const name of names) list.push(join(common, name));
  if (platform.isWindows) {
    for (const drive of DRIVES)
      for (const name of names)
        for (const parents of DRIVE_FOLDERS) list.push(join(`${drive}:\\`, ...parents, name));
  }
  return uniquePaths(list, platform);
}

/** True when `folder` is set, `check` lists at least one path, and every one exists there. */
export async function isGameFolder(
  folder: unknown,
  install: InstallProbe | undefined,
  platform: Platform = hostPlatform,
): Promise<boolean> {
  if (typeof folder !== 'string' || folder === '') return false;
  const checks = safeRels(install?.check, platform);
  if (!checks || checks.length === 0) return false;
  for (const rel of checks) {
    if (!(await exists(platform.path.join(folder, rel), platform))) return false;
  }
  return true;
}

/**
 * The first candidate folder that holds the game, or empty. The hints are tried before Steam's
 * registry values and files are read, so a game found at its hint costs no `reg` run.
 */
export async function findGameFolder(
  install: InstallProbe | undefined,
  platform: Platform = hostPlatform,
): Promise<string> {
  if (!install || !safeRels(install.check, platform)?.length) return '';
  const tried = new Set<string>();
  const firstGameFolder = async (folders: string[]) => {
    for (const folder of folders) {
      const key = pathKey(folder, platform);
      if (tried.has(key)) continue;
      tried.add(key);
      if (await isGameFolder(folder, install, platform)) return folder;
    }
    return '';
  };
  const atHint = await firstGameFolder(hintFolders(install, platform));
  if (atHint) return atHint;
  const steam: SteamFacts = { appFolder: '', commons: [] };
  const wantsApp = steamAppDigits(install.steamAppId) !== '';
  if (wantsApp || folderNames(install, platform).length > 0) {
    const roots = await steamLibraryRoots(platform);
    if (wantsApp) steam.appFolder = await appFolderIn(roots, install.steamAppId, platform);
    steam.commons = roots.map((root) => platform.path.join(root, 'steamapps', 'common'));
  }
  return firstGameFolder(folderCandidates(install, steam, platform));
}

function isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The game's own copy of a file: in the dub's backup folder when a dub moved it there, else in
 * its place in the game folder.
 */
async function ownFile(folder: string, rel: string, platform: Platform): Promise<string> {
  const backup = platform.path.join(folder, BACKUP_DIR, BACKUP_FILES, rel);
  return (await exists(backup, platform)) ? backup : platform.path.join(folder, rel);
}

/**
 * True when the game in `folder` is exactly the build `base` describes: every file of `sizes`
 * has its size, and the table-of-contents file has its size and SHA-256. A missing `base`
 * answers true; a malformed one describes no build and answers false. Every path is checked
 * before any file is measured, so a refused path always fails with "pack_bad_path".
 */
export async function checkBase(
  folder: unknown,
  base: unknown,
  platform: Platform = hostPlatform,
): Promise<boolean> {
  if (base === undefined || base === null) return true;
  if (!isRecord(base) || typeof folder !== 'string' || folder === '') return false;
  const { sizes, toc } = base;
  if (sizes !== undefined && sizes !== null && !isRecord(sizes)) return false;
  if (toc !== undefined && toc !== null && !isRecord(toc)) return false;

  const safe = (p: unknown) => {
    if (typeof p !== 'string') throw engineError('pack_bad_path');
    return safeRel(p, platform);
  };
  const files = Object.entries(sizes ?? {}).map(([p, size]) => ({ rel: safe(p), size }));
  const tocRel = toc ? safe(toc.path) : '';

  for (const { rel, size } of files) {
    if (!isSize(size)) return false;
    if ((await fileSize(await ownFile(folder, rel, platform), platform)) !== size) return false;
  }
  if (!toc) return true;
  const { size, sha256 } = toc;
  if (!isSize(size) || typeof sha256 !== 'string') return false;
  const tocFile = await ownFile(folder, tocRel, platform);
  if ((await fileSize(tocFile, platform)) !== size) return false;
  return (await fileSha(tocFile, undefined, platform)) === sha256.toLowerCase();
}

import { hostPlatform, type Platform } from './platform';

/** `reg query` answers in well under a second; a hung one must not hold the catalog. */
export const REG_TIMEOUT_MS = 5_000;

const STEAM_USER_KEY = 'HKCU\\Software\\Valve\\Steam';
const STEAM_MACHINE_KEY = 'HKLM\\SOFTWARE\\WOW6432Node\\Valve\\Steam';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The data of `name` in the output of `reg query <key> /v <name>`: the line holding the name,
 * blanks, a `REG_` type word, blanks and the data. Value names are case-insensitive in the
 * registry, so the name is too. Empty when no such line exists.
 */
export function parseRegValue(output: string, name: string): string {
  const line = new RegExp(`^\\s*${escapeRegExp(name)}\\s+REG_[A-Z0-9_]+(?:\\s+(.*))?$`, 'i');
  for (const text of output.split(/\r?\n/)) {
    const found = line.exec(text);
    if (found) return (found[1] ?? '').trim();
  }
  return '';
}

/** One registry value as text; empty off Windows, when missing, or when `reg` fails. */
export async function regQuery(
  key: string,
  value: string,
  platform: Platform = hostPlatform,
): Promise<string> {
  if (!platform.isWindows) return '';
  const result = await platform.exec('reg', ['query', key, '/v', value], {
    timeoutMs: REG_TIMEOUT_MS,
  });
  return result.ok ? parseRegValue(result.stdout, value) : '';
}

interface VdfPair {
  key: string;
  /** A text value, or undefined when the key opens a block. */
  value: string | undefined;
  /** Nesting depth of the pair: 0 for the root key, 1 inside the root block. */
  depth: number;
}

/** Quoted texts, braces and `//` comments; `\\` and `\"` inside quotes stand for one character. */
function vdfTokens(text: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '{' || c === '}') {
      tokens.push(c);
      i++;
    } else if (c === '"') {
      let out = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        const next = text[i + 1];
        if (text[i] === '\\' && (next === '\\' || next === '"')) {
          out += next;
          i += 2;
        } else {
          out += text[i];
          i++;
        }
      }
      i++;
      tokens.push(`"${out}`);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else {
      i++;
    }
  }
  return tokens;
}

/** Every key of a Valve KeyValues text with its value and depth, in file order. */
function vdfPairs(text: string): VdfPair[] {
  const tokens = vdfTokens(text);
  const pairs: VdfPair[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as string;
    if (token === '{') depth++;
    else if (token === '}') depth = Math.max(0, depth - 1);
    else {
      const next = tokens[i + 1];
      const value = next?.startsWith('"') ? next.slice(1) : undefined;
      pairs.push({ key: token.slice(1), value, depth });
      if (value !== undefined) i++;
    }
  }
  return pairs;
}

/**
 * Library folders listed in `libraryfolders.vdf`, in file order: every `"path"` value, and in
 * the old format (before libraries became blocks) every numbered entry of the root block.
 */
export function parseLibraryFolders(text: string): string[] {
  return vdfPairs(text)
    .filter(
      ({ key, value, depth }) =>
        value !== undefined &&
        value !== '' &&
        (key.toLowerCase() === 'path' || (depth === 1 && /^\d+$/.test(key))),
    )
    .map(({ value }) => value as string);
}

/** The first `"installdir"` value of an `appmanifest_<id>.acf`, or empty. */
export function parseInstallDir(text: string): string {
  const pair = vdfPairs(text).find(
    ({ key, value }) => key.toLowerCase() === 'installdir' && value !== undefined,
  );
  return pair?.value?.trim() ?? '';
}

/**
 * A path as text for comparison: normalised, without trailing separators, and case-folded on
 * Windows, where names differ only in case refer to one folder.
 */
export function pathKey(p: string, platform: Platform = hostPlatform): string {
  const normal = platform.path.normalize(p);
  const root = platform.path.parse(normal).root;
  let end = normal.length;
  while (end > root.length && normal[end - 1] === platform.path.sep) end--;
  const trimmed = normal.slice(0, end);
  return platform.isWindows ? trimmed.toLowerCase() : trimmed;
}

/** Drops later entries that name a folder already listed. */
export function uniquePaths(paths: readonly string[], platform: Platform = hostPlatform): string[] {
  const seen = new Set<string>();
  return paths.filter((p) => {
    const key = pathKey(p, platform);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Root folders of every Steam library: the Steam folder first, then `libraryfolders.vdf`. */
export async function steamLibraryRoots(platform: Platform = hostPlatform): Promise<string[]> {
  const steam =
    (await regQuery(STEAM_USER_KEY, 'SteamPath', platform)) ||
    (await regQuery(STEAM_MACHINE_KEY, 'InstallPath', platform));
  if (!steam) return [];
  const home = platform.path.normalize(steam);
  let listed: string[] = [];
  try {
    const vdf = platform.path.join(home, 'steamapps', 'libraryfolders.vdf');
    listed = parseLibraryFolders(await platform.fs.readFile(vdf, 'utf8'));
  } catch {
    // Without a readable list the Steam folder is the only library.
  }
  return uniquePaths([home, ...listed], platform);
}

/** The `steamapps\common` folder of every Steam library. */
export async function steamLibraries(platform: Platform = hostPlatform): Promise<string[]> {
  const roots = await steamLibraryRoots(platform);
  return roots.map((root) => platform.path.join(root, 'steamapps', 'common'));
}

/** Only the digits of a Steam app id given as text or number; empty when there are none. */
export function steamAppDigits(appId: unknown): string {
  if (typeof appId !== 'string' && typeof appId !== 'number') return '';
  return String(appId).replace(/\D/g, '');
}

/** The install folder named by the first library whose app manifest has an `installdir`. */
export async function appFolderIn(
  roots: readonly string[],
  appId: unknown,
  platform: Platform = hostPlatform,
): Promise<string> {
  const id = steamAppDigits(appId);
  if (!id) return '';
  for (const root of roots) {
    const manifest = platform.path.join(root, 'steamapps', `appmanifest_${id}.acf`);
    let installDir = '';
    try {
      installDir = parseInstallDir(await platform.fs.readFile(manifest, 'utf8'));
    } catch {
      continue;
    }
    if (installDir) return platform.path.join(root, 'steamapps', 'common', installDir);
  }
  return '';
}

/** A Steam app's install folder, or empty when no library has it. */
export async function steamAppFolder(
  appId: unknown,
  platform: Platform = hostPlatform,
): Promise<string> {
  if (!steamAppDigits(appId)) return '';
  return appFolderIn(await steamLibraryRoots(platform), appId, platform);
}

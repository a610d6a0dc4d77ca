import {
  backupDir,
  backupPlace,
  entryPaths,
  freeWorkingCounter,
  gameRel,
  guardBackup,
  type Manifest,
  type ManifestRecord,
  readManifest,
  relKey,
  workingName,
  writeManifest,
} from './dub';
import { engineError } from './errors';
import { fileSha, flushFile, isMissing, present, writeAll, writeDurable } from './files';
import { isRecord } from './json';
import { ADDON_FILE } from './names';
import { digestOk, openPack, type PackEntry, streamEntry } from './pack';
import { closeParts } from './parts';
import { hostPlatform, type Platform } from './platform';

export interface AddonOptions {
  files: readonly string[];
  key: string;
  folder: string;
  /** When given, the add-on's `game` must name the same game. */
  gameId?: unknown;
  onProgress?: (done: number, total: number) => void;
  /** The caller's last veto, after everything is staged and before the game is touched. */
  beforeApply?: () => Promise<void>;
  platform?: Platform;
}

export interface AddonMarker {
  game: unknown;
  version: unknown;
  at: number;
  [field: string]: unknown;
}

/** Suffix of an add-on file staged beside its target. */
export const STAGED_SUFFIX = '.vzmupd';
/**
 * A backup copy is written under this name in the backup folder's root, never beside its
 * backup place: every name under the backed-up files may be another path's backup.
 */
const BACKUP_COPY = 'copy.tmp';
const COPY_CHUNK = 1024 * 1024;

const isAppend = (entry: PackEntry) => entry.op === 'append';

/** Game ids arrive as numbers from some callers and as text from others. */
const sameGame = (a: unknown, b: unknown) => String(a) === String(b);

/** The paths a dub manifest lists, as comparison keys. */
export function dubPathKeys(man: Manifest, platform: Platform): Set<string> {
  const keys = new Set<string>();
  for (const record of man.files) {
    if (typeof record?.path !== 'string') continue;
    try {
      keys.add(relKey(gameRel(record.path, platform), platform));
    } catch {
      // a refused record names nothing in the game folder
    }
  }
  return keys;
}

/** True when the append entry may extend `target`: the file is the base the add-on was made for. */
async function appendFits(
  entry: PackEntry,
  target: string,
  isDubFile: boolean | null,
  platform: Platform,
): Promise<boolean> {
  const { at } = entry;
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return false;
  // In a dub folder the game's own file lies in the backup and comes back on removal.
  if (isDubFile === false) return false;
  let stats: { isFile(): boolean; size: number };
  try {
    stats = await platform.fs.stat(target);
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
  if (!stats.isFile() || stats.size < at) return false;
  if (entry.base_sha256 && (await fileSha(target, at, platform)) !== entry.base_sha256) {
    return false;
  }
  return true;
}

/** Cuts `target` back to the base and appends the staged bytes, flushed before the size check. */
async function appendStaged(
  target: string,
  staged: string,
  entry: PackEntry,
  platform: Platform,
): Promise<void> {
  const at = entry.at as number;
  await platform.fs.truncate(target, at);
  const source = await platform.fs.open(staged, 'r');
  try {
    const out = await platform.fs.open(target, 'a');
    try {
      const chunk = Buffer.allocUnsafe(COPY_CHUNK);
      for (;;) {
        const { bytesRead } = await source.read(chunk, 0, COPY_CHUNK, null);
        if (bytesRead === 0) break;
        await writeAll(out, chunk.subarray(0, bytesRead));
      }
      await out.sync();
    } finally {
      await out.close();
    }
  } finally {
    await source.close();
  }
  if ((await platform.fs.stat(target)).size !== at + entry.size) throw engineError('pack_broken');
  await platform.fs.unlink(staged);
}

/** Copies the game's file into the backup under a temporary name, flushed, then renamed. */
async function backupCopy(
  folder: string,
  target: string,
  kept: string,
  platform: Platform,
): Promise<void> {
  await platform.fs.mkdir(platform.path.dirname(kept), { recursive: true });
  const tmp = platform.path.join(backupDir(folder, platform), BACKUP_COPY);
  await platform.fs.copyFile(target, tmp);
  await flushFile(tmp, platform);
  await platform.fs.rename(tmp, kept);
}

/**
 * Applies an add-on update in place. Every file is staged and verified beside its target
 * before the game is touched; appends start from the base size `at`, so applying twice equals
 * applying once; appends land before replacements, the table of contents last. In a dub
 * folder the manifest learns every new path first, so removing the dub still restores the game.
 */
export async function applyAddon(
  options: AddonOptions,
): Promise<{ version: unknown; count: number }> {
  const { files, key, folder, gameId, onProgress, beforeApply, platform = hostPlatform } = options;
  const { path } = platform;
  const markerFile = path.join(folder, ADDON_FILE);
  const pack = await openPack(files, key);
  const staged: string[] = [];
  try {
    const { header } = pack;
    const entries = header.files;
    if (!header.addon) throw engineError('pack_broken');
    if (gameId !== undefined && gameId !== null && !sameGame(header.game, gameId)) {
      throw engineError('pack_broken');
    }
    const rels = entryPaths(entries, STAGED_SUFFIX, platform);
    const keys = new Set(rels.map((rel) => relKey(rel, platform)));
    const man = await readManifest(folder, platform);
    await guardBackup(folder, man, platform);
    const dubKeys = man ? dubPathKeys(man, platform) : null;
    const targets = rels.map((rel) => path.join(folder, rel));

    const total = entries.reduce((sum, e) => sum + e.size, 0);
    let done = 0;
    const onChunk = (length: number) => {
      done += length;
      onProgress?.(done, total);
    };
    for (const [i, entry] of entries.entries()) {
      const rel = rels[i] as string;
      await platform.fs.mkdir(path.dirname(targets[i] as string), { recursive: true });
      // A file already under the staged name may be the game's own: it is never opened over
      // nor deleted, the entry takes the next free name.
      const counter = await freeWorkingCounter(folder, rel, STAGED_SUFFIX, keys, platform);
      const file = path.join(folder, workingName(rel, STAGED_SUFFIX, counter));
      const handle = await platform.fs.open(file, 'wx');
      staged.push(file);
      let digest: string;
      try {
        digest = await streamEntry(pack.reader, entry, (chunk) => writeAll(handle, chunk), onChunk);
      } finally {
        await handle.close();
      }
      // An add-on changes the game in place: no entry of it goes unchecked.
      if (!digestOk(entry, digest, { required: true })) throw engineError('pack_broken');
    }

    const isDubFile = (i: number) =>
      dubKeys ? dubKeys.has(relKey(rels[i] as string, platform)) : null;
    for (const [i, entry] of entries.entries()) {
      if (!isAppend(entry)) continue;
      if (!(await appendFits(entry, targets[i] as string, isDubFile(i), platform))) {
        throw engineError('wrong_game_version');
      }
    }
    await beforeApply?.();

    for (const [i, entry] of entries.entries()) {
      if (isAppend(entry)) {
        await appendStaged(targets[i] as string, staged[i] as string, entry, platform);
      }
    }

    // A dub folder's manifest lists every path before it is replaced, with `backup` from a
    // scan made now, and the marker, which removal then deletes.
    const added: ManifestRecord[] = [];
    if (man && dubKeys) {
      for (const [i, entry] of entries.entries()) {
        if (isAppend(entry) || isDubFile(i)) continue;
        const rel = rels[i] as string;
        const backup =
          (await present(targets[i] as string, platform)) ||
          (await present(backupPlace(folder, rel, platform), platform));
        added.push({ path: rel, backup });
      }
      if (!dubKeys.has(relKey(ADDON_FILE, platform))) {
        added.push({ path: ADDON_FILE, backup: false });
      }
      if (added.length)
        await writeManifest(folder, { ...man, files: [...man.files, ...added] }, platform);
    }
    const backups = new Set(added.filter((r) => r.backup).map((r) => r.path));
    for (const [i, entry] of entries.entries()) {
      if (isAppend(entry)) continue;
      const rel = rels[i] as string;
      const target = targets[i] as string;
      const kept = backupPlace(folder, rel, platform);
      if (backups.has(rel) && !(await present(kept, platform))) {
        await backupCopy(folder, target, kept, platform);
      }
      await platform.fs.rename(staged[i] as string, target);
    }

    const marker: AddonMarker = {
      game: header.game,
      version: header.version,
      at: platform.clock.now(),
    };
    await writeDurable(markerFile, JSON.stringify(marker), platform);
    return { version: header.version, count: entries.length };
  } catch (err) {
    for (const file of [...staged, `${markerFile}.tmp`]) {
      await platform.fs.unlink(file).catch(() => {});
    }
    throw err;
  } finally {
    await closeParts(pack.raw);
  }
}

/** The folder's add-on marker, or null when it is missing or not a JSON object. */
export async function addonInfo(
  folder: string,
  platform: Platform = hostPlatform,
): Promise<AddonMarker | null> {
  try {
    const parsed: unknown = JSON.parse(
      await platform.fs.readFile(platform.path.join(folder, ADDON_FILE), 'utf8'),
    );
    return isRecord(parsed) ? (parsed as AddonMarker) : null;
  } catch {
    return null;
  }
}

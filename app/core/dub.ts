import type { FileHandle } from 'node:fs/promises';
import { engineError } from './errors';
import {
  fileWriter,
  holdsFiles,
  isMissing,
  moveFile,
  present,
  removeFile,
  WRITING_SUFFIX,
  writeDurable,
  writeRoom,
} from './files';
import { isRecord } from './json';
import { BACKUP_DIR, BACKUP_FILES, MANIFEST_FILE } from './names';
import { digestOk, openPack, type PackEntry, streamEntry } from './pack';
import { closeParts } from './parts';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';

/**
 * Writes running at once: the next chunks are deciphered and hashed while the last ones are
 * still being written.
 */
const WRITES_AT_ONCE = 4;
/**
 * Each call to the file system waits its turn on another thread; with many small files the
 * install would wait on every one. So the paths are looked at this many at a time, the game's
 * files moved aside and the working files opened this many entries ahead, and this many
 * written files closed, checked and renamed behind the entry being written.
 */
const LOOK_AT_ONCE = 64;
const PREPARE_AHEAD = 8;
const FINISHING_BEHIND = 16;

/** One touched path of the game folder; `backup` tells that the game's own file was moved aside. */
export interface ManifestRecord {
  path: string;
  backup: boolean;
  /**
   * Counter of the working file `<path>.vozmtmp<n>`; present only when a file of the game
   * stood under the plain working name, so that removal finds the install's leftover again
   * and leaves the game's file alone.
   */
  work?: number;
}

export interface Manifest {
  game: unknown;
  version: unknown;
  mode?: string;
  at: number;
  active: boolean;
  complete: boolean;
  files: ManifestRecord[];
  [field: string]: unknown;
}

export interface InstallSummary {
  game: unknown;
  version: unknown;
  complete: boolean;
  mode: string;
  active: boolean;
}

export interface ActivateOptions {
  files: readonly string[];
  key: string;
  folder: string;
  gameId: unknown;
  onProgress?: (done: number, total: number) => void;
  platform?: Platform;
}

/** Waits for every one of `work`, then throws the first failure, if any. */
async function allDone<T>(work: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(work);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

/** How two relative paths are compared: Windows names ignore case. */
export function relKey(rel: string, platform: Platform): string {
  return platform.isWindows ? rel.toLowerCase() : rel;
}

/**
 * A packed or recorded path as a relative path of the game folder, or "pack_bad_path". Paths
 * inside the backup folder are refused too: nothing may overwrite or delete a backed-up file.
 */
export function gameRel(p: string, platform: Platform): string {
  const rel = safeRel(p, platform);
  const first = rel.split(platform.path.sep)[0] ?? '';
  if (relKey(first, platform) === relKey(BACKUP_DIR, platform)) {
    throw engineError('pack_bad_path');
  }
  return rel;
}

/**
 * The relative path of every entry, checked before anything is touched: a refused path gives
 * "pack_bad_path"; a path listed twice, below another listed path, or equal to another entry's
 * working name (its path + `workingSuffix`) gives "pack_broken" (the second file would land on
 * the game's file already in the backup, removal would have to put a folder back over a file,
 * or one entry's bytes would be written or renamed over the other's).
 */
export function entryPaths(
  entries: readonly PackEntry[],
  workingSuffix: string,
  platform: Platform,
): string[] {
  const { sep } = platform.path;
  const rels = entries.map((entry) => gameRel(entry.path, platform));
  const keys = new Set<string>();
  for (const rel of rels) {
    const key = relKey(rel, platform);
    if (keys.has(key)) throw engineError('pack_broken');
    keys.add(key);
  }
  for (const rel of rels) {
    if (keys.has(relKey(rel + workingSuffix, platform))) throw engineError('pack_broken');
  }
  for (const key of keys) {
    for (let cut = key.indexOf(sep); cut > 0; cut = key.indexOf(sep, cut + 1)) {
      if (keys.has(key.slice(0, cut))) throw engineError('pack_broken');
    }
  }
  return rels;
}

/** The n-th working name of `file`: `<file><suffix>`, then `<file><suffix>1`, `<file><suffix>2`... */
export const workingName = (file: string, suffix: string, n: number) =>
  n === 0 ? file + suffix : `${file}${suffix}${n}`;

/**
 * The first counter whose working name beside the entry `rel` is free: no other entry's path
 * and nothing already in the folder (as `isPresent` tells), so that a file of the game is never
 * opened over. The names of two entries never meet, since the counter is the name's trailing
 * digits.
 */
export async function freeWorkingCounter(
  folder: string,
  rel: string,
  suffix: string,
  entryKeys: ReadonlySet<string>,
  platform: Platform,
  isPresent = (p: string) => present(p, platform),
): Promise<number> {
  for (let n = 0; ; n++) {
    const name = workingName(rel, suffix, n);
    if (entryKeys.has(relKey(name, platform))) continue;
    if (!(await isPresent(platform.path.join(folder, name)))) return n;
  }
}

/**
 * Whether something is at a path, looking at each folder once: nothing is in a folder that is
 * not there, and a dub brings many files in folders of its own.
 */
function presenceByFolder(platform: Platform): (p: string) => Promise<boolean> {
  const folders = new Map<string, Promise<boolean>>();
  return async (p) => {
    const dir = platform.path.dirname(p);
    let there = folders.get(dir);
    if (!there) {
      there = present(dir, platform);
      folders.set(dir, there);
    }
    return (await there) && present(p, platform);
  };
}

/** The working-name counter a record carries; a missing or unusable one is the plain name. */
const recordedCounter = (record: Record<string, unknown>) =>
  typeof record.work === 'number' && Number.isSafeInteger(record.work) && record.work > 0
    ? record.work
    : 0;

export const backupDir = (folder: string, platform: Platform) =>
  platform.path.join(folder, BACKUP_DIR);

export const backupPlace = (folder: string, rel: string, platform: Platform) =>
  platform.path.join(folder, BACKUP_DIR, BACKUP_FILES, rel);

/**
 * The folder's manifest, or null when it is missing or not a manifest (not JSON, not an object,
 * `files` not a list). A read failure other than absence is thrown: the manifest may well be
 * there, and guessing "none" could lose the backup.
 */
export async function readManifest(
  folder: string,
  platform: Platform = hostPlatform,
): Promise<Manifest | null> {
  let text: string;
  try {
    text = await platform.fs.readFile(
      platform.path.join(backupDir(folder, platform), MANIFEST_FILE),
      'utf8',
    );
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const files = parsed.files ?? [];
  if (!Array.isArray(files)) return null;
  return { ...parsed, files } as Manifest;
}

/** Creates the backup folder if needed and replaces the manifest durably (one-space indent). */
export async function writeManifest(
  folder: string,
  man: Manifest,
  platform: Platform = hostPlatform,
): Promise<void> {
  const dir = backupDir(folder, platform);
  await platform.fs.mkdir(dir, { recursive: true });
  await writeDurable(
    platform.path.join(dir, MANIFEST_FILE),
    JSON.stringify(man, null, 1),
    platform,
  );
}

/**
 * Refuses a folder whose backup holds game files that no readable manifest accounts for: a
 * new install or add-on would overwrite them, and the game could never be restored.
 */
export async function guardBackup(
  folder: string,
  man: Manifest | null,
  platform: Platform,
): Promise<void> {
  if (man) return;
  const files = platform.path.join(backupDir(folder, platform), BACKUP_FILES);
  if (await holdsFiles(files, platform)) throw engineError('backup_unreadable');
}

/**
 * A backup folder with neither a manifest nor any backed-up file is what an install leaves
 * when it stops while writing its first manifest: nothing was moved yet, so it goes.
 */
async function dropDebris(folder: string, platform: Platform): Promise<void> {
  const dir = backupDir(folder, platform);
  if (!(await present(dir, platform))) return;
  if (await present(platform.path.join(dir, MANIFEST_FILE), platform)) return;
  if (await holdsFiles(platform.path.join(dir, BACKUP_FILES), platform)) return;
  await platform.fs.rm(dir, { recursive: true, force: true });
}

/**
 * Removes the install recorded in `folder` and gives the game its files back. Every step can
 * be repeated: a removal that failed half-way is finished by running it again.
 */
export async function deactivatePack(
  folder: string,
  platform: Platform = hostPlatform,
): Promise<boolean> {
  const man = await readManifest(folder, platform);
  if (!man) {
    await dropDebris(folder, platform);
    return false;
  }
  for (const record of man.files) {
    if (!isRecord(record) || typeof record.path !== 'string') continue;
    let rel: string;
    try {
      rel = gameRel(record.path, platform);
    } catch {
      continue; // never touch anything outside the game folder or inside the backup
    }
    const dest = platform.path.join(folder, rel);
    const kept = backupPlace(folder, rel, platform);
    await removeFile(workingName(dest, WRITING_SUFFIX, recordedCounter(record)), platform);
    if (record.backup === true) {
      if (!(await present(kept, platform))) continue; // never moved: the game's file is in place
      await removeFile(dest, platform);
      await moveFile(kept, dest, platform);
    } else {
      await removeFile(dest, platform);
    }
  }
  await platform.fs.rm(backupDir(folder, platform), { recursive: true, force: true });
  return true;
}

/**
 * Installs the dub over the game's files. The first manifest lists every path the install
 * will touch, with `backup` from a scan made before anything moves, so that removal restores
 * the game after a failure or crash at any step; the second marks the install complete.
 */
export async function activatePack(
  options: ActivateOptions,
): Promise<{ version: unknown; count: number }> {
  const { files, key, folder, gameId, onProgress, platform = hostPlatform } = options;
  const { path } = platform;
  const at = platform.clock.now();
  const previous = await readManifest(folder, platform);
  await guardBackup(folder, previous, platform);
  if (previous) await deactivatePack(folder, platform);

  const pack = await openPack(files, key);
  try {
    const { header } = pack;
    const entries = header.files;
    const rels = entryPaths(entries, WRITING_SUFFIX, platform);
    const keys = new Set(rels.map((rel) => relKey(rel, platform)));
    const isPresent = presenceByFolder(platform);
    const lookAt = async (rel: string): Promise<ManifestRecord> => {
      const record: ManifestRecord = {
        path: rel,
        backup: await isPresent(path.join(folder, rel)),
      };
      const work = await freeWorkingCounter(folder, rel, WRITING_SUFFIX, keys, platform, isPresent);
      if (work > 0) record.work = work;
      return record;
    };
    const records: ManifestRecord[] = [];
    for (let start = 0; start < rels.length; start += LOOK_AT_ONCE) {
      const batch = rels.slice(start, start + LOOK_AT_ONCE);
      records.push(...(await allDone(batch.map(lookAt))));
    }
    const man: Manifest = {
      game: gameId,
      version: header.version,
      mode: 'permanent',
      at,
      active: true,
      complete: false,
      files: records,
    };
    await writeManifest(folder, man, platform);

    const total = entries.reduce((sum, e) => sum + e.size, 0);
    let done = 0;
    const onChunk = (length: number) => {
      done += length;
      onProgress?.(done, total);
    };
    const madeDirs = new Map<string, Promise<void>>();
    const room = writeRoom(WRITES_AT_ONCE);
    /** Moves the game's file aside, makes the folder and opens the working file of entry `i`. */
    const prepare = async (i: number): Promise<FileHandle> => {
      const record = records[i] as ManifestRecord;
      const dest = path.join(folder, record.path);
      if (record.backup) await moveFile(dest, backupPlace(folder, record.path, platform), platform);
      const parent = path.dirname(dest);
      let made = madeDirs.get(parent);
      if (!made) {
        made = platform.fs.mkdir(parent, { recursive: true }).then(() => {});
        madeDirs.set(parent, made);
      }
      await made;
      // The name was free when the manifest was written; 'wx' keeps it from ever truncating.
      return platform.fs.open(workingName(dest, WRITING_SUFFIX, record.work ?? 0), 'wx');
    };
    const prepared = new Map<number, Promise<FileHandle>>();
    const finishing: Promise<void>[] = [];
    try {
      for (const [i, entry] of entries.entries()) {
        for (let j = i; j < Math.min(entries.length, i + PREPARE_AHEAD); j++) {
          if (prepared.has(j)) continue;
          const opening = prepare(j);
          opening.catch(() => {});
          prepared.set(j, opening);
        }
        const handle = await (prepared.get(i) as Promise<FileHandle>);
        prepared.delete(i);
        const record = records[i] as ManifestRecord;
        const dest = path.join(folder, record.path);
        const tmp = workingName(dest, WRITING_SUFFIX, record.work ?? 0);
        const writer = fileWriter(handle, room);
        let digest: string;
        try {
          digest = await streamEntry(pack.reader, entry, (chunk) => writer.write(chunk), onChunk);
        } catch (err) {
          // No write may still run once the file is closed.
          await writer.finish().catch(() => {});
          await handle.close().catch(() => {});
          throw err;
        }
        // The last writes, the check and the rename run while the next entries are written.
        const finish = (async () => {
          try {
            await writer.finish();
          } finally {
            await handle.close();
          }
          if (!digestOk(entry, digest)) {
            await platform.fs.unlink(tmp);
            throw engineError('pack_broken');
          }
          await platform.fs.rename(tmp, dest);
        })();
        finishing.push(finish);
        finish.catch(() => {});
        while (finishing.length > FINISHING_BEHIND) await finishing.shift();
      }
      await allDone(finishing.splice(0));
    } catch (err) {
      // Nothing may still touch the folder once the install has failed: removal may follow.
      await Promise.allSettled(finishing);
      for (const opening of prepared.values()) {
        await opening.then((handle) => handle.close()).catch(() => {});
      }
      throw err;
    }
    await writeManifest(folder, { ...man, complete: true }, platform);
    return { version: header.version, count: entries.length };
  } finally {
    await closeParts(pack.raw);
  }
}

/** The install summary of `folder`, or null when it holds no readable manifest. */
export async function installedInfo(
  folder: string,
  platform: Platform = hostPlatform,
): Promise<InstallSummary | null> {
  let man: Manifest | null;
  try {
    man = await readManifest(folder, platform);
  } catch {
    return null;
  }
  if (!man) return null;
  return {
    game: man.game,
    version: man.version,
    complete: man.complete === true,
    mode: typeof man.mode === 'string' ? man.mode : 'permanent',
    active: man.active === true,
  };
}

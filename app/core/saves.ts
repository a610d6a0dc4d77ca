import { createGunzip } from 'node:zlib';
import { relKey } from './dub';
import { engineError } from './errors';
import { isRecord } from './json';
import { skipTest } from './masks';
import { growable, gzipBlocks } from './parallel-gzip';
import { safeRel } from './paths';
import { hostPlatform, type Platform } from './platform';

/**
 * Save-game archives: gzip (level 6) of the magic, a 4-byte little-endian header length, the
 * JSON header `{v: 1, files: [entries]}` and the files' bytes one after another in header order.
 * `dirs` are the game's save folders by index; an empty text keeps its index and is skipped.
 */

export const SAVE_MAGIC = 'VZMSAVE1';
/** The most bytes of save files one game may keep. */
export const SAVE_MAX_RAW = 314_572_800;
/** The most bytes an archive may decompress to: the save limit plus room for the header. */
export const SAVE_MAX_UNPACKED = SAVE_MAX_RAW + 32 * 1024 * 1024;
/** Suffix of a restored file while it is written, beside its destination. */
export const SAVE_TMP_SUFFIX = '.vzmtmp';

const PREFIX = SAVE_MAGIC.length + 4;
const ZLIB_CHUNK = 1024 * 1024;
const GZIP_LEVEL = 6;

export interface SaveEntry {
  /** Index of the save folder. */
  d: number;
  /** Path inside that folder, `/` as separator. */
  p: string;
  size: number;
  /** Whole seconds since the Unix epoch, rounded down. */
  mtime: number;
}

export interface SaveSnapshot {
  files: SaveEntry[];
  raw: number;
  /** The newest `mtime`, 0 without files. */
  mtime: number;
}

export interface SaveInfo extends SaveSnapshot {
  error?: string;
}

export interface PackedSaves {
  buf: Buffer;
  files: number;
  raw: number;
  mtime: number;
}

/** The save files of the folders, from listings and sizes only; fails with "saves_too_big". */
export async function walkSaves(
  dirs: readonly string[],
  skip: readonly unknown[] = [],
  platform: Platform = hostPlatform,
): Promise<SaveSnapshot> {
  const skipped = skipTest(skip);
  const files: SaveEntry[] = [];
  let raw = 0;
  let newest = 0;

  const walk = async (d: number, folder: string, rel: string): Promise<void> => {
    let names: string[];
    try {
      names = await platform.fs.readdir(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (skipped(name)) continue;
      const full = platform.path.join(folder, name);
      const p = rel === '' ? name : `${rel}/${name}`;
      let stat: Awaited<ReturnType<Platform['fs']['lstat']>>;
      try {
        stat = await platform.fs.lstat(full);
      } catch {
        continue;
      }
      if (stat.isDirectory()) {
        await walk(d, full, p);
        continue;
      }
      if (!stat.isFile()) continue;
      raw += stat.size;
      if (raw > SAVE_MAX_RAW) throw engineError('saves_too_big');
      const mtime = Math.floor(stat.mtimeMs / 1000);
      newest = Math.max(newest, mtime);
      files.push({ d, p, size: stat.size, mtime });
    }
  };

  for (const [d, folder] of dirs.entries()) {
    if (folder) await walk(d, folder, '');
  }
  return { files, raw, mtime: files.length ? newest : 0 };
}

/** The snapshot of the folders; never fails, a failure answers an empty one with `error`. */
export async function savesInfo(
  dirs: readonly string[],
  skip: readonly unknown[] = [],
  platform: Platform = hostPlatform,
): Promise<SaveInfo> {
  try {
    return await walkSaves(dirs, skip, platform);
  } catch (err) {
    return { files: [], raw: 0, mtime: 0, error: (err as Error).message };
  }
}

/**
 * Collects a stream into one buffer sized by `hint` and grown only when it falls short, so a
 * right hint costs no copy; more than `limit` bytes fail with "save_broken".
 */
async function collect(source: AsyncIterable<Buffer>, hint: number, limit: number) {
  const out = growable(Math.min(Math.max(hint, ZLIB_CHUNK), limit), 0, limit);
  for await (const chunk of source) {
    if (out.used + chunk.length > limit) throw engineError('save_broken', { detail: 'too_large' });
    out.append(chunk);
  }
  return out.buffer.subarray(0, out.used);
}

/** The archive's plain bytes before the files': the magic, the header length and the header. */
function archiveHead(files: readonly SaveEntry[]): Buffer {
  const header = Buffer.from(JSON.stringify({ v: 1, files }));
  const prefix = Buffer.alloc(PREFIX);
  prefix.write(SAVE_MAGIC, 'latin1');
  prefix.writeUInt32LE(header.length, SAVE_MAGIC.length);
  return Buffer.concat([prefix, header]);
}

/**
 * Packs the save files into one archive; null when there is none. The files are read one at a
 * time and deflated by workers as they come; the header, which holds the sizes read, is
 * deflated last and put in front.
 */
export async function packSaves(
  dirs: readonly string[],
  skip: readonly unknown[] = [],
  platform: Platform = hostPlatform,
): Promise<PackedSaves | null> {
  const snapshot = await walkSaves(dirs, skip, platform);
  if (snapshot.files.length === 0) return null;

  const files: SaveEntry[] = [];
  let raw = 0;
  async function* bodies(): AsyncGenerator<Buffer> {
    for (const entry of snapshot.files) {
      const folder = dirs[entry.d] as string;
      const bytes = await platform.fs.readFile(platform.path.join(folder, ...entry.p.split('/')));
      // A file that grew since the walk still counts against the limit.
      raw += bytes.length;
      if (raw > SAVE_MAX_RAW) throw engineError('saves_too_big');
      files.push({ ...entry, size: bytes.length });
      yield bytes;
    }
  }
  // No size read can pass the limit, so the header with every size at the limit bounds it.
  const headMost = archiveHead(snapshot.files.map((e) => ({ ...e, size: SAVE_MAX_RAW }))).length;
  const buf = await gzipBlocks(
    bodies(),
    () => archiveHead(files),
    { headMost, bodyHint: snapshot.raw },
    GZIP_LEVEL,
  );
  return { buf, files: files.length, raw, mtime: snapshot.mtime };
}

/** Decompresses without blocking, refusing output past the cap; non-gzip input is "save_broken". */
async function gunzipCapped(buf: Buffer): Promise<Buffer> {
  // The gzip trailer's length of the data (modulo 2^32) is only a hint for the first buffer.
  const hint = buf.length >= 18 ? buf.readUInt32LE(buf.length - 4) : 0;
  const gunzip = createGunzip({ chunkSize: ZLIB_CHUNK });
  gunzip.end(buf);
  try {
    return await collect(gunzip, hint, SAVE_MAX_UNPACKED);
  } catch (err) {
    if ((err as Error).message === 'save_broken') throw err;
    throw engineError('save_broken', { detail: (err as Error).message });
  } finally {
    gunzip.destroy();
  }
}

interface ArchiveEntry {
  d: number;
  /** The entry path in the system's own form, below its folder. */
  rel: string;
  size: number;
  mtime: number;
  /** Offset of the entry's first byte in the decompressed archive. */
  at: number;
}

/**
 * "save_broken" when two entries of one folder name the same file (letter case ignored on
 * Windows), or one lies below another's file: no folder can hold both, and the restore would
 * fail only after the clean step had deleted the local saves.
 */
function refuseCollidingNames(entries: readonly ArchiveEntry[], platform: Platform): void {
  const { sep } = platform.path;
  const byFolder = new Map<number, Set<string>>();
  for (const entry of entries) {
    const keys = byFolder.get(entry.d) ?? new Set<string>();
    byFolder.set(entry.d, keys);
    const key = relKey(entry.rel, platform);
    if (keys.has(key)) throw engineError('save_broken');
    keys.add(key);
  }
  for (const keys of byFolder.values()) {
    for (const key of keys) {
      for (let cut = key.indexOf(sep); cut > 0; cut = key.indexOf(sep, cut + 1)) {
        if (keys.has(key.slice(0, cut))) throw engineError('save_broken');
      }
    }
  }
}

/**
 * Checks a decompressed archive whole before anything is touched: "save_broken" for a wrong
 * magic, a short or unreadable header, entries of the wrong shape, a body shorter than the
 * entries or entry names that collide; "pack_bad_path" for an entry path that would leave its
 * folder.
 */
function readSaveArchive(data: Buffer, platform: Platform = hostPlatform): ArchiveEntry[] {
  if (data.length < PREFIX || data.toString('latin1', 0, SAVE_MAGIC.length) !== SAVE_MAGIC) {
    throw engineError('save_broken');
  }
  const headerLength = data.readUInt32LE(SAVE_MAGIC.length);
  if (PREFIX + headerLength > data.length) throw engineError('save_broken');
  let header: unknown;
  try {
    header = JSON.parse(data.toString('utf8', PREFIX, PREFIX + headerLength));
  } catch {
    throw engineError('save_broken');
  }
  if (!isRecord(header) || !Array.isArray(header.files)) throw engineError('save_broken');

  const entries: ArchiveEntry[] = [];
  let at = PREFIX + headerLength;
  for (const entry of header.files as unknown[]) {
    if (!isRecord(entry) || typeof entry.p !== 'string') throw engineError('save_broken');
    const { size } = entry;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
      throw engineError('save_broken');
    }
    if (at + size > data.length) throw engineError('save_broken');
    entries.push({
      d: typeof entry.d === 'number' ? entry.d : 0,
      rel: safeRel(entry.p, platform),
      size,
      mtime: typeof entry.mtime === 'number' && Number.isFinite(entry.mtime) ? entry.mtime : 0,
      at,
    });
    at += size;
  }
  refuseCollidingNames(entries, platform);
  return entries;
}

/** Refuses a backup folder in use by another restore: it must be missing or empty. */
async function claimBackup(backupDir: string, platform: Platform): Promise<void> {
  let names: string[];
  try {
    names = await platform.fs.readdir(backupDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') names = [];
    else throw engineError('backup_failed', { detail: (err as NodeJS.ErrnoException).code });
  }
  if (names.length > 0) throw engineError('backup_not_empty');
}

/** Copies a folder tree (folders and regular files; links are not followed) into a new folder. */
async function copyTree(from: string, to: string, platform: Platform): Promise<void> {
  // Without the recursive flag the folder must be new: a second restore racing for the same
  // backup folder fails here instead of mixing its copies with ours.
  await platform.fs.mkdir(to);
  for (const name of await platform.fs.readdir(from)) {
    const source = platform.path.join(from, name);
    const target = platform.path.join(to, name);
    const stat = await platform.fs.lstat(source);
    if (stat.isDirectory()) await copyTree(source, target, platform);
    else if (stat.isFile()) await copyFileWithTimes(source, target, stat, platform);
  }
}

/** A copy keeps the file's times too: the game and the cloud check judge saves by them. */
async function copyFileWithTimes(
  source: string,
  target: string,
  stat: { atime: Date; mtime: Date },
  platform: Platform,
): Promise<void> {
  await platform.fs.copyFile(source, target, COPYFILE_EXCL);
  const handle = await platform.fs.open(target, 'r+');
  try {
    await handle.utimes(stat.atime, stat.mtime);
  } finally {
    await handle.close();
  }
}

const COPYFILE_EXCL = 1;

async function backUp(
  dirs: readonly string[],
  backupDir: string,
  platform: Platform,
): Promise<void> {
  try {
    await platform.fs.mkdir(backupDir, { recursive: true });
    for (const [d, folder] of dirs.entries()) {
      if (!folder) continue;
      let isFolder: boolean;
      try {
        isFolder = (await platform.fs.stat(folder)).isDirectory();
      } catch {
        continue;
      }
      if (isFolder) await copyTree(folder, platform.path.join(backupDir, String(d)), platform);
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw engineError(code === 'EEXIST' ? 'backup_not_empty' : 'backup_failed', { detail: code });
  }
}

/** Deletes the local save files the archive does not hold; failures leave a file in place. */
async function removeUnwanted(
  entries: readonly ArchiveEntry[],
  dirs: readonly string[],
  skip: readonly unknown[],
  platform: Platform,
): Promise<void> {
  const { sep } = platform.path;
  const key = (d: number, p: string) => `${d}/${p}`.toLowerCase();
  const wanted = new Set(entries.map((e) => key(e.d, e.rel.split(sep).join('/'))));
  let local: SaveSnapshot;
  try {
    local = await walkSaves(dirs, skip, platform);
  } catch {
    return;
  }
  for (const file of local.files) {
    if (wanted.has(key(file.d, file.p))) continue;
    const folder = dirs[file.d] as string;
    await platform.fs.unlink(platform.path.join(folder, ...file.p.split('/'))).catch(() => {});
  }
}

/** Writes one file beside its destination and renames it over, so the old one stays whole. */
async function writeSaveFile(
  dest: string,
  bytes: Buffer,
  mtime: number,
  platform: Platform,
): Promise<void> {
  const tmp = `${dest}${SAVE_TMP_SUFFIX}`;
  await platform.fs.mkdir(platform.path.dirname(dest), { recursive: true });
  const handle = await platform.fs.open(tmp, 'w');
  try {
    try {
      await handle.write(bytes);
      if (mtime !== 0) await handle.utimes(mtime, mtime).catch(() => {});
      await handle.sync();
    } finally {
      await handle.close();
    }
    await platform.fs.rename(tmp, dest);
  } catch (err) {
    await platform.fs.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/**
 * Restores an archive into the save folders: checks it whole, copies the current folders into
 * `backupDir` (which must be missing or empty), deletes the local save files the archive does
 * not hold, and writes its files. Answers the number of files written.
 */
export async function restoreSaves(
  buf: Uint8Array,
  dirs: readonly string[],
  backupDir?: string | null,
  skip: readonly unknown[] = [],
  platform: Platform = hostPlatform,
): Promise<{ files: number }> {
  const data = await gunzipCapped(Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength));
  const entries = readSaveArchive(data, platform);
  if (backupDir) {
    await claimBackup(backupDir, platform);
    await backUp(dirs, backupDir, platform);
  }
  await removeUnwanted(entries, dirs, skip, platform);

  let count = 0;
  for (const entry of entries) {
    const folder = Number.isInteger(entry.d) ? dirs[entry.d] : undefined;
    if (!folder) continue;
    const bytes = data.subarray(entry.at, entry.at + entry.size);
    await writeSaveFile(platform.path.join(folder, entry.rel), bytes, entry.mtime, platform);
    count++;
  }
  return { files: count };
}

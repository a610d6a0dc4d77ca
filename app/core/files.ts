import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { hostPlatform, type Platform } from './platform';

const HASH_CHUNK = 1024 * 1024;

/** Suffix of a file being written, renamed over its destination once complete and checked. */
export const WRITING_SUFFIX = '.vozmtmp';

/** True when the path (file or folder) can be accessed. */
export async function exists(p: string, platform: Platform = hostPlatform): Promise<boolean> {
  try {
    await platform.fs.access(p);
    return true;
  } catch {
    return false;
  }
}

/** Size in bytes, or -1 when the file is missing or unreadable. */
export async function fileSize(p: string, platform: Platform = hostPlatform): Promise<number> {
  try {
    return (await platform.fs.stat(p)).size;
  } catch {
    return -1;
  }
}

/**
 * Lower-case hex SHA-256 of the whole file, or of its first `len` bytes (less when the file is
 * shorter). `len` 0 answers the digest of nothing without opening the file.
 */
export async function fileSha(
  p: string,
  len?: number,
  platform: Platform = hostPlatform,
): Promise<string> {
  const hash = createHash('sha256');
  if (len === 0) return hash.digest('hex');
  const handle = await platform.fs.open(p, 'r');
  try {
    const chunk = Buffer.allocUnsafe(HASH_CHUNK);
    let left = len ?? Number.POSITIVE_INFINITY;
    let position = 0;
    while (left > 0) {
      const want = Math.min(HASH_CHUNK, left);
      const { bytesRead } = await handle.read(chunk, 0, want, position);
      if (bytesRead === 0) break;
      hash.update(chunk.subarray(0, bytesRead));
      position += bytesRead;
      left -= bytesRead;
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/**
 * Writes a file so that a crash leaves either the old or the new content: the text goes to
 * `<file>.tmp`, is flushed to disk, and the temporary file then replaces `file` by a rename.
 */
export async function writeDurable(
  file: string,
  text: string | Buffer,
  platform: Platform = hostPlatform,
): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await platform.fs.open(tmp, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await platform.fs.rename(tmp, file);
}

/** The file-system code of a failure, such as "ENOENT". */
export const fsCode = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/** True when a failure says that the path (or a folder on it) is not there. */
export const isMissing = (err: unknown) => fsCode(err) === 'ENOENT' || fsCode(err) === 'ENOTDIR';

/** True when something (file, folder or link) is at `p`; a failure other than absence is thrown. */
export async function present(p: string, platform: Platform): Promise<boolean> {
  try {
    await platform.fs.lstat(p);
    return true;
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
}

/** Deletes the file at `p` if there is one; a folder is left where it is. */
export async function removeFile(p: string, platform: Platform): Promise<void> {
  let isDir: boolean;
  try {
    isDir = (await platform.fs.lstat(p)).isDirectory();
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
  if (!isDir) await platform.fs.unlink(p);
}

/** True when a file lies anywhere under `dir`; empty folders do not count. */
export async function holdsFiles(dir: string, platform: Platform): Promise<boolean> {
  let entries: { name: string; isDirectory(): boolean }[];
  try {
    entries = await platform.fs.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) return true;
    if (await holdsFiles(platform.path.join(dir, entry.name), platform)) return true;
  }
  return false;
}

/**
 * Flushes a file written by another handle or call (copyFile) to the disk; a failing sync is
 * thrown. Once the sync has succeeded the bytes are on the disk, so `quietClose` lets a caller
 * that must not fail a long job on it ignore a failing close then.
 */
export async function flushFile(
  p: string,
  platform: Platform,
  { quietClose = false }: { quietClose?: boolean } = {},
): Promise<void> {
  const handle = await platform.fs.open(p, 'r+');
  try {
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
  if (quietClose) await handle.close().catch(() => {});
  else await handle.close();
}

/**
 * Moves `a` to `b`, creating `b`'s folders. Across volumes the file is copied to a temporary
 * name beside `b`, flushed and renamed, and only then is `a` deleted, so a crash leaves at
 * least one whole copy.
 */
export async function moveFile(a: string, b: string, platform: Platform = hostPlatform) {
  await platform.fs.mkdir(platform.path.dirname(b), { recursive: true });
  try {
    await platform.fs.rename(a, b);
    return;
  } catch (err) {
    if (fsCode(err) !== 'EXDEV') throw err;
  }
  const tmp = b + WRITING_SUFFIX;
  await platform.fs.copyFile(a, tmp);
  await flushFile(tmp, platform);
  await platform.fs.rename(tmp, b);
  await platform.fs.unlink(a);
}

/** Writes all of `chunk`; a file handle may write less than asked. */
export async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

/** Writes all of `chunk` at `position`; a file handle may write less than asked. */
export async function writeAllAt(
  handle: FileHandle,
  chunk: Buffer,
  position: number,
): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const left = chunk.length - offset;
    const { bytesWritten } = await handle.write(chunk, offset, left, position + offset);
    offset += bytesWritten;
  }
}

/** Bounds how many writes run at once, across the files that share it. */
export interface WriteRoom {
  enter(): Promise<void>;
  leave(): void;
}

export function writeRoom(limit: number): WriteRoom {
  let used = 0;
  const waiting: (() => void)[] = [];
  return {
    async enter() {
      if (used < limit) used++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
    },
    // A leaving write hands its place straight to the next one waiting.
    leave() {
      const next = waiting.shift();
      if (next) next();
      else used--;
    },
  };
}

/** Writes a file's chunks one after another at their offsets, several at a time. */
export interface FileWriter {
  /**
   * Waits for room, then starts writing `chunk` after the chunks before it. A failure of an
   * earlier write is thrown here, so that the caller stops feeding a file that cannot be written.
   */
  write(chunk: Buffer): Promise<void>;
  /** Waits until every write started has ended, failed or not; throws the first failure. */
  finish(): Promise<void>;
}

/**
 * A writer over `handle` whose writes share `room`. Each chunk is written at a known offset,
 * so the next one need not wait for it; `onWritten` gets each chunk once it is written.
 */
export function fileWriter(
  handle: FileHandle,
  room: WriteRoom,
  onWritten?: (chunk: Buffer) => void,
): FileWriter {
  let position = 0;
  let failed: { error: unknown } | null = null;
  const running = new Set<Promise<void>>();
  return {
    async write(chunk) {
      await room.enter();
      if (failed) {
        room.leave();
        throw failed.error;
      }
      const at = position;
      position += chunk.length;
      const writing: Promise<void> = writeAllAt(handle, chunk, at)
        .then(() => onWritten?.(chunk))
        .catch((error: unknown) => {
          failed ??= { error };
        })
        .finally(() => {
          room.leave();
          running.delete(writing);
        });
      running.add(writing);
    },
    async finish() {
      await Promise.all(running);
      if (failed) throw failed.error;
    },
  };
}

import { createHash } from 'node:crypto';
import { hostPlatform, type Platform } from './platform';

const HASH_CHUNK = 1024 * 1024;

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

import { createDecipheriv, createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { engineError } from './errors';
import { isRecord } from './json';
import { closeParts, concatStream } from './parts';
import { Reader } from './reader';

export const MAGIC = 'VOZMPAK1';
/** Plain bytes before the enciphered body: the magic and the initial counter block. */
export const PACK_PREFIX = 24;
export const MAX_HEADER_LENGTH = 52_428_800;

export interface PackEntry {
  path: string;
  size: number;
  sha256?: string;
  op?: string;
  at?: number;
  base_sha256?: string;
  [field: string]: unknown;
}

export interface PackHeader {
  game?: unknown;
  version?: unknown;
  addon?: boolean;
  /** Body order; an absent list is read as empty. */
  files: PackEntry[];
  [field: string]: unknown;
}

export interface OpenedPack {
  header: PackHeader;
  /** Positioned at the first file's first byte. */
  reader: Reader;
  /** The part stream; whoever holds the pack closes it (`closeParts`) when done, early or not. */
  raw: Readable;
  iv: Buffer;
  hlen: number;
}

function checkedHeader(parsed: unknown): PackHeader {
  if (!isRecord(parsed)) throw engineError('pack_broken');
  const files = parsed.files === undefined ? [] : parsed.files;
  if (!Array.isArray(files)) throw engineError('pack_broken');
  for (const entry of files) {
    if (!isRecord(entry)) throw engineError('pack_broken');
    if (typeof entry.path !== 'string') throw engineError('pack_broken');
    if (!Number.isSafeInteger(entry.size) || (entry.size as number) < 0) {
      throw engineError('pack_broken');
    }
  }
  return { ...parsed, files: files as PackEntry[] };
}

/** The 32 key bytes of a pack's hex key, or "wrong_key" when it is not 64 hex digits. */
export function packKey(keyHex: string): Buffer {
  if (typeof keyHex !== 'string' || !/^[0-9a-fA-F]{64}$/.test(keyHex)) {
    throw engineError('wrong_key');
  }
  return Buffer.from(keyHex, 'hex');
}

/** Opens a pack whose bytes come from `raw`. The caller closes `raw` if this throws. */
export async function openPackRaw(raw: Readable, keyHex: string): Promise<OpenedPack> {
  const chunks = raw[Symbol.asyncIterator]() as AsyncIterableIterator<Buffer>;
  const plain = new Reader(chunks);
  const magic = await plain.take(MAGIC.length);
  if (magic.toString('latin1') !== MAGIC) throw engineError('pack_broken');
  const iv = Buffer.from(await plain.take(PACK_PREFIX - MAGIC.length));
  const decipher = createDecipheriv('aes-256-ctr', packKey(keyHex), iv);

  async function* body(): AsyncGenerator<Buffer> {
    if (plain.buf.length) yield decipher.update(plain.buf);
    for await (const chunk of chunks) yield decipher.update(chunk);
  }

  const reader = new Reader(body());
  const hlen = (await reader.take(4)).readUInt32LE(0);
  if (hlen > MAX_HEADER_LENGTH) throw engineError('wrong_key');
  const text = (await reader.take(hlen)).toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw engineError('wrong_key');
  }
  return { header: checkedHeader(parsed), reader, raw, iv, hlen };
}

/** Opens the pack over its part files; on failure the part stream is closed. */
export async function openPack(
  files: readonly string[],
  keyHex: string,
  onPartDone?: (file: string) => void,
): Promise<OpenedPack> {
  const raw = concatStream(files, onPartDone);
  try {
    return await openPackRaw(raw, keyHex);
  } catch (err) {
    await closeParts(raw);
    throw err;
  }
}

/**
 * True when an entry's bytes, whose lower-case hex SHA-256 is `hex`, pass the entry's
 * `sha256`. An absent, null or empty value means the file is not checked, unless `required`
 * (add-on packs must carry it); any other value, a number included, must equal `hex`.
 */
export function digestOk(
  entry: { sha256?: unknown },
  hex: string,
  { required = false }: { required?: boolean } = {},
): boolean {
  const expected = entry.sha256;
  if (expected === undefined || expected === null || expected === '') return !required;
  return expected === hex;
}

/**
 * Passes the entry's bytes from the reader through SHA-256 and on to `write` (awaited, so the
 * writer's flow control holds), then reports each chunk's length; answers the hex digest.
 */
export async function streamEntry(
  reader: Reader,
  entry: PackEntry,
  write: ((chunk: Buffer) => Promise<void>) | undefined,
  onChunk: (length: number) => void,
): Promise<string> {
  const hash = createHash('sha256');
  await reader.pipeN(entry.size, async (chunk) => {
    hash.update(chunk);
    await write?.(chunk);
    onChunk(chunk.length);
  });
  return hash.digest('hex');
}

/** Reads every packed file through SHA-256; answers the header. Writes nothing. */
export async function verifyPack(
  files: readonly string[],
  key: string,
  onProgress?: (done: number, total: number) => void,
): Promise<PackHeader> {
  const pack = await openPack(files, key);
  try {
    const entries = pack.header.files;
    const total = entries.reduce((sum, e) => sum + e.size, 0);
    let done = 0;
    const onChunk = (length: number) => {
      done += length;
      onProgress?.(done, total);
    };
    for (const entry of entries) {
      const hex = await streamEntry(pack.reader, entry, undefined, onChunk);
      if (!digestOk(entry, hex)) throw engineError('pack_broken');
    }
    return pack.header;
  } finally {
    await closeParts(pack.raw);
  }
}

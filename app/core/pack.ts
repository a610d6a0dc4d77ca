import { createDecipheriv, createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { engineError } from './errors';
import { isRecord } from './json';
import { closeParts, concatStream } from './parts';
import { Reader } from './reader';
import { type Crew, crewSize, movable, startCrew } from './workers';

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

/** Hashing workers at most: the files are spread over them, so that several hash at once. */
const MOST_HASHERS = 2;
/** Tasks on their way to one hashing worker: enough to keep it busy through a pause. */
const HASH_WINDOW = 4;

/** Bytes of one file in a task's buffer; `ends` when they are the file's last. */
interface HashPiece {
  offset: number;
  length: number;
  ends: boolean;
}

/** Pieces of files for one worker, in a buffer moved to it (none when every piece is empty). */
interface HashTask {
  bytes?: ArrayBuffer;
  offset: number;
  pieces: HashPiece[];
}

/** The hex digests of the files the task's pieces ended, in order, and its buffer handed back. */
interface HashAnswer {
  digests: string[];
  bytes?: ArrayBuffer;
}

/** One worker's share of some body bytes: its pieces, their byte count and the files they end. */
interface Share {
  pieces: HashPiece[];
  length: number;
  ending: number[];
}

/**
 * Which of `workers` hashing workers takes each file, by size in body order: the one with the
 * fewest bytes so far, so that while one hashes a long file the next files go to another.
 */
function spreadFiles(sizes: readonly number[], workers: number): number[] {
  const load: number[] = Array.from({ length: workers }, () => 0);
  return sizes.map((size) => {
    const least = load.indexOf(Math.min(...load));
    load[least] = (load[least] as number) + size;
    return least;
  });
}

/**
 * Cuts the body, as it comes, into the shares of the workers that `owner` names for each file.
 * Each call takes the next `length` bytes and answers the shares by worker, offsets counted from
 * the first of those bytes; an empty file ends as soon as the files before it have.
 */
function bodyCutter(
  sizes: readonly number[],
  owner: readonly number[],
): (length: number) => Map<number, Share> {
  let index = 0;
  let left = sizes[0] ?? 0;
  return (length) => {
    const shares = new Map<number, Share>();
    const add = (piece: HashPiece) => {
      const worker = owner[index] as number;
      const share = shares.get(worker) ?? { pieces: [], length: 0, ending: [] };
      shares.set(worker, share);
      share.pieces.push(piece);
      share.length += piece.length;
      if (piece.ends) share.ending.push(index);
    };
    for (let at = 0; index < sizes.length; ) {
      if (left > 0) {
        if (at === length) break;
        const count = Math.min(left, length - at);
        left -= count;
        add({ offset: at, length: count, ends: left === 0 });
        at += count;
        if (left > 0) continue;
      } else {
        add({ offset: at, length: 0, ends: true });
      }
      index++;
      left = sizes[index] ?? 0;
    }
    return shares;
  };
}

/** Where a share's bytes begin and end in the bytes it was cut from. */
function spanOf(share: Share): [number, number] {
  const first = share.pieces[0];
  const last = share.pieces.at(-1);
  return first && last ? [first.offset, last.offset + last.length] : [0, 0];
}

const widthOf = (share: Share) => {
  const [from, to] = spanOf(share);
  return to - from;
};

/** A task for a hashing worker, with the buffer that moves along. */
interface Sent {
  task: HashTask;
  move: ArrayBuffer[];
}

interface InFlight {
  answer: Promise<HashAnswer>;
  length: number;
  ending: number[];
}

/**
 * Moves the body's chunks from the reader to the hashing workers, each chunk cut where it
 * passes from one worker's files to another's, and checks each file's digest as its worker
 * answers; `onProgress` counts the bytes hashed. A chunk moves whole to the worker with the
 * largest share of it; the others get copies of their shares, in buffers the workers handed
 * back when there is one.
 */
async function hashEntries(
  reader: Reader,
  entries: readonly PackEntry[],
  hashers: readonly Crew<HashTask, HashAnswer>[],
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const sizes = entries.map((e) => e.size);
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const cut = bodyCutter(sizes, spreadFiles(sizes, hashers.length));
  const queues: InFlight[][] = hashers.map(() => []);
  const spare: ArrayBuffer[] = [];
  let done = 0;

  const settleOldest = async (queue: InFlight[]) => {
    const { answer, length, ending } = queue.shift() as InFlight;
    const { digests, bytes } = await answer;
    for (const [n, index] of ending.entries()) {
      const entry = entries[index] as PackEntry;
      if (!digestOk(entry, digests[n] ?? '')) throw engineError('pack_broken');
    }
    if (bytes && spare.length < hashers.length) spare.push(bytes);
    done += length;
    onProgress?.(done, total);
  };

  /** The share's pieces with a copy of their bytes, in a spare buffer when one is large enough. */
  const copyTask = (chunk: Buffer, share: Share): Sent => {
    const [from, to] = spanOf(share);
    const reused = spare.pop();
    const bytes = reused && reused.byteLength >= to - from ? reused : new ArrayBuffer(to - from);
    new Uint8Array(bytes).set(chunk.subarray(from, to));
    const pieces = share.pieces.map((piece) => ({ ...piece, offset: piece.offset - from }));
    return { task: { bytes, offset: 0, pieces }, move: [bytes] };
  };

  /** The share's pieces with the chunk itself, which is gone from here afterwards. */
  const chunkTask = (chunk: Buffer, share: Share): Sent => {
    const { bytes, offset } = movable(chunk);
    return { task: { bytes, offset, pieces: share.pieces }, move: [bytes] };
  };

  const send = async (chunk: Buffer | null) => {
    // The widest share comes last and takes the chunk, once the others have their copies.
    const shares = [...cut(chunk?.length ?? 0)].sort(([, a], [, b]) => widthOf(a) - widthOf(b));
    for (const [n, [worker, share]] of shares.entries()) {
      const { task, move } = !chunk
        ? { task: { offset: 0, pieces: share.pieces }, move: [] }
        : n === shares.length - 1
          ? chunkTask(chunk, share)
          : copyTask(chunk, share);
      const queue = queues[worker] as InFlight[];
      const answer = (hashers[worker] as Crew<HashTask, HashAnswer>).run(task, move);
      queue.push({ answer, length: share.length, ending: share.ending });
      if (queue.length >= HASH_WINDOW) await settleOldest(queue);
    }
  };

  await reader.pipeN(total, send);
  // Empty files after the last byte, or in a body without bytes.
  await send(null);
  for (const queue of queues) while (queue.length > 0) await settleOldest(queue);
}

/**
 * Reads every packed file through SHA-256; answers the header. Writes nothing. Deciphering
 * stays on this thread while workers hash, so the check runs at the pace of the slower of the
 * two, and faster when the pack holds several files to hash side by side.
 */
export async function verifyPack(
  files: readonly string[],
  key: string,
  onProgress?: (done: number, total: number) => void,
): Promise<PackHeader> {
  const pack = await openPack(files, key);
  try {
    const entries = pack.header.files;
    const hashers = Array.from({ length: crewSize(MOST_HASHERS, entries.length) }, () =>
      startCrew<HashTask, HashAnswer>('hash-worker.js', 1),
    );
    try {
      await hashEntries(pack.reader, entries, hashers, onProgress);
    } finally {
      await Promise.all(hashers.map((hasher) => hasher.end()));
    }
    return pack.header;
  } finally {
    await closeParts(pack.raw);
  }
}

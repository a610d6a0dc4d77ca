import { crewSize, startCrew } from './workers';

/**
 * One standard gzip stream made by several workers: the input is cut into blocks that are
 * deflated apart, each primed with the 32 KiB before it so that it compresses as well as one
 * long deflate would, and each but the last ending on a byte boundary (a sync flush), so that
 * their deflates joined are one deflate stream. The CRC-32s of the blocks are combined into the
 * stream's. Any gzip reader reads the result as a single member.
 */

/** Bytes of input a worker deflates at a time. */
export const GZIP_BLOCK = 1024 * 1024;
/** How far back deflate refers: what a block is primed with of the bytes before it. */
const WINDOW = 32 * 1024;
/** The most workers one stream takes: enough to outpace one-threaded gzip well. */
const MOST_WORKERS = 4;
/** Blocks waiting for or in each worker: one being deflated, one ready behind it. */
const QUEUED_PER_WORKER = 2;
/** A gzip member's header: deflate, no name, no time, operating system unknown. */
const GZIP_HEAD = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

interface DeflateTask {
  bytes: ArrayBuffer;
  length: number;
  room: number;
  dictionary?: Uint8Array;
  last: boolean;
}

interface DeflateAnswer {
  deflated: ArrayBuffer;
  offset: number;
  length: number;
  crc: number;
  bytes: ArrayBuffer;
}

/**
 * The most bytes raw deflate makes of n bytes when it ends with a flush: zlib's bound for its
 * stored and fixed-code blocks, which every level stays within, and room for the flush marker.
 */
export function deflateBound(n: number): number {
  return n + Math.ceil(n / 8) + Math.ceil(n / 64) + 16;
}

const CRC_POLY = 0xedb88320;

/** a·b modulo the CRC-32 polynomial, both in its reflected bit order (bit 31 is x^0). */
function multModP(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let bit = 31; bit >= 0; bit--) {
    if ((a >>> bit) & 1) product ^= factor;
    factor = factor & 1 ? (factor >>> 1) ^ CRC_POLY : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0 to 31. */
const X2N: number[] = [];
for (let k = 0, p = 1 << 30; k < 32; k++, p = multModP(p, p)) X2N.push(p);

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  for (let rest = n, i = k; rest > 0; rest = Math.floor(rest / 2), i++) {
    if (rest % 2 === 1) p = multModP(X2N[i % 32] as number, p);
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

/** A buffer written at its end, grown by copying when a write does not fit. */
export interface Growable {
  /** The buffer now; a write that grows it replaces it. */
  readonly buffer: Buffer;
  /** Bytes written, counting those skipped at the start. */
  readonly used: number;
  append(chunk: Uint8Array): void;
}

/**
 * A growable buffer of `capacity` bytes with its first `skip` counted as written. It doubles
 * when short, never past `most`; a right capacity costs no copy, and the pages past the end of
 * what is written are never touched, so they take no memory.
 */
export function growable(capacity: number, skip = 0, most = Number.POSITIVE_INFINITY): Growable {
  let buffer = Buffer.allocUnsafe(Math.max(capacity, skip));
  let used = skip;
  return {
    get buffer() {
      return buffer;
    },
    get used() {
      return used;
    },
    append(chunk) {
      if (used + chunk.length > buffer.length) {
        const grown = Buffer.allocUnsafe(
          Math.min(most, Math.max(buffer.length * 2, used + chunk.length)),
        );
        buffer.copy(grown, 0, 0, used);
        buffer = grown;
      }
      buffer.set(chunk, used);
      used += chunk.length;
    },
  };
}

export interface GzipSizes {
  /** The most bytes the head may have. */
  headMost: number;
  /** The bytes the body is expected to have; a longer body costs a copy. */
  bodyHint: number;
}

/**
 * Gzips `head` followed by the bytes of `body`, deflated at `level` by worker threads. `head` is
 * asked for only once the body has been read, so it may describe the body; its deflate is put
 * in front of the body's, in the room that `headMost` bounds. A failure of the body's source or
 * of a worker fails the call and stops the workers.
 */
export async function gzipBlocks(
  body: AsyncIterable<Uint8Array>,
  head: () => Uint8Array,
  sizes: GzipSizes,
  level: number,
): Promise<Buffer> {
  const blocks = Math.ceil(sizes.bodyHint / GZIP_BLOCK);
  const crew = startCrew<DeflateTask, DeflateAnswer>(
    'deflate-worker.js',
    crewSize(MOST_WORKERS, blocks),
    { level },
  );
  try {
    const headRoom = GZIP_HEAD.length + deflateBound(sizes.headMost);
    const out = growable(headRoom + deflateBound(sizes.bodyHint), headRoom);
    let bodyCrc = 0;
    let bodyLength = 0;
    const spare: ArrayBuffer[] = [];
    const inFlight: { answer: Promise<DeflateAnswer>; length: number }[] = [];

    const takeOldest = async () => {
      const { answer, length } = inFlight.shift() as (typeof inFlight)[number];
      const done = await answer;
      out.append(new Uint8Array(done.deflated, done.offset, done.length));
      bodyCrc = crc32Combine(bodyCrc, done.crc, length);
      bodyLength += length;
      spare.push(done.bytes);
    };

    let block = new Uint8Array(GZIP_BLOCK);
    let filled = 0;
    let dictionary: Uint8Array | undefined;
    const send = async (last: boolean) => {
      const task = { bytes: block.buffer, length: filled, room: deflateBound(filled), last };
      const primed = dictionary ? { ...task, dictionary } : task;
      dictionary = block.slice(Math.max(0, filled - WINDOW), filled);
      inFlight.push({ answer: crew.run(primed, [block.buffer]), length: filled });
      if (!last) block = new Uint8Array(spare.pop() ?? new ArrayBuffer(GZIP_BLOCK));
      filled = 0;
      if (inFlight.length >= QUEUED_PER_WORKER * crew.size) await takeOldest();
    };

    for await (const bytes of body) {
      for (let at = 0; at < bytes.length; ) {
        const count = Math.min(GZIP_BLOCK - filled, bytes.length - at);
        block.set(bytes.subarray(at, at + count), filled);
        filled += count;
        at += count;
        if (filled === GZIP_BLOCK) await send(false);
      }
    }
    // The last block may be empty: it still ends the stream.
    await send(true);

    // A copy of its own, to move to a worker.
    const { buffer: headBuffer, length: headLength } = new Uint8Array(head());
    const headTask = { bytes: headBuffer, length: headLength, room: deflateBound(headLength) };
    const headAnswer = crew.run({ ...headTask, last: false }, [headBuffer]);
    while (inFlight.length > 0) await takeOldest();
    const headDone = await headAnswer;

    const start = headRoom - GZIP_HEAD.length - headDone.length;
    out.buffer.set(GZIP_HEAD, start);
    out.buffer.set(
      new Uint8Array(headDone.deflated, headDone.offset, headDone.length),
      start + GZIP_HEAD.length,
    );
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32Combine(headDone.crc, bodyCrc, bodyLength), 0);
    trailer.writeUInt32LE((headLength + bodyLength) % 2 ** 32, 4);
    out.append(trailer);
    return out.buffer.subarray(start, out.used);
  } finally {
    await crew.end();
  }
}

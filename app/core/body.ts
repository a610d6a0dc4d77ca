import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { engineError } from './errors';
import { ctrAt } from './extract-state';
import { PART_CHUNK } from './parts';
import { Reader } from './reader';
import { workerScript } from './workers';

/** The SHA-256 of no bytes, the digest of every empty file. */
export const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Chunk buffers going round between the threads and the writes. More than the writes that run
 * at once, so that reading never waits on them for long; this is the memory the body holds.
 */
const BUFFERS = 16;
/** Threads that hash, each its share of the files: hashing costs twice what deciphering does. */
const HASHING_THREADS = 2;

export interface BodySpec {
  /** The part files from the one holding the first byte on. */
  files: readonly string[];
  /** Where that byte lies in the first of them. */
  start: number;
  key: Buffer;
  /** The pack's initial counter block. */
  iv: Buffer;
  /** Offset of that byte in the body. */
  enc: number;
  /** Sizes of the files from file `first` on, the first of which starts at `enc`. */
  sizes: readonly number[];
  first: number;
  /** Called with each part file read to its end, once it is closed. */
  onPartDone?: (file: string) => void;
}

/** A pack body being read, deciphered and hashed on threads of its own. */
export interface Body {
  /** Hands out the deciphered bytes from `enc` on. */
  reader: Reader;
  /** Hex SHA-256 of file `index`, known once its last byte has been read. */
  digest(index: number): string | undefined;
  /**
   * A slice of a chunk the reader handed out is being written: its buffer is not reused until
   * as many `release` calls have come.
   */
  hold(slice: Buffer): void;
  release(slice: Buffer): void;
  /** Closes the part file being read and ends the threads; on every way out. */
  close(): Promise<void>;
}

interface ChunkMessage {
  data: ArrayBuffer;
  length: number;
  digests: [number, string][];
}

/**
 * Reads the parts and deciphers them on one thread and hashes the files on others, so that the
 * calling thread only writes. A fixed set of buffers goes round: read and deciphered in place,
 * hashed, written, and handed back once nothing holds them, so nothing is copied or allocated
 * per chunk. A part that cannot be read, or a thread that fails, fails the pending read.
 */
export function openBody(spec: BodySpec): Body {
  const script = workerScript('body-worker.js');
  // reading -> hashing 0 -> ... -> hashing n-1 -> this thread
  const links = Array.from({ length: HASHING_THREADS }, () => new MessageChannel());
  const reading = new Worker(script, {
    workerData: {
      role: 'read',
      files: spec.files,
      start: spec.start,
      chunk: PART_CHUNK,
      buffers: BUFFERS,
      key: spec.key,
      counter: ctrAt(spec.iv, Math.floor(spec.enc / 16)),
      skip: spec.enc % 16,
      out: links[0]?.port1,
    },
    transferList: [links[0]?.port1 as MessagePort],
    // The script needs no loader: the threads skip the flags this process was started with.
    execArgv: [],
  });
  const hashing = links.map(({ port2: from }, share) => {
    const to = links[share + 1]?.port1;
    return new Worker(script, {
      workerData: {
        role: 'hash',
        sizes: spec.sizes,
        first: spec.first,
        share,
        threads: HASHING_THREADS,
        from,
        to,
      },
      transferList: to ? [from, to] : [from],
      execArgv: [],
    });
  });
  const last = hashing[HASHING_THREADS - 1] as Worker;

  const ready: Buffer[] = [];
  const digests = new Map<number, string>();
  const holds = new Map<ArrayBuffer, number>();
  let ended = false;
  let closed = false;
  let failure: { error: unknown } | null = null;
  let wakeReader: (() => void) | null = null;
  const wake = () => {
    wakeReader?.();
    wakeReader = null;
  };
  const fail = (error: unknown) => {
    failure ??= { error };
    wake();
  };

  const hold = (slice: Buffer) => {
    const memory = slice.buffer as ArrayBuffer;
    holds.set(memory, (holds.get(memory) ?? 0) + 1);
  };
  const release = (slice: Buffer) => {
    const memory = slice.buffer as ArrayBuffer;
    const left = (holds.get(memory) ?? 1) - 1;
    if (left > 0) {
      holds.set(memory, left);
      return;
    }
    holds.delete(memory);
    if (!closed) reading.postMessage({ data: memory }, [memory]);
  };

  let stopped: (() => void) | null = null;
  let readingEnded = false;
  type ReadingMessage = {
    partDone?: number;
    error?: { message: string; code?: string };
    stopped?: true;
  };
  reading.on('message', (message: ReadingMessage) => {
    if (message.partDone !== undefined) {
      spec.onPartDone?.(spec.files[message.partDone] as string);
    } else if (message.error) {
      fail(Object.assign(new Error(message.error.message), { code: message.error.code }));
    } else if (message.stopped) stopped?.();
  });
  last.on('message', (message: ChunkMessage | { end: true }) => {
    if ('end' in message) ended = true;
    else {
      for (const [index, hex] of message.digests) digests.set(index, hex);
      ready.push(Buffer.from(message.data, 0, message.length));
    }
    wake();
  });
  reading.on('exit', () => {
    readingEnded = true;
    stopped?.();
  });
  for (const worker of [reading, ...hashing]) {
    worker.on('error', fail);
    worker.on('messageerror', fail);
    worker.on('exit', (code) => {
      if (!closed) fail(new Error(`the unpacking thread stopped (${code})`));
    });
  }

  async function* chunks(): AsyncGenerator<Buffer> {
    for (;;) {
      const chunk = ready.shift();
      if (chunk) {
        hold(chunk);
        yield chunk;
        // Asked for more, the reader has handed out all of this one.
        release(chunk);
      } else if (failure) throw failure.error;
      else if (ended) return;
      else {
        await new Promise<void>((resolve) => {
          wakeReader = resolve;
        });
      }
    }
  }

  let closing: Promise<void> | null = null;
  return {
    reader: new Reader(chunks()),
    digest(index) {
      const hex = digests.get(index);
      digests.delete(index);
      return hex;
    },
    hold,
    release,
    close() {
      closing ??= (async () => {
        closed = true;
        fail(engineError('cancelled'));
        // The reading thread closes its part file itself; a thread that failed has none open.
        if (!readingEnded) {
          await new Promise<void>((resolve) => {
            stopped = resolve;
            reading.postMessage({ stop: true });
          });
        }
        await Promise.all([reading, ...hashing].map((worker) => worker.terminate()));
      })();
      return closing;
    },
  };
}

import { createDecipheriv } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { ctrAt } from './extract-state';

/** Deciphering threads for a large unpacking; the main thread keeps hashing and writing. */
const THREADS = 2;
/** Chunks handed out ahead of the one being consumed. */
const AHEAD = 4;

// Plain JavaScript run with `eval`, so that the bundled main process needs no extra file.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createDecipheriv } = require('node:crypto');
const copy = (b) => { const c = Buffer.allocUnsafeSlow(b.length); c.set(b); return c; };
parentPort.on('message', ({ id, key, ctr, skip, chunk }) => {
  const decipher = createDecipheriv('aes-256-ctr', key, ctr);
  if (skip) decipher.update(Buffer.alloc(skip));
  const out = decipher.update(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  const own = out.byteOffset === 0 && out.buffer.byteLength === out.length ? out : copy(out);
  parentPort.postMessage({ id, out: own }, [own.buffer]);
});
`;

/**
 * A buffer that alone holds its memory, so it can be handed to a thread; small buffers share
 * the process's pool, and handing that over would break every other buffer in it.
 */
function ownBuffer(chunk: Buffer): Buffer {
  if (chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length) return chunk;
  const own = Buffer.allocUnsafeSlow(chunk.length);
  chunk.copy(own);
  return own;
}

export interface Deciphered {
  /** Body bytes from the start offset on, in order. */
  chunks: AsyncGenerator<Buffer>;
  /** Stops the threads; to be called on every way out. */
  close(): Promise<void>;
}

/** The decipher, started so that its first output byte is body byte `enc`. */
export function decipherAt(key: Buffer, iv: Buffer, enc: number) {
  const decipher = createDecipheriv('aes-256-ctr', key, ctrAt(iv, Math.floor(enc / 16)));
  if (enc % 16) decipher.update(Buffer.alloc(enc % 16));
  return decipher;
}

/** Deciphers `raw`, whose first byte is body byte `enc`, on the main thread. */
export function decipherHere(
  raw: AsyncIterable<Buffer>,
  key: Buffer,
  iv: Buffer,
  enc: number,
): Deciphered {
  const decipher = decipherAt(key, iv, enc);
  // A read error of a part ends this generator with it, so a pending read fails at once.
  async function* chunks(): AsyncGenerator<Buffer> {
    for await (const chunk of raw) yield decipher.update(chunk);
  }
  return { chunks: chunks(), close: async () => {} };
}

/**
 * Deciphers `raw` on worker threads: counter mode lets every chunk be deciphered on its own,
 * from the counter block of its first byte. Chunks come out in order.
 */
export function decipherThreads(
  raw: AsyncIterable<Buffer>,
  key: Buffer,
  iv: Buffer,
  enc: number,
): Deciphered {
  const threads = Array.from({ length: THREADS }, () => new Worker(THREAD_SOURCE, { eval: true }));
  const waiting = new Map<number, { resolve(b: Buffer): void; reject(e: unknown): void }>();
  const fail = (e: unknown) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  for (const thread of threads) {
    thread.on('message', ({ id, out }: { id: number; out: Uint8Array }) => {
      waiting.get(id)?.resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
      waiting.delete(id);
    });
    thread.on('error', fail);
  }
  let next = 0;
  const submit = (chunk: Buffer, at: number): Promise<Buffer> => {
    const id = next++;
    const result = new Promise<Buffer>((resolve, reject) => waiting.set(id, { resolve, reject }));
    result.catch(() => {});
    const own = ownBuffer(chunk);
    const message = { id, key, ctr: ctrAt(iv, Math.floor(at / 16)), skip: at % 16, chunk: own };
    (threads[id % THREADS] as Worker).postMessage(message, [own.buffer as ArrayBuffer]);
    return result;
  };
  async function* chunks(): AsyncGenerator<Buffer> {
    const ahead: Promise<Buffer>[] = [];
    let at = enc;
    for await (const chunk of raw) {
      const length = chunk.length;
      // Handing the chunk to a thread empties it here.
      ahead.push(submit(chunk, at));
      at += length;
      if (ahead.length >= AHEAD) yield await (ahead.shift() as Promise<Buffer>);
    }
    while (ahead.length) yield await (ahead.shift() as Promise<Buffer>);
  }
  return {
    chunks: chunks(),
    close: async () => {
      fail(new Error('closed'));
      await Promise.all(threads.map((t) => t.terminate()));
    },
  };
}

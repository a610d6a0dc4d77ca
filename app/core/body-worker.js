// The threads behind `openBody` (body.ts): one reads and deciphers a pack's body, the others
// hash its files, each its share, as the chunks pass along them. Plain JavaScript, so that Node
// runs it as it is, from the sources and beside a bundle.
import { createDecipheriv, createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

// Deciphered this much at a time: the cipher's output is then small enough to come from the
// thread's own heap; a fresh mapping per megabyte costs more than the deciphering itself.
// (Measured here, pieces of exactly 64 KiB came out twice as slow as their neighbours.)
const PIECE = 48 * 1024;

/** A failure as a message: the calling thread rebuilds it with its system code. */
const failure = (error) => ({
  error: { message: String(error?.message ?? error), code: error?.code },
});

/**
 * Reads the part files in order (the first from `start`) into the buffers it is given, each
 * time one comes back, deciphers each chunk in place and passes it on. `counter` is the counter
 * block of the first chunk's first whole block, and `skip` the bytes of that block before it.
 * Says when a part has been read to its end and closed; on `stop`, closes the open part.
 */
function readParts({ files, start, chunk, buffers, key, counter, skip, out }) {
  const decipher = createDecipheriv('aes-256-ctr', key, counter);
  if (skip) decipher.update(Buffer.alloc(skip));
  const spare = Array.from({ length: buffers }, () => new ArrayBuffer(chunk));
  let part = 0;
  let fd = null;
  let position = start;
  let stopped = false;

  const close = () => {
    if (fd === null) return;
    const open = fd;
    fd = null;
    closeSync(open);
  };
  /** Fills `data` with the next bytes and sends it on; false once every part is read. */
  const fill = (data) => {
    const bytes = new Uint8Array(data);
    while (part < files.length) {
      fd ??= openSync(files[part], 'r');
      const length = readSync(fd, bytes, 0, bytes.length, position);
      if (length > 0) {
        position += length;
        const view = Buffer.from(data, 0, length);
        for (let at = 0; at < length; at += PIECE) {
          const piece = view.subarray(at, at + PIECE);
          decipher.update(piece).copy(piece);
        }
        out.postMessage({ data, length }, [data]);
        return true;
      }
      close();
      parentPort.postMessage({ partDone: part });
      part++;
      position = 0;
    }
    return false;
  };
  const pump = () => {
    try {
      while (!stopped && spare.length) {
        if (!fill(spare[spare.length - 1])) {
          stopped = true;
          out.postMessage({ end: true });
        } else spare.pop();
      }
    } catch (error) {
      stopped = true;
      try {
        close();
      } finally {
        parentPort.postMessage(failure(error));
      }
    }
  };

  parentPort.on('message', (message) => {
    if (message.stop) {
      stopped = true;
      close();
      parentPort.postMessage({ stopped: true });
      return;
    }
    spare.push(message.data);
    pump();
  });
  pump();
}

/**
 * Which hashing thread takes each file: the one with the fewest bytes so far, so that each has
 * about its share; every thread works it out alike from the sizes.
 */
function hashShares(sizes, threads) {
  const load = new Array(threads).fill(0);
  return sizes.map((size) => {
    const share = load.indexOf(Math.min(...load));
    load[share] += size;
    return share;
  });
}

/**
 * Hashes its share of the files (`sizes` from file `first` on; bytes after the last are not
 * hashed) as the deciphered chunks pass, and hands each chunk on with the digests found so far
 * for the files that end in it. Empty files take no bytes and get no digest here.
 */
function hashChunks({ sizes, first, share, threads, from, to }) {
  const mine = hashShares(sizes, threads).map((owner) => owner === share);
  const next = to ?? parentPort;
  let index = 0;
  let left = 0;
  let hash = null;
  const startFile = () => {
    while (index < sizes.length && sizes[index] === 0) index++;
    left = sizes[index] ?? 0;
    hash = mine[index] ? createHash('sha256') : null;
  };
  startFile();
  from.on('message', (message) => {
    if (message.end) {
      next.postMessage(message);
      return;
    }
    const bytes = Buffer.from(message.data, 0, message.length);
    const digests = message.digests ?? [];
    let at = 0;
    while (index < sizes.length && at < bytes.length) {
      const take = Math.min(left, bytes.length - at);
      hash?.update(bytes.subarray(at, at + take));
      at += take;
      left -= take;
      if (left === 0) {
        if (hash) digests.push([first + index, hash.digest('hex')]);
        index++;
        startFile();
      }
    }
    next.postMessage({ data: message.data, length: message.length, digests }, [message.data]);
  });
}

if (workerData.role === 'read') readParts(workerData);
else hashChunks(workerData);

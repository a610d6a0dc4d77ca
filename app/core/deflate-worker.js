// Deflates blocks of one gzip stream off the main thread, at `workerData.level`. A block that
// does not end the stream ends on a byte boundary (a sync flush), so that the next block's
// deflate can follow it directly. Each answer is {deflated, offset, length, crc, bytes}: the
// deflate and its place in `deflated`, the block's CRC-32, and `bytes` handed back for the next
// block.
import { parentPort, workerData } from 'node:worker_threads';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * @typedef {object} Block
 * @property {ArrayBuffer} bytes the block is its first `length` bytes
 * @property {number} length
 * @property {number} room the most bytes its deflate can take
 * @property {Uint8Array} [dictionary] the bytes before it that it may refer back to
 * @property {boolean} last whether it ends the stream
 */

/** @type {number} */
const level = workerData.level;

/** @param {Block} block */
function deflateBlock(block) {
  const input = new Uint8Array(block.bytes, 0, block.length);
  const out = deflateRawSync(input, {
    level,
    ...(block.dictionary ? { dictionary: block.dictionary } : {}),
    finishFlush: block.last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    // Room for the whole deflate in one output buffer, which is then this block's alone and
    // larger than Node's pool, so it can move to the main thread as it is.
    chunkSize: Math.max(block.room, 64 * 1024),
  });
  const answer = {
    deflated: out.buffer,
    offset: out.byteOffset,
    length: out.length,
    crc: crc32(input),
    bytes: block.bytes,
  };
  parentPort.postMessage(answer, [out.buffer, block.bytes]);
}

parentPort.on('message', deflateBlock);

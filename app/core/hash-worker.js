// Hashes files of a pack off the main thread. Each message is {bytes, offset, pieces}: pieces
// of files in body order ({offset, length, ends}, from `offset` in `bytes`), where `ends` marks
// a file's last bytes; `bytes` is absent when every piece is empty. Each answer is
// {digests, bytes}: the hex SHA-256 of the files the pieces ended, in order, and the buffer,
// handed back.
import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

/**
 * @typedef {object} Task
 * @property {ArrayBuffer} [bytes]
 * @property {number} offset
 * @property {{offset: number, length: number, ends: boolean}[]} pieces
 */

let hash = createHash('sha256');

/** @param {Task} task */
function hashPieces(task) {
  /** @type {string[]} */
  const digests = [];
  for (const piece of task.pieces) {
    if (task.bytes && piece.length > 0) {
      hash.update(new Uint8Array(task.bytes, task.offset + piece.offset, piece.length));
    }
    if (piece.ends) {
      digests.push(hash.digest('hex'));
      hash = createHash('sha256');
    }
  }
  // The buffer goes back to be freed by the busier main thread's collector; here, where little
  // else is allocated, spent buffers would pile up for long.
  parentPort.postMessage({ digests, bytes: task.bytes }, task.bytes ? [task.bytes] : []);
}

parentPort.on('message', hashPieces);

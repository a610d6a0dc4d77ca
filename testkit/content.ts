import { createCipheriv, createHash } from 'node:crypto';

const CHUNK = 1024 * 1024;
const ZERO_IV = Buffer.alloc(16);

/** A 32-byte value derived from a seed and a label, so every builder is reproducible. */
export function seeded(seed: string | number, label: string): Buffer {
  return createHash('sha256').update(`${seed}\0${label}`).digest();
}

/** Deterministic pseudo-random bytes (an AES keystream), fast enough for gigabyte fixtures. */
export function* seededBytes(
  seed: string | number,
  label: string,
  size: number,
): Generator<Buffer> {
  const cipher = createCipheriv('aes-256-ctr', seeded(seed, label), ZERO_IV);
  const zeros = Buffer.alloc(Math.min(CHUNK, size));
  for (let left = size; left > 0; left -= CHUNK) {
    yield cipher.update(left >= CHUNK ? zeros : zeros.subarray(0, left));
  }
}

/** A small seeded generator of whole numbers in [min, max]. */
export function seededInts(
  seed: string | number,
  label: string,
): (min: number, max: number) => number {
  let state = seeded(seed, label).readUInt32LE(0) || 1;
  return (min, max) => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return min + (state % (max - min + 1));
  };
}

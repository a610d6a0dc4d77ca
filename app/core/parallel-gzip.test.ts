/*
 * Checks gzipBlocks and its CRC arithmetic against independent decoders: Node's zlib and the gzip
 * program. Seeded text is cut into pieces, streamed through the workers, and the result is
 * unpacked and compared with head plus body. The mocked thread module lets workerWatch count
 * workers started and still live, and plant a fault in one. That watch is shared by all the tests,
 * so the fault is cleared after each and starts are compared as differences.
 */
import { execFileSync } from 'node:child_process';
import { crc32, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededInts, workerWatch } from '../../testkit';
import { crc32Combine, GZIP_BLOCK, gzipBlocks } from './parallel-gzip';

// The watch module alone: the rest of the test kit reaches the engine, which imports this one.
vi.mock('node:worker_threads', async (original) =>
  (await import('../../testkit/workers')).watchedWorkers(await original()),
);

afterEach(() => {
  workerWatch.fault = null;
});

/** Seeded words of seeded letters: text whose repeats deflate finds better at higher levels. */
function content(label: string, size: number): Buffer {
  const pick = seededInts('gzip', label);
  const letters = 'etaoinshrdlucmfwypvbgkjqxz';
  // The inner pick draws the upper bound for the outer one, so letters near the front of the
  // string turn up more often and the text compresses unevenly, like prose.
  const words = Array.from({ length: 500 }, () =>
    Array.from({ length: pick(2, 9) }, () => letters[pick(0, pick(5, 25))]).join(''),
  );
  const parts: string[] = [];
  for (let length = 0; length < size; ) {
    const word = `${words[pick(0, words.length - 1)]}${pick(0, 9) === 0 ? '.\n' : ' '}`;
    parts.push(word);
    length += word.length;
  }
  // The loop stops at or past the wanted size, in whole words; the text is ASCII, so characters
  // count as bytes and the cut is exact.
  return Buffer.from(parts.join('')).subarray(0, size);
}

/**
 * Yields views of one buffer, not copies; a size of 0 gives an empty piece.
 */
async function* pieces(bytes: Buffer, sizes: readonly number[]): AsyncGenerator<Buffer> {
  let at = 0;
  for (const size of sizes) {
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

describe('crc32Combine', () => {
  const bytes = content('crc', 3 * 65_536 + 11);
  // Cuts at 0 and at the full length leave one side empty, whose CRC is 0; the join must then give
  // back the other side's CRC unchanged.
  it.each([0, 1, 3, 4096, 65_537, bytes.length])('joins a split after %i bytes', (cut) => {
    const a = bytes.subarray(0, cut);
    const b = bytes.subarray(cut);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(bytes));
  });
});

describe('gzipBlocks', () => {
  const head = Buffer.from('HEAD and what it says of the body');
  const B = GZIP_BLOCK;
  // How the body's bytes arrive: sizes of the pieces, and the size the caller expected.
  const LAYOUTS: [string, number[], number][] = [
    ['no body at all', [], 0],
    ['one small piece', [1000], 1000],
    ['exactly two blocks', [B, B], 2 * B],
    ['pieces across block borders, empty ones among them', [7, B - 3, 0, 2 * B + 5, 0, 1], 3 * B],
    ['a body longer than expected', [B, B + 77], 1000],
  ];

  // In the fourth layout the pieces add up to 3 * B + 10 bytes, so three full blocks go out and
  // the last carries 10. With exactly two blocks, the last one is empty.
  it.each(LAYOUTS)('makes one standard member of %s', async (_what, sizes, bodyHint) => {
    const body = content(
      'body',
      sizes.reduce((a, b) => a + b, 0),
    );
    const started = workerWatch.started;
    const out = await gzipBlocks(
      pieces(body, sizes),
      () => head,
      { headMost: head.length, bodyHint },
      6,
    );
    const whole = Buffer.concat([head, body]);
    expect(gunzipSync(out).equals(whole)).toBe(true);
    // The output runs to several MiB, beyond execFileSync's default limit, hence maxBuffer.
    expect(execFileSync('gzip', ['-dc'], { input: out, maxBuffer: 64 << 20 }).equals(whole)).toBe(
      true,
    );
    // One member: the trailer covers everything.
    expect(out.readUInt32LE(out.length - 8)).toBe(crc32(whole));
    // Decoders also accept several members joined together, so a correct round trip alone would
    // not prove there is one.
    expect(out.readUInt32LE(out.length - 4)).toBe(whole.length);
    // Level 6 across the blocks, each primed with the bytes before it: about as small as one
    // long deflate.
    expect(out.length).toBeLessThanOrEqual(gzipSync(whole, { level: 6 }).length * 1.002 + 32);
    expect(workerWatch.started - started).toBeGreaterThanOrEqual(1);
    expect(workerWatch.live).toBe(0);
  });

  it('asks for the head only after the body, and bounds it by headMost', async () => {
    let read = 0;
    async function* body() {
      for (let i = 0; i < 3; i++) {
        read += B;
        yield content(`p${i}`, B);
      }
    }
    const heads: number[] = [];
    const out = await gzipBlocks(
      body(),
      () => {
        heads.push(read);
        return Buffer.alloc(5000, 'h');
      },
      { headMost: 5000, bodyHint: 3 * B },
      6,
    );
    // A single entry shows that head ran once, and its value that all three blocks had been drawn
    // by then.
    expect(heads).toEqual([3 * B]);
    expect(gunzipSync(out).subarray(0, 5000).equals(Buffer.alloc(5000, 'h'))).toBe(true);
  });

  it('fails with the error of its source and stops the workers', async () => {
    async function* failing() {
      yield content('f', 3 * B);
      throw new Error('EIO');
    }
    // The source breaks after three full blocks have been handed over, so the failure comes with
    // workers already started.
    const out = gzipBlocks(failing(), () => head, { headMost: head.length, bodyHint: 4 * B }, 6);
    await expect(out).rejects.toThrow('EIO');
    expect(workerWatch.live).toBe(0);
  });

  it.each([
    ['throws', { kind: 'throw', at: 2 }, 'worker broke'],
    ['exits', { kind: 'exit', at: 2 }, 'exit code 7'],
  ] as const)('fails, never waits, when a worker %s', async (_how, fault, message) => {
    workerWatch.fault = fault;
    // Twelve blocks are more than may be in flight at once (two per worker, at most four workers),
    // so sending has to wait on answers while the fault strikes.
    const body = content('w', 12 * B);
    const out = gzipBlocks(
      pieces(body, [body.length]),
      () => head,
      { headMost: head.length, bodyHint: body.length },
      6,
    );
    await expect(out).rejects.toThrow(message);
    expect(workerWatch.live).toBe(0);
  });
});

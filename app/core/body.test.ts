import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuiltGame,
  buildGame,
  openFilesUnder,
  removeDir,
  tempDir,
  workerWatch,
} from '../../testkit';
import { type Body, type BodySpec, EMPTY_SHA256, openBody } from './body';
import { PACK_PREFIX } from './pack';
import { PART_CHUNK } from './parts';

// The watch module alone: the rest of the test kit reaches the engine, which imports this one.
vi.mock('node:worker_threads', async (original) =>
  (await import('../../testkit/workers')).watchedWorkers(await original()),
);

let root: string;
beforeEach(() => {
  root = tempDir('body');
});
afterEach(() => {
  workerWatch.fault = null;
  removeDir(root);
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Files of many sizes, empty ones among them, in parts cut at odd places, and bytes after the
 * last file: chunks end inside files and files inside chunks, and both hashing threads get some.
 */
const small = () =>
  buildGame({
    dir: path.join(root, 'small'),
    seed: 'body',
    tree: { count: 60, minSize: 1, maxSize: 40_000, emptyEvery: 7 },
    cutAt: [{ entry: 9 }, { entry: 20, plus: 3 }],
    partSize: 100_003,
    trailing: 5000,
  });

/** More chunks than the buffers going round, in several parts. */
const big = () =>
  buildGame({
    dir: path.join(root, 'big'),
    seed: 'body-big',
    files: [
      { path: 'a.bin', size: 9 * PART_CHUNK + 5 },
      { path: 'b.bin', size: 15 * PART_CHUNK },
    ],
    partSize: 8 * PART_CHUNK,
  });

/** Reads every file's bytes and drops them. */
async function readAll(body: Body, built: BuiltGame): Promise<void> {
  for (const entry of built.entries) await body.reader.pipeN(entry.size, () => {});
}

/** The body from entry `first` on, as the unpacker opens it. */
function specAt(built: BuiltGame, first: number, extra: Partial<BodySpec> = {}): BodySpec {
  const offset = built.entries[first]?.offset ?? built.size;
  const { part, at } = built.partAt(offset);
  return {
    files: built.parts.slice(part),
    start: at,
    key: Buffer.from(built.key, 'hex'),
    iv: built.iv,
    enc: offset - PACK_PREFIX,
    sizes: built.entries.slice(first).map((e) => e.size),
    first,
    ...extra,
  };
}

describe('openBody', () => {
  it.each([
    ['the first file', () => 0],
    [
      'a file inside a 16-byte block',
      (b: BuiltGame) =>
        b.entries.findIndex((e, i) => i > 0 && (e.offset - PACK_PREFIX) % 16 !== 0 && e.size > 0),
    ],
    ['a file on a part boundary', () => 9],
  ])('reads and hashes every file from %s on', async (_, pick) => {
    const built = small();
    const first = pick(built);
    expect(first).toBeGreaterThanOrEqual(0);
    const done: string[] = [];
    const body = openBody(specAt(built, first, { onPartDone: (file) => done.push(file) }));
    try {
      for (const [i, entry] of built.entries.entries()) {
        if (i < first) continue;
        const chunks: Buffer[] = [];
        await body.reader.pipeN(entry.size, (chunk) => void chunks.push(Buffer.from(chunk)));
        const bytes = Buffer.concat(chunks);
        expect(bytes.equals(built.content(entry.path)), entry.path).toBe(true);
        expect(entry.size ? body.digest(i) : EMPTY_SHA256).toBe(sha(bytes));
      }
    } finally {
      await body.close();
    }
    // Parts are reported in order, each once, only when read to its end.
    const from = built.parts.indexOf(specAt(built, first).files[0] as string);
    expect(done).toEqual(built.parts.slice(from, from + done.length));
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(root)).toEqual([]);
  });

  it('never reads into a chunk that is held, however far the reading goes', async () => {
    const built = big();
    const body = openBody(specAt(built, 0));
    try {
      const held: Buffer[] = [];
      await body.reader.pipeN(10, (chunk) => {
        held.push(chunk);
        body.hold(chunk);
      });
      const whole = built.content('a.bin');
      // Far more than the buffers going round: any of them reused would show here.
      await body.reader.pipeN(whole.length - 10, () => {});
      await body.reader.pipeN(15 * PART_CHUNK, () => {});
      expect(held[0]?.equals(whole.subarray(0, 10))).toBe(true);
    } finally {
      await body.close();
    }
  });

  it('fails the pending read with the system code when a part cannot be read', async () => {
    const built = big();
    unlinkSync(built.parts[2] as string);
    const body = openBody(specAt(built, 0));
    const read = readAll(body, built);
    await expect(read).rejects.toMatchObject({ code: 'ENOENT' });
    await body.close();
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(root)).toEqual([]);
  });

  it.each([
    ['throws at the first chunk back', { kind: 'throw', at: 1 }, 'worker broke'],
    ['throws later', { kind: 'throw', at: 6 }, 'worker broke'],
    ['exits later', { kind: 'exit', at: 6 }, '(7)'],
  ] as const)(
    'fails the pending read, never waits, when a thread %s',
    async (_, fault, message) => {
      const built = big();
      workerWatch.fault = fault;
      const body = openBody(specAt(built, 0));
      const read = readAll(body, built);
      await expect(read).rejects.toThrow(message);
      await body.close();
      expect(workerWatch.live).toBe(0);
      expect(openFilesUnder(root)).toEqual([]);
    },
  );

  it('ends its threads and closes the part being read when closed half-way', async () => {
    const built = big();
    const body = openBody(specAt(built, 0));
    await body.reader.pipeN(3 * PART_CHUNK, () => {});
    expect(workerWatch.live).toBeGreaterThan(0);
    // The reading thread runs beside this one and may be between two parts just now.
    await vi.waitFor(() => expect(openFilesUnder(root)).toHaveLength(1));
    await body.close();
    await body.close();
    expect(workerWatch.live).toBe(0);
    expect(openFilesUnder(root)).toEqual([]);
  });
});

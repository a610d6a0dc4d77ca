/*
 * Exercises the file helpers on real files in a fresh temporary folder per test, and injects
 * failures through a test platform whose faults name an operation and an error code. Hashing and
 * replacing are judged by what ends up on disk or in the digest, flushing by which error code
 * reaches the caller. The chunk writer is run twice: over a fake handle held in memory, to control
 * timing and short writes, and over a real handle with a fault, to follow a failure from one call
 * to the next.
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir, testPlatform } from '../../testkit';
import { fileSha, fileSize, fileWriter, flushFile, writeDurable, writeRoom } from './files';

let dir: string;
beforeEach(() => {
  dir = tempDir('files');
});
afterEach(() => removeDir(dir));

const sha = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');

describe('fileSha', () => {
  it.each([
    ['the whole file', undefined, 'abcdef'],
    ['a prefix', 3, 'abc'],
    ['more than the file holds', 100, 'abcdef'],
    ['nothing', 0, ''],
  ])('hashes %s', async (_what, len, expected) => {
    const file = path.join(dir, 'f');
    writeFileSync(file, 'abcdef');
    expect(await fileSha(file, len)).toBe(sha(expected));
  });

  it('hashes across its read chunks', async () => {
    // The hashed length is 3 MiB + 2 bytes, so with full reads the loop in fileSha takes three
    // whole 1 MiB chunks and then asks for just 2 bytes. The 5 bytes left over at the end would
    // change the digest if the last read were not capped.
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 'x');
    writeFileSync(path.join(dir, 'big'), big);
    expect(await fileSha(path.join(dir, 'big'), big.length - 5)).toBe(sha(big.subarray(0, -5)));
  });

  it('answers the empty digest for len 0 without opening, and fails on a missing file', async () => {
    // The path does not exist, so getting a digest at all proves that the zero length is answered
    // before the open.
    expect(await fileSha(path.join(dir, 'missing'), 0)).toBe(sha(''));
    await expect(fileSha(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

it('fileSize answers -1 for a missing file', async () => {
  expect(await fileSize(path.join(dir, 'missing'))).toBe(-1);
});

describe('writeDurable', () => {
  it('replaces the file and leaves no temporary file', async () => {
    const file = path.join(dir, 'state.json');
    writeFileSync(file, 'old');
    await writeDurable(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(() => readFileSync(`${file}.tmp`)).toThrow();
  });

  it.each(['write', 'sync', 'rename'] as const)(
    'keeps the old content when %s fails',
    async (op) => {
      const file = path.join(dir, 'm.json');
      writeFileSync(file, 'old');
      // writeDurable writes through the handle's writeFile, so the "write" case has to put its
      // fault on that operation. A failed write or sync skips the rename; a failed rename leaves
      // the new text in the temporary file only.
      const platform = testPlatform({
        faults: [{ op: op === 'write' ? 'writeFile' : op, code: 'ENOSPC', at: 1 }],
      });
      await expect(writeDurable(file, 'new', platform)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(readFileSync(file, 'utf8')).toBe('old');
    },
  );
});

describe('flushFile', () => {
  // A failing sync is always the failure, also when the close fails after it; a failing close
  // after a good sync only when the caller does not ask for a quiet close.
  it.each([
    ['a failing close', [{ op: 'close', code: 'EIO', at: 1 }], 'EIO', null],
    [
      'a failing sync and close',
      [
        { op: 'sync', code: 'ENOSPC', at: 1 },
        { op: 'close', code: 'EIO', at: 1 },
      ],
      'ENOSPC',
      'ENOSPC',
    ],
  ] as const)('%s', async (_what, faults, strict, quiet) => {
    const file = path.join(dir, 'f');
    writeFileSync(file, 'bytes');
    // Reduces a flush to one comparable value: null when it succeeds, otherwise the error code.
    const outcome = (quietClose: boolean) =>
      flushFile(file, testPlatform({ faults: [...faults] }), { quietClose }).then(
        () => null,
        (err: NodeJS.ErrnoException) => err.code,
      );
    expect(await outcome(false)).toBe(strict);
    expect(await outcome(true)).toBe(quiet);
  });
});

describe('fileWriter', () => {
  /**
   * A handle whose writes end in reverse order of their starts, each writing at most `most`
   * bytes, into `into`; counts the writes running at once.
   */
  function slowHandle(into: Buffer, most: number) {
    const running = { now: 0, highest: 0 };
    let delay = 40;
    const handle = {
      async write(chunk: Buffer, offset: number, length: number, position: number) {
        running.now++;
        running.highest = Math.max(running.highest, running.now);
        // The delay shrinks before each wait: the first write takes 35 ms and the second 30 ms, so
        // the later one ends first.
        delay = Math.max(1, delay - 5);
        await new Promise((resolve) => setTimeout(resolve, delay));
        // With a limit of 3, a 10-byte chunk needs four calls of 3, 3, 3 and 1 bytes, each at its
        // own advanced position.
        const count = Math.min(length, most);
        chunk.copy(into, position, offset, offset + count);
        running.now--;
        return { bytesWritten: count, buffer: chunk };
      },
    };
    return { handle: handle as unknown as FileHandle, running };
  }

  it('writes each chunk at its offset, short writes included, within the room it shares', async () => {
    const into = Buffer.alloc(40);
    const { handle, running } = slowHandle(into, 3);
    const written: string[] = [];
    const room = writeRoom(2);
    const writer = fileWriter(handle, room, (chunk) => written.push(chunk.toString()));
    const chunks = ['0123456789', 'abcdefghij', 'ABCDEFGHIJ', 'klmnopqrst'];
    // The await covers only getting room and starting the write. With room for two, the third call
    // waits here until one of the first two chunks is completely written.
    for (const chunk of chunks) await writer.write(Buffer.from(chunk));
    await writer.finish();
    expect(into.toString()).toBe(chunks.join(''));
    // Both sides are sorted because chunks are reported as they complete, which need not be the
    // order they were handed in.
    expect(written.sort()).toEqual([...chunks].sort());
    // Exactly 2 shows both that the limit holds and that writes really overlap; the pieces of one
    // chunk run in sequence and count once.
    expect(running.highest).toBe(2);
  });

  it('throws a failed write from the next write and from finish', async () => {
    const file = path.join(dir, 'w');
    const platform = testPlatform({ faults: [{ op: 'write', code: 'ENOSPC', at: 1 }] });
    const handle = await platform.fs.open(file, 'w');
    try {
      const writer = fileWriter(handle, writeRoom(4));
      // This resolves even though the write fails, since the error is only recorded in the
      // background.
      await writer.write(Buffer.from('first'));
      // Waits until the failure has been recorded; without it the second write could start before
      // the error is known and would not throw.
      await writer.finish().catch(() => {});
      await expect(writer.write(Buffer.from('second'))).rejects.toMatchObject({ code: 'ENOSPC' });
      await expect(writer.finish()).rejects.toMatchObject({ code: 'ENOSPC' });
    } finally {
      // The writer does not close the handle it is given, so the test that opened it must.
      await handle.close();
    }
    expect(readFileSync(file, 'utf8')).toBe('');
  });
});

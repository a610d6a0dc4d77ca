/*
 * Writes part files into a temporary directory made anew for each test, reads them back through
 * concatStream, and checks the joined bytes, the order of the callbacks and which files are still
 * open. Since the directory belongs to one test, openFilesUnder sees that test's handles alone.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openFilesUnder, removeDir, tempDir } from '../../testkit';
import { closeParts, concatStream, PART_CHUNK } from './parts';

let dir: string;
beforeEach(() => {
  dir = tempDir('parts');
});
afterEach(() => removeDir(dir));

function parts(...contents: (string | Buffer)[]): string[] {
  return contents.map((c, i) => {
    const file = path.join(dir, `p.vozmpak.${String(i + 1).padStart(3, '0')}`);
    writeFileSync(file, c);
    return file;
  });
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

describe('concatStream', () => {
  it('joins the parts in list order, empty parts included', async () => {
    // An empty part reads 0 bytes at once, so the stream moves on to the next without pushing
    // anything.
    const files = parts('abc', '', 'defg', 'h');
    expect((await readAll(concatStream(files))).toString()).toBe('abcdefgh');
  });

  it('starts at the offset in the first part only', async () => {
    // Offset 4 leaves "ef" of the first part; the second is read from 0.
    const files = parts('abcdef', 'ghi');
    expect((await readAll(concatStream(files, undefined, 4))).toString()).toBe('efghi');
  });

  it('reports each part once, in order, after the part is closed', async () => {
    // Two full chunks and a short one of 5 bytes, so a part takes several reads before its end is
    // found.
    const big = Buffer.alloc(PART_CHUNK * 2 + 5, 7);
    const files = parts(big, 'x', big);
    const done: string[] = [];
    const openAtCall: string[] = [];
    const stream = concatStream(files, (f) => {
      done.push(f);
      openAtCall.push(...openFilesUnder(dir));
    });
    expect((await readAll(stream)).length).toBe(big.length * 2 + 1);
    expect(done).toEqual(files);
    // No part file is open while its callback runs.
    expect(openAtCall).toEqual([]);
  });

  it('swallows a failing callback', async () => {
    const files = parts('ab', 'cd');
    // If this error escaped, it would reject the read in flight and destroy the stream.
    const stream = concatStream(files, () => {
      throw new Error('callback broke');
    });
    expect((await readAll(stream)).toString()).toBe('abcd');
  });

  it('closes the open part when destroyed early and never reports it', async () => {
    const files = parts('a', Buffer.alloc(PART_CHUNK * 3), 'z');
    const done: string[] = [];
    const stream = concatStream(files, (f) => done.push(f));
    let got = 0;
    for await (const c of stream) {
      got += (c as Buffer).length;
      // The first part's one byte plus one full chunk passes PART_CHUNK, which stops the loop
      // inside the second part.
      if (got > PART_CHUNK) break; // leaving the loop destroys the stream
    }
    await closeParts(stream);
    expect(done).toEqual([files[0]]);
    expect(openFilesUnder(dir)).toEqual([]);
  });

  it('is closed only once a part being opened is closed again', async () => {
    const files = parts('a', 'b', 'c');
    // Repeated because the destroy races the opening of the file, and one round might miss a
    // leaked handle.
    for (let i = 0; i < 20; i++) {
      const stream = concatStream(files);
      stream.read(); // starts opening the first part
      await closeParts(stream);
      expect(openFilesUnder(dir)).toEqual([]);
    }
  });

  it('ends with the file-system error of a missing part', async () => {
    // The first part opens normally, so the error arises midway and must reach the reader through
    // the stream's destroy.
    const files = [...parts('abc'), path.join(dir, 'missing.002')];
    await expect(readAll(concatStream(files))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

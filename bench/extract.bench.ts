import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { extractPack, extractResume } from '../app/core/extract';
import { buildGame, removeDir, tempDir, testPlatform } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss, tool } from './measure';

/** Bytes this process has read through system calls so far (Linux). */
function bytesRead(): number {
  const line = readFileSync('/proc/self/io', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('rchar:'));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

/**
 * extractPack of a whole game (about 1 GiB in a few thousand files) against `tar -x` of the same
 * files on the same disk, and the bytes that a resume after an interruption reads again.
 */
export default async function extractBench(): Promise<void> {
  const dir = tempDir('bench-extract');
  try {
    const partsDir = path.join(dir, 'parts');
    const spec = {
      dir: partsDir,
      seed: 'bench-extract',
      tree: { count: 3000, minSize: 1024, maxSize: 700 * 1024, emptyEvery: 250 },
      partSize: 64 * MiB,
    };
    const built = buildGame(spec);
    const bytes = built.entries.reduce((sum, e) => sum + e.size, 0);
    const partSizes = built.parts.map((p) => statSync(p).size);
    console.log(
      `game: ${fmt(bytes / MiB, 0)} MiB in ${built.entries.length} files, ${built.parts.length} parts`,
    );

    const dest = path.join(dir, 'game');
    const stateFile = path.join(partsDir, 'extract.json');
    const unpack = (withState: boolean) =>
      fastest(3, async () => {
        removeDir(dest);
        const start = performance.now();
        await extractPack(built.parts, built.key, dest, undefined, {
          cleanDest: true,
          ...(withState ? { stateFile } : {}),
        });
        return performance.now() - start;
      });
    const memory = await peakRss(() => unpack(true));
    const durable = memory.value.value;
    const plain = (await unpack(false)).value;

    const tar = path.join(dir, 'game.tar');
    tool('tar', ['-cf', tar, '-C', dest, '.']);
    const fresh = path.join(dir, 'tar-x');
    const untar = (sync: boolean) =>
      fastest(3, () => {
        removeDir(fresh);
        mkdirSync(fresh);
        const start = performance.now();
        tool('tar', ['-xf', tar, '-C', fresh]);
        if (sync) tool('sync', ['-f', fresh]);
        return performance.now() - start;
      });
    const tarMs = (await untar(false)).value;
    const tarSyncMs = (await untar(true)).value;

    console.log(`tar -x                        ${fmt(mibps(bytes, tarMs), 0)} MiB/s`);
    console.log(`tar -x, then sync             ${fmt(mibps(bytes, tarSyncMs), 0)} MiB/s`);
    console.log(`extractPack, state (flushed)  ${fmt(mibps(bytes, durable), 0)} MiB/s`);
    console.log(`extractPack, no state file    ${fmt(mibps(bytes, plain), 0)} MiB/s`);
    console.log(`ratio to tar -x, no state file: ${fmt(tarMs / plain)}x (goal >= 0.60)`);
    console.log(`ratio to tar -x, state (flushed): ${fmt(tarMs / durable)}x (goal >= 0.60)`);
    console.log(`ratio to tar -x then sync, state (flushed): ${fmt(tarSyncMs / durable)}x`);
    console.log(`cost of the flushes before state saves: ${fmt((durable / plain - 1) * 100, 0)}%`);
    console.log(
      `peak RSS: ${fmt((memory.peak - memory.start) / MiB, 0)} MiB above the start of ${fmt(memory.start / MiB, 0)} MiB`,
    );

    // Interrupt in the middle of a file that spans two parts, then resume as the job does.
    const middle = partSizes.slice(0, Math.floor(partSizes.length / 2)).reduce((a, b) => a + b);
    const cut = built.entries.findIndex((e) => e.offset < middle && e.offset + e.size > middle);
    const entry = built.entries[cut] as { path: string; offset: number; size: number };
    const held = built.parts.filter((_, i) => {
      const start = partSizes.slice(0, i).reduce((a, b) => a + b, 0);
      return start < entry.offset + entry.size && entry.offset < start + (partSizes[i] as number);
    });
    const heldBytes = held.reduce((sum, p) => sum + statSync(p).size, 0);
    removeDir(dest);
    const platform = testPlatform({
      faults: [{ op: 'write', code: 'EIO', at: 2, path: `${entry.path}.tmp` }],
    });
    const before = bytesRead();
    const opts = { dropParts: true, stateFile, cleanDest: true };
    await extractPack(built.parts, built.key, dest, undefined, { ...opts, platform }).catch(
      (e: Error) =>
        console.log(`interrupted at file ${cut} of ${built.entries.length}: ${e.message}`),
    );
    const first = bytesRead() - before;
    const point = await extractResume(stateFile, dest, 'pack.vozmpak');
    // The downloader fetches again the parts from the resume point on that were deleted.
    const fetched = built.refetch(point?.part);
    const again = bytesRead();
    const resumed = await fastest(1, () =>
      extractPack(built.parts, built.key, dest, undefined, opts),
    );
    const second = bytesRead() - again;
    const packBytes = partSizes.reduce((a, b) => a + b, 0);
    console.log(
      `resume at file ${point?.file}, part ${point?.fromPart} of ${built.parts.length}: ` +
        `${fetched.length} fetched again, ${built.parts.length - (point?.part ?? 0)} parts opened, ` +
        `${fmt(second / MiB, 1)} MiB read ` +
        `in ${fmt(resumed.ms / 1000, 1)} s`,
    );
    console.log(
      `read twice: ${fmt((first + second - packBytes) / MiB, 1)} MiB; the interrupted file's ` +
        `${held.length} parts hold ${fmt(heldBytes / MiB, 1)} MiB (goal: read twice <= that)`,
    );
  } finally {
    removeDir(dir);
  }
}

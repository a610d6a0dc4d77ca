import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { extractPack, extractResume } from '../app/core/extract';
import { buildGame, removeDir, tempDir, testPlatform } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss, tool } from './measure';

const ROUNDS = 5;

/** Bytes this process has read through system calls so far (Linux). */
function bytesRead(): number {
  const line = readFileSync('/proc/self/io', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('rchar:'));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

/** Milliseconds one call takes. */
async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * extractPack of a whole game (about 1 GiB in a few thousand files) against `tar -x` of the same
 * files on the same disk, and the bytes that a resume after an interruption reads again. Each
 * round runs every side once, in turn, and each keeps its fastest round, so that a busy moment
 * of the machine weighs on one side only as often as on the other. Before each run the disk is
 * synced, untimed, so that no side pays for writing out what the one before it left.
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
    const unpack = (withState: boolean) => async () => {
      removeDir(dest);
      tool('sync', []);
      return timed(() =>
        extractPack(built.parts, built.key, dest, undefined, {
          cleanDest: true,
          ...(withState ? { stateFile } : {}),
        }),
      );
    };
    await unpack(false)();
    const tar = path.join(dir, 'game.tar');
    tool('tar', ['-cf', tar, '-C', dest, '.']);
    const fresh = path.join(dir, 'tar-x');
    const untar = (sync: boolean) => async () => {
      removeDir(fresh);
      mkdirSync(fresh);
      tool('sync', []);
      return timed(() => {
        tool('tar', ['-xf', tar, '-C', fresh]);
        if (sync) tool('sync', ['-f', fresh]);
      });
    };

    const sides = {
      tar: untar(false),
      tarSync: untar(true),
      durable: unpack(true),
      plain: unpack(false),
    };
    const best = { tar: Infinity, tarSync: Infinity, durable: Infinity, plain: Infinity };
    let rssAbove = 0;
    let rssStart = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [side, run] of Object.entries(sides) as [
        keyof typeof sides,
        () => Promise<number>,
      ][]) {
        if (side !== 'durable') {
          best[side] = Math.min(best[side], await run());
          continue;
        }
        const memory = await peakRss(run);
        best.durable = Math.min(best.durable, memory.value);
        if (memory.peak - memory.start > rssAbove) {
          rssAbove = memory.peak - memory.start;
          rssStart = memory.start;
        }
      }
    }
    removeDir(fresh);

    console.log(`best of ${ROUNDS} interleaved runs each`);
    console.log(`tar -x                        ${fmt(mibps(bytes, best.tar), 0)} MiB/s`);
    console.log(`tar -x, then sync             ${fmt(mibps(bytes, best.tarSync), 0)} MiB/s`);
    console.log(`extractPack, state (flushed)  ${fmt(mibps(bytes, best.durable), 0)} MiB/s`);
    console.log(`extractPack, no state file    ${fmt(mibps(bytes, best.plain), 0)} MiB/s`);
    console.log(
      `ratio to tar -x, state (flushed): ${fmt(best.tar / best.durable)}x (goal >= 0.90)`,
    );
    console.log(`ratio to tar -x, no state file: ${fmt(best.tar / best.plain)}x`);
    console.log(`ratio to tar -x then sync, state (flushed): ${fmt(best.tarSync / best.durable)}x`);
    console.log(
      `cost of the flushes before state saves: ${fmt((best.durable / best.plain - 1) * 100, 0)}%`,
    );
    console.log(
      `peak RSS: ${fmt(rssAbove / MiB, 0)} MiB above the start of ${fmt(rssStart / MiB, 0)} MiB, highest of the runs`,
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

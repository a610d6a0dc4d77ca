/*
 * Builds a pack in a temporary folder and compares the throughput of verifyPack with two openssl
 * commands over the same parts. The three timings share one byte count, so they can be set side by
 * side as MiB/s and as ratios. Memory is watched around verifyPack alone, and the folder is
 * removed whether or not a run fails.
 */
import { statSync } from 'node:fs';
import { verifyPack } from '../app/core';
import { buildPack, removeDir, tempDir } from '../testkit';
import { fmt, MiB, mibps, peakRss, tool } from './measure';

const ROUNDS = 5;

/** Milliseconds one call takes. */
async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * verifyPack over a 1 GiB pack against openssl hashing and deciphering the same part files.
 * Each round runs all three once, in turn, and each keeps its fastest round, so that a busy
 * moment of the machine weighs on one side only as often as on the other.
 */
export default async function verifyBench(): Promise<void> {
  const dir = tempDir('bench-verify');
  try {
    const built = buildPack({
      dir,
      seed: 'bench-verify',
      random: { count: 256, minSize: 1 * MiB, maxSize: 7 * MiB },
      partSize: 256 * MiB,
    });
    const bytes = built.parts.reduce((sum, p) => sum + statSync(p).size, 0);
    console.log(
      `pack: ${fmt(bytes / MiB, 0)} MiB in ${built.parts.length} parts, ${built.entries.length} files`,
    );

    const iv = built.iv.toString('hex');
    const dgst = () => tool('openssl', ['dgst', '-sha256', ...built.parts]);
    // One openssl process runs per part, so process start-up counts in the time. Writing to
    // /dev/null keeps the disk's write speed out of it.
    const enc = () => {
      for (const part of built.parts) {
        tool('openssl', [
          'enc',
          '-d',
          '-aes-256-ctr',
          '-K',
          built.key,
          '-iv',
          iv,
          '-in',
          part,
          '-out',
          '/dev/null',
        ]);
      }
    };
    const never = Number.POSITIVE_INFINITY;
    const best = { dgst: never, enc: never, verify: never };
    let rssAbove = 0;
    let rssStart = 0;
    for (let round = 0; round < ROUNDS; round++) {
      best.dgst = Math.min(best.dgst, await timed(dgst));
      best.enc = Math.min(best.enc, await timed(enc));
      // The clock runs inside peakRss, so the sampling's own set-up stays out of the time.
      const memory = await peakRss(() => timed(() => verifyPack(built.parts, built.key)));
      best.verify = Math.min(best.verify, memory.value);
      // Growth and start are kept from the same round, so the two printed figures belong together.
      if (memory.peak - memory.start > rssAbove) {
        rssAbove = memory.peak - memory.start;
        rssStart = memory.start;
      }
    }

    console.log(`best of ${ROUNDS} interleaved runs each`);
    console.log(`openssl dgst -sha256        ${fmt(mibps(bytes, best.dgst), 0)} MiB/s`);
    console.log(`openssl enc -d -aes-256-ctr ${fmt(mibps(bytes, best.enc), 0)} MiB/s`);
    console.log(`verifyPack                  ${fmt(mibps(bytes, best.verify), 0)} MiB/s`);
    // Times are divided the other way round from speeds: 500 ms for openssl against 1000 ms for
    // verifyPack gives 0.5x, half its speed.
    console.log(`ratio to openssl dgst: ${fmt(best.dgst / best.verify)}x (goal >= 0.95)`);
    console.log(`ratio to openssl enc:  ${fmt(best.enc / best.verify)}x`);
    console.log(
      `peak RSS: ${fmt(rssAbove / MiB, 0)} MiB above the start of ${fmt(rssStart / MiB, 0)} MiB, highest of the runs (goal <= 100)`,
    );
  } finally {
    removeDir(dir);
  }
}

import { statSync } from 'node:fs';
import path from 'node:path';
import { activatePack } from '../app/core';
import { type BuiltPack, buildPack, removeDir, tempDir } from '../testkit';
import { fmt, MiB, mibps, peakRss, tool } from './measure';

const ROUNDS = 5;

/** Milliseconds one call takes. */
async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Installs `built` into a fresh folder under `dir` each run; the folder of the run before goes
 * first and the disk is synced, both untimed, so that no run pays for another's files.
 */
function installer(dir: string, built: BuiltPack) {
  let run = 0;
  return () => {
    removeDir(path.join(dir, `game-${run - 1}`));
    tool('sync', []);
    const folder = path.join(dir, `game-${run++}`);
    return timed(() =>
      activatePack({ files: built.parts, key: built.key, folder, gameId: 'bench' }),
    );
  };
}

/**
 * activatePack of a 1 GiB pack of a few big files against openssl deciphering the same parts
 * into files on the same disk; then 2,000 against 20,000 small files, which must scale
 * linearly. Each round runs each side once, in turn, and each keeps its fastest round, so that
 * a busy moment of the machine weighs on one side only as often as on the other.
 */
export default async function activateBench(): Promise<void> {
  const dir = tempDir('bench-activate');
  try {
    const big = buildPack({
      dir: path.join(dir, 'big'),
      seed: 'bench-activate',
      files: [0, 1, 2, 3].map((i) => ({ path: `Data/archive${i}.pak`, size: 256 * MiB })),
      partSize: 256 * MiB,
    });
    const bytes = big.parts.reduce((sum, p) => sum + statSync(p).size, 0);
    console.log(`pack: ${fmt(bytes / MiB, 0)} MiB in ${big.parts.length} parts, 4 files`);

    const iv = big.iv.toString('hex');
    const out = path.join(dir, 'openssl-out');
    const openssl = () => {
      for (let i = 0; i < big.parts.length; i++) removeDir(`${out}.${i}`);
      tool('sync', []);
      return timed(() => {
        big.parts.forEach((part, i) => {
          tool(
            'openssl',
            ['enc', '-d', '-aes-256-ctr', '-K', big.key, '-iv', iv, '-in', part].concat([
              '-out',
              `${out}.${i}`,
            ]),
          );
        });
      });
    };
    const install = installer(path.join(dir, 'big-run'), big);
    const best = { enc: Infinity, install: Infinity };
    let rssAbove = 0;
    let rssStart = 0;
    for (let round = 0; round < ROUNDS; round++) {
      best.enc = Math.min(best.enc, await openssl());
      const memory = await peakRss(install);
      best.install = Math.min(best.install, memory.value);
      if (memory.peak - memory.start > rssAbove) {
        rssAbove = memory.peak - memory.start;
        rssStart = memory.start;
      }
    }
    for (let i = 0; i < big.parts.length; i++) removeDir(`${out}.${i}`);
    console.log(`best of ${ROUNDS} interleaved runs each`);
    console.log(`openssl enc -d -aes-256-ctr to files ${fmt(mibps(bytes, best.enc), 0)} MiB/s`);
    console.log(`activatePack                         ${fmt(mibps(bytes, best.install), 0)} MiB/s`);
    console.log(`ratio to openssl enc: ${fmt(best.enc / best.install)}x (goal >= 1.00)`);
    console.log(
      `peak RSS: ${fmt(rssAbove / MiB, 0)} MiB above the start of ${fmt(rssStart / MiB, 0)} MiB, highest of the runs (goal <= 100)`,
    );
    removeDir(path.join(dir, 'big'));
    removeDir(path.join(dir, 'big-run'));

    const counts = [2000, 20_000];
    const small = counts.map((count) => {
      const built = buildPack({
        dir: path.join(dir, `small-${count}`),
        seed: `small-${count}`,
        random: { count, minSize: 100, maxSize: 8000, folder: 'Data/Voice' },
      });
      return { count, run: installer(path.join(dir, `small-run-${count}`), built), ms: Infinity };
    });
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of small) side.ms = Math.min(side.ms, await side.run());
    }
    for (const { count, ms } of small) {
      console.log(`activatePack of ${count} small files: ${fmt(ms, 0)} ms`);
    }
    const [few, many] = small.map((side) => side.ms) as [number, number];
    console.log(`ratio 20,000 / 2,000 files: ${fmt(many / few)}x (goal <= 11, linear 10)`);
  } finally {
    removeDir(dir);
  }
}

import { statSync } from 'node:fs';
import path from 'node:path';
// Switch to '../app/core' once its index exports activatePack.
import { activatePack } from '../app/core';
import { type BuiltPack, buildPack, removeDir, tempDir } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss, tool } from './measure';

/** Installs `built` into a fresh folder under `dir` each run. */
function installer(dir: string, built: BuiltPack) {
  let run = 0;
  return async () => {
    const folder = path.join(dir, `game-${run++}`);
    removeDir(path.join(dir, `game-${run - 2}`));
    await activatePack({ files: built.parts, key: built.key, folder, gameId: 'bench' });
  };
}

/**
 * activatePack of a 1 GiB pack of a few big files against openssl deciphering the same parts
 * into files on the same disk; then 2,000 against 20,000 small files, which must scale
 * linearly.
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
    const enc = await fastest(3, () => {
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
    for (let i = 0; i < big.parts.length; i++) removeDir(`${out}.${i}`);
    const memory = await peakRss(() => fastest(3, installer(path.join(dir, 'big-run'), big)));
    const install = memory.value;
    console.log(`openssl enc -d -aes-256-ctr to files ${fmt(mibps(bytes, enc.ms), 0)} MiB/s`);
    console.log(`activatePack                         ${fmt(mibps(bytes, install.ms), 0)} MiB/s`);
    console.log(`ratio to openssl enc: ${fmt(enc.ms / install.ms)}x (goal >= 0.70)`);
    console.log(
      `peak RSS: ${fmt((memory.peak - memory.start) / MiB, 0)} MiB above the start of ${fmt(memory.start / MiB, 0)} MiB (goal <= 100)`,
    );
    removeDir(path.join(dir, 'big'));
    removeDir(path.join(dir, 'big-run'));

    const small = async (count: number) => {
      const built = buildPack({
        dir: path.join(dir, `small-${count}`),
        seed: `small-${count}`,
        random: { count, minSize: 100, maxSize: 8000, folder: 'Data/Voice' },
      });
      const timed = await fastest(3, installer(path.join(dir, `small-run-${count}`), built));
      console.log(`activatePack of ${count} small files: ${fmt(timed.ms, 0)} ms`);
      return timed.ms;
    };
    const few = await small(2000);
    const many = await small(20_000);
    console.log(`ratio 20,000 / 2,000 files: ${fmt(many / few)}x (goal <= 12, linear 10)`);
  } finally {
    removeDir(dir);
  }
}

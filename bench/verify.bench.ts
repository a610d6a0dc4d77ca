import { statSync } from 'node:fs';
import { verifyPack } from '../app/core';
import { buildPack, removeDir, tempDir } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss, tool } from './measure';

/** verifyPack over a 1 GiB pack against openssl hashing and deciphering the same part files. */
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
    const dgst = await fastest(3, () => tool('openssl', ['dgst', '-sha256', ...built.parts]));
    const enc = await fastest(3, () => {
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
    });
    const memory = await peakRss(() => fastest(3, () => verifyPack(built.parts, built.key)));
    const verify = memory.value;

    console.log(`openssl dgst -sha256        ${fmt(mibps(bytes, dgst.ms), 0)} MiB/s`);
    console.log(`openssl enc -d -aes-256-ctr ${fmt(mibps(bytes, enc.ms), 0)} MiB/s`);
    console.log(`verifyPack                  ${fmt(mibps(bytes, verify.ms), 0)} MiB/s`);
    console.log(`ratio to openssl dgst: ${fmt(dgst.ms / verify.ms)}x (goal >= 0.70)`);
    console.log(`ratio to openssl enc:  ${fmt(enc.ms / verify.ms)}x`);
    console.log(
      `peak RSS: ${fmt((memory.peak - memory.start) / MiB, 0)} MiB above the start of ${fmt(memory.start / MiB, 0)} MiB (goal <= 100)`,
    );
  } finally {
    removeDir(dir);
  }
}

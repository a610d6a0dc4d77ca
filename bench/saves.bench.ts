import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { packSaves, restoreSaves, SAVE_MAX_RAW } from '../app/core';
import { buildSaveFolders, removeDir, tempDir, treeState } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss, tool } from './measure';

const STEP = '--saves-bench-step';

interface StepResult {
  ms: number;
  start: number;
  peak: number;
  stallMs: number;
}

/** Runs `fn` once, with its time, peak RSS and the longest stall of the event loop. */
async function measured(fn: () => Promise<unknown>): Promise<StepResult> {
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
  const memory = await peakRss(() => fastest(1, fn));
  stalls.disable();
  return { ms: memory.value.ms, start: memory.start, peak: memory.peak, stallMs: stalls.max / 1e6 };
}

/**
 * One measured call in a fresh process, so that memory left over by building the folders or
 * by the other call does not hide or inflate its peak. The archive travels through a file.
 */
async function runStep(kind: string, root: string): Promise<void> {
  const { dirs, restoreDirs } = JSON.parse(readFileSync(path.join(root, 'dirs.json'), 'utf8'));
  const archive = path.join(root, 'archive.bin');
  let result: StepResult;
  if (kind === 'pack') {
    let buf: Buffer = Buffer.alloc(0);
    result = await measured(async () => {
      buf = (await packSaves(dirs, []))?.buf as Buffer;
    });
    writeFileSync(archive, buf);
  } else {
    const buf = readFileSync(archive);
    const backup = kind === 'backup' ? path.join(root, 'backup') : null;
    result = await measured(() => restoreSaves(buf, restoreDirs, backup, []));
  }
  process.stdout.write(JSON.stringify(result));
}

function step(kind: string, root: string): StepResult {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, STEP, kind, root],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(out);
}

/**
 * packSaves and restoreSaves of a save folder near the 300 MiB limit (three folders, a few
 * hundred files, half of them compressible) against tar with gzip on the same folders.
 */
export default async function savesBench(): Promise<void> {
  const root = tempDir('bench-saves');
  try {
    const src = path.join(root, 'src');
    const built = buildSaveFolders({
      root: src,
      seed: 'bench-saves',
      folders: 3,
      random: { count: 290, minSize: MiB / 2, maxSize: (3 * MiB) / 2, textShare: 0.5 },
    });
    const { dirs, raw } = built;
    const fileCount = built.files.length;
    if (raw > SAVE_MAX_RAW) throw new Error('bench folder over the save limit');
    console.log(`saves: ${fmt(raw / MiB, 0)} MiB in ${fileCount} files, 3 folders`);
    const dst = path.join(root, 'dst');
    const restoreDirs = dirs.map((_, d) => path.join(dst, String(d)));
    writeFileSync(path.join(root, 'dirs.json'), JSON.stringify({ dirs, restoreDirs }));

    const tgz = path.join(root, 'src.tgz');
    const tarPack = await fastest(1, () => tool('tar', ['-czf', tgz, '-C', src, '.']));
    const tarOut = path.join(root, 'tar-out');
    mkdirSync(tarOut);
    const tarRestore = await fastest(1, () => tool('tar', ['-xzf', tgz, '-C', tarOut]));

    const pack = step('pack', root);
    const restore = step('restore', root);
    if (JSON.stringify(treeState(dst)) !== JSON.stringify(treeState(src))) {
      throw new Error('restored saves differ from the source');
    }
    const over = step('backup', root);
    const archiveSize = readFileSync(path.join(root, 'archive.bin')).length;

    const line = (name: string, ms: number) =>
      console.log(`${name.padEnd(34)} ${fmt(ms / 1000)} s  ${fmt(mibps(raw, ms), 0)} MiB/s`);
    line('tar -czf', tarPack.ms);
    line('packSaves', pack.ms);
    line('tar -xzf', tarRestore.ms);
    line('restoreSaves (empty folders)', restore.ms);
    line('restoreSaves (over, with backup)', over.ms);
    console.log(
      `archive ${fmt(archiveSize / MiB, 0)} MiB (${fmt((100 * archiveSize) / raw, 0)}% of raw)`,
    );
    console.log(
      `ratio to tar -czf: ${fmt(tarPack.ms / pack.ms)}x; to tar -xzf: ${fmt(tarRestore.ms / restore.ms)}x`,
    );
    for (const [name, m] of [
      ['packSaves', pack],
      ['restoreSaves', restore],
      ['restoreSaves with backup', over],
    ] as const) {
      const above = m.peak - m.start;
      console.log(
        `${name} peak RSS ${fmt(above / MiB, 0)} MiB above the start of ${fmt(m.start / MiB, 0)} MiB = ${fmt(above / raw)}x raw (goal <= 3); longest event-loop stall ${fmt(m.stallMs, 0)} ms`,
      );
    }
  } finally {
    removeDir(root);
  }
}

if (process.argv[2] === STEP) await runStep(process.argv[3] as string, process.argv[4] as string);

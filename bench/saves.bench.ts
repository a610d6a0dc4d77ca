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

const ROUNDS = 3;

/** The fastest of several runs of one side, and the highest peak of memory among them. */
interface Best {
  ms: number;
  start: number;
  above: number;
  stallMs: number;
}

const NONE: Best = { ms: Number.POSITIVE_INFINITY, start: 0, above: 0, stallMs: 0 };

function keepBest(best: Best, run: StepResult): Best {
  const above = run.peak - run.start;
  return {
    ms: Math.min(best.ms, run.ms),
    start: above > best.above ? run.start : best.start,
    above: Math.max(best.above, above),
    stallMs: Math.max(best.stallMs, run.stallMs),
  };
}

/** Milliseconds a raw tool takes, as a step's result without memory figures. */
function toolStep(command: string, args: string[]): StepResult {
  const start = performance.now();
  tool(command, args);
  return { ms: performance.now() - start, start: 0, peak: 0, stallMs: 0 };
}

/**
 * packSaves and restoreSaves of a save folder near the 300 MiB limit (three folders, a few
 * hundred files, half of them compressible) against tar with gzip on the same folders. Each
 * round runs every side once, in turn; each side keeps its fastest round and its highest peak.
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
    const tarOut = path.join(root, 'tar-out');

    let tarPack = NONE;
    let pack = NONE;
    let tarRestore = NONE;
    let restore = NONE;
    let over = NONE;
    for (let round = 0; round < ROUNDS; round++) {
      tarPack = keepBest(tarPack, toolStep('tar', ['-czf', tgz, '-C', src, '.']));
      pack = keepBest(pack, step('pack', root));
      removeDir(tarOut);
      mkdirSync(tarOut);
      tarRestore = keepBest(tarRestore, toolStep('tar', ['-xzf', tgz, '-C', tarOut]));
      removeDir(dst);
      restore = keepBest(restore, step('restore', root));
      if (JSON.stringify(treeState(dst)) !== JSON.stringify(treeState(src))) {
        throw new Error('restored saves differ from the source');
      }
      removeDir(path.join(root, 'backup'));
      over = keepBest(over, step('backup', root));
    }
    const archiveSize = readFileSync(path.join(root, 'archive.bin')).length;

    console.log(`best of ${ROUNDS} interleaved runs each`);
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
    console.log(`ratio to tar -czf: ${fmt(tarPack.ms / pack.ms)}x (goal >= 1.50)`);
    console.log(`ratio to tar -xzf: ${fmt(tarRestore.ms / restore.ms)}x`);
    for (const [name, m, goal] of [
      ['packSaves', pack, 1.5],
      ['restoreSaves', restore, 3],
      ['restoreSaves with backup', over, 3],
    ] as const) {
      console.log(
        `${name} peak RSS ${fmt(m.above / MiB, 0)} MiB above the start of ${fmt(m.start / MiB, 0)} MiB = ${fmt(m.above / raw)}x raw, highest of the runs (goal <= ${fmt(goal, 1)}); longest event-loop stall ${fmt(m.stallMs, 0)} ms`,
      );
    }
  } finally {
    removeDir(root);
  }
}

if (process.argv[2] === STEP) await runStep(process.argv[3] as string, process.argv[4] as string);

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { downloadPack, partUrl } from '../app/core/download';
import { buildPack, removeDir, startFileHost, tempDir } from '../testkit';
import { fastest, fmt, MiB, mibps, peakRss } from './measure';

/**
 * downloadPack of a 1 GiB pack in parts of 256 MiB from the test file host, against curl fetching the
 * same part files from the same host. The host runs in a child process, so neither client
 * shares its event loop with the server. downloadPack flushes every part before its rename, so
 * its goal is set against curl followed by a sync of curl's files; the bare curl line shows what
 * the flush costs.
 */

const HOST_DIR = 'VZM_BENCH_FILEHOST_DIR';
const ROUNDS = 6;

async function serveChild(dir: string): Promise<void> {
  const host = await startFileHost(dir);
  process.stdout.write(`${host.url}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => host.close().then(() => process.exit(0)));
}

async function startChildHost(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename], {
    env: { ...process.env, [HOST_DIR]: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`file host exited with ${code}`)));
  });
  return { url, child };
}

/** Runs a raw tool without blocking the event loop. */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(command, args, (err) => (err ? reject(err) : resolve())),
  );
}

export default async function downloadBench(): Promise<void> {
  const dir = tempDir('bench-download');
  const out = path.join(dir, 'out');
  let child: ChildProcess | undefined;
  try {
    const served = path.join(dir, 'served');
    const built = buildPack({
      dir: served,
      seed: 'bench-download',
      random: { count: 256, minSize: 1 * MiB, maxSize: 7 * MiB },
      partSize: 256 * MiB,
    });
    const bytes = built.parts.reduce((sum, p) => sum + statSync(p).size, 0);
    console.log(`pack: ${fmt(bytes / MiB, 0)} MiB in ${built.parts.length} parts`);

    const host = await startChildHost(served);
    child = host.child;
    const packUrl = `${host.url}/pack.vozmpak`;
    const game = { pack_url: packUrl, parts: built.parts.length, size: bytes };

    const curlFiles = built.parts.map((_, i) => path.join(out, `c.${i + 1}`));
    const curlArgs = ['-s', '--create-dirs'];
    for (const [i, file] of curlFiles.entries()) curlArgs.push('-o', file, partUrl(packUrl, i + 1));
    // Each run starts from an empty folder with nothing left to write back from the run before,
    // so the disk is in the same state for both.
    const settle = async () => {
      removeDir(out);
      await run('sync', []);
    };
    const never = Number.POSITIVE_INFINITY;
    const best = { curl: never, curlSync: never, pack: never };
    let rssStart = never;
    let rssPeak = 0;
    const curlSide = async () => {
      await settle();
      const fetched = await fastest(1, () => run('curl', curlArgs));
      // downloadPack flushes every part to disk before its rename; curl does not.
      const flushed = await fastest(1, () => run('sync', curlFiles));
      best.curl = Math.min(best.curl, fetched.ms);
      best.curlSync = Math.min(best.curlSync, fetched.ms + flushed.ms);
    };
    const packSide = async () => {
      await settle();
      const memory = await peakRss(() => fastest(1, () => downloadPack(game, out)));
      best.pack = Math.min(best.pack, memory.value.ms);
      rssStart = Math.min(rssStart, memory.start);
      rssPeak = Math.max(rssPeak, memory.peak - memory.start);
    };
    // Turn about, each side first in every other round, so that a busy moment of the machine
    // falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      const sides = round % 2 === 0 ? [curlSide, packSide] : [packSide, curlSide];
      for (const side of sides) await side();
    }

    console.log(`best of ${ROUNDS} interleaved runs each`);
    console.log(`curl -s -o          ${fmt(mibps(bytes, best.curl), 0)} MiB/s`);
    console.log(`curl, then sync     ${fmt(mibps(bytes, best.curlSync), 0)} MiB/s`);
    console.log(`downloadPack        ${fmt(mibps(bytes, best.pack), 0)} MiB/s`);
    console.log(`ratio to bare curl: ${fmt(best.curl / best.pack)}x`);
    console.log(`ratio to curl, then sync: ${fmt(best.curlSync / best.pack)}x (goal >= 0.90)`);
    console.log(
      `peak RSS: ${fmt(rssPeak / MiB, 0)} MiB above the start of ${fmt(rssStart / MiB, 0)} MiB`,
    );
  } finally {
    child?.stdin?.end();
    removeDir(dir);
  }
}

if (process.env[HOST_DIR]) await serveChild(process.env[HOST_DIR]);

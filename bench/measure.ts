import { execFileSync } from 'node:child_process';

export interface Timed<T> {
  ms: number;
  value: T;
}

/** Runs `fn` `times` times and keeps the fastest run, so a busy moment of the machine counts less. */
export async function fastest<T>(times: number, fn: () => Promise<T> | T): Promise<Timed<T>> {
  let best: Timed<T> | undefined;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    const value = await fn();
    const ms = performance.now() - start;
    if (!best || ms < best.ms) best = { ms, value };
  }
  return best as Timed<T>;
}

/** Samples this process's resident memory while `fn` runs; answers the start and the peak. */
export async function peakRss<T>(
  fn: () => Promise<T>,
): Promise<{ start: number; peak: number; value: T }> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  try {
    const value = await fn();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { start, peak, value };
  } finally {
    clearInterval(timer);
  }
}

/** Runs a raw tool for comparison; its output is thrown away. */
export function tool(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 20 });
}

export const MiB = 1024 * 1024;
export const mibps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
export const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

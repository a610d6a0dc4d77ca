import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** The file-system calls the engine makes; a test wraps them to inject faults. */
export const ENGINE_FS_OPS = [
  'access',
  'copyFile',
  'lstat',
  'mkdir',
  'open',
  'readdir',
  'readFile',
  'rename',
  'rm',
  'stat',
  'statfs',
  'truncate',
  'unlink',
  'writeFile',
] as const;

export type EngineFs = Pick<typeof fsp, (typeof ENGINE_FS_OPS)[number]>;

export interface ExecResult {
  /** The command started and exited with status 0 within its time-out. */
  ok: boolean;
  stdout: string;
}

export interface ExecOptions {
  /** Milliseconds before the command is killed; every read command has one. */
  timeoutMs?: number;
  /**
   * Variables added to the child's environment. Paths reach a script this way, never inside
   * its command text.
   */
  env?: Record<string, string>;
  /** The most output bytes kept; more fails the command. */
  maxBytes?: number;
}

export interface Clock {
  now(): number;
  /** Resolves after `ms`; rejects with the signal's reason if the signal trips first. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MachineFacts {
  hostname: string;
  cpuModel: string;
  totalMemory: number;
}

/**
 * What the engine needs of the operating system. Windows rules (drive letters, `\` separators,
 * the registry and `tasklist`) are tested on Linux by a platform with the Windows flavour, a
 * scripted `exec` and a fault-injecting `fs`. Every engine function takes one, defaulting to
 * the host's.
 */
export interface Platform {
  readonly isWindows: boolean;
  readonly path: path.PlatformPath;
  readonly fs: EngineFs;
  /** Runs a program with an argument list, never through a shell; never throws. */
  exec(file: string, args: readonly string[], options?: ExecOptions): Promise<ExecResult>;
  readonly clock: Clock;
  machine(): MachineFacts;
}

export const DEFAULT_EXEC_TIMEOUT_MS = 15_000;

function hostExec(
  file: string,
  args: readonly string[],
  options: ExecOptions = {},
): Promise<ExecResult> {
  return new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        {
          windowsHide: true,
          timeout: options.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS,
          maxBuffer: options.maxBytes ?? 16 * 1024 * 1024,
          env: options.env ? { ...process.env, ...options.env } : undefined,
          encoding: 'utf8',
        },
        (err, stdout) => resolve({ ok: !err, stdout: stdout ?? '' }),
      );
    } catch {
      resolve({ ok: false, stdout: '' });
    }
  });
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function hostMachine(): MachineFacts {
  return {
    hostname: os.hostname(),
    cpuModel: os.cpus()[0]?.model ?? '',
    totalMemory: os.totalmem(),
  };
}

export const hostPlatform: Platform = {
  isWindows: process.platform === 'win32',
  path: process.platform === 'win32' ? path.win32 : path.posix,
  fs: Object.fromEntries(ENGINE_FS_OPS.map((op) => [op, fsp[op]])) as EngineFs,
  exec: hostExec,
  clock: realClock,
  machine: hostMachine,
};

/** The host platform with another path flavour, for Windows path rules on Linux. */
export function pathPlatform(isWindows: boolean, base: Platform = hostPlatform): Platform {
  return { ...base, isWindows, path: isWindows ? path.win32 : path.posix };
}

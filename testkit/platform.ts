import type { FileHandle } from 'node:fs/promises';
import {
  type Clock,
  ENGINE_FS_OPS,
  type EngineFs,
  type ExecResult,
  hostPlatform,
  type MachineFacts,
  type Platform,
  pathPlatform,
} from '../app/core';

/** File-system operations the injector counts; handle methods are counted by their own names. */
export type FsOp =
  keyof EngineFs | 'write' | 'writeFile' | 'sync' | 'datasync' | 'close' | 'truncate';

export interface Fault {
  /** The operation to fail, or '*' for the k-th operation of any kind. */
  op: FsOp | '*';
  code: 'EBUSY' | 'EPERM' | 'EXDEV' | 'ENOSPC' | 'EACCES' | 'EIO' | 'ENOENT';
  /** The k-th matching call (from 1) fails. */
  at: number;
  /** How many calls from the k-th on fail (1 when absent; Infinity for all). */
  times?: number;
  /** Only calls whose first path argument contains this text count. */
  path?: string;
}

export interface FaultyFs extends EngineFs {
  /** Every counted call as "op path", in order. */
  readonly calls: string[];
}

const HANDLE_OPS = new Set([
  'write',
  'writeFile',
  'writev',
  'sync',
  'datasync',
  'close',
  'truncate',
  'appendFile',
]);

function injected(code: string, op: string, target: string): Error {
  return Object.assign(new Error(`${code}: injected fault, ${op} '${target}'`), {
    code,
    syscall: op,
    path: target,
  });
}

/**
 * Wraps the file system so the k-th call of an operation fails with a chosen code: a disk
 * that fills up, a file held open by another program (EBUSY/EPERM on Windows), a rename across
 * volumes (EXDEV). Writes through file handles are counted too.
 */
export function faultyFs(faults: Fault[], base: EngineFs = hostPlatform.fs): FaultyFs {
  const calls: string[] = [];
  const seen = new Map<Fault, number>();
  const check = (op: string, target: string) => {
    calls.push(`${op} ${target}`);
    for (const fault of faults) {
      if (fault.op !== '*' && fault.op !== op) continue;
      if (fault.path && !target.includes(fault.path)) continue;
      const n = (seen.get(fault) ?? 0) + 1;
      seen.set(fault, n);
      if (n >= fault.at && n < fault.at + (fault.times ?? 1))
        throw injected(fault.code, op, target);
    }
  };
  const wrapHandle = (handle: FileHandle, target: string): FileHandle =>
    new Proxy(handle, {
      get(h, prop) {
        const value = Reflect.get(h, prop, h);
        if (typeof value !== 'function') return value;
        const bound = value.bind(h);
        if (typeof prop !== 'string' || !HANDLE_OPS.has(prop)) return bound;
        return async (...args: unknown[]) => {
          if (prop !== 'close') check(prop, target);
          else {
            // A failed close still releases the descriptor, as the system does.
            try {
              check(prop, target);
            } catch (err) {
              await bound();
              throw err;
            }
          }
          return bound(...args);
        };
      },
    });

  const fs = { calls } as unknown as FaultyFs;
  for (const name of ENGINE_FS_OPS) {
    const original = (base[name] as (...args: unknown[]) => Promise<unknown>).bind(base);
    (fs as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const target = String(args[0]);
      check(name, target);
      const result = await original(...args);
      return name === 'open' ? wrapHandle(result as FileHandle, target) : result;
    };
  }
  return fs;
}

export type ScriptedExec = (file: string, args: readonly string[]) => ExecResult | undefined;

/** A clock whose waits and timers run `factor` times faster, so 20 s stalls take 20 ms. */
export function fastClock(factor: number): Clock {
  return {
    now: () => Date.now(),
    sleep: (ms, signal) => hostPlatform.clock.sleep(ms / factor, signal),
    setTimeout: (fn, ms) => setTimeout(fn, ms / factor),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
}

export interface TestPlatformOptions {
  windows?: boolean;
  faults?: Fault[];
  /** Answers for commands, recorded by us; a command it leaves unanswered fails. */
  exec?: ScriptedExec;
  clock?: Clock;
  machine?: MachineFacts;
}

export interface TestPlatform extends Platform {
  readonly fs: FaultyFs;
  /** Every command run, as its file and arguments. */
  readonly commands: string[][];
}

export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const commands: string[][] = [];
  const base = pathPlatform(options.windows ?? false);
  return {
    ...base,
    fs: faultyFs(options.faults ?? []),
    commands,
    async exec(file, args) {
      commands.push([file, ...args]);
      return options.exec?.(file, args) ?? { ok: false, stdout: '' };
    },
    clock: options.clock ?? base.clock,
    machine: () => options.machine ?? base.machine(),
  };
}

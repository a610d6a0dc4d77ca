import { pathToFileURL } from 'node:url';
import type * as WorkerThreads from 'node:worker_threads';

/**
 * Worker threads watched by a test: how many are alive, and a fault to plant in the next ones.
 * A test file routes the module through `watchedWorkers`:
 *
 *   vi.mock('node:worker_threads', async (original) =>
 *     (await import('../../testkit/workers')).watchedWorkers(await original()));
 */
export interface WorkerFault {
  /** "throw": the worker throws; "exit": it exits with code 7. */
  kind: 'throw' | 'exit';
  /** The message, counted from 1, at which it fails, after doing its real work on the earlier ones. */
  at: number;
}

export const workerWatch: { live: number; started: number; fault: WorkerFault | null } = {
  live: 0,
  started: 0,
  fault: null,
};

/** A worker that runs `script` and fails at the fault's message, as a CommonJS text to evaluate. */
function faultyScript(script: string | URL, fault: WorkerFault): string {
  const href = script instanceof URL ? script.href : pathToFileURL(script).href;
  const failure = fault.kind === 'throw' ? "throw new Error('worker broke')" : 'process.exit(7)';
  return `
    const { parentPort } = require('node:worker_threads');
    let seen = 0;
    import(${JSON.stringify(href)}).then(() => {
      parentPort.on('message', () => { if (++seen === ${fault.at}) ${failure}; });
    });
  `;
}

/** The module with its Worker counted and, while `workerWatch.fault` is set, made to fail. */
export function watchedWorkers(real: typeof WorkerThreads): typeof WorkerThreads {
  class WatchedWorker extends real.Worker {
    constructor(script: string | URL, options: WorkerThreads.WorkerOptions = {}) {
      const fault = workerWatch.fault;
      super(
        fault ? faultyScript(script, fault) : script,
        fault ? { ...options, eval: true } : options,
      );
      workerWatch.live++;
      workerWatch.started++;
      this.once('exit', () => {
        workerWatch.live--;
      });
    }
  }
  return { ...real, Worker: WatchedWorker };
}

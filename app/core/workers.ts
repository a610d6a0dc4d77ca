import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { engineError } from './errors';

/** A worker script beside this module: in the source tree, or beside the bundle it went into. */
export function workerScript(file: string): string | URL {
  // A CommonJS bundle leaves import.meta empty; there the bundle's folder is __dirname. The
  // order matters: a global __dirname may exist beside a module too (under `node -e`).
  const here: string | undefined = import.meta.url;
  return here ? new URL(`./${file}`, here) : path.join(__dirname, file);
}

/**
 * A few worker threads running one script, each answering its tasks in the order it got them.
 * The script lies beside this module, in the source tree and in the bundle alike, and is plain
 * JavaScript, so it runs under Node without a loader.
 */
export interface Crew<Task, Answer> {
  readonly size: number;
  /**
   * Gives the task to the worker with the fewest tasks pending. The buffers in `move` go to the
   * worker and are unusable here afterwards.
   */
  run(task: Task, move?: readonly ArrayBuffer[]): Promise<Answer>;
  /** Stops every worker; tasks still pending fail. Safe to call more than once. */
  end(): Promise<void>;
}

interface Pending {
  resolve(answer: unknown): void;
  reject(err: Error): void;
}

/** How many workers to start for work that splits into `tasks` pieces, at most `most`. */
export function crewSize(most: number, tasks = Number.POSITIVE_INFINITY): number {
  return Math.max(1, Math.min(most, availableParallelism() - 1, tasks));
}

/**
 * Starts `size` workers of `script`, each given `workerData`. A worker that throws, fails to
 * load or exits on its own fails every pending and later task with its error, and the others
 * are stopped: a broken worker ends the call, it never leaves it waiting.
 */
export function startCrew<Task, Answer>(
  script: string,
  size: number,
  workerData?: unknown,
): Crew<Task, Answer> {
  let broken: Error | null = null;
  let ended = false;
  const queues: Pending[][] = [];

  const fail = (err: Error) => {
    if (broken) return;
    broken = err;
    for (const queue of queues) for (const task of queue.splice(0)) task.reject(err);
    void stopAll();
  };

  const workers = Array.from({ length: size }, () => {
    const queue: Pending[] = [];
    queues.push(queue);
    // The scripts need no loader: a worker skips the flags this process was started with.
    const worker = new Worker(workerScript(script), { workerData, execArgv: [] });
    worker.on('message', (answer: unknown) => queue.shift()?.resolve(answer));
    worker.on('error', fail);
    worker.on('messageerror', fail);
    worker.on('exit', (code) => {
      if (!ended) fail(new Error(`${script} stopped with exit code ${code}`));
    });
    return { worker, queue };
  });

  async function stopAll(): Promise<void> {
    ended = true;
    await Promise.all(workers.map(({ worker }) => worker.terminate()));
  }

  return {
    size,
    run(task, move = []) {
      const answer = new Promise<Answer>((resolve, reject) => {
        if (broken) return reject(broken);
        if (ended) return reject(engineError('cancelled'));
        const least = workers.reduce((a, b) => (b.queue.length < a.queue.length ? b : a));
        least.queue.push({ resolve: resolve as (answer: unknown) => void, reject });
        least.worker.postMessage(task, move);
      });
      // Callers await answers in order and stop at the first failure; the rest are not orphans.
      answer.catch(() => {});
      return answer;
    },
    async end() {
      const stopping = stopAll();
      for (const queue of queues) {
        for (const task of queue.splice(0)) task.reject(engineError('cancelled'));
      }
      await stopping;
    },
  };
}

/** A buffer that may move to a worker, and where a chunk's bytes lie in it. */
export interface Movable {
  bytes: ArrayBuffer;
  offset: number;
  length: number;
}

/**
 * A chunk's bytes in a buffer that may move to a worker. The caller gives up the chunk and
 * anything else that shares its buffer; only Node's pool, which small buffers share without
 * their holders knowing, never moves: those bytes are copied.
 */
export function movable(chunk: Uint8Array): Movable {
  const { buffer, byteOffset, byteLength } = chunk;
  if (buffer instanceof ArrayBuffer && buffer.byteLength > Buffer.poolSize) {
    return { bytes: buffer, offset: byteOffset, length: byteLength };
  }
  return { bytes: new Uint8Array(chunk).buffer, offset: 0, length: byteLength };
}

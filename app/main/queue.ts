import type { QueueState } from '../bridge';
import { mainError } from './refuse';

/** One game's job, from the first moment of its call until the call answers. */
export interface JobRecord {
  ac: AbortController;
  /** Waiting for the download slot. */
  queued: boolean;
  /** The player asked to delete what was downloaded. */
  drop: boolean;
  /** The job answered `ok` true. */
  done: boolean;
  /** An add-on job: it takes no slot and never queues. */
  addon: boolean;
  abort(reason: 'paused' | 'dropped'): void;
}

export interface Jobs {
  get(id: string): JobRecord | undefined;
  has(id: string): boolean;
  /** Enters a job record; the caller has checked that there is none. */
  add(id: string, options?: { addon?: boolean }): JobRecord;
  remove(id: string): void;
  /** The game that holds the download slot, or null. */
  active(): string | null;
  /** Waits for the slot; fails with "paused" when the signal trips while waiting. */
  acquire(id: string, signal: AbortSignal): Promise<void>;
  /** Hands the slot on to the first waiting job; nothing unless `id` holds it. */
  release(id: string): void;
  /** Moves a waiting game to the front; answers whether the order changed. */
  top(id: string): boolean;
  state(): QueueState;
}

/** The queue order after `queueTop(id)`: a waiting id further back than first moves to the front. */
export function toFront(order: readonly string[], id: string): string[] {
  const at = order.indexOf(id);
  if (at <= 0) return [...order];
  return [id, ...order.slice(0, at), ...order.slice(at + 1)];
}

interface Waiting {
  id: string;
  go(): void;
  stop(): void;
}

/** The job map, the one download slot and the first-in, first-out queue in front of it. */
export function createJobs(): Jobs {
  const jobs = new Map<string, JobRecord>();
  let active: string | null = null;
  let queue: Waiting[] = [];

  return {
    get: (id) => jobs.get(id),
    has: (id) => jobs.has(id),
    add(id, options = {}) {
      const ac = new AbortController();
      const record: JobRecord = {
        ac,
        queued: false,
        drop: false,
        done: false,
        addon: options.addon === true,
        abort: (reason) => ac.abort(mainError(reason)),
      };
      jobs.set(id, record);
      return record;
    },
    remove(id) {
      jobs.delete(id);
    },
    active: () => active,
    acquire(id, signal) {
      if (signal.aborted) return Promise.reject(mainError('paused'));
      if (active === null) {
        active = id;
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        const entry: Waiting = {
          id,
          go() {
            signal.removeEventListener('abort', onAbort);
            active = id;
            resolve();
          },
          stop() {
            signal.removeEventListener('abort', onAbort);
            reject(mainError('paused'));
          },
        };
        const onAbort = () => {
          queue = queue.filter((w) => w !== entry);
          entry.stop();
        };
        signal.addEventListener('abort', onAbort, { once: true });
        queue.push(entry);
      });
    },
    release(id) {
      if (active !== id) return;
      active = null;
      const next = queue.shift();
      next?.go();
    },
    top(id) {
      const order = toFront(
        queue.map((w) => w.id),
        id,
      );
      if (order[0] === queue[0]?.id) return false;
      const byId = new Map(queue.map((w) => [w.id, w]));
      queue = order.map((waiting) => byId.get(waiting) as Waiting);
      return true;
    },
    state: () => ({ active, queue: queue.map((w) => w.id) }),
  };
}

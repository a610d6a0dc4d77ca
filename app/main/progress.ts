import type { Progress, Stage } from '../bridge';

/** Events of one stage are at least this far apart, so the window gets at most five a second. */
export const EVENT_GAP_MS = 200;
/** The first second of a download is not measured: a resumed one reports its parts in a burst. */
export const SPEED_WARMUP_MS = 1_000;
export const SPEED_SAMPLE_MS = 1_000;
const SPEED_KEEP = 0.7;

/** Download speed from (time, bytes) reports: samples of a second, smoothed. */
export interface SpeedMeter {
  /** Counts a report; answers the speed in bytes per second (0 while there is none). */
  add(now: number, done: number): number;
}

export function speedMeter(): SpeedMeter {
  let sampleAt = 0;
  let sampleBytes: number | null = null;
  let speed = 0;
  let started = false;
  return {
    add(now, done) {
      if (!started) {
        started = true;
        sampleAt = now + SPEED_WARMUP_MS;
      }
      if (sampleBytes === null) {
        if (now >= sampleAt) {
          sampleAt = now;
          sampleBytes = done;
        }
      } else if (now - sampleAt >= SPEED_SAMPLE_MS) {
        const v = ((done - sampleBytes) * 1000) / (now - sampleAt);
        speed = speed === 0 ? v : SPEED_KEEP * speed + (1 - SPEED_KEEP) * v;
        sampleAt = now;
        sampleBytes = done;
      }
      return speed;
    },
  };
}

export interface JobProgress {
  /** A stage begins: its first figure goes out at once. */
  start(stage: Exclude<Stage, 'end'>, done: number, total: number): void;
  /** A figure of the running stage; throttled, the last one is kept until it can be sent. */
  report(stage: Exclude<Stage, 'end'>, done: number, total: number): void;
  /** The part downloader's reporter: figures with speed and time left. */
  download(): (done: number, total: number) => void;
  /** Sends the last figure held back, then "end". */
  end(): void;
}

/**
 * The `progress` events of one job. Engine functions report as often as they like; the window
 * gets at most one event per `EVENT_GAP_MS` in a stage, `done` never above `total`, and the
 * last figure of every stage even when it was held back (it goes out when the stage changes or
 * the job ends).
 */
export function jobProgress(
  id: string,
  send: (event: Progress) => void,
  now: () => number,
): JobProgress {
  let lastAt = Number.NEGATIVE_INFINITY;
  let held: Progress | null = null;

  const emit = (event: Progress) => {
    held = null;
    lastAt = now();
    send(event);
  };
  const flush = () => {
    if (held) emit(held);
  };
  const figure = (stage: Stage, done: number, total: number, extra: Partial<Progress> = {}) => {
    const t = Math.max(0, Number(total) || 0);
    const d = Math.min(Math.max(0, Number(done) || 0), t);
    return { id, stage, done: d, total: t, ...extra };
  };
  const offer = (event: Progress) => {
    if (now() - lastAt < EVENT_GAP_MS && event.done < event.total) held = event;
    else emit(event);
  };

  return {
    start(stage, done, total) {
      flush();
      emit(figure(stage, done, total));
    },
    report(stage, done, total) {
      if (held && held.stage !== stage) flush();
      offer(figure(stage, done, total));
    },
    download() {
      const meter = speedMeter();
      return (done, total) => {
        if (held && held.stage !== 'download') flush();
        const speed = meter.add(now(), done);
        const left = Math.max(0, total - done);
        offer(
          figure('download', done, total, {
            speed: Math.round(speed),
            eta: speed > 0 ? Math.round(left / speed) : 0,
          }),
        );
      };
    },
    end() {
      flush();
      send({ id, stage: 'end' } as Progress);
    },
  };
}

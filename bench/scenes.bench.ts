import {
  type AbShown,
  ALIGN_EVERY_MS,
  abController,
  DRIFT_S,
  JUMP_GAP_MS,
  type VideoEvent,
  type VideoLike,
} from '../app/renderer/parts/scenes/ab-control';
import type { AbLang } from '../app/renderer/parts/scenes/scenes-rules';
import { fmt } from './measure';

/** 60 s of play on a fake clock, the player's timer and the videos' own events on it. */
const RUN_MS = 60_000;
/** A started video shows moving frames this long after `play()`. */
const START_MS = 30;
/** A video that was moved holds its new time this long before it moves again. */
const SEEK_MS = 60;
const STALL_MS = 500;
const GAP_GOAL_S = 0.05;
/** One frame at 60 Hz: a switch must show before the next one is painted. */
const FRAME_MS = 1000 / 60;

/** Timers in time order; those due at the same moment run in the order they were set. */
class FakeClock {
  now = 0;
  #queue: { at: number; seq: number; fn: () => void }[] = [];
  #seq = 0;

  at(ms: number, fn: () => void): void {
    this.#queue.push({ at: ms, seq: this.#seq++, fn });
    this.#queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
  }

  every(ms: number, fn: () => void): void {
    const next = (from: number) =>
      this.at(from + ms, () => {
        fn();
        next(from + ms);
      });
    next(this.now);
  }

  runTo(ms: number): void {
    for (let job = this.#queue[0]; job && job.at <= ms; job = this.#queue[0]) {
      this.#queue.shift();
      this.now = job.at;
      job.fn();
    }
    this.now = ms;
  }
}

/**
 * A video as far as the player sees one: its time runs at `rate` while it plays, from
 * `START_MS` after a start, and holds for `SEEK_MS` after each move; a stall holds it and
 * says so with `waiting`, then `playing`.
 */
class SimVideo implements VideoLike {
  readonly duration = 600;
  readonly ended = false;
  muted = false;
  paused = true;
  /** When the player moved it, in clock ms, after the start. */
  readonly moves: number[] = [];
  onEvent: (type: VideoEvent, video: SimVideo) => void = () => {};
  #pos = 0;
  #since = 0;
  #started = false;
  #holdUntil = 0;
  #stalled = false;

  constructor(
    private readonly clock: FakeClock,
    private readonly rate: number,
  ) {}

  #moving(): boolean {
    return !this.paused && this.#started && !this.#stalled && this.clock.now >= this.#holdUntil;
  }

  /** Takes the time reached so far as the new starting point. */
  #settle(): void {
    this.#pos = this.currentTime;
    this.#since = this.clock.now;
  }

  get currentTime(): number {
    if (!this.#moving()) return this.#pos;
    const from = Math.max(this.#since, this.#holdUntil);
    return this.#pos + (this.rate * (this.clock.now - from)) / 1000;
  }

  set currentTime(t: number) {
    this.#settle();
    this.#pos = t;
    this.#holdUntil = this.clock.now + SEEK_MS;
    this.#since = this.clock.now;
    this.moves.push(this.clock.now);
  }

  play(): Promise<void> {
    if (this.paused) {
      this.#settle();
      this.paused = false;
      this.#started = false;
      this.clock.at(this.clock.now + START_MS, () => {
        if (this.paused) return;
        this.#settle();
        this.#started = true;
        this.onEvent('playing', this);
      });
    }
    return Promise.resolve();
  }

  pause(): void {
    this.#settle();
    this.paused = true;
  }

  stall(ms: number): void {
    this.#settle();
    this.#stalled = true;
    this.onEvent('waiting', this);
    this.clock.at(this.clock.now + ms, () => {
      this.#settle();
      this.#stalled = false;
      if (!this.paused) this.onEvent('playing', this);
    });
  }
}

interface Run {
  /** The largest gap between the two times at a tick after the first alignment (s). */
  worstGap: number;
  /** The shortest time between two moves of the silent video by the player (ms). */
  closestMoves: number;
  moves: number;
  /** Each switch: whether muted, on and visibility changed before it returned, and its time. */
  switches: { inTask: boolean; ms: number }[];
}

/**
 * One run: `rates` of the English and the Uzbek video, the dub heard first, played at 100 ms;
 * `script` does what the player does at those moments.
 */
function run(
  rates: Record<AbLang, number>,
  script: (at: (ms: number, fn: () => void) => void, act: Actions) => void,
): Run {
  const clock = new FakeClock();
  const videos = { en: new SimVideo(clock, rates.en), uz: new SimVideo(clock, rates.uz) };
  let shown: AbShown | null = null;
  let playedAt = Number.POSITIVE_INFINITY;
  let worstGap = 0;
  const sample = () => {
    if (clock.now <= playedAt) return;
    worstGap = Math.max(worstGap, Math.abs(videos.en.currentTime - videos.uz.currentTime));
  };
  const control = abController({
    videos,
    lang: 'uz',
    now: () => clock.now,
    // Before the tick, the gap as it grew since the last one; after it, as the tick left it.
    every: (ms, fn) =>
      clock.every(ms, () => {
        sample();
        fn();
        sample();
      }),
    saveLang: () => {},
    show: (s) => {
      shown = s;
    },
  });
  for (const v of Object.values(videos)) v.onEvent = control.onEvent;
  const switches: Run['switches'] = [];
  const act: Actions = {
    switchTo(lang) {
      const started = performance.now();
      control.switchTo(lang);
      const ms = performance.now() - started;
      const heard = videos[lang];
      const other = videos[lang === 'en' ? 'uz' : 'en'];
      const drawn = shown as AbShown | null;
      switches.push({ inTask: !heard.muted && other.muted && drawn?.lang === lang, ms });
    },
    stallAudible(ms) {
      videos[control.shown().lang].stall(ms);
    },
  };
  const at = (ms: number, fn: () => void) => clock.at(ms, fn);
  at(100, () => {
    control.play();
    playedAt = clock.now;
  });
  script(at, act);
  clock.runTo(RUN_MS + 100);
  const moves = [...videos.en.moves, ...videos.uz.moves].sort((a, b) => a - b);
  const apart = moves.slice(1).map((t, i) => t - (moves[i] ?? 0));
  return {
    worstGap,
    closestMoves: apart.length > 0 ? Math.min(...apart) : Number.POSITIVE_INFINITY,
    moves: moves.length,
    switches,
  };
}

interface Actions {
  switchTo(lang: AbLang): void;
  stallAudible(ms: number): void;
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * The comparison player's alignment over 60 s of play on a fake clock, with videos that start
 * 30 ms after being told and hold 60 ms after each move: equal rates through two switches and a
 * 500 ms stall of the audible video; then the silent video 1% slow. Each goal beside its line.
 */
export default async function scenesBench(): Promise<void> {
  const equal = run({ en: 1, uz: 1 }, (at, act) => {
    at(15_000, () => act.switchTo('en'));
    at(30_000, () => act.stallAudible(STALL_MS));
    at(45_000, () => act.switchTo('uz'));
  });
  console.log(
    `equal rates, 60 s, two switches and a ${STALL_MS} ms stall of the audible video: the two ` +
      `times at most ${fmt(equal.worstGap * 1000, 1)} ms apart at every tick after the first ` +
      `alignment (goal <= ${GAP_GOAL_S * 1000} ms: ${met(equal.worstGap <= GAP_GOAL_S)})`,
  );

  const slow = run({ en: 0.99, uz: 1 }, () => {});
  const allowed = DRIFT_S + (ALIGN_EVERY_MS / 1000) * 0.01;
  console.log(
    `the silent video 1% slow, 60 s: the gap at most ${fmt(slow.worstGap * 1000, 1)} ms ` +
      `(goal <= ${fmt(allowed * 1000, 0)} ms, the ${DRIFT_S * 1000} ms allowed plus one tick: ` +
      `${met(slow.worstGap <= allowed + 1e-9)}); ${slow.moves} moves of the silent video, the ` +
      `closest ${fmt(slow.closestMoves, 0)} ms apart (goal >= ${JUMP_GAP_MS} ms: ` +
      `${met(slow.closestMoves >= JUMP_GAP_MS)})`,
  );

  const inTask = equal.switches.every((s) => s.inTask);
  const longest = Math.max(...equal.switches.map((s) => s.ms));
  console.log(
    `a switch: muted, on and visibility changed in the click's own task in ` +
      `${equal.switches.filter((s) => s.inTask).length} of ${equal.switches.length} switches, ` +
      `the longest taking ${fmt(longest, 3)} ms (goal: within one frame, ${fmt(FRAME_MS, 1)} ms: ` +
      `${met(inTask && longest < FRAME_MS)})`,
  );
}

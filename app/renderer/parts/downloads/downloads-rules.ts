/**
 * The downloads panel's figures: which games it lists, the state and percent of each entry, the
 * button's count and ring, a game's queue place, and the speed and time-left texts. Pure; the
 * panel and the action block draw from these.
 */
import type { Game, ProgressEntry, QueueState, Stage } from '../../../bridge';

/** The window's progress map: game id to its entry. */
export type ProgressMap = Readonly<Record<string, ProgressEntry | undefined>>;

/** The download queue as the main process last told it: the active game and those waiting. */
export type Queue = Readonly<{ active: string | null; queue: readonly string[] }>;

export const NO_QUEUE: Queue = { active: null, queue: [] };

const isQueueState = (v: unknown): v is QueueState =>
  typeof v === 'object' &&
  v !== null &&
  Array.isArray((v as QueueState).queue) &&
  (v as QueueState).queue.every((id) => typeof id === 'string');

/** The queue after a `queue` event or the `queueState` answer; anything else keeps the last. */
export const queueAfter = (last: Queue, told: unknown): Queue =>
  isQueueState(told) ? { active: told.active ?? null, queue: [...told.queue] } : last;

export type StageLabel = 'installing' | 'verifying' | 'downloading';

const NBSP = '\u00a0';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The game's 1-based place among the waiting downloads; 0 when it is not waiting. */
export function queuePos(qs: Queue, id: string): number {
  return qs.queue.indexOf(id) + 1;
}

/** A running job's share done, in percent: at most 100, 0 without a total. */
export function progressPct(entry: ProgressEntry): number {
  const total = num(entry.total);
  if (total <= 0) return 0;
  return Math.min(100, (num(entry.done) / total) * 100);
}

/** A paused download's share on disk, in percent: at most 99 (it is not done), 0 without a size. */
export function pausedPct(game: Game): number {
  const size = num(game.size);
  if (size <= 0) return 0;
  return Math.min(99, (num(game.partial) / size) * 100);
}

export function stageLabel(stage: Stage): StageLabel {
  if (stage === 'install') return 'installing';
  if (stage === 'verify') return 'verifying';
  return 'downloading';
}

/** What a running (not waiting) job shows. `speed` and `eta` are 0 where no such line is shown. */
export interface RunningFigures {
  label: StageLabel;
  /** Unrounded: the bar's width; the text shows it rounded. */
  pct: number;
  /** The transfer stage: bytes done of total, the speed, and pause and drop buttons. */
  download: boolean;
  /** Bytes per second, shown only while downloading and above 0. */
  speed: number;
  /** Seconds left, shown only beside a shown speed and when above 0. */
  eta: number;
}

export function runningFigures(entry: ProgressEntry): RunningFigures {
  const download = entry.stage === 'download';
  const speed = download && num(entry.speed) > 0 ? num(entry.speed) : 0;
  const eta = speed > 0 && num(entry.eta) > 0 ? num(entry.eta) : 0;
  return { label: stageLabel(entry.stage), pct: progressPct(entry), download, speed, eta };
}

/** The games the panel lists, in catalog order: those with a job, and owned paused downloads. */
export function dlItems(games: readonly Game[] | null | undefined, prog: ProgressMap): Game[] {
  return (games ?? []).filter((g) => prog[g.id] || (g.owned && num(g.partial) > 0));
}

/** One entry of the panel. `top` offers the move to the front (place above 1). */
export type DlEntry =
  | { state: 'waiting'; place: number; top: boolean }
  | ({ state: 'running' } & RunningFigures)
  | { state: 'paused'; pct: number };

export function dlEntry(game: Game, entry: ProgressEntry | undefined, qs: Queue): DlEntry {
  if (!entry) return { state: 'paused', pct: pausedPct(game) };
  if (entry.stage === 'queued') {
    const place = queuePos(qs, game.id);
    return { state: 'waiting', place, top: place > 1 };
  }
  return { state: 'running', ...runningFigures(entry) };
}

/** The downloads button: hidden without entries; the ring follows the first running entry. */
export interface DlButton {
  hidden: boolean;
  count: number;
  /** The count badge is shown from two entries on. */
  showCount: boolean;
  busy: boolean;
  /** The ring's filled share, in percent. */
  pct: number;
}

export function dlButton(items: readonly Game[], prog: ProgressMap): DlButton {
  const running = items.map((g) => prog[g.id]).find((e) => e !== undefined && e.stage !== 'queued');
  return {
    hidden: items.length === 0,
    count: items.length,
    showCount: items.length > 1,
    busy: running !== undefined,
    pct: running ? progressPct(running) : 0,
  };
}

/** A transfer speed in decimal units: "2,5 MB/s", "999 KB/s" (never below 1 KB/s). */
export function fmtSpeed(bytesPerSecond: unknown, lang: 'uz' | 'ru'): string {
  const bps = num(bytesPerSecond);
  const ru = lang === 'ru';
  if (bps >= 1e6) {
    // Tenths counted in whole numbers, so halves round up exactly (1,150,000 gives 1,2).
    const tenths = Math.round(bps / 1e5);
    return `${Math.floor(tenths / 10)},${tenths % 10}${NBSP}${ru ? 'МБ/с' : 'MB/s'}`;
  }
  return `${Math.max(1, Math.round(bps / 1000))}${NBSP}${ru ? 'КБ/с' : 'KB/s'}`;
}

/** The duration words of the current text table. */
export interface DurationWords {
  dlSec: string;
  dlMin: string;
  dlHour: string;
}

/** Time left: "59 s", "2 min", "1 h 30 min", "2 h" (minutes rounded, never "1 h 60 min"). */
export function fmtDur(seconds: unknown, words: DurationWords): string {
  const s = Math.max(0, Math.round(num(seconds)));
  if (s < 60) return `${s}${NBSP}${words.dlSec}`;
  if (s < 3600) return `${Math.round(s / 60)}${NBSP}${words.dlMin}`;
  let h = Math.floor(s / 3600);
  let m = Math.round((s % 3600) / 60);
  if (m === 60) {
    h += 1;
    m = 0;
  }
  const hours = `${h}${NBSP}${words.dlHour}`;
  return m > 0 ? `${hours}${NBSP}${m}${NBSP}${words.dlMin}` : hours;
}

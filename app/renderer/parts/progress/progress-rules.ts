/**
 * How far a dub or translation in the making has come: the effective percent from the
 * studio's record, whether it is shown, and the ring's figures.
 */
import type { Game } from '../../../bridge';

export interface Stage {
  uz?: unknown;
  ru?: unknown;
  pct?: unknown;
}

/** The progress record as it is drawn: its named stages and a whole percent from 0 to 100. */
export interface Progress {
  pct: number;
  stages: Stage[];
  note_uz?: unknown;
  note_ru?: unknown;
  eta_uz?: unknown;
  eta_ru?: unknown;
  updated?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A percent as the studio typed it: a number, or numeric text; null when absent. A flag, a
 * list or a record is absent (`Number` would read them as 0, 1 or 50), and so is blank text.
 * Text that is not a number answers NaN.
 */
function percentOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return null;
}

/** A stage's own percent: 0 when missing or not a number. */
export function stagePct(stage: Stage): number {
  const n = percentOf(stage.pct);
  return n !== null && Number.isFinite(n) ? n : 0;
}

const named = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/** The effective progress of a game, or null when it has none. */
export function progOf(game: Game): Progress | null {
  const record: unknown = game.media?.progress;
  if (!isRecord(record)) return null;
  const listed: unknown[] = Array.isArray(record.stages) ? record.stages : [];
  const stages = listed.filter((s): s is Stage => isRecord(s) && (named(s.uz) || named(s.ru)));
  let pct = percentOf(record.pct);
  if (pct === null && stages.length > 0) {
    pct = stages.reduce((sum, s) => sum + stagePct(s), 0) / stages.length;
  }
  if (pct === null || !Number.isFinite(pct)) return null;
  return { ...record, stages, pct: Math.min(100, Math.max(0, Math.round(pct))) };
}

/** The progress to show: for a coming or pre-ordered game, or one not yet whole without a pack. */
export function showProg(game: Game): Progress | null {
  const progress = progOf(game);
  if (!progress) return null;
  const coming = game.status === 'soon' || game.status === 'preorder';
  const packed = typeof game.pack_url === 'string' && game.pack_url !== '';
  return coming || (progress.pct < 100 && !packed) ? progress : null;
}

/** The ring's radius around the centre of its 80 × 80 square, and its circumference. */
export const RING_R = 34;
const RING_C = 2 * Math.PI * RING_R;

/** The dash of the ring's foreground circle, and the offset that leaves `pct` of it drawn. */
export const ringDash = (pct: number): { dash: string; offset: string } => ({
  dash: RING_C.toFixed(1),
  offset: (RING_C * (1 - pct / 100)).toFixed(1),
});

/** A stage bar's width in percent. */
export const barWidth = (pct: number): number => Math.min(100, Math.max(0, pct));

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * The Unix seconds of the `updated` date-time text; null for anything that is not a readable
 * date in ISO form.
 */
export function updatedAt(v: unknown): number | null {
  if (typeof v !== 'string' || !ISO_DATE.test(v.trim())) return null;
  const ms = Date.parse(v.trim());
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

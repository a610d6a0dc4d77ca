/**
 * The system check as decisions over records: how much space a game's download still needs,
 * whether a game names requirements, and how the player's hardware record compares with them.
 * Server and inventory records are outside input, so every field is read defensively.
 */
import type { Game, Lang } from '../../../bridge';
import { spaceNeed } from '../game';
import { cpuScore, gpuScore } from './hw-score';

export type SysItem = 'gpu' | 'vram' | 'cpu' | 'ram' | 'os';
export type Level = 'ok' | 'mid' | 'low' | 'bad' | 'na';
export type Verdict = Level | 'space';

/** A compared item: the player's value and the requirements, as shown. */
export interface ItemRow {
  k: SysItem;
  have: string;
  min: string;
  rec: string;
  st: Level;
}

/** The free space where the download goes against what it still needs, in bytes. */
export interface DiskRow {
  k: 'disk';
  have: number;
  need: number;
  drive: string;
  st: Level;
}

export type SysRow = ItemRow | DiskRow;

export interface SysGpu {
  name: string;
  vram: number;
}

export interface SysResult {
  rows: SysRow[];
  verdict: Verdict;
  /** The card compared: the strongest one, by score and then by video memory. */
  gpu: SysGpu | null;
}

/** Requirement texts by item, as catalog editors typed them. */
export type ReqTexts = Partial<Record<SysItem, string>>;

const ITEMS: readonly SysItem[] = ['gpu', 'vram', 'cpu', 'ram', 'os'];
const GIB = 1_073_741_824;

/** The unit texts after a number of gigabytes and megabytes, each with its leading space. */
export const GBU: Readonly<Record<Lang, string>> = { uz: ' GB', ru: ' ГБ' };
export const MBU: Readonly<Record<Lang, string>> = { uz: ' MB', ru: ' МБ' };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text as given; a number is read as its text, anything else as the empty text. */
const textIn = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const numberIn = (v: unknown, absent: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : absent;

/** One requirement record: only the items the check knows, and only those with a text. */
function reqTexts(v: unknown): ReqTexts {
  const texts: ReqTexts = {};
  if (!isRecord(v)) return texts;
  for (const k of ITEMS) {
    const text = textIn(v[k]).trim();
    if (text) texts[k] = text;
  }
  return texts;
}

/** The minimum and the recommendation of a `req` record; anything malformed is empty. */
function reqOf(req: unknown): { min: ReqTexts; rec: ReqTexts } {
  const r = isRecord(req) ? req : {};
  return { min: reqTexts(r.min), rec: reqTexts(r.rec) };
}

const reqOfGame = (g: Game) => reqOf(isRecord(g.media) ? g.media.req : undefined);

export function hasReq(g: Game): boolean {
  const { min, rec } = reqOfGame(g);
  return Object.keys(min).length > 0 || Object.keys(rec).length > 0;
}

/**
 * Bytes of free space the download still needs. Installer and whole games ask what their job
 * asks: the resume figure of an unfinished download on its base, else the install place's
 * rule; a dub downloads into the cache folder, which needs what is still missing.
 */
export function sysNeed(g: Game): number {
  const size = numberIn(g.size, 0);
  if (g.ready || g.installed || g.status === 'soon' || size <= 0) return 0;
  if (g.setup || g.full) {
    return isRecord(g.resume) ? Math.max(0, numberIn(g.resume.need, 0)) : spaceNeed(g);
  }
  return Math.max(0, size - numberIn(g.partial, 0));
}

/** The first number of a text (a decimal comma reads as a point); 0 without digits. */
export function numIn(value: unknown): number {
  const found = /(\d+)(?:[.,](\d+))?/.exec(textIn(value));
  if (!found) return 0;
  return Number(found[2] === undefined ? found[1] : `${found[1]}.${found[2]}`);
}

const WIN_VERSION =
  /windows\s*(xp|vista|8\.1|7|8|10|11)(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])(8\.1|7|8|10|11)(?![\p{L}\p{N}_])/gu;
const WIN_NUMBER: Readonly<Record<string, number>> = { xp: 5, vista: 6 };

/** The lowest Windows version a text names (XP 5, Vista 6, 8.1 stays 8.1); 0 when none. */
export function winVer(text: unknown): number {
  let lowest = 0;
  for (const m of textIn(text).toLowerCase().matchAll(WIN_VERSION)) {
    const name = (m[1] ?? m[2]) as string;
    const version = WIN_NUMBER[name] ?? Number(name);
    if (lowest === 0 || version < lowest) lowest = version;
  }
  return lowest;
}

/** Below the minimum but not by more than this share, an item is "low" rather than "bad". */
const LOW_SHARE = 0.65;

/**
 * The level of one item. A minimum or a recommendation counts as given only when its number is
 * above 0: a requirement no table recognises must not pass every player.
 */
export function lvl(have: number, min: number, rec: number, tolerance: number): Level {
  if (!(have > 0)) return 'na';
  if (rec > 0 && have >= rec * tolerance) return 'ok';
  if (min > 0 && have >= min * tolerance) return rec > 0 ? 'mid' : 'ok';
  if (min > 0 && have >= min * LOW_SHARE) return 'low';
  if (min > 0 || rec > 0) return 'bad';
  return 'na';
}

const SEPARATOR = /\s*(?:[/|;,]|(?<![\p{L}\p{N}_])(?:or|yoki|или)(?![\p{L}\p{N}_]))\s*/iu;

/** The score of the weakest alternative a requirement text names; 0 when none is recognised. */
export function reqScore(text: unknown, fn: (name: string) => number): number {
  let weakest = 0;
  for (const piece of textIn(text).split(SEPARATOR)) {
    const name = piece.trim();
    const score = name ? fn(name) : 0;
    if (score > 0 && (weakest === 0 || score < weakest)) weakest = score;
  }
  return weakest;
}

interface Hardware {
  os: string;
  cpu: string;
  ram: number;
  gpus: SysGpu[];
  free: number;
  drive: string;
}

/** The hardware record as far as it can be read: a missing field is 0 or empty. */
function hardwareOf(info: unknown): Hardware {
  const r = isRecord(info) ? info : {};
  const gpus = (Array.isArray(r.gpus) ? r.gpus : []).filter(isRecord).map((gpu) => ({
    name: textIn(gpu.name),
    vram: Math.max(0, numberIn(gpu.vram, 0)),
  }));
  return {
    os: textIn(r.os),
    cpu: textIn(r.cpu),
    ram: Math.max(0, numberIn(r.ram, 0)),
    gpus,
    free: numberIn(r.free, -1),
    drive: textIn(r.drive),
  };
}

/** The strongest card: the highest score, then the most video memory; earlier on a tie. */
function chosenGpu(gpus: readonly SysGpu[]): SysGpu | null {
  let best: { gpu: SysGpu; score: number } | null = null;
  for (const gpu of gpus) {
    const score = gpuScore(gpu.name);
    if (!best || score > best.score || (score === best.score && gpu.vram > best.gpu.vram)) {
      best = { gpu, score };
    }
  }
  return best?.gpu ?? null;
}

/** A number as the interface writes it: a decimal comma. */
const shownNumber = (n: number): string => String(n).replace('.', ',');

/** A requirement of gigabytes as shown: its number and the unit, or the text with no number. */
function gbText(text: string | undefined, units: string): string {
  if (!text) return '';
  const n = numIn(text);
  return n > 0 ? `${shownNumber(n)}${units}` : text;
}

/** Video memory as shown: whole gigabytes from 1 GiB, else whole megabytes; empty for none. */
function vramText(gib: number, language: Lang): string {
  if (gib >= 1) return `${Math.round(gib)}${GBU[language]}`;
  return gib > 0 ? `${Math.round(gib * 1024)}${MBU[language]}` : '';
}

const SCORE_TOLERANCE = 0.85;
const MEMORY_TOLERANCE = 0.95;

/** A 64-bit system is asked for by a "64" in a requirement text. */
const wants64 = (min: ReqTexts, rec: ReqTexts): boolean =>
  [min.os, rec.os].some((text) => text?.includes('64'));

function osLevel(os: string, min: ReqTexts, rec: ReqTexts): Level {
  if (os && wants64(min, rec) && !os.includes('64')) return 'bad';
  return lvl(winVer(os), winVer(min.os), winVer(rec.os), 1);
}

/** The rows that compare the computer, in their order, for the items a requirement names. */
function itemRows(hw: Hardware, gpu: SysGpu | null, min: ReqTexts, rec: ReqTexts, language: Lang) {
  const gb = GBU[language];
  const named = (k: SysItem) => min[k] !== undefined || rec[k] !== undefined;
  const texts = (k: SysItem) => ({ min: min[k] ?? '', rec: rec[k] ?? '' });
  const gbTexts = (k: SysItem) => ({ min: gbText(min[k], gb), rec: gbText(rec[k], gb) });
  const scored = (have: number, k: SysItem, fn: (name: string) => number) =>
    lvl(have, reqScore(min[k], fn), reqScore(rec[k], fn), SCORE_TOLERANCE);
  const sized = (have: number, k: SysItem) =>
    lvl(have, numIn(min[k]), numIn(rec[k]), MEMORY_TOLERANCE);

  const rows: ItemRow[] = [];
  if (named('gpu')) {
    const st = scored(gpu ? gpuScore(gpu.name) : 0, 'gpu', gpuScore);
    rows.push({ k: 'gpu', have: gpu?.name ?? '', ...texts('gpu'), st });
  }
  if (named('vram')) {
    // Compared unrounded: 3.5 GiB shows as 4 GB and is still below a 4 GB minimum.
    const gib = (gpu?.vram ?? 0) / GIB;
    rows.push({
      k: 'vram',
      have: vramText(gib, language),
      ...gbTexts('vram'),
      st: sized(gib, 'vram'),
    });
  }
  if (named('cpu')) {
    const st = scored(cpuScore(hw.cpu), 'cpu', cpuScore);
    rows.push({ k: 'cpu', have: hw.cpu, ...texts('cpu'), st });
  }
  if (named('ram')) {
    // Compared rounded, as shown: a system reports a little less than the modules hold.
    const gib = Math.round(hw.ram / GIB);
    rows.push({
      k: 'ram',
      have: gib > 0 ? `${gib}${gb}` : '',
      ...gbTexts('ram'),
      st: sized(gib, 'ram'),
    });
  }
  if (named('os'))
    rows.push({ k: 'os', have: hw.os, ...texts('os'), st: osLevel(hw.os, min, rec) });
  return rows;
}

const COMPUTER: ReadonlySet<SysRow['k']> = new Set(['gpu', 'vram', 'cpu', 'ram']);

/**
 * The overall verdict: the worst level below "ok" when there is one; else "ok" when the
 * computer itself was compared, "space" when only the disk was, and "ok" when only the system
 * was; "na" when no row has a level.
 */
function verdictOf(rows: readonly SysRow[]): Verdict {
  const rated = rows.filter((row) => row.st !== 'na');
  for (const level of ['bad', 'low', 'mid'] as const) {
    if (rated.some((row) => row.st === level)) return level;
  }
  if (rated.some((row) => COMPUTER.has(row.k))) return 'ok';
  if (rated.some((row) => row.k === 'disk')) return 'space';
  return rated.length > 0 ? 'ok' : 'na';
}

/**
 * Compares a hardware record (the `sysinfo` answer) with a game's `req` and the space its
 * download still needs; `language` picks the unit texts.
 */
export function sysCompare(info: unknown, req: unknown, need: number, language: Lang): SysResult {
  const hw = hardwareOf(info);
  const { min, rec } = reqOf(req);
  const gpu = chosenGpu(hw.gpus);
  const rows: SysRow[] = itemRows(hw, gpu, min, rec, language);
  if (need > 0 && hw.free >= 0) {
    const st = hw.free >= need ? 'ok' : 'bad';
    rows.push({ k: 'disk', have: hw.free, need, drive: hw.drive, st });
  }
  return { rows, verdict: verdictOf(rows), gpu };
}

/** The head's text of a verdict: a block that is bad only for its disk says so. */
export function verdictKey(result: Pick<SysResult, 'rows' | 'verdict'>) {
  switch (result.verdict) {
    case 'ok':
      return 'sysOk';
    case 'mid':
      return 'sysMid';
    case 'low':
      return 'sysLow';
    case 'space':
      return 'sysSpace';
    case 'na':
      return 'sysNa';
    case 'bad': {
      const bad = result.rows.filter((row) => row.st === 'bad');
      return bad.every((row) => row.k === 'disk') ? 'sysNoSpace' : 'sysBad';
    }
  }
}

export const VERDICT_ICON: Readonly<Record<Verdict, string>> = {
  ok: '✓',
  mid: '✓',
  low: '!',
  bad: '✕',
  space: '✓',
  na: '?',
};

export const LEVEL_ICON: Readonly<Record<Level, string>> = {
  ok: '✓',
  mid: '≈',
  low: '!',
  bad: '✕',
  na: '?',
};

/** A drive root as a title shows it: "C:\" as C:. */
export const driveLabel = (drive: string): string => drive.replace(/\\$/, '');

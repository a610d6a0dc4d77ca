/**
 * The install place and the install calls, as decisions over records: how much space a download
 * needs, which places the chooser lists and selects, which are low, what the flows put into the
 * progress map, which toast an answer gets, and which light updates start by themselves.
 */
import type {
  Answer,
  DrivesAnswer as BridgeDrives,
  Game,
  PathSep,
  ProgressEntry,
} from '../../../bridge';
import type { ProgressMap } from '../downloads';

/** Free space kept beside every whole download (500 MiB). */
export const SPACE_MARGIN = 524_288_000;

/** The `drives()` answer as the window gets it: any field may be missing after a failure. */
export type DrivesAnswer = Partial<Pick<BridgeDrives, 'drives' | 'last'>>;

/** A line of the chooser. `free` -1: no figure; `total` 0: no figure. */
export interface Place {
  base: string;
  label: string;
  free: number;
  total: number;
  /** A folder rather than a drive. */
  custom: boolean;
}

export interface PlaceChoice {
  /** Bytes the download needs on a fresh base, named by the chooser's note. */
  need: number;
  places: Place[];
  /** The selected base; "" while nothing is selected. */
  selected: string;
}

/** An installer keeps its parts and its unpacked files side by side; a whole game does not. */
export function spaceNeed(game: Game): number {
  const size = Number(game.size) || 0;
  return size * (game.full ? 1 : 2) + SPACE_MARGIN;
}

/** The space a place must have: an unfinished job's base needs only what is still missing. */
export function placeNeed(game: Game, base: string, need: number): number {
  return game.resume && game.resume.base === base ? game.resume.need : need;
}

/** A place is low when it has a free figure below what it must have. */
export function isLow(game: Game, place: Place, need: number): boolean {
  return place.free >= 0 && place.free < placeNeed(game, place.base, need);
}

/** The used share of a drive in whole percent; null without a total. */
export function usedPct(place: Place): number | null {
  return place.total > 0 ? Math.round((1 - place.free / place.total) * 100) : null;
}

/**
 * The base a ready whole game lives under (its folder `<base>\<id>` less the game's own name).
 * Updating it elsewhere would delete the playable copy before the new one is downloaded.
 */
export function ownBase(game: Game): string {
  if (!game.full || !game.ready || !game.setupPath) return '';
  const path = game.setupPath.replace(/[\\/]+$/, '');
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  if (cut <= 0 || path.slice(cut + 1) !== game.id) return '';
  return path.slice(0, cut);
}

/** The chooser as it opens: the drives, the base to offer first, and what is selected. */
export function placeChoice(game: Game, answer: DrivesAnswer): PlaceChoice {
  const need = spaceNeed(game);
  const last = game.resume?.base || ownBase(game) || answer.last || '';
  const places: Place[] = (answer.drives ?? []).map((d) => ({
    base: d.base,
    label: d.root.replace(/\\$/, ''),
    free: d.free,
    total: d.total,
    custom: false,
  }));
  if (last && !places.some((p) => p.base === last)) {
    places.push({ base: last, label: last, free: -1, total: 0, custom: true });
  }
  return { need, places, selected: last || roomiest(places, need) };
}

/** The drive with the most free space among those with enough, else the first drive. */
function roomiest(places: Place[], need: number): string {
  let best: Place | undefined;
  for (const p of places) {
    if (p.free >= need && (!best || p.free > best.free)) best = p;
  }
  return (best ?? places[0])?.base ?? '';
}

/** A folder the player picked: its line is reused or appended, and it becomes the selection. */
export function withPicked(
  choice: PlaceChoice,
  picked: { base: string; free?: number },
): PlaceChoice {
  const has = choice.places.some((p) => p.base === picked.base);
  const free = typeof picked.free === 'number' ? picked.free : -1;
  const places = has
    ? choice.places
    : [...choice.places, { base: picked.base, label: picked.base, free, total: 0, custom: true }];
  return { ...choice, places, selected: picked.base };
}

/** The download button needs a selection with enough space (or no figure). */
export function canDownload(game: Game, choice: PlaceChoice): boolean {
  const place = choice.places.find((p) => p.base === choice.selected);
  return place !== undefined && !isLow(game, place, choice.need);
}

/**
 * Where the game will be saved under a base, as the path line shows it: joined by the
 * separator of the system the folder is on, once, whichever separator the base ends in.
 */
export function placePath(base: string, id: string, sep: PathSep): string {
  if (!base) return '';
  return /[\\/]$/.test(base) ? `${base}${id}` : `${base}${sep}${id}`;
}

/** The entry the install flow puts in before its call, so the block shows the progress at once. */
export function installEntry(game: Game): ProgressEntry {
  return { stage: 'download', done: Number(game.partial) || 0, total: Number(game.size) || 1 };
}

/** The entry the light-update flow puts in before its call. */
export function addonEntry(game: Game): ProgressEntry {
  return { stage: 'download', done: 0, total: Number(game.addon?.size) || 1 };
}

/**
 * A toast to show: a text key (with `{n}` filled by the size text of `need` where given), or
 * the error text of a code.
 */
export type Toast =
  { key: string; tx?: true; bad: boolean; need?: number } | { error: string; bad: true };

/** The toast of the `install` call's answer. */
export function installToast(answer: Answer): Toast {
  if (answer.ok) {
    return answer.setup
      ? { key: 'setupStarted', bad: false }
      : { key: 'done', tx: true, bad: false };
  }
  const error = String(answer.error ?? '');
  if (error === 'paused') return { key: 'dlPaused', bad: false };
  if (error === 'dropped') return { key: 'dlDropped', bad: false };
  if (error === 'no_space') return { key: 'noSpace', bad: true, need: Number(answer.need) || 0 };
  if (error === 'no_write') return { key: 'noWrite', bad: true };
  return { error, bad: true };
}

/** The toast of the `addon` call's answer; none for a quiet failure, a pause or a busy game. */
export function addonToast(answer: Answer, quiet: boolean): Toast | null {
  if (answer.ok) return { key: 'addonDone', bad: false };
  const error = String(answer.error ?? '');
  if (quiet || error === 'paused' || error === 'busy') return null;
  return { error, bad: true };
}

/** The key of a light update in the set of those already tried in this run. */
export const addonKey = (game: Game): string => `${game.id}|${game.addon?.version ?? ''}`;

/** Forgets every tried light update of a game, after it was installed anew. */
export function forgetTried(tried: Set<string>, id: string): void {
  for (const key of [...tried]) if (key.startsWith(`${id}|`)) tried.delete(key);
}

/**
 * The light updates to start by themselves after a catalog load, in catalog order: owned
 * games with a due update, no job and no progress entry, not tried yet in this run. Their keys
 * are entered into `tried` here, so each is started at most once.
 */
export function autoAddons(games: readonly Game[], prog: ProgressMap, tried: Set<string>): Game[] {
  const start: Game[] = [];
  for (const game of games) {
    if (!game.owned || !game.addon?.need || game.busy || prog[game.id]) continue;
    const key = addonKey(game);
    if (tried.has(key)) continue;
    tried.add(key);
    start.push(game);
  }
  return start;
}

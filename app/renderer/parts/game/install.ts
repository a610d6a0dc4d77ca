/**
 * The window's side of downloads and installs: the install flow with its place choice, the
 * light-update flow, and the light updates that start by themselves once per run.
 */
import type { Answer, Game, ProgressEntry } from '../../../bridge';
import { act, call, errText, fill, gb, hooks, pick, textOf, toast } from '../../kernel';
import { loadCatalog } from '../../shell';
import {
  addonEntry,
  addonKey,
  addonToast,
  autoAddons,
  forgetTried,
  installEntry,
  installToast,
  type Toast,
} from './place-rules';
import { pickInstallPlace } from './place-view';
import { tx } from './records';

/** Light updates already attempted in this run of the window (game id + "|" + version). */
const addonTried = new Set<string>();

function showToast(game: Game, shown: Toast | null): void {
  if (!shown) return;
  if ('error' in shown) {
    toast(errText(shown.error), true);
    return;
  }
  let text = shown.tx ? tx(game, shown.key) : textOf(shown.key);
  if (shown.need !== undefined) text = fill(text, { n: gb(shown.need) });
  toast(text, shown.bad);
}

/** Games whose job call this window awaits: the call's end takes their progress entry. */
const held = new Set<string>();

/**
 * Runs a job call with the game's progress entry in place, so its blocks show the progress
 * view at once; the entry goes when the call ends, however it ends.
 */
async function withEntry(
  game: Game,
  entry: ProgressEntry,
  run: () => Promise<Answer>,
): Promise<Answer> {
  act.progress(game.id, { ...entry });
  held.add(game.id);
  hooks.refreshActions(game.id);
  hooks.refreshDownloads();
  try {
    return await run();
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : 'server' };
  } finally {
    held.delete(game.id);
    act.progress(game.id, null);
    hooks.refreshDownloads();
  }
}

/**
 * A job's last event. A job this window does not await, begun before the page was loaded
 * again, has no call to take its entry: it goes here, and the catalog shows what the job left.
 */
export function jobEnded(id: string): void {
  if (held.has(id) || !pick('progress')[id]) return;
  act.progress(id, null);
  hooks.refreshDownloads();
  void loadCatalog(true);
}

/** Downloads and installs a game: into its folder, or under a base the player chooses. */
export async function doInstall(game: Game): Promise<void> {
  let folder = game.folder ?? '';
  if (game.setup) {
    const base = await pickInstallPlace(game);
    if (base === null) return;
    folder = base;
  }
  // A second press while the place window was open: the first flow holds the progress entry,
  // which the second one's refused call would otherwise take away.
  if (pick('progress')[game.id]) return;
  const answer = await withEntry(game, installEntry(game), () => call('install', { game, folder }));
  showToast(game, installToast(answer));
  if (answer.ok) forgetTried(addonTried, game.id);
  await loadCatalog(true);
}

/** Applies a game's light update; `quiet` keeps a failure off the message line. */
export async function doAddon(game: Game, quiet = false): Promise<void> {
  if (pick('progress')[game.id] || !game.addon) return;
  const answer = await withEntry(game, addonEntry(game), () => call('addon', { game }));
  showToast(game, addonToast(answer, quiet));
  if (answer.ok) addonTried.delete(addonKey(game));
  await loadCatalog(true);
}

/** After a catalog load: each due light update starts by itself, once per run. */
export function lightUpdates(): void {
  for (const game of autoAddons(pick('catalog')?.games ?? [], pick('progress'), addonTried)) {
    void doAddon(game, true);
  }
}

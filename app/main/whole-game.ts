import type { Game } from '../bridge';
import { exists, type Platform, packSaves, pathKey, restoreSaves, writeDurable } from '../core';
import { BACKUPS_DIR, BACKUPS_KEPT } from './cloud';
import {
  backupStamp,
  backupsToDrop,
  type SaveRoots,
  saveFolders,
  saveSettings,
} from './cloud-paths';
import type { JobContext } from './context';
import { errMsg } from './handlers';
import { readyCopy, setupDir, storedBase } from './places';
import { mainError } from './refuse';
import type { State } from './state';

/**
 * A whole game lives in its own unpack folder: where its ready copy is, and the saves it keeps
 * in there, which an update that empties the folder must carry over.
 */

/** The unpack folder of the game's ready whole-game copy; "" when it has none on disk. */
export async function readyWholeFolder(
  state: State,
  id: string,
  defaultBase: string,
  platform: Platform,
): Promise<string> {
  const ready = await readyCopy(state, id, platform);
  if (ready?.full !== true) return '';
  return setupDir(storedBase(state, id, platform) ?? defaultBase, id, platform);
}

const SAVES_ARCHIVE_EXT = '.vzmsave';
/** The archive of saves waiting for the unpack folder to be written again. */
const WAITING_ARCHIVE = `update${SAVES_ARCHIVE_EXT}`;

/**
 * The jobs know no user folders: the game's own token is what names a folder inside the game
 * folder, and a template that needs another token resolves to nothing here.
 */
const NO_ROOTS: SaveRoots = { env: {}, home: '' };

const backupsOf = (ctx: Pick<JobContext, 'userData' | 'platform'>, id: string) =>
  ctx.platform.path.join(ctx.userData, BACKUPS_DIR, id);

/** `inner` lies below `outer`, compared as the system compares paths. */
function liesBelow(inner: string, outer: string, platform: Platform): boolean {
  const { resolve, sep } = platform.path;
  const a = pathKey(resolve(inner), platform);
  const b = pathKey(resolve(outer), platform);
  return a !== b && a.startsWith(b.endsWith(sep) ? b : b + sep);
}

/**
 * The game's save folders that lie inside `folder`, by template position as the cloud saves
 * number them; every other place is "". The launcher's own folders are refused as there.
 */
function savesInside(
  game: Pick<Game, 'media'>,
  folder: string,
  ctx: Pick<JobContext, 'userData' | 'platform'>,
): string[] {
  const settings = saveSettings(game);
  if (!settings) return [];
  const { platform } = ctx;
  return saveFolders(settings, NO_ROOTS, folder, platform, [ctx.userData]).map((dir) =>
    dir && liesBelow(dir, folder, platform) ? dir : '',
  );
}

/**
 * Before an update empties a ready whole game's folder: packs the saves it keeps inside into
 * the game's backups, where they wait for the new folder. A failure is thrown, so the update
 * stops with nothing deleted. An earlier archive left waiting beside a ready copy was made from
 * this same folder, which has not been touched since; it is replaced.
 */
export async function keepSavesInside(game: Game, id: string, folder: string, ctx: JobContext) {
  const { platform } = ctx;
  const waiting = platform.path.join(backupsOf(ctx, id), WAITING_ARCHIVE);
  const packed = await packSaves(
    savesInside(game, folder, ctx),
    saveSettings(game)?.skip,
    platform,
  );
  if (!packed) {
    await platform.fs.rm(waiting, { force: true });
    return;
  }
  await platform.fs.mkdir(platform.path.dirname(waiting), { recursive: true });
  await writeDurable(waiting, packed.buf, platform);
}

/** A name for a kept archive that no backup of the game has: the time, counted on in one second. */
async function keptName(root: string, platform: Platform): Promise<string> {
  const stamp = backupStamp(platform.clock.now());
  for (let n = 1; n < 100; n++) {
    const name = n === 1 ? stamp : `${stamp}-${String(n).padStart(2, '0')}`;
    const file = platform.path.join(root, `${name}${SAVES_ARCHIVE_EXT}`);
    if (!(await exists(file, platform))) return file;
  }
  throw mainError('backup_failed');
}

/** The waiting archive becomes one of the game's kept backups; the oldest beyond them go. */
async function keepAsBackup(root: string, waiting: string, platform: Platform): Promise<void> {
  try {
    const kept = await keptName(root, platform);
    await platform.fs.rename(waiting, kept);
    const names = await platform.fs.readdir(root);
    for (const name of backupsToDrop(names, BACKUPS_KEPT, platform.path.basename(kept))) {
      await platform.fs.rm(platform.path.join(root, name), { recursive: true, force: true });
    }
  } catch {
    // Left waiting: the next update of the ready copy replaces it with the folder's saves.
  }
}

/**
 * Once a whole game's folder is unpacked whole: restores the saves waiting for it (kept by this
 * update, or by an earlier one that stopped after emptying the folder). The archive is kept
 * among the game's backups either way. Answers the restore's failure code, or "".
 */
export async function restoreSavesInside(
  game: Game,
  id: string,
  folder: string,
  ctx: JobContext,
): Promise<string> {
  const { platform } = ctx;
  const root = backupsOf(ctx, id);
  const waiting = platform.path.join(root, WAITING_ARCHIVE);
  if (!(await exists(waiting, platform))) return '';
  let failure = '';
  try {
    const buf = await platform.fs.readFile(waiting);
    const skip = saveSettings(game)?.skip;
    await restoreSaves(buf, savesInside(game, folder, ctx), null, skip, platform);
  } catch (err) {
    failure = errMsg(err);
  }
  await keepAsBackup(root, waiting, platform);
  return failure;
}

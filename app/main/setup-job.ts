import type { Answer, Game } from '../bridge';
import {
  type EngineError,
  exists,
  extractPack,
  extractResume,
  freeSpace,
  isPartName,
  originFile,
  type Platform,
  packFileName,
  partialBytes,
  type ResumePoint,
} from '../core';
import {
  canWrite,
  installEvent,
  type JobContext,
  knownGame,
  progressOf,
  removeIfEmpty,
  removeQuietly,
  subfolders,
} from './context';
import { fetchParts, jobKey } from './dub-job';
import { errMsg } from './handlers';
import {
  dubCache,
  EXTRACT_STATE,
  gameId,
  inside,
  installBase,
  installOf,
  isWholeGame,
  type JobReady,
  SETUP_CACHE_DIR,
  sameFolder,
  setupCache,
  setupDir,
  sizeOf,
  storedBase,
  WRITE_PROBE,
} from './places';
import type { JobProgress } from './progress';
import { bareCode, mainError, refuse } from './refuse';
import { setupNeed, setupShortfall } from './space';
import { keepSavesInside, readyWholeFolder, restoreSavesInside } from './whole-game';

export const INSTALL_LOG = 'install-errors.log';
const LOG_INFO_MAX = 400;

/** The pack name the unpacking state belongs to, or "" when the address names none. */
export function packNameOf(packUrl: unknown): string {
  try {
    return packFileName(String(packUrl ?? ''));
  } catch {
    return '';
  }
}

/**
 * The resume point of a version's part folder, or null: none readable, another pack, or a pack
 * rebuilt since (the catalog states another number of parts).
 */
export async function resumePoint(
  partDir: string,
  dest: string,
  game: Pick<Game, 'pack_url' | 'parts'>,
  ctx: Pick<JobContext, 'platform'>,
): Promise<ResumePoint | null> {
  const { platform } = ctx;
  const name = packNameOf(game.pack_url);
  try {
    const point = await extractResume(
      platform.path.join(partDir, EXTRACT_STATE),
      dest,
      name || undefined,
      { platform },
    );
    if (point && sizeOf(game.parts) && point.state.parts.length !== sizeOf(game.parts)) return null;
    return point;
  } catch {
    return null;
  }
}

/**
 * After a failed unpacking: start afresh next time, or keep the unpacked files and parts for a
 * resume. A reset, a wrong key, and a pack that could not be opened (no unpacking state was
 * kept) start afresh; data that ended early keeps its state and resumes.
 */
export function discardAfter(failure: { code: string; reset: boolean; stateKept: boolean }) {
  if (failure.reset || failure.code === 'wrong_key') return true;
  return failure.code === 'pack_broken' && !failure.stateKept;
}

/** The error log's `info`: the non-empty items joined with " | ", cut to 400 characters. */
export function logInfo(version: string, err: unknown, point: ResumePoint | null): string {
  const e = (err ?? {}) as EngineError & { code?: unknown };
  const code = typeof e.code === 'string' ? e.code : String(e.message ?? err ?? '');
  const items = [
    version,
    code,
    typeof e.detail === 'string' ? e.detail : '',
    point ? `resume@${point.file}` : 'fresh',
  ];
  return items
    .filter((item) => item !== '')
    .join(' | ')
    .slice(0, LOG_INFO_MAX);
}

/** Appends a failed unpacking to the error log and reports it to the server. */
export async function installLog(
  ctx: JobContext,
  id: string,
  version: string,
  err: unknown,
  point: ResumePoint | null,
): Promise<void> {
  const { platform } = ctx;
  const info = logInfo(version, err, point);
  const line = `${new Date(platform.clock.now()).toISOString()} ${id} ${info}\n`;
  try {
    await platform.fs.mkdir(ctx.userData, { recursive: true });
    await platform.fs.writeFile(platform.path.join(ctx.userData, INSTALL_LOG), line, { flag: 'a' });
  } catch {
    // The log is a help, never a reason to fail.
  }
  installEvent(ctx, 'install_error', id, info);
}

/** Deletes the part files of other packs, and the unpacking state, from a fresh part folder. */
async function dropOtherPacks(partDir: string, name: string, ctx: JobContext): Promise<void> {
  const { platform } = ctx;
  await removeQuietly(platform.path.join(partDir, EXTRACT_STATE), platform);
  let names: string[] = [];
  try {
    names = await platform.fs.readdir(partDir);
  } catch {
    return;
  }
  for (const file of names) {
    if (isPartName(file, platform) && !file.startsWith(`${name}.`)) {
      const part = platform.path.join(partDir, file);
      await removeQuietly(part, platform);
      await removeQuietly(originFile(part), platform);
    }
  }
}

/**
 * The installer and whole-game job: downloads the pack into the install base, unpacks it
 * resumably into `<base>/<id>` and records the ready copy. An aborted job throws, so the
 * install call answers "paused" or "dropped".
 */
export async function installSetup(
  game: Game,
  chosen: unknown,
  ac: AbortController,
  ctx: JobContext,
  progress: JobProgress = progressOf(ctx, gameId(game)),
): Promise<Answer> {
  const { platform, store } = ctx;
  const { path } = platform;
  const { state } = store;
  const id = gameId(game);
  const whole = isWholeGame(game);
  const install = installOf(game);
  const signal = ac.signal;
  try {
    const base = installBase(state, id, chosen, ctx.defaultBase, platform);
    const dest = setupDir(base, id, platform);
    // The program recorded as the ready copy must lie inside the unpack folder.
    const program = inside(dest, whole ? install.exe : install.setup, platform);
    if (!(await canWrite(base, WRITE_PROBE, platform))) return refuse('no_write');
    const before = storedBase(state, id, platform);
    const moved = before !== null && !sameFolder(before, base, platform);
    // A ready whole game may keep saves in its own folder, which the update empties (or a move
    // gives up): they go to the backups first, and a failure there stops the update.
    const savesHome = whole ? await readyWholeFolder(state, id, ctx.defaultBase, platform) : '';
    const keepSaves = async () => {
      if (savesHome) await keepSavesInside(game, id, savesHome, ctx);
    };

    const key = await jobKey(game, ctx);
    if (!key.ok) return key;
    const { version } = key;
    const cache = setupCache(base, id, platform);
    const partDir = path.join(cache, version);

    for (const other of await subfolders(cache, platform)) {
      if (other === version) continue;
      if (await exists(path.join(cache, other, EXTRACT_STATE), platform)) {
        await removeQuietly(dest, platform);
      }
      await removeQuietly(path.join(cache, other), platform);
    }

    const name = packNameOf(game.pack_url);
    const point = await resumePoint(partDir, dest, game, ctx);
    if (!point && name) await dropOtherPacks(partDir, name, ctx);

    const have = await partialBytes(partDir, platform);
    const skipped = point?.skipped ?? 0;
    const need = setupNeed({ size: sizeOf(game.size), skipped, have, whole });
    const short = setupShortfall(need, await freeSpace(dest, platform));
    if (short) return refuse('no_space', short);

    // Only now, with room and a writable base, is the old base's download given up. A job
    // paused or dropped by then keeps its stored base, so what lies there is still found.
    signal.throwIfAborted();
    if (moved) {
      await keepSaves();
      await removeQuietly(setupCache(before, id, platform), platform);
    }
    state.setupBase = { ...state.setupBase, [id]: base };
    state.lastBase = base;
    store.save();
    if (moved && !signal.aborted) await removeQuietly(setupDir(before, id, platform), platform);

    progress.start('download', have + skipped, sizeOf(game.size) || 1);
    const from = point ? { fromPart: point.fromPart, partSizes: point.partSizes } : undefined;
    const files = await fetchParts(game, partDir, progress, signal, ctx, from);

    // Packed only now, so what the player saved while the parts came down goes along.
    if (!moved) await keepSaves();
    progress.start('install', 0, 1);
    delete state.ready[id];
    store.save();
    const stateFile = path.join(partDir, EXTRACT_STATE);
    try {
      await extractPack(files, key.key, dest, (d, t) => progress.report('install', d, t), {
        dropParts: whole,
        stateFile,
        cleanDest: true,
        platform,
      });
    } catch (err) {
      await installLog(ctx, id, version, err, point);
      const failure = {
        code: errMsg(err),
        reset: (err as EngineError).reset === true,
        stateKept: await exists(stateFile, platform),
      };
      if (discardAfter(failure)) {
        await removeQuietly(dest, platform);
        await removeQuietly(partDir, platform);
      }
      throw err;
    }
    const savesFailure = whole ? await restoreSavesInside(game, id, dest, ctx) : '';

    await removeQuietly(cache, platform);
    await removeIfEmpty(path.join(base, SETUP_CACHE_DIR), platform);
    await removeQuietly(dubCache(ctx.userData, id, platform), platform);
    const listed = String(game.version ?? '');
    const ready: JobReady = { version, files: [program], setup: true, listed };
    if (whole) {
      ready.full = true;
      state.folders[id] = dest;
    }
    state.ready[id] = ready;
    store.save();
    installEvent(ctx, 'installed', id, version);
    if (whole) {
      // The new folder is whole and ready; saves that could not come back stay in the backups.
      return savesFailure ? { ok: false, error: savesFailure } : { ok: true, version, full: true };
    }
    await startSetup(game, ctx);
    return { ok: true, version, setup: true };
  } catch (err) {
    if (signal.aborted) throw err;
    return { ok: false, error: errMsg(err) };
  }
}

/** Starts a game's downloaded installer, detached, in its own folder. */
async function startSetup(game: Game, ctx: JobContext): Promise<Answer> {
  const { platform, store } = ctx;
  try {
    const id = gameId(game);
    const base = storedBase(store.state, id, platform) ?? ctx.defaultBase;
    const file = inside(setupDir(base, id, platform), installOf(game).setup, platform);
    if (!(await exists(file, platform))) throw mainError('not_downloaded');
    const started = await ctx.startDetached(file, [], platform.path.dirname(file));
    return started.ok ? { ok: true } : refuse('start_failed');
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
}

/** The `runSetup` call: the installer named by the main process's own record of the game. */
export async function runSetup(game: unknown, ctx: JobContext): Promise<Answer> {
  try {
    return await startSetup(knownGame(game, ctx.known), ctx);
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
}

/** A failure's short code; the file manager's free prose becomes "open_failed". */
const shortCode = (failure: unknown) => {
  const code = errMsg(failure);
  return code === 'internal' ? bareCode('open_failed') : code;
};

/** Whether `dir` is a folder that can be seen. */
async function isFolder(dir: string, platform: Platform): Promise<boolean> {
  try {
    return (await platform.fs.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The `openSetupFolder` call: "" on success, else a short code; the file manager's own text is
 * free prose and never reaches the window. Only the unpack folder of a game the catalog lists,
 * and only once it exists, is handed to the file manager.
 */
export async function openSetupFolder(id: unknown, ctx: JobContext): Promise<string> {
  const { platform } = ctx;
  const clean = String(id ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  if (!clean || !ctx.known.game(clean)) return bareCode('no_game');
  const base = storedBase(ctx.store.state, clean, platform) ?? ctx.defaultBase;
  const dir = setupDir(base, clean, platform);
  if (!(await isFolder(dir, platform))) return bareCode('not_folder');
  try {
    const text = await ctx.host.openPath(dir);
    return text === '' ? '' : shortCode(text);
  } catch (err) {
    return shortCode(err);
  }
}

import type { Answer, Game } from '../bridge';
import {
  activatePack,
  applyAddon,
  BACKUP_DIR,
  checkBase,
  downloadPack,
  fileSha,
  freeSpace,
  isRunning,
  MANIFEST_FILE,
  partialBytes,
  verifyPack,
} from '../core';
import {
  canWrite,
  fields,
  installEvent,
  type JobContext,
  type KeyAnswer,
  keyRequest,
  mirrorsOf,
  namedGame,
  progressOf,
  removeIfEmpty,
  removeQuietly,
  subfolders,
} from './context';
import { errMsg } from './handlers';
import {
  addonDir,
  dubCache,
  gameId,
  installOf,
  isWholeGame,
  type JobReady,
  procName,
  sameFolder,
  sizeOf,
  versionText,
} from './places';
import type { JobProgress } from './progress';
import { mainError, refuse } from './refuse';
import { patchShortfall } from './space';
import { readyWholeFolder } from './whole-game';

export const TOC_FILE = ['asset_archive', 'toc'] as const;

/** The version a job stores its download under: the patch's own, else the key's, else the game's. */
export function deliveredVersion(game: Game, key: { version?: unknown }): string {
  if (game.patch === true) return versionText(game.version);
  return versionText(key.version ?? game.version);
}

/** A job's key: the pack's key and the version its download is stored under. */
export interface JobKey {
  ok: true;
  key: string;
  version: string;
}

/** The key request every dub, patch, installer and whole-game job starts with; a refusal as it came. */
export async function jobKey(
  game: Game,
  ctx: Pick<JobContext, 'client'>,
): Promise<JobKey | (KeyAnswer & { ok: false })> {
  const answer = await keyRequest(ctx, gameId(game));
  if (!answer.ok) return answer as KeyAnswer & { ok: false };
  return { ok: true, key: String(answer.key ?? ''), version: deliveredVersion(game, answer) };
}

/** Downloads a pack's parts into `dir` from its address and the server's mirror. */
export function fetchParts(
  pack: { pack_url?: unknown; parts?: unknown; size?: unknown },
  dir: string,
  progress: JobProgress,
  signal: AbortSignal,
  ctx: JobContext,
  resume?: { fromPart: number; partSizes: readonly number[] },
): Promise<string[]> {
  return downloadPack(
    {
      pack_url: String(pack.pack_url ?? ''),
      parts: pack.parts as number | undefined,
      size: pack.size as number | undefined,
    },
    dir,
    progress.download(),
    signal,
    ctx.fetchImpl,
    mirrorsOf(ctx),
    { ...resume, platform: ctx.platform },
  );
}

/** Checks a dub-only patch makes before it downloads anything; null when it may go on. */
async function patchChecks(
  game: Game,
  folder: string,
  cacheDir: string,
  ctx: JobContext,
): Promise<Answer | null> {
  const { platform } = ctx;
  const install = installOf(game);
  if (await isRunning(procName(install, platform), platform)) {
    return refuse('close_game_first');
  }
  if (!(await checkBase(folder, install.base, platform))) {
    return refuse('wrong_game_version');
  }
  if (!(await canWrite(folder, '.vzm_write_test', platform))) return refuse('no_write');
  const root = (p: string) => platform.path.parse(platform.path.resolve(p)).root.toLowerCase();
  const short = patchShortfall({
    size: sizeOf(game.size),
    cached: await partialBytes(cacheDir, platform),
    raw: sizeOf(install.raw) || sizeOf(game.size),
    cacheFree: await freeSpace(cacheDir, platform),
    gameFree: await freeSpace(folder, platform),
    sameDrive: root(cacheDir) === root(folder),
  });
  return short ? refuse('no_space', short) : null;
}

/**
 * The dub job: downloads the dub (or the dub-only patch), verifies it, records the ready copy
 * and installs the dub permanently. An aborted job throws, so the install call answers "paused"
 * or "dropped".
 */
export async function installPackJob(
  game: Game,
  folder: string,
  ac: AbortController,
  ctx: JobContext,
  progress: JobProgress = progressOf(ctx, gameId(game)),
): Promise<Answer> {
  const { platform, store } = ctx;
  const { path } = platform;
  const id = gameId(game);
  try {
    const key = await jobKey(game, ctx);
    if (!key.ok) return key;
    const { version } = key;
    const cache = dubCache(ctx.userData, id, platform);
    const versionDir = path.join(cache, version);
    if (game.patch === true) {
      const refused = await patchChecks(game, folder, versionDir, ctx);
      if (refused) return refused;
    }

    progress.start('download', 0, sizeOf(game.size) || 1);
    const files = await fetchParts(game, versionDir, progress, ac.signal, ctx);

    progress.start('verify', 0, 1);
    try {
      await verifyPack(files, key.key, (d, t) => progress.report('verify', d, t));
    } catch (err) {
      await removeQuietly(versionDir, platform);
      throw err;
    }

    const listed = String(game.version ?? '');
    store.state.folders[id] = folder;
    const copy: JobReady = { version, files, listed };
    store.state.ready[id] = copy;
    store.save();
    for (const name of await subfolders(cache, platform)) {
      if (name !== version) await removeQuietly(path.join(cache, name), platform);
    }

    progress.start('install', 0, 1);
    await activatePack({
      files,
      key: key.key,
      folder,
      gameId: id,
      onProgress: (d, t) => progress.report('install', d, t),
      platform,
    });

    if (game.patch === true) {
      const manifest = path.join(folder, BACKUP_DIR, MANIFEST_FILE);
      const ready: JobReady = { version, files: [manifest], patch: true, listed };
      store.state.ready[id] = ready;
      store.save();
      await removeQuietly(cache, platform);
    }
    installEvent(ctx, 'installed', id, version);
    return { ok: true, version };
  } catch (err) {
    if (ac.signal.aborted) throw err;
    return { ok: false, error: errMsg(err) };
  }
}

/**
 * The add-on folder the state knows for the game: the unpack folder of a ready whole game, or
 * the folder a dub-only patch went into. The window's record names it, but only a folder the
 * jobs wrote is written into. A whole game's folder comes from its ready copy, which the stored
 * game folder (forgotten by a variant switch, replaced by a chosen folder) does not follow.
 */
async function knownAddonFolder(
  ctx: JobContext,
  game: Game,
  id: string,
  folder: string,
): Promise<boolean> {
  const { platform, store } = ctx;
  const known = isWholeGame(game)
    ? await readyWholeFolder(store.state, id, ctx.defaultBase, platform)
    : store.state.folders[id];
  return typeof known === 'string' && known !== '' && sameFolder(known, folder, platform);
}

/**
 * The `addon` call: a small update over a ready whole game or an installed patch. The add-on
 * record (its folder, pack address, version and builds) is the main process's own.
 */
export async function addonJob(arg: unknown, ctx: JobContext): Promise<Answer> {
  const { platform } = ctx;
  const named = namedGame(fields(arg).game, ctx.known);
  if ('error' in named) return named;
  const { game, id } = named;
  const record = fields(game.addon);
  const folder = record.folder;
  if (
    typeof folder !== 'string' ||
    !folder ||
    !platform.path.isAbsolute(folder) ||
    !record.pack_url ||
    record.version === undefined ||
    record.version === null ||
    record.version === '' ||
    !(await knownAddonFolder(ctx, game, id, folder))
  ) {
    return refuse('not_downloaded');
  }
  if (ctx.jobs.has(id)) return refuse('busy');
  const job = ctx.jobs.add(id, { addon: true });
  const progress = progressOf(ctx, id);
  const downloads = addonDir(ctx.userData, id, record.version, platform);
  const install = installOf(game);
  const notRunning = async () => {
    if (await isRunning(procName(install, platform), platform)) {
      throw mainError('close_game_first');
    }
  };
  try {
    await notRunning();
    let toc = '';
    try {
      toc = await fileSha(platform.path.join(folder, ...TOC_FILE), undefined, platform);
    } catch {
      // Unreadable: no build matches.
    }
    const from = Array.isArray(record.from) ? record.from : [];
    if (!toc || (toc !== record.toc && !from.includes(toc))) {
      return refuse('wrong_game_version');
    }
    const key = await keyRequest(ctx, id);
    if (!key.ok) return key;

    progress.start('download', 0, sizeOf(record.size) || 1);
    const files = await fetchParts(record, downloads, progress, job.ac.signal, ctx);
    if (job.ac.signal.aborted) throw mainError('paused');
    progress.start('install', 0, 1);
    await applyAddon({
      files,
      key: String(key.key ?? ''),
      folder,
      gameId: id,
      beforeApply: notRunning,
      onProgress: (d, t) => progress.report('install', d, t),
      platform,
    });
    const version = String(record.version);
    installEvent(ctx, 'installed', id, version);
    return { ok: true, version };
  } catch (err) {
    return job.ac.signal.aborted ? refuse('paused') : { ok: false, error: errMsg(err) };
  } finally {
    await removeQuietly(downloads, platform);
    await removeIfEmpty(dubCache(ctx.userData, id, platform), platform);
    ctx.jobs.remove(id);
    progress.end();
  }
}

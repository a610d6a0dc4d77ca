import type { Answer, Game } from '../bridge';
import { isGameFolder } from '../core';
import { catalog, pickFolder, setFolder, setVariant } from './catalog';
import { fields, type JobContext, knownFolder, namedGame, progressOf } from './context';
import { drives, listDrives, pickBase } from './drives';
import { addonJob, installPackJob } from './dub-job';
import { errMsg, type Handlers } from './handlers';
import { gameId, installOf, isSetupGame, sameFolder, sizeOf, storedBase } from './places';
import type { JobRecord } from './queue';
import { refuse } from './refuse';
import { dropPartial, uninstall } from './removal';
import { installSetup, openSetupFolder, runSetup } from './setup-job';

const sendQueue = (ctx: JobContext) => ctx.send('queue', ctx.jobs.state());

/**
 * An install base the main process offered or the player chose in its dialog: the default base,
 * the game's stored base, the last base, a drive's base, or a folder picked in this run. Nothing
 * is unpacked into, or deleted under, a base the window names on its own.
 */
export async function offeredBase(chosen: string, id: string, ctx: JobContext): Promise<boolean> {
  const { platform, store } = ctx;
  const bases = [ctx.defaultBase, storedBase(store.state, id, platform), store.state.lastBase];
  for (const drive of await listDrives(ctx.defaultBase, platform)) bases.push(drive.base);
  const offered = bases.some(
    (base) =>
      typeof base === 'string' &&
      platform.path.isAbsolute(base) &&
      sameFolder(base, chosen, platform),
  );
  return offered || ctx.known.picked(chosen, platform);
}

/**
 * Where the job goes, or the refusal: a dub or patch goes into the folder the main process found
 * for the game, when the window names that folder and it passes the game-folder test; an
 * installer or whole game into an offered base (or the stored or default one when none is given).
 */
async function placeOf(
  record: Game,
  folder: unknown,
  ctx: JobContext,
): Promise<{ place: unknown } | null> {
  const { platform } = ctx;
  if (isSetupGame(record)) {
    const chosen = typeof folder === 'string' && platform.path.isAbsolute(folder) ? folder : '';
    if (chosen && !(await offeredBase(chosen, record.id, ctx))) return null;
    return { place: folder };
  }
  try {
    const place = knownFolder(folder, record, platform);
    return (await isGameFolder(place, installOf(record), platform).catch(() => false))
      ? { place }
      : null;
  } catch {
    return null;
  }
}

/** The answer of a job the player stopped: dropped, or else paused. */
const stopped = (job: JobRecord) => refuse(job.drop ? 'dropped' : 'paused');

/**
 * The `install` call: one job per game, registered before anything waits; dubs and patches
 * must be given their game folder; the job waits for the download slot, runs, and always ends
 * with `progress` "end" and a `queue` event once it had passed its first checks. The game is the
 * main process's own record of the id the window names.
 */
export async function install(arg: unknown, ctx: JobContext): Promise<Answer> {
  const { game, folder } = fields(arg) as { game?: unknown; folder?: unknown };
  const named = namedGame(game, ctx.known);
  if ('error' in named) return named;
  const { game: record, id } = named;
  if (ctx.jobs.has(id)) return refuse('busy');
  const job = ctx.jobs.add(id);
  const setup = isSetupGame(record);
  const target = await placeOf(record, folder, ctx);
  if (!target) {
    ctx.jobs.remove(id);
    return refuse('bad_folder');
  }
  if (job.ac.signal.aborted) {
    if (job.drop) await dropPartial(record, ctx);
    ctx.jobs.remove(id);
    return stopped(job);
  }

  const progress = progressOf(ctx, id);
  try {
    const active = ctx.jobs.active();
    job.queued = active !== null && active !== id;
    // The wait is entered first, so the queue event already lists this game.
    const slot = ctx.jobs.acquire(id, job.ac.signal);
    if (job.queued) {
      progress.start('queued', 0, sizeOf(record.size) || 1);
      sendQueue(ctx);
    }
    await slot;
    job.queued = false;
    sendQueue(ctx);
    const answer = setup
      ? await installSetup(record, target.place, job.ac, ctx, progress)
      : await installPackJob(record, target.place as string, job.ac, ctx, progress);
    job.done = answer.ok === true;
    return answer;
  } catch (err) {
    if (job.drop || job.ac.signal.aborted) return stopped(job);
    return { ok: false, error: errMsg(err) };
  } finally {
    // What a drop deletes is gone before the slot passes on or the game shows as free again.
    if (job.drop && !job.done) await dropPartial(record, ctx);
    ctx.jobs.remove(id);
    ctx.jobs.release(id);
    progress.end();
    sendQueue(ctx);
  }
}

/**
 * The `drop` call: stops the game's job and deletes its download, or deletes it at once; what a
 * download left is found from the main process's own record of the game.
 */
export async function drop(arg: unknown, ctx: JobContext): Promise<Answer | undefined> {
  const game = fields(arg);
  if (game.id === undefined || game.id === null) return undefined;
  let id: string;
  try {
    id = gameId(game);
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
  const job = ctx.jobs.get(id);
  if (job) {
    job.drop = true;
    job.abort('dropped');
    return { ok: true };
  }
  const record = ctx.known.game(id);
  if (!record) return refuse('no_game');
  await dropPartial(record, ctx);
  return { ok: true };
}

/** The named calls of the download queue, the jobs and the catalog. */
export function jobHandlers(ctx: JobContext): Partial<Handlers> {
  return {
    install: (arg) => install(arg, ctx),
    cancel: (id) => {
      if (typeof id === 'string') ctx.jobs.get(id)?.abort('paused');
    },
    drop: (arg) => drop(arg, ctx),
    queueTop: (id) => {
      if (typeof id === 'string') ctx.jobs.top(id);
      sendQueue(ctx);
    },
    queueState: () => ctx.jobs.state(),
    uninstall: (arg) => uninstall(arg, ctx),
    addon: (arg) => addonJob(arg, ctx),
    runSetup: (game) => runSetup(game, ctx),
    openSetupFolder: (id) => openSetupFolder(id, ctx),
    drives: () => drives(ctx),
    pickBase: async () => {
      try {
        const picked = await pickBase(ctx);
        // A base the player chose in the dialog may take an install.
        if (picked) ctx.known.notePicked(picked.base);
        return picked;
      } catch {
        return null;
      }
    },
    catalog: () => catalog(ctx),
    setVariant: (arg) => {
      try {
        return setVariant(arg, ctx);
      } catch (err) {
        return { ok: false, error: errMsg(err) };
      }
    },
    pickFolder: async (arg) => {
      try {
        return await pickFolder(arg, ctx);
      } catch {
        return null;
      }
    },
    setFolder: (arg) => {
      try {
        setFolder(arg, ctx);
      } catch {
        // The folder is found again by the next catalog.
      }
    },
  };
}

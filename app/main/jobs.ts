import type { Answer, Game } from '../bridge';
import { isGameFolder } from '../core';
import { catalog, pickFolder, setFolder, setVariant } from './catalog';
import { fields, type JobContext, progressOf } from './context';
import { drives, pickBase } from './drives';
import { addonJob, installPackJob } from './dub-job';
import { errMsg, type Handlers } from './handlers';
import { gameId, installOf, isSetupGame, sizeOf } from './places';
import { dropPartial, uninstall } from './removal';
import { installSetup, openSetupFolder, runSetup } from './setup-job';

const sendQueue = (ctx: JobContext) => ctx.send('queue', ctx.jobs.state());

/**
 * The `install` call: one job per game, registered before anything waits; dubs and patches
 * must be given their game folder; the job waits for the download slot, runs, and always ends
 * with `progress` "end" and a `queue` event once it had passed its first checks.
 */
export async function install(arg: unknown, ctx: JobContext): Promise<Answer> {
  const { game, folder } = fields(arg) as { game?: Game; folder?: unknown };
  let id: string;
  try {
    id = gameId(game);
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
  const record = game as Game;
  if (ctx.jobs.has(id)) return { ok: false, error: 'busy' };
  const job = ctx.jobs.add(id);
  const setup = isSetupGame(record);
  if (!setup) {
    const place = typeof folder === 'string' ? folder : '';
    const fits =
      ctx.platform.path.isAbsolute(place) &&
      (await isGameFolder(place, installOf(record), ctx.platform).catch(() => false));
    if (!fits) {
      ctx.jobs.remove(id);
      return { ok: false, error: 'bad_folder' };
    }
  }
  if (job.ac.signal.aborted) {
    if (job.drop) await dropPartial(record, ctx);
    ctx.jobs.remove(id);
    return { ok: false, error: job.drop ? 'dropped' : 'paused' };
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
      ? await installSetup(record, folder, job.ac, ctx, progress)
      : await installPackJob(record, folder as string, job.ac, ctx, progress);
    job.done = answer.ok === true;
    return answer;
  } catch (err) {
    const aborted = job.ac.signal.aborted;
    return { ok: false, error: job.drop ? 'dropped' : aborted ? 'paused' : errMsg(err) };
  } finally {
    // What a drop deletes is gone before the slot passes on or the game shows as free again.
    if (job.drop && !job.done) await dropPartial(record, ctx);
    ctx.jobs.remove(id);
    ctx.jobs.release(id);
    progress.end();
    sendQueue(ctx);
  }
}

/** The `drop` call: stops the game's job and deletes its download, or deletes it at once. */
export async function drop(arg: unknown, ctx: JobContext): Promise<Answer | undefined> {
  const game = fields(arg) as unknown as Game;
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
  } else {
    await dropPartial(game, ctx);
  }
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
        return await pickBase(ctx);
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

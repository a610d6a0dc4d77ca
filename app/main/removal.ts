import type { Answer, Game } from '../bridge';
import { deactivatePack, exists } from '../core';
import {
  installEvent,
  type JobContext,
  knownFolder,
  namedGame,
  removeIfEmpty,
  removeQuietly,
  subfolders,
} from './context';
import { errMsg } from './handlers';
import {
  dubCache,
  EXTRACT_STATE,
  gameId,
  installBase,
  isSetupGame,
  readyCopy,
  setupCache,
  setupDir,
  storedBase,
} from './places';
import { refuse } from './refuse';

/** A partial download's version folder as found on disk. */
export interface VersionFolder {
  name: string;
  /** Its unpacking had begun (`extract.json` is there). */
  unpacking: boolean;
}

export interface DropPlan {
  /** Version folders to delete. */
  versions: string[];
  /** Delete the whole part folder of the game (installer and whole games). */
  all: boolean;
  /** Delete the unpack folder too. */
  unpack: boolean;
}

/**
 * What removing a partial download deletes. An installer or whole game loses its part folder,
 * and its unpack folder only when unpacking had begun; a dub keeps the version of its working
 * ready copy, so a cancelled update leaves the older version alone.
 */
export function dropPlan(facts: {
  setup: boolean;
  versions: readonly VersionFolder[];
  keep: string | null;
}): DropPlan {
  if (facts.setup) {
    return {
      versions: facts.versions.map((v) => v.name),
      all: true,
      unpack: facts.versions.some((v) => v.unpacking),
    };
  }
  return {
    versions: facts.versions.filter((v) => v.name !== facts.keep).map((v) => v.name),
    all: false,
    unpack: false,
  };
}

async function versionFolders(
  root: string,
  ctx: Pick<JobContext, 'platform'>,
): Promise<VersionFolder[]> {
  const { platform } = ctx;
  const names = await subfolders(root, platform);
  return Promise.all(
    names.map(async (name) => ({
      name,
      unpacking: await exists(platform.path.join(root, name, EXTRACT_STATE), platform),
    })),
  );
}

/** Deletes what a dropped download left; every failure inside is ignored. */
export async function dropPartial(game: Game, ctx: JobContext): Promise<void> {
  const { platform, store } = ctx;
  try {
    const id = gameId(game);
    const setup = isSetupGame(game);
    const base = installBase(store.state, id, undefined, ctx.defaultBase, platform);
    const root = setup ? setupCache(base, id, platform) : dubCache(ctx.userData, id, platform);
    const ready = setup ? null : await readyCopy(store.state, id, platform, true);
    const plan = dropPlan({
      setup,
      versions: await versionFolders(root, ctx),
      keep: ready ? String(ready.version) : null,
    });
    for (const name of plan.versions) await removeQuietly(platform.path.join(root, name), platform);
    if (plan.all) await removeQuietly(root, platform);
    else await removeIfEmpty(root, platform);
    if (plan.unpack) await removeQuietly(setupDir(base, id, platform), platform);
  } catch {
    // A refused id names nothing to delete.
  }
}

/**
 * The `uninstall` call: removes the dub or the downloaded game, and forgets its ready copy. The
 * kind of title and its folders come from the main process's own record and the state file; a
 * folder the window names must be the one found for the game.
 */
export async function uninstall(arg: unknown, ctx: JobContext): Promise<Answer> {
  const { platform, store } = ctx;
  const { game, folder } = (arg ?? {}) as { game?: unknown; folder?: unknown };
  const named = namedGame(game, ctx.known);
  if ('error' in named) return named;
  const { game: record, id } = named;
  if (ctx.jobs.has(id)) return refuse('busy');
  const { state } = store;
  try {
    if (isSetupGame(record)) {
      // The base comes from the state file: the window's folder never decides what is deleted.
      const base = storedBase(state, id, platform) ?? ctx.defaultBase;
      await platform.fs.rm(setupDir(base, id, platform), { recursive: true, force: true });
      await platform.fs.rm(setupCache(base, id, platform), { recursive: true, force: true });
      if (state.setupBase) delete state.setupBase[id];
      delete state.folders[id];
    } else if (typeof folder === 'string' && folder) {
      await deactivatePack(knownFolder(folder, record, platform), platform);
    }
    await platform.fs.rm(dubCache(ctx.userData, id, platform), { recursive: true, force: true });
    delete state.ready[id];
    store.save();
    installEvent(ctx, 'uninstalled', id);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errMsg(err) };
  }
}

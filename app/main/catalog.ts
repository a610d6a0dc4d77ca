import type { AddonRecord, Answer, Catalog, Game, Install } from '../bridge';
import {
  addonInfo,
  findGameFolder,
  installedInfo,
  isGameFolder,
  isRecord,
  partialBytes,
} from '../core';
import { fields, type JobContext, knownGame, subfolders } from './context';
import {
  dubCache,
  installBase,
  installOf,
  isSetupGame,
  isWholeGame,
  readyCopy,
  readyVersion,
  sameFolder,
  setupCache,
  setupDir,
  sizeOf,
} from './places';
import { resumePoint } from './setup-job';
import { setupNeed } from './space';

type Variant = Install & { pack_url?: string; parts?: number; size?: number; version?: string };

/** The dub-only variant of a whole game when it counts: it has both `pack_url` and `check`. */
export function countingVariant(game: Game): Variant | null {
  if (!isWholeGame(game)) return null;
  const patch = installOf(game).patch;
  return isRecord(patch) && patch.pack_url && patch.check ? patch : null;
}

/**
 * What the variant step does with a whole game: nothing while the whole game is on disk (or it
 * offers no variant); switch to the dub-only variant when it is chosen and has a folder; else
 * offer it beside the whole game.
 */
export function variantStep(facts: {
  variant: boolean;
  fullReady: boolean;
  chosen: boolean;
  folder: string;
}): 'none' | 'offer' | 'switch' {
  if (!facts.variant || facts.fullReady) return 'none';
  return facts.chosen && facts.folder ? 'switch' : 'offer';
}

/** Where an add-on applies: a ready whole game's unpack folder, an installed patch's folder. */
export function addonPlace(facts: {
  whole: boolean;
  patch: boolean;
  ready: boolean;
  installedComplete: boolean;
  setupPath: string;
  folder: string;
}): string {
  if (facts.whole) return facts.ready ? facts.setupPath : '';
  if (facts.patch) return facts.installedComplete ? facts.folder : '';
  return '';
}

/** `partial` is counted only for an owned game without a job whose listed version is not ready. */
export function wantsPartial(facts: {
  owned: boolean;
  busy: boolean;
  version: string;
  ready: string | null;
}): boolean {
  return facts.owned && !facts.busy && facts.version !== '' && facts.ready !== facts.version;
}

/**
 * The part folders of a download that is not the ready copy: every version folder of the game
 * but the ready copy's and the add-on's. The jobs store parts under the version they were
 * delivered, which the catalog may list under another text, so they are found by what is there.
 */
export function partialVersions(names: readonly string[], readyStored: string | null): string[] {
  return names.filter((name) => name !== readyStored && !name.startsWith('addon-'));
}

/** The first folder that is set and holds the variant; else the folder search's answer. */
async function variantFolder(
  game: Game,
  variant: Variant,
  chosen: boolean,
  ctx: JobContext,
): Promise<string> {
  const { state } = ctx.store;
  const tries = [chosen ? state.folders[game.id] : '', state.patchFolder?.[game.id]];
  for (const folder of tries) {
    if (folder && (await isGameFolder(folder, variant, ctx.platform))) return folder;
  }
  return findGameFolder(variant, ctx.platform);
}

async function applyVariant(game: Game, ctx: JobContext): Promise<void> {
  const { platform, store } = ctx;
  const variant = countingVariant(game);
  const ready = variant ? await readyCopy(store.state, game.id, platform) : null;
  const chosen = store.state.variant?.[game.id] === 'patch';
  const facts = { variant: variant !== null, fullReady: ready?.full === true, chosen, folder: '' };
  if (variantStep(facts) === 'none' || !variant) return;
  facts.folder = await variantFolder(game, variant, chosen, ctx);
  if (variantStep(facts) === 'offer') {
    game.patchAlt = {
      folder: facts.folder,
      size: sizeOf(variant.size),
      check: { check: variant.check },
    };
    return;
  }
  store.state.folders[game.id] = facts.folder;
  game.fullSize = game.size;
  game.install = variant;
  if (game.pack_url) {
    game.pack_url = variant.pack_url;
    game.parts = variant.parts;
  }
  game.size = variant.size;
  game.version = String(variant.version ?? '');
  game.patch = true;
}

/**
 * The bytes of an unfinished download (and, for installer and whole games, of the parts already
 * unpacked and deleted), with the base and the space a resume still needs.
 */
async function downloadedSoFar(
  game: Game,
  ctx: JobContext,
  where: { setup: boolean; whole: boolean; base: string; stored: string | null },
): Promise<Pick<Game, 'partial' | 'resume'>> {
  const { platform } = ctx;
  const { setup, whole, base } = where;
  const root = setup
    ? setupCache(base, game.id, platform)
    : dubCache(ctx.userData, game.id, platform);
  let have = 0;
  let skipped = 0;
  for (const name of partialVersions(await subfolders(root, platform), where.stored)) {
    const dir = platform.path.join(root, name);
    have += await partialBytes(dir, platform);
    if (setup) {
      const point = await resumePoint(dir, setupDir(base, game.id, platform), game, ctx);
      skipped += point?.skipped ?? 0;
    }
  }
  const partial = have + skipped;
  if (!setup || partial === 0) return { partial };
  return {
    partial,
    resume: { base, need: setupNeed({ size: sizeOf(game.size), skipped, have, whole }) },
  };
}

/** Adds the local facts to one game; each step that fails leaves the others' facts in place. */
export async function enrichGame(game: Game, ctx: JobContext): Promise<void> {
  const { platform, store } = ctx;
  const { state } = store;
  const id = game.id;
  const step = async (work: () => Promise<void> | void) => {
    try {
      await work();
    } catch {
      // The game is answered with what could be found.
    }
  };
  const catalogAddon = installOf(game).addon;
  await step(() => applyVariant(game, ctx));

  const install = installOf(game);
  let folder = '';
  await step(async () => {
    const stored = state.folders[id];
    folder =
      stored && (await isGameFolder(stored, install, platform))
        ? stored
        : await findGameFolder(install, platform);
  });
  const setup = isSetupGame(game);
  const whole = isWholeGame(game);
  const base = installBase(state, id, undefined, ctx.defaultBase, platform);
  game.setup = setup;
  if (setup) {
    await step(() => {
      game.setupPath = setupDir(base, id, platform);
    });
  }
  game.full = whole;
  game.folder = folder;
  game.installed = null;
  await step(async () => {
    const info = folder ? await installedInfo(folder, platform) : null;
    game.installed = info && String(info.game) === String(id) ? (info as Game['installed']) : null;
  });

  let stored: string | null = null;
  game.ready = null;
  await step(async () => {
    const record = await readyCopy(state, id, platform);
    stored = record ? String(record.version) : null;
    game.ready = record ? { version: readyVersion(record, game.version) } : null;
  });
  if (whole) game.folder = game.ready ? (game.setupPath ?? '') : '';

  const job = ctx.jobs.get(id);
  game.busy = job !== undefined;
  game.queued = job?.queued === true;

  game.addon = null;
  await step(async () => {
    if (!isRecord(catalogAddon) || !catalogAddon.version || !catalogAddon.pack_url) return;
    const place = addonPlace({
      whole,
      patch: game.patch === true,
      ready: game.ready !== null,
      installedComplete: game.installed?.complete === true,
      setupPath: game.setupPath ?? '',
      folder: game.folder ?? '',
    });
    if (!place) return;
    const marker = await addonInfo(place, platform);
    const need = !marker || String(marker.version) !== String(catalogAddon.version);
    game.addon = { ...(catalogAddon as AddonRecord), folder: place, need };
  });

  game.partial = 0;
  await step(async () => {
    const listed = game.version === undefined ? '' : String(game.version);
    const readyText = game.ready ? String(game.ready.version) : null;
    if (
      !wantsPartial({
        owned: game.owned === true,
        busy: game.busy === true,
        version: listed,
        ready: readyText,
      })
    )
      return;
    Object.assign(game, await downloadedSoFar(game, ctx, { setup, whole, base, stored }));
  });

  game.cloud = null;
  await step(() => {
    const paths = game.media?.saves?.paths;
    if (!ctx.cloud.isOn() || !Array.isArray(paths) || paths.length === 0) return;
    game.cloud = { last: state.cloud[id]?.at ?? 0, pending: state.cloudPending[id] === true };
  });
}

/** The `catalog` call: the server's catalog with every game enriched; a failure as it came. */
export async function catalog(ctx: JobContext): Promise<Answer> {
  const answer = (await ctx.client.api('/api/catalog')) as Catalog;
  if (!answer.ok || !Array.isArray(answer.games)) return answer;
  ctx.cloud.setOn(answer.settings?.cloud !== false);
  for (const game of answer.games) {
    if (!isRecord(game) || typeof game.id !== 'string') continue;
    await enrichGame(game, ctx);
  }
  // The jobs act on this copy; what the window sends back only names a game in it.
  ctx.known.remember(answer);
  try {
    ctx.cloud.afterCatalog(answer.games);
  } catch {
    // Automatic uploads never hold the catalog back.
  }
  return answer;
}

/**
 * A folder the window names for a game, when the main process knows it: one the player chose in
 * its folder dialog in this run, or the one the last catalog found for the dub-only variant.
 * Anything else is not stored; every catalog tests a stored folder again before using it.
 */
function chosenFolder(folder: unknown, game: Game, ctx: JobContext): string {
  const { platform } = ctx;
  if (typeof folder !== 'string' || !folder || !platform.path.isAbsolute(folder)) return '';
  const found = game.patchAlt?.folder;
  const offered = typeof found === 'string' && found !== '' && sameFolder(found, folder, platform);
  return offered || ctx.known.picked(folder, platform) ? folder : '';
}

/** The `setVariant` call, for a game of the last catalog. */
export function setVariant(arg: unknown, ctx: JobContext): Answer {
  const { v, folder } = fields(arg);
  const game = knownGame(arg, ctx.known);
  const { id } = game;
  const { state } = ctx.store;
  if (v === 'patch') {
    state.variant = { ...state.variant, [id]: 'patch' };
    const place = chosenFolder(folder, game, ctx);
    if (place) {
      state.patchFolder = { ...state.patchFolder, [id]: place };
      state.folders[id] = place;
    }
  } else {
    if (state.variant) delete state.variant[id];
    delete state.folders[id];
  }
  ctx.store.save();
  return { ok: true };
}

/** The `pickFolder` call: a folder dialog, then the game-folder test for the given record. */
export async function pickFolder(
  install: unknown,
  ctx: JobContext,
): Promise<{ folder: string; ok: boolean } | null> {
  const folder = await ctx.host.pickFolder({});
  if (!folder) return null;
  ctx.known.notePicked(folder);
  return { folder, ok: await isGameFolder(folder, isRecord(install) ? install : {}, ctx.platform) };
}

/**
 * The `setFolder` call: stores the game folder the player chose for a game of the last catalog,
 * without a test; the next catalog tests it before it is used.
 */
export function setFolder(arg: unknown, ctx: JobContext): void {
  const { folder } = fields(arg);
  const game = knownGame(arg, ctx.known);
  const { id } = game;
  const place = chosenFolder(folder, { ...game, patchAlt: undefined }, ctx);
  if (!place) return;
  ctx.store.state.folders[id] = place;
  ctx.store.save();
}

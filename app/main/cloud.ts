import type { Answer, EventName, Game } from '../bridge';
import {
  holdsFiles,
  isRecord,
  isRunning,
  type Platform,
  packSaves,
  restoreSaves,
  safeSegment,
  savesInfo,
} from '../core';
import { accountGuard } from './account';
import type { ApiClient } from './api';
import {
  backupStamp,
  backupsToDrop,
  cloudVerdict,
  type SaveRoots,
  type SaveSettings,
  saveFolders,
  saveSettings,
} from './cloud-paths';
import { type CatalogCloud, type KnownGames, knownGame } from './context';
import { errMsg, type Handlers } from './handlers';
import type { Host } from './host/host';
import { installOf, procName } from './places';
import { mainError, refuse } from './refuse';
import type { CloudMark, StateStore } from './state';

export const BACKUPS_DIR = 'save-backups';
export const BACKUPS_KEPT = 5;
/** Pending uploads are retried from a catalog load at most this often per game. */
export const AUTO_RETRY_MS = 300_000;

/** An entry of the server's save list, newest first. */
export interface CloudSave {
  id: unknown;
  at?: number;
  mtime?: number;
  size?: number;
  files?: number;
  here?: boolean;
  device_name?: string;
}

export type CloudCalls = 'cloudStatus' | 'cloudUpload' | 'cloudRestore' | 'openSaveFolder';

export interface Cloud extends CatalogCloud {
  handlers: Pick<Handlers, CloudCalls>;
  /** The automatic upload after a game closed or for a pending game; never fails. */
  auto(game: Game): Promise<void>;
}

/** The answer of a failure caught on the way. */
const caught = (err: unknown): Answer => ({ ok: false, error: errMsg(err) });

/** What a finished upload or restore leaves for its game: the synced copy, and the wait mark. */
interface Marks {
  synced?: CloudMark;
  pending: boolean;
}

/**
 * A game's saves: its id as a folder name, its settings and its expanded save folders, all from
 * the main process's own record of the game (the window's record only names it).
 */
interface SaveGame {
  id: string;
  game: Game;
  settings: SaveSettings | null;
  dirs: string[];
}

export function createCloud(options: {
  /** The last catalog as the main process enriched it. */
  known: Pick<KnownGames, 'game'>;
  store: StateStore;
  client: ApiClient;
  platform: Platform;
  host: Pick<Host, 'openPath'>;
  send(event: EventName, data: unknown): void;
  userData: string;
  roots: SaveRoots;
  /** The play tracker holds the game and has seen it running. */
  seenRunning(id: string): boolean;
}): Cloud {
  const { store, client, platform, host, send } = options;
  const { state } = store;
  const busy = new Set<string>();
  const lastAuto = new Map<string, number>();
  const sameAccount = accountGuard(store);
  let on = true;

  const persist = () => {
    try {
      store.save();
    } catch {
      // The record in memory is right; the file follows at the next save that succeeds.
    }
  };

  const saveGame = (arg: unknown): SaveGame => {
    const game = knownGame(arg, options.known);
    const id = safeSegment(game.id);
    const settings = saveSettings(game);
    // The folder the catalog found for the game, tested against its check files; a stored folder
    // that failed that test is not the game's any more, and its files are never restored over.
    const folder = typeof game.folder === 'string' ? game.folder : '';
    const dirs = settings
      ? saveFolders(settings, options.roots, folder, platform, [options.userData])
      : [];
    return { id, game, settings, dirs };
  };

  const saveList = async (id: string) => {
    const answer = await client.api(`/api/save_list?game=${encodeURIComponent(id)}`);
    const saves = answer.ok === true && Array.isArray(answer.saves) ? answer.saves : [];
    return { answer, saves: saves.filter(isRecord) as unknown as CloudSave[] };
  };

  const status = async (arg: unknown): Promise<Answer> => {
    const g = saveGame(arg);
    if (!g.settings) return { ok: true, configured: false };
    const local = await savesInfo(g.dirs, g.settings.skip, platform);
    const { answer, saves } = await saveList(g.id);
    const synced = state.cloud[g.id] ?? null;
    const listFailed = answer.ok !== true;
    return {
      ok: true,
      configured: true,
      dirs: g.dirs,
      local: { files: local.files.length, size: local.raw, mtime: local.mtime },
      cloud: saves,
      synced,
      verdict: cloudVerdict({
        local: { files: local.files.length, mtime: local.mtime },
        last: saves[0],
        synced,
        listFailed,
      }),
      busy: busy.has(g.id),
      error: listFailed ? String(answer.error ?? 'server') : '',
    };
  };

  /**
   * Runs `work` with the game marked busy, between its two `cloud` events. `work` writes its
   * marks through `mark`, which drops them once the account changed: sign-out and another
   * player's sign-in empty the marks, and this transfer's result belongs to neither.
   */
  const exclusive = async (
    id: string,
    start: 'uploading' | 'restoring',
    done: Record<string, unknown>,
    work: (mark: (marks: Marks) => void) => Promise<Answer>,
  ): Promise<Answer> => {
    if (busy.has(id)) return refuse('busy');
    busy.add(id);
    send('cloud', { id, state: start });
    const stillSame = sameAccount();
    const mark = ({ synced, pending }: Marks) => {
      if (!stillSame()) return;
      if (synced) state.cloud[id] = synced;
      if (pending) state.cloudPending[id] = true;
      else delete state.cloudPending[id];
      persist();
    };
    try {
      return await work(mark);
    } catch (err) {
      return caught(err);
    } finally {
      busy.delete(id);
      send('cloud', { id, state: 'done', ...done });
    }
  };

  const upload = async (arg: unknown, quiet: boolean): Promise<Answer> => {
    const g = saveGame(arg);
    const settings = g.settings;
    if (!settings) return refuse('no_saves_cfg');
    /** The answer, and the copy it leaves synced when it succeeded. */
    const send = async (): Promise<{ answer: Answer; synced?: CloudMark }> => {
      const packed = await packSaves(g.dirs, settings.skip, platform);
      if (!packed) return { answer: refuse('no_local_saves') };
      const query = `game=${encodeURIComponent(g.id)}&mtime=${packed.mtime}&files=${packed.files}&raw=${packed.raw}`;
      const answer = await client.apiRaw(`/api/save_put?${query}`, packed.buf);
      const save = isRecord(answer.save) ? answer.save : null;
      if (answer.ok !== true || !save) {
        return { answer: answer.ok === true ? refuse('server') : answer };
      }
      const synced = {
        id: save.id as string | number,
        at: typeof save.at === 'number' ? save.at : 0,
        mtime: packed.mtime,
        size: packed.buf.length,
      };
      return { answer: { ok: true, save, files: packed.files }, synced };
    };
    return exclusive(g.id, 'uploading', { quiet }, async (mark) => {
      const { answer, synced } = await send().catch((err: unknown) => ({
        answer: caught(err),
        synced: undefined,
      }));
      // Only the network improves by waiting; nothing to send, saves over the limit, a full
      // server or a too large archive do not, so any other result ends the wait.
      mark({ synced, pending: answer.ok !== true && answer.error === 'offline' });
      return answer;
    });
  };

  /**
   * A new backup folder for this moment. Later restores in the same second count on from the
   * highest number there ("-02", "-03"), so a new backup always sorts after the older ones.
   */
  const claimBackup = async (id: string): Promise<string> => {
    const root = platform.path.join(options.userData, BACKUPS_DIR, id);
    await platform.fs.mkdir(root, { recursive: true });
    const stamp = backupStamp(platform.clock.now());
    const taken = (await platform.fs.readdir(root)).map((name) =>
      name === stamp ? 1 : name.startsWith(`${stamp}-`) ? Number(name.slice(stamp.length + 1)) : 0,
    );
    for (let n = Math.max(0, ...taken.filter(Number.isInteger)) + 1; n < 100; n++) {
      const name = n === 1 ? stamp : `${stamp}-${String(n).padStart(2, '0')}`;
      try {
        await platform.fs.mkdir(platform.path.join(root, name));
        return platform.path.join(root, name);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw mainError('backup_failed');
  };

  const pruneBackups = async (id: string, current: string) => {
    const root = platform.path.join(options.userData, BACKUPS_DIR, id);
    try {
      const names = await platform.fs.readdir(root);
      for (const name of backupsToDrop(names, BACKUPS_KEPT, platform.path.basename(current))) {
        await platform.fs.rm(platform.path.join(root, name), { recursive: true, force: true });
      }
    } catch {
      // Old backups stay until the next restore.
    }
  };

  /**
   * A backup folder that holds no file (the restore changed nothing, or there was nothing to
   * keep) is taken back, so that it never counts among the kept backups. True when it went.
   */
  const dropIfEmpty = async (dir: string): Promise<boolean> => {
    try {
      if (await holdsFiles(dir, platform)) return false;
      await platform.fs.rm(dir, { recursive: true });
      return true;
    } catch {
      return false;
    }
  };

  const runningNow = async (g: SaveGame) => {
    if (options.seenRunning(g.id)) return true;
    // Started from outside the launcher, or not tracked any more: the process test decides.
    return isRunning(procName(installOf(g.game), platform), platform).catch(() => false);
  };

  const restore = async (arg: unknown): Promise<Answer> => {
    const fields = isRecord(arg) ? arg : {};
    const g = saveGame(fields.game);
    const settings = g.settings;
    if (!settings) return refuse('no_saves_cfg');
    if (await runningNow(g)) return refuse('game_running');
    return exclusive(g.id, 'restoring', {}, async (mark) => {
      const { answer, saves } = await saveList(g.id);
      if (answer.ok !== true) return answer;
      const wanted = fields.id;
      const entry =
        wanted === undefined || wanted === null ? saves[0] : saves.find((s) => s.id === wanted);
      if (!entry) return refuse('no_save');
      const got = await client.apiRaw(`/api/save_get?id=${encodeURIComponent(String(entry.id))}`);
      if (got.ok !== true) return got;
      if (!got.buf) return refuse('server');
      // Checked once more: the game may have been started while the copy came down.
      if (await runningNow(g)) return refuse('game_running');
      const backup = await claimBackup(g.id);
      let files: number;
      try {
        ({ files } = await restoreSaves(got.buf, g.dirs, backup, settings.skip, platform));
      } catch (err) {
        await dropIfEmpty(backup);
        throw err;
      }
      const kept = !(await dropIfEmpty(backup));
      if (kept) await pruneBackups(g.id, backup);
      const after = await savesInfo(g.dirs, settings.skip, platform);
      mark({
        synced: {
          id: entry.id as string | number,
          at: typeof entry.at === 'number' ? entry.at : 0,
          mtime: after.mtime,
          size: typeof entry.size === 'number' ? entry.size : got.buf.length,
        },
        pending: false,
      });
      return { ok: true, files, backup: kept ? backup : '' };
    });
  };

  const openSaveFolder = async (arg: unknown): Promise<boolean> => {
    const g = saveGame(arg);
    for (const dir of g.dirs) {
      if (!dir) continue;
      try {
        if (!(await platform.fs.stat(dir)).isDirectory()) continue;
      } catch {
        continue;
      }
      return (await host.openPath(dir)) === '';
    }
    return false;
  };

  const auto = async (named: Game): Promise<void> => {
    try {
      const game = saveGame(named).game;
      if (!on || !saveSettings(game) || !store.getToken()) return;
      const { verdict } = (await status(game)) as { verdict?: string };
      const id = safeSegment(game.id);
      if (verdict !== 'upload' && !(verdict === 'offline' && state.cloudPending[id])) return;
      if ((await upload(game, true)).ok === true) send('cloud', { id, state: 'auto_ok' });
    } catch {
      // Automatic uploads fail quietly; an offline one stays pending.
    }
  };

  const guarded =
    <T>(work: (arg: unknown) => Promise<T>, failed: (err: unknown) => T) =>
    async (arg: unknown): Promise<T> => {
      try {
        return await work(arg);
      } catch (err) {
        return failed(err);
      }
    };

  return {
    setOn(next) {
      on = next;
    },
    isOn: () => on,
    afterCatalog(games) {
      const now = platform.clock.now();
      let dropped = false;
      for (const id of Object.keys(state.cloudPending)) {
        const game = games.find((g) => g.id === id);
        if (game?.owned !== true || !on) {
          delete state.cloudPending[id];
          dropped = true;
          continue;
        }
        const last = lastAuto.get(id);
        if (last !== undefined && now - last < AUTO_RETRY_MS) continue;
        lastAuto.set(id, now);
        void auto(game);
      }
      if (dropped) persist();
    },
    auto,
    handlers: {
      cloudStatus: guarded(status, caught),
      cloudUpload: guarded((arg) => upload(arg, false), caught),
      cloudRestore: guarded(restore, caught),
      openSaveFolder: guarded(openSaveFolder, () => false),
    },
  };
}

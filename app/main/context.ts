import type { Answer, EventName, Game } from '../bridge';
import type { FetchLike, Platform } from '../core';
import type { ApiClient } from './api';
import type { Host } from './host/host';
import { jobProgress } from './progress';
import type { Jobs } from './queue';
import type { StateStore } from './state';

/**
 * The cloud-save side of the catalog: whether cloud saves are on, and the automatic uploads of
 * waiting saves that a catalog load starts.
 */
export interface CatalogCloud {
  setOn(on: boolean): void;
  isOn(): boolean;
  /** Runs after every enriched catalog; starts what it needs without being waited for. */
  afterCatalog(games: readonly Game[]): void;
}

/** A detached program start: answers once it started, or with its start failure's code. */
export type StartDetached = (
  file: string,
  args: readonly string[],
  cwd: string,
) => Promise<{ ok: true } | { ok: false; error: string }>;

/** What the jobs, the queue and the catalog need of the main process. */
export interface JobContext {
  store: StateStore;
  client: Pick<ApiClient, 'api'>;
  platform: Platform;
  host: Pick<Host, 'pickFolder' | 'openPath'>;
  /** An event for the main window. */
  send(event: EventName, data: unknown): void;
  userData: string;
  /** `<Downloads>/Vozmir`. */
  defaultBase: string;
  /** The server base address; its "/dl" is the mirror of every pack. */
  serverBase: string;
  jobs: Jobs;
  startDetached: StartDetached;
  cloud: CatalogCloud;
  /** The downloads' HTTP client; Node's fetch when absent. */
  fetchImpl?: FetchLike;
}

/** The mirror list handed to the part downloader. */
export const mirrorsOf = (ctx: Pick<JobContext, 'serverBase'>) =>
  ctx.serverBase ? [`${ctx.serverBase}/dl`] : [];

export type KeyAnswer = Answer & { key?: string; version?: unknown };

/** The pack's key for this job; it is never stored. */
export const keyRequest = (ctx: Pick<JobContext, 'client'>, id: string): Promise<KeyAnswer> =>
  ctx.client.api(`/api/key/${encodeURIComponent(id)}`) as Promise<KeyAnswer>;

/** An install event for the server, sent without waiting; its answer is ignored. */
export function installEvent(
  ctx: Pick<JobContext, 'client'>,
  ev: 'installed' | 'install_error' | 'uninstalled',
  game: string,
  info?: string,
): void {
  void ctx.client.api('/api/event', info === undefined ? { ev, game } : { ev, game, info });
}

/** A job's `progress` reporter over the main window. */
export const progressOf = (ctx: Pick<JobContext, 'send' | 'platform'>, id: string) =>
  jobProgress(id, (p) => ctx.send('progress', p), ctx.platform.clock.now);

/** Deletes a folder or file with everything in it; failures are ignored. */
export async function removeQuietly(p: string, platform: Platform): Promise<void> {
  try {
    await platform.fs.rm(p, { recursive: true, force: true });
  } catch {
    // Left for the next clean-up.
  }
}

/** Folder names under `dir`; none when it cannot be read. */
export async function subfolders(dir: string, platform: Platform): Promise<string[]> {
  try {
    const entries = await platform.fs.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/** Deletes `dir` when nothing is left in it. */
export async function removeIfEmpty(dir: string, platform: Platform): Promise<void> {
  try {
    if ((await platform.fs.readdir(dir)).length === 0) await removeQuietly(dir, platform);
  } catch {
    // Missing or unreadable: nothing to delete.
  }
}

/** Creates the folder and writes and deletes a probe file in it; false when any step fails. */
export async function canWrite(dir: string, probe: string, platform: Platform): Promise<boolean> {
  const file = platform.path.join(dir, probe);
  try {
    await platform.fs.mkdir(dir, { recursive: true });
    await platform.fs.writeFile(file, '1');
    await platform.fs.unlink(file);
    return true;
  } catch {
    return false;
  }
}

/** The record passed as a call's argument, or {}. */
export const fields = (arg: unknown): Record<string, unknown> =>
  typeof arg === 'object' && arg !== null && !Array.isArray(arg)
    ? (arg as Record<string, unknown>)
    : {};

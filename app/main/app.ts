import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Clock, deviceId, exists, hostPlatform, type Platform } from '../core';
import { accountHandlers } from './account';
import { createClient, serverBase } from './api';
import { createCloud } from './cloud';
import { createKnownGames } from './context';
import { desktopHandlers } from './desktop';
import { startDetached } from './detached';
import { dispatch, handlerTable } from './handlers';
import type { Host } from './host/host';
import { jobHandlers } from './jobs';
import { createNotifier } from './notify';
import { passThroughHandlers } from './passthrough';
import { DEFAULT_BASE_NAME } from './places';
import { createPlayTime, createTracker, playHandlers } from './play';
import { createPresence } from './presence';
import { createJobs } from './queue';
import { createStateStore } from './state';
import { sysinfoHandlers } from './sysinfo';
import { updateHandlers, updateMirror } from './update';
import { LAUNCHER_VERSION } from './version';
import { createWindows } from './window';

/** The last presence call may hold the exit this long at most. */
export const SHUTDOWN_HOLD_MS = 4_000;
export const GPU_FORCE_FLAG = 'gpu-force.flag';

/** Settings of the installation, from config.json beside the main process's code. */
export interface LauncherConfig {
  /** Desktop notifications' application identity. */
  appId: string;
  /** The product's web address, the Referer the trailer site asks of embedded players. */
  site: string;
  /** The trailer site's embed hosts: the privacy-mode host and the main host. */
  trailerHosts: string[];
}

const DEFAULT_CONFIG: LauncherConfig = {
  appId: 'uz.vozmir.launcher',
  site: 'https://vozmir.uz/',
  trailerHosts: ['www.youtube-nocookie.com', 'www.youtube.com'],
};

/** The text of config.json, or undefined when it cannot be read (the built-in settings hold). */
export function readConfigFile(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

export function readConfig(text: string | undefined): LauncherConfig {
  let parsed: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (value && typeof value === 'object' && !Array.isArray(value))
      parsed = value as typeof parsed;
  } catch {
    // A damaged config leaves the built-in settings.
  }
  const text_ = (v: unknown, fallback: string) => (typeof v === 'string' && v ? v : fallback);
  const hosts = parsed.trailerHosts;
  return {
    appId: text_(parsed.appId, DEFAULT_CONFIG.appId),
    site: text_(parsed.site, DEFAULT_CONFIG.site),
    trailerHosts:
      Array.isArray(hosts) && hosts.every((h) => typeof h === 'string')
        ? hosts
        : DEFAULT_CONFIG.trailerHosts,
  };
}

/**
 * The exit's hold: the last presence call, given at most `limitMs`; whichever ends first, the
 * exit goes on. Held once per run, and only when `needed` says there is something to send.
 */
export function shutdownHold(options: {
  needed: () => boolean;
  lastCall: () => Promise<unknown>;
  clock: Clock;
  limitMs?: number;
}): () => Promise<void> {
  let held = false;
  return () => {
    if (held || !options.needed()) return Promise.resolve();
    held = true;
    return new Promise<void>((resolve) => {
      const timer = options.clock.setTimeout(resolve, options.limitMs ?? SHUTDOWN_HOLD_MS);
      options
        .lastCall()
        .catch(() => {})
        .finally(() => {
          options.clock.clearTimeout(timer);
          resolve();
        });
    });
  };
}

/** What the presence scheduler offers the shutdown: play seconds waiting and the last pulse. */
export interface ShutdownPresence {
  unsentSeconds(): number;
  lastPulse(): Promise<unknown>;
}

export interface Launcher {
  /** The server base address in use. */
  base: string;
  /** The named-call dispatcher, as the window reaches it. */
  call(name: unknown, arg: unknown): Promise<unknown>;
}

/**
 * Starts the main process over a host, in order: engine settings, server address, the single
 * instance, the named calls; when the platform is ready: permission gate, notification
 * identity, the trailer site's Referer, the state, the device id, the window, the greeting.
 * Null when another instance already runs (it was told to show its window).
 */
export async function startLauncher(options: {
  host: Host;
  env: NodeJS.ProcessEnv;
  /** The text of config.json; undefined when it cannot be read. */
  configText: string | undefined;
  platform?: Platform;
  /** Takes the presence's place in the shutdown hold (for tests). */
  presence?: ShutdownPresence;
}): Promise<Launcher | null> {
  const { host, env } = options;
  const platform = options.platform ?? hostPlatform;
  const config = readConfig(options.configText);
  const userData = host.paths.userData;

  try {
    host.engineSwitches({ gpuForce: await exists(path.join(userData, GPU_FORCE_FLAG), platform) });
  } catch {
    // The engine runs with its own defaults.
  }

  const base = serverBase(env, options.configText);
  const store = createStateStore({ dir: userData, secure: host.secure });
  let device = '';
  const client = createClient({ base, store, device: () => device });

  // Calls arrive only once the window exists, after the table below is made.
  const call = (name: unknown, arg: unknown) => dispatch(table, name, arg);
  const windows = createWindows({
    host,
    calls: call,
    prefs: {
      lang: () => store.state.lang,
      hintShown: () => store.state.trayHintShown === true,
      markHintShown: () => {
        store.state.trayHintShown = true;
        store.save();
      },
    },
  });
  // A start that knocks before the window exists needs nothing: the window comes at the end.
  let started = false;
  const onSecond = () => {
    if (started) void windows.showWin().catch(() => {});
  };
  if (!(await host.singleInstance(onSecond))) return null;

  const { clock } = platform;
  const jobs = createJobs();
  const defaultBase = path.join(
    host.paths.downloads ?? path.join(os.homedir(), 'Downloads'),
    DEFAULT_BASE_NAME,
  );
  const playTime = createPlayTime();
  // The last catalog as the main process enriched it: job calls act on this, not on the window's.
  const known = createKnownGames();
  // A closed game's saves go up; a restore asks the tracker whether the game runs.
  const cloud = createCloud({
    known,
    store,
    client,
    platform,
    host,
    send: (event, data) => windows.send(event, data),
    userData,
    roots: { env, home: os.homedir(), documents: host.paths.documents },
    seenRunning: (id) => tracker.seenRunning(id),
  });
  const tracker = createTracker({
    platform,
    clock,
    playTime,
    onClosed: (game) => void cloud.auto(game),
  });
  const presence = createPresence({
    client,
    store,
    host,
    windows,
    notifier: createNotifier({ host, windows, clock }),
    playTime,
    nowPlaying: tracker.nowPlaying,
    clock,
  });

  const table = handlerTable(
    accountHandlers({ store, client, device: () => device, hostname: () => os.hostname(), base }),
    passThroughHandlers({ client, device: () => device }),
    desktopHandlers({ host, windows, platform }),
    jobHandlers({
      store,
      client,
      platform,
      host,
      send: (event, data) => windows.send(event, data),
      userData,
      defaultBase,
      serverBase: base,
      jobs,
      startDetached,
      cloud,
      known,
    }),
    playHandlers({
      known,
      host,
      startDetached,
      platform,
      tracker,
      client,
      addonRunning: (id) => jobs.get(id)?.addon === true,
    }),
    presence.handlers,
    cloud.handlers,
    updateHandlers({
      platform,
      startDetached,
      send: (event, data) => windows.send(event, data),
      tempDir: os.tmpdir(),
      launcherFile: process.execPath,
      serverBase: base,
      mirror: updateMirror(options.configText),
      launcherUrl: known.launcherUrl,
      exit: () => host.quit(),
    }),
    {
      sysinfo: sysinfoHandlers({
        platform,
        renderer: () => host.rendererName(),
        state: store.state,
        userData,
        defaultBase,
      }).sysinfo,
    },
  );
  tracker.start();
  presence.start();

  host.onBeforeQuit(() => windows.setQuitting());
  host.onAllWindowsClosed(() => host.quit());
  const holder = options.presence ?? presence;
  host.onWillQuit(
    shutdownHold({
      needed: () => holder.unsentSeconds() > 0 && store.getToken() !== '',
      lastCall: () => holder.lastPulse(),
      clock: platform.clock,
    }),
  );

  await host.whenReady();
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // The launcher runs without it.
    }
  };
  quietly(() => host.installPermissionGate());
  quietly(() => host.setNotificationId(config.appId));
  quietly(() => host.setRequestHeaders(config.trailerHosts, { referer: config.site }));
  store.load();
  device = await deviceId(platform);
  await windows.showWin();
  started = true;
  void client.api('/api/hello', { device, version: LAUNCHER_VERSION });
  presence.windowCreated();
  return { base, call };
}

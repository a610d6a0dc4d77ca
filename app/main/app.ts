import os from 'node:os';
import path from 'node:path';
import { type Clock, exists, hostPlatform, type Platform } from '../core';
import { deviceId } from '../core/system';
import { accountHandlers } from './account';
import { createClient, serverBase } from './api';
import { desktopHandlers } from './desktop';
import { dispatch, handlerTable } from './handlers';
import type { Host } from './host/host';
import { passThroughHandlers } from './passthrough';
import { createStateStore } from './state';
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
  if (!(await host.singleInstance(() => void windows.showWin().catch(() => {})))) return null;

  const table = handlerTable(
    accountHandlers({ store, client, device: () => device, hostname: () => os.hostname(), base }),
    passThroughHandlers({ client, device: () => device }),
    desktopHandlers({ host, windows, platform }),
  );

  host.onBeforeQuit(() => windows.setQuitting());
  host.onAllWindowsClosed(() => host.quit());
  const presence = options.presence;
  if (presence) {
    host.onWillQuit(
      shutdownHold({
        needed: () => presence.unsentSeconds() > 0 && store.getToken() !== '',
        lastCall: () => presence.lastPulse(),
        clock: platform.clock,
      }),
    );
  }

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
  void client.api('/api/hello', { device, version: LAUNCHER_VERSION });
  return { base, call };
}

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** What the browser host takes from the command line, as Electron would. */
export interface HostArgs {
  headless: boolean;
  userDataDir?: string;
  /** Chromium's debugging port, on the loopback interface only. */
  debugPort?: number;
}

export function parseHostArgs(argv: readonly string[]): HostArgs {
  const args: HostArgs = { headless: false };
  for (const arg of argv) {
    if (arg === '--headless') args.headless = true;
    const dir = /^--user-data-dir=(.+)$/.exec(arg)?.[1];
    if (dir) args.userDataDir = path.resolve(dir);
    const port = /^--remote-debugging-port=(\d{1,5})$/.exec(arg)?.[1];
    if (port !== undefined && Number(port) <= 65535) args.debugPort = Number(port);
  }
  return args;
}

/** The machine has no network beyond the registries: nothing may call home. */
const QUIET = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
];

/**
 * Chromium's switches. The user-data folder goes to Playwright itself; the sandbox stays on
 * unless running as root, where Chromium cannot start with it.
 */
export function chromiumArgs(options: {
  debugPort?: number;
  windowed: boolean;
  gpuForce: boolean;
  /**
   * A test host: a fake microphone and camera, so that tests reach the permission gate, and
   * peer connections over the loopback, where a test's media relay listens.
   */
  fakeMedia?: boolean;
}): string[] {
  const args = [
    ...QUIET,
    // Voice calls and notifications go on while the window is hidden or covered.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--force_high_performance_gpu',
    // Only what the host grants explicitly is allowed; nothing asks the player.
    '--deny-permission-prompts',
    // Electron's own policy: call audio, meters and the ring play without a click.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.gpuForce) args.push('--ignore-gpu-blocklist');
  if (options.fakeMedia) {
    args.push('--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection');
  }
  if (options.windowed) args.push('--app=about:blank');
  // Chromium binds the debugging port to 127.0.0.1 unless told otherwise; it never is.
  if (options.debugPort !== undefined) args.push(`--remote-debugging-port=${options.debugPort}`);
  return args;
}

/** Chromium's sandbox cannot run as root; elsewhere it stays on. */
export const sandboxFor = (uid: number | undefined): boolean => uid !== 0;

/** `VZM_CHROMIUM`, else `chromium` on PATH; null when neither is there. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  if (env.VZM_CHROMIUM) return env.VZM_CHROMIUM;
  const names = process.platform === 'win32' ? ['chromium.exe'] : ['chromium'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  return null;
}

/** The per-user application-data folder, where Electron would put it. */
export function defaultUserData(env: NodeJS.ProcessEnv, home: string, platform = process.platform) {
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Vozmir');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Vozmir');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Vozmir');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};

export const contentType = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The file under the page folder that an address of the page's origin names, or null when it
 * names anything outside it. "/" is the page itself.
 */
export function pageFile(pageDir: string, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const parts = rel.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p === '.' || p.startsWith('.'))) return null;
  return path.join(pageDir, ...parts);
}

/** The program that hands an address or a folder to the desktop, with its arguments. */
export function opener(target: string, platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [target]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

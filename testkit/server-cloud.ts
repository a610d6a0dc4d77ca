import { seededBytes } from './content';
import { type Route, type RouteContext, type RouteHandler, rawReply } from './server';

const header = (headers: RouteContext['headers'], name: string): string => {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
};

/**
 * Cloud saves of the test server: `/api/save_list`, `/api/save_put` and `/api/save_get` over an
 * in-memory shelf per player and game, and the launcher's installer under the mirror path.
 */

export interface StoredSave {
  id: number;
  login: string;
  game: string;
  /** Upload time on the server, Unix seconds. */
  at: number;
  mtime: number;
  size: number;
  files: number;
  raw: number;
  device: string;
  device_name: string;
  bytes: Buffer;
}

export interface CloudShelf {
  /** Every save, oldest first. */
  readonly saves: StoredSave[];
  /** A save put directly, as an upload from another device would. */
  put(save: Omit<StoredSave, 'id' | 'size' | 'device_name'> & { device_name?: string }): StoredSave;
  /** The server's clock for `at`, Unix seconds. */
  now: () => number;
  /** Answers every request with this failure while set ("offline" cuts the connection). */
  failWith: string | undefined;
  /** The largest archive accepted; more answers "too_big". */
  maxBytes: number;
  /**
   * Holds the requests of `path` open from now on until `release`; `arrived` resolves once the
   * first one waits. They are answered as the shelf stands at the release (`failWith` and all).
   */
  hold(path: string): { arrived: Promise<void>; release(): void };
  routes: Record<string, Route>;
}

export function cloudShelf(): CloudShelf {
  let nextId = 1;
  const saves: StoredSave[] = [];

  const entry = (save: StoredSave, device: string) => ({
    id: save.id,
    at: save.at,
    mtime: save.mtime,
    size: save.size,
    files: save.files,
    here: save.device === device,
    device_name: save.device_name,
  });

  const gates = new Map<string, { open: Promise<void>; reached: () => void }>();
  const held =
    (path: string, handle: RouteHandler): RouteHandler =>
    async (ctx) => {
      const gate = gates.get(path);
      if (gate) {
        gate.reached();
        await gate.open;
      }
      return handle(ctx);
    };

  const failed = () => (shelf.failWith ? { ok: false, error: shelf.failWith } : null);

  const list = ({ query, user, headers }: RouteContext) => {
    const game = query.get('game') ?? '';
    const device = header(headers, 'x-device');
    const mine = saves
      .filter((s) => s.login === user?.login && s.game === game)
      .sort((a, b) => b.at - a.at || b.id - a.id);
    return failed() ?? { ok: true, saves: mine.map((s) => entry(s, device)) };
  };

  const put = ({ query, user, headers, bytes }: RouteContext) => {
    const fail = failed();
    if (fail) return fail;
    if (bytes.length > shelf.maxBytes) return { ok: false, error: 'too_big' };
    const number = (name: string) => Number(query.get(name) ?? 0) || 0;
    const save = shelf.put({
      login: user?.login ?? '',
      game: query.get('game') ?? '',
      at: shelf.now(),
      mtime: number('mtime'),
      files: number('files'),
      raw: number('raw'),
      device: header(headers, 'x-device'),
      bytes: Buffer.from(bytes),
    });
    return { ok: true, save: entry(save, save.device) };
  };

  const get = ({ query, user }: RouteContext) => {
    const fail = failed();
    if (fail) return fail;
    const id = Number(query.get('id'));
    const save = saves.find((s) => s.id === id && s.login === user?.login);
    if (!save) return { ok: false, error: 'not_found' };
    return rawReply(200, save.bytes, 'application/octet-stream');
  };

  const shelf: CloudShelf = {
    saves,
    put(save) {
      const stored: StoredSave = {
        ...save,
        id: nextId++,
        size: save.bytes.length,
        device_name: save.device_name ?? 'OFIS-PC',
      };
      saves.push(stored);
      return stored;
    },
    now: () => Math.floor(Date.now() / 1000),
    failWith: undefined,
    maxBytes: 64 * 1024 * 1024,
    hold(path) {
      let release = () => {};
      let reached = () => {};
      const open = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrived = new Promise<void>((resolve) => {
        reached = resolve;
      });
      gates.set(path, { open, reached });
      return {
        arrived,
        release() {
          if (gates.get(path)?.open === open) gates.delete(path);
          release();
        },
      };
    },
    routes: {
      '/api/save_list': { handle: held('/api/save_list', list) },
      '/api/save_put': { handle: held('/api/save_put', put) },
      '/api/save_get': { handle: held('/api/save_get', get) },
    },
  };
  return shelf;
}

/** The name pattern of the launcher's installer, and the one the test server serves. */
export const INSTALLER_PATTERN = /^Vozmir-Setup-[\d.]+\.exe$/;
export const LAUNCHER_INSTALLER = 'Vozmir-Setup-1.3.13.exe';

/** Seeded installer bytes: "MZ" and enough to pass the launcher's least size (1,000,000). */
export function launcherInstaller(size = 1_200_000): Buffer {
  const bytes = Buffer.concat([...seededBytes('installer', LAUNCHER_INSTALLER, size)]);
  bytes.write('MZ', 0, 'latin1');
  return bytes;
}

/** The installer under the mirror path `/dl/`. */
export function installerRoutes(bytes: Buffer = launcherInstaller()): Record<string, Route> {
  return {
    [`/dl/${LAUNCHER_INSTALLER}`]: {
      auth: false,
      handle: () => rawReply(200, bytes, 'application/octet-stream'),
    },
  };
}

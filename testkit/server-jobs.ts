import type { Route } from './server';

/** The content key the server hands out for a game's packs, and the version it delivers. */
export interface KeyEntry {
  key: string;
  version?: string;
}

export interface InstallEventRecord {
  ev: unknown;
  game: unknown;
  info?: unknown;
}

/** The paths of the download jobs: a key per game for all its packs, and the install events. */
export interface JobDesk {
  /** Game id -> the key of its packs (dub, patch, add-on, whole game share one). */
  readonly keys: Map<string, KeyEntry>;
  /** Every install event received, in order. */
  readonly events: InstallEventRecord[];
  readonly routes: Record<string, Route>;
}

export const KEY_PREFIX = '/api/key/';

export function jobDesk(): JobDesk {
  const keys = new Map<string, KeyEntry>();
  const events: InstallEventRecord[] = [];
  const routes: Record<string, Route> = {
    [`${KEY_PREFIX}*`]: {
      handle: ({ path, user, server }) => {
        let id: string;
        try {
          id = decodeURIComponent(path.slice(KEY_PREFIX.length));
        } catch {
          return { ok: false, error: 'not_found' };
        }
        const game = server.games.find((g) => g.id === id);
        if (!game) return { ok: false, error: 'not_found' };
        if ((game.price ?? 0) > 0 && !user?.owned.includes(id)) {
          return { ok: false, error: 'not_owned' };
        }
        const entry = keys.get(id);
        if (!entry) return { ok: false, error: 'no_key' };
        return entry.version === undefined
          ? { ok: true, key: entry.key }
          : { ok: true, key: entry.key, version: entry.version };
      },
    },
    '/api/event': {
      handle: ({ fields }) => {
        events.push({ ev: fields.ev, game: fields.game, info: fields.info });
        return { ok: true };
      },
    },
  };
  return { keys, events, routes };
}

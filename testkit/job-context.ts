import path from 'node:path';
import type { Answer } from '../app/bridge';
import { hostPlatform, type Platform } from '../app/core';
import { type CatalogCloud, createKnownGames, type JobContext } from '../app/main/context';
import { createJobs } from '../app/main/queue';
import { createStateStore } from '../app/main/state';

/**
 * The main process's side of the jobs without a server or a window: a real state store in
 * `userData`, server answers given by path, and everything sent or started recorded.
 */
export interface StubJobContext extends JobContext {
  /** Every server request, as its path and body. */
  readonly requests: { path: string; body?: unknown }[];
  readonly sent: { event: string; data: unknown }[];
  readonly started: { file: string; cwd: string }[];
  readonly opened: string[];
}

/** Cloud saves on or off, with no automatic uploads. */
function cloudSwitch(): CatalogCloud {
  let on = true;
  return {
    setOn: (next) => {
      on = next;
    },
    isOn: () => on,
    afterCatalog: () => {},
  };
}

export function stubJobContext(options: {
  userData: string;
  platform?: Platform;
  /** Answers of the server by path; {ok: true} for any other. */
  answers?: Record<string, Answer>;
  /** What the folder dialog answers. */
  picked?: string | null;
  /** What a detached start answers. */
  start?: { ok: true } | { ok: false; error: string };
}): StubJobContext {
  const store = createStateStore({
    dir: options.userData,
    secure: { available: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' },
  });
  store.load();
  const requests: StubJobContext['requests'] = [];
  const sent: StubJobContext['sent'] = [];
  const started: StubJobContext['started'] = [];
  const opened: string[] = [];
  return {
    store,
    client: {
      api: async (p, body) => {
        requests.push(body === undefined ? { path: p } : { path: p, body });
        return options.answers?.[p] ?? { ok: true };
      },
    },
    platform: options.platform ?? hostPlatform,
    host: {
      pickFolder: async () => options.picked ?? null,
      openPath: async (folder) => {
        opened.push(folder);
        return '';
      },
    },
    send: (event, data) => sent.push({ event, data }),
    userData: options.userData,
    defaultBase: path.join(options.userData, 'Downloads', 'Vozmir'),
    serverBase: '',
    jobs: createJobs(),
    startDetached: async (file, _args, cwd) => {
      started.push({ file, cwd });
      return options.start ?? { ok: true };
    },
    cloud: cloudSwitch(),
    known: createKnownGames(),
    requests,
    sent,
    started,
    opened,
  };
}

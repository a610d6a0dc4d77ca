import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { isRecord } from '../core';

/** The OS store that seals short texts for this user account; the host provides it. */
export interface SecureStorage {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(sealed: Buffer): string;
}

/** A downloaded copy that is ready to use; it counts while every path in `files` exists. */
export interface ReadyRecord {
  version: string;
  files: string[];
  patch?: boolean;
  setup?: boolean;
  full?: boolean;
}

/** The cloud save this computer last uploaded or restored (times in Unix seconds). */
export interface CloudMark {
  id: string | number;
  at: number;
  mtime: number;
  size: number;
}

/** Everything the main process remembers between runs; `state.json` holds exactly this. */
export interface State {
  lang: 'uz' | 'ru';
  /** The sign-in token sealed ("enc:" + Base64), or "" when signed out or not sealable. */
  token: string;
  /** Login of the last account that signed in; kept after logout. */
  login: string;
  folders: Record<string, string>;
  ready: Record<string, ReadyRecord>;
  cloud: Record<string, CloudMark>;
  cloudPending: Record<string, true>;
  variant?: Record<string, 'patch'>;
  patchFolder?: Record<string, string>;
  setupBase?: Record<string, string>;
  lastBase?: string;
  trayHintShown?: boolean;
  /** Fields written by other versions stay and are written back unchanged. */
  [field: string]: unknown;
}

export interface StateStore {
  /** The live record; the same object for the whole run, so holders never go stale. */
  readonly state: State;
  /** Path of `state.json`. */
  readonly file: string;
  /** Reads the file over the defaults; never throws. */
  load(): void;
  /** Writes the whole record crash-safely; throws the file-system error when it cannot. */
  save(): void;
  /** Stores the token (sealed, or in memory for the run) and saves; "" signs out. */
  setToken(token: string): void;
  /** The sign-in token in clear, "" when signed out. */
  getToken(): string;
  /** Called after every change of the token (the presence cursors restart there). */
  onTokenChange(listener: () => void): void;
}

export const STATE_FILE = 'state.json';

const MAPS = ['folders', 'ready', 'cloud', 'cloudPending'] as const;

function defaults(): State {
  return { lang: 'uz', token: '', login: '', folders: {}, ready: {}, cloud: {}, cloudPending: {} };
}

/** The fields of a parsed file laid over the defaults, with the types the rest relies on. */
function mergeState(parsed: Record<string, unknown>): State {
  const state: State = { ...defaults(), ...parsed } as State;
  state.lang = state.lang === 'ru' ? 'ru' : 'uz';
  if (typeof state.token !== 'string') state.token = '';
  if (typeof state.login !== 'string') state.login = '';
  for (const key of MAPS) if (!isRecord(state[key])) state[key] = {};
  return state;
}

/** "raw:" held the token's bytes in clear in older versions; it is read, never written. */
function unseal(stored: string, secure: SecureStorage): string {
  try {
    if (stored.startsWith('enc:')) {
      if (!secure.available()) return '';
      return secure.decrypt(Buffer.from(stored.slice(4), 'base64'));
    }
    if (stored.startsWith('raw:')) return Buffer.from(stored.slice(4), 'base64').toString('utf8');
  } catch {
    // Sealed by another user account, or damaged: signed out.
  }
  return '';
}

/** The stored form of a token; "" when it cannot be sealed (it then lives in memory only). */
function seal(token: string, secure: SecureStorage): string {
  if (!token) return '';
  try {
    if (secure.available()) return `enc:${secure.encrypt(token).toString('base64')}`;
  } catch {
    // Falls back to memory for this run.
  }
  return '';
}

function writeSyncDurable(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const bytes = Buffer.from(text, 'utf8');
  const fd = openSync(tmp, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

export function createStateStore(options: {
  dir: string;
  secure: SecureStorage;
  /** Clock for the name a broken file is kept under. */
  now?: () => number;
}): StateStore {
  const { dir, secure } = options;
  const now = options.now ?? Date.now;
  const file = path.join(dir, STATE_FILE);
  const state = defaults();
  const listeners: (() => void)[] = [];
  let token = '';

  const replaceState = (next: State) => {
    for (const key of Object.keys(state)) delete state[key];
    Object.assign(state, next);
  };

  /** A file that cannot be read is moved aside, so the folders it names can be recovered. */
  const keepAside = () => {
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    try {
      renameSync(file, `${file}.broken-${stamp}`);
    } catch {
      // Nothing more can be done from here; the defaults still let the player start.
    }
  };

  const readFile = (): Record<string, unknown> | undefined => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') keepAside();
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
    } catch {
      // Kept aside below.
    }
    keepAside();
    return undefined;
  };

  const save = () => {
    mkdirSync(dir, { recursive: true });
    // Only the sealed form is ever written.
    const record = { ...state, token: state.token.startsWith('enc:') ? state.token : '' };
    writeSyncDurable(file, JSON.stringify(record, null, 1));
  };

  const load = () => {
    const parsed = readFile();
    replaceState(parsed ? mergeState(parsed) : defaults());
    token = unseal(state.token, secure);
    if (!state.token.startsWith('raw:')) return;
    state.token = seal(token, secure);
    try {
      save();
    } catch {
      // The clear form stays on disk only until the next save succeeds.
    }
  };

  const setToken = (next: string) => {
    token = next;
    state.token = seal(next, secure);
    for (const listener of listeners) {
      try {
        listener();
      } catch {
        // A listener's fault must not stop the sign-in change.
      }
    }
    save();
  };

  return {
    state,
    file,
    load,
    save,
    setToken,
    getToken: () => token,
    onTokenChange: (listener) => {
      listeners.push(listener);
    },
  };
}

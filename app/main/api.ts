import type { Answer } from '../bridge';
import { isRecord } from '../core';
import { refuse } from './refuse';
import type { StateStore } from './state';

/** Answers that end the sign-in: the stored token is forgotten. */
export const SESSION_ENDING: ReadonlySet<string> = new Set(['session_ended', 'no_auth', 'banned']);

export const API_TIMEOUT_MS = 20_000;
export const RAW_TIMEOUT_MS = 180_000;

export type RawAnswer = Answer & { buf?: Buffer };

export interface ApiClient {
  /** JSON request: POST with a body (an empty record counts), else GET. Never throws. */
  api(path: string, body?: unknown): Promise<Answer>;
  /** Raw bytes (cloud saves): POST with bytes, else GET; the token is left alone. Never throws. */
  apiRaw(path: string, bytes?: Uint8Array): Promise<RawAnswer>;
}

/** The server's base address: `VOZMIR_API` when set, else `api` of config.json; no trailing "/". */
export function serverBase(
  env: Record<string, string | undefined>,
  configText: string | undefined,
): string {
  let base = env.VOZMIR_API ?? '';
  if (!base && configText !== undefined) {
    try {
      const config: unknown = JSON.parse(configText);
      const api = (config as { api?: unknown } | null)?.api;
      if (typeof api === 'string') base = api;
    } catch {
      // A damaged config leaves no address; every request then answers "offline".
    }
  }
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function createClient(options: {
  base: string;
  store: Pick<StateStore, 'getToken' | 'setToken'>;
  /** The device identifier; "" until it is computed at start-up. */
  device: () => string;
  fetchImpl?: typeof fetch;
  timeouts?: { json?: number; raw?: number };
}): ApiClient {
  const { base, store, device } = options;
  const fetchImpl = options.fetchImpl ?? fetch;
  const jsonMs = options.timeouts?.json ?? API_TIMEOUT_MS;
  const rawMs = options.timeouts?.raw ?? RAW_TIMEOUT_MS;

  /** One request whose time limit covers reading the answer too. */
  async function request<T>(
    path: string,
    init: RequestInit,
    ms: number,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ms);
    try {
      const res = await fetchImpl(base + path, { ...init, signal: abort.signal });
      return await read(res);
    } finally {
      clearTimeout(timer);
    }
  }

  const headers = (token: string, type: string) => ({
    'content-type': type,
    authorization: `Bearer ${token}`,
    'x-device': device(),
  });

  async function api(path: string, body?: unknown): Promise<Answer> {
    const sent = store.getToken();
    const post = body !== undefined && body !== null;
    let payload: string | undefined;
    if (post) {
      try {
        payload = JSON.stringify(body);
      } catch {
        return refuse('bad_arg');
      }
    }
    let text: string;
    try {
      text = await request(
        path,
        {
          method: post ? 'POST' : 'GET',
          headers: headers(sent, 'application/json'),
          body: payload,
        },
        jsonMs,
        (res) => res.text(),
      );
    } catch {
      return refuse('offline');
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return refuse('server');
    }
    if (!isRecord(answer)) return refuse('server');
    const code = answer.error;
    // A late answer to a request made with an older token must not sign out the newer one.
    if (typeof code === 'string' && SESSION_ENDING.has(code) && sent && store.getToken() === sent) {
      try {
        store.setToken('');
      } catch {
        // Signed out in memory; the file follows at the next save that succeeds.
      }
    }
    return answer as Answer;
  }

  async function apiRaw(path: string, bytes?: Uint8Array): Promise<RawAnswer> {
    try {
      return await request(
        path,
        {
          method: bytes ? 'POST' : 'GET',
          headers: headers(store.getToken(), 'application/octet-stream'),
          body: bytes as Uint8Array<ArrayBuffer> | undefined,
        },
        rawMs,
        async (res): Promise<RawAnswer> => {
          if ((res.headers.get('content-type') ?? '').includes('json')) {
            const answer: unknown = JSON.parse(await res.text());
            if (!isRecord(answer)) throw new Error('not a record');
            return answer as RawAnswer;
          }
          if (res.status < 200 || res.status > 299) {
            await res.body?.cancel();
            return refuse(`http_${res.status}`);
          }
          return { ok: true, buf: Buffer.from(await res.arrayBuffer()) };
        },
      );
    } catch {
      return refuse('offline');
    }
  }

  return { api, apiRaw };
}

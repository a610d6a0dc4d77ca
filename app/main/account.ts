import path from 'node:path';
import type { Answer } from '../bridge';
import { isRecord } from '../core';
import type { ApiClient } from './api';
import { errMsg, type Handlers } from './handlers';
import type { StateStore } from './state';
import { LAUNCHER_VERSION } from './version';

type AccountCalls = 'init' | 'setLang' | 'register' | 'login' | 'logout';

/**
 * Account epochs: every change of the token starts a new one. Call the answered function when a
 * request starts; the test it answers is false once the request ended under another account (or
 * none), whose records what it brought back must not reach.
 */
export function accountGuard(store: Pick<StateStore, 'onTokenChange'>): () => () => boolean {
  let epoch = 0;
  store.onTokenChange(() => {
    epoch += 1;
  });
  return () => {
    const mine = epoch;
    return () => mine === epoch;
  };
}

/** The sign-in calls: the main process keeps the token; the window never sees it. */
export function accountHandlers(options: {
  store: StateStore;
  client: Pick<ApiClient, 'api'>;
  device: () => string;
  hostname: () => string;
  /** The server's base address, as `init` reports it. */
  base: string;
  version?: string;
}): Pick<Handlers, AccountCalls> {
  const { store, client, device, hostname, base } = options;
  const version = options.version ?? LAUNCHER_VERSION;
  const { state } = store;

  async function signIn(path: string, form: unknown): Promise<Answer> {
    const fields = isRecord(form) ? form : {};
    const { token, ...answer } = await client.api(path, {
      ...fields,
      device: device(),
      deviceName: hostname(),
    });
    if (answer.ok !== true || typeof token !== 'string' || !token) return answer;
    const user = isRecord(answer.user) ? answer.user : {};
    const login = typeof user.login === 'string' ? user.login : '';
    // Another person on this computer: the cloud marks were this computer's copies of theirs.
    if (state.login && state.login.toLowerCase() !== login.toLowerCase()) {
      state.cloud = {};
      state.cloudPending = {};
    }
    state.login = login;
    store.setToken(token);
    return answer;
  }

  const guarded =
    <T>(fn: (arg: unknown) => Promise<T>) =>
    async (arg: unknown): Promise<T | Answer> => {
      try {
        return await fn(arg);
      } catch (err) {
        return { ok: false, error: errMsg(err) };
      }
    };

  return {
    init: () => ({
      lang: state.lang,
      login: state.login,
      hasToken: store.getToken() !== '',
      version,
      api: base,
      sep: path.sep,
    }),
    setLang: guarded(async (lang) => {
      state.lang = lang === 'ru' ? 'ru' : 'uz';
      store.save();
      return undefined;
    }),
    register: guarded((form) => signIn('/api/register', form)),
    login: guarded((form) => signIn('/api/login', form)),
    logout: guarded(async () => {
      await client.api('/api/logout', {});
      state.cloud = {};
      state.cloudPending = {};
      store.setToken('');
      return { ok: true };
    }),
  };
}

import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, startTestServer, type TestServer, tempDir } from '../../testkit';
import { accountHandlers } from './account';
import { createClient } from './api';
import { createStateStore, type SecureStorage, STATE_FILE } from './state';

const DEVICE = 'dev-1';
const sealing = (available: boolean): SecureStorage => ({
  available: () => available,
  encrypt: (text) => Buffer.from(text).reverse(),
  decrypt: (sealed) => Buffer.from(sealed).reverse().toString(),
});

let server: TestServer;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = tempDir('account');
  server.clearRequests();
});
afterEach(() => removeDir(dir));

function launcher(options: { secure?: boolean; stateDir?: string } = {}) {
  const store = createStateStore({
    dir: options.stateDir ?? dir,
    secure: sealing(options.secure ?? true),
  });
  store.load();
  const client = createClient({ base: server.url, store, device: () => DEVICE });
  const calls = accountHandlers({
    store,
    client,
    device: () => DEVICE,
    hostname: () => 'OFIS-PC',
    base: server.url,
  });
  return { store, client, calls };
}

const onDisk = () => JSON.parse(readFileSync(path.join(dir, STATE_FILE), 'utf8'));

describe('sign-in', () => {
  it('keeps the token in the main process and answers the rest', async () => {
    const { store, calls } = launcher();
    const answer = await calls.login({ login: 'Sardor', password: 'parol123' });
    expect(answer).toEqual({ ok: true, user: expect.objectContaining({ login: 'sardor' }) });
    expect(server.requests[0]?.json).toEqual({
      login: 'Sardor',
      password: 'parol123',
      device: DEVICE,
      deviceName: 'OFIS-PC',
    });
    expect(server.sessions.has(store.getToken())).toBe(true);
    expect(onDisk()).toMatchObject({ login: 'sardor', token: expect.stringMatching(/^enc:/) });
    expect(await calls.init(undefined)).toEqual({
      lang: 'uz',
      login: 'sardor',
      hasToken: true,
      version: '1.3.13',
      api: server.url,
      sep: path.sep,
    });
  });

  it('registers a new player the same way, and passes refusals on as they came', async () => {
    const { store, calls } = launcher();
    const form = { login: 'yangi1', password: 'sirli99', password2: 'sirli99', contact: '' };
    const answer = (await calls.register(form)) as Record<string, unknown>;
    expect(answer.ok).toBe(true);
    expect(answer).not.toHaveProperty('token');
    expect(store.state.login).toBe('yangi1');
    expect(await calls.register(form)).toEqual({ ok: false, error: 'login_taken' });
    expect(await calls.login({ login: 'sardor', password: 'xato' })).toEqual({
      ok: false,
      error: 'wrong_login',
    });
    expect(store.state.login).toBe('yangi1');
  });

  it.each([
    ['the same login in other letter case', 'SARDOR', true],
    ['no earlier login', '', true],
    ['another login', 'malika', false],
  ])('after %s the cloud marks are kept: %s', async (_, before, kept) => {
    const marks = {
      cloud: { sahro: { id: 7, at: 1, mtime: 1, size: 1 } },
      cloudPending: { sahro: true },
    };
    writeFileSync(path.join(dir, STATE_FILE), JSON.stringify({ login: before, ...marks }));
    const { store, calls } = launcher();
    await calls.login({ login: 'sardor', password: 'parol123' });
    expect({ cloud: store.state.cloud, cloudPending: store.state.cloudPending }).toEqual(
      kept ? marks : { cloud: {}, cloudPending: {} },
    );
    expect(onDisk().cloud).toEqual(store.state.cloud);
  });

  it('works for the run only when secure storage is unavailable', async () => {
    const { calls } = launcher({ secure: false });
    await calls.login({ login: 'sardor', password: 'parol123' });
    expect(await calls.init(undefined)).toMatchObject({ hasToken: true });
    expect(onDisk().token).toBe('');
    const restarted = launcher({ secure: false });
    expect(await restarted.calls.init(undefined)).toMatchObject({
      hasToken: false,
      login: 'sardor',
    });
  });

  it('is ended by a "banned" answer to any call', async () => {
    const { client, calls } = launcher();
    await calls.register({ login: 'qoidabuzar', password: 'parol789' });
    server.ban('qoidabuzar');
    expect(await client.api('/api/catalog')).toEqual({ ok: false, error: 'banned' });
    expect(await calls.init(undefined)).toMatchObject({ hasToken: false });
  });

  it('answers a failed save as its code, never throwing to the window', async () => {
    const blocked = path.join(dir, 'blocked');
    writeFileSync(blocked, '');
    const { calls } = launcher({ stateDir: blocked });
    expect(await calls.login({ login: 'sardor', password: 'parol123' })).toEqual({
      ok: false,
      error: 'EEXIST',
    });
    expect(await calls.setLang('ru')).toEqual({ ok: false, error: 'EEXIST' });
    expect(await calls.logout(undefined)).toEqual({ ok: false, error: 'EEXIST' });
  });
});

describe('logout', () => {
  it('ends the session on the server, then forgets the token and the cloud marks', async () => {
    const { store, calls } = launcher();
    await calls.login({ login: 'sardor', password: 'parol123' });
    const token = store.getToken();
    store.state.cloud = { sahro: { id: 1, at: 1, mtime: 1, size: 1 } };
    server.clearRequests();
    expect(await calls.logout(undefined)).toEqual({ ok: true });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/logout',
      body: '{}',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(server.sessions.has(token)).toBe(false);
    expect(onDisk()).toMatchObject({ token: '', login: 'sardor', cloud: {}, cloudPending: {} });
    expect(await calls.init(undefined)).toMatchObject({ hasToken: false });
  });

  it('signs out even when the server cannot be reached', async () => {
    const gone = await startTestServer();
    await gone.close();
    const store = createStateStore({ dir, secure: sealing(true) });
    store.load();
    store.setToken('tok-a');
    const client = createClient({ base: gone.url, store, device: () => DEVICE });
    const calls = accountHandlers({
      store,
      client,
      device: () => DEVICE,
      hostname: () => 'PC',
      base: gone.url,
    });
    expect(await calls.logout(undefined)).toEqual({ ok: true });
    expect(store.getToken()).toBe('');
  });
});

describe('setLang', () => {
  it.each([
    ['ru', 'ru'],
    ['uz', 'uz'],
    ['en', 'uz'],
    [undefined, 'uz'],
  ])('%s stores %s', async (lang, stored) => {
    const { calls } = launcher();
    await calls.setLang(lang);
    expect(onDisk().lang).toBe(stored);
  });
});

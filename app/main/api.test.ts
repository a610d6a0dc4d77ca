import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CUT,
  htmlReply,
  jsonReply,
  rawReply,
  removeDir,
  STALL,
  startTestServer,
  type TestServer,
  tempDir,
} from '../../testkit';
import { createClient, serverBase } from './api';
import { createStateStore, type SecureStorage } from './state';

const secure: SecureStorage = {
  available: () => true,
  encrypt: (text) => Buffer.from(text),
  decrypt: (sealed) => sealed.toString(),
};
const DEVICE = 'dev-1';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = tempDir('api');
});
afterAll(async () => {
  await server.close();
  removeDir(dir);
});
beforeEach(() => server.clearRequests());

function setup(base = server.url, stateDir = dir) {
  const store = createStateStore({ dir: stateDir, secure });
  store.load();
  const client = createClient({
    base,
    store,
    device: () => DEVICE,
    // Short enough for the cases of no answer; long enough that a busy machine's answers come.
    timeouts: { json: 1_000, raw: 1_000 },
  });
  return { store, client };
}

describe('serverBase', () => {
  it.each([
    [{ VOZMIR_API: 'http://a.test/' }, '{"api": "http://b.test"}', 'http://a.test'],
    [{ VOZMIR_API: '' }, '{"api": "http://b.test/"}', 'http://b.test'],
    [{}, '{"api": "http://b.test//"}', 'http://b.test/'],
    [{}, '{"api": 5}', ''],
    [{}, 'not json', ''],
    [{}, undefined, ''],
  ])('%o with config %s -> %s', (env, config, base) => {
    expect(serverBase(env, config)).toBe(base);
  });
});

describe('api', () => {
  it('sends the bearer token and device, POST for a body ({} too), GET without', async () => {
    const { store, client } = setup(serverBase({ VOZMIR_API: `${server.url}/` }, undefined));
    const token = server.signIn('sardor', DEVICE);
    store.setToken(token);
    expect(await client.api('/api/logout', {})).toEqual({ ok: true });
    expect(await client.api('/api/catalog')).toEqual({ ok: false, error: 'no_auth' });
    const [post, get] = server.requests;
    expect(post).toMatchObject({ method: 'POST', path: '/api/logout', body: '{}' });
    expect(post?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-device': DEVICE,
    });
    expect(get).toMatchObject({ method: 'GET', path: '/api/catalog', body: '' });
  });

  it.each([
    ['an HTML page', () => htmlReply(502), { ok: false, error: 'server' }],
    [
      'JSON that is not a record',
      () => rawReply(200, 'null', 'application/json'),
      { ok: false, error: 'server' },
    ],
    [
      'a JSON error with status 500',
      () => jsonReply(500, { ok: false, error: 'no_space' }),
      { ok: false, error: 'no_space' },
    ],
    ['no answer (connection dropped)', () => CUT, { ok: false, error: 'offline' }],
    ['no answer in time', () => STALL, { ok: false, error: 'offline' }],
  ])('%s', async (_, reply, answer) => {
    server.route('/api/probe', { auth: false, handle: reply });
    const { client } = setup();
    expect(await client.api('/api/probe')).toEqual(answer);
  });

  it('answers "offline" when nothing listens', async () => {
    const gone = await startTestServer();
    await gone.close();
    const { client } = setup(gone.url);
    expect(await client.api('/api/hello', {})).toEqual({ ok: false, error: 'offline' });
  });

  it.each(['session_ended', 'no_auth', 'banned'])(
    '"%s" signs out, the answer unchanged',
    async (error) => {
      server.route('/api/probe', { auth: false, handle: () => ({ ok: false, error, extra: 1 }) });
      const { store, client } = setup();
      store.setToken('tok-a');
      expect(await client.api('/api/probe')).toEqual({ ok: false, error, extra: 1 });
      expect(store.getToken()).toBe('');
    },
  );

  it('a session-ending answer to a request with an older token leaves the new one', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.route('/api/probe', {
      auth: false,
      handle: async () => {
        await held;
        return { ok: false, error: 'session_ended' };
      },
    });
    const { store } = setup();
    const slow = createClient({ base: server.url, store, device: () => DEVICE });
    store.setToken('tok-old');
    const late = slow.api('/api/probe');
    await waitFor(() => server.requests.length === 1);
    store.setToken('tok-new');
    release();
    expect((await late).error).toBe('session_ended');
    expect(store.getToken()).toBe('tok-new');
  });

  it('never throws, also when the state file cannot be saved', async () => {
    const blocked = path.join(dir, 'blocked');
    writeFileSync(blocked, '');
    const { store, client } = setup(server.url, blocked);
    server.route('/api/probe', { auth: false, handle: () => ({ ok: false, error: 'banned' }) });
    expect(() => store.setToken('tok-a')).toThrow();
    expect(await client.api('/api/probe')).toEqual({ ok: false, error: 'banned' });
    expect(store.getToken()).toBe('');
    expect(await client.api('/api/probe', { big: 10n })).toEqual({ ok: false, error: 'bad_arg' });
  });
});

describe('apiRaw', () => {
  it('answers the bytes, or the JSON answer whatever the status', async () => {
    server.route('/api/save_get', {
      auth: false,
      handle: () => rawReply(200, Buffer.from([1, 2, 3]), 'application/octet-stream'),
    });
    server.route('/api/save_put', {
      auth: false,
      handle: ({ bytes }) => jsonReply(413, { ok: false, error: 'too_big', n: bytes.length }),
    });
    const { client } = setup();
    const got = await client.apiRaw('/api/save_get');
    expect(got.ok).toBe(true);
    expect([...(got.buf ?? [])]).toEqual([1, 2, 3]);
    expect(await client.apiRaw('/api/save_put', Buffer.alloc(5))).toEqual({
      ok: false,
      error: 'too_big',
      n: 5,
    });
    const [get, put] = server.requests;
    expect(get).toMatchObject({
      method: 'GET',
      headers: { 'content-type': 'application/octet-stream', 'x-device': DEVICE },
    });
    expect(put).toMatchObject({ method: 'POST' });
  });

  it.each([
    ['an HTML page with status 404', () => htmlReply(404), 'http_404'],
    ['damaged JSON', () => rawReply(200, '{"ok":', 'application/json'), 'offline'],
    ['no answer in time', () => STALL, 'offline'],
    ['a dropped connection', () => CUT, 'offline'],
  ])('%s -> %s', async (_, reply, error) => {
    server.route('/api/probe', { auth: false, handle: reply });
    const { client } = setup();
    expect(await client.apiRaw('/api/probe')).toEqual({ ok: false, error });
  });

  it('leaves the token alone whatever the answer says', async () => {
    server.route('/api/probe', {
      auth: false,
      handle: () => ({ ok: false, error: 'session_ended' }),
    });
    const { store, client } = setup();
    store.setToken('tok-a');
    expect((await client.apiRaw('/api/probe')).error).toBe('session_ended');
    expect(store.getToken()).toBe('tok-a');
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('timed out waiting');
}

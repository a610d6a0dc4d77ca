/*
 * Checks over real HTTP what the test server promises its clients: sign-in and sessions bound to a
 * device, registration, wishlists, the request log, and routes or prefixes a test adds itself.
 * Each test has its own server, so sessions, wishes and logged requests never carry over. Handles
 * such as `signIn`, `ban` and `endSessions` change the server's state directly, and `call` then
 * observes the effect as a client would.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STALL, startTestServer, type TestServer } from './server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Without a token the header is a bare `Bearer`, which counts as not signed in. The device
 * defaults to `dev-1`, matching most sign-ins here. The HTTP status is not looked at: refusals are
 * read from `ok` and `error` in the JSON.
 */
async function call(
  path: string,
  options: { body?: unknown; token?: string; device?: string } = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${options.token ?? ''}`,
      'x-device': options.device ?? 'dev-1',
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('test server', () => {
  it('signs in case-insensitively and serves the catalog to the token on its device', async () => {
    // The login is typed in capitals, and the answer must carry the stored spelling.
    const answer = await call('/api/login', { body: { login: 'SARDOR', password: 'parol123' } });
    expect(answer).toMatchObject({
      ok: true,
      token: expect.any(String),
      user: { login: 'sardor' },
    });
    const token = answer.token as string;
    const catalog = await call('/api/catalog', { token });
    expect(catalog).toMatchObject({
      ok: true,
      settings: expect.any(Object),
      user: { login: 'sardor' },
    });
    const games = catalog.games as Record<string, unknown>[];
    expect(games.length).toBeGreaterThanOrEqual(2);
    for (const game of games) {
      for (const key of [
        'id',
        'title_uz',
        'title_ru',
        'price',
        'owned',
        'version',
        'size',
        'pack_url',
        'parts',
        'media',
        'install',
      ]) {
        // The second argument is the failure message, so a failing run names the missing key.
        expect(game, key).toHaveProperty(key);
      }
    }
    expect(games.filter((g) => g.owned).map((g) => g.id)).toEqual(['sahro']);
    expect(games[0]?.pack_url).toMatch(new RegExp(`^${server.url}/dl/`));
    // The same valid token from another device is refused, and as `no_auth`, not `session_ended`.
    expect(await call('/api/catalog', { token, device: 'dev-2' })).toEqual({
      ok: false,
      error: 'no_auth',
    });
  });

  // The tokens are functions because the table is built before `beforeEach` has started a server.
  // Each one signs in first where it needs a token that was once valid, then spoils it, so the
  // error tells why it no longer works.
  it.each([
    ['no token', () => '', 'no_auth'],
    ['an unknown token', () => 'f'.repeat(32), 'no_auth'],
    [
      'an ended session',
      (s: TestServer) => {
        const t = s.signIn('sardor', 'dev-1');
        s.endSessions('sardor');
        return t;
      },
      'session_ended',
    ],
    [
      'a banned player',
      (s: TestServer) => {
        const t = s.signIn('malika', 'dev-1');
        s.ban('malika');
        return t;
      },
      'banned',
    ],
    [
      'a sign-in on another computer since',
      (s: TestServer) => {
        const t = s.signIn('sardor', 'dev-1');
        // A sign-in from a second device ends the session on the first.
        s.signIn('sardor', 'dev-9');
        return t;
      },
      'session_ended',
    ],
  ])('refuses %s', async (_, token, error) => {
    expect(await call('/api/notifs', { token: token(server) })).toEqual({ ok: false, error });
  });

  // `Malika` differs from the existing `malika` only in case, so logins must be unique regardless
  // of case.
  it.each([
    [{ login: 'ab', password: 'parol123' }, 'bad_login'],
    [{ login: 'yangi', password: '12345' }, 'bad_password'],
    [{ login: 'Malika', password: 'parol123' }, 'login_taken'],
  ])('refuses the registration %j', async (form, error) => {
    expect(await call('/api/register', { body: form })).toEqual({ ok: false, error });
  });

  it('keeps each player their own wishlist and shows it in the catalog', async () => {
    const token = server.signIn('sardor', 'dev-1');
    const wish = (game: unknown, on: unknown) => call('/api/wish', { token, body: { game, on } });
    // The filter keeps the catalog's order, so the expected lists follow the games' order there
    // and not the order of wishing.
    const wishedIn = async (t: string) =>
      ((await call('/api/catalog', { token: t })).games as Record<string, unknown>[])
        .filter((g) => g.wished === true)
        .map((g) => g.id);

    expect(await wish('tungi-shahar', true)).toEqual({ ok: true, wished: true });
    expect(await wish('qala', true)).toEqual({ ok: true, wished: true });
    // Wishing twice keeps one entry; taking off a game never wished changes nothing.
    expect(await wish('qala', true)).toEqual({ ok: true, wished: true });
    expect(await wish('sahro', false)).toEqual({ ok: true, wished: false });
    expect(await wishedIn(token)).toEqual(['tungi-shahar', 'qala']);
    // Malika's catalog shows none of sardor's wishes, so the list belongs to the player, not the
    // game.
    expect(await wishedIn(server.signIn('malika', 'dev-1'))).toEqual([]);

    expect(await wish('qala', false)).toEqual({ ok: true, wished: false });
    expect(await wishedIn(token)).toEqual(['tungi-shahar']);

    // `undefined` is dropped by `JSON.stringify`, so that case sends no `game` field at all.
    for (const game of ['nope', '', undefined, 7]) {
      expect(await wish(game, true), String(game)).toEqual({ ok: false, error: 'no_game' });
    }
    expect(await call('/api/wish', { body: { game: 'tungi-shahar', on: false } })).toEqual({
      ok: false,
      error: 'no_auth',
    });
    // Neither the bad ids nor the call without a token may have touched the list.
    expect(await wishedIn(token)).toEqual(['tungi-shahar']);
  });

  it('records requests, ends a session at logout, and lets a test add a route', async () => {
    const token = server.signIn('sardor', 'dev-1');
    expect(await call('/api/logout', { token, body: {} })).toEqual({ ok: true });
    // After a logout the token is simply unknown, hence `no_auth`; a session ended by the server
    // answers `session_ended`.
    expect(await call('/api/notifs', { token })).toEqual({ ok: false, error: 'no_auth' });
    // `auth: false` lets the route answer this call, which sends no token.
    server.route('/api/echo', {
      auth: false,
      handle: ({ fields, query }) => ({ ok: true, fields, q: query.get('q') }),
    });
    expect(await call('/api/echo?q=1', { body: { a: 1 } })).toEqual({
      ok: true,
      fields: { a: 1 },
      q: '1',
    });
    expect(await call('/api/nothing_here')).toEqual({ ok: false, error: 'not_found' });
    // The log holds refused and unknown requests too, with the query in the path and the body as
    // raw text; a GET has an empty body, hence the trailing space. `signIn` acts directly on the
    // server and leaves no entry.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'POST /api/logout {}',
      'GET /api/notifs ',
      'POST /api/echo?q=1 {"a":1}',
      'GET /api/nothing_here ',
    ]);
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('hands a mounted prefix to its handler and closes with a request still hanging', async () => {
    const seen: string[] = [];
    // A mounted handler writes to the raw response and has to end it itself.
    server.mount('/dl/', {
      handle: (_req, res, rel) => {
        seen.push(rel);
        res.end('part');
      },
    });
    expect(await (await fetch(`${server.url}/dl/sahro/sahro.vzm.001`)).text()).toBe('part');
    // The rest of the path keeps its leading slash although the prefix ends in one.
    expect(seen).toEqual(['/sahro/sahro.vzm.001']);
    // Requests under a mounted prefix stay out of the log.
    expect(server.requests).toEqual([]);
    server.route('/api/hang', { auth: false, handle: () => STALL });
    // The catch is attached at once, so the dropped connection becomes a value and not an
    // unhandled rejection.
    const hanging = fetch(`${server.url}/api/hang`).catch(() => 'dropped');
    // Gives the request time to reach the server; otherwise `close` might find nothing hanging.
    await new Promise((r) => setTimeout(r, 20));
    // Must finish despite the open request. `afterEach` calls `close` again, so a second call has
    // to be harmless.
    await server.close();
    expect(await hanging).toBe('dropped');
  });
});

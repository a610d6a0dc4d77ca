/*
 * Checks how launcher calls become server requests, in two layers. The first three suites feed
 * arguments to the pure builders and compare the resulting path and body, with no server involved.
 * The last suite sends the same calls through a real client to a local test server and reads back
 * what arrived. That server, its state folder and the handlers are shared by the whole suite, so
 * its request log is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, startTestServer, type TestServer, tempDir } from '../../testkit';
import { isCallName } from '../bridge';
import { createClient } from './api';
import {
  PASS_THROUGH_CALLS,
  type PassThroughCall,
  passRequest,
  passThroughHandlers,
  skinBody,
  voiceRequest,
} from './passthrough';
import { createStateStore } from './state';

describe('passRequest', () => {
  // The cursor rows follow one rule: 0, false and '' mean no cursor, while anything else goes
  // through a base-10 parse. So 42.9 gives 42, '17x' gives 17, and 'abc' gives 0, which is still
  // sent as before=0.
  it.each<[PassThroughCall, unknown, { path: string; body?: unknown }]>([
    [
      'order',
      { game: 'sahro', method: 'paylov' },
      { path: '/api/order', body: { game: 'sahro', method: 'paylov' } },
    ],
    [
      'friend',
      { id: 3, action: 'remove' },
      { path: '/api/friend', body: { id: 3, action: 'remove' } },
    ],
    ['vote', {}, { path: '/api/vote', body: {} }],
    ['vote', undefined, { path: '/api/vote' }],
    ['bonus', { page: 2 }, { path: '/api/bonus' }],
    ['notes', 'x', { path: '/api/notes' }],
    ['feed', {}, { path: '/api/feed' }],
    ['feed', undefined, { path: '/api/feed' }],
    ['feed', { before: 0 }, { path: '/api/feed' }],
    ['feed', { before: false }, { path: '/api/feed' }],
    ['feed', { before: '' }, { path: '/api/feed' }],
    ['feed', { before: 'abc' }, { path: '/api/feed?before=0' }],
    ['feed', { before: '17x' }, { path: '/api/feed?before=17' }],
    ['feed', { before: 42.9 }, { path: '/api/feed?before=42' }],
    ['comments', { room: 'g:sahro' }, { path: '/api/comments?room=g%3Asahro' }],
    ['comments', { room: 'chat', before: 99 }, { path: '/api/comments?room=chat&before=99' }],
    ['comments', { room: 'a&b=c', before: 'x' }, { path: '/api/comments?room=a%26b%3Dc&before=0' }],
    ['comments', undefined, { path: '/api/comments?room=' }],
    ['comments', { room: 'ok\uD800' }, { path: '/api/comments?room=ok%EF%BF%BD' }],
    ['profile', { login: 'Ali Vali', bio: 'x' }, { path: '/api/profile?login=Ali%20Vali' }],
    ['profile', {}, { path: '/api/profile?' }],
    ['shots', { game: '', sort: 'top', limit: 6 }, { path: '/api/shots?sort=top&limit=6' }],
    [
      'shots',
      { id: 0, own: false, game: null, x: undefined },
      { path: '/api/shots?id=0&own=false' },
    ],
    ['shots', undefined, { path: '/api/shots?' }],
    ['dm', { with: 7 }, { path: '/api/dm?with=7' }],
    ['dm', { with: 7, before: 120, text: 'x' }, { path: '/api/dm?with=7&before=120' }],
  ])('%s %j', (name, arg, request) => {
    // toEqual treats an undefined property as absent, so a row without `body` also matches a
    // request whose body is undefined.
    expect(passRequest(name, arg)).toEqual(request);
  });
});

describe('voiceRequest', () => {
  it.each([
    [{ action: 'state', room: 'r 1/2' }, { path: '/api/voice/state?room=r%201%2F2' }],
    [{ action: 'state' }, { path: '/api/voice/state?room=' }],
    [
      { action: 'call', to: 5, room: 'x' },
      { path: '/api/voice/call', body: { to: 5, room: 'x' } },
    ],
    [{ action: 'leave' }, { path: '/api/voice/leave', body: {} }],
  ])('%j', (arg, request) => {
    expect(voiceRequest(arg)).toEqual(request);
  });

  // The action becomes part of the path, so only a string made wholly of a-z may pass. The
  // ['call'] row needs the type check, because a regular expression test alone would turn that
  // array into "call" and accept it.
  it.each([
    { action: 'Call' },
    { action: 'call2' },
    { action: '../api/order' },
    { action: 'a/b' },
    { action: '' },
    { action: ['call'] },
    {},
    'state',
    undefined,
  ])('refuses %j', (arg) => {
    expect(voiceRequest(arg)).toBeUndefined();
  });
});

describe('skinBody', () => {
  // The id is turned into a string and cut to 20 characters, so 30 letters leave 20 and 12 becomes
  // '12'. Only a strict true counts as owned: 'yes' gives 0.
  it.each([
    [{ id: 'n'.repeat(30), own: true }, 'n'.repeat(20), 1],
    ['neon', 'neon', 0],
    [{ id: 12, own: 'yes' }, '12', 0],
    [{}, '', 0],
    [null, '', 0],
  ])('%j', (arg, skin, own) => {
    expect(skinBody(arg, 'dev-1', '1.3.13')).toEqual({
      device: 'dev-1',
      version: '1.3.13',
      skin,
      skin_own: own,
    });
  });
});

describe('pass-through handlers', () => {
  let server: TestServer;
  let dir: string;
  let handlers: ReturnType<typeof passThroughHandlers>;

  beforeAll(async () => {
    server = await startTestServer();
    // The shop's, the vote's, the wishlist's, the community's, the actors' and the feed's paths answer for real; here every path gives one answer to carry back.
    const community = ['comments', 'comment', 'comment_del', 'notifs', 'notes', 'profile'];
    const social = [
      ...['shots', 'shot_upload', 'shot_like', 'shot_del', 'friends', 'dm', 'dm_send'],
      'feed',
    ];
    const judging = ['report', 'rate', 'dub_review'];
    const actors = ['actor_tip'];
    const shop = ['order', 'promo', 'bonus', 'vote', 'donate'];
    const own = [...shop, 'wish', ...community, 'profile_save', 'friend'];
    // These are path names, not call names: the call commentDel goes to comment_del. The list
    // leaves out email_code, email_bind and reset_pass, so the test server itself has to answer
    // those with { ok: true } for the loop over all calls to pass.
    for (const path of [...own, ...social, ...judging, ...actors].map((name) => `/api/${name}`)) {
      server.route(path, () => ({ ok: true }));
    }
    dir = tempDir('pass');
    const store = createStateStore({
      dir,
      secure: { available: () => false, encrypt: Buffer.from, decrypt: String },
    });
    store.load();
    store.setToken(server.signIn('sardor', 'dev-1'));
    const client = createClient({ base: server.url, store, device: () => 'dev-1' });
    // No version is passed, so the handlers fall back to LAUNCHER_VERSION.
    handlers = passThroughHandlers({ client, device: () => 'dev-1' });
  });
  afterAll(async () => {
    await server.close();
    removeDir(dir);
  });
  // Without this, the count of 29 and the look at requests[0] below would include requests of
  // earlier tests.
  beforeEach(() => server.clearRequests());

  it('cover the 29 calls, skin and voice, all of them calls of the bridge', () => {
    expect(PASS_THROUGH_CALLS).toHaveLength(29);
    // Both sides are sorted because skin and voice are put into the handlers before the table's
    // calls.
    expect(Object.keys(handlers).sort()).toEqual([...PASS_THROUGH_CALLS, 'skin', 'voice'].sort());
    expect(Object.keys(handlers).every(isCallName)).toBe(true);
  });

  it('carry each request to the server and its answer back', async () => {
    // One argument serves every call: a POST carries it whole, profile picks out login, comments
    // picks out room, and the plain GET calls ignore it.
    for (const name of PASS_THROUGH_CALLS) {
      expect(await handlers[name]({ room: 'chat', login: 'malika' }), name).toEqual({ ok: true });
    }
    const sent = server.requests.map((r) => `${r.method} ${r.path}`);
    expect(sent).toHaveLength(29);
    expect(sent).toContain('POST /api/comment_del');
    expect(sent).toContain('GET /api/profile?login=malika');
    expect(sent).toContain('GET /api/comments?room=chat');
  });

  it('send the skin in the greeting', async () => {
    expect(await handlers.skin({ id: 'qor', own: true })).toEqual({ ok: true });
    // The version here is the launcher's own, so this literal has to change together with
    // LAUNCHER_VERSION.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/hello',
      json: { device: 'dev-1', version: '1.3.13', skin: 'qor', skin_own: 1 },
    });
  });

  it('send a voice action, and nothing for a bad one', async () => {
    // The server's answer comes back as it is: here no call has room "r1".
    expect(await handlers.voice({ action: 'mute', room: 'r1', muted: true })).toEqual({
      ok: false,
      error: 'voice_room',
    });
    expect(await handlers.voice({ action: 'Mute' })).toEqual({ ok: false, error: 'bad_action' });
    // A single entry shows that 'Mute' was refused before anything was sent. The body holds the
    // remaining fields without `action`, which has moved into the path.
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/voice/mute', { room: 'r1', muted: true }],
    ]);
  });
});

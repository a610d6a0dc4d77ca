/*
 * Exercises the actor desk over HTTP: additions are posted, the catalog is read back and media is
 * fetched, while the tests reach into the server object to approve, mute or force an error. Each
 * test starts its own server and signs in again, and the shared `server` and `token` are replaced
 * before it runs. The picture test counts on this, since it expects the first addition to have id
 * 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';
import { wavTone } from './server-actors';
import { SAMPLE_SHOT } from './server-social';

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = server.signIn('sardor', 'dev-1');
});
afterEach(() => server.close());

type Rec = Record<string, unknown>;

/**
 * A body makes the call a POST, its absence a GET; the status is not checked, so refusals are read
 * from the JSON.
 */
async function api(path: string, body?: unknown): Promise<Rec> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-device': 'dev-1',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

/**
 * The defaults pass every check, so a refusal comes from the one thing a test overrides.
 */
const tip = (fields: Rec = {}) =>
  api('/api/actor_tip', { actor: 'kok-tog', kind: 'info', text: 'Fakt', url: '', ...fields });
const tipsShown = async () => (await api('/api/catalog')).actor_tips;

describe('viewers’ additions', () => {
  it('wait for the studio, then come with the catalog, the picture at the media path', async () => {
    server.actors.profiles.push({ id: 'kok-tog', name: 'Ko‘k Tog‘' });
    expect(await tip({ kind: 'photo', text: '', data: SAMPLE_SHOT })).toEqual({ ok: true });
    // The text trims to nothing, so the link alone saves this from `cm_empty`.
    expect(await tip({ text: '  ', url: ' https://teatr.uz ' })).toEqual({ ok: true });
    const catalog = await api('/api/catalog');
    expect([catalog.actors, catalog.actor_tips]).toEqual([
      [{ id: 'kok-tog', name: 'Ko‘k Tog‘' }],
      {},
    ]);

    // Without the id, the last one waiting, the link, would be approved first.
    server.actors.approve(1);
    expect(await tipsShown()).toEqual({
      'kok-tog': [
        {
          kind: 'photo',
          login: 'sardor',
          at: expect.any(Number),
          text: '',
          url: '',
          photo: { id: 'tip-1.jpg' },
        },
      ],
    });
    const picture = await fetch(`${server.url}/m/tip-1.jpg`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    server.actors.approve();
    expect(((await tipsShown()) as Record<string, Rec[]>)['kok-tog']?.[1]).toMatchObject({
      url: 'https://teatr.uz',
    });
    expect(() => server.actors.approve()).toThrow('no addition waits');
  });

  // The checks run in order and the first failure answers. 1501 letters is one over the limit, and
  // the blank text is trimmed before it is judged empty.
  it.each([
    ['an unknown actor id', { actor: 'Kok Tog' }, 'cm_room'],
    ['an unknown kind', { kind: 'spam' }, 'bad_kind'],
    ['nothing in it', { text: ' ', url: '', data: '' }, 'cm_empty'],
    ['too long a text', { text: 'я'.repeat(1501) }, 'cm_long'],
    ['a picture that is no JPEG', { data: 'data:image/png;base64,iVBORw0KGgo=' }, 'bad_image'],
  ])('refuse %s', async (_, fields, error) => {
    expect(await tip(fields)).toEqual({ ok: false, error });
    expect(server.actors.tips).toEqual([]);
  });

  it('refuse a muted player, and fail as a test says', async () => {
    server.community.mute('sardor');
    expect(await tip()).toEqual({ ok: false, error: 'cm_muted' });
    // Muting is checked before `tipError`, so it must be lifted for the forced error to show.
    server.community.mute('sardor', false);
    server.actors.tipError = 'server';
    expect(await tip()).toEqual({ ok: false, error: 'server' });
    expect(server.actors.tips).toEqual([]);
  });
});

describe('voice samples', () => {
  it('are WAV tones served at the media path without a sign-in', async () => {
    const wav = wavTone(0.5, 440);
    // Half a second at 22,050 Hz is 11,025 samples of two bytes, after a 44-byte header.
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.length]).toEqual([
      'RIFF',
      'WAVE',
      44 + 11_025 * 2,
    ]);
    server.actors.media('aziz-1.wav', wav, 'audio/wav');
    const res = await fetch(`${server.url}/m/aziz-1.wav`);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await res.arrayBuffer()).equals(wav)).toBe(true);
  });
});

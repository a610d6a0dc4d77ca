/*
 * Drives the test server's voice calls over HTTP, with an in-memory relay that records requests in
 * place of real media. Before each test a fresh server, relay and set of tokens are made, so room
 * and session ids start over. A helper sends an action as a named player, and the tests then
 * compare the answer, the room as a member reads it, the calls in the pulse, or the relay's
 * record. Players must be made friends before one can call another through the API, and a member
 * needs a relay session of their own before any track action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Relay, TrackRequest } from './relay';
import { type SeedUser, startTestServer, type TestServer } from './server';

type Rec = Record<string, unknown>;
/**
 * Seven names, one more than a call can seat, so the full room can be tried. The literal types
 * turn a misspelt login into a type error.
 */
const LOGINS = ['sardor', 'malika', 'jasur', 'nodira', 'aziz', 'bekzod', 'dilnoza'] as const;
type Player = (typeof LOGINS)[number];
const PLAYERS: SeedUser[] = LOGINS.map((login) => ({ login, password: `${login}-parol` }));

/** A relay that keeps what it was asked, in order, and answers as the real one does. */
function recordingRelay() {
  // Holds push, pull, renegotiate and close requests only. Opening or ending a session adds
  // nothing, so a test can set up its sessions and still expect an empty list.
  const asked: string[] = [];
  const open = new Set<string>();
  // Ids run rs1, rs2 and so on and are never reused, which lets a test tell a replaced session
  // from the old one.
  let next = 1;
  let starts = 0;
  let closed = false;
  // A pulled track is named by the session it comes from, a pushed one by its mid. In the record
  // the names are joined by commas, so pushing mids 0 and 1 on rs1 reads "push rs1 0,1".
  const names = (tracks: readonly TrackRequest[]) =>
    tracks.map((t) => String(t.sessionId ?? t.mid));
  const relay: Relay = {
    open: async () => {
      const id = `rs${next++}`;
      open.add(id);
      return id;
    },
    push: async (session, _offer, tracks) => {
      asked.push(`push ${session} ${names(tracks)}`);
      return {
        tracks: tracks.map((t) => ({ mid: String(t.mid), trackName: String(t.trackName) })),
        requiresImmediateRenegotiation: false,
        sessionDescription: { type: 'answer', sdp: 'relay answer' },
      };
    },
    // The mid is the track's index in what the relay was handed, not in what the client asked for.
    // When the desk filters out the first of two tracks, the second comes back with mid 0.
    pull: async (session, tracks) => {
      asked.push(`pull ${session} ${names(tracks)}`);
      return {
        tracks: tracks.map((t, i) => ({
          mid: `${i}`,
          trackName: String(t.trackName),
          sessionId: String(t.sessionId),
        })),
        requiresImmediateRenegotiation: true,
        sessionDescription: { type: 'offer', sdp: 'relay offer' },
      };
    },
    renegotiate: async (session) => {
      asked.push(`renegotiate ${session}`);
      return {};
    },
    closeTracks: async (session, mids) => {
      asked.push(`close ${session} ${mids}`);
      return {};
    },
    end: async (session) => {
      open.delete(session);
    },
    sessions: async () => [...open],
    traffic: async () => ({}),
    close: async () => {
      closed = true;
    },
  };
  return {
    asked,
    // Handed over as a function, not called here, so that the desk decides when the relay starts
    // and the count shows how often it did.
    start: async () => {
      starts++;
      return relay;
    },
    starts: () => starts,
    closed: () => closed,
    // Lists the ids still open, unlike the relay's own method of the same name, which opens one.
    open: () => [...open],
  };
}

let server: TestServer;
let tokens: Record<string, string>;
let relay: ReturnType<typeof recordingRelay>;
// The order matters: the server takes the relay's start function, and the tokens can only come
// from a running server.
beforeEach(async () => {
  relay = recordingRelay();
  server = await startTestServer({ users: PLAYERS, relay: relay.start });
  tokens = Object.fromEntries(LOGINS.map((login) => [login, server.signIn(login, 'dev-1')]));
});
afterEach(() => server.close());

/**
 * The HTTP status is not looked at. A refusal is read from the body as ok false with an error
 * code, so callers must check the answer themselves.
 */
async function api(who: Player, path: string, body?: unknown): Promise<Rec> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${tokens[who]}`,
      'x-device': 'dev-1',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

const idOf = (login: Player) => server.user(login)?.id ?? 0;
/**
 * Reading the state is a GET because its handler takes the room from the query string. The other
 * actions read it from the posted fields, and are posted even when there are none.
 */
const voice = (who: Player, action: string, fields: Rec = {}) =>
  action === 'state'
    ? api(who, `/api/voice/state?room=${encodeURIComponent(String(fields.room ?? ''))}`)
    : api(who, `/api/voice/${action}`, fields);
/**
 * Both halves are needed: a request that is not accepted leaves the pair short of friends, and a
 * call is then refused.
 */
const befriend = (a: Player, ...others: Player[]) => {
  for (const b of others) {
    server.community.request(a, b);
    server.community.accept(b, a);
  }
};
/** A new call of `from` to `to`; answers its room. */
async function ring(from: Player, to: Player): Promise<string> {
  const answer = await voice(from, 'call', { to: idOf(to) });
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return String(answer.room);
}
/** Each member as "login state", with " muted" and " session" when so. */
async function members(who: Player, room: string): Promise<string[]> {
  // The reader must have been a member of the room at some time. Anybody else gets no state, and
  // this throws instead of returning an empty list.
  const { state } = (await voice(who, 'state', { room })) as { state: { members: Rec[] } };
  return state.members.map(
    (m) => `${m.login} ${m.state}${m.muted ? ' muted' : ''}${m.session ? ' session' : ''}`,
  );
}
const ended = async (who: Player, room: string) =>
  ((await voice(who, 'state', { room })).state as Rec).ended;
/**
 * The desk adds the calls only to a pulse that answered ok. A failed pulse gives undefined here,
 * which does not pass for an empty list.
 */
const ringing = async (who: Player) =>
  (await api(who, '/api/pulse', { playing: '', add: {}, since: -1, nsince: -1 })).calls;

describe('calling a friend', () => {
  it('refuses what a server would, before anything rings', async () => {
    befriend('sardor', 'malika');
    server.community.request('sardor', 'jasur');
    const over = await ring('sardor', 'malika');
    // The caller was the only one joined, so leaving ends the room while malika's entry still says
    // invited.
    await voice('sardor', 'leave', { room: over });
    // The room is checked before the friend, and the friend before oneself and friendship. The
    // room cases therefore name a real friend, so nothing but the room can be the reason. An
    // object as id turns into a string that matches no user.
    const cases: [string, Rec, string, () => void][] = [
      [
        'voice switched off',
        { to: idOf('malika') },
        'voice_off',
        () => {
          server.settings.voice = false;
        },
      ],
      ['an unknown player', { to: 999 }, 'no_user', () => {}],
      ['an id of the wrong type', { to: { id: idOf('malika') } }, 'no_user', () => {}],
      ['oneself', { to: idOf('sardor') }, 'self', () => {}],
      ['a request not yet accepted', { to: idOf('jasur') }, 'not_friends', () => {}],
      ['a room that never was', { to: idOf('malika'), room: 'call-404' }, 'voice_room', () => {}],
      ['a room of the wrong type', { to: idOf('malika'), room: 1 }, 'voice_room', () => {}],
      ['a room that is over', { to: idOf('malika'), room: over }, 'voice_room', () => {}],
    ];
    for (const [what, fields, error, arrange] of cases) {
      // Undoes the first case, whose voice_off would otherwise hide the errors of all the later
      // ones.
      server.settings.voice = true;
      arrange();
      expect(await voice('sardor', 'call', fields), what).toEqual({ ok: false, error });
    }
    server.settings.voice = true;
    // This holds for two reasons: a refused call makes no room, and the room that is over no
    // longer rings although malika is still invited in it.
    expect(await ringing('malika')).toEqual([]);
  });

  it('rings the friend through the pulse until they join, and the caller is joined at once', async () => {
    befriend('sardor', 'malika');
    // The id goes as a string on purpose: the desk compares ids as text, so both forms find the
    // player.
    const answer = await voice('sardor', 'call', { to: String(idOf('malika')) });
    const room = String(answer.room);
    expect(answer.state).toEqual({
      members: [
        {
          user_id: idOf('sardor'),
          login: 'sardor',
          avatar: '',
          state: 'joined',
          session: '',
          muted: false,
        },
        {
          user_id: idOf('malika'),
          login: 'malika',
          avatar: '',
          state: 'invited',
          session: '',
          muted: false,
        },
      ],
      ended: false,
    });
    expect(await ringing('malika')).toEqual([{ room, login: 'sardor', avatar: '' }]);
    expect(await ringing('sardor')).toEqual([]);
    // Others may not read the room.
    expect(await voice('jasur', 'state', { room })).toEqual({ ok: false, error: 'voice_room' });

    // Asking for a session is how an invited player joins. It is the first id, rs1, because the
    // caller is joined without having opened one.
    expect(await voice('malika', 'session', { room })).toEqual({ ok: true, sessionId: 'rs1' });
    expect(await members('sardor', room)).toEqual(['sardor joined', 'malika joined session']);
    expect(await ringing('malika')).toEqual([]);
  });

  it('counts a room over once nobody is joined, and keeps it readable', async () => {
    befriend('sardor', 'malika', 'jasur');
    const room = await ring('sardor', 'malika');
    await voice('sardor', 'call', { to: idOf('jasur'), room });
    await voice('malika', 'session', { room });
    await voice('malika', 'mute', { room, muted: true });
    await voice('jasur', 'decline', { room });
    await voice('sardor', 'leave', { room });
    expect(await members('malika', room)).toEqual([
      'sardor left',
      'malika joined muted session',
      'jasur declined',
    ]);
    expect(await ended('malika', room)).toBe(false);
    // Only a real true mutes. Any other value, such as this string, switches the microphone back
    // on, so "muted" is gone from the next list.
    await voice('malika', 'mute', { room, muted: 'yes' });
    await voice('malika', 'leave', { room });
    expect(await members('malika', room)).toEqual(['sardor left', 'malika left', 'jasur declined']);
    expect(await ended('sardor', room)).toBe(true);
    // The room is checked before the session id, so the answer is voice_room even with no session
    // named. Leave and decline are not in the list, as they still answer ok in a room that is
    // over.
    for (const action of ['session', 'mute', 'tracks', 'renegotiate', 'close']) {
      expect(await voice('malika', action, { room }), action).toEqual({
        ok: false,
        error: 'voice_room',
      });
    }
  });

  it('stops ringing a friend who declined, or whose caller hung up', async () => {
    befriend('sardor', 'malika', 'jasur');
    const declined = await ring('sardor', 'malika');
    // A call that names no room makes a new one, so sardor is joined in two rooms at once and each
    // ends on its own.
    const hungUp = await ring('sardor', 'jasur');
    await voice('malika', 'decline', { room: declined });
    expect(await members('sardor', declined)).toEqual(['sardor joined', 'malika declined']);
    expect(await ringing('malika')).toEqual([]);
    expect(await ringing('jasur')).toEqual([{ room: hungUp, login: 'sardor', avatar: '' }]);
    await voice('sardor', 'leave', { room: hungUp });
    expect(await ringing('jasur')).toEqual([]);
    expect(await ended('jasur', hungUp)).toBe(true);
  });

  it('rings by hand as the presence desk did, friends or not, until the caller hangs up', async () => {
    // The rung player comes first, then the caller. No friendship is set up here, since this way
    // in skips the check the API makes.
    server.presence.ring('malika', 'jasur', 'room-7');
    expect(await ringing('malika')).toEqual([{ room: 'room-7', login: 'jasur', avatar: '' }]);
    server.presence.hangUp('room-7');
    expect(await ringing('malika')).toEqual([]);
  });
});

describe('rooms of up to six', () => {
  it('seats six joined or invited, frees a seat on a decline, and adds only from inside', async () => {
    befriend('sardor', 'malika', 'jasur', 'nodira', 'aziz', 'bekzod', 'dilnoza');
    const room = await ring('sardor', 'malika');
    // Sardor joined and malika invited hold two seats, and these four bring the count to six.
    for (const friend of ['jasur', 'nodira', 'aziz', 'bekzod'] as const) {
      expect((await voice('sardor', 'call', { to: idOf(friend), room })).ok, friend).toBe(true);
    }
    const seventh = { to: idOf('dilnoza'), room };
    expect(await voice('sardor', 'call', seventh)).toEqual({ ok: false, error: 'voice_full' });
    // Asking an invited friend again neither doubles nor needs a seat.
    const again = await voice('sardor', 'call', { to: idOf('malika'), room });
    expect((again.state as { members: Rec[] }).members).toHaveLength(6);

    // An invited member is not in the call yet: it cannot add anybody.
    befriend('malika', 'dilnoza');
    // The two are friends by now, so the refusal can only come from malika not having joined.
    expect(await voice('malika', 'call', { to: idOf('dilnoza'), room })).toEqual({
      ok: false,
      error: 'voice_room',
    });
    await voice('bekzod', 'decline', { room });
    expect((await voice('sardor', 'call', seventh)).ok).toBe(true);
    // Who was declined can be asked again once a seat is free; the list keeps its order.
    await voice('dilnoza', 'leave', { room });
    // Bekzod's old entry is rewritten in place, so he stands before dilnoza again. The list has
    // seven entries, but only six of them hold a seat.
    expect((await voice('sardor', 'call', { to: idOf('bekzod'), room })).ok).toBe(true);
    expect(await members('sardor', room)).toEqual([
      'sardor joined',
      'malika invited',
      'jasur invited',
      'nodira invited',
      'aziz invited',
      'bekzod invited',
      'dilnoza left',
    ]);
    expect(await ringing('bekzod')).toEqual([{ room, login: 'sardor', avatar: '' }]);
  });
});

describe('the media actions', () => {
  /** A call of sardor and malika, both on the relay. */
  async function talking() {
    befriend('sardor', 'malika', 'jasur');
    const room = await ring('sardor', 'malika');
    // The sessions are opened one after the other, so the caller has rs1 and the friend rs2.
    const own = String((await voice('sardor', 'session', { room })).sessionId);
    const theirs = String((await voice('malika', 'session', { room })).sessionId);
    return { room, own, theirs };
  }
  const remote = (sessionId: string) => [{ location: 'remote', sessionId, trackName: 'mic' }];

  it('starts the relay on first use and closes it with the server', async () => {
    befriend('sardor', 'malika');
    const room = await ring('sardor', 'malika');
    await voice('sardor', 'state', { room });
    expect(relay.starts()).toBe(0);
    await voice('sardor', 'session', { room });
    await voice('malika', 'session', { room });
    // The desk keeps the promise of the first start and hands it to later users, so two sessions
    // share one relay.
    expect(relay.starts()).toBe(1);
    await server.close();
    expect(relay.closed()).toBe(true);
  });

  it('reaches the relay only on the member’s own session', async () => {
    const { room, own, theirs } = await talking();
    const offer = { type: 'offer', sdp: 'client offer' };
    const push = {
      room,
      sessionDescription: offer,
      tracks: [{ location: 'local', mid: '0', trackName: 'mic' }],
    };
    // The session named is open and belongs to the same call, but it is malika's. The plain push
    // below names none, which is refused the same way.
    expect(await voice('sardor', 'tracks', { ...push, sessionId: theirs })).toEqual({
      ok: false,
      error: 'bad_session',
    });
    expect(await voice('sardor', 'tracks', push)).toEqual({ ok: false, error: 'bad_session' });
    expect(await voice('jasur', 'tracks', { ...push, sessionId: own })).toEqual({
      ok: false,
      error: 'voice_room',
    });
    expect(relay.asked).toEqual([]);

    expect(await voice('sardor', 'tracks', { ...push, sessionId: own })).toEqual({
      ok: true,
      tracks: [{ mid: '0', trackName: 'mic' }],
      requiresImmediateRenegotiation: false,
      sessionDescription: { type: 'answer', sdp: 'relay answer' },
    });
    // A pull sends no description. The relay makes the offer, and the client's answer to it goes
    // back through renegotiate.
    const pulled = await voice('sardor', 'tracks', {
      room,
      sessionId: own,
      tracks: remote(theirs),
    });
    expect(pulled).toMatchObject({
      ok: true,
      tracks: [{ mid: '0', sessionId: theirs }],
      requiresImmediateRenegotiation: true,
      sessionDescription: { type: 'offer' },
    });
    const answer = { type: 'answer', sdp: 'client answer' };
    await voice('sardor', 'renegotiate', { room, sessionId: own, sessionDescription: answer });
    await voice('sardor', 'close', { room, sessionId: own, mids: ['0'] });
    expect(relay.asked).toEqual([
      `push ${own} 0`,
      `pull ${own} ${theirs}`,
      `renegotiate ${own}`,
      `close ${own} 0`,
    ]);
  });

  it('pulls only sessions of others joined in the same call', async () => {
    const { room, own, theirs } = await talking();
    befriend('jasur', 'nodira');
    const elsewhere = await ring('jasur', 'nodira');
    const stranger = String((await voice('nodira', 'session', { room: elsewhere })).sessionId);
    // Emptied in place because the relay keeps writing to this same array.
    relay.asked.length = 0;
    // The good track stands between two bad ones to show that results return to their own
    // positions. The relay sees one track and gives it mid 0, and the desk puts that result
    // second. One's own session counts as not found too.
    const tracks = [...remote(stranger), ...remote(theirs), ...remote(own)];
    const answer = await voice('sardor', 'tracks', { room, sessionId: own, tracks });
    expect(answer.tracks).toEqual([
      expect.objectContaining({ sessionId: stranger, errorCode: 'track_not_found' }),
      { mid: '0', trackName: 'mic', sessionId: theirs },
      expect.objectContaining({ sessionId: own, errorCode: 'track_not_found' }),
    ]);
    expect(relay.asked).toEqual([`pull ${own} ${theirs}`]);

    const mixed = [{ location: 'local', mid: '0', trackName: 'mic' }, ...remote(theirs)];
    // The last three all come down to an empty list, since what is not an array or not an object
    // is dropped. The refusal still says ok true, so the error code is what has to be checked.
    for (const bad of [mixed, [], 'mic', [null]]) {
      const refused = await voice('sardor', 'tracks', { room, sessionId: own, tracks: bad });
      expect(refused.errorCode, JSON.stringify(bad)).toBe('bad_tracks');
    }
    expect(relay.asked).toHaveLength(1);
  });

  it('closes a member’s relay session when it is replaced, left, declined or hung up', async () => {
    const { room, own, theirs } = await talking();
    await voice('sardor', 'call', { to: idOf('jasur'), room });
    const third = String((await voice('jasur', 'session', { room })).sessionId);
    // A second session for a joined member ends the old one, rs2, before it opens rs4.
    const again = String((await voice('malika', 'session', { room })).sessionId);
    expect(again).not.toBe(theirs);
    expect(relay.open().sort()).toEqual([own, third, again].sort());
    await voice('malika', 'leave', { room });
    // Jasur has already joined, yet declining works like leaving: the state changes and the
    // session closes before the answer comes.
    await voice('jasur', 'decline', { room });
    expect(relay.open()).toEqual([own]);
    expect(await members('sardor', room)).toEqual([
      'sardor joined session',
      'malika left',
      'jasur declined',
    ]);
    // Nothing is returned to wait for. The states change at once, and the relay's end was queued
    // before the next line asks for the sessions, so that list is already empty.
    server.voice.hangUp(room);
    expect(await server.voice.relaySessions()).toEqual([]);
    expect(await ended('sardor', room)).toBe(true);
  });
});

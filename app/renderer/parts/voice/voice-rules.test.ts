/*
 * Checks the pure decisions of a call against hand-built server answers, with no server,
 * microphone or timer involved. The small builders at the top make members, answers and call
 * scenes, and the cases override just what they are about. Time enters as plain numbers in the
 * scene, so limits can be tested to the millisecond. Malformed answers sit beside good ones,
 * because the rules take `unknown` and must turn bad input into a defined result instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  addable,
  callClock,
  incomingStep,
  isTalking,
  micChoices,
  NO_ANSWER_MS,
  type PulledEntry,
  peakOf,
  pullAnswerOf,
  pushAnswerOf,
  roomStateOf,
  type SyncScene,
  syncOutcome,
} from './voice-rules';

const ME = '1';
/**
 * `user_id` is `unknown` so that cases can pass a wrong type. Numbers are the normal input here:
 * the rules turn 1 into "1", which is what matches `ME`. The default empty session makes even a
 * joined member inaudible, so a case that wants a voice pulled must name a session.
 */
const member = (user_id: unknown, state: string, session = '', extra = {}) => ({
  user_id,
  login: `u${String(user_id)}`,
  avatar: '',
  state,
  session,
  muted: false,
  ...extra,
});
const answer = (members: unknown[], ended = false) => ({ ok: true, state: { members, ended } });
const meJoined = member(1, 'joined', 'sMe');

/**
 * The default is an incoming call 2 s old (3000 - 1000) in which nobody has been heard yet, which
 * is what `joinedAt: 0` means. The declined and no-answer endings need `outgoing: true`, and the
 * ending for lost partners needs a `joinedAt` other than 0.
 */
const scene = (over: Partial<SyncScene> = {}): SyncScene => ({
  me: ME,
  pulled: new Map<string, PulledEntry>(),
  joinedAt: 0,
  outgoing: false,
  started: 1000,
  now: 3000,
  ...over,
});
/**
 * Each tuple is session, mid, uid. The map is keyed by session and not by person, so one person on
 * two sessions makes two entries.
 */
const pulled = (...entries: [string, string, string][]) =>
  new Map(entries.map(([session, mid, uid]) => [session, { mid, uid }]));

describe('syncOutcome', () => {
  // Each scene is set so that one rule decides. The unanswered call is 45,001 ms old, one past the
  // limit. The hung-up partner needs `joinedAt: 2000`: with 0 and no outgoing call, the same
  // members would give "stay". In the room that is over, the partner is still joined with a
  // session, so `ended` alone ends the call.
  it.each([
    [
      'everybody declined an own call: it ends at once',
      answer([meJoined, member(5, 'declined'), member(6, 'declined')]),
      scene({ outgoing: true }),
      'vDeclinedCall',
    ],
    [
      'unanswered for more than 45 s',
      answer([meJoined, member(5, 'invited')]),
      scene({ outgoing: true, now: 1000 + NO_ANSWER_MS + 1 }),
      'vNoAnswer',
    ],
    [
      'the last partner hung up',
      answer([meJoined, member(5, 'left')]),
      scene({ joinedAt: 2000, pulled: pulled(['s5', 'm1', '5']) }),
      'vEnded',
    ],
    ['the room is gone', { ok: false, error: 'voice_room' }, scene(), 'vEnded'],
    ['the room is over', answer([meJoined, member(5, 'joined', 's5')], true), scene(), 'vEnded'],
    [
      'the player is no longer joined',
      answer([member(1, 'left'), member(5, 'joined')]),
      scene(),
      'vEnded',
    ],
    ['the player is not in the room', answer([member(5, 'joined', 's5')]), scene(), 'vEnded'],
  ])('%s', (_, state, at, reason) => {
    expect(syncOutcome(state, at)).toEqual({ kind: 'leave', reason });
  });

  // A running call must survive a bad answer, so only the code `voice_room` ends it among
  // failures. A null answer names no code, reads as "server" and is skipped too.
  it.each([
    ['another failure', { ok: false, error: 'server' }],
    ['no answer', null],
    ['a state without members', { ok: true, state: { ended: false } }],
    ['members that are not records', answer([meJoined, 'olim'])],
    ['a state that is a list', { ok: true, state: [meJoined] }],
  ])('%s skips the sync', (_, state) => {
    expect(syncOutcome(state, scene({ joinedAt: 2000 }))).toEqual({ kind: 'skip' });
  });

  // The limit is exclusive: 46,000 - 1000 is exactly 45,000, which is not greater than
  // `NO_ANSWER_MS`.
  it('waits at exactly 45 s for an invited friend', () => {
    const at = scene({ outgoing: true, now: 1000 + NO_ANSWER_MS });
    expect(syncOutcome(answer([meJoined, member(5, 'invited')]), at)).toMatchObject({
      kind: 'stay',
      outgoing: true,
      joinedAt: 0,
    });
  });

  // The first audible partner moves `joinedAt` from 0 to the scene's `now`, 9000, and clears
  // `outgoing`, so the no-answer limit no longer applies.
  it('an answer ends the waiting of an own call and is pulled, once per session', () => {
    const state = answer([meJoined, member(5, 'joined', 's5'), member(6, 'invited')]);
    const outcome = syncOutcome(state, scene({ outgoing: true, now: 9000 }));
    expect(outcome).toMatchObject({ kind: 'stay', joinedAt: 9000, outgoing: false, drop: [] });
    // The check of `kind` narrows the union for the compiler; for any other outcome the value is
    // `false` and the comparison fails.
    expect(outcome.kind === 'stay' && outcome.pull.map((m) => m.uid)).toEqual(['5']);
  });

  it('pulls no member without a session, and nobody pulled already', () => {
    const state = answer([meJoined, member(5, 'joined'), member(6, 'joined', 's6')]);
    const outcome = syncOutcome(
      state,
      scene({ joinedAt: 2000, pulled: pulled(['s6', 'm1', '6']) }),
    );
    // `joinedAt` stays 2000 although `now` is 3000, since it is set only while it is 0; otherwise
    // each sync would restart the call time.
    expect(outcome).toMatchObject({ kind: 'stay', pull: [], drop: [], joinedAt: 2000 });
  });

  it('drops a pulled session whose member went, or came back on another session', () => {
    const state = answer([
      meJoined,
      member(5, 'left'),
      member(6, 'joined', 's6-new'),
      member(7, 'joined', 's7'),
    ]);
    // Member 6 is still joined, but "s6" is no longer among the audible sessions, so the old entry
    // goes and "s6-new" is pulled in the same sync. "s7" matches and appears in neither list.
    const at = scene({
      joinedAt: 2000,
      pulled: pulled(['s5', 'm1', '5'], ['s6', 'm2', '6'], ['s7', 'm3', '7']),
    });
    const outcome = syncOutcome(state, at);
    expect(outcome.kind === 'stay' && outcome.drop).toEqual([
      { session: 's5', mid: 'm1', uid: '5' },
      { session: 's6', mid: 'm2', uid: '6' },
    ]);
    expect(outcome.kind === 'stay' && outcome.pull.map((m) => m.session)).toEqual(['s6-new']);
  });

  // Bad fields become "" or false and the member stays in the state. Its session 7 reads as "",
  // which keeps it out of the pull; `muted` counts only when exactly `true`.
  it('reads fields of the wrong type without throwing', () => {
    const state = answer([
      { ...meJoined, user_id: 1 },
      { user_id: { id: 5 }, login: 5, state: 'joined', session: 7, muted: 'yes' },
      member(6, 'joined', 's6'),
    ]);
    const outcome = syncOutcome(state, scene({ joinedAt: 2000 }));
    expect(outcome.kind === 'stay' && outcome.pull.map((m) => m.uid)).toEqual(['6']);
    expect(outcome.kind === 'stay' && outcome.state.members[1]).toEqual({
      uid: '',
      login: '',
      avatar: '',
      state: 'joined',
      session: '',
      muted: false,
    });
  });
});

describe('relay answers', () => {
  const offer = { type: 'offer', sdp: 'v=0 offer' };
  // Null stands for a voice that cannot be used yet. Only the first track is read, so a good
  // second one does not rescue the answer, and an `errorCode` outweighs `ok: true`.
  it.each([
    [
      'a track and an offer',
      {
        ok: true,
        tracks: [{ mid: '3' }],
        requiresImmediateRenegotiation: true,
        sessionDescription: offer,
      },
      { mid: '3', offer: { type: 'offer', sdp: 'v=0 offer' } },
    ],
    [
      'a numeric mid, nothing to renegotiate',
      { ok: true, tracks: [{ mid: 4 }] },
      { mid: '4', offer: null },
    ],
    ['a track not there yet', { ok: true, tracks: [{ errorCode: 'not_ready' }] }, null],
    ['a relay error', { ok: true, errorCode: 'x', tracks: [{ mid: '3' }] }, null],
    ['no tracks', { ok: true, tracks: [] }, null],
    ['tracks that are no list', { ok: true, tracks: { mid: '3' } }, null],
    ['a first track without a mid', { ok: true, tracks: [{ mid: '' }, { mid: '4' }] }, null],
    ['a failure', { ok: false, error: 'voice_room' }, null],
  ])('a pull answer with %s', (_, given, pulled) => {
    expect(pullAnswerOf(given)).toEqual(pulled);
  });

  // The relay's `errorCode` is checked before the description, so a well-formed answer beside it
  // is still refused.
  it.each([
    [
      { ok: true, sessionDescription: { type: 'answer', sdp: 'v=0' } },
      { type: 'answer', sdp: 'v=0' },
    ],
    [{ ok: true, errorCode: 'bad', sessionDescription: { type: 'answer', sdp: 'v=0' } }, null],
    [{ ok: true }, null],
    [{ ok: true, sessionDescription: { type: 'answer', sdp: 7 } }, null],
  ])('a push answer %j', (given, description) => {
    expect(pushAnswerOf(given)).toEqual(description);
  });

  // One bad member voids the whole state instead of being left out, as a shortened list could look
  // like people having left.
  it('a room state needs its members as a list of records', () => {
    expect(roomStateOf({ members: [], ended: 'yes' })).toEqual({ members: [], ended: false });
    expect(roomStateOf({ members: [null] })).toBeNull();
    expect(roomStateOf('state')).toBeNull();
  });
});

// Being invited does not keep the ring alive: with the caller gone and only the player invited,
// the call is missed.
describe('incomingStep', () => {
  it.each([
    ['the caller hung up: the room is over', answer([member(5, 'left')], true), 'missed'],
    ['nobody is joined any more', answer([member(5, 'left'), member(1, 'invited')]), 'missed'],
    ['the room is gone', { ok: false, error: 'voice_room' }, 'silent'],
    ['no answer', null, 'silent'],
    ['another failure', { ok: false, error: 'server' }, 'wait'],
    ['an unreadable state', { ok: true, state: { members: 'x' } }, 'wait'],
    ['the caller still waits', answer([member(5, 'joined', 's5'), member(1, 'invited')]), 'wait'],
  ])('%s', (_, given, next) => {
    expect(incomingStep(given)).toBe(next);
  });
});

// Part seconds are cut off, not rounded, and a negative time is held at zero: -500 ms floors to -1
// s, then becomes 0.
describe('callClock', () => {
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [75 * 60_000, '75:00'],
    [-500, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(callClock(ms)).toBe(text);
  });
});

describe('talking', () => {
  // The peak lies below the middle and half of it above: 11 gives 128, 117, 133. A meter that
  // looked only upwards would read 5.
  const bytes = (peak: number) => Uint8Array.from([128, 128 - peak, 128 + Math.floor(peak / 2)]);
  // 10 is still silence, 11 is talking. Muting silences only the key "me"; another person's key
  // ignores the flag.
  it.each([
    ['5', 10, false, false],
    ['5', 11, false, true],
    ['5', 11, true, true],
    ['me', 11, false, true],
    ['me', 120, true, false],
  ])('key %s with a peak of %i, muted %s: %s', (key, peak, muted, talking) => {
    expect(isTalking(key, peakOf(bytes(peak)), muted)).toBe(talking);
  });

  it('measures the peak on both sides of the middle', () => {
    expect(peakOf(Uint8Array.from([128, 140, 100]))).toBe(28);
    expect(peakOf(Uint8Array.from([255]))).toBe(127);
  });
});

describe('addable', () => {
  const friend = (id: string) => ({ id, login: `f${id}` });
  it('leaves out the friends joined or ringing, not those who declined or left', () => {
    const state = roomStateOf({
      members: [
        member(1, 'joined', 'sMe'),
        member(5, 'joined', 's5'),
        member(6, 'invited'),
        member(7, 'declined'),
        member(8, 'left'),
      ],
      ended: false,
    });
    const friends = ['5', '6', '7', '8', '9'].map(friend);
    expect(addable(friends, state).map((f) => f.id)).toEqual(['7', '8', '9']);
    // Without a room state nobody counts as taken, so all five friends are offered.
    expect(addable(friends, null)).toHaveLength(5);
  });
});

describe('micChoices', () => {
  // The number counts microphones only: "b" is third in the list but the second audio input. The
  // label passes through unescaped, angle brackets included, so escaping is left to whoever draws
  // it.
  it('names the microphones by label, else by their place among them', () => {
    const devices = [
      { deviceId: 'a', kind: 'audioinput', label: 'Studio <Mic>' },
      { deviceId: 'cam', kind: 'videoinput', label: '' },
      { deviceId: 'b', kind: 'audioinput', label: '' },
      { deviceId: 'out', kind: 'audiooutput', label: '' },
    ];
    expect(micChoices(devices)).toEqual([
      { id: 'a', name: 'Studio <Mic>' },
      { id: 'b', name: 'Mikrofon 2' },
    ]);
  });
});

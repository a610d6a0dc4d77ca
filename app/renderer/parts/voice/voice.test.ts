// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import {
  act,
  delegate,
  hooks,
  html,
  type Life,
  type Model,
  markupOf,
  newLife,
  patch,
  pick,
  registry,
  toast,
} from '../../kernel';
import { account, closeTopModal, go } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { friendsPart } from '../friends';
import {
  installVoice,
  pxi,
  VC,
  voiceCall,
  voiceDeaf,
  voiceIncoming,
  voiceJoin,
  voiceLeave,
  voiceMicPick,
} from '.';
import type { AudioOut, PeerEvents, Track, VoicePlatform } from './platform';
import type { Device } from './voice-rules';

/**
 * The expected messages are Uzbek because beforeEach sets that language.
 */
const uz = T.uz;

// The machine, faked: tracks, microphone streams, peer connections, outputs and meters.
class FakeTrack implements Track {
  enabled = true;
  stopped = false;
  constructor(readonly name = 'mic') {}
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Both getters return the same array, so a track stopped through either one is seen as stopped by
 * the test.
 */
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getAudioTracks = () => this.tracks;
  getTracks = () => this.tracks;
  get track(): FakeTrack {
    return this.tracks[0] as FakeTrack;
  }
}

/**
 * Records the descriptions it is given and negotiates nothing. It never raises an event itself: a
 * test plays the arrival of a voice by calling `on.track` with a mid.
 */
class FakePeer {
  closed = false;
  remote: RTCSessionDescriptionInit[] = [];
  local: RTCSessionDescriptionInit[] = [];
  senders: { track: Track | null; replaceTrack(t: Track | null): Promise<void> }[] = [];
  private mids: { mid: string | null }[] = [];
  constructor(readonly on: PeerEvents) {}
  /**
   * The mid starts as null and is filled in only by setLocalDescription, as in WebRTC. Code that
   * reads it before that step would push a track with no mid.
   */
  addTransceiver(track: Track) {
    const sender = {
      track: track as Track | null,
      replaceTrack: async (next: Track | null) => {
        // Throws before the assignment, so after a failed swap the sender still holds the old
        // track.
        if (swapFails) throw new Error('no');
        sender.track = next;
      },
    };
    const transceiver = { mid: null as string | null, sender };
    this.senders.push(sender);
    this.mids.push(transceiver);
    return transceiver;
  }
  createOffer = async (): Promise<RTCSessionDescriptionInit> => ({ type: 'offer', sdp: 'o' });
  createAnswer = async (): Promise<RTCSessionDescriptionInit> => ({ type: 'answer', sdp: 'a' });
  setLocalDescription = async (d: RTCSessionDescriptionInit) => {
    this.local.push(d);
    this.mids.forEach((t, i) => {
      // Numbers transceivers by the order they were added, so the first is own0. A mid once given
      // is kept through later negotiations.
      t.mid ??= `own${i}`;
    });
  };
  setRemoteDescription = async (d: RTCSessionDescriptionInit) => {
    this.remote.push(d);
  };
  close(): void {
    this.closed = true;
  }
}

/**
 * Adds to the output what a test needs to see: which track it plays and whether it was taken away.
 */
interface FakeOut extends AudioOut {
  playing: Track | null;
  removed: boolean;
}

/**
 * The fakes append to these lists in order of creation, so peers[0] belongs to the first call of a
 * test and peers[1] to the second. beforeEach empties them.
 */
let peers: FakePeer[];
let outputs: FakeOut[];
let mics: FakeStream[];
/**
 * Tests replace this to hold back or refuse the microphone.
 */
let micAnswer: () => Promise<FakeStream>;
let devices: Device[];
/**
 * Makes replaceTrack reject, for the failed microphone switch.
 */
let swapFails: boolean;
let tones: number;

const platform = (): VoicePlatform => ({
  peer: (_config, on) => {
    const pc = new FakePeer(on);
    peers.push(pc);
    return pc;
  },
  // Looks up micAnswer on each request, so a test can change it after installVoice has already
  // taken the platform.
  mic: () => micAnswer(),
  devices: async () => devices,
  output: () => {
    const out: FakeOut = {
      volume: 1,
      muted: false,
      playing: null,
      removed: false,
      // Keeps the track for the test to compare and returns a stream around that same track.
      play: (track) => {
        out.playing = track;
        return new FakeStream([track as FakeTrack]);
      },
      remove: () => {
        out.removed = true;
      },
    };
    outputs.push(out);
    return out;
  },
  // Fills the buffer with one constant value, so the meters get the same flat input on each read.
  analyser: () => ({ read: (bytes) => bytes.fill(128), stop: () => {} }),
  tone: () => {
    tones++;
  },
  // Date is faked along with the timers, so advancing the timers also advances the call time in
  // the bar.
  now: () => Date.now(),
  life: account,
});

const newMic = async () => {
  const stream = new FakeStream();
  mics.push(stream);
  return stream;
};

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The Promise constructor runs its function at once, so `give` is already the real resolver when
  // it is returned. The empty function only satisfies the type checker.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

// The server, faked through the bridge.
type Fields = Record<string, unknown>;
/**
 * May return a value or a promise; the bridge awaits either, which lets a test keep a request
 * pending.
 */
type Handler = (arg: Fields) => unknown;
/**
 * Handlers by bridge method. The `voice` method has a second table below, keyed by the action in
 * its argument.
 */
let handlers: Record<string, Handler>;
let voice: Record<string, Handler>;
let calls: { name: string; arg: Fields }[];
let life: Life;

/**
 * The voice setting turns calls on, and user id 1 is what makes the member built by `me` the own
 * entry.
 */
const catalog = (): Catalog => ({
  ok: true,
  games: [],
  settings: { voice: true },
  user: { id: 1, login: 'sardor', has_email: true },
});

/**
 * The session stays empty for someone who has not joined; a partner's session is what his voice is
 * pulled by.
 */
const member = (id: number, login: string, state: string, session = '', muted = false) => ({
  user_id: id,
  login,
  avatar: '',
  state,
  session,
  muted,
});
/**
 * The default session equals the id the faked session action hands out.
 */
const me = (session = 'sMe') => member(1, 'sardor', 'joined', session);
const stateOf = (...members: unknown[]) => ({ ok: true, state: { members, ended: false } });
const talking = () => stateOf(me(), member(5, 'olim', 'joined', 's5'));
/**
 * The relay's answer to a pull: it makes an offer of its own that has to be answered with a
 * renegotiation. The mid is written into the sdp so a test can tell which pull was applied.
 */
const pullOf = (mid: string) => ({
  ok: true,
  tracks: [{ mid }],
  requiresImmediateRenegotiation: true,
  sessionDescription: { type: 'offer', sdp: `relay ${mid}` },
});

/**
 * Advancing by zero lets pending promises and due timers run without moving the clock, so call
 * times and the two-second sync stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The arguments of each voice request with this action, in the order they were sent.
 */
const actions = (action: string) =>
  calls.filter((c) => c.name === 'voice' && c.arg.action === action).map((c) => c.arg);
const asked = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);
const toastText = () => document.querySelector('#toast')?.textContent ?? '';
const bar = () => document.querySelector<HTMLElement>('.vbar');
/**
 * A selector that matches nothing throws here, so a missing button fails the test.
 */
const press = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
const windows = () => document.querySelectorAll('.modal').length;

// The order matters: the bridge has to be in place before signOut and loadCatalog use it, and the
// page before the stage gets its click handling. The call list is emptied last, so tests count
// only their own requests.
beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="toast"></div><div id="stage"></div>`);
  peers = [];
  outputs = [];
  mics = [];
  micAnswer = newMic;
  devices = [];
  swapFails = false;
  tones = 0;
  voice = {
    call: () => ({
      ok: true,
      room: 'r1',
      state: stateOf(me(''), member(5, 'olim', 'invited')).state,
    }),
    session: () => ({ ok: true, sessionId: 'sMe' }),
    // One action serves both directions. A local first track is the push of the own voice and gets
    // an answer; otherwise it is a pull and gets an offer on m1.
    tracks: (arg) =>
      (arg.tracks as Fields[])[0]?.location === 'local'
        ? { ok: true, sessionDescription: { type: 'answer', sdp: 'relay answer' } }
        : pullOf('m1'),
    // The default call is one where olim has already answered, so the first sync leads straight to
    // a pull.
    state: () => talking(),
  };
  handlers = {
    catalog,
    voice: (arg) => {
      const handler = voice[String(arg.action)];
      // Actions without a handler, such as leave, mute, close and renegotiate, simply succeed.
      return handler ? handler(arg) : { ok: true };
    },
    friends: () => ({ ok: true, friends: [], incoming: [], outgoing: [] }),
  };
  calls = [];
  // Any property read gives an async function, so no bridge method has to be listed. Handlers are
  // looked up at the moment of the call, which lets a test swap one halfway.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg: Fields) => {
        // Recorded before the handler runs, so a request still waiting for its answer counts too.
        calls.push({ name, arg });
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  // Signing out first drops the account state the previous test left behind; loadCatalog then
  // signs in afresh.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  life = newLife();
  installVoice(life, platform());
  delegate(document.querySelector('#stage') as HTMLElement, life, registry.actions());
  calls = [];
});

afterEach(() => {
  // VC is shared by all the tests, so a call left open would reach into the next one. It is left
  // while the fake timers are still in place.
  voiceLeave(true);
  life.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Windows sit outside the stage, so they are removed one by one.
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

/** A call with olim, joined and synchronised once. */
async function inCall(): Promise<void> {
  // After this the first sync has run and, with the default handlers, olim's voice has been pulled
  // on m1.
  await voiceJoin('r1');
  await settle();
}

describe('a call', () => {
  it('joins, pushes the own voice, pulls the partner once over two syncs and plays it', async () => {
    // Holding the pull back keeps it open across the second sync. If the partner were not marked
    // as being pulled, that sync would send a second request.
    const pull = later<unknown>();
    voice.tracks = (arg) =>
      (arg.tracks as Fields[])[0]?.location === 'local'
        ? { ok: true, sessionDescription: { type: 'answer', sdp: 'relay answer' } }
        : pull.answer;
    await voiceCall('5');
    await settle();
    expect(actions('call')).toEqual([{ action: 'call', to: '5' }]);
    expect(asked('inCall')).toEqual([true]);
    expect(actions('session')).toEqual([{ action: 'session', room: 'r1' }]);
    expect(actions('tracks')[0]).toEqual({
      action: 'tracks',
      room: 'r1',
      sessionId: 'sMe',
      sessionDescription: { type: 'offer', sdp: 'o' },
      tracks: [{ location: 'local', mid: 'own0', trackName: 'mic' }],
    });
    const [pc] = peers as [FakePeer];
    expect(pc.remote).toEqual([{ type: 'answer', sdp: 'relay answer' }]);

    // One sync runs right after joining and the next two seconds later, which makes two.
    await vi.advanceTimersByTimeAsync(2000);
    expect(actions('state')).toHaveLength(2);
    pull.give(pullOf('m7'));
    await settle();
    // The first tracks request was the push of the own voice, so the slice leaves the pulls alone.
    expect(actions('tracks').slice(1)).toEqual([
      {
        action: 'tracks',
        room: 'r1',
        sessionId: 'sMe',
        tracks: [{ location: 'remote', sessionId: 's5', trackName: 'mic' }],
      },
    ]);
    // The relay's offer is applied to the connection first; the renegotiation checked next carries
    // the answer to it.
    expect(pc.remote.at(-1)).toEqual({ type: 'offer', sdp: 'relay m7' });
    expect(actions('renegotiate')).toEqual([
      {
        action: 'renegotiate',
        room: 'r1',
        sessionId: 'sMe',
        sessionDescription: { type: 'answer', sdp: 'a' },
      },
    ]);

    // A track on a transceiver nobody was pulled on is no voice of this call.
    pc.on.track('m9', new FakeTrack());
    expect(outputs).toHaveLength(0);
    const voiceOfOlim = new FakeTrack('olim');
    pc.on.track('m7', voiceOfOlim);
    expect(outputs).toEqual([expect.objectContaining({ playing: voiceOfOlim, volume: 1 })]);
    // The clock has moved 2000 ms since the join, and 3000 ms more gives 00:05.
    expect(bar()?.querySelector('.vtime')?.textContent).toBe('00:02');
    await vi.advanceTimersByTimeAsync(3000);
    expect(bar()?.querySelector('.vtime')?.textContent).toBe('00:05');
  });

  it('drops a partner who went with a close of its mid, and ends once the last one went', async () => {
    voice.state = () =>
      stateOf(me(), member(5, 'olim', 'joined', 's5'), member(6, 'aziz', 'joined', 's6'));
    voice.tracks = (arg) => {
      const [track] = arg.tracks as Fields[];
      if (track?.location === 'local')
        return { ok: true, sessionDescription: { type: 'answer', sdp: 'x' } };
      // Each partner gets a mid of his own, so the close below can be tied to the one who left.
      return pullOf(track?.sessionId === 's5' ? 'm5' : 'm6');
    };
    await inCall();
    const [pc] = peers as [FakePeer];
    pc.on.track('m5', new FakeTrack());
    pc.on.track('m6', new FakeTrack());
    expect(outputs).toHaveLength(2);

    // Olim's entry no longer has a session here, so the mid to close has to come from what was
    // remembered when s5 was pulled.
    voice.state = () => stateOf(me(), member(5, 'olim', 'left'), member(6, 'aziz', 'joined', 's6'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(actions('close')).toEqual([
      { action: 'close', room: 'r1', sessionId: 'sMe', mids: ['m5'] },
    ]);
    // Outputs are listed in the order the tracks arrived: olim's is removed and aziz's stays.
    expect(outputs.map((o) => o.removed)).toEqual([true, false]);
    expect(VC.room).toBe('r1');

    // With only the own entry still joined the call ends by itself, and the server and the bridge
    // are both told.
    voice.state = () => stateOf(me(), member(5, 'olim', 'left'), member(6, 'aziz', 'left'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(VC.room).toBe('');
    expect(toastText()).toBe(uz.vEnded);
    expect(actions('leave')).toEqual([{ action: 'leave', room: 'r1' }]);
    expect(asked('inCall')).toEqual([true, false]);
    expect(bar()).toBeNull();
  });

  it('an own call that is declined ends with that message alone', async () => {
    voice.state = () => stateOf(me(), member(5, 'olim', 'declined'));
    await voiceCall('5');
    await settle();
    expect(VC.room).toBe('');
    // The general message about an ended call must not replace this one, since both would use the
    // same line.
    expect(toastText()).toBe(uz.vDeclinedCall);
    expect(document.querySelector('#toast')?.classList.contains('bad')).toBe(true);
  });

  it('rings the friend once for a double click', async () => {
    // The answer is held so that both clicks fall into the time when no room is known yet.
    const answer = later<unknown>();
    voice.call = () => answer.answer;
    document
      .querySelector('#stage')
      ?.insertAdjacentHTML('beforeend', '<button data-on="voiceCallTo" data-id="5"></button>');
    press('[data-on="voiceCallTo"]');
    press('[data-on="voiceCallTo"]');
    answer.give({
      ok: true,
      room: 'r1',
      state: stateOf(me(''), member(5, 'olim', 'invited')).state,
    });
    await settle();
    // The room is set once the answer is there: the next click adds to this call.
    press('[data-on="voiceCallTo"]');
    await settle();
    // Three clicks make two requests. The second click is swallowed, and the third carries the
    // room, so it invites into the running call; that is also why only one session is opened.
    expect(actions('call')).toEqual([
      { action: 'call', to: '5' },
      { action: 'call', to: '5', room: 'r1' },
    ]);
    expect(actions('session')).toHaveLength(1);
    expect(toastText()).toBe(uz.vInvited);
  });

  it('ends a join with the microphone’s message when no microphone opens', async () => {
    // The microphone is asked for before the session, so a refusal leaves no session request
    // behind. The leave still goes out for the room.
    micAnswer = () => Promise.reject(new Error('denied'));
    await inCall();
    expect(toastText()).toBe(uz.vMicErr);
    expect(VC.room).toBe('');
    expect(actions('session')).toEqual([]);
    expect(actions('leave')).toEqual([{ action: 'leave', room: 'r1' }]);
  });

  it('goes on receive-only when the relay refuses the own voice', async () => {
    // The refused push is expected to write a warning; this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    voice.tracks = (arg) =>
      (arg.tracks as Fields[])[0]?.location === 'local'
        ? { ok: true, errorCode: 'bad_sdp' }
        : pullOf('m1');
    await inCall();
    expect(VC.room).toBe('r1');
    // A renegotiation happens only after a pull, so this one shows that the partner can still be
    // heard.
    expect(actions('renegotiate')).toHaveLength(1);
  });
});

describe('hanging up early', () => {
  it('hanging up while the microphone is asked leaves no microphone open and no timer', async () => {
    const mic = later<FakeStream>();
    micAnswer = () => mic.answer;
    // The message line keeps one timer of its own, which the hang-up's message renews.
    toast('');
    const timers = vi.getTimerCount();
    // Not awaited, because the join cannot finish until the microphone answers.
    void voiceJoin('r1');
    await settle();
    // The bar is up before the microphone is granted, so the user can hang up during the question.
    expect(bar()).not.toBeNull();
    press('.vbtn[data-on="vLeave"]');
    const stream = new FakeStream();
    // The stream arrives when the call is already gone. The waiting join has to notice that and
    // stop the track, or the device would stay open.
    mic.give(stream);
    await settle();
    expect(stream.track.stopped).toBe(true);
    expect(vi.getTimerCount()).toBe(timers);
    // Long enough for several syncs, had a timer been left running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(peers).toEqual([]);
    expect(actions('session')).toEqual([]);
    expect(actions('state')).toEqual([]);
    expect(bar()).toBeNull();
  });
});

describe('late answers of call A after joining call B', () => {
  const pushed = { ok: true, sessionDescription: { type: 'answer', sdp: 'x' } };
  const local = (arg: Fields) => (arg.tracks as Fields[])[0]?.location === 'local';

  it('A’s microphone is stopped at once', async () => {
    const micA = later<FakeStream>();
    micAnswer = () => micA.answer;
    void voiceJoin('A');
    await settle();
    // Only requests from here on get a stream at once; A's request keeps waiting for its own
    // answer.
    micAnswer = newMic;
    await voiceJoin('B');
    const streamA = new FakeStream();
    micA.give(streamA);
    await settle();
    expect(streamA.track.stopped).toBe(true);
    // B's stream is the only one made by newMic, so it is the first in the list. A's stream was
    // made by the test and must not take its place.
    expect(VC.local).toBe(mics[0]);
    expect(VC.room).toBe('B');
  });

  it('A’s session is dropped', async () => {
    const sessionA = later<unknown>();
    // A waits for its session while B gets one immediately, so the answers come in the reverse
    // order of the joins.
    voice.session = (arg) => (arg.room === 'A' ? sessionA.answer : { ok: true, sessionId: 'sB' });
    void voiceJoin('A');
    await settle();
    await voiceJoin('B');
    await settle();
    sessionA.give({ ok: true, sessionId: 'sA' });
    await settle();
    expect(VC.session).toBe('sB');
    // B's push and B's pull. A never had a session to send tracks with.
    expect(actions('tracks').map((t) => t.room)).toEqual(['B', 'B']);
    // A's connection existed before its session was answered, and joining B closed it.
    expect(peers.map((p) => p.closed)).toEqual([true, false]);
  });

  it('A’s sync and pull are dropped', async () => {
    const stateA = later<unknown>();
    const pullA = later<unknown>();
    let syncsA = 0;
    // A's first sync is answered, so its pull can start. The counter is then 1, so the second sync
    // waits on stateA.
    voice.state = (arg) => (arg.room === 'A' && syncsA++ > 0 ? stateA.answer : talking());
    voice.tracks = (arg) => (local(arg) ? pushed : arg.room === 'A' ? pullA.answer : pullOf('mB'));
    await voiceJoin('A');
    // Brings A to the point where a sync and a pull are both open.
    await vi.advanceTimersByTimeAsync(2000);
    await voiceJoin('B');
    await settle();
    // This says the call has ended. Taken for B's state it would hang up B.
    stateA.give({ ok: true, state: { members: [], ended: true } });
    pullA.give(pullOf('mA'));
    await settle();
    expect(VC.room).toBe('B');
    // The partner has session s5 in both rooms, so the mid is what shows whose pull was kept.
    expect([...VC.pulled]).toEqual([['s5', { mid: 'mB', uid: '5' }]]);
    expect(VC.midUser.has('mA')).toBe(false);
    expect(actions('renegotiate').map((r) => r.room)).toEqual(['B']);
    expect(peers[1]?.remote).not.toContainEqual({ type: 'offer', sdp: 'relay mA' });
    expect(actions('leave').map((l) => l.room)).toEqual(['A']);
  });

  it('A’s answer to adding a friend is dropped', async () => {
    await voiceJoin('A');
    const added = later<unknown>();
    voice.call = () => added.answer;
    // Sent while A is the current call and answered only after B has replaced it.
    const adding = voiceCall('6');
    await voiceJoin('B');
    await settle();
    const stateB = VC.state;
    added.give({ ok: true, room: 'A', state: { members: [], ended: false } });
    await adding;
    // Compares the object itself, so even an equal state put in its place would fail.
    expect(VC.state).toBe(stateB);
    expect(toastText()).not.toBe(uz.vInvited);
  });
});

describe('silence and the microphone', () => {
  it('deafening mutes, undeafening does not unmute, and the next call starts deaf and muted', async () => {
    await inCall();
    const [pc] = peers as [FakePeer];
    pc.on.track('m1', new FakeTrack());
    const [mic] = mics as [FakeStream];
    // One press has four effects: the deaf flag, the silent microphone, the silent outputs and a
    // mute message to the server.
    press('.vbtn[data-on="vDeaf"]');
    expect(VC.deaf).toBe(true);
    expect(mic.track.enabled).toBe(false);
    expect(outputs[0]?.muted).toBe(true);
    expect(actions('mute')).toEqual([{ action: 'mute', room: 'r1', muted: true }]);
    expect(bar()?.querySelector('[data-on="vMute"]')?.classList.contains('on')).toBe(true);
    expect(bar()?.querySelector('[data-meter="me"] .vmx')).not.toBeNull();

    // Being deaf implied being muted, but the way back only restores the hearing. The microphone
    // stays off until the user turns it on.
    voiceDeaf();
    expect(VC.deaf).toBe(false);
    expect(VC.muted).toBe(true);
    expect(mic.track.enabled).toBe(false);
    expect(outputs[0]?.muted).toBe(false);
    // Deaf again, so that the next call has something to inherit.
    voiceDeaf();

    // Volumes are kept by user id, not by call, so this one must apply to olim's output in the
    // next call.
    VC.vol.set('5', 0.3);
    voiceLeave(true);
    // Drops the first call's mute message, so the one expected below can only come from the new
    // call.
    calls = [];
    await inCall();
    const next = mics[1] as FakeStream;
    expect(VC.muted).toBe(true);
    expect(next.track.enabled).toBe(false);
    expect(actions('mute')).toEqual([{ action: 'mute', room: 'r1', muted: true }]);
    // The second call has a connection and an output of its own, hence index 1.
    peers[1]?.on.track('m1', new FakeTrack());
    expect(outputs[1]).toMatchObject({ muted: true, volume: 0.3 });
  });

  it('a volume set before the voice arrives applies when it does', async () => {
    voice.tracks = (arg) =>
      (arg.tracks as Fields[])[0]?.location === 'local'
        ? { ok: true, sessionDescription: { type: 'answer', sdp: 'x' } }
        : pullOf('m1');
    await inCall();
    // Opens the volume window before olim's track has arrived, when there is no output to set.
    press('.vp[data-meter="5"]');
    const slider = document.querySelector<HTMLInputElement>('.modal .vvol') as HTMLInputElement;
    // With nothing stored the volume is 1, shown as 100.
    expect(slider.value).toBe('100');
    slider.value = '40';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    // The output is created only now and has to pick up the stored 40 as 0.4. The later change to
    // 70 goes to the existing output.
    peers[0]?.on.track('m1', new FakeTrack());
    expect(outputs[0]?.volume).toBe(0.4);
    slider.value = '70';
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(outputs[0]?.volume).toBe(0.7);
  });

  // Both outcomes share the steps and differ in whether replaceTrack rejects. The last column is
  // the key of the expected text.
  it.each([
    ['a switch', false, 'saved'],
    ['a failed switch', true, 'vMicErr'],
  ] as const)('%s of the microphone', async (_, fails, message) => {
    // One label holds markup, which must appear as plain text. The other is empty and gets a name
    // from its position, so the second device becomes Mikrofon 2.
    devices = [
      { deviceId: 'usb', kind: 'audioinput', label: 'USB <b>' },
      { deviceId: 'x', kind: 'audioinput', label: '' },
    ];
    await inCall();
    const [old] = mics as [FakeStream];
    await voiceMicPick();
    const select = document.querySelector<HTMLSelectElement>(
      '.modal .vmicsel',
    ) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      uz.vMicDefault,
      'USB <b>',
      'Mikrofon 2',
    ]);
    select.value = 'usb';
    swapFails = fails;
    press('.modal [data-on="vMicSave"]');
    await settle();
    // The choice is stored even when the running call could not switch to it.
    expect(localStorage.getItem('vzm_mic')).toBe('usb');
    expect(windows()).toBe(0);
    expect(toastText()).toBe(uz[message]);
    const sender = peers[0]?.senders[0];
    // Exactly one of the two microphones stays open. After a switch it is the new one; after a
    // failure the sender keeps the old track and the new one is stopped.
    expect(sender?.track).toBe(fails ? old.track : mics[1]?.track);
    expect(old.track.stopped).toBe(!fails);
    expect(mics[1]?.track.stopped).toBe(fails);
    // The stored choice would otherwise carry over into later tests.
    localStorage.removeItem('vzm_mic');
  });
});

describe('leaving with the account', () => {
  // Each row gives a way out of the account and the order in which leave and logout must reach the
  // bridge. A session that has already ended sends no logout.
  it.each([
    // The leave goes out while the sign-in still holds, so the server closes the relay session.
    ['signing out', () => signOut('', true), ['leave', 'logout']],
    [
      'a session that ended',
      async () => {
        // The next sync, at most two seconds away, is what brings this error in.
        voice.state = () => ({ ok: false, error: 'session_ended' });
        await vi.advanceTimersByTimeAsync(2000);
      },
      ['leave'],
    ],
  ])('%s leaves the call quietly, nothing of it left open', async (_, leave, order) => {
    await inCall();
    // Gives the call an output, so its removal can be checked.
    peers[0]?.on.track('m1', new FakeTrack());
    await leave();
    await settle();
    expect(pick('catalog')).toBeNull();
    expect(mics[0]?.track.stopped).toBe(true);
    expect(peers[0]?.closed).toBe(true);
    expect(outputs[0]?.removed).toBe(true);
    expect(actions('leave')).toEqual([{ action: 'leave', room: 'r1' }]);
    const names = calls.map((c) => (c.name === 'voice' ? c.arg.action : c.name));
    expect(names.filter((n) => n === 'leave' || n === 'logout')).toEqual(order);
    expect(asked('inCall')).toEqual([true, false]);
    expect(toastText()).not.toBe(uz.vEnded);
    expect(bar()).toBeNull();
    const asks = calls.length;
    // Five sync periods without a single request show that no timer outlived the call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.length).toBe(asks);
  });

  it('keeps going through a change of view, and leaves when the page unloads', async () => {
    await inCall();
    go('lib');
    await vi.advanceTimersByTimeAsync(2000);
    // The second sync ran after the view had changed, so the call does not depend on the view it
    // started in.
    expect(actions('state')).toHaveLength(2);
    window.dispatchEvent(new Event('beforeunload'));
    expect(actions('leave')).toEqual([{ action: 'leave', room: 'r1' }]);
  });
});

describe('the bar and the windows', () => {
  // A login whose quote would end an attribute and whose tag would become an element if it were
  // put into the markup unescaped.
  const hostile = '"><img src=x onerror=alert(1)>';

  it('escapes logins, avatars and tooltips, attributes included', async () => {
    voice.state = () =>
      stateOf(
        me(),
        {
          ...member(5, hostile, 'joined', 's5', true),
          avatar: "x') ; background:url('//evil",
        },
        member(6, `${hostile}2`, 'invited'),
      );
    await inCall();
    const people = [...(bar()?.querySelectorAll<HTMLElement>('.vp') ?? [])];
    // The title read back equals the raw login, so it was escaped once and not altered. Someone
    // still invited gets the ringing text after the name.
    expect(people.map((p) => p.title)).toEqual(['sardor', hostile, `${hostile}2 — ${uz.vRinging}`]);
    expect(people.map((p) => p.dataset.meter)).toEqual(['me', '5', '6']);
    expect(people[1]?.querySelector('.vmx')).not.toBeNull();
    expect(people[2]?.classList.contains('inv')).toBe(true);
    // Only the bar's own icons may be images; one more would mean that a login had turned into
    // markup.
    expect(bar()?.querySelectorAll('img:not(.pxi)')).toHaveLength(0);
    expect(bar()?.querySelector('[style*="evil"]')?.getAttribute('style')).not.toContain("');");
  });

  it('lists in the add window only friends not in the call, and adds the one picked', async () => {
    const friend = (id: number, login: string) => ({ id, login, avatar: '', online: false });
    handlers.friends = () => ({
      ok: true,
      friends: [friend(5, 'olim'), friend(6, hostile), friend(7, 'aziz')],
      incoming: [],
      outgoing: [],
    });
    // One friend has joined and one is only invited; both count as being in the call, which leaves
    // one to offer.
    voice.state = () =>
      stateOf(me(), member(5, 'olim', 'joined', 's5'), member(7, 'aziz', 'invited'));
    await inCall();
    press('.vbtn[data-on="vAdd"]');
    await settle();
    // The store still holds all three, so the filtering is done for the window alone.
    expect(friendsPart.pick().FR?.friends).toHaveLength(3);
    const rows = [...document.querySelectorAll<HTMLElement>('.modal .vaddrow')];
    expect(rows.map((r) => r.querySelector('b')?.textContent)).toEqual([hostile]);
    rows[0]?.click();
    await settle();
    expect(windows()).toBe(0);
    // The request carries the room, so the friend is added to this call and no new one is started.
    expect(actions('call')).toEqual([{ action: 'call', to: '6', room: 'r1' }]);
  });

  it.each([
    ['mic', false, 'ico/mic.svg'],
    ['mic', true, 'ico/mic-off.svg'],
    ['head', false, 'ico/head.svg'],
    ['head', true, 'ico/head-off.svg'],
    ['plus', true, 'ico/plus.svg'],
  ])('pxi(%s, %s) shows %s, decorative', (name, off, file) => {
    const box = document.createElement('div');
    // Parsed into an element, so the attributes are checked as the browser reads them.
    box.innerHTML = markupOf(pxi(name, off));
    const img = box.querySelector('img');
    expect(img?.getAttribute('src')).toBe(file);
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.getAttribute('draggable')).toBe('false');
    expect(img?.getAttribute('aria-hidden')).toBe('true');
  });

  it('pxi of an unknown name shows nothing', () => {
    expect(markupOf(pxi('volume'))).toBe('');
  });

  it('draws call buttons only while calls are on', async () => {
    const user = { id: '5', login: hostile };
    expect(markupOf(hooks.callButton(user, 'friends'))).toContain('data-on="voiceCallTo"');
    const model = pick('catalog') as Model;
    // Loads the same model again with only the voice setting changed.
    act.catalogLoaded({ ...model, settings: { ...model.settings, voice: false } });
    expect(markupOf(hooks.callButton(user, 'profile'))).toBe('');
    // Hiding the buttons is not enough: the call itself must also refuse while calls are off.
    await voiceCall('5');
    expect(actions('call')).toEqual([]);
  });
});

describe('the incoming call', () => {
  const ringing = { room: 'r9', login: 'olim', avatar: '' };
  // The state that keeps the window open: the caller is joined and the own entry is still invited.
  const waiting = () => stateOf(member(5, 'olim', 'joined', 's5'), member(1, 'sardor', 'invited'));

  beforeEach(() => {
    // This runs after the outer beforeEach and so replaces its default state, in which the user
    // has already joined.
    voice.state = waiting;
  });

  it('rings and shows the caller; Escape declines, the backdrop does nothing', async () => {
    hooks.voiceIncoming(ringing);
    expect(document.querySelector('.modal h3')?.textContent).toBe('Olim');
    // One ring is two tones, the first at once; by 2200 ms the second ring has made it four.
    expect(tones).toBe(2);
    await vi.advanceTimersByTimeAsync(2200);
    expect(tones).toBe(4);
    // The click lands on the backdrop itself and must leave the window open.
    press('.modal');
    expect(windows()).toBe(1);
    expect(actions('decline')).toEqual([]);
    // Closes the window the way Escape does. It counts as an answer, so the caller is told.
    expect(closeTopModal()).toBe(true);
    expect(windows()).toBe(0);
    expect(actions('decline')).toEqual([{ action: 'decline', room: 'r9' }]);
    // Neither a ring nor a check may follow. The single state request is the one made at 2000 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tones).toBe(4);
    expect(actions('state')).toHaveLength(1);
  });

  it('accepting joins the room, not as an own call', async () => {
    voiceIncoming(ringing);
    // From here the server counts the user as joined, so the first sync after accepting finds a
    // normal call.
    voice.state = () => stateOf(member(5, 'olim', 'joined', 's5'), me());
    press('.modal [data-on="vAccept"]');
    await settle();
    expect(windows()).toBe(0);
    expect(VC.room).toBe('r9');
    expect(VC.outgoing).toBe(false);
    expect(actions('session')).toEqual([{ action: 'session', room: 'r9' }]);
    // Accepting closes the window too, but that closing must not send a decline.
    expect(actions('decline')).toEqual([]);
  });

  // Two states that mean the same to the user: the call is flagged as ended, or no member is
  // joined any more. Both are found at the first check after two seconds.
  it.each([
    ['the caller hung up', () => ({ ok: true, state: { members: [], ended: true } })],
    ['nobody is joined', () => stateOf(member(5, 'olim', 'left'), member(1, 'sardor', 'invited'))],
  ])('%s: the window closes with the missed call', async (_, answer) => {
    voiceIncoming(ringing);
    voice.state = answer;
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows()).toBe(0);
    expect(toastText()).toBe(`📞 Olim: ${uz.vMissed}`);
    expect(actions('decline')).toEqual([]);
  });

  // Here the check itself fails or brings nothing, so it is not known that a call was missed and
  // no message is shown.
  it.each([
    ['the room is gone', () => ({ ok: false, error: 'voice_room' })],
    ['no answer', () => null],
  ])('%s: the window closes silently', async (_, answer) => {
    voiceIncoming(ringing);
    voice.state = answer;
    await vi.advanceTimersByTimeAsync(2000);
    expect(windows()).toBe(0);
    expect(toastText()).toBe('');
    expect(actions('decline')).toEqual([]);
  });

  it('closes silently after 60 s and never shows again for that room', async () => {
    voiceIncoming(ringing);
    // One millisecond before the limit the window is still open; the next step reaches exactly
    // 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(windows()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(windows()).toBe(0);
    expect(toastText()).toBe('');
    expect(actions('decline')).toEqual([]);
    const rings = tones;
    // The same room is announced again and must be ignored, with neither window nor tones.
    voiceIncoming(ringing);
    expect(windows()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tones).toBe(rings);
  });

  it('drops a check that answers after the window closed', async () => {
    const answer = later<unknown>();
    voiceIncoming(ringing);
    // The check goes out while the window is open and is answered only after it closed. Handled
    // late, this answer would show a missed call the user has just dismissed.
    voice.state = () => answer.answer;
    await vi.advanceTimersByTimeAsync(2000);
    closeTopModal();
    answer.give({ ok: true, state: { members: [], ended: true } });
    await settle();
    expect(toastText()).toBe('');
  });
});

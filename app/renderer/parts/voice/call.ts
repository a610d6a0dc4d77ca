/**
 * The call's life: calling a friend or adding one, joining, the sync with the server's room
 * every 2 s, pulling and dropping the others' voices through the relay, the controls, the
 * meters, the ring, and leaving. Each call runs on its own Life, a child of the account's: its
 * timers end with it, and every answer that comes after it ended is dropped.
 */
import {
  $$,
  ask,
  call,
  errText,
  type Gen,
  type Life,
  lsGet,
  once,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { STUN_SERVER } from '../../shell';
import type { AudioOut, Peer, Sender, Stream, Track, VoicePlatform } from './platform';
import {
  CLOCK_MS,
  callAnswerOf,
  callClock,
  codeOf,
  type EndReason,
  isTalking,
  LEVEL_MS,
  ME,
  METER_SIZE,
  type Member,
  MIC_KEY,
  micConstraints,
  type PulledEntry,
  peakOf,
  pullAnswerOf,
  pushAnswerOf,
  RING_MS,
  type RoomState,
  roomStateOf,
  SYNC_MS,
  sessionOf,
  shownMembers,
  syncOutcome,
} from './voice-rules';
import { barHtml } from './voice-view';

export interface Meter {
  an: { read(bytes: Uint8Array): void; stop(): void };
  buf: Uint8Array;
}

/** The call state, one per window. Everything but `vol` and `deaf` is the current call's. */
export interface CallState {
  /** The current call's room; "" when there is none. */
  room: string;
  pc: Peer | null;
  session: string;
  local: Stream | null;
  sender: Sender | null;
  /** By the relay session of another participant. */
  pulled: Map<string, PulledEntry>;
  /** By a receiving transceiver's id: whose voice it carries. */
  midUser: Map<string, string>;
  audio: Map<string, AudioOut>;
  /** By user id, 0 to 1; missing is 1. Kept across calls. */
  vol: Map<string, number>;
  state: RoomState | null;
  muted: boolean;
  /** Kept across calls. */
  deaf: boolean;
  started: number;
  joinedAt: number;
  outgoing: boolean;
  /** The relay steps, one after another. */
  busy: Promise<void>;
  meters: Map<string, Meter>;
  /** The call's Life: its sync, meter and clock timers, and its generation. */
  life: Life | null;
}

const freshCall = (): Omit<CallState, 'vol' | 'deaf'> => ({
  room: '',
  pc: null,
  session: '',
  local: null,
  sender: null,
  pulled: new Map(),
  midUser: new Map(),
  audio: new Map(),
  state: null,
  muted: false,
  started: 0,
  joinedAt: 0,
  outgoing: false,
  busy: Promise.resolve(),
  meters: new Map(),
  life: null,
});

export const VC: CallState = { ...freshCall(), vol: new Map(), deaf: false };

let kit: VoicePlatform | null = null;
let barHost: HTMLElement | null = null;
let ringLife: Life | null = null;

/** The machine's side of calls and the element the bar is drawn into. */
export function attachVoice(platform: VoicePlatform, host: HTMLElement): void {
  kit = platform;
  barHost = host;
}

export const voicePlatform = (): VoicePlatform | null => kit;

/** Voice calls are on in the catalog's settings. */
export const voiceOk = (): boolean => pick('catalog')?.settings.voice === true;

const myId = (): string => {
  const id = pick('catalog')?.user.id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
};

/** The current call's generation; a dead one when there is no call. */
const callGen = (): Gen => VC.life?.gen() ?? { live: false };

const voice = (action: string, fields: Record<string, unknown>) =>
  call('voice', { action, ...fields });

/** Sent without waiting for the answer. */
const tell = (action: string, fields: Record<string, unknown>): void =>
  void ask('voice', { action, ...fields });

const stopStream = (stream: Stream | null): void => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

const setTracks = (stream: Stream | null, on: boolean): void => {
  for (const track of stream?.getAudioTracks() ?? []) track.enabled = on;
};

/** A relay step, after the ones queued before it; nothing once its call has ended. */
function step(gen: Gen, run: () => Promise<void>): Promise<void> {
  const next = VC.busy
    .then(() => (gen.live ? run() : undefined))
    .catch((err: unknown) => console.warn('voice: a relay step failed', err));
  VC.busy = next;
  return next;
}

/**
 * The microphone: the chosen device exactly, else the default one, with the voice settings
 * on; null when neither opens.
 */
export async function getMic(): Promise<Stream | null> {
  if (!kit) return null;
  const chosen = lsGet(MIC_KEY);
  if (chosen) {
    try {
      return await kit.mic(micConstraints(chosen));
    } catch {
      // The chosen device is gone: the default one is asked for.
    }
  }
  try {
    return await kit.mic(micConstraints(''));
  } catch {
    return null;
  }
}

/** Calls a friend, or adds the friend to the call; one request at a time. */
export async function voiceCall(friendId: string): Promise<void> {
  const platform = kit;
  if (!voiceOk() || !platform || !friendId) return;
  await once('voice-call', async () => {
    const inCall = VC.room !== '';
    const gen = inCall ? callGen() : platform.life().gen();
    const answer = await voice('call', inCall ? { to: friendId, room: VC.room } : { to: friendId });
    if (!gen.live) return;
    if (!answer.ok) {
      toast(errText(codeOf(answer)), true);
      return;
    }
    if (inCall) {
      VC.state = roomStateOf(answer.state) ?? VC.state;
      drawVBar();
      toast(t().vInvited);
      return;
    }
    const got = callAnswerOf(answer);
    if (!got) {
      toast(errText('server'), true);
      return;
    }
    // The room is set before the guard lets go: a second click adds to this call.
    void voiceJoin(got.room, got.state, true);
  });
}

/** Joins a call; the one going on is left quietly first. */
export async function voiceJoin(room: string, state?: unknown, outgoing = false): Promise<void> {
  const platform = kit;
  if (!platform || !room) return;
  if (VC.room) voiceLeave(true);
  ring(false);
  const life = platform.life().child();
  const gen = life.gen();
  Object.assign(VC, {
    room,
    state: roomStateOf(state),
    started: platform.now(),
    joinedAt: 0,
    outgoing,
    life,
    // Silenced, the player must not be heard either.
    muted: VC.deaf,
  });
  void ask('inCall', true);
  drawVBar();
  const mic = await getMic();
  if (!gen.live) {
    stopStream(mic);
    return;
  }
  if (!mic) {
    toast(t().vMicErr, true);
    voiceLeave(true);
    return;
  }
  VC.local = mic;
  setTracks(mic, !VC.muted);
  meter(ME, mic);
  const pc = platform.peer(
    { iceServers: [{ urls: STUN_SERVER }], bundlePolicy: 'max-bundle' },
    {
      track: (mid, track) => {
        if (gen.live) hear(mid, track);
      },
      failed: () => {
        if (gen.live) toast(t().vNetErr, true);
      },
    },
  );
  VC.pc = pc;
  const answer = await voice('session', { room });
  if (!gen.live) return;
  const sessionId = sessionOf(answer);
  if (!sessionId) {
    toast(errText(codeOf(answer)), true);
    voiceLeave(true);
    return;
  }
  VC.session = sessionId;
  if (VC.muted) tell('mute', { room, muted: true });
  void step(gen, () => pushOwn(gen, pc, mic, room, sessionId));
  life.every(SYNC_MS, () => void voiceSync());
  life.every(LEVEL_MS, levels);
  life.every(CLOCK_MS, tickClock);
  void voiceSync();
}

/** Pushes the own microphone track; a failure leaves the call running, receive-only. */
async function pushOwn(
  gen: Gen,
  pc: Peer,
  mic: Stream,
  room: string,
  sessionId: string,
): Promise<void> {
  const [track] = mic.getAudioTracks();
  if (!track) throw new Error('the microphone has no audio track');
  const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
  VC.sender = transceiver.sender;
  const offer = await pc.createOffer();
  if (!gen.live) return;
  await pc.setLocalDescription(offer);
  if (!gen.live) return;
  const answer = await voice('tracks', {
    room,
    sessionId,
    sessionDescription: { type: 'offer', sdp: offer.sdp ?? '' },
    tracks: [{ location: 'local', mid: transceiver.mid ?? '', trackName: 'mic' }],
  });
  if (!gen.live) return;
  const description = pushAnswerOf(answer);
  if (!description) throw new Error(`the relay refused the own track: ${codeOf(answer)}`);
  await pc.setRemoteDescription(description);
}

/** A received track: its person's hidden output, volume and silence, and a meter. */
function hear(mid: string, track: Track): void {
  const uid = VC.midUser.get(mid);
  if (!uid || !kit) return;
  let out = VC.audio.get(uid);
  if (!out) {
    out = kit.output();
    VC.audio.set(uid, out);
  }
  const stream = out.play(track);
  out.volume = VC.vol.get(uid) ?? 1;
  out.muted = VC.deaf;
  meter(uid, stream);
}

const END_TEXT: Record<EndReason, () => string> = {
  vEnded: () => t().vEnded,
  vDeclinedCall: () => t().vDeclinedCall,
  vNoAnswer: () => t().vNoAnswer,
};

function endCall(reason: EndReason): void {
  if (reason === 'vEnded') {
    voiceLeave(false);
    return;
  }
  toast(END_TEXT[reason](), true);
  voiceLeave(true);
}

/** One sync with the server's room state. */
export async function voiceSync(): Promise<void> {
  const { room } = VC;
  const gen = callGen();
  if (!room || !gen.live || !kit) return;
  const answer = await ask('voice', { action: 'state', room });
  if (!gen.live) return;
  const outcome = syncOutcome(answer, {
    me: myId(),
    pulled: VC.pulled,
    joinedAt: VC.joinedAt,
    outgoing: VC.outgoing,
    started: VC.started,
    now: kit.now(),
  });
  if (outcome.kind === 'skip') return;
  if (outcome.kind === 'leave') {
    endCall(outcome.reason);
    return;
  }
  VC.state = outcome.state;
  VC.joinedAt = outcome.joinedAt;
  VC.outgoing = outcome.outgoing;
  for (const member of outcome.pull) void voicePull(member);
  for (const gone of outcome.drop) {
    VC.pulled.delete(gone.session);
    VC.midUser.delete(gone.mid);
    tell('close', { room, sessionId: VC.session, mids: [gone.mid] });
    forget(gone.uid);
  }
  drawVBar();
}

/** A person's output and meter go. */
function forget(uid: string): void {
  VC.audio.get(uid)?.remove();
  VC.audio.delete(uid);
  VC.meters.get(uid)?.an.stop();
  VC.meters.delete(uid);
}

/** Pulls one member's voice, on the step chain; once per session however often asked. */
export function voicePull(member: Member): Promise<void> {
  const gen = callGen();
  return step(gen, async () => {
    const { pc, room, session } = VC;
    if (!pc || VC.pulled.has(member.session)) return;
    const answer = await voice('tracks', {
      room,
      sessionId: session,
      tracks: [{ location: 'remote', sessionId: member.session, trackName: 'mic' }],
    });
    if (!gen.live) return;
    const pulled = pullAnswerOf(answer);
    // Not ready yet: the next sync asks again.
    if (!pulled) return;
    VC.midUser.set(pulled.mid, member.uid);
    VC.pulled.set(member.session, { mid: pulled.mid, uid: member.uid });
    if (!pulled.offer) return;
    await pc.setRemoteDescription(pulled.offer);
    if (!gen.live) return;
    const reply = await pc.createAnswer();
    if (!gen.live) return;
    await pc.setLocalDescription(reply);
    if (!gen.live) return;
    // Awaited: the relay's next offer needs this answer first.
    await voice('renegotiate', {
      room,
      sessionId: session,
      sessionDescription: { type: 'answer', sdp: reply.sdp ?? '' },
    });
  });
}

/** Leaves the call and forgets it; `vEnded` shows unless quiet. */
export function voiceLeave(quiet = false): void {
  const { room, pc, local, audio, meters, life } = VC;
  life?.end();
  VC.room = '';
  if (room) tell('leave', { room });
  try {
    pc?.close();
  } catch {
    // A connection that cannot close is dropped all the same.
  }
  stopStream(local);
  for (const out of audio.values()) out.remove();
  for (const m of meters.values()) m.an.stop();
  Object.assign(VC, freshCall());
  if (room) void ask('inCall', false);
  drawVBar();
  if (!quiet && room) toast(t().vEnded);
}

/** Sets the own microphone, or switches it over. */
export function voiceMute(value?: boolean): void {
  VC.muted = value ?? !VC.muted;
  setTracks(VC.local, !VC.muted);
  if (VC.room) tell('mute', { room: VC.room, muted: VC.muted });
  drawVBar();
}

/** Silences every voice, or lets them through again; silencing also mutes. */
export function voiceDeaf(): void {
  VC.deaf = !VC.deaf;
  for (const out of VC.audio.values()) out.muted = VC.deaf;
  if (VC.deaf && !VC.muted) voiceMute(true);
  else drawVBar();
}

/** A person's volume, kept for when the voice comes if it has not yet. */
export function setVolume(uid: string, volume: number): void {
  VC.vol.set(uid, volume);
  const out = VC.audio.get(uid);
  if (out) out.volume = volume;
}

/**
 * Opens the chosen microphone and sends it instead of the current one. True when done or when
 * there is nothing to switch; false when the new one would not open.
 */
export async function switchMic(): Promise<boolean> {
  const { sender } = VC;
  const gen = callGen();
  if (!gen.live || !sender) return true;
  const mic = await getMic();
  const [track] = mic?.getAudioTracks() ?? [];
  if (!gen.live || !mic || !track) {
    stopStream(mic);
    // A call left meanwhile has nothing to switch.
    return !gen.live;
  }
  track.enabled = !VC.muted;
  try {
    await sender.replaceTrack(track);
  } catch {
    stopStream(mic);
    return !gen.live;
  }
  if (!gen.live) {
    stopStream(mic);
    return true;
  }
  stopStream(VC.local);
  VC.local = mic;
  meter(ME, mic);
  return true;
}

/** A speaking meter on a stream, in place of any earlier one of that key. */
export function meter(key: string, stream: Stream): void {
  if (!kit) return;
  try {
    const an = kit.analyser(stream, METER_SIZE);
    VC.meters.get(key)?.an.stop();
    VC.meters.set(key, { an, buf: new Uint8Array(METER_SIZE) });
  } catch {
    // No meter: the call goes on without its talking mark.
  }
}

/** Marks every element of a meter's key while that key is talking. */
export function levels(): void {
  const talking = new Set<string>();
  for (const [key, { an, buf }] of VC.meters) {
    try {
      an.read(buf);
    } catch {
      continue;
    }
    if (isTalking(key, peakOf(buf), VC.muted)) talking.add(key);
  }
  for (const el of $$('[data-meter]')) {
    el.classList.toggle('talk', talking.has(el.dataset.meter ?? ''));
  }
}

function doubleBeep(): void {
  try {
    kit?.tone(660, 0.06, 0, 0.18);
    kit?.tone(660, 0.06, 0.25, 0.18);
  } catch {
    // No sound: the window still shows the call.
  }
}

/** Starts or stops the ring: a double beep at once and every 2.2 s. */
export function ring(on: boolean): void {
  ringLife?.end();
  ringLife = null;
  if (!on || !kit) return;
  ringLife = kit.life().child();
  doubleBeep();
  ringLife.every(RING_MS, doubleBeep);
}

/** The call time: since somebody answered, else since the call began. */
export const vTime = (): string => callClock((kit?.now() ?? 0) - (VC.joinedAt || VC.started));

function tickClock(): void {
  const el = barHost?.querySelector('.vtime');
  if (el && VC.joinedAt) el.textContent = vTime();
}

/** Draws the bar from the call state; without a call, the bar goes. */
export function drawVBar(): void {
  if (!barHost) return;
  if (!VC.room) {
    patch(barHost, barHtml(null));
    return;
  }
  patch(
    barHost,
    barHtml({
      members: shownMembers(VC.state),
      me: myId(),
      muted: VC.muted,
      deaf: VC.deaf,
      time: VC.joinedAt ? vTime() : null,
    }),
  );
}

/** The account's call data goes: any call, the ring, the volumes and the silence. */
export function resetCalls(): void {
  voiceLeave(true);
  ring(false);
  VC.vol.clear();
  VC.deaf = false;
}

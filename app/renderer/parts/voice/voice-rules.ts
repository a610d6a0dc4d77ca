/**
 * Voice calls as the window reads them: the server's room state and relay answers made safe to
 * use, and the pure decisions of a call (what a sync does, who is talking, the call time, whom
 * the add window offers, how the microphones are named).
 */

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const idText = (v: unknown): string =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';

export const SYNC_MS = 2000;
export const LEVEL_MS = 150;
export const CLOCK_MS = 1000;
export const RING_MS = 2200;
/** An own call nobody joined ends after this long. */
export const NO_ANSWER_MS = 45_000;
/** An incoming call's window closes by itself after this long. */
export const INCOMING_MS = 60_000;
export const INCOMING_CHECK_MS = 2000;
/** The analysers' FFT size, which is also their buffer's length. */
export const METER_SIZE = 512;
/** A peak above this, in steps from the silent middle of a byte, is talking. */
const TALK_PEAK = 10;
/** The chosen microphone's device id, in the window's storage: it names a device here. */
export const MIC_KEY = 'vzm_mic';
/** The meter key of the player's own microphone. */
export const ME = 'me';

/** One person of a call's room. */
export interface Member {
  readonly uid: string;
  readonly login: string;
  readonly avatar: string;
  /** "joined" or "invited" while in the call; other words once declined or gone. */
  readonly state: string;
  /** The member's relay session; "" until it has one. */
  readonly session: string;
  /** The member's own microphone switch. */
  readonly muted: boolean;
}

export interface RoomState {
  readonly members: readonly Member[];
  readonly ended: boolean;
}

const memberOf = (m: Rec): Member => ({
  uid: idText(m.user_id),
  login: text(m.login),
  avatar: text(m.avatar),
  state: text(m.state),
  session: text(m.session),
  muted: m.muted === true,
});

/** A room state; null unless it is a record whose `members` is a list of records. */
export function roomStateOf(v: unknown): RoomState | null {
  if (!isRec(v) || !Array.isArray(v.members) || !v.members.every(isRec)) return null;
  return { members: v.members.map(memberOf), ended: v.ended === true };
}

const inCall = (m: Member): boolean => m.state === 'joined' || m.state === 'invited';

/** The members the bar shows: those joined or ringing, in the state's order. */
export const shownMembers = (state: RoomState | null): readonly Member[] =>
  state ? state.members.filter(inCall) : [];

/** The failure code of an answer; "server" when it names none. */
export function codeOf(answer: unknown): string {
  const code = isRec(answer) ? answer.error : undefined;
  return typeof code === 'string' && code ? code : 'server';
}

/** A relay answer that went through: ok, and no relay error. */
const usable = (answer: unknown): answer is Rec =>
  isRec(answer) && answer.ok === true && !answer.errorCode;

function descriptionOf(v: unknown, type: 'offer' | 'answer'): RTCSessionDescriptionInit | null {
  return isRec(v) && v.type === type && typeof v.sdp === 'string' ? { type, sdp: v.sdp } : null;
}

/** The room and state of a `call` answer; null for a failure or an answer without a room. */
export function callAnswerOf(answer: unknown): { room: string; state: RoomState | null } | null {
  if (!isRec(answer) || answer.ok !== true) return null;
  const room = idText(answer.room);
  return room ? { room, state: roomStateOf(answer.state) } : null;
}

/** The own relay session of a `session` answer; "" for none. */
export const sessionOf = (answer: unknown): string =>
  isRec(answer) && answer.ok === true ? idText(answer.sessionId) : '';

/** The relay's answer to the push of the own track; null when the push failed. */
export const pushAnswerOf = (answer: unknown): RTCSessionDescriptionInit | null =>
  usable(answer) ? descriptionOf(answer.sessionDescription, 'answer') : null;

/** A pulled track: its transceiver id, and the offer to answer when the relay asks at once. */
export interface Pulled {
  mid: string;
  offer: RTCSessionDescriptionInit | null;
}

/** The relay's answer to a pull; null while the member's voice is not ready. */
export function pullAnswerOf(answer: unknown): Pulled | null {
  if (!usable(answer) || !Array.isArray(answer.tracks)) return null;
  const [first] = answer.tracks;
  if (!isRec(first) || first.errorCode) return null;
  const mid = idText(first.mid);
  if (!mid) return null;
  const asked = answer.requiresImmediateRenegotiation === true;
  return { mid, offer: asked ? descriptionOf(answer.sessionDescription, 'offer') : null };
}

/** A member whose voice comes through the own connection. */
export interface PulledEntry {
  readonly mid: string;
  readonly uid: string;
}

/** What the call looks like when a sync's answer arrives. */
export interface SyncScene {
  /** The signed-in player's id, as text. */
  me: string;
  /** Pulled relay sessions. */
  pulled: ReadonlyMap<string, PulledEntry>;
  joinedAt: number;
  outgoing: boolean;
  started: number;
  now: number;
}

/** Why a call ends: the text shown, and whether as an error (the quiet leaves). */
export type EndReason = 'vEnded' | 'vDeclinedCall' | 'vNoAnswer';

export type SyncOutcome =
  | { kind: 'skip' }
  | { kind: 'leave'; reason: EndReason }
  | {
      kind: 'stay';
      state: RoomState;
      joinedAt: number;
      outgoing: boolean;
      /** Members to pull: joined, with a session not yet pulled. */
      pull: readonly Member[];
      /** Pulled sessions whose member is no longer audible. */
      drop: readonly (PulledEntry & { session: string })[];
    };

/**
 * One sync's decision from the `state` answer. A room that is gone or over, or a player no
 * longer joined, ends the call; an unreadable answer or another failure skips the sync. The
 * last partner gone ends it; an own call ends once everybody declined, or after 45 s without
 * anybody joined.
 */
export function syncOutcome(answer: unknown, scene: SyncScene): SyncOutcome {
  if (!isRec(answer) || answer.ok !== true) {
    return codeOf(answer) === 'voice_room' ? { kind: 'leave', reason: 'vEnded' } : { kind: 'skip' };
  }
  const state = roomStateOf(answer.state);
  if (!state) return { kind: 'skip' };
  const me = state.members.find((m) => m.uid === scene.me);
  if (state.ended || !me || me.state !== 'joined') return { kind: 'leave', reason: 'vEnded' };
  const others = state.members.filter((m) => m.uid !== scene.me);
  const audible = others.filter((m) => m.state === 'joined' && m.session !== '');
  const heard = audible.length > 0 && scene.joinedAt === 0;
  const joinedAt = heard ? scene.now : scene.joinedAt;
  const outgoing = heard ? false : scene.outgoing;
  const waiting = others.some(inCall);
  if (joinedAt !== 0 && !waiting) return { kind: 'leave', reason: 'vEnded' };
  if (outgoing && joinedAt === 0) {
    if (others.length > 0 && !waiting) return { kind: 'leave', reason: 'vDeclinedCall' };
    const anyJoined = others.some((m) => m.state === 'joined');
    if (scene.now - scene.started > NO_ANSWER_MS && !anyJoined) {
      return { kind: 'leave', reason: 'vNoAnswer' };
    }
  }
  const sessions = new Set(audible.map((m) => m.session));
  const pull = audible.filter(
    (m, i) =>
      !scene.pulled.has(m.session) && audible.findIndex((o) => o.session === m.session) === i,
  );
  const drop = [...scene.pulled]
    .filter(([session]) => !sessions.has(session))
    .map(([session, entry]) => ({ session, ...entry }));
  return { kind: 'stay', state, joinedAt, outgoing, pull, drop };
}

/** What an incoming call's window does after a check of its room. */
export type IncomingStep = 'wait' | 'silent' | 'missed';

/**
 * No answer, or a room that is gone, closes the window silently; a room that is over or in
 * which nobody is joined any more is a missed call; anything else waits for the next check.
 */
export function incomingStep(answer: unknown): IncomingStep {
  if (!isRec(answer)) return 'silent';
  if (answer.ok !== true) return codeOf(answer) === 'voice_room' ? 'silent' : 'wait';
  const state = roomStateOf(answer.state);
  if (!state) return 'wait';
  return state.ended || !state.members.some((m) => m.state === 'joined') ? 'missed' : 'wait';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A call's length as minutes and seconds; the minutes go on past 60. */
export function callClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The loudest byte's distance from the silent middle of 128. */
export function peakOf(bytes: Uint8Array): number {
  let peak = 0;
  for (const b of bytes) peak = Math.max(peak, Math.abs(b - 128));
  return peak;
}

/** Whether a meter's peak is talking; the player's own muted microphone never is. */
export const isTalking = (key: string, peak: number, muted: boolean): boolean =>
  peak > TALK_PEAK && !(key === ME && muted);

/** The icons of the call's controls and buttons; mic and head have an "-off" picture. */
const ICONS = new Set(['mic', 'head', 'plus', 'gear', 'hang', 'phone', 'chat', 'user-call']);
const WITH_OFF = new Set(['mic', 'head']);

/** The picture file of an icon; "" for a name that has none. */
export function iconFile(name: string, off = false): string {
  if (!ICONS.has(name)) return '';
  return `ico/${off && WITH_OFF.has(name) ? `${name}-off` : name}.svg`;
}

/** The friends who may be added: nobody already joined or ringing in the call. */
export function addable<F extends { readonly id: string }>(
  friends: readonly F[],
  state: RoomState | null,
): F[] {
  const taken = new Set(shownMembers(state).map((m) => m.uid));
  return friends.filter((f) => !taken.has(f.id));
}

/** A device the system lists. */
export interface Device {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

/** The microphones to choose from, named by label, else by their place among them from 1. */
export const micChoices = (devices: readonly Device[]): { id: string; name: string }[] =>
  devices
    .filter((d) => d.kind === 'audioinput')
    .map((d, i) => ({ id: d.deviceId, name: d.label || `Mikrofon ${i + 1}` }));

const VOICE_SETTINGS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

/** The microphone asked for: that exact device, or the system's default for "". */
export const micConstraints = (deviceId: string): MediaStreamConstraints => ({
  audio: deviceId ? { ...VOICE_SETTINGS, deviceId: { exact: deviceId } } : VOICE_SETTINGS,
});

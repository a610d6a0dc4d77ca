/**
 * What a call needs of the machine, as one object: peer connections, the microphone, hidden
 * audio outputs, the audio context's meters and tones, a clock, and the Life its timers run
 * on. The window passes the browser's own; tests pass fakes.
 */
import type { Life } from '../../kernel';
import type { Device } from './voice-rules';

export interface Track {
  enabled: boolean;
  stop(): void;
}

export interface Stream {
  getAudioTracks(): Track[];
  getTracks(): Track[];
}

export interface Sender {
  replaceTrack(track: Track | null): Promise<void>;
}

/** The real-time connection to the relay, as far as a call uses it. */
export interface Peer {
  addTransceiver(
    track: Track,
    init: { direction: 'sendonly' },
  ): { readonly mid: string | null; readonly sender: Sender };
  createOffer(): Promise<RTCSessionDescriptionInit>;
  createAnswer(): Promise<RTCSessionDescriptionInit>;
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>;
  close(): void;
}

/** What a peer connection tells the call. */
export interface PeerEvents {
  /** A received track arrived on the transceiver `mid`. */
  track(mid: string, track: Track): void;
  /** The connection failed. */
  failed(): void;
}

/** A hidden output playing one person's voice. */
export interface AudioOut {
  volume: number;
  muted: boolean;
  /** Plays the track and answers the stream it plays, for the meter. */
  play(track: Track): Stream;
  remove(): void;
}

/** A stream's analyser on the shared audio context. */
export interface Analyser {
  /** Fills `bytes` with the latest time-domain samples. */
  read(bytes: Uint8Array): void;
  /** Disconnects it from its stream. */
  stop(): void;
}

export interface VoicePlatform {
  peer(config: RTCConfiguration, on: PeerEvents): Peer;
  mic(constraints: MediaStreamConstraints): Promise<Stream>;
  devices(): Promise<readonly Device[]>;
  output(): AudioOut;
  /** Throws when the audio context or the analyser cannot be made. */
  analyser(stream: Stream, size: number): Analyser;
  /** One tone on the shared audio context, `startIn` seconds from now. */
  tone(frequency: number, gain: number, startIn: number, length: number): void;
  now(): number;
  /**
   * The Life calls and incoming windows run on: the signed-in account's, so that they end at
   * sign-out and not with a view.
   */
  life(): Life;
}

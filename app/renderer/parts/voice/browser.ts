/** The browser's own platform for calls: the page's WebRTC, media devices and Web Audio. */
import type { Life } from '../../kernel';
import type { AudioOut, Peer, Stream, Track, VoicePlatform } from './platform';

/** The streams and tracks a call hands back are the browser's own, made here. */
const real = (stream: Stream): MediaStream => stream as unknown as MediaStream;
const realTrack = (track: Track): MediaStreamTrack => track as unknown as MediaStreamTrack;

/**
 * One audio element per voice, appended to the page; it stays there until the caller runs
 * `remove`.
 */
function hiddenAudio(): AudioOut {
  const el = document.createElement('audio');
  el.autoplay = true;
  el.hidden = true;
  document.body.append(el);
  return {
    get volume() {
      return el.volume;
    },
    set volume(v: number) {
      // An audio element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
      el.volume = Math.min(1, Math.max(0, v));
    },
    get muted() {
      return el.muted;
    },
    set muted(v: boolean) {
      el.muted = v;
    },
    play(track) {
      const stream = new MediaStream([realTrack(track)]);
      el.srcObject = stream;
      // Playback refused (a policy) leaves the call without that voice, not broken.
      el.play().catch(() => {});
      // The caller gets the same stream that plays, to put its meter on.
      return stream;
    },
    remove() {
      el.srcObject = null;
      el.remove();
    },
  };
}

export function browserPlatform(life: () => Life): VoicePlatform {
  let context: AudioContext | null = null;
  // One context serves every meter and tone, made at first use. Browsers may hold it suspended
  // until the user acts, so each use tries to resume it.
  const audio = (): AudioContext => {
    context ??= new AudioContext();
    if (context.state === 'suspended') context.resume().catch(() => {});
    return context;
  };
  return {
    peer(config, on): Peer {
      const pc = new RTCPeerConnection(config);
      pc.addEventListener('track', (e) => on.track(e.transceiver.mid ?? '', e.track));
      pc.addEventListener('connectionstatechange', () => {
        // Only `failed` is passed on: a connection that reads `disconnected` can still recover by
        // itself.
        if (pc.connectionState === 'failed') on.failed();
      });
      return {
        addTransceiver: (track, init) => pc.addTransceiver(realTrack(track), init),
        createOffer: () => pc.createOffer(),
        createAnswer: () => pc.createAnswer(),
        setLocalDescription: (description) => pc.setLocalDescription(description),
        setRemoteDescription: (description) => pc.setRemoteDescription(description),
        close: () => pc.close(),
      };
    },
    mic: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    devices: () => navigator.mediaDevices.enumerateDevices(),
    output: hiddenAudio,
    analyser(stream, size) {
      const ctx = audio();
      const analyser = ctx.createAnalyser();
      // Must be a power of two from 32 to 32768, or this throws; `meter` in the call code catches
      // that and goes without.
      analyser.fftSize = size;
      const source = ctx.createMediaStreamSource(real(stream));
      // The analyser is not connected to the speakers, so metering the own microphone does not
      // play it back.
      source.connect(analyser);
      return {
        read: (bytes) => analyser.getByteTimeDomainData(bytes as Uint8Array<ArrayBuffer>),
        stop: () => source.disconnect(),
      };
    },
    // Times are in seconds on the audio clock: a start of 0.25 with a length of 0.18 ends 0.43 s
    // from now. An oscillator can start only once, so each tone makes its own.
    tone(frequency, gain, startIn, length) {
      const ctx = audio();
      const osc = ctx.createOscillator();
      const level = ctx.createGain();
      osc.frequency.value = frequency;
      level.gain.value = gain;
      osc.connect(level).connect(ctx.destination);
      const at = ctx.currentTime + startIn;
      osc.start(at);
      osc.stop(at + length);
    },
    now: () => Date.now(),
    life,
  };
}

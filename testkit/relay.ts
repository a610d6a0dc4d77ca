import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../app/main/host/browser-setup';

/**
 * A selective-forwarding media relay for tests: one page of its own headless Chromium holds a
 * peer connection per session. A session pushes its tracks with an SDP offer and pulls the
 * tracks other sessions pushed; the relay then offers them to it on send-only transceivers.
 * Answers take the shape of the published session interface of such relays: `tracks` with
 * `mid`, `trackName`, `sessionId` and `errorCode`, `requiresImmediateRenegotiation`,
 * `sessionDescription`. There is no trickle: the relay answers once its ICE gathering is
 * complete and learns each client's address from the client's own checks.
 */

export interface SessionDescription {
  type: string;
  sdp: string;
}

/** A track as a request names it. */
export interface TrackRequest {
  location?: unknown;
  mid?: unknown;
  trackName?: unknown;
  sessionId?: unknown;
}

export interface TrackResult {
  mid?: string;
  trackName: string;
  sessionId?: string;
  errorCode?: string;
  errorDescription?: string;
}

export interface TracksAnswer {
  tracks: TrackResult[];
  requiresImmediateRenegotiation: boolean;
  sessionDescription?: SessionDescription;
  errorCode?: string;
  errorDescription?: string;
}

export interface RelayAnswer {
  errorCode?: string;
  errorDescription?: string;
}

/** Bytes of media the relay received from a session and sent to it. */
export interface Traffic {
  received: number;
  sent: number;
}

export interface Relay {
  /** A new session with a peer connection of its own; answers its id. */
  open(): Promise<string>;
  /** Sets the session's offer for its local tracks and answers once gathering is complete. */
  push(session: string, offer: unknown, tracks: readonly TrackRequest[]): Promise<TracksAnswer>;
  /** Offers the named tracks of other sessions to this one. */
  pull(session: string, tracks: readonly TrackRequest[]): Promise<TracksAnswer>;
  /** Sets the session's answer to the relay's last offer. */
  renegotiate(session: string, answer: unknown): Promise<RelayAnswer>;
  /** Stops forwarding on these transceivers of the session. */
  closeTracks(session: string, mids: readonly unknown[]): Promise<RelayAnswer>;
  /** Closes the session's peer connection; what it pushed falls silent. */
  end(session: string): Promise<void>;
  /** The ids of the sessions still open. */
  sessions(): Promise<string[]>;
  traffic(): Promise<Record<string, Traffic>>;
  close(): Promise<void>;
}

/**
 * Every side of a call on this machine needs loopback candidates. The fake device and its
 * automatic grant let the page capture once, which makes Chromium show its real addresses in
 * place of mDNS names that the other browsers could not resolve.
 */
export const RELAY_SWITCHES = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/** A secure origin, served by interception, so the page may capture. */
const ORIGIN = 'https://relay.test';

/** What the page script installs as `window.relay`. */
interface PageRelay {
  open(): string;
  push(session: string, offer: unknown, tracks: TrackRequest[]): Promise<TracksAnswer>;
  pull(session: string, tracks: TrackRequest[]): Promise<TracksAnswer>;
  renegotiate(session: string, answer: unknown): Promise<RelayAnswer>;
  closeTracks(session: string, mids: unknown[]): Promise<RelayAnswer>;
  end(session: string): void;
  sessions(): string[];
  traffic(): Promise<Record<string, Traffic>>;
}

type RelayWindow = Window & { relay: PageRelay };

/** Runs inside the relay's page; it may use nothing from this module. */
async function installRelay(): Promise<void> {
  interface Entry {
    pc: RTCPeerConnection;
    /** Track names of the session's own transceivers, by mid, set before its offer. */
    names: Map<string, string>;
    /** What the session pushed, ready to forward, by track name. */
    published: Map<string, MediaStreamTrack>;
    /** The session's relay steps, one after another. */
    queue: Promise<unknown>;
  }
  const sessions = new Map<string, Entry>();
  let nextSession = 1;
  // Held for the page's life: a collected capture or element would let its stream go.
  const held: unknown[] = [await navigator.mediaDevices.getUserMedia({ audio: true })];
  let ctx: AudioContext | null = null;

  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const failed = (errorCode: string, err?: unknown) => ({
    errorCode,
    errorDescription: err instanceof Error ? err.message : String(err ?? errorCode),
  });
  const description = (v: unknown, type: RTCSdpType): RTCSessionDescriptionInit | null => {
    const d = v as { type?: unknown; sdp?: unknown } | null;
    return d && d.type === type && typeof d.sdp === 'string' ? { type, sdp: d.sdp } : null;
  };
  const gathered = (pc: RTCPeerConnection) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (pc.iceGatheringState !== 'complete') return false;
        resolve();
        return true;
      };
      if (!done()) pc.addEventListener('icegatheringstatechange', done);
    });
  const local = (pc: RTCPeerConnection) => ({
    type: pc.localDescription?.type ?? '',
    sdp: pc.localDescription?.sdp ?? '',
  });

  /**
   * A received track sent on as it is carries no bytes: it plays through a muted element, and
   * what goes out is a WebAudio destination fed from it.
   */
  const forwardable = (track: MediaStreamTrack): MediaStreamTrack | undefined => {
    ctx ??= new AudioContext();
    void ctx.resume();
    const stream = new MediaStream([track]);
    const audio = new Audio();
    audio.muted = true;
    audio.srcObject = stream;
    void audio.play().catch(() => {});
    const out = ctx.createMediaStreamDestination();
    ctx.createMediaStreamSource(stream).connect(out);
    held.push(audio);
    return out.stream.getAudioTracks()[0];
  };

  const noTracks = { tracks: [], requiresImmediateRenegotiation: false };

  /** Runs a step after the session's earlier ones; an unknown session answers `missing`. */
  const serial = <T extends RelayAnswer>(
    id: string,
    missing: T,
    step: (entry: Entry) => Promise<T>,
  ): Promise<T> => {
    const entry = sessions.get(id);
    if (!entry) return Promise.resolve({ ...missing, ...failed('session_not_found', id) });
    const run = entry.queue.then(() => step(entry));
    entry.queue = run.catch(() => {});
    return run;
  };

  const relay: PageRelay = {
    open() {
      const id = `s${nextSession++}-${Math.random().toString(36).slice(2, 10)}`;
      const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
      const entry: Entry = { pc, names: new Map(), published: new Map(), queue: Promise.resolve() };
      pc.addEventListener('track', (event) => {
        const name = entry.names.get(event.transceiver.mid ?? '');
        const track = name === undefined ? undefined : forwardable(event.track);
        if (name !== undefined && track) entry.published.set(name, track);
      });
      sessions.set(id, entry);
      return id;
    },

    push: (id, offer, tracks) =>
      serial<TracksAnswer>(id, noTracks, async ({ pc, names }) => {
        const remote = description(offer, 'offer');
        if (!remote) return { ...noTracks, ...failed('bad_sdp') };
        for (const t of tracks) names.set(text(t.mid), text(t.trackName));
        try {
          await pc.setRemoteDescription(remote);
          await pc.setLocalDescription(await pc.createAnswer());
        } catch (err) {
          return { ...noTracks, ...failed('bad_sdp', err) };
        }
        await gathered(pc);
        return {
          tracks: tracks.map((t) => ({ mid: text(t.mid), trackName: text(t.trackName) })),
          requiresImmediateRenegotiation: false,
          sessionDescription: local(pc),
        };
      }),

    pull: (id, tracks) =>
      serial<TracksAnswer>(id, noTracks, async ({ pc }) => {
        const added = tracks.map((t) => {
          const from = text(t.sessionId);
          const trackName = text(t.trackName);
          const track = sessions.get(from)?.published.get(trackName);
          if (!track) {
            const error = failed('track_not_found', `${from} has pushed no ${trackName} yet`);
            return { result: { trackName, sessionId: from, ...error } as TrackResult };
          }
          const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
          return { result: { trackName, sessionId: from } as TrackResult, transceiver };
        });
        if (!added.some((a) => a.transceiver))
          return { ...noTracks, tracks: added.map((a) => a.result) };
        try {
          await pc.setLocalDescription(await pc.createOffer());
        } catch (err) {
          return { ...noTracks, ...failed('bad_state', err) };
        }
        await gathered(pc);
        return {
          tracks: added.map((a) => ({
            ...a.result,
            ...(a.transceiver && { mid: a.transceiver.mid ?? '' }),
          })),
          requiresImmediateRenegotiation: true,
          sessionDescription: local(pc),
        };
      }),

    renegotiate: (id, answer) =>
      serial<RelayAnswer>(id, {}, async ({ pc }) => {
        const remote = description(answer, 'answer');
        if (!remote) return failed('bad_sdp');
        try {
          await pc.setRemoteDescription(remote);
          return {};
        } catch (err) {
          return failed('bad_sdp', err);
        }
      }),

    closeTracks: (id, mids) =>
      serial<RelayAnswer>(id, {}, async ({ pc }) => {
        const wanted = new Set(mids.map(text));
        for (const t of pc.getTransceivers()) {
          if (t.mid !== null && wanted.has(t.mid)) await t.sender.replaceTrack(null);
        }
        return {};
      }),

    end(id) {
      sessions.get(id)?.pc.close();
      sessions.delete(id);
    },

    sessions: () => [...sessions.keys()],

    async traffic() {
      const all: Record<string, Traffic> = {};
      for (const [id, { pc }] of sessions) {
        const figures = { received: 0, sent: 0 };
        (await pc.getStats()).forEach(
          (s: { type: string; bytesReceived?: number; bytesSent?: number }) => {
            if (s.type === 'inbound-rtp') figures.received += s.bytesReceived ?? 0;
            if (s.type === 'outbound-rtp') figures.sent += s.bytesSent ?? 0;
          },
        );
        all[id] = figures;
      }
      return all;
    },
  };
  (window as unknown as RelayWindow).relay = relay;
}

/** Starts the relay's Chromium (the machine's, as the browser host finds it) and its page. */
export async function startRelay(env: NodeJS.ProcessEnv = process.env): Promise<Relay> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(env) ?? undefined,
    headless: true,
    args: RELAY_SWITCHES,
  });
  try {
    const page = await browser.newPage();
    // A runner that keeps function names wraps them in `__name`, which the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>relay</title>' }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(installRelay);
    return relayOn(browser, page);
  } catch (err) {
    await browser.close();
    throw err;
  }
}

function relayOn(browser: Browser, page: Page): Relay {
  // Each function runs in the page: it reaches the relay through the page's own window.
  return {
    open: () => page.evaluate(() => (window as unknown as RelayWindow).relay.open()),
    push: (session, offer, tracks) =>
      page.evaluate(([s, o, t]) => (window as unknown as RelayWindow).relay.push(s, o, t), [
        session,
        offer,
        [...tracks],
      ] as [string, unknown, TrackRequest[]]),
    pull: (session, tracks) =>
      page.evaluate(([s, t]) => (window as unknown as RelayWindow).relay.pull(s, t), [
        session,
        [...tracks],
      ] as [string, TrackRequest[]]),
    renegotiate: (session, answer) =>
      page.evaluate(([s, a]) => (window as unknown as RelayWindow).relay.renegotiate(s, a), [
        session,
        answer,
      ] as [string, unknown]),
    closeTracks: (session, mids) =>
      page.evaluate(([s, m]) => (window as unknown as RelayWindow).relay.closeTracks(s, m), [
        session,
        [...mids],
      ] as [string, unknown[]]),
    end: (session) =>
      page.evaluate((s) => (window as unknown as RelayWindow).relay.end(s), session),
    sessions: () => page.evaluate(() => (window as unknown as RelayWindow).relay.sessions()),
    traffic: () => page.evaluate(() => (window as unknown as RelayWindow).relay.traffic()),
    close: () => browser.close(),
  };
}

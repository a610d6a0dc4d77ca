/*
 * Checks the relay end to end with real WebRTC traffic, then its error answers. Setup starts the
 * relay and a second Chromium, whose two pages each get a `window.client` wrapped around one peer
 * connection. The test carries offers and answers between those pages and the relay by hand, so
 * the order of steps is the signalling itself: push, apply the answer, pull, answer, renegotiate.
 * Both tests share the one relay, so each ends the sessions it opens.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../app/main/host/browser-setup';
import { RELAY_SWITCHES, type Relay, startRelay, type Traffic } from './relay';

/**
 * The relay in its own Chromium, against two clients in another one: the speaker pushes its
 * fake microphone, the listener pulls it. Each client answers the relay's offers as the window
 * does: without trickle, its address learnt from its checks.
 */

interface Client {
  offerMic(): Promise<{ offer: { type: string; sdp: string }; mid: string }>;
  setRemote(description: unknown): Promise<void>;
  answer(offer: unknown): Promise<{ type: string; sdp: string }>;
  /** The audio energy received so far: silence adds none. */
  heard(): Promise<number>;
}

/** Installs a client's peer connection in its page. */
function installClient(): void {
  // This function is serialised and run inside the page, so it can use only page globals and what
  // it declares itself; `ClientWindow` is a type and vanishes at run time.
  const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
  // Received audio is decoded, and its energy counted, only while something plays it.
  pc.addEventListener('track', ({ track }) => {
    const out = document.createElement('audio');
    out.srcObject = new MediaStream([track]);
    document.body.append(out);
    void out.play();
  });
  // Copies the description into a plain object that can be returned from the page to the test.
  const local = () => ({
    type: pc.localDescription?.type ?? '',
    sdp: pc.localDescription?.sdp ?? '',
  });
  const client: Client = {
    async offerMic() {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      const [track] = mic.getAudioTracks();
      if (!track) throw new Error('no fake microphone');
      const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
      await pc.setLocalDescription(await pc.createOffer());
      // The mid is null until the local description is set, so it is read only after that step.
      // The offer goes out without waiting for candidates to be gathered.
      return { offer: local(), mid: transceiver.mid ?? '' };
    },
    setRemote: (d) => pc.setRemoteDescription(d as RTCSessionDescriptionInit),
    async answer(offer) {
      await pc.setRemoteDescription(offer as RTCSessionDescriptionInit);
      await pc.setLocalDescription(await pc.createAnswer());
      return local();
    },
    async heard() {
      // Sums over the inbound streams; a page that has received nothing yet answers 0.
      let energy = 0;
      (await pc.getStats()).forEach((s: { type: string; totalAudioEnergy?: number }) => {
        if (s.type === 'inbound-rtp') energy += s.totalAudioEnergy ?? 0;
      });
      return energy;
    },
  };
  (window as unknown as ClientWindow).client = client;
}

let relay: Relay;
let browser: Browser;
let speaker: Page;
let listener: Page;

async function clientPage(): Promise<Page> {
  const page = await browser.newPage();
  // Init scripts run when a document is created, so this has to be registered before the
  // navigation below.
  await page.addInitScript('globalThis.__name = (f) => f;');
  // The request is answered here and needs no network. The https address makes the page a secure
  // context, without which `navigator.mediaDevices` would be absent.
  await page.route('https://client.test/**', (r) =>
    r.fulfill({ contentType: 'text/html', body: '' }),
  );
  await page.goto('https://client.test/');
  // Has to follow the navigation, which would replace the window and drop the installed client.
  await page.evaluate(installClient);
  return page;
}

type ClientWindow = { client: Client };

/**
 * Probes up to 100 times with 100 ms between tries, so it gives up after about 10 s plus the time
 * the probes take. Only undefined means "not yet": a probe that returned false or 0 would end the
 * wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  // Neither launch depends on the other, so they run together; the pages below need `browser` to
  // be assigned first.
  [relay, browser] = await Promise.all([
    startRelay(),
    chromium.launch({
      executablePath: findChromium(process.env) ?? undefined,
      headless: true,
      args: RELAY_SWITCHES,
    }),
  ]);
  [speaker, listener] = await Promise.all([clientPage(), clientPage()]);
}, 30_000);
afterAll(async () => {
  // When setup fails, these variables may still be unset; the optional calls keep that from
  // raising a second error here.
  await Promise.all([relay?.close(), browser?.close()]);
});

describe('the relay stand-in', () => {
  it('forwards a pushed microphone to the session that pulls it, until that mid is closed', async () => {
    const [talker, hearer] = [await relay.open(), await relay.open()];
    // The session id and track name together are the lookup key, so 'mic' must match the name
    // given in the push below.
    const pullMic = () =>
      relay.pull(hearer, [{ location: 'remote', sessionId: talker, trackName: 'mic' }]);

    // Nothing pushed yet: the pull names the track's error and offers nothing.
    const early = await pullMic();
    // No transceiver was added for the unknown track, so there is nothing to negotiate.
    expect(early.requiresImmediateRenegotiation).toBe(false);
    expect(early.sessionDescription).toBeUndefined();
    expect(early.tracks).toEqual([
      expect.objectContaining({ sessionId: talker, trackName: 'mic' }),
    ]);
    expect(early.tracks[0]?.errorCode).toBeTruthy();

    const { offer, mid } = await speaker.evaluate(() =>
      (window as unknown as ClientWindow).client.offerMic(),
    );
    // The mid ties the offered audio section to the name 'mic'; the relay publishes an arriving
    // track only if its mid was named in the push.
    const pushed = await relay.push(talker, offer, [{ location: 'local', mid, trackName: 'mic' }]);
    expect(pushed.errorCode).toBeUndefined();
    expect(pushed.sessionDescription?.type).toBe('answer');
    // Gathering was complete before the answer: it carries the relay's candidates.
    expect(pushed.sessionDescription?.sdp).toMatch(/a=candidate:/);
    // Completes the speaker's side of the negotiation; its microphone cannot flow before this.
    await speaker.evaluate(
      (d) => (window as unknown as ClientWindow).client.setRemote(d),
      pushed.sessionDescription,
    );

    // The same request now succeeds, because the relay has published the track by the time the
    // push is answered.
    const pulled = await pullMic();
    expect(pulled.requiresImmediateRenegotiation).toBe(true);
    expect(pulled.sessionDescription?.type).toBe('offer');
    const [track] = pulled.tracks;
    expect(track?.errorCode).toBeUndefined();
    // The relay assigns this mid on the listener's connection. It is separate from the speaker's
    // mid and is the one used to close the track later.
    expect(track?.mid).toBeTruthy();
    const answer = await listener.evaluate(
      (o) => (window as unknown as ClientWindow).client.answer(o),
      pulled.sessionDescription,
    );
    // An empty object means the answer was accepted; a refusal would carry an `errorCode`.
    expect(await relay.renegotiate(hearer, answer)).toEqual({});

    // Both legs must have moved bytes: into the relay from the talker and out of it to the hearer.
    // A session without figures counts as 0.
    const flowing = (t: Record<string, Traffic>) =>
      (t[talker]?.received ?? 0) > 0 && (t[hearer]?.sent ?? 0) > 0 ? t : undefined;
    await until('bytes through the relay', async () => flowing(await relay.traffic()));
    // The fake microphone beeps: the listener hears sound, not just packets of silence.
    await until('sound at the listener', async () =>
      (await listener.evaluate(() => (window as unknown as ClientWindow).client.heard())) > 0
        ? true
        : undefined,
    );

    // Takes the track off the relay's sender but leaves the transceiver and the connection in
    // place, so the hearer's session stays open.
    await relay.closeTracks(hearer, [track?.mid]);
    const sent = async () => (await relay.traffic())[hearer]?.sent ?? 0;
    // Lets packets already under way be counted before the first reading; the two readings a
    // second apart must then be equal.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const before = await sent();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await sent()).toBe(before);
    // The speaker still reaches the relay.
    expect((await relay.traffic())[talker]?.received).toBeGreaterThan(0);

    await relay.end(talker);
    // An ended session leaves the relay's map at once, while the hearer's session is untouched by
    // the talker's end.
    expect(await relay.sessions()).toEqual([hearer]);
    await relay.end(hearer);
  }, 30_000);

  it('answers a session it does not hold, and descriptions of the wrong kind, with an error code', async () => {
    const session = await relay.open();
    // Has the right type but is not a complete session description, so it passes the relay's type
    // check and fails only when the peer connection parses it.
    const offer = { type: 'offer', sdp: 'v=0\r\n' };
    // The session is looked up before the offer is examined, so the unknown id decides the error.
    expect((await relay.push('nobody', offer, [])).errorCode).toBe('session_not_found');
    // Here and in the next push the type is the wrong one for the call, so the relay refuses
    // before touching the peer connection.
    expect((await relay.renegotiate(session, { type: 'offer', sdp: '' })).errorCode).toBe(
      'bad_sdp',
    );
    expect((await relay.push(session, { type: 'answer', sdp: '' }, [])).errorCode).toBe('bad_sdp');
    expect((await relay.push(session, offer, [])).errorCode).toBe('bad_sdp');
    await relay.end(session);
  });
});

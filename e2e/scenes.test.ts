/*
 * The comparison player is tested with real media: the window records two short clips, a route in
 * its browser serves them for each scene, and the tests read the state of the video elements. The
 * recording needs an open page, so it follows the launcher's start and comes before any scene is
 * opened. watchVideos leaves counters on the window object and numbers on the elements, which
 * watched and videos read back later. Every test begins with cleared settings, a reload and a new
 * sign-in, so those marks do not carry over, while the server is shared.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { T } from '../app/renderer/texts';
import {
  type Candidate,
  fixtureGames,
  fixtureScenes,
  startTestServer,
  type TestServer,
  UNREACHABLE_CLIPS,
} from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let clips: { en: Buffer; uz: Buffer };

/** The clips' secure address, answered by the test's own route in the window's browser. */
const CLIPS = 'https://clips.test';
/**
 * Picks the second and fourth fixture scenes by position, so it depends on their order.
 */
const [, PLAIN_SCENE, , UNDUBBED_SCENE] = fixtureScenes(CLIPS);
/**
 * Put to the vote only so that the last test can change its votes and give the quiet refresh
 * something to find.
 */
const CANDIDATE: Candidate = { id: 'keyingi', title: 'Keyingi o‘yin', votes: 4, goal: 0, money: 0 };

/**
 * Two 1-second WebM clips, picture and sound, recorded by the window's own Chromium from a
 * canvas and an oscillator: the English one blue at 440 Hz, the dub green at 660 Hz.
 */
async function recordClips(): Promise<{ en: Buffer; uz: Buffer }> {
  // This function runs inside the page and sees nothing of the test's scope, so record is declared
  // within it. The clips return as base64 text because the result has to be serialised on its way
  // out.
  const made = await page.evaluate(async () => {
    async function record(hue: number, hz: number): Promise<string> {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const audio = new AudioContext();
      // An audio context may start suspended, and then the oscillator would give the recorder no
      // running sound.
      await audio.resume();
      const tone = audio.createOscillator();
      tone.frequency.value = hz;
      const sound = audio.createMediaStreamDestination();
      tone.connect(sound);
      tone.start();
      // Picture and sound go into one stream so that the recorder writes them into a single file.
      const stream = new MediaStream([
        ...canvas.captureStream(25).getVideoTracks(),
        ...sound.stream.getAudioTracks(),
      ]);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // Set before the recording starts. The recorder hands over its last data before the stop
      // event, so once this resolves chunks is complete.
      const stopped = new Promise((resolve) => {
        recorder.onstop = resolve;
      });
      let frame = 0;
      // A captured canvas gives new frames when it is painted, so the lightness changes every 40
      // ms, 25 times a second: frame 0 is 30%, frame 24 is 78%, and frame 25 is 30% again.
      const paint = setInterval(() => {
        ctx.fillStyle = `hsl(${hue} 70% ${30 + (frame++ % 25) * 2}%)`;
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }, 40);
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      recorder.stop();
      await stopped;
      clearInterval(paint);
      tone.stop();
      await audio.close();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // Built byte by byte, since passing a whole clip as arguments of one call could exceed the
      // engine's limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }
    // Recorded side by side, which takes about one second instead of two.
    const [en, uz] = await Promise.all([record(220, 440), record(130, 660)]);
    return { en, uz };
  });
  return { en: Buffer.from(made.en, 'base64'), uz: Buffer.from(made.uz, 'base64') };
}

/** The clips of every scene's folder, whole or by the byte range the player asks. */
async function serveClip(route: Route): Promise<void> {
  // Only the last part of the path counts, so the folders of all scenes lead to the same two
  // clips.
  const name = new URL(route.request().url()).pathname.split('/').pop();
  const clip = name === 'en.webm' ? clips.en : name === 'uz.webm' ? clips.uz : null;
  if (!clip) return route.fulfill({ status: 404, body: '' });
  const headers = { 'content-type': 'video/webm', 'accept-ranges': 'bytes' };
  const range = /bytes=(\d+)-(\d*)/.exec((await route.request().headerValue('range')) ?? '');
  if (!range) return route.fulfill({ status: 200, headers, body: clip });
  const from = Number(range[1]);
  // The end of a range is inclusive and capped at the last byte. For a clip of 1000 bytes,
  // "bytes=200-" gives 200 to 999, and subarray, whose end is exclusive, gets 1000 and returns 800
  // bytes.
  const to = range[2] ? Math.min(Number(range[2]), clip.length - 1) : clip.length - 1;
  return route.fulfill({
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${from}-${to}/${clip.length}` },
    body: clip.subarray(from, to + 1),
  });
}

/**
 * A snapshot of one video element, copied out of the page; it does not follow later changes. The
 * time is in seconds.
 */
interface Clip {
  t: number;
  paused: boolean;
  ended: boolean;
  muted: boolean;
  on: boolean;
  /** The number the test gave the element: a new element has none. */
  mark?: number;
}

/** Both videos of the player on the page, English first. */
const videos = (): Promise<Clip[]> =>
  page.$$eval('.abp video', (els) =>
    (els as (HTMLVideoElement & { mark?: number })[]).map((v) => ({
      t: v.currentTime,
      paused: v.paused,
      ended: v.ended,
      muted: v.muted,
      on: v.classList.contains('on'),
      mark: v.mark,
    })),
  );

/**
 * Returns a function for expect.poll to call again and again. Asking for a time beyond t shows
 * that the clips really move, which not being paused does not prove.
 */
const bothPlayFrom = (t: number) => async () => {
  const clipsNow = await videos();
  return clipsNow.length === 2 && clipsNow.every((v) => !v.paused && v.t > t);
};

/** Numbers the player's videos and counts their pauses, and the gap between their times. */
const watchVideos = () =>
  page.evaluate(() => {
    const w = window as unknown as { pauses: number; worstGap: number };
    w.pauses = 0;
    w.worstGap = 0;
    const [en, uz] = [...document.querySelectorAll<HTMLVideoElement>('.abp video')];
    if (!en || !uz) throw new Error('no player');
    for (const [i, v] of [en, uz].entries()) {
      // The number sits on the element object and not in the markup, so a video rebuilt by a
      // redraw would come back without it.
      (v as HTMLVideoElement & { mark?: number }).mark = i;
      v.addEventListener('pause', () => w.pauses++);
    }
    // Sampled while both play and neither is moving to a new time.
    setInterval(() => {
      // A paused, seeking or ended clip is rightly apart from the other, so such moments would
      // spoil the measure. The sampling goes on until the page is reloaded.
      if (en.paused || uz.paused || en.seeking || uz.seeking || en.ended || uz.ended) return;
      w.worstGap = Math.max(w.worstGap, Math.abs(en.currentTime - uz.currentTime));
    }, 20);
  });

const watched = () =>
  page.evaluate(() => {
    const w = window as unknown as { pauses: number; worstGap: number };
    return { pauses: w.pauses, worstGap: w.worstGap };
  });

async function openScenes(): Promise<void> {
  await page.click('.card[data-g="sahna"]');
  await page.waitForSelector('.abblock .abp');
}

beforeAll(async () => {
  server = await startTestServer({
    // sahna has clips that play, yoq has the same scenes at an address that cannot be reached, and
    // buzuq has only scenes that earn neither badge nor player.
    games: (url) => [
      ...fixtureGames(url),
      {
        id: 'sahna',
        title_uz: 'Sahna',
        price: 0,
        media: { scenes: fixtureScenes(CLIPS) },
        install: {},
      },
      {
        id: 'yoq',
        title_uz: 'Yo‘q sahna',
        price: 0,
        media: { scenes: fixtureScenes(UNREACHABLE_CLIPS) },
        install: {},
      },
      {
        id: 'buzuq',
        title_uz: 'Buzuq sahnalar',
        price: 0,
        media: { scenes: [PLAIN_SCENE ?? {}, UNDUBBED_SCENE ?? {}] },
        install: {},
      },
    ],
  });
  server.vote.candidates.push(CANDIDATE);
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  clips = await recordClips();
  // Set on the browser context, so it stays in force through the reload before each test.
  await page.context().route(`${CLIPS}/**`, serveClip);
});

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

beforeEach(async () => {
  // All this comes before the reload, so that the page starts from the cleared state. The language
  // is set because the expected texts are the Uzbek ones.
  await page.evaluate(async () => {
    localStorage.clear();
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
});

describe('the dub comparison player', () => {
  it('is badged on the card of a game whose scenes play, and only there', async () => {
    const badge = (id: string) =>
      page.$$eval(`.card[data-g="${id}"] .cab`, (els) => els.map((e) => e.textContent));
    expect(await badge('sahna')).toEqual([`🎧 ${T.uz.abBadge}`]);
    expect(await badge('buzuq')).toEqual([]);
    await page.click('.card[data-g="buzuq"]');
    await page.waitForSelector('.gpage');
    expect(await page.$('.abblock')).toBeNull();
  });

  it('plays both clips, switches to EN mid-play without a pause, ends, and plays again from 0', async () => {
    await openScenes();
    // A scene without a title of its own is named by its number.
    expect(await page.$$eval('.abtab', (els) => els.map((e) => e.textContent))).toEqual([
      'Darvoza oldida',
      '#2',
    ]);
    await watchVideos();
    await page.click('.abbig');
    await expect.poll(bothPlayFrom(0.15), { timeout: 10_000 }).toBe(true);
    await page.click('.abtg [data-lang="en"]');
    const switched = await videos();
    // Each row is paused, muted, on. The dub goes on running, muted and out of view, which is what
    // lets the switch happen without a gap.
    expect(switched.map((v) => [v.paused, v.muted, v.on])).toEqual([
      [false, false, true],
      [false, true, false],
    ]);
    // The snapshot could miss a clip that paused and resumed at once; the counter would not.
    expect((await watched()).pauses).toBe(0);
    expect(await page.getAttribute('.abhint', 'class')).toContain('gone');

    // The English clip is heard to its end: both stop, and the big button is back.
    await expect.poll(() => page.getAttribute('.abp', 'class'), { timeout: 10_000 }).toBe('abp');
    const ended = await videos();
    expect(ended.map((v) => v.paused)).toEqual([true, true]);
    // Only the English clip has to reach its end; the dub is stopped with it, and two recordings
    // can differ slightly in length.
    expect(ended[0]?.ended).toBe(true);
    const { worstGap } = await watched();
    console.log(`the clips were at most ${Math.round(worstGap * 1000)} ms apart while both played`);
    expect(worstGap).toBeLessThan(0.2);

    await page.click('.abbig');
    const again = await videos();
    // Read right after the click: a replay that carried on from the old position would be near 1
    // second, not under 0.3.
    expect(again.map((v) => [v.paused, v.t < 0.3])).toEqual([
      [false, true],
      [false, true],
    ]);
    await expect.poll(bothPlayFrom(0.1), { timeout: 10_000 }).toBe(true);
  });

  it('stops the playing scene completely for the second tab, whose player starts clean', async () => {
    await openScenes();
    await watchVideos();
    await page.click('.abbig');
    await expect.poll(bothPlayFrom(0.05), { timeout: 10_000 }).toBe(true);
    // Holds on to the elements themselves, because after the change of tab no selector finds them
    // any more.
    await page.evaluate(() => {
      (window as unknown as { first: HTMLVideoElement[] }).first = [
        ...document.querySelectorAll<HTMLVideoElement>('.abp video'),
      ];
    });
    await page.click('.abtab[data-at="1"]');
    // Long enough for any late event of the first player's videos to arrive.
    await page.waitForTimeout(500);
    const first = await page.evaluate(() =>
      (window as unknown as { first: HTMLVideoElement[] }).first.map((v) => ({
        connected: v.isConnected,
        paused: v.paused,
        src: v.getAttribute('src'),
        loading: v.networkState !== HTMLMediaElement.NETWORK_EMPTY,
      })),
    );
    // Being off the page and paused is not enough: a video could still hold its source and its
    // download, so both have to be gone.
    const stopped = { connected: false, paused: true, src: null, loading: false };
    expect(first).toEqual([stopped, stopped]);
    expect(await page.getAttribute('.abp', 'class')).toBe('abp');
    expect(await page.textContent('.abhint')).toBe(`${T.uz.abHint} ›`);
    // The fragment at the end of each address asks the browser to open the clip at 0.1 seconds.
    expect(await page.$$eval('.abp video', (els) => els.map((e) => e.getAttribute('src')))).toEqual(
      [`${CLIPS}/market/en.webm#t=0.1`, `${CLIPS}/market/uz.webm#t=0.1`],
    );
    await page.click('.abbig');
    await expect.poll(bothPlayFrom(0.05), { timeout: 10_000 }).toBe(true);
  });

  it('says so in the hint when the clips cannot be loaded', async () => {
    await page.click('.card[data-g="yoq"]');
    await expect.poll(() => page.textContent('.abhint'), { timeout: 15_000 }).toBe(T.uz.abErr);
    expect(await page.getAttribute('.abp', 'class')).toBe('abp err');
  });

  it('keeps both clips playing and full screen held through another player’s vote', async () => {
    await openScenes();
    await watchVideos();
    await page.evaluate(() => {
      // Half speed: the refresh lands mid-clip even on a busy machine.
      for (const v of document.querySelectorAll<HTMLVideoElement>('.abp video')) {
        // A clip of one second now lasts about two.
        v.playbackRate = 0.5;
      }
      const w = window as unknown as { redraws: number };
      w.redraws = 0;
      const stage = document.querySelector('#stage') as HTMLElement;
      // Writing an attribute is recorded even when its value stays the same, so drawing the same
      // game again counts as a redraw.
      new MutationObserver((records) => {
        w.redraws += records.length;
      }).observe(stage, { attributes: true, attributeFilter: ['data-view'] });
    });
    await page.click('.abbig');
    await expect.poll(bothPlayFrom(0.05), { timeout: 10_000 }).toBe(true);
    await page.click('.abfs');
    // The element in full screen is the player's box and not one of its videos, so a redraw that
    // replaced the box would end full screen.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toBe('abp playing');

    // The vote has to be on the server before the focus event, which makes the page refresh at
    // once.
    server.vote.voteAs('malika', CANDIDATE.id);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The quiet refresh found the vote changed, and drew the page again in place.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { redraws: number }).redraws))
      .toBeGreaterThan(0);
    // The marks 0 and 1 prove that these are the same two elements as before the redraw.
    const before = await videos();
    expect(before.map((v) => [v.mark, v.paused])).toEqual([
      [0, false],
      [1, false],
    ]);
    expect((await watched()).pauses).toBe(0);
    expect(
      await page.evaluate(() => document.fullscreenElement === document.querySelector('.abp')),
    ).toBe(true);
    // Unpaused clips could still be stuck, so each one has to move past the time just read.
    await expect
      .poll(async () => (await videos()).every((v, i) => v.t > (before[i]?.t ?? 0)))
      .toBe(true);
    await page.evaluate(() => document.exitFullscreen());
  });
});

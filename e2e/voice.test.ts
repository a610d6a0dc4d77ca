import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T } from '../app/renderer/texts';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * Voice calls in two real windows, signed in as two friends, through the test server's relay:
 * a call made from the friends list, rung by the pulse and accepted; both bars with both
 * people, the clock and who talks; audio both ways, a muted microphone, another microphone; and
 * each way a call ends: hung up, declined, hung up while ringing, and the caller's window gone.
 */

interface Player {
  login: string;
  launcher: RunningLauncher;
  page: Page;
  toasts: () => Promise<string[]>;
}

let server: TestServer;
let a: Player;
let b: Player;

const uz = T.uz;

const idOf = (login: string): number => {
  const user = server.user(login);
  if (!user) throw new Error(`no ${login}`);
  return user.id;
};

async function player(login: string, password: string): Promise<Player> {
  const launcher = await startLauncher({ api: server.url });
  await signInAs(launcher.page, login, password);
  return { login, launcher, page: launcher.page, toasts: await watchToasts(launcher.page) };
}

/** Keeps every microphone track the window opens, so a test can tell which one is live. */
const recordMicrophones = (p: Player) =>
  p.page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { opened: MediaStreamTrack[] }).opened = opened;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(...stream.getAudioTracks());
      return stream;
    };
  });
const microphones = (p: Player) =>
  p.page.evaluate(() =>
    (window as unknown as { opened: MediaStreamTrack[] }).opened.map((t) => ({
      label: t.label,
      live: t.readyState === 'live',
    })),
  );

/** A pulse made now: its answer reaches the window as the `pulse` event. */
const pulseNow = (p: Player) =>
  p.page.evaluate(() =>
    (window as unknown as { vzm: { pulseNow(): Promise<unknown> } }).vzm.pulseNow(),
  );

async function toastSeen(p: Player, wanted: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if ((await p.toasts()).includes(wanted)) return;
    await p.page.waitForTimeout(100);
  }
  throw new Error(`${p.login} saw no "${wanted}" among ${JSON.stringify(await p.toasts())}`);
}

/** `from` calls `to` with the button of the friends list. */
async function callFromFriends(from: Player, to: Player): Promise<void> {
  await from.page.click('[data-menu="chat"]');
  await from.page.click('.comtab[data-tab="friends"]');
  await from.page.click(`.frrow[data-key="f${idOf(to.login)}"] .vcall`);
  await from.page.waitForSelector('.vbar');
}

/** The incoming-call window, brought by a pulse of the one called. */
async function ringing(p: Player): Promise<void> {
  await pulseNow(p);
  await p.page.waitForSelector('.modal .vinc');
}

/** The last call on the server. */
function lastRoom() {
  const room = server.voice.rooms().at(-1);
  if (!room) throw new Error('no call yet');
  return room;
}
const memberOf = (login: string) => lastRoom().members.find((m) => m.userId === idOf(login));

/** Both bars show the clock: each side has seen the other joined on the relay. */
async function talking(): Promise<void> {
  for (const p of [a, b]) {
    await p.page.waitForFunction(() =>
      /^\d{2,}:\d{2}$/.test(document.querySelector('.vbar .vtime')?.textContent ?? ''),
    );
  }
}

/** The relay's figures for the sessions of A and B in their call. */
async function traffic() {
  const figures = await server.voice.traffic();
  const of = (login: string) => figures[memberOf(login)?.session ?? ''] ?? { received: 0, sent: 0 };
  return { a: of(a.login), b: of(b.login) };
}

/** Waits for the participant `uid` of `p`'s bar to be marked as talking. */
const talks = (p: Player, uid: number) =>
  p.page.waitForFunction(
    (key) => document.querySelector(`.vbar [data-meter="${key}"]`)?.classList.contains('talk'),
    String(uid),
    { polling: 30, timeout: 10_000 },
  );

const barGone = (p: Player) => p.page.waitForSelector('.vbar', { state: 'detached' });

beforeAll(async () => {
  server = await startTestServer({
    games: () => [],
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456' },
    ],
  });
  server.community.request('sardor', 'malika');
  server.community.accept('malika', 'sardor');
  [a, b] = await Promise.all([player('sardor', 'parol123'), player('malika', 'parol456')]);
  await recordMicrophones(a);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.launcher.stop(), b?.launcher.stop()]);
  await server?.close();
});

describe('a call between two friends', () => {
  it('rings the friend called from the friends list, who accepts', async () => {
    await callFromFriends(a, b);
    expect(await a.page.textContent('.vbar .vtime')).toBe(uz.vCalling);
    await ringing(b);
    expect(await b.page.textContent('.vinc h3')).toBe('Sardor');
    await b.page.click('.vinc .vaccept');
    await b.page.waitForSelector('.modal .vinc', { state: 'detached' });
    await b.page.waitForSelector('.vbar');
  });

  it('shows both participants and the clock in both bars', async () => {
    await talking();
    for (const [p, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const keys = await p.page.$$eval('.vbar .vp', (els) =>
        els.map((el) => (el as HTMLElement).dataset.meter),
      );
      const order = p === a ? ['me', String(idOf(other.login))] : [String(idOf(other.login)), 'me'];
      expect(keys, p.login).toEqual(order);
    }
  });

  it('carries audio both ways through the relay, and each bar marks the other talking', async () => {
    await expect
      .poll(
        async () => {
          const { a: fromA, b: fromB } = await traffic();
          return [fromA.received, fromA.sent, fromB.received, fromB.sent].every((n) => n > 0);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await Promise.all([talks(a, idOf(b.login)), talks(b, idOf(a.login))]);
  });

  it("shows A's crossed microphone in B's bar after A mutes", async () => {
    await a.page.click('.vbar [data-on="vMute"]');
    await a.page.waitForSelector('.vbar [data-meter="me"] .vmx');
    await b.page.waitForSelector(`.vbar [data-meter="${idOf(a.login)}"] .vmx`);
    expect(memberOf(a.login)?.muted).toBe(true);
    await a.page.click('.vbar [data-on="vMute"]');
    await b.page.waitForSelector(`.vbar [data-meter="${idOf(a.login)}"] .vmx`, {
      state: 'detached',
    });
  });

  it('goes on with the audio of another fake microphone A switches to', async () => {
    await a.page.click('.vbar [data-on="vMicPick"]');
    await a.page.waitForSelector('.modal .vmicsel');
    await a.page.selectOption('.modal .vmicsel', { label: 'Fake Audio Input 2' });
    await a.page.click('.modal [data-on="vMicSave"]');
    await toastSeen(a, uz.saved);
    // The call's first microphone is stopped, the chosen one is the live one.
    expect(await microphones(a)).toEqual([
      { label: expect.any(String), live: false },
      { label: 'Fake Audio Input 2', live: true },
    ]);
    const before = (await traffic()).a.received;
    await expect
      .poll(async () => (await traffic()).a.received, { timeout: 10_000 })
      .toBeGreaterThan(before + 2_000);
    await talks(b, idOf(a.login));
  });

  it("ends B's call with its own message when A hangs up", async () => {
    await a.page.click('.vbar [data-on="vLeave"]');
    await barGone(a);
    await toastSeen(a, uz.vEnded);
    await toastSeen(b, uz.vEnded);
    await barGone(b);
    await expect.poll(() => server.voice.relaySessions(), { timeout: 5_000 }).toEqual([]);
  });
});

describe('the other ways a call ends', () => {
  it("ends A's call at once when B declines, with that message alone", async () => {
    const seen = (await a.toasts()).length;
    await callFromFriends(a, b);
    await ringing(b);
    await b.page.click('.vinc .vdecline');
    await b.page.waitForSelector('.modal .vinc', { state: 'detached' });
    await toastSeen(a, uz.vDeclinedCall);
    await barGone(a);
    expect((await a.toasts()).slice(seen)).not.toContain(uz.vEnded);
  });

  it('tells B of the missed call when A hangs up while B’s window rings', async () => {
    await callFromFriends(a, b);
    await ringing(b);
    await a.page.click('.vbar [data-on="vLeave"]');
    await barGone(a);
    await toastSeen(b, `📞 Sardor: ${uz.vMissed}`);
    await b.page.waitForSelector('.modal .vinc', { state: 'detached' });
    expect(await b.page.$('.vbar')).toBeNull();
  });

  it("ends B's call when A's window is reloaded during it", async () => {
    await callFromFriends(a, b);
    await ringing(b);
    await b.page.click('.vinc .vaccept');
    await talking();
    await a.page.reload();
    await toastSeen(b, uz.vEnded);
    await barGone(b);
    expect(lastRoom().members.map((m) => m.state)).toEqual(['left', 'left']);
  });
});

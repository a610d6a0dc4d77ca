/*
 * Checks pulses first against a test server in real time, then under fake timers with a stub
 * client, and last the notice texts and clicks on their own. The server and scheduler groups build
 * the same store, play time, notifier and presence over a fake host, so only the client and the
 * clock differ. Window events and notifications are collected in arrays, and the tests compare
 * what arrived and in which order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeDir, startTestServer, type TestServer, tempDir } from '../../testkit';
import type { Answer } from '../bridge';
import { realClock } from '../core';
import { createClient } from './api';
import { fakeHost } from './host/fake';
import { createNotifier, cutText, pulseNotices } from './notify';
import { createPlayTime } from './play';
import { createPresence, FIRST_PULSE_MS } from './presence';
import { createStateStore } from './state';

const DEVICE = 'dev-1';

function windowsStub() {
  const sent: { event: string; data: unknown }[] = [];
  let shown = 0;
  return {
    sent,
    // A function, because a plain property would copy the count once and stay at 0.
    shown: () => shown,
    windows: {
      send: (event: string, data: unknown) => sent.push({ event, data }),
      showWin: async () => {
        shown++;
      },
    },
  };
}

/**
 * Joins the real parts around the given client. The window starts in view but without focus, which
 * lets notifications through and allows the fast rhythm; a test changes `host.view` for other
 * cases.
 */
function presenceOver(
  client: { api(path: string, body?: unknown): Promise<Answer> },
  dir: string,
  playing = '',
) {
  const store = createStateStore({ dir, secure: fakeHost().secure });
  const host = fakeHost();
  host.mainSpec = {} as never;
  host.view = { inView: true, focused: false };
  const w = windowsStub();
  const playTime = createPlayTime();
  const notifier = createNotifier({ host, windows: w.windows, clock: realClock });
  const presence = createPresence({
    client,
    store,
    host,
    windows: w.windows,
    notifier,
    playTime,
    nowPlaying: () => playing,
    clock: realClock,
  });
  return { store, host, w, playTime, presence };
}

describe('pulse against the server', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // One server serves the whole group, so recorded requests, pulses and seconds must go, and so
  // must a failure that a test left switched on.
  beforeEach(() => {
    dir = tempDir('presence');
    server.clearRequests();
    server.presence.pulses.length = 0;
    server.presence.played.clear();
    server.presence.failWith = undefined;
  });
  afterEach(() => removeDir(dir));

  // The client needs the store's token, yet the store is only made together with the presence,
  // which needs the client. The closures break this circle by reading `store` at call time, so no
  // request may be made before it is assigned.
  function launcher(playing = '') {
    let store: ReturnType<typeof createStateStore> | undefined;
    const client = createClient({
      base: server.url,
      store: {
        getToken: () => store?.getToken() ?? '',
        setToken: (t) => store?.setToken(t),
      },
      device: () => DEVICE,
    });
    const made = presenceOver(client, dir, playing);
    store = made.store;
    return made;
  }

  const notes = (host: ReturnType<typeof fakeHost>) =>
    host.notes.map(({ title, body }) => `${title}: ${body}`);

  it('sends nothing while signed out', async () => {
    const { presence } = launcher();
    // Without a token `pulse` returns before it reaches the client, and the last answer is still
    // null.
    expect(await presence.handlers.pulseNow(undefined)).toBeNull();
    expect(server.presence.pulses).toEqual([]);
  });

  it('puts the seconds of a failed pulse back and keeps the cursors', async () => {
    const { store, presence, playTime, w } = launcher('sahro');
    store.setToken(server.signIn('sardor', DEVICE));
    server.presence.dm('sardor', 'malika', 'salom');
    server.presence.note({ title_uz: 'Yangilik', text_uz: 'Matn', link: 'l' });
    const first = await presence.pulse();
    // These two values become the cursors, so both later requests must carry 1 and 2, the failed
    // one included.
    expect([first?.dm_max, first?.note_max]).toEqual([1, 2]);
    playTime.add('sahro', 60);
    server.presence.failWith = 'server';
    // The very same object: a refused pulse answers the last good one. Its 60 seconds had been
    // taken out of the counter for the request and are now put back.
    expect(await presence.pulse()).toBe(first);
    // 60 put back plus 30 new makes the 90 of the third request. The server credited nothing for
    // the refused one, so its total is 90 and not 150.
    playTime.add('sahro', 30);
    server.presence.failWith = undefined;
    await presence.pulse();
    expect(server.presence.played.get('sardor')).toEqual({ sahro: 90 });
    expect(server.presence.pulses.map((p) => [p.since, p.nsince, p.add, p.playing])).toEqual([
      [-1, -1, {}, 'sahro'],
      [1, 2, { sahro: 60 }, 'sahro'],
      [1, 2, { sahro: 90 }, 'sahro'],
    ]);
    // Three requests but two events, since a refused pulse is not passed to the window.
    expect(w.sent.filter((e) => e.event === 'pulse')).toHaveLength(2);
  });

  it('notifies messages, calls once per room and notices, never checkers moves', async () => {
    const { store, presence, host, w } = launcher();
    // The call text follows this language. The notice below has only Uzbek texts, so it falls back
    // to them.
    store.state.lang = 'ru';
    store.setToken(server.signIn('sardor', DEVICE));
    await presence.pulse();
    server.presence.dm('sardor', 'malika', 'salom');
    server.presence.dm('sardor', 'malika', '⛃ e2-e4');
    server.presence.ring('sardor', 'malika', 'room-7');
    server.presence.note({ title_uz: 'Yangilik', text_uz: 'Matn', link: 'https://x.uz/n' });
    await presence.pulse();
    // The repeated pulses must add nothing: the cursors have moved past the messages and the
    // notice, and the room is remembered as already rung. The call is hung up only afterwards, so
    // it cannot be the hang-up that keeps them quiet.
    await presence.pulse();
    await presence.pulse();
    server.presence.hangUp('room-7');
    expect(notes(host)).toEqual([
      'Malika: salom',
      '📞 Malika: Звонит вам в Vozmir',
      'Yangilik: Matn',
    ]);
    // A flash is asked for by the mark on a notice. The call carries it, and once per room.
    expect(host.log.filter((l) => l === 'flash')).toHaveLength(1);
    // The window still gets the checkers move.
    const second = w.sent.filter((e) => e.event === 'pulse')[1]?.data as Answer;
    expect((second.dm_new as { text: string }[]).map((m) => m.text)).toEqual(['salom', '⛃ e2-e4']);
  });

  it('shows no notification while the window is in front with the focus', async () => {
    const { store, presence, host } = launcher();
    // The focus is what differs from the view set by `presenceOver`, under which the same message
    // does notify.
    host.view = { inView: true, focused: true };
    store.setToken(server.signIn('sardor', DEVICE));
    await presence.pulse();
    server.presence.dm('sardor', 'malika', 'salom');
    await presence.pulse();
    expect(host.notes).toEqual([]);
  });

  it('keeps one pulse in flight; the second call answers the last pulse', async () => {
    const { store, presence } = launcher();
    store.setToken(server.signIn('sardor', DEVICE));
    // The first call marks itself in flight before it yields, so the second sees it at once. No
    // pulse has been answered by then, hence the null for `b`.
    const [a, b] = await Promise.all([presence.pulse(), presence.pulse()]);
    expect(a?.ok).toBe(true);
    expect(b).toBeNull();
    expect(server.presence.pulses).toHaveLength(1);
  });

  // Both outcomes matter: a late answer could notify the wrong player, and a late failure could
  // give the old player's seconds back to the new one.
  it.each([
    ['answer', undefined],
    ['failure', 'server'],
  ])('drops a late %s after the token changed, and the seconds with it', async (_k, fail) => {
    const { store, presence, playTime, host, w } = launcher();
    store.setToken(server.signIn('sardor', DEVICE));
    await presence.pulse();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const route = server.presence.routes['/api/pulse'] as never;
    // Holds the request open on the server until `release` is called, which leaves time to change
    // the token in between.
    server.route('/api/pulse', async (ctx) => {
      await held;
      return server.presence.routes['/api/pulse']?.handle(ctx);
    });
    try {
      server.presence.dm('sardor', 'malika', 'salom');
      playTime.add('sahro', 30);
      server.presence.failWith = fail;
      const late = presence.pulse();
      const pulses = () => server.requests.filter((r) => r.path === '/api/pulse');
      // The second request is the held one. Once the server has it, the 30 seconds have left the
      // counter and the token can change under a request that is truly on its way.
      await vi.waitFor(() => expect(pulses()).toHaveLength(2));
      store.setToken(server.signIn('malika', DEVICE));
      release();
      // Null and not the first pulse's answer, because the token change also cleared the last
      // pulse.
      expect(await late).toBeNull();
      expect(playTime.total()).toBe(0);
      server.presence.failWith = undefined;
      server.route('/api/pulse', route);
      await presence.pulse();
      // The new account starts from cursor -1 with no seconds, although the old one had moved its
      // cursors and played 30 seconds.
      expect(server.presence.pulses.at(-1)).toMatchObject({ login: 'malika', since: -1, add: {} });
      expect(host.notes).toEqual([]);
      // One event from the first pulse and one from the new account; the late one sent none.
      expect(w.sent.filter((e) => e.event === 'pulse')).toHaveLength(2);
    } finally {
      // Runs after a failed assertion too, so that no request stays held and the shared server
      // gets its route back. Releasing twice does nothing.
      release();
      server.route('/api/pulse', route);
    }
  });

  it('holds the exit for the last seconds, after the pulse in flight', async () => {
    const { store, presence, playTime } = launcher();
    store.setToken(server.signIn('sardor', DEVICE));
    expect(presence.unsentSeconds()).toBe(0);
    playTime.add('sahro', 90);
    expect(presence.unsentSeconds()).toBe(90);
    // Sends because 90 seconds are left; with none it would just answer the last pulse. Had the
    // server refused, the seconds would be back in the counter.
    await presence.lastPulse();
    expect(presence.unsentSeconds()).toBe(0);
    expect(server.presence.played.get('sardor')).toEqual({ sahro: 90 });
  });
});

describe('pulse scheduler', () => {
  let dir: string;
  // The fake clock must be in place before `scheduled` reads its start time, or the recorded
  // offsets would mix real and fake time.
  beforeEach(() => {
    dir = tempDir('scheduler');
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    removeDir(dir);
  });

  // The stub answers at once and notes in `at` how many milliseconds after the setup each pulse
  // was sent. The token is set because nothing is sent without one.
  function scheduled(answer: () => Answer) {
    const at: number[] = [];
    const start = Date.now();
    const made = presenceOver(
      {
        api: async () => {
          at.push(Date.now() - start);
          return answer();
        },
      },
      dir,
    );
    made.store.setToken('t');
    return { ...made, at };
  }

  it('sends the first pulse 3 s after the window exists, not at the first tick', async () => {
    const { presence, at } = scheduled(() => ({ ok: true }));
    presence.start();
    // Ten ticks pass without a pulse, since the scheduler does nothing until the first pulse has
    // set its time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual([]);
    presence.windowCreated();
    await vi.advanceTimersByTimeAsync(FIRST_PULSE_MS - 1);
    expect(at).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 10 000 ms before the window plus the 3 000 ms delay.
    expect(at).toEqual([13_000]);
  });

  // Only a `fon` of exactly 0 means no friends online, so a missing one keeps the fast rhythm. A
  // window out of view is slow even with 3 friends.
  it.each([
    ['friends online, window in view', 5_000, { ok: true, fon: 2 }, true],
    ['no fon in the answer', 5_000, { ok: true }, true],
    ['no friends online', 20_000, { ok: true, fon: 0 }, true],
    ['window out of view', 20_000, { ok: true, fon: 3 }, false],
  ])('%s: a pulse every %i ms', async (_name, every, answer, inView) => {
    const { presence, at, host } = scheduled(() => answer);
    host.view = { inView, focused: false };
    presence.start();
    presence.windowCreated();
    // Room for the first pulse and three more. At the fast rhythm the wait is 5 000 - 500 = 4 500
    // ms, so the tick 4 s after a pulse is too early and the one at 5 s sends.
    await vi.advanceTimersByTimeAsync(FIRST_PULSE_MS + 3 * every);
    const gaps = at.slice(1).map((t, i) => t - (at[i] as number));
    expect(gaps).toEqual([every, every, every]);
  });
});

describe('notifications', () => {
  it('cut titles and bodies to whole characters', () => {
    // The emoji is the 120th character but takes two UTF-16 units, so a plain slice at 120 would
    // cut it in half.
    const title = `${'a'.repeat(119)}📞x`;
    expect(cutText(title, 120)).toBe(`${'a'.repeat(119)}📞`);
    expect(cutText(undefined, 240)).toBe('');
    expect(cutText('b'.repeat(300), 240)).toHaveLength(240);
  });

  it('picks the notice texts in the player language, else the other, else the name', () => {
    const rung = new Set<string>();
    const answer = {
      notes_new: [
        { title_ru: 'Новость', text_uz: 'Matn', link: 'l1' },
        { text_ru: 'Текст', link: 'l2' },
      ],
      calls: [{ room: 'r', login: 'ali' }],
    };
    expect(pulseNotices(answer, 'uz', rung)).toEqual([
      {
        title: '📞 Ali',
        body: 'Sizga qo‘ng‘iroq qilmoqda',
        open: { call: 'r' },
        flash: true,
      },
      { title: 'Новость', body: 'Matn', open: { link: 'l1' } },
      { title: 'Vozmir', body: 'Текст', open: { link: 'l2' } },
    ]);
    // The same `rung` set drops the call this time. The two notices come again, because it is the
    // cursor in the request that keeps them from repeating, not this function.
    expect(pulseNotices(answer, 'uz', rung)).toHaveLength(2);
  });

  it('a click shows the window and sends its action 400 ms later', async () => {
    vi.useFakeTimers();
    try {
      const host = fakeHost();
      const w = windowsStub();
      const notifier = createNotifier({ host, windows: w.windows, clock: realClock });
      await notifier.notifyWin('T', 'B', { call: 'r' });
      host.notes[0]?.onClick?.();
      expect(w.shown()).toBe(1);
      await vi.advanceTimersByTimeAsync(399);
      expect(w.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.sent).toEqual([{ event: 'open', data: { call: 'r' } }]);
      host.notifyWorks = false;
      host.notify = () => {
        throw new Error('no notifications here');
      };
      // The presence does not wait for this promise, so a rejection would go unhandled; a host
      // that cannot notify must therefore not make it fail.
      await expect(notifier.notifyWin('T', 'B')).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Runs the launcher as its own process over a test server and calls window.vzm from inside its
 * page, as the renderer would. Results are checked on several sides: the answer in the page, the
 * requests the server recorded, the files in the user data folder and the addresses and folders
 * the host was asked to open. The first block shares one launcher and page, so what a test leaves
 * there, such as the sign-in or added frames, is still there for the next. The closing test starts
 * a launcher of its own, because it ends it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawReply, startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, runLauncher, startLauncher } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;

beforeAll(async () => {
  server = await startTestServer();
  server.route('/frame', { auth: false, handle: () => rawReply(200, '<p>frame</p>', 'text/html') });
  launcher = await startLauncher({ api: server.url });
});

afterAll(async () => {
  const code = await launcher?.stop();
  await server?.close();
  // Checked last, so that a wrong exit code still leaves the server closed.
  expect(code).toBe(0);
});

describe('the launcher in the browser host', () => {
  it('signs in through vzm, and a pass-through call reaches the server with the token', async () => {
    const { page } = launcher;
    await page.waitForSelector('#app[data-screen="auth"]');
    const answer = await page.evaluate(() =>
      window.vzm.login({ login: 'sardor', password: 'parol123' }),
    );
    expect(answer).toMatchObject({ ok: true, user: { login: 'sardor' } });
    // The page is told that it is signed in but never handed the token; init likewise reports only
    // hasToken.
    expect(answer).not.toHaveProperty('token');
    expect(await page.evaluate(() => window.vzm.init())).toMatchObject({
      hasToken: true,
      login: 'sardor',
      api: server.url,
    });
    // This host has no secure storage: the token lives in memory for the run, never on disk.
    const stored = JSON.parse(readFileSync(path.join(launcher.userData, 'state.json'), 'utf8'));
    expect(stored).toMatchObject({ token: '', login: 'sardor' });
    // The token is held by the host process and not by the page, so a reload goes straight to the
    // shell without a new sign-in.
    await page.reload();
    await page.waitForSelector('#app[data-screen="shell"]');
    expect(await page.textContent('.ulogin')).toBe('Sardor');

    expect(await page.evaluate(() => window.vzm.comments({ room: 'chat' }))).toMatchObject({
      ok: true,
    });
    const sent = server.requests.find((r) => r.path === '/api/comments?room=chat');
    // Takes the token out of the header the server received. A missing request or header does not
    // throw here; the session check below fails instead.
    const token = /^Bearer (\w+)$/.exec(String(sent?.headers.authorization))?.[1] ?? '';
    expect(server.sessions.get(token)).toMatchObject({ ended: false, userId: 1 });
    expect(sent?.headers['x-device']).toMatch(/^[0-9a-f]{64}$/);
    // The greeting of the start went out with the same device.
    expect(server.requests.find((r) => r.path === '/api/hello')?.json).toMatchObject({
      device: sent?.headers['x-device'],
      version: '1.3.13',
    });
  });

  it('pushes events to the page: full screen on and off', async () => {
    const states = await launcher.page.evaluate(
      () =>
        new Promise((resolve) => {
          const seen: unknown[] = [];
          window.vzm.onWinState((state) => {
            seen.push(state);
            if (seen.length === 2) resolve(seen);
          });
          // The listener is registered before the first toggle, so no event is missed, and the
          // second toggle waits for the first one's answer. The promise settles at the second
          // event; with fewer the test runs into its timeout.
          void window.vzm.win('full').then(() => window.vzm.win('full'));
        }),
    );
    expect(states).toEqual([
      { max: false, full: true },
      { max: false, full: false },
    ]);
  });

  it('refuses calls from frames of another origin', async () => {
    const { page } = launcher;
    await launcher.admitAnyFrame();
    await page.evaluate((src) => {
      for (const frame of [
        Object.assign(document.createElement('iframe'), { src }),
        Object.assign(document.createElement('iframe'), { srcdoc: '<p>inline</p>' }),
      ]) {
        // Scripts are allowed but allow-same-origin is not, so both frames get an opaque origin,
        // whatever address they were loaded from.
        frame.sandbox.add('allow-scripts');
        document.body.append(frame);
      }
    }, `${server.url}/frame`);
    // The page's main frame and the two just added.
    await expect.poll(() => page.frames().length).toBe(3);
    // Only requests after this point count: the page itself may have asked for the same path
    // earlier.
    const before = server.requests.length;
    const origins: string[] = [];
    for (const frame of page.frames().slice(1)) {
      await frame.waitForLoadState();
      const calls = await frame.evaluate(async () => {
        const scope = window as unknown as Record<string, unknown>;
        // The raw binding exists in the frames even though vzm does not. Calling it directly shows
        // that the host itself refuses the call, and not just that the page's wrapper is absent.
        const binding = scope.__vzmCall as (name: string, arg?: unknown) => Promise<unknown>;
        return { vzm: typeof scope.vzm, answer: await binding('notifs'), origin: location.origin };
      });
      origins.push(calls.origin);
      expect(calls).toMatchObject({ vzm: 'undefined', answer: { ok: false, error: 'refused' } });
    }
    // location.origin follows the address: the first frame reports the server's, the srcdoc frame
    // the string 'null'. Seeing both proves that each kind was tried; sorting makes the order of
    // frames irrelevant.
    expect(origins.sort()).toEqual([server.url, 'null'].sort());
    expect(server.requests.slice(before).map((r) => r.path)).not.toContain('/api/notifs');
  });

  it('grants the microphone to the page alone: never the camera, never a frame', async () => {
    const { page } = launcher;
    await launcher.admitAnyFrame();
    // Playwright sends this function to the page as source text, so it may use only its argument
    // and the page's globals. A refusal comes back as the error's name, and a granted stream is
    // stopped at once to release the device.
    const capture = (constraints: MediaStreamConstraints) =>
      navigator.mediaDevices.getUserMedia(constraints).then(
        (stream) => {
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        },
        (err: Error) => err.name,
      );
    expect(await page.evaluate(capture, { audio: true })).toBe('granted');
    expect(await page.evaluate(capture, { video: true })).toBe('NotAllowedError');
    // A request for both is refused as a whole, not cut down to sound alone.
    expect(await page.evaluate(capture, { audio: true, video: true })).toBe('NotAllowedError');
    // The query sets this frame apart from the one of the previous test, which has the same path
    // and is still in the page.
    const frameUrl = `${server.url}/frame?mic`;
    // Even a frame that the page's markup hands the microphone to is refused it.
    await page.evaluate((src) => {
      // This frame has no sandbox, so the refusal below cannot be put down to an opaque origin.
      const frame = Object.assign(document.createElement('iframe'), { src });
      frame.allow = 'microphone; camera';
      document.body.append(frame);
    }, frameUrl);
    await expect.poll(() => page.frames().some((f) => f.url() === frameUrl)).toBe(true);
    const frame = page.frames().find((f) => f.url() === frameUrl);
    await frame?.waitForLoadState();
    expect(await frame?.evaluate(capture, { audio: true })).toBe('NotAllowedError');
    // Element full screen stays allowed to the page (the game page and the players use it).
    expect(await page.evaluate(() => document.fullscreenEnabled)).toBe(true);
  });

  it('shows pictures of a server on the loopback interface', async () => {
    const pixel = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    server.route('/pixel.png', { auth: false, handle: () => rawReply(200, pixel, 'image/png') });
    const loaded = await launcher.page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const picture = new Image();
          picture.onload = () => resolve(true);
          // A blocked request and an undecodable picture both end here, so true means that the
          // picture was fetched and decoded.
          picture.onerror = () => resolve(false);
          picture.src = src;
        }),
      `${server.url}/pixel.png`,
    );
    expect(loaded).toBe(true);
  });

  it('hands web addresses to the desktop and nothing else', async () => {
    const { page } = launcher;
    const answers = await page.evaluate(async () => [
      await window.vzm.openUrl('https://vozmir.uz/help'),
      await window.vzm.openUrl('file:///etc/passwd'),
    ]);
    expect(answers).toEqual([true, false]);
    // A new window is refused and its web address goes to the browser; the page stays.
    await page.evaluate(() => {
      window.open('https://vozmir.uz/news');
      location.href = 'https://elsewhere.example/';
    });
    // The exact list matters: neither the file address nor the one set through location.href may
    // appear in it.
    await expect
      .poll(() => launcher.opened())
      .toEqual([
        { kind: 'url', value: 'https://vozmir.uz/help' },
        { kind: 'url', value: 'https://vozmir.uz/news' },
      ]);
    expect(await page.evaluate(() => [location.origin, typeof window.vzm])).toEqual([
      new URL(page.url()).origin,
      'object',
    ]);
    expect(page.url()).toMatch(/^https:\/\/launcher\.vozmir\.invalid\//);
    // A navigation that asks no server is undone: the window's page comes back.
    const left = page.waitForEvent('framenavigated', (frame) => frame.url() === 'about:blank');
    await page.evaluate(() => {
      location.href = 'about:blank';
    });
    // The departure is awaited first. Without it the next wait could be met at once by the page
    // that has not left yet.
    await left;
    await page.waitForURL(/^https:\/\/launcher\.vozmir\.invalid\//);
    // The address alone is not enough: the bridge must be back in the page, since the next test
    // calls it.
    await page.waitForFunction(() => 'vzm' in window);
  });

  it('answers dialogs from the test host and opens folders and the payment window', async () => {
    const { page } = launcher;
    const picture = path.join(launcher.userData, 'receipt.png');
    writeFileSync(picture, Buffer.from('89504e470d0a1a0a', 'hex'));
    launcher.answerDialogs({ file: picture });
    // The page gets the content, not a path: the eight bytes written above make twelve base64
    // characters, the last one padding.
    expect(await page.evaluate(() => window.vzm.pickReceipt())).toEqual({
      data: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // A dialog closed without a choice gives null, which the page can tell from a picked file.
    launcher.answerDialogs({ file: null });
    expect(await page.evaluate(() => window.vzm.pickReceipt())).toBeNull();

    const answers = await page.evaluate(
      async ([folder, file]) => [
        await window.vzm.openFolder(folder),
        await window.vzm.openFolder(file),
        await window.vzm.openPayWin('http://pay.example/'),
        await window.vzm.openPayWin('https://pay.invalid/checkout'),
      ],
      [launcher.userData, picture],
    );
    // In the order of the calls: a folder opens, a file's path is turned down as not_folder, and a
    // payment page is accepted over https but not over http.
    expect(answers).toEqual(['', 'not_folder', false, true]);
    // Checked by containment, because the list still holds the web addresses of the test before.
    expect(launcher.opened()).toContainEqual({ kind: 'folder', value: launcher.userData });
    // The payment window keeps its storage in a folder of its own.
    expect(existsSync(path.join(launcher.userData, 'pay', 'Default'))).toBe(true);
  });

  it('lets a second start on the same folder end at once', async () => {
    // The folder is what the two starts have in common: the shared launcher is still running on
    // it.
    const second = runLauncher([`--user-data-dir=${launcher.userData}`], {
      VOZMIR_API: server.url,
    });
    // Finding another launcher at work is a normal end, not an error, hence code 0.
    expect(await second.exited).toBe(0);
    expect(second.output()).toMatch(/already running/);
  });
});

describe('closing the window', () => {
  it('during a call only hides it; without a call the launcher ends', async () => {
    const own = await startLauncher({ api: server.url });
    const { page } = own;
    // The page cannot read its own window's state, so the browser is asked over the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const windowState = async () =>
      (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    try {
      // The call flag must be set before the close, as it decides whether closing hides the window
      // or ends the launcher.
      expect(await page.evaluate(() => window.vzm.inCall(true))).toBe(true);
      await page.evaluate(() => window.vzm.win('close'));
      // This host cannot hide a window: minimised is the nearest, once the browser has done it.
      await expect.poll(windowState).toBe('minimized');
      expect(page.isClosed()).toBe(false);
      const stored = JSON.parse(readFileSync(path.join(own.userData, 'state.json'), 'utf8'));
      expect(stored.trayHintShown).toBe(true);

      await page.evaluate(() => window.vzm.inCall(false));
      // Not awaited, and its rejection is swallowed: the page goes away while the call is under
      // way, so an answer may never come.
      void page.evaluate(() => window.vzm.win('close')).catch(() => {});
      expect(await own.exited).toBe(0);
    } finally {
      // Runs after a failed check too, so that no launcher process outlives the test.
      await own.stop();
    }
  });
});

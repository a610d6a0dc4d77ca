/*
 * Checks the sizing, closing and address rules as pure tables, then drives the windows object
 * against a fake host instead of a real desktop. In the driven tests each case gets its own host
 * and window state from `setup`, performs window actions, and reads the result from the host's log
 * of calls, its list of sent events and its window state. The specs handed to the host are kept
 * too, so a test can fire callbacks such as `onClosed` or `onOpenRequest` itself. Since the log
 * accumulates within a case, several checks filter it by prefix before counting.
 */
import { describe, expect, it } from 'vitest';
import { fakeHost } from './host/fake';
import { closeRule, createWindows, isPayAddress, isWebAddress, windowSize } from './window';

describe('windowSize', () => {
  // Each side is the preferred size or the area less 16 px, whichever is smaller, then raised to
  // the minimum and finally capped by the area. A width of 970 gives 954, raised to 960; a width
  // of 900 gives 884, raised to 960, then cut to 900, and the minimum drops to 900 with it. Null
  // and zero areas both fall back to 1920x1040.
  it.each([
    ['a common laptop', { width: 1366, height: 728 }, [1320, 712, 960, 560]],
    ['a large screen', { width: 2560, height: 1400 }, [1320, 820, 960, 560]],
    ['16 px wider than the minimum', { width: 976, height: 800 }, [960, 784, 960, 560]],
    ['10 px wider than the minimum', { width: 970, height: 800 }, [960, 784, 960, 560]],
    ['smaller than the minimum', { width: 900, height: 500 }, [900, 500, 900, 500]],
    ['unreadable', null, [1320, 820, 960, 560]],
    ['read as nothing', { width: 0, height: 0 }, [1320, 820, 960, 560]],
  ])('%s', (_what, work, [width, height, minWidth, minHeight]) => {
    expect(windowSize(work)).toEqual({ width, height, minWidth, minHeight });
  });
});

describe('close rule', () => {
  // Quitting outranks a call, so the last row closes although the hint was never shown;
  // `hintShown` matters only when the window is going to hide.
  it.each([
    [{ quitting: false, inCall: false, hintShown: false }, 'close'],
    [{ quitting: false, inCall: true, hintShown: false }, 'hideWithHint'],
    [{ quitting: false, inCall: true, hintShown: true }, 'hide'],
    [{ quitting: true, inCall: true, hintShown: false }, 'close'],
  ] as const)('%o -> %s', (facts, rule) => {
    expect(closeRule(facts)).toBe(rule);
  });
});

describe('address rules', () => {
  it.each([
    ['https://vozmir.uz/a?b=1', true, true],
    ['http://vozmir.uz/', true, false],
    ['HTTPS://vozmir.uz/', true, false],
    ['mailto:a@b.uz', false, false],
    ['file:///C:/Windows/System32/calc.exe', false, false],
    ['C:\\Games\\x.exe', false, false],
    ['javascript:alert(1)', false, false],
    ['https:vozmir.uz', false, false],
    ['https://', false, false],
    [42, false, false],
  ])('%s', (address, web, pay) => {
    expect(isWebAddress(address)).toBe(web);
    expect(isPayAddress(address)).toBe(pay);
  });
});

/**
 * The hint flag lives in this closure in place of the state file. It is returned as a function
 * because a plain value would stay at the false it had when `setup` returned.
 */
function setup(options: { lang?: string } = {}) {
  const host = fakeHost();
  let hintShown = false;
  const windows = createWindows({
    host,
    prefs: {
      lang: () => options.lang ?? 'uz',
      hintShown: () => hintShown,
      markHintShown: () => {
        hintShown = true;
      },
    },
    calls: async () => null,
  });
  return { host, windows, hintShown: () => hintShown };
}

describe('main window', () => {
  it('opens at the size of the work area and refuses new windows, sending web addresses out', async () => {
    const { host, windows } = setup();
    await windows.showWin();
    // The whole log is compared, so this also proves that a first `showWin` stops after creating
    // and sends no separate show or focus.
    expect(host.log).toEqual(['createWindow 1320x712']);
    expect(host.mainSpec).toMatchObject({ minWidth: 960, minHeight: 560, title: 'Vozmir' });
    host.mainSpec?.onOpenRequest('https://vozmir.uz/news');
    host.mainSpec?.onOpenRequest('file:///etc/passwd');
    expect(host.log.filter((l) => l.startsWith('openExternal'))).toEqual([
      'openExternal https://vozmir.uz/news',
    ]);
  });

  it('survives a window that closes while it is being made, and makes a new one next time', async () => {
    const { host, windows } = setup();
    const make = host.createWindow.bind(host);
    host.createWindow = async (spec, calls) => {
      const made = await make(spec, calls);
      // Fires before `createWindow` has answered, when the code holds no handle to compare yet.
      // Only its `closed` flag keeps the dead window from being stored, which would swallow the
      // next `showWin`.
      spec.onClosed();
      return made;
    };
    await windows.showWin();
    windows.send('queue', { active: null, queue: [] });
    expect(host.sent).toEqual([]);
    host.createWindow = make;
    await windows.showWin();
    expect(host.log.filter((l) => l.startsWith('createWindow'))).toHaveLength(2);
  });

  it('toggles full screen twice back to windowed, sending winState each time', async () => {
    const { host, windows } = setup();
    await windows.showWin();
    await windows.act('full');
    await windows.act('full');
    await windows.act('fullOn');
    await windows.act('max');
    await windows.act('max');
    // An unrecognised action matches no case and must add no event to the list below.
    await windows.act('unknown');
    // Full-screen changes send the window's whole state, while maximising is reported through the
    // host's callback with `max` alone.
    expect(host.sent).toEqual([
      { event: 'winState', data: { max: false, full: true } },
      { event: 'winState', data: { max: false, full: false } },
      { event: 'winState', data: { max: false, full: true } },
      { event: 'winState', data: { max: true } },
      { event: 'winState', data: { max: false } },
    ]);
  });

  it('closes without a call; during a call hides and shows the hint once ever', async () => {
    const { host, windows, hintShown } = setup({ lang: 'ru' });
    await windows.showWin();
    windows.setInCall(true);
    // The tray is made as soon as the call starts, not at the first hide.
    expect(host.log).toContain('createTray Vozmir');
    await windows.act('close');
    expect(host.windowState.hidden).toBe(true);
    expect(hintShown()).toBe(true);
    await windows.act('close');
    expect(host.log.filter((l) => l.startsWith('balloon'))).toEqual([
      'balloon Vozmir: Лаунчер работает в фоне, пока идёт игра.',
    ]);
    // Two hides and the call's start all ask for a tray, but only the first request reaches the
    // host.
    expect(host.log.filter((l) => l.startsWith('createTray'))).toHaveLength(1);

    await windows.showWin();
    expect(host.windowState.hidden).toBe(false);
    windows.setInCall(false);
    await windows.act('close');
    expect(host.windowState.closed).toBe(true);
    // Without a window, calls do nothing and events are dropped.
    await windows.act('full');
    windows.send('queue', { active: null, queue: [] });
    expect(host.sent).toEqual([]);
  });

  it('closes for real once quitting began, even during a call', async () => {
    const { host, windows } = setup();
    await windows.showWin();
    windows.setInCall(true);
    windows.setQuitting();
    host.playerCloses();
    expect(host.windowState.closed).toBe(true);
  });

  it('hides during a call even when no tray can be made', async () => {
    const { host, windows, hintShown } = setup();
    host.trayWorks = false;
    await windows.showWin();
    windows.setInCall(true);
    host.playerCloses();
    expect(host.windowState.hidden).toBe(true);
    // The hint is marked as shown before the balloon is tried, so the flag is set without a tray.
    expect(hintShown()).toBe(true);
  });

  it('showWin restores a minimised window and focuses it, and creates one once when called twice', async () => {
    const { host, windows } = setup();
    // The second call finds the creation still pending and awaits the same promise.
    await Promise.all([windows.showWin(), windows.showWin()]);
    expect(host.log.filter((l) => l.startsWith('createWindow'))).toHaveLength(1);
    await windows.act('min');
    await windows.showWin();
    expect(host.windowState.minimized).toBe(false);
    expect(host.log.slice(-2)).toEqual(['show', 'focus']);
  });
});

describe('payment window', () => {
  it('opens https only, reuses the window, and is forgotten when closed', async () => {
    const { host, windows } = setup();
    expect(await windows.openPay('http://pay.example/')).toBe(false);
    expect(await windows.openPay('https://pay.example/a')).toBe(true);
    expect(await windows.openPay('https://pay.example/b')).toBe(true);
    // The refused http address left no trace: it is rejected before any window is made.
    expect(host.log).toEqual([
      'createPayWindow 560x860',
      'pay.load https://pay.example/a',
      'pay.load https://pay.example/b',
    ]);
    expect(host.paySpec).toMatchObject({ minWidth: 400, minHeight: 500, title: 'To‘lov — Vozmir' });
    expect(host.paySpec?.onOpenRequest('https://bank.example/3ds')).toBe('load');
    expect(host.paySpec?.onOpenRequest('http://bank.example/3ds')).toBe('deny');
    host.paySpec?.onClosed();
    await windows.openPay('https://pay.example/c');
    expect(host.log.filter((l) => l.startsWith('createPayWindow'))).toHaveLength(2);
  });

  it('makes one window for calls that come before it exists', async () => {
    const { host, windows } = setup();
    const answers = await Promise.all([
      windows.openPay('https://pay.example/a'),
      windows.openPay('https://pay.example/b'),
    ]);
    expect(answers).toEqual([true, true]);
    expect(host.log.filter((l) => l.startsWith('createPayWindow'))).toHaveLength(1);
    // Both calls share the window but each still loads its own address.
    expect(host.log.filter((l) => l.startsWith('pay.load'))).toHaveLength(2);
  });
});

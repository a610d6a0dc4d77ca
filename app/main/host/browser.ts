/**
 * The desktop host on the machine's Chromium, driven by playwright-core: `npm start` and every
 * browser test run the launcher here. The page comes from a private origin by request
 * interception (no port is opened); `vzm` reaches Node through one exposed binding that answers
 * only the launcher's own top frame; events go back by evaluation.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { hostPlatform, type Platform } from '../../core';
import { CALL_BINDING, EVENT_SINK, PAGE_ORIGIN, PAGE_URL } from './bridge-names';
import {
  chromiumArgs,
  contentType,
  defaultUserData,
  findChromium,
  opener,
  pageFile,
  parseHostArgs,
  sandboxFor,
} from './browser-setup';
import { type ChooserRequest, chooserSession } from './chooser';
import { runChooser } from './chooser-window';
import type { CallSink, Host, HostPayWindow, HostWindow, WindowState } from './host';
import { NO_SECURE_STORAGE, REFUSED } from './host';
import { type InstanceLock, takeInstanceLock } from './instance';
import { withHeaders } from './requests';

export interface BrowserHostOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The folder served as the page's origin (index.html and what it loads). */
  pageDir: string;
  /** The built bridge script (browser-page.js), run in every frame before the page's scripts. */
  bridgeScript: string;
  platform?: Platform;
  /** Ends the process once the host has shut down. */
  exit?: (code: number) => void;
}

/**
 * A test host (the folder in `VZM_TEST_HOST`): what the launcher opens is recorded as JSON lines
 * in `opened.jsonl` instead of being opened, and once a test has written `dialogs.json`
 * ({"file": path or null, "folder": path or null}) the dialogs answer what it says when they
 * open; before that they open the chooser as for a person.
 */
function testHooks(dir: string | undefined) {
  if (!dir) return null;
  return {
    record: (kind: string, value: string) =>
      appendFileSync(path.join(dir, 'opened.jsonl'), `${JSON.stringify({ kind, value })}\n`),
    /** The scripted answer; undefined when no test scripts the dialogs. */
    answer: (kind: 'file' | 'folder'): string | null | undefined => {
      const file = path.join(dir, 'dialogs.json');
      if (!existsSync(file)) return undefined;
      try {
        const answers = JSON.parse(readFileSync(file, 'utf8'));
        return typeof answers?.[kind] === 'string' ? answers[kind] : null;
      } catch {
        return null;
      }
    },
  };
}

type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The operating-system window of a page, through the DevTools protocol. */
async function osWindow(context: BrowserContext, page: Page) {
  const cdp: CDPSession = await context.newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const current = async () =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState ??
      'normal') as WindowStateName;
  const set = async (windowState: WindowStateName) => {
    // Chromium moves between two special states only through the normal one.
    const now = await current();
    if (now === windowState) return;
    if (now !== 'normal' && windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  };
  const resize = async (width: number, height: number) => {
    await set('normal');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  };
  return { current, set, resize };
}

export async function createBrowserHost(options: BrowserHostOptions): Promise<Host> {
  const { env, pageDir, bridgeScript } = options;
  const platform = options.platform ?? hostPlatform;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const args = parseHostArgs(options.argv);
  const userData = args.userDataDir ?? defaultUserData(env, os.homedir());
  const test = testHooks(env.VZM_TEST_HOST);
  const executablePath = findChromium(env);
  let gpuForce = false;

  let lock: InstanceLock | null = null;
  let context: BrowserContext | null = null;
  let mainPage: Page | null = null;
  let sink: CallSink | null = null;
  let payContext: BrowserContext | null = null;
  let chooserContext: BrowserContext | null = null;
  /** A folder or file dialog is open. */
  let choosing = false;
  /** The last chooser's Chromium ending: the next one waits, as both use one profile folder. */
  let chooserClosed: Promise<unknown> = Promise.resolve();
  /** The main window's grants; the page loads only once they are in place. */
  let granted: Promise<unknown> = Promise.resolve();
  const requestHeaders = new Map<string, Record<string, string>>();
  const willQuit: (() => Promise<void>)[] = [];
  const beforeQuit: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  let quitting = false;
  const open = { main: false, pay: false };

  const windowGone = (which: 'main' | 'pay') => {
    if (!open[which]) return;
    open[which] = false;
    if (!open.main && !open.pay) for (const listener of allClosed) listener();
  };

  const launch = async (dir: string, debugPort: number | undefined) => {
    if (!executablePath) throw new Error('no_chromium');
    mkdirSync(dir, { recursive: true });
    return chromium.launchPersistentContext(dir, {
      executablePath,
      headless: args.headless,
      viewport: null,
      chromiumSandbox: sandboxFor(process.getuid?.()),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: chromiumArgs({
        debugPort,
        windowed: !args.headless,
        gpuForce,
        fakeMedia: test !== null,
      }),
    });
  };

  const onPageOrigin = (address: string): boolean => {
    try {
      return new URL(address).origin === PAGE_ORIGIN;
    } catch {
      return false;
    }
  };

  const fromPage = (frame: Frame): boolean =>
    !!mainPage && frame === mainPage.mainFrame() && onPageOrigin(frame.url());

  const servePage = async (route: Route, url: URL) => {
    const file = pageFile(pageDir, url.pathname);
    const body = file ? await platform.fs.readFile(file).catch(() => null) : null;
    if (!file || !body) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': contentType(file),
        'cache-control': 'no-store',
        // The microphone for the page's own origin only; no frame can be handed the camera.
        'permissions-policy': 'microphone=(self), camera=(), geolocation=()',
      },
    });
  };

  /** Popups the page opened: refused, their address reported. */
  let onOpenRequest: ((address: string) => void) | null = null;

  const route = async (route: Route) => {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.continue();
    }
    if (url.origin === PAGE_ORIGIN) return servePage(route, url);
    if (request.isNavigationRequest()) {
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        // Playwright knows no frame yet only for the first navigation of a new window.
      }
      const page = frame?.page();
      // A 204 answer cancels a navigation and keeps the current document.
      if (page === mainPage && frame === mainPage?.mainFrame()) {
        return route.fulfill({ status: 204, body: '' });
      }
      if (!frame || (page !== mainPage && frame === page?.mainFrame())) {
        onOpenRequest?.(request.url());
        await route.fulfill({ status: 204, body: '' });
        await page?.close().catch(() => {});
        return;
      }
    }
    const extra = url.protocol === 'https:' ? requestHeaders.get(url.hostname) : undefined;
    return extra
      ? route.continue({ headers: withHeaders(request.headers(), extra) })
      : route.continue();
  };

  const whenReady = async () => {
    context = await launch(path.join(userData, 'browser'), args.debugPort);
    const ctx = context;
    mainPage = ctx.pages()[0] ?? (await ctx.newPage());
    ctx.on('close', () => {
      windowGone('main');
      context = null;
    });
    ctx.on('page', (page) => {
      if (page === mainPage) return;
      // A popup that never navigates (about:blank written by script) is closed too.
      setTimeout(() => {
        if (page !== mainPage) void page.close().catch(() => {});
      }, 1_000);
    });
    // Routes first: no request of the page may pass before they are in place.
    await ctx.route('**/*', route);
    await ctx.exposeBinding(CALL_BINDING, async (source, name: unknown, arg: unknown) => {
      if (!fromPage(source.frame) || !sink) return REFUSED;
      return sink(name, arg);
    });
    await ctx.addInitScript({ content: readFileSync(bridgeScript, 'utf8') });
  };

  const createWindow: Host['createWindow'] = async (spec, calls) => {
    const ctx = context;
    if (!ctx) throw new Error('not_ready');
    const page = mainPage && !mainPage.isClosed() ? mainPage : await ctx.newPage();
    mainPage = page;
    sink = calls;
    onOpenRequest = spec.onOpenRequest;
    const win = await osWindow(ctx, page);
    await win.resize(spec.width, spec.height).catch(() => {});
    let closing = false;
    page.on('close', () => {
      if (mainPage === page) sink = null;
      spec.onClosed();
      windowGone('main');
    });
    open.main = true;
    await granted;
    await page.goto(PAGE_URL);
    // Navigations that ask no server (about:blank) pass the routes; the page comes back. An
    // error page stays, or a page that cannot load would be loaded again without end.
    page.on('framenavigated', (frame) => {
      const address = frame.url();
      if (frame !== page.mainFrame() || onPageOrigin(address)) return;
      if (!address.startsWith('chrome-error:')) void page.goto(PAGE_URL).catch(() => {});
    });

    const state = async (): Promise<WindowState> => {
      const now = await win.current();
      return { max: now === 'maximized', full: now === 'fullscreen' };
    };
    const hostWindow: HostWindow = {
      state,
      minimize: () => win.set('minimized'),
      maximize: async () => {
        await win.set('maximized');
        spec.onMaximizeChange(true);
      },
      unmaximize: async () => {
        await win.set('normal');
        spec.onMaximizeChange(false);
      },
      isMinimized: async () => (await win.current()) === 'minimized',
      restore: () => win.set('normal'),
      setFullScreen: (on) => win.set(on ? 'fullscreen' : 'normal'),
      show: async () => {
        if ((await win.current()) === 'minimized') await win.set('normal');
        await page.bringToFront();
      },
      // Chromium cannot hide a window; minimised is the nearest.
      hide: () => win.set('minimized'),
      focus: () => page.bringToFront(),
      close: async () => {
        if (closing) return;
        if (spec.onCloseRequest() === 'hide') return win.set('minimized');
        closing = true;
        await page.close();
      },
      send: (event, data) => {
        if (page.isClosed()) return;
        void page
          .evaluate(
            ([sinkName, name, value]) => {
              const deliver = (window as unknown as Record<string, unknown>)[sinkName as string];
              if (typeof deliver === 'function') deliver(name, value);
            },
            [EVENT_SINK, event, data] as const,
          )
          .catch(() => {});
      },
    };
    return hostWindow;
  };

  const createPayWindow: Host['createPayWindow'] = async (spec) => {
    // Its own persistent folder: the payment site's cookies survive restarts, apart from ours.
    const ctx = await launch(path.join(userData, 'pay'), undefined);
    payContext = ctx;
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    open.pay = true;
    const gone = () => {
      if (payContext === ctx) payContext = null;
      spec.onClosed();
      windowGone('pay');
      void ctx.close().catch(() => {});
    };
    page.on('close', gone);
    ctx.on('close', () => {
      if (payContext === ctx) gone();
    });
    ctx.on('page', (popup) => {
      if (popup === page) return;
      void (async () => {
        await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: 5_000 }).catch(() => {});
        const address = popup.url();
        await popup.close().catch(() => {});
        if (spec.onOpenRequest(address) === 'load') await page.goto(address).catch(() => {});
      })();
    });
    const win = await osWindow(ctx, page);
    await win.resize(spec.width, spec.height).catch(() => {});
    const payWindow: HostPayWindow = {
      load: async (address) => {
        // A page that never answers must not hold the call.
        void page.goto(address, { waitUntil: 'commit' }).catch(() => {});
      },
      show: async () => {
        if ((await win.current()) === 'minimized') await win.set('normal');
      },
      focus: () => page.bringToFront(),
    };
    return payWindow;
  };

  /** The launcher's page draws in the language the player chose; the chooser follows it. */
  const windowLang = async (): Promise<unknown> => {
    const page = mainPage;
    if (!page || page.isClosed()) return 'uz';
    return page.evaluate(() => document.documentElement.lang).catch(() => 'uz');
  };

  /**
   * The host's own dialog, in a window of its own. One at a time: a second call while one is
   * open answers null, as if cancelled, and brings the open one forward, so that a repeated
   * click never stacks dialogs the player did not ask for.
   */
  const choose = async (request: Omit<ChooserRequest, 'lang'>): Promise<string | null> => {
    if (choosing || quitting) {
      void chooserContext
        ?.pages()[0]
        ?.bringToFront()
        .catch(() => {});
      return null;
    }
    choosing = true;
    let ctx: BrowserContext | null = null;
    try {
      const lang = (await windowLang()) === 'ru' ? 'ru' : 'uz';
      await chooserClosed;
      // With a debugging port of the main window, the chooser gets one too (any free port, its
      // number in the chooser folder's DevToolsActivePort), so a developer or test can drive it.
      ctx = await launch(
        path.join(userData, 'chooser'),
        args.debugPort === undefined ? undefined : 0,
      );
      chooserContext = ctx;
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      await (await osWindow(ctx, page)).resize(720, 540).catch(() => {});
      const session = chooserSession({ ...request, lang }, { platform, home: os.homedir() });
      return await runChooser(ctx, page, session);
    } catch {
      return null;
    } finally {
      chooserContext = null;
      chooserClosed = ctx?.close().catch(() => {}) ?? chooserClosed;
      choosing = false;
    }
  };

  const hand = async (kind: 'url' | 'folder', target: string): Promise<boolean> => {
    if (test) {
      test.record(kind, target);
      return true;
    }
    const [file, list] = opener(target);
    return (await platform.exec(file, list, { timeoutMs: 10_000 })).ok;
  };

  const quit = () => {
    if (quitting) return;
    quitting = true;
    void (async () => {
      for (const listener of beforeQuit) listener();
      for (const work of willQuit.splice(0)) await work().catch(() => {});
      await payContext?.close().catch(() => {});
      await chooserContext?.close().catch(() => {});
      await context?.close().catch(() => {});
      await lock?.release().catch(() => {});
      exit(0);
    })();
  };

  return {
    paths: { userData },
    singleInstance: async (onSecond) => {
      mkdirSync(userData, { recursive: true });
      lock = await takeInstanceLock(userData, onSecond);
      return lock !== null;
    },
    engineSwitches: (switches) => {
      gpuForce = switches.gpuForce;
    },
    whenReady,
    // Headless Chromium has no real screen: the window takes the fallback work area.
    workArea: async () => {
      if (args.headless || !mainPage) return null;
      return mainPage.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight }));
    },
    // The microphone for the page's origin only; the page's permissions policy keeps it from
    // frames of other origins, and every prompt of this context and the payment's is denied.
    installPermissionGate: () => {
      // Without local-network-access Chromium blocks pictures and media from a loopback server.
      granted =
        context
          ?.grantPermissions(['microphone', 'local-network-access'], { origin: PAGE_ORIGIN })
          .catch(() => {}) ?? granted;
    },
    // Notifications are not shown by this host; the identity has nothing to name.
    setNotificationId: () => {},
    setRequestHeaders: (hosts, headers) => {
      for (const host of hosts) requestHeaders.set(host, { ...headers });
    },
    createWindow,
    createPayWindow,
    createTray: () => null,
    notify: () => false,
    mainWindowView: async () => {
      const page = mainPage;
      if (!page || page.isClosed() || !open.main) return null;
      return page
        .evaluate(() => ({
          inView: document.visibilityState === 'visible',
          focused: document.hasFocus(),
        }))
        .catch(() => null);
    },
    // Chromium offers no taskbar flash to a page.
    flashMainWindow: () => {},
    rendererName: async () => {
      const page = mainPage;
      if (!page || page.isClosed()) return '';
      return page
        .evaluate(() => {
          const gl = document.createElement('canvas').getContext('webgl');
          if (!gl) return '';
          const ext = gl.getExtension('WEBGL_debug_renderer_info');
          return String(gl.getParameter(ext ? ext.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
        })
        .catch(() => '');
    },
    pickFile: async ({ filters }) => {
      const scripted = test?.answer('file');
      return scripted !== undefined ? scripted : choose({ mode: 'file', filters });
    },
    pickFolder: async ({ defaultPath }) => {
      const scripted = test?.answer('folder');
      return scripted !== undefined
        ? scripted
        : choose({ mode: 'folder', filters: [], defaultPath });
    },
    writeClipboard: async (text) => {
      if (test) return test.record('clipboard', text);
      const page = mainPage;
      if (!page || page.isClosed()) throw new Error('no_window');
      await context?.grantPermissions(['clipboard-write'], { origin: PAGE_ORIGIN });
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    },
    openExternal: (address) => hand('url', address),
    openPath: async (folder) => ((await hand('folder', folder)) ? '' : 'open_failed'),
    secure: NO_SECURE_STORAGE,
    onWillQuit: (work) => {
      willQuit.push(work);
    },
    onAllWindowsClosed: (listener) => {
      allClosed.push(listener);
    },
    onBeforeQuit: (listener) => {
      beforeQuit.push(listener);
    },
    quit,
  };
}

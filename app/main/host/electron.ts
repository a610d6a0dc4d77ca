/**
 * The desktop host in Electron, as the product runs on Windows. Thin: each method is the
 * Electron call it names; the rules it applies (close, gate, addresses) are decided elsewhere.
 */
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  clipboard,
  dialog,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  Notification,
  nativeImage,
  safeStorage,
  screen,
  session,
  shell,
  Tray,
  type WebContents,
} from 'electron';
import { CALL_CHANNEL } from './bridge-names';
import { mainWindowAllows, payWindowAllows } from './gate';
import type { Host, HostPayWindow, HostWindow } from './host';
import { REFUSED } from './host';
import { sameDocument, withHeaders } from './requests';

/**
 * The `persist:` prefix makes Electron keep this session's cookies and storage on disk, apart from
 * the default session. The payment window and the permission gate must use the same name, or the
 * window would run in a session without the gate's handlers.
 */
export const PAY_PARTITION = 'persist:pay';

/**
 * The methods are closures over one `mainWindow` and one set of notifications. They read
 * `mainWindow` at call time, so the gate can be installed and a picker opened before a window
 * exists. Order matters for the caller: engine switches go in before the app is ready, while
 * windows and sessions can be used only after it.
 */
export function createElectronHost(options: {
  /** The window's local page (index.html). */
  pageFile: string;
  /** The built preload (preload.cjs). */
  preloadFile: string;
  iconFile: string;
  /** Developer tools only in a development build. */
  dev: boolean;
}): Host {
  const pageUrl = pathToFileURL(options.pageFile).href;
  const icon = nativeImage.createFromPath(options.iconFile);
  let mainWindow: BrowserWindow | null = null;
  // Shown notifications are held so their click handlers live as long as they do.
  const notes = new Set<Notification>();

  // Tells whether a permission question comes from the main window's own page: its contents, its
  // top frame and its document. The destroyed check comes before `webContents` is read, because a
  // destroyed window's members throw.
  const fromPage = (contents: WebContents | null, mainFrame: boolean, url: string | undefined) =>
    !!mainWindow &&
    !mainWindow.isDestroyed() &&
    contents === mainWindow.webContents &&
    mainFrame &&
    sameDocument(url ?? '', pageUrl);

  // The same test for a call over IPC. `senderFrame` is null when the frame has gone or navigated
  // away, and such a call is refused. Frames are matched by process and routing id together, since
  // a routing id is unique only within its process.
  const fromPageFrame = (event: IpcMainInvokeEvent) => {
    const frame = event.senderFrame;
    const top = event.sender.mainFrame;
    const isTop = !!frame && frame.processId === top.processId && frame.routingId === top.routingId;
    return isTop && fromPage(event.sender, true, frame.url);
  };

  // The handler, the guards and `mainWindow` are set before the page loads, so its very first call
  // is answered and recognised. The promise resolves after loading has finished and rejects if the
  // load fails.
  const createWindow: Host['createWindow'] = async (spec, calls) => {
    const win = new BrowserWindow({
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      center: true,
      frame: false,
      show: false,
      backgroundColor: spec.background,
      title: spec.title,
      icon,
      autoHideMenuBar: true,
      webPreferences: {
        preload: options.preloadFile,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        devTools: options.dev,
      },
    });
    mainWindow = win;
    win.removeMenu();
    // Electron throws when a channel gets a second handler, so the one of an earlier window is
    // taken off first; with none registered this does nothing.
    ipcMain.removeHandler(CALL_CHANNEL);
    ipcMain.handle(CALL_CHANNEL, (event, name: unknown, arg: unknown) =>
      fromPageFrame(event) ? calls(name, arg) : REFUSED,
    );
    win.webContents.setWindowOpenHandler(({ url }) => {
      spec.onOpenRequest(url);
      return { action: 'deny' };
    });
    // This event fires for navigation the page starts, such as a link, and not for `loadFile`, so
    // the first load passes untouched.
    win.webContents.on('will-navigate', (event) => {
      if (!sameDocument(event.url, pageUrl)) event.preventDefault();
    });
    // The host window's own `close` raises this event too, so it may end in hiding. When the
    // answer is not 'hide', the close goes on and 'closed' follows.
    win.on('close', (event) => {
      if (spec.onCloseRequest() === 'hide') {
        event.preventDefault();
        win.hide();
      }
    });
    win.on('closed', () => {
      // A newer window may already have taken the variable; clearing it then would cut that window
      // off from the gate and the IPC check.
      if (mainWindow === win) mainWindow = null;
      spec.onClosed();
    });
    win.on('maximize', () => spec.onMaximizeChange(true));
    win.on('unmaximize', () => spec.onMaximizeChange(false));
    // The window was created hidden and appears once its first frame is ready, which avoids a
    // flash of empty window.
    win.once('ready-to-show', () => win.show());
    await win.loadFile(options.pageFile);

    // Guards the state readers and `send`, which may run after the window has gone: they then
    // answer false or drop the event. The other commands call the window directly, and a throw
    // there becomes a rejected promise.
    const live = () => !win.isDestroyed();
    const hostWindow: HostWindow = {
      state: async () => ({ max: live() && win.isMaximized(), full: live() && win.isFullScreen() }),
      minimize: async () => win.minimize(),
      maximize: async () => win.maximize(),
      unmaximize: async () => win.unmaximize(),
      isMinimized: async () => live() && win.isMinimized(),
      restore: async () => win.restore(),
      setFullScreen: async (on) => win.setFullScreen(on),
      show: async () => win.show(),
      hide: async () => win.hide(),
      focus: async () => win.focus(),
      close: async () => win.close(),
      send: (event, data) => {
        if (live()) win.webContents.send(event, data);
      },
    };
    return hostWindow;
  };

  // The payment window gets no preload, so its page has no bridge to the main process, and it is
  // not stored in `mainWindow`, so the page checks do not match it. It opens empty; the caller
  // loads the address through the returned object.
  const createPayWindow: Host['createPayWindow'] = async (spec) => {
    const pay = new BrowserWindow({
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth,
      minHeight: spec.minHeight,
      title: spec.title,
      backgroundColor: spec.background,
      icon,
      autoHideMenuBar: true,
      webPreferences: {
        partition: PAY_PARTITION,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
    pay.removeMenu();
    pay.webContents.setWindowOpenHandler(({ url }) => {
      // On 'load' the address opens in this same window instead of a new one; with another answer
      // nothing more happens here.
      if (spec.onOpenRequest(url) === 'load') void pay.loadURL(url).catch(() => {});
      return { action: 'deny' };
    });
    pay.on('closed', () => spec.onClosed());
    const payWindow: HostPayWindow = {
      // A payment page that never finishes loading must not hold the call.
      load: async (address) => void pay.loadURL(address).catch(() => {}),
      show: async () => pay.show(),
      focus: async () => pay.focus(),
    };
    return payWindow;
  };

  return {
    paths: {
      userData: app.getPath('userData'),
      documents: app.getPath('documents'),
      downloads: app.getPath('downloads'),
    },
    // False means another instance holds the lock and this one should not go on. The listener runs
    // in the instance that holds it, each time a further one is started.
    singleInstance: async (onSecond) => {
      if (!app.requestSingleInstanceLock()) return false;
      app.on('second-instance', () => onSecond());
      return true;
    },
    engineSwitches: ({ gpuForce }) => {
      app.commandLine.appendSwitch('force_high_performance_gpu');
      if (gpuForce) app.commandLine.appendSwitch('ignore-gpu-blocklist');
      // Voice calls and notifications go on while the window is hidden, minimised or covered.
      app.commandLine.appendSwitch('disable-renderer-backgrounding');
      app.commandLine.appendSwitch('disable-background-timer-throttling');
      app.commandLine.appendSwitch('disable-backgrounding-occluded-windows');
    },
    whenReady: async () => {
      await app.whenReady();
    },
    workArea: async () => screen.getPrimaryDisplay().workAreaSize,
    installPermissionGate: () => {
      const main = session.defaultSession;
      main.setPermissionRequestHandler((contents, permission, callback, details) => {
        // Only some kinds of request carry `mediaTypes`, hence the `in` test; the others pass an
        // empty list.
        const mediaTypes = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
        const ask = {
          permission,
          mediaTypes,
          fromPage: fromPage(contents, details.isMainFrame, details.requestingUrl),
        };
        callback(mainWindowAllows(ask));
      });
      // Chromium asks here for a permission's current state, without a prompt. Both handlers use
      // one rule so that their answers agree. A check names a single media type, so 'audio'
      // becomes ['audio'], and the origin stands in when no requesting URL is given.
      main.setPermissionCheckHandler((contents, permission, origin, details) =>
        mainWindowAllows({
          permission,
          mediaTypes: details.mediaType ? [details.mediaType] : [],
          fromPage: fromPage(contents, details.isMainFrame, details.requestingUrl ?? origin),
        }),
      );
      const pay = session.fromPartition(PAY_PARTITION);
      pay.setPermissionRequestHandler((_contents, permission, callback) =>
        callback(payWindowAllows({ permission, mediaTypes: [], fromPage: false })),
      );
      pay.setPermissionCheckHandler((_contents, permission) =>
        payWindowAllows({ permission, mediaTypes: [], fromPage: false }),
      );
    },
    setNotificationId: (id) => app.setAppUserModelId(id),
    // The patterns cover https alone, and just the default session, so payment traffic is left as
    // it is. Electron keeps one listener for this event: a second call replaces the first, hosts
    // included.
    setRequestHeaders: (hosts, headers) => {
      const urls = hosts.map((host) => `https://${host}/*`);
      session.defaultSession.webRequest.onBeforeSendHeaders({ urls }, (details, callback) =>
        callback({ requestHeaders: withHeaders(details.requestHeaders, headers) }),
      );
    },
    createWindow,
    createPayWindow,
    // Null means the tray could not be made, and the caller has to do without it. The returned
    // `balloon` closure keeps the tray referenced; Electron removes the icon once its object is
    // garbage collected, so the caller should hold on to the result.
    createTray: (spec) => {
      try {
        const tray = new Tray(icon.isEmpty() ? icon : icon.resize({ width: 16, height: 16 }));
        tray.setToolTip(spec.tooltip);
        tray.on('click', () => spec.onClick());
        tray.setContextMenu(
          Menu.buildFromTemplate([{ label: spec.menuLabel, click: spec.onClick }]),
        );
        return {
          balloon: (title, content) => tray.displayBalloon({ title, content, icon }),
        };
      } catch {
        return null;
      }
    },
    notify: ({ title, body, onClick }) => {
      if (!Notification.isSupported()) return false;
      const note = new Notification({ title, body, icon });
      notes.add(note);
      note.on('click', () => {
        // Dropped before the callback runs, so a callback that throws leaves no entry behind.
        notes.delete(note);
        onClick?.();
      });
      note.on('close', () => notes.delete(note));
      note.show();
      return true;
    },
    mainWindowView: async () => {
      const win = mainWindow;
      if (!win || win.isDestroyed()) return null;
      return { inView: win.isVisible() && !win.isMinimized(), focused: win.isFocused() };
    },
    flashMainWindow: () => {
      const win = mainWindow;
      if (!win || win.isDestroyed()) return;
      win.flashFrame(true);
      // Flashing lasts until the next focus; `once` removes the listener then, so it does not
      // outlive that flash.
      win.once('focus', () => {
        if (!win.isDestroyed()) win.flashFrame(false);
      });
    },
    rendererName: async () => {
      const info = (await app.getGPUInfo('complete').catch(() => null)) as {
        auxAttributes?: { glRenderer?: unknown };
      } | null;
      const name = info?.auxAttributes?.glRenderer;
      return typeof name === 'string' ? name : '';
    },
    pickFile: async ({ filters }) => {
      const options = { properties: ['openFile' as const], filters };
      // With a parent the dialog is modal to the main window; without one it stands alone.
      const result = mainWindow
        ? await dialog.showOpenDialog(mainWindow, options)
        : await dialog.showOpenDialog(options);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    pickFolder: async ({ defaultPath }) => {
      const options = { properties: ['openDirectory' as const], defaultPath };
      const result = mainWindow
        ? await dialog.showOpenDialog(mainWindow, options)
        : await dialog.showOpenDialog(options);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    writeClipboard: async (text) => clipboard.writeText(text),
    openExternal: async (address) => {
      try {
        await shell.openExternal(address);
        return true;
      } catch {
        return false;
      }
    },
    // The file manager's own message is free text; the window gets a code.
    openPath: async (folder) => ((await shell.openPath(folder)) ? 'open_failed' : ''),
    secure: {
      // Linux without a keyring "encrypts" with a key built into Electron: that is clear text.
      available: () =>
        safeStorage.isEncryptionAvailable() &&
        (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text'),
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (sealed) => safeStorage.decryptString(sealed),
    },
    // Holds the quit until `work` settles. The first 'will-quit' sets `held`, is prevented and
    // starts the work; `app.quit()` then raises the event again, `held` is true and the app exits.
    // A failed work still quits, but one that never settles keeps the app running, so it needs its
    // own time limit.
    onWillQuit: (work) => {
      let held = false;
      app.on('will-quit', (event) => {
        if (held) return;
        held = true;
        event.preventDefault();
        void work()
          .catch(() => {})
          .finally(() => app.quit());
      });
    },
    // Electron quits by itself on this event only while nobody listens, so once this is registered
    // the listener decides.
    onAllWindowsClosed: (listener) => {
      app.on('window-all-closed', listener);
    },
    // Fires before the windows are asked to close. A window that answers 'hide' cancels the quit,
    // so this is the moment to make the close rule let go.
    onBeforeQuit: (listener) => {
      app.on('before-quit', listener);
    },
    quit: () => app.quit(),
  };
}

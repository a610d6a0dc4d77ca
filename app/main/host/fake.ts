/*
 * Stands in for the desktop while the main process runs under test. `fakeHost` builds one object
 * that its closures share: many requests leave a line in `log`, page events go into `sent`, and
 * the answers a test sets on the object are read at call time, so they can change mid-test.
 * `createWindow` keeps the spec it is given, and `playerCloses` later drives that spec's closing
 * hooks, as does the window handle's `close`. Some services, such as the will-quit work, are
 * accepted and ignored.
 */
import type {
  Host,
  HostPayWindow,
  HostWindow,
  MainWindowSpec,
  PayWindowSpec,
  WindowState,
  WindowView,
} from './host';
import { NO_SECURE_STORAGE } from './host';

/**
 * A host in memory for the main process's tests: it records what the main process asks of it
 * and lets a test play the player's part (closing the window, answering a dialog).
 */
export interface FakeHost extends Host {
  /** Every request, as "what argument". */
  readonly log: string[];
  readonly sent: { event: string; data: unknown }[];
  mainSpec: MainWindowSpec | null;
  paySpec: PayWindowSpec | null;
  windowState: WindowState & { minimized: boolean; hidden: boolean; closed: boolean };
  /** What the next file or folder dialog answers. */
  dialogAnswer: string | null;
  /** Whether a tray can be made. */
  trayWorks: boolean;
  /** What openExternal and openPath answer. */
  externalAnswer: boolean;
  openPathAnswer: string;
  /** The player closes the main window with the title bar. */
  playerCloses(): void;
  /** Desktop notifications shown, in order; a test clicks one with `onClick`. */
  readonly notes: { title: string; body: string; onClick?: () => void }[];
  /** Whether the desktop shows notifications. */
  notifyWorks: boolean;
  /** What `mainWindowView` answers while a main window exists. */
  view: WindowView;
  /** What `rendererName` answers. */
  renderer: string;
}

export function fakeHost(userData = '/fake/user-data'): FakeHost {
  const log: string[] = [];
  const sent: FakeHost['sent'] = [];
  // The methods reach state through `fake`, not `this`, so they still work when a caller detaches
  // them.
  const fake: FakeHost = {
    log,
    sent,
    mainSpec: null,
    paySpec: null,
    windowState: { max: false, full: false, minimized: false, hidden: false, closed: false },
    dialogAnswer: null,
    trayWorks: true,
    externalAnswer: true,
    openPathAnswer: '',
    notes: [],
    notifyWorks: true,
    view: { inView: true, focused: false },
    renderer: '',
    paths: { userData },
    // "hide" keeps `mainSpec`, so the window can be closed again later. A real close clears it
    // before `onClosed` runs, so a hook that asks for the main window's view already gets null.
    // Without a window nothing happens.
    playerCloses() {
      const spec = fake.mainSpec;
      if (!spec) return;
      if (spec.onCloseRequest() === 'hide') fake.windowState.hidden = true;
      else {
        fake.windowState.closed = true;
        fake.mainSpec = null;
        spec.onClosed();
      }
    },
    // `onSecond` is dropped, so a second start cannot be played through this host.
    singleInstance: async () => true,
    engineSwitches: () => {},
    whenReady: async () => {},
    workArea: async () => ({ width: 1366, height: 728 }),
    installPermissionGate: () => {},
    setNotificationId: () => {},
    setRequestHeaders: () => {},
    async createWindow(spec) {
      fake.mainSpec = spec;
      // A new object, not a reset: a test holding the earlier `windowState` goes on seeing the
      // earlier window's flags.
      fake.windowState = {
        max: false,
        full: false,
        minimized: false,
        hidden: false,
        closed: false,
      };
      log.push(`createWindow ${spec.width}x${spec.height}`);
      // Looked up afresh on each use, because `createWindow` replaces the object.
      const s = () => fake.windowState;
      const win: HostWindow = {
        state: async () => ({ max: s().max, full: s().full }),
        minimize: async () => {
          s().minimized = true;
        },
        maximize: async () => {
          // The flag changes before the hook runs, so a hook that reads the state sees the new
          // value.
          s().max = true;
          spec.onMaximizeChange(true);
        },
        unmaximize: async () => {
          s().max = false;
          spec.onMaximizeChange(false);
        },
        isMinimized: async () => s().minimized,
        restore: async () => {
          s().minimized = false;
        },
        setFullScreen: async (on) => {
          s().full = on;
        },
        show: async () => {
          s().hidden = false;
          log.push('show');
        },
        hide: async () => {
          s().hidden = true;
        },
        focus: async () => {
          log.push('focus');
        },
        close: async () => fake.playerCloses(),
        send: (event, data) => {
          // A hidden or minimised window still receives events; after a close they vanish without
          // an error.
          if (!s().closed) sent.push({ event, data });
        },
      };
      return win;
    },
    async createPayWindow(spec) {
      fake.paySpec = spec;
      log.push(`createPayWindow ${spec.width}x${spec.height}`);
      const pay: HostPayWindow = {
        load: async (address) => {
          log.push(`pay.load ${address}`);
        },
        show: async () => {},
        focus: async () => {},
      };
      return pay;
    },
    createTray(spec) {
      // Logged before the check, so a failed attempt shows in the log too.
      log.push(`createTray ${spec.tooltip}`);
      if (!fake.trayWorks) return null;
      return { balloon: (title, text) => log.push(`balloon ${title}: ${text}`) };
    },
    notify(note) {
      if (!fake.notifyWorks) return false;
      fake.notes.push(note);
      return true;
    },
    // A copy, so a later change to `view` does not alter an answer already given.
    mainWindowView: async () => (fake.mainSpec ? { ...fake.view } : null),
    flashMainWindow: () => {
      log.push('flash');
    },
    rendererName: async () => fake.renderer,
    pickFile: async (options) => {
      // One filter "Images" with png and jpg logs as "pickFile Images png,jpg"; further filters
      // follow after a comma.
      log.push(`pickFile ${options.filters.map((f) => `${f.name} ${f.extensions}`).join()}`);
      return fake.dialogAnswer;
    },
    pickFolder: async () => fake.dialogAnswer,
    writeClipboard: async (text) => {
      log.push(`clipboard ${text}`);
    },
    openExternal: async (address) => {
      log.push(`openExternal ${address}`);
      return fake.externalAnswer;
    },
    openPath: async (folder) => {
      log.push(`openPath ${folder}`);
      return fake.openPathAnswer;
    },
    secure: NO_SECURE_STORAGE,
    onWillQuit: () => {},
    onAllWindowsClosed: () => {},
    quit: () => {
      // Leaves a log line and nothing else: no window closes and no will-quit work runs.
      log.push('quit');
    },
    onBeforeQuit: () => {},
  };
  return fake;
}

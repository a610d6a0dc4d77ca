/**
 * What the main process needs of the desktop it runs on. The product runs in Electron
 * (`electron.ts`); here the same main process runs in the machine's Chromium (`browser.ts`).
 * Every method is safe to call in any order after `whenReady`; a service the platform lacks
 * answers as an unavailable one does (no tray, secure storage unavailable, a cancelled dialog).
 */
import type { EventName } from '../../bridge';

export interface Size {
  width: number;
  height: number;
}

export interface WindowState {
  max: boolean;
  full: boolean;
}

/** The main window as the main process asks for it; the host calls the hooks. */
export interface MainWindowSpec extends Size {
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  /** A close by the player or by `close()`: "hide" keeps the window, hidden. */
  onCloseRequest(): 'close' | 'hide';
  /** The window is gone. */
  onClosed(): void;
  /** The window was maximised or restored from maximised. */
  onMaximizeChange(max: boolean): void;
  /** The page asked for a new window; the host always refuses it and reports the address. */
  onOpenRequest(address: string): void;
}

export interface HostWindow {
  state(): Promise<WindowState>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** Asks to close; the window's `onCloseRequest` (given at creation) decides. */
  close(): Promise<void>;
  /** Pushes an event to the page; dropped when the page is gone. */
  send(event: EventName, data: unknown): void;
}

/** How the player sees the main window: in view (shown, not minimised) and with the focus. */
export interface WindowView {
  inView: boolean;
  focused: boolean;
}

export interface PayWindowSpec extends Size {
  minWidth: number;
  minHeight: number;
  title: string;
  background: string;
  /** A payment page asked for a new window: "load" shows the address in the payment window. */
  onOpenRequest(address: string): 'load' | 'deny';
  onClosed(): void;
}

export interface HostPayWindow {
  load(address: string): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
}

export interface TraySpec {
  tooltip: string;
  menuLabel: string;
  onClick(): void;
}

export interface HostTray {
  balloon(title: string, text: string): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Short texts sealed for this user account (the shape the state store takes). */
export interface HostSecureStorage {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(sealed: Buffer): string;
}

/** The secure storage of a platform that has none: the token then lives in memory for the run. */
export const NO_SECURE_STORAGE: HostSecureStorage = {
  available: () => false,
  encrypt: () => {
    throw new Error('unavailable');
  },
  decrypt: () => {
    throw new Error('unavailable');
  },
};

export interface HostPaths {
  /** The per-user application-data folder (`state.json` and its neighbours). */
  userData: string;
  /** The user's documents folder, where the system names one. */
  documents?: string;
  /** The user's downloads folder, where the default install base lies; else ~/Downloads. */
  downloads?: string;
}

export interface Host {
  readonly paths: HostPaths;
  /**
   * Takes the one-instance-per-user lock. False: another instance holds it (and has been told
   * to show its window); this one must quit at once. `onSecond` runs when a later start asks.
   */
  singleInstance(onSecond: () => void): Promise<boolean>;
  /** Page-engine switches; only effective before `whenReady`. */
  engineSwitches(options: { gpuForce: boolean }): void;
  whenReady(): Promise<void>;
  /** The primary display's work area, null when it cannot be read. */
  workArea(): Promise<Size | null>;
  /** The gate of the main window's storage (microphone of the page only) and the payment's. */
  installPermissionGate(): void;
  setNotificationId(id: string): void;
  /** Sets headers on every request to the given https hosts (the trailer site's Referer). */
  setRequestHeaders(hosts: readonly string[], headers: Record<string, string>): void;
  /** Creates the main window over the launcher's page, with the bridge installed first. */
  createWindow(spec: MainWindowSpec, calls: CallSink): Promise<HostWindow>;
  /** The payment window, in its own persistent storage apart from the main window's. */
  createPayWindow(spec: PayWindowSpec): Promise<HostPayWindow>;
  /** The tray icon; null when the platform has none or it could not be made. */
  createTray(spec: TraySpec): HostTray | null;
  /** A desktop notification with the application icon and the system sound; false when it could not be shown. */
  notify(note: { title: string; body: string; onClick?: () => void }): boolean;
  /** The main window as the player sees it; null while there is none. */
  mainWindowView(): Promise<WindowView | null>;
  /** Flashes the main window's taskbar button until the player looks at it. */
  flashMainWindow(): void;
  /** The page engine's description of its graphics renderer; "" when unknown. */
  rendererName(): Promise<string>;
  /** An open-file dialog over the main window: the chosen path, null when cancelled. */
  pickFile(options: { filters: FileFilter[] }): Promise<string | null>;
  /** A folder dialog: the chosen folder, null when cancelled. */
  pickFolder(options: { defaultPath?: string }): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Hands an address or a protocol link to the system; true when it was taken. */
  openExternal(address: string): Promise<boolean>;
  /**
   * Opens a folder in the file manager, or a program as a double click would (asking for
   * administrator rights where it needs them): "" on success, else a short code.
   */
  openPath(folder: string): Promise<string>;
  readonly secure: HostSecureStorage;
  /**
   * Registers the last work before the process ends; the host waits for it once. The caller
   * bounds it (the shutdown hold).
   */
  onWillQuit(work: () => Promise<void>): void;
  /** Runs after every window has closed; the main process quits there. */
  onAllWindowsClosed(listener: () => void): void;
  /** Begins quitting (the will-quit work runs, then the process ends). */
  quit(): void;
  /** Quitting has begun. */
  onBeforeQuit(listener: () => void): void;
}

/** Where the bridge's calls go: the named-call dispatcher of the main process. */
export type CallSink = (name: unknown, arg: unknown) => Promise<unknown>;

/** The answer to a call made from anywhere but the launcher's own top frame. */
export const REFUSED = Object.freeze({ ok: false, error: 'refused' });

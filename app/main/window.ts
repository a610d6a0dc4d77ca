import type { EventName } from '../bridge';
import type { CallSink, Host, HostPayWindow, HostTray, HostWindow, Size } from './host/host';

export const MIN_W = 960;
export const MIN_H = 560;
const PREFERRED = { width: 1320, height: 820 };
const MARGIN = 16;
const FALLBACK_WORK_AREA = { width: 1920, height: 1040 };

export const APP_TITLE = 'Vozmir';
export const PAY_TITLE = 'To‘lov — Vozmir';
const TRAY_HINT = {
  uz: 'O‘yin davomida launcher fonda ishlaydi.',
  ru: 'Лаунчер работает в фоне, пока идёт игра.',
};

export interface WindowSize extends Size {
  minWidth: number;
  minHeight: number;
}

/** The main window's size on a work area: preferred less a margin, never over the area. */
export function windowSize(work: Size | null): WindowSize {
  const area = work && work.width > 0 && work.height > 0 ? work : FALLBACK_WORK_AREA;
  const fitted = (preferred: number, min: number, room: number) =>
    Math.min(room, Math.max(min, Math.min(preferred, room - MARGIN)));
  return {
    width: fitted(PREFERRED.width, MIN_W, area.width),
    height: fitted(PREFERRED.height, MIN_H, area.height),
    minWidth: Math.min(MIN_W, area.width),
    minHeight: Math.min(MIN_H, area.height),
  };
}

/**
 * What closing the main window does. During a voice call it only hides (the call goes on in
 * the background); the first time ever, the tray also says so.
 */
export function closeRule(facts: {
  quitting: boolean;
  inCall: boolean;
  hintShown: boolean;
}): 'close' | 'hide' | 'hideWithHint' {
  if (facts.quitting || !facts.inCall) return 'close';
  return facts.hintShown ? 'hide' : 'hideWithHint';
}

export function trayHintText(lang: unknown): string {
  return lang === 'ru' ? TRAY_HINT.ru : TRAY_HINT.uz;
}

/** An address the default browser may open: http or https, followed by "://". */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address) && parses(address);
}

/** An address the payment window may load. */
export function isPayAddress(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('https://') && parses(address);
}

function parses(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

export type WinAction = 'min' | 'max' | 'close' | 'full' | 'fullOn' | 'fullOff';

/** What the main process remembers for the windows, kept in the state file. */
export interface WindowPrefs {
  lang(): string;
  hintShown(): boolean;
  /** Stores that the tray hint was shown; may throw when the state cannot be saved. */
  markHintShown(): void;
}

export interface Windows {
  /** Creates the main window, or brings the existing one back and focuses it. */
  showWin(): Promise<void>;
  /** The `win` call. */
  act(action: unknown): Promise<void>;
  /** An event for the main window; dropped while there is none. */
  send(event: EventName, data: unknown): void;
  setInCall(on: boolean): void;
  /** The payment window on an https address; false for any other address. */
  openPay(address: unknown): Promise<boolean>;
  /** From now on closing the main window really closes it. */
  setQuitting(): void;
}

/**
 * The main window, the tray and the payment window over a host. `calls` is where the page's
 * named calls go.
 */
export function createWindows(options: {
  host: Host;
  prefs: WindowPrefs;
  calls: CallSink;
}): Windows {
  const { host, prefs, calls } = options;
  let win: HostWindow | null = null;
  let creating: Promise<HostWindow> | null = null;
  let payWin: HostPayWindow | null = null;
  let creatingPay: Promise<HostPayWindow> | null = null;
  let tray: HostTray | null = null;
  let trayTried = false;
  let quitting = false;
  let inCall = false;

  const ensureTray = () => {
    if (trayTried) return;
    trayTried = true;
    try {
      tray = host.createTray({ tooltip: APP_TITLE, menuLabel: APP_TITLE, onClick: showSoon });
    } catch {
      tray = null;
    }
  };

  const onCloseRequest = (): 'close' | 'hide' => {
    const rule = closeRule({ quitting, inCall, hintShown: prefs.hintShown() });
    if (rule === 'close') return 'close';
    ensureTray();
    if (rule === 'hideWithHint') {
      try {
        prefs.markHintShown();
      } catch {
        // The hint shows again next time; the window still hides.
      }
      try {
        tray?.balloon(APP_TITLE, trayHintText(prefs.lang()));
      } catch {
        // Without the balloon the launcher still runs in the background.
      }
    }
    return 'hide';
  };

  const create = async (): Promise<HostWindow> => {
    const size = windowSize(await host.workArea().catch(() => null));
    // The window can close while it is being made (its browser ends at once, say).
    let closed = false;
    let made: HostWindow | null = null;
    const created = await host.createWindow(
      {
        ...size,
        title: APP_TITLE,
        background: '#0f1522',
        onCloseRequest,
        onClosed: () => {
          closed = true;
          if (made && win === made) win = null;
        },
        onMaximizeChange: (max) => send('winState', { max }),
        onOpenRequest: (address) => {
          if (isWebAddress(address)) void host.openExternal(address).catch(() => false);
        },
      },
      calls,
    );
    made = created;
    if (!closed) win = created;
    return created;
  };

  const send = (event: EventName, data: unknown) => {
    win?.send(event, data);
  };

  const showWin = async () => {
    if (!win) {
      creating ??= create().finally(() => {
        creating = null;
      });
      await creating;
      return;
    }
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  };

  function showSoon() {
    void showWin().catch(() => {});
  }

  const setFull = async (target: HostWindow, on: boolean) => {
    await target.setFullScreen(on);
    send('winState', await target.state());
  };

  const act = async (action: unknown) => {
    const target = win;
    if (!target) return;
    switch (action as WinAction) {
      case 'min':
        return target.minimize();
      case 'max':
        return (await target.state()).max ? target.unmaximize() : target.maximize();
      case 'close':
        return target.close();
      case 'full':
        return setFull(target, !(await target.state()).full);
      case 'fullOn':
        return setFull(target, true);
      case 'fullOff':
        return setFull(target, false);
    }
  };

  const createPay = async (): Promise<HostPayWindow> => {
    let closed = false;
    let made: HostPayWindow | null = null;
    const created = await host.createPayWindow({
      width: 560,
      height: 860,
      minWidth: 400,
      minHeight: 500,
      title: PAY_TITLE,
      background: '#ffffff',
      // A card issuer's confirmation page opens in the payment window itself.
      onOpenRequest: (next) => (isPayAddress(next) ? 'load' : 'deny'),
      onClosed: () => {
        closed = true;
        if (made && payWin === made) payWin = null;
      },
    });
    made = created;
    if (!closed) payWin = created;
    return created;
  };

  const pendingPay = () => {
    creatingPay ??= createPay().finally(() => {
      creatingPay = null;
    });
    return creatingPay;
  };

  const openPay = async (address: unknown) => {
    if (!isPayAddress(address)) return false;
    // Two quick clicks open one payment window, not two.
    const target = payWin ?? (await pendingPay());
    await target.load(address);
    await target.show();
    await target.focus();
    return true;
  };

  return {
    showWin,
    act,
    send,
    setInCall: (on) => {
      inCall = on;
      if (on) ensureTray();
    },
    openPay,
    setQuitting: () => {
      quitting = true;
    },
  };
}

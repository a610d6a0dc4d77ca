import { isCheckersControl } from '../bridge';
import type { Clock } from '../core';
import { isRecord } from '../core';
import type { Host } from './host/host';
import type { Windows } from './window';

export const NOTE_TITLE_MAX = 120;
export const NOTE_BODY_MAX = 240;
/** The window gets the click's action this long after it was brought forward. */
export const OPEN_DELAY_MS = 400;
const CALL_TEXT = { uz: 'Sizga qo‘ng‘iroq qilmoqda', ru: 'Звонит вам в Vozmir' };
const APP_NAME = 'Vozmir';

/** What a click on a notification opens in the window (the `open` event). */
export type OpenAction = { view: 'friends'; with: unknown } | { call: unknown } | { link: unknown };

export interface Notice {
  title: string;
  body: string;
  open: OpenAction;
  /** Flash the taskbar button too (an incoming call). */
  flash?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter(isRecord) : [];

/** Cut to `max` characters, never inside a character written with two code units. */
export function cutText(value: unknown, max: number): string {
  const chars = Array.from(value === undefined || value === null ? '' : String(value));
  return chars.length > max ? chars.slice(0, max).join('') : chars.join('');
}

function capitalised(login: unknown): string {
  const [first = '', ...rest] = Array.from(text(login));
  return first.toUpperCase() + rest.join('');
}

/**
 * The notifications of one pulse answer: new direct messages (not checkers moves), calls not
 * yet rung in this run, and new notices in the player's language. `rung` holds the call rooms
 * already notified; the rooms of this answer are added to it.
 */
export function pulseNotices(answer: unknown, lang: string, rung: Set<string>): Notice[] {
  const record = isRecord(answer) ? answer : {};
  const ru = lang === 'ru';
  const notices: Notice[] = [];
  for (const dm of list(record.dm_new)) {
    if (isCheckersControl(dm.text)) continue;
    notices.push({
      title: capitalised(dm.login),
      body: text(dm.text),
      open: { view: 'friends', with: dm.from_id },
    });
  }
  for (const call of list(record.calls)) {
    const room = String(call.room ?? '');
    if (rung.has(room)) continue;
    rung.add(room);
    notices.push({
      title: `📞 ${capitalised(call.login)}`,
      body: ru ? CALL_TEXT.ru : CALL_TEXT.uz,
      open: { call: call.room },
      flash: true,
    });
  }
  for (const note of list(record.notes_new)) {
    const [mine, other] = ru ? ['ru', 'uz'] : ['uz', 'ru'];
    notices.push({
      title: text(note[`title_${mine}`]) || text(note[`title_${other}`]) || APP_NAME,
      body: text(note[`text_${mine}`]) || text(note[`text_${other}`]),
      open: { link: note.link },
    });
  }
  return notices;
}

export interface Notifier {
  /** A desktop notification unless the player is looking at the window; never throws. */
  notifyWin(title: unknown, body: unknown, open?: OpenAction): Promise<void>;
  /** Flashes the main window's taskbar button; failures are ignored. */
  flash(): void;
}

export function createNotifier(options: {
  host: Pick<Host, 'notify' | 'mainWindowView' | 'flashMainWindow'>;
  windows: Pick<Windows, 'showWin' | 'send'>;
  clock: Clock;
}): Notifier {
  const { host, windows, clock } = options;

  const onClick = (open: OpenAction | undefined) => () => {
    void windows.showWin().catch(() => {});
    if (open) clock.setTimeout(() => windows.send('open', open), OPEN_DELAY_MS);
  };

  return {
    async notifyWin(title, body, open) {
      try {
        const view = await host.mainWindowView();
        // The window shows its own hint when the player is looking at it.
        if (view?.inView && view.focused) return;
        host.notify({
          title: cutText(title, NOTE_TITLE_MAX),
          body: cutText(body, NOTE_BODY_MAX),
          onClick: onClick(open),
        });
      } catch {
        // A desktop without notifications: the window still gets the pulse.
      }
    },
    flash() {
      try {
        host.flashMainWindow();
      } catch {
        // Nothing to flash.
      }
    },
  };
}

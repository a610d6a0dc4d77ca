/**
 * What the window does with a pulse answer and a clicked notification: pure decisions over
 * the event and what is on screen.
 */
import { isCheckersControl } from '../../../bridge';
import { dn, lng } from '../../kernel';
import { count } from '../community';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const idText = (v: unknown): string =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * The unread replies after `n` arrives: null when `n` is no number; the toast only for a rise
 * over a number known before, so the first one after sign-in never raises it. A number that is
 * not a whole one of at least 0 counts as 0.
 */
export function unreadStep(known: number | null, n: unknown): { n: number; toast: boolean } | null {
  if (typeof n !== 'number' || Number.isNaN(n)) return null;
  const unread = count(n);
  return { n: unread, toast: known !== null && unread > known };
}

/** What is on screen when a pulse arrives. */
export interface PulseScene {
  focused: boolean;
  view: string;
  chatTab: string;
  /** The friend whose conversation the friends tab shows, as text. */
  dmWith: string | null;
  /** The incoming requests of the pulse before. */
  reqIn: number;
}

export interface Call {
  room: string;
  login: string;
  avatar: string;
}

export interface Control {
  fromId: string;
  login: string;
  text: string;
}

/** What one pulse answer sets off. */
export interface PulseEffects {
  calls: Call[];
  /** Checkers moves and invitations, never shown as messages. */
  controls: Control[];
  /** The in-window messages, in order: the last one stays on screen. */
  toasts: string[];
  /** The friends list on screen reloads quietly. */
  friends: boolean;
}

const MESSAGE_CHARS = 80;

/** "✉ " + the sender's login in capital + ": " + the start of the message. */
export const messageToast = (login: string, message: string): string =>
  `✉ ${dn(login)}: ${[...message].slice(0, MESSAGE_CHARS).join('')}`;

const watching = (scene: PulseScene, fromId: string): boolean =>
  scene.view === 'chat' && scene.chatTab === 'friends' && scene.dmWith === fromId;

/**
 * Calls ring; checkers messages go to the checkers; other messages and notices show as
 * messages only while the window has the focus, and a message not while its conversation is
 * open. The friends list on screen reloads for a new message or a change of requests.
 */
export function pulseEffects(answer: Rec, scene: PulseScene): PulseEffects {
  const calls = records(answer.calls)
    .map((c) => ({ room: idText(c.room), login: text(c.login), avatar: text(c.avatar) }))
    .filter((c) => c.room !== '');
  const controls: Control[] = [];
  const toasts: string[] = [];
  const messages = records(answer.dm_new);
  for (const dm of messages) {
    const message = { fromId: idText(dm.from_id), login: text(dm.login), text: text(dm.text) };
    if (isCheckersControl(message.text)) controls.push(message);
    else if (scene.focused && !watching(scene, message.fromId)) {
      toasts.push(messageToast(message.login, message.text));
    }
  }
  if (scene.focused) {
    for (const note of records(answer.notes_new)) toasts.push(`🔔 ${lng(note, 'title')}`);
  }
  const requestsChanged = count(answer.req_in) !== scene.reqIn;
  const friendsOnScreen = scene.view === 'chat' && scene.chatTab === 'friends';
  return {
    calls,
    controls,
    toasts,
    friends: friendsOnScreen && (messages.length > 0 || requestsChanged),
  };
}

/** What a clicked notification opens; the first field present decides. */
export type OpenTarget =
  { kind: 'call' } | { kind: 'friends'; with: string } | { kind: 'link'; link: unknown } | null;

export function openTarget(event: unknown): OpenTarget {
  if (!isRec(event)) return null;
  if (event.call !== undefined && event.call !== null) return { kind: 'call' };
  if (event.view === 'friends') return { kind: 'friends', with: idText(event.with) };
  if (event.link !== undefined && event.link !== null) return { kind: 'link', link: event.link };
  return null;
}

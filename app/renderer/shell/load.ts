/** Loading the catalog, the quiet auto-refresh, the offline screen and the end of a session. */
import type { Progress } from '../../bridge';
import { authMsg, emailGate, renderAuth } from '../features';
import { $, $$, call, errText, esc, listen, onSessionEnd, SESSION_END_CODES, toast } from '../lib';
import { sig, withDefaults } from '../store';
import { isTypingField } from './back';
import { logoHtml, refit } from './logo';
import { render } from './nav';
import { seams, stopViewTimers } from './seams';
import { renderShell } from './shell';
import { S } from './state';

export const AUTO_MIN_GAP_MS = 20_000;
export const AUTO_FORCED_MS = 300_000;

/** Whether an auto-refresh may run now. A forced one skips only the 20 s rule. */
export function refreshAllowed(o: {
  hasModel: boolean;
  busy: boolean;
  force: boolean;
  now: number;
  last: number;
  modalOpen: boolean;
  typing: boolean;
}): boolean {
  if (!o.hasModel || o.busy || o.modalOpen || o.typing) return false;
  return o.force || o.now - o.last >= AUTO_MIN_GAP_MS;
}

/** A text field, text area or choice list has the focus, other than the search field. */
function typingOutsideSearch(): boolean {
  const el = document.activeElement;
  return el?.id !== 'q' && isTypingField(el);
}

/** The sign-in is over: every timer stops, the model goes and the sign-in screen shows. */
export function endSession(code: string): void {
  const message = code === 'no_auth' ? '' : errText(code);
  // On the sign-in screen already: its form stays as the player is typing it.
  if (S.data === null && $('#app')?.dataset.screen === 'auth') {
    if (message) authMsg(message);
    return;
  }
  stopViewTimers();
  for (const box of $$('.modal')) box.remove();
  S.data = null;
  S.authTab = 'login';
  renderAuth(message);
}

onSessionEnd(endSession);

export function renderOffline(code: string): void {
  stopViewTimers();
  const app = $('#app');
  if (!app) return;
  app.dataset.screen = 'offline';
  document.body.dataset.tab = '';
  app.innerHTML =
    `<section class="offline"><div class="offlogo">${logoHtml()}</div>` +
    `<p class="offmsg">${esc(errText(code))}</p>` +
    `<button type="button" class="btn primary" id="retry">${esc(S.t.retry)}</button></section>`;
  $('#retry', app)?.addEventListener('click', () => void loadCatalog());
  refit();
}

/** Loads the catalog and draws: the shell anew, or the current view in place with `keep`. */
export async function loadCatalog(keep = false): Promise<void> {
  const answer = await call('catalog');
  if (!answer.ok) {
    const code = String(answer.error ?? '');
    // The sign-in screen has been shown by the session's end.
    if (SESSION_END_CODES.has(code)) return;
    if (!S.data) renderOffline(code);
    else toast(errText(code), true);
    return;
  }
  S.data = withDefaults(answer);
  const skinChanged = seams.storeSkinSettings(S.data.settings);
  if (!keep || !$('#stage') || skinChanged) renderShell();
  else render(true);
  seams.setUnread(S.data.unread);
  if (!keep) void call('pulseNow');
  emailGate(false);
  seams.lightUpdates();
}

/** The quiet refresh: redraws only when what the screens show has changed. */
export async function autoRefresh(force = false): Promise<void> {
  const allowed = refreshAllowed({
    hasModel: S.data !== null,
    busy: S.autoBusy,
    force,
    now: Date.now(),
    last: S.autoLast,
    modalOpen: $('.modal') !== null,
    typing: typingOutsideSearch(),
  });
  if (!allowed) return;
  S.autoBusy = true;
  S.autoLast = Date.now();
  try {
    const answer = await call('catalog');
    if (!answer.ok || !S.data) return;
    const next = withDefaults(answer);
    seams.setUnread(next.unread);
    const skinChanged = seams.storeSkinSettings(next.settings);
    if (!skinChanged && sig(next) === sig(S.data)) return;
    next.unread = seams.lastUnread() || 0;
    S.data = next;
    if (S.view.startsWith('game:') && !next.games.some((g) => g.id === S.view.slice(5))) {
      S.view = 'store';
    }
    if (!$('#stage') || skinChanged) renderShell();
    else render(true);
  } catch {
    // A refresh that fails leaves the model as it was.
  } finally {
    S.autoBusy = false;
  }
}

export function installRefreshTriggers(): void {
  window.addEventListener('focus', () => void autoRefresh());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void autoRefresh();
  });
  setInterval(() => void autoRefresh(true), AUTO_FORCED_MS);
}

export const PROGRESS_REDRAW_MS = 120;

/** Whether a progress event redraws: at most every 120 ms, except when a stage completes. */
export const progressRedraws = (now: number, last: number, done: number, total: number) =>
  done >= total || now - last >= PROGRESS_REDRAW_MS;

let lastProgressDraw = 0;

export function installProgressListener(): void {
  listen('onProgress', (data) => {
    const event = data as Progress;
    if (!event || typeof event.id !== 'string' || event.stage === 'end') return;
    S.prog[event.id] = event;
    const now = Date.now();
    if (!progressRedraws(now, lastProgressDraw, Number(event.done), Number(event.total))) return;
    lastProgressDraw = now;
    seams.refreshActions(event.id);
    seams.refreshDownloads();
  });
}

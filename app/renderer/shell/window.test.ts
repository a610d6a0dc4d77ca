// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../testkit/window-bridge';
import type { Catalog } from '../../bridge';
import {
  act,
  call,
  createStore,
  hooks,
  html,
  modal,
  patch,
  pick,
  registry,
  type ViewDraw,
} from '../kernel';
import '../parts/auth';
import { emailGate } from '../parts/auth/auth-windows';
import '../parts/downloads';
import '../parts/game';
import '../parts/store';
import { T } from '../texts';
import { closeTopModal, installShortcuts, zoomFor } from './back';
import {
  AUTO_FORCED_MS,
  autoRefresh,
  installProgressListener,
  installRefreshTriggers,
  loadCatalog,
} from './loader';
import { go, goBack } from './router';
import { signOut } from './session';

/** A view that keeps a timer in its Life, as a view that polls does. */
const ticking = { tick: () => {} };
/**
 * The arrow looks up ticking.tick at every tick, so a test can put a spy there without drawing the
 * view again. The interval belongs to the Life it is given, which is what lets a test see whether
 * leaving the view ends it.
 */
const tickingView: ViewDraw = (_stage, _view, life) => life.every(1000, () => ticking.tick());

type Handler = (arg?: unknown) => unknown;
/**
 * Replaced as a whole before each test, which is why stubBridge is given a getter and not the
 * object: a handler a test adds or swaps later is then found as well.
 */
let handlers: Record<string, Handler>;
/**
 * One array for the whole run, emptied through its length. Tests also empty it midway, to look
 * only at the calls made after that point.
 */
const calls: { name: string; arg: unknown }[] = [];

/**
 * The spread is shallow: a user given in extra replaces the default one entirely, so { login,
 * has_email: false } leaves a user with no bonus field.
 */
const catalog = (extra: Partial<Catalog> = {}): Catalog => ({
  ok: true,
  games: [{ id: 'a', title_uz: 'A' }],
  user: { login: 'sardor', has_email: true, bonus: 0 },
  ...extra,
});

beforeEach(async () => {
  // The fake clock stands still until a test advances it, so times such as 21 s or 120 ms are
  // exact and Date.now() can be compared for equality.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(
    document.body,
    html`<div id="frame"><div id="miniLogo"></div><div id="app"></div></div><div id="toast"></div>`,
  );
  // Only the catalog is answered by default; a test that makes another call whose answer matters
  // sets its own handler first.
  handlers = { catalog: () => catalog() };
  calls.length = 0;
  stubBridge(
    () => handlers,
    () => calls,
  );
  // Each test starts signed out, in Uzbek, off the big screen.
  await signOut();
  act.setLang('uz');
  act.setBig(false);
  // The e-mail prompt stores its "later" mark here, so a mark left by one test would keep the
  // prompt closed in the next.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The element, which the test needs to exist. */
function el<E extends Element = HTMLInputElement>(sel: string): E {
  // Throwing with the selector names the missing element in the failure. Tests query the document
  // directly where absence is itself the thing checked.
  const found = document.querySelector<E>(sel);
  if (!found) throw new Error(`no ${sel}`);
  return found;
}

/**
 * The tests tell the screens apart by this attribute: "auth", "offline" or "shell". Without #app
 * the result is undefined, and the comparison fails.
 */
const screen = () => document.querySelector<HTMLElement>('#app')?.dataset.screen;
const stageView = () => document.querySelector<HTMLElement>('#stage')?.dataset.view;

describe('the back history', () => {
  it('keeps the 50 most recent views of 60 navigations', () => {
    const route = createStore();
    route.act.replaceView('v0');
    // Each step stores the view being left, so v1 stores v0 and v60 stores v59. That makes 60
    // entries, of which the ten oldest, v0 to v9, are dropped.
    for (let i = 1; i <= 60; i++) route.act.go(`v${i}`);
    const hist = route.pick('route').history;
    expect(hist).toHaveLength(50);
    expect(hist[0]).toBe('v10');
    expect(hist.at(-1)).toBe('v59');
  });

  it('fills the history only through navigation, dropping the oldest beyond 50', async () => {
    await loadCatalog();
    for (let i = 0; i < 60; i++) go(`u:p${i}`);
    // 60 views left behind: the store, then p0 to p58; the 50 newest stay.
    expect(pick('route').history).toHaveLength(50);
    // Ten of the 60 are dropped, the store and p0 to p8, which leaves p9 as the oldest. The view
    // on screen, p59, is not part of its own history.
    expect([pick('route').history[0], pick('route').history.at(-1)]).toEqual(['u:p9', 'u:p58']);
  });

  it('walks A, B, A, B back in reverse, then lands on the fallback', async () => {
    await loadCatalog();
    for (const v of ['lib', 'news', 'lib', 'news']) go(v);
    // Going to the view already shown adds nothing: the history below ends with "lib", the view
    // left for the first time "news" was reached last.
    go('news');
    expect(pick('route').history).toEqual(['store', 'lib', 'news', 'lib']);
    const walked = [];
    // Four steps use up the four stored views from the newest to the oldest. The fifth finds the
    // history empty and lands on "news", the fallback passed in.
    for (let i = 0; i < 5; i++) {
      goBack('news');
      walked.push(stageView());
    }
    expect(walked).toEqual(['lib', 'news', 'lib', 'store', 'news']);
  });

  it('redraws in place keeping the scroll, and draws the view shown again from the top', async () => {
    await loadCatalog();
    go('lib');
    const stage = el<HTMLElement>('#stage');
    stage.scrollTop = 300;
    await loadCatalog(true);
    // The stage is looked up again, so the check holds whether or not the redraw replaced the
    // element.
    expect(el<HTMLElement>('#stage').scrollTop).toBe(300);
    // The same view chosen again counts as a fresh visit for the scroll but not for the history,
    // which still holds only the store.
    go('lib');
    expect(el<HTMLElement>('#stage').scrollTop).toBe(0);
    expect(pick('route').history).toEqual(['store']);
  });

  it('shows the store for a game that is gone, and keeps the dead view out of the history', async () => {
    await loadCatalog();
    go('lib');
    // The catalog holds only game "a", so this view cannot be drawn and the store takes its place.
    // "lib" was left on the way and is stored.
    go('game:gone');
    expect(stageView()).toBe('store');
    // Leaving now stores the view that really was on screen. Had the dead view stayed current,
    // "game:gone" would be stored here and a step back would lead to it.
    go('news');
    expect(pick('route').history).toEqual(['store', 'lib', 'store']);
    expect(pick('route').history).not.toContain('game:gone');
  });
});

describe('closing the topmost overlay', () => {
  it('closes the newest window by its own close action, then the panel, then the menu', async () => {
    await loadCatalog();
    document.querySelector('#dlpanel')?.classList.add('show');
    document.querySelector('#umenu')?.classList.add('show');
    const answered: string[] = [];
    modal(html`<p>first</p>`);
    const question = modal(html`<p>cloud?</p>`);
    // Replacing close shows that the topmost window is closed through its own action and not just
    // taken out of the page: a question has to record its "no".
    question.close = () => {
      answered.push('no');
      question.remove();
    };
    // The five calls meet the question, the first window, the panel, the menu and then nothing, so
    // only the last one returns false.
    const results = Array.from({ length: 5 }, () => closeTopModal());
    expect(results).toEqual([true, true, true, true, false]);
    expect(answered).toEqual(['no']);
    expect(document.querySelector('.modal, .show')).toBeNull();
  });

  it.each([
    [1366, '1.000'],
    [1920, '1.324'],
    [2560, '1.500'],
  ])('zooms a %d px window by %s', (width, zoom) => {
    // The zoom comes back as text with three decimals, so 1 is expected as "1.000". The 1366 px
    // window is not enlarged at all.
    expect(zoomFor(width)).toBe(zoom);
  });
});

describe('the shortcuts', () => {
  // This runs once and before beforeEach rebuilds the body, so the shortcuts must also work on a
  // page drawn after they were installed.
  beforeAll(() => installShortcuts());
  // The event starts at the focused element and bubbles, as a real key press does. That lets a
  // handler tell a key typed in the search field from one pressed elsewhere.
  const key = (init: KeyboardEventInit) =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
    );

  it('do nothing before the shell is up', async () => {
    // A refused catalog leaves the sign-in screen up, so there is no shell for the shortcuts to
    // act on.
    handlers.catalog = () => ({ ok: false, error: 'no_auth' });
    await loadCatalog();
    modal(html`<p>reset</p>`);
    key({ key: 'F11' });
    key({ key: 'Escape' });
    key({ key: 'ArrowLeft', altKey: true });
    expect(pick('ui').big).toBe(false);
    // The window is still there, so neither Escape nor Alt + Left closed it. The reset window of
    // the sign-in screen is in this position.
    expect(document.querySelector('.modal')).not.toBeNull();
    expect(calls.map((c) => c.name)).not.toContain('win');
  });

  it('switch big screen with F11, and close or go back with Escape and Alt + Left', async () => {
    await loadCatalog();
    go('lib');
    key({ key: 'F11' });
    expect(pick('ui').big).toBe(true);
    expect(document.body.classList.contains('bigpic')).toBe(true);
    // The filter leaves out the catalog call; entering big screen asks the frame once, with
    // "fullOn".
    expect(calls.filter((c) => c.name === 'win').map((c) => c.arg)).toEqual(['fullOn']);
    expect(document.querySelector('#bigb')?.textContent).toBe(`🎮 ${T.uz.bigOff}`);
    key({ key: 'F11' });
    expect(pick('ui').big).toBe(false);

    // In the search field Escape belongs to the field; Alt + Left still closes and goes back.
    modal(html`<p>question</p>`);
    document.querySelector<HTMLElement>('#q')?.focus();
    key({ key: 'Escape' });
    expect(document.querySelector('.modal')).not.toBeNull();
    // With a window open Alt + Left only closes it, and the stage stays on "lib". The same keys
    // pressed again find no window and go back to the store.
    key({ key: 'ArrowLeft', altKey: true });
    expect(document.querySelector('.modal')).toBeNull();
    expect(stageView()).toBe('lib');
    key({ key: 'ArrowLeft', altKey: true });
    expect(stageView()).toBe('store');
  });

  it('close only the topmost window with Escape outside a field, and never go back', async () => {
    await loadCatalog();
    go('lib');
    modal(html`<p>older</p>`);
    modal(html`<p>newer</p>`);
    // Without a focused field the keys below start at the body, so Escape is not claimed by an
    // input.
    (document.activeElement as HTMLElement | null)?.blur();
    key({ key: 'Escape' });
    expect([...document.querySelectorAll('.modal p')].map((p) => p.textContent)).toEqual(['older']);
    // This press closes the older window. The next one finds nothing to close and must leave "lib"
    // on screen, although the history holds the store.
    key({ key: 'Escape' });
    key({ key: 'Escape' });
    expect(document.querySelector('.modal')).toBeNull();
    expect(stageView()).toBe('lib');
  });
});

describe('loading the catalog', () => {
  // A player who is merely signed out gets no message, while the two codes that need explaining
  // show their text on the form.
  it.each([
    ['no_auth', ''],
    ['banned', T.uz.err.banned],
    ['session_ended', T.uz.err.session_ended],
  ])('%s shows the sign-in screen with %j', async (code, message) => {
    handlers.catalog = () => ({ ok: false, error: code });
    await loadCatalog();
    expect(screen()).toBe('auth');
    expect(document.querySelector('#amsg')?.textContent).toBe(message);
  });

  it('shows an unknown code escaped on the offline screen, and as a toast once loaded', async () => {
    // The code itself is markup. Put in unescaped it would create an img element, so the test
    // wants no such element and the same characters as plain text.
    handlers.catalog = () => ({ ok: false, error: '<img src=x onerror=alert(1)>' });
    await loadCatalog();
    expect(screen()).toBe('offline');
    expect(document.querySelector('.offmsg img')).toBeNull();
    expect(document.querySelector('.offmsg')?.textContent).toBe(
      'Xato: <img src=x onerror=alert(1)>',
    );

    handlers.catalog = () => catalog();
    document.querySelector<HTMLElement>('#retry')?.click();
    // The click starts a load that nobody awaits, hence the polling. Under fake timers vi.waitFor
    // advances the clock itself between checks.
    await vi.waitFor(() => expect(screen()).toBe('shell'));
    // From here on a catalog is loaded, so a failed reload keeps the shell and the one game and
    // reports the error only as a toast.
    handlers.catalog = () => ({ ok: false, error: 'offline' });
    await loadCatalog(true);
    expect(screen()).toBe('shell');
    expect(pick('catalog')?.games).toHaveLength(1);
    expect(document.querySelector('#toast')?.className).toContain('bad');
  });

  it('treats a rejected call as a failure', async () => {
    // A rejected promise is a different path from an answer with ok: false. It must end on the
    // offline screen too, not as an unhandled rejection.
    handlers.catalog = () => Promise.reject(new Error('handler crashed'));
    await loadCatalog();
    expect(screen()).toBe('offline');
  });
});

describe('the end of a session from any call', () => {
  it('returns to the sign-in screen and stops the view timers', async () => {
    await loadCatalog();
    const tick = vi.fn();
    ticking.tick = tick;
    // The real function is taken before the spy replaces it; the mock would otherwise call itself
    // for every kind except "news".
    const drawer = registry.drawer;
    vi.spyOn(registry, 'drawer').mockImplementation((kind) =>
      kind === 'news' ? tickingView : drawer(kind),
    );
    go('news');
    // The view ticks every 1000 ms, so 2000 ms give two ticks. The 5000 ms after the session ends
    // would add five more if the timer had survived.
    vi.advanceTimersByTime(2000);
    expect(tick).toHaveBeenCalledTimes(2);
    modal(html`<p>pay</p>`);

    handlers.comments = () => ({ ok: false, error: 'session_ended' });
    // This is an ordinary call, not a catalog load: the end of a session has to be noticed
    // whichever call learns of it.
    await call('comments', { room: 'chat' });
    expect(screen()).toBe('auth');
    expect(document.querySelector('#amsg')?.textContent).toBe(T.uz.err.session_ended);
    expect(document.querySelector('.modal')).toBeNull();
    expect(pick('catalog')).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    // With no model the auto-refresh asks nothing.
    calls.length = 0;
    // Even a forced refresh must ask nothing here, since a catalog call while signed out could
    // only be refused.
    await autoRefresh(true);
    expect(calls).toEqual([]);
    // A late answer of an earlier call leaves the form as the player is typing it.
    el('[name=login]').value = 'sard';
    // "no_auth" carries no message, so a redraw for this answer would lose both the typed login
    // and the reason shown above the form.
    handlers.notes = () => ({ ok: false, error: 'no_auth' });
    await call('notes');
    expect(el('[name=login]').value).toBe('sard');
    expect(document.querySelector('#amsg')?.textContent).toBe(T.uz.err.session_ended);
  });

  it('shows why the session ended when a call without a message learned it first', async () => {
    await loadCatalog();
    handlers.notes = () => ({ ok: false, error: 'no_auth' });
    handlers.comments = () => ({ ok: false, error: 'session_ended' });
    // Both calls are on their way when the session ends. The "no_auth" answer may be handled first
    // and show the form without a reason, and the later "session_ended" still has to supply it.
    await Promise.all([call('notes'), call('comments', { room: 'chat' })]);
    // Advancing by zero runs the zero-delay timers and the promise steps still pending, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen()).toBe('auth');
    expect(document.querySelector('#amsg')?.textContent).toBe(T.uz.err.session_ended);
  });

  it('leaves a refused sign-in to the sign-in screen itself', async () => {
    handlers.catalog = () => ({ ok: false, error: 'no_auth' });
    await loadCatalog();
    // The same code ends the session when it answers a catalog load. Here it answers the form,
    // which must show it without being drawn anew.
    handlers.login = () => ({ ok: false, error: 'banned' });
    el('[name=login]').value = 'sardor';
    el('[name=password]').value = 'x';
    // Unlike submit(), requestSubmit() fires the submit event, which a handler on the form needs.
    document.querySelector<HTMLFormElement>('#authForm')?.requestSubmit();
    await vi.waitFor(() =>
      expect(document.querySelector('#amsg')?.textContent).toBe(T.uz.err.banned),
    );
    // The form was not redrawn under the player.
    expect(document.querySelector<HTMLInputElement>('[name=login]')?.value).toBe('sardor');
  });

  it('enables the submit button again after a rejected call', async () => {
    handlers.catalog = () => ({ ok: false, error: 'no_auth' });
    await loadCatalog();
    // The call fails without any answer to read a code from, so the form shows the general server
    // text, and the button must not stay disabled.
    handlers.login = () => Promise.reject(new Error('Error invoking remote method'));
    el('[name=login]').value = 'sardor';
    el('[name=password]').value = 'x';
    document.querySelector<HTMLFormElement>('#authForm')?.requestSubmit();
    await vi.waitFor(() =>
      expect(document.querySelector('#amsg')?.textContent).toBe(T.uz.err.server),
    );
    expect(document.querySelector<HTMLButtonElement>('#asubmit')?.disabled).toBe(false);
  });
});

describe('the auto-refresh', () => {
  // The mark is not part of what a view draws, so redrawing the stage wipes it. Finding it
  // afterwards proves that no redraw took place.
  const marked = () => {
    document.querySelector('#stage')?.insertAdjacentHTML('beforeend', '<i id="mark"></i>');
  };

  it('redraws nothing when only the unread count or the e-mail flag changed', async () => {
    await loadCatalog();
    marked();
    // An unforced refresh is skipped within 20 s of the last load; 21 s puts the next call just
    // past that limit.
    vi.advanceTimersByTime(21_000);
    handlers.catalog = () =>
      catalog({ unread: 5, user: { login: 'sardor', has_email: false, bonus: 0 } });
    await autoRefresh();
    expect(document.querySelector('#mark')).not.toBeNull();
    // The answer said false, yet the model still says true: an answer that differs only in these
    // fields is not stored either.
    expect(pick('catalog')?.user.has_email).toBe(true);
  });

  it('redraws the view in place when the bonus balance changed', async () => {
    await loadCatalog();
    marked();
    vi.advanceTimersByTime(21_000);
    // Only the balance differs, 0 before and 70 now. It is visible on the page, so unlike the
    // e-mail flag it has to cause a redraw.
    handlers.catalog = () => catalog({ user: { login: 'sardor', has_email: true, bonus: 70 } });
    await autoRefresh();
    expect(document.querySelector('#mark')).toBeNull();
    expect(pick('catalog')?.user.bonus).toBe(70);
  });

  it('skips while a comment box has the focus, not while the search field has it', async () => {
    await loadCatalog();
    vi.advanceTimersByTime(21_000);
    document.querySelector('#stage')?.insertAdjacentHTML('beforeend', '<textarea></textarea>');
    document.querySelector<HTMLElement>('textarea')?.focus();
    calls.length = 0;
    // A redraw would throw away the comment being typed, so the focus rule holds even for a forced
    // refresh, and no call is made.
    await autoRefresh(true);
    expect(calls).toEqual([]);
    // The search field is exempt from the rule. Moving the focus there is the only change between
    // the two refreshes.
    document.querySelector<HTMLElement>('#q')?.focus();
    await autoRefresh(true);
    expect(calls.map((c) => c.name)).toEqual(['catalog']);
  });

  it('sends a game page whose game is gone to the store, history untouched', async () => {
    await loadCatalog();
    go('lib');
    go('game:a');
    vi.advanceTimersByTime(21_000);
    // The game disappears while its own page is open, so the page has to be replaced without the
    // player navigating.
    handlers.catalog = () => catalog({ games: [] });
    await autoRefresh();
    expect(stageView()).toBe('store');
    // The store took the place of the game page without being stored, so one step back leads to
    // "lib" and not to a page that no longer exists.
    expect(pick('route').history).toEqual(['store', 'lib']);
    goBack();
    expect(stageView()).toBe('lib');
  });

  it('runs on focus at most every 20 s, and by the 5-minute timer unless a window is open', async () => {
    await loadCatalog();
    installRefreshTriggers();
    const refreshes = () => calls.filter((c) => c.name === 'catalog').length;
    const focus = async () => {
      window.dispatchEvent(new Event('focus'));
      // The event only starts the refresh. Advancing by zero lets it finish, so the count is right
      // as soon as focus() resolves.
      await vi.advanceTimersByTimeAsync(0);
    };
    calls.length = 0;
    // The timer runs every 300 s, so this is 297 s after it was installed: long past the 20 s
    // rule, and 3 s before the timer fires.
    await vi.advanceTimersByTimeAsync(AUTO_FORCED_MS - 3_000);
    await focus();
    expect(refreshes()).toBe(1);
    // The timer 3 s later is forced past the 20 s rule.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(refreshes()).toBe(2);
    // The clock stands at 310 s, 10 s after the timer's refresh, so this focus is skipped. At 320
    // s exactly 20 s have passed, which is already enough.
    await vi.advanceTimersByTimeAsync(10_000);
    await focus();
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await focus();
    expect(refreshes()).toBe(3);
    // Under a payment window neither focus nor the timer refreshes.
    modal(html`<p>pay</p>`);
    // This moves from 320 s to 620 s and so passes the timer's next turn at 600 s; the open window
    // has to hold back that forced refresh too.
    await vi.advanceTimersByTimeAsync(AUTO_FORCED_MS);
    await focus();
    expect(refreshes()).toBe(3);
  });
});

describe('download progress', () => {
  // The spy sits on the shared hooks object, so it would otherwise still catch the redraws of
  // later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('redraws at most every 120 ms across games, except for a finished stage', async () => {
    let send: (event: unknown) => void = () => {};
    // The handler must be in place before installProgressListener() runs, because that call hands
    // over the callback which send then feeds with events.
    handlers.onProgress = (callback) => {
      send = callback as typeof send;
    };
    const redrawn: string[] = [];
    vi.spyOn(hooks, 'refreshActions').mockImplementation((id) => {
      redrawn.push(id);
    });
    installProgressListener();
    const event = (id: string, done: number, stage = 'download') => ({
      id,
      stage,
      done,
      total: 100,
      speed: 1,
      eta: 1,
    });

    // Time 0 draws "a". At 50 ms "b" has to wait although it was never drawn, because the interval
    // is shared by the games.
    send(event('a', 10));
    vi.advanceTimersByTime(50);
    send(event('b', 10));
    expect(redrawn).toEqual(['a']);
    // The record is kept even when the redraw waits.
    expect(pick('progress').b?.done).toBe(10);
    vi.advanceTimersByTime(50);
    // At 100 ms the interval is not over, but done equals total, so the finished stage is drawn at
    // once. At 230 ms, 130 ms later, "b" is drawn by the ordinary rule.
    send(event('b', 100));
    vi.advanceTimersByTime(130);
    send(event('b', 20));
    expect(redrawn).toEqual(['a', 'b', 'b']);
    // The end of a job is its action's business: no record, no redraw.
    vi.advanceTimersByTime(200);
    // The clock is 200 ms past the last redraw and done equals total, so nothing but the "end"
    // stage can be what holds this one back.
    send(event('c', 100, 'end'));
    expect(pick('progress').c).toBeUndefined();
    expect(redrawn).toEqual(['a', 'b', 'b']);
  });
});

describe('the e-mail prompt', () => {
  it('counts a click beside it as later, for that login only', async () => {
    handlers.catalog = () => catalog({ user: { login: 'sardor', has_email: false } });
    await loadCatalog();
    const gate = document.querySelector<HTMLElement>('#emailGate');
    expect(gate).not.toBeNull();
    // The click lands on the surrounding element itself, not on anything inside the window, which
    // is what counts as clicking beside it.
    gate?.click();
    expect(document.querySelector('#emailGate')).toBeNull();
    // The mark is the current time under a key that includes the login. The clock has not moved
    // since the click, so the two values are equal.
    expect(localStorage.getItem('vzm_email_later:sardor')).toBe(String(Date.now()));
    emailGate(false);
    expect(document.querySelector('#emailGate')).toBeNull();
    // The mark belongs to "sardor", so another login without an address is asked again.
    act.userChanged({ login: 'malika', has_email: false });
    emailGate(false);
    expect(document.querySelector('#emailGate')).not.toBeNull();
  });

  it('sends a new code instead of binding when the address changed', async () => {
    handlers.catalog = () => catalog({ user: { login: 'sardor', has_email: false } });
    handlers.emailCode = (arg) => ({
      ok: true,
      email: String((arg as { email: string }).email).toLowerCase(),
    });
    handlers.emailBind = (arg) => ({ ok: true, email: (arg as { email: string }).email });
    await loadCatalog();
    const field = el('#egMail');
    // The same button asks for a code and later binds the address. What it does depends on whether
    // the address is still the one the code was sent to.
    const press = () => document.querySelector<HTMLElement>('#egGo')?.click();
    field.value = 'Old@Mail.uz';
    press();
    await vi.waitFor(() =>
      expect(document.querySelector('#egInfo')?.textContent).toContain('old@mail.uz'),
    );
    // A code has gone to the old address, so binding now would pair it with an address it does not
    // prove. The press must ask for a new one.
    field.value = 'new@mail.uz';
    press();
    await vi.waitFor(() =>
      expect(document.querySelector('#egInfo')?.textContent).toContain('new@mail.uz'),
    );
    el('#egCode').value = '123456';
    press();
    await vi.waitFor(() => expect(document.querySelector('#emailGate')).toBeNull());
    // The full list fixes the order and rules out a fourth call: two codes, one for each address,
    // then a single bind with the second.
    expect(calls.filter((c) => c.name.startsWith('email'))).toEqual([
      { name: 'emailCode', arg: { purpose: 'bind', email: 'Old@Mail.uz' } },
      { name: 'emailCode', arg: { purpose: 'bind', email: 'new@mail.uz' } },
      { name: 'emailBind', arg: { email: 'new@mail.uz', code: '123456' } },
    ]);
    expect(pick('catalog')?.user).toMatchObject({ email: 'new@mail.uz', has_email: true });
    expect(document.querySelector('#addEmail')).toBeNull();
  });

  it('ends the session when asking a code to bind finds it over, unlike a reset code', async () => {
    handlers.catalog = () => catalog({ user: { login: 'sardor', has_email: false } });
    handlers.emailCode = () => ({ ok: false, error: 'session_ended' });
    await loadCatalog();
    el('#egMail').value = 'sardor@mail.uz';
    document.querySelector<HTMLElement>('#egGo')?.click();
    await vi.waitFor(() => expect(screen()).toBe('auth'));
    expect(document.querySelector('#emailGate')).toBeNull();

    // A reset code is asked for while signed out, so there is no session to end: even "banned" is
    // only a toast.
    handlers.emailCode = () => ({ ok: false, error: 'banned' });
    el('[name=login]').value = 'sardor';
    document.querySelector<HTMLElement>('#forgot')?.click();
    document.querySelector<HTMLElement>('#fpGo')?.click();
    await vi.waitFor(() => expect(el('#toast').textContent).toBe(T.uz.err.banned));
    // The reset window stays open for another try.
    expect(document.querySelector('#forgotBox')).not.toBeNull();
  });

  it('binds into the model of a catalog load made while it was open', async () => {
    handlers.catalog = () => catalog({ user: { login: 'sardor', has_email: false } });
    handlers.emailCode = () => ({ ok: true, email: 'sardor@mail.uz' });
    handlers.emailBind = () => ({ ok: true, email: 'sardor@mail.uz' });
    await loadCatalog();
    // An install finishing reloads the catalog under the open window.
    await loadCatalog(true);
    // The second load finds the prompt already open and must not put another on top of it.
    expect(document.querySelectorAll('#emailGate')).toHaveLength(1);
    el('#egMail').value = 'sardor@mail.uz';
    document.querySelector<HTMLElement>('#egGo')?.click();
    // The code field belongs to the second step, which opens only once the answer to the first
    // press has arrived.
    await vi.waitFor(() => expect(el('#egStep2').hidden).toBe(false));
    el('#egCode').value = '123456';
    document.querySelector<HTMLElement>('#egGo')?.click();
    await vi.waitFor(() => expect(document.querySelector('#emailGate')).toBeNull());
    // The reload replaced the model after the window opened, so the address has to go into the
    // current one, not into the one seen at opening.
    expect(pick('catalog')?.user).toMatchObject({ email: 'sardor@mail.uz', has_email: true });
    // The shell built again (a language switch) offers no add-e-mail entry.
    document.querySelector<HTMLElement>('.nav [data-lang="ru"]')?.click();
    expect(document.querySelector('#addEmail')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import { CHECKERS_MARK } from '../../../bridge';
import {
  act,
  type Hooks,
  hooks,
  html,
  type Life,
  newLife,
  patch,
  pick,
  registry,
} from '../../kernel';
import { account } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { communityPart } from '../community';
import '.';

type Handler = (arg?: unknown) => unknown;
/**
 * Answers of the bridge by method name, set per test; a method without an entry answers `{ ok:
 * true }`.
 */
let handlers: Record<string, Handler>;
let calls: string[];
/**
 * The callbacks the app registered on the bridge, kept so that a test can fire an event itself.
 */
let events: Record<string, (data: unknown) => void>;
let life: Life;
/**
 * One list for all three hooks, so that the order between them can be checked too. It is a
 * constant, emptied before each test through its length.
 */
const heard: string[] = [];

// What the pulse hands on to the Parts of calls, checkers and friends, whichever of them are
// registered.
function listenHandedOn(): void {
  const handedOn = hooks as Hooks;
  vi.spyOn(handedOn, 'voiceIncoming').mockImplementation((call) => {
    heard.push(`call ${call.room}`);
  });
  vi.spyOn(handedOn, 'ckOnMsg').mockImplementation((fromId, _login, text) => {
    heard.push(`checkers ${fromId} ${text}`);
  });
  vi.spyOn(handedOn, 'friendsQuiet').mockImplementation(() => {
    heard.push('friends');
  });
}

const uz = T.uz;

const catalog = (login: string, unread: number): Catalog => ({
  ok: true,
  games: [{ id: 'ovoz', title_uz: 'Ovoz' }],
  user: { login, has_email: true },
  unread,
});

/**
 * Moving the fake clock by nothing still lets pending promises and observer callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);

/** The message line's texts from now on. */
function watchToasts(): () => string[] {
  const seen: string[] = [];
  const line = $('#toast');
  if (!line) throw new Error('no message line');
  // Observer callbacks arrive later and in batches, so a test must await `settle` before reading
  // the list. Several changes made in one go can yield a single entry holding the last text.
  new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  return () => seen;
}

async function signInAs(login: string, unread: number): Promise<void> {
  // The answer must be in place before loading, since the load asks the bridge for it.
  handlers.catalog = () => catalog(login, unread);
  await loadCatalog();
}

beforeEach(async () => {
  listenHandedOn();
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
  // The message line has to exist before anything can raise a toast, and `watchToasts` throws
  // without it.
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  handlers = {};
  calls = [];
  events = {};
  heard.length = 0;
  // Stands in for the bridge: a name starting with 'on' stores its callback, and any other name
  // records the call and answers from `handlers`. It must be set before signing out and starting
  // the parts, which may use it.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) =>
        name.startsWith('on')
          ? (callback: (data: unknown) => void) => {
              events[name] = callback;
            }
          : async (arg?: unknown) => {
              calls.push(name);
              const handler = handlers[name];
              return handler ? handler(arg) : { ok: true };
            },
    },
  );
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  // The stores outlive a test, so the player left by the one before is signed out first.
  await signOut();
  act.setLang('uz');
  life = newLife();
  // Starting the parts subscribes the pulse to `onPulse` and `onOpen`; the life made just above
  // lets `afterEach` end that.
  registry.start(life, account);
  await signInAs('sardor', 2);
  // Forgets the calls made while signing in, so a test sees only its own.
  calls = [];
});

afterEach(() => {
  life.end();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const pulse = (answer: unknown) => events.onPulse?.(answer);

describe('the unread replies', () => {
  it('raise their message only above a number known, and start afresh for the next player', async () => {
    const toasts = watchToasts();
    // The player signed in with 2 unread, so 3 is a rise and raises the message. The repeated 3
    // and the fall to 1 only update the counters.
    pulse({ unread: 3 });
    pulse({ unread: 3 });
    pulse({ unread: 1 });
    await settle();
    expect(toasts()).toEqual([uz.cmNewReply]);
    expect(pick('catalog')?.unread).toBe(1);
    expect($('#udot')?.textContent).toBe('1');

    await signOut();
    // A pulse while no one is signed in is dropped.
    pulse({ unread: 9, notes_unread: 4 });
    // The known number went with the earlier player, so 5 counts as a first number and raises
    // nothing, although it is above the 1 seen last.
    await signInAs('malika', 5);
    await settle();
    expect(toasts()).toEqual([uz.cmNewReply]);
    expect(communityPart.pick().unreadKnown).toBe(5);
    expect($('#udot')?.textContent).toBe('5');
    // The dropped pulse carried 4 unread notices; the hidden dot shows that none of them reached
    // the new player.
    expect($<HTMLElement>('#bell .bdot')?.hidden).toBe(true);
    expect(hooks.lastUnread()).toBe(5);
  });
});

describe('a pulse', () => {
  it('rings calls, hands checkers on, and shows messages not on screen', () => {
    act.go('chat');
    // Puts the conversation with 7 on screen, so Malika's message below must raise no toast.
    communityPart.act.openFriends('7');
    pulse({
      calls: [{ room: 'r1', login: 'aziz' }],
      dm_new: [
        { from_id: 7, login: 'malika', text: 'Salom' },
        { from_id: 8, login: 'aziz', text: `${CHECKERS_MARK}{"t":"invite"}` },
        { from_id: 9, login: 'bobur', text: 'Qalay?' },
      ],
      req_in: 1,
    });
    // Calls ring first, then checkers messages are handed on, and the friends list reloads last.
    // The reload happens because the friends tab is open and new messages came.
    expect(heard).toEqual([`call r1`, `checkers 8 ${CHECKERS_MARK}{"t":"invite"}`, 'friends']);
    expect($('#toast')?.textContent).toBe('✉ Bobur: Qalay?');
    expect(communityPart.pick().pulse.req_in).toBe(1);
  });

  it('shows nothing in the window while it has no focus', async () => {
    vi.mocked(document.hasFocus).mockReturnValue(false);
    const toasts = watchToasts();
    pulse({
      dm_new: [{ from_id: 7, login: 'malika', text: 'Salom' }],
      notes_new: [{ title_uz: 'Yangi' }],
    });
    await settle();
    expect(toasts()).toEqual([]);
    // The counter follows the answer's own `dm_unread`, not the number of messages in it; this
    // answer carries none.
    expect(communityPart.pick().pulse.dm_unread).toBe(0);
  });
});

describe('a clicked notification', () => {
  it('opens the conversation it names, from any tab', () => {
    // Starts on another tab, so that opening the conversation has to change the tab as well as the
    // view. The numeric id arrives in the store as text.
    communityPart.act.showTab('ans');
    events.onOpen?.({ view: 'friends', with: 7 });
    expect(pick('route').view).toBe('chat');
    expect(communityPart.pick()).toMatchObject({ chatTab: 'friends', dmWith: '7' });
  });

  it('rings through a pulse made now, and opens a link', async () => {
    events.onOpen?.({ call: 'r1' });
    await settle();
    // A call notification does not ring by itself: it asks for a pulse at once, and the calls in
    // that answer ring.
    expect(calls).toEqual(['pulseNow']);
    // The catalog holds only 'ovoz', so a link to another game gives a message in place of opening
    // a page.
    events.onOpen?.({ link: 'game:gone' });
    expect($('#toast')?.textContent).toBe(uz.nothing);
    events.onOpen?.({ link: 'game:ovoz' });
    expect(pick('route').view).toBe('game:ovoz');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import {
  act,
  delegate,
  type Hooks,
  hooks,
  html,
  type Life,
  patch,
  pick,
  registry,
} from '../../kernel';
import { account } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { communityPart } from '../community';
import { renderFriends } from '.';

/**
 * A handler may answer with a plain value or a promise; the async wrapper in `beforeEach` turns
 * both into what the bridge's callers await.
 */
type Handler = (arg: Record<string, unknown>) => unknown;
/**
 * Keyed by the name of the bridge call. Tests swap an entry midway to change the next answer, and
 * a name without an entry gets `{ ok: true }`.
 */
let handlers: Record<string, Handler>;
/**
 * Bridge calls in the order they were made, with their arguments. Emptied as the last step of
 * `beforeEach`, so the sign-out and catalog calls of the setup don't count.
 */
let calls: { name: string; arg: Record<string, unknown> }[];
let host: HTMLElement;
let life: Life;

/**
 * Expected words are read from the text table the view draws from, so rewording a text does not
 * break a test.
 */
const uz = T.uz;
const OFFICIAL = 1_000_000;

/**
 * The game `tog` is what turns a friend's `playing: 'tog'` into the title shown in the list and in
 * the conversation's head.
 */
const catalog = (): Catalog => ({
  ok: true,
  games: [{ id: 'tog', title_uz: 'Tog‘ yo‘li' }],
  user: { id: 1, login: 'sardor', has_email: true },
});

/**
 * `extra` is spread last, so it overrides any default. Ids are numbers here, but the requests
 * expected below carry strings, such as `'8'`, since the tab reads ids back as text.
 */
const person = (id: number, login: string, extra: Record<string, unknown> = {}) => ({
  id,
  login,
  avatar: '',
  online: false,
  playing: '',
  last_seen: 0,
  official: false,
  unread: 0,
  ...extra,
});

/**
 * One friend of each kind the list draws differently: official, online with two unread, and
 * playing. `extra` replaces a whole list rather than adding to it, so `lists({ incoming: [] })`
 * keeps the three friends and the outgoing request.
 */
const lists = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  friends: [
    person(OFFICIAL, 'vozmir', { official: true }),
    person(5, 'olim', { online: true, unread: 2 }),
    person(6, 'nodira', { playing: 'tog' }),
  ],
  incoming: [person(8, 'jasur')],
  outgoing: [person(9, 'aziz')],
  ...extra,
});

/**
 * The text follows from the id, so `dm(3)` reads "xabar 3" and an expected list of texts also
 * checks which messages are shown and in what order.
 */
const dm = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  mine: false,
  read: false,
  text: `xabar ${id}`,
  at: 0,
  ...extra,
});
/**
 * Ids are given oldest first. `more` says that earlier messages exist, which is what puts the
 * `.dmolder` button above the list.
 */
const dmPage = (list: number[], more = false) => ({
  ok: true,
  items: list.map((id) => dm(id)),
  more,
});

/** An answer the test gives when it chooses to. */
function later<T>() {
  // The empty function only satisfies the type: a Promise runs its executor at once, so `give` is
  // already the resolver when it is returned. A `later()` whose `give` is never called stands for
  // an answer that never comes.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/**
 * Advancing by 0 ms lets pending promises finish without reaching the 5 s and 20 s polls, so a
 * test sees the answers to its own action only.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => host.querySelector<E>(sel);
const all = (sel: string) => [...host.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string) => all(sel).map((el) => el.textContent);
const asked = (name: string) => calls.filter((c) => c.name === name).map((c) => c.arg);
const toastText = () => document.querySelector('#toast')?.textContent ?? '';
const toastBad = () => document.querySelector('#toast')?.classList.contains('bad');
/**
 * The letter before the id tells the lists apart: `f` for a friend, `i` for an incoming request,
 * `o` for an outgoing one. The cast hides a missing row, which then fails at its first use.
 */
const row = (key: string) => $(`.frrow[data-key="${key}"]`) as HTMLElement;
const messages = () => texts('.dmlist .dmi .dmtext');
const dmBox = () => $<HTMLTextAreaElement>('.dmin') as HTMLTextAreaElement;
const addField = () => $<HTMLInputElement>('.fraddin') as HTMLInputElement;
/**
 * The event has to bubble, because the listener is delegated on `#page` and not set on the element
 * itself.
 */
const key = (el: Element, name: string, extra: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, ...extra }));
/**
 * Setting `value` from script fires no event, so the input event is sent by hand; without it the
 * tab would never store the draft.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.focus();
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  // The clock is faked before anything is mounted, so the polls run only when a test advances the
  // time.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="toast"></div><div id="page"><div id="host"></div></div>`);
  host = document.querySelector('#host') as HTMLElement;
  handlers = { catalog, friends: () => lists(), dm: () => dmPage([]) };
  calls = [];
  // The call is recorded before its handler runs, so `asked` sees it while the answer is still
  // pending. The handler is looked up at each call, so replacing one affects later calls and
  // leaves a pending answer alone.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg: Record<string, unknown>) => {
        calls.push({ name, arg });
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  // The parts keep their state in modules that outlive a test. Signing out returns the friends
  // slice to its initial value, and loading the catalog then signs the player in afresh, so the
  // order matters.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  calls = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Windows are looked up in the whole document, so one left open by a failed test could be found
  // by the next test in place of its own.
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

/** The friends tab in a Life of the account, under a delegated listener, as the view has it. */
async function mount(): Promise<void> {
  // A test can end this Life to close the tab without ending the account's own.
  life = account().child();
  delegate(document.querySelector('#page') as HTMLElement, life, registry.actions());
  renderFriends(host, life);
  // The first friends answer is in and drawn when `mount` returns, so tests can use the rows right
  // away.
  await settle();
}

async function openWith(id: number): Promise<void> {
  row(`f${id}`).click();
  await settle();
}

describe('the list', () => {
  it('shows requests both ways, the friends with presence, status and unread, and a placeholder', async () => {
    await mount();
    // The official account counts among the three friends, and the heading of outgoing requests
    // carries no count.
    expect(texts('.frh')).toEqual([`${uz.reqIn} (1)`, `${uz.friendsH} (3)`, uz.reqOut]);
    expect(texts('.frrow .frname')).toEqual(['jasur', 'vozmir', 'olim', 'nodira', 'aziz']);
    expect(texts('.frrow[data-on="frOpen"] .frst')).toEqual([
      `✔ ${uz.official}`,
      uz.stOnline,
      '🎮 Tog‘ yo‘li',
    ]);
    // Only olim and nodira get a dot; the official account and both requests have none.
    expect(all('.prdot').map((el) => el.className)).toEqual(['prdot on', 'prdot playing']);
    expect(texts('.frunread')).toEqual(['2']);
    expect($('.dmnone')?.textContent).toContain(uz.pickFriend);
  });

  it('says there are no friends, and shows a failed load in the list', async () => {
    handlers.friends = () => lists({ friends: [], incoming: [], outgoing: [] });
    await mount();
    expect($('.frlists .cmnote')?.textContent).toBe(uz.noFriends);
    expect($('.dmnone')?.textContent).toContain(uz.noFriendsHint);

    // `renderFriends` returns early for the same box and Life, so the second mount needs a new
    // Life. The empty list of the first load is still held, yet a first load that fails shows its
    // error instead of it.
    life.end();
    handlers.friends = () => ({ ok: false, error: 'offline' });
    await mount();
    expect($('.frlists .cmnote.bad')?.textContent).toBe(uz.err.offline);
  });

  it('opens the profile from a request’s row, and only the buttons act on the request', async () => {
    await mount();
    row('i8').click();
    expect(pick('route').view).toBe('u:jasur');
    expect(asked('friend')).toEqual([]);
    row('o9').click();
    expect(pick('route').view).toBe('u:aziz');
    // The route is put back first, so that a click on the button that also opened the profile of
    // its row would show in the last check.
    act.replaceView('chat');
    ($('.frrow[data-key="o9"] .frcancel') as HTMLElement).click();
    await settle();
    expect(asked('friend')).toEqual([{ id: '9', action: 'remove' }]);
    expect(pick('route').view).toBe('chat');
  });

  it.each([
    // button, what is sent, the message of a success
    ['.frok', { id: '8' }, uz.nowFriends],
    ['.frno', { id: '8', action: 'remove' }, ''],
  ])(
    '%s: a failure shows its error, a success its message, the counters and the list',
    async (sel, sent, message) => {
      await mount();
      handlers.friend = () => ({ ok: false, error: 'no_user' });
      ($(`.frrow[data-key="i8"] ${sel}`) as HTMLElement).click();
      await settle();
      expect(asked('friend')).toEqual([sent]);
      expect(toastText()).toBe(uz.err.no_user);
      expect(toastBad()).toBe(true);
      // A failed answer stops before `changed`, so neither the counters nor the list is asked for
      // again.
      expect(asked('pulseNow')).toEqual([]);

      handlers.friend = () => ({ ok: true, state: 'friends' });
      // Declining succeeds without a toast, so the error left by the first half has to be cleared
      // for the empty message to mean anything.
      (document.querySelector('#toast') as HTMLElement).textContent = '';
      const loads = asked('friends').length;
      ($(`.frrow[data-key="i8"] ${sel}`) as HTMLElement).click();
      await settle();
      expect(toastText()).toBe(message);
      expect(asked('pulseNow')).toHaveLength(1);
      expect(asked('friends')).toHaveLength(loads + 1);
    },
  );

  it('adds by login on Enter: a refusal keeps the text, a success empties the field', async () => {
    await mount();
    handlers.friend = () => ({ ok: false, error: 'self' });
    type(addField(), '  sardor ');
    key(addField(), 'Enter');
    // The second Enter comes while the first request is still running under the same `once` key,
    // so only one is sent. The login is trimmed for sending, but the field keeps its spaces.
    key(addField(), 'Enter');
    await settle();
    expect(asked('friend')).toEqual([{ login: 'sardor' }]);
    expect(toastText()).toBe(uz.err.self);
    expect(addField().value).toBe('  sardor ');

    handlers.friend = () => ({ ok: true, state: 'pending' });
    type(addField(), 'malika');
    ($('.fraddbtn') as HTMLElement).click();
    await settle();
    expect(toastText()).toBe(uz.reqSentToast);
    expect(addField().value).toBe('');
    expect(asked('pulseNow')).toHaveLength(1);
  });

  it('keeps the add field as typed across refreshes, and an unchanged answer changes nothing', async () => {
    await mount();
    const field = addField();
    type(field, 'mal');
    field.setSelectionRange(1, 1);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => changes.push(...batch));
    observer.observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // One list poll: two loads in all, counting that of the mount. The answer has the same
    // signature as the list drawn, so nothing in the host is touched, not even an attribute.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(asked('friends')).toHaveLength(2);
    expect(changes).toEqual([]);

    handlers.friends = () =>
      lists({ friends: [person(5, 'olim', { online: false, last_seen: 0 })] });
    await vi.advanceTimersByTimeAsync(20_000);
    observer.disconnect();
    expect(texts('.frrow .frname')).toEqual(['jasur', 'olim', 'aziz']);
    expect(addField()).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['mal', 1]);
  });

  it('drops a list answer that a later one overtook', async () => {
    await mount();
    const slow = later<unknown>();
    handlers.friends = () => slow.answer;
    // This load takes the lower ticket and hangs. The next one takes a higher ticket and is
    // answered first, so when the slow answer comes its ticket is below `listTicket` and it is
    // dropped: the request from jasur does not return.
    hooks.friendsQuiet();
    handlers.friends = () => lists({ incoming: [] });
    hooks.friendsQuiet();
    await settle();
    slow.give(lists());
    await settle();
    expect(all('.frrow[data-on="frProfile"]').map((el) => el.dataset.key)).toEqual(['o9']);
  });

  it('draws a thousand friends and five thousand messages whole', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => person(i + 10, `p${i}`));
    handlers.friends = () => lists({ friends: many, incoming: [], outgoing: [] });
    handlers.dm = () => dmPage(Array.from({ length: 5000 }, (_, i) => i + 1));
    await mount();
    expect(all('.frrow')).toHaveLength(1000);
    await openWith(10);
    expect(all('.dmlist .dmi')).toHaveLength(5000);
  });
});

describe('a conversation', () => {
  it('clears the unread count when opened, with one pulse', async () => {
    handlers.dm = () => dmPage([1, 2]);
    await mount();
    await openWith(5);
    expect(asked('dm')).toEqual([{ with: '5' }]);
    expect(messages()).toEqual(['xabar 1', 'xabar 2']);
    expect(row('f5').classList.contains('on')).toBe(true);
    expect(all('.frunread')).toEqual([]);
    expect(asked('pulseNow')).toHaveLength(1);
    // Three polls run in 15 s. Only the opening load clears the unread count and asks for a pulse,
    // so the number of pulses stays at one.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(asked('dm').length).toBeGreaterThan(1);
    expect(asked('pulseNow')).toHaveLength(1);
  });

  it('keeps its text box, scroll and focus over a quiet refresh, which only follows the status', async () => {
    handlers.dm = () => dmPage([1, 2, 3]);
    await mount();
    await openWith(5);
    const box = dmBox();
    const list = $('.dmlist') as HTMLElement;
    type(box, 'yozyapman');
    box.setSelectionRange(3, 3);
    list.scrollTop = 40;
    const loads = asked('dm').length;
    handlers.friends = () =>
      lists({
        friends: [person(5, 'olim', { playing: 'tog' }), person(6, 'nodira')],
      });
    // A quiet load with the same conversation still open redraws only its head, which is why the
    // text box and the message list must remain the very same elements.
    hooks.friendsQuiet();
    await settle();
    expect($('.dmst')?.textContent).toContain('Tog‘ yo‘li');
    expect(dmBox()).toBe(box);
    expect($('.dmlist')).toBe(list);
    expect(list.scrollTop).toBe(40);
    expect(document.activeElement).toBe(box);
    expect([box.value, box.selectionStart]).toEqual(['yozyapman', 3]);
    // The pulse that called for it reads the open conversation too, drawn only when changed.
    expect(asked('dm')).toHaveLength(loads + 1);
    expect(messages()).toEqual(['xabar 1', 'xabar 2', 'xabar 3']);
  });

  it('hides checkers control messages: with only those it is empty', async () => {
    handlers.dm = () => ({
      ok: true,
      items: [dm(1, { text: '⛃{"t":"inv"}' }), dm(2, { text: '⛃{"t":"ok"}', mine: true })],
    });
    await mount();
    await openWith(5);
    expect(all('.dmi')).toEqual([]);
    expect($('.dmlist .cmnote')?.textContent).toBe(uz.dmEmpty.replace('{u}', 'Olim'));

    // A page that mixes both kinds shows only the ordinary message.
    handlers.dm = () => ({ ok: true, items: [dm(1, { text: '⛃{"t":"inv"}' }), dm(3)] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['xabar 3']);
  });

  it('gives an official account a head without buttons or strip', async () => {
    // The spies return real markup, so its absence from the official head proves that it was left
    // out, not that there was nothing to draw.
    vi.spyOn(hooks as Hooks, 'ckDmButton').mockReturnValue(html`<button class="ckbtn">♟</button>`);
    vi.spyOn(hooks as Hooks, 'ckDmStrip').mockReturnValue(html`<div class="ckbar"></div>`);
    const callButton = vi
      .spyOn(hooks as Hooks, 'callButton')
      .mockReturnValue(html`<button class="vcall">📞</button>`);
    await mount();
    // Checked before any conversation is opened, so these calls come from the list alone: one for
    // each ordinary friend and none for the official account.
    expect(callButton.mock.calls.map(([user, place]) => [user.id, place])).toEqual([
      ['5', 'friends'],
      ['6', 'friends'],
    ]);
    await openWith(OFFICIAL);
    expect(texts('.dmhead .dmname, .dmhead .dmofficial')).toEqual([
      'vozmir',
      `✔ ${uz.officialChat}`,
    ]);
    expect($('.dm button:not(.dmsend), .dm .ckbar, .dm [data-on="openUser"]')).toBeNull();

    await openWith(5);
    expect($('.dmhead [data-on="openUser"]')?.dataset.user).toBe('olim');
    expect(all('.dmhead .dmacts > *').map((el) => el.className)).toEqual([
      'ckbtn',
      'vcall',
      'btn small dmrep',
    ]);
    expect($('.dm .ckbar')).not.toBeNull();
  });

  it('sends with Enter once, keeps the text of a refusal, and empties the box after a send', async () => {
    handlers.dm = () => dmPage([1]);
    await mount();
    await openWith(5);
    // Holding the answer back keeps the send running while the further Enter and the click arrive;
    // both are ignored. Shift+Enter is not a send at all.
    const sending = later<unknown>();
    handlers.dmSend = () => sending.answer;
    type(dmBox(), '  salom  ');
    key(dmBox(), 'Enter', { shiftKey: true });
    key(dmBox(), 'Enter');
    key(dmBox(), 'Enter');
    ($('.dmsend') as HTMLElement).click();
    expect(asked('dmSend')).toEqual([{ to: '5', text: 'salom' }]);
    expect($<HTMLButtonElement>('.dmsend')?.disabled).toBe(true);
    sending.give({ ok: false, error: 'cm_slow' });
    await settle();
    expect(toastText()).toBe(uz.err.cm_slow);
    expect(dmBox().value).toBe('  salom  ');
    expect($<HTMLButtonElement>('.dmsend')?.disabled).toBe(false);

    handlers.dmSend = () => ({ ok: true, item: dm(7, { mine: true, text: 'salom' }) });
    key(dmBox(), 'Enter');
    await settle();
    // The sent message comes from the item in the answer, with no poll in between.
    expect(messages()).toEqual(['xabar 1', 'salom']);
    expect($('.dmi.mine .dmmeta')?.textContent).toMatch(/\d ✓$/);
    expect(dmBox().value).toBe('');
    expect(document.activeElement).toBe(dmBox());
    // Read by the friend, as the next poll says.
    handlers.dm = () => ({
      ok: true,
      items: [dm(1), dm(7, { mine: true, text: 'salom', read: true })],
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect($('.dmi.mine .dmmeta')?.textContent).toMatch(/\d ✓✓$/);

    // Reopened, the draft is gone with the send.
    await openWith(6);
    await openWith(5);
    expect(dmBox().value).toBe('');
  });

  it('keeps the draft of each conversation, and draws the held messages at once on reopening', async () => {
    handlers.dm = (arg) => dmPage(arg.with === '5' ? [1, 2] : [3]);
    await mount();
    await openWith(5);
    type(dmBox(), 'olimga');
    await openWith(6);
    expect(messages()).toEqual(['xabar 3']);
    // This load never finishes, so the messages and the draft below can only come from the held
    // conversation.
    handlers.dm = () => later<unknown>().answer;
    await openWith(5);
    expect(messages()).toEqual(['xabar 1', 'xabar 2']);
    expect(dmBox().value).toBe('olimga');
  });

  it('loads earlier messages once however often pressed, again after a failure', async () => {
    handlers.dm = () => dmPage([11, 12], true);
    await mount();
    await openWith(5);
    const older = later<unknown>();
    handlers.dm = () => older.answer;
    const button = () => $<HTMLButtonElement>('.dmolder') as HTMLButtonElement;
    button().click();
    button().click();
    expect(button().disabled).toBe(true);
    expect(asked('dm').at(-1)).toEqual({ with: '5', before: 11 });
    // The opening load and one earlier page: the second press found the first still running.
    expect(asked('dm')).toHaveLength(2);
    older.give({ ok: false, error: 'offline' });
    await settle();
    expect(button().disabled).toBe(false);
    expect(messages()).toEqual(['xabar 11', 'xabar 12']);

    // The earlier page overlaps the held one at 11, which must appear once. Message 13 is only in
    // the newest page, so it shows after the next poll and not here.
    handlers.dm = (arg) => (arg.before ? dmPage([9, 10, 11]) : dmPage([11, 12, 13]));
    button().click();
    await settle();
    expect(messages()).toEqual(['xabar 9', 'xabar 10', 'xabar 11', 'xabar 12']);
    expect($('.dmolder')).toBeNull();
    // The next poll keeps the older page in front of the newest.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['xabar 9', 'xabar 10', 'xabar 11', 'xabar 12', 'xabar 13']);
  });

  it('keeps the report window and its note when the report fails', async () => {
    await mount();
    await openWith(5);
    ($('.dmrep') as HTMLElement).click();
    const box = document.querySelector('.modal') as HTMLElement;
    expect(box.querySelector('.reptext')?.textContent).toBe(uz.repText.replace('{u}', 'Olim'));
    const note = box.querySelector('.repnote') as HTMLTextAreaElement;
    note.value = 'haqorat';
    const sending = later<unknown>();
    handlers.report = () => sending.answer;
    const send = () => box.querySelector<HTMLButtonElement>('.repsend') as HTMLButtonElement;
    send().click();
    send().click();
    expect(asked('report')).toEqual([{ with: '5', note: 'haqorat' }]);
    expect(send().disabled).toBe(true);
    sending.give({ ok: false, error: 'offline' });
    // The window is redrawn in place to enable its button again, so the note element and its text
    // survive.
    await settle();
    expect(box.isConnected).toBe(true);
    expect(note.value).toBe('haqorat');
    expect(send().disabled).toBe(false);
    expect(toastText()).toBe(uz.err.offline);

    handlers.report = () => ({ ok: true });
    send().click();
    await settle();
    expect(box.isConnected).toBe(false);
    expect(toastText()).toBe(uz.repDone);
  });

  it('polls every 5 s while open, drawing only a changed page, and stops with the tab', async () => {
    handlers.dm = () => dmPage([1, 2]);
    await mount();
    await openWith(5);
    const first = $('.dmi') as HTMLElement;
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked('dm')).toHaveLength(2);
    handlers.dm = () => dmPage([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['xabar 1', 'xabar 2', 'xabar 3']);
    // The same element as before the poll: the new message was added to the list without
    // rebuilding those already there.
    expect($('.dmi')).toBe(first);
    handlers.dm = () => ({ ok: false, error: 'offline' });
    // A failed poll is silent and leaves the messages; only an opening load shows its error in the
    // list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['xabar 1', 'xabar 2', 'xabar 3']);

    life.end();
    const count = calls.length;
    // Long enough for twelve conversation polls and three list polls, none of which may reach the
    // bridge once the Life has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(count);
  });

  it('is forgotten at sign-out: the next player sees nothing of it', async () => {
    handlers.dm = () => ({ ok: true, items: [dm(1, { text: 'sir' })] });
    await mount();
    await openWith(5);
    type(dmBox(), 'qoralama');
    expect(messages()).toEqual(['sir']);

    await signOut();
    await loadCatalog();
    // Choosing the friend before mounting makes the first list load open the conversation by
    // itself.
    communityPart.act.openFriends(5);
    // With no answer to come, any message on screen would have to be left over from the previous
    // account.
    handlers.dm = () => later<unknown>().answer;
    await mount();
    expect($('.dm')?.dataset.id).toBe('5');
    expect(all('.dmi')).toEqual([]);
    expect($('.dmlist')?.textContent).toBe(uz.cmLoading);
    expect(dmBox().value).toBe('');
  });
});

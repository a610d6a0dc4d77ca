// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, delegate, html, type Life, newLife, patch, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { mountRoom, type RoomOpt, rget, roomFetch } from '.';

/**
 * A handler may return a plain answer or a promise: the stub's async function adopts a returned
 * promise, so one handler type serves both quick answers and ones held back with later().
 */
type Handler = (arg: Record<string, unknown>) => unknown;
/**
 * Looked up by name at the moment of a call, so replacing an entry in mid-test changes what the
 * next poll gets.
 */
let handlers: Record<string, Handler>;
let calls: { name: string; arg: Record<string, unknown> }[];
let life: Life;
let host: HTMLElement;

const GAME_ROOM: RoomOpt = { desc: true, countEl: true };
const CHAT: RoomOpt = { desc: false };

/**
 * `extra` is spread last, so it can replace a default such as `text` as well as add fields such as
 * `mine`.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  login: `p${id}`,
  text: `xabar ${id}`,
  at: 0,
  ...extra,
});
/**
 * Ids go in oldest first, whichever order the room is drawn in. `total` follows the number of ids
 * unless `extra` says otherwise, as when a page of two belongs to a room of six.
 */
const answer = (ids: number[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  items: ids.map((id) => item(id)),
  pinned: [],
  total: ids.length,
  more: false,
  ...extra,
});

/** An answer the test gives when it chooses. */
function later<T>(): { promise: Promise<T>; give: (value: T) => void } {
  // A Promise runs its executor at once, so the empty function is already replaced by `resolve`
  // when the pair is returned.
  let give: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

/**
 * Ten turns of the microtask queue let a chain of awaits settle without a timer, so it works with
 * real or fake clocks. A chain deeper than ten would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The child selector leaves out the pinned copies, which sit in .cmpins with the same data-cid.
 * The ids come back as strings, in the order they stand on the page.
 */
const shown = () =>
  [...host.querySelectorAll<HTMLElement>('.cmlist > .cm')].map((el) => el.dataset.cid);
const note = () => host.querySelector('.cmlist > .cmnote')?.textContent;
/**
 * Looked up afresh on each call, because a new form is a new element. A test that must prove the
 * box survived keeps the first result and compares it.
 */
const box = () => host.querySelector<HTMLTextAreaElement>('.cmin') as HTMLTextAreaElement;
const press = (sel: string) => (host.querySelector(sel) as HTMLElement).click();
const key = (el: Element, name: string, extra: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, ...extra }));
/**
 * Setting `value` from a script fires no input event, so one is sent by hand; without it the
 * room's draft would not learn of the text.
 */
function type(text: string): void {
  box().focus();
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  handlers = { comments: () => answer([]) };
  calls = [];
  // The proxy answers to whatever method name is asked for, so a test sets up only the calls whose
  // answers matter to it.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg: Record<string, unknown>) => {
        calls.push({ name, arg });
        // A handler that is absent, or that returns undefined, counts as a plain success. The
        // delete in the poll tests relies on this, as it has no handler.
        return handlers[name]?.(arg) ?? { ok: true };
      },
    },
  );
  // Room records outlive a Life and would carry messages and drafts into the next test. Signing
  // out empties them, so it comes before the new user is loaded.
  await signOut();
  act.setLang('uz');
  act.catalogLoaded(withDefaults({ ok: true, games: [], user: { login: 'sardor' } }));
  // The toast and the counters stand outside #host, since the room writes to them elsewhere in the
  // document.
  patch(
    document.body,
    html`<div id="toast"></div><span class="cmchip"><b class="cnumc"></b></span><i class="cnumx"></i><div id="page"><div id="host"></div></div>`,
  );
  host = document.querySelector('#host') as HTMLElement;
  life = newLife();
  // The actions are bound with this first Life. Tests that later swap in another Life press
  // nothing after the swap.
  delegate(document.querySelector('#page') as HTMLElement, life, registry.actions());
});

// Ending the Life stops its polls. Dialogs are removed by hand because they are looked up in the
// whole document, where one left open could be clicked by the next test.
afterEach(() => {
  life.end();
  vi.useRealTimers();
  for (const el of document.querySelectorAll('.modal')) el.remove();
});

describe('a room loading', () => {
  // The note is read once before the answer and once after. A failed fetch still ends the loading
  // state, so the list falls through to its empty text.
  it('shows the empty note after a failed first fetch, and its items after a good one', async () => {
    handlers.comments = () => ({ ok: false, error: 'offline' });
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    expect(note()).toBe(T.uz.cmLoading);
    await flush();
    expect(note()).toBe(T.uz.cmEmptyGame);

    // Mounting again in the same Life would ask for nothing, so each new fetch here needs a new
    // Life.
    life.end();
    life = newLife();
    handlers.comments = () => answer([1, 2, 3]);
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    await flush();
    // Newest first on a page; the counters follow the total.
    expect(shown()).toEqual(['3', '2', '1']);
    expect(document.querySelector('.cnumx')?.textContent).toBe('(3)');
    expect(document.querySelector('.cnumc')?.textContent).toBe(`3 ${T.uz.cmWord}`);
    expect(document.querySelector<HTMLElement>('.cmchip')?.hidden).toBe(false);

    // A later answer that is not a page leaves what is held.
    handlers.comments = () => ({ ok: true, items: 'none' });
    // The record is kept when the Life ends, so the three messages are still there to draw when
    // the bad answer comes in.
    life.end();
    life = newLife();
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    await flush();
    expect(shown()).toEqual(['3', '2', '1']);
  });

  it('polls once per room and Life, only while the Life lasts', async () => {
    vi.useFakeTimers();
    handlers.comments = () => answer([1]);
    mountRoom(host, 'chat', CHAT, life);
    // A redraw in place mounts the same room again in the same Life.
    mountRoom(host, 'chat', CHAT, life);
    // One fetch at the mount and one after each 8000 ms make 1 + 3 = 4. A second poll started by
    // the repeated mount would push the count higher.
    await vi.advanceTimersByTimeAsync(8000 * 3);
    const polls = () => calls.filter((c) => c.name === 'comments').length;
    expect(polls()).toBe(4);
    life.end();
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(polls()).toBe(4);
  });
});

describe('a poll', () => {
  it('keeps the text box, its text, caret and focus, and an unchanged one changes nothing', async () => {
    vi.useFakeTimers();
    handlers.comments = () => answer([1]);
    mountRoom(host, 'chat', CHAT, life);
    // Advancing by 0 ms settles the first fetch without bringing the next poll nearer.
    await vi.advanceTimersByTimeAsync(0);
    const field = box();
    type('yozayotgan matn');
    // A caret in the middle of the text tells a box left alone from one rebuilt or refilled.
    field.setSelectionRange(3, 3);

    handlers.comments = () => answer([1, 2]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown()).toEqual(['1', '2']);
    expect(box()).toBe(field);
    expect(field.value).toBe('yozayotgan matn');
    expect(field.selectionStart).toBe(3);
    expect(document.activeElement).toBe(field);

    // The next poll returns the same two messages, so a redraw that touches even one attribute
    // under the host would leave a record here.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(host, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    await vi.advanceTimersByTimeAsync(8000);
    // Observer records arrive in a microtask and disconnect() throws away those still waiting, so
    // one more turn is given first.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  // Both cases use the same room id: the order comes from the options. The page slides from 1, 2,
  // 3 to 2, 3, 4, so 1 leaves and 4 arrives at the end of the chat or at the top of the page
  // comments.
  it.each([
    ['the chat', CHAT, ['2', '3', '4']],
    ['page comments', GAME_ROOM, ['4', '3', '2']],
  ])(
    'that slid on in %s draws only the new message and drops the oldest',
    async (_, opt, after) => {
      handlers.comments = () => answer([1, 2, 3]);
      mountRoom(host, 'g:tog', opt, life);
      await flush();
      const kept = [2, 3].map((id) => host.querySelector(`.cmlist > .cm[data-cid="${id}"]`));
      handlers.comments = () => answer([2, 3, 4]);
      await roomFetch(host, 'g:tog', opt, life);
      expect(shown()).toEqual(after);
      expect([2, 3].map((id) => host.querySelector(`.cmlist > .cm[data-cid="${id}"]`))).toEqual(
        kept,
      );
    },
  );

  it('asked before a send or a delete, or overtaken by a newer poll, is dropped', async () => {
    handlers.comments = () => answer([1, 2]);
    mountRoom(host, 'chat', CHAT, life);
    await flush();

    // A page made before the send hides the message just sent.
    const beforeSend = later<unknown>();
    handlers.comments = () => beforeSend.promise;
    // Not awaited, because it cannot finish until the test gives the answer further down.
    void roomFetch(host, 'chat', CHAT, life);
    handlers.comment = () => ({ ok: true, item: item(3, { mine: true }) });
    type('salom');
    key(box(), 'Enter');
    await flush();
    // This answer lacks message 3; if it were applied, the message just sent would vanish from the
    // list.
    beforeSend.give(answer([1, 2]));
    await flush();
    expect(shown()).toEqual(['1', '2', '3']);

    // A page made before the delete brings the deleted message back.
    const beforeDelete = later<unknown>();
    handlers.comments = () => beforeDelete.promise;
    void roomFetch(host, 'chat', CHAT, life);
    press('.cm[data-cid="3"] [data-on="roomDel"]');
    // The confirmation is outside the host, so press() cannot reach it.
    (document.querySelector('.modal [data-yes]') as HTMLElement).click();
    await flush();
    expect(shown()).toEqual(['1', '2']);
    beforeDelete.give(answer([1, 2, 3]));
    await flush();
    expect(shown()).toEqual(['1', '2']);

    // Two polls in flight: the first one's answer, arriving last, is older than what is shown.
    const first = later<unknown>();
    const second = later<unknown>();
    // Answers are handed out in the order of the calls: the first poll waits on `first`, the
    // second on `second`. Giving `second` before `first` then makes the older request finish last.
    const queue = [first.promise, second.promise];
    handlers.comments = () => queue.shift();
    void roomFetch(host, 'chat', CHAT, life);
    void roomFetch(host, 'chat', CHAT, life);
    second.give(answer([1, 2, 4]));
    await flush();
    first.give(answer([1, 2]));
    await flush();
    expect(shown()).toEqual(['1', '2', '4']);
  });
});

describe('the form', () => {
  // Runs after the outer beforeEach, so the host and the Life are ready. Each test below starts
  // with messages 1 and 2 loaded.
  beforeEach(async () => {
    handlers.comments = () => answer([1, 2]);
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    await flush();
  });

  // The answer is held back so that the second Enter falls while the first send is still open. The
  // text goes out trimmed, and 0 in `reply_to` means no message is being answered.
  it('sends once for a double Enter, then empties and focuses a new text box', async () => {
    const sent = later<unknown>();
    handlers.comment = () => sent.promise;
    type('  salom  ');
    key(box(), 'Enter');
    key(box(), 'Enter');
    expect(host.querySelector<HTMLButtonElement>('.cmsend')?.disabled).toBe(true);
    sent.give({ ok: true, item: item(3, { mine: true, text: 'salom' }) });
    await flush();
    expect(calls.filter((c) => c.name === 'comment').map((c) => c.arg)).toEqual([
      { room: 'g:tog', text: 'salom', reply_to: 0 },
    ]);
    // Message 3 comes from the send's own answer, not from a poll, and the total goes from 2 to 3
    // with it.
    expect(shown()).toEqual(['3', '2', '1']);
    expect(box().value).toBe('');
    expect(document.activeElement).toBe(box());
    expect(host.querySelector<HTMLButtonElement>('.cmsend')?.disabled).toBe(false);
    expect(document.querySelector('.cnumx')?.textContent).toBe('(3)');
    // Shift+Enter is a new line, not a send.
    type('bir');
    key(box(), 'Enter', { shiftKey: true });
    await flush();
    expect(calls.filter((c) => c.name === 'comment')).toHaveLength(1);
  });

  // The refusal's error code picks the toast's text. Neither the draft nor the reply may be
  // cleared before the server accepts the message, or the player would have to write it again.
  it('answers a message, and a refused send keeps the text and the reply', async () => {
    press('.cm[data-cid="1"] [data-on="roomReply"]');
    expect(host.querySelector('.cmreply')?.textContent).toContain(`${T.uz.cmReplyTo} p1: xabar 1`);
    expect(document.activeElement).toBe(box());
    handlers.comment = () => ({ ok: false, error: 'cm_links' });
    type('https://boshqa.sayt');
    key(box(), 'Enter');
    await flush();
    expect(calls.find((c) => c.name === 'comment')?.arg).toMatchObject({ reply_to: 1 });
    expect(document.querySelector('#toast')?.textContent).toBe(T.uz.err.cm_links);
    expect(box().value).toBe('https://boshqa.sayt');
    expect(host.querySelector('.cmreply')).not.toBeNull();

    // Escape drops the reply; the new text box keeps the text and takes the focus.
    key(box(), 'Escape');
    expect(host.querySelector('.cmreply')).toBeNull();
    expect(box().value).toBe('https://boshqa.sayt');
    expect(document.activeElement).toBe(box());
  });

  // Message 1 is marked as the player's own in its pinned copy, which in the list would earn a
  // delete button; being pinned is what removes it. Reply buttons go because the room is off.
  it('gives way to a note when writing is off, and a pinned copy has no actions', async () => {
    handlers.comments = () =>
      answer([1, 2], { off: true, pinned: [item(1, { mine: true })], total: 2 });
    life.end();
    life = newLife();
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    await flush();
    expect(host.querySelector('.cmin')).toBeNull();
    expect(host.querySelector('.cmshut')?.textContent).toBe(T.uz.cmOffText);
    expect(host.querySelectorAll('.cmpins .cm')).toHaveLength(1);
    expect(host.querySelector('.cmpins .cmacts')).toBeNull();
    expect(host.querySelector('[data-on="roomReply"]')).toBeNull();
  });
});

describe('older pages', () => {
  it('go in front, and a poll keeps them and their more', async () => {
    vi.useFakeTimers();
    // `before` is sent only when an older page is asked for, so its absence marks an ordinary
    // poll.
    handlers.comments = (arg) =>
      arg.before === undefined
        ? answer([5, 6], { more: true, total: 6 })
        : answer([3, 4], { more: false });
    mountRoom(host, 'chat', CHAT, life);
    await vi.advanceTimersByTimeAsync(0);
    press('[data-on="roomOlder"]');
    await vi.advanceTimersByTimeAsync(0);
    // The older page is asked for by the oldest id held, here 5 out of 5 and 6.
    expect(calls.at(-1)?.arg).toEqual({ room: 'chat', before: 5 });
    expect(shown()).toEqual(['3', '4', '5', '6']);
    expect(host.querySelector('[data-on="roomOlder"]')).toBeNull();
    // This page overlaps the held ones at 6, which must appear once. Its `more` speaks of what
    // lies before 6, and the reader already holds that, so the older button must not return.
    handlers.comments = () => answer([6, 7], { more: true });
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown()).toEqual(['3', '4', '5', '6', '7']);
    expect(host.querySelector('[data-on="roomOlder"]')).toBeNull();
  });
});

describe('signing out', () => {
  it('takes the rooms, their drafts, replies and delete buttons with it', async () => {
    // `items` replaces the list built from the ids, while the total of 2 still comes from them.
    handlers.comments = () => answer([1, 2], { items: [item(1), item(2, { mine: true })] });
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    await flush();
    press('.cm[data-cid="1"] [data-on="roomReply"]');
    type('yarim matn');
    expect(rget('g:tog')).toMatchObject({ draft: 'yarim matn', total: 2 });

    await signOut();
    expect(rget('g:tog')).toMatchObject({ items: [], draft: '', reply: null, loaded: false });
    act.catalogLoaded(withDefaults({ ok: true, games: [], user: { login: 'olim' } }));
    // This fetch never ends, so whatever the room shows for the next player could come only from a
    // record left behind.
    handlers.comments = () => new Promise(() => {});
    life = newLife();
    mountRoom(host, 'g:tog', GAME_ROOM, life);
    expect(note()).toBe(T.uz.cmLoading);
    expect(box().value).toBe('');
    expect(host.querySelector('.cmreply, [data-on="roomDel"]')).toBeNull();
  });
});

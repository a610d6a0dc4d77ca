/*
 * Checks the pure rules behind the friends tab, from raw server answers to what the window holds
 * and does next. Untyped answers go through `friendsOf` and `dmPageOf`, which return null for a
 * failure and drop unusable entries. Pages then join a conversation through `afterNewest`,
 * `withOlder` and `withSent`, where ticket numbers decide whether an answer came too late. No
 * server, clock or DOM is needed: each case passes in its records and compares what is returned.
 */
import { describe, expect, it } from 'vitest';
import {
  afterNewest,
  type Conversation,
  type DmEntry,
  dmPageOf,
  type FriendsList,
  friendsOf,
  NEW_CONVERSATION,
  paneAfterLoad,
  shownMessages,
  withOlder,
  withSent,
} from './friends-rules';

/**
 * Text depends on the id alone, so two pages built from the same ids serialize alike, which the
 * test of an unchanged poll relies on.
 */
const msg = (id: number, extra: Partial<DmEntry> = {}): DmEntry => ({
  id,
  mine: false,
  read: false,
  text: `xabar ${id}`,
  at: 0,
  ...extra,
});
const ids = (items: readonly DmEntry[]) => items.map((m) => m.id);
/**
 * Builds a page directly, without the sorting of `dmPageOf`, so the ids must be given in rising
 * order and without repeats.
 */
const page = (list: number[], more = false) => ({ items: list.map((id) => msg(id)), more });
/**
 * Starts with an empty `sig` and a `fence` of 0. Even an empty page serializes to `[]`, so a first
 * poll never counts as unchanged.
 */
const conv = (list: number[], extra: Partial<Conversation> = {}): Conversation => ({
  ...NEW_CONVERSATION,
  items: list.map((id) => msg(id)),
  ...extra,
});

describe('the friends answer as the window reads it', () => {
  it('counts a failed answer as failed and a missing list as empty', () => {
    expect(friendsOf({ ok: false, friends: [{ id: 1 }] })).toBeNull();
    expect(friendsOf(null)).toBeNull();
    expect(friendsOf({ ok: true, friends: 'many' })).toEqual({
      friends: [],
      incoming: [],
      outgoing: [],
    });
  });

  // Of the seven friends entries, the first four have no usable id. The number 5 and the text '5'
  // are one id, and the first entry stands.
  it('skips entries without an id, keeps each id once and reads wrong types as absent', () => {
    const list = friendsOf({
      ok: true,
      friends: [
        'olim',
        null,
        { login: 'noid' },
        { id: Number.NaN, login: 'nan' },
        {
          id: 5,
          login: 'olim',
          online: 'yes',
          playing: 12,
          last_seen: Number.POSITIVE_INFINITY,
          official: 1,
          unread: '3',
        },
        { id: '5', login: 'olim again' },
        { id: 6, login: 7, avatar: { id: 'x' }, unread: -2, last_seen: 1_700_000_000 },
      ],
      incoming: [{ id: 8, login: 'jasur', unread: 2.5 }],
    }) as FriendsList;
    // Flags must be exactly `true`, so 'yes' and 1 read as false. A numeric `playing` is a valid
    // id and becomes text, while an infinite time and the unread values '3' and -2 become 0.
    expect(list.friends).toEqual([
      {
        id: '5',
        login: 'olim',
        avatar: '',
        online: false,
        playing: '12',
        last_seen: 0,
        official: false,
        unread: 0,
      },
      {
        id: '6',
        login: '',
        avatar: '',
        online: false,
        playing: '',
        last_seen: 1_700_000_000,
        official: false,
        unread: 0,
      },
    ]);
    // A fractional count is refused, not rounded: 2.5 gives 0.
    expect(list.incoming.map((f) => [f.id, f.unread])).toEqual([['8', 0]]);
  });
});

describe('a conversation page as the window reads it', () => {
  it.each([
    ['a failed answer', { ok: false, items: [] }],
    ['an answer without its list', { ok: true, more: true }],
    ['a list that is no list', { ok: true, items: { 1: 'a' } }],
  ])('counts %s as failed', (_name, answer) => {
    // Stricter than the friends answer, where a missing list is empty: here a missing or malformed
    // `items` makes the whole page null.
    expect(dmPageOf(answer)).toBeNull();
  });

  // Unlike people, where the first entry stands, a repeated message id takes the later entry, so a
  // corrected text wins. Order is numeric: as text, '10' would come before '9'.
  it('keeps each id once, ids compared as text, in rising order of their numbers', () => {
    const got = dmPageOf({
      ok: true,
      items: [
        { id: 10, text: 'o‘n' },
        { id: 9, text: 'to‘qqiz' },
        { id: '9', text: 'to‘qqiz, tuzatilgan', mine: 'yes', read: true },
        { text: 'no id' },
        7,
      ],
      more: 'yes',
    });
    expect(got?.items.map((m) => [m.id, m.text, m.mine])).toEqual([
      ['9', 'to‘qqiz, tuzatilgan', false],
      [10, 'o‘n', false],
    ]);
    expect(got?.more).toBe(false);
  });
});

describe('conversation merging', () => {
  it.each([
    // held, older loaded, the page, what is held after
    ['the newest page is the conversation', [1, 2, 3], false, [3, 4], [3, 4]],
    ['older pages stay in front of a poll', [1, 2, 3, 4, 5], true, [4, 5, 6], [1, 2, 3, 4, 5, 6]],
    ['an empty page drops nothing with older pages', [1, 2, 3], true, [], [1, 2, 3]],
    ['an empty page drops nothing without them', [1, 2, 3], false, [], [1, 2, 3]],
  ])('%s', (_name, held, older, newest, after) => {
    // With older pages loaded, held messages below the page's first id stay: for the page 4, 5, 6
    // those are 1, 2, 3. Without them the page replaces what is held, so 1 and 2 go in the first
    // case.
    const next = afterNewest(conv(held, { older, more: older }), page(newest), 1, false);
    expect(ids(next?.items ?? [])).toEqual(after);
    // Older pages loaded, the server's `more` of the newest page says nothing of them.
    expect(next?.more).toBe(older);
  });

  // The first call stores the page's signature, which a poll compares and an opening ignores. A
  // third message changes the signature, so that poll is drawn.
  it('draws nothing for a poll that brings the page drawn last, but an opening redraws', () => {
    const first = afterNewest(NEW_CONVERSATION, page([1, 2]), 1, true) as Conversation;
    expect(afterNewest(first, page([1, 2]), 2, false)).toBeNull();
    expect(afterNewest(first, page([1, 2]), 2, true)).not.toBeNull();
    expect(ids(afterNewest(first, page([1, 2, 3]), 2, false)?.items ?? [])).toEqual([1, 2, 3]);
  });

  it('drops an answer overtaken by a send or by a later load', () => {
    // The send raises the fence to 5, so the answer with ticket 4 is refused; taken, it would wipe
    // message 3 from the screen. Ticket 7 passes and becomes the new fence, which shuts out ticket
    // 6.
    const sent = withSent(conv([1, 2]), msg(3, { mine: true }), 5);
    expect(ids(sent.items)).toEqual([1, 2, 3]);
    expect(sent.draft).toBe('');
    // A poll asked before the send answered lacks the message just sent.
    expect(afterNewest(sent, page([1, 2]), 4, false)).toBeNull();
    const later = afterNewest(sent, page([1, 2, 3, 4]), 7, false) as Conversation;
    expect(afterNewest(later, page([1, 2, 3]), 6, false)).toBeNull();
  });

  it('appends a sent message only when no poll brought it', () => {
    const held = conv([1, 2, 3]);
    expect(ids(withSent(held, msg(3, { mine: true }), 1).items)).toEqual([1, 2, 3]);
    // A send whose answer carries no message adds nothing to the items.
    expect(ids(withSent(held, null, 1).items)).toEqual([1, 2, 3]);
  });

  it('puts an older page in front, once, with its own `more`', () => {
    // Message 5 is in both lists and stays once. The older page's `more` replaces the held one,
    // since it tells whether anything lies before message 3.
    const older = withOlder(conv([5, 6], { more: true }), page([3, 4, 5], false));
    expect(ids(older.items)).toEqual([3, 4, 5, 6]);
    expect(older).toMatchObject({ more: false, older: true });
  });
});

it('hides checkers control messages among the shown ones', () => {
  // The mark alone hides nothing: message 2 has it at the end of ordinary text and stays.
  const items = [msg(1, { text: '⛃{"t":"inv"}' }), msg(2, { text: 'salom ⛃' }), msg(3)];
  expect(ids(shownMessages(items))).toEqual([2, 3]);
});

describe('the right pane after a load of the list', () => {
  // Friends 5 and 6 are listed, so 7 in the cases below stands for a person who is not in the
  // list.
  const list = friendsOf({ ok: true, friends: [{ id: 5 }, { id: 6 }] }) as FriendsList;
  // A stranger's conversation already on screen is kept in both kinds of load; the placeholder
  // needs an empty pane. In the last case a full load replaces 6 with 5, the one asked for.
  it.each([
    // quiet, conversation shown, conversation asked for, what happens
    [false, null, '5', 'open'],
    [false, null, '7', 'placeholder'],
    [false, null, null, 'placeholder'],
    [true, null, '5', 'open'],
    [true, '5', '5', 'status'],
    [true, '7', '7', 'keep'],
    [false, '7', '7', 'keep'],
    [false, '6', '5', 'open'],
  ] as const)('quiet %s, shown %s, asked %s: %s', (quiet, shown, wanted, step) => {
    expect(paneAfterLoad({ quiet, shown, wanted, list })).toBe(step);
  });
});

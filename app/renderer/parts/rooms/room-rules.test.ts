/*
 * Exercises the functions that read a server answer into a page, merge pages, sends and deletes
 * into a room, and decide how the drawing follows. Each merge returns a new room that the next
 * call takes, so order matters within a case: the older page has to join before the poll that is
 * expected to keep it. The last argument of withPage, withSent and withoutComment is a ticket,
 * where a higher number means a later request.
 */
import { describe, expect, it } from 'vitest';
import {
  type Comment,
  EMPTY_ROOM,
  isStale,
  pageOf,
  pillAfter,
  type Room,
  type RoomPage,
  scrollAfter,
  slideOf,
  withOlder,
  withoutComment,
  withPage,
  withSent,
} from './room-rules';

const entry = (id: number, text = `m${id}`): Comment => ({
  id,
  login: 'aziz',
  avatar: '',
  admin: false,
  mine: false,
  bought: false,
  at: 0,
  text,
  reply: null,
});

/**
 * The total follows the number of ids unless `extra` overrides it, since `extra` is spread last.
 */
const page = (ids: number[], more = false, extra: Partial<RoomPage> = {}): RoomPage => ({
  items: ids.map((id) => entry(id)),
  pinned: [],
  more,
  total: ids.length,
  muted: false,
  off: false,
  unread: null,
  ...extra,
});

const ids = (room: Room) => room.items.map((c) => c.id);

describe('a comments answer read from the server', () => {
  it('skips entries without a record or an id, keeps each id once in ascending order', () => {
    const read = pageOf({
      ok: true,
      items: [
        { id: 7, text: 'late' },
        null,
        'text',
        { text: 'no id' },
        { id: '' },
        { id: Number.NaN },
        { id: 3, login: 5, at: 'x', admin: 'yes', mine: 1, reply: { login: 'x' } },
        { id: '7', text: 'again' },
      ],
      pinned: 'none',
      total: 2.5,
      more: 'true',
      unread: -1,
    });
    // The string '7' and the number 7 share one key, so the later entry replaces the earlier one
    // along with its id type. Sorting then puts 3 first, although it came after 7 in the answer.
    expect(read?.items.map((c) => [c.id, c.text])).toEqual([
      [3, ''],
      ['7', 'again'],
    ]);
    // Fields of the wrong type count as absent.
    expect(read?.items[0]).toMatchObject({
      login: '',
      at: 0,
      admin: false,
      mine: false,
      reply: null,
    });
    // A total of 2.5 is not a whole number and falls to 0, and the string 'true' is not the
    // boolean. An unread of -1 becomes null rather than 0, which keeps "not said" apart from "none
    // unread".
    expect(read).toMatchObject({ pinned: [], total: 0, more: false, unread: null });
  });

  it.each([
    ['a refusal', { ok: false, error: 'cm_room' }],
    ['items that are no list', { ok: true, items: { 0: { id: 1 } } }],
    ['no record', 'ok'],
  ])('counts %s as a failed answer', (_, answer) => {
    expect(pageOf(answer)).toBeNull();
  });

  it('keeps a quote whose message was deleted, with its empty text', () => {
    const read = pageOf({
      ok: true,
      items: [{ id: 2, reply: { id: 1, login: 'olim', text: '' } }],
    });
    // Only a missing id turns a quote into null, so an empty text survives as the mark of a
    // deleted message.
    expect(read?.items[0]?.reply).toEqual({ id: 1, login: 'olim', text: '' });
  });
});

describe('the newest page joining a room', () => {
  it('is the room without older pages, and takes its more', () => {
    // The held entry 1 disappears because no older page was loaded: `hasOlder` is false, so the
    // page replaces the list.
    const room = withPage({ ...EMPTY_ROOM, items: [entry(1)] }, page([5, 6], true), 1);
    expect(ids(room)).toEqual([5, 6]);
    expect(room).toMatchObject({ more: true, loaded: true });
  });

  it('keeps the older pages in front and the more of the last older page', () => {
    let room = withPage(EMPTY_ROOM, page([5, 6], true), 1);
    room = withOlder(room, page([3, 4], false));
    expect(ids(room)).toEqual([3, 4, 5, 6]);
    // A poll after a new message: the page slid on by one.
    room = withPage(room, page([6, 7], true), 2);
    expect(ids(room)).toEqual([3, 4, 5, 6, 7]);
    // The poll said there is more, but that speaks of what lies before 6. The older page already
    // reached the start of the history, so its false must stand.
    expect(room.more).toBe(false);
    // An empty page keeps everything held.
    expect(ids(withPage(room, page([]), 3))).toEqual([3, 4, 5, 6, 7]);
  });
});

describe('answers that come too late', () => {
  it('drops a fetch older than one applied, or asked before a send or a delete', () => {
    const applied = withPage(EMPTY_ROOM, page([1]), 5);
    // The fence is 5 after the page is applied. Ticket 4 lies below it, while ticket 5 equals it
    // and still counts as fresh.
    expect(isStale(applied, 4)).toBe(true);
    expect(isStale(applied, 5)).toBe(false);
    const sent = withSent(applied, entry(2), 9);
    // The send raised the fence to 9. A fetch asked at 8 may lack the new message, and applying it
    // would make that message vanish from the list.
    expect(isStale(sent, 8)).toBe(true);
    const deleted = withoutComment(applied, 1, 12);
    expect(isStale(deleted, 11)).toBe(true);
    expect(isStale(deleted, 13)).toBe(false);
  });
});

describe('a send and a delete', () => {
  const room: Room = {
    ...EMPTY_ROOM,
    items: [entry(1), entry(2)],
    pinned: [entry(1)],
    total: 2,
    draft: 'salom',
    reply: { id: 1, login: 'aziz', text: 'm1' },
  };

  it('appends a sent message once, and empties the form', () => {
    const sent = withSent(room, entry(3), 1);
    expect(ids(sent)).toEqual([1, 2, 3]);
    expect(sent).toMatchObject({ total: 3, draft: '', reply: null });
    // A poll brought it first: neither the list nor the count grows.
    const twice = withSent(sent, { ...entry(3), id: '3' }, 2);
    // Ids are compared as text, so '3' matches the held 3 and the list is left as it was.
    expect(ids(twice)).toEqual([1, 2, 3]);
    expect(twice.total).toBe(3);
  });

  it('removes a deleted message from the list and the pins, the count never under 0', () => {
    const gone = withoutComment(room, '1', 1);
    expect(ids(gone)).toEqual([2]);
    expect(gone.pinned).toEqual([]);
    expect(withoutComment({ ...gone, total: 0 }, 2, 2).total).toBe(0);
  });
});

describe("the chat's scroll after a draw", () => {
  // With the default sizes, a top of 560 leaves 1000 - 560 - 400 = 40 px below, under the 60 px
  // limit, so the reader counts as at the end. A top of 100 leaves 500.
  const at = (top: number, height = 1000, visible = 400) => ({ top, height, visible });
  it.each([
    ['a reader at the bottom follows', at(560), false, false, 'end'],
    ['a reader scrolled up stays', at(100), false, false, 100],
    ['a draw asked to go to the end goes there', at(100), false, true, 'end'],
    ['an older page keeps the reader on the same message', at(0), true, false, 500],
    ['a room with no list yet', null, false, false, 'end'],
  ] as const)('%s', (_, before, older, toBottom, to) => {
    // For the older page, the list grew by 1500 - 1000 = 500 px above the reader, so the old top
    // of 0 becomes 500.
    expect(scrollAfter({ before, newHeight: 1500, older, toBottom })).toBe(to);
  });

  it.each([
    ['newer messages below a reader away', false, 4, 5, true, true],
    ['the same last message', false, 5, 5, true, false],
    ['the first draw, with no last message seen', false, null, 5, true, false],
    ['a reader back at the end', true, 4, 5, false, false],
    ['a reader still away', true, 5, 5, true, true],
  ] as const)('the pill with %s', (_, shown, seen, now, away, after) => {
    // Being at the end lowers the pill before any ids are compared. With no last message seen, or
    // an unchanged one, the pill keeps its former state.
    expect(pillAfter(shown, seen, now, away)).toBe(after);
  });
});

describe('a list that slid on', () => {
  const list = (...n: number[]) => n.map((id) => entry(id));
  it.each([
    ['one new message', list(1, 2, 3), list(1, 2, 3, 4), { drop: 0, add: [4] }],
    ['a page sliding by one', list(1, 2, 3), list(2, 3, 4), { drop: 1, add: [4] }],
    ['nothing new', list(1, 2, 3), list(1, 2, 3), { drop: 0, add: [] }],
    ['a message deleted in the middle', list(1, 2, 3), list(1, 3, 4), null],
    ['a message edited', list(1, 2), [entry(1), entry(2, 'changed')], null],
    ['an older page in front', list(3, 4), list(1, 2, 3, 4), null],
    ['nothing kept', list(1, 2), list(5, 6), null],
    ['an empty list', list(1, 2), [], null],
  ])('%s', (_, drawn, now, slide) => {
    // From 1, 2, 3 to 2, 3, 4 the new first id sits at index 1, so one entry is dropped, two are
    // compared and the rest is added. With 2 deleted, the comparison meets 3 in its place and
    // gives null.
    const found = slideOf(drawn, now);
    // The `&&` passes a null through, so cases without a slide compare null with null.
    expect(found && { drop: found.drop, add: found.add.map((c) => c.id) }).toEqual(slide);
  });
});

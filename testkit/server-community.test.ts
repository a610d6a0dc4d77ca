/*
 * Exercises the test server's community over real HTTP, with two signed-in players, sardor and
 * malika, calling the routes the way a client would. Each test starts its own server and signs
 * both players in again, so mutes, pins, counters and message ids begin afresh. The small helpers
 * wrap single routes, while `server.community` sets up what no player's request can, such as a
 * mute, a pin, a room switched off or a studio message. Steps inside a test share that one server
 * and build on each other, so their order matters; listing answers or notices, for example, also
 * marks them read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';
import { MAX_AVATAR_BYTES, seedCommunityDemo } from './server-community';

type Rec = Record<string, unknown>;
/**
 * These names double as logins: the desk's handles throw for a login that the server's user table
 * does not hold.
 */
type Player = 'sardor' | 'malika';

let server: TestServer;
let tokens: Record<Player, string>;
beforeEach(async () => {
  server = await startTestServer();
  // Tokens are taken again for every server, with the same device name that `api` sends as
  // `x-device`.
  tokens = { sardor: server.signIn('sardor', 'dev-1'), malika: server.signIn('malika', 'dev-1') };
});
afterEach(() => server.close());

/**
 * Leaving `body` out makes a GET; anything else, even `{}`, is posted as JSON. The HTTP status is
 * not looked at, because the community's refusals arrive as `{ ok: false, error }` in the body.
 */
async function api(who: Player, path: string, body?: unknown): Promise<Rec> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${tokens[who]}`,
      'x-device': 'dev-1',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Rec;
}

/**
 * A missing or zero `before` is left out of the address, which asks for the newest page.
 */
const page = (who: Player, room: string, before?: unknown) =>
  api(who, `/api/comments?room=${encodeURIComponent(room)}${before ? `&before=${before}` : ''}`);
/**
 * Message ids start at 1, so the default `reply_to` of 0 matches no message and the comment quotes
 * nothing.
 */
const send = (who: Player, room: string, text: unknown, reply_to: unknown = 0) =>
  api(who, '/api/comment', { room, text, reply_to });
/**
 * Besides reading the counters, a pulse marks the player online and overwrites the game they are
 * playing, so the default `playing` clears an earlier one.
 */
const pulse = (who: Player, add: Rec = {}, playing = '') =>
  api(who, '/api/pulse', { playing, add, since: -1, nsince: -1 });
/**
 * A refused lookup has no `profile` and gives undefined here, so the test of an unknown login
 * calls `api` directly.
 */
const profile = async (who: Player, login: string) =>
  (await api(who, `/api/profile?login=${login}`)).profile as Rec;
const ids = (list: unknown) => (list as Rec[]).map((c) => c.id);
/**
 * The fallback 0 is the studio's id, so a missing player shows up as a failed expectation and not
 * as an exception.
 */
const idOf = (login: Player) => server.user(login)?.id ?? 0;

describe('sending a comment', () => {
  // Each row holds a name, the body, a preparation and the expected refusal. The server checks in
  // a fixed order: room, switched off, muted, empty, length, links, duplicate, gap. A row must
  // therefore pass every check before its own; the gap row sends a different text because a
  // repeated one would already end as `cm_dup`.
  it.each<[string, Rec, (s: TestServer) => void, string]>([
    ['an empty text', { room: 'chat', text: ' \n\t ' }, () => {}, 'cm_empty'],
    ['a text that is not text', { room: 'chat', text: 7 }, () => {}, 'cm_empty'],
    ['over 1000 characters', { room: 'chat', text: 'x'.repeat(1001) }, () => {}, 'cm_long'],
    [
      'an address elsewhere',
      { room: 'chat', text: 'qarang: https://example.com/x' },
      () => {},
      'cm_links',
    ],
    [
      'a bare address elsewhere',
      { room: 'chat', text: 'evil.uz/page kiring' },
      () => {},
      'cm_links',
    ],
    [
      'a look-alike of the site',
      { room: 'chat', text: 'https://vozmir.uz.evil.com' },
      () => {},
      'cm_links',
    ],
    [
      'the site as a user name',
      { room: 'chat', text: 'http://vozmir.uz@evil.com/' },
      () => {},
      'cm_links',
    ],
    ['a game not in the catalog', { room: 'g:nope', text: 'salom' }, () => {}, 'cm_room'],
    ['a screenshot room', { room: 's:4', text: 'salom' }, () => {}, 'cm_room'],
    ['a room of no known form', { room: 'x:1', text: 'salom' }, () => {}, 'cm_room'],
    [
      'a room switched off',
      { room: 'chat', text: 'salom' },
      (s) => s.community.setOff('chat'),
      'cm_off',
    ],
    [
      'a muted player',
      { room: 'chat', text: 'salom' },
      (s) => s.community.mute('sardor'),
      'cm_muted',
    ],
    [
      'the text just sent again',
      { room: 'chat', text: ' salom ' },
      (s) => s.community.post('sardor', 'chat', 'salom'),
      'cm_dup',
    ],
    [
      'a send inside the gap',
      { room: 'chat', text: 'ikkinchi' },
      (s) => {
        // A minute is far longer than the test takes, so the second send surely falls inside the
        // gap. The post below still passes, since no earlier send of sardor is recorded.
        s.community.slowMs = 60_000;
        s.community.post('sardor', 'chat', 'birinchi');
      },
      'cm_slow',
    ],
  ])('refuses %s and keeps the room as it was', async (_, body, prepare, error) => {
    // Preparation comes before the count because some rows post a message of their own, which must
    // not be taken for the refused one.
    prepare(server);
    const before = server.community.messages('chat').length;
    expect(await api('sardor', '/api/comment', { reply_to: 0, ...body })).toEqual({
      ok: false,
      error,
    });
    expect(server.community.messages('chat')).toHaveLength(before);
  });

  it('accepts links to the own site, 1000 characters, and every room of a known form', async () => {
    // None of the sends below goes to this room; switching it off must leave the others open.
    server.community.setOff('g:tungi-shahar');
    // Hosts are compared in lower case and subdomains of the site pass. In the third text the
    // address match runs on to the next white space, so `news.html` is not read as a domain of its
    // own. The mail address is skipped because a domain right after `@` does not count, and `1.5`
    // has no ending of letters.
    const sends: [string, string][] = [
      ['chat', '  https://vozmir.uz/ovoz  '],
      ['chat', 'www.vozmir.uz va HTTPS://Shop.Vozmir.UZ/a.html'],
      ['g:sahro', 'vozmir.uz/news.html, malika@example.uz, 1.5 soat'],
      ['a:jasur-aka', 'y'.repeat(1000)],
    ];
    const answers = [];
    for (const [room, text] of sends) answers.push(await send('sardor', room, text));
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true]);
    // The text comes back trimmed, and the exact comparison also proves that a message answering
    // nothing carries no `reply` field.
    expect(answers[0]?.item).toEqual({
      id: expect.any(Number),
      login: 'sardor',
      avatar: '',
      admin: false,
      mine: true,
      bought: false,
      at: expect.any(Number),
      text: 'https://vozmir.uz/ovoz',
    });
    // `bought` can be true only in a game's room, and sardor owns this game.
    expect(answers[2]?.item).toMatchObject({ bought: true });
  });

  it('lets the studio write in a room switched off, as no one’s own message', async () => {
    server.community.setOff('chat');
    server.community.mute('malika');
    // The address is off the site on purpose: for the studio the checks stop after the length,
    // before links, duplicates and the gap.
    server.community.studio('chat', 'Texnik ishlar: https://status.example.com');
    const answer = await page('malika', 'chat');
    expect(answer).toMatchObject({ off: true, muted: true, total: 1 });
    expect(answer.items).toEqual([
      expect.objectContaining({ login: 'vozmir', admin: true, mine: false, bought: false }),
    ]);
    // `off` belongs to the room and `muted` to the reader, so only the first is the same for both
    // players.
    expect(await page('sardor', 'chat')).toMatchObject({ off: true, muted: false });
  });
});

describe('room pages', () => {
  it('pages back by `before`, ascending, with pins, `mine` per reader and `bought` by ownership', async () => {
    const desk = server.community;
    // Seven messages in pages of three come out as 5 to 7, then 2 to 4, then 1 alone.
    desk.pageSize = 3;
    // Odd numbers are sardor's and even ones malika's, which the flags further down rely on.
    for (let n = 1; n <= 7; n++) desk.post(n % 2 ? 'sardor' : 'malika', 'g:sahro', `xabar ${n}`);
    desk.post('malika', 'chat', 'in another room');
    // The holes skip the third to fifth messages, so `m6` is the sixth.
    const [m1, m2, , , , m6] = desk.messages('g:sahro');
    // Pinning the later message first shows that pins keep the order of pinning, not of ids. The
    // id goes in as a string because ids are compared as text.
    desk.pin(String(m6?.id));
    desk.pin(m2?.id ?? 0);

    const newest = await page('malika', 'g:sahro');
    expect(newest).toMatchObject({ ok: true, more: true, total: 7, muted: false, off: false });
    expect((newest.items as Rec[]).map((c) => c.text)).toEqual(['xabar 5', 'xabar 6', 'xabar 7']);
    expect(ids(newest.pinned)).toEqual([m6?.id, m2?.id]);
    // Four messages lie before number 5; the last three make the page, and the one left over sets
    // `more`. `total` still counts the whole room.
    const older = await page('malika', 'g:sahro', (newest.items as Rec[])[0]?.id);
    expect((older.items as Rec[]).map((c) => c.text)).toEqual(['xabar 2', 'xabar 3', 'xabar 4']);
    expect(older).toMatchObject({ more: true, total: 7 });
    const oldest = await page('malika', 'g:sahro', String(m2?.id));
    expect(ids(oldest.items)).toEqual([m1?.id]);
    expect(oldest.more).toBe(false);

    // sardor owns the game, malika does not until she buys it.
    const flags = (items: unknown) =>
      (items as Rec[]).map(
        (c) => `${c.login}:${c.mine ? 'mine' : '-'}:${c.bought ? 'bought' : '-'}`,
      );
    expect(flags(newest.items)).toEqual(['sardor:-:bought', 'malika:mine:-', 'sardor:-:bought']);
    // Ownership is looked up on every read, so messages malika wrote before the purchase change
    // their flag too.
    server.user('malika')?.owned.push('sahro');
    expect(flags((await page('sardor', 'g:sahro')).items)).toEqual([
      'sardor:mine:bought',
      'malika:-:bought',
      'sardor:mine:bought',
    ]);
    expect((await page('sardor', 'chat')).items).toEqual([
      expect.objectContaining({ text: 'in another room', bought: false }),
    ]);
    // The built-in room forms are the chat, `g:` and `a:`; an `s:` room exists only if an
    // extension of the desk claims it.
    expect(await page('sardor', 's:1')).toEqual({ ok: false, error: 'cm_room' });
  });

  it('deletes only one’s own message; its quotes stay without text, its pin goes', async () => {
    const first = server.community.post('malika', 'g:sahro', 'asl xabar');
    server.community.pin(first.id);
    const reply = await send('sardor', 'g:sahro', 'javob', String(first.id));
    expect(reply.item).toMatchObject({
      reply: { id: first.id, login: 'malika', text: 'asl xabar' },
    });

    const del = (who: Player, id: unknown) => api(who, '/api/comment_del', { id });
    expect(await del('sardor', first.id)).toEqual({ ok: false, error: 'not_yours' });
    expect(await del('malika', String(first.id))).toEqual({ ok: true });
    // A deleted message is treated as missing, so even its author gets `no_comment` the second
    // time.
    expect(await del('malika', first.id)).toEqual({ ok: false, error: 'no_comment' });

    const after = await page('sardor', 'g:sahro');
    // The id stays in the list of pins, but deleted messages are filtered out when a page is
    // built.
    expect(after).toMatchObject({ total: 1, pinned: [] });
    expect(after.items).toEqual([
      expect.objectContaining({
        text: 'javob',
        reply: { id: first.id, login: 'malika', text: '' },
      }),
    ]);
  });
});

describe('answers and notices', () => {
  it('turns replies of others into answers, read once listed', async () => {
    const desk = server.community;
    const mine = desk.post('sardor', 'g:sahro', 'savol');
    desk.reply('malika', mine.id, 'javob');
    desk.studio('g:sahro', 'rasmiy javob', { replyTo: mine.id });
    desk.reply('sardor', mine.id, 'o‘zimga'); // one's own reply is no answer
    // Malika answers herself here, which must count neither for sardor nor, at the end of the
    // test, for her.
    const hers = desk.post('malika', 'chat', 'uniki');
    desk.reply('malika', hers.id, 'boshqa suhbat');

    // None of these three reads marks anything as read; only listing `/api/notifs` does.
    const counters = async () => [
      (await page('sardor', 'chat')).unread,
      (await pulse('sardor')).unread,
      (await api('sardor', '/api/catalog')).unread,
    ];
    expect(await counters()).toEqual([2, 2, 2]);
    const first = await api('sardor', '/api/notifs');
    // `mine` is the text of the reader's message that was answered, unlike the true or false it is
    // in a room page. `isNew` is worked out before the listing marks the answers read, so the
    // first listing still shows true.
    expect(first.items).toEqual([
      expect.objectContaining({ room: 'g:sahro', login: 'vozmir', admin: true, isNew: true }),
      {
        room: 'g:sahro',
        id: expect.any(Number),
        login: 'malika',
        avatar: '',
        admin: false,
        at: expect.any(Number),
        mine: 'savol',
        text: 'javob',
        isNew: true,
      },
    ]);
    expect(await counters()).toEqual([0, 0, 0]);
    expect(((await api('sardor', '/api/notifs')).items as Rec[]).map((a) => a.isNew)).toEqual([
      false,
      false,
    ]);

    desk.reply('malika', mine.id, 'yana');
    expect(await counters()).toEqual([1, 1, 1]);
    expect(((await api('sardor', '/api/notifs')).items as Rec[]).map((a) => a.isNew)).toEqual([
      true,
      false,
      false,
    ]);
    expect((await api('malika', '/api/notifs')).items).toEqual([]);
  });

  it('lists a player’s notices newest first and marks them read', async () => {
    server.community.notice('sardor', { kind: 'game', link: 'game:sahro', title_uz: 'Yangi' });
    // The stamp of 5 is far older than the first notice's, yet this one is listed first: the order
    // is that of adding, reversed, not that of `at`.
    server.community.notice('sardor', { kind: 'bonus', link: 'bonus', text_ru: 'Бонус', at: 5 });
    expect((await pulse('sardor')).notes_unread).toBe(2);
    expect((await pulse('malika')).notes_unread).toBe(0);

    const first = await api('sardor', '/api/notes');
    // Texts not given come back as empty strings, and the record's own `id` and `read` are not
    // sent.
    expect(first.items).toEqual([
      {
        kind: 'bonus',
        link: 'bonus',
        title_uz: '',
        title_ru: '',
        text_uz: '',
        text_ru: 'Бонус',
        at: 5,
        isNew: true,
      },
      expect.objectContaining({ kind: 'game', link: 'game:sahro', title_uz: 'Yangi', isNew: true }),
    ]);
    expect((await pulse('sardor')).notes_unread).toBe(0);
    expect(((await api('sardor', '/api/notes')).items as Rec[]).map((n) => n.isNew)).toEqual([
      false,
      false,
    ]);
    expect((await api('malika', '/api/notes')).items).toEqual([]);
  });
});

describe('friends', () => {
  it('walks a request through sending, accepting and removing, on both sides', async () => {
    // The rows run as one story on a shared state. Asking twice changes nothing; asking back makes
    // friends, which takes the request off malika's count. Removing clears both directions, so in
    // the last row it also turns down a request that was never accepted.
    const steps: [Player, Rec, string, string, number][] = [
      // who asks, body, answered state, how sardor stands to malika, malika's incoming requests
      ['sardor', { login: 'MALIKA' }, 'out', 'out', 1],
      ['sardor', { login: 'malika' }, 'out', 'out', 1],
      ['malika', { id: String(idOf('sardor')) }, 'friends', 'friends', 0],
      ['malika', { id: idOf('sardor') }, 'friends', 'friends', 0],
      ['sardor', { id: idOf('malika'), action: 'remove' }, 'none', 'none', 0],
      ['malika', { login: 'sardor' }, 'out', 'in', 0],
      ['sardor', { id: idOf('malika'), action: 'remove' }, 'none', 'none', 0],
    ];
    for (const [who, body, state, relation, incoming] of steps) {
      // Passed as the message of each expectation, so a failure names its row.
      const step = `${who} ${JSON.stringify(body)}`;
      expect(await api(who, '/api/friend', body), step).toEqual({ ok: true, state });
      expect((await profile('sardor', 'malika')).friend, step).toBe(relation);
      expect((await pulse('malika')).req_in, step).toBe(incoming);
    }
    server.community.request('sardor', 'malika');
    expect((await pulse('malika')).req_in).toBe(1);
    server.community.accept('malika', 'sardor');
    expect([
      (await profile('malika', 'sardor')).friend,
      (await profile('malika', 'malika')).friends,
    ]).toEqual(['friends', 1]);
    // The two are friends by now, so no request is waiting and accepting again throws.
    expect(() => server.community.accept('malika', 'sardor')).toThrow();
  });

  // The last row shows that the check for oneself comes before the action is looked at, so even a
  // removal is refused. It counts on sardor having id 1.
  it.each<[string, Rec, string]>([
    ['an unknown login', { login: 'nobody' }, 'no_user'],
    ['an unknown id', { id: 999 }, 'no_user'],
    ['nobody named', {}, 'no_user'],
    ['oneself by login', { login: ' Sardor ' }, 'self'],
    ['oneself by id', { id: '1', action: 'remove' }, 'self'],
  ])('refuses %s', async (_, body, error) => {
    expect(await api('sardor', '/api/friend', body)).toEqual({ ok: false, error });
  });
});

describe('profiles', () => {
  it('shows the bio, the games and seconds the pulse counted, presence and badges', async () => {
    await pulse('sardor', { sahro: 90, qala: 30 });
    // Seconds add up per game: qala gets 30 + 90 = 120 and overtakes sahro's 90, which puts it
    // first, and the total is 210.
    await pulse('sardor', { qala: 90 }, 'qala');
    // Awarded in reverse on purpose: badges are shown in the order of `BADGES`, not of awarding.
    server.community.award('sardor', 'night');
    server.community.award('sardor', 'first');
    // A bio that is too long is cut to 300 characters, not refused.
    expect(await api('sardor', '/api/profile_save', { bio: 'б'.repeat(301) })).toEqual({
      ok: true,
    });

    const seen = await profile('malika', 'SARDOR');
    expect(seen).toMatchObject({
      id: idOf('sardor'),
      login: 'sardor',
      me: false,
      friend: 'none',
      bio: 'б'.repeat(300),
      created: expect.any(Number),
      online: true,
      playing: 'qala',
      last_seen: expect.any(Number),
      games: [
        { id: 'qala', sec: 120 },
        { id: 'sahro', sec: 90 },
      ],
      total_sec: 210,
      friends: 0,
      badges_all: 4,
    });
    expect((seen.badges as Rec[]).map((b) => b.i)).toEqual(['🌱', '🌙']);
    expect(await profile('sardor', 'sardor')).toMatchObject({ me: true });
    // Malika has made requests by now but sent no pulse, and only a pulse makes a player count as
    // online or seen.
    expect(await profile('malika', 'malika')).toMatchObject({
      online: false,
      last_seen: 0,
      games: [],
      total_sec: 0,
      badges: [],
    });
    expect(await api('sardor', '/api/profile?login=nobody')).toEqual({
      ok: false,
      error: 'no_user',
    });
  });

  const PREFIX = 'data:image/jpeg;base64,';
  /** A JPEG data address (its bytes start as a JPEG's) of exactly `length` characters. */
  const jpeg = (length: number) => `${PREFIX}/9j/${'A'.repeat(length - PREFIX.length - 4)}`;
  // 250,000 / 0.75 rounds down to 333,333 characters, which count as 249,999.75 bytes and pass;
  // two more give 250,001.25 and fail. The prefix counts towards the length.
  const atBudget = Math.floor(MAX_AVATAR_BYTES / 0.75);

  // The refused rows fail at different points: the length, the `image/jpeg` prefix, the first
  // three decoded bytes, or the base64 alphabet.
  it.each<[string, string, boolean]>([
    ['a small JPEG', jpeg(64), true],
    ['a JPEG at the budget', jpeg(atBudget), true],
    ['a JPEG over it', jpeg(atBudget + 2), false],
    ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['PNG bytes labelled JPEG', `${PREFIX}iVBORw0KGgo=`, false],
    ['no base64', `${PREFIX}/9j/@@@`, false],
    ['an address', 'https://vozmir.uz/a.jpg', false],
  ])('judges %s as an avatar', async (_, avatar, ok) => {
    const answer = await api('sardor', '/api/profile_save', { avatar });
    if (!ok) {
      expect(answer).toEqual({ ok: false, error: 'bad_image' });
      expect(((await api('sardor', '/api/catalog')).user as Rec).avatar).toBe('');
      return;
    }
    expect(answer).toEqual({ ok: true, avatar: expect.stringMatching(/^ava\//) });
    // Sent without a token, since the avatar route asks for no sign-in.
    const res = await fetch(`${server.url}/m/${answer.avatar}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const served = Buffer.from(await res.arrayBuffer());
    expect(served.equals(Buffer.from(avatar.slice(PREFIX.length), 'base64'))).toBe(true);
  });

  it('follows a new avatar everywhere, removes it, and refuses a new one to a muted player', async () => {
    const first = (await api('sardor', '/api/profile_save', { avatar: jpeg(64) })).avatar;
    const second = (await api('sardor', '/api/profile_save', { avatar: jpeg(80) })).avatar;
    expect(second).not.toBe(first);
    // Every upload gets a new name and only the current picture is kept, so the old address stops
    // working.
    expect((await fetch(`${server.url}/m/${first}`)).status).toBe(404);
    server.community.post('sardor', 'chat', 'salom');
    // A message stores its author's id alone; the avatar is looked up when the page is read.
    expect((await page('malika', 'chat')).items).toEqual([
      expect.objectContaining({ avatar: second }),
    ]);
    expect(await profile('malika', 'sardor')).toMatchObject({ avatar: second });
    expect((await api('sardor', '/api/catalog')).user).toMatchObject({
      avatar: second,
      muted: false,
    });

    server.community.mute('sardor');
    expect(await api('sardor', '/api/profile_save', { avatar: jpeg(64) })).toEqual({
      ok: false,
      error: 'cm_muted',
    });
    expect(await api('sardor', '/api/profile_save', { bio: 'hali yozaman' })).toEqual({ ok: true });
    // An empty avatar is handled before the mute is checked, so a muted player can still remove a
    // picture.
    expect(await api('sardor', '/api/profile_save', { avatar: '' })).toEqual({
      ok: true,
      avatar: '',
    });
    expect((await fetch(`${server.url}/m/${second}`)).status).toBe(404);
    expect((await api('sardor', '/api/catalog')).user).toMatchObject({ avatar: '', muted: true });
    // With neither `avatar` nor `bio` given as a string there is nothing to save.
    expect(await api('sardor', '/api/profile_save', {})).toEqual({
      ok: false,
      error: 'bad_request',
    });
  });
});

describe('the demo community', () => {
  it('greets the demo player with an answer, two notices and a pinned note', async () => {
    seedCommunityDemo(server, 'sardor');
    // The one unread answer is the reply to the player's question in the game's room; the chat
    // posts quote nothing.
    expect((await pulse('sardor')).unread).toBe(1);
    const notes = (await api('sardor', '/api/notes')).items as Rec[];
    expect(notes.map((n) => n.link)).toEqual(['bonus', 'game:sahro']);
    const chat = await page('sardor', 'chat');
    expect(new Set((chat.items as Rec[]).map((c) => c.login))).toEqual(
      new Set(['vozmir', 'sardor', 'malika']),
    );
    // The four are the studio's pinned note, another player's comment, the question and its
    // answer.
    expect(await page('sardor', 'g:sahro')).toMatchObject({
      total: 4,
      pinned: [expect.objectContaining({ admin: true })],
    });
    const stamps = (chat.items as Rec[]).map((c) => c.at as number);
    // Pages follow the order of posting and are not sorted by `at`, so this holds only while the
    // demo posts its chat oldest first.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
  });
});

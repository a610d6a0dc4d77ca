/*
 * Checks the social side of the test server over HTTP: screenshots and their feed, friends, direct
 * messages, the pulse, ratings and dub reviews, and the demo data. Five players share one server
 * per test, and most helpers take the acting player first, because many answers differ by viewer.
 * State is usually prepared directly through `server.social`, `server.community` and
 * `server.presence`, then observed through the routes, which ties the desks to what a client
 * receives. Time-dependent rules are driven by adjusting the gaps or passing old timestamps, so no
 * test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SeedUser, startTestServer, type TestServer } from './server';
import { STUDIO_LOGIN } from './server-community';
import {
  MAX_SHOT_BYTES,
  MAX_SHOTS,
  OFFICIAL_ID,
  SAMPLE_SHOT,
  seedSocialDemo,
} from './server-social';

type Rec = Record<string, unknown>;
type Player = 'sardor' | 'malika' | 'jasur' | 'nodira' | 'aziz';
/**
 * Only sardor starts with a game. The rating tests rely on that: the others count as non-owners
 * until a test pushes the game into their `owned` list.
 */
const PLAYERS: SeedUser[] = [
  { login: 'sardor', password: 'parol123', owned: ['sahro'] },
  { login: 'malika', password: 'parol456' },
  { login: 'jasur', password: 'parol789' },
  { login: 'nodira', password: 'parol000' },
  { login: 'aziz', password: 'parol111' },
];

let server: TestServer;
let tokens: Record<string, string>;
beforeEach(async () => {
  server = await startTestServer({ users: PLAYERS });
  // One session per player, keyed by login. The message refusals also use these keys to tell a
  // login from a raw id.
  tokens = Object.fromEntries(PLAYERS.map((p) => [p.login, server.signIn(p.login, 'dev-1')]));
});
afterEach(() => server.close());

/**
 * A call without a body is a GET, otherwise a POST. The answer is parsed whatever its HTTP status,
 * so refusals can be compared like successes.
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
 * Needs the running server, so it cannot be used inside an `it.each` table: tables are built
 * before `beforeEach` has started one. Rows name the login and the test body resolves it.
 */
const idOf = (login: Player) => server.user(login)?.id ?? 0;
const ids = (list: unknown) => (list as Rec[]).map((r) => r.id);
const feed = async (who: Player, query: string): Promise<Rec & { shots: Rec[] }> => {
  const answer = await api(who, `/api/shots?${query}`);
  return { ...answer, shots: answer.shots as Rec[] };
};
const catalogGame = async (who: Player, id: string) =>
  ((await api(who, '/api/catalog')).games as Rec[]).find((g) => g.id === id) ?? {};
/**
 * The default cursor of -1 only learns the current position and brings no messages. A pulse also
 * marks the player as present, which the friends tests use to put someone online.
 */
const pulse = (who: Player, since = -1, playing = '') =>
  api(who, '/api/pulse', { playing, add: {}, since, nsince: -1 });
/**
 * The second call has its arguments swapped because the player who was asked is the one accepting.
 */
const befriend = (a: Player, b: Player) => {
  server.community.request(a, b);
  server.community.accept(b, a);
};

const PREFIX = 'data:image/jpeg;base64,';
/** A JPEG data address (its bytes start as a JPEG's) of exactly `length` characters. */
const jpeg = (length: number) => `${PREFIX}/9j/${'A'.repeat(length - PREFIX.length - 4)}`;
/**
 * Base64 carries three bytes in four characters, hence the division by 0.75. The length covers the
 * whole address, prefix included, so the budget applies to the address and not to the decoded
 * picture alone.
 */
const atBudget = Math.floor(MAX_SHOT_BYTES / 0.75);
/**
 * `body` is spread last so that a row can override a valid default. Overriding with undefined
 * removes the field altogether, since JSON leaves it out.
 */
const upload = (who: Player, body: Rec) =>
  api(who, '/api/shot_upload', { game: 'sahro', data: SAMPLE_SHOT, w: 160, h: 90, ...body });

describe('screenshot uploads', () => {
  // Each row changes one thing about an otherwise valid upload. The third element receives the
  // server as an argument because it does not exist yet when the table is built. The row over the
  // budget adds two characters, which exceeds it however the division was rounded.
  it.each<[string, Rec, (s: TestServer) => void, string]>([
    [
      'while uploads are off',
      {},
      (s) => {
        s.social.shotsOff = true;
      },
      'shots_off',
    ],
    ['of a game not in the catalog', { game: 'nope' }, () => {}, 'no_game'],
    ['of a PNG', { data: 'data:image/png;base64,iVBORw0KGgo=' }, () => {}, 'bad_image'],
    ['of PNG bytes labelled JPEG', { data: `${PREFIX}iVBORw0KGgo=` }, () => {}, 'bad_image'],
    ['of a JPEG over the budget', { data: jpeg(atBudget + 2) }, () => {}, 'bad_image'],
    ['of an address', { data: 'https://vozmir.uz/a.jpg' }, () => {}, 'bad_image'],
    ['without a picture', { data: undefined }, () => {}, 'bad_image'],
    [
      'past the most a player holds',
      {},
      (s) => {
        // Fills the player's allowance through the desk, so the upload under test is number
        // MAX_SHOTS + 1.
        for (let i = 0; i < MAX_SHOTS; i++) s.social.upload('sardor', 'sahro');
      },
      'shot_max',
    ],
    [
      'inside the gap after the last',
      {},
      (s) => {
        s.social.shotGapMs = 60_000;
        // An upload made through the desk starts the gap just as one made through the route does.
        s.social.upload('sardor', 'sahro');
      },
      'shot_limit',
    ],
  ])('refuses an upload %s and keeps nothing', async (_, body, prepare, error) => {
    prepare(server);
    // Counted after `prepare`, which may itself have added screenshots; the refused upload must
    // leave that number unchanged.
    const before = server.social.shots().length;
    expect(await upload('sardor', body)).toEqual({ ok: false, error });
    expect(server.social.shots()).toHaveLength(before);
    // The prepared screenshots are all of this game, so its catalog counter must equal the total.
    expect((await catalogGame('sardor', 'sahro')).shots).toBe(before);
  });

  it('holds back only the player at the limit or inside the gap, until one is deleted', async () => {
    for (let i = 0; i < MAX_SHOTS; i++) server.social.upload('sardor', 'sahro');
    expect((await upload('sardor', {})).error).toBe('shot_max');
    expect((await upload('malika', {})).ok).toBe(true);
    // Deleting one frees one place, and the next upload fills it again, so sardor is back at the
    // limit for the checks below.
    server.social.remove('sardor', server.social.shots()[0]?.id ?? 0);
    expect((await upload('sardor', {})).ok).toBe(true);

    server.social.shotGapMs = 60_000;
    // Sardor is now both at the limit and inside the gap; the answer shows that the limit is
    // tested first.
    expect((await upload('sardor', {})).error).toBe('shot_max');
    // Jasur has no earlier upload to measure from, so his first passes and starts the gap that
    // refuses his second.
    expect((await upload('jasur', {})).ok).toBe(true);
    expect((await upload('jasur', {})).error).toBe('shot_limit');
  });

  it('keeps a JPEG at the budget, serves it under /m/, and shows it in the catalog and profile', async () => {
    // 203 characters with the spaces. Trimming must come before the cut to 200: cutting first
    // would keep the leading space and leave 199 letters.
    const caption = ` ${'c'.repeat(201)} `;
    // Sardor does not own this game, so an upload needs the game to be in the catalog but not in
    // the player's library.
    const answer = await upload('sardor', { data: jpeg(atBudget), caption, game: 'tungi-shahar' });
    expect(answer).toEqual({
      ok: true,
      shot: {
        id: expect.any(Number),
        media: expect.stringMatching(/^shot\//),
        login: 'sardor',
        avatar: '',
        game: 'tungi-shahar',
        caption: 'c'.repeat(200),
        at: expect.any(Number),
        likes: 0,
        liked: false,
        cm: 0,
        mine: true,
      },
    });
    const shot = answer.shot as Rec;
    const res = await fetch(`${server.url}/m/${shot.media}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const served = Buffer.from(await res.arrayBuffer());
    // Compares the served bytes with the decoded upload, so a change to the picture on the way
    // would show.
    expect(served.equals(Buffer.from(jpeg(atBudget).slice(PREFIX.length), 'base64'))).toBe(true);

    server.social.like('malika', shot.id as number);
    // The counter belongs to the screenshot's own game: 1 for the one it was uploaded to, 0 for
    // the other.
    expect([
      (await catalogGame('malika', 'tungi-shahar')).shots,
      (await catalogGame('malika', 'sahro')).shots,
    ]).toEqual([1, 0]);
    // Here `likes` is the sum over the player's screenshots, while `mine` and `liked` inside the
    // list describe the viewer, malika.
    const seen = (await api('malika', '/api/profile?login=sardor')).profile as Rec;
    expect(seen).toMatchObject({ likes: 1, shots: [{ id: shot.id, mine: false, liked: true }] });

    expect(await api('sardor', '/api/shot_del', { id: shot.id })).toEqual({ ok: true });
    // Deleting must reach the media file, the catalog counter and the profile's like total, not
    // just the feed.
    expect((await fetch(`${server.url}/m/${shot.media}`)).status).toBe(404);
    expect((await catalogGame('malika', 'tungi-shahar')).shots).toBe(0);
    expect((await api('malika', '/api/profile?login=sardor')).profile).toMatchObject({
      likes: 0,
      shots: [],
    });
  });
});

describe('the screenshot feed', () => {
  /** Seven screenshots: [author, game, minutes ago, likers]. */
  const SEED: [Player, string, number, Player[]][] = [
    ['sardor', 'sahro', 70, ['malika']],
    ['malika', 'sahro', 60, ['sardor', 'jasur', 'nodira']],
    ['jasur', 'tungi-shahar', 50, []],
    ['sardor', 'tungi-shahar', 40, ['malika', 'jasur']],
    ['nodira', 'sahro', 30, ['malika']],
    ['malika', 'sahro', 30, []],
    ['jasur', 'sahro', 10, []],
  ];
  let made: number[];
  // Runs after the outer `beforeEach`, so the server is already up. `made` keeps the new ids in
  // seed order for `at` to look up.
  beforeEach(() => {
    const now = Math.floor(Date.now() / 1000);
    made = SEED.map(([who, game, minutes, likers]) => {
      // The time is set by hand, because uploads made in the same moment could not be told apart
      // by age. Seeds 5 and 6 share a second on purpose.
      const { id } = server.social.upload(who, game, { at: now - minutes * 60 });
      for (const liker of likers) server.social.like(liker, id);
      return id;
    });
  });
  /** Seed positions, 1-based, as ids. */
  const at = (...places: number[]) => places.map((p) => made[p - 1]);

  // Likes per seed are 1, 3, 0, 2, 1, 0, 0. By top, seed 5 precedes seed 1 because both have one
  // like and 5 is newer. Seeds 5 and 6 tie on time, so by new the later upload, 6, comes first. A
  // missing or unknown sort falls back to top.
  it.each<[string, number[]]>([
    ['sort=top', [2, 4, 5, 1, 7, 6, 3]],
    ['', [2, 4, 5, 1, 7, 6, 3]],
    ['sort=odd', [2, 4, 5, 1, 7, 6, 3]],
    ['sort=new', [7, 6, 5, 4, 3, 2, 1]],
    ['sort=top&game=sahro', [2, 5, 1, 7, 6]],
    ['sort=new&game=tungi-shahar', [4, 3]],
  ])('orders %j: likes then newest, or newest, the same second by upload', async (query, order) => {
    expect(ids((await feed('sardor', query)).shots)).toEqual(at(...order));
  });

  it('pages by offset and limit with no screenshot twice', async () => {
    const pages = [];
    for (const offset of [0, 3, 6])
      pages.push(await feed('sardor', `sort=new&offset=${offset}&limit=3`));
    expect(pages.map((p) => p.more)).toEqual([true, true, false]);
    expect(pages.flatMap((p) => ids(p.shots))).toEqual(at(7, 6, 5, 4, 3, 2, 1));
    // Four skipped and three shown uses up the seven exactly. A full page must still answer `more:
    // false`, so `more` cannot be derived from the page being full.
    const last = await feed('sardor', 'sort=new&offset=4&limit=3');
    expect([ids(last.shots), last.more]).toEqual([at(3, 2, 1), false]);
    // An offset past the end is an empty page, not an error.
    expect(await feed('sardor', 'sort=new&offset=7&limit=3')).toEqual({
      ok: true,
      shots: [],
      more: false,
    });
    expect(ids((await feed('sardor', 'sort=new')).shots)).toHaveLength(7);
  });

  it('answers one screenshot by id, as each viewer sees it', async () => {
    // Seed 2 is malika's own, liked by the three others: she sees `mine` without `liked`, and
    // sardor sees the reverse.
    const [second] = at(2);
    const asked = await feed('malika', `id=${second}&limit=1`);
    expect(asked).toMatchObject({ ok: true, more: false });
    expect(asked.shots).toEqual([
      expect.objectContaining({ id: second, login: 'malika', mine: true, liked: false, likes: 3 }),
    ]);
    expect((await feed('sardor', `id=${second}`)).shots).toEqual([
      expect.objectContaining({ mine: false, liked: true }),
    ]);
    // An unknown id answers an empty list, unlike the like and delete routes, which answer
    // "no_shot".
    expect(await feed('sardor', 'id=999&limit=1')).toEqual({ ok: true, shots: [], more: false });
  });
});

describe('likes, deleting and the screenshot’s room', () => {
  it('toggles each player’s like, and lets only the author delete', async () => {
    const { id } = server.social.upload('sardor', 'sahro');
    const like = (who: Player, shot: unknown) => api(who, '/api/shot_like', { id: shot });
    expect(await like('malika', id)).toEqual({ ok: true, liked: true, likes: 1 });
    // The id is also accepted as text. The count goes 1, 2, then back to 1 when malika's second
    // call withdraws her like; jasur's stays.
    expect(await like('jasur', String(id))).toEqual({ ok: true, liked: true, likes: 2 });
    expect(await like('malika', id)).toEqual({ ok: true, liked: false, likes: 1 });
    expect((await feed('jasur', `id=${id}`)).shots[0]).toMatchObject({ liked: true, likes: 1 });
    expect((await feed('malika', `id=${id}`)).shots[0]).toMatchObject({ liked: false });

    const del = (who: Player, shot: unknown) => api(who, '/api/shot_del', { id: shot });
    expect(await del('malika', id)).toEqual({ ok: false, error: 'not_yours' });
    // The desk throws the same word that the route returns as its error.
    expect(() => server.social.remove('malika', id)).toThrow('not_yours');
    expect(await del('sardor', String(id))).toEqual({ ok: true });
    // Once the screenshot is gone even its author gets "no_shot", so existence is checked before
    // authorship.
    expect(await del('sardor', id)).toEqual({ ok: false, error: 'no_shot' });
    expect(await like('malika', id)).toEqual({ ok: false, error: 'no_shot' });
    expect((await feed('sardor', '')).shots).toEqual([]);
  });

  it('keeps the room "s:" + id, with its count, only while the screenshot exists', async () => {
    const room = (id: number) => `s:${id}`;
    const comments = (id: number) =>
      api('malika', `/api/comments?room=${encodeURIComponent(room(id))}`);
    // Before any upload the room does not exist, and reading it is refused rather than answered as
    // empty.
    expect(await comments(1)).toEqual({ ok: false, error: 'cm_room' });

    const kept = server.social.upload('malika', 'sahro');
    const gone = server.social.upload('sardor', 'sahro');
    server.community.post('malika', room(gone.id), 'zo‘r');
    expect((await api('jasur', '/api/comment', { room: room(gone.id), text: 'ha' })).ok).toBe(true);
    // One comment came through the desk and one through the route; both count towards the total
    // and the screenshot's `cm`.
    expect(await comments(gone.id)).toMatchObject({ ok: true, total: 2 });
    expect((await feed('sardor', `id=${gone.id}`)).shots[0]).toMatchObject({ cm: 2 });
    expect((await feed('sardor', `id=${kept.id}`)).shots[0]).toMatchObject({ cm: 0 });

    server.social.remove('sardor', gone.id);
    expect(await comments(gone.id)).toEqual({ ok: false, error: 'cm_room' });
    expect(await api('jasur', '/api/comment', { room: room(gone.id), text: 'yana' })).toEqual({
      ok: false,
      error: 'cm_room',
    });
    // Closing one screenshot's room must leave the other's open.
    expect((await comments(kept.id)).ok).toBe(true);
  });
});

describe('friends lists', () => {
  it('lists friends, requests both ways, presence from pulses, the official account and unread', async () => {
    befriend('sardor', 'malika');
    // Nodira did the asking here, so the list has to include friendships whichever side began
    // them.
    befriend('nodira', 'sardor');
    server.community.request('jasur', 'sardor');
    server.community.request('sardor', 'aziz');
    await pulse('malika', -1, 'sahro');
    await pulse('jasur', -1, 'tungi-shahar');
    const longAgo = Math.floor(Date.now() / 1000) - 3600;
    // An hour-old presence is past being online: the entry then keeps `last_seen` but reports no
    // game.
    server.community.present('nodira', 'sahro', longAgo);
    server.social.deliver('malika', 'sardor', 'salom');
    server.social.deliver('malika', 'sardor', 'qayerdasan?');
    server.social.deliver('nodira', 'sardor', 'xayr');
    server.social.read('sardor', 'nodira');
    // Unread counts what was received, so the messages malika sent add nothing on her side. Sardor
    // has not pulsed yet, hence `last_seen` 0.
    expect((await api('malika', '/api/friends')).friends).toEqual([
      expect.objectContaining({ login: 'sardor', online: false, last_seen: 0, unread: 0 }),
    ]);
    server.social.deliver(STUDIO_LOGIN, 'sardor', 'Xush kelibsiz!');

    const lists = await api('sardor', '/api/friends');
    // The official account leads although it is shown offline, followed by the online friend and
    // then the offline one. Malika's two messages are unread; nodira's was marked read above.
    expect(lists).toEqual({
      ok: true,
      friends: [
        {
          id: OFFICIAL_ID,
          login: 'vozmir',
          avatar: '',
          online: false,
          playing: '',
          last_seen: 0,
          official: true,
          unread: 1,
        },
        {
          id: idOf('malika'),
          login: 'malika',
          avatar: '',
          online: true,
          playing: 'sahro',
          last_seen: expect.any(Number),
          official: false,
          unread: 2,
        },
        expect.objectContaining({
          login: 'nodira',
          online: false,
          playing: '',
          last_seen: longAgo,
          unread: 0,
        }),
      ],
      incoming: [
        expect.objectContaining({ login: 'jasur', online: true, playing: 'tungi-shahar' }),
      ],
      outgoing: [expect.objectContaining({ login: 'aziz', online: false, unread: 0 })],
    });
    expect((await api('jasur', '/api/friends')).outgoing).toEqual([
      expect.objectContaining({ login: 'sardor', official: false }),
    ]);

    // Opening a conversation marks its messages read. Malika's 2 drop to 0, while the official
    // account's 1 stays because its conversation was not opened.
    await api('sardor', `/api/dm?with=${idOf('malika')}`);
    const after = (await api('sardor', '/api/friends')).friends as Rec[];
    expect(after.map((f) => f.unread)).toEqual([1, 0, 0]);
  });

  it('answers the friends online as `fon`, and leaves it out when the presence desk does', async () => {
    befriend('sardor', 'malika');
    befriend('sardor', 'nodira');
    // The presence desk starts with `fon` at 1, so this 0 shows that the number is counted from
    // friendships. It also shows that a player does not count themselves.
    expect((await pulse('sardor')).fon).toBe(0);
    await pulse('malika');
    // Jasur is online but no friend, and nodira is a friend but long absent, so malika alone makes
    // the count 1.
    await pulse('jasur');
    server.community.present('nodira', '', Math.floor(Date.now() / 1000) - 3600);
    expect((await pulse('sardor')).fon).toBe(1);
    server.presence.fon = undefined;
    // Tested with `in` because the field must be missing from the answer, not merely undefined.
    expect('fon' in (await pulse('sardor'))).toBe(false);
  });
});

describe('direct messages', () => {
  beforeEach(() => {
    befriend('sardor', 'malika');
    // Leaves jasur with an unanswered request, which is not enough to exchange messages.
    server.community.request('jasur', 'sardor');
  });
  const talk = () => server.social.conversation('sardor', 'malika');

  // Whom sardor writes to: a player stands for their id.
  it.each<[string, Player | number | string, unknown, (s: TestServer) => void, string]>([
    ['an unknown player', 999, 'salom', () => {}, 'no_user'],
    ['nobody named', '', 'salom', () => {}, 'no_user'],
    ['a player who only asked', 'jasur', 'salom', () => {}, 'not_friends'],
    ['oneself', 'sardor', 'salom', () => {}, 'not_friends'],
    ['the official account before it wrote', OFFICIAL_ID, 'salom', () => {}, 'not_friends'],
    ['a friend, empty', 'malika', ' \n\t ', () => {}, 'cm_empty'],
    ['a friend, not text', 'malika', 5, () => {}, 'cm_empty'],
    [
      'a friend, inside the gap',
      'malika',
      'ikkinchi',
      (s) => {
        s.social.dmSlowMs = 60_000;
        // This first message passes and starts the gap; the one sent through the route then falls
        // inside it.
        s.social.write('sardor', 'malika', 'birinchi');
      },
      'cm_slow',
    ],
  ])('refuses a message to %s and keeps nothing', async (_, to, text, prepare, error) => {
    prepare(server);
    const before = talk().length;
    // Logins from the table become ids here. The empty string is not a key of `tokens`, so it is
    // sent as it stands, like the numbers.
    const id = typeof to === 'string' && to in tokens ? idOf(to as Player) : to;
    expect(await api('sardor', '/api/dm_send', { to: id, text })).toEqual({ ok: false, error });
    expect(talk()).toHaveLength(before);
  });

  it('sends to a friend, trimmed and cut, and to the official account once it wrote', async () => {
    // The recipient's id is accepted as text. The text is trimmed before it is cut to 2000
    // characters; the other order would leave 1999.
    const sent = await api('sardor', '/api/dm_send', {
      to: String(idOf('malika')),
      text: ` ${'x'.repeat(2001)} `,
    });
    expect(sent).toEqual({
      ok: true,
      item: {
        id: expect.any(Number),
        mine: true,
        read: false,
        text: 'x'.repeat(2000),
        at: expect.any(Number),
      },
    });
    expect(talk().map((m) => m.from)).toEqual([idOf('sardor')]);

    // The official account cannot be befriended here; its having written first is what opens the
    // conversation for a reply.
    server.social.deliver(STUDIO_LOGIN, 'sardor', 'Savollar bo‘lsa yozing');
    expect(await api('sardor', '/api/dm_send', { to: OFFICIAL_ID, text: 'rahmat' })).toMatchObject({
      ok: true,
      item: { mine: true, text: 'rahmat' },
    });
    expect(server.social.conversation('sardor', STUDIO_LOGIN).map((m) => m.text)).toEqual([
      'Savollar bo‘lsa yozing',
      'rahmat',
    ]);
  });

  it('pages a conversation by `before`, ascending, and marks read what the other side loaded', async () => {
    server.social.dmPageSize = 3;
    for (let n = 1; n <= 7; n++) {
      // Odd messages are sardor's and even ones malika's, so every page of three mixes both sides.
      server.social.write(n % 2 ? 'sardor' : 'malika', n % 2 ? 'malika' : 'sardor', `xabar ${n}`);
    }
    // A second conversation, to prove that paging leaves it out and that reading the first does
    // not mark it.
    server.social.deliver('jasur', 'sardor', 'boshqa suhbat');
    const dm = (who: Player, other: Player, before?: unknown) =>
      api(who, `/api/dm?with=${idOf(other)}${before ? `&before=${before}` : ''}`);
    const marks = (items: unknown) =>
      (items as Rec[]).map((m) => `${m.text}:${m.mine ? 'mine' : '-'}:${m.read ? 'read' : '-'}`);

    const newest = await dm('sardor', 'malika');
    expect(newest.more).toBe(true);
    // Message 6 is malika's, and it is already read in the very answer that loads it. Messages 5
    // and 7 wait for her to open the conversation.
    expect(marks(newest.items)).toEqual(['xabar 5:mine:-', 'xabar 6:-:read', 'xabar 7:mine:-']);
    // The cursor is the oldest id on the page, and the message it names is excluded: after 5 to 7
    // come 2 to 4, then 1.
    const older = await dm('sardor', 'malika', (newest.items as Rec[])[0]?.id);
    expect(marks(older.items)).toEqual(['xabar 2:-:read', 'xabar 3:mine:-', 'xabar 4:-:read']);
    const oldest = await dm('sardor', 'malika', String((older.items as Rec[])[0]?.id));
    expect([marks(oldest.items), oldest.more]).toEqual([['xabar 1:mine:-'], false]);

    // Her loading the conversation reads his messages; the other conversation stays unread.
    expect(marks((await dm('malika', 'sardor')).items)).toEqual([
      'xabar 5:-:read',
      'xabar 6:mine:read',
      'xabar 7:-:read',
    ]);
    expect(marks((await dm('sardor', 'malika')).items)).toEqual([
      'xabar 5:mine:read',
      'xabar 6:-:read',
      'xabar 7:mine:read',
    ]);
    // Sardor has not opened this conversation, so jasur's message is still unread after all the
    // paging above.
    expect(server.social.conversation('sardor', 'jasur').map((m) => m.read)).toEqual([false]);
    expect(await api('sardor', '/api/dm?with=999')).toEqual({ ok: false, error: 'no_user' });
  });

  it('records a report with its note and the newest messages of the conversation', async () => {
    for (let n = 1; n <= 25; n++) server.social.deliver('malika', 'sardor', `xabar ${n}`);
    const note = ` ${'n'.repeat(501)}`;
    expect(await api('sardor', '/api/report', { with: String(idOf('malika')), note })).toEqual({
      ok: true,
    });
    expect(await api('sardor', '/api/report', { with: 999, note: 'x' })).toEqual({
      ok: false,
      error: 'no_user',
    });
    // The report about an unknown player was refused and must not have been stored.
    expect(server.social.reports).toHaveLength(1);
    const [report] = server.social.reports;
    expect(report).toMatchObject({
      from: idOf('sardor'),
      with: idOf('malika'),
      note: 'n'.repeat(500),
    });
    // 25 messages were delivered and the newest 20 are kept, oldest first: numbers 6 to 25.
    expect(report?.messages.map((m) => m.text)).toEqual(
      Array.from({ length: 20 }, (_, i) => `xabar ${i + 6}`),
    );
  });
});

describe('the pulse’s messages', () => {
  it('brings messages after the cursor, the new cursor and the unread count', async () => {
    befriend('sardor', 'malika');
    server.community.request('jasur', 'sardor');
    server.social.deliver('malika', 'sardor', 'eski');
    const first = await pulse('sardor');
    // The first pulse brings no old message, yet still counts it as unread, so a badge can show
    // without a notification.
    expect(first).toMatchObject({ dm_new: [], dm_unread: 1, req_in: 1 });

    // A message queued on the presence desk has to join the same conversation as those written
    // through the social desk.
    server.presence.dm('sardor', 'malika', 'salom');
    server.social.write('malika', 'sardor', 'bormisan?');
    server.social.deliver(STUDIO_LOGIN, 'sardor', 'Yangilik');
    // Sardor's own message must not come back to him in `dm_new`; malika receives it further down.
    server.social.deliver('sardor', 'malika', 'o‘zimniki');
    const second = await pulse('sardor', first.dm_max as number);
    expect(second.dm_new).toEqual([
      { from_id: idOf('malika'), login: 'malika', text: 'salom' },
      { from_id: idOf('malika'), login: 'malika', text: 'bormisan?' },
      { from_id: OFFICIAL_ID, login: STUDIO_LOGIN, text: 'Yangilik' },
    ]);
    // The message from before the first pulse is still unread, and the three new ones make 4.
    expect(second).toMatchObject({ dm_unread: 4 });
    expect(server.social.conversation('sardor', 'malika').map((m) => m.text)).toContain('salom');

    await api('sardor', `/api/dm?with=${idOf('malika')}`);
    const third = await pulse('sardor', second.dm_max as number);
    // Reading malika's conversation clears three of the four. The cursor follows message ids and
    // not read marks, so `dm_max` stays put.
    expect(third).toMatchObject({ dm_new: [], dm_max: second.dm_max, dm_unread: 1 });
    // A cursor of 0 is a real position, unlike -1, and brings everything sent to malika so far.
    expect((await pulse('malika', 0)).dm_new).toEqual([
      { from_id: idOf('sardor'), login: 'sardor', text: 'o‘zimniki' },
    ]);
  });
});

describe('ratings and dub reviews', () => {
  // No stars is refused for a review, while the rating route takes 0 as withdrawing the rating, so
  // that row appears for reviews alone.
  it.each<[string, string, Rec, string]>([
    ['a rating of a game not in the catalog', 'rate', { game: 'nope', stars: 3 }, 'no_game'],
    ['a rating of a game not owned', 'rate', { game: 'tungi-shahar', stars: 3 }, 'rate_owned'],
    ['six stars', 'rate', { game: 'sahro', stars: 6 }, 'bad_stars'],
    ['minus one star', 'rate', { game: 'sahro', stars: -1 }, 'bad_stars'],
    ['half a star', 'rate', { game: 'sahro', stars: 2.5 }, 'bad_stars'],
    ['stars as text', 'rate', { game: 'sahro', stars: '3' }, 'bad_stars'],
    ['a rating without stars', 'rate', { game: 'sahro' }, 'bad_stars'],
    ['a review without stars', 'dub_review', { game: 'sahro', fav: '', text: 'x' }, 'bad_stars'],
    ['a review of no stars', 'dub_review', { game: 'sahro', stars: 0 }, 'bad_stars'],
    [
      'a review of a game not owned',
      'dub_review',
      { game: 'tungi-shahar', stars: 4 },
      'rate_owned',
    ],
    ['a review of a game not in the catalog', 'dub_review', { game: 'nope', stars: 4 }, 'no_game'],
  ])('refuses %s and changes nothing', async (_, path, body, error) => {
    expect(await api('sardor', `/api/${path}`, body)).toEqual({ ok: false, error });
    const game = await catalogGame('sardor', 'sahro');
    expect(game.rating).toEqual({ avg: 0, n: 0, my: 0 });
    expect('dub_my' in game).toBe(false);
  });

  it('averages the owners’ stars with those the game record carries, each player seeing their own', async () => {
    const sahro = server.games.find((g) => g.id === 'sahro');
    // The record's own rating acts as a base of 2 votes worth 8 stars, to which the players' votes
    // are added.
    if (sahro) sahro.rating = { avg: 4, n: 2 };
    server.user('malika')?.owned.push('sahro');
    const rate = (who: Player, stars: number) => api(who, '/api/rate', { game: 'sahro', stars });
    const seen = async () =>
      Promise.all(
        (['sardor', 'malika', 'jasur'] as Player[]).map(
          async (p) => (await catalogGame(p, 'sahro')).rating,
        ),
      );

    // (8 + 5) / 3 is 4.33, and malika's 2 makes it 15 / 4 = 3.75.
    expect(await rate('sardor', 5)).toEqual({ ok: true, rating: { avg: 4.33, n: 3, my: 5 } });
    expect(await rate('malika', 2)).toEqual({ ok: true, rating: { avg: 3.75, n: 4, my: 2 } });
    expect(await seen()).toEqual([
      { avg: 3.75, n: 4, my: 5 },
      { avg: 3.75, n: 4, my: 2 },
      { avg: 3.75, n: 4, my: 0 },
    ]);
    // A new rating replaces the old one: 8 + 3 + 2 is 13 over the same 4 votes. Giving 0 removes
    // the vote, leaving 10 / 3 = 3.33, and repeating it changes nothing.
    expect((await rate('sardor', 3)).rating).toEqual({ avg: 3.25, n: 4, my: 3 });
    expect((await rate('sardor', 0)).rating).toEqual({ avg: 3.33, n: 3, my: 0 });
    expect((await rate('sardor', 0)).rating).toEqual({ avg: 3.33, n: 3, my: 0 });
    expect((await catalogGame('sardor', 'tungi-shahar')).rating).toEqual({ avg: 0, n: 0, my: 0 });
  });

  it('keeps one dub review per player and game, its voice as text', async () => {
    const first = await api('sardor', '/api/dub_review', {
      game: 'sahro',
      stars: 4,
      fav: 'Jasur Aka',
      text: 'r'.repeat(801),
    });
    expect(first).toEqual({
      ok: true,
      review: { stars: 4, fav: 'Jasur Aka', text: 'r'.repeat(800) },
    });
    // The second review replaces the first as a whole: the fields left out become empty instead of
    // keeping their former values.
    expect(await api('sardor', '/api/dub_review', { game: 'sahro', stars: 2 })).toEqual({
      ok: true,
      review: { stars: 2, fav: '', text: '' },
    });
    expect((await catalogGame('sardor', 'sahro')).dub_my).toEqual({ stars: 2, fav: '', text: '' });
    server.user('malika')?.owned.push('sahro');
    expect('dub_my' in (await catalogGame('malika', 'sahro'))).toBe(false);
  });
});

describe('the demo', () => {
  it('gives the demo player a friend to talk to, a request, screenshots and ratings', async () => {
    // A separate server with the default users, since the demo has its own cast. `afterEach` does
    // not know about it, so the `finally` below has to close it.
    const demo = await startTestServer();
    try {
      seedSocialDemo(demo, 'sardor');
      const token = demo.signIn('sardor', 'dev-1');
      const get = async (path: string) => {
        const res = await fetch(demo.url + path, {
          headers: { authorization: `Bearer ${token}`, 'x-device': 'dev-1' },
        });
        return (await res.json()) as Rec;
      };
      // Must be read before the conversation is opened, because opening it would clear the one
      // unread message expected here.
      const lists = await get('/api/friends');
      expect((lists.friends as Rec[]).map((f) => [f.login, f.official, f.unread])).toEqual([
        ['vozmir', true, 0],
        ['malika', false, 1],
      ]);
      expect((lists.incoming as Rec[]).map((f) => f.login)).toEqual(['jasur']);
      const talk = await get(`/api/dm?with=${demo.user('malika')?.id}`);
      // The last message was the unread one; it shows as read because this request has just loaded
      // it.
      expect((talk.items as Rec[]).map((m) => [m.mine, m.read])).toEqual([
        [false, true],
        [true, true],
        [false, true],
      ]);
      const shots = (await get('/api/shots?sort=top')).shots as Rec[];
      expect(shots.length).toBeGreaterThanOrEqual(3);
      expect(shots[0]).toMatchObject({ mine: true, likes: 2 });
      const games = (await get('/api/catalog')).games as Rec[];
      const sahro = games.find((g) => g.id === 'sahro');
      expect(sahro).toMatchObject({ rating: { n: 1, my: 5 }, dub_my: { stars: 4 } });
      expect(sahro?.shots).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});

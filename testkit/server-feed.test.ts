/*
 * Exercises `/api/feed` over real HTTP against a test server, setting up state directly through
 * the server's desks and reading it back as a signed-in player. A test first makes friendships,
 * then adds entries or records, and then fetches, since the feed is worked out from friendships at
 * request time. The last suite runs the demo seeds in place of hand-made entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SeedUser, startTestServer, type TestServer } from './server';
import { seedCommunityDemo } from './server-community';
import { seedFeedDemo } from './server-feed';
import { seedSocialDemo } from './server-social';

type Rec = Record<string, unknown>;
type Player = 'sardor' | 'malika' | 'jasur';
const PLAYERS: SeedUser[] = [
  { login: 'sardor', password: 'parol123', owned: ['sahro'] },
  { login: 'malika', password: 'parol456', owned: ['sahro', 'tungi-shahar'] },
  { login: 'jasur', password: 'parol789' },
];

let server: TestServer;
let tokens: Record<string, string>;
// A new server for each test keeps friendships, entries, `pageSize` and `failure` from leaking
// into the next. The tokens are signed in for `dev-1`, the same device `feed` names in its header.
beforeEach(async () => {
  server = await startTestServer({ users: PLAYERS });
  tokens = Object.fromEntries(PLAYERS.map((p) => [p.login, server.signIn(p.login, 'dev-1')]));
});
afterEach(() => server.close());

/**
 * Leaving out `before` asks for the newest page; its type is open so that a test can send a
 * malformed key. The HTTP status isn't checked, so an error body comes back too, without the
 * `items` the cast promises.
 */
async function feed(who: Player, before?: unknown): Promise<Rec & { items: Rec[] }> {
  const query = before === undefined ? '' : `?before=${before}`;
  const res = await fetch(`${server.url}/api/feed${query}`, {
    headers: { authorization: `Bearer ${tokens[who]}`, 'x-device': 'dev-1' },
  });
  return (await res.json()) as Rec & { items: Rec[] };
}

/**
 * The second request, made the other way, answers the first and turns the pair into friends.
 */
const befriend = (a: Player, b: Player) => {
  server.community.request(a, b);
  server.community.request(b, a);
};
const kinds = (answer: { items: Rec[] }) => answer.items.map((e) => e.kind);

describe('/api/feed', () => {
  it('answers friends false and no entries to a player without friends', async () => {
    server.feed.add('malika', { kind: 'bought', game: 'sahro' });
    // A request made but not answered is no friendship.
    server.community.request('sardor', 'malika');
    expect(await feed('sardor')).toEqual({
      ok: true,
      friends: false,
      items: [],
      more: false,
      next: 0,
    });
  });

  it('lists what the friends did, newest first, and nothing of anyone else', async () => {
    befriend('sardor', 'malika');
    const now = Math.floor(Date.now() / 1000);
    server.social.upload('malika', 'sahro', { caption: 'Tong', at: now - 600 });
    server.social.upload('jasur', 'sahro', { at: now - 60 });
    // A rating carries no time of its own: it gets one when the feed first lists it, during the
    // fetch below, so it sorts ahead of the shot from 600 seconds ago.
    server.social.rate('malika', 'tungi-shahar', 4);
    server.feed.add('malika', { kind: 'danced', game: 'gone', at: now - 3600 });
    server.feed.add('jasur', { kind: 'bought', game: 'sahro', at: now });
    const answer = await feed('sardor');
    expect(answer).toMatchObject({ ok: true, friends: 1, more: false });
    // `toMatchObject` also compares array length, so an entry of jasur's slipping in would fail
    // here.
    expect(answer.items).toMatchObject([
      { kind: 'rate', game: 'tungi-shahar', stars: 4, user: { login: 'malika', avatar: '' } },
      {
        kind: 'shot',
        game: 'sahro',
        at: now - 600,
        shot: { media: expect.stringMatching(/^shot\/\d+\.jpg$/), caption: 'Tong' },
      },
      { kind: 'danced', game: 'gone', at: now - 3600 },
    ]);
    // The screenshot's picture is served where the entry says.
    const { media } = (answer.items[1] as { shot: { media: string } }).shot;
    expect((await fetch(`${server.url}/m/${media}`)).status).toBe(200);
  });

  it('sends the fields a test gives as they are', async () => {
    befriend('sardor', 'malika');
    // The given `user` replaces the one the desk builds, while the missing `at` is filled with the
    // current time.
    server.feed.add('malika', { kind: 'play', game: "x$'y", sec: 'long', user: { avatar: 'a' } });
    expect((await feed('sardor')).items).toEqual([
      { kind: 'play', game: "x$'y", sec: 'long', user: { avatar: 'a' }, at: expect.any(Number) },
    ]);
  });

  it('pages by the key of the last entry until the oldest', async () => {
    befriend('sardor', 'malika');
    for (let i = 0; i < 5; i++)
      server.feed.add('malika', { kind: 'got', game: `g${i}`, at: 100 + i });
    server.feed.pageSize = 2;
    const games = (answer: { items: Rec[] }) => answer.items.map((e) => e.game);
    const first = await feed('sardor');
    expect([games(first), first.more]).toEqual([['g4', 'g3'], true]);
    // `first.next` is the key of g3, found at index 1 of five, so this page starts at index 2.
    const second = await feed('sardor', first.next);
    expect([games(second), second.more]).toEqual([['g2', 'g1'], true]);
    const last = await feed('sardor', second.next);
    expect([games(last), last.more]).toEqual([['g0'], false]);
    // A newer entry moves the first page on and leaves the older pages as they were.
    server.feed.add('malika', { kind: 'got', game: 'new', at: 200 });
    // With the new entry g3 sits at index 2, and the page after it still starts at g2.
    expect(games(await feed('sardor', first.next))).toEqual(['g2', 'g1']);
    // An unknown key gives an empty page, whereas one that is no number counts as none and gives
    // the newest page.
    expect(await feed('sardor', 9999)).toMatchObject({ items: [], more: false, next: 0 });
    expect(games(await feed('sardor', 'x'))).toEqual(['new', 'g4']);
  });

  it('fails with the error a test sets', async () => {
    server.feed.failure = 'server';
    expect(await feed('sardor')).toEqual({ ok: false, error: 'server' });
  });
});

describe('the demo feed', () => {
  it('shows the player a friend’s purchase, play, free game and badge beside the social demo’s', async () => {
    seedCommunityDemo(server, 'sardor');
    seedSocialDemo(server, 'sardor');
    // Runs after the social demo because it throws when the player has no friend yet.
    seedFeedDemo(server, 'sardor');
    const answer = await feed('sardor');
    expect(answer.friends).toBe(1);
    // Order and further kinds, such as a review, don't matter here.
    expect(kinds(answer)).toEqual(
      expect.arrayContaining(['bought', 'play', 'got', 'badge', 'shot', 'rate']),
    );
    expect(answer.items.every((e) => (e.user as Rec).login === 'malika')).toBe(true);
  });
});

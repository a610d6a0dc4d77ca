/**
 * The friends' feed of the test server: what a player's friends did, newest first, in pages.
 * Entries come from the community's friendships and the social desk's screenshots, ratings and
 * dub reviews, and from the entries a test adds as another player (any kind, any game, any
 * field as given). A test sets the page size and makes the feed fail with an error of its
 * choosing.
 */
import type { Game } from '../app/bridge';
import type { Route, TestServer, TestUser } from './server';
import { BADGES, type CommunityDesk } from './server-community';
import type { SocialDesk } from './server-social';

/** An entry a test adds; every field goes out as given, so a test can send what it likes. */
export interface FeedInput {
  kind: unknown;
  game?: unknown;
  /** Unix seconds; default now. */
  at?: unknown;
  [field: string]: unknown;
}

export interface FeedDesk {
  /** Entries in a page of `/api/feed`. */
  pageSize: number;
  /** What `/api/feed` fails with, as a failing server would; "" answers. */
  failure: string;
  /** An entry of `login`, which their friends see. */
  add(login: string, entry: FeedInput): void;
  readonly routes: Record<string, Route>;
}

export interface FeedStore {
  users: TestUser[];
  games: Game[];
  community: CommunityDesk;
  social: SocialDesk;
}

const DEFAULT_PAGE = 20;
/** The picture path the social desk serves a screenshot under. */
const shotMedia = (id: number) => `shot/${id}.jpg`;
const nowSec = () => Math.floor(Date.now() / 1000);

/** An entry as listed: its paging key (a whole number above 0), its author, when, and what. */
interface Listed {
  key: number;
  author: TestUser;
  at: number;
  fields: Record<string, unknown>;
}

export function feedDesk(store: FeedStore): FeedDesk {
  const { community, social } = store;
  const added: { author: TestUser; key: number; entry: FeedInput }[] = [];
  /**
   * Entries made from other desks' records get their key, and those records without a time
   * (ratings, reviews) their time, when the feed first lists them; both stay from then on.
   */
  const seen = new Map<string, { key: number; at: number }>();
  let nextKey = 1;

  const userOrThrow = (login: string) => {
    const key = login.toLowerCase();
    const user = store.users.find((u) => u.login.toLowerCase() === key);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  const friendsOf = (me: TestUser) =>
    store.users.filter((u) => u !== me && community.relation(me.login, u.login) === 'friends');
  const firstSeen = (identity: string, at = nowSec()) => {
    const known = seen.get(identity) ?? { key: nextKey++, at };
    seen.set(identity, known);
    return known;
  };

  /** A friend's screenshots, ratings and dub reviews. */
  const madeOf = (friend: TestUser): Listed[] => {
    const shots = social
      .shots()
      .filter((s) => s.author === friend.id)
      .map((s): Listed => {
        const { key } = firstSeen(`shot:${s.id}`);
        const shot = { id: s.id, media: shotMedia(s.id), caption: s.caption, w: s.w, h: s.h };
        return { key, author: friend, at: s.at, fields: { kind: 'shot', game: s.game, shot } };
      });
    const judged = store.games.flatMap((game): Listed[] => {
      const { rating, dub_my: review } = social.gameFields(friend, game) as {
        rating: { my: number };
        dub_my?: { stars: number; text: string };
      };
      const out: Listed[] = [];
      if (rating.my > 0) {
        const { key, at } = firstSeen(`rate:${friend.id}:${game.id}:${rating.my}`);
        out.push({
          key,
          author: friend,
          at,
          fields: { kind: 'rate', game: game.id, stars: rating.my },
        });
      }
      if (review) {
        const { key, at } = firstSeen(`review:${friend.id}:${game.id}:${JSON.stringify(review)}`);
        const fields = { kind: 'review', game: game.id, stars: review.stars, text: review.text };
        out.push({ key, author: friend, at, fields });
      }
      return out;
    });
    return [...shots, ...judged];
  };

  /** Everything `me` sees, newest first; of two at the same time, the later listed first. */
  const listed = (me: TestUser): Listed[] => {
    const friends = friendsOf(me);
    const own = added
      .filter((a) => friends.includes(a.author))
      // A time that is no number, sent as given, sorts as the oldest.
      .map(({ author, key, entry }): Listed => {
        const at = typeof entry.at === 'number' ? entry.at : 0;
        return { key, author, at, fields: entry };
      });
    return [...own, ...friends.flatMap(madeOf)].sort((a, b) => b.at - a.at || b.key - a.key);
  };

  /** An entry as sent; a test's own fields (a `user` too) go out as it gave them. */
  const item = (e: Listed) => ({
    at: e.at,
    user: { login: e.author.login, avatar: community.userFields(e.author.id).avatar },
    ...e.fields,
  });

  /** The page after the entry keyed `before` (from the newest without one). */
  const page = (me: TestUser, before: number) => {
    const all = listed(me);
    const from = before > 0 ? all.findIndex((e) => e.key === before) + 1 : 0;
    const held = from === 0 && before > 0 ? [] : all.slice(from, from + desk.pageSize);
    const last = held.at(-1);
    return {
      items: held.map(item),
      more: from + held.length < all.length && held.length > 0,
      next: last ? last.key : 0,
    };
  };

  const routes: Record<string, Route> = {
    '/api/feed': {
      handle: ({ query, user }) => {
        if (!user) return { ok: false, error: 'no_auth' };
        if (desk.failure) return { ok: false, error: desk.failure };
        const before = Number(query.get('before'));
        const friends = friendsOf(user).length;
        return {
          ok: true,
          friends: friends || false,
          ...page(user, Number.isInteger(before) ? before : 0),
        };
      },
    },
  };

  const desk: FeedDesk = {
    pageSize: DEFAULT_PAGE,
    failure: '',
    add(login, entry) {
      const author = userOrThrow(login);
      added.push({ author, key: nextKey++, entry: { ...entry, at: entry.at ?? nowSec() } });
    },
    routes,
  };
  return desk;
}

/**
 * The demo's feed, seen by `player`: a friend (the social demo makes one) bought a game, played
 * it for an hour and a half, took a free one and earned a badge, beside the screenshots, ratings
 * and review the social demo left.
 */
export function seedFeedDemo(server: TestServer, player: string): void {
  const me = server.user(player);
  const friend = server.users.find(
    (u) => u !== me && me && server.community.relation(me.login, u.login) === 'friends',
  );
  const released = server.games.filter((g) => g.status !== 'soon');
  // The game bought is one the friend owns, when they own a priced one.
  const priced =
    released.find((g) => (g.price ?? 0) > 0 && friend?.owned.includes(g.id)) ??
    released.find((g) => (g.price ?? 0) > 0) ??
    released[0];
  const free = released.find((g) => g.price === 0) ?? released[0];
  if (!me || !friend || !priced || !free) {
    throw new Error('the feed demo needs its player, a friend of theirs and a released game');
  }
  const ago = (minutes: number) => nowSec() - minutes * 60;
  const { i, uz, ru } = BADGES.night;
  const feed = server.feed;
  feed.add(friend.login, { kind: 'got', game: free.id, at: ago(3 * 24 * 60) });
  feed.add(friend.login, { kind: 'badge', badge: { i, uz, ru }, at: ago(26 * 60) });
  feed.add(friend.login, { kind: 'bought', game: priced.id, at: ago(5 * 60) });
  feed.add(friend.login, { kind: 'play', game: priced.id, sec: 5400, at: ago(40) });
}

/**
 * Screenshots, friends lists, direct messages, reports, star ratings and dub reviews of the test
 * server, on the community's players, friendships and presence. A screenshot's comments are the
 * community room "s:" + its id, which lives as long as the screenshot. The studio writes to
 * players as an official account outside the user table, listed among a player's friends once
 * a conversation with it exists. A test steers what a real server decides (page sizes, the gaps
 * between sends and uploads, uploads switched off) and acts as other players through the handles.
 */
import type { Game } from '../app/bridge';
import { type Route, type RouteContext, rawReply, type TestServer, type TestUser } from './server';
import {
  type CommunityDesk,
  type Id,
  jpegBytes,
  type Relation,
  STUDIO_LOGIN,
} from './server-community';

export const MAX_SHOT_BYTES = 900_000;
/** Screenshots a player may hold ("shot_max"). */
export const MAX_SHOTS = 60;
export const MAX_CAPTION = 200;
export const MAX_DM = 2000;
export const MAX_REPORT_NOTE = 500;
export const MAX_REVIEW = 800;
/** The studio's official account in conversations: no user has this id. */
export const OFFICIAL_ID = 1_000_000;
/** The newest messages of the conversation a report carries. */
const REPORT_MESSAGES = 20;
const SHOT_PAGE = 24;
const MAX_SHOT_PAGE = 100;
const SHOT_MEDIA = 'shot/';

/** A real JPEG (a sunset over hills) of `SAMPLE_SIZE`, as the window would upload it. */
export const SAMPLE_SIZE = { w: 160, h: 90 } as const;
export const SAMPLE_SHOT = `data:image/jpeg;base64,${[
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABIMDRANCxIQDhAUExIVGywdGxgYGzYnKSAsQDlEQz85Pj1HUGZXR0th',
  'TT0+WXlaYWltcnNyRVV9hnxvhWZwcm7/2wBDARMUFBsXGzQdHTRuST5Jbm5ubm5ubm5ubm5ubm5ubm5ubm5ubm5u',
  'bm5ubm5ubm5ubm5ubm5ubm5ubm5ubm5ubm7/wAARCABaAKADASIAAhEBAxEB/8QAGgABAQEBAQEBAAAAAAAAAAAA',
  'AAMEAgUBBv/EACgQAAICAQMCBgIDAAAAAAAAAAABAhIDBBExQnEFITJRYYEiQQYTof/EABkBAQEBAQEBAAAAAAAA',
  'AAAAAAACAQMFBP/EAB0RAQADAQADAQEAAAAAAAAAAAABERICAzFBE1H/2gAMAwEAAhEDEQA/APUsLErCx5OXo2rY',
  'WJWFhktWwsSsLDJathYlYWGS1bCxKwsMlq2FiVhYZLVsLErCwyWrYWJWFhktWwsSsLDJathYlYWGS0rCxKwsd8ot',
  'WwsSsLDJa8FLJNRgt5PhHo4vC/LfLke/tEn4LjT/ALMr5X4o9UynPrqfjzsvhflvhyPf2kedNSxzcZraS5R+iPK8',
  'axpPHlXL/FijnqfrBYWJWFjculq2FiVhYZLVsLErCwyWrYWJWFhktWwsSsLDJathYlYWGS0rCxKwsdsotWwsSsLD',
  'Jb2fA9TGOWeGT2v5x7ntH4mWrhiaan+S81Xk9LS/ybaCjlipv3bqzJ8XXuIRNW/SHi+OamMssMMXvTzl3JZ/HsmW',
  'G2GEce/VvZnmObk25NtvzbZkcT9bEKWFiVhYrKrVsLErCwyWrYWJPIoreTSXyZ8mthH0Jyf+FRxM+mT1ENthY8rJ',
  'qss+qq9kfMeqyw6t17PzL/GU/pD1rCxhhrk/XFr5ReGaE/TJMifHMe1R1Er2FiVhYnLbSscSzwjzLz9kY5ZJS5kz',
  'g+qPH/XGe2mesfRHb5ZGeWc/VJv4OAXHMQmZmQAGsfYycXvFtdisdVkjy0+5ECYifbbprjrE/VFrsVjnhLiSPPBE',
  '+OG6lvnqIQ/e79kQnq5v0qpnBscRBPUupScnvJtv5OQCkgAAH0+ACsNRkh1br5LQ1afqTXYyAmeYlsdTADO9S+mK',
  '+zh58j6tuxTGs5eWEeZIxtt8tvufAy2l6mK4TZw9TJ8JIiAO3lm+ZP6CyzXEn9nAAstTJcpM7Wpj+4tGYAbFmxvq',
  '27naknw0+xgALbwYlkmuJM7WomudmGtQMz1M3wkjh5sj6gNh8corlpfZicpPlt/Z8DLbHmxrqOXqYLhNmUAAAAAA',
  'AAAAAAAAAAAAAAAAAAAAAB//2Q==',
].join('')}`;

export interface ShotRecord {
  id: number;
  game: string;
  /** The author's user id. */
  author: number;
  caption: string;
  /** Unix seconds. */
  at: number;
  /** The pixel size the upload named. */
  w: number;
  h: number;
  likes: number;
}

export interface ShotOptions {
  caption?: string;
  /** Unix seconds, for screenshots seeded in the past; default now. */
  at?: number;
  /** A data address; default `SAMPLE_SHOT`. */
  data?: string;
  w?: number;
  h?: number;
}

export interface MessageRecord {
  id: number;
  /** User ids; `OFFICIAL_ID` for the studio's account. */
  from: number;
  to: number;
  text: string;
  /** Unix seconds. */
  at: number;
  /** The receiver has loaded the conversation since. */
  read: boolean;
}

export interface ReportRecord {
  from: number;
  with: number;
  note: string;
  at: number;
  /** The newest messages of the conversation when it was reported. */
  messages: MessageRecord[];
}

export interface Rating {
  avg: number;
  n: number;
  /** The player's own stars; 0 for none. */
  my: number;
}

export interface DubReview {
  stars: number;
  /** The name of the favourite voice; empty for none. */
  fav: string;
  text: string;
}

export interface SocialDesk {
  /** Messages in a page of `/api/dm`. */
  dmPageSize: number;
  /** Milliseconds a player must wait after a direct message before the next ("cm_slow"). */
  dmSlowMs: number;
  /** Milliseconds a player must wait after an upload before the next ("shot_limit"). */
  shotGapMs: number;
  /** Uploads are refused with "shots_off" while set. */
  shotsOff: boolean;
  /** A screenshot of `login` through the rules an upload meets; throws its refusal. */
  upload(login: string, game: string, options?: ShotOptions): ShotRecord;
  /** Toggles the like of `login`. */
  like(login: string, id: Id): { liked: boolean; likes: number };
  /** Deletes a screenshot as its author; throws "not_yours" for anyone else. */
  remove(login: string, id: Id): void;
  /** The screenshots there are, oldest first. */
  shots(): ShotRecord[];
  /** A message of `from` to `to` through the rules a send from the window meets. */
  write(from: string, to: string, text: string, options?: { at?: number }): MessageRecord;
  /** A message no rule holds back, friends or not; `STUDIO_LOGIN` writes as the official account. */
  deliver(from: string, to: string, text: string, options?: { at?: number }): MessageRecord;
  /** `login` loads the conversation with `other`: the messages `other` sent become read. */
  read(login: string, other: string): void;
  /** The messages between two players (or a player and `STUDIO_LOGIN`), ascending. */
  conversation(login: string, other: string): MessageRecord[];
  readonly reports: readonly ReportRecord[];
  /** Stars of `login` for a game they own, 0 withdrawing; throws the refusal. */
  rate(login: string, game: string, stars: number): Rating;
  review(login: string, game: string, review: DubReview): DubReview;
  /** The fields a game of the catalog carries for `user`: `shots`, `rating` and `dub_my`. */
  gameFields(user: TestUser | undefined, game: Game): Record<string, unknown>;
  readonly routes: Record<string, Route>;
}

export interface SocialStore {
  users: TestUser[];
  games: Game[];
  community: CommunityDesk;
}

interface StoredShot extends Omit<ShotRecord, 'likes'> {
  bytes: Buffer;
  likedBy: Set<number>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const sameId = (a: unknown, b: unknown) => given(a) && String(a) === String(b);
const nowSec = () => Math.floor(Date.now() / 1000);
const fail = (error: string) => ({ ok: false, error });
const cut = (s: string, max: number) => [...s].slice(0, max).join('');
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
/** A whole number of a query at least 0, else `fallback`. */
const count = (v: string | null, fallback: number) => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
};
/** Stars from `least` to 5, whole; undefined for anything else. */
const starsOf = (v: unknown, least: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= least && v <= 5 ? v : undefined;
/** A pulse's message cursor: -1 (none) unless a finite number. */
const cursor = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : -1);
const round2 = (v: number) => Math.round(v * 100) / 100;

const newestFirst = (a: StoredShot, b: StoredShot) => b.at - a.at || b.id - a.id;
const SHOT_ORDER = {
  new: newestFirst,
  top: (a: StoredShot, b: StoredShot) => b.likedBy.size - a.likedBy.size || newestFirst(a, b),
};

/** The ratings a game record carries count as those of players outside the store. */
function baseRating(game: Game): { sum: number; n: number } {
  const avg = game.rating?.avg;
  const n = game.rating?.n;
  const finite = typeof avg === 'number' && Number.isFinite(avg);
  return finite && typeof n === 'number' && Number.isInteger(n) && n > 0
    ? { sum: avg * n, n }
    : { sum: 0, n: 0 };
}

export function socialDesk(store: SocialStore): SocialDesk {
  const { community } = store;
  const shots = new Map<number, StoredShot>();
  const lastUpload = new Map<number, number>();
  const messages: MessageRecord[] = [];
  const lastDm = new Map<number, number>();
  const reports: ReportRecord[] = [];
  /** Per game, per player, the stars above 0. */
  const ratings = new Map<string, Map<number, number>>();
  const reviews = new Map<string, DubReview>();
  let nextShot = 1;
  let nextMessage = 1;

  const userById = (id: unknown) => store.users.find((u) => sameId(id, u.id));
  const userOrThrow = (login: string) => {
    const key = login.toLowerCase();
    const user = store.users.find((u) => u.login.toLowerCase() === key);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  /** A conversation's other side by id: a player or the official account. */
  const partyById = (id: unknown) => (sameId(id, OFFICIAL_ID) ? OFFICIAL_ID : userById(id)?.id);
  const partyOrThrow = (login: string) =>
    login.toLowerCase() === STUDIO_LOGIN ? OFFICIAL_ID : userOrThrow(login).id;
  const loginOf = (id: number) =>
    id === OFFICIAL_ID ? STUDIO_LOGIN : (store.users.find((u) => u.id === id)?.login ?? '');
  const gameOf = (id: unknown) => store.games.find((g) => sameId(id, g.id));
  const made = <T extends object>(result: T | { error: string }): T => {
    if ('error' in result) throw new Error(result.error);
    return result;
  };

  // Screenshots.

  const shotById = (id: unknown) => [...shots.values()].find((s) => sameId(id, s.id));
  const shotOrThrow = (id: Id) => {
    const shot = shotById(id);
    if (!shot) throw new Error('no_shot');
    return shot;
  };
  const roomOf = (shot: StoredShot) => `s:${shot.id}`;
  const record = ({ bytes: _b, likedBy, ...shot }: StoredShot): ShotRecord => ({
    ...shot,
    likes: likedBy.size,
  });
  /** A screenshot as `viewer` gets it. */
  const shotView = (shot: StoredShot, viewer: number) => ({
    id: shot.id,
    media: `${SHOT_MEDIA}${shot.id}.jpg`,
    login: loginOf(shot.author),
    avatar: community.userFields(shot.author).avatar,
    game: shot.game,
    caption: shot.caption,
    at: shot.at,
    likes: shot.likedBy.size,
    liked: shot.likedBy.has(viewer),
    cm: community.messages(roomOf(shot)).length,
    mine: shot.author === viewer,
  });
  const shotsOf = (userId: number) =>
    [...shots.values()].filter((s) => s.author === userId).sort(newestFirst);

  /** Why a player may not upload now, whatever the picture: the count and the gap. */
  const uploadHeld = (userId: number): string | undefined => {
    if (shotsOf(userId).length >= MAX_SHOTS) return 'shot_max';
    const last = lastUpload.get(userId);
    if (last !== undefined && Date.now() - last < desk.shotGapMs) return 'shot_limit';
    return undefined;
  };
  const uploadShot = (
    user: TestUser,
    fields: Record<string, unknown>,
    at = nowSec(),
  ): StoredShot | { error: string } => {
    if (desk.shotsOff) return { error: 'shots_off' };
    const game = gameOf(fields.game);
    if (!game) return { error: 'no_game' };
    const bytes = jpegBytes(text(fields.data), MAX_SHOT_BYTES);
    if (!bytes) return { error: 'bad_image' };
    const held = uploadHeld(user.id);
    if (held) return { error: held };
    const shot: StoredShot = {
      id: nextShot++,
      game: game.id,
      author: user.id,
      caption: cut(text(fields.caption).trim(), MAX_CAPTION),
      at,
      w: size(fields.w),
      h: size(fields.h),
      bytes,
      likedBy: new Set(),
    };
    shots.set(shot.id, shot);
    lastUpload.set(user.id, Date.now());
    return shot;
  };
  const toggleLike = (shot: StoredShot, userId: number) => {
    if (shot.likedBy.has(userId)) shot.likedBy.delete(userId);
    else shot.likedBy.add(userId);
    return { liked: shot.likedBy.has(userId), likes: shot.likedBy.size };
  };
  const deleteShot = (shot: StoredShot | undefined, userId: number): string | undefined => {
    if (!shot) return 'no_shot';
    if (shot.author !== userId) return 'not_yours';
    shots.delete(shot.id);
    return undefined;
  };

  // Friends and messages.

  const between = (a: number, b: number) =>
    messages.filter((m) => (m.from === a && m.to === b) || (m.from === b && m.to === a));
  const markRead = (from: number, to: number) => {
    for (const m of messages) if (m.from === from && m.to === to) m.read = true;
  };
  /** The official account counts as a friend of those it has a conversation with. */
  const areFriends = (me: number, other: number) =>
    other === OFFICIAL_ID
      ? between(me, OFFICIAL_ID).length > 0
      : community.relation(loginOf(me), loginOf(other)) === 'friends';

  const friendEntry = (user: TestUser, unread: number) => ({
    id: user.id,
    login: user.login,
    avatar: community.userFields(user.id).avatar,
    ...community.presence(user.id),
    official: false,
    unread,
  });
  const officialEntry = (unread: number) => ({
    id: OFFICIAL_ID,
    login: STUDIO_LOGIN,
    avatar: '',
    online: false,
    playing: '',
    last_seen: 0,
    official: true,
    unread,
  });
  /** The three lists, by login; one pass over the messages and the players keeps a big list quick. */
  const friendLists = (me: TestUser) => {
    const unread = new Map<number, number>();
    for (const m of messages) {
      if (m.to === me.id && !m.read) unread.set(m.from, (unread.get(m.from) ?? 0) + 1);
    }
    const lists: Record<Relation, ReturnType<typeof friendEntry>[]> = {
      friends: [],
      in: [],
      out: [],
      none: [],
    };
    const others = store.users
      .filter((u) => u.id !== me.id)
      .sort((a, b) => a.login.localeCompare(b.login));
    for (const u of others) {
      lists[community.relation(me.login, u.login)].push(friendEntry(u, unread.get(u.id) ?? 0));
    }
    const official = areFriends(me.id, OFFICIAL_ID)
      ? [officialEntry(unread.get(OFFICIAL_ID) ?? 0)]
      : [];
    return { friends: [...official, ...lists.friends], incoming: lists.in, outgoing: lists.out };
  };

  const dmRefusal = (from: number, to: number, body: string): string | undefined => {
    if (!areFriends(from, to)) return 'not_friends';
    if (!body) return 'cm_empty';
    const last = lastDm.get(from);
    if (last !== undefined && Date.now() - last < desk.dmSlowMs) return 'cm_slow';
    return undefined;
  };
  const addMessage = (from: number, to: number, body: string, at = nowSec()) => {
    const message: MessageRecord = { id: nextMessage++, from, to, text: body, at, read: false };
    messages.push(message);
    return message;
  };
  const sendDm = (
    from: number,
    to: number | undefined,
    raw: string,
    at?: number,
  ): MessageRecord | { error: string } => {
    if (to === undefined) return { error: 'no_user' };
    const body = cut(raw.trim(), MAX_DM);
    const error = dmRefusal(from, to, body);
    if (error) return { error };
    lastDm.set(from, Date.now());
    return addMessage(from, to, body, at);
  };
  const dmEntry = (m: MessageRecord, viewer: number) => ({
    id: m.id,
    mine: m.from === viewer,
    read: m.read,
    text: m.text,
    at: m.at,
  });

  /** The pulse's messages: those after the cursor (none on a first pulse), the cursor, unread. */
  const pulseFields = (userId: number, sent: Record<string, unknown>) => {
    const since = cursor(sent.since);
    const incoming = messages.filter((m) => m.to === userId);
    return {
      dm_new:
        since < 0
          ? []
          : incoming
              .filter((m) => m.id > since)
              .map((m) => ({ from_id: m.from, login: loginOf(m.from), text: m.text })),
      dm_max: incoming.reduce((max, m) => Math.max(max, m.id), 0),
      dm_unread: incoming.filter((m) => !m.read).length,
    };
  };

  // Ratings and reviews.

  const ratingOf = (game: Game, viewer: number): Rating => {
    const base = baseRating(game);
    const held = [...(ratings.get(game.id)?.values() ?? [])];
    const n = base.n + held.length;
    const sum = held.reduce((total, stars) => total + stars, base.sum);
    return { avg: n ? round2(sum / n) : 0, n, my: ratings.get(game.id)?.get(viewer) ?? 0 };
  };
  const reviewKey = (userId: number, game: string) => `${userId}:${game}`;
  /** Only owners judge a game; a rating takes 0 (withdraw) to 5, a review 1 to 5. */
  const judged = (
    user: TestUser,
    gameId: unknown,
    stars: unknown,
    least: number,
  ): { game: Game; stars: number } | { error: string } => {
    const game = gameOf(gameId);
    if (!game) return { error: 'no_game' };
    if (!user.owned.includes(game.id)) return { error: 'rate_owned' };
    const value = starsOf(stars, least);
    return value === undefined ? { error: 'bad_stars' } : { game, stars: value };
  };
  const rate = (user: TestUser, gameId: unknown, stars: unknown): Rating | { error: string } => {
    const judge = judged(user, gameId, stars, 0);
    if ('error' in judge) return judge;
    const held = ratings.get(judge.game.id) ?? new Map<number, number>();
    ratings.set(judge.game.id, held);
    if (judge.stars === 0) held.delete(user.id);
    else held.set(user.id, judge.stars);
    return ratingOf(judge.game, user.id);
  };
  const review = (
    user: TestUser,
    fields: Record<string, unknown>,
  ): DubReview | { error: string } => {
    const judge = judged(user, fields.game, fields.stars, 1);
    if ('error' in judge) return judge;
    const stored = {
      stars: judge.stars,
      fav: text(fields.fav),
      text: cut(text(fields.text), MAX_REVIEW),
    };
    reviews.set(reviewKey(user.id, judge.game.id), stored);
    return { ...stored };
  };

  community.extend({
    hasRoom: (room) => [...shots.values()].some((s) => roomOf(s) === room),
    profileShots: (userId, viewer) => {
      const held = shotsOf(userId);
      return {
        shots: held.map((s) => shotView(s, viewer)),
        likes: held.reduce((sum, s) => sum + s.likedBy.size, 0),
      };
    },
    pulseFields,
  });

  /** A route for a signed-in player. */
  const signed =
    (handle: (ctx: RouteContext, user: TestUser) => unknown): Route['handle'] =>
    (ctx) =>
      ctx.user ? handle(ctx, ctx.user) : fail('no_auth');
  const answer = <T extends object>(result: T | { error: string }, name: string) =>
    'error' in result ? fail(result.error) : { ok: true, [name]: result };

  const routes: Record<string, Route> = {
    // One screenshot by `id`; else a page of all, or of a `game`, by "top" (likes, then
    // newest) or "new".
    '/api/shots': {
      handle: signed(({ query }, user) => {
        const id = query.get('id');
        if (given(id)) {
          const shot = shotById(id);
          return { ok: true, shots: shot ? [shotView(shot, user.id)] : [], more: false };
        }
        const game = query.get('game') ?? '';
        const order = query.get('sort') === 'new' ? SHOT_ORDER.new : SHOT_ORDER.top;
        const listed = [...shots.values()].filter((s) => !game || s.game === game).sort(order);
        const offset = count(query.get('offset'), 0);
        const limit = Math.min(Math.max(count(query.get('limit'), SHOT_PAGE), 1), MAX_SHOT_PAGE);
        const page = listed.slice(offset, offset + limit);
        return {
          ok: true,
          shots: page.map((s) => shotView(s, user.id)),
          more: offset + page.length < listed.length,
        };
      }),
    },
    '/api/shot_upload': {
      handle: signed(({ fields }, user) => {
        const result = uploadShot(user, fields);
        return 'error' in result
          ? fail(result.error)
          : { ok: true, shot: shotView(result, user.id) };
      }),
    },
    '/api/shot_like': {
      handle: signed(({ fields }, user) => {
        const shot = shotById(fields.id);
        return shot ? { ok: true, ...toggleLike(shot, user.id) } : fail('no_shot');
      }),
    },
    '/api/shot_del': {
      handle: signed(({ fields }, user) => {
        const error = deleteShot(shotById(fields.id), user.id);
        return error ? fail(error) : { ok: true };
      }),
    },
    // A deleted screenshot's picture is gone with it.
    '/m/shot/*': {
      auth: false,
      handle: ({ path }) => {
        const name = path.slice(`/m/${SHOT_MEDIA}`.length);
        const shot = [...shots.values()].find((s) => `${s.id}.jpg` === name);
        return shot ? rawReply(200, shot.bytes, 'image/jpeg') : rawReply(404, 'no such picture');
      },
    },
    '/api/friends': { handle: signed((_ctx, user) => ({ ok: true, ...friendLists(user) })) },
    // The newest page of a conversation, or the one before `before`; loading it reads what the
    // other side sent.
    '/api/dm': {
      handle: signed(({ query }, user) => {
        const other = partyById(query.get('with'));
        if (other === undefined) return fail('no_user');
        markRead(other, user.id);
        const held = between(user.id, other);
        const before = Number(query.get('before'));
        const upTo =
          Number.isInteger(before) && before > 0 ? held.filter((m) => m.id < before) : held;
        const page = upTo.slice(Math.max(0, upTo.length - desk.dmPageSize));
        return {
          ok: true,
          items: page.map((m) => dmEntry(m, user.id)),
          more: upTo.length > page.length,
        };
      }),
    },
    '/api/dm_send': {
      handle: signed(({ fields }, user) => {
        const result = sendDm(user.id, partyById(fields.to), text(fields.text));
        return 'error' in result
          ? fail(result.error)
          : { ok: true, item: dmEntry(result, user.id) };
      }),
    },
    '/api/report': {
      handle: signed(({ fields }, user) => {
        const other = partyById(fields.with);
        if (other === undefined) return fail('no_user');
        reports.push({
          from: user.id,
          with: other,
          note: cut(text(fields.note).trim(), MAX_REPORT_NOTE),
          at: nowSec(),
          messages: between(user.id, other)
            .slice(-REPORT_MESSAGES)
            .map((m) => ({ ...m })),
        });
        return { ok: true };
      }),
    },
    '/api/rate': {
      handle: signed(({ fields }, user) => answer(rate(user, fields.game, fields.stars), 'rating')),
    },
    '/api/dub_review': {
      handle: signed(({ fields }, user) => answer(review(user, fields), 'review')),
    },
  };

  const desk: SocialDesk = {
    dmPageSize: 30,
    dmSlowMs: 0,
    shotGapMs: 0,
    shotsOff: false,
    upload(login, game, options = {}) {
      const fields = {
        game,
        data: options.data ?? SAMPLE_SHOT,
        w: options.w ?? SAMPLE_SIZE.w,
        h: options.h ?? SAMPLE_SIZE.h,
        caption: options.caption ?? '',
      };
      return record(made(uploadShot(userOrThrow(login), fields, options.at)));
    },
    like: (login, id) => toggleLike(shotOrThrow(id), userOrThrow(login).id),
    remove(login, id) {
      const error = deleteShot(shotById(id), userOrThrow(login).id);
      if (error) throw new Error(error);
    },
    shots: () => [...shots.values()].map(record),
    write: (from, to, body, options = {}) => ({
      ...made(sendDm(userOrThrow(from).id, partyOrThrow(to), body, options.at)),
    }),
    deliver: (from, to, body, options = {}) => ({
      ...addMessage(partyOrThrow(from), partyOrThrow(to), body, options.at),
    }),
    read: (login, other) => markRead(partyOrThrow(other), userOrThrow(login).id),
    conversation: (login, other) =>
      between(partyOrThrow(login), partyOrThrow(other)).map((m) => ({ ...m })),
    reports,
    rate: (login, game, stars) => made(rate(userOrThrow(login), game, stars)),
    review: (login, game, entry) => made(review(userOrThrow(login), { game, ...entry })),
    gameFields(user, game) {
      const stored = user && reviews.get(reviewKey(user.id, game.id));
      return {
        shots: [...shots.values()].filter((s) => s.game === game.id).length,
        rating: ratingOf(game, user?.id ?? 0),
        ...(stored && { dub_my: { ...stored } }),
      };
    },
    routes,
  };
  return desk;
}

/**
 * The demo's friends and pictures, seen by `player`: a friend with a conversation (one message
 * unread), the studio's welcome, a request from a third player (added when the server has
 * none), screenshots of released games with likes, ratings and a dub review.
 */
export function seedSocialDemo(server: TestServer, player: string): void {
  const { social, community } = server;
  const me = server.user(player);
  const friend = server.users.find((u) => u !== me);
  const games = server.games.filter((g) => g.status !== 'soon');
  if (!me || !friend || games.length === 0) {
    throw new Error('the social demo needs its player, another player and a released game');
  }
  const asker = server.users.find((u) => u !== me && u !== friend) ?? addPlayer(server, 'jasur');
  const now = nowSec();
  const ago = (minutes: number) => now - minutes * 60;
  const day = 24 * 60;

  // Asked both ways: friends.
  community.request(me.login, friend.login);
  community.request(friend.login, me.login);
  community.request(asker.login, me.login);
  community.present(friend.login, '', ago(25));
  community.present(asker.login, '', ago(3 * day));

  social.deliver(STUDIO_LOGIN, me.login, 'Xush kelibsiz! Savollaringizni shu yerga yozing.', {
    at: ago(3 * day),
  });
  social.read(me.login, STUDIO_LOGIN);
  social.deliver(friend.login, me.login, 'Salom! Kechqurun birga o‘ynaymizmi?', { at: ago(90) });
  social.deliver(me.login, friend.login, 'Albatta, soat sakkizda.', { at: ago(85) });
  social.read(me.login, friend.login);
  social.read(friend.login, me.login);
  social.deliver(friend.login, me.login, 'Yangi skrinshotimni ko‘r 🙂', { at: ago(10) });

  const [first, second = first] = games;
  if (!first || !second) return;
  const mine = social.upload(me.login, first.id, { caption: 'Oxirgi bosqich', at: ago(2 * day) });
  const hers = social.upload(friend.login, second.id, { caption: 'Quyosh botishi', at: ago(12) });
  social.upload(friend.login, first.id, { at: ago(5 * day) });
  social.upload(asker.login, second.id, { caption: 'Birinchi urinish', at: ago(day) });
  social.like(friend.login, mine.id);
  social.like(asker.login, mine.id);
  social.like(me.login, hers.id);

  for (const user of [me, friend]) {
    for (const [i, game] of games.filter((g) => user.owned.includes(g.id)).entries()) {
      social.rate(user.login, game.id, 5 - (i % 3));
    }
  }
  const reviewed = games.find((g) => me.owned.includes(g.id));
  if (reviewed) {
    social.review(me.login, reviewed.id, {
      stars: 4,
      fav: reviewed.media?.cast?.find((c) => c.name)?.name ?? '',
      text: 'Ovozlar tabiiy, tarjima aniq.',
    });
  }
}

/** A player for the demo, as a registration makes one. */
function addPlayer(server: TestServer, login: string): TestUser {
  const user: TestUser = {
    id: server.users.length + 1,
    login,
    password: 'parol789',
    email: '',
    banned: false,
    owned: [],
    wished: new Set<string>(),
    created: nowSec(),
  };
  server.users.push(user);
  return user;
}

/**
 * The community of the test server: comment rooms and the answers they make, notices,
 * profiles with avatars, and friendships. Players are the server's user table, whatever it
 * holds; the studio writes as `STUDIO_LOGIN`, an account outside it. A test steers what a
 * real server decides (page size, pins, mutes, rooms switched off, the gap between two sends)
 * and acts as another player through the desk's handles.
 */
import type { Game } from '../app/bridge';
import { SITE_DOMAIN } from '../app/renderer/texts/site';
import { type Route, type RouteContext, rawReply, type TestServer, type TestUser } from './server';
import type { PresenceDesk } from './server-presence';

/** An id as a request or a test may give it: compared as text. */
export type Id = number | string;

export interface CommentRecord {
  id: number;
  room: string;
  /** The author's user id; `STUDIO_ID` for the studio. */
  author: number;
  text: string;
  /** Unix seconds. */
  at: number;
  /** The id of the message answered; 0 for none. */
  replyTo: number;
  deleted: boolean;
}

export interface NoticeInput {
  kind?: string;
  link?: string;
  title_uz?: string;
  title_ru?: string;
  text_uz?: string;
  text_ru?: string;
  /** Unix seconds; default now. */
  at?: number;
}

export interface NoticeRecord extends Required<NoticeInput> {
  id: number;
  read: boolean;
}

/** How one player stands to another. */
export type Relation = 'friends' | 'in' | 'out' | 'none';

export interface Badge {
  i: string;
  uz: string;
  ru: string;
  duz: string;
  dru: string;
}

/** Every badge there is; players hold those a test awards. */
export const BADGES = {
  first: {
    i: '🌱',
    uz: 'Birinchi qadam',
    ru: 'Первый шаг',
    duz: 'Vozmir’ga qo‘shildi',
    dru: 'Присоединился к Vozmir',
  },
  buyer: {
    i: '🛒',
    uz: 'Xaridor',
    ru: 'Покупатель',
    duz: 'Birinchi o‘yinini sotib oldi',
    dru: 'Купил первую игру',
  },
  talker: {
    i: '💬',
    uz: 'Suhbatdosh',
    ru: 'Собеседник',
    duz: '100 ta izoh yozdi',
    dru: 'Написал 100 комментариев',
  },
  night: {
    i: '🌙',
    uz: 'Tungi o‘yinchi',
    ru: 'Ночной игрок',
    duz: 'Yarim tundan keyin o‘ynadi',
    dru: 'Играл после полуночи',
  },
} as const satisfies Record<string, Badge>;
export type BadgeKey = keyof typeof BADGES;
const BADGE_KEYS = Object.keys(BADGES) as BadgeKey[];

export const STUDIO_LOGIN = 'vozmir';
export const STUDIO_ID = 0;
export const MAX_COMMENT = 1000;
export const MAX_BIO = 300;
export const MAX_AVATAR_BYTES = 250_000;
/** A player counts as online this long after their last pulse. */
const ONLINE_SECONDS = 60;

/** Where a player is, as their pulses left it. */
export interface Presence {
  online: boolean;
  /** The game the last pulse named; empty once offline. */
  playing: string;
  /** Unix seconds of the last pulse; 0 for none. */
  last_seen: number;
}

/** What another desk adds to the community's answers, through `extend`. */
export interface CommunityExtension {
  /** Whether a room beyond the chat, the games' and the voice actors' exists now. */
  hasRoom(room: string): boolean;
  /** A profile's screenshots as `viewer` sees them, and the likes they received. */
  profileShots(userId: number, viewer: number): { shots: unknown[]; likes: number };
  /** Fields of a player's pulse answer, given the fields the pulse sent. */
  pulseFields(userId: number, sent: Record<string, unknown>): Record<string, unknown>;
}

const NO_EXTENSION: CommunityExtension = {
  hasRoom: () => false,
  profileShots: () => ({ shots: [], likes: 0 }),
  pulseFields: () => ({}),
};

export interface PostOptions {
  /** The message answered. */
  replyTo?: Id;
  /** Unix seconds, for messages seeded in the past; default now. */
  at?: number;
}

export interface CommunityDesk {
  /** Messages in a page of `/api/comments`. */
  pageSize: number;
  /** Milliseconds a player must wait after a send before the next ("cm_slow"); 0: none. */
  slowMs: number;
  /** A message of `login` through the rules a send from the window meets; throws its refusal. */
  post(login: string, room: string, text: string, options?: PostOptions): CommentRecord;
  /** An answer of `login` to the message `to`, in its room. */
  reply(login: string, to: Id, text: string): CommentRecord;
  /** A message of the studio: no mute, switched-off room, link rule or gap holds it back. */
  studio(room: string, text: string, options?: PostOptions): CommentRecord;
  /** The room's messages that are not deleted, ascending. */
  messages(room: string): CommentRecord[];
  /** Pins a message on top of its room, after the ones pinned before; `false` unpins. */
  pin(id: Id, on?: boolean): void;
  /** A muted player may not write nor change the avatar. */
  mute(login: string, on?: boolean): void;
  /** Switches writing in a room off (`false`: on again). */
  setOff(room: string, on?: boolean): void;
  /** `from` asks `to` for friendship, or accepts when `to` asked first; answers the state. */
  request(from: string, to: string): 'friends' | 'out';
  /** `login` accepts the request `from` sent; throws when there is none. */
  accept(login: string, from: string): void;
  /** A notice in the bell of one player. */
  notice(login: string, note: NoticeInput): NoticeRecord;
  award(login: string, badge: BadgeKey): void;
  relation(login: string, other: string): Relation;
  /** Unread answers of a player (the `unread` of the pulse and the catalog). */
  unread(userId: number): number;
  /** The fields the community adds to a player's user record. */
  userFields(userId: number): { avatar: string; muted: boolean };
  presence(userId: number): Presence;
  /** A pulse of `login` as presence counts it: seen at `at` (default now), playing `playing`. */
  present(login: string, playing?: string, at?: number): void;
  /** Another desk's rooms, profile screenshots and pulse fields; the last one given holds. */
  extend(extension: CommunityExtension): void;
  readonly routes: Record<string, Route>;
}

export interface CommunityStore {
  users: TestUser[];
  games: Game[];
  presence: PresenceDesk;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const sameId = (a: unknown, b: unknown) => given(a) && String(a) === String(b);
const nowSec = () => Math.floor(Date.now() / 1000);
const fail = (error: string) => ({ ok: false, error });
const chars = (s: string) => [...s];

/** Whether a room id names a room here: the chat, a catalog game's or a voice actor's. */
export function isRoom(room: string, games: readonly Game[]): boolean {
  if (room === 'chat') return true;
  if (room.startsWith('g:')) return games.some((g) => `g:${g.id}` === room);
  return /^a:[\w-]+$/.test(room);
}

const SITE = SITE_DOMAIN.toLowerCase();
// An address with a scheme (its rest up to white space), or a bare domain name with its path.
const ADDRESS = /https?:\/\/(\S*)|(?<![\w@.-])((?:[a-z0-9-]+\.)+[a-z]{2,})(?![\w-])\S*/gi;

function hostOf(match: RegExpMatchArray): string {
  if (match[2] !== undefined) return match[2].toLowerCase();
  const host = /^(?:[^@/?#]*@)?([\w.-]*)/.exec(match[1] ?? '')?.[1] ?? '';
  return host.replace(/\.+$/, '').toLowerCase();
}

/** Whether the text holds an address anywhere but the launcher's own site ("cm_links"). */
export function hasOffSiteLink(body: string): boolean {
  return [...body.matchAll(ADDRESS)].some((m) => {
    const host = hostOf(m);
    return host !== SITE && !host.endsWith(`.${SITE}`);
  });
}

const JPEG_ADDRESS = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * The picture of an uploaded address, or undefined: a JPEG data address within the budget the
 * window shrinks to (the whole address counts, as there).
 */
export function jpegBytes(address: string, maxBytes: number): Buffer | undefined {
  if (address.length * 0.75 > maxBytes) return undefined;
  const body = JPEG_ADDRESS.exec(address)?.[1];
  if (!body) return undefined;
  const bytes = Buffer.from(body, 'base64');
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}

export const avatarBytes = (address: string) => jpegBytes(address, MAX_AVATAR_BYTES);

export function communityDesk(store: CommunityStore): CommunityDesk {
  const comments: CommentRecord[] = [];
  const byCommentId = new Map<number, CommentRecord>();
  const pins: number[] = [];
  const offRooms = new Set<string>();
  const muted = new Set<number>();
  /** Per player, the answers already listed to them. */
  const answersRead = new Map<number, Set<number>>();
  const lastSend = new Map<number, number>();
  const notices = new Map<number, NoticeRecord[]>();
  /** "a>b": a asked b, or accepted b's request; both directions make friends. */
  const wants = new Set<string>();
  const bios = new Map<number, string>();
  const avatars = new Map<number, { ref: string; bytes: Buffer }>();
  const badges = new Map<number, Set<BadgeKey>>();
  const lastPulse = new Map<number, { at: number; playing: string }>();
  let nextComment = 1;
  let nextNotice = 1;
  let nextAvatar = 1;
  let extension = NO_EXTENSION;

  const pulseRoute = store.presence.routes['/api/pulse'];
  if (!pulseRoute) throw new Error('the presence desk serves no pulse');

  const byLogin = (login: unknown): TestUser | undefined => {
    const key = text(login).toLowerCase();
    return key ? store.users.find((u) => u.login.toLowerCase() === key) : undefined;
  };
  const byId = (id: unknown) => store.users.find((u) => sameId(id, u.id));
  const userOrThrow = (login: string) => {
    const user = byLogin(login);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  const loginOf = (id: number) => (id === STUDIO_ID ? STUDIO_LOGIN : (byId(id)?.login ?? ''));
  const avatarOf = (id: number) => avatars.get(id)?.ref ?? '';

  const liveComment = (id: unknown): CommentRecord | undefined =>
    comments.find((c) => !c.deleted && sameId(id, c.id));
  const live = (room: string) => comments.filter((c) => c.room === room && !c.deleted);
  const quotedBy = (c: CommentRecord) => (c.replyTo ? byCommentId.get(c.replyTo) : undefined);
  /** A message's text as quoted: none once it is deleted. */
  const quoteText = (c: CommentRecord | undefined) => (c && !c.deleted ? c.text : '');
  const pinnedIn = (room: string) =>
    pins.flatMap((id) => {
      const c = byCommentId.get(id);
      return c && c.room === room && !c.deleted ? [c] : [];
    });
  const bought = (c: CommentRecord) =>
    c.room.startsWith('g:') && !!byId(c.author)?.owned.includes(c.room.slice(2));

  const author = (id: number) => ({
    login: loginOf(id),
    avatar: avatarOf(id),
    admin: id === STUDIO_ID,
  });

  /** A message as `viewer` gets it; the quote of a deleted message keeps no text. */
  const entry = (c: CommentRecord, viewer: number) => {
    const quoted = quotedBy(c);
    return {
      id: c.id,
      ...author(c.author),
      mine: c.author === viewer,
      bought: bought(c),
      at: c.at,
      text: c.text,
      ...(quoted && {
        reply: { id: quoted.id, login: loginOf(quoted.author), text: quoteText(quoted) },
      }),
    };
  };

  /** Replies of others to the player's messages, newest first. */
  const answersTo = (userId: number) =>
    comments
      .filter((c) => !c.deleted && c.author !== userId && quotedBy(c)?.author === userId)
      .reverse();
  const readSet = (userId: number) => {
    const read = answersRead.get(userId) ?? new Set<number>();
    answersRead.set(userId, read);
    return read;
  };
  const unread = (userId: number) => {
    const read = answersRead.get(userId);
    return answersTo(userId).filter((c) => !read?.has(c.id)).length;
  };
  const noticesOf = (userId: number) => {
    const list = notices.get(userId) ?? [];
    notices.set(userId, list);
    return list;
  };

  const relation = (me: number, other: number): Relation => {
    const out = wants.has(`${me}>${other}`);
    const inward = wants.has(`${other}>${me}`);
    if (out && inward) return 'friends';
    if (out) return 'out';
    return inward ? 'in' : 'none';
  };
  const relatedUsers = (userId: number, kind: Relation) =>
    store.users.filter((u) => u.id !== userId && relation(userId, u.id) === kind);
  const related = (userId: number, kind: Relation) => relatedUsers(userId, kind).length;
  const befriend = (me: number, other: number) => {
    wants.add(`${me}>${other}`);
    return relation(me, other) === 'friends' ? 'friends' : 'out';
  };
  const unfriend = (me: number, other: number) => {
    wants.delete(`${me}>${other}`);
    wants.delete(`${other}>${me}`);
    return 'none';
  };

  const presence = (userId: number): Presence => {
    const pulse = lastPulse.get(userId);
    const online = !!pulse && nowSec() - pulse.at < ONLINE_SECONDS;
    return {
      online,
      playing: online ? (pulse?.playing ?? '') : '',
      last_seen: pulse?.at ?? 0,
    };
  };
  const friendsOnline = (userId: number) =>
    relatedUsers(userId, 'friends').filter((u) => presence(u.id).online).length;

  const roomExists = (room: string) => isRoom(room, store.games) || extension.hasRoom(room);

  /** Why a send is refused, or undefined; the studio answers only to the room and length. */
  const refusal = (from: number, room: string, body: string): string | undefined => {
    const player = from !== STUDIO_ID;
    if (!roomExists(room)) return 'cm_room';
    if (player && offRooms.has(room)) return 'cm_off';
    if (player && muted.has(from)) return 'cm_muted';
    if (!body) return 'cm_empty';
    if (chars(body).length > MAX_COMMENT) return 'cm_long';
    if (!player) return undefined;
    if (hasOffSiteLink(body)) return 'cm_links';
    if (live(room).findLast((c) => c.author === from)?.text === body) return 'cm_dup';
    const last = lastSend.get(from);
    if (last !== undefined && Date.now() - last < desk.slowMs) return 'cm_slow';
    return undefined;
  };

  const send = (
    from: number,
    room: string,
    raw: string,
    replyTo: unknown,
    at = nowSec(),
  ): CommentRecord | { error: string } => {
    const body = raw.trim();
    const error = refusal(from, room, body);
    if (error) return { error };
    const quoted = liveComment(replyTo);
    const c: CommentRecord = {
      id: nextComment++,
      room,
      author: from,
      text: body,
      at,
      replyTo: quoted?.room === room ? quoted.id : 0,
      deleted: false,
    };
    comments.push(c);
    byCommentId.set(c.id, c);
    lastSend.set(from, Date.now());
    return c;
  };
  const made = (result: CommentRecord | { error: string }): CommentRecord => {
    if ('error' in result) throw new Error(result.error);
    return { ...result };
  };

  const profileOf = (who: TestUser, viewer: TestUser) => {
    const played = store.presence.played.get(who.login) ?? {};
    const games = [...new Set([...who.owned, ...Object.keys(played)])]
      .map((id) => ({ id, sec: played[id] ?? 0 }))
      .sort((a, b) => b.sec - a.sec);
    const held = badges.get(who.id);
    return {
      id: who.id,
      login: who.login,
      avatar: avatarOf(who.id),
      me: who.id === viewer.id,
      friend: relation(viewer.id, who.id),
      bio: bios.get(who.id) ?? '',
      created: who.created,
      ...presence(who.id),
      games,
      total_sec: games.reduce((sum, g) => sum + g.sec, 0),
      ...extension.profileShots(who.id, viewer.id),
      friends: related(who.id, 'friends'),
      badges: BADGE_KEYS.filter((k) => held?.has(k)).map((k) => BADGES[k]),
      badges_all: BADGE_KEYS.length,
    };
  };

  const saveAvatar = (user: TestUser, address: string) => {
    if (address === '') {
      avatars.delete(user.id);
      return { ok: true, avatar: '' };
    }
    if (muted.has(user.id)) return fail('cm_muted');
    const bytes = avatarBytes(address);
    if (!bytes) return fail('bad_image');
    const ref = `ava/${user.id}-${nextAvatar++}.jpg`;
    avatars.set(user.id, { ref, bytes });
    return { ok: true, avatar: ref };
  };

  /** A route for a signed-in player. */
  const signed =
    (handle: (ctx: RouteContext, user: TestUser) => unknown): Route['handle'] =>
    (ctx) =>
      ctx.user ? handle(ctx, ctx.user) : fail('no_auth');

  const routes: Record<string, Route> = {
    '/api/comments': {
      handle: signed(({ query }, user) => {
        const room = query.get('room') ?? '';
        if (!roomExists(room)) return fail('cm_room');
        const held = live(room);
        const before = Number(query.get('before'));
        const upTo =
          Number.isInteger(before) && before > 0 ? held.filter((c) => c.id < before) : held;
        const page = upTo.slice(Math.max(0, upTo.length - desk.pageSize));
        return {
          ok: true,
          items: page.map((c) => entry(c, user.id)),
          pinned: pinnedIn(room).map((c) => entry(c, user.id)),
          more: upTo.length > page.length,
          total: held.length,
          muted: muted.has(user.id),
          off: offRooms.has(room),
          unread: unread(user.id),
        };
      }),
    },
    '/api/comment': {
      handle: signed(({ fields }, user) => {
        const result = send(user.id, text(fields.room), text(fields.text), fields.reply_to);
        return 'error' in result ? fail(result.error) : { ok: true, item: entry(result, user.id) };
      }),
    },
    '/api/comment_del': {
      handle: signed(({ fields }, user) => {
        const c = liveComment(fields.id);
        if (!c) return fail('no_comment');
        if (c.author !== user.id) return fail('not_yours');
        c.deleted = true;
        return { ok: true };
      }),
    },
    '/api/notifs': {
      handle: signed((_ctx, user) => {
        const read = readSet(user.id);
        const answers = answersTo(user.id);
        const items = answers.map((c) => ({
          room: c.room,
          id: c.id,
          ...author(c.author),
          at: c.at,
          mine: quoteText(quotedBy(c)),
          text: c.text,
          isNew: !read.has(c.id),
        }));
        for (const c of answers) read.add(c.id);
        return { ok: true, items };
      }),
    },
    '/api/notes': {
      handle: signed((_ctx, user) => {
        const list = noticesOf(user.id);
        const items = [...list].reverse().map(({ id: _id, read, ...note }) => ({
          ...note,
          isNew: !read,
        }));
        for (const note of list) note.read = true;
        return { ok: true, items };
      }),
    },
    '/api/profile': {
      handle: signed(({ query }, user) => {
        const who = byLogin(query.get('login'));
        return who ? { ok: true, profile: profileOf(who, user) } : fail('no_user');
      }),
    },
    '/api/profile_save': {
      handle: signed(({ fields }, user) => {
        if (typeof fields.avatar === 'string') return saveAvatar(user, fields.avatar);
        if (typeof fields.bio !== 'string') return fail('bad_request');
        bios.set(user.id, chars(fields.bio).slice(0, MAX_BIO).join(''));
        return { ok: true };
      }),
    },
    '/api/friend': {
      handle: signed(({ fields }, user) => {
        const other = given(fields.id) ? byId(fields.id) : byLogin(text(fields.login).trim());
        if (!other) return fail('no_user');
        if (other.id === user.id) return fail('self');
        const state =
          fields.action === 'remove' ? unfriend(user.id, other.id) : befriend(user.id, other.id);
        return { ok: true, state };
      }),
    },
    // The presence desk's pulse, with the counters this store keeps and the presence it shows;
    // `fon` stays out when the presence desk leaves it out.
    '/api/pulse': {
      handle: async (ctx) => {
        const answer = await pulseRoute.handle(ctx);
        if (!ctx.user || !isRecord(answer) || answer.ok !== true) return answer;
        const id = ctx.user.id;
        lastPulse.set(id, { at: nowSec(), playing: text(ctx.fields.playing) });
        return {
          ...answer,
          ...('fon' in answer && { fon: friendsOnline(id) }),
          unread: unread(id),
          req_in: related(id, 'in'),
          notes_unread: noticesOf(id).filter((n) => !n.read).length,
          ...extension.pulseFields(id, ctx.fields),
        };
      },
    },
    // Avatars beside the other media; a replaced or removed one is gone.
    '/m/ava/*': {
      auth: false,
      handle: ({ path }) => {
        const ref = path.slice('/m/'.length);
        const held = [...avatars.values()].find((a) => a.ref === ref);
        return held ? rawReply(200, held.bytes, 'image/jpeg') : rawReply(404, 'no such picture');
      },
    },
  };

  const desk: CommunityDesk = {
    pageSize: 50,
    slowMs: 0,
    post: (login, room, body, options = {}) =>
      made(send(userOrThrow(login).id, room, body, options.replyTo, options.at)),
    reply(login, to, body) {
      const quoted = liveComment(to);
      if (!quoted) throw new Error(`no message ${to}`);
      return made(send(userOrThrow(login).id, quoted.room, body, quoted.id));
    },
    studio: (room, body, options = {}) =>
      made(send(STUDIO_ID, room, body, options.replyTo, options.at)),
    messages: (room) => live(room).map((c) => ({ ...c })),
    pin(id, on = true) {
      const c = liveComment(id);
      if (!c) throw new Error(`no message ${id}`);
      const at = pins.indexOf(c.id);
      if (on && at < 0) pins.push(c.id);
      if (!on && at >= 0) pins.splice(at, 1);
    },
    mute(login, on = true) {
      const { id } = userOrThrow(login);
      if (on) muted.add(id);
      else muted.delete(id);
    },
    setOff(room, on = true) {
      if (on) offRooms.add(room);
      else offRooms.delete(room);
    },
    request(from, to) {
      const [a, b] = [userOrThrow(from), userOrThrow(to)];
      if (a.id === b.id) throw new Error('self');
      return befriend(a.id, b.id);
    },
    accept(login, from) {
      const [me, other] = [userOrThrow(login), userOrThrow(from)];
      if (relation(me.id, other.id) !== 'in') throw new Error(`no request from ${from}`);
      befriend(me.id, other.id);
    },
    notice(login, note) {
      const record: NoticeRecord = {
        id: nextNotice++,
        kind: note.kind ?? '',
        link: note.link ?? '',
        title_uz: note.title_uz ?? '',
        title_ru: note.title_ru ?? '',
        text_uz: note.text_uz ?? '',
        text_ru: note.text_ru ?? '',
        at: note.at ?? nowSec(),
        read: false,
      };
      noticesOf(userOrThrow(login).id).push(record);
      return { ...record };
    },
    award(login, badge) {
      const { id } = userOrThrow(login);
      badges.set(id, new Set([...(badges.get(id) ?? []), badge]));
    },
    relation: (login, other) => relation(userOrThrow(login).id, userOrThrow(other).id),
    unread,
    userFields: (userId) => ({ avatar: avatarOf(userId), muted: muted.has(userId) }),
    presence,
    present(login, playing = '', at = nowSec()) {
      lastPulse.set(userOrThrow(login).id, { at, playing });
    },
    extend(next) {
      extension = next;
    },
    routes,
  };
  return desk;
}

/**
 * The demo's community, seen by `player`: a chat with the studio and the other players, a
 * game's comments with a pinned studio note and another player's answer to `player`, two
 * notices (a game's, and a bonus), and a few badges.
 */
export function seedCommunityDemo(server: TestServer, player: string): void {
  const desk = server.community;
  const me = server.user(player)?.login;
  const others = server.users.filter((u) => u.login !== me).map((u) => u.login);
  const first = others[0];
  const second = others[1] ?? first;
  const game = server.games.find((g) => g.status !== 'soon');
  if (!me || !first || !second || !game) {
    throw new Error('the community demo needs its player, another player and a released game');
  }
  const title = game.title_uz ?? game.id;
  const now = nowSec();
  const ago = (minutes: number) => ({ at: now - minutes * 60 });
  const day = 24 * 60;

  desk.studio(
    'chat',
    `Xush kelibsiz! Yangiliklar va qo‘llanmalar: ${SITE_DOMAIN}/news`,
    ago(3 * day),
  );
  desk.post(first, 'chat', `Salom hammaga! Kim «${title}»ni o‘ynadi?`, ago(26 * 60));
  desk.post(me, 'chat', 'Men o‘ynayapman, dublyaj zo‘r chiqibdi.', ago(25 * 60));
  desk.post(second, 'chat', 'Kechqurun birga o‘ynaymizmi?', ago(40));

  const room = `g:${game.id}`;
  desk.pin(desk.studio(room, 'O‘rnatishda muammo bo‘lsa, shu yerga yozing.', ago(5 * day)).id);
  desk.post(first, room, 'Dublyaj juda yoqdi, ovozlar tabiiy.', ago(2 * day));
  const question = desk.post(me, room, 'Oxirgi bosqichdan qanday o‘tiladi?', ago(3 * 60));
  desk.post(first, room, 'Chap tomondagi eshikni oldin oching 🙂', {
    ...ago(20),
    replyTo: question.id,
  });

  desk.notice(me, {
    kind: 'game',
    link: `game:${game.id}`,
    title_uz: `«${title}» yangilandi`,
    title_ru: `«${game.title_ru ?? title}» обновлена`,
    text_uz: 'Yangi versiyada xatolar tuzatildi.',
    text_ru: 'В новой версии исправлены ошибки.',
    ...ago(90),
  });
  desk.notice(me, {
    kind: 'bonus',
    link: 'bonus',
    title_uz: 'Bonus tushdi',
    title_ru: 'Начислен бонус',
    text_uz: 'Hisobingizga 5 000 bonus qo‘shildi.',
    text_ru: 'На ваш счёт начислено 5 000 бонусов.',
    ...ago(30),
  });
  desk.award(me, 'first');
  desk.award(me, 'buyer');
}

import { randomBytes } from 'node:crypto';
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Game, NewsItem, Settings, User } from '../app/bridge';
import type { Relay } from './relay';
import { type ActorDesk, actorDesk } from './server-actors';
import { type CloudShelf, cloudShelf, installerRoutes } from './server-cloud';
import { type CommunityDesk, communityDesk } from './server-community';
import { type FeedDesk, feedDesk } from './server-feed';
import { type JobDesk, jobDesk } from './server-jobs';
import { type PresenceDesk, presenceDesk } from './server-presence';
import { type ShopDesk, shopDesk } from './server-shop';
import { type SocialDesk, socialDesk } from './server-social';
import { type VoiceDesk, voiceDesk } from './server-voice';
import { type VoteDesk, voteDesk } from './server-vote';

/**
 * The product server for tests and the demo: a real HTTP server on 127.0.0.1 with an in-memory
 * store, bearer-token sessions bound to the device that signed in, and a route table that later
 * work extends with `route(path, ...)`. Folders of files (the mirror `/dl/`) are mounted with
 * `mount(prefix, handler)`.
 */

export interface TestUser {
  id: number;
  login: string;
  password: string;
  email: string;
  banned: boolean;
  /** Ids of the games the player owns. */
  owned: string[];
  /** Ids of the games on the player's wishlist. */
  wished: Set<string>;
  created: number;
}

export interface Session {
  token: string;
  userId: number;
  /** The `x-device` of the sign-in; the token is valid only with it. */
  device: string;
  ended: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path with its query, as requested. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text ("" without one). */
  body: string;
  bytes: Buffer;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface RouteContext {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
  /** The JSON body when it is a record, else {}. */
  fields: Record<string, unknown>;
  /** Set on routes that need a sign-in. */
  user?: TestUser;
  session?: Session;
  server: TestServer;
}

const RAW = Symbol('raw reply');

/** An answer other than JSON with status 200: any status, content type and body. */
export interface RawReply {
  [RAW]: true;
  status: number;
  type: string;
  body: string | Buffer;
}

/** Leaves the request unanswered (a server that hangs). */
export const STALL = Symbol('stall');
/** Drops the connection without an answer. */
export const CUT = Symbol('cut');

export type RouteResult = unknown;
export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

export interface Route {
  /** Needs a valid session (bearer token from the signing device); default true. */
  auth?: boolean;
  handle: RouteHandler;
}

/** Anything that serves the requests below a mount point (`rel` keeps its leading "/"). */
export interface Mountable {
  handle(req: IncomingMessage, res: ServerResponse, rel: string): void;
}

export interface SeedUser {
  login: string;
  password: string;
  email?: string;
  owned?: string[];
}

export interface TestServerOptions {
  users?: SeedUser[];
  /** The catalog's games, given the server's base address (for pack addresses). */
  games?: (url: string) => Game[];
  settings?: Settings;
  /** The media relay behind the voice paths; by default a headless Chromium, on first use. */
  relay?: () => Promise<Relay>;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:PORT (no trailing "/"). */
  readonly url: string;
  close(): Promise<void>;
  /** Every request outside the mounted prefixes, in order of arrival. */
  readonly requests: RecordedRequest[];
  readonly users: TestUser[];
  readonly sessions: Map<string, Session>;
  readonly games: Game[];
  /** The catalog's news items, in the order it lists them (none at first). */
  readonly news: NewsItem[];
  readonly settings: Settings;
  /** Adds or replaces the route of a path (any method). */
  route(path: string, route: Route | RouteHandler): void;
  mount(prefix: string, handler: Mountable): void;
  /** A session made directly, as a sign-in on `device` would; answers its token. */
  signIn(login: string, device?: string): string;
  /** Ends every live session of the user: its requests answer "session_ended". */
  endSessions(login: string): void;
  ban(login: string): void;
  user(login: string): TestUser | undefined;
  clearRequests(): void;
  /** `/api/pulse`: what it hands out and what it was sent. */
  readonly presence: PresenceDesk;
  /** Cloud saves: `/api/save_list`, `/api/save_put`, `/api/save_get`. */
  readonly cloud: CloudShelf;
  /** `/api/key/<id>` and `/api/event`: the packs' keys and the install events received. */
  readonly jobs: JobDesk;
  /** `/api/promo`, `/api/order`, `/api/bonus` and the payment pages of `pay_url`. */
  readonly shop: ShopDesk;
  /** Comment rooms, answers, notices, profiles and friendships; the pulse's counters. */
  readonly community: CommunityDesk;
  /** Screenshots, friends lists, direct messages, reports, ratings and dub reviews. */
  readonly social: SocialDesk;
  /** `/api/feed`: the friends' feed, its page size, the entries a test adds, a failure. */
  readonly feed: FeedDesk;
  /** The actors' profiles and the viewers' additions: `/api/actor_tip`, waiting for approval. */
  readonly actors: ActorDesk;
  /** Voice-call rooms, `/api/voice/<action>`, the relay behind them and the pulse's `calls`. */
  readonly voice: VoiceDesk;
  /** `/api/vote` and `/api/donate`: the candidates, each player's vote, the donations. */
  readonly vote: VoteDesk;
}

export function rawReply(status: number, body: string | Buffer, type = 'text/plain'): RawReply {
  return { [RAW]: true, status, type, body };
}

export function jsonReply(status: number, value: unknown): RawReply {
  return rawReply(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function htmlReply(status = 200): RawReply {
  const page = '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>';
  return rawReply(status, page, 'text/html; charset=utf-8');
}

export const SEED_USERS: readonly SeedUser[] = [
  { login: 'sardor', password: 'parol123', owned: ['sahro'] },
  { login: 'malika', password: 'parol456', email: 'malika@example.uz' },
];

export function fixtureGames(url: string): Game[] {
  const pack = (id: string) => `${url}/dl/${id}/${id}.vzm`;
  return [
    {
      id: 'sahro',
      title_uz: 'Sahro yo‘li',
      title_ru: 'Путь пустыни',
      price: 0,
      owned: false,
      version: '1.0',
      size: 3 * 1024 * 1024,
      pack_url: pack('sahro'),
      parts: 2,
      media: {
        // One actor in both scripts across two games, and a name that makes no actor.
        cast: [
          { name: 'Ko‘k Tog‘', role_uz: 'Karvonboshi', role_ru: 'Караванщик' },
          { name: '— … —', role_uz: 'Olomon', role_ru: 'Толпа' },
        ],
      },
      install: {},
    },
    {
      id: 'tungi-shahar',
      title_uz: 'Tungi shahar',
      title_ru: 'Ночной город',
      price: 45000,
      owned: false,
      version: '2.1',
      size: 5 * 1024 * 1024,
      pack_url: pack('tungi-shahar'),
      parts: 3,
      media: { cast: [{ name: 'Кўк Тоғ', role_uz: 'Qorovul', role_ru: 'Сторож' }] },
      install: {},
    },
    {
      id: 'qala',
      title_uz: 'Qal’a',
      title_ru: 'Крепость',
      status: 'soon',
      price: 30000,
      owned: false,
      version: '0.9',
      size: 1024 * 1024,
      pack_url: pack('qala'),
      parts: 1,
      media: {},
      install: {},
    },
  ];
}

export const FIXTURE_SETTINGS: Settings = {
  cloud: true,
  voice: true,
  paylov: false,
  launcher_version: '1.3.13',
  support: '',
};

/** Paths of the calls that only carry a request through; answered {ok: true} until built. */
export const PASS_THROUGH_PATHS = [
  'order',
  'promo',
  'bonus',
  'wish',
  'email_code',
  'email_bind',
  'reset_pass',
].map((name) => `/api/${name}`);

/** Reached while signed out: the password reset asks for its code and sets the password. */
const SIGNED_OUT_PATHS = new Set(['/api/email_code', '/api/reset_pass']);

const LOGIN_RULE = /^[A-Za-z0-9]{3,24}$/;
const MIN_PASSWORD = 6;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(body: string): unknown {
  if (!body) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, reply: RawReply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  res.writeHead(reply.status, { 'content-type': reply.type, 'content-length': body.length });
  res.end(body);
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const sessions = new Map<string, Session>();
  const routes = new Map<string, Route>();
  const mounts: { prefix: string; handler: Mountable }[] = [];
  const started = Math.floor(Date.now() / 1000);
  const users: TestUser[] = (options.users ?? SEED_USERS).map((seed, i) => ({
    id: i + 1,
    login: seed.login,
    password: seed.password,
    email: seed.email ?? '',
    banned: false,
    owned: [...(seed.owned ?? [])],
    wished: new Set<string>(),
    created: started,
  }));
  const games: Game[] = [];
  const news: NewsItem[] = [];
  const settings: Settings = { ...(options.settings ?? FIXTURE_SETTINGS) };

  const findUser = (login: string) => {
    const key = login.toLowerCase();
    return users.find((u) => u.login.toLowerCase() === key);
  };

  const publicUser = (user: TestUser): User => ({
    id: user.id,
    login: user.login,
    email: user.email,
    has_email: user.email !== '',
    created: user.created,
    ...shop.userFields(user.id),
    ...community.userFields(user.id),
  });

  /** A new session on `device`; the user's sessions on other devices end (signed in elsewhere). */
  const openSession = (user: TestUser, device: string): string => {
    for (const s of sessions.values()) {
      if (s.userId === user.id && s.device !== device) s.ended = true;
    }
    const token = randomBytes(16).toString('hex');
    sessions.set(token, { token, userId: user.id, device, ended: false });
    return token;
  };

  const authorize = (
    headers: IncomingHttpHeaders,
  ): { session: Session; user: TestUser } | { error: string } => {
    const bearer = /^Bearer (\S+)$/.exec(header(headers, 'authorization'));
    const session = bearer ? sessions.get(bearer[1] ?? '') : undefined;
    const user = session && users.find((u) => u.id === session.userId);
    if (!session || !user) return { error: 'no_auth' };
    if (session.ended) return { error: 'session_ended' };
    if (user.banned) return { error: 'banned' };
    if (header(headers, 'x-device') !== session.device) return { error: 'no_auth' };
    return { session, user };
  };

  const signInAnswer = (user: TestUser, device: string) => ({
    ok: true,
    token: openSession(user, device),
    user: publicUser(user),
  });

  const builtIn: Record<string, Route> = {
    '/api/login': {
      auth: false,
      handle: ({ fields, headers }) => {
        const user = findUser(text(fields.login));
        if (!user || user.password !== text(fields.password)) {
          return { ok: false, error: 'wrong_login' };
        }
        if (user.banned) return { ok: false, error: 'banned' };
        return signInAnswer(user, header(headers, 'x-device'));
      },
    },
    '/api/register': {
      auth: false,
      handle: ({ fields, headers }) => {
        const login = text(fields.login);
        const password = text(fields.password);
        if (!LOGIN_RULE.test(login)) return { ok: false, error: 'bad_login' };
        if (password.length < MIN_PASSWORD) return { ok: false, error: 'bad_password' };
        if (findUser(login)) return { ok: false, error: 'login_taken' };
        const user: TestUser = {
          id: users.length + 1,
          login,
          password,
          email: '',
          banned: false,
          owned: [],
          wished: new Set<string>(),
          created: Math.floor(Date.now() / 1000),
        };
        users.push(user);
        return signInAnswer(user, header(headers, 'x-device'));
      },
    },
    '/api/logout': {
      handle: ({ session }) => {
        if (session) sessions.delete(session.token);
        return { ok: true };
      },
    },
    '/api/hello': { auth: false, handle: () => ({ ok: true }) },
    '/api/catalog': {
      handle: ({ user }) => ({
        ok: true,
        games: games.map((g) => ({
          ...g,
          ...social.gameFields(user, g),
          owned: !!user?.owned.includes(g.id),
          wished: !!user?.wished.has(g.id),
          pending: !!user && shop.pending(user.id, g.id),
        })),
        news,
        settings,
        ...actors.catalogFields(),
        vote: vote.record(user),
        user: user && publicUser(user),
        unread: user ? community.unread(user.id) : 0,
      }),
    },
    '/api/wish': {
      handle: ({ fields, user }) => {
        if (!user) return { ok: false, error: 'no_auth' };
        const game = games.find((g) => g.id === fields.game);
        if (!game) return { ok: false, error: 'no_game' };
        if (fields.on === true) user.wished.add(game.id);
        else user.wished.delete(game.id);
        return { ok: true, wished: user.wished.has(game.id) };
      },
    },
  };
  for (const path of PASS_THROUGH_PATHS) {
    routes.set(path, { auth: !SIGNED_OUT_PATHS.has(path), handle: () => ({ ok: true }) });
  }
  for (const [path, route] of Object.entries(builtIn)) routes.set(path, route);
  const presence = presenceDesk((login) => findUser(login)?.id ?? 0);
  const cloud = cloudShelf();
  const jobs = jobDesk();
  const shop = shopDesk({ users, games, settings });
  const community = communityDesk({ users, games, presence });
  const social = socialDesk({ users, games, community });
  const feed = feedDesk({ users, games, community, social });
  const vote = voteDesk({
    users,
    settings,
    shop,
    avatar: (userId) => community.userFields(userId).avatar,
  });
  const actors = actorDesk({
    muted: (userId) => community.userFields(userId).muted,
    serve: (path, route) => routes.set(path, route),
  });
  // The pulse's test messages are real conversations now; the presence desk still numbers its
  // own queue, which the ids of its notices count on.
  const queueDm = presence.dm.bind(presence);
  presence.dm = (to, from, text) => {
    queueDm(to, from, text);
    social.deliver(from, to, text);
  };
  // A ring made by hand is a call room too, so the pulse's `calls` have one source.
  const voice = voiceDesk({ users, settings, community, relay: options.relay });
  presence.ring = voice.ring;
  presence.hangUp = voice.hangUp;
  for (const [path, route] of Object.entries({
    ...presence.routes,
    ...community.routes,
    ...social.routes,
    ...feed.routes,
    ...actors.routes,
    ...cloud.routes,
    ...installerRoutes(),
    ...jobs.routes,
    ...shop.routes,
    ...vote.routes,
    ...voice.routes,
  })) {
    routes.set(path, route);
  }
  const pulse = routes.get('/api/pulse');
  if (pulse) routes.set('/api/pulse', voice.withCalls(pulse));

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://test');
    const mount = mounts.find(
      (m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`),
    );
    if (mount) {
      mount.handler.handle(req, res, url.pathname.slice(mount.prefix.length) || '/');
      return;
    }
    const bytes = await readBody(req);
    const body = bytes.toString('utf8');
    const json = parseJson(body);
    requests.push({
      method: req.method ?? '',
      path: req.url ?? '/',
      headers: req.headers,
      body,
      bytes,
      json,
    });

    // "/api/key/*" serves every path below "/api/key/".
    const route =
      routes.get(url.pathname) ??
      routes.get(`${url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)}*`);
    if (!route) return send(res, jsonReply(404, { ok: false, error: 'not_found' }));
    const ctx: RouteContext = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      bytes,
      fields: isRecord(json) ? json : {},
      server,
    };
    if (route.auth !== false) {
      const auth = authorize(req.headers);
      if ('error' in auth) return send(res, jsonReply(200, { ok: false, ...auth }));
      ctx.session = auth.session;
      ctx.user = auth.user;
    }
    const result = await route.handle(ctx);
    if (result === STALL) return;
    if (result === CUT) {
      req.socket.destroy();
      return;
    }
    if (isRecord(result) && RAW in result) return send(res, result as unknown as RawReply);
    send(res, jsonReply(200, result));
  }

  const http_ = http.createServer((req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) send(res, jsonReply(500, { ok: false, error: 'internal' }));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve) => http_.listen(0, '127.0.0.1', resolve));
  const { port } = http_.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  games.push(...(options.games ?? fixtureGames)(url));

  const userOrThrow = (login: string) => {
    const user = findUser(login);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };

  const server: TestServer = {
    url,
    requests,
    users,
    sessions,
    games,
    news,
    settings,
    route(path, route) {
      routes.set(path, typeof route === 'function' ? { handle: route } : route);
    },
    mount(prefix, handler) {
      mounts.push({ prefix: prefix.replace(/\/+$/, ''), handler });
    },
    signIn: (login, device = '') => openSession(userOrThrow(login), device),
    endSessions(login) {
      const { id } = userOrThrow(login);
      for (const s of sessions.values()) if (s.userId === id) s.ended = true;
    },
    ban(login) {
      userOrThrow(login).banned = true;
    },
    user: findUser,
    clearRequests() {
      requests.length = 0;
    },
    presence,
    cloud,
    jobs,
    shop,
    community,
    social,
    feed,
    actors,
    voice,
    vote,
    close: async () => {
      await new Promise<void>((resolve) => {
        http_.closeAllConnections();
        http_.close(() => resolve());
      });
      await voice.close();
    },
  };
  return server;
}

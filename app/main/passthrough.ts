import type { Answer } from '../bridge';
import { isRecord } from '../core';
import type { ApiClient } from './api';
import { errMsg, type Handlers } from './handlers';
import { refuse } from './refuse';
import { LAUNCHER_VERSION } from './version';

/** How a call's argument becomes its request. */
type Shape =
  /** POST of the argument as it came (GET of the same path without one). */
  | 'post'
  /** GET; the argument is ignored. */
  | 'get'
  | 'feed'
  | 'comments'
  /** GET with the query of these fields of the argument; `*`: all of them. */
  | { query: readonly string[] | '*' };

const PASS_THROUGH = {
  order: ['/api/order', 'post'],
  promo: ['/api/promo', 'post'],
  vote: ['/api/vote', 'post'],
  donate: ['/api/donate', 'post'],
  bonus: ['/api/bonus', 'get'],
  feed: ['/api/feed', 'feed'],
  comments: ['/api/comments', 'comments'],
  comment: ['/api/comment', 'post'],
  commentDel: ['/api/comment_del', 'post'],
  actorTip: ['/api/actor_tip', 'post'],
  notifs: ['/api/notifs', 'get'],
  profile: ['/api/profile', { query: ['login'] }],
  profileSave: ['/api/profile_save', 'post'],
  shots: ['/api/shots', { query: '*' }],
  shotUpload: ['/api/shot_upload', 'post'],
  shotLike: ['/api/shot_like', 'post'],
  shotDel: ['/api/shot_del', 'post'],
  friends: ['/api/friends', 'get'],
  friend: ['/api/friend', 'post'],
  dm: ['/api/dm', { query: ['with', 'before'] }],
  dmSend: ['/api/dm_send', 'post'],
  report: ['/api/report', 'post'],
  rate: ['/api/rate', 'post'],
  wish: ['/api/wish', 'post'],
  notes: ['/api/notes', 'get'],
  emailCode: ['/api/email_code', 'post'],
  emailBind: ['/api/email_bind', 'post'],
  resetPass: ['/api/reset_pass', 'post'],
  dubReview: ['/api/dub_review', 'post'],
} as const satisfies Record<string, readonly [string, Shape]>;

export type PassThroughCall = keyof typeof PASS_THROUGH;
export const PASS_THROUGH_CALLS = Object.keys(PASS_THROUGH) as PassThroughCall[];

export interface ServerRequest {
  path: string;
  body?: unknown;
}

const fieldsOf = (arg: unknown): Record<string, unknown> => (isRecord(arg) ? arg : {});

/** URI encoding that cannot throw: a lone surrogate becomes U+FFFD, as a browser sends it. */
const encode = (value: unknown): string =>
  encodeURIComponent(String(value).replace(/\p{Surrogate}/gu, '\uFFFD'));

/** "key=value&..." of the fields that are present; 0 and false stay. */
export function queryOf(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

/** A paging cursor: absent, 0, false and "" mean none; otherwise its base-10 integer (0 if none). */
function cursor(before: unknown): number | undefined {
  if (before === undefined || before === null || before === 0 || before === false || before === '')
    return undefined;
  const n = Number.parseInt(String(before), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The server request of a pass-through call. */
export function passRequest(name: PassThroughCall, arg: unknown): ServerRequest {
  const [path, shape] = PASS_THROUGH[name] as readonly [string, Shape];
  const fields = fieldsOf(arg);
  if (shape === 'post') return arg === undefined || arg === null ? { path } : { path, body: arg };
  if (shape === 'get') return { path };
  if (shape === 'feed') {
    const before = cursor(fields.before);
    return { path: before === undefined ? path : `${path}?before=${before}` };
  }
  if (shape === 'comments') {
    const before = cursor(fields.before);
    const room = `${path}?room=${encode(fields.room ?? '')}`;
    return { path: before === undefined ? room : `${room}&before=${before}` };
  }
  const picked =
    shape.query === '*'
      ? fields
      : Object.fromEntries(shape.query.map((key) => [key, fields[key]] as const));
  return { path: `${path}?${queryOf(picked)}` };
}

/** The request of a voice-call action, or undefined when the action is not lower-case letters. */
export function voiceRequest(arg: unknown): ServerRequest | undefined {
  const { action, ...rest } = fieldsOf(arg);
  if (typeof action !== 'string' || !/^[a-z]+$/.test(action)) return undefined;
  if (action === 'state') return { path: `/api/voice/state?room=${encode(rest.room ?? '')}` };
  return { path: `/api/voice/${action}`, body: rest };
}

/** The greeting body that reports the chosen skin; a bare value is the id of a skin not owned. */
export function skinBody(arg: unknown, device: string, version: string): Record<string, unknown> {
  const { id, own } = isRecord(arg) ? arg : { id: arg, own: false };
  return {
    device,
    version,
    skin: id === undefined || id === null ? '' : String(id).slice(0, 20),
    skin_own: own === true ? 1 : 0,
  };
}

type Call = PassThroughCall | 'skin' | 'voice';

/** The calls that only carry a request to the server and its answer back. */
export function passThroughHandlers(options: {
  client: Pick<ApiClient, 'api'>;
  device: () => string;
  version?: string;
}): Pick<Handlers, Call> {
  const { client, device } = options;
  const version = options.version ?? LAUNCHER_VERSION;

  /** Builds and sends one request; a failure on the way answers, never throws. */
  const guarded = async (build: () => ServerRequest | undefined): Promise<Answer> => {
    try {
      const request = build();
      if (!request) return refuse('bad_action');
      return await client.api(request.path, request.body);
    } catch (err) {
      return { ok: false, error: errMsg(err) };
    }
  };

  const handlers: Partial<Record<Call, (arg: unknown) => Promise<Answer>>> = {
    skin: (arg) => guarded(() => ({ path: '/api/hello', body: skinBody(arg, device(), version) })),
    voice: (arg) => guarded(() => voiceRequest(arg)),
  };
  for (const name of PASS_THROUGH_CALLS) {
    handlers[name] = (arg) => guarded(() => passRequest(name, arg));
  }
  return handlers as Pick<Handlers, Call>;
}

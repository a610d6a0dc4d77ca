import type { Settings } from '../app/bridge';
import { type Relay, startRelay, type TrackRequest, type Traffic } from './relay';
import type { Route, RouteContext, TestUser } from './server';
import type { CommunityDesk } from './server-community';

/**
 * Voice calls of the test server: rooms of friends, who was invited, joined, declined or left,
 * and each member's own microphone switch. The media goes through a relay: `session`, `tracks`,
 * `renegotiate` and `close` reach it only for a member of a room that is not over, and only on
 * that member's own relay session. The pulse rings every player invited to a room not over.
 */

/** People in one call, joined or invited. */
export const MAX_IN_CALL = 6;

export type MemberState = 'invited' | 'joined' | 'declined' | 'left';

export interface CallMember {
  userId: number;
  state: MemberState;
  /** The member's relay session; empty until `session`, and again once the member is gone. */
  session: string;
  /** The member's own microphone switch. */
  muted: boolean;
  /** Who asked the member in; the caller for the caller. */
  by: number;
}

export interface CallRoom {
  id: string;
  members: CallMember[];
}

/** An entry of the pulse's `calls`. */
export interface RingingCall {
  room: string;
  login: string;
  avatar: string;
}

export interface VoiceStore {
  users: TestUser[];
  settings: Settings;
  community: Pick<CommunityDesk, 'relation' | 'userFields'>;
  /** The relay behind the media actions; by default the Chromium stand-in, started on first use. */
  relay?: () => Promise<Relay>;
}

export interface VoiceDesk {
  /** Every room there was, oldest first. */
  rooms(): CallRoom[];
  /** `from` calls `to` in `room` (made when missing), friends or not, as a test acts for both. */
  ring(to: string, from: string, room: string): void;
  /** Everybody joined leaves `room`, which is then over. */
  hangUp(room: string): void;
  /** The rooms not over in which the player is invited, with who asked them in. */
  calls(userId: number): RingingCall[];
  /** The pulse, its `calls` taken from this desk. */
  withCalls(pulse: Route): Route;
  /** The relay's figures per session; none before it started. */
  traffic(): Promise<Record<string, Traffic>>;
  /** The relay sessions still open; none before it started. */
  relaySessions(): Promise<string[]>;
  readonly routes: Record<string, Route>;
  /** Closes the relay when it was started. */
  close(): Promise<void>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const fail = (error: string) => ({ ok: false, error });

const inCall = (m: CallMember) => m.state === 'joined' || m.state === 'invited';
/** A room is over once nobody in it is joined; nothing brings it back. */
export const isOver = (room: CallRoom) => !room.members.some((m) => m.state === 'joined');

/** Which tracks a `tracks` request names: all its own, all of others, or neither. */
function tracksKind(tracks: readonly TrackRequest[]): 'push' | 'pull' | null {
  if (tracks.length === 0) return null;
  if (tracks.every((t) => t.location === 'local')) return 'push';
  return tracks.every((t) => t.location === 'remote') ? 'pull' : null;
}

const refused = (errorCode: string, errorDescription: string) => ({
  ok: true,
  tracks: [],
  requiresImmediateRenegotiation: false,
  errorCode,
  errorDescription,
});

export function voiceDesk(store: VoiceStore): VoiceDesk {
  const rooms = new Map<string, CallRoom>();
  let nextRoom = 1;
  let relayStarted: Promise<Relay> | null = null;

  const relay = (): Promise<Relay> => {
    if (!relayStarted) {
      const starting = (store.relay ?? startRelay)();
      // A relay that failed to start is tried again on the next use.
      starting.catch(() => {
        if (relayStarted === starting) relayStarted = null;
      });
      relayStarted = starting;
    }
    return relayStarted;
  };

  const byId = (id: unknown) => store.users.find((u) => String(u.id) === String(id));
  const byLogin = (login: string) => {
    const user = store.users.find((u) => u.login.toLowerCase() === login.toLowerCase());
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  const loginOf = (id: number) => byId(id)?.login ?? '';
  const avatarOf = (id: number) => store.community.userFields(id).avatar;
  const areFriends = (a: TestUser, b: TestUser) =>
    store.community.relation(a.login, b.login) === 'friends';

  const stateOf = (room: CallRoom) => ({
    members: room.members.map((m) => ({
      user_id: m.userId,
      login: loginOf(m.userId),
      avatar: avatarOf(m.userId),
      state: m.state,
      session: m.session,
      muted: m.muted,
    })),
    ended: isOver(room),
  });

  const newRoom = (id: string, caller: number): CallRoom => {
    const room: CallRoom = {
      id,
      members: [{ userId: caller, state: 'joined', session: '', muted: false, by: caller }],
    };
    rooms.set(id, room);
    return room;
  };
  const freshId = () => {
    let id = `call-${nextRoom++}`;
    while (rooms.has(id)) id = `call-${nextRoom++}`;
    return id;
  };

  /** Asks `userId` in, again when they declined or left; answers false when no seat is free. */
  const invite = (room: CallRoom, userId: number, by: number): boolean => {
    const known = room.members.find((m) => m.userId === userId);
    if (known && inCall(known)) return true;
    if (room.members.filter(inCall).length >= MAX_IN_CALL) return false;
    const member: CallMember = { userId, state: 'invited', session: '', muted: false, by };
    if (known) Object.assign(known, member);
    else room.members.push(member);
    return true;
  };

  const release = async (member: CallMember) => {
    const session = member.session;
    member.session = '';
    if (session && relayStarted) await (await relayStarted).end(session);
  };
  /** The member leaves or declines; their relay session closes either way. */
  const depart = (member: CallMember, state: MemberState) => {
    if (inCall(member)) member.state = state;
    return release(member);
  };

  /**
   * The room named by `roomId` with the player's place in it, when the room is not over and the
   * player stands there as one of `states`.
   */
  const place = (roomId: unknown, user: TestUser, states: readonly MemberState[]) => {
    const room = rooms.get(text(roomId));
    const me = room?.members.find((m) => m.userId === user.id);
    return room && me && !isOver(room) && states.includes(me.state) ? { room, me } : undefined;
  };
  /** The same for a joined member's media action, which must name the member's own session. */
  const onSession = (fields: Record<string, unknown>, user: TestUser) => {
    const found = place(fields.room, user, ['joined']);
    if (!found) return fail('voice_room');
    if (!found.me.session || text(fields.sessionId) !== found.me.session)
      return fail('bad_session');
    return found;
  };

  type Handler = (fields: Record<string, unknown>, user: TestUser, ctx: RouteContext) => unknown;
  const action =
    (handle: Handler): Route['handle'] =>
    (ctx) => {
      if (!ctx.user) return fail('no_auth');
      if (store.settings.voice !== true) return fail('voice_off');
      return handle(ctx.fields, ctx.user, ctx);
    };

  const call: Handler = (fields, user) => {
    const adding = fields.room !== undefined;
    const current = adding ? place(fields.room, user, ['joined']) : undefined;
    if (adding && !current) return fail('voice_room');
    const friend = byId(fields.to);
    if (!friend) return fail('no_user');
    if (friend.id === user.id) return fail('self');
    if (!areFriends(user, friend)) return fail('not_friends');
    const room = current?.room ?? newRoom(freshId(), user.id);
    if (!invite(room, friend.id, user.id)) return fail('voice_full');
    return { ok: true, room: room.id, state: stateOf(room) };
  };

  const session: Handler = async (fields, user) => {
    const found = place(fields.room, user, ['invited', 'joined']);
    if (!found) return fail('voice_room');
    await release(found.me);
    const opened = await (await relay()).open();
    // The room may have ended, or the member gone, while the relay was starting.
    if (!place(fields.room, user, ['invited', 'joined'])) {
      await (await relay()).end(opened);
      return fail('voice_room');
    }
    Object.assign(found.me, { state: 'joined', session: opened });
    return { ok: true, sessionId: opened };
  };

  const tracks: Handler = async (fields, user) => {
    const found = onSession(fields, user);
    if ('error' in found) return found;
    const { room, me } = found;
    const asked = (Array.isArray(fields.tracks) ? fields.tracks : []).filter(isRecord);
    const kind = tracksKind(asked);
    if (kind === null) return refused('bad_tracks', 'all local tracks, or all remote ones');
    const media = await relay();
    if (kind === 'push') {
      return { ok: true, ...(await media.push(me.session, fields.sessionDescription, asked)) };
    }
    // Only the sessions of others joined in this room can be pulled.
    const audible = new Set(
      room.members
        .filter((m) => m !== me && m.state === 'joined' && m.session)
        .map((m) => m.session),
    );
    const here = asked.filter((t) => audible.has(text(t.sessionId)));
    const answer = here.length
      ? await media.pull(me.session, here)
      : { tracks: [], requiresImmediateRenegotiation: false };
    const results = [...answer.tracks];
    return {
      ok: true,
      ...answer,
      tracks: asked.map((t) =>
        audible.has(text(t.sessionId))
          ? results.shift()
          : {
              trackName: text(t.trackName),
              sessionId: text(t.sessionId),
              errorCode: 'track_not_found',
              errorDescription: 'no such session in this call',
            },
      ),
    };
  };

  const renegotiate: Handler = async (fields, user) => {
    const found = onSession(fields, user);
    if ('error' in found) return found;
    const media = await relay();
    return { ok: true, ...(await media.renegotiate(found.me.session, fields.sessionDescription)) };
  };

  const close: Handler = async (fields, user) => {
    const found = onSession(fields, user);
    if ('error' in found) return found;
    const mids = Array.isArray(fields.mids) ? fields.mids : [];
    return { ok: true, ...(await (await relay()).closeTracks(found.me.session, mids)) };
  };

  /** Anybody ever in the room may read it, over or not. */
  const state: Handler = (_fields, user, { query }) => {
    const room = rooms.get(query.get('room') ?? '');
    if (!room?.members.some((m) => m.userId === user.id)) return fail('voice_room');
    return { ok: true, state: stateOf(room) };
  };

  /** Leaving or declining closes the member's relay session even once the room is over. */
  const departing =
    (to: MemberState): Handler =>
    async (fields, user) => {
      const me = rooms.get(text(fields.room))?.members.find((m) => m.userId === user.id);
      if (!me) return fail('voice_room');
      await depart(me, to);
      return { ok: true };
    };

  const mute: Handler = (fields, user) => {
    const found = place(fields.room, user, ['joined']);
    if (!found) return fail('voice_room');
    found.me.muted = fields.muted === true;
    return { ok: true };
  };

  const handlers: Record<string, Handler> = {
    call,
    session,
    tracks,
    renegotiate,
    close,
    state,
    leave: departing('left'),
    decline: departing('declined'),
    mute,
  };

  const calls = (userId: number): RingingCall[] =>
    [...rooms.values()].flatMap((room) => {
      const me = room.members.find((m) => m.userId === userId);
      if (isOver(room) || me?.state !== 'invited') return [];
      return [{ room: room.id, login: loginOf(me.by), avatar: avatarOf(me.by) }];
    });

  return {
    rooms: () => [...rooms.values()],
    ring(to, from, roomId) {
      const caller = byLogin(from);
      const room = rooms.get(roomId) ?? newRoom(roomId, caller.id);
      if (!place(roomId, caller, ['joined'])) throw new Error(`${from} is not in call ${roomId}`);
      invite(room, byLogin(to).id, caller.id);
    },
    hangUp(roomId) {
      for (const m of rooms.get(roomId)?.members ?? [])
        if (m.state === 'joined') void depart(m, 'left');
    },
    calls,
    withCalls: (pulse) => ({
      ...pulse,
      handle: async (ctx) => {
        const answer = await pulse.handle(ctx);
        if (!ctx.user || !isRecord(answer) || answer.ok !== true) return answer;
        return { ...answer, calls: calls(ctx.user.id) };
      },
    }),
    traffic: async () => (relayStarted ? (await relayStarted).traffic() : {}),
    relaySessions: async () => (relayStarted ? (await relayStarted).sessions() : []),
    routes: Object.fromEntries(
      Object.entries(handlers).map(([name, handle]) => [
        `/api/voice/${name}`,
        { handle: action(handle) },
      ]),
    ),
    async close() {
      const started = relayStarted;
      relayStarted = null;
      if (started) await (await started.catch(() => null))?.close();
    },
  };
}

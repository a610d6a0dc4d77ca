import type { Route, RouteContext } from './server';

/**
 * The presence desk of the test server: `/api/pulse` takes the play seconds and hands out
 * what a test queued for a player (direct messages, ringing calls, notices) after the
 * player's cursors. A first pulse (cursor -1) only learns the cursors, so a new run does not
 * notify old messages again.
 */

export interface QueuedDm {
  id: number;
  to: string;
  from_id: number;
  login: string;
  text: string;
}

export interface QueuedNote {
  id: number;
  title_uz?: string;
  title_ru?: string;
  text_uz?: string;
  text_ru?: string;
  link?: string;
}

export interface PulseRecord {
  login: string;
  playing: unknown;
  add: unknown;
  since: unknown;
  nsince: unknown;
}

export interface PresenceDesk {
  /** A direct message for `to` from `from` (a login; its id is the user's id or 0). */
  dm(to: string, from: string, text: string): void;
  /** A call ringing for `to` in `room` until `hangUp`. */
  ring(to: string, from: string, room: string): void;
  hangUp(room: string): void;
  /** A notice for every player. */
  note(note: Omit<QueuedNote, 'id'>): void;
  /** Friends online answered as `fon`; undefined leaves the field out. */
  fon: number | undefined;
  /** Seconds played per login and game, summed over the successful pulses. */
  readonly played: Map<string, Record<string, number>>;
  /** Every pulse received, in order. */
  readonly pulses: PulseRecord[];
  /** Answers every pulse with this failure while set. */
  failWith: string | undefined;
  routes: Record<string, Route>;
}

const cursor = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : -1);

export function presenceDesk(userId: (login: string) => number): PresenceDesk {
  const dms: QueuedDm[] = [];
  const notes: QueuedNote[] = [];
  const calls = new Map<string, { to: string; login: string; room: string }>();
  let nextId = 1;

  const pulse = ({ fields, user }: RouteContext) => {
    const login = user?.login ?? '';
    desk.pulses.push({
      login,
      playing: fields.playing,
      add: fields.add,
      since: fields.since,
      nsince: fields.nsince,
    });
    if (desk.failWith) return { ok: false, error: desk.failWith };
    const played = desk.played.get(login) ?? {};
    const add = fields.add;
    if (add && typeof add === 'object') {
      for (const [game, seconds] of Object.entries(add)) {
        if (typeof seconds === 'number') played[game] = (played[game] ?? 0) + seconds;
      }
    }
    desk.played.set(login, played);

    const key = login.toLowerCase();
    const mine = dms.filter((m) => m.to.toLowerCase() === key);
    const since = cursor(fields.since);
    const nsince = cursor(fields.nsince);
    const dmMax = Math.max(0, ...mine.map((m) => m.id));
    const noteMax = Math.max(0, ...notes.map((n) => n.id));
    return {
      ok: true,
      dm_new:
        since < 0
          ? []
          : mine
              .filter((m) => m.id > since)
              .map(({ from_id, login: from, text }) => ({ from_id, login: from, text })),
      calls: [...calls.values()]
        .filter((c) => c.to.toLowerCase() === key)
        .map(({ room, login: from }) => ({ room, login: from, avatar: '' })),
      notes_new: nsince < 0 ? [] : notes.filter((n) => n.id > nsince).map(({ id, ...n }) => n),
      dm_max: dmMax,
      note_max: noteMax,
      ...(desk.fon === undefined ? {} : { fon: desk.fon }),
      unread: 0,
      dm_unread: mine.filter((m) => m.id > since).length,
      req_in: 0,
      notes_unread: notes.filter((n) => n.id > nsince).length,
    };
  };

  const desk: PresenceDesk = {
    dm(to, from, text) {
      dms.push({ id: nextId++, to, from_id: userId(from), login: from, text });
    },
    ring(to, from, room) {
      calls.set(room, { to, login: from, room });
    },
    hangUp(room) {
      calls.delete(room);
    },
    note(note) {
      notes.push({ id: nextId++, ...note });
    },
    fon: 1,
    played: new Map(),
    pulses: [],
    failWith: undefined,
    routes: { '/api/pulse': { handle: pulse } },
  };
  return desk;
}

/**
 * A checkers match between two friends, carried by direct messages: the control texts and their
 * codecs, and the match itself, a state machine made from what it needs of the window (the two
 * message calls, timers, clock, storage, the screens), so two of them can play each other in a
 * test. There is no referee: each side checks every move it receives against its own rules
 * engine and asks the other for the whole position when the two disagree.
 */
import { CHECKERS_MARK, isCheckersControl } from '../../../bridge';
import { dn, fill, type Life, t } from '../../kernel';
import {
  type CkBoard,
  type CkCell,
  type CkMove,
  type CkSide,
  type CkSquare,
  ckApply,
  ckMoves,
  ckStart,
  ckWinner,
} from './checkers-rules';

export const CK_PRE = CHECKERS_MARK;
/** How long an invitation may be taken up, in either direction of clock skew. */
export const CK_INVITE_TTL = 600_000;
/** Match ids are the inviter's clock modulo this; they come round every 11.6 days. */
const CK_ID_SPAN = 1_000_000_000;
/** The server refuses messages that follow each other faster than this. */
const CK_SEND_GAP_MS = 2300;
const CK_POLL_MS = 1600;
export const CK_SEEN_KEY = 'ckSeen';
const SEEN_MAX = 60;

/** The control message types; there is no 8. */
const CK_MSG = {
  invite: 1,
  accept: 2,
  refuse: 3,
  move: 4,
  state: 5,
  resign: 6,
  rematch: 7,
  askState: 9,
} as const;

export interface CkMessage {
  type: number;
  match: number;
  seq: number;
  /** Everything after the fourth "|", itself free to hold "|". */
  data: string;
}

/** Plain decimal digits, short enough to stay an exact number. */
const DIGITS = /^\d{1,15}$/;

export const ckEnc = (type: number, match: number, seq: number, data = ''): string =>
  [CK_PRE, type, match, seq, data].join('|');

/** A control text read back; null for anything that is not one we could have sent. */
export function ckDec(text: unknown): CkMessage | null {
  if (typeof text !== 'string') return null;
  const pieces = text.split('|');
  const [mark, type = '', match = '', seq = ''] = pieces;
  if (pieces.length < 5 || mark !== CK_PRE) return null;
  if (!DIGITS.test(type) || !DIGITS.test(match) || !DIGITS.test(seq)) return null;
  return {
    type: Number(type),
    match: Number(match),
    seq: Number(seq),
    data: pieces.slice(4).join('|'),
  };
}

/** Row and column of each square of the path, two digits a square. */
export const ckPathEnc = (path: readonly CkSquare[]): string =>
  path.map(([r, c]) => `${r}${c}`).join('');

const CODE_OF: Readonly<Record<string, string>> = { w: '1', W: '2', b: '3', B: '4' };
const CELL_OF: Readonly<Record<string, CkCell>> = { '1': 'w', '2': 'W', '3': 'b', '4': 'B' };

export const ckBoardEnc = (board: CkBoard): string =>
  board.map((p) => CODE_OF[String(p)] ?? '0').join('');

/** 64 cells; a character other than 1 to 4 is an empty cell. */
export const ckBoardDec = (code: string): CkCell[] =>
  Array.from({ length: 64 }, (_, i) => CELL_OF[code.charAt(i)] ?? 0);

export interface CkPosition {
  board: CkCell[];
  turn: CkSide;
}

/** A full state's data: the board code, "|", "1" when white is to move, else "0". */
export const ckStateEnc = (board: CkBoard, turn: CkSide): string =>
  `${ckBoardEnc(board)}|${turn === 'w' ? '1' : '0'}`;

/**
 * A full state's position, or null unless it has the shape of a real game: pieces on dark
 * squares only, at most 12 a side, no man on the row where it would have been crowned. A crowded
 * board of any shape could keep the exhaustive capture search busy for a very long time.
 */
export function ckStateDec(data: string): CkPosition | null {
  const [code = '', side, ...rest] = data.split('|');
  if (rest.length > 0 || (side !== '1' && side !== '0') || !/^[0-4]{64}$/.test(code)) return null;
  let white = 0;
  let black = 0;
  for (let i = 0; i < 64; i++) {
    const digit = code.charAt(i);
    if (digit === '0') continue;
    const row = i >> 3;
    if (((row + (i & 7)) & 1) === 0) return null;
    if ((digit === '1' && row === 0) || (digit === '3' && row === 7)) return null;
    if (digit <= '2') white++;
    else black++;
  }
  if (white > 12 || black > 12) return null;
  return { board: ckBoardDec(code), turn: side === '1' ? 'w' : 'b' };
}

export const ckMatchId = (now: number): number => now % CK_ID_SPAN;

/** The age of a match id on the receiver's clock, wrapped into 0 … 999,999,999. */
export const ckAgeMs = (id: number, now: number): number =>
  ((((now % CK_ID_SPAN) - id) % CK_ID_SPAN) + CK_ID_SPAN) % CK_ID_SPAN;

/** Young enough by either clock: a few seconds ahead wraps to just below the span. */
export const ckInviteFresh = (age: number): boolean =>
  age <= CK_INVITE_TTL || age >= CK_ID_SPAN - CK_INVITE_TTL;

/** The answered match ids as stored; anything but a list of numbers reads as none. */
export function ckSeenOf(stored: string): readonly number[] {
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  const numbers =
    Array.isArray(list) && list.every((n) => typeof n === 'number' && Number.isFinite(n));
  return numbers ? (list as number[]).slice(-SEEN_MAX) : [];
}

const ckSeenWith = (seen: readonly number[], id: number): readonly number[] =>
  id === 0 || seen.includes(id) ? seen : [...seen, id].slice(-SEEN_MAX);

type CkSendVerdict = 'sent' | 'retry' | 'drop';

/** Reasons that pass: the message goes back to the head of the queue. */
const PASSING = new Set(['cm_slow', 'offline', 'server']);

/**
 * What becomes of a message after its send's answer. A dropped move or acceptance would leave
 * both sides waiting for each other, so only a refusal that will not pass drops it.
 */
function ckSendVerdict(answer: unknown): CkSendVerdict {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'retry';
  const { ok, error } = answer as { ok?: unknown; error?: unknown };
  if (ok === true) return 'sent';
  return typeof error === 'string' && error !== '' && !PASSING.has(error) ? 'drop' : 'retry';
}

/**
 * The control texts of a conversation page that the poll has not handed on yet, oldest first,
 * and the highest id seen; null for a failed answer. Items that are no record with a numeric id
 * are skipped, and so are the player's own.
 */
function ckPollPick(answer: unknown, lastId: number): { texts: string[]; lastId: number } | null {
  const page = answer as { ok?: unknown; items?: unknown } | null;
  if (typeof page !== 'object' || page === null || page.ok !== true) return null;
  const texts: string[] = [];
  let highest = lastId;
  for (const item of Array.isArray(page.items) ? page.items : []) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, mine, text } = item as { id?: unknown; mine?: unknown; text?: unknown };
    if (typeof id !== 'number' || !Number.isFinite(id)) continue;
    highest = Math.max(highest, id);
    if (mine !== true && id > lastId && isCheckersControl(text)) texts.push(text as string);
  }
  return { texts, lastId: highest };
}

export type CkPhase = 'idle' | 'inviting' | 'playing' | 'over';

export interface CkInvite {
  fromId: string;
  login: string;
  match: number;
  inviterWhite: boolean;
}

export interface CkLastMove {
  from: CkSquare;
  to: CkSquare;
  caps: readonly number[];
}

/** What the screens read. User ids are text, as everywhere in the community. */
export interface CkState {
  phase: CkPhase;
  /** 0 when idle. */
  match: number;
  /** "" when idle. */
  oppId: string;
  oppLogin: string;
  oppAva: string;
  myColor: CkSide;
  /** null when no game was begun since the last reset. */
  board: CkBoard | null;
  turn: CkSide;
  /** Moves applied in the current game. */
  seq: number;
  /** The winner once the game is over. */
  over: CkSide | null;
  overReason: 'board' | 'resign' | null;
  /** The picked piece and the squares chosen so far, starting with it. */
  sel: CkSquare | null;
  chain: readonly CkSquare[];
  last: CkLastMove | null;
  /** The pending invitation from a friend. */
  invite: CkInvite | null;
  rematchAsk: boolean;
  oppWantsRematch: boolean;
  /** The last opponent, kept by a match's end so the conversation can still be opened. */
  lastOpp: string;
}

const other = (side: CkSide): CkSide => (side === 'w' ? 'b' : 'w');

const NEW_GAME = {
  turn: 'w',
  seq: 0,
  over: null,
  overReason: null,
  sel: null,
  chain: [],
  last: null,
  rematchAsk: false,
  oppWantsRematch: false,
} as const satisfies Partial<CkState>;

const IDLE: CkState = {
  ...NEW_GAME,
  phase: 'idle',
  match: 0,
  oppId: '',
  oppLogin: '',
  oppAva: '',
  myColor: 'w',
  board: null,
  invite: null,
  lastOpp: '',
};

/** What a received control message does; anything it may not do is "ignore". */
type CkReaction =
  | { do: 'ignore' }
  | { do: 'refuseBusy' }
  | { do: 'invited' }
  | { do: 'begin' }
  | { do: 'declined' }
  | { do: 'askState' }
  | { do: 'move'; move: CkMove }
  | ({ do: 'state' } & CkPosition)
  | { do: 'resigned' }
  | { do: 'sendState' }
  | { do: 'rematch' }
  | { do: 'rematchWish' };

const IGNORE: CkReaction = { do: 'ignore' };
const ASK_STATE: CkReaction = { do: 'askState' };

function inviteReaction(
  ck: CkState,
  msg: CkMessage,
  seen: readonly number[],
  now: number,
): CkReaction {
  const known =
    seen.includes(msg.match) || msg.match === ck.match || ck.invite?.match === msg.match;
  if (known || !ckInviteFresh(ckAgeMs(msg.match, now))) return IGNORE;
  return ck.phase === 'playing' ? { do: 'refuseBusy' } : { do: 'invited' };
}

function moveReaction(ck: CkState, msg: CkMessage): CkReaction {
  if (ck.phase !== 'playing' || ck.board === null || msg.seq <= ck.seq) return IGNORE;
  // With my own move due, a move of the opponent can only be a late copy from the game before
  // a rematch, whose path may well be one of my own legal moves.
  if (ck.turn === ck.myColor) return IGNORE;
  if (msg.seq > ck.seq + 1) return ASK_STATE;
  const move = ckMoves(ck.board, ck.turn).find((m) => ckPathEnc(m.path) === msg.data);
  return move ? { do: 'move', move } : ASK_STATE;
}

function stateReaction(ck: CkState, msg: CkMessage): CkReaction {
  // A decided game's result stands, and an older copy must not set the board back.
  if (ck.phase !== 'playing' || msg.seq < ck.seq) return IGNORE;
  const position = ckStateDec(msg.data);
  return position ? { do: 'state', ...position } : IGNORE;
}

/**
 * The message table: what a control message from `fromId` does in state `ck`. Every message
 * may arrive twice (by the poll and by the pulse), late and out of order, and a rematch keeps
 * the match id, so each type acts only where a first copy of this game can.
 */
function ckReaction(
  ck: CkState,
  fromId: string,
  msg: CkMessage,
  seen: readonly number[],
  now: number,
): CkReaction {
  if (msg.type === CK_MSG.invite) return inviteReaction(ck, msg, seen, now);
  const ofThisMatch = ck.oppId !== '' && fromId === ck.oppId && msg.match === ck.match;
  if (!ofThisMatch) return IGNORE;
  switch (msg.type) {
    case CK_MSG.accept:
      return ck.phase === 'inviting' ? { do: 'begin' } : IGNORE;
    case CK_MSG.refuse:
      return ck.phase === 'inviting' ? { do: 'declined' } : IGNORE;
    case CK_MSG.move:
      return moveReaction(ck, msg);
    case CK_MSG.state:
      return stateReaction(ck, msg);
    case CK_MSG.resign:
      // A copy from the finished game carries that game's count.
      return ck.phase === 'playing' && Math.abs(msg.seq - ck.seq) <= 1
        ? { do: 'resigned' }
        : IGNORE;
    case CK_MSG.askState:
      return ck.board !== null ? { do: 'sendState' } : IGNORE;
    case CK_MSG.rematch:
      if (ck.phase !== 'over') return IGNORE;
      return ck.rematchAsk ? { do: 'rematch' } : { do: 'rematchWish' };
    default:
      return IGNORE;
  }
}

/** What the match needs of the window. */
export interface CkDeps {
  dm(arg: { with: string }): Promise<unknown>;
  dmSend(arg: { to: string; text: string }): Promise<unknown>;
  /** The account's Life: the poll and the send queue's pauses run on it and end with it. */
  life(): Life;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The colour draw of an invitation: true when the inviter plays white. */
  drawWhite(): boolean;
  storage: { get(key: string): string; set(key: string, value: string): void };
  /** The view on screen. */
  view(): string;
  go(view: string): void;
  toast(text: string, bad?: boolean): void;
  /** Redraws the board; called only while the view "checkers" is on screen. */
  renderCheckers(): void;
  ckInviteModal(): void;
  ckCloseModal(): void;
  /** Redraws the strip of the conversation on screen, if any. */
  ckRefreshBan(): void;
  beepCk(won: boolean): void;
}

/** A friend to invite. */
export interface CkFriend {
  id: string;
  login: string;
  avatar?: string;
}

interface Outgoing {
  to: string;
  text: string;
}

export function createMatch(deps: CkDeps) {
  let ck: CkState = IDLE;
  let seen = ckSeenOf(readSeen());
  const queue: Outgoing[] = [];
  let sending = false;
  /** Rises each time the queue is emptied, so a message in flight then is not put back. */
  let flushes = 0;
  let poll: Life | null = null;
  let pollOpp = '';
  let lastId = 0;

  const set = (change: Partial<CkState>): void => {
    ck = { ...ck, ...change };
  };

  function readSeen(): string {
    try {
      return deps.storage.get(CK_SEEN_KEY);
    } catch {
      return '';
    }
  }

  function ckMarkSeen(id: number): void {
    const next = ckSeenWith(seen, id);
    if (next === seen) return;
    seen = next;
    try {
      deps.storage.set(CK_SEEN_KEY, JSON.stringify(seen));
    } catch {
      // Not remembered past this window; the list in memory still holds it.
    }
  }

  const redraw = (): void => {
    if (deps.view() === 'checkers') deps.renderCheckers();
  };

  // Sending: one message in flight, the next at least the server's gap after an answer.

  function enqueue(to: string, text: string): void {
    queue.push({ to, text });
    void pump();
  }

  /** A control message of the current match to the current opponent. */
  const send = (type: number, seq: number, data = ''): void =>
    enqueue(ck.oppId, ckEnc(type, ck.match, seq, data));

  function flushQueue(): void {
    queue.length = 0;
    flushes++;
  }

  async function pump(): Promise<void> {
    if (sending) return;
    const head = queue.shift();
    if (!head) return;
    sending = true;
    const life = deps.life();
    const gen = life.gen();
    const flushesBefore = flushes;
    let verdict: CkSendVerdict;
    try {
      verdict = ckSendVerdict(await deps.dmSend({ to: head.to, text: head.text }));
    } catch {
      verdict = 'retry';
    }
    if (!gen.live) {
      // The account has gone, and its queue with it; the next account's may wait behind this.
      sending = false;
      void pump();
      return;
    }
    if (verdict === 'retry' && flushes === flushesBefore) queue.unshift(head);
    const pause = life.child();
    pause.onEnd(() => {
      sending = false;
    });
    pause.after(CK_SEND_GAP_MS, () => {
      pause.end();
      void pump();
    });
  }

  // Polling the opponent's conversation while a match runs, whatever view is shown.

  function startPoll(): void {
    poll?.end();
    if (ck.oppId !== pollOpp) lastId = 0;
    pollOpp = ck.oppId;
    const own = deps.life().child();
    poll = own;
    void tick(own);
    own.every(CK_POLL_MS, () => void tick(own));
  }

  function stopPoll(): void {
    poll?.end();
    poll = null;
  }

  async function tick(own: Life): Promise<void> {
    if (ck.phase === 'idle' || ck.oppId === '') return;
    const { oppId, oppLogin } = ck;
    const gen = own.gen();
    let answer: unknown;
    try {
      answer = await deps.dm({ with: oppId });
    } catch {
      return;
    }
    if (!gen.live) return;
    const picked = ckPollPick(answer, lastId);
    if (!picked) return;
    lastId = picked.lastId;
    for (const text of picked.texts) ckOnMsg(oppId, oppLogin, text);
  }

  // The match.

  function begin(match: number, myColor: CkSide, oppId: string, oppLogin: string, oppAva: string) {
    ckMarkSeen(match);
    set({
      ...NEW_GAME,
      phase: 'playing',
      match,
      myColor,
      oppId,
      oppLogin,
      oppAva,
      board: ckStart(),
    });
    startPoll();
    if (deps.view() === 'checkers') deps.renderCheckers();
    else deps.go('checkers');
  }

  function rematchStart(): void {
    set({ ...NEW_GAME, phase: 'playing', myColor: other(ck.myColor), board: ckStart() });
    redraw();
  }

  /** Back to idle; the pending invitation and a running pause of the queue stay. */
  function resetMatch(): void {
    stopPoll();
    set({ ...IDLE, invite: ck.invite, lastOpp: ck.oppId || ck.lastOpp });
    flushQueue();
  }

  function endIfWon(): CkSide | null {
    const winner = ck.board ? ckWinner(ck.board, ck.turn) : null;
    if (winner) set({ over: winner, phase: 'over', overReason: 'board' });
    return winner;
  }

  function play(move: CkMove, mine: boolean): void {
    if (ck.board === null) return;
    const seq = ck.seq + 1;
    set({
      board: ckApply(ck.board, move),
      turn: other(ck.turn),
      seq,
      sel: null,
      chain: [],
      last: {
        from: move.path[0] as CkSquare,
        to: move.path[move.path.length - 1] as CkSquare,
        caps: move.caps,
      },
    });
    if (mine) send(CK_MSG.move, seq, ckPathEnc(move.path));
    const winner = endIfWon();
    if (winner) deps.beepCk(winner === ck.myColor);
    redraw();
  }

  function react(reaction: CkReaction, fromId: string, login: string, msg: CkMessage): void {
    switch (reaction.do) {
      case 'refuseBusy':
        ckMarkSeen(msg.match);
        enqueue(fromId, ckEnc(CK_MSG.refuse, msg.match, 0));
        return;
      case 'invited':
        set({
          invite: { fromId, login, match: msg.match, inviterWhite: msg.data === '1' },
        });
        deps.ckInviteModal();
        deps.ckRefreshBan();
        return;
      case 'begin':
        begin(ck.match, ck.myColor, ck.oppId, ck.oppLogin, ck.oppAva);
        return;
      case 'declined':
        deps.toast(`${dn(ck.oppLogin)}: ${t().ckDeclined}`, true);
        resetMatch();
        deps.ckRefreshBan();
        return;
      case 'askState':
        send(CK_MSG.askState, ck.seq);
        return;
      case 'move':
        play(reaction.move, false);
        return;
      case 'state':
        set({ board: reaction.board, turn: reaction.turn, seq: msg.seq, sel: null, chain: [] });
        endIfWon();
        redraw();
        return;
      case 'resigned':
        set({ over: ck.myColor, phase: 'over', overReason: 'resign' });
        redraw();
        return;
      case 'sendState':
        if (ck.board) send(CK_MSG.state, ck.seq, ckStateEnc(ck.board, ck.turn));
        return;
      case 'rematch':
        rematchStart();
        return;
      case 'rematchWish':
        set({ oppWantsRematch: true });
        redraw();
        return;
      case 'ignore':
        return;
    }
  }

  /** A control message from a friend, by the pulse or the poll; false when it does not parse. */
  function ckOnMsg(fromId: string, login: string, text: string): boolean {
    const msg = ckDec(text);
    if (!msg) return false;
    const from = String(fromId);
    react(ckReaction(ck, from, msg, seen, deps.now()), from, String(login ?? ''), msg);
    return true;
  }

  return {
    /** The match as it stands; replaced, never changed, by each step. */
    state: (): Readonly<CkState> => ck,
    ckOnMsg,
    ckMarkSeen,

    /** The conversation's checkers button. During play only the "busy" note shows. */
    ckInvite(friend: CkFriend): void {
      if (ck.phase === 'playing') {
        deps.toast(t().ckBusy, true);
        return;
      }
      const myColor: CkSide = deps.drawWhite() ? 'w' : 'b';
      const match = ckMatchId(deps.now());
      const oppLogin = friend.login ?? '';
      set({
        phase: 'inviting',
        match,
        oppId: String(friend.id),
        oppLogin,
        oppAva: friend.avatar ?? '',
        myColor,
      });
      enqueue(ck.oppId, ckEnc(CK_MSG.invite, match, 0, myColor === 'w' ? '1' : '0'));
      startPoll();
      deps.toast(fill(t().ckInviteSent, { u: dn(oppLogin) }));
      deps.ckRefreshBan();
    },

    /** Takes up the pending invitation, in any phase; a running match is given up first. */
    ckAccept(): void {
      const invite = ck.invite;
      if (!invite) return;
      if (ck.phase === 'playing') send(CK_MSG.resign, ck.seq);
      set({ invite: null });
      deps.ckCloseModal();
      ckMarkSeen(invite.match);
      enqueue(invite.fromId, ckEnc(CK_MSG.accept, invite.match, 0));
      begin(invite.match, invite.inviterWhite ? 'b' : 'w', invite.fromId, invite.login, '');
    },

    ckDecline(): void {
      const invite = ck.invite;
      if (!invite) return;
      set({ invite: null });
      deps.ckCloseModal();
      ckMarkSeen(invite.match);
      enqueue(invite.fromId, ckEnc(CK_MSG.refuse, invite.match, 0));
      deps.ckRefreshBan();
    },

    /** The strip's cancel of my own invitation: nothing is sent, there is no withdrawal. */
    ckCancel(): void {
      if (ck.phase !== 'inviting') return;
      resetMatch();
      deps.ckRefreshBan();
    },

    /**
     * The account's data goes (sign-out, a session that ended): the match, the queue, the
     * pending invitation and its window, and what the poll and the hand-over remember.
     */
    ckReset(): void {
      resetMatch();
      set({ invite: null, lastOpp: '' });
      pollOpp = '';
      lastId = 0;
      deps.ckCloseModal();
    },

    /** The board's selection; redrawn at once. */
    ckSelect(sel: CkSquare | null, chain: readonly CkSquare[]): void {
      set({ sel, chain });
      redraw();
    },

    /** My move from the board: played only on my turn, and only as a legal move of mine. */
    ckDoMove(move: CkMove): void {
      if (ck.phase !== 'playing' || ck.board === null || ck.turn !== ck.myColor) return;
      const path = ckPathEnc(move.path);
      const legal = ckMoves(ck.board, ck.turn).find((m) => ckPathEnc(m.path) === path);
      if (legal) play(legal, true);
    },

    ckResign(): void {
      if (ck.phase !== 'playing') return;
      send(CK_MSG.resign, ck.seq);
      set({ over: other(ck.myColor), phase: 'over', overReason: 'resign' });
      redraw();
    },

    /**
     * Leaves the match: during play the opponent is told, after the queue was emptied. The
     * caller then hands over to the conversation with `lastOpp`.
     */
    ckLeave(): void {
      const { phase, match, seq, oppId } = ck;
      resetMatch();
      if (phase === 'playing') enqueue(oppId, ckEnc(CK_MSG.resign, match, seq));
    },

    ckRematch(): void {
      if (ck.phase !== 'over' || ck.rematchAsk) return;
      set({ rematchAsk: true });
      send(CK_MSG.rematch, 0);
      if (ck.oppWantsRematch) rematchStart();
      else redraw();
    },
  };
}

export type CkMatch = ReturnType<typeof createMatch>;

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { closeTopModal, go, goBack } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { communityPart } from '../community';
import { ckAccept, ckOnMsg, ckState } from '.';
import { ckDec, ckEnc, ckMatchId, ckStateEnc } from './checkers-match';
import { type CkCell, type CkSide, ckStart } from './checkers-rules';

/**
 * A handler may return its answer as it is: the bridge below wraps the call in an async function,
 * so the app gets a promise either way.
 */
type Handler = (arg: Record<string, unknown>) => unknown;
let handlers: Record<string, Handler>;
let sends: { to: string; text: string }[];
/** Each test starts an hour later: a match id once answered is never taken up again. */
let hour = 0;

const uz = T.uz;
/**
 * The message sender's id is a string, while the friend list below carries the same id as the
 * number 5.
 */
const OPP = '5';

const catalog = (): Catalog => ({ ok: true, games: [], user: { id: 1, login: 'sardor' } });

const person = (id: number, login: string) => ({
  id,
  login,
  avatar: '',
  online: true,
  playing: '',
  last_seen: 0,
  official: false,
  unread: 0,
});

/**
 * Runs the timers already due and lets pending promise callbacks finish without moving the fake
 * clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * An absent element reads as an empty string, so comparing with a non-empty text also proves that
 * the element is there.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';

/** A board of the given pieces, by "row,col". */
function boardOf(pieces: Record<string, CkCell>): CkCell[] {
  // The fill matters: the rules compare cells with 0, so a hole, read as undefined, would count as
  // occupied and block moves.
  const board: CkCell[] = Array(64).fill(0);
  for (const [at, piece] of Object.entries(pieces)) {
    const [r = 0, c = 0] = at.split(',').map(Number);
    board[r * 8 + c] = piece;
  }
  return board;
}

/**
 * The default match id is read at each call, so a message belongs to whatever match is current
 * when it is sent, including a rematch.
 */
const from = (login: string, type: number, seq = 0, data = '', match = ckState().match) =>
  ckOnMsg(OPP, login, ckEnc(type, match, seq, data));

/**
 * No match is current yet, so the id is made from the fake clock. The data is '1' when the inviter
 * takes white, and the one who accepts gets the other colour.
 */
const invitedBy = (login: string, inviterWhite: boolean) =>
  from(login, 1, 0, inviterWhite ? '1' : '0', ckMatchId(Date.now()));

/** A match begun by accepting an invitation, playing `color`; the board view is on screen. */
async function playing(color: CkSide, login = 'olim'): Promise<void> {
  // To play black the test needs an inviter with white, hence the comparison with 'b'.
  invitedBy(login, color === 'b');
  ckAccept();
  await settle();
}

/** The opponent's full state: the position the test needs, with `turn` to move. */
const position = (board: CkCell[], turn: CkSide) =>
  from(ckState().oppLogin, 5, ckState().seq, ckStateEnc(board, turn));

/**
 * The attributes hold board coordinates, not screen positions, so the same row and column name the
 * same square whichever colour is at the bottom.
 */
const square = (r: number, c: number) =>
  $(`#stage .cksq[data-r="${r}"][data-c="${c}"]`) as HTMLElement;
const click = (r: number, c: number) => square(r, c).click();
/** The squares carrying a mark, as "row,col", in screen order. */
const marked = (mark: string) =>
  all(`#stage .cksq.${mark}`).map((el) => `${el.dataset.r},${el.dataset.c}`);

/** The control messages sent so far, once the queue has had time to send them all. */
async function sent(): Promise<string[]> {
  // Messages leave through a timed queue, so the clock has to move before they are read. The list
  // is cleared only before each test, so a second call returns the earlier messages again.
  await vi.advanceTimersByTimeAsync(10_000);
  return sends.map((s) => {
    const msg = ckDec(s.text);
    return msg ? `${msg.type}|${msg.seq}|${msg.data}` : s.text;
  });
}

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) + ++hour * 3_600_000 });
  patch(document.body, html`<div id="toast"></div><main id="stage"></main>`);
  sends = [];
  handlers = {
    catalog,
    friends: () => ({ ok: true, friends: [person(5, 'olim')], incoming: [], outgoing: [] }),
    dm: () => ({ ok: true, items: [], more: false }),
    dmSend: (arg) => {
      sends.push(arg as { to: string; text: string });
      return { ok: true };
    },
  };
  // Any method name asked of the bridge yields a function. A name without a handler, or a handler
  // returning null or undefined, answers with a bare success.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg: Record<string, unknown>) =>
        handlers[name]?.(arg) ?? { ok: true },
    },
  );
  // The match and session live in modules and outlast a test, so signing out drops what the
  // previous one left. The new bridge must be in place before this and the catalog load.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  go('store');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the board', () => {
  it.each([
    // colour, the square at the bottom left, at the top right
    ['b', '0,7', '7,0'],
    ['w', '7,0', '0,7'],
  ] as const)(
    'playing %s, the own men stand at the bottom',
    async (color, bottomLeft, topRight) => {
      await playing(color);
      expect(pick('route').view).toBe('checkers');
      const squares = all('#stage .ckboard .cksq');
      const at = (el: HTMLElement | undefined) => `${el?.dataset.r},${el?.dataset.c}`;
      // Index 56 is screen row 7, column 0. For black the board is turned, giving 7 - 7 and 7 - 0,
      // so board square 0,7; for white it stays 7,0.
      expect(at(squares[56])).toBe(bottomLeft);
      expect(at(squares[7])).toBe(topRight);
      // Each own man contributes its screen row, the index divided by eight, so both the count and
      // the rows can be checked from one list.
      const mine = squares.flatMap((el, i) => (el.querySelector('.ckpc.mine') ? [i >> 3] : []));
      expect(mine).toHaveLength(12);
      expect(mine.every((row) => row >= 5)).toBe(true);
      expect(all(`#stage .ckpc.mine.${color}`)).toHaveLength(12);
    },
  );

  it("marks nothing and takes no click on the opponent's turn", async () => {
    await playing('b');
    expect(text('#stage .ckstatus')).toBe(uz.ckWaitMove.replace('{u}', 'Olim'));
    expect([...marked('pick'), ...marked('tgt')]).toEqual([]);
    // This black man could step forward on its own turn, so only the turn keeps the click from
    // selecting it.
    click(2, 1);
    expect(ckState().sel).toBeNull();
    expect(marked('sel')).toEqual([]);

    // Once white has moved, black's men that can move are offered.
    from('olim', 4, 1, '5041');
    expect(text('#stage .ckstatus')).toBe(uz.ckYourMove);
    // Marks come in screen order. Black sees the board turned, so row 5 is drawn above row 4, and
    // in the next check column 7 comes before column 1.
    expect(marked('last')).toEqual(['5,0', '4,1']);
    expect(marked('pick')).toEqual(['2,7', '2,5', '2,3', '2,1']);
  });

  it('enters a two-capture chain target by target, then sends it', async () => {
    await playing('w');
    position(boardOf({ '6,1': 'w', '5,2': 'b', '3,4': 'b', '0,7': 'b' }), 'w');
    // Black first: the white pieces it has taken, then white's share of the black ones.
    expect(all('#stage .cklost').map((el) => el.textContent)).toEqual(['11', '9']);
    expect(marked('pick')).toEqual(['6,1']);
    click(6, 1);
    expect(marked('sel')).toEqual(['6,1']);
    expect(marked('tgt')).toEqual(['4,3']);
    click(4, 3);
    // From 4,3 the man can jump the piece on 3,4 to 2,5. Captures already entered change nothing
    // on the board until the chain is complete.
    expect(marked('tgt')).toEqual(['2,5']);
    // Only the acceptance has gone out: half a chain is kept locally and never sent.
    expect(await sent()).toEqual(['2|0|']);

    click(2, 5);
    expect(ckState().board).toEqual(boardOf({ '2,5': 'w', '0,7': 'b' }));
    expect([...marked('sel'), ...marked('tgt'), ...marked('pick')]).toEqual([]);
    // The move data lists the visited squares as row and column digits: 61, 43, 25. It carries
    // sequence number 1, the first move of this match.
    expect(await sent()).toEqual(['2|0|', '4|1|614325']);
  });

  it('plays a chain that ends on its own starting square', async () => {
    await playing('w');
    // The man on 6,3 can jump these four in a circle. The fifth, on 0,1, is out of reach and keeps
    // black in play, since a side without pieces has lost.
    const ring = { '5,2': 'b', '3,2': 'b', '3,4': 'b', '5,4': 'b', '0,1': 'b' } as const;
    position(boardOf({ '6,3': 'w', ...ring }), 'w');
    for (const [r, c] of [
      [6, 3],
      [4, 1],
      [2, 3],
      [4, 5],
    ] as const) {
      click(r, c);
    }
    expect(marked('tgt')).toEqual(['6,3']);
    // The piece still shows on that square: the click extends the chain, it does not restart it.
    click(6, 3);
    expect(ckState().board).toEqual(boardOf({ '6,3': 'w', '0,1': 'b' }));
    expect((await sent()).at(-1)).toBe('4|1|6341234563');
  });

  // All cases start from the opening position. The man on 7,0 is blocked by its own man on 6,1, so
  // clicking it leaves the selection alone, while an empty square, dark or light, clears it.
  it.each([
    // what is clicked after picking the man on 5,2, and the selection after it
    ['an empty square that is no target', [4, 5], null],
    ['a light square', [4, 4], null],
    ["an opponent's man", [2, 1], [5, 2]],
    ['another own man that can move', [5, 4], [5, 4]],
    ['an own man that cannot move', [7, 0], [5, 2]],
  ] as const)('a click on %s', async (_what, [r, c], after) => {
    await playing('w');
    click(5, 2);
    expect(marked('tgt')).toEqual(['4,1', '4,3']);
    click(r, c);
    expect(ckState().sel).toEqual(after);
    expect(marked('sel')).toEqual(after ? [after.join(',')] : []);
    expect(await sent()).toEqual(['2|0|']);
  });
});

describe('the end of a game', () => {
  async function iResign(): Promise<void> {
    ($('#stage .ckresign') as HTMLElement).click();
    expect(text('.modal p')).toBe(uz.ckResignConfirm);
    ($('.modal [data-yes]') as HTMLElement).click();
    await settle();
  }

  // The reason is shown only to the winner, so the player's own resignation gives the plain losing
  // text.
  it.each([
    ['the opponent resigns', async () => from('olim', 6, 0), `${uz.ckYouWin} (${uz.ckByResign})`],
    ['I resign', iResign, uz.ckYouLose],
  ])('%s: the status says who won', async (_who, end, status) => {
    await playing('w');
    await end();
    expect(ckState().phase).toBe('over');
    expect(text('#stage .ckstatus')).toBe(status);
    expect($('#stage .ckresign')).toBeNull();
    expect(text('#stage .ckrematch')).toBe(uz.ckRematch);
  });

  it('offers the rematch: the wish of either side shows, and both start it with colours swapped', async () => {
    await playing('w');
    await iResign();
    from('olim', 7);
    expect(text('#stage .ckrematch')).toBe(uz.ckRematchYes);
    // The waiting note needs the player's own wish without the opponent's; here only the opponent
    // has asked.
    expect($('#stage .ckfoot .cknote')).toBeNull();

    // The second wish starts the new game at once, with no reply to wait for. The next round
    // reverses the order: the player asks first and the opponent's message starts it.
    ($('#stage .ckrematch') as HTMLElement).click();
    expect(ckState()).toMatchObject({ phase: 'playing', myColor: 'b' });
    expect(ckState().board).toEqual(ckStart());

    await iResign();
    ($('#stage .ckrematch') as HTMLElement).click();
    expect(text('#stage .ckrematch')).toBe(uz.ckRematch);
    expect(text('#stage .ckfoot .cknote')).toBe(uz.ckRematchWait);
    from('olim', 7);
    expect(ckState()).toMatchObject({ phase: 'playing', myColor: 'w' });
    expect($('#stage .ckfoot .cknote')).toBeNull();
  });

  it('leaves for the conversation with the opponent, which Back does not turn into the board', async () => {
    // Gives Back a known view to return to once the board has left the history.
    go('news');
    await playing('w');
    await iResign();
    ($('#stage .ckleave') as HTMLElement).click();
    await settle();
    expect(pick('route').view).toBe('chat');
    expect(communityPart.pick()).toMatchObject({ chatTab: 'friends', dmWith: OPP });
    expect(pick('route').history).not.toContain('checkers');
    goBack();
    expect(pick('route').view).toBe('news');
  });

  it('asks before leaving a game in play, and tells the opponent', async () => {
    await playing('w');
    ($('#stage .ckleave') as HTMLElement).click();
    expect(text('.modal p')).toBe(uz.ckLeaveConfirm);
    ($('.modal [data-yes]') as HTMLElement).click();
    expect(pick('route').view).toBe('chat');
    // Leaving a running game sends the same message type as a resignation. Its sequence number is
    // still 0 because no move was made.
    expect(await sent()).toEqual(['2|0|', '6|0|']);
  });
});

describe('the invitation', () => {
  /** The friends tab with the conversation of the opponent open. */
  async function conversation(): Promise<void> {
    communityPart.act.openFriends(OPP);
    go('chat');
    await settle();
  }

  it('opens a window, which Escape closes while the strip of that friend still offers it', async () => {
    invitedBy('olim', true);
    expect(text('.modal .ava')).toBe('O');
    expect(text('.modal h3')).toBe('♟ Olim');
    // Closes the window directly, without an answer, so the invitation must survive in the state.
    expect(closeTopModal()).toBe(true);
    expect($('.modal')).toBeNull();
    expect(ckState().invite).toMatchObject({ fromId: OPP, login: 'olim' });

    await conversation();
    expect(text('#stage .dmstrip .cktext')).toBe(`♟ Olim ${uz.ckInviteYou}`);
    ($('#stage .dmstrip [data-on="ckAccept"]') as HTMLElement).click();
    await settle();
    expect(pick('route').view).toBe('checkers');
    expect(ckState()).toMatchObject({ phase: 'playing', myColor: 'b', oppId: OPP });
  });

  it("shows in the strip the player's own invitation, and later the game", async () => {
    // Fixes the random draw, on which the white colour expected further down depends; the spy is
    // removed after the test.
    vi.spyOn(Math, 'random').mockReturnValue(0.2);
    await conversation();
    ($('#stage .dmhead .ckdm') as HTMLElement).click();
    expect(text('#stage .dmstrip .cktext')).toBe(`♟ ${uz.ckWaiting}`);
    expect(text('#toast')).toBe(uz.ckInviteSent.replace('{u}', 'Olim'));

    from('olim', 2);
    await settle();
    expect(pick('route').view).toBe('checkers');
    expect(ckState().myColor).toBe('w');
    // Going back only leaves the board view. The match runs on, so the strip offers the way back
    // to it.
    goBack();
    await settle();
    expect(text('#stage .dmstrip .cktext')).toBe(`♟ ${uz.ckInGame}`);
    ($('#stage .dmstrip [data-go="checkers"]') as HTMLElement).click();
    expect(pick('route').view).toBe('checkers');
  });

  it('goes with the account: signing out closes the window and drops the invitation', async () => {
    invitedBy('olim', true);
    expect($('.modal')).not.toBeNull();
    await signOut();
    expect($('.modal')).toBeNull();
    expect(ckState()).toMatchObject({ phase: 'idle', invite: null });
  });
});

it('escapes the logins it shows', async () => {
  // The login would create an image element if it were parsed as markup. It passes through the
  // window, the status line and the players line, and must appear in each as plain text.
  const login = '<img src=x onerror=alert(1)>';
  invitedBy(login, true);
  expect(text('.modal h3')).toBe(`♟ ${login}`);
  ckAccept();
  await settle();
  expect(text('#stage .ckstatus')).toBe(uz.ckWaitMove.replace('{u}', login));
  // Accepting a white inviter makes the player black, and black is listed first.
  expect(all('#stage .cklogin').map((el) => el.textContent)).toEqual(['Sardor', login]);
  expect(document.querySelector('img')).toBeNull();
});

/**
 * The faces of a checkers match: the board screen with its clicks, the invitation window, the
 * strip of a conversation, and the end-of-game sound. Every change of the match goes through
 * the match itself; this file reads its state and asks it to act.
 */
import {
  $,
  type CallTarget,
  delegate,
  dn,
  fill,
  type Html,
  html,
  initialOf,
  type Life,
  type ModalElement,
  modal,
  patch,
  t,
} from '../../kernel';
import { account, render } from '../../shell';
import type { CkMatch, CkState } from './checkers-match';
import {
  type CkBoard,
  type CkMove,
  type CkSide,
  type CkSquare,
  ckIdx,
  ckKing,
  ckMoves,
  ckSide,
} from './checkers-rules';

type Ck = Readonly<CkState>;

const ROWS = [0, 1, 2, 3, 4, 5, 6, 7] as const;
const PIECES_A_SIDE = 12;

const sameSquare = (a: CkSquare, b: CkSquare): boolean => a[0] === b[0] && a[1] === b[1];

/** True when `path` begins with the squares of `chain`, square by square. */
export const ckChainMatch = (path: readonly CkSquare[], chain: readonly CkSquare[]): boolean =>
  chain.length <= path.length && chain.every((sq, i) => sameSquare(sq, path[i] as CkSquare));

/** The board square shown at screen row `v`, column `w`: the player's own men at the bottom. */
const ckScreenSquare = (myColor: CkSide, v: number, w: number): CkSquare =>
  myColor === 'b' ? [7 - v, 7 - w] : [v, w];

const ckMyTurn = (ck: Ck): boolean => ck.phase === 'playing' && ck.turn === ck.myColor;

/** The legal moves the player may enter now; none off the player's turn. */
const ckMyMoves = (ck: Ck): CkMove[] =>
  ckMyTurn(ck) && ck.board ? ckMoves(ck.board, ck.myColor) : [];

/** The chain entered so far: the chain, else the selected square alone. */
const chainSoFar = (ck: Ck): readonly CkSquare[] =>
  ck.chain.length > 0 ? ck.chain : ck.sel ? [ck.sel] : [];

/** The squares that continue the chain entered so far, each once. */
function ckTargets(ck: Ck, moves: readonly CkMove[]): CkSquare[] {
  const chain = chainSoFar(ck);
  if (chain.length === 0) return [];
  const out: CkSquare[] = [];
  for (const move of moves) {
    const next = move.path[chain.length];
    if (next && ckChainMatch(move.path, chain) && !out.some((sq) => sameSquare(sq, next))) {
      out.push(next);
    }
  }
  return out;
}

/** What a click on a square does. */
type CkClickStep =
  | { do: 'nothing' }
  | { do: 'select'; sel: CkSquare; chain: readonly CkSquare[] }
  | { do: 'clear' }
  | { do: 'play'; move: CkMove };

const NOTHING: CkClickStep = { do: 'nothing' };

/**
 * A click on the board square (r, c). A click that extends the chain entered so far wins over a
 * click on the player's own piece, so a chain that passes over or ends on its own starting
 * square (where the piece is still drawn) can be entered.
 */
function ckClickStep(ck: Ck, moves: readonly CkMove[], r: number, c: number): CkClickStep {
  if (!ckMyTurn(ck) || !ck.board) return NOTHING;
  const square: CkSquare = [r, c];
  const chain = chainSoFar(ck);
  if (chain.length > 0) {
    const candidate = [...chain, square];
    const candidates = moves.filter((m) => ckChainMatch(m.path, candidate));
    if (candidates.some((m) => m.path.length > candidate.length)) {
      return { do: 'select', sel: chain[0] as CkSquare, chain: candidate };
    }
    const move = candidates.find((m) => m.path.length === candidate.length);
    if (move) return { do: 'play', move };
  }
  const cell = ck.board[ckIdx(r, c)] ?? 0;
  if (ckSide(cell) === ck.myColor) {
    const starts = moves.some((m) => sameSquare(m.path[0] as CkSquare, square));
    return starts ? { do: 'select', sel: square, chain: [square] } : NOTHING;
  }
  if (chain.length === 0) return NOTHING;
  return cell === 0 ? { do: 'clear' } : NOTHING;
}

/** The board's click, played through the match. */
export function ckClick(match: CkMatch, r: number, c: number): void {
  const ck = match.state();
  const step = ckClickStep(ck, ckMyMoves(ck), r, c);
  if (step.do === 'select') match.ckSelect(step.sel, step.chain);
  else if (step.do === 'clear') match.ckSelect(null, []);
  else if (step.do === 'play') match.ckDoMove(step.move);
}

/** The marks of each square, by cell index. */
function squareMarks(ck: Ck, moves: readonly CkMove[]): string[][] {
  const marks = ROWS.flatMap(() => ROWS.map((): string[] => []));
  const mark = (sq: CkSquare, name: string) => marks[ckIdx(sq[0], sq[1])]?.push(name);
  if (ck.last) {
    mark(ck.last.from, 'last');
    mark(ck.last.to, 'last');
  }
  for (const sq of ckTargets(ck, moves)) mark(sq, 'tgt');
  if (ck.sel && ckMyTurn(ck)) mark(ck.sel, 'sel');
  for (const move of moves) {
    const from = move.path[0] as CkSquare;
    const at = marks[ckIdx(from[0], from[1])];
    if (at && !at.includes('pick')) at.push('pick');
  }
  return marks;
}

const lost = (board: CkBoard, side: CkSide): number =>
  PIECES_A_SIDE - board.filter((p) => ckSide(p) === side).length;

function pieceHtml(ck: Ck, board: CkBoard, r: number, c: number): Html {
  const piece = board[ckIdx(r, c)] ?? 0;
  const side = ckSide(piece);
  if (!side) return html``;
  const whose = side === ck.myColor ? 'mine' : 'opp';
  return html`<span class=${['ckpc', side, whose, ckKing(piece) && 'king']}>${ckKing(piece) ? '♛' : ''}</span>`;
}

function boardHtml(ck: Ck, board: CkBoard): Html {
  const marks = squareMarks(ck, ckMyMoves(ck));
  return html`<div class="ckboard">${ROWS.map((v) =>
    ROWS.map((w) => {
      const [r, c] = ckScreenSquare(ck.myColor, v, w);
      const dark = (r + c) % 2 === 1;
      return html`<button type="button" class=${['cksq', dark && 'dark', ...(marks[ckIdx(r, c)] ?? [])]} data-on="ckSq" data-r=${r} data-c=${c}>${pieceHtml(ck, board, r, c)}</button>`;
    }),
  )}</div>`;
}

function statusHtml(ck: Ck): Html {
  const texts = t();
  if (ck.phase === 'over') {
    const won = ck.over === ck.myColor;
    return html`<div class=${['ckstatus', won ? 'good' : 'bad']}>${won ? texts.ckYouWin : texts.ckYouLose}${
      won && ck.overReason === 'resign' && html` <span class="cknote">(${texts.ckByResign})</span>`
    }</div>`;
  }
  if (ckMyTurn(ck)) return html`<div class="ckstatus good">${texts.ckYourMove}</div>`;
  return html`<div class="ckstatus muted">${fill(texts.ckWaitMove, { u: dn(ck.oppLogin) })}</div>`;
}

/** One player of the players line: the colour chip, the login, the tag, the captures. */
function playerHtml(ck: Ck, side: CkSide, me: string, captured: number): Html {
  const mine = side === ck.myColor;
  return html`<span class=${['ckplayer', side]}><i class=${['ckchip', side]}></i><b class="cklogin">${dn(mine ? me : ck.oppLogin)}</b>${
    mine && html`<span class="cktag">${t().ckYouTag}</span>`
  }<span class="cklost">${captured}</span></span>`;
}

function footHtml(ck: Ck): Html {
  const texts = t();
  if (ck.phase === 'playing') {
    return html`<button type="button" class="btn danger ckresign" data-on="ckResign">${texts.ckResign}</button>`;
  }
  const waiting = ck.rematchAsk && !ck.oppWantsRematch;
  return html`<button type="button" class="btn primary ckrematch" data-on="ckRematch" disabled=${ck.rematchAsk}>${
    ck.oppWantsRematch ? texts.ckRematchYes : texts.ckRematch
  }</button>${waiting && html`<span class="cknote">${texts.ckRematchWait}</span>`}`;
}

/** The board screen of a match being played or just decided; `me` is the player's login. */
function ckBoardScreen(ck: Ck, board: CkBoard, me: string): Html {
  return html`<section class="checkers"><div class="cktop"><button type="button" class="btn ckleave" data-on="ckLeave">← ${t().ckLeave}</button></div>${statusHtml(
    ck,
  )}<div class="ckplayers">${playerHtml(ck, 'b', me, lost(board, 'w'))}${playerHtml(
    ck,
    'w',
    me,
    lost(board, 'b'),
  )}</div><div class=${['ckframe', ckMyTurn(ck) && 'myturn']}>${boardHtml(ck, board)}</div><div class="ckfoot">${footHtml(ck)}</div></section>`;
}

/**
 * The view "checkers". Only a match being played or just decided has a board; without one the
 * view's fallback has already handed over to the conversation.
 */
export function renderCheckers(stage: HTMLElement, ck: Ck, me: string): void {
  if (ck.board && (ck.phase === 'playing' || ck.phase === 'over')) {
    patch(stage, ckBoardScreen(ck, ck.board, me));
  }
}

/**
 * The conversation the view hands over to once no match is on the board: the current or last
 * opponent's ("" for none, which leaves the conversation open before); null while there is a
 * board to show.
 */
export const ckHandOver = (ck: Ck): { with: string } | null =>
  ck.phase === 'playing' || ck.phase === 'over' ? null : { with: ck.oppId || ck.lastOpp };

/** Opens the conversation with the current or last opponent: the view's fallback does it. */
export const ckToChat = (): void => render();

// The invitation window.

/** The open invitation window and the Life it runs in. */
let inviteWindow: { box: ModalElement; life: Life } | null = null;

const ckInviteHtml = (login: string): Html => {
  const texts = t();
  return html`<div class="ckinvite"><span class="ava">${initialOf(login)}</span><h3>♟ ${dn(login)}</h3><p>${texts.ckInviteYou}</p><div class="mbtns"><button type="button" class="btn primary" data-on="ckAccept">${texts.ckAccept}</button><button type="button" class="btn" data-on="ckDecline">${texts.ckDecline}</button></div></div>`;
};

export function ckCloseModal(): void {
  inviteWindow?.life.end();
}

/**
 * The window of the pending invitation. Closing it any other way than by an answer (Escape,
 * Back, the backdrop) only removes it: the invitation stays, and the strip still offers it.
 */
export function ckInviteModal(match: CkMatch): void {
  ckCloseModal();
  const invite = match.state().invite;
  if (!invite) return;
  const life = account().child();
  const box = modal(ckInviteHtml(invite.login));
  const open = { box, life };
  inviteWindow = open;
  box.close = () => life.end();
  life.onEnd(() => {
    box.remove();
    if (inviteWindow === open) inviteWindow = null;
  });
  delegate(box, life, {
    ckAccept: () => match.ckAccept(),
    ckDecline: () => match.ckDecline(),
  });
}

// The strip of a conversation.

/** The checkers button of a conversation's head. */
export const ckDmButtonHtml = (user: CallTarget): Html =>
  html`<button type="button" class="btn small ckdm" title=${t().ckPlayHint} data-on="ckInvite" data-id=${user.id} data-login=${user.login}>♟ ${t().ckPlayBtn}</button>`;

/** The strip below the conversation with `friend`: what the match has to say about them. */
export function ckStripHtml(ck: Ck, friend: CallTarget): Html {
  const texts = t();
  const strip = (text: Html, buttons: Html) =>
    html`<div class="ckban"><span class="cktext">♟ ${text}</span>${buttons}</div>`;
  if (ck.invite && ck.invite.fromId === friend.id) {
    return strip(
      html`<b>${dn(friend.login)}</b> ${texts.ckInviteYou}`,
      html`<button type="button" class="btn small primary" data-on="ckAccept">${texts.ckAccept}</button><button type="button" class="btn small" data-on="ckDecline">${texts.ckDecline}</button>`,
    );
  }
  if (ck.oppId !== friend.id) return html``;
  if (ck.phase === 'inviting') {
    return strip(
      html`${texts.ckWaiting}`,
      html`<button type="button" class="btn small" data-on="ckCancel">${texts.close}</button>`,
    );
  }
  if (ck.phase === 'playing' || ck.phase === 'over') {
    return strip(
      html`${ck.phase === 'playing' ? texts.ckInGame : texts.ckGameOver}`,
      html`<button type="button" class="btn small primary" data-go="checkers">${texts.ckBackGame}</button>`,
    );
  }
  return html``;
}

/** Draws the strip into a conversation pane, in its place below the head. */
export function ckDmBanner(pane: HTMLElement, friend: CallTarget, ck: Ck): void {
  const slot = $('.dmstrip', pane);
  if (slot) patch(slot, ckStripHtml(ck, friend));
}

// The end of a game.

/** A short rising beep for a win, a falling one for a loss; silent where audio is missing. */
export function beepCk(won: boolean): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    const at = audio.currentTime;
    tone.type = 'square';
    tone.frequency.setValueAtTime(won ? 660 : 220, at);
    tone.frequency.linearRampToValueAtTime(won ? 990 : 160, at + 0.25);
    gain.gain.setValueAtTime(0.05, at);
    gain.gain.linearRampToValueAtTime(0, at + 0.3);
    tone.connect(gain).connect(audio.destination);
    // A window allows only a few contexts: each goes once its beep is over.
    tone.onended = () => void audio.close().catch(() => {});
    tone.start(at);
    tone.stop(at + 0.3);
  } catch {
    // No sound, the game is decided all the same.
  }
}

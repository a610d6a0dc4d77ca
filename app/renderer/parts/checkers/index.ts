/**
 * Checkers between two friends: one match for the window, played through direct messages, with
 * its board view, the invitation window and the strip of the opponent's conversation. The poll
 * and the send queue run on the account's Life, whatever view is shown, and end at sign-out.
 */
import './checkers.css';
import { $$, call, confirmBox, definePart, lsGet, lsSet, pick, t, toast } from '../../kernel';
import { account, go, render } from '../../shell';
import { communityPart } from '../community';
import { heldFriends } from '../friends';
import { createMatch } from './checkers-match';
import {
  beepCk,
  ckClick,
  ckCloseModal,
  ckDmBanner,
  ckDmButtonHtml,
  ckHandOver,
  ckInviteModal,
  ckStripHtml,
  ckToChat,
  renderCheckers,
} from './checkers-view';

export { isCheckersControl as ckIsCtrl } from '../../../bridge';

const match = createMatch({
  dm: (arg) => call('dm', arg),
  dmSend: (arg) => call('dmSend', arg),
  life: account,
  now: () => Date.now(),
  drawWhite: () => Math.random() < 0.5,
  storage: { get: lsGet, set: lsSet },
  view: () => pick('route').view,
  go,
  toast,
  // A redraw in place: the board follows the match, the view's Life stays.
  renderCheckers: () => render(true),
  ckInviteModal: () => ckInviteModal(match),
  ckCloseModal,
  ckRefreshBan,
  beepCk,
});

export const {
  ckOnMsg,
  ckInvite,
  ckAccept,
  ckDecline,
  ckReset,
  ckDoMove,
  ckResign,
  ckLeave,
  ckRematch,
} = match;

/** The match as the screens read it. */
export const ckState = match.state;

/**
 * Redraws the strip of the conversation on screen: only on the friends tab, with a friend's
 * conversation open who is no official account.
 */
function ckRefreshBan(): void {
  if (pick('route').view !== 'chat') return;
  const { chatTab, dmWith } = communityPart.pick();
  if (chatTab !== 'friends' || !dmWith) return;
  const friend = heldFriends()?.friends.find((f) => f.id === dmWith);
  const pane = $$('#stage .frdm > .dm').find((el) => el.dataset.id === dmWith);
  if (friend && !friend.official && pane) ckDmBanner(pane, friend, match.state());
}

const myLogin = (): string => pick('catalog')?.user.login ?? '';

export const checkersPart = definePart({
  name: 'checkers',
  views: { checkers: (stage) => renderCheckers(stage, match.state(), myLogin()) },
  /**
   * With no board to show, the view gives its place to the conversation with the current or
   * last opponent, without a history entry, so Back never returns to an empty board.
   */
  fallback: (view) => {
    const to = view === 'checkers' ? ckHandOver(match.state()) : null;
    if (!to) return null;
    communityPart.act.openFriends(to.with);
    return 'chat';
  },
  hooks: {
    ckOnMsg: (fromId, login, text) => void match.ckOnMsg(fromId, login, text),
    ckDmButton: ckDmButtonHtml,
    ckDmStrip: (user) => ckStripHtml(match.state(), user),
  },
  on: {
    ckSq: (el) => ckClick(match, Number(el.dataset.r), Number(el.dataset.c)),
    ckLeave: () => {
      const playing = match.state().phase === 'playing';
      const leave = () => {
        match.ckLeave();
        ckToChat();
      };
      if (playing) confirmBox(t().ckLeaveConfirm, leave);
      else leave();
    },
    ckResign: () => confirmBox(t().ckResignConfirm, () => match.ckResign()),
    ckRematch: () => match.ckRematch(),
    ckInvite: (el) => {
      const id = el.dataset.id ?? '';
      const known = heldFriends()?.friends.find((f) => f.id === id);
      if (id) match.ckInvite(known ?? { id, login: el.dataset.login ?? '' });
    },
    ckAccept: () => match.ckAccept(),
    ckDecline: () => match.ckDecline(),
    ckCancel: () => match.ckCancel(),
  },
  /** Sign-out: the match, its queue and the pending invitation go with the account. */
  reset: () => match.ckReset(),
});

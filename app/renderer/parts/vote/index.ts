/**
 * The vote for the next dub: the view "vote" with its candidates, the donors' wall (in full on
 * the vote view, small on the store), the store's promo block, and the way to a donation.
 */
import './vote.css';
import {
  type Actions,
  call,
  confirmBox,
  definePart,
  delegate,
  errText,
  type Html,
  modal,
  once,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account, go, render, voteAnswered } from '../../shell';
import { openDonate } from '../shop';
import { candidateRows, goalGames, totalVotes, voteOutcome, votePromo } from './vote-rules';
import { promoHtml, VOTE_ACTIONS, votePage } from './vote-view';
import { donations, tickerOf, topDonors } from './wall-rules';
import { pickHtml, WALL_DONATE, wallHtml } from './wall-view';

export { votesText } from './vote-rules';

const voteOfModel = () => pick('catalog')?.vote;

/** The candidates with a money goal. */
export const donGoalGames = () => {
  const vote = voteOfModel();
  return vote ? goalGames(vote) : [];
};

/** The donors' wall, full on the vote view and small on the store; none without a goal. */
export function donorWallHtml(full: boolean): Html | null {
  const vote = voteOfModel();
  if (!vote || goalGames(vote).length === 0) return null;
  return wallHtml({ full, top: topDonors(vote), ticker: tickerOf(donations(vote)) });
}

/** The store's vote block; none without candidates. */
export function votePromoHtml(): Html | null {
  const vote = voteOfModel();
  const promo = vote && votePromo(vote);
  return promo ? promoHtml(promo) : null;
}

/** The window that asks which candidate a donation from the wall goes to. */
function openPick(): void {
  const games = donGoalGames();
  const life = account().child();
  const box = modal(pickHtml(games));
  box.id = 'wallPick';
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, {
    pick: (el) => {
      const game = games.find((g) => g.id === el.dataset.id);
      life.end();
      if (game) openDonate(game);
    },
    close: () => life.end(),
  });
}

/** The wall's donate action: to the vote view without a goal, else the one or the chosen one. */
export function wallDonate(): void {
  const games = donGoalGames();
  const [only] = games;
  if (!only) go('vote');
  else if (games.length === 1) openDonate(only);
  else openPick();
}

/** The wall's marks: every donate button of the wall, wherever it is drawn. */
const bindWall: Actions = { [WALL_DONATE]: () => wallDonate() };

export function renderVote(stage: HTMLElement): void {
  const model = pick('catalog');
  // Without candidates the fallback has shown the store already.
  if (!model || model.vote.games.length === 0) return;
  patch(
    stage,
    votePage({
      settings: model.settings,
      total: totalVotes(model.vote),
      wall: donorWallHtml(true),
      rows: candidateRows(model.vote),
    }),
  );
}

/**
 * One `vote` call at a time. Its answer is the new vote record, shown in place with the scroll
 * kept; an answer that comes after the player signed out is dropped.
 */
function sendVote(arg: { id: string } | { off: true }, done: string, button?: HTMLButtonElement) {
  return once('vote', async () => {
    if (button) button.disabled = true;
    const player = account().gen();
    const outcome = voteOutcome(await call('vote', arg));
    if (!player.live) return;
    if (!outcome.ok) {
      if (button) button.disabled = false;
      toast(errText(outcome.error), true);
      return;
    }
    voteAnswered(outcome.vote);
    toast(done);
    render(true);
  });
}

const candidate = (el: HTMLElement) => voteOfModel()?.games.find((g) => g.id === el.dataset.id);

export const votePart = definePart({
  name: 'vote',
  views: { vote: renderVote },
  /** Without candidates the vote view shows the store, which Back does not return from. */
  fallback: (view, model) => (view === 'vote' && model?.vote.games.length === 0 ? 'store' : null),
  on: {
    ...bindWall,
    [VOTE_ACTIONS.vote]: (el) => {
      const game = candidate(el);
      if (!game) return;
      const moved = voteOfModel()?.my !== '';
      void sendVote({ id: game.id }, moved ? t().voteMoved : t().voteDone, el as HTMLButtonElement);
    },
    [VOTE_ACTIONS.take]: () => {
      confirmBox(`${t().voteTake}?`, () => void sendVote({ off: true }, t().voteOff));
    },
    [VOTE_ACTIONS.donate]: (el) => {
      const game = candidate(el);
      if (game) openDonate(game);
    },
  },
});

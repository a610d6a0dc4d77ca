/**
 * Ratings and dub reviews: the public stars an owner gives a game, one request per game at a
 * time, and the private review window that tells the studio how the dub or translation went.
 * The catalog's record takes only what the server answered, into the model as it is then.
 */
import './ratings.css';
import type { Answer, Game } from '../../../bridge';
import {
  $,
  $$,
  act,
  BUSY,
  call,
  definePart,
  delegate,
  errText,
  modal,
  once,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account, render } from '../../shell';
import { gameOf } from '../game';
import { answeredRating, NO_REVIEW, ratingOf, reviewOf, starsToSend } from './ratings-rules';
import { type ReviewDraft, rateHtml, rateKey, reviewWindow } from './ratings-view';

export { type Rating, type Review, ratingOf, reviewOf } from './ratings-rules';
export { rateBox, rateHtml, reviewButton, starsHtml } from './ratings-view';

/** The error of a refusal, or of an answer that lacks what it was asked for. */
const failCode = (answer: Answer): string =>
  !answer.ok && typeof answer.error === 'string' && answer.error ? answer.error : 'server';

/** Every rating box of the game on the page follows its record and its request. */
function drawRateBoxes(id: string): void {
  const game = gameOf(id);
  if (!game) return;
  for (const box of $$('.rate')) {
    if (box.dataset.game === id) patch(box, rateHtml(game));
  }
}

/**
 * A star of a rating box: k stars, or none when k is the player's own rating. While one
 * rating of the game is on its way no other is sent, so answers cannot cross.
 */
async function rateStar(el: HTMLElement): Promise<void> {
  const id = el.closest<HTMLElement>('.rate')?.dataset.game ?? '';
  const game = gameOf(id);
  const k = Number(el.dataset.k);
  if (!game?.owned || !Number.isInteger(k) || BUSY.has(rateKey(id))) return;
  const player = account().gen();
  const stars = starsToSend(k, ratingOf(game.rating).my);
  await once(rateKey(id), async () => {
    drawRateBoxes(id);
    const answer = await call('rate', { game: id, stars });
    if (!player.live) return;
    const rating = answer.ok ? answeredRating(answer.rating) : null;
    if (!rating) {
      toast(errText(failCode(answer)), true);
      return;
    }
    // Into the model on screen, which a catalog load may have replaced meanwhile.
    const current = gameOf(id);
    if (current) act.gameChanged({ ...current, rating });
    toast(stars > 0 ? t().rateThanks : t().rateRemoved);
  });
  if (player.live) drawRateBoxes(id);
}

/**
 * The review window of a game: the stored review, or none, to change and send. It belongs to
 * the account, so signing out closes it.
 */
export function openDubReview(game: Game): void {
  const life = account().child();
  const stored = reviewOf(game.dub_my) ?? NO_REVIEW;
  const draft: ReviewDraft = { stored, stars: stored.stars, sending: false };
  const box = modal(reviewWindow(game, draft));
  box.id = 'revBox';
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  const redraw = () => {
    const inner = $('.mbox', box);
    if (life.live && inner) patch(inner, reviewWindow(gameOf(game.id) ?? game, draft));
  };
  delegate(box, life, {
    close: () => box.close(),
    'rev-star': (el) => {
      const k = Number(el.dataset.k);
      if (!Number.isInteger(k)) return;
      draft.stars = k;
      redraw();
    },
    'rev-send': async () => {
      if (draft.sending || draft.stars === 0) return;
      draft.sending = true;
      redraw();
      const answer = await call('dubReview', {
        game: game.id,
        stars: draft.stars,
        fav: $<HTMLSelectElement>('#revFav', box)?.value ?? '',
        text: $<HTMLTextAreaElement>('#revText', box)?.value ?? '',
      });
      draft.sending = false;
      if (!life.live) return;
      const review = answer.ok ? reviewOf(answer.review) : null;
      if (!review) {
        redraw();
        toast(errText(failCode(answer)), true);
        return;
      }
      const current = gameOf(game.id);
      if (current) act.gameChanged({ ...current, dub_my: review });
      box.close();
      toast(t().revThanks);
      if (pick('route').view === `game:${game.id}`) render(true);
    },
  });
}

export const ratingsPart = definePart({
  name: 'ratings',
  on: {
    'rate-star': (el) => void rateStar(el),
    'dub-review': (el) => {
      const game = gameOf(el.dataset.game);
      if (game?.owned) openDubReview(game);
    },
  },
});

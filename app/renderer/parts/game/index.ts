/**
 * The game Part: the game page, the action blocks it and the library show, the install flows
 * with their place window, and the light updates that start by themselves.
 */
import './game.css';
import type { Answer, Game } from '../../../bridge';
import {
  act,
  call,
  definePart,
  errText,
  type Life,
  listen,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { goBack } from '../../shell';
import { fillCloud } from '../cloud';
import { fillSys, toggleSys } from '../hardware';
import { bindScenes } from '../scenes';
import { fillGameShots } from '../shots';
import { pressBlockButton } from './action-calls';
import { refreshActions } from './action-view';
import { fabFor, goComments, mountComments } from './comments';
import { gameFallback, viewerItems, wrapIndex } from './game-rules';
import { gamePage, shownItem, viewerInside, wishButton } from './game-view';
import { jobEnded, lightUpdates } from './install';

export { dropDownload } from './action-calls';
export { isFree } from './action-rules';
export { actionsBox } from './action-view';
export { gameFallback } from './game-rules';
export { doInstall } from './install';
export { spaceNeed } from './place-rules';
export { imgBanner, imgCover, isDub, isPatch, kindBadge, M, tx, ytId } from './records';

/** The game of the model on screen with that id. */
export const gameOf = (id: string | undefined): Game | undefined =>
  pick('catalog')?.games.find((g) => g.id === id);

function drawGame(stage: HTMLElement, id: string, life: Life): void {
  const game = gameOf(id);
  if (!game) return;
  patch(stage, gamePage(game, fabFor(life)));
  bindScenes(game, stage, life);
  void fillSys(game, stage, life);
  void fillCloud(game, stage);
  void fillGameShots(game, stage, life);
  mountComments(stage, game.id, life);
}

/** The wish as the call answered it goes into the model; only the button is drawn again. */
async function toggleWish(el: HTMLElement): Promise<void> {
  const box = el.closest<HTMLElement>('.wishbox');
  const game = gameOf(box?.dataset.game);
  if (!box || !game) return;
  const answer: Answer & { wished?: boolean } = await call('wish', {
    game: game.id,
    on: !game.wished,
  });
  if (!answer.ok) {
    toast(errText(answer.error), true);
    return;
  }
  // Into the model on screen, which a catalog load may have replaced meanwhile.
  const wished = { ...(gameOf(game.id) ?? game), wished: answer.wished === true };
  act.gameChanged(wished);
  patch(box, wishButton(wished));
  toast(wished.wished ? t().wishToast : t().wishOff);
}

/**
 * Shows a viewer item: the one a thumbnail or an arrow names, or the trailer on show, now
 * playing. Only the viewer is drawn again; leaving the trailer takes its player away.
 */
function showItem(el: HTMLElement, playing: boolean): void {
  const viewer = el.closest<HTMLElement>('.viewer');
  const game = gameOf(viewer?.dataset.game);
  if (!viewer || !game) return;
  const items = viewerItems(game);
  const at = playing ? shownItem(items) : wrapIndex(Number(el.dataset.vi) || 0, items.length);
  act.showShot(at);
  patch(viewer, viewerInside(items, at, playing));
}

export const gamePart = definePart({
  name: 'game',
  views: { game: (stage, view, life) => drawGame(stage, view.slice('game:'.length), life) },
  fallback: gameFallback,
  hooks: { refreshActions, lightUpdates },
  on: {
    'game-act': pressBlockButton,
    'game-back': () => goBack('store'),
    'game-wish': (el) => void toggleWish(el),
    'game-shot': (el) => showItem(el, false),
    'game-trailer': (el) => showItem(el, true),
    goComments,
    'sys-toggle': toggleSys,
  },
  start: (window) =>
    listen(
      'onProgress',
      (event) => {
        if (event?.stage === 'end' && typeof event.id === 'string') jobEnded(event.id);
      },
      window,
    ),
});

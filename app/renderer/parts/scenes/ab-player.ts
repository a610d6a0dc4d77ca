/**
 * The mounted comparison player: at most one in the window, on a Life of its own inside the
 * game view's. A redraw of the page in place draws it as it stands and keeps it; a new view, or
 * another tab, ends it, and an ended player leaves no timer, source, listener or full screen.
 */
import type { Game } from '../../../bridge';
import { $, type Actions, type Html, type Life, lsGet, lsSet, patch, pick } from '../../kernel';
import {
  type AbControl,
  type AbShown,
  abController,
  initialShown,
  type VideoEvent,
} from './ab-control';
import { AB_LANG_KEY, type Scene, scenesOf, storedLang } from './scenes-rules';
import { blockInside, boxClass, playerInside, scenesBlock } from './scenes-view';

export interface AbPlayer {
  control: AbControl;
  /** Stops the timer, unhooks the videos, lets their sources go and leaves full screen. */
  destroy(): void;
}

interface Mounted {
  game: string;
  at: number;
  scene: Scene;
  box: HTMLElement;
  /** The view's Life, which the next tab's player is mounted in. */
  view: Life;
  player: AbPlayer;
}

let AB: Mounted | null = null;

const VIDEO_EVENTS: readonly VideoEvent[] = ['waiting', 'playing', 'ended', 'error'];

const langNow = () => storedLang(lsGet(AB_LANG_KEY));

/** A video let go: silent, and no longer fetching. Emptying `src` instead would fire `error`. */
function detach(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

function leaveFullScreen(): void {
  void document.exitFullscreen().catch(() => {});
}

/** Builds a player for `scene` in `box`; it lasts as long as `life`, which `destroy` ends. */
export function abPlayer(box: HTMLElement, scene: Scene, life: Life): AbPlayer {
  const draw = (shown: AbShown) => {
    box.setAttribute('class', boxClass(shown));
    patch(box, playerInside(scene, shown));
  };
  const lang = langNow();
  draw(initialShown(lang));
  const en = $<HTMLVideoElement>('video[data-lang="en"]', box) as HTMLVideoElement;
  const uz = $<HTMLVideoElement>('video[data-lang="uz"]', box) as HTMLVideoElement;
  const control = abController({
    videos: { en, uz },
    lang,
    now: () => performance.now(),
    every: (ms, fn) => life.every(ms, fn),
    saveLang: (chosen) => lsSet(AB_LANG_KEY, JSON.stringify(chosen)),
    show: draw,
  });
  for (const video of [en, uz]) {
    for (const type of VIDEO_EVENTS) life.listen(video, type, () => control.onEvent(type, video));
  }
  // After the listeners, which are gone by then: letting the videos go is heard by no one.
  life.onEnd(() => {
    detach(en);
    detach(uz);
    if (document.fullscreenElement === box) leaveFullScreen();
  });
  return { control, destroy: () => life.end() };
}

/** Destroys the mounted player, if any. */
export function abStop(): void {
  AB?.player.destroy();
}

function mount(game: Game, at: number, box: HTMLElement, view: Life): void {
  const scene = scenesOf(game)[at];
  if (!scene) return;
  const life = view.child();
  const held: Mounted = { game: game.id, at, scene, box, view, player: abPlayer(box, scene, life) };
  AB = held;
  life.onEnd(() => {
    if (AB === held) AB = null;
  });
}

/** The mounted player when it plays a scene of this game as the game has it now. */
function mountedFor(game: Game): Mounted | null {
  const scene = AB && AB.game === game.id ? scenesOf(game)[AB.at] : undefined;
  return scene && AB && scene.en === AB.scene.en && scene.uz === AB.scene.uz ? AB : null;
}

/** The game page's comparison block: the mounted player as it stands, else the first scene. */
export function scenesHtml(game: Game): Html {
  const held = mountedFor(game);
  return held
    ? scenesBlock(game, held.at, held.player.control.shown())
    : scenesBlock(game, 0, initialShown(langNow()));
}

/**
 * After the game page is drawn into `root`: the player of the box on the page goes on when it
 * is the mounted one (a redraw in place); otherwise the mounted one ends and the box drawn gets
 * a player of its own, for as long as `life` lasts.
 */
export function bindScenes(game: Game, root: ParentNode, life: Life): void {
  const box = $('.abblock .abp', root);
  if (AB && AB.box === box) return;
  abStop();
  if (box) mount(game, Number(box.dataset.at) || 0, box, life);
}

/** A tab mounts its scene: the player before it ends first, then the tab is marked. */
function chooseScene(el: HTMLElement): void {
  const block = el.closest<HTMLElement>('.abblock');
  const game = pick('catalog')?.games.find((g) => g.id === block?.dataset.game);
  const view = AB?.view;
  if (!block || !game || !view) return;
  const at = Number(el.dataset.at) || 0;
  abStop();
  patch(block, blockInside(game, at, initialShown(langNow())));
  const box = $('.abp', block);
  if (box) mount(game, at, box, view);
}

/** The mounted player's controls, for an element inside its box. */
const controlOf = (el: HTMLElement): AbControl | null =>
  AB?.box.contains(el) ? AB.player.control : null;

function seekTo(el: HTMLElement, event: Event): void {
  const rect = el.getBoundingClientRect();
  if (rect.width > 0 && event instanceof MouseEvent) {
    controlOf(el)?.seek((event.clientX - rect.left) / rect.width);
  }
}

function toggleFullScreen(el: HTMLElement): void {
  const box = AB?.box;
  if (!box?.contains(el)) return;
  if (document.fullscreenElement) leaveFullScreen();
  else void box.requestFullscreen().catch(() => {});
}

/** The player's actions in the view's delegated listener. */
export const abActions: Actions = {
  'ab-tab': chooseScene,
  'ab-play': (el) => controlOf(el)?.play(),
  'ab-toggle': (el) => controlOf(el)?.toggle(),
  'ab-lang': (el) => controlOf(el)?.switchTo(el.dataset.lang === 'en' ? 'en' : 'uz'),
  'ab-hint': (el) => controlOf(el)?.switchOther(),
  'ab-seek': seekTo,
  'ab-full': toggleFullScreen,
};

/**
 * The comparison block's templates: its heading, the scene tabs and the player drawn whole from
 * what the player shows, so that drawing the page again leaves a playing player as it is.
 */
import type { Game } from '../../../bridge';
import { type Html, html, t } from '../../kernel';
import type { AbShown } from './ab-control';
import { type AbLang, type Scene, sceneKey, scenesOf, sceneTitle } from './scenes-rules';

/** The media fragment shows a frame before playback. */
const FIRST_FRAME = '#t=0.1';

/** The player box's classes: playing while playback is wanted, buffering, failed. */
export const boxClass = (shown: AbShown): string =>
  ['abp', shown.want && 'playing', shown.want && shown.buf && 'buf', shown.err && 'err']
    .filter(Boolean)
    .join(' ');

const video = (scene: Scene, lang: AbLang, shown: AbShown): Html =>
  html`<video class=${['abv', shown.lang === lang && 'on']} data-lang=${lang} src=${scene[lang] + FIRST_FRAME} preload="auto" playsinline></video>`;

const langButton = (lang: AbLang, shown: AbShown): Html =>
  html`<button type="button" class=${shown.lang === lang && 'on'} data-on="ab-lang" data-lang=${lang}>${lang.toUpperCase()}</button>`;

/** The inside of a player box: the stage with both videos, and the bar below it. */
export function playerInside(scene: Scene, shown: AbShown): Html {
  const hint = shown.err ? t().abErr : `${t().abHint} ›`;
  return html`<div class="abstage" data-on="ab-toggle">${video(scene, 'en', shown)}${video(scene, 'uz', shown)}<button type="button" class="abbig" data-on="ab-play">▶</button><span class="abspin"></span><button type="button" class=${['abhint', shown.hintGone && !shown.err && 'gone']} data-on="ab-hint">${hint}</button></div><div class="abbar"><button type="button" class="abpp" data-on="ab-toggle">${shown.want ? '❚❚' : '▶'}</button><div class="abseek" data-on="ab-seek"><i style=${`width:${shown.share * 100}%`}></i></div><span class="abtime">${shown.clock}</span><span class="abtg">${langButton('en', shown)}${langButton('uz', shown)}</span><button type="button" class="abfs" data-on="ab-full" title="⛶">⛶</button></div>`;
}

/** The heading, the tabs with scene `at` marked, and its box with the player as `shown` says. */
export function blockInside(game: Game, at: number, shown: AbShown): Html {
  const scenes = scenesOf(game);
  const scene = scenes[at];
  if (!scene) return html``;
  const tabs =
    scenes.length > 1 &&
    html`<div class="abtabs">${scenes.map(
      (s, i) =>
        html`<button type="button" class=${['abtab', i === at && 'on']} data-on="ab-tab" data-at=${i}>${sceneTitle(s, i)}</button>`,
    )}</div>`;
  return html`<h3>🎧 ${t().abH}</h3><p class="absub">${t().abSub}</p>${tabs}<div class=${boxClass(shown)} data-key=${sceneKey(game, at, scene)} data-at=${at}>${playerInside(scene, shown)}</div>`;
}

/**
 * The block for scene `at`; empty without scenes. The box is keyed by the game and the scene,
 * so a redraw keeps a playing player's elements and another scene gets new ones.
 */
export function scenesBlock(game: Game, at: number, shown: AbShown): Html {
  if (!scenesOf(game)[at]) return html``;
  return html`<section class="gblock abblock" data-key=${`ab:${game.id}`} data-game=${game.id}>${blockInside(game, at, shown)}</section>`;
}

/** The store card's badge of a game with scenes. */
export const sceneBadge = (game: Game): Html =>
  scenesOf(game).length > 0 ? html`<span class="cab">🎧 ${t().abBadge}</span>` : html``;

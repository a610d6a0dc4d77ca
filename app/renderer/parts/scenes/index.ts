/**
 * The dub comparison player: a game's scene in English and in the dub, played together with one
 * of them heard, switched without the picture stopping; its block on the game page and its
 * badge on the store card.
 */
import './scenes.css';
import { definePart } from '../../kernel';
import { abActions } from './ab-player';

export { abPlayer, abStop, bindScenes, scenesHtml } from './ab-player';
export { fmtClock, type Scene, scenesOf } from './scenes-rules';
export { sceneBadge } from './scenes-view';

export const scenesPart = definePart({ name: 'scenes', on: abActions });

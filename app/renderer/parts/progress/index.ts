/**
 * Dub progress: how far a dub or translation in the making has come, as a ring with its stages
 * on the game page and a stripe on the store card's cover.
 */
import './progress.css';
import { definePart } from '../../kernel';

export { progOf, showProg } from './progress-rules';
export { cardProg, progBlockHtml } from './progress-view';

export const progressPart = definePart({ name: 'progress' });

/** The window's script: loaded after the bridge, it draws everything the player sees. */
// The page's base sheet first; each Part's own sheet follows in the order of the imports.
import './style.css';
import { authPart } from './features';
import { start } from './shell';
import { shopPart } from './shop/wiring';
import { cloudPart } from './store/cloud-block';
import { downloadsPart } from './store/downloads-panel';
import { gamePart } from './store/game-page';
import { libraryPart } from './store/library';
import { newsPart } from './store/news';
import { skinsPart } from './store/skin-window';
import { storePart } from './store/store-page';

/** The Parts of the window in their order: the panels close, and the Parts start, in it. */
const PARTS = [
  authPart,
  storePart,
  gamePart,
  libraryPart,
  newsPart,
  downloadsPart,
  cloudPart,
  skinsPart,
  shopPart,
];

void start(PARTS);

/** The window's script: loaded after the bridge, it draws everything the player sees. */
// The page's base sheet first; each Part's own sheet follows in the order of the imports.
import './style.css';
import { authPart } from './parts/auth';
import { start } from './shell';
import { shopPart } from './parts/shop';
import { cloudPart } from './parts/cloud';
import { downloadsPart } from './parts/downloads';
import { gamePart } from './parts/game';
import { libraryPart } from './parts/library';
import { newsPart } from './parts/news';
import { skinsPart } from './parts/skins';
import { storePart } from './parts/store';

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

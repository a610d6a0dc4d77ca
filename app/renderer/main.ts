/** The window's script: loaded after the bridge, it draws everything the player sees. */
// The page's base sheet first; each Part's own sheet follows in the order of the imports.
import './style.css';
import { actorsPart } from './parts/actors';
import { authPart } from './parts/auth';
import { checkersPart } from './parts/checkers';
import { cloudPart } from './parts/cloud';
import { communityPart } from './parts/community';
import { downloadsPart } from './parts/downloads';
import { feedPart } from './parts/feed';
import { filtersPart } from './parts/filters';
import { friendsPart } from './parts/friends';
import { gamePart } from './parts/game';
import { gamepadPart } from './parts/gamepad';
import { libraryPart } from './parts/library';
import { newsPart } from './parts/news';
import { noticesPart } from './parts/notices';
import { profilePart } from './parts/profile';
import { progressPart } from './parts/progress';
import { pulsePart } from './parts/pulse';
import { ratingsPart } from './parts/ratings';
import { roomsPart } from './parts/rooms';
import { scenesPart } from './parts/scenes';
import { shopPart } from './parts/shop';
import { shotsPart } from './parts/shots';
import { skinsPart } from './parts/skins';
import { storePart } from './parts/store';
import { voicePart } from './parts/voice';
import { votePart } from './parts/vote';
import { start } from './shell';

/** The Parts of the window in their order: the panels close, and the Parts start, in it. */
const PARTS = [
  authPart,
  storePart,
  gamePart,
  filtersPart,
  progressPart,
  scenesPart,
  libraryPart,
  newsPart,
  actorsPart,
  downloadsPart,
  cloudPart,
  skinsPart,
  shopPart,
  votePart,
  roomsPart,
  communityPart,
  feedPart,
  profilePart,
  friendsPart,
  noticesPart,
  pulsePart,
  shotsPart,
  ratingsPart,
  voicePart,
  gamepadPart,
  checkersPart,
];

void start(PARTS);

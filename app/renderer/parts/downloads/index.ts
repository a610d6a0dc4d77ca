/**
 * The downloads Part: the button of the top bar with its progress ring and count, and the panel
 * under it that lists every download: the one running, those waiting for the download slot and
 * those paused with part of the pack on disk. The figures come from downloads-rules.ts.
 */
import './downloads.css';
import type { Game } from '../../../bridge';
import {
  $,
  act,
  ask,
  call,
  confirmBox,
  definePart,
  type Frozen,
  hooks,
  listen,
  patch,
  pick,
  t,
} from '../../kernel';
import { go } from '../../shell';
import { doInstall, dropDownload } from '../game';
import {
  dlButton,
  dlEntry,
  dlItems,
  NO_QUEUE,
  queuePos as placeIn,
  type Queue,
  queueAfter,
} from './downloads-rules';
import { type DlAction, dlItemHtml, dlPieceHtml, dlWrapHtml } from './downloads-view';

export {
  fmtDur,
  fmtSpeed,
  type ProgressMap,
  pausedPct,
  type RunningFigures,
  runningFigures,
} from './downloads-rules';
export type { DlAction } from './downloads-view';

const PANEL = 'dlpanel';

const items = (): Game[] => dlItems(pick('catalog')?.games, pick('progress'));

const queue = (): Frozen<Queue> => downloadsPart.pick();

/** The game's 1-based place among the waiting downloads; 0 when it is not waiting. */
export const queuePos = (id: string): number => placeIn(queue(), id);

const isOpen = (): boolean => $(`#${PANEL}`)?.classList.contains('show') ?? false;

/** The button and, while `open`, the panel's entries, as the progress and queue stand now. */
function piece(open: boolean) {
  const list = items();
  const entries = open
    ? list.map((game) => dlItemHtml(game, dlEntry(game, pick('progress')[game.id], queue())))
    : null;
  return dlPieceHtml(dlButton(list, pick('progress')), entries);
}

/** The top bar's piece as drawn with the bar: the panel is closed. */
export const dlBtnHtml = () => dlWrapHtml(piece(false));

/**
 * Draws the button and the panel into the bar's piece, open or not. Progress patches only the
 * status lines and bars of the entries: their buttons stay, so a click being made lands.
 */
function draw(open = isOpen()): void {
  const wrap = $(`#${PANEL}`)?.parentElement;
  if (wrap) patch(wrap, piece(open));
}

/** Refreshes the button; the panel follows along while it is open. */
export const updDlBtn = (): void => draw();

/** Redraws the panel, only while it is open. */
export const refreshDlPanel = (): void => draw();

/** Pause, move to the front, resume or drop a game's download. */
export async function dlAct(action: DlAction, id: string): Promise<void> {
  const game = pick('catalog')?.games.find((g) => g.id === id);
  if (!game) return;
  if (action === 'pause') await call('cancel', id);
  else if (action === 'top') await call('queueTop', id);
  else if (action === 'resume') await doInstall(game);
  else confirmBox(t().dlDropQ, () => void dropDownload(game));
}

/** The game of the entry an element stands in. */
const entryId = (el: HTMLElement): string => el.closest<HTMLElement>('[data-dl]')?.dataset.dl ?? '';

/**
 * The queue as the main process tells it, from a `queue` event or the `queueState` call. A
 * game it lists as waiting without an entry here (the page was loaded again after the game's
 * own "queued" event) gets that entry back, so its place shows.
 */
export function takeQueue(told: unknown): void {
  downloadsPart.act.queueTold(told);
  for (const id of queue().queue) {
    if (pick('progress')[id]) continue;
    const size = Number(pick('catalog')?.games.find((g) => g.id === id)?.size) || 1;
    act.progress(id, { stage: 'queued', done: 0, total: size });
  }
  draw();
  // The waiting games' blocks show their place, which this event may have changed.
  for (const [id, entry] of Object.entries(pick('progress'))) {
    if (entry.stage === 'queued') hooks.refreshActions(id);
  }
}

/** The downloads button with its panel in the top bar, which Escape and Back close. */
export const downloadsPart = definePart({
  name: 'downloads',
  // The queue is the machine's: it stays when the player signs out, like the progress.
  state: {
    initial: NO_QUEUE,
    actions: { queueTold: (last: Frozen<Queue>, told: unknown) => queueAfter(last, told) },
  },
  reset: () => {},
  bar: [{ at: 30, draw: dlBtnHtml, refresh: () => draw() }],
  panels: [PANEL],
  hooks: { queuePos, refreshDownloads: () => draw() },
  on: {
    // The button toggles the panel; neither its clicks nor the panel's reach the page, whose
    // own click closes the panels.
    'dl-toggle': (_el, event) => {
      event.stopPropagation();
      draw(!isOpen());
    },
    'dl-inside': (_el, event) => event.stopPropagation(),
    'dl-open': (el) => {
      draw(false);
      go(`game:${entryId(el)}`);
    },
    'dl-act': (el, event) => {
      event.stopPropagation();
      void dlAct(el.dataset.dla as DlAction, entryId(el));
    },
  },
  start(window) {
    listen('onQueue', takeQueue, window);
    // After a reload the queue is asked once: its events came before this page was there.
    void ask('queueState').then(takeQueue);
  },
});

/**
 * The downloads button of the top bar, with its progress ring and count, and the panel under
 * it that lists every download: the one running, those waiting for the download slot and those
 * paused with part of the pack on disk. The figures come from downloads.ts.
 */
import type { Game, QueueState } from '../../bridge';
import { act, ask, definePart, hooks, lang, listen, pick, raw, t } from '../kernel';
import { $, art, call, confirmBox, esc, fill, imgCover, title } from '../lib';
import { go } from '../shell';
import { dropDownload } from './action-view';
import {
  type DlEntry,
  dlButton,
  dlEntry,
  dlItems,
  fmtDur,
  fmtSpeed,
  queuePos as placeIn,
  type RunningFigures,
} from './downloads';
import { doInstall } from './install';

export type DlAction = 'pause' | 'top' | 'resume' | 'drop';

/** The download queue as the main process last told it. */
let QS: QueueState = { active: null, queue: [] };

/** The game's 1-based place among the waiting downloads; 0 when it is not waiting. */
export const queuePos = (id: string): number => placeIn(QS, id);

const items = (): Game[] => dlItems(pick('catalog')?.games, pick('progress'));

export function dlBtnHtml(): string {
  return (
    '<div class="dlwrap">' +
    `<button type="button" class="dlb" id="dlb" hidden title="${esc(t().dlH)}">` +
    '<span class="ring"></span><span class="dlico">⬇</span>' +
    '<span class="dln" id="dln" hidden></span></button>' +
    '<div class="dlpanel" id="dlpanel"></div></div>'
  );
}

/** The button: hidden without entries, a count from two on, the ring of the first running. */
export function updDlBtn(): void {
  const button = $('#dlb');
  if (!button) return;
  const list = items();
  const figures = dlButton(list, pick('progress'));
  button.hidden = figures.hidden;
  button.classList.toggle('busy', figures.busy);
  button.style.setProperty('--p', String(figures.pct));
  const count = $('#dln', button);
  if (count) {
    count.textContent = String(figures.count);
    count.hidden = !figures.showCount;
  }
}

function runningLine(figures: RunningFigures): string {
  let line = `${t()[figures.label]} · ${Math.round(figures.pct)}%`;
  if (figures.speed > 0) line += ` · ${fmtSpeed(figures.speed, lang())}`;
  if (figures.eta > 0) line += ` · ${fill(t().dlLeft, { t: fmtDur(figures.eta, t()) })}`;
  return line;
}

const actButton = (act: DlAction, glyph: string, tip: string, primary = false) =>
  `<button type="button" class="dla${primary ? ' primary' : ''}" data-dla="${act}" title="${esc(tip)}">${esc(glyph)}</button>`;

/** What one entry shows: its state, status line, bar width and buttons. */
interface DlRow {
  game: Game;
  state: DlEntry['state'];
  line: string;
  pct: number;
  buttons: string;
}

function dlRow(game: Game): DlRow {
  const entry = dlEntry(game, pick('progress')[game.id], QS);
  const drop = actButton('drop', '✕', t().dlDrop);
  if (entry.state === 'waiting') {
    const top = entry.top
      ? `<button type="button" class="dla dltop" data-dla="top">${esc(t().dlTop)}</button>`
      : '';
    const line = entry.place > 0 ? fill(t().dlQueuedN, { n: entry.place }) : t().dlQueued;
    return { game, state: entry.state, line, pct: 0, buttons: top + drop };
  }
  if (entry.state === 'running') {
    const buttons = entry.download ? actButton('pause', '❚❚', t().dlPause) + drop : '';
    return { game, state: entry.state, line: runningLine(entry), pct: entry.pct, buttons };
  }
  const line = fill(t().dlPausedAt, { p: Math.round(entry.pct) });
  const buttons = actButton('resume', '▶', t().dlResume, true) + drop;
  return { game, state: entry.state, line, pct: entry.pct, buttons };
}

function rowHtml(row: DlRow): string {
  const name = title(row.game);
  return (
    `<div class="dli ${row.state}" data-dl="${esc(row.game.id)}">` +
    `<button type="button" class="dlcov" data-dlg>${art(imgCover(row.game), 'dlart', row.game.cover, name)}</button>` +
    `<div class="dlmain"><div class="dlt">${esc(name)}</div><div class="dls">${esc(row.line)}</div>` +
    `<div class="dlbar"><i class="dlfill" style="width:${row.pct}%"></i></div></div>` +
    `<div class="dlbtns">${row.buttons}</div></div>`
  );
}

/** One entry of the panel: cover, title, status line, bar and its buttons. */
export const dlItemHtml = (game: Game): string => rowHtml(dlRow(game));

/** What the panel's markup depends on besides the status lines and bars. */
const layoutOf = (rows: readonly DlRow[]): string =>
  JSON.stringify([lang(), rows.map((r) => [r.game.id, title(r.game), r.state, r.buttons])]);

function bindRows(panel: HTMLElement): void {
  for (const row of panel.querySelectorAll<HTMLElement>('[data-dl]')) {
    const id = row.dataset.dl ?? '';
    $('[data-dlg]', row)?.addEventListener('click', () => {
      panel.classList.remove('show');
      go(`game:${id}`);
    });
    for (const button of row.querySelectorAll<HTMLElement>('[data-dla]')) {
      button.addEventListener('click', (e) => {
        e.stopPropagation();
        void dlAct(button.dataset.dla as DlAction, id);
      });
    }
  }
}

/**
 * Redraws the panel while it is open. Progress alone changes only the status lines and bars in
 * place: replacing the buttons several times a second would swallow the player's clicks.
 */
export function refreshDlPanel(): void {
  const panel = $('#dlpanel');
  if (!panel?.classList.contains('show')) return;
  const rows = items().map(dlRow);
  const layout = layoutOf(rows);
  if (panel.dataset.layout === layout) {
    for (const row of rows) {
      const el = $(`[data-dl="${CSS.escape(row.game.id)}"]`, panel);
      if (!el) continue;
      const line = $('.dls', el);
      if (line) line.textContent = row.line;
      $('.dlfill', el)?.style.setProperty('width', `${row.pct}%`);
    }
    return;
  }
  panel.dataset.layout = layout;
  panel.innerHTML =
    `<h4>${esc(t().dlH)}</h4>` +
    (rows.length ? rows.map(rowHtml).join('') : `<div class="note">${esc(t().dlEmpty)}</div>`);
  bindRows(panel);
}

/** Pause, move to the front, resume or drop a game's download. */
export async function dlAct(action: DlAction, id: string): Promise<void> {
  const game = pick('catalog')?.games.find((g) => g.id === id);
  if (!game) return;
  if (action === 'pause') await call('cancel', id);
  else if (action === 'top') await call('queueTop', id);
  else if (action === 'resume') await doInstall(game);
  else confirmBox(t().dlDropQ, () => void dropDownload(game));
}

/** Binds the button once per built shell: it toggles the panel; clicks stay inside. */
export function bindDlBtn(): void {
  const button = $('#dlb');
  const panel = $('#dlpanel');
  if (!button || !panel || button.dataset.bound) return;
  button.dataset.bound = '1';
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    panel.classList.toggle('show');
    refreshDlPanel();
  });
  panel.addEventListener('click', (e) => e.stopPropagation());
  updDlBtn();
}

const isQueueState = (v: unknown): v is QueueState =>
  typeof v === 'object' &&
  v !== null &&
  Array.isArray((v as QueueState).queue) &&
  (v as QueueState).queue.every((id) => typeof id === 'string');

/**
 * The queue as the main process tells it, from a `queue` event or the `queueState` call. A
 * game it lists as waiting without an entry here (the page was loaded again after the game's
 * own "queued" event) gets that entry back, so its place shows.
 */
export function takeQueue(data: unknown): void {
  if (isQueueState(data)) QS = { active: data.active ?? null, queue: [...data.queue] };
  for (const id of QS.queue) {
    if (pick('progress')[id]) continue;
    const size = Number(pick('catalog')?.games.find((g) => g.id === id)?.size) || 1;
    act.progress(id, { stage: 'queued', done: 0, total: size });
  }
  updDlBtn();
  refreshDlPanel();
  // The waiting games' blocks show their place, which this event may have changed.
  for (const [id, entry] of Object.entries(pick('progress'))) {
    if (entry.stage === 'queued') hooks.refreshActions(id);
  }
}

function refreshDownloads(): void {
  bindDlBtn();
  updDlBtn();
  refreshDlPanel();
}

/** The downloads button with its panel in the top bar, which Escape and Back close. */
export const downloadsPart = definePart({
  name: 'downloads',
  bar: [{ at: 30, draw: () => raw(dlBtnHtml()), refresh: refreshDownloads }],
  panels: ['dlpanel'],
  hooks: { queuePos, refreshDownloads },
  start(window) {
    listen('onQueue', takeQueue, window);
    // After a reload the queue is asked once: its events came before this page was there.
    void ask('queueState').then(takeQueue);
  },
});

/**
 * The downloads button with its ring and count, and the panel under it: templates of the
 * figures that downloads-rules.ts gives.
 */
import type { Game } from '../../../bridge';
import { art, fill, type Html, html, lang, t, title } from '../../kernel';
import { imgCover } from '../game';
import {
  type DlButton,
  type DlEntry,
  fmtDur,
  fmtSpeed,
  type RunningFigures,
} from './downloads-rules';

export type DlAction = 'pause' | 'top' | 'resume' | 'drop';

function runningLine(figures: RunningFigures): string {
  let line = `${t()[figures.label]} · ${Math.round(figures.pct)}%`;
  if (figures.speed > 0) line += ` · ${fmtSpeed(figures.speed, lang())}`;
  if (figures.eta > 0) line += ` · ${fill(t().dlLeft, { t: fmtDur(figures.eta, t()) })}`;
  return line;
}

const actButton = (action: DlAction, glyph: string, tip: string, primary = false) =>
  html`<button type="button" class=${['dla', primary && 'primary']} data-on="dl-act" data-dla=${action} title=${tip}>${glyph}</button>`;

const dropButton = () => actButton('drop', '✕', t().dlDrop);

/** An entry's status line and buttons. */
function lineAndButtons(entry: DlEntry): { line: string; buttons: Html[] } {
  if (entry.state === 'waiting') {
    const top = entry.top
      ? html`<button type="button" class="dla dltop" data-on="dl-act" data-dla="top">${t().dlTop}</button>`
      : null;
    const line = entry.place > 0 ? fill(t().dlQueuedN, { n: entry.place }) : t().dlQueued;
    return { line, buttons: top ? [top, dropButton()] : [dropButton()] };
  }
  if (entry.state === 'running') {
    const buttons = entry.download ? [actButton('pause', '❚❚', t().dlPause), dropButton()] : [];
    return { line: runningLine(entry), buttons };
  }
  const line = fill(t().dlPausedAt, { p: Math.round(entry.pct) });
  return { line, buttons: [actButton('resume', '▶', t().dlResume, true), dropButton()] };
}

/**
 * One entry: cover (it opens the game's page), title, status line, bar and buttons. Keyed by
 * the game, so progress changes only its line and bar, and a button being pressed stays.
 */
export function dlItemHtml(game: Game, entry: DlEntry): Html {
  const name = title(game);
  const { line, buttons } = lineAndButtons(entry);
  const pct = entry.state === 'waiting' ? 0 : entry.pct;
  return html`<div class=${['dli', entry.state]} data-key=${game.id} data-dl=${game.id}><button type="button" class="dlcov" data-on="dl-open">${art(imgCover(game), 'dlart', game.cover, name)}</button><div class="dlmain"><div class="dlt">${name}</div><div class="dls">${line}</div><div class="dlbar"><i class="dlfill" style=${`width:${pct}%`}></i></div></div><div class="dlbtns">${buttons}</div></div>`;
}

/** The button: hidden without entries, a count from two on, the ring of the first running. */
const buttonHtml = (figures: DlButton) =>
  html`<button type="button" class=${['dlb', figures.busy && 'busy']} id="dlb" hidden=${figures.hidden} title=${t().dlH} style=${`--p:${figures.pct}`} data-on="dl-toggle"><span class="ring"></span><span class="dlico">⬇</span><span class="dln" id="dln" hidden=${!figures.showCount}>${figures.count}</span></button>`;

/** The panel: its entries while it is open, nothing while it is closed. Clicks stay inside. */
const panelHtml = (items: readonly Html[] | null) =>
  html`<div class=${['dlpanel', items && 'show']} id="dlpanel" data-on="dl-inside">${
    items &&
    html`<h4>${t().dlH}</h4>${items.length ? items : html`<div class="note">${t().dlEmpty}</div>`}`
  }</div>`;

/** What the top bar's piece holds: the button, and the panel with `items` when it is open. */
export const dlPieceHtml = (figures: DlButton, items: readonly Html[] | null): Html =>
  html`${buttonHtml(figures)}${panelHtml(items)}`;

/** The top bar's piece. */
export const dlWrapHtml = (piece: Html): Html => html`<div class="dlwrap">${piece}</div>`;

/**
 * The action block on screen: the template of what `actionBlock` decided for a game. The same
 * block stands in the game page's buy panel and on the library's cards; `refreshActions` patches
 * every copy of one game together, and its buttons run through the view's delegated listener.
 */
import type { Game } from '../../../bridge';
import { $$, fill, gb, type Html, hooks, html, lang, patch, pick, t, textOf } from '../../kernel';
import { fmtDur, fmtSpeed } from '../downloads';
import {
  type Act,
  actionBlock,
  type Block,
  type Button,
  type FolderLine,
  folderLine,
  type Item,
  type Label,
  type TextRef,
} from './action-rules';
import { tx } from './records';

const ROLE_CLASS: Record<Button['role'], string> = {
  primary: 'btn p',
  plain: 'btn',
  small: 'btn small',
  link: 'link',
};

/** Buttons that buy or start a game take the skin's buy/play fill. */
const GO_ACTS: ReadonlySet<Act> = new Set(['buy', 'play']);

const textRef = (game: Game, ref: TextRef): string =>
  ref.tx ? tx(game, ref.key) : textOf(ref.key);

function labelText(game: Game, label: Label): string {
  let text = (label.icon ?? '') + textRef(game, label);
  if (label.size) text += ` · ${gb(label.size)}`;
  if (label.mb) text += ` · ${label.mb} MB`;
  return text;
}

/**
 * A button as drawn, keyed by its act so that a redraw keeps the buttons that stay; every one
 * runs the delegated action "game-act", and `data-act` says which call. Its confirmation
 * question goes with it, so a press on a block drawn for an earlier state still
 * asks what that block asked.
 */
function buttonHtml(game: Game, b: Button): Html {
  const cls = [ROLE_CLASS[b.role], b.act && GO_ACTS.has(b.act) && 'go'];
  const question = b.confirm && textRef(game, b.confirm);
  return html`<button type="button" class=${cls} data-key=${b.act} data-on=${b.act && 'game-act'} data-act=${b.act} data-q=${question} disabled=${b.disabled === true}>${labelText(game, b.label)}</button>`;
}

const buttons = (game: Game, list: readonly Button[]) => list.map((b) => buttonHtml(game, b));

/** The folder line: the folder with a change link, or the warning with a choose button. */
function folderLineHtml(game: Game, line: FolderLine): Html {
  const chg = buttonHtml(game, line.button);
  if (line.folder) {
    return html`<div class="fline">${t().folder}: <code>${line.folder}</code> ${chg}</div>`;
  }
  return html`<div class="fline warn">⚠ ${t().folderNotFound} ${chg}</div>`;
}

export const folderHtml = (game: Game): Html => folderLineHtml(game, folderLine(game));

function itemHtml(game: Game, item: Item): Html {
  switch (item.kind) {
    case 'button':
      return buttonHtml(game, item);
    case 'note':
      return html`<p class="note">${textRef(game, item.text)}</p>`;
    case 'saved':
      return html`<p class="note">${t().whereSaved}: <code>${item.path}</code></p>`;
    case 'found':
      return html`<p class="note">${t().patchFound} <code>${item.folder}</code></p>`;
    case 'haveGame':
      return html`<p class="note">${t().haveGame} ${buttonHtml(game, item.link)}</p>`;
    case 'version':
      return html`<p class="note">${tx(game, 'installed')} · ${t().version} ${item.version}</p>`;
    case 'folder':
      return folderLineHtml(game, item);
  }
}

const bar = (pct: number, paused = false) =>
  html`<div class=${['pbar', paused && 'paused']}><i style=${`width:${Math.max(0, Math.min(100, pct))}%`}></i></div>`;

const line = (left: string, right = '') =>
  html`<div class="pline"><span>${left}</span><span>${right}</span></div>`;

const buttonRow = (game: Game, list: readonly Button[]) =>
  html`<div class="pbtns">${buttons(game, list)}</div>`;

/** The progress view of a running or waiting job. */
export function progressHtml(
  game: Game,
  block: Extract<Block, { view: 'queued' | 'running' }>,
): Html {
  if (block.view === 'queued') {
    const text = block.place > 0 ? fill(t().dlQueuedN, { n: block.place }) : t().dlQueued;
    return html`<div class="prog">${line(`⏳ ${text}`)}${bar(0)}${buttonRow(game, block.buttons)}</div>`;
  }
  const bytes = block.bytes ? `${gb(block.bytes.done)} / ${gb(block.bytes.total)} · ` : '';
  const speed =
    block.speed > 0 &&
    html`<div class="pline sub"><span>${fmtSpeed(block.speed, lang())}</span><span>${block.eta > 0 ? fill(t().dlLeft, { t: fmtDur(block.eta, t()) }) : ''}</span></div>`;
  return html`<div class="prog">${line(`${textOf(block.label)}…`, `${bytes}${Math.round(block.pct)}%`)}${bar(block.pct)}${speed}${block.buttons.length > 0 && buttonRow(game, block.buttons)}</div>`;
}

/** The paused-download view: how much is on disk, resume and drop. */
export function partialHtml(game: Game, block: Extract<Block, { view: 'paused' }>): Html {
  const at = fill(t().dlPausedAt, { p: Math.round(block.pct) });
  return html`<div class="prog paused">${line(at, `${gb(block.partial)} / ${gb(block.of)}`)}${bar(block.pct, true)}${buttonRow(game, block.buttons)}</div>`;
}

/** The inside of a game's action block for its current state. */
export function actionsBlock(game: Game): Html {
  const entry = pick('progress')[game.id];
  const place = entry?.stage === 'queued' ? hooks.queuePos(game.id) : 0;
  const block = actionBlock(game, entry, place);
  if (block.view === 'items') return html`${block.items.map((item) => itemHtml(game, item))}`;
  if (block.view === 'paused') return partialHtml(game, block);
  return progressHtml(game, block);
}

/** A whole action block: the container every copy of the game's block is found by. */
export const actionsBox = (game: Game): Html =>
  html`<div class="actions" data-ga=${game.id}>${actionsBlock(game)}</div>`;

/**
 * Patches every block of the game on the page from the current catalog record: what did not
 * change stays, so a button being pressed while the figures move keeps the press.
 */
export function refreshActions(id: string): void {
  const game = pick('catalog')?.games.find((g) => g.id === id);
  if (!game) return;
  const inside = actionsBlock(game);
  for (const box of $$(`.actions[data-ga="${CSS.escape(id)}"]`)) patch(box, inside);
}

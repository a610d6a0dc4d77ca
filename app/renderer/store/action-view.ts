/**
 * The action block on screen: the markup of what `actionBlock` decided for a game, and the
 * handlers its buttons run. The same block stands in the game page's buy panel and on the
 * library's cards; every copy of one game is redrawn together by `refreshActions`.
 */
import type { Answer, Game, Install } from '../../bridge';
import { hooks, lang, pick, t } from '../kernel';
import {
  $,
  $$,
  ask,
  call,
  confirmBox,
  errText,
  esc,
  fill,
  gb,
  once,
  textOf,
  toast,
  tx,
} from '../lib';
import { loadCatalog } from '../shell';
import {
  type Act,
  actionBlock,
  type Block,
  type Button,
  type FolderLine,
  folderLine,
  type Item,
  isFree,
  type Label,
  type TextRef,
} from './actions';
import { fmtDur, fmtSpeed } from './downloads';
import { doAddon, doInstall } from './install';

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
 * A button as drawn; its confirmation question goes with it, so a click on a block drawn for an
 * earlier state still asks what that block asked.
 */
function buttonHtml(game: Game, b: Button): string {
  const cls = ROLE_CLASS[b.role] + (b.act && GO_ACTS.has(b.act) ? ' go' : '');
  const act = b.act ? ` data-act="${b.act}"` : '';
  const question = b.confirm ? ` data-q="${esc(textRef(game, b.confirm))}"` : '';
  return (
    `<button type="button" class="${cls}"${act}${question}${b.disabled ? ' disabled' : ''}>` +
    `${esc(labelText(game, b.label))}</button>`
  );
}

const buttons = (game: Game, list: readonly Button[]) =>
  list.map((b) => buttonHtml(game, b)).join('');

/** The folder line: the folder with a change link, or the warning with a choose button. */
function folderLineHtml(game: Game, line: FolderLine): string {
  const chg = buttonHtml(game, line.button);
  if (line.folder) {
    return `<div class="fline">${esc(t().folder)}: <code>${esc(line.folder)}</code> ${chg}</div>`;
  }
  return `<div class="fline warn">⚠ ${esc(t().folderNotFound)} ${chg}</div>`;
}

export const folderHtml = (game: Game): string => folderLineHtml(game, folderLine(game));

function itemHtml(game: Game, item: Item): string {
  switch (item.kind) {
    case 'button':
      return buttonHtml(game, item);
    case 'note':
      return `<p class="note">${esc(textRef(game, item.text))}</p>`;
    case 'saved':
      return `<p class="note">${esc(t().whereSaved)}: <code>${esc(item.path)}</code></p>`;
    case 'found':
      return `<p class="note">${esc(t().patchFound)} <code>${esc(item.folder)}</code></p>`;
    case 'haveGame':
      return `<p class="note">${esc(t().haveGame)} ${buttonHtml(game, item.link)}</p>`;
    case 'version':
      return (
        `<p class="note">${esc(tx(game, 'installed'))} · ${esc(t().version)} ` +
        `${esc(item.version)}</p>`
      );
    case 'folder':
      return folderLineHtml(game, item);
  }
}

const bar = (pct: number, cls = '') =>
  `<div class="pbar${cls}"><i style="width:${Math.max(0, Math.min(100, pct))}%"></i></div>`;

const line = (left: string, right = '') =>
  `<div class="pline"><span>${esc(left)}</span><span>${esc(right)}</span></div>`;

/** The progress view of a running or waiting job. */
export function progressHtml(game: Game, block: Extract<Block, { view: 'queued' | 'running' }>) {
  if (block.view === 'queued') {
    const text = block.place > 0 ? fill(t().dlQueuedN, { n: block.place }) : t().dlQueued;
    return `<div class="prog">${line(`⏳ ${text}`)}${bar(0)}<div class="pbtns">${buttons(game, block.buttons)}</div></div>`;
  }
  const bytes = block.bytes ? `${gb(block.bytes.done)} / ${gb(block.bytes.total)} · ` : '';
  let html = `<div class="prog">${line(`${textOf(block.label)}…`, `${bytes}${Math.round(block.pct)}%`)}`;
  html += bar(block.pct);
  if (block.speed > 0) {
    const left = block.eta > 0 ? fill(t().dlLeft, { t: fmtDur(block.eta, t()) }) : '';
    html += `<div class="pline sub"><span>${esc(fmtSpeed(block.speed, lang()))}</span><span>${esc(left)}</span></div>`;
  }
  if (block.buttons.length > 0) html += `<div class="pbtns">${buttons(game, block.buttons)}</div>`;
  return `${html}</div>`;
}

/** The paused-download view: how much is on disk, resume and drop. */
export function partialHtml(game: Game, block: Extract<Block, { view: 'paused' }>): string {
  const at = fill(t().dlPausedAt, { p: Math.round(block.pct) });
  return (
    `<div class="prog paused">${line(at, `${gb(block.partial)} / ${gb(block.of)}`)}` +
    `${bar(block.pct, ' paused')}<div class="pbtns">${buttons(game, block.buttons)}</div></div>`
  );
}

/** The inside of a game's action block for its current state. */
export function actionsBlock(game: Game): string {
  const entry = pick('progress')[game.id];
  const place = entry?.stage === 'queued' ? hooks.queuePos(game.id) : 0;
  const block = actionBlock(game, entry, place);
  if (block.view === 'items') return block.items.map((item) => itemHtml(game, item)).join('');
  if (block.view === 'paused') return partialHtml(game, block);
  return progressHtml(game, block);
}

/** A whole action block: the container every copy of the game's block is found by. */
export const actionsBox = (game: Game): string =>
  `<div class="actions" data-ga="${esc(game.id)}">${actionsBlock(game)}</div>`;

const bad = (answer: Answer) => toast(errText(answer.error), true);

/** Takes a free game; a second press while the order is in flight sends nothing. */
export function freeGet(game: Game): Promise<void> {
  return once(`free:${game.id}`, async () => {
    const answer = await call('order', { game: game.id });
    if (!answer.ok) bad(answer);
    else await loadCatalog(true);
  }).then(() => {});
}

/** A folder the player picked that holds the game; "" when cancelled or when it fails the test. */
async function pickGameFolder(install: Install): Promise<string> {
  const answer = (await ask('pickFolder', install)) as { ok?: boolean; folder?: unknown } | null;
  if (!answer || typeof answer !== 'object') return '';
  if (answer.ok !== true || typeof answer.folder !== 'string' || !answer.folder) {
    toast(t().badFolder, true);
    return '';
  }
  return answer.folder;
}

/**
 * Drops a game's download once the player confirmed it. With a job running, its own install
 * call ends with "dropped" and reports it; otherwise the drop is reported here.
 */
export async function dropDownload(game: Game): Promise<void> {
  const answer = await call('drop', game);
  if (pick('progress')[game.id]) return;
  if (answer.ok) toast(t().dlDropped);
  else bad(answer);
  await loadCatalog(true);
}

async function uninstall(game: Game): Promise<void> {
  const answer = await call('uninstall', { game, folder: game.folder });
  if (!answer.ok) {
    bad(answer);
    return;
  }
  toast(tx(game, 'removed'));
  await loadCatalog(true);
}

async function toPatch(game: Game): Promise<void> {
  await call('setVariant', { id: game.id, v: 'patch', folder: game.patchAlt?.folder });
  await loadCatalog(true);
  const fresh = pick('catalog')?.games.find((g) => g.id === game.id);
  if (fresh?.patch && !fresh.installed) await doInstall(fresh);
}

async function play(game: Game, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  if (!(await hooks.cloudBeforePlay(game))) {
    button.disabled = false;
    return;
  }
  const answer = await call('play', { game, folder: game.folder });
  if (!answer.ok) {
    bad(answer);
    refreshActions(game.id);
  }
}

const HANDLERS: Record<Act, (game: Game, button: HTMLButtonElement) => unknown> = {
  buy: (game) => (isFree(game) ? freeGet(game) : hooks.purchase(game)),
  inst: (game) => doInstall(game),
  addon: (game) => doAddon(game, false),
  cancel: (game) => call('cancel', game.id),
  top: (game) => call('queueTop', game.id),
  drop: (game) => dropDownload(game),
  chg: async (game) => {
    const folder = await pickGameFolder(game.install ?? {});
    if (!folder) return;
    await call('setFolder', { id: game.id, folder });
    await loadCatalog(true);
  },
  topatch: (game) => toPatch(game),
  chgp: async (game) => {
    const folder = await pickGameFolder(game.patchAlt?.check ?? {});
    if (!folder) return;
    await call('setVariant', { id: game.id, v: 'patch', folder });
    await loadCatalog(true);
  },
  tofull: async (game) => {
    await call('setVariant', { id: game.id, v: 'full' });
    await loadCatalog(true);
  },
  of: (game) => call('openFolder', game.folder),
  sf: (game) => call('openSetupFolder', game.id),
  setup: async (game) => {
    const answer = await call('runSetup', game);
    if (answer.ok) {
      toast(t().setupStarted);
      return;
    }
    bad(answer);
    await loadCatalog(true);
  },
  un: (game) => uninstall(game),
  play: (game, button) => play(game, button),
};

function bindBox(game: Game, box: HTMLElement): void {
  for (const button of $$<HTMLButtonElement>('[data-act]', box)) {
    const act = button.dataset.act as Act;
    button.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const run = () => void HANDLERS[act]?.(game, button);
      const question = button.dataset.q;
      if (question) confirmBox(question, run);
      else run();
    });
  }
}

const boxesOf = (id: string, root: ParentNode = document) =>
  $$(`.actions[data-ga="${CSS.escape(id)}"]`, root);

/** Binds the buttons of every block of the game under `root`. */
export function bindActions(game: Game, root: ParentNode = document): void {
  for (const box of boxesOf(game.id, root)) bindBox(game, box);
}

/** What a progress view shows besides its figures: its buttons and the shape of its lines. */
const progressShape = (root: ParentNode): string =>
  $$('.prog, .pline, .pbar, [data-act]', root)
    .map((el) => (el.matches('[data-act]') ? el.outerHTML : el.className))
    .join('|');

/**
 * Moves the figures of a fresh progress view into the one on screen when nothing else changed:
 * buttons replaced several times a second would swallow the player's clicks on them.
 */
function updateFigures(box: HTMLElement, html: string): boolean {
  if (!$('.prog', box)) return false;
  const next = document.createElement('div');
  next.innerHTML = html;
  if (progressShape(next) !== progressShape(box)) return false;
  const texts = $$('.pline span', next);
  $$('.pline span', box).forEach((span, k) => {
    span.textContent = texts[k]?.textContent ?? '';
  });
  const bars = $$('.pbar i', next);
  $$('.pbar i', box).forEach((bar, k) => {
    bar.style.width = bars[k]?.style.width ?? '0%';
  });
  return true;
}

/** Redraws every block of the game on the page from the current catalog record. */
export function refreshActions(id: string): void {
  const game = pick('catalog')?.games.find((g) => g.id === id);
  if (!game) return;
  const html = actionsBlock(game);
  for (const box of boxesOf(id)) {
    if (updateFigures(box, html)) continue;
    box.innerHTML = html;
    bindBox(game, box);
  }
}

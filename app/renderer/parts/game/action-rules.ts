/**
 * The action block's decision: what one game offers right now, from its record, its progress
 * entry and its queue place. The block's drawing turns this into markup, where each button's
 * `act` names the call it runs; nothing here draws or calls.
 */
import type { Game, ProgressEntry } from '../../../bridge';
import { pausedPct, type RunningFigures, runningFigures } from '../downloads';

/** What a button runs when pressed (`data-act`). */
export type Act =
  | 'buy'
  | 'inst'
  | 'addon'
  | 'cancel'
  | 'top'
  | 'drop'
  | 'chg'
  | 'topatch'
  | 'chgp'
  | 'tofull'
  | 'of'
  | 'sf'
  | 'setup'
  | 'un'
  | 'play';

/** primary: class `p`; plain: a button; small: class `small`; link: class `link`. */
export type Role = 'primary' | 'plain' | 'small' | 'link';

/** A text key; `tx` takes its translation twin for a game that is not a dub. */
export interface TextRef {
  key: string;
  tx?: true;
}

/** A button's text: `icon` before the key's text; after it " · " and a size, or a MB count. */
export interface Label extends TextRef {
  icon?: string;
  /** Bytes, shown through the size format. */
  size?: number;
  /** A whole count of 1,048,576-byte units, shown with the Latin "MB". */
  mb?: number;
}

export interface Button {
  kind: 'button';
  /** Absent on a disabled button that only tells the state (pending, soon). */
  act?: Act;
  role: Role;
  label: Label;
  disabled?: true;
  /** The question of a confirmation window that must be answered OK before the action runs. */
  confirm?: TextRef;
}

export type Item =
  | Button
  | { kind: 'note'; text: TextRef }
  /** `whereSaved` + ": " + path. */
  | { kind: 'saved'; path: string }
  /** `patchFound` and the folder in code style. */
  | { kind: 'found'; folder: string }
  /** The note `haveGame` followed by its link. */
  | { kind: 'haveGame'; link: Button }
  /** `installed` (tx) + " · " + `version` + " " + the installed version. */
  | { kind: 'version'; version: string }
  /** With a folder: `folder` + ": " + the folder and its change link; else the warning line. */
  | { kind: 'folder'; folder: string; button: Button };

export type Block =
  /** Waiting for the download slot at `place` (0: not in the queue). */
  | { view: 'queued'; place: number; buttons: Button[] }
  /** Downloading, verifying or installing; `bytes` only while downloading. */
  | ({
      view: 'running';
      bytes?: { done: number; total: number };
      buttons: Button[];
    } & RunningFigures)
  /** An unfinished download on disk: `partial` of `of` bytes. */
  | { view: 'paused'; pct: number; partial: number; of: number; buttons: Button[] }
  | { view: 'items'; items: Item[] };

const button = (act: Act, role: Role, label: Label, more: Partial<Button> = {}): Button => ({
  kind: 'button',
  act,
  role,
  label,
  ...more,
});

const note = (key: string, tx?: true): Item => ({ kind: 'note', text: tx ? { key, tx } : { key } });

const disabledIf = (on: boolean): Partial<Button> => (on ? { disabled: true } : {});

const withSize = (key: string, size: number | undefined): Label => (size ? { key, size } : { key });

const DROP_Q: TextRef = { key: 'dlDropQ' };
const dropButton = (role: Role): Button =>
  button('drop', role, { key: 'dlDrop' }, { confirm: DROP_Q });

/** A free game is taken at once; a priced one opens the purchase window. */
export const isFree = (game: Game): boolean => !((game.price ?? 0) > 0);

/** The light-update button: its size in whole 1,048,576-byte units, at least 1. */
export function addonLabel(game: Game): Label {
  const size = Number(game.addon?.size) || 0;
  return size
    ? { key: 'addonBtn', mb: Math.max(1, Math.round(size / 1_048_576)) }
    : { key: 'addonBtn' };
}

/** The folder line of a dub's block. */
export type FolderLine = Extract<Item, { kind: 'folder' }>;

export function folderLine(game: Game): FolderLine {
  const folder = game.folder ?? '';
  const chg = folder
    ? button('chg', 'link', { key: 'change' })
    : button('chg', 'small', { key: 'choose' });
  return { kind: 'folder', folder, button: chg };
}

const saved = (game: Game): Item[] =>
  game.setupPath ? [{ kind: 'saved', path: game.setupPath }] : [];

/**
 * The buttons that follow an update offer: the update, the light update, and play, which is
 * primary only when neither is offered and disabled until a due light update is applied.
 */
function updateAndPlay(game: Game, update: boolean, withPlay: boolean): Item[] {
  const addonDue = Boolean(game.addon?.need);
  const items: Item[] = [];
  if (update) items.push(button('inst', 'primary', { key: 'update' }));
  if (addonDue) items.push(button('addon', 'primary', addonLabel(game)));
  if (withPlay) {
    const role = update || addonDue ? 'plain' : 'primary';
    items.push(button('play', role, { key: 'play', icon: '▶ ' }, disabledIf(addonDue)));
  }
  return items;
}

function notOwned(game: Game): Item[] {
  if (game.pending) {
    return [
      { kind: 'button', role: 'plain', label: { key: 'pending' }, disabled: true },
      note('pendingHint'),
    ];
  }
  if (game.status === 'soon') {
    return [{ kind: 'button', role: 'plain', label: { key: 'soon' }, disabled: true }];
  }
  if (isFree(game)) return [button('buy', 'primary', { key: 'getFree' })];
  const key = game.status === 'preorder' ? 'preorderBtn' : 'buy';
  return [button('buy', 'primary', { key })];
}

/** The removal of a whole download (installer or whole game) deletes the game's files. */
const REMOVE_SETUP: TextRef = { key: 'confirmRemoveSetup' };

function wholeGame(game: Game): Item[] {
  if (game.ready) {
    const update =
      Boolean(game.pack_url && game.version) && String(game.ready.version) !== String(game.version);
    const addonDue = Boolean(game.addon?.need);
    return [
      ...updateAndPlay(game, update, true),
      button('sf', 'plain', { key: 'openFolder' }),
      ...(addonDue ? [note('addonMust')] : []),
      button('un', 'link', { key: 'uninstall', tx: true }, { confirm: REMOVE_SETUP }),
      ...saved(game),
    ];
  }
  if (!game.pack_url) return [note('notReady', true)];
  const items: Item[] = [button('inst', 'primary', withSize('download', game.size))];
  const alt = game.patchAlt;
  if (alt) {
    if (alt.folder) {
      items.push(button('topatch', 'plain', withSize('patchBtn', alt.size)));
      items.push({ kind: 'found', folder: alt.folder });
    } else {
      items.push({ kind: 'haveGame', link: button('chgp', 'link', { key: 'haveGamePick' }) });
    }
  }
  return items;
}

function installerGame(game: Game): Item[] {
  if (game.ready) {
    const canPlay = Boolean(game.folder && game.install?.exe);
    return [
      button('setup', 'primary', { key: 'runSetup' }),
      ...(canPlay ? [button('play', 'plain', { key: 'play', icon: '▶ ' })] : []),
      button('sf', 'plain', { key: 'openFolder' }),
      button('un', 'link', { key: 'removeSetup' }, { confirm: REMOVE_SETUP }),
      note('setupHint'),
      ...saved(game),
    ];
  }
  if (!game.pack_url) return [note('notReady', true)];
  return [button('inst', 'primary', withSize('download', game.size)), note('setupNote')];
}

function installedDub(game: Game, installed: NonNullable<Game['installed']>): Item[] {
  const stale = Boolean(game.version) && String(installed.version) !== String(game.version);
  const update = Boolean(game.pack_url) && (stale || !installed.complete);
  const addonDue = Boolean(game.addon?.need);
  return [
    ...updateAndPlay(game, update, Boolean(game.install?.exe)),
    ...(addonDue ? [note('addonMust')] : []),
    button('of', 'plain', { key: 'openFolder' }),
    button(
      'un',
      'link',
      { key: 'uninstall', tx: true },
      { confirm: { key: 'confirmUninstall', tx: true } },
    ),
    { kind: 'version', version: String(installed.version ?? '') },
    folderLine(game),
  ];
}

function progressBlock(entry: ProgressEntry, place: number): Block {
  if (entry.stage === 'queued') {
    const top = place > 1 ? [button('top', 'small', { key: 'dlTop' })] : [];
    return { view: 'queued', place, buttons: [...top, dropButton('small')] };
  }
  const figures = runningFigures(entry);
  if (!figures.download) return { view: 'running', ...figures, buttons: [] };
  return {
    view: 'running',
    ...figures,
    bytes: { done: Number(entry.done) || 0, total: Number(entry.total) || 0 },
    buttons: [button('cancel', 'small', { key: 'dlPause', icon: '❚❚ ' }), dropButton('small')],
  };
}

/**
 * What the block shows for a game; the first rule that holds decides. `place` is the game's
 * place in the download queue (0 when it is not waiting), read only while it waits.
 */
export function actionBlock(game: Game, entry?: ProgressEntry, place = 0): Block {
  if (entry) return progressBlock(entry, place);
  const partial = Number(game.partial) || 0;
  if (game.owned && partial > 0 && !game.ready && game.pack_url) {
    return {
      view: 'paused',
      pct: pausedPct(game),
      partial,
      of: Number(game.size) || partial,
      buttons: [button('inst', 'primary', { key: 'dlResume', icon: '▶ ' }), dropButton('link')],
    };
  }
  return { view: 'items', items: blockItems(game) };
}

function blockItems(game: Game): Item[] {
  if (!game.owned) return notOwned(game);
  if (game.full) return wholeGame(game);
  if (game.setup) return installerGame(game);
  if (game.installed) return installedDub(game, game.installed);
  if (!game.pack_url) return [note('notReady', true)];
  const noFolder = !game.folder;
  if (game.patch) {
    return [
      button('inst', 'primary', withSize('patchBtn', game.size), disabledIf(noFolder)),
      note('patchNote'),
      folderLine(game),
      button('tofull', 'link', { key: 'patchToFull' }),
    ];
  }
  return [button('inst', 'primary', { key: 'install' }, disabledIf(noFolder)), folderLine(game)];
}

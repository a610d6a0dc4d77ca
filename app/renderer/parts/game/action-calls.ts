/**
 * What the action block's buttons run: each act hands its work to a call of the bridge, to the
 * install flows or to the purchase window, then reloads the catalog where the state changed.
 */
import type { Answer, Game, Install } from '../../../bridge';
import { ask, call, confirmBox, errText, hooks, once, pick, t, toast } from '../../kernel';
import { loadCatalog } from '../../shell';
import { type Act, isFree } from './action-rules';
import { refreshActions } from './action-view';
import { doAddon, doInstall } from './install';
import { tx } from './records';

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

const CALLS: Record<Act, (game: Game, button: HTMLButtonElement) => unknown> = {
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

/**
 * A press on a block's button: the press stays in the block, so the card or panel around it
 * does not take it as its own. A button with a question runs only once it is answered OK.
 */
export function pressBlockButton(el: HTMLElement, event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  const id = el.closest<HTMLElement>('.actions[data-ga]')?.dataset.ga;
  const game = pick('catalog')?.games.find((g) => g.id === id);
  const act = el.dataset.act ?? '';
  if (!game || !Object.hasOwn(CALLS, act)) return;
  const run = CALLS[act as Act];
  const go = () => void run(game, el as HTMLButtonElement);
  const question = el.dataset.q;
  if (question) confirmBox(question, go);
  else go();
}

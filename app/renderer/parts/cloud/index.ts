/**
 * The cloud-save block of an owned game's page, its window of stored copies, and the question
 * asked before a game starts when the cloud holds newer saves. The main process compares, packs
 * and transfers; this draws its verdict and asks.
 */
import './cloud.css';
import type { Answer, Game } from '../../../bridge';
import {
  $,
  type Actions,
  call,
  definePart,
  delegate,
  errText,
  type Frozen,
  type Html,
  type Life,
  listen,
  type ModalElement,
  modal,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account } from '../../shell';
import { asksBeforePlay, type CloudStatus, cloudView, copies, hasSaves } from './cloud-rules';
import {
  askButtonsHtml,
  askHtml,
  boxClass,
  boxHtml,
  placeholderHtml,
  versionsHtml,
} from './cloud-view';

export { type CloudCopy, type CloudStatus, cloudView, devName, hasSaves } from './cloud-rules';
export { dtShort } from './cloud-view';

/** The last status answered for each game's block, which its window of copies is drawn from. */
type Statuses = Readonly<Record<string, CloudStatus>>;

const cloudOn = (): boolean => pick('catalog')?.settings.cloud !== false;

const gameOf = (id: string | undefined): Game | undefined =>
  pick('catalog')?.games.find((g) => g.id === id);

/** The placeholder the game page places in its buy column; empty without cloud saves. */
export function cloudBlockHtml(game: Game): Html | '' {
  return hasSaves(game, cloudOn()) ? placeholderHtml(game.id) : '';
}

const findBox = (game: Game, root: ParentNode = document) =>
  $(`.cloudbox[data-cloud="${CSS.escape(game.id)}"]`, root);

const report = (answer: Answer, okText: string): void => {
  if (answer.ok) toast(okText);
  else toast(errText(answer.error), true);
};

/** Asks the main process and redraws the block; a failed status leaves the placeholder. */
export async function fillCloud(game: Game, root?: ParentNode): Promise<void> {
  const box = findBox(game, root);
  if (!box) return;
  const status = (await call('cloudStatus', game)) as CloudStatus;
  // The page may have been drawn again meanwhile, for this game or for another one.
  if (!box.isConnected || box.dataset.cloud !== game.id) return;
  if (!status.ok || status.configured !== true) return;
  cloudPart.act.answered(game.id, status);
  const view = cloudView(status);
  box.className = boxClass(view);
  patch(box, boxHtml(view, copies(status)));
}

/** Runs one upload or restore from the block's button, reports it, then fills the block again. */
async function transfer(button: HTMLElement, run: (game: Game) => Promise<Answer>, okText: string) {
  const game = gameOf(button.closest<HTMLElement>('[data-cloud]')?.dataset.cloud);
  if (!game) return;
  (button as HTMLButtonElement).disabled = true;
  report(await run(game), okText);
  await fillCloud(game);
}

/** A window over the page for the account's time, with its own delegated actions. */
function windowOf(content: Html, cls: string, actions: (box: ModalElement) => Actions) {
  const life: Life = account().child();
  const box = modal(content);
  box.classList.add(cls);
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, actions(box));
  return { box, life };
}

/** The window of stored copies, drawn once from the status it was given. */
export function cloudVersions(game: Game, status: Frozen<CloudStatus>): ModalElement {
  const list = copies(status);
  const { box } = windowOf(versionsHtml(list), 'clvers', (box) => ({
    copy: async (el) => {
      const copy = list[Number(el.dataset.clcopy)];
      if (!copy) return;
      (el as HTMLButtonElement).disabled = true;
      report(await call('cloudRestore', { game, id: Number(copy.id) }), t().clRestored);
      box.close();
      await fillCloud(game);
    },
    open: () => void call('openSaveFolder', game),
    close: () => box.close(),
  }));
  return box;
}

/**
 * Before a game starts: when the cloud holds a newer copy (or one that conflicts), asks which
 * saves to play with. True starts the game; closing the question in any way but an answer, or
 * signing out, is no.
 */
export async function cloudBeforePlay(game: Game): Promise<boolean> {
  if (!hasSaves(game, cloudOn())) return true;
  const asked = account().gen();
  const status = (await call('cloudStatus', game)) as CloudStatus;
  if (!asked.live) return false;
  if (!asksBeforePlay(status)) return true;
  const newest = copies(status)[0];
  return new Promise<boolean>((resolve) => {
    let answer = false;
    const { box, life } = windowOf(askHtml(newest), 'clask', () => ({
      local: () => {
        answer = true;
        life.end();
      },
      cloud: async () => {
        const buttons = $('.mbtns', box);
        if (buttons) patch(buttons, askButtonsHtml(true));
        const restored = await call(
          'cloudRestore',
          newest ? { game, id: Number(newest.id) } : { game },
        );
        report(restored, t().clRestored);
        answer = restored.ok === true;
        life.end();
      },
    }));
    // The answer is given once, when the window goes, however it goes.
    life.onEnd(() => resolve(answer));
  });
}

/** A finished transfer refills the block of the page on screen; automatic uploads are told. */
export const CLOUD_REFILL_MS = 300;

/** The cloud-save block of a game's page, and its question before a game starts. */
export const cloudPart = definePart({
  name: 'cloud',
  state: {
    initial: {} as Statuses,
    actions: {
      answered: (statuses: Frozen<Statuses>, id: string, status: CloudStatus) => ({
        ...statuses,
        [id]: status,
      }),
    },
  },
  hooks: { cloudBeforePlay },
  on: {
    'cloud-versions': (el) => {
      const id = el.closest<HTMLElement>('[data-cloud]')?.dataset.cloud ?? '';
      const game = gameOf(id);
      const status = cloudPart.pick()[id];
      if (game && status) cloudVersions(game, status);
    },
    'cloud-upload': (el) => void transfer(el, (game) => call('cloudUpload', game), t().clUploaded),
    'cloud-restore': (el) =>
      void transfer(el, (game) => call('cloudRestore', { game }), t().clRestored),
  },
  start(window) {
    listen(
      'onCloud',
      (data) => {
        const { id, state } = (data ?? {}) as { id?: unknown; state?: unknown };
        const shown = () => typeof id === 'string' && pick('route').view === `game:${id}`;
        if (state === 'auto_ok') toast(t().clAutoOk);
        else if (state === 'done' && shown()) {
          account().after(CLOUD_REFILL_MS, () => {
            const game = gameOf(id as string);
            if (game && shown()) void fillCloud(game);
          });
        }
      },
      window,
    );
  },
});

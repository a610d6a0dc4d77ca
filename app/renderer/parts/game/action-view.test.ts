// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, delegate, errText, html, newLife, patch, pick, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import type { Act } from './action-rules';
import { actionsBox, refreshActions } from './action-view';
import './index';

/**
 * An owned game with a found folder and nothing installed, so its idle block offers the install
 * button. Later tests spread this record and override single fields to reach other states.
 */
const game: Game = {
  id: 'ovoz',
  owned: true,
  size: 4_000_000,
  pack_url: 'https://x/ovoz',
  folder: 'C:\\Games\\Ovoz',
  media: { tag_uz: 'Dublyaj' },
};

// The page's one delegated listener, as a view's stage has it.
delegate(document.body, newLife(), registry.actions());

// The store outlives a test, so leftover progress entries are cleared before anything is drawn:
// `actionsBox` reads them through `actionsBlock`. The catalog must hold the game too, because
// `refreshActions` looks the record up there and returns without drawing when it finds none.
beforeEach(() => {
  act.setLang('uz');
  for (const id of Object.keys(pick('progress'))) act.progress(id, null);
  act.catalogLoaded(withDefaults({ ok: true, games: [game] }));
  patch(document.body, html`<div id="card">${actionsBox(game)}</div>`);
});

/**
 * Looked up afresh on every call, so a check reads what is on the page now and not a node a redraw
 * may have replaced.
 */
const block = () => document.querySelector('.actions[data-ga="ovoz"]') as HTMLElement;

describe("redrawing a game's blocks", () => {
  it('keeps the buttons of a running download and moves only its figures', () => {
    act.progress('ovoz', { stage: 'download', done: 1_000_000, total: 4_000_000 });
    refreshActions('ovoz');
    // The element itself is kept, not just its text, so that the check after the next refresh can
    // compare identity.
    const pause = block().querySelector('[data-act="cancel"]');
    expect(pause?.textContent).toBe(`❚❚ ${T.uz.dlPause}`);

    act.progress('ovoz', { stage: 'download', done: 3_000_000, total: 4_000_000 });
    refreshActions('ovoz');
    // Must be the very same node: buttons are keyed by their act, so patching leaves this one in
    // place and a press held on it survives. Equal text on a new button would not pass.
    expect(block().querySelector('[data-act="cancel"]')).toBe(pause);
    expect(block().querySelector('.pline')?.textContent).toBe(
      `${T.uz.downloading}…3\u00a0MB / 4\u00a0MB · 75%`,
    );
    // 3_000_000 of 4_000_000 bytes gives 75, within the 0 to 100 range that `bar` clamps to.
    expect(block().querySelector<HTMLElement>('.pbar i')?.style.width).toBe('75%');

    // Another stage has other buttons: the block is drawn anew.
    act.progress('ovoz', { stage: 'install', done: 1, total: 2 });
    // One of two steps done gives 50%. This stage draws neither byte figures nor buttons, so the
    // text of the whole block is just the label and the percentage.
    refreshActions('ovoz');
    expect(block().querySelector('[data-act]')).toBeNull();
    expect(block().textContent).toBe(`${T.uz.installing}…50%`);

    // With the entry gone the block is decided from the catalog record alone, which still has no
    // install, so the install button returns.
    act.progress('ovoz', null);
    refreshActions('ovoz');
    expect(block().querySelector('[data-act="inst"]')?.textContent).toBe(T.uz.install);
  });
});

type Handler = (arg?: unknown) => unknown;

/** The bridge as the tests answer it: every call is noted; unanswered calls say ok. */
function fakeBridge(answers: Record<string, Handler>): string[] {
  // The returned array keeps filling after the return, so a test can compare it at several
  // moments.
  const calls: string[] = [];
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      // Any method name resolves to a function, so no call fails for want of a stub. The name is
      // noted before the handler runs, hence a call whose answer is still pending is counted. The
      // test is on the handler, not on its result, so a handler that returns null really answers
      // null, as a closed folder choice does.
      get: (_, name: string) => async (arg?: unknown) => {
        calls.push(name);
        const answer = answers[name];
        return answer ? answer(arg) : { ok: true };
      },
    },
  );
  return calls;
}

/** The game's block alone on the page, with the catalog holding `game`. */
function drawOnly(shown: Game): void {
  // The catalog gets the same record that is drawn, so a later `refreshActions` works from the
  // same game. The page also needs `#toast`, which `toastShown` reads.
  act.catalogLoaded(withDefaults({ ok: true, games: [shown] }));
  patch(document.body, html`<div id="toast"></div><div id="card">${actionsBox(shown)}</div>`);
}

/**
 * A zero timer fires only after the queued promise callbacks, so a chain of bridge calls that
 * answer at once has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An absent or empty message line gives null; otherwise the pair has the shape of `Press.toast`.
 */
const toastShown = () => {
  const line = document.querySelector('#toast');
  return line?.textContent ? [line.textContent, line.classList.contains('bad')] : null;
};
/**
 * The cast hides a missing button: the click on null then throws, so a row whose block lacks the
 * button fails at the press.
 */
const pressed = (act: Act) =>
  block().querySelector<HTMLButtonElement>(`[data-act="${act}"]`) as HTMLButtonElement;

const dubTag = { tag_uz: 'Dublyaj' };
const whole: Game = {
  id: 'ovoz',
  owned: true,
  setup: true,
  full: true,
  pack_url: 'https://x/ovoz',
  size: 4_000_000,
  version: '2',
  install: { exe: 'w.exe', full: true },
  media: dubTag,
};
const installer: Game = {
  id: 'ovoz',
  owned: true,
  setup: true,
  pack_url: 'https://x/ovoz',
  ready: { version: '2' },
  install: { setup: 'setup.exe' },
};
const installed = { game: 'ovoz', version: '2', complete: true, mode: 'permanent', active: true };

interface Press {
  name: string;
  game: Game;
  act: Act;
  answers?: Record<string, Handler>;
  /** The question asked first, answered OK. */
  asks?: string;
  /** What the catalog answers after the action. */
  fresh?: Game;
  calls: string[];
  /** The message line: its text and whether it is an error. */
  toast: [string, boolean] | null;
}

/**
 * `calls` is the complete, ordered list, so an extra, missing or swapped call fails the row. In
 * the dub-only row with a found folder, `setVariant` is followed by a reload that answers `fresh`,
 * the install runs on that record, and a second reload follows: four calls. With a folder picked
 * by hand the list stops after the first reload.
 */
const presses: Press[] = [
  {
    name: 'removing an installer game asks its own question; a failed removal does not reload',
    game: installer,
    act: 'un',
    answers: { uninstall: () => ({ ok: false, error: 'locked' }) },
    asks: T.uz.confirmRemoveSetup,
    calls: ['uninstall'],
    toast: [errText('locked'), true],
  },
  {
    name: 'removing a whole game asks the same question, then reloads',
    game: { ...whole, ready: { version: '2' }, folder: 'E:\\Vozmir\\ovoz' },
    act: 'un',
    asks: T.uz.confirmRemoveSetup,
    calls: ['uninstall', 'catalog'],
    toast: [T.uz.removed, false],
  },
  {
    name: 'removing a translation speaks of a translation',
    game: { ...game, media: {}, install: { exe: 'g.exe' }, installed },
    act: 'un',
    asks: T.uz.confirmUninstallTr,
    calls: ['uninstall', 'catalog'],
    toast: [T.uz.removedTr, false],
  },
  {
    name: 'a chosen folder that fails the game-folder test stores nothing',
    game: { ...game, folder: '' },
    act: 'chg',
    answers: { pickFolder: () => ({ folder: 'C:\\Other', ok: false }) },
    calls: ['pickFolder'],
    toast: [T.uz.badFolder, true],
  },
  {
    name: 'a folder choice closed changes nothing',
    game: { ...game, folder: '' },
    act: 'chg',
    answers: { pickFolder: () => null },
    calls: ['pickFolder'],
    toast: null,
  },
  {
    name: 'a folder that holds the game is stored',
    game: { ...game, folder: '' },
    act: 'chg',
    answers: { pickFolder: () => ({ folder: 'C:\\Games\\Ovoz', ok: true }) },
    calls: ['pickFolder', 'setFolder', 'catalog'],
    toast: null,
  },
  {
    name: 'the dub-only offer with a found folder starts its install at once',
    game: { ...whole, patchAlt: { folder: 'C:\\Steam\\W', size: 300, check: {} } },
    act: 'topatch',
    fresh: { ...game, patch: true, size: 300, folder: 'C:\\Steam\\W' },
    calls: ['setVariant', 'catalog', 'install', 'catalog'],
    toast: [T.uz.done, false],
  },
  {
    name: 'a folder picked by hand for the dub-only offer does not start the install',
    game: { ...whole, patchAlt: { folder: '', size: 300, check: {} } },
    act: 'chgp',
    answers: { pickFolder: () => ({ folder: 'C:\\Steam\\W', ok: true }) },
    fresh: { ...game, patch: true, size: 300, folder: 'C:\\Steam\\W' },
    calls: ['pickFolder', 'setVariant', 'catalog'],
    toast: null,
  },
  {
    name: 'an installer that fails to start shows the error and reloads',
    game: installer,
    act: 'setup',
    answers: { runSetup: () => ({ ok: false, error: 'no_setup' }) },
    calls: ['runSetup', 'catalog'],
    toast: [errText('no_setup'), true],
  },
  {
    name: 'an installer started',
    game: installer,
    act: 'setup',
    calls: ['runSetup'],
    toast: [T.uz.setupStarted, false],
  },
  {
    name: 'a free game whose order fails keeps its block',
    game: { id: 'ovoz', price: 0 },
    act: 'buy',
    answers: { order: () => ({ ok: false, error: 'server' }) },
    calls: ['order'],
    toast: [errText('server'), true],
  },
];

describe("the block's buttons", () => {
  it.each(presses)('$name', async ({ game: shown, act, answers, asks, fresh, calls, toast }) => {
    // The row's answers are spread last, so they win over the default catalog answer. Without
    // `fresh` the reload returns the record already drawn.
    const made = fakeBridge({ catalog: () => ({ ok: true, games: [fresh ?? shown] }), ...answers });
    drawOnly(shown);
    pressed(act).click();
    if (asks !== undefined) {
      expect(document.querySelector('.modal p')?.textContent).toBe(asks);
      // Nothing may reach the bridge until the question is answered; only the click on
      // `[data-yes]` below lets the action go on.
      expect(made).toEqual([]);
      document.querySelector<HTMLElement>('.modal [data-yes]')?.click();
    }
    await settle();
    expect(made).toEqual(calls);
    expect(toastShown()).toEqual(toast);
  });

  // The block is drawn while the download runs and is deliberately not refreshed after the entry
  // goes. Its button still carries the question in `data-q`, so the press must ask it even though
  // the current state would no longer draw that button.
  it('asks before a drop pressed on a download whose progress has just ended', async () => {
    const made = fakeBridge({ catalog: () => ({ ok: true, games: [game] }) });
    act.progress('ovoz', { stage: 'download', done: 1_000_000, total: 4_000_000 });
    drawOnly(game);
    // The install call has answered: its entry is gone, the catalog not reloaded yet.
    act.progress('ovoz', null);
    pressed('drop').click();
    expect(document.querySelector('.modal p')?.textContent).toBe(T.uz.dlDropQ);
    // The question stays unanswered; the wait gives a call sent regardless of it time to show up.
    await settle();
    expect(made).toEqual([]);
  });

  it('a second press on a free game while its order runs sends nothing more', async () => {
    // Holds the order open: calling the bridge swaps this placeholder for the promise's `resolve`.
    // The press has to reach the bridge within the click itself, or `answer` below would still be
    // the placeholder and the order would never end.
    let answer: (a: unknown) => void = () => {};
    const made = fakeBridge({ order: () => new Promise((resolve) => (answer = resolve)) });
    drawOnly({ id: 'ovoz', price: 0 });
    pressed('buy').click();
    pressed('buy').click();
    answer({ ok: true });
    await settle();
    expect(made).toEqual(['order', 'catalog']);
  });

  it('a game that fails to start shows the error and its play button again', async () => {
    const made = fakeBridge({ play: () => ({ ok: false, error: 'no_exe' }) });
    drawOnly({ ...game, install: { exe: 'g.exe' }, installed });
    const play = pressed('play');
    play.click();
    // Checked before `settle`, while the call is still unanswered: the button locks at the press.
    // After the failure it is looked up again, as the redraw may have put another node in its
    // place.
    expect(play.disabled).toBe(true);
    await settle();
    expect(made).toEqual(['play']);
    expect(toastShown()).toEqual([errText('no_exe'), true]);
    expect(pressed('play').disabled).toBe(false);
  });
});

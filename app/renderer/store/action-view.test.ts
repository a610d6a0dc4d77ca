// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../../bridge';
import { S } from '../shell';
import { T } from '../texts';
import { actionsBox, bindActions, refreshActions } from './action-view';
import { withDefaults } from './catalog';

/**
 * Owned and without an `installed` field, so its block offers the install button once no progress
 * is left, which the last step checks.
 */
const game: Game = {
  id: 'ovoz',
  owned: true,
  size: 4_000_000,
  pack_url: 'https://x/ovoz',
  folder: 'C:\\Games\\Ovoz',
  media: { tag_uz: 'Dublyaj' },
};

// `prog` starts empty for each test, so progress set by one cannot reach the next. The markup must
// be in the document before `bindActions` runs on it.
beforeEach(() => {
  Object.assign(S, { L: 'uz', t: T.uz, prog: {} });
  S.data = withDefaults({ ok: true, games: [game] });
  document.body.innerHTML = `<div id="card">${actionsBox(game)}</div>`;
  bindActions(game);
});

/**
 * Queried anew on every call, because a redraw may replace the block and a kept reference would
 * then point at a detached element.
 */
const block = () => document.querySelector('.actions[data-ga="ovoz"]') as HTMLElement;

describe("redrawing a game's blocks", () => {
  it('keeps the buttons of a running download and moves only its figures', () => {
    S.prog.ovoz = { stage: 'download', done: 1_000_000, total: 4_000_000 };
    refreshActions('ovoz');
    const pause = block().querySelector('[data-act="cancel"]');
    expect(pause?.textContent).toBe(`❚❚ ${T.uz.dlPause}`);

    S.prog.ovoz = { stage: 'download', done: 3_000_000, total: 4_000_000 };
    refreshActions('ovoz');
    // `toBe` compares identity: the very same button element must survive the second refresh, not
    // an equal copy. The figures still move, 3,000,000 of 4,000,000 giving 75%.
    expect(block().querySelector('[data-act="cancel"]')).toBe(pause);
    expect(block().querySelector('.pline')?.textContent).toBe(
      `${T.uz.downloading}…3\u00a0MB / 4\u00a0MB · 75%`,
    );
    expect(block().querySelector<HTMLElement>('.pbar i')?.style.width).toBe('75%');

    // Another stage has other buttons: the block is drawn anew.
    S.prog.ovoz = { stage: 'install', done: 1, total: 2 };
    refreshActions('ovoz');
    expect(block().querySelector('[data-act]')).toBeNull();
    expect(block().textContent).toBe(`${T.uz.installing}…50%`);

    // Removing the entry, not changing its stage, is what brings the block back to its idle
    // buttons.
    delete S.prog.ovoz;
    refreshActions('ovoz');
    expect(block().querySelector('[data-act="inst"]')?.textContent).toBe(T.uz.install);
  });
});

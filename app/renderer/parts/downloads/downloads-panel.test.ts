// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, delegate, newLife, patch, pick, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import { dlBtnHtml, queuePos, refreshDlPanel, takeQueue, updDlBtn } from '.';

const status = () => document.querySelector('[data-dl="a"] .dls')?.textContent;
const pause = () => document.querySelector('[data-dl="a"] [data-dla="pause"]');

beforeEach(() => {
  document.body.replaceChildren();
  patch(document.body, dlBtnHtml());
  act.setLang('uz');
  // Progress entries outlive a case, so each one is dropped by id; otherwise a job from the last
  // case would still be listed.
  for (const id of Object.keys(pick('progress'))) act.progress(id, null);
  // Game "a" has neither a job nor bytes on disk, so it is listed only once a case gives it
  // progress. Game "b" has all its bytes but no job, and "c" has bytes but is not owned.
  act.catalogLoaded(
    withDefaults({
      ok: true,
      games: [
        { id: 'a', title_uz: 'A', owned: true, size: 1000 },
        { id: 'b', title_uz: 'B', owned: true, size: 1000, partial: 1000 },
        { id: 'c', title_uz: 'C', size: 1000, partial: 500 },
      ],
    }),
  );
  document.querySelector('#dlpanel')?.classList.add('show');
});

describe('the downloads panel', () => {
  it('lists running and paused downloads of owned games, and counts them on the button', () => {
    act.progress('a', { stage: 'download', done: 250, total: 1000, speed: 2_460_000, eta: 90 });
    refreshDlPanel();
    updDlBtn();
    // 2,460,000 bytes per second is 24.6 tenths of a megabyte, rounded to 25 and written 2,5. The
    // 90 seconds are 1.5 minutes, rounded to 2.
    expect(status()).toBe('Yuklanmoqda · 25% · 2,5\u00a0MB/s · 2\u00a0daqiqa qoldi');
    // A paused download never reads 100; a game not owned is not listed.
    expect(document.querySelector('[data-dl="b"] .dls')?.textContent).toBe('Pauzada · 99%');
    expect(document.querySelector('[data-dl="c"]')).toBeNull();
    expect(document.querySelector<HTMLElement>('#dlb')?.hidden).toBe(false);
    expect(document.querySelector('#dln')?.textContent).toBe('2');
    // The ring takes its share from the running "a", not from the paused "b" at 99.
    expect(document.querySelector<HTMLElement>('#dlb')?.style.getPropertyValue('--p')).toBe('25');
  });

  it('follows progress in place, so a button being pressed is not replaced', () => {
    act.progress('a', { stage: 'download', done: 100, total: 1000 });
    refreshDlPanel();
    const button = pause();
    act.progress('a', { stage: 'download', done: 600, total: 1000 });
    refreshDlPanel();
    // The comparison is by node and not by content: a new but equal button would lose a press that
    // began on the old one.
    expect(pause()).toBe(button);
    expect(status()).toBe('Yuklanmoqda · 60%');
    // A stage without buttons is drawn anew.
    act.progress('a', { stage: 'verify', done: 0, total: 1000 });
    refreshDlPanel();
    expect(pause()).toBeNull();
    expect(status()).toBe('Tekshirilmoqda · 0%');
  });

  it('hides the button without entries and keeps an open panel with its note', () => {
    act.catalogLoaded(withDefaults({ ok: true, games: [] }));
    refreshDlPanel();
    updDlBtn();
    expect(document.querySelector<HTMLElement>('#dlb')?.hidden).toBe(true);
    expect(document.querySelector('#dlpanel .note')?.textContent).toBe(T.uz.dlEmpty);
  });
});

describe('the queue', () => {
  it("is the machine's: it stays when the player signs out", () => {
    // Only waiting games have a place: "b" is active and not counted, so "a" comes second after
    // "c".
    takeQueue({ active: 'b', queue: ['c', 'a'] });
    registry.reset();
    expect(queuePos('a')).toBe(2);
    // The queue survives the reset, so it is emptied by hand, and a game that is not in it has
    // place 0.
    takeQueue({ active: null, queue: [] });
    expect(queuePos('a')).toBe(0);
  });
});

describe("the bar piece's actions", () => {
  const isOpen = () => document.querySelector('#dlpanel')?.classList.contains('show');

  it('toggle the panel, keep their clicks from the page and run a redrawn button once', async () => {
    const cancelled: unknown[] = [];
    // Cancel is the only bridge method given, since it is the one the pause button ends up
    // calling, with the game's id.
    (globalThis as { vzm?: unknown }).vzm = {
      cancel: async (id: unknown) => {
        cancelled.push(id);
        return { ok: true };
      },
    };
    const life = newLife();
    // The actions are handled on the body and the counter below listens on the document, one step
    // further up, so it counts just the clicks that were let through.
    delegate(document.body, life, registry.actions());
    let reached = 0;
    life.listen(document, 'click', () => {
      reached += 1;
    });
    try {
      document.querySelector('#dlpanel')?.classList.remove('show');
      const button = document.querySelector<HTMLElement>('#dlb');
      button?.click();
      expect(isOpen()).toBe(true);
      // Several redraws come before the press, so a handler added again by each of them would show
      // up as repeated ids in the list.
      for (const done of [100, 200, 300]) {
        act.progress('a', { stage: 'download', done, total: 1000 });
        refreshDlPanel();
      }
      // A click on the heading lands inside the panel without pressing a button, and it must not
      // close the panel.
      document.querySelector<HTMLElement>('#dlpanel h4')?.click();
      document.querySelector<HTMLElement>('[data-dl="a"] [data-dla="pause"]')?.click();
      expect(isOpen()).toBe(true);
      button?.click();
      expect(isOpen()).toBe(false);
      expect(reached).toBe(0);
      // The press reaches the bridge asynchronously, so the check is retried until the id has
      // arrived.
      await vi.waitFor(() => expect(cancelled).toEqual(['a']));
    } finally {
      // The listeners sit on the shared body and document, so they are removed even when an
      // expectation fails.
      life.end();
      delete (globalThis as { vzm?: unknown }).vzm;
    }
  });
});

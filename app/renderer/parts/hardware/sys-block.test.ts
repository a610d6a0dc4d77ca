// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, delegate, html, type Life, newLife, patch, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import '../game';
import { fillSys, sysBlockHtml } from '.';

/** `sysinfo` answers when the test says so; every other call answers at once. */
let pending: ((answer: unknown) => void)[];
let stage: HTMLElement;
let life: Life;

/**
 * Memory is counted in these binary units and disk space in decimal ones: 16 × GIB is shown as "16
 * GB", and 500,000,000,000 free bytes as "500 GB".
 */
const GIB = 1_073_741_824;

/** An owned installer game with cloud saves, not yet downloaded, with requirements. */
const GAME: Game = {
  id: 'qurilma',
  title_uz: 'Qurilma',
  owned: true,
  setup: true,
  size: 2_000_000_000,
  media: {
    saves: { paths: ['%APPDATA%\\Qurilma'] },
    req: {
      min: { gpu: 'GTX 1060 или GTX 1660 Super', ram: '8 GB', os: 'Windows 10 64-bit' },
      rec: { gpu: 'RTX 3060 Ti', ram: '16 GB' },
    },
  },
};

/**
 * Against GAME this machine lands in the middle: its card scores 17,000, above the cheaper minimum
 * alternative (GTX 1060, 10,100) but below the recommended RTX 3060 Ti (20,300). Memory, system
 * and disk all pass. The processor gets no entry, as GAME names no processor requirement.
 */
const RECORD = {
  os: 'Windows 10 64-bit',
  cpu: 'Intel(R) Core(TM) i5-9400F CPU @ 2.90GHz',
  threads: 6,
  cores: 6,
  ram: 16 * GIB,
  gpus: [{ name: 'NVIDIA GeForce RTX 3060', vram: 12 * GIB, driver: '31.0.15.3623' }],
  free: 500_000_000_000,
  drive: 'D:\\',
  cacheFree: 500_000_000_000,
};

beforeEach(() => {
  // Ends the previous test's Life before its page and pending answers are replaced. The first run
  // has none yet, hence the optional call.
  life?.end();
  life = newLife();
  pending = [];
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      // Any bridge name works without being listed: names starting with "on" become functions that
      // do nothing, and the rest return promises.
      get: (_, name: string) => (name.startsWith('on') ? () => {} : bridgeCall(name)),
    },
  );
  document.body.replaceChildren();
  patch(document.body, html`<div id="stage"></div><div id="toast"></div>`);
  stage = document.querySelector('#stage') as HTMLElement;
  delegate(stage, life, registry.actions());
  act.setLang('uz');
  useGames([GAME]);
});

function bridgeCall(name: string) {
  return (_arg?: unknown) =>
    name === 'sysinfo'
      ? new Promise((resolve) => pending.push(resolve))
      : Promise.resolve({ ok: true });
}

function useGames(games: Game[]): void {
  act.catalogLoaded(withDefaults({ ok: true, games, settings: { cloud: true } }));
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * the block has been updated when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The game page as the router draws it, on the view's Life. */
function drawPage(game: Game = GAME): void {
  // Only the id of the game is used here. The page's content comes from the catalog, so a test
  // that needs another game must call useGames first.
  act.go(`game:${game.id}`);
  registry.drawer('game')?.(stage, `game:${game.id}`, life);
}

async function answer(value: unknown, which = 0): Promise<void> {
  // Requests are numbered in the order they were made, from 0. An index with no request is
  // ignored, so tests that depend on a request check the count or the resulting block.
  pending[which]?.(value);
  await settle();
}

const box = () => stage.querySelector<HTMLElement>('.sysbox');
/**
 * Non-breaking spaces become plain ones, so that expected texts can be typed with ordinary spaces.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\u00a0/g, ' ');

describe('the block on the game page', () => {
  it('sits after the action block and before the cloud block, and asks for this game', () => {
    drawPage();
    const buy = [...(stage.querySelector('.buy')?.children ?? [])].map((el) => el.className);
    // The search wants the exact class "sysbox", which the block has only until an answer adds a
    // verdict class such as "v-mid".
    const at = buy.indexOf('sysbox');
    expect(buy[at - 1]).toBe('actions');
    expect(buy[at + 1]).toBe('cloudbox');
    expect(text(box())).toBe(`💻 ${T.uz.sysLoading}`);
    expect(pending).toHaveLength(1);
  });

  it('opens closed with its verdict, then shows and hides its entries', async () => {
    drawPage();
    await answer(RECORD);
    const head = box()?.querySelector<HTMLElement>('.syshead');
    const body = box()?.querySelector<HTMLElement>('.sysbody');
    expect(box()?.className).toBe('sysbox v-mid');
    expect(text(head)).toBe(`✓${T.uz.sysMid}${T.uz.sysMore} ▾`);
    expect(body?.hidden).toBe(true);

    head?.click();
    expect(body?.hidden).toBe(false);
    expect(text(head?.querySelector('.sysmore'))).toBe(`${T.uz.sysLess} ▴`);
    const entries = [...(body?.querySelectorAll('.sysrow') ?? [])].map((row) => [
      row.className,
      text(row.querySelector('.systitle')),
      [...row.querySelectorAll('.sysval, .sysreq')].map(text),
    ]);
    expect(entries).toEqual([
      [
        'sysrow lv-mid',
        `${T.uz.sysK.gpu}≈`,
        [
          `${T.uz.sysYou}: NVIDIA GeForce RTX 3060`,
          `${T.uz.sysMin}: GTX 1060 или GTX 1660 Super`,
          `${T.uz.sysRec}: RTX 3060 Ti`,
        ],
      ],
      [
        'sysrow lv-ok',
        `${T.uz.sysK.ram}✓`,
        [`${T.uz.sysYou}: 16 GB`, `${T.uz.sysMin}: 8 GB`, `${T.uz.sysRec}: 16 GB`],
      ],
      [
        'sysrow lv-ok',
        `${T.uz.sysK.os}✓`,
        [`${T.uz.sysYou}: Windows 10 64-bit`, `${T.uz.sysMin}: Windows 10 64-bit`],
      ],
      [
        'sysrow lv-ok',
        `${T.uz.sysK.disk} (D:)✓`,
        [`${T.uz.sysYou}: 500 GB · ${T.uz.sysNeed}: 4,5 GB`],
      ],
    ]);
    expect(text(body?.querySelector('.sysnote'))).toBe(T.uz.sysNote);

    head?.click();
    expect(body?.hidden).toBe(true);
    expect(text(head?.querySelector('.sysmore'))).toBe(`${T.uz.sysMore} ▾`);
  });

  it('writes the player’s and the catalog’s texts as text, in the interface language', async () => {
    const hostile = '<img src=x onerror="document.title=`hit`">';
    // The same markup arrives by two routes, as a catalog requirement here and as the card's name
    // in the record below. It has to come out letter for letter in the requirement and create no
    // element.
    useGames([{ ...GAME, media: { req: { min: { cpu: hostile, vram: '4 GB' } } } }]);
    act.setLang('ru');
    drawPage();
    // The record falls short on purpose: 512 MB of video memory against 4 GB, and 1 GB free
    // against the 4.5 GB needed. The empty processor name must read as unknown.
    await answer({ ...RECORD, cpu: '', gpus: [{ name: hostile, vram: 0.5 * GIB }], free: 1e9 });
    expect(box()?.querySelector('img')).toBeNull();
    expect(text(box()?.querySelector('.syshead'))).toBe(`✕${T.ru.sysBad}${T.ru.sysMore} ▾`);
    expect([...(box()?.querySelectorAll('.sysval, .sysreq') ?? [])].map(text)).toEqual([
      `${T.ru.sysYou}: 512 МБ`,
      `${T.ru.sysMin}: 4 ГБ`,
      `${T.ru.sysYou}: ${T.ru.sysUnknown}`,
      `${T.ru.sysMin}: ${hostile}`,
      `${T.ru.sysYou}: 1,0 ГБ · ${T.ru.sysNeed}: 4,5 ГБ`,
    ]);
  });

  it('draws nothing for a game with nothing to check', () => {
    const installed = { game: 'tog', version: '1', complete: true, mode: 'dub', active: true };
    // Having a size is not enough to draw the block: this game is completely installed and states
    // no requirements.
    expect(sysBlockHtml({ id: 'tog', size: 1_000, installed, media: {} })).toBeNull();
    expect(sysBlockHtml({ id: 'tog', media: {} })).toBeNull();
    useGames([{ id: 'tog', title_uz: 'Tog‘', media: {} }]);
    drawPage({ id: 'tog' });
    expect(box()).toBeNull();
    // With no block on the page, the computer isn't queried either.
    expect(pending).toHaveLength(0);
  });
});

describe('fillSys', () => {
  it.each([
    ['a failed call', { ok: false, error: 'server' }],
    ['an empty answer', {}],
    ['no record', null],
    ['a record with nothing to compare', { free: -1 }],
  ])('takes the block away on %s', async (_, value) => {
    // Without requirements only the disk entry can remain, so a record with a free space of -1
    // leaves nothing to show.
    useGames([{ ...GAME, media: {} }]);
    drawPage();
    // Confirms that the block was drawn, or its absence after the answer would prove nothing.
    expect(box()).not.toBeNull();
    await answer(value);
    expect(box()).toBeNull();
  });

  it('takes the block away when the bridge fails', async () => {
    // Replaces the whole bridge for this test, leaving only sysinfo; beforeEach puts the general
    // one back.
    (globalThis as { vzm?: unknown }).vzm = {
      sysinfo: () => Promise.reject(new Error('gone')),
    };
    drawPage();
    await settle();
    expect(box()).toBeNull();
  });

  it('drops an answer overtaken by a redraw of the page', async () => {
    drawPage();
    drawPage();
    expect(pending).toHaveLength(2);
    // The stale answer has one free byte, which would fail the disk check. Had it been used, the
    // block would have left its loading text.
    await answer({ ...RECORD, free: 1 }, 0);
    expect(text(box())).toBe(`💻 ${T.uz.sysLoading}`);
    await answer(RECORD, 1);
    expect(box()?.className).toBe('sysbox v-mid');
  });

  it('drops an answer after the view has gone or the placeholder has left the page', async () => {
    drawPage();
    // The request is already out when the Life ends, so its answer arrives with the placeholder
    // still on the page and must leave it unchanged.
    life.end();
    await answer(RECORD);
    expect(text(box())).toBe(`💻 ${T.uz.sysLoading}`);

    // A fresh Life separates the second case from the first: here only the placeholder's removal
    // can stop the update.
    life = newLife();
    const root = document.createElement('div');
    document.body.append(root);
    patch(root, html`${sysBlockHtml(GAME)}`);
    const filled = fillSys(GAME, root, life);
    // The reference is taken before the root is emptied, so the detached element can still be
    // examined afterwards.
    const placeholder = root.firstElementChild;
    root.replaceChildren();
    // Index 1, because the page drawn at the start of this test made request 0.
    pending[1]?.(RECORD);
    await filled;
    // No verdict class was added, so the late answer left the removed element alone, and fillSys
    // still finished.
    expect(placeholder?.className).toBe('sysbox');
  });
});

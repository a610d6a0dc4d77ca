// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../../testkit/window-bridge';
import type { Catalog } from '../../../bridge';
import { act, html, type Life, newLife, patch, pick, registry } from '../../kernel';
import { account, installShortcuts, renderShell } from '../../shell';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import { communityPart } from '../community';
import '.';

type Handler = (arg?: unknown) => unknown;
/**
 * Tests replace or extend these; the stub reads them through functions, so it sees the current
 * objects.
 */
let handlers: Record<string, Handler>;
let calls: { name: string; arg: unknown }[];
let life: Life;

const uz = T.uz;

const catalog = (): Catalog => ({
  ok: true,
  games: [{ id: 'ovoz', title_uz: 'Ovoz' }],
  user: { id: 1, login: 'sardor', has_email: true },
});

/**
 * A promise settled from outside, which lets a test act while an answer is still on its way.
 */
function later<T>() {
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  // The executor runs at once, so `give` is already the promise's own resolve here.
  return { answer, give };
}

/**
 * Advancing by no time still lets waiting promise callbacks run, which fake timers would not do by
 * themselves.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const isOpen = () => $('#npanel')?.classList.contains('show') ?? false;
/**
 * A hidden badge reads as an empty string and a missing one as undefined, so a badge that was
 * never drawn cannot pass for a hidden one.
 */
const badge = (sel: string) => {
  const el = $(sel);
  return el?.hidden ? '' : el?.textContent;
};

beforeEach(async () => {
  // The fixed clock, noon UTC, makes the age of a notice predictable.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  handlers = { catalog };
  calls = [];
  stubBridge(
    () => handlers,
    () => calls,
  );
  // Module state is shared by the tests of a file, so the sign-out comes before the parts are
  // started anew.
  await signOut();
  act.setLang('uz');
  life = newLife();
  registry.start(life, account);
  installShortcuts(life);
  await loadCatalog();
  // Drops the calls made while loading, so a test sees only its own.
  calls = [];
});

afterEach(() => {
  // Ending the Life also ends what the parts hung on it, such as the badge subscription, before
  // the next test starts them again.
  life.end();
  vi.useRealTimers();
});

describe('the badges', () => {
  it('show the counters on the bell and the community button, through a new shell too', () => {
    // The menu's badge adds up replies, messages and requests: 98 + 1 + 1 = 100, shown as "99+".
    // The bell counts only its own 3.
    communityPart.act.pulsed({ unread: 98, dm_unread: 1, req_in: 1, notes_unread: 3 });
    expect(badge('#bell .bdot')).toBe('3');
    expect(badge('#udot')).toBe('99+');
    // A new shell builds the bell again, so its number must come from the stored counters and not
    // from the old element.
    renderShell();
    expect(badge('#bell .bdot')).toBe('3');
    expect(badge('#udot')).toBe('99+');
    communityPart.act.pulsed({ unread: 0, notes_unread: 0 });
    expect(badge('#bell .bdot')).toBe('');
    expect(badge('#udot')).toBe('');
  });
});

describe('the bell', () => {
  it('clears its badge on opening even when the notices fail to load', async () => {
    communityPart.act.pulsed({ notes_unread: 2 });
    handlers.notes = () => ({ ok: false, error: 'offline' });
    $('#bell')?.click();
    expect(isOpen()).toBe(true);
    // Read before `settle`: the panel opens with its loading note before the answer is awaited.
    expect($('#npanel .note')?.textContent).toBe(uz.cmLoading);
    await settle();
    expect($('#npanel .note')?.textContent).toBe(uz.err.offline);
    // The counter is cleared before the answer is looked at, so a failure clears it too.
    expect(badge('#bell .bdot')).toBe('');
    expect(communityPart.pick().pulse.notes_unread).toBe(0);
  });

  it('toggles, stays open for a click inside and closes for Escape and a click elsewhere', async () => {
    handlers.notes = () => ({ ok: true, items: [] });
    $('#bell')?.click();
    await settle();
    expect($('#npanel .note')?.textContent).toBe(uz.notesEmpty);
    $('#bell')?.click();
    expect(isOpen()).toBe(false);

    $('#bell')?.click();
    // The panel stops its own clicks; otherwise this one would reach the page and close it.
    $('#npanel h4')?.click();
    expect(isOpen()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen()).toBe(false);

    $('#bell')?.click();
    $('#stage')?.click();
    expect(isOpen()).toBe(false);
  });

  it('drops the notices of a panel closed before they came, and keeps their badge', async () => {
    communityPart.act.pulsed({ notes_unread: 2 });
    const notes = later<unknown>();
    handlers.notes = () => notes.answer;
    $('#bell')?.click();
    // The second click closes the panel while the answer is pending. `openBell` then finds it
    // closed and returns before marking the notices read, so the 2 stays.
    $('#bell')?.click();
    notes.give({ ok: true, items: [{ kind: 'game', title_uz: 'Yangi' }] });
    await settle();
    expect(isOpen()).toBe(false);
    expect($('#npanel .nitem')).toBeNull();
    expect(badge('#bell .bdot')).toBe('2');
  });

  it('lists the notices and opens the place a notice links to', async () => {
    handlers.notes = () => ({
      ok: true,
      items: [
        {
          kind: 'game',
          link: 'game:gone',
          title_uz: '<b>Yangi</b>',
          text_uz: 'O‘yin',
          at: Date.UTC(2026, 0, 10, 11) / 1000,
          isNew: true,
        },
        { kind: 'odd', link: 'https://vozmir.uz/n/1', title_uz: 'Xabar', at: 0 },
      ],
    });
    $('#bell')?.click();
    await settle();
    const items = [...document.querySelectorAll('#npanel .nitem')];
    expect(items.map((el) => el.className)).toEqual(['nitem new', 'nitem']);
    // The unknown kind "odd" gets the bell.
    expect(items.map((el) => el.querySelector('.nicon')?.textContent)).toEqual(['🎮', '🔔']);
    // The tags appear as text, so a title cannot add markup to the panel.
    expect(items[0]?.querySelector('b')?.textContent).toBe('<b>Yangi</b>');
    expect(items[0]?.querySelector('p')?.textContent).toBe('O‘yin');
    // The notice is from 11:00 and the clock stands at 12:00, hence one hour; `at` is in seconds.
    expect(items[0]?.querySelector('small')?.textContent).toBe(uz.hourAgo.replace('{n}', '1'));
    expect(items[1]?.querySelector('p')).toBeNull();

    // A game the catalog lacks opens nothing, and the view stays.
    (items[0] as HTMLElement).click();
    expect(isOpen()).toBe(false);
    expect($('#toast')?.textContent).toBe(uz.nothing);
    expect(pick('route').view).toBe('store');

    // Opening a notice closed the panel, so the list has to be loaded again for the second one.
    $('#bell')?.click();
    await settle();
    $<HTMLElement>('#npanel .nitem:last-child')?.click();
    // Filtered by name, because the requests for the notices are recorded as well.
    expect(calls.filter((c) => c.name === 'openUrl').map((c) => c.arg)).toEqual([
      'https://vozmir.uz/n/1',
    ]);
  });
});

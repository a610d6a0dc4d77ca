// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../../bridge';
import { act, html, type ModalElement, newLife, patch, registry } from '../../kernel';
import { withDefaults } from '../../shell';
import { T } from '../../texts';
import type { CloudStatus } from '.';

type Handler = (arg?: unknown) => unknown;
/**
 * Answers by bridge method name, emptied before each test. The lookup happens when the call is
 * made, so a test may set a handler at any point before the action that uses it.
 */
let handlers: Record<string, Handler>;
/**
 * Every bridge call that is not a subscription, in order. The proxy's functions push to this one
 * array, so it is emptied through its length and not replaced.
 */
const calls: { name: string; arg: unknown }[] = [];
/**
 * Callbacks by event name. They are filled once, when the parts start, and must not be cleared
 * between tests, because nothing subscribes again.
 */
const listeners: Record<string, (data: unknown) => void> = {};

// The block subscribes to the bridge's events when it starts, so the bridge comes first.
(globalThis as { vzm?: unknown }).vzm = new Proxy(
  {},
  {
    // A name that begins with "on" is a subscription and keeps one callback per event; any other
    // name becomes an async method that records its call.
    get: (_, name: string) =>
      name.startsWith('on')
        ? (callback: (data: unknown) => void) => {
            listeners[name] = callback;
          }
        : async (arg?: unknown) => {
            calls.push({ name, arg });
            // Without a handler the answer is a bare success. For cloudStatus that has no
            // configured flag, so fillCloud returns early and the placeholder stays.
            return handlers[name]?.(arg) ?? { ok: true };
          },
  },
);

/**
 * Loaded by a dynamic import, because static imports are hoisted and would run before the bridge
 * above is set. The type import at the top leaves nothing at run time.
 */
let cloud: typeof import('.');
beforeAll(async () => {
  cloud = await import('.');
  registry.start(newLife(), newLife);
});

/**
 * Meets each condition of hasSaves: owned, and with one save folder. The tests of an absent block
 * spoil one condition at a time.
 */
const GAME: Game = { id: 'tog', owned: true, media: { saves: { paths: ['%APPDATA%\\Tog'] } } };
/** 9 October 2026, 14:05 local time. */
const AT = new Date(2026, 9, 9, 14, 5).getTime() / 1000;
/**
 * The time is in seconds, since dtShort multiplies by 1000. With here set, the copy is named as
 * this computer; otherwise by its device name.
 */
const copy = (id: number, here = false) => ({
  id,
  at: AT,
  size: 2_000_000,
  files: 3,
  device_name: 'ISHXONA',
  here,
});

function useCatalog(settings: Record<string, unknown> = {}, games: Game[] = [GAME]): void {
  act.catalogLoaded(withDefaults({ ok: true, games, settings }));
}

const modalBox = () => document.querySelector<ModalElement>('.modal');

/** The game page's placeholder, under the message line. */
const placeBlock = () =>
  patch(document.body, html`<div id="toast"></div>${cloud.cloudBlockHtml(GAME)}`);

beforeEach(() => {
  patch(document.body, html`<div id="toast"></div>`);
  handlers = {};
  calls.length = 0;
  act.setLang('uz');
  act.replaceView('store');
  useCatalog();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the verdict drawn', () => {
  // The spread comes last, so a case that gives local replaces the two files assumed here.
  const status = (o: Partial<CloudStatus>): CloudStatus => ({
    ok: true,
    configured: true,
    local: { files: 2 },
    ...o,
  });
  // Columns after the status: the line's key, the box's extra class, then whether upload and
  // restore are offered.
  it.each([
    ['busy over any verdict', { busy: true, verdict: 'conflict' }, 'clBusy', '', false, false],
    ['offline', { verdict: 'offline' }, 'clOffline', 'warn', false, false],
    ['conflict', { verdict: 'conflict' }, 'clConflict', 'warn', true, true],
    ['cloud newer', { verdict: 'cloud_newer' }, 'clCloudNew', 'warn', false, true],
    ['local newer', { verdict: 'upload' }, 'clLocalNew', '', true, false],
    ['synced', { verdict: 'synced' }, 'clSynced', 'ok', false, false],
    ['none with local files', { verdict: 'none' }, 'clNone', '', true, false],
    ['none without', { verdict: 'none', local: { files: 0 } }, 'clNoLocal', '', false, false],
  ])('%s', (_, o, line, cls, upload, restore) => {
    expect(cloud.cloudView(status(o))).toEqual({ line, cls, upload, restore });
  });
});

describe('the block', () => {
  it.each<[string, Game, Record<string, unknown>]>([
    ['cloud saves switched off', GAME, { cloud: false }],
    ['a game not owned', { ...GAME, owned: false }, {}],
    ['no save folders', { ...GAME, media: { saves: { paths: [] } } }, {}],
  ])('is absent for %s', (_, game, settings) => {
    useCatalog(settings, [game]);
    expect(cloud.cloudBlockHtml(game)).toBe('');
  });

  it('shows only the busy line and the count of copies while busy', async () => {
    // The upload verdict alone would offer a button, so the test proves that busy is decided
    // first.
    handlers.cloudStatus = () => ({
      ok: true,
      configured: true,
      busy: true,
      verdict: 'upload',
      cloud: [copy(3), copy(2), copy(1)],
    });
    // The box has to be in the document first: fillCloud looks it up and returns without asking
    // for a status when there is none.
    placeBlock();
    await cloud.fillCloud(GAME);
    const box = document.querySelector('.cloudbox');
    expect(box?.querySelector('.clline')?.textContent).toBe(T.uz.clBusy);
    expect(box?.querySelector('[data-clv]')?.textContent).toBe(`${T.uz.clVersions} (3)`);
    expect(box?.querySelectorAll('.clbtns button')).toHaveLength(0);
  });

  it('shows the synced copy with its local time and the ok class', async () => {
    handlers.cloudStatus = () => ({
      ok: true,
      configured: true,
      verdict: 'synced',
      cloud: [copy(5, true)],
    });
    placeBlock();
    await cloud.fillCloud(GAME);
    const box = document.querySelector('.cloudbox');
    expect(box?.className).toBe('cloudbox ok');
    expect(box?.querySelector('.clline')?.textContent).toBe(
      `✓ ${T.uz.clSynced}: 9-oktabr 2026, 14:05`,
    );
  });

  it('keeps the loading note when the status call fails', async () => {
    handlers.cloudStatus = () => ({ ok: false, error: 'offline' });
    placeBlock();
    await cloud.fillCloud(GAME);
    expect(document.querySelector('.cloudbox .note')?.textContent).toBe(T.uz.cmLoading);
  });

  it('refills after a finished transfer only while its game page is shown', async () => {
    // Fake timers go in before the event, so that the refill delay is scheduled on them.
    vi.useFakeTimers();
    act.replaceView('store');
    listeners.onCloud?.({ id: 'tog', state: 'done' });
    // Longer than the 300 ms delay, so a refill wrongly scheduled from the store view would show
    // up here.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls.filter((c) => c.name === 'cloudStatus')).toHaveLength(0);

    act.replaceView('game:tog');
    placeBlock();
    listeners.onCloud?.({ id: 'tog', state: 'done' });
    // One millisecond short of CLOUD_REFILL_MS; the next step reaches 300 and the status is asked
    // for once.
    await vi.advanceTimersByTimeAsync(299);
    expect(calls.filter((c) => c.name === 'cloudStatus')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c.name === 'cloudStatus')).toHaveLength(1);
  });
});

describe('the question before play', () => {
  // Copy 7 comes first and is the newest. It lacks the here flag, so the question names its
  // device, while copy 6 belongs to this computer.
  const newer = () => ({
    ok: true,
    configured: true,
    verdict: 'cloud_newer',
    cloud: [copy(7), copy(6, true)],
  });

  // The first case returns before any status call; the other two ask, and their answers need no
  // question.
  it.each([
    ['cloud saves are off', { cloud: false }, newer],
    ['the status fails', {}, () => ({ ok: false, error: 'offline' })],
    ['the saves are in step', {}, () => ({ ok: true, configured: true, verdict: 'synced' })],
  ])('lets the game start at once when %s', async (_, settings, status) => {
    useCatalog(settings);
    handlers.cloudStatus = status;
    expect(await cloud.cloudBeforePlay(GAME)).toBe(true);
    expect(modalBox()).toBeNull();
  });

  it('names the newest copy, and a close by any other way than an answer is no', async () => {
    handlers.cloudStatus = newer;
    // Not awaited yet: the promise settles only when the window goes, so awaiting it here would
    // hang.
    const answer = cloud.cloudBeforePlay(GAME);
    await vi.waitFor(() => expect(modalBox()).not.toBeNull());
    expect(modalBox()?.textContent).toContain('9-oktabr 2026, 14:05');
    expect(modalBox()?.textContent).toContain('ISHXONA');
    // Escape and the back button close the top window through its close action.
    modalBox()?.close();
    // The answer starts as false and only a button changes it; closing ends the window's Life,
    // which resolves the promise with that value.
    expect(await answer).toBe(false);
    expect(modalBox()).toBeNull();
  });

  // Columns: the button pressed, the restore's answer, whether play starts, and the message shown.
  it.each([
    ['plays with the local saves', '[data-ask-local]', {}, true, ''],
    [
      'restores the newest copy, then plays',
      '[data-ask-cloud]',
      { ok: true },
      true,
      T.uz.clRestored,
    ],
    [
      'does not start when the restore fails',
      '[data-ask-cloud]',
      { ok: false, error: 'game_running' },
      false,
      T.uz.err.game_running,
    ],
  ])('%s', async (_, button, restore, yes, toast) => {
    handlers.cloudStatus = newer;
    handlers.cloudRestore = () => restore;
    const answer = cloud.cloudBeforePlay(GAME);
    await vi.waitFor(() => expect(modalBox()).not.toBeNull());
    document.querySelector<HTMLButtonElement>(button)?.click();
    expect(await answer).toBe(yes);
    expect(modalBox()).toBeNull();
    expect(document.querySelector('#toast')?.textContent).toBe(toast);
    const restored = calls.filter((c) => c.name === 'cloudRestore');
    // Only the local choice shows no message, and it must make no restore call. Both cloud cases,
    // the failed one too, must have asked for copy 7 and not copy 6.
    expect(restored.map((c) => (c.arg as { id?: number }).id)).toEqual(toast ? [7] : []);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act, type Hooks, hooks, html, patch, pick } from '../../kernel';
import { loadCatalog, renderOffline } from '../../shell/loader';
import { go, render } from '../../shell/router';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import '../game';
import { communityPart } from '.';

type Handler = (arg?: unknown) => unknown;
let handlers: Record<string, Handler>;
const calls: string[] = [];

const catalog: Catalog = {
  ok: true,
  games: [{ id: 'tog', title_uz: 'Tog‘ yo‘li' }],
  user: { login: 'sardor', has_email: true },
};

/**
 * There is one answer for each kind of place. "g:gone" is not in the catalog above, and "a:aziz"
 * has no known name, so these two lead nowhere.
 */
const answers = [
  { id: 1, room: 'g:tog', login: 'olim', text: 'rahmat', mine: 'zo‘r', isNew: true },
  { id: 2, room: 'g:gone', login: 'olim', text: 'ha' },
  { id: 3, room: 'chat', login: 'olim', text: 'salom' },
  { id: 4, room: 's:12', login: 'olim', text: 'chiroyli' },
  { id: 5, room: 'a:aziz', login: 'olim', text: 'ovoz' },
];

const tab = (name: string) =>
  document.querySelector<HTMLElement>(`.comtab[data-tab="${name}"]`) as HTMLElement;
const body = () => document.querySelector<HTMLElement>('.combody') as HTMLElement;
const polls = () => calls.filter((name) => name === 'comments').length;
const toastText = () => document.querySelector('#toast')?.textContent;

beforeEach(async () => {
  // The clock is replaced before the view mounts, so the chat's poll timer is a fake one that the
  // cases can advance.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(
    document.body,
    html`<div id="frame"><div id="miniLogo"></div><div id="app"></div></div><div id="toast"></div>`,
  );
  handlers = {
    catalog: () => catalog,
    comments: () => ({ ok: true, items: [], total: 0 }),
    notifs: () => ({ ok: true, items: [] }),
  };
  calls.length = 0;
  // Whatever method name the window calls is recorded and then answered by its handler, or by a
  // plain success when there is none.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: unknown) => {
        calls.push(name);
        return handlers[name]?.(arg) ?? { ok: true };
      },
    },
  );
  // The store outlives a case, so the previous account is signed out before this case loads its
  // catalog and opens the view.
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  go('chat');
  // Advancing by 0 ms lets the pending bridge promises settle without bringing a later poll
  // forward.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the tabs', () => {
  it('open on the chat, end the chat poll when left, and the view reopens on the last tab', async () => {
    expect(tab('chat').classList.contains('on')).toBe(true);
    expect(body().querySelector('.room.chat')).not.toBeNull();
    const setUnread = vi.spyOn(hooks as Hooks, 'setUnread');
    tab('ans').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(body().textContent).toBe(T.uz.cmNoAnswers);
    // The answers count as read even when there are none.
    expect(setUnread).toHaveBeenCalledWith(0);
    const before = polls();
    // A mounted chat asks again within 8000 ms, as the offline case below checks, so a poll that
    // outlived its tab would raise the count here.
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(polls()).toBe(before);

    // The chosen tab is kept in the Part's state and not in the route, so it survives leaving the
    // view while the route still reads "chat".
    go('store');
    go('chat');
    expect(tab('ans').classList.contains('on')).toBe(true);
    expect(pick('route').view).toBe('chat');
  });

  it('let a tab of another Part keep its body through a redraw in place', async () => {
    // The feed has no branch of its own in startTab, so it reaches this hook, and the number of
    // calls tells how often the tab was started.
    const drawTab = vi.spyOn(hooks as Hooks, 'communityTab');
    tab('feed').click();
    expect(drawTab).toHaveBeenCalledTimes(1);
    const drawn = body().firstElementChild;
    // The view's Life and the tab are unchanged, so renderChat takes its early return and patches
    // only the heading.
    render(true);
    expect(drawTab).toHaveBeenCalledTimes(1);
    expect(body().firstElementChild).toBe(drawn);
  });

  it('show the answers and friends badges from the pulse counters', () => {
    // No render is called here: the view's subscription to the slice redraws the heading. The
    // friends badge adds 1 message and 2 requests to 3.
    communityPart.act.pulsed({ unread: 100, dm_unread: 1, req_in: 2 });
    const dot = (cls: string) => document.querySelector<HTMLElement>(`.comtabs .${cls}`);
    expect([dot('adot')?.textContent, dot('adot')?.hidden]).toEqual(['99+', false]);
    expect([dot('fdot')?.textContent, dot('fdot')?.hidden]).toEqual(['3', false]);
    communityPart.act.pulsed({});
    expect(dot('adot')?.hidden).toBe(true);
    expect(dot('fdot')?.hidden).toBe(true);
  });
});

describe('an answer', () => {
  beforeEach(async () => {
    // The handler must be swapped before the click, because opening the tab is what asks for the
    // answers.
    handlers.notifs = () => ({ ok: true, items: answers });
    tab('ans').click();
    await vi.advanceTimersByTimeAsync(0);
  });

  const open = (room: string) =>
    (document.querySelector(`.answer[data-room="${room}"]`) as HTMLElement).click();

  it('is listed with its room, the new one marked', () => {
    const first = document.querySelector('.answer');
    expect(first?.classList.contains('new')).toBe(true);
    expect(first?.querySelector('.anstime')?.textContent).toContain('Tog‘ yo‘li');
    expect(first?.querySelector('.ansmine')?.textContent).toBe('zo‘r');
  });

  it('whose place is gone says so and stays on the tab', () => {
    for (const room of ['g:gone', 'a:aziz']) {
      open(room);
      expect(toastText()).toBe(T.uz.nothing);
      expect(pick('route').view).toBe('chat');
    }
  });

  it('opens the chat tab, a screenshot, or the game page', async () => {
    const openShot = vi.spyOn(hooks as Hooks, 'openShotById');
    open('s:12');
    // The id arrives as text without its "s:" prefix. The answers list stays on screen, so the
    // next answer can be clicked straight away.
    expect(openShot).toHaveBeenCalledWith('12');
    open('chat');
    expect(tab('chat').classList.contains('on')).toBe(true);
    // Opening the chat replaced the list, so the tab has to be opened and loaded again before the
    // game answer can be clicked.
    tab('ans').click();
    await vi.advanceTimersByTimeAsync(0);
    open('g:tog');
    expect(pick('route').view).toBe('game:tog');
    expect(document.querySelector('#stage .cmts')).not.toBeNull();
  });
});

describe('the offline screen', () => {
  it("ends the view's Life, so no room polls behind it", async () => {
    await vi.advanceTimersByTimeAsync(8000);
    const before = polls();
    // This proves that the chat was polling; without it, the equal counts at the end would also
    // hold for a room that never polled.
    expect(before).toBeGreaterThan(1);
    renderOffline('offline');
    await vi.advanceTimersByTimeAsync(8000 * 3);
    expect(polls()).toBe(before);
  });
});

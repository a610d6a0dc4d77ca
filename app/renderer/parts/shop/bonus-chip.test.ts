// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog } from '../../../bridge';
import { act, html, patch } from '../../kernel';
import { autoRefresh, loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import '../store';
import '.';

/**
 * The bridge stub reads this when a 'catalog' call is made, so a test swaps the server's state by
 * assigning it again between the load and the refresh.
 */
let answer: Catalog;

const catalog = (bonus: number, cashbackPct: number): Catalog => ({
  ok: true,
  games: [{ id: 'a', title_uz: 'A' }],
  settings: { cashback_pct: cashbackPct },
  user: { login: 'sardor', has_email: true, bonus },
});

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  // The proxy answers every property with an async function, so no bridge method the shell asks
  // for is missing; names other than 'catalog' and 'bonus' resolve to an empty object.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async () =>
        name === 'catalog' ? answer : name === 'bonus' ? { ok: true, bonus: 0, log: [] } : {},
    },
  );
  await signOut();
  act.setLang('uz');
});

afterEach(() => {
  vi.useRealTimers();
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

/** The chip as the top bar shows it: its number and zero mark, or null when there is none. */
function chip(): { sum: string; zero: boolean } | null {
  const el = document.querySelector('#bchip');
  if (!el) return null;
  return {
    sum: el.querySelector('b')?.textContent?.replace(/\u00a0/g, ' ') ?? '',
    zero: el.classList.contains('zero'),
  };
}

describe('the bonus chip across an auto-refresh that keeps the top bar', () => {
  // Each row gives the catalog before, the catalog after and the expected chip. With a programme
  // (5 %) a balance of 0 keeps the chip and marks it zero; with 0 % the chip exists only while
  // there is a balance, so spending 2 500 removes it.
  it.each([
    [
      'a credit to a zero balance',
      catalog(0, 5),
      catalog(70_000, 5),
      { sum: '70 000', zero: false },
    ],
    ['spending it all', catalog(70_000, 5), catalog(0, 5), { sum: '0', zero: true }],
    ['a credit with no programme', catalog(0, 0), catalog(2_500, 0), { sum: '2 500', zero: false }],
    ['spending it all with no programme', catalog(2_500, 0), catalog(0, 0), null],
  ])('follows %s', async (_, before, after, shown) => {
    answer = before;
    await loadCatalog();
    const header = document.querySelector('.nav');
    answer = after;
    // Vitest's fake clock moves Date along with the timers, so the refresh runs at a time 21 s
    // after the load.
    vi.advanceTimersByTime(21_000);
    await autoRefresh();
    // toBe compares identity: the bar must be the very same node, which proves that the chip
    // changed inside a kept bar and not through a rebuilt one.
    expect(document.querySelector('.nav')).toBe(header);
    expect(chip()).toEqual(shown);
  });

  it('puts a chip that comes after the search field, where it opens the bonus window', async () => {
    answer = catalog(0, 0);
    await loadCatalog();
    answer = catalog(2_500, 0);
    vi.advanceTimersByTime(21_000);
    await autoRefresh();
    expect(document.querySelector('.nav .search + #bchip')).not.toBeNull();
    // The click lands on the inner b while data-on sits on the button, so the action must be found
    // from a child. The window can be expected at once, because openBonus draws it before awaiting
    // its 'bonus' call.
    document.querySelector<HTMLElement>('#bchip b')?.click();
    expect(document.querySelector('#bonusWin')).not.toBeNull();
  });
});

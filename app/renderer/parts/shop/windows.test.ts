// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catalog, Game } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import '.';
import { openBonus } from './bonus-window';
import { openPay } from './purchase-window';
import { payWait } from './wait-window';

type Handler = (arg?: unknown) => unknown;
/**
 * Answers of the bridge by call name, replaced before each test; a test adds or overrides the ones
 * it needs.
 */
let handlers: Record<string, Handler>;
const calls: string[] = [];

const GAME: Game = { id: 'promoli', title_uz: 'Promoli', price: 50_000 };

const catalog = (bonus: number): Catalog => ({
  ok: true,
  games: [GAME],
  settings: { paylov: true, cashback_pct: 5 },
  user: { login: 'sardor', has_email: true, bonus },
});

/** An answer the test gives when it chooses to. */
function later<T>() {
  // A Promise runs its executor at once, so `give` already holds the real resolver when it is
  // returned; the empty function only satisfies the type.
  let give: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

/** Lets the answers given so far reach their windows. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
/**
 * Amounts may hold non-breaking spaces, which are turned into plain ones for comparing; null means
 * the element is missing.
 */
const textOf = (sel: string) => $(sel)?.textContent?.replace(/\u00a0/g, ' ') ?? null;

// The order matters: the page and the bridge must stand before the sign-out and the catalog load
// use them. Signing out first drops the player a former test left, since the modules keep their
// state between tests.
beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  handlers = { catalog: () => catalog(20_000) };
  calls.length = 0;
  // The proxy answers to whatever name is called, so calls without a handler need no setup: they
  // are recorded and give { ok: true }. Being async, it hands back a promise even for a handler
  // that returns at once.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async (arg?: unknown) => {
        calls.push(name);
        const handler = handlers[name];
        return handler ? handler(arg) : { ok: true };
      },
    },
  );
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  // Forgets the calls of the setup, so that a test counts just its own.
  calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

describe('the purchase window', () => {
  it('keeps the field the player types in, with its focus and caret, through a redraw', async () => {
    const promo = later<unknown>();
    handlers.promo = () => promo.answer;
    openPay(GAME);
    const field = $<HTMLInputElement>('#promoIn');
    if (!field) throw new Error('no promo field');
    field.value = 'bloger';
    // The click sends the code, but its answer is held back until `give`, which leaves time to
    // type on.
    $('#promoGo')?.click();
    // The player goes on typing while the code is checked.
    field.focus();
    field.value = 'bloger2';
    field.setSelectionRange(3, 3);
    promo.give({ ok: true, code: 'BLOGER', discount: 10_000, price: 40_000 });
    await settle();

    expect(textOf('#promoMsg')).toBe('Promokod qabul qilindi: −10 000 so‘m');
    // Compares the element itself, not its text: a redraw that replaced the field would lose the
    // focus, the caret at 3 and the typed "bloger2".
    expect($('#promoIn')).toBe(field);
    expect(document.activeElement).toBe(field);
    expect([field.value, field.selectionStart]).toEqual(['bloger2', 3]);

    // The bonus box redraws the amounts and the blocks, the field still untouched.
    const box = $<HTMLInputElement>('#bonusBox');
    if (!box) throw new Error('no bonus box');
    box.checked = false;
    // Setting `checked` from code fires no event, so the change is sent by hand; it must bubble to
    // reach the window's delegated listener.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // With the bonus off, the 50,000 price less the promo code's 10,000 leaves 40,000 to pay.
    expect(textOf('#payAmt')).toBe('50 000 40 000 so‘m');
    expect($('#promoIn')).toBe(field);
  });

  it('drops an order answer that comes after the player signed out', async () => {
    const order = later<unknown>();
    handlers.order = () => order.answer;
    openPay(GAME);
    $('#payOnline')?.click();
    expect($<HTMLButtonElement>('#payOnline')?.disabled).toBe(true);
    // The order is still unanswered here. Its answer names a payment page, which would open the
    // wait window and the browser if the player were still signed in.
    await signOut();
    order.give({ ok: true, pay_url: 'https://pay.example.uz/p/1' });
    await settle();
    expect($('#payWait')).toBeNull();
    expect(calls).not.toContain('openUrl');
  });
});

describe('the payment wait window', () => {
  it('polls in its own Life, which the sign-out ends with the answers still on their way', async () => {
    const tests: ReturnType<typeof later<boolean>>[] = [];
    const isDone = () => {
      const test = later<boolean>();
      tests.push(test);
      return test.answer;
    };
    payWait('https://pay.example.uz/p/1', isDone, 'paid');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tests).toHaveLength(1);
    // An unpaid answer starts the next 4 s pause, so the second test is asked at 8 s and is left
    // open for the sign-out.
    tests[0]?.give(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tests).toHaveLength(2);

    await signOut();
    // Cleared after the sign-out, so the empty list below speaks only of what the late answer and
    // the next minute cause.
    calls.length = 0;
    // The test asked before the sign-out finds the payment: nothing of it reaches the next player.
    tests[1]?.give(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect($('#payWait')).toBeNull();
    expect(textOf('#toast')).not.toBe('paid');
    expect(calls).toEqual([]);
    expect(tests).toHaveLength(2);
  });

  it('stops polling when the player closes it, and reloads the catalog once', async () => {
    let tests = 0;
    // The empty address leaves the window with nothing but its polling. The function counts the
    // tests and answers false for the first 99, so the payment does not arrive here.
    payWait('', async () => ++tests > 99, 'paid');
    await vi.advanceTimersByTimeAsync(4_000);
    $('#payWaitClose')?.click();
    await vi.advanceTimersByTimeAsync(40_000);
    expect($('#payWait')).toBeNull();
    expect(tests).toBe(1);
    // The reload comes from the close; the 40 s after it would have held ten more polls.
    expect(calls.filter((name) => name === 'catalog')).toHaveLength(1);
  });
});

describe('the bonus window', () => {
  it('shows the server’s balance in the window and in the chip, which the frame patches', async () => {
    // The server's 15,000 differs from the catalog's 20,000, so the checks can tell which balance
    // is shown. The chip lies outside the window and follows through the catalog state.
    handlers.bonus = () => ({ ok: true, bonus: 15_000, log: [{ kind: 'spend', amount: -5_000 }] });
    await openBonus();
    expect(textOf('#bonusNow')).toBe('15 000');
    expect(textOf('#bchip b')).toBe('15 000');
    expect(pick('catalog')?.user.bonus).toBe(15_000);
    expect($('#bonusWin .brow')?.className).toBe('brow minus');
  });

  it('writes nothing when it was closed before the answer came', async () => {
    const bonus = later<unknown>();
    handlers.bonus = () => bonus.answer;
    // Not awaited yet: the window already stands with the catalog's 20,000 while the server's
    // answer is held back.
    const opened = openBonus();
    expect(textOf('#bonusNow')).toBe('20 000');
    $<HTMLElement>('#bonusWin [data-on="close"]')?.click();
    expect($('#bonusWin')).toBeNull();
    bonus.give({ ok: true, bonus: 15_000, log: [] });
    // Waits until openBonus has dealt with the answer; checking earlier would pass even if it
    // wrote the 15,000 afterwards.
    await opened;
    expect(pick('catalog')?.user.bonus).toBe(20_000);
    expect(textOf('#bchip b')).toBe('20 000');
  });
});

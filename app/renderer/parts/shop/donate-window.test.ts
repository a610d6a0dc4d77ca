// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubBridge } from '../../../../testkit/window-bridge';
import type { Catalog } from '../../../bridge';
import { act, html, patch } from '../../kernel';
import { loadCatalog } from '../../shell/loader';
import { signOut } from '../../shell/session';
import { T } from '../../texts';
import '.';
import { openDonate } from './donate-window';

type Handler = (arg?: unknown) => unknown;
/**
 * Tests replace single handlers while a window is open; the stub receives a function returning
 * this object, not the object itself.
 */
let handlers: Record<string, Handler>;
const calls: { name: string; arg: unknown }[] = [];
/** What the server has collected for the candidate by now. */
let collected = 0;

const CANDIDATE = { id: 'qala', title: 'Qal’a', goal: 1_000_000, money: 10_000 };

/**
 * Built anew for each call, so `collected` is read at the moment the catalog is asked and later
 * polls see a changed sum.
 */
const catalog = (): Catalog => ({
  ok: true,
  games: [],
  settings: { paylov: true },
  vote: { games: [{ ...CANDIDATE, money: collected }] },
  user: { login: 'sardor', has_email: true },
});

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const asked = (name: string) => calls.filter((c) => c.name === name);

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
  patch(document.body, html`<div id="frame"><div id="app"></div></div><div id="toast"></div>`);
  collected = 10_000;
  handlers = { catalog };
  calls.length = 0;
  stubBridge(
    () => handlers,
    () => calls,
  );
  await signOut();
  act.setLang('uz');
  await loadCatalog();
  // Drops the calls made by the setup, so the tests count only what the donation window itself
  // asks for.
  calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  for (const box of document.querySelectorAll('.modal')) box.remove();
});

describe('an online donation', () => {
  // Counting starts at the 30 000 of the catalog fetched with the donation. The first poll still
  // reads 30 000 and the wait goes on; counted from the model's 10 000, it would have ended there
  // with nothing paid. The rise to 80 000 ends it at the next poll.
  it('waits from what the server holds when it is sent, not from the model on screen', async () => {
    handlers.donate = () => ({ ok: true, pay_url: '' });
    // Another donor's payment has been counted since the model was loaded.
    collected = 30_000;
    openDonate(CANDIDATE);
    $('#donOnline')?.click();
    // Advancing by 0 ms lets the pending promises settle without reaching the first poll.
    await vi.advanceTimersByTimeAsync(0);
    // The catalog is asked with the donation, before it answers.
    expect(
      calls
        .slice(0, 2)
        .map((c) => c.name)
        .sort(),
    ).toEqual(['catalog', 'donate']);
    expect(asked('donate')[0]?.arg).toEqual({
      id: 'qala',
      amount: 50_000,
      method: 'paylov',
      msg: '',
    });
    expect($('#payWait')).not.toBeNull();

    await vi.advanceTimersByTimeAsync(4_000);
    // One catalog call went out with the donation, the second is the first poll after 4 s.
    expect(asked('catalog')).toHaveLength(2);
    expect($('#payWait')).not.toBeNull();

    collected = 80_000;
    await vi.advanceTimersByTimeAsync(4_000);
    expect($('#payWait')).toBeNull();
    expect($('#toast')?.textContent).toBe(T.uz.donDone);
  });

  // The fresh catalog is unusable, so the start is the model's 10 000, loaded in the setup. A poll
  // reading 10 000 keeps waiting, and 10 001 is enough to finish.
  it('counts from the model when the catalog asked with it fails', async () => {
    handlers.donate = () => ({ ok: true, pay_url: '' });
    handlers.catalog = () => ({ ok: false, error: 'offline' });
    openDonate(CANDIDATE);
    $('#donOnline')?.click();
    await vi.advanceTimersByTimeAsync(0);
    // Restored only after the donation's own catalog call has failed, so the polls get real
    // answers again.
    handlers.catalog = catalog;
    await vi.advanceTimersByTimeAsync(4_000);
    expect($('#payWait')).not.toBeNull();
    collected = 10_001;
    await vi.advanceTimersByTimeAsync(4_000);
    expect($('#payWait')).toBeNull();
  });

  it('stays open with its button usable after a refusal', async () => {
    handlers.donate = () => ({ ok: false, error: 'paylov_off' });
    openDonate(CANDIDATE);
    $('#donOnline')?.click();
    // Checked before any promise settles: the button is disabled in the same turn as the click,
    // since the window is redrawn ahead of the first await. That closes the gap in which a second
    // click could send another donation.
    expect($<HTMLButtonElement>('#donOnline')?.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect($('#donWin')).not.toBeNull();
    // The refusal takes 'paylov' out of the list of ways being sent and redraws, which enables the
    // button again; the window closes only after an accepted answer.
    expect($<HTMLButtonElement>('#donOnline')?.disabled).toBe(false);
    expect($('#toast')?.textContent).toBe(T.uz.err.paylov_off);
  });
});

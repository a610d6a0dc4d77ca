import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, type DemoWorld, startDemoWorld } from '../testkit';
import { type RunningLauncher, startLauncher } from './launcher';
import { A, B, BACK, type Pad, plugPad } from './pad';

/**
 * The main road with a game controller alone over the demo's world: only the letters of the
 * login and the password come from the keyboard, into the fields the pad focused.
 */

let world: DemoWorld;
let launcher: RunningLauncher;
let page: Page;
let pad: Pad;

const shown = () => page.getAttribute('#stage', 'data-view');
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('name'));
const entry = '#dlpanel.show .dli[data-dl="ovoz"]';

beforeAll(async () => {
  world = await startDemoWorld();
  launcher = await startLauncher({ api: world.url });
  page = launcher.page;
  await page.clock.install();
  await page.reload();
  await page.waitForSelector('#app[data-screen="auth"]');
  pad = await plugPad(page);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await world?.close();
});

/** A presses the control, and the window's answer (a call, a redraw) has time to come. */
async function pressOn(selector: string): Promise<void> {
  await pad.steer(selector);
  await pad.press(A);
  await pad.wait();
}

describe('the main road by pad', () => {
  it('signs in, installs a dub from the store and pauses it in the downloads panel', async () => {
    await pressOn('[name=login]');
    expect(await focusedName()).toBe('login');
    await page.keyboard.type(DEMO_LOGIN);
    await pad.move('down');
    expect(await pad.on('[name=password]')).toBe(true);
    await pad.press(A);
    expect(await focusedName()).toBe('password');
    await page.keyboard.type(DEMO_PASSWORD);
    await pressOn('#asubmit');
    await page.waitForSelector('#app[data-screen="shell"]');
    await pad.wait();

    // Slow enough for the panel to show the download running.
    world.fixture.host.fault({ fault: { kind: 'slow', bytesPerSecond: 20_000 }, method: 'GET' });
    await pressOn('#stage .card[data-g="ovoz"]');
    await expect.poll(shown).toBe('game:ovoz');
    await pressOn('#stage .actions [data-act="inst"]');
    await page.waitForSelector('#stage .actions .prog');

    await pad.press(BACK);
    await page.waitForSelector(entry);
    await pad.move('down');
    expect(await page.$('#dlpanel .gp-focus')).not.toBeNull();
    await pressOn(`${entry} [data-dla="pause"]`);
    await page.waitForSelector(`${entry} [data-dla="resume"]`);
    await pressOn(`${entry} [data-dla="resume"]`);
    await page.waitForSelector(`${entry} [data-dla="pause"]`);
    world.fixture.host.clearFaults();

    await pad.press(B);
    await page.waitForSelector('#dlpanel:not(.show)', { state: 'attached' });
    expect(await shown()).toBe('game:ovoz');
    await pad.press(B);
    await expect.poll(shown).toBe('store');
    await pad.press(B);
    await pad.wait();
    expect(await shown()).toBe('store');
    expect(await page.$('.modal, #dlpanel.show')).toBeNull();
  });
});

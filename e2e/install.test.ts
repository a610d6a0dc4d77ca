import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, type DemoWorld, startDemoWorld, treeHashes } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * The road of an install in the real window, over the demo's world: the dub `ovoz` whose game
 * folder the launcher finds by itself, and the dub-only variant of `dasht`.
 */

let world: DemoWorld;
let launcher: RunningLauncher;
let page: Page;

const block = (id: string) => `.libcard[data-lib="${id}"] .actions`;
const entry = (id: string) => `#dlpanel.show .dli[data-dl="${id}"]`;
const text = (selector: string) => page.textContent(selector).catch(() => null);
/** Every message the message line showed since sign-in. */
let toasts: () => Promise<string[]>;

beforeAll(async () => {
  world = await startDemoWorld();
  launcher = await startLauncher({ api: world.url });
  page = launcher.page;
  await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
  toasts = await watchToasts(page);
  await page.click('[data-menu="lib"]');
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await world?.close();
});

describe('installing a dub', () => {
  it('installs with live progress, starts the game and removes it byte for byte', async () => {
    const folder = world.fixture.folders.ovoz;
    const before = treeHashes(folder);
    const { host, packs } = world.fixture;
    // Slow enough to watch the progress view and the panel, fast enough for a test.
    host.fault({ fault: { kind: 'slow', bytesPerSecond: 60_000 }, method: 'GET' });

    await page.click(`${block('ovoz')} [data-act="inst"]`);
    await page.waitForSelector(`${block('ovoz')} .prog`);
    await page.click('#dlb:not([hidden])');
    await page.waitForSelector(entry('ovoz'));
    // The panel follows the download: its percent grows while the pause button stays.
    await expect.poll(() => text(`${entry('ovoz')} .dls`)).toMatch(/^Yuklanmoqda · [1-9]\d*%/);
    expect(await page.$(`${entry('ovoz')} [data-dla="pause"]`)).not.toBeNull();
    expect(await page.isHidden('#dln')).toBe(true);

    await expect
      .poll(toasts, { timeout: 20_000 })
      .toContain('Dublyaj o‘rnatildi! O‘ynashingiz mumkin.');
    host.clearFaults();
    await page.waitForSelector(`${block('ovoz')} [data-act="play"]`);
    expect(await text(`.libcard[data-lib="ovoz"] .badge`)).toBe('Dublyaj o‘rnatilgan · v4');
    // The panel, still open, has nothing left to list; the button hides.
    expect(await text('#dlpanel .note')).toBe('Hozir hech narsa yuklanmayapti');
    expect(await page.isHidden('#dlb')).toBe(true);
    for (const file of ['data/voice.pak', 'data/uz/lines.txt']) {
      expect(readFileSync(path.join(folder, file)).equals(packs.ovoz.content(file))).toBe(true);
    }

    await page.click(`${block('ovoz')} [data-act="play"]`);
    await expect.poll(() => existsSync(world.played)).toBe(true);

    await page.click(`${block('ovoz')} [data-act="un"]`);
    await page.click('.modal [data-yes]');
    await expect.poll(toasts).toContain('Dublyaj o‘chirildi');
    await page.waitForSelector(`${block('ovoz')} [data-act="inst"]`);
    expect(treeHashes(folder)).toEqual(before);
  });
});

describe('the downloads panel', () => {
  it('reorders, drops, pauses and resumes downloads in the queue', async () => {
    const { host } = world.fixture;
    const dropped = async () =>
      (await toasts()).filter((t) => t === 'Yuklash bekor qilindi').length;
    // The dub's second part hangs after a few bytes: the download stays running with its first
    // part on disk. The variant's pack comes slowly, so it is still running when the dub resumes.
    host.fault({
      fault: { kind: 'stall', after: 1000 },
      path: '/ovoz/ovoz.vozmpak.002',
      method: 'GET',
      times: 1,
    });
    host.fault({
      fault: { kind: 'slow', bytesPerSecond: 3_000 },
      path: '/dasht/dasht-uz.vozmpak.001',
    });

    await page.click(`${block('ovoz')} [data-act="inst"]`);
    await page.click(`${block('dasht')} [data-act="topatch"]`);
    // The whole game goes under a base the player picks, behind the other two.
    await page.click(`${block('tog')} [data-act="inst"]`);
    launcher.answerDialogs({ folder: world.fixture.bases });
    await page.click('#placeOther');
    await page.click('#placeGo:not([disabled])');

    await page.click('#dlb');
    await expect.poll(() => text(`${entry('tog')} .dls`)).toBe('Navbatda: 2-o‘rin');
    expect(await text(`${entry('dasht')} .dls`)).toBe('Navbatda: 1-o‘rin');
    expect(await text('#dln')).toBe('3');
    await expect.poll(() => text(`${entry('ovoz')} .dls`)).toMatch(/^Yuklanmoqda/);
    // Only a game behind the first place moves to the front.
    expect(await page.$(`${entry('dasht')} [data-dla="top"]`)).toBeNull();
    await page.click(`${entry('tog')} [data-dla="top"]`);
    await expect.poll(() => text(`${entry('tog')} .dls`)).toBe('Navbatda: 1-o‘rin');
    expect(await text(`${entry('dasht')} .dls`)).toBe('Navbatda: 2-o‘rin');
    expect(await page.$(`${entry('dasht')} [data-dla="top"]`)).not.toBeNull();
    // The library's blocks of the waiting games follow the same queue.
    expect(await text(`${block('dasht')} .pline`)).toBe('⏳ Navbatda: 2-o‘rin');

    // Dropping asks first; a question closed without OK changes nothing.
    await page.click(`${entry('tog')} [data-dla="drop"]`);
    await page.click('.modal [data-no]');
    // The click in the window closed the panel, as any click outside it does.
    await page.click('#dlb');
    expect(await text(`${entry('tog')} .dls`)).toBe('Navbatda: 1-o‘rin');
    await page.click(`${entry('tog')} [data-dla="drop"]`);
    await page.click('.modal [data-yes]');
    await expect.poll(dropped).toBe(1);
    await page.waitForSelector(`${block('tog')} [data-act="inst"]`);
    await page.click('#dlb');
    await expect.poll(() => text(`${entry('dasht')} .dls`)).toBe('Navbatda: 1-o‘rin');
    expect(await page.$(entry('tog'))).toBeNull();
    expect(await text('#dln')).toBe('2');

    await page.click(`${entry('ovoz')} [data-dla="pause"]`);
    await expect
      .poll(toasts)
      .toContain('Yuklash pauzada. Davom ettirsangiz, to‘xtagan joyidan boshlanadi.');
    await expect.poll(() => text(`${entry('ovoz')} .dls`)).toMatch(/^Pauzada · [1-9]\d*%$/);
    await expect.poll(() => text(`${entry('dasht')} .dls`)).toMatch(/^Yuklanmoqda/);
    await page.click(`${entry('ovoz')} [data-dla="resume"]`);
    await expect.poll(() => text(`${entry('ovoz')} .dls`)).toBe('Navbatda: 1-o‘rin');

    // A running download dropped: its own install call reports it.
    await page.click(`${entry('dasht')} [data-dla="drop"]`);
    await page.click('.modal [data-yes]');
    await expect.poll(dropped).toBe(2);

    host.clearFaults();
    await page.waitForSelector(`${block('ovoz')} [data-act="play"]`, { timeout: 20_000 });
    // The dropped variant is offered from the start again, with nothing of it left on disk.
    await page.waitForSelector(`${block('dasht')} [data-act="inst"]`);
    expect(await page.$(`${block('dasht')} .prog`)).toBeNull();
    await expect.poll(() => page.isHidden('#dlb')).toBe(true);
  });
});

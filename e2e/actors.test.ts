/*
 * Drives the launcher's actor screens end to end: the store strip, the grid, an actor's page with
 * its samples, and the additions players send in. One server and one launcher serve all the tests,
 * so beforeEach puts the server's data back and reloads the page to the sign-in screen. Tests
 * change the server's state directly, then call refresh to have the page load it. Anything patched
 * into the page, such as the player watch, is lost on that reload and has to be set up again after
 * it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { T } from '../app/renderer/texts';
import {
  rawReply,
  removeDir,
  startTestServer,
  type TestServer,
  tempDir,
  wavTone,
} from '../testkit';
import { pngFile, type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let pictures: string;

const uz = T.uz;
const AZIZ = 'aziz-karimov';

/** The studio's profile of an actor with no role yet: three samples, one of them broken. */
const azizProfile = () => ({
  id: AZIZ,
  name: 'Aziz Karimov',
  sort: 1,
  bio_uz: 'Teatr aktyori.',
  samples: [
    { url: 'tone-short.wav', title_uz: 'Qisqa' },
    { url: 'tone-long.wav', title_uz: 'Uzun' },
    { url: 'broken.wav', title_uz: 'Buzuq' },
  ],
});

const shownView = () => page.getAttribute('#stage', 'data-view');
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent));
const sample = (i: number) => `.samp[data-samp="${AZIZ}#${i}"]`;
/**
 * $eval rejects when nothing matches, so a sample that is not on the page counts as off.
 */
const isOn = (i: number) =>
  page.$eval(sample(i), (el) => el.classList.contains('on')).catch(() => false);
/**
 * Reads the inline width, so "37.5%" gives 37.5. With no width set it gives NaN, which is not
 * above 0, and a poll for a moving bar goes on waiting.
 */
const barOf = (i: number) =>
  page.$eval(`${sample(i)} .sampfill`, (el) => Number.parseFloat((el as HTMLElement).style.width));

/** Every audio player the page starts, kept where the test can look at it. */
const watchPlayers = () =>
  page.evaluate(() => {
    // The list lives in the page and keeps the order in which players were first started. The
    // tests count from its end: at(-1) is the newest player, at(-2) the one before it.
    const players: HTMLMediaElement[] = [];
    (window as unknown as { players: HTMLMediaElement[] }).players = players;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // A player paused and started again keeps its one place, so resuming does not shift the
      // positions the tests read.
      if (!players.includes(this)) players.push(this);
      // The original promise is handed back, so the page still learns when a start fails.
      return play.call(this);
    };
  });
const players = () =>
  page.evaluate(() =>
    (window as unknown as { players: HTMLMediaElement[] }).players.map((p) => ({
      paused: p.paused,
      src: p.getAttribute('src') ?? '',
    })),
  );

/** The catalog loads again as after the refresh's least gap, on Playwright's clock. */
async function refresh(): Promise<void> {
  // The gap has to pass before the focus event, as the event is what asks for the new load. The
  // page's clock jumps 21 seconds without the test waiting that long.
  await page.clock.runFor(21_000);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

async function openAziz(): Promise<void> {
  await page.click('.actstrip [data-go="actors"]');
  await page.click(`.actgrid [data-actor="${AZIZ}"]`);
  await page.waitForSelector('.actpage');
}

beforeAll(async () => {
  // The fixture's games share one actor, named in both scripts.
  server = await startTestServer({ users: [{ login: 'sardor', password: 'parol123' }] });
  // The short tone can end within a 10 second poll, while the long one is still playing through
  // all the checks made on it.
  server.actors.media('tone-short.wav', wavTone(1.2, 440), 'audio/wav');
  server.actors.media('tone-long.wav', wavTone(20, 660), 'audio/wav');
  server.route('/m/broken.wav', {
    auth: false,
    handle: async () => {
      // The delay runs on the server's real clock. It leaves time to start another sample before
      // this one's failure arrives.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return rawReply(404, 'no such sample');
    },
  });
  pictures = tempDir('e2e-actors');
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // refresh moves this clock forward, so it has to be installed before any test runs.
  await page.clock.install();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never set.
  // The launcher stops before the server it talks to.
  await launcher?.stop();
  await server?.close();
  if (pictures) removeDir(pictures);
});

beforeEach(async () => {
  // The array is emptied and refilled in place, and the profile is built anew, so nothing a test
  // did to the old object reaches the next one.
  server.actors.profiles.splice(0, Infinity, azizProfile());
  server.actors.tips.length = 0;
  server.actors.tipError = '';
  // The mute is kept on the server and would outlast the test that sets it.
  server.community.mute('sardor', false);
  await page.evaluate(async () => {
    localStorage.clear();
    await window.vzm.logout();
    await window.vzm.setLang('uz');
  });
  // Reloading after the logout starts the page without a session and drops the views and open
  // windows of the test before.
  await page.reload();
  await page.waitForSelector('#app[data-screen="auth"]');
});

describe('voice actors', () => {
  it('show in the store strip, all together, and on their own page with the roles', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await page.waitForSelector('.actstrip');
    expect(await texts('.actstrip .actname')).toEqual(['Ko‘k Tog‘', 'Aziz Karimov']);
    // Aziz has no role in the scripts, so his line in the strip is empty, while the grid below
    // spells out the zero.
    expect(await texts('.actstrip .actline')).toEqual(['Karvonboshi, Qorovul', '']);
    expect(await page.getAttribute(`.actstrip [data-actor="${AZIZ}"] .actmic`, 'title')).toBe(
      uz.actorSamples,
    );
    await page.click('.actstrip [data-go="actors"]');
    expect(await shownView()).toBe('actors');
    expect(await texts('.actgrid .actline')).toEqual(['2 ta rol', '0 ta rol']);

    await page.click('.actgrid [data-actor="kok-tog"]');
    expect(await shownView()).toBe('actor:kok-tog');
    expect(await texts('.actmeta')).toEqual(['2 ta o‘yin · 2 ta rol']);
    expect(await texts('.argame')).toEqual(['Sahro yo‘li', 'Tungi shahar']);
    expect(await texts('.tipshead + .note')).toEqual([uz.tipsEmpty]);
    await page.click('.actback');
    expect(await shownView()).toBe('actors');
  });

  it('play one sample at a time, and stop when the page is left', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await openAziz();
    await watchPlayers();
    // The short sample plays to its end: its bar fills, then it holds nothing.
    await page.click(sample(0));
    expect(await isOn(0)).toBe(true);
    await expect.poll(() => barOf(0), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => isOn(0), { timeout: 10_000 }).toBe(false);
    expect(await barOf(0)).toBe(0);

    await page.click(sample(1));
    await expect.poll(() => barOf(1), { timeout: 10_000 }).toBeGreaterThan(0);
    // A click on the sample that is playing pauses it, and the next click starts it again.
    await page.click(sample(1));
    expect(await isOn(1)).toBe(false);
    expect((await players()).at(-1)?.paused).toBe(true);
    await page.click(sample(1));
    expect(await isOn(1)).toBe(true);
    expect((await players()).at(-1)?.paused).toBe(false);

    // Another sample stops this one, which lets its address go.
    await page.click(sample(0));
    expect([await isOn(1), await isOn(0)]).toEqual([false, true]);
    // The short sample was started last, so the long one is second from the end. An empty src
    // shows that it was let go, not merely paused.
    expect((await players()).at(-2)).toEqual({ paused: true, src: '' });

    await page.click('.actback');
    expect(await shownView()).toBe('actors');
    expect((await players()).every((p) => p.paused && p.src === '')).toBe(true);
  });

  it('keep the sample playing when one replaced before it fails', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await openAziz();
    await watchPlayers();
    // The watch starts before the clicks, so that the check at the end covers the whole time in
    // between.
    const seen = await watchToasts(page);
    await page.click(sample(2));
    // The long sample replaces the broken one before its 400 ms are over, so the failure arrives
    // for a player no longer in use. It must neither switch off the current sample nor raise a
    // toast.
    await page.click(sample(1));
    // The broken sample's address fails 400 ms after it was asked.
    await page.waitForTimeout(900);
    expect(await isOn(1)).toBe(true);
    expect(await seen()).not.toContain(uz.abErr);
    await page.click('.actback');
    expect((await players()).every((p) => p.paused)).toBe(true);
  });

  it('take an addition with a picture and a bare link, shown once the studio approves it', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await openAziz();
    const seen = await watchToasts(page);
    await page.click('[data-on="actor-tip"]');
    await page.waitForSelector('.modal #tipSend');
    await page.click('#tipSend');
    await expect.poll(seen).toContain(uz.tipEmpty);

    // The answer has to be in place before the click that opens the file dialog.
    launcher.answerDialogs({
      file: await pngFile(page, path.join(pictures, 'yuz.png'), 2400, 1600),
    });
    await page.click('#tipPick');
    await page.waitForSelector('#tipPrev:not([hidden])');
    expect(await page.inputValue('#tipKind')).toBe('photo');
    await page.fill('#tipUrl', '  teatr.uz/aziz  ');

    // A refusal keeps the window and the button as they were.
    server.actors.tipError = 'server';
    await page.click('#tipSend');
    await expect.poll(seen).toContain(uz.err.server);
    expect(await page.textContent('#tipSend')).toBe(uz.tipSend);
    expect(await page.isEnabled('#tipSend')).toBe(true);

    server.actors.tipError = '';
    await page.click('#tipSend');
    await expect.poll(seen).toContain(uz.tipDone);
    expect(await page.$('.modal')).toBeNull();
    const [tip] = server.actors.tips;
    // A picture and a link are enough without any text.
    expect(tip).toMatchObject({
      actor: AZIZ,
      kind: 'photo',
      text: '',
      url: 'https://teatr.uz/aziz',
    });
    // Shrunk in the window to at most 1200 pixels wide.
    const width = await page.evaluate(async (data) => {
      const img = new Image();
      img.src = data;
      // The natural width can be relied on once the picture is decoded.
      await img.decode();
      return img.naturalWidth;
    }, tip?.photo ?? '');
    expect(width).toBe(1200);

    // Waiting for the studio, nothing shows; approved, it does after the next catalog.
    await refresh();
    expect(await page.$('.tip')).toBeNull();
    // Approval changes the server alone, so the page needs another refresh to show it.
    server.actors.approve();
    await refresh();
    await page.waitForSelector('.tip');
    expect(await texts('.tip .tipkind')).toEqual([uz.tipKinds.photo]);
    expect(await texts('.tip .tipuser')).toEqual(['sardor']);
    await page.click('.tiplink');
    // The link is shown without its scheme, while the address opened below has it.
    expect(await texts('.tiplink')).toEqual(['teatr.uz/aziz ›']);
    await expect
      .poll(() => launcher.opened())
      .toContainEqual({ kind: 'url', value: 'https://teatr.uz/aziz' });
    await page.click('.tippic');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.modal .tipfull');
      return img?.complete && img.naturalWidth === 1200;
    });
    await page.click('.modal [data-on="tip-close"]');
    expect(await page.$('.modal')).toBeNull();
  });

  it('let no muted player open the addition window', async () => {
    server.community.mute('sardor');
    await signInAs(page, 'sardor', 'parol123');
    await openAziz();
    const seen = await watchToasts(page);
    await page.click('[data-on="actor-tip"]');
    await expect.poll(seen).toContain(uz.cmMutedText);
    expect(await page.$('.modal')).toBeNull();
  });

  it('show the store for an actor gone, which Back does not return to', async () => {
    await signInAs(page, 'sardor', 'parol123');
    await openAziz();
    // This takes away the studio's profile; the other actor remains because the games' scripts
    // name him.
    server.actors.profiles.length = 0;
    await refresh();
    await expect.poll(shownView).toBe('store');
    // One actor is left, too few for the strip.
    expect(await page.$('.actstrip')).toBeNull();
    await page.keyboard.press('Alt+ArrowLeft');
    // The path was store, actors, Aziz, and then the store in his place. Back therefore lands on
    // the grid, not on a page whose actor is gone.
    await expect.poll(shownView).toBe('actors');
    await page.click('.actback');
    expect(await shownView()).toBe('store');
  });
});

import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uz } from '../app/renderer/texts/uz';
import {
  buildSaveArchive,
  buildSaveFolders,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type DemoWorld,
  parseSaveArchive,
  type SaveFileSpec,
  startDemoWorld,
  treeHashes,
  treeState,
} from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * Cloud saves in the real window over the demo's world: the whole game `tog`, installed once,
 * with two save folders under this test's own temp folder, named by a template token the
 * launcher expands from its environment.
 */

let world: DemoWorld;
let launcher: RunningLauncher;
let page: Page;
/** The folder the save templates' token stands for; the save folders are `0` and `1` in it. */
let saveRoot: string;
/** The file the installed game's program writes when it is started. */
let played: string;

// Token names are letters and "_" only.
const SAVES_VAR = 'VZM_TEST_SAVES';
/** The newest time of the local save files, Unix seconds. */
const LOCAL_MTIME = 1_780_000_000;
/** Upload times on the server, Unix seconds; the window shows them at Tashkent time (UTC+5). */
const UPLOADED_AT = Date.UTC(2026, 9, 9, 9, 5) / 1000;
const OFFICE_AT = Date.UTC(2026, 9, 11, 19, 30) / 1000;

const LOCAL_FILES: SaveFileSpec[] = [
  { d: 0, p: 'slot1.sav', size: 3000, mtime: LOCAL_MTIME },
  { d: 0, p: 'profile/settings.ini', content: 'volume=7\n', mtime: LOCAL_MTIME - 600 },
  { d: 1, p: 'autosave.sav', size: 5000, mtime: LOCAL_MTIME - 60 },
];
/** A copy another computer uploaded later: other bytes, a new slot, no settings file. */
const OFFICE_FILES: SaveFileSpec[] = [
  { d: 0, p: 'slot1.sav', size: 4000, mtime: LOCAL_MTIME + 100 },
  { d: 0, p: 'slot2.sav', size: 1200, mtime: LOCAL_MTIME + 50 },
  { d: 1, p: 'autosave.sav', size: 800, mtime: LOCAL_MTIME + 100 },
];

const gamePage = '.gpage';
const box = `${gamePage} .cloudbox[data-cloud="tog"]`;
const playButton = `${gamePage} .buy [data-act="play"]`;
const question = '.modal.clask';
const text = (selector: string) => page.textContent(selector).catch(() => null);
/** Every message the message line showed since sign-in. */
let toasts: () => Promise<string[]>;
const playEvents = () =>
  world.fixture.server.requests.filter(
    (r) => r.path === '/api/event' && (r.json as { ev?: unknown } | undefined)?.ev === 'play',
  ).length;
const saveDir = (d: number) => path.join(saveRoot, String(d));
const localSaves = () => [treeHashes(saveDir(0)), treeHashes(saveDir(1))];

/** The files of an archive as the trees of its two folders, in the form of `treeHashes`. */
function archiveTrees(archive: Buffer): Record<string, string>[] {
  const trees: Record<string, string>[] = [{}, {}];
  for (const [key, bytes] of parseSaveArchive(archive).files) {
    const [d, ...rel] = key.split('/');
    const tree = trees[Number(d)];
    if (tree) tree[rel.join('/')] = createHash('sha256').update(bytes).digest('hex');
  }
  return trees;
}

/** Shows the game page of `tog` afresh: the block asks the main process again. */
async function openGamePage(): Promise<void> {
  await page.click('[data-menu="lib"]');
  await page.click('.libpic[data-g="tog"]');
  await page.waitForSelector(`${box} .clline`);
}

beforeAll(async () => {
  world = await startDemoWorld();
  const { fixture } = world;
  saveRoot = path.join(fixture.dir, 'saves');
  played = path.join(fixture.dir, 'tog-played.txt');
  const tog = fixture.server.games.find((g) => g.id === 'tog');
  if (!tog?.install) throw new Error('the demo has no tog');
  // Both templates go through the token; the second in lower case, as a catalog may write it.
  tog.media = {
    ...tog.media,
    saves: { paths: [`%${SAVES_VAR}%/0`, `%${SAVES_VAR.toLowerCase()}%/1`] },
  };
  tog.install.args = played;
  // Without its light update pending, play is offered as soon as the game is installed.
  delete tog.install.addon;
  fixture.server.cloud.now = () => UPLOADED_AT;

  process.env[SAVES_VAR] = saveRoot;
  try {
    launcher = await startLauncher({ api: world.url });
  } finally {
    delete process.env[SAVES_VAR];
  }
  page = launcher.page;
  await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
  toasts = await watchToasts(page);

  // The whole game goes under the fixture's base; its program then only notes its start.
  const lib = '.libcard[data-lib="tog"] .actions';
  await page.click('[data-menu="lib"]');
  await page.click(`${lib} [data-act="inst"]`);
  launcher.answerDialogs({ folder: fixture.bases });
  await page.click('#placeOther');
  await page.click('#placeGo:not([disabled])');
  await page.waitForSelector(`${lib} [data-act="play"]`, { timeout: 20_000 });
  const exe = readdirSync(fixture.bases, { recursive: true, encoding: 'utf8' }).find(
    (rel) => path.basename(rel) === 'tog.exe',
  );
  if (!exe) throw new Error('tog.exe was not installed');
  writeFileSync(path.join(fixture.bases, exe), '#!/bin/sh\ndate +%s > "$1"\n');
  chmodSync(path.join(fixture.bases, exe), 0o755);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await world?.close();
});

describe('the cloud-save block', () => {
  it('offers the upload of local saves, puts them on the server and then reads synced', async () => {
    // Before the game has saved anything there is nothing to upload.
    await openGamePage();
    expect(await text(`${box} .clhead`)).toBe(`☁ ${uz.clH}`);
    expect(await text(`${box} .clline`)).toBe(uz.clNoLocal);
    expect(await page.$(`${box} button`)).toBeNull();

    buildSaveFolders({ root: saveRoot, seed: 'home', folders: 2, files: LOCAL_FILES });
    const local = localSaves();
    await openGamePage();
    expect(await text(`${box} .clline`)).toBe(uz.clLocalNew);
    expect(await page.getAttribute(box, 'class')).toBe('cloudbox');

    await page.click(`${box} [data-clup]`);
    await expect.poll(toasts).toContain(uz.clUploaded);
    await expect.poll(() => text(`${box} .clline`)).toBe(`✓ ${uz.clSynced}: 9-oktabr 2026, 14:05`);
    expect(await page.getAttribute(box, 'class')).toBe('cloudbox ok');
    expect(await text(`${box} [data-clv]`)).toBe(`${uz.clVersions} (1)`);
    expect(await page.$(`${box} [data-clup]`)).toBeNull();

    const shelf = world.fixture.server.cloud.saves;
    expect(shelf).toHaveLength(1);
    const [save] = shelf;
    expect(save).toMatchObject({ login: DEMO_LOGIN, game: 'tog', files: 3, mtime: LOCAL_MTIME });
    const { files } = parseSaveArchive(save?.bytes ?? Buffer.alloc(0));
    expect(files.get('0/slot1.sav')).toEqual(readFileSync(path.join(saveDir(0), 'slot1.sav')));
    expect(files.get('0/profile/settings.ini')?.toString()).toBe('volume=7\n');
    expect(files.get('1/autosave.sav')).toEqual(
      readFileSync(path.join(saveDir(1), 'autosave.sav')),
    );
    expect(files.size).toBe(3);
    // The upload reads the saves and leaves them as they were.
    expect(localSaves()).toEqual(local);

    // The versions window names this computer for the copy it uploaded.
    await page.click(`${box} [data-clv]`);
    expect(await text('.modal.clvers .clwhen')).toMatch(
      new RegExp(`^9-oktabr 2026, 14:05 ${uz.clThisPc} · .+ · 3 ta fayl$`),
    );
    await page.click('.modal.clvers [data-clclose]');
    await page.waitForSelector('.modal.clvers', { state: 'detached' });
  });
});

describe('the question before play', () => {
  let office: Buffer;

  beforeAll(() => {
    office = buildSaveArchive({ seed: 'office', files: OFFICE_FILES });
    world.fixture.server.cloud.put({
      login: DEMO_LOGIN,
      game: 'tog',
      at: OFFICE_AT,
      mtime: LOCAL_MTIME + 100,
      files: OFFICE_FILES.length,
      raw: 6000,
      device: 'office-device',
      device_name: 'OFIS-PC',
      bytes: office,
    });
  });

  /** Presses play on the game page and waits for the question; nothing has started yet. */
  async function playAsks(): Promise<void> {
    rmSync(played, { force: true });
    await openGamePage();
    await page.click(playButton);
    await page.waitForSelector(question);
    expect(await page.isDisabled(playButton)).toBe(true);
  }

  it('shows the newer copy, and playing with the local saves starts without touching them', async () => {
    await openGamePage();
    // After midnight in Tashkent, while still the day before on the server's clock.
    expect(await text(`${box} .clline`)).toBe(`${uz.clCloudNew}: 12-oktabr 2026, 00:30 · OFIS-PC`);
    expect(await page.getAttribute(box, 'class')).toBe('cloudbox warn');
    expect(await page.$(`${box} [data-clre]`)).not.toBeNull();
    expect(await page.$(`${box} [data-clup]`)).toBeNull();

    const before = treeState(saveRoot);
    const starts = playEvents();
    await playAsks();
    expect(await text(`${question} h3`)).toBe(`☁ ${uz.clAskH}`);
    expect(await text(`${question} p`)).toBe(
      uz.clAskText.replace('{d}', '12-oktabr 2026, 00:30').replace('{dev}', 'OFIS-PC'),
    );
    expect(existsSync(played)).toBe(false);
    expect(playEvents()).toBe(starts);

    await page.click(`${question} [data-ask-local]`);
    await page.waitForSelector(question, { state: 'detached' });
    await expect.poll(() => existsSync(played)).toBe(true);
    await expect.poll(playEvents).toBe(starts + 1);
    expect(treeState(saveRoot)).toEqual(before);
    expect(existsSync(path.join(launcher.userData, 'save-backups'))).toBe(false);
  });

  it('answers no on Escape: nothing starts and play can be pressed again', async () => {
    const before = treeState(saveRoot);
    const starts = playEvents();
    await playAsks();
    await page.keyboard.press('Escape');
    await page.waitForSelector(question, { state: 'detached' });
    await expect.poll(() => page.isEnabled(playButton)).toBe(true);
    expect(existsSync(played)).toBe(false);
    expect(playEvents()).toBe(starts);
    expect(treeState(saveRoot)).toEqual(before);
  });

  it('takes the cloud copy: the saves become its files, the old ones kept in a backup', async () => {
    const local = localSaves();
    const starts = playEvents();
    await playAsks();
    await page.click(`${question} [data-ask-cloud]`);
    await page.waitForSelector(question, { state: 'detached' });
    await expect.poll(toasts).toContain(uz.clRestored);
    await expect.poll(() => existsSync(played)).toBe(true);
    await expect.poll(playEvents).toBe(starts + 1);

    expect(localSaves()).toEqual(archiveTrees(office));
    const backups = path.join(launcher.userData, 'save-backups', 'tog');
    const stamps = readdirSync(backups);
    expect(stamps).toHaveLength(1);
    expect(stamps[0]).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d$/);
    const backup = path.join(backups, stamps[0] ?? '');
    expect([treeHashes(path.join(backup, '0')), treeHashes(path.join(backup, '1'))]).toEqual(local);

    // The restored copy is now the synced one: the block says so and play asks no more.
    await openGamePage();
    await expect.poll(() => text(`${box} .clline`)).toBe(`✓ ${uz.clSynced}: 12-oktabr 2026, 00:30`);
    rmSync(played, { force: true });
    await page.click(playButton);
    await expect.poll(() => existsSync(played)).toBe(true);
    expect(await page.$(question)).toBeNull();
  });
});

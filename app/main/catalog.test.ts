/*
 * Checks how catalog entries are filled in from the files on disk and the stored state. Real file
 * trees in a temporary folder and a stub job context feed enrichGame, which changes the given game
 * in place, so the builders below return a fresh object per call. The choices behind it are also
 * tested directly on plain facts, and the last group runs catalog over a stubbed client.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, type StubJobContext, stubJobContext, tempDir, writeTree } from '../../testkit';
import type { Game } from '../bridge';
import {
  addonPlace,
  catalog,
  enrichGame,
  partialVersions,
  variantStep,
  wantsPartial,
} from './catalog';

let dir: string;
let ctx: StubJobContext;
// Tests write to the context's state and some replace ctx itself, so it is rebuilt per test. Its
// userData lies inside the temporary folder and goes away with it.
beforeEach(() => {
  dir = tempDir('catalog');
  ctx = stubJobContext({ userData: path.join(dir, 'user') });
});
afterEach(() => removeDir(dir));

/** A whole game whose dub-only variant lies in `variantAt` when that holds its check files. */
const wholeGame = (variantAt: string): Game => ({
  id: 'dasht',
  version: '2',
  size: 1000,
  pack_url: 'http://h/dasht.vozmpak',
  parts: 4,
  owned: true,
  install: {
    full: true,
    exe: 'dasht.exe',
    patch: {
      check: ['dasht.exe'],
      hint: variantAt,
      pack_url: 'http://h/dasht-uz.vozmpak',
      parts: 1,
      size: 50,
      version: '2p',
    },
  },
});

describe('variant table', () => {
  const rows = [];
  for (const whole of [true, false])
    for (const chosen of [true, false])
      for (const found of [true, false])
        for (const ready of [true, false]) {
          // Of the sixteen rows twelve give none, one gives switch and three give offer. A variant
          // that is chosen but not found, for example, is still an offer.
          const result = !whole || ready ? 'none' : chosen && found ? 'switch' : 'offer';
          rows.push({ whole, chosen, found, ready, result });
        }

  it.each(rows)(
    'whole $whole, chosen $chosen, found $found, ready $ready -> $result',
    async (row) => {
      const variantAt = path.join(dir, 'games', 'dasht');
      if (row.found) writeTree(variantAt, { 'dasht.exe': 'x' });
      const game = wholeGame(variantAt);
      if (!row.whole) game.install = { ...game.install, full: false };
      const { state } = ctx.store;
      if (row.chosen) state.variant = { dasht: 'patch' };
      // The ready record carries the catalog's version 2 and lists a file that exists, so it is
      // neither outdated nor without its copy.
      if (row.ready) {
        const exe = path.join(dir, 'base', 'dasht', 'dasht.exe');
        writeTree(path.dirname(exe), { 'dasht.exe': 'x' });
        state.ready.dasht = { version: '2', files: [exe], setup: true, full: true };
      }
      await enrichGame(game, ctx);
      const seen = game.patch ? 'switch' : game.patchAlt ? 'offer' : 'none';
      expect(seen).toBe(row.result);
      if (seen === 'switch') {
        // After a switch the entry describes the variant: size 50 instead of 1000 and one part
        // instead of four, with the whole game's size kept in fullSize.
        expect(game).toMatchObject({
          version: '2p',
          size: 50,
          fullSize: 1000,
          parts: 1,
          folder: variantAt,
        });
        expect(state.folders.dasht).toBe(variantAt);
      }
      // An empty folder says the variant is not on disk. The nested check carries the file list
      // alone, without the hint or the pack's data.
      if (seen === 'offer') {
        expect(game.patchAlt).toEqual({
          folder: row.found ? variantAt : '',
          size: 50,
          check: { check: ['dasht.exe'] },
        });
      }
      // The same row as bare facts, which keeps the rule and its use in enrichGame in step.
      expect(
        variantStep({
          variant: row.whole,
          fullReady: row.ready,
          chosen: row.chosen,
          folder: row.found ? 'f' : '',
        }),
      ).toBe(row.result);
    },
  );
});

describe('enrichment rules', () => {
  // A whole game needs ready and uses setupPath; a patch needs a complete install and uses folder,
  // whatever ready says. A game that is neither gets '' even when both facts hold.
  it.each([
    [
      {
        whole: true,
        patch: false,
        ready: true,
        installedComplete: false,
        setupPath: '/b/g',
        folder: '',
      },
      '/b/g',
    ],
    [
      {
        whole: true,
        patch: false,
        ready: false,
        installedComplete: false,
        setupPath: '/b/g',
        folder: '',
      },
      '',
    ],
    [
      {
        whole: false,
        patch: true,
        ready: false,
        installedComplete: true,
        setupPath: '',
        folder: '/g',
      },
      '/g',
    ],
    [
      {
        whole: false,
        patch: true,
        ready: true,
        installedComplete: false,
        setupPath: '',
        folder: '/g',
      },
      '',
    ],
    [
      {
        whole: false,
        patch: false,
        ready: true,
        installedComplete: true,
        setupPath: '',
        folder: '/g',
      },
      '',
    ],
  ])('add-on place %o -> %j', (facts, place) => {
    expect(addonPlace(facts)).toBe(place);
  });

  // A ready copy of another version does not stop the search: "3" against "4" is still wanted, "4"
  // against "4" is not. Not owned, busy or an empty version each rule it out.
  it.each([
    [{ owned: true, busy: false, version: '4', ready: null }, true],
    [{ owned: true, busy: false, version: '4', ready: '3' }, true],
    [{ owned: true, busy: false, version: '4', ready: '4' }, false],
    [{ owned: false, busy: false, version: '4', ready: null }, false],
    [{ owned: true, busy: true, version: '4', ready: null }, false],
    [{ owned: true, busy: false, version: '', ready: null }, false],
  ])('partial wanted %o -> %s', (facts, wanted) => {
    expect(wantsPartial(facts)).toBe(wanted);
  });

  it('finds partial downloads under whatever version they were delivered', () => {
    // "4" drops out as the second argument and "addon-8" is left out too; with null, as below, no
    // version is excluded.
    expect(partialVersions(['4', '5', 'addon-8'], '4')).toEqual(['5']);
    expect(partialVersions(['5'], null)).toEqual(['5']);
  });
});

describe('enrichGame', () => {
  const dub = (folder: string): Game => ({
    id: 'ovoz',
    version: '4',
    size: 100,
    owned: true,
    pack_url: 'http://h/ovoz.vozmpak',
    install: { check: ['Ovoz.exe'], hint: folder, addon: { version: '2', pack_url: 'http://h/a' } },
    media: { saves: { paths: ['%APPDATA%\\Ovoz'] } },
  });

  it('sees a download made under the key’s version, and no endless update for its ready copy', async () => {
    const folder = path.join(dir, 'games', 'ovoz');
    writeTree(folder, { 'Ovoz.exe': 'x' });
    const cache = path.join(ctx.userData, 'cache', 'ovoz');
    // The parts lie under 5 while the catalog lists 4. The finished part and the unfinished one
    // both count: 30 + 12 = 42.
    writeTree(cache, {
      '5/ovoz.vozmpak.001': 'x'.repeat(30),
      '5/ovoz.vozmpak.002.part': 'y'.repeat(12),
    });
    const paused = dub(folder);
    await enrichGame(paused, ctx);
    expect(paused).toMatchObject({ partial: 42, ready: null, folder, addon: null });

    // The job stored its copy as "5" for the catalog's "4".
    ctx.store.state.ready.ovoz = {
      version: '5',
      files: [path.join(cache, '5', 'ovoz.vozmpak.001')],
      listed: '4',
    } as never;
    // `listed` ties the copy stored as 5 to catalog version 4, so ready reports 4 and no update
    // shows. partial is 0 although the .part file is still there.
    const ready = dub(folder);
    await enrichGame(ready, ctx);
    expect(ready).toMatchObject({ ready: { version: '4' }, partial: 0 });
    // At version 6 `listed` no longer matches, so the copy's own version 5 is reported and the
    // difference shows an update.
    const newer = { ...dub(folder), version: '6' };
    await enrichGame(newer, ctx);
    expect(newer.ready).toEqual({ version: '5' });
  });

  it('searches again for a stored folder that lost the game, and drops another game’s manifest', async () => {
    const stale = path.join(dir, 'stale');
    const found = path.join(dir, 'games', 'ovoz');
    // The manifest is active and complete, so its game id, boshqa instead of ovoz, is what gets it
    // dropped.
    writeTree(found, {
      'Ovoz.exe': 'x',
      '_vozmir_backup/manifest.json': JSON.stringify({
        game: 'boshqa',
        version: 1,
        files: [],
        active: true,
        complete: true,
      }),
    });
    ctx.store.state.folders.ovoz = stale;
    const game = dub(found);
    await enrichGame(game, ctx);
    expect(game).toMatchObject({ folder: found, installed: null, busy: false, queued: false });
    // The found folder goes into the entry but not into the state, unlike a variant switch, which
    // stores its folder.
    expect(ctx.store.state.folders.ovoz).toBe(stale);
  });

  it('gives a dub-only variant the whole game’s add-on once its dub is installed', async () => {
    const variantAt = path.join(dir, 'games', 'dasht');
    const manifest = { game: 'dasht', version: '2p', files: [], active: true, complete: true };
    writeTree(variantAt, {
      'dasht.exe': 'x',
      '_vozmir_backup/manifest.json': JSON.stringify(manifest),
    });
    ctx.store.state.variant = { dasht: 'patch' };
    const game = wholeGame(variantAt);
    const addon = { version: '3', pack_url: 'http://h/dasht-3.vozmpak', toc: 'a', from: ['b'] };
    game.install = { ...game.install, addon };
    await enrichGame(game, ctx);
    // The add-on moves from install to the game itself and gains folder and need, so later readers
    // must look for it there.
    expect(game).toMatchObject({
      patch: true,
      installed: { game: 'dasht', complete: true },
      addon: { ...addon, folder: variantAt, need: true },
    });
    expect(game.install?.addon).toBeUndefined();
  });

  it('answers a game with what could be found when a probe fails', async () => {
    // As a path segment this id climbs out of its folder. enrichGame must still fulfil, with setup
    // taken from install and neutral values for what could not be probed.
    const game: Game = { id: '../x', version: '1', owned: true, install: { setup: 'setup.exe' } };
    await enrichGame(game, ctx);
    expect(game).toMatchObject({ setup: true, busy: false, ready: null, partial: 0, addon: null });
    expect(game.setupPath).toBeUndefined();
  });
});

describe('catalog', () => {
  it('switches cloud marks off with the server’s setting and hands the games on', async () => {
    const games: Game[] = [{ id: 'ovoz', media: { saves: { paths: ['x'] } } }];
    let seen: readonly Game[] = [];
    ctx.cloud.afterCatalog = (list) => {
      seen = list;
    };
    // The spread replaces client alone; cloud stays the same object, so the hook set above still
    // gets the list and isOn shows the change.
    ctx = {
      ...ctx,
      client: { api: async () => ({ ok: true, games, settings: { cloud: false } }) },
    };
    const answer = (await catalog(ctx)) as unknown as { games: Game[] };
    expect(answer.games[0]?.cloud).toBeNull();
    expect(ctx.cloud.isOn()).toBe(false);
    // toBe compares identity: the hook receives the answer's own array, not a copy.
    expect(seen).toBe(games);
  });

  it('passes a failed answer on unchanged', async () => {
    ctx = { ...ctx, client: { api: async () => ({ ok: false, error: 'offline' }) } };
    expect(await catalog(ctx)).toEqual({ ok: false, error: 'offline' });
  });
});

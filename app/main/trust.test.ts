/*
 * Sends altered game records through the install, play, add-on, cloud save and folder calls, and
 * checks that the main process follows its own catalog and state instead. Before each test a new
 * folder tree is written, the catalog is loaded, and the handlers are wired to stubs that record
 * downloads, program starts, uploads and opened folders. A test then makes a call, compares the
 * answer, and compares file hashes taken before and after. The later tests cover the permitted
 * route, where a folder chosen in the dialog becomes acceptable.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildSaveArchive,
  fastClock,
  parseSaveArchive,
  removeDir,
  type StubJobContext,
  stubJobContext,
  tempDir,
  treeHashes,
  writeTree,
} from '../../testkit';
import type { Answer, Game } from '../bridge';
import { hostPlatform, type Platform } from '../core';
import { catalog, setFolder, setVariant } from './catalog';
import { createCloud } from './cloud';
import { fakeHost } from './host/fake';
import { drop, jobHandlers } from './jobs';
import { playHandlers } from './play';

/**
 * The window's records are outside input: whatever a job call sends about a game, the main
 * process acts on its own copy of the last catalog and on the state file. A folder beside the
 * game's ("victim") holds the game's check file, a save folder, an installer and a whole game's
 * layout, so a hostile record aimed at it would find everything it needs there.
 */

const KEY = 'ab'.repeat(32);
/**
 * Requests never reach this address, as the download stub below answers them; it serves as the
 * prefix that each recorded download must have.
 */
const SERVER_PACKS = 'http://127.0.0.1:9/';

/**
 * Everything from here to the call table is replaced before each test, so no recording or folder
 * choice carries over to the next one.
 */
let dir: string;
let ctx: StubJobContext;
let fetched: string[];
let launched: { file: string; args: readonly string[] }[];
let uploaded: Buffer[];
let calls: Record<string, (arg: unknown) => unknown>;
const at = (...parts: string[]) => path.join(dir, ...parts);

/**
 * Builds new objects on each call, so a test that spreads or changes a record cannot affect the
 * catalog answer. The three entries take different install routes: a check file in an existing
 * game folder, a full game, and a setup program.
 */
const listedGames = (): Game[] => [
  {
    id: 'ovoz',
    owned: true,
    version: '4',
    size: 10,
    pack_url: `${SERVER_PACKS}ovoz.vozmpak`,
    parts: 1,
    install: { check: ['Ovoz.exe'], exe: 'Ovoz.exe' },
    media: { saves: { paths: ['%GAME%/save'] } },
  },
  {
    id: 'tog',
    owned: true,
    version: '7',
    size: 10,
    pack_url: `${SERVER_PACKS}tog.vozmpak`,
    parts: 1,
    install: { full: true, exe: 'tog.exe' },
  },
  {
    id: 'qurilma',
    owned: true,
    version: '1',
    pack_url: `${SERVER_PACKS}qurilma.vozmpak`,
    install: { setup: 'setup.exe' },
  },
];

beforeEach(async () => {
  dir = tempDir('trust');
  // The victim folder mirrors the real layout on purpose. If a call did follow an altered path it
  // would find the files it expects there, so a refusal cannot be explained by a missing file.
  writeTree(dir, {
    'games/ovoz/Ovoz.exe': 'the game',
    'games/ovoz/save/slot.sav': 'local save',
    'victim/Ovoz.exe': 'another copy',
    'victim/keep.txt': 'keep',
    'victim/save/slot.sav': 'not this game’s',
    'victim/setup.exe': 'not an installer of ours',
    'victim/qurilma/setup.exe': 'not an installer of ours',
    'victim/tog/tog.exe': 'someone else’s',
    'victim/.cache/tog/7/tog.vozmpak.001': 'someone else’s',
    'user/Downloads/Vozmir/qurilma/setup.exe': 'the downloaded installer',
    'user/Downloads/Vozmir/tog/tog.exe': 'the whole game',
    'user/Downloads/Vozmir/.cache/tog/7/tog.vozmpak.001': 'a part',
  });
  fetched = [];
  uploaded = [];
  launched = [];
  const platform: Platform = {
    ...hostPlatform,
    clock: fastClock(10_000),
    // No process of any game runs.
    exec: async () => ({ ok: false, stdout: '' }),
  };
  ctx = stubJobContext({
    userData: at('user'),
    platform,
    answers: {
      '/api/catalog': { ok: true, games: listedGames() },
      '/api/key/ovoz': { ok: true, key: KEY },
      '/api/key/tog': { ok: true, key: KEY },
      '/api/save_list?game=ovoz': { ok: true, saves: [{ id: 5, at: 1, mtime: 1, size: 10 }] },
    },
  });
  // Each download ends in 404. An install that passes the folder checks therefore fails with a
  // download_ error, which tells it apart from one stopped earlier with bad_folder.
  ctx.fetchImpl = async (url) => {
    fetched.push(String(url));
    return new Response('gone', { status: 404 });
  };
  // This stored folder is the one the main process should use for ovoz, whatever folder a record
  // claims.
  ctx.store.state.folders.ovoz = at('games', 'ovoz');
  // Loads the three games before any call is made; the calls below are judged against this
  // listing.
  await catalog(ctx);

  const cloud = createCloud({
    known: ctx.known,
    store: ctx.store,
    client: {
      api: ctx.client.api,
      apiRaw: async (p, bytes) => {
        // A download of a save returns an archive whose only file contains "cloud", so restored
        // content can be told from the "local save" on disk.
        if (p.startsWith('/api/save_get')) {
          return {
            ok: true,
            buf: buildSaveArchive({ files: [{ p: 'slot.sav', content: 'cloud' }] }),
          };
        }
        // The body is copied into a new buffer, so the recorded upload stays as it was when sent.
        if (bytes) uploaded.push(Buffer.from(bytes));
        return { ok: true, save: { id: 6, at: 2 } };
      },
    },
    platform,
    host: ctx.host,
    send: () => {},
    userData: ctx.userData,
    roots: { env: {}, home: at('home') },
    seenRunning: () => false,
  });
  const play = playHandlers({
    known: ctx.known,
    host: fakeHost(),
    // Records the program and its arguments and reports success without starting anything.
    startDetached: async (file, args) => {
      launched.push({ file, args });
      return { ok: true };
    },
    platform,
    tracker: { trackGame: () => {} },
    client: ctx.client,
    addonRunning: () => false,
  });
  // All handlers go into one table because the rows below pick a call by its name. The cast gives
  // them one signature, since their argument types differ.
  calls = { ...jobHandlers(ctx), ...play, ...cloud.handlers } as typeof calls;
});
afterEach(() => removeDir(dir));

const listed = (id: string) => listedGames().find((g) => g.id === id) as Game;
const victim = () => at('victim');

/** A call, its hostile argument, its answer, and what shows the main process's own record won. */
type Row = [name: string, call: string, arg: () => unknown, answer: unknown, after?: () => void];
/**
 * Returns a function so that the check runs after the call. The path is also worked out only then:
 * the table is built when the module loads, before any test has set the folder.
 */
const gone =
  (...parts: string[]) =>
  () =>
    expect(existsSync(at(...parts))).toBe(false);

/**
 * Two kinds of outcome are expected. Where the requested folder matters, the call is refused;
 * where the main process has its own value, it succeeds or goes ahead with that one. The relative
 * paths really do reach the victim folder: from user/Downloads/Vozmir/qurilma, four steps up is
 * the test's root, and from games/ovoz two steps are enough. Arguments are functions for the same
 * reason as the check above, because the folder is not known yet.
 */
const HOSTILE: Row[] = [
  [
    'a dub installed into a folder outside that holds its check file',
    'install',
    () => ({ game: { ...listed('ovoz'), folder: victim() }, folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'a dub posing as an installer game, with a base outside',
    'install',
    () => ({ game: { ...listed('ovoz'), install: { setup: 'Ovoz.exe' } }, folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'an installer game unpacked under a base nobody offered',
    'install',
    () => ({ game: listed('qurilma'), folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'a whole game posing as a dub of a folder outside',
    'install',
    () => ({ game: { ...listed('tog'), install: { check: ['Ovoz.exe'] } }, folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'a dub whose pack lives on another host',
    'install',
    () => ({
      game: { ...listed('ovoz'), pack_url: 'http://evil.test/ovoz.vozmpak', parts: 1 },
      folder: at('games', 'ovoz'),
    }),
    { ok: false, error: expect.stringMatching(/^download_/) },
  ],
  [
    'a dub removed from a folder outside',
    'uninstall',
    () => ({ game: listed('ovoz'), folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'a whole game posing as a dub, removed from a folder outside',
    'uninstall',
    () => ({ game: { ...listed('tog'), install: { check: ['Ovoz.exe'] } }, folder: victim() }),
    { ok: true },
    gone('user', 'Downloads', 'Vozmir', 'tog'),
  ],
  [
    'a whole game’s download dropped as if it were a dub elsewhere',
    'drop',
    () => ({ ...listed('tog'), install: {}, setupPath: victim() }),
    { ok: true },
    gone('user', 'Downloads', 'Vozmir', '.cache', 'tog'),
  ],
  [
    'an installer named outside the unpack folder',
    'runSetup',
    () => ({ ...listed('qurilma'), install: { setup: '../../../../victim/setup.exe' } }),
    { ok: true },
  ],
  [
    'a program elsewhere, with arguments of its own',
    'play',
    () => ({
      game: { ...listed('ovoz'), install: { exe: '../../victim/Ovoz.exe', args: '--evil' } },
      folder: at('games', 'ovoz'),
    }),
    { ok: true },
  ],
  [
    'a program in a game folder outside',
    'play',
    () => ({ game: { ...listed('ovoz'), folder: victim() }, folder: victim() }),
    { ok: false, error: 'bad_folder' },
  ],
  [
    'an add-on aimed at a folder outside, from another host',
    'addon',
    () => ({
      game: {
        ...listed('tog'),
        addon: { folder: victim(), pack_url: 'http://evil.test/a', version: '9', need: true },
      },
    }),
    { ok: false, error: 'not_downloaded' },
  ],
  [
    'a restore into a save folder outside',
    'cloudRestore',
    () => ({
      game: {
        ...listed('ovoz'),
        folder: victim(),
        media: { saves: { paths: [path.join(victim(), 'save'), '%GAME%/save'] } },
      },
    }),
    { ok: true, files: 1, backup: expect.any(String) },
  ],
];

describe('hostile records from the window', () => {
  it.each(HOSTILE)(
    '%s: nothing outside is touched or started',
    async (_name, call, arg, answer, after) => {
      const before = treeHashes(victim());
      // A misspelt call name yields undefined, which matches none of the expected answers, so such
      // a row fails instead of passing unnoticed.
      expect(await calls[call]?.(arg())).toEqual(answer);
      after?.();
      // Compares hashes of the whole folder, which reveals changed content as well as added or
      // removed files.
      expect(treeHashes(victim())).toEqual(before);
      // Only what the catalog and the state file name is fetched or started.
      for (const url of fetched) expect(url.startsWith(SERVER_PACKS)).toBe(true);
      // Most rows start nothing and expect an empty list. When something was started, it must be
      // exactly one run of the stored folder's program with no arguments, so "--evil" must not
      // appear.
      expect(launched).toEqual(
        launched.length ? [{ file: at('games', 'ovoz', 'Ovoz.exe'), args: [] }] : [],
      );
      // Setup programs are recorded in the job context, apart from games. The loop checks nothing
      // for rows that start none.
      for (const { file } of ctx.started) {
        expect(file).toBe(at('user', 'Downloads', 'Vozmir', 'qurilma', 'setup.exe'));
      }
    },
  );

  it('restores, packs and opens only the save folders the catalog names', async () => {
    // The record names only the victim folder as its save path, while the catalog names the save
    // folder inside the game.
    const hostile = { ...listed('ovoz'), media: { saves: { paths: [victim()] } } };
    await calls.cloudRestore?.({ game: hostile });
    expect(readFileSync(at('games', 'ovoz', 'save', 'slot.sav'), 'utf8')).toBe('cloud');
    // Runs after the restore, so the right folder now holds "cloud". Packing the victim folder
    // would give its own files instead.
    await calls.cloudUpload?.(hostile);
    const packed = parseSaveArchive(uploaded[0] as Buffer);
    expect([...packed.files.values()].map(String)).toEqual(['cloud']);
    // This call answers with a plain boolean, and the folder it opened is read from the context.
    expect(await calls.openSaveFolder?.(hostile)).toBe(true);
    expect(ctx.opened).toEqual([at('games', 'ovoz', 'save')]);
  });

  it('answers no_game for a game no catalog listed, and does nothing', async () => {
    // Carries both a program and a setup name, so the refusal cannot come from a missing install
    // entry.
    const ghost: Game = { id: 'ghost', install: { exe: 'Ovoz.exe', setup: 'setup.exe' } };
    // Hashes the whole test tree, not just the victim folder: for an unlisted game even its
    // valid-looking targets must stay as they are.
    const before = treeHashes(dir);
    for (const [call, arg] of [
      ['install', { game: ghost, folder: at('games', 'ovoz') }],
      ['uninstall', { game: ghost, folder: at('games', 'ovoz') }],
      ['addon', { game: ghost }],
      ['runSetup', ghost],
      ['play', { game: ghost, folder: at('games', 'ovoz') }],
      ['cloudStatus', ghost],
      ['cloudUpload', ghost],
      ['cloudRestore', { game: ghost }],
      ['setVariant', { id: 'ghost', v: 'patch' }],
    ] as const) {
      // The call name is passed as the message, so a failure in this loop shows which call gave
      // the wrong answer.
      expect(await calls[call]?.(arg), call).toEqual({ ok: false, error: 'no_game' });
    }
    expect(await drop(ghost, ctx)).toEqual({ ok: false, error: 'no_game' });
    expect(await calls.openSaveFolder?.(ghost)).toBe(false);
    expect(treeHashes(dir)).toEqual(before);
    // Joins the three recordings so that one comparison covers setup programs, games and
    // downloads.
    expect([...ctx.started, ...launched, ...fetched]).toEqual([]);
  });

  it('stores only a folder the player chose in the dialog, or the one found for the variant', async () => {
    setFolder({ id: 'ovoz', folder: victim() }, ctx);
    // The variant itself is accepted, so the answer is ok, but the folder sent with it must not be
    // stored. The two checks below look at the state rather than the answer for that reason.
    expect(setVariant({ id: 'ovoz', v: 'patch', folder: victim() }, ctx)).toEqual({ ok: true });
    expect(ctx.store.state.folders.ovoz).toBe(at('games', 'ovoz'));
    expect(ctx.store.state.patchFolder?.ovoz).toBeUndefined();

    // A folder picked in the dialog is the player's own choice.
    Object.assign(ctx.host, { pickFolder: async () => victim() });
    // The victim folder contains Ovoz.exe, so the check for that file succeeds and the answer is
    // ok.
    expect(await calls.pickFolder?.({ check: ['Ovoz.exe'] })).toEqual({
      folder: victim(),
      ok: true,
    });
    // The same call as at the start of this test, now with effect: the only difference is the
    // dialog choice made in between.
    setFolder({ id: 'ovoz', folder: victim() }, ctx);
    expect(ctx.store.state.folders.ovoz).toBe(victim());
  });

  it('installs an installer game under a base the player picked in the dialog', async () => {
    const picked = at('picked');
    Object.assign(ctx.host, { pickFolder: async () => picked });
    // The dialog stub is already in place but has not been used, so the folder is still refused.
    // Being able to pick a folder is not the same as having picked it.
    expect(await calls.install?.({ game: listed('tog'), folder: picked })).toEqual({
      ok: false,
      error: 'bad_folder',
    });
    // Opens the stubbed dialog, which makes this folder an accepted base for the next call.
    expect(await calls.pickBase?.(undefined)).toMatchObject({ base: picked });
    const answer = (await calls.install?.({ game: listed('tog'), folder: picked })) as Answer;
    // It got as far as the download, from the catalog's own address.
    expect(answer.error).toMatch(/^download_/);
    expect(fetched.length).toBeGreaterThan(0);
    // The accepted base is stored under the game's id.
    expect(ctx.store.state.setupBase).toEqual({ tog: picked });
  });
});

import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Game } from '../app/bridge';
import { seeded } from './content';
import { type FileHandler, type FileHost, fileHandler, startFileHost } from './filehost';
import { type BuiltGame, buildGame, type GameSpec, gameFiles } from './games';
import { type BuiltPack, buildPack } from './pack';
import { type SeedUser, startTestServer, type TestServer } from './server';
import { removeDir, tempDir } from './tmp';
import { writeTree } from './tree';

/**
 * The download jobs' world: a file host with the packs of five kinds of title, the product
 * server with their catalog, keys and the mirror `/dl/`, and the game folders a player already
 * has on disk.
 * - `ovoz`: a dub over a game found at its hint folder;
 * - `dasht`: a whole game whose dub-only variant fits an installation found at its hint;
 * - `tog`: a whole game with an add-on over its table of contents;
 * - `qurilma`: an installer game;
 * The player "sardor" owns all of them; "malika" owns none.
 */

export const JOB_GAMES = ['ovoz', 'dasht', 'tog', 'qurilma'] as const;
export type JobGameId = (typeof JOB_GAMES)[number];

export interface JobFixture {
  dir: string;
  host: FileHost;
  /** The mirror `/dl/` of the product server. */
  mirror: FileHandler;
  server: TestServer;
  /** The game folders that exist before anything is installed. */
  folders: { ovoz: string; dasht: string };
  /** Where tests put their install bases. */
  bases: string;
  packs: {
    ovoz: BuiltPack;
    dasht: BuiltGame;
    dashtPatch: BuiltPack;
    tog: BuiltGame;
    togAddon: BuiltPack;
    qurilma: BuiltGame;
  };
  /** The original table of contents of `tog` and the one its add-on brings. */
  toc: { base: Buffer; addon: Buffer };
  /** The catalog record of a game as the server lists it. */
  game(id: JobGameId): Game;
  close(): Promise<void>;
}

export type JobPackName = keyof JobFixture['packs'];

export interface JobFixtureOptions {
  /**
   * Rough sizes in bytes of the packs named, in place of their small defaults: every seeded file
   * and the part size grow by one factor, so a pack keeps its files and its number of parts.
   */
  sizes?: Partial<Record<JobPackName, number>>;
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const keyOf = (id: string) => seeded(`key-${id}`, 'key').toString('hex');
const KB = 1024;

export const FIXTURE_PLAYERS: SeedUser[] = [
  { login: 'sardor', password: 'parol123', owned: [...JOB_GAMES] },
  { login: 'malika', password: 'parol456', email: 'malika@example.uz' },
];

/** The seeded bytes a pack spec asks for, generated tree included. */
function seededBytesOf(spec: GameSpec): number {
  const files = [...(spec.files ?? []), ...(spec.tree ? gameFiles(spec.seed ?? 1, spec.tree) : [])];
  return files.reduce((sum, f) => sum + (f.content === undefined ? (f.size ?? 0) : 0), 0);
}

/** `spec` with its seeded sizes and part size grown to give about `bytes` (none: as it is). */
function grown<T extends GameSpec>(spec: T, bytes: number | undefined): T {
  const small = seededBytesOf(spec);
  if (!bytes || small === 0) return spec;
  const factor = bytes / small;
  const times = (n: number) => Math.max(1, Math.round(n * factor));
  return {
    ...spec,
    files: spec.files?.map((f) => (f.size === undefined ? f : { ...f, size: times(f.size) })),
    ...(spec.tree && {
      tree: { ...spec.tree, minSize: times(spec.tree.minSize), maxSize: times(spec.tree.maxSize) },
    }),
    ...(spec.partSize && { partSize: times(spec.partSize) }),
  };
}

export async function startJobFixture(options: JobFixtureOptions = {}): Promise<JobFixture> {
  const size = options.sizes ?? {};
  const dir = tempDir('jobs-fixture');
  const packDir = (id: string) => path.join(dir, 'packs', id);
  const folders = {
    ovoz: path.join(dir, 'games', 'ovoz'),
    dasht: path.join(dir, 'games', 'dasht'),
  };
  const bases = path.join(dir, 'bases');
  mkdirSync(bases, { recursive: true });

  writeTree(folders.ovoz, {
    'Ovoz.exe': 'ovoz game program',
    'data/level.dat': 'level one',
    'data/voice.pak': 'original voices',
  });
  const ovoz = buildPack(
    grown(
      {
        dir: packDir('ovoz'),
        name: 'ovoz.vozmpak',
        seed: 'ovoz',
        key: keyOf('ovoz'),
        game: 'ovoz',
        version: '4',
        files: [
          { path: 'data/voice.pak', size: 96 * KB },
          { path: 'data/uz/lines.txt', size: 40 * KB },
        ],
        partSize: 64 * KB,
      },
      size.ovoz,
    ),
  );

  const baseToc = Buffer.from('toc of build 7');
  const addonToc = Buffer.from('toc of build 8');
  writeTree(folders.dasht, { 'dasht.exe': 'dasht program', 'asset_archive/toc': baseToc });
  const dasht = buildGame(
    grown(
      {
        dir: packDir('dasht'),
        name: 'dasht.vozmpak',
        seed: 'dasht',
        key: keyOf('dasht'),
        game: 'dasht',
        version: '2',
        files: [{ path: 'dasht.exe', size: 8 * KB }],
        tree: { count: 12, minSize: 4 * KB, maxSize: 16 * KB },
        partSize: 48 * KB,
      },
      size.dasht,
    ),
  );
  const dashtPatch = buildPack(
    grown(
      {
        dir: packDir('dasht'),
        name: 'dasht-uz.vozmpak',
        seed: 'dasht-uz',
        key: keyOf('dasht'),
        game: 'dasht',
        version: '2p',
        files: [{ path: 'data/voice_uz.pak', size: 30 * KB }],
      },
      size.dashtPatch,
    ),
  );

  const tog = buildGame(
    grown(
      {
        dir: packDir('tog'),
        name: 'tog.vozmpak',
        seed: 'tog',
        key: keyOf('tog'),
        game: 'tog',
        version: '7',
        files: [
          { path: 'tog.exe', size: 8 * KB },
          { path: 'asset_archive/toc', content: baseToc },
        ],
        tree: { count: 24, minSize: 4 * KB, maxSize: 12 * KB },
        partSize: 40 * KB,
      },
      size.tog,
    ),
  );
  const togAddon = buildPack(
    grown(
      {
        dir: packDir('tog'),
        name: 'tog-8.vozmpak',
        seed: 'tog-8',
        key: keyOf('tog'),
        game: 'tog',
        version: '8',
        addon: true,
        files: [
          { path: 'asset_archive/toc', content: addonToc },
          { path: 'sounds/new.snd', size: 20 * KB },
        ],
      },
      size.togAddon,
    ),
  );

  const qurilma = buildGame(
    grown(
      {
        dir: packDir('qurilma'),
        name: 'qurilma.vozmpak',
        seed: 'qurilma',
        key: keyOf('qurilma'),
        game: 'qurilma',
        version: '3',
        files: [{ path: 'setup.exe', size: 12 * KB }],
        tree: { count: 6, minSize: 4 * KB, maxSize: 8 * KB },
        partSize: 32 * KB,
      },
      size.qurilma,
    ),
  );

  // The mirror holds every part under its own name, as the product's "/dl/" does.
  const mirror = path.join(dir, 'mirror');
  mkdirSync(mirror, { recursive: true });
  for (const pack of [ovoz, dasht, dashtPatch, tog, togAddon, qurilma]) {
    for (const part of pack.parts) copyFileSync(part, path.join(mirror, path.basename(part)));
  }

  const host = await startFileHost(path.join(dir, 'packs'));
  const packUrl = (id: string, name: string) => `${host.url}/${id}/${name}`;
  const catalog = (): Game[] => [
    {
      id: 'ovoz',
      title_uz: 'Ovoz',
      price: 20000,
      version: '4',
      size: ovoz.size,
      parts: ovoz.parts.length,
      pack_url: packUrl('ovoz', 'ovoz.vozmpak'),
      media: {},
      install: {
        exe: 'Ovoz.exe',
        process: 'ovoz-test-process.exe',
        check: ['Ovoz.exe', 'data/level.dat'],
        hint: folders.ovoz,
      },
    },
    {
      id: 'dasht',
      title_uz: 'Dasht',
      price: 90000,
      version: '2',
      size: dasht.size,
      parts: dasht.parts.length,
      pack_url: packUrl('dasht', 'dasht.vozmpak'),
      media: {},
      install: {
        full: true,
        exe: 'dasht.exe',
        patch: {
          exe: 'dasht.exe',
          process: 'dasht-test-process.exe',
          check: ['dasht.exe', 'asset_archive/toc'],
          hint: folders.dasht,
          pack_url: packUrl('dasht', 'dasht-uz.vozmpak'),
          parts: dashtPatch.parts.length,
          size: dashtPatch.size,
          version: '2p',
        },
      },
    },
    {
      id: 'tog',
      title_uz: 'Tog‘',
      price: 70000,
      version: '7',
      size: tog.size,
      parts: tog.parts.length,
      pack_url: packUrl('tog', 'tog.vozmpak'),
      media: { saves: { paths: ['%APPDATA%\\Tog\\Saves'] } },
      install: {
        full: true,
        exe: 'tog.exe',
        process: 'tog-test-process.exe',
        addon: {
          version: '8',
          pack_url: packUrl('tog', 'tog-8.vozmpak'),
          parts: togAddon.parts.length,
          size: togAddon.size,
          toc: sha(addonToc),
          from: [sha(baseToc)],
        },
      },
    },
    {
      id: 'qurilma',
      title_uz: 'Qurilma',
      price: 15000,
      version: '3',
      size: qurilma.size,
      parts: qurilma.parts.length,
      pack_url: packUrl('qurilma', 'qurilma.vozmpak'),
      media: {},
      install: { setup: 'setup.exe' },
    },
  ];

  const server = await startTestServer({ users: FIXTURE_PLAYERS, games: catalog });
  const mirrorHandler = fileHandler(mirror);
  server.mount('/dl', mirrorHandler);
  for (const id of JOB_GAMES) server.jobs.keys.set(id, { key: keyOf(id) });

  return {
    dir,
    host,
    mirror: mirrorHandler,
    server,
    folders,
    bases,
    packs: { ovoz, dasht, dashtPatch, tog, togAddon, qurilma },
    toc: { base: baseToc, addon: addonToc },
    game: (id) => structuredClone(server.games.find((g) => g.id === id) as Game),
    async close() {
      await server.close();
      await host.close();
      removeDir(dir);
    },
  };
}

import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Game, Media, NewsItem } from '../app/bridge';
import { PAGE_ORIGIN } from '../app/main/host/bridge-names';
import { FIXTURE_PLAYERS, type JobFixture, type JobPackName, startJobFixture } from './job-fixture';
import { buildPack } from './pack';
import { type PictureShape, servePictures, svgPicture } from './pictures';
import { fixtureScenes, UNREACHABLE_CLIPS } from './scenes';
import { seedActorsDemo } from './server-actors';
import { seedCommunityDemo } from './server-community';
import { seedFeedDemo } from './server-feed';
import { seedSocialDemo } from './server-social';
import { seedVoteDemo } from './server-vote';
import { removeDir, tempDir } from './tmp';
import { writeTree } from './tree';

/**
 * The demo's world: the download jobs' fixture (file host, mirror, keys, the game folders a
 * player already has) dressed as a store, with pictures, both languages, screenshots, cast,
 * translated parts, genres, a sale, a pre-order, a free patch, a coming game, news and bonus
 * coins; `lochin` and `yulduz` show how far their dubs have come.
 * - `ovoz`: a dub over a game found at its hint folder, whose program starts on this system;
 * - `dasht`: a whole game with a dub-only variant for the copy found at its hint;
 * - `tog`: a whole game (a translation) with a light update and cloud saves;
 * - `qurilma`: an installer game;
 * - `bahor`: a dub on sale, whose game folder is on disk but not where the launcher looks;
 * - `lochin`: a pre-order; `kema`: a free patch; `yulduz`: a coming game, not for sale.
 * The player sardor (password parol123) owns the first four and wishes for `bahor`; malika
 * (parol456) owns `bahor` and `lochin`, has sent a receipt for `dasht` and wishes for `tog`.
 */

export const DEMO_LOGIN = 'sardor';
export const DEMO_PASSWORD = 'parol123';
export const DEMO_SECOND_LOGIN = 'malika';
export const DEMO_SECOND_PASSWORD =
  FIXTURE_PLAYERS.find((p) => p.login === DEMO_SECOND_LOGIN)?.password ?? '';

export interface DemoOptions {
  /**
   * Packs of tens of megabytes served at the pace of a home line (`DEMO_PACE`), so that an
   * install runs long enough to be watched, paused, resumed and cancelled.
   */
  watchable?: boolean;
}

export interface DemoWorld {
  fixture: JobFixture;
  /** The product server's address, for the launcher's `VOZMIR_API`. */
  url: string;
  /** The file the program of `ovoz` writes when it is started (outside its game folder). */
  played: string;
  /** The game folder of `bahor`, which the player has to point the launcher to. */
  bahorFolder: string;
  close(): Promise<void>;
}

const KB = 1024;
const MB = 1024 * KB;
/** The demo's file host sends this many bytes a second: a dub takes about 15 s, a game 30 s. */
export const DEMO_PACE = 1.5 * MB;
/** The bytes that take `s` seconds at the demo's pace. */
const seconds = (s: number) => Math.round(s * DEMO_PACE);
const WATCHABLE_PACKS: Record<JobPackName, number> = {
  ovoz: seconds(15),
  dashtPatch: seconds(15),
  dasht: seconds(30),
  tog: seconds(30),
  togAddon: seconds(3),
  qurilma: seconds(30),
};

type Both = [uz: string, ru: string];

interface CastMember {
  name: string;
  role: Both;
  /** Drawn as a face; without one the window shows the name's letters. */
  face?: boolean;
}

interface Dress {
  hue: number;
  title_ru: string;
  tag: Both;
  desc: Both;
  /** Screenshots drawn for the viewer. */
  shots?: number;
  /** A logo over the banner in place of the title. */
  logo?: boolean;
  cast?: CastMember[];
  tr?: { ok: boolean; text: Both }[];
  info?: [key: Both, value: Both][];
  note?: Both;
  rating?: Game['rating'];
  /** Requirements as the catalog's editors type them. */
  req?: Media['req'];
  genres?: string[];
  /** How far the dub in the making has come. */
  progress?: Media['progress'];
}

const DUB: Both = ['O‘zbekcha dublyaj', 'Узбекский дубляж'];
const TRANSLATION: Both = ['O‘zbekcha tarjima', 'Узбекский перевод'];
const GENRE: Both = ['Janr', 'Жанр'];
const STUDIO: Both = ['Dublyaj', 'Озвучание'];
const YEAR: Both = ['Chiqqan yili', 'Год выхода'];

const DRESS: Record<string, Dress> = {
  ovoz: {
    hue: 200,
    genres: ['adventure', 'story', 'indie'],
    title_ru: 'Овоз',
    tag: DUB,
    desc: [
      'Tog‘lar orasidagi qishloqda yo‘qolgan ovozlarni qidiring.\n\nTo‘liq o‘zbekcha dublyaj.',
      'Ищите пропавшие голоса в горной деревне.\n\nПолный узбекский дубляж.',
    ],
    shots: 3,
    logo: true,
    cast: [
      { name: 'Aziz Karimov', role: ['Qishloq oqsoqoli', 'Староста деревни'], face: true },
      { name: 'Dilnoza Rahimova', role: ['Hikoyachi', 'Рассказчица'], face: true },
      { name: 'Jasur Toshmatov', role: ['Sirli sayyoh', 'Таинственный путник'] },
    ],
    info: [
      [GENRE, ['Sarguzasht', 'Приключение']],
      [STUDIO, ['Vozmir studiyasi', 'Студия Vozmir']],
    ],
    note: [
      'Dublyaj o‘yinning o‘zi bilan ishlaydi: avval o‘yinni o‘rnating.',
      'Дубляж ставится поверх игры: сначала установите саму игру.',
    ],
    rating: { avg: 4.8, n: 37 },
    req: {
      min: {
        gpu: 'NVIDIA GeForce GTX 750 Ti or AMD Radeon R7 260X',
        vram: '2 GB',
        cpu: 'Intel Core i3-4160 / AMD FX-6300',
        ram: '4 GB RAM',
      },
      rec: {
        gpu: 'NVIDIA GeForce GTX 1060 6GB or AMD Radeon RX 580',
        vram: '4 GB',
        cpu: 'Intel Core i5-8400 / AMD Ryzen 5 2600',
        ram: '8 GB RAM',
      },
    },
  },
  dasht: {
    hue: 30,
    genres: ['strategy', 'openworld', 'adventure'],
    title_ru: 'Дашт',
    tag: DUB,
    desc: [
      'Cheksiz dasht bo‘ylab karvon yo‘li. O‘yin o‘zi bilan yoki faqat dublyaj.',
      'Караванный путь по бескрайней степи. Игра целиком или только дубляж.',
    ],
    shots: 2,
    cast: [{ name: 'Malika Yusupova', role: ['Karvonboshi', 'Караванщица'], face: true }],
    info: [
      [GENRE, ['Strategiya', 'Стратегия']],
      [YEAR, ['2021', '2021']],
    ],
    rating: { avg: 4.5, n: 12 },
    req: {
      min: {
        gpu: 'NVIDIA GeForce GTX 660 2 ГБ или AMD Radeon HD 7850',
        cpu: 'Intel Core i5-2500 3,3 ГГц или AMD FX-6300',
        ram: '6 ГБ ОЗУ',
      },
      rec: {
        gpu: 'NVIDIA GeForce GTX 1660 Super или AMD Radeon RX 5600 XT',
        cpu: 'Intel Core i7-8700 или AMD Ryzen 5 3600',
        ram: '16 ГБ ОЗУ',
      },
    },
  },
  tog: {
    hue: 130,
    genres: ['simulator', 'sport'],
    title_ru: 'Тог',
    tag: TRANSLATION,
    desc: [
      'Cho‘qqiga chiqish va qor ostidagi sirlar. Matnlar o‘zbek tilida.',
      'Восхождение на вершину и тайны под снегом. Тексты на узбекском.',
    ],
    shots: 2,
    logo: true,
    tr: [
      { ok: true, text: ['Menyu va interfeys', 'Меню и интерфейс'] },
      { ok: true, text: ['Subtitrlar', 'Субтитры'] },
      { ok: false, text: ['Ovozlar (keyingi yangilanishda)', 'Озвучка (в следующем обновлении)'] },
    ],
    info: [[GENRE, ['Alpinizm simulyatori', 'Симулятор альпинизма']]],
  },
  qurilma: {
    hue: 280,
    genres: ['puzzle'],
    title_ru: 'Курилма',
    tag: DUB,
    desc: [
      'Eski zavoddagi mexanizmni qayta ishga tushiring. O‘rnatuvchi bilan keladi.',
      'Запустите механизм на старом заводе. Поставляется с установщиком.',
    ],
    shots: 1,
  },
  bahor: {
    hue: 95,
    genres: ['simulator', 'casual', 'comedy'],
    title_ru: 'Бахор',
    tag: DUB,
    desc: [
      'Bog‘dagi kichik bir kulba va bahor kelishini kutayotgan qo‘shnilar.',
      'Маленький домик в саду и соседи, ждущие прихода весны.',
    ],
    shots: 2,
    cast: [
      { name: 'Sevara Nazarova', role: ['Bog‘bon', 'Садовница'], face: true },
      // The village elder of Ovoz voices a neighbour here: one actor, two games.
      { name: 'Aziz Karimov', role: ['Keksa qo‘shni', 'Старый сосед'] },
      { name: 'Otabek Qodirov', role: ['Qo‘shni', 'Сосед'] },
    ],
    info: [[GENRE, ['Hayot simulyatori', 'Симулятор жизни']]],
    rating: { avg: 4.9, n: 8 },
  },
  lochin: {
    hue: 10,
    genres: ['action', 'openworld'],
    title_ru: 'Лочин',
    tag: DUB,
    desc: [
      'Osmondagi ov va ovchilar qishlog‘i. Oldindan buyurtma bering: dublyaj chiqishi bilan sizniki.',
      'Охота в небе и деревня сокольников. Предзаказ: дубляж ваш в день выхода.',
    ],
    shots: 1,
    note: ['Chiqish: kelasi oy.', 'Выход: в следующем месяце.'],
    progress: {
      pct: 85,
      stages: [
        { uz: 'Ovoz yozish', ru: 'Запись голосов', pct: 100 },
        { uz: 'Tovush ishlovi', ru: 'Сведение звука', pct: 60 },
      ],
      eta_uz: 'kelasi oy',
      eta_ru: 'в следующем месяце',
      updated: new Date(Date.now() - 86_400_000).toISOString(),
    },
  },
  kema: {
    hue: 180,
    genres: ['simulator'],
    title_ru: 'Кема',
    tag: ['O‘zbekcha patch', 'Узбекский патч'],
    desc: [
      'Dengizdagi savdo kemasi. Patch o‘yinning Steam nusxasiga o‘rnatiladi.',
      'Торговое судно в открытом море. Патч ставится на Steam-версию игры.',
    ],
  },
  yulduz: {
    hue: 330,
    genres: ['action', 'adventure', 'superhero'],
    title_ru: 'Юлдуз',
    tag: DUB,
    desc: [
      'Kosmik sarguzasht. Dublyaj ustida ish ketmoqda.',
      'Космическое приключение. Дубляж в работе.',
    ],
    shots: 2,
    progress: {
      stages: [
        { uz: 'Matn tarjimasi', ru: 'Перевод текста', pct: 100 },
        { uz: 'Ovoz yozish', ru: 'Запись голосов', pct: 70 },
        { uz: 'Tovush ishlovi', ru: 'Сведение звука', pct: 25 },
        { uz: 'Sinov', ru: 'Тестирование', pct: 0 },
      ],
      note_uz: 'Bosh qahramonlar ovozi yozib bo‘lindi',
      note_ru: 'Главные герои уже озвучены',
      eta_uz: 'kelasi yil bahorida',
      eta_ru: 'весной следующего года',
      updated: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    },
  },
};

/** Where the catalog finds the pack of `bahor`. */
type PackFields = Pick<Game, 'pack_url' | 'size' | 'parts'>;

/** The catalog's games beside the fixture's four; their media come from `DRESS`. */
function storeOnlyGames(now: number, bahor: PackFields): Game[] {
  const day = 86_400_000;
  // The sale ends the day after tomorrow in Tashkent, so the page counts its days and hours.
  const saleUntil = new Date(now + 5 * 3_600_000 + 2 * day).toISOString().slice(0, 10);
  return [
    {
      id: 'bahor',
      title_uz: 'Bahor',
      price: 39000,
      old_price: 60000,
      sale_until: saleUntil,
      version: '1',
      ...bahor,
      install: { exe: 'Bahor.exe', process: 'bahor-test-process.exe', check: ['Bahor.exe'] },
    },
    { id: 'lochin', title_uz: 'Lochin', status: 'preorder', price: 80000, install: {} },
    { id: 'kema', title_uz: 'Kema', price: 0, install: {} },
    { id: 'yulduz', title_uz: 'Yulduz', status: 'soon', price: 50000, install: {} },
  ];
}

const SHAPES: PictureShape[] = ['cover', 'banner', 'lib'];

/** The program of a fixture game: notes its start in the file named by its first argument. */
const PROGRAM =
  '#!/bin/sh\n# A fixture game: it only notes that it was started.\ndate +%s > "$1"\n';

const both = (key: string, [uz, ru]: Both) => ({ [`${key}_uz`]: uz, [`${key}_ru`]: ru });

/** A game's media as its dress describes them, and the pictures they name by id. */
function dressed(
  id: string,
  title: string,
  dress: Dress,
): { media: Media; pictures: [string, string][] } {
  const pictures: [string, string][] = SHAPES.map((shape) => [
    `${id}-${shape}`,
    svgPicture({ shape, title, hue: dress.hue }),
  ]);
  const picture = (key: string, shape: PictureShape, label: string, hue = dress.hue) => {
    pictures.push([key, svgPicture({ shape, title: label, hue })]);
    return { id: key };
  };
  const shots = Array.from({ length: dress.shots ?? 0 }, (_, i) =>
    picture(`${id}-shot-${i + 1}`, 'shot', `${title} ${i + 1}`, dress.hue + 25 * i),
  );
  const media: Media = {
    cover: { id: `${id}-cover` },
    banner: { id: `${id}-banner` },
    lib: { id: `${id}-lib` },
    ...both('tag', dress.tag),
    ...(shots.length > 0 && { shots }),
    ...(dress.logo && { logo: picture(`${id}-logo`, 'logo', title) }),
    ...(dress.cast && {
      cast: dress.cast.map((member, i) => ({
        name: member.name,
        ...both('role', member.role),
        ...(member.face && {
          photo: picture(`${id}-cast-${i + 1}`, 'face', member.name, dress.hue + 90 + 60 * i),
        }),
      })),
    }),
    ...(dress.tr && { tr: dress.tr.map((t) => ({ ok: t.ok, uz: t.text[0], ru: t.text[1] })) }),
    ...(dress.info && { info: dress.info.map(([k, v]) => ({ ...both('k', k), ...both('v', v) })) }),
    ...(dress.note && both('note', dress.note)),
    ...(dress.req && { req: dress.req }),
    ...(dress.genres && { genres: dress.genres }),
    ...(dress.progress && { progress: dress.progress }),
  };
  return { media, pictures };
}

function newsItems(now: number): NewsItem[] {
  const day = 86_400;
  return [
    {
      id: 3,
      img: 'news-3',
      at: now - day,
      title_uz: 'Ovoz endi o‘zbek tilida',
      title_ru: '«Овоз» теперь на узбекском',
      text_uz: 'Dublyaj tayyor: o‘yinni kutubxonangizdan o‘rnating.\n\nYoqimli o‘yin!',
      text_ru: 'Дубляж готов: установите его из библиотеки.\n\nПриятной игры!',
      link: 'vozmir.uz/ovoz',
    },
    {
      id: 2,
      img: 'news-2',
      at: now - 5 * day,
      title_uz: 'Yulduz e’lon qilindi',
      title_ru: 'Анонсирована «Юлдуз»',
      text_uz: 'Yangi kosmik sarguzasht ustida ish boshlandi.',
      text_ru: 'Начата работа над новым космическим приключением.',
    },
    {
      id: 1,
      img: 'news-1',
      at: now - 12 * day,
      title_uz: 'Vozmir ochildi',
      title_ru: 'Vozmir открыт',
      text_uz: 'O‘zbekcha o‘yinlar do‘koni ishga tushdi.',
      text_ru: 'Магазин игр на узбекском запущен.',
      link: 'https://vozmir.uz',
    },
  ];
}

/**
 * The pack of `bahor` on the fixture's file host, its key on the server, and its game folder:
 * on disk, but neither at a hint nor under a name the launcher looks for.
 */
function bahorPack(fixture: JobFixture, bytes: number): { folder: string; fields: PackFields } {
  const pack = buildPack({
    dir: path.join(fixture.dir, 'packs', 'bahor'),
    name: 'bahor.vozmpak',
    seed: 'bahor',
    game: 'bahor',
    version: '1',
    files: [{ path: 'data/uz/voice.pak', size: bytes }],
    partSize: Math.ceil((bytes + KB) / 2),
  });
  fixture.server.jobs.keys.set('bahor', { key: pack.key });
  const folder = path.join(fixture.dir, 'elsewhere', 'Bahor');
  writeTree(folder, { 'Bahor.exe': 'bahor game program', 'data/voice.pak': 'original voices' });
  const fields = {
    pack_url: `${fixture.host.url}/bahor/bahor.vozmpak`,
    size: pack.size,
    parts: pack.parts.length,
  };
  return { folder, fields };
}

/** A receipt's picture as the purchase window sends it (a 1 × 1 PNG). */
const RECEIPT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** What the two players have beside the games they own: wishes, coins, a receipt that waits. */
function seedPlayers(fixture: JobFixture): void {
  const { server } = fixture;
  const sardor = server.user(DEMO_LOGIN);
  const malika = server.user(DEMO_SECOND_LOGIN);
  if (!sardor || !malika) throw new Error('the job fixture lacks the demo players');
  sardor.wished.add('bahor');
  server.shop.grant(DEMO_LOGIN, 15_000, 'Xush kelibsiz! / Добро пожаловать!');
  malika.owned.push('bahor', 'lochin');
  malika.wished.add('tog');
  // The desk numbers its own orders from 1, so this one never meets them.
  server.shop.orders.push({
    id: 0,
    userId: malika.id,
    game: 'dasht',
    cash: 90_000,
    bonus: 0,
    promo: '',
    method: 'receipt',
    receipt: RECEIPT,
    paid: false,
  });
  Object.assign(server.settings, {
    cashback_pct: 5,
    news_uz: '🎉 Bahor chegirmada! Ikki kun davomida 60 000 so‘m emas, 39 000 so‘m.',
    news_ru: '🎉 «Бахор» со скидкой! Два дня за 39 000 сум вместо 60 000 сум.',
  });
}

export async function startDemoWorld(options: DemoOptions = {}): Promise<DemoWorld> {
  const watchable = options.watchable === true;
  const fixture = await startJobFixture(watchable ? { sizes: WATCHABLE_PACKS } : {});
  const { server } = fixture;
  if (watchable) for (const line of [fixture.host, fixture.mirror]) line.pace(DEMO_PACE);
  const pictures = new Map<string, string>();
  const played = path.join(fixture.dir, 'ovoz-played.txt');
  const bahor = bahorPack(fixture, watchable ? seconds(15) : 48 * KB);

  server.games.push(...storeOnlyGames(Date.now(), bahor.fields));
  for (const game of server.games) {
    const dress = DRESS[game.id];
    if (!dress) continue;
    const { media, pictures: drawn } = dressed(game.id, game.title_uz ?? game.id, dress);
    Object.assign(game, {
      title_ru: dress.title_ru,
      desc_uz: dress.desc[0],
      desc_ru: dress.desc[1],
      media: { ...game.media, ...media },
      ...(dress.rating && { rating: dress.rating }),
    });
    for (const [id, svg] of drawn) pictures.set(id, svg);
  }
  const ovoz = server.games.find((g) => g.id === 'ovoz');
  if (ovoz?.install) ovoz.install.args = played;
  // Its scenes' clips cannot be served on an https address here: the player reports them failed.
  if (ovoz) ovoz.media = { ...ovoz.media, scenes: fixtureScenes(UNREACHABLE_CLIPS) };
  const exe = path.join(fixture.folders.ovoz, 'Ovoz.exe');
  writeFileSync(exe, PROGRAM);
  chmodSync(exe, 0o755);
  seedPlayers(fixture);

  const news = newsItems(Math.floor(Date.now() / 1000));
  server.news.push(...news);
  for (const item of news) {
    pictures.set(
      String(item.img),
      svgPicture({ shape: 'news', title: item.title_uz ?? '', hue: 20 + item.id * 70 }),
    );
  }
  servePictures(server, pictures);
  seedCommunityDemo(server, DEMO_LOGIN);
  seedActorsDemo(server, DEMO_SECOND_LOGIN);
  seedSocialDemo(server, DEMO_LOGIN);
  seedFeedDemo(server, DEMO_LOGIN);
  seedVoteDemo(server, DEMO_SECOND_LOGIN);

  return {
    fixture,
    url: server.url,
    played,
    bahorFolder: bahor.folder,
    close: () => fixture.close(),
  };
}

const MAIN = path.resolve(import.meta.dirname, '..', 'dist', 'main.js');

/** Reads Chromium's debugging port once the headless window has written it. */
async function debugPort(userData: string, gone: () => boolean): Promise<number | null> {
  const file = path.join(userData, 'browser', 'DevToolsActivePort');
  for (let i = 0; i < 300 && !gone(); i++) {
    const first = existsSync(file) ? readFileSync(file, 'utf8').split('\n')[0] : '';
    if (first) return Number(first);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/** Where a headless window can be seen: its debugging port, and its page's own inspector. */
async function inspectorAddress(port: number, gone: () => boolean): Promise<string | null> {
  const base = `http://127.0.0.1:${port}`;
  const json = (address: string) =>
    fetch(address, { signal: AbortSignal.timeout(2000) }).then((r) => r.json() as Promise<unknown>);
  // The launcher's page appears once the host has opened it; blank and payment pages are not it.
  for (let i = 0; i < 150 && !gone(); i++) {
    const targets = (await json(`${base}/json/list`).catch(() => [])) as {
      id?: string;
      type?: string;
      url?: string;
    }[];
    const page = targets.find((t) => t.type === 'page' && t.url?.startsWith(PAGE_ORIGIN));
    if (page?.id) {
      const inspector = `${base}/devtools/inspector.html`;
      const served = await fetch(inspector, { signal: AbortSignal.timeout(2000) })
        .then((r) => r.ok)
        .catch(() => false);
      return served ? `${inspector}?ws=127.0.0.1:${port}/devtools/page/${page.id}` : null;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/**
 * How long the stall key cuts the file host's line: past the downloader's 20 s without a byte,
 * so that it gives the attempt up and tries again while the line is still cut.
 */
const STALL_MS = 30_000;

/**
 * Cuts the line of the demo's file host and mirror for `STALL_MS`, and says afterwards which
 * requests came while it was cut: the downloader's retries, each from where it had got to.
 */
function cutLine(world: DemoWorld): void {
  const lines = [world.fixture.host, world.fixture.mirror];
  const from = lines.map((line) => line.requests.length);
  for (const line of lines) line.hold(STALL_MS);
  console.log(`File host: the line is cut for ${STALL_MS / 1000} s.`);
  setTimeout(() => {
    const came = lines
      .flatMap((line, i) => line.requests.slice(from[i]))
      .map((r) => `${r.method} ${r.path}${r.range ? ` (${r.range})` : ''}`);
    console.log(
      came.length > 0
        ? `File host: the line is back. Requests while it was cut: ${came.join(', ')}.`
        : 'File host: the line is back.',
    );
  }, STALL_MS).unref();
}

/**
 * The demo's console keys: `s` cuts the file host's line. A terminal gives each key as it is
 * pressed (Ctrl+C then ends the demo by hand); any other input gives them line by line.
 */
function listenToKeys(world: DemoWorld, end: () => void): void {
  const input = process.stdin;
  if (input.isTTY) input.setRawMode(true);
  input.setEncoding('utf8');
  input.on('data', (keys: string) => {
    if (keys.includes('\u0003')) end();
    else if (/s/i.test(keys)) cutLine(world);
  });
  input.on('error', () => {});
}

/**
 * `npm run demo`: the world above, with big packs at a pace a person can watch, and the built
 * launcher against it in a fresh user-data folder; headless when the system has no display,
 * with its window reachable over Chromium's loopback debugging port. Ends with the launcher,
 * and ends the launcher on a signal.
 */
export async function runDemo(): Promise<void> {
  const world = await startDemoWorld({ watchable: true });
  const userData = tempDir('demo-user');
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const args = [MAIN, `--user-data-dir=${userData}`];
  if (headless) args.push('--headless', '--remote-debugging-port=0');
  // The console's keys are the demo's own, so the launcher gets no input.
  const child = spawn(process.execPath, args, {
    env: { ...process.env, VOZMIR_API: world.url },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let ended = false;
  const end = () => child.kill('SIGTERM');
  child.once('exit', async (code) => {
    ended = true;
    if (process.stdin.isTTY) process.stdin.setRawMode(false);
    await world.close();
    removeDir(userData);
    process.exit(code ?? 0);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, end);
  listenToKeys(world, end);
  const stallKey = process.stdin.isTTY ? 'Press s' : 'Type s and Enter';
  console.log(
    `Demo server: ${world.url}\n` +
      `Sign in as ${DEMO_LOGIN} with the password ${DEMO_PASSWORD}: he owns a dub (Ovoz, its ` +
      'game folder already found), a whole game with a dub-only variant (Dasht), a whole game ' +
      'with a light update (Tog‘) and an installer game (Qurilma).\n' +
      `Or as ${DEMO_SECOND_LOGIN} with ${DEMO_SECOND_PASSWORD}: she owns a dub on sale whose game ` +
      `folder she must choose (Bahor, at ${world.bahorFolder}) and a pre-order (Lochin), and ` +
      'waits for a receipt (Dasht). The store also has a free patch (Kema) and a coming game ' +
      `(Yulduz).\nDownloads come at ${DEMO_PACE / 1024 / 1024} MB/s: a dub takes about 15 s, a ` +
      `whole game about 30 s. ${stallKey} here to cut the line for ${STALL_MS / 1000} s. ` +
      'Ctrl+C ends the demo.',
  );
  if (headless) {
    const port = await debugPort(userData, () => ended);
    if (port) {
      const inspector = await inspectorAddress(port, () => ended);
      console.log(
        `No display: the window runs headless, with its debugging port at http://127.0.0.1:${port}.` +
          (inspector
            ? `\nOpen ${inspector} in a Chromium-based browser on this machine to see and drive it.`
            : ''),
      );
    }
  }
}

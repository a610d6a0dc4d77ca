import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Game, Media, NewsItem } from '../app/bridge';
import { type JobFixture, startJobFixture } from './job-fixture';
import { type PictureShape, servePictures, svgPicture } from './pictures';
import { removeDir, tempDir } from './tmp';

/**
 * The demo's world: the download jobs' fixture (file host, mirror, keys, the game folders a
 * player already has) dressed as a store: pictures, both languages, a coming game and news.
 * - `ovoz`: a dub over a game found at its hint folder, whose program starts on this system;
 * - `dasht`: a whole game with a dub-only variant for the copy found at its hint;
 * - `tog`: a whole game (a translation) with a light update and cloud saves;
 * - `qurilma`: an installer game;
 * - `yulduz`: a coming game, announced and not for sale.
 * The player sardor (password parol123) owns the first four.
 */

export const DEMO_LOGIN = 'sardor';
export const DEMO_PASSWORD = 'parol123';

export interface DemoWorld {
  fixture: JobFixture;
  /** The product server's address, for the launcher's `VOZMIR_API`. */
  url: string;
  /** The file the program of `ovoz` writes when it is started (outside its game folder). */
  played: string;
  close(): Promise<void>;
}

interface Dress {
  hue: number;
  title_ru: string;
  tag: [string, string];
  desc: [string, string];
}

const DUB: [string, string] = ['O‘zbekcha dublyaj', 'Узбекский дубляж'];

const DRESS: Record<string, Dress> = {
  ovoz: {
    hue: 200,
    title_ru: 'Овоз',
    tag: DUB,
    desc: [
      'Tog‘lar orasidagi qishloqda yo‘qolgan ovozlarni qidiring.\n\nTo‘liq o‘zbekcha dublyaj.',
      'Ищите пропавшие голоса в горной деревне.\n\nПолный узбекский дубляж.',
    ],
  },
  dasht: {
    hue: 30,
    title_ru: 'Дашт',
    tag: DUB,
    desc: [
      'Cheksiz dasht bo‘ylab karvon yo‘li. O‘yin o‘zi bilan yoki faqat dublyaj.',
      'Караванный путь по бескрайней степи. Игра целиком или только дубляж.',
    ],
  },
  tog: {
    hue: 130,
    title_ru: 'Тог',
    tag: ['O‘zbekcha tarjima', 'Узбекский перевод'],
    desc: [
      'Cho‘qqiga chiqish va qor ostidagi sirlar. Matnlar o‘zbek tilida.',
      'Восхождение на вершину и тайны под снегом. Тексты на узбекском.',
    ],
  },
  qurilma: {
    hue: 280,
    title_ru: 'Курилма',
    tag: DUB,
    desc: [
      'Eski zavoddagi mexanizmni qayta ishga tushiring. O‘rnatuvchi bilan keladi.',
      'Запустите механизм на старом заводе. Поставляется с установщиком.',
    ],
  },
};

const COMING: Game = {
  id: 'yulduz',
  title_uz: 'Yulduz',
  title_ru: 'Юлдуз',
  status: 'soon',
  price: 50000,
  desc_uz: 'Kosmik sarguzasht. Dublyaj ustida ish ketmoqda.',
  desc_ru: 'Космическое приключение. Дубляж в работе.',
  install: {},
};

const SHAPES: PictureShape[] = ['cover', 'banner', 'lib'];

/** The program of a fixture game: notes its start in the file named by its first argument. */
const PROGRAM =
  '#!/bin/sh\n# A fixture game: it only notes that it was started.\ndate +%s > "$1"\n';

function media(id: string, dress: Dress): Media {
  return {
    cover: { id: `${id}-cover` },
    banner: { id: `${id}-banner` },
    lib: { id: `${id}-lib` },
    tag_uz: dress.tag[0],
    tag_ru: dress.tag[1],
  };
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

export async function startDemoWorld(): Promise<DemoWorld> {
  const fixture = await startJobFixture();
  const { server } = fixture;
  const pictures = new Map<string, string>();
  const played = path.join(fixture.dir, 'ovoz-played.txt');

  for (const game of server.games) {
    const dress = DRESS[game.id];
    if (!dress) continue;
    Object.assign(game, {
      title_ru: dress.title_ru,
      desc_uz: dress.desc[0],
      desc_ru: dress.desc[1],
      media: { ...game.media, ...media(game.id, dress) },
    });
    const title = game.title_uz ?? game.id;
    for (const shape of SHAPES) {
      pictures.set(`${game.id}-${shape}`, svgPicture({ shape, title, hue: dress.hue }));
    }
  }
  const ovoz = server.games.find((g) => g.id === 'ovoz');
  if (ovoz?.install) ovoz.install.args = played;
  const exe = path.join(fixture.folders.ovoz, 'Ovoz.exe');
  writeFileSync(exe, PROGRAM);
  chmodSync(exe, 0o755);

  server.games.push({
    ...COMING,
    media: media(COMING.id, { hue: 330, title_ru: '', tag: DUB, desc: ['', ''] }),
  });
  for (const shape of SHAPES) {
    pictures.set(`yulduz-${shape}`, svgPicture({ shape, title: 'Yulduz', hue: 330 }));
  }
  const news = newsItems(Math.floor(Date.now() / 1000));
  server.news.push(...news);
  for (const item of news) {
    pictures.set(
      String(item.img),
      svgPicture({ shape: 'news', title: item.title_uz ?? '', hue: 20 + item.id * 70 }),
    );
  }
  servePictures(server, pictures);

  return { fixture, url: server.url, played, close: () => fixture.close() };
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

/**
 * `npm run demo`: the world above and the built launcher against it, in a fresh user-data
 * folder; headless when the system has no display, with its window reachable over Chromium's
 * loopback debugging port. Ends with the launcher, and ends the launcher on a signal.
 */
export async function runDemo(): Promise<void> {
  const world = await startDemoWorld();
  const userData = tempDir('demo-user');
  const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  const args = [MAIN, `--user-data-dir=${userData}`];
  if (headless) args.push('--headless', '--remote-debugging-port=0');
  const child = spawn(process.execPath, args, {
    env: { ...process.env, VOZMIR_API: world.url },
    stdio: 'inherit',
  });
  let ended = false;
  child.once('exit', async (code) => {
    ended = true;
    await world.close();
    removeDir(userData);
    process.exit(code ?? 0);
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill('SIGTERM'));
  }
  console.log(
    `Demo server: ${world.url}\n` +
      `Sign in as ${DEMO_LOGIN} with the password ${DEMO_PASSWORD}.\n` +
      'The store holds a dub (Ovoz, its game folder already found), a whole game with a ' +
      'dub-only variant (Dasht), a whole game with a light update (Tog‘), an installer game ' +
      '(Qurilma) and a coming game (Yulduz). Ctrl+C ends the demo.',
  );
  if (headless) {
    const port = await debugPort(userData, () => ended);
    if (port) {
      console.log(
        `No display: the window runs headless. Attach to it at http://127.0.0.1:${port} ` +
          '(Chromium remote debugging, e.g. chrome://inspect).',
      );
    }
  }
}

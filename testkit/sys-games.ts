import type { Game } from '../app/bridge';

/**
 * Games for the system check on the game page, their requirements worded as the catalog's
 * editors type them (English, Russian, Uzbek; alternatives joined by "/", "or", "или", "yoki").
 * The memory figures follow the machine that runs them, so that each game's verdict is known.
 */

/** What the check reads of the machine: its memory and the free space of the dubs' folder. */
export interface SysMachine {
  /** Total memory in bytes. */
  ram: number;
  /** Free bytes where dubs download. */
  free: number;
}

const GIB = 1024 ** 3;
const MB = 1_000_000;

/** The ids, each with the verdict it gets on the machine it was built for. */
export const SYS_GAMES = {
  /** Memory at the recommendation: ok. */
  fits: 'sys-ovoz',
  /** Memory 0.8 of the minimum: low (bad on a machine of 1 GiB). */
  short: 'sys-dasht',
  /** A dub larger than the free space, otherwise fine: not enough disk space. */
  huge: 'sys-bepoyon',
  /** An installer not yet downloaded, without requirements: only a disk row. */
  installer: 'sys-qurilma',
  /** No requirements and no size: no block. */
  bare: 'sys-yulduz',
} as const;

export function sysGames(url: string, machine: SysMachine): Game[] {
  const pack = (id: string) => `${url}/dl/${id}/${id}.vzm`;
  // Memory as the check compares it: whole gibibytes.
  const gib = Math.max(1, Math.round(machine.ram / GIB));
  const dub = (id: string, title: [string, string], size: number, req: Game['media']) => ({
    id,
    title_uz: title[0],
    title_ru: title[1],
    price: 0,
    version: '1',
    size,
    pack_url: pack(id),
    media: req,
    install: { exe: 'Game.exe' },
  });
  return [
    dub(SYS_GAMES.fits, ['Ovoz', 'Овоз'], 3 * MB, {
      req: {
        min: {
          gpu: 'NVIDIA GeForce GTX 760 2 GB or AMD Radeon R9 280X',
          vram: '2 GB',
          cpu: 'Intel Core i5-4460 processor or AMD FX-6300',
          ram: `${Math.max(1, Math.floor(gib / 2))} GB RAM`,
        },
        rec: {
          gpu: 'GTX 1060 6GB / RX 580 8GB',
          cpu: 'Intel Core i7-4770K / Ryzen 5 1600',
          ram: `${gib} GB RAM`,
        },
      },
    }),
    dub(SYS_GAMES.short, ['Dasht', 'Дашт'], 3 * MB, {
      req: {
        min: {
          gpu: 'NVIDIA GeForce GTX 760 2 ГБ или AMD Radeon R9 280X 3 ГБ',
          cpu: 'Intel Core i5-4460 3,2 ГГц или AMD FX-8350',
          ram: `${Math.ceil(gib / 0.8)} ГБ ОЗУ`,
        },
      },
    }),
    dub(SYS_GAMES.huge, ['Bepoyon', 'Бепоён'], machine.free + 10_000 * MB, {
      req: {
        min: {
          gpu: 'GTX 1050 Ti yoki RX 570',
          ram: `${Math.max(1, Math.floor(gib / 2))} GB operativ xotira`,
        },
        rec: { gpu: 'GTX 1660 Super yoki RX 5600 XT', cpu: 'Ryzen 5 3600 yoki Core i5-10400' },
      },
    }),
    {
      id: SYS_GAMES.installer,
      title_uz: 'Qurilma',
      title_ru: 'Курилма',
      price: 0,
      version: '1',
      size: 2 * MB,
      pack_url: pack(SYS_GAMES.installer),
      media: {},
      install: { setup: 'setup.exe' },
    },
    {
      id: SYS_GAMES.bare,
      title_uz: 'Yulduz',
      title_ru: 'Юлдуз',
      price: 0,
      media: {},
      install: {},
    },
  ];
}

/*
 * Checks the requirement rules from the smallest readers up to the whole comparison, mostly as
 * tables with one case per row. The first groups pin how numbers, Windows versions, levels and
 * alternative lists are read from free text; the next pins how much space a download needs. The
 * last group passes complete hardware records through `sysCompare`, where those pieces meet, and
 * checks the rows, the chosen card and the verdict. Scores are literal numbers or a small lookup
 * where only the logic matters, while the comparison cases run on the real scorers, so a change in
 * the score tables can move their levels.
 */
import { describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { cpuScore, gpuScore } from './hw-score';
import {
  lvl,
  numIn,
  reqScore,
  type SysResult,
  sysCompare,
  sysNeed,
  verdictKey,
  winVer,
} from './sys-rules';

/**
 * Memory is counted in binary gigabytes, as the rules divide by the same number; the disk figures
 * below are plain decimal byte counts and are never divided by it.
 */
const GIB = 1_073_741_824;

describe('numIn, winVer and lvl', () => {
  it.each([
    ['8 GB', 8],
    ['1,5 ГБ', 1.5],
    ['2.5 GB', 2.5],
    ['от 16 ГБ ОЗУ', 16],
    [12, 12],
    ['yetarli', 0],
    [undefined, 0],
    [{ gb: 8 }, 0],
  ])('numIn(%j) is %d', (value, n) => {
    expect(numIn(value)).toBe(n);
  });

  // The lowest version named wins, because a text listing several systems accepts the oldest:
  // "7/8/10" gives 7. Only known versions match as whole numbers, so the 64 of "64-bit" and the 8
  // inside "18" are passed over. The 8.1 case depends on the pattern trying 8.1 before 8, since a
  // plain 8 followed by a point would match too.
  it.each([
    ['Windows 7/8/10 64-bit', 7],
    ['Win 10', 10],
    ['Windows 10 64-bit', 10],
    ['Windows 11 64-bit', 11],
    ['windows10', 10],
    ['Windows 8.1', 8.1],
    ['Windows XP SP3', 5],
    ['Windows Vista / 7', 6],
    ['Windows 10 (64-bit) или Windows 11', 10],
    ['Linux 6.1.0-18-amd64', 0],
    ['', 0],
  ])('winVer(%j) is %d', (text, version) => {
    expect(winVer(text)).toBe(version);
  });

  // Columns are the player's value, the minimum, the recommendation and the level, all at a
  // tolerance of 0.85. With 10_000 and 20_000 the borders are 17_000 for "ok", 8_500 for "mid" and
  // 6_500 for "low". Without a recommendation, reaching 8_500 is already "ok". The "low" band is
  // measured from the minimum alone, so missing a lone recommendation goes straight to "bad".
  it.each([
    ['no value for the player', 0, 10_000, 20_000, 'na'],
    ['nothing given', 5_000, 0, 0, 'na'],
    ['at the recommendation', 20_000, 10_000, 20_000, 'ok'],
    ['exactly 0.85 of the recommendation', 17_000, 10_000, 20_000, 'ok'],
    ['just under 0.85 of the recommendation', 16_999, 10_000, 20_000, 'mid'],
    ['at 0.85 of the minimum, no recommendation', 8_500, 10_000, 0, 'ok'],
    ['at 0.65 of the minimum', 6_500, 10_000, 20_000, 'low'],
    ['under 0.65 of the minimum', 6_499, 10_000, 20_000, 'bad'],
    ['under a recommendation with no minimum', 10_000, 0, 20_000, 'bad'],
    // A recommendation no table recognised scores 0: the minimum still decides.
    ['unrecognised recommendation', 5_000, 10_000, 0, 'bad'],
    ['unrecognised minimum', 15_000, 0, 20_000, 'bad'],
  ])('%s', (_, have, min, rec, level) => {
    expect(lvl(have, min, rec, 0.85)).toBe(level);
  });
});

describe('reqScore', () => {
  const KNOWN: Record<string, number> = {
    'GTX 1050 Ti': 6_000,
    'RX 570': 7_000,
    'GTX 1660 Super': 12_700,
    'RX 5600 XT': 14_000,
    'Intel Core i5-4460 processor': 5_300,
    'AMD FX-6300': 4_200,
    '1060': 10_100,
  };

  /** The pieces the text was cut into, and the score. */
  function scored(text: unknown) {
    // Records each name handed to the scorer, so a case proves where the text was cut as well as
    // the result. Blank pieces never reach the scorer: ", or " leaves an empty piece between its
    // two separators, and it does not appear in the list.
    const pieces: string[] = [];
    const score = reqScore(text, (name) => {
      pieces.push(name);
      // A name outside the lookup scores 0, which `reqScore` skips instead of taking as the
      // weakest. That is why "better" leaves 7_000 standing, and why a text with no known name
      // ends at 0.
      return KNOWN[name] ?? 0;
    });
    return { pieces, score };
  }

  it.each([
    ['GTX 1050 Ti / RX 570', ['GTX 1050 Ti', 'RX 570'], 6_000],
    ['GTX 1050 Ti или RX 570', ['GTX 1050 Ti', 'RX 570'], 6_000],
    ['GTX 1050 Ti ИЛИ RX 570', ['GTX 1050 Ti', 'RX 570'], 6_000],
    ['GTX 1050 Ti or RX 570', ['GTX 1050 Ti', 'RX 570'], 6_000],
    ['GTX 1660 Super yoki RX 5600 XT', ['GTX 1660 Super', 'RX 5600 XT'], 12_700],
    ['GTX 1660 Super|RX 5600 XT; RX 570', ['GTX 1660 Super', 'RX 5600 XT', 'RX 570'], 7_000],
    // "or" inside "processor" and "Core" is no separator.
    [
      'Intel Core i5-4460 processor or AMD FX-6300',
      ['Intel Core i5-4460 processor', 'AMD FX-6300'],
      4_200,
    ],
    ['RX 570, or better', ['RX 570', 'better'], 7_000],
    ['Radeon HD 7970 или лучше', ['Radeon HD 7970', 'лучше'], 0],
    [1060, ['1060'], 10_100],
    ['  / ', [], 0],
    [undefined, [], 0],
  ])('%j', (text, pieces, score) => {
    expect(scored(text)).toEqual({ pieces, score });
  });

  // A decimal comma separates as well: "3,2 ГГц" is cut into a processor name ending in 3 and the
  // fragment "2 ГГц". The 5_300 holds only while the real scorer gives such a fragment no lower
  // score above 0.
  it('scores each alternative with the scorer given', () => {
    expect(reqScore('GTX 1060 / GTX 1660 Super', gpuScore)).toBe(10_100);
    expect(reqScore('Intel Core i5-4460 3,2 ГГц или AMD FX-8350', cpuScore)).toBe(5_300);
    expect(reqScore('Apple M1 / Basic Software Renderer', gpuScore)).toBe(0);
  });
});

describe('sysNeed', () => {
  const size = 10_000_000_000;
  // 500 MiB, the reserve expected on top of the size when no resume record exists. A fresh
  // installer of 10 GB needs 20_524_288_000 bytes, and a whole game of 4 GB needs 4_524_288_000.
  // The dub cases carry no margin, only the size less what is already downloaded, and never below
  // 0.
  const margin = 524_288_000;
  it.each<[string, Game, number]>([
    // The job's own figure: (10 GB less 1 GB already unpacked) twice, plus the margin.
    [
      'an installer with a resume record',
      {
        id: 'a',
        setup: true,
        size,
        partial: 1_000_000_000,
        resume: { base: 'D:\\Games', need: 18_524_288_000 },
      },
      18_524_288_000,
    ],
    ['a fresh installer', { id: 'a', setup: true, size }, 2 * size + margin],
    [
      'a fresh whole game',
      { id: 'a', setup: true, full: true, size: 4_000_000_000 },
      4_000_000_000 + margin,
    ],
    ['a dub part downloaded', { id: 'a', size, partial: 4_000_000_000 }, 6_000_000_000],
    ['a dub with more on disk than its size', { id: 'a', size, partial: size + 1 }, 0],
    ['a ready game', { id: 'a', setup: true, size, ready: { version: '1' } }, 0],
    [
      'an installed game',
      {
        id: 'a',
        size,
        installed: { game: 'a', version: '1', complete: true, mode: 'dub', active: true },
      },
      0,
    ],
    ['a coming game', { id: 'a', status: 'soon', size }, 0],
    ['a game without size', { id: 'a', setup: true }, 0],
    ['a size that is not a number', { id: 'a', size: '5 GB' as unknown as number }, 0],
  ])('%s', (_, game, need) => {
    expect(sysNeed(game)).toBe(need);
  });
});

/** Hardware records as the main process answers them. */
const DESKTOP = {
  os: 'Windows 10 64-bit',
  cpu: 'Intel(R) Core(TM) i5-9400F CPU @ 2.90GHz',
  threads: 6,
  cores: 6,
  ram: 17_179_869_184,
  gpus: [
    { name: 'Intel(R) UHD Graphics 620', vram: 1_073_741_824, driver: '31.0.101.2111' },
    { name: 'NVIDIA GeForce RTX 3060', vram: 12 * GIB, driver: '31.0.15.3623' },
  ],
  free: 120_000_000_000,
  drive: 'C:\\',
  cacheFree: 120_000_000_000,
};

/** A laptop whose card and processor no table knows, as on a machine without a real card. */
const UNKNOWN = {
  ...DESKTOP,
  cpu: 'Generic Processor Model Z',
  gpus: [{ name: 'Basic Software Renderer', vram: 0, driver: '' }],
};

/**
 * Flattens rows to tuples so that a whole table can be compared at once. The middle fields differ
 * by kind: need and drive for a disk row, minimum and recommendation for the others.
 */
const shown = (r: SysResult) =>
  r.rows.map((row) =>
    row.k === 'disk'
      ? [row.k, row.have, row.need, row.drive, row.st]
      : [row.k, row.have, row.min, row.rec, row.st],
  );

describe('sysCompare over recorded hardware records', () => {
  // The stronger adapter stands second in the record, so taking the first would fail. Its score
  // passes the weakest minimum alternative but stays under 0.85 of the recommendation, hence
  // "mid". Memory passes because 16 is above 16 × 0.95 = 15.2. Card and processor requirements
  // keep their typed text, while gigabyte figures are rebuilt from their number.
  it('compares the stronger of two adapters, and each item a requirement names', () => {
    const req = {
      min: {
        gpu: 'GTX 1060 или GTX 1660 Super',
        vram: '6 GB',
        cpu: 'Intel Core i5-4460 / AMD FX-8350',
        ram: '8 GB',
        os: 'Windows 10 64-bit',
      },
      rec: { gpu: 'RTX 3060 Ti', vram: '8 GB', cpu: 'Ryzen 5 3600', ram: '16 GB' },
    };
    const result = sysCompare(DESKTOP, req, 40_000_000_000, 'uz');
    expect(result.gpu?.name).toBe('NVIDIA GeForce RTX 3060');
    expect(shown(result)).toEqual([
      ['gpu', 'NVIDIA GeForce RTX 3060', req.min.gpu, 'RTX 3060 Ti', 'mid'],
      ['vram', '12 GB', '6 GB', '8 GB', 'ok'],
      ['cpu', DESKTOP.cpu, req.min.cpu, 'Ryzen 5 3600', 'mid'],
      ['ram', '16 GB', '8 GB', '16 GB', 'ok'],
      ['os', 'Windows 10 64-bit', 'Windows 10 64-bit', '', 'ok'],
      ['disk', 120_000_000_000, 40_000_000_000, 'C:\\', 'ok'],
    ]);
    // One "mid" row is enough: the verdict is the worst level found, however many rows are "ok".
    expect(result.verdict).toBe('mid');
  });

  // The 6 GB card comes second, so a tie settled by position would pick 3 GB and turn the row
  // "low". The requirement names only video memory, so no card row appears, yet `gpu` still
  // reports the card chosen.
  it('orders cards of equal score by video memory', () => {
    const gpus = [
      { name: 'NVIDIA GeForce GTX 1060 3GB', vram: 3 * GIB },
      { name: 'NVIDIA GeForce GTX 1060 6GB', vram: 6 * GIB },
    ];
    const result = sysCompare({ ...DESKTOP, gpus }, { min: { vram: '4 GB' } }, 0, 'uz');
    expect(result.gpu?.name).toBe('NVIDIA GeForce GTX 1060 6GB');
    expect(shown(result)).toEqual([['vram', '6 GB', '4 GB', '', 'ok']]);
  });

  // The level uses the unrounded amount: 4 × 0.95 = 3.8, so 3.5 misses the minimum but stays above
  // 4 × 0.65 = 2.6 and is "low". Half a gigabyte is under 2.6 and "bad".
  it.each([
    ['3.5 GiB shows as 4 GB and is below a 4 GB minimum', 3.5 * GIB, '4 GB', 'low', 'uz'],
    ['512 MB', 536_870_912, '512 MB', 'bad', 'uz'],
    ['512 MB in Russian', 536_870_912, '512 МБ', 'bad', 'ru'],
    ['no video memory reported', 0, '', 'na', 'uz'],
  ] as const)('video memory: %s', (_, vram, have, st, language) => {
    const gpus = [{ name: 'NVIDIA GeForce GTX 1060', vram }];
    const result = sysCompare({ ...DESKTOP, gpus }, { min: { vram: '4 GB' } }, 0, language);
    // The minimum is typed as "4 GB" in each case, yet its unit follows the interface language,
    // because the text is rebuilt from the number.
    expect(result.rows).toEqual([
      { k: 'vram', have, min: `4${language === 'ru' ? ' ГБ' : ' GB'}`, rec: '', st },
    ]);
  });

  // Against 8 GB the borders are 7.6 for "ok" and 5.2 for "low", so 6 is "low" and 4 is "bad".
  // Unlike video memory, the amount is rounded before it is compared.
  it.each([
    ['6 GiB against 8 GB', 6 * GIB, '8 GB', '6 GB', 'low'],
    ['15.9 GiB reads as 16 against 16 GB', 17_054_289_920, '16 GB', '16 GB', 'ok'],
    ['4 GiB against 8 GB', 4 * GIB, '8 GB', '4 GB', 'bad'],
    ['a minimum typed with a decimal comma', 2 * GIB, '1,5 ГБ', '2 GB', 'ok'],
  ])('memory: %s', (_, ram, min, have, st) => {
    const result = sysCompare({ ...DESKTOP, ram }, { min: { ram: min } }, 0, 'uz');
    expect(result.rows).toEqual([{ k: 'ram', have, min: min.replace(' ГБ', ' GB'), rec: '', st }]);
  });

  // The 64-bit check comes before the versions, so a 32-bit Windows 11 is "bad" although 11 is
  // above 10. Versions have no tolerance, but the 0.65 share still applies: against 10, version 7
  // is "low" and XP, read as 5, is "bad". The Linux text passes the first check through "amd64"
  // and then names no version, which gives "na".
  it.each([
    ['Windows 7 against Windows 10', 'Windows 7 64-bit', 'Windows 10 64-bit', 'low'],
    ['Windows XP against Windows 10', 'Windows XP', 'Windows 10', 'bad'],
    ['a 32-bit system against a 64-bit one', 'Windows 11 32-bit', 'Windows 10 64-bit', 'bad'],
    ['Windows 11 against Windows 7/8/10', 'Windows 11 64-bit', 'Windows 7/8/10', 'ok'],
    ['a system no version names', 'linux 6.1.0-18-amd64', 'Windows 10 64-bit', 'na'],
    ['no system text', '', 'Windows 10 64-bit', 'na'],
  ])('system: %s', (_, os, min, st) => {
    const [row] = sysCompare({ ...DESKTOP, os }, { min: { os: min } }, 0, 'uz').rows;
    expect(row?.st).toBe(st);
  });

  // Free space of exactly the need is enough. A negative figure means unknown, the same value a
  // missing field is given, and drops the row instead of reporting a full disk.
  it.each([
    ['unreadable free space gives no disk row', -1, 5_000_000_000, []],
    ['no space needed gives no disk row', 1_000, 0, []],
    ['enough space', 5_000_000_000, 5_000_000_000, ['ok']],
    ['too little space', 4_999_999_999, 5_000_000_000, ['bad']],
  ])('%s', (_, free, need, levels) => {
    const result = sysCompare({ ...DESKTOP, free, drive: 'D:\\' }, {}, need, 'uz');
    expect(result.rows.map((row) => row.st)).toEqual(levels);
  });

  // The number after the requirement is the space needed, and it steers the disk row: 1 byte fits,
  // 2e11 exceeds the 120_000_000_000 free, and 0 leaves the row out. In the "low" case 16 GB
  // misses 24 × 0.95 = 22.8 but passes 24 × 0.65 = 15.6.
  it.each([
    ['every item ok', DESKTOP, { min: { gpu: 'GTX 1060', ram: '8 GB' } }, 1, 'ok', 'sysOk'],
    [
      'below the recommendation',
      DESKTOP,
      { rec: { ram: '32 GB' }, min: { ram: '8 GB' } },
      1,
      'mid',
      'sysMid',
    ],
    ['below the minimum', DESKTOP, { min: { ram: '24 GB' } }, 1, 'low', 'sysLow'],
    ['a bad card and a bad disk', DESKTOP, { min: { gpu: 'RTX 5090' } }, 2e11, 'bad', 'sysBad'],
    [
      'only the disk bad',
      DESKTOP,
      { min: { gpu: 'GTX 1060', ram: '8 GB' } },
      2e11,
      'bad',
      'sysNoSpace',
    ],
    ['only a disk row, too small', DESKTOP, {}, 2e11, 'bad', 'sysNoSpace'],
    ['only a disk row, large enough', DESKTOP, {}, 1, 'space', 'sysSpace'],
    // Card and processor unknown: only the disk was compared, which says nothing of the computer.
    [
      'unknown card and processor, disk ok',
      UNKNOWN,
      { min: { gpu: 'GTX 1060', cpu: 'Core i5-4460' } },
      1,
      'space',
      'sysSpace',
    ],
    // An installed game asking only for Windows: no disk was compared.
    ['only the system compared', DESKTOP, { min: { os: 'Windows 10' } }, 0, 'ok', 'sysOk'],
    [
      'unknown card, memory ok, disk ok',
      UNKNOWN,
      { min: { gpu: 'GTX 1060', ram: '8 GB' } },
      1,
      'ok',
      'sysOk',
    ],
    [
      'nothing recognised',
      UNKNOWN,
      { min: { gpu: 'GTX 1060', cpu: 'Core i5-4460' } },
      0,
      'na',
      'sysNa',
    ],
  ])('verdict: %s', (_, info, req, need, verdict, key) => {
    const result = sysCompare(info, req, need, 'uz');
    // The key is checked beside the verdict because "bad" has two texts: `sysNoSpace` when the
    // disk is the sole bad row, `sysBad` once another item is bad too.
    expect([result.verdict, verdictKey(result)]).toEqual([verdict, key]);
  });

  // Numbers are accepted as requirement texts, so 8 becomes "8 GB", while null, objects and blank
  // texts count as not named. Hardware amounts must be real numbers: "16 GB" as text reads as 0
  // and gives "na", and free space of "9" reads as unknown, so no disk row appears despite the
  // 1_000 bytes needed.
  it('builds the rows it can from malformed records', () => {
    const req = { min: { ram: 8, vram: null, os: { name: 'Windows' }, gpu: '  ' }, rec: 'fast' };
    const hardware = { os: 7, cpu: null, ram: '16 GB', gpus: { name: 'GTX 1060' }, free: '9' };
    expect(shown(sysCompare(hardware, req, 1_000, 'uz'))).toEqual([['ram', '', '8 GB', '', 'na']]);
    // Entries that are not records are dropped before the strongest card is chosen. The remaining
    // card keeps its name and score although its memory is unreadable, so one bad field costs only
    // its own row.
    const gpus = [null, 'RTX 3060', { name: 'NVIDIA GeForce RTX 3060', vram: '12 GB' }];
    expect(shown(sysCompare({ gpus }, { min: { gpu: 'GTX 1060', vram: 4 } }, 0, 'uz'))).toEqual([
      ['gpu', 'NVIDIA GeForce RTX 3060', 'GTX 1060', '', 'ok'],
      ['vram', '', '4 GB', '', 'na'],
    ]);
    expect(sysCompare(null, 'x', 1_000, 'uz')).toEqual({ rows: [], verdict: 'na', gpu: null });
  });
});

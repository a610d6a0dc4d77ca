/*
 * Checks how free-form graphics card and processor names turn into numbers: normalisation, the
 * choice of a table row, and the estimate used when no row fits. A plain scan of the table stands
 * beside dbFind as a reference, so its first-word index can't change an answer unnoticed. Real
 * model strings are scored both directly and through reqScore, whose splitting into alternatives
 * is observed with a recording scorer. Expected scores are read from the tables by key where the
 * point is which row wins, and written as numbers where the arithmetic matters.
 */
import { describe, expect, it } from 'vitest';
import { cpuScore, dbFind, gpuScore, hwNorm, isLaptopGpu } from './hw-score';
import { CPU_DB, GPU_DB, type HwRow, type HwTable } from './hw-tables';
import { reqScore } from './sys-rules';

/**
 * Throws on an absent key instead of giving undefined. Otherwise a renamed key would let a
 * "not.toBe" comparison pass without comparing two scores.
 */
const scoreOf = (table: HwTable, key: string): number => {
  const row = table.find(([k]) => k === key);
  if (!row) throw new Error(`no key "${key}"`);
  return row[1];
};

describe('hwNorm', () => {
  // The order of hwNorm's steps shows in these pairs. Marks become spaces, so "Core(TM)2" splits
  // into "core 2", and joiners become spaces before "graphics" and series digits are handled.
  // "graphics" is dropped only in front of a digit, which is why "UHD Graphics 620" loses it and
  // "UHD Graphics" keeps it. The tail from "with" on goes even across a line break, but
  // "Withstand" isn't that word.
  it.each([
    [undefined, ''],
    [null, ''],
    [580, '580'],
    ['Intel(R) UHD Graphics 620', 'intel uhd 620'],
    ['Intel(R) UHD Graphics', 'intel uhd graphics'],
    ['AMD Ryzen 5 5600G with Radeon Graphics', 'amd ryzen 5 5600g'],
    ['GTX 1060 with\nMax-Q Design', 'gtx 1060'],
    ['Withstand Graphics', 'withstand graphics'],
    ['Intel(R) Core(TM)2 Quad CPU    Q6600  @ 2.40GHz', 'intel core 2 quad cpu q6600 @ 2.40ghz'],
    ['Radeon™ RX-580__8GB,, OC® (c)', 'radeon rx 580 8gb oc'],
    [
      'GTX1060/RX580/HD7970/UHD630/R9290X/R7250/FX8350/GTS450/GT1030',
      'gtx 1060 rx 580 hd 7970 uhd 630 r9 290x r7 250 fx 8350 gts 450 gt 1030',
    ],
    // Only where a word starts: these stay joined.
    ['igtx1060 mx150 a10-7850K', 'igtx1060 mx150 a10 7850k'],
  ])('%j -> %j', (name, normal) => {
    expect(hwNorm(name)).toBe(normal);
  });
});

/** The lookup as described: " key " inside " name ", longest key, then the earlier row. */
function scan(table: HwTable, name: string): HwRow | undefined {
  // The added spaces let a key match at either end of the name and stop "rtx 3060" from matching
  // inside "rtx 30600".
  const text = ` ${hwNorm(name)} `;
  let best: HwRow | undefined;
  for (const row of table) {
    // Rows are visited in table order, so the strict comparison of lengths leaves the earlier row
    // in place on a tie.
    if (text.includes(` ${row[0]} `) && (!best || row[0].length > best[0].length)) best = row;
  }
  return best;
}

describe('dbFind', () => {
  // Several keys can fit one name: "iris xe max graphics" holds both "iris xe" and "iris xe max",
  // and the longer wins. "gt 740m" is one word, so "gt 740" doesn't fit it. Digits or letters
  // glued to a key prevent a match.
  it.each([
    ['NVIDIA GeForce RTX 3060 Ti', 'rtx 3060 ti'],
    ['NVIDIA GeForce GT 740M', 'gt 740m'],
    ['NVIDIA GeForce GT 740', 'gt 740'],
    ['AMD Radeon RX 6850M XT', 'rx 6850m xt'],
    ['AMD Radeon RX Vega M GH', 'rx vega m gh'],
    ['Intel(R) Iris(R) Xe MAX Graphics', 'iris xe max'],
    ['Intel(R) Iris(R) Xe Graphics', 'iris xe'],
    ['GeForce RTX 30600', undefined],
    ['GeForce XRTX 3060', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j finds %j', (name, key) => {
    expect(dbFind(GPU_DB, name)?.[0]).toBe(key);
  });

  it('answers what the whole-table scan answers, ties and overlaps included', () => {
    // A fixed seed gives the same names on each run, so a name reported as different can be
    // reproduced.
    let seed = 22;
    const random = (n: number) => {
      // The state stays below 2^31, so the result runs from 0 to n - 1. The first step turns 22
      // into 655,027,607, about 0.305 of the range, and random(10) would then give 3.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const filler = ['nvidia', 'geforce', 'amd', 'radeon', 'intel', 'core', 'with', 'laptop', '8'];
    for (const table of [GPU_DB, CPU_DB]) {
      const piece = () => {
        const words = (table[random(table.length)] as HwRow)[0].split(' ');
        // Whole keys, and keys cut short so that shorter keys and near misses meet.
        const cut = random(3) === 0 ? words.slice(random(words.length)) : words;
        // The filler can separate two keys or extend one: "rtx 3060" followed by "laptop" becomes
        // the longer key "rtx 3060 laptop". The cut above removes words from the front, leaving
        // tails such as "3060 ti".
        return [...cut, filler[random(filler.length)]].join(' ');
      };
      const names = Array.from({ length: 3000 }, () =>
        Array.from({ length: 1 + random(3) }, piece).join(' '),
      );
      // Rows are compared by identity, so a different row with an equal score still counts as a
      // difference. Keeping the names makes a failure print the inputs that caused it.
      const differ = names.filter((name) => dbFind(table, name) !== scan(table, name));
      expect(differ).toEqual([]);
    }
  });
});

describe('isLaptopGpu', () => {
  // The raw name is tested, not the normalised one, because hwNorm would cut off "with Max-Q
  // Design". The M in "5500M" plays no part; "Mobile" decides there. "Max" without a following "q"
  // isn't enough.
  it.each([
    ['NVIDIA GeForce RTX 3060 Laptop GPU', true],
    ['AMD Radeon RX 5500M Mobile', true],
    ['GeForce GTX 970M NOTEBOOK', true],
    ['GTX 1060 Max-Q', true],
    ['GTX 1060 max q', true],
    ['GTX 1060 MaxQ', true],
    ['GTX 1060 Max - Q', true],
    ['NVIDIA GeForce GTX 1060 6GB', false],
    ['Radeon RX 580 Max', false],
    [undefined, false],
  ])('%j: %s', (name, laptop) => {
    expect(isLaptopGpu(name)).toBe(laptop);
  });
});

type Want = string | number;

/** The alternatives of a requirement text, as the check splits it. */
function alternatives(text: string): string[] {
  const pieces: string[] = [];
  // This scorer records the names it is handed; the score reqScore works out from the constant 1
  // is thrown away.
  reqScore(text, (name) => {
    pieces.push(name);
    return 1;
  });
  return pieces;
}

describe('real model strings', () => {
  // A key stands for its row's score; a number is the estimate of a processor no row lists. One
  // name is scored whole, as the inventory reports it, and as a requirement text, whose pieces
  // that name nothing ("Radeon 890M" after "w/" for a processor) drop out. A list gives the
  // alternatives a requirement text splits into.
  it.each<[string, 'gpu' | 'cpu', Want | Want[]]>([
    ['Intel(R) UHD Graphics 630', 'gpu', 'uhd 630'],
    ['AMD Radeon(TM) Vega 8 Graphics', 'gpu', 'vega 8'],
    ['AMD Radeon 780M Graphics', 'gpu', '780m'],
    ['NVIDIA GeForce GTX 1650 Ti with Max-Q Design', 'gpu', 'gtx 1650 ti laptop'],
    ['Intel(R) Core(TM)2 Quad CPU    Q6600  @ 2.40GHz', 'cpu', 'core 2 quad q6600'],
    ['AMD FX(tm)-8350 Eight-Core Processor', 'cpu', 'fx 8350'],
    ['AMD Ryzen AI 9 HX 370 w/ Radeon 890M', 'cpu', 'ryzen ai 9 hx 370'],
    ['AMD Ryzen 7 7840HS w/ Radeon 780M Graphics', 'cpu', 31_500],
    ['Intel Core i5-4460 3,2 ГГц', 'cpu', 5_300],
    ['Basic Software Renderer', 'gpu', 0],
    ['Generic Processor Model Z', 'cpu', 0],
    ['GTX1060 / RX580', 'gpu', ['gtx 1060', 'rx 580']],
    ['NVIDIA GeForce GTX 760 2 ГБ или AMD Radeon R9 280X 3 ГБ', 'gpu', ['gtx 760', 'r9 280x']],
    ['GTX 1660 Super yoki RX 5600 XT', 'gpu', ['gtx 1660 super', 'rx 5600 xt']],
    ['Intel Core i5-4460 processor or AMD FX-6300', 'cpu', [5_300, 'fx 6300']],
  ])('%j', (text, kind, want) => {
    const [table, score] = kind === 'gpu' ? [GPU_DB, gpuScore] : [CPU_DB, cpuScore];
    const value = (w: Want) => (typeof w === 'number' ? w : scoreOf(table, w));
    if (Array.isArray(want)) {
      expect(alternatives(text).map(score)).toEqual(want.map(value));
      // Meeting one alternative is enough, so the text is worth its lowest score: for the i5-4460
      // or FX-6300 text, the smaller of 5,300 and the "fx 6300" row.
      expect(reqScore(text, score)).toBe(Math.min(...want.map(value)));
    } else {
      expect(score(text)).toBe(value(want));
      expect(reqScore(text, score)).toBe(value(want));
    }
  });

  it('splits at "or" only as a whole word', () => {
    // "Core" and "processor" both contain "or", so a split inside words would yield fragments such
    // as "Intel C".
    expect(alternatives('Intel Core i5-4460 processor or AMD FX-6300')).toEqual([
      'Intel Core i5-4460 processor',
      'AMD FX-6300',
    ]);
  });

  it('has rows that tell the expected key from its near misses', () => {
    // If these rows had equal scores, the "uhd 630" case above would pass even with the wrong row
    // chosen.
    expect(scoreOf(GPU_DB, 'uhd 630')).not.toBe(scoreOf(GPU_DB, 'hd 630'));
    const desktop = scoreOf(GPU_DB, 'gtx 1650');
    // 0.7 and 0.8 are the factors gpuScore applies to a desktop row when it finds no laptop row.
    // The laptop row must differ from both results, or the GTX 1650 Ti case couldn't tell a found
    // row from the fallback.
    expect([Math.round(desktop * 0.7), Math.round(desktop * 0.8)]).not.toContain(
      scoreOf(GPU_DB, 'gtx 1650 ti laptop'),
    );
  });
});

describe('inventory names and their scores', () => {
  // A laptop name takes a laptop row if there is one, so the RTX 3060 Laptop gets 14,500. The RTX
  // 3060 Ti Laptop has none and gets 20,300 × 0.8 = 16,240. For processors, "i5-1135G7" has four
  // digits starting with 1, hence generation 11, and its "g" gives 17,000 × 0.55 = 9,350. The
  // three spellings of the i5-9400F clock must not change its score.
  it.each<[string, (name: unknown) => number, unknown, number]>([
    ['gpu', gpuScore, 'NVIDIA GeForce RTX 3060 Laptop GPU', 14_500],
    ['gpu', gpuScore, 'NVIDIA GeForce RTX 3060 Ti Laptop GPU', 16_240],
    ['gpu', gpuScore, 'NVIDIA GeForce GTX 1660 SUPER Max-Q', 8_890],
    ['gpu', gpuScore, 'NVIDIA GeForce GTX 1660 SUPER Mobile', 10_160],
    ['gpu', gpuScore, 'NVIDIA GeForce GTX 1060 with Max-Q Design', 9_200],
    ['gpu', gpuScore, 'NVIDIA GeForce RTX 2050 Laptop GPU', 5_200],
    ['gpu', gpuScore, 'NVIDIA GeForce GTX 880M', 4_500],
    ['gpu', gpuScore, 'AMD Radeon 880M', 8_000],
    ['gpu', gpuScore, 'Intel(R) UHD Graphics 620', 1_000],
    ['gpu', gpuScore, 'Intel(R) UHD Graphics', 1_500],
    ['gpu', gpuScore, 'AMD Radeon(TM) Graphics', 2_500],
    ['gpu', gpuScore, 'Apple M1', 0],
    ['gpu', gpuScore, undefined, 0],
    ['gpu', gpuScore, '', 0],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i5-9400F CPU', 9_800],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i5-9400F CPU @ 2.90GHz', 9_800],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i5-9400F CPU 2.90 GHz', 9_800],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i7-4770K CPU', 7_350],
    ['cpu', cpuScore, '11th Gen Intel(R) Core(TM) i5-1135G7', 9_350],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i7-10750H CPU', 14_450],
    ['cpu', cpuScore, 'Intel(R) Core(TM) i9-7900X', 11_400],
    ['cpu', cpuScore, 'Intel Core i7-920', 3_800],
    ['cpu', cpuScore, 'Intel(R) Core(TM) Ultra 7 155H', 25_000],
    ['cpu', cpuScore, 'Intel(R) Core(TM) Ultra 9 285K', 67_000],
    ['cpu', cpuScore, 'Intel(R) Core(TM) Ultra 7 258V', 19_000],
    // Not rounded: 14,699.999…, not 14,700.
    ['cpu', cpuScore, 'Intel(R) Core(TM) Ultra 5 125U', 21_000 * 0.7],
    ['cpu', cpuScore, 'AMD Ryzen 5 3600 6-Core Processor', 17_800],
    ['cpu', cpuScore, 'AMD Ryzen 5 5600X 6-Core Processor', 22_575],
    ['cpu', cpuScore, 'AMD Ryzen 7 5800X3D 8-Core Processor', 28_000],
    ['cpu', cpuScore, 'AMD Ryzen 5 5500U with Radeon Graphics', 13_975],
    ['cpu', cpuScore, 'AMD Ryzen 5 5600G with Radeon Graphics', 18_275],
    ['cpu', cpuScore, 'Intel(R) Xeon(R) CPU E5-2680 v4', 18_000],
    ['cpu', cpuScore, 'Apple M1', 0],
    ['cpu', cpuScore, null, 0],
  ])('%s %j: %d', (_kind, score, name, expected) => {
    expect(score(name)).toBe(expected);
  });
});

describe('gpuScore of "max q" however it is joined', () => {
  // The laptop row where there is one, else the desktop row × 0.7, for every spelling.
  it.each(['Max-Q', 'MaxQ', 'Max Q', 'max - q', 'Max-Q Design'])('%j', (maxQ) => {
    // The laptop row wins over the factor, which would give 10,100 × 0.7 = 7,070.
    expect(gpuScore(`NVIDIA GeForce GTX 1060 ${maxQ}`)).toBe(9_200);
    // No laptop row exists here, so the result is 12,700 × 0.7 = 8,890.
    expect(gpuScore(`NVIDIA GeForce GTX 1660 SUPER ${maxQ}`)).toBe(8_890);
  });
});

describe('cpuScore estimates', () => {
  // "i9-13980HX" is generation 13 and keeps all of 51,000; read as "h" it would drop to 43,350.
  // "15900" is held at generation 14, giving 54,000 × 1.05 = 56,700. The Ryzen 9 4900HS falls in a
  // series without that tier, so the third column stands in: 21,000 × 1.2 × 0.9 = 22,680. "X3D" is
  // excluded from the 1.05 of a plain "X".
  it.each([
    // Suffix letters of Intel Core, first rule that matches; "hx" before "h".
    ['Intel Core i9-13980HX', 51_000],
    ['Intel Core i7-12700H', Math.round(34_000 * 0.85)],
    ['Intel Core i7-6700T', Math.round(8_900 * 0.85)],
    ['Intel Core i7-6700K', Math.round(8_900 * 1.05)],
    ['Intel Core i5-8250U', Math.round(9_300 * 0.55)],
    ['Intel Core i5-8200Y', Math.round(9_300 * 0.55)],
    // Generations: 4 digits after a 1, 5 digits, 3 digits, and past the last row.
    ['Intel Core i5-1035G1', Math.round(12_300 * 0.55)],
    ['Intel Core i3-1215U', Math.round(13_500 * 0.55)],
    ['Intel Core i5 12400F', 20_000],
    ['Intel Core i3 530', 1_500],
    ['Intel Core i9-15900K', Math.round(54_000 * 1.05)],
    // Ryzen suffixes, a tier the series lacks, and "pro".
    ['AMD Ryzen 9 7945HX', 50_000],
    ['AMD Ryzen 7 5800H', Math.round(28_000 * 0.9)],
    ['AMD Ryzen 3 7320U', Math.round(14_000 * 0.65)],
    ['AMD Ryzen 9 3900X', Math.round(32_000 * 1.05)],
    ['AMD Ryzen 9 7950X3D', 50_000],
    ['AMD Ryzen 5 7500F', 28_000],
    ['AMD Ryzen 9 4900HS', Math.round(21_000 * 1.2 * 0.9)],
    ['AMD Ryzen 5 PRO 4650G', Math.round(17_500 * 0.85)],
    // A listed model takes its row, not the estimate.
    ['AMD Ryzen 5 2400G with Radeon Vega Graphics', scoreOf(CPU_DB, 'ryzen 5 2400g')],
    // Core Ultra rows.
    ['Intel Core Ultra 7 265KF', 58_000],
    ['Intel Core Ultra 5 225F', 43_000],
    ['Intel Core Ultra 5 226V', 17_000],
    ['Intel Core Ultra 9 275HX', 33_000],
    ['Intel Core Ultra 7 165U', 25_000 * 0.7],
    ['Intel Core Ultra 9 185H', 29_000],
  ])('%j: %d', (name, expected) => {
    // Equality is exact, so the rounded estimates are expected through the same product and
    // Math.round, while the Core Ultra u product is left unrounded.
    expect(cpuScore(name)).toBe(expected);
  });
});

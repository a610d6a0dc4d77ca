import {
  CORE_ULTRA,
  CPU_DB,
  GPU_DB,
  type HwRow,
  type HwTable,
  INTEL_GEN,
  RYZEN_GEN,
  TIER,
  type TierRow,
  ULTRA_U,
} from './hw-tables';

/**
 * Not after, and not before, a letter, digit or underscore of any script: JavaScript's `\b` knows
 * only ASCII. Alternatives rather than one class, which the engine compiles in half the time.
 */
const NOT_AFTER_WORD = '(?<!\\p{L}|\\p{N}|_)';
const NOT_BEFORE_WORD = '(?!\\p{L}|\\p{N}|_)';
/** `body` as whole words. */
const wholeWords = (body: string, flags = 'gu') =>
  new RegExp(`${NOT_AFTER_WORD}(?:${body})${NOT_BEFORE_WORD}`, flags);
/** `body` where a word starts. */
const wordStart = (body: string, flags = 'gu') => new RegExp(`${NOT_AFTER_WORD}(?:${body})`, flags);

/** "max q" however it is joined: "Max-Q", "Max Q", "MaxQ". */
const MAX_Q = 'max[\\s-]*q';

const MARKS = /\((?:r|tm|c)\)|[®™]/g;
const WITH_TO_END = wordStart(`with${NOT_BEFORE_WORD}.*$`, 'su');
const JOINERS = /[-_/,]+/g;
const GRAPHICS_BEFORE_DIGIT = wordStart('graphics\\s*(?=\\d)');
const SERIES_DIGITS = wordStart('(gtx|rtx|rx|gts|gt|hd|uhd|r9|r7|fx)(?=\\d)');
const SPACES = /\s+/g;

/** A name in the tables' form: lower case, no marks or brand tails, single spaces. */
export function hwNorm(s: unknown): string {
  const text = s == null ? '' : String(s);
  return text
    .toLowerCase()
    .replace(MARKS, ' ')
    .replace(WITH_TO_END, '')
    .replace(JOINERS, ' ')
    .replace(GRAPHICS_BEFORE_DIGIT, '')
    .replace(SERIES_DIGITS, '$1 ')
    .replace(SPACES, ' ')
    .trim();
}

/** A key split into words, with what decides between matches. */
interface Entry {
  words: readonly string[];
  length: number;
  order: number;
  row: HwRow;
}

/** Each table's keys by their first word, built once: a name then meets only its own words' keys. */
const indexes = new WeakMap<HwTable, Map<string, Entry[]>>();

function indexOf(table: HwTable): Map<string, Entry[]> {
  let index = indexes.get(table);
  if (index) return index;
  index = new Map();
  for (const [order, row] of table.entries()) {
    const words = row[0].split(' ');
    const entry = { words, length: row[0].length, order, row };
    const first = words[0] ?? '';
    const list = index.get(first);
    if (list) list.push(entry);
    else index.set(first, [entry]);
  }
  indexes.set(table, index);
  return index;
}

/** Whether the key's words after its first follow the name's word at `at`. */
function followsAt(words: readonly string[], at: number, key: readonly string[]): boolean {
  for (let i = 1; i < key.length; i++) if (words[at + i] !== key[i]) return false;
  return true;
}

/**
 * The row whose key occurs in the name as whole words: the longest key, and between keys of one
 * length the earlier row. Matching words of single-spaced text is matching " key " in " name ".
 */
export function dbFind(table: HwTable, name: unknown): HwRow | undefined {
  const words = hwNorm(name).split(' ');
  const index = indexOf(table);
  let best: Entry | undefined;
  for (const [at, word] of words.entries()) {
    for (const entry of index.get(word) ?? []) {
      const better =
        !best ||
        entry.length > best.length ||
        (entry.length === best.length && entry.order < best.order);
      if (better && followsAt(words, at, entry.words)) best = entry;
    }
  }
  return best?.row;
}

const LAPTOP = new RegExp(`laptop|mobile|notebook|${MAX_Q}`, 'i');
const LAPTOP_WORDS = wholeWords(`laptop gpu|laptop|mobile|${MAX_Q}|notebook|design`);
const HAS_MAX_Q = new RegExp(MAX_Q);

/** Whether an adapter's raw name marks a laptop chip. */
export function isLaptopGpu(name: unknown): boolean {
  return name != null && LAPTOP.test(String(name));
}

/** Score of a graphics card's name; 0 when absent or unknown. */
export function gpuScore(name: unknown): number {
  if (name == null || name === '') return 0;
  const norm = hwNorm(name);
  if (!isLaptopGpu(name)) return dbFind(GPU_DB, norm)?.[1] ?? 0;
  const base = norm.replace(LAPTOP_WORDS, ' ').replace(SPACES, ' ').trim();
  const laptop = dbFind(GPU_DB, `${base} laptop`);
  if (laptop?.[0].includes('laptop')) return laptop[1];
  const desktop = dbFind(GPU_DB, base);
  if (!desktop) return 0;
  // A laptop chip of a desktop model runs slower, a Max-Q one slower still.
  return Math.round(desktop[1] * (HAS_MAX_Q.test(norm) ? 0.7 : 0.8));
}

const CPU_NOISE = [
  wholeWords('cpu'),
  /@.*$/su,
  /\d+(?:\.\d+)?\s*ghz/g,
  /processor/g,
  wordStart('\\d+ core'),
  wholeWords('gen'),
  wordStart('\\d+th'),
];
const ULTRA = wordStart('ultra\\s*([579])\\s*(\\d)\\d{2}([a-z]*)', 'u');
const INTEL_CORE = wordStart('i([3579])\\s*(\\d{3,5})([a-z]*)', 'u');
const RYZEN = /ryzen\s*([3579])\s*(?:pro\s*)?(\d)\d{3}\s*([a-z0-9]*)/;

/** A processor's name without its clock, core count, generation and filler words. */
const cpuText = (name: unknown) =>
  CPU_NOISE.reduce((text, noise) => text.replace(noise, ' '), hwNorm(name))
    .replace(SPACES, ' ')
    .trim();

/** A tier's value of an estimate row; a tier the row lacks is the third column's × 1.2. */
function tierValue(row: TierRow, tier: string): number {
  const value = row[TIER[tier] ?? 0] ?? 0;
  return value > 0 ? value : row[2] * 1.2;
}

function ultraScore(tier: string, series: string, letters: string): number {
  if (series !== '2') {
    const value = CORE_ULTRA.other[tier] ?? 0;
    return letters.includes('u') ? value * ULTRA_U : value;
  }
  const row = /[kf]/.test(letters)
    ? CORE_ULTRA.series2KF
    : letters.includes('v')
      ? CORE_ULTRA.series2V
      : CORE_ULTRA.series2;
  return row[tier] ?? 0;
}

/** Intel Core generation from the model number's digits, 1 to 14. */
function intelGeneration(digits: string): number {
  const gen =
    digits.length === 5
      ? Number(digits.slice(0, 2))
      : digits.length === 4
        ? digits.startsWith('1')
          ? 10 + Number(digits[1])
          : Number(digits[0])
        : 1;
  return Math.min(14, Math.max(1, gen));
}

function intelFactor(letters: string): number {
  if (/^[uyg]/.test(letters)) return 0.55;
  if (letters.startsWith('hx')) return 1;
  if (/^[ht]/.test(letters)) return 0.85;
  if (letters.startsWith('k')) return 1.05;
  return 1;
}

function ryzenFactor(suffix: string): number {
  if (suffix.startsWith('u')) return 0.65;
  if (suffix.startsWith('hx')) return 1;
  if (suffix.startsWith('h')) return 0.9;
  if (suffix.startsWith('g')) return 0.85;
  if (suffix.startsWith('x') && !suffix.includes('x3d')) return 1.05;
  return 1;
}

/** Estimate of a Core or Ryzen processor from its family, generation, tier and suffix; 0 if none. */
function cpuEstimate(text: string): number {
  const ultra = ULTRA.exec(text);
  if (ultra) return ultraScore(ultra[1] ?? '', ultra[2] ?? '', ultra[3] ?? '');
  const core = INTEL_CORE.exec(text);
  if (core) {
    const [, tier = '', digits = '', letters = ''] = core;
    const row = INTEL_GEN[intelGeneration(digits)];
    return row ? Math.round(tierValue(row, tier) * intelFactor(letters)) : 0;
  }
  const ryzen = RYZEN.exec(text);
  if (ryzen) {
    const [, tier = '', series = '', suffix = ''] = ryzen;
    const row = RYZEN_GEN[series === '0' ? 5 : Number(series)];
    return row ? Math.round(tierValue(row, tier) * ryzenFactor(suffix)) : 0;
  }
  return 0;
}

/** Score of a processor's name; 0 when absent or unknown. Core Ultra u models keep a fraction. */
export function cpuScore(name: unknown): number {
  if (name == null || name === '') return 0;
  const text = cpuText(name);
  return dbFind(CPU_DB, text)?.[1] ?? cpuEstimate(text);
}

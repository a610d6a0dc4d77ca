import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../app/main/host/browser-setup';
import { fmt } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const HARDWARE = path.join(ROOT, 'app', 'renderer', 'parts', 'hardware');
const TEXTS = 1000;
const RUNS = 15;
const FRAME_GOAL_MS = 16;
/** A game page's check: about ten names. */
const PAGE_NAMES = 10;

/**
 * 1,000 requirement texts scored in headless Chromium, each as the check scores it: every
 * alternative through the scorer, the weakest kept. Half name graphics cards, half processors,
 * in English and Russian, with two or three alternatives each. Then the lookups alone against
 * the plain scan of the whole table, with the same answers asked of both.
 */
export default async function hardwareBench(): Promise<void> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or VZM_CHROMIUM)');
  const script = await scorerScript();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto('about:blank');
    await page.addScriptTag({ content: script });
    const r = await page.evaluate<Result>(scoreAll(texts(TEXTS)));
    const met = (ms: number) => (ms <= FRAME_GOAL_MS ? 'met' : 'NOT met');
    console.log(
      `${TEXTS} requirement texts (${r.pieces} alternatives, ${r.known} recognised) through reqScore: ` +
        `${fmt(r.best)} ms (goal <= ${FRAME_GOAL_MS} ms: ${met(r.best)}), best of ${RUNS} runs`,
    );
    console.log(
      `  the first run after the page's first check, the engine still warming up: ${fmt(r.first)} ms ` +
        `(${met(r.first)})`,
    );
    console.log(
      `a game page's check, ${PAGE_NAMES} texts as the first calls of a fresh page, building the ` +
        `index: ${fmt(r.page)} ms (goal: nothing a player notices, within a frame of ${FRAME_GOAL_MS} ms: ${met(r.page)}; once per window)`,
    );
    console.log(
      `lookups alone over the ${r.pieces} alternatives: ${fmt(r.indexed)} ms through the index, ` +
        `${fmt(r.scanned)} ms by the whole-table scan (${fmt(r.scanned / r.indexed, 1)}x), same answers`,
    );
  } finally {
    await browser.close();
  }
}

interface Result {
  page: number;
  first: number;
  best: number;
  pieces: number;
  known: number;
  indexed: number;
  scanned: number;
}

/**
 * The scorers and the check's rules as one page script. The rules ask the game Part only for
 * its space rule; that rule alone stands in for the Part, which would bring the whole window.
 */
async function scorerScript(): Promise<string> {
  const gameRulesOnly: Plugin = {
    name: 'game-rules-only',
    setup(b) {
      b.onResolve({ filter: /^\.\.\/game$/ }, () => ({
        path: path.join(ROOT, 'app', 'renderer', 'parts', 'game', 'place-rules.ts'),
      }));
    },
  };
  const out = await build({
    stdin: {
      contents: [
        "export { reqScore } from './sys-rules';",
        "export { cpuScore, dbFind, gpuScore, hwNorm } from './hw-score';",
        "export { CPU_DB, GPU_DB } from './hw-tables';",
      ].join('\n'),
      resolveDir: HARDWARE,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'hw',
    target: 'chrome120',
    plugins: [gameRulesOnly],
  });
  return out.outputFiles[0]?.text ?? '';
}

/** Requirement texts as catalog editors type them, from a fixed seed. */
function texts(count: number): { kind: 'gpu' | 'cpu'; text: string }[] {
  let seed = 11;
  const pick = <T>(list: readonly T[]): T => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return list[Math.floor((seed / 2147483648) * list.length)] as T;
  };
  const gpus = [
    'NVIDIA GeForce GTX 1060 6GB',
    'AMD Radeon RX 580 8 GB',
    'GeForce GTX 760',
    'Radeon R9 280X',
    'NVIDIA GeForce GTX 1050 Ti',
    'AMD Radeon RX 570',
    'Intel Arc A380',
    'NVIDIA GeForce RTX 3060 Ti',
    'AMD Radeon RX 6700 XT',
    'GTX 970 4GB',
    'Radeon HD 7870',
    'Intel UHD Graphics 630',
    'GeForce GTX 660',
    'RX 5600 XT',
    'GTX1650',
    'Radeon Vega 8',
    'GeForce RTX 2060 Super',
    'Intel HD Graphics 4000',
  ];
  const cpus = [
    'Intel Core i5-4460 3.2 GHz',
    'AMD FX-6300',
    'Intel Core i7-8700K @ 3.7 GHz',
    'AMD Ryzen 5 3600',
    'Intel Core i3-2100',
    'Intel Core i5-2500K 3,3 ГГц',
    'AMD Ryzen 3 1200',
    'Intel Core 2 Quad Q6600',
    'AMD Phenom II X4 965',
    'Intel Xeon E5-2680 v4',
    'Core i5 12400F',
    'Ryzen 7 5800X3D',
    'Intel Core Ultra 7 155H',
    'AMD Athlon X4 860K',
    '4-ядерный Intel Core i7-3770',
  ];
  const english = [' / ', ' or ', ', ', ' | '];
  const russian = [' или ', ' / ', '; '];
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 2 === 0 ? 'gpu' : 'cpu';
    const names = Array.from({ length: 2 + (i % 3 === 0 ? 1 : 0) }, () =>
      pick(kind === 'gpu' ? gpus : cpus),
    );
    const ru = i % 4 >= 2;
    const joined = names.reduce((text, name) => `${text}${pick(ru ? russian : english)}${name}`);
    const tail = i % 5 === 0 ? (ru ? ' или лучше' : ' or better') : '';
    return { kind, text: `${ru && kind === 'gpu' ? 'Видеокарта ' : ''}${joined}${tail}` };
  });
}

/**
 * In the page: every text through reqScore with its scorer, the first run and the best of the
 * rest; then the lookups alone, through dbFind and by the plain scan of " key " in " name ",
 * which must answer the same rows.
 */
const scoreAll = (items: { kind: string; text: string }[]) => `(() => {
  const { reqScore, gpuScore, cpuScore, dbFind, hwNorm, GPU_DB, CPU_DB } = window.hw;
  const items = ${JSON.stringify(items)};
  const scoreOf = ({ kind, text }) => reqScore(text, kind === 'gpu' ? gpuScore : cpuScore);
  const once = () => items.forEach(scoreOf);
  const timed = (fn) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  // A game page's check comes first in a fresh page: the index is built and the engine cold.
  const page = timed(() => items.slice(0, ${PAGE_NAMES}).forEach(scoreOf));
  const first = timed(once);
  let best = Infinity;
  for (let i = 0; i < ${RUNS}; i++) best = Math.min(best, timed(once));

  const lookups = [];
  for (const { kind, text } of items) {
    reqScore(text, (name) => {
      lookups.push({ table: kind === 'gpu' ? GPU_DB : CPU_DB, score: kind === 'gpu' ? gpuScore : cpuScore, name });
      return 1;
    });
  }
  const scan = (table, name) => {
    const text = ' ' + hwNorm(name) + ' ';
    let found;
    for (const row of table) {
      if (text.includes(' ' + row[0] + ' ') && (!found || row[0].length > found[0].length)) found = row;
    }
    return found;
  };
  let known = 0;
  for (const { table, score, name } of lookups) {
    if (dbFind(table, name) !== scan(table, name)) throw new Error('index and scan differ for "' + name + '"');
    if (score(name) > 0) known += 1;
  }
  const bestOf = (fn) => {
    let ms = Infinity;
    for (let i = 0; i < ${RUNS}; i++) ms = Math.min(ms, timed(() => lookups.forEach(({ table, name }) => fn(table, name))));
    return ms;
  };
  return { page, first, best, pieces: lookups.length, known, indexed: bestOf(dbFind), scanned: bestOf(scan) };
})()`;

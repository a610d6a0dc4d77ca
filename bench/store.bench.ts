import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Game } from '../app/bridge';
import { contentType, findChromium, pageFile } from '../app/main/host/browser-setup';
import { fmt } from './measure';

const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_DIR = path.join(ROOT, 'dist', 'renderer');
const ORIGIN = 'http://store.bench';
const GAMES = 1000;
const RUNS = 7;
/** The matcher alone, served beside the page: its content policy admits only its own files. */
const SEARCH_SCRIPT = '/bench-search.js';

interface Draw {
  layout: number;
  frame: number;
}

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The store's first draw with 1,000 games in headless Chromium: the built window signed in
 * against a bridge that answers a catalog of 1,000 games, timed from the store's navigation to
 * the end of its layout (script, markup, style and layout), and to the next frame; then each
 * search keystroke over the same games, the matching timed apart from the redraw.
 */
export default async function storeBench(): Promise<void> {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or VZM_CHROMIUM)');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  try {
    const search = await searchScript();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.route(`${ORIGIN}/**`, async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === SEARCH_SCRIPT) {
        await route.fulfill({ status: 200, contentType: 'text/javascript', body: search });
        return;
      }
      if (pathname.startsWith('/m/')) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
        return;
      }
      const file = pageFile(PAGE_DIR, pathname === '/' ? '/index.html' : pathname);
      if (!file) {
        await route.fulfill({ status: 404, body: '' });
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: contentType(file),
        body: readFileSync(file),
      });
    });
    await page.addInitScript({ content: fakeBridge(catalog(GAMES), ORIGIN) });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector('#stage .grid .card');
    const cards = await page.$$eval('#stage .card', (els) => els.length);

    const draws: Draw[] = [];
    for (let i = 0; i < RUNS; i++) draws.push(await page.evaluate<Draw>(TIMED_DRAW));
    const layout = Math.min(...draws.map((d) => d.layout));
    const frame = Math.min(...draws.map((d) => d.frame));
    console.log(`store with ${GAMES} games: ${cards} cards`);
    console.log(`first run: ${fmt(draws[0]?.layout ?? 0)} ms to layout`);
    console.log(
      `fastest of ${RUNS}: ${fmt(layout)} ms to layout, ${fmt(frame)} ms to the next frame`,
    );
    console.log(`first draw: ${fmt(layout)} ms (goal <= 100)`);

    await page.addScriptTag({ url: `${ORIGIN}${SEARCH_SCRIPT}` });
    const typed = ['Qo‘rqmas ritsar', 'кўрқмас рицар', 'sirli ormon 12', 'zzzzzzzz q'];
    let match = 0;
    let redraw = 0;
    for (const text of typed) {
      const step = await page.evaluate<{ match: number; redraw: number }>(keystrokes(text));
      match = Math.max(match, step.match);
      redraw = Math.max(redraw, step.redraw);
    }
    console.log(
      `slowest keystroke: matching ${fmt(match)} ms (goal <= 16), redraw ${fmt(redraw)} ms`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Page scripts go as text: functions handed over by reference would carry the helpers the
 * benchmark's own loader adds to them, which the page lacks.
 */

/** In the page: draws the store anew through its menu button and times it. */
const TIMED_DRAW = `(async () => {
  const brand = document.querySelector('[data-menu-brand]');
  if (!brand) throw new Error('the shell is not drawn');
  const start = performance.now();
  brand.click();
  // Reading a layout figure makes the browser finish style and layout now.
  void document.body.offsetHeight;
  const layout = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { layout, frame: performance.now() - start };
})()`;

/** In the page, before its scripts: a bridge whose player is signed in with the given catalog. */
const fakeBridge = (games: Game[], api: string) => `(() => {
  window.benchGames = ${JSON.stringify(games)};
  const answers = {
    init: { version: '1.0.0', api: ${JSON.stringify(api)}, lang: 'uz', hasToken: true },
    catalog: { ok: true, games: window.benchGames, settings: {}, user: { login: 'bench', has_email: true } },
    queueState: { active: null, queue: [] },
  };
  window.vzm = new Proxy({}, {
    get: (_, name) => (String(name).startsWith('on') ? () => {} : async () => answers[name] ?? { ok: true }),
  });
})();`;

/** The store's matcher as a page script, so that the matching alone is timed in the page. */
async function searchScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(ROOT, 'app', 'renderer', 'store', 'search.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'storeSearch',
    target: 'chrome120',
  });
  return out.outputFiles[0]?.text ?? '';
}

/**
 * In the page: every prefix of `text` typed into the search field. The matching over the
 * catalog's games is timed on its own (fastest of 5), then the keystroke's whole redraw.
 */
const keystrokes = (text: string) => `(async () => {
  const { qfilter, qn } = window.storeSearch;
  const field = document.getElementById('q');
  const games = window.benchGames;
  const title = (g) => g.title_uz || g.title_ru || g.id;
  const typed = ${JSON.stringify(text)};
  let match = 0;
  let redraw = 0;
  for (let n = 1; n <= typed.length; n++) {
    const query = qn(typed.slice(0, n));
    let best = Infinity;
    for (let k = 0; k < 5; k++) {
      const start = performance.now();
      qfilter(games, query, title);
      best = Math.min(best, performance.now() - start);
    }
    match = Math.max(match, best);
    const start = performance.now();
    field.value = typed.slice(0, n);
    field.dispatchEvent(new Event('input'));
    void document.body.offsetHeight;
    redraw = Math.max(redraw, performance.now() - start);
  }
  field.value = '';
  field.dispatchEvent(new Event('input'));
  return { match, redraw };
})()`;

/** 1,000 games of every kind the store lists, with cover pictures and ratings. */
function catalog(count: number): Game[] {
  const words = ['Sirli', 'o‘rmon', 'Tungi', 'shahar', 'Qo‘rqmas', 'ritsar', 'Osmon', 'yo‘li'];
  return Array.from({ length: count }, (_, i) => ({
    id: `game-${i}`,
    title_uz: `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`,
    title_ru: `Игра ${i}`,
    status: i % 10 === 0 ? 'soon' : i % 17 === 0 ? 'preorder' : '',
    price: i % 5 === 0 ? 0 : 10_000 + (i % 9) * 5_000,
    old_price: i % 11 === 0 ? 90_000 : 0,
    owned: i % 13 === 0,
    rating: i % 3 === 0 ? { avg: 4.5, n: 10 } : {},
    media: {
      cover: { id: `c${i}` },
      tag_uz: i % 2 === 0 ? 'O‘zbekcha dublyaj' : 'Tarjima',
    },
    install: {},
  }));
}

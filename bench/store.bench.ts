import path from 'node:path';
import { build } from 'esbuild';
import type { Game } from '../app/bridge';
import { fmt, median } from './measure';
import { ROOT, serveWindow, windowBrowser } from './window';

const ORIGIN = 'http://store.bench';
const GAMES = 2000;
/** Cast entries over the games, naming this many actors. */
const CAST = 10_000;
const ACTORS = 3000;
const RUNS = 7;
/** The matcher alone, served beside the page: its content policy admits only its own files. */
const SEARCH_SCRIPT = '/bench-search.js';
const TYPED = ['Qo‘rqmas ritsar', 'кўрқмас рицар', 'sirli ormon 12', 'zzzzzzzz q'];
/** The game whose price the second refresh changes. */
const CHANGED = 'game-7';

const FIRST_DRAW_GOAL_MS = 50;
/** A keystroke, a filter click or a sort change redraws within one frame. */
const KEYSTROKE_GOAL_MS = 16;
/** The bar's buttons pressed in turn, by action and value: each kind, then each price class. */
const FILTER_CLICKS = [
  ...['dub', 'tr', 'patch', 'all'].map((kind) => `[data-on="sf-type"][data-sf="${kind}"]`),
  ...['free', 'paid', 'sale', 'all'].map((price) => `[data-on="sf-price"][data-sf="${price}"]`),
];
const SORTS = ['new', 'pop', 'rate', 'cheap', 'dear', 'az', 'rec'];

interface Draw {
  layout: number;
  frame: number;
}

/** What a refresh changed on the stage: elements, the records that changed them, and where. */
interface Changes {
  elements: number;
  records: number;
  /** Changed elements outside the changed game's card. */
  outside: number;
}

/**
 * The store with 2,000 games in headless Chromium, the built window signed in against a bridge
 * that answers a catalog of 2,000 games of every kind, with genres, prices, sales and 10,000 cast
 * entries of 3,000 actors: its first draw (from another view, to the end of its layout and to
 * the next frame), each filter click and sort change of the bar over the grid, each search
 * keystroke's redraw (the matching timed apart), and what two auto-refreshes change on the
 * stage: one whose games are unchanged, one with one game's price changed.
 */
export default async function storeBench(): Promise<void> {
  const browser = await windowBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await serveWindow(page, ORIGIN, {
      [SEARCH_SCRIPT]: { contentType: 'text/javascript', body: await searchScript() },
    });
    await page.addInitScript({ content: fakeBridge(catalog(GAMES), ORIGIN) });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector('#stage .grid .card');
    const cards = await page.$$eval('#stage .card', (els) => els.length);
    console.log(`store with ${GAMES} games: ${cards} cards`);

    const draws: Draw[] = [];
    for (let i = 0; i < RUNS; i++) draws.push(await page.evaluate<Draw>(TIMED_DRAW));
    const layout = Math.min(...draws.map((d) => d.layout));
    const frame = Math.min(...draws.map((d) => d.frame));
    console.log(
      `first draw: ${fmt(layout)} ms to layout (goal <= ${FIRST_DRAW_GOAL_MS}), ` +
        `${fmt(frame)} ms to the next frame; best of ${RUNS} runs, the first ${fmt(draws[0]?.layout ?? 0)} ms`,
    );

    await page.waitForSelector('#sfbar');
    const met = (ms: number) => (ms <= KEYSTROKE_GOAL_MS ? 'met' : 'not met');
    const bar = (what: string, times: number[]) =>
      console.log(
        `${what} over ${times.length}: median ${fmt(median(times))} ms to layout ` +
          `(goal <= ${KEYSTROKE_GOAL_MS}: ${met(median(times))}), slowest ${fmt(Math.max(...times))} ms; ` +
          `best of ${RUNS} runs each`,
      );
    const clicks: number[][] = [];
    for (let i = 0; i < RUNS; i++) clicks.push(await page.evaluate<number[]>(FILTER_CLICKED));
    bar('filter click', bestEach(clicks));
    const sorts: number[][] = [];
    for (let i = 0; i < RUNS; i++) sorts.push(await page.evaluate<number[]>(SORT_CHANGED));
    bar('sort change', bestEach(sorts));

    await page.addScriptTag({ url: `${ORIGIN}${SEARCH_SCRIPT}` });
    const runs: { match: number[]; redraw: number[] }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(keystrokes(TYPED)));
    const redraw = bestEach(runs.map((r) => r.redraw));
    const match = bestEach(runs.map((r) => r.match));
    console.log(
      `keystroke redraw over ${redraw.length} keystrokes: median ${fmt(median(redraw))} ms ` +
        `(${met(median(redraw))}), slowest ${fmt(Math.max(...redraw))} ms (${met(Math.max(...redraw))}); ` +
        `goal <= ${KEYSTROKE_GOAL_MS} for both; best of ${RUNS} runs per keystroke`,
    );
    console.log(
      `  of which matching: median ${fmt(median(match))} ms, slowest ${fmt(Math.max(...match))} ms`,
    );

    const same = await page.evaluate<Changes>(refresh('same'));
    console.log(
      `refresh with the games unchanged: ${same.elements} elements changed ` +
        `(${same.records} mutation records; goal 0)`,
    );
    const one = await page.evaluate<Changes>(refresh('one'));
    console.log(
      `refresh with ${CHANGED}'s price changed: ${one.elements} elements changed ` +
        `(${one.records} mutation records), ${one.outside} outside its card (goal 0)`,
    );
  } finally {
    await browser.close();
  }
}

/** Per keystroke, its fastest time over the runs. */
const bestEach = (runs: number[][]): number[] =>
  (runs[0] ?? []).map((_, i) => Math.min(...runs.map((run) => run[i] ?? Infinity)));

/**
 * Page scripts go as text: functions handed over by reference would carry the helpers the
 * benchmark's own loader adds to them, which the page lacks.
 */

/** In the page: from the news view, draws the store through its menu button and times it. */
const TIMED_DRAW = `(async () => {
  const button = (name) => {
    const found = document.querySelector('[data-menu="' + name + '"]');
    if (!found) throw new Error('the shell is not drawn');
    return found;
  };
  button('news').click();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const start = performance.now();
  button('store').click();
  // Reading a layout figure makes the browser finish style and layout now.
  void document.body.offsetHeight;
  const layout = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return { layout, frame: performance.now() - start };
})()`;

/**
 * In the page, before its scripts: a bridge whose player is signed in, answering the catalog
 * the bench holds in the page, and a clock the bench can move on past the refresh's gap.
 */
const fakeBridge = (games: Game[], api: string) => `(() => {
  window.benchGames = ${JSON.stringify(games)};
  window.benchCatalog = { ok: true, games: window.benchGames, settings: {}, user: { login: 'bench', has_email: true } };
  window.benchAsked = 0;
  const realNow = Date.now.bind(Date);
  window.benchSkew = 0;
  Date.now = () => realNow() + window.benchSkew;
  const answers = {
    init: () => ({ version: '1.0.0', api: ${JSON.stringify(api)}, lang: 'uz', hasToken: true }),
    catalog: () => {
      window.benchAsked += 1;
      return window.benchCatalog;
    },
    queueState: () => ({ active: null, queue: [] }),
  };
  window.vzm = new Proxy({}, {
    get: (_, name) => (String(name).startsWith('on') ? () => {} : async () => answers[name]?.() ?? { ok: true }),
  });
})();`;

/** The store's matcher as a page script, so that the matching alone is timed in the page. */
async function searchScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(ROOT, 'app', 'renderer', 'parts', 'store', 'search-rules.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'storeSearch',
    target: 'chrome120',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** In the page: a change's redraw, to the end of its layout. */
const TIMED = `const timed = (change) => {
  const start = performance.now();
  change();
  void document.body.offsetHeight;
  return performance.now() - start;
};`;

/** In the page: each button of the bar's kind and price segments pressed in turn. */
const FILTER_CLICKED = `(() => {
  ${TIMED}
  return ${JSON.stringify(FILTER_CLICKS)}.map((button) =>
    timed(() => document.querySelector('#sfbar ' + button).click()));
})()`;

/** In the page: each sort order chosen in turn, the catalog's order last. */
const SORT_CHANGED = `(() => {
  ${TIMED}
  return ${JSON.stringify(SORTS)}.map((value) =>
    timed(() => {
      const list = document.getElementById('sfs');
      list.value = value;
      list.dispatchEvent(new Event('change', { bubbles: true }));
    }));
})()`;

/**
 * In the page: every prefix of each text typed into the search field, the field emptied
 * between texts. Per keystroke: the matching over the catalog's games alone (fastest of 5),
 * and the whole redraw the input event causes, to the end of its layout.
 */
const keystrokes = (texts: string[]) => `(async () => {
  const { qfilter, qn } = window.storeSearch;
  const field = document.getElementById('q');
  const games = window.benchGames;
  const title = (g) => g.title_uz || g.title_ru || g.id;
  // The field's listener is the top bar's, delegated: the event must bubble to reach it.
  const input = (text) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const match = [];
  const redraw = [];
  for (const typed of ${JSON.stringify(texts)}) {
    for (let n = 1; n <= typed.length; n++) {
      const query = qn(typed.slice(0, n));
      let best = Infinity;
      for (let k = 0; k < 5; k++) {
        const start = performance.now();
        qfilter(games, query, title);
        best = Math.min(best, performance.now() - start);
      }
      match.push(best);
      const start = performance.now();
      input(typed.slice(0, n));
      void document.body.offsetHeight;
      redraw.push(performance.now() - start);
    }
    input('');
    void document.body.offsetHeight;
  }
  if (document.querySelectorAll('#stage .card').length !== games.length) {
    throw new Error('the emptied search does not show every game');
  }
  return { match, redraw };
})()`;

/**
 * In the page: an auto-refresh (the window regaining focus) whose catalog differs from the one
 * shown only in what the store does not show ("same"), or in one game's price ("one"), and
 * what it changed on the stage. An attribute written with the value it had changes nothing.
 */
const refresh = (kind: 'same' | 'one') => `(async () => {
  const stage = document.getElementById('stage');
  const before = window.benchCatalog;
  window.benchCatalog = ${
    kind === 'same'
      ? `{ ...before, vote: { my: String(window.benchAsked) } }`
      : `{ ...before, games: before.games.map((g) => g.id === ${JSON.stringify(CHANGED)} ? { ...g, price: g.price + 5000 } : g) }`
  };
  const asked = window.benchAsked;
  const records = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(stage, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true, characterDataOldValue: true });
  // Past the refresh's least gap, then the trigger.
  window.benchSkew += 21000;
  window.dispatchEvent(new Event('focus'));
  const until = performance.now() + 5000;
  while (window.benchAsked === asked && performance.now() < until) await new Promise((r) => setTimeout(r, 10));
  if (window.benchAsked === asked) throw new Error('the refresh did not ask for the catalog');
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  records.push(...observer.takeRecords());
  observer.disconnect();
  const changed = records.filter((r) =>
    r.type === 'childList' ||
    (r.type === 'attributes' ? r.oldValue !== r.target.getAttribute(r.attributeName) : r.oldValue !== r.target.nodeValue));
  const elements = new Set(changed.map((r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement)));
  const card = stage.querySelector('.card[data-key=${JSON.stringify(CHANGED)}]');
  const outside = [...elements].filter((el) => !card || !card.contains(el)).length;
  return { elements: elements.size, records: changed.length, outside };
})()`;

const GENRES = ['action', 'adventure', 'rpg', 'shooter', 'horror', 'puzzle', 'racing', 'story'];
const FIRST = ['Aziz', 'Dilnoza', 'Jasur', 'Malika', 'Otabek', 'Sevara', 'Ulug‘bek', 'Нодира'];
const LAST = ['Karimov', 'Rahimova', 'Toshmatov', 'Yusupova', 'Qodirov', 'Nazarova', 'Усмонов'];

/** Actor `n` of `ACTORS`: a first name, a family name and a number, some in Cyrillic. */
const actorName = (n: number) =>
  `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]} ${n}`;

/**
 * 2,000 games of every kind the store lists (dubs, translations, patches; free, priced, on
 * sale, announced), with cover pictures, genres, ratings and the fields the sorts read, and
 * 10,000 cast entries over them naming 3,000 actors.
 */
function catalog(count: number): Game[] {
  const words = ['Sirli', 'o‘rmon', 'Tungi', 'shahar', 'Qo‘rqmas', 'ritsar', 'Osmon', 'yo‘li'];
  const perGame = CAST / count;
  return Array.from({ length: count }, (_, i) => ({
    id: `game-${i}`,
    title_uz: `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`,
    title_ru: `Игра ${i}`,
    status: i % 10 === 0 ? 'soon' : i % 17 === 0 ? 'preorder' : '',
    price: i % 5 === 0 ? 0 : 10_000 + (i % 9) * 5_000,
    old_price: i % 11 === 0 ? 90_000 : 0,
    owned: i % 13 === 0,
    rating: i % 3 === 0 ? { avg: 3 + (i % 20) / 10, n: i % 40 } : {},
    added: 1_700_000_000 + ((i * 7919) % count) * 3_600,
    pop: (i * 31) % 500,
    media: {
      cover: { id: `c${i}` },
      tag_uz: i % 2 === 0 ? 'O‘zbekcha dublyaj' : 'Tarjima',
      genres: [GENRES[i % GENRES.length], GENRES[(i * 3 + 1) % GENRES.length]] as string[],
      cast: Array.from({ length: perGame }, (_, k) => ({
        name: actorName((i * perGame + k) % ACTORS),
        role_uz: `Rol ${k + 1}`,
        role_ru: `Роль ${k + 1}`,
      })),
    },
    install: i % 7 === 3 ? { steamAppId: 100_000 + i } : {},
  }));
}

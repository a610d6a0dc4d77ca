import type { Catalog } from '../app/bridge';
import { fmt, median } from './measure';
import { serveWindow, windowBrowser } from './window';

const ORIGIN = 'http://vote.bench';
const CANDIDATES = 200;
const DONORS = 5000;
const RUNS = 10;
const DRAW_GOAL_MS = 50;

/** A vote of 200 candidates, each with a picture, a note, a date and most with a goal. */
function catalog(): Catalog {
  const of = (n: number, make: (i: number) => object) =>
    Array.from({ length: n }, (_, i) => make(i));
  return {
    ok: true,
    games: [],
    settings: { vote_text_uz: 'Kirish', vote_note_uz: 'Izoh' },
    vote: {
      games: of(CANDIDATES, (i) => ({
        id: `c${i}`,
        title: `Nomzod ${i}`,
        votes: (i * 37) % 500,
        goal: i % 4 === 0 ? 0 : 10_000_000 + i * 1000,
        money: i * 25_000,
        img: `c${i}.png`,
        pos: { x: 40, y: 60 },
        note_uz: `Nomzod ${i} haqida qisqa izoh`,
        eta_uz: '2026-yil bahori',
      })),
      my: 'c7',
      donorsTop: of(DONORS, (i) => ({
        name: `Donor ${i}`,
        avatar: i % 2 ? `a${i}.png` : '',
        total: 90_000_000 - i * 1000,
        n: 1 + (i % 9),
        msg: i % 3 ? `Omad, ${i}!` : '',
      })),
      donors: of(DONORS, (i) => ({
        name: i % 5 ? `Donor ${i}` : '',
        amount: 1000 + i,
        title: `Nomzod ${i % CANDIDATES}`,
        msg: i % 2 ? 'Tezroq!' : '',
      })),
    } as Catalog['vote'],
    user: { login: 'bench', has_email: true },
  };
}

/**
 * The vote view in headless Chromium, the built window signed in against a bridge that answers
 * a vote of 200 candidates with 5,000 top donors and 5,000 latest donations: drawn from the news
 * view through its menu button, to the end of its layout, ten times; the median counts.
 */
export default async function voteBench(): Promise<void> {
  const browser = await windowBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await serveWindow(page, ORIGIN);
    await page.addInitScript({ content: fakeBridge(catalog(), ORIGIN) });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector('[data-menu="vote"]');
    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) draws.push(await page.evaluate<number>(TIMED_DRAW));
    const rows = await page.$$eval('#stage .vorow', (els) => els.length);
    const ticker = await page.$$eval('#stage .dwitem', (els) => els.length);
    const med = median(draws);
    console.log(
      `vote view with ${rows} candidates, ${ticker} ticker items over ${DONORS}-entry donor lists: ` +
        `median ${fmt(med)} ms to layout (goal <= ${DRAW_GOAL_MS}: ${med <= DRAW_GOAL_MS ? 'met' : 'not met'}), ` +
        `slowest ${fmt(Math.max(...draws))} ms; ${RUNS} runs`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Page scripts go as text: functions handed over by reference would carry the helpers the
 * benchmark's own loader adds to them, which the page lacks.
 */

/** In the page: from the news view, draws the vote view through its menu button and times it. */
const TIMED_DRAW = `(async () => {
  const button = (name) => {
    const found = document.querySelector('[data-menu="' + name + '"]');
    if (!found) throw new Error('the shell is not drawn');
    return found;
  };
  button('news').click();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const start = performance.now();
  button('vote').click();
  // Reading a layout figure makes the browser finish style and layout now.
  void document.body.offsetHeight;
  return performance.now() - start;
})()`;

/** In the page, before its scripts: a bridge whose player is signed in, answering the catalog. */
const fakeBridge = (answer: Catalog, api: string) => `(() => {
  const catalog = ${JSON.stringify(answer)};
  const answers = {
    init: () => ({ version: '1.0.0', api: ${JSON.stringify(api)}, lang: 'uz', hasToken: true }),
    catalog: () => catalog,
    queueState: () => ({ active: null, queue: [] }),
  };
  window.vzm = new Proxy({}, {
    get: (_, name) => (String(name).startsWith('on') ? () => {} : async () => answers[name]?.() ?? { ok: true }),
  });
})();`;

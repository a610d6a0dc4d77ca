import { fmt, median } from './measure';
import { AFTER_DRAW, serveWindow, windowBrowser } from './window';

const ORIGIN = 'http://friends.bench';
const MESSAGES = 500;
const FRIENDS = 300;
const RUNS = 21;
const POLL_GOAL_MS = 16;
const REFRESH_GOAL_MS = 33;
/** The conversation's and the list's periods, which the page's timer table hands over. */
const DM_MS = 5000;
const LIST_MS = 20_000;
/** The friend whose conversation is open. */
const FRIEND_ID = 101;

/** What one timed run did, and whether what the player had on screen stayed. */
interface Run {
  ms: number;
  kept: boolean;
}

/**
 * The friends tab in headless Chromium, the built window signed in against a bridge that
 * answers the lists and the conversation the benchmark holds in the page: 300 friends and an
 * open conversation of 500 messages with a draft. A conversation poll that brings one more
 * message (from its tick to the end of the layout that follows), for a reader at the end and
 * one scrolled up; a list refresh with the answer unchanged, counting the elements it changed;
 * and one with presence changed on 30 rows, the add field holding the focus and a caret.
 */
export default async function friendsBench(): Promise<void> {
  const browser = await windowBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await serveWindow(page, ORIGIN);
    await page.addInitScript({
      content: fakeBridge(friends(FRIENDS), conversation(MESSAGES), ORIGIN),
    });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector('[data-menu="chat"]');
    await page.click('[data-menu="chat"]');
    await page.click('.comtab[data-tab="friends"]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('.frrow[data-on="frOpen"]').length === n,
      FRIENDS,
    );
    await page.click(`.frrow[data-key="f${FRIEND_ID}"]`);
    await page.waitForFunction(
      (n) => document.querySelectorAll('.dmlist > .dmi').length === n,
      MESSAGES,
    );
    await page.click('.dmin');
    await page.keyboard.type('yozilayotgan xabar');
    console.log(`${FRIENDS} friends, a conversation of ${MESSAGES} messages with a draft`);

    for (const reader of ['at the end', 'scrolled up'] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate<Run>(pollOne(reader)));
      report(
        `poll adding one message, reader ${reader}`,
        runs,
        POLL_GOAL_MS,
        `draft, caret, focus and ${reader === 'at the end' ? 'following the end' : 'scroll'}`,
      );
    }

    const changed = await page.evaluate<number>(UNCHANGED_REFRESH);
    console.log(`list refresh with an unchanged answer: ${changed} elements changed (goal 0)`);

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate<Run>(refreshChanged(i)));
    report(
      `list refresh of ${FRIENDS} rows with 30 changed`,
      runs,
      REFRESH_GOAL_MS,
      "the add field's text, caret and focus",
    );
  } finally {
    await browser.close();
  }
}

function report(what: string, runs: Run[], goal: number, keeps: string): void {
  const ms = runs.map((r) => r.ms);
  const kept = runs.every((r) => r.kept);
  const met = median(ms) <= goal ? 'met' : 'not met';
  console.log(
    `${what}: median ${fmt(median(ms))} ms to layout (goal <= ${goal}: ${met}), ` +
      `slowest ${fmt(Math.max(...ms))} ms over ${runs.length} runs; ${keeps} kept: ` +
      `${kept ? 'yes' : 'no'} (goal yes)`,
  );
}

/**
 * In the page, before its scripts: a bridge whose player is signed in, answering the friends
 * and the conversation the page holds, and a timer table that keeps the tab's two timers for
 * the benchmark to run, so that each run is timed from its own tick.
 */
const fakeBridge = (list: unknown, items: unknown[], api: string) => `(() => {
  window.benchFriends = ${JSON.stringify(list)};
  window.benchDm = ${JSON.stringify(items)};
  window.benchTimers = {};
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    if (ms !== ${DM_MS} && ms !== ${LIST_MS}) return every(fn, ms, ...rest);
    window.benchTimers[ms] = fn;
    return every(() => {}, 1e9);
  };
  const answers = {
    init: () => ({ version: '1.0.0', api: ${JSON.stringify(api)}, lang: 'uz', hasToken: true }),
    catalog: () => ({ ok: true, games: [{ id: 'tog', title_uz: 'Tog‘ yo‘li' }], settings: {}, user: { id: 1, login: 'bench', has_email: true } }),
    comments: () => ({ ok: true, items: [], pinned: [], total: 0, more: false }),
    friends: () => ({ ok: true, ...structuredClone(window.benchFriends) }),
    dm: () => ({ ok: true, items: window.benchDm.slice(), more: true }),
    queueState: () => ({ active: null, queue: [] }),
  };
  window.vzm = new Proxy({}, {
    get: (_, name) => (String(name).startsWith('on') ? () => {} : async () => answers[name]?.() ?? { ok: true }),
  });
})();`;

/**
 * In the page: one more message from the friend, then the conversation's poll from its tick to
 * the end of the layout after its draw; then whether the draft, caret and focus stayed, and
 * the reader at the end still is there, or the reader scrolled up still sees the same place.
 */
const pollOne = (reader: 'at the end' | 'scrolled up') => `(async () => {
  const list = document.querySelector('.dmlist');
  const box = document.querySelector('.dmin');
  box.focus();
  box.setSelectionRange(4, 4);
  ${reader === 'scrolled up' ? 'list.scrollTop = 2000;' : 'list.scrollTop = list.scrollHeight;'}
  void list.scrollTop;
  const top = list.scrollTop;
  const next = window.benchDm.at(-1).id + 1;
  window.benchDm.push({ id: next, mine: false, read: false, at: Math.floor(Date.now() / 1000), text: 'Yangi xabar ' + next });
  const start = performance.now();
  window.benchTimers[${DM_MS}]();
  await ${AFTER_DRAW};
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  const drawn = list.lastElementChild?.dataset.key === String(next);
  const same = document.querySelector('.dmin') === box && document.activeElement === box &&
    box.value === 'yozilayotgan xabar' && box.selectionStart === 4;
  const place = ${
    reader === 'scrolled up'
      ? 'list.scrollTop === top'
      : 'list.scrollHeight - list.scrollTop - list.clientHeight < 2'
  };
  return { ms, kept: drawn && same && place };
})()`;

/** In the page: a list refresh whose answer is the one drawn, and the elements it changed. */
const UNCHANGED_REFRESH = `(async () => {
  const stage = document.getElementById('stage');
  const records = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(stage, { subtree: true, childList: true, attributes: true, characterData: true });
  window.benchTimers[${LIST_MS}]();
  await ${AFTER_DRAW};
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  records.push(...observer.takeRecords());
  observer.disconnect();
  return new Set(records.map((r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement))).size;
})()`;

/**
 * In the page: 30 friends come online or go, then the list's refresh from its tick to the end
 * of the layout after its draw, the add field holding a half-typed login with the caret in it.
 */
const refreshChanged = (run: number) => `(async () => {
  const field = document.querySelector('.fraddin');
  field.focus();
  field.value = 'malik';
  field.setSelectionRange(2, 2);
  const rows = window.benchFriends.friends;
  for (let i = 0; i < 30; i++) {
    const f = rows[(${run} * 30 + i * 7) % rows.length];
    f.online = !f.online;
  }
  const start = performance.now();
  window.benchTimers[${LIST_MS}]();
  await ${AFTER_DRAW};
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  const on = rows.filter((f) => f.online && !f.playing).length;
  const drawn = document.querySelectorAll('.frrow[data-on="frOpen"] .prdot.on').length === on;
  const kept = document.querySelector('.fraddin') === field && document.activeElement === field &&
    field.value === 'malik' && field.selectionStart === 2;
  return { ms, kept: drawn && kept };
})()`;

/** Friends with presence of every kind, one playing, some with unread messages. */
function friends(count: number): unknown {
  const now = Math.floor(Date.now() / 1000);
  const person = (id: number, i: number) => ({
    id,
    login: `dost_${id}`,
    avatar: i % 5 === 0 ? `ava/${id}.jpg` : '',
    online: i % 3 === 0,
    playing: i % 11 === 0 ? 'tog' : '',
    last_seen: now - i * 600,
    official: false,
    unread: i % 13 === 0 ? 2 : 0,
  });
  return {
    friends: Array.from({ length: count }, (_, i) => person(FRIEND_ID + i, i)),
    incoming: [person(50, 1), person(51, 2)],
    outgoing: [person(60, 4)],
  };
}

/** 500 messages both ways, some with links, the own ones read. */
function conversation(count: number): unknown[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    mine: i % 2 === 1,
    read: true,
    at: now - (count - i) * 60,
    text:
      i % 9 === 0
        ? `Qo‘llanma: https://vozmir.uz/qollanma/${i} — foydali bo‘ldi`
        : `Xabar ${i + 1}: bugun kechqurun o‘ynaymizmi? Dublyaj juda yaxshi chiqqan.`,
  }));
}

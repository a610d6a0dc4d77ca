import { fmt, median } from './measure';
import { AFTER_DRAW, serveWindow, windowBrowser } from './window';

const ORIGIN = 'http://rooms.bench';
const MESSAGES = 500;
const POLLS = 21;
const POLL_GOAL_MS = 16;
/** The rooms' poll period, which the page's timer table hands to the benchmark to run. */
const POLL_MS = 8000;

/** What one poll that brought a message did, and what it kept. */
interface PollRun {
  ms: number;
  kept: boolean;
}

/**
 * The general chat of 500 messages in headless Chromium, the built window signed in against a
 * bridge that answers the room the benchmark holds in the page: a poll that brings one more
 * message (from its tick to the end of the layout that follows), for a reader at the end of the
 * list and one scrolled up, with the draft, caret, focus and scroll checked after each; and
 * what a poll with unchanged data changes on the page.
 */
export default async function roomsBench(): Promise<void> {
  const browser = await windowBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await serveWindow(page, ORIGIN);
    await page.addInitScript({ content: fakeBridge(room(MESSAGES), ORIGIN) });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForSelector('[data-menu="chat"]');
    await page.click('[data-menu="chat"]');
    await page.waitForFunction(
      (n) => document.querySelectorAll('.room.chat .cmlist > .cm').length === n,
      MESSAGES,
    );
    await page.click('.room.chat .cmin');
    await page.keyboard.type('yozilayotgan xabar');
    console.log(`chat of ${MESSAGES} messages, a draft in its text box`);

    for (const reader of ['at the end', 'scrolled up'] as const) {
      const runs: PollRun[] = [];
      for (let i = 0; i < POLLS; i++) runs.push(await page.evaluate<PollRun>(pollOne(reader)));
      const ms = runs.map((r) => r.ms);
      const kept = runs.every((r) => r.kept);
      const met = median(ms) <= POLL_GOAL_MS ? 'met' : 'not met';
      console.log(
        `poll adding one message, reader ${reader}: median ${fmt(median(ms))} ms to layout ` +
          `(goal <= ${POLL_GOAL_MS}: ${met}), slowest ${fmt(Math.max(...ms))} ms over ${POLLS} polls; ` +
          `draft, caret, focus and ${reader === 'at the end' ? 'following the end' : 'scroll'} kept: ` +
          `${kept ? 'yes' : 'no'} (goal yes)`,
      );
    }

    const changed = await page.evaluate<number>(UNCHANGED_POLL);
    console.log(`poll with unchanged data: ${changed} elements changed (goal 0)`);
  } finally {
    await browser.close();
  }
}

/**
 * In the page, before its scripts: a bridge whose player is signed in, answering the room the
 * page holds, and a timer table that keeps the rooms' polls for the benchmark to run, so a
 * poll is timed from its own tick.
 */
const fakeBridge = (items: unknown[], api: string) => `(() => {
  window.benchRoom = ${JSON.stringify(items)};
  window.benchPolls = [];
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    if (ms !== ${POLL_MS}) return every(fn, ms, ...rest);
    window.benchPolls.push(fn);
    return every(() => {}, 1e9);
  };
  const answers = {
    init: () => ({ version: '1.0.0', api: ${JSON.stringify(api)}, lang: 'uz', hasToken: true }),
    catalog: () => ({ ok: true, games: [], settings: {}, user: { login: 'bench', has_email: true } }),
    comments: () => ({ ok: true, items: window.benchRoom, pinned: [], total: window.benchRoom.length, more: false }),
    queueState: () => ({ active: null, queue: [] }),
  };
  window.vzm = new Proxy({}, {
    get: (_, name) => (String(name).startsWith('on') ? () => {} : async () => answers[name]?.() ?? { ok: true }),
  });
})();`;

/**
 * In the page: one more message in the room, then the room's poll from its tick to the end of
 * the layout after its draw; then whether the draft, caret and focus stayed, and the reader at
 * the end still is there, or the reader scrolled up still sees the same place.
 */
const pollOne = (reader: 'at the end' | 'scrolled up') => `(async () => {
  const list = document.querySelector('.room.chat .cmlist');
  const box = document.querySelector('.room.chat .cmin');
  box.focus();
  box.setSelectionRange(4, 4);
  ${reader === 'scrolled up' ? 'list.scrollTop = 2000;' : 'list.scrollTop = list.scrollHeight;'}
  void list.scrollTop;
  const top = list.scrollTop;
  const next = window.benchRoom.length + 1;
  window.benchRoom.push({ id: next, login: 'olim', avatar: '', at: Math.floor(Date.now() / 1000), text: 'Yangi xabar ' + next });
  const start = performance.now();
  window.benchPolls.at(-1)();
  await ${AFTER_DRAW};
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  const drawn = list.lastElementChild?.dataset.cid === String(next);
  const same = document.querySelector('.room.chat .cmin') === box && document.activeElement === box &&
    box.value === 'yozilayotgan xabar' && box.selectionStart === 4;
  const place = ${
    reader === 'scrolled up'
      ? 'list.scrollTop === top && !document.querySelector(".cmpill").hidden'
      : 'list.scrollHeight - list.scrollTop - list.clientHeight < 2'
  };
  return { ms, kept: drawn && same && place };
})()`;

/** In the page: a poll whose answer is the one drawn, and the elements it changed. */
const UNCHANGED_POLL = `(async () => {
  const stage = document.getElementById('stage');
  const records = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(stage, { subtree: true, childList: true, attributes: true, characterData: true });
  window.benchPolls.at(-1)();
  await ${AFTER_DRAW};
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  records.push(...observer.takeRecords());
  observer.disconnect();
  return new Set(records.map((r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement))).size;
})()`;

/** 500 messages of several players, some answering others, some with links. */
function room(count: number): unknown[] {
  const logins = ['olim', 'nodira', 'sardor', 'bench', 'jasur'];
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const login = logins[i % logins.length] ?? 'olim';
    return {
      id,
      login,
      avatar: i % 7 === 0 ? `ava/${login}.jpg` : '',
      mine: login === 'bench',
      at: now - (count - i) * 90,
      text:
        i % 9 === 0
          ? `Qo‘llanma: https://vozmir.uz/qollanma/${id} — foydali bo‘ldi`
          : `Xabar ${id}: bugun kechqurun o‘ynaymizmi? Dublyaj juda yaxshi chiqqan.`,
      ...(i % 5 === 0 && i > 0 && { reply: { id: i, login: 'olim', text: `Xabar ${i}` } }),
    };
  });
}

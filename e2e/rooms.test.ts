/*
 * One launcher window is driven through a game's comments, the general chat, the answers tab and a
 * change of player, while the other player's messages are written straight into the server's
 * community store. The tests run in order on one server and page and build on each other's
 * messages: the last one looks up a comment posted in the first and needs the first player's
 * remaining ones. Timers run on Playwright's clock, so a poll can be brought on at once instead of
 * being waited for.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Game } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

const uz = T.uz;
const GAMES: Game[] = [
  { id: 'tog', title_uz: 'Tog‘ yo‘li', price: 0, version: '1.0', media: {}, install: {} },
];
const GAME = '.cmts .room';

const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ') ?? '';
/** The ids of a list's messages, in the order shown. */
const listed = (room: string) =>
  page.$$eval(`${room} .cmlist > .cm`, (els) => els.map((el) => (el as HTMLElement).dataset.cid));
/**
 * Finds the first message with exactly this text, so the texts looked up have to differ within a
 * room. The result is undefined until the server has the message, which is why callers poll it
 * after a send.
 */
const idOf = (room: string, body: string) =>
  server.community.messages(room).find((c) => c.text === body)?.id;
/** The next poll of the room on screen. */
const poll = () => page.clock.runFor(8_000);

async function openGame(): Promise<void> {
  await page.click('[data-menu="store"]');
  await page.click('.card[data-g="tog"]');
  await page.waitForSelector(`${GAME} .cmlist`);
}

/**
 * Replaces whatever draft the field held, then sends. It does not wait for the server, so the
 * caller has to wait for the outcome it needs.
 */
async function send(room: string, body: string): Promise<void> {
  await page.fill(`${room} .cmin`, body);
  await page.press(`${room} .cmin`, 'Enter');
}

beforeAll(async () => {
  server = await startTestServer({
    games: () => GAMES,
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'olim', password: 'parol456' },
    ],
  });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The rooms poll on Playwright's clock, which also flows on its own.
  await page.clock.install();
  // The reload lets the page's scripts start under the installed clock, so the timers they set
  // belong to it.
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
});

afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

describe("a game's comments", () => {
  it('send with Enter, answer, jump to a quote, delete and count', async () => {
    // Both messages exist before the page opens, so its first fetch has to bring the count to 2.
    server.community.post('olim', 'g:tog', 'Dublyaj zo‘r');
    // The full stop after the first address has to stay out of the link, and the second address
    // has no scheme.
    server.community.studio(
      'g:tog',
      'Batafsil: https://misol.uz/yangi?a=1. Yoki vozmir.uz/qollanma',
    );
    await openGame();
    // The page draws the room's cached records first; the counts follow its first fetch.
    await expect.poll(() => text('.cmchip')).toBe(`💬 2 ${uz.cmWord}`);
    expect(await text('.cmts h3 .cnumx')).toBe('(2)');

    // The links open through the host, a bare site address with the scheme put in front.
    await page.click(`${GAME} .clink >> text=https://misol.uz/yangi?a=1`);
    await page.click(`${GAME} .clink >> text=vozmir.uz/qollanma`);
    await expect
      .poll(() => launcher.opened().filter((o) => o.kind === 'url'))
      .toEqual([
        { kind: 'url', value: 'https://misol.uz/yangi?a=1' },
        { kind: 'url', value: 'https://vozmir.uz/qollanma' },
      ]);

    await send(GAME, 'Birinchi izohim');
    await page.waitForSelector(`${GAME} .cm.mine`);
    const first = idOf('g:tog', 'Birinchi izohim');
    // A new comment goes to the head of a game's list, unlike the chat, which grows at the bottom.
    expect((await listed(GAME))[0]).toBe(String(first));
    expect(await page.inputValue(`${GAME} .cmin`)).toBe('');
    expect(await text('.buy .cmleave .cnumx')).toBe('(3)');

    // An answer to another player's message carries its quote, which jumps to it.
    const theirs = idOf('g:tog', 'Dublyaj zo‘r');
    await page.click(`${GAME} .cm[data-cid="${theirs}"] [data-on="roomReply"]`);
    expect(await text(`${GAME} .cmreply`)).toContain(`${uz.cmReplyTo} olim: Dublyaj zo‘r`);
    // Typed with no click on the field: the answer button itself has to move the focus there.
    await page.keyboard.type('Qo‘shilaman');
    await page.keyboard.press('Enter');
    await expect.poll(() => idOf('g:tog', 'Qo‘shilaman')).toBeDefined();
    const answer = idOf('g:tog', 'Qo‘shilaman');
    await page.click(`${GAME} .cm[data-cid="${answer}"] .cmquote`);
    await page.waitForSelector(`${GAME} .cmlist > .cm.flash[data-cid="${theirs}"]`);
    expect(server.community.messages('g:tog').find((c) => c.id === answer)?.replyTo).toBe(theirs);

    // A refused send keeps the text and the reply.
    await page.click(`${GAME} .cm[data-cid="${theirs}"] [data-on="roomReply"]`);
    // A link to this site is refused. The reply is opened first so that the checks can show it
    // outlives the refusal.
    await send(GAME, 'Qarang: https://boshqa.com');
    await page.waitForFunction(
      (msg) => document.querySelector('#toast')?.textContent === msg,
      uz.err.cm_links,
    );
    expect(await page.inputValue(`${GAME} .cmin`)).toBe('Qarang: https://boshqa.com');
    expect(await page.isVisible(`${GAME} .cmreply`)).toBe(true);
    // Escape takes the reply away. What it does to the text is not checked; the next send
    // overwrites the field anyway.
    await page.press(`${GAME} .cmin`, 'Escape');
    await page.waitForSelector(`${GAME} .cmreply`, { state: 'detached' });

    await page.click(`${GAME} .cm[data-cid="${first}"] [data-on="roomDel"]`);
    await page.click('.modal [data-yes]');
    await page.waitForSelector(`${GAME} .cm[data-cid="${first}"]`, { state: 'detached' });
    // Two messages at the start, plus the comment and the answer, less the deleted comment: 2 + 2
    // - 1 = 3. The refused one does not count.
    expect(await text('.cmts h3 .cnumx')).toBe('(3)');
    expect(server.community.messages('g:tog').map((c) => c.id)).not.toContain(first);
  });
});

describe('the general chat', () => {
  it("brings another player's messages by poll, keeping the draft, caret, focus and scroll", async () => {
    // Enough messages to make the list taller than its box, without which the scroll checks would
    // prove nothing.
    for (let i = 1; i <= 40; i++) server.community.post('olim', 'chat', `Xabar ${i}`);
    await page.click('[data-menu="chat"]');
    await page.waitForSelector('.room.chat .cm');
    const CHAT = '.room.chat';
    // fromEnd is the number of pixels left below the visible part, 0 at the very bottom; the
    // checks allow under 2 for fractional sizes.
    const scroll = () =>
      page.$eval(`${CHAT} .cmlist`, (el) => ({
        fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
        top: el.scrollTop,
      }));
    await expect.poll(async () => (await scroll()).fromEnd).toBeLessThan(2);

    await page.click(`${CHAT} .cmin`);
    await page.keyboard.type('yarim matn');
    // The caret goes after the first word, not to the end, so a redraw that put it at either end
    // would show.
    await page.$eval(`${CHAT} .cmin`, (el) => (el as HTMLTextAreaElement).setSelectionRange(5, 5));
    // Kept to tell later whether this very element is still in the page or was replaced by a new
    // one with the same text.
    const field = await page.$(`${CHAT} .cmin`);

    // At the bottom the reader follows the new message.
    server.community.post('olim', 'chat', 'Yangi xabar');
    await poll();
    await page.waitForSelector(`${CHAT} .cm >> text=Yangi xabar`);
    expect((await scroll()).fromEnd).toBeLessThan(2);
    expect(await page.$eval(`${CHAT} .cmin`, (el) => el === document.activeElement)).toBe(true);
    expect(await field?.evaluate((el) => el.isConnected)).toBe(true);
    expect(
      await page.$eval(`${CHAT} .cmin`, (el) => {
        const box = el as HTMLTextAreaElement;
        return [box.value, box.selectionStart];
      }),
    ).toEqual(['yarim matn', 5]);
    expect(await page.isVisible(`${CHAT} .cmpill`)).toBe(false);

    // Scrolled up, the reader stays and is told of the new message below.
    await page.$eval(`${CHAT} .cmlist`, (el) => {
      el.scrollTop = 100;
    });
    server.community.post('olim', 'chat', 'Yana biri');
    await poll();
    await page.waitForSelector(`${CHAT} .cm >> text=Yana biri`);
    // The new message adds height below, so a reader who is left alone stays at exactly 100.
    expect((await scroll()).top).toBe(100);
    await page.waitForSelector(`${CHAT} .cmpill`);
    await page.click(`${CHAT} .cmpill`);
    await expect.poll(async () => (await scroll()).fromEnd).toBeLessThan(2);
    await page.waitForSelector(`${CHAT} .cmpill`, { state: 'hidden' });
    expect(await page.inputValue(`${CHAT} .cmin`)).toBe('yarim matn');
  });
});

describe('the answers tab', () => {
  it('lists a reply, clears its badge and opens the comments it was written in', async () => {
    const toasts = await watchToasts(page);
    await openGame();
    await send(GAME, 'Kim yordam beradi?');
    // The server needs the comment before it can be answered, and this wait is what makes the cast
    // to number below hold.
    await expect.poll(() => idOf('g:tog', 'Kim yordam beradi?')).toBeDefined();
    const mine = idOf('g:tog', 'Kim yordam beradi?') as number;
    server.community.reply('olim', mine, 'Men yordam beraman');

    await page.click('[data-menu="chat"]');
    await page.evaluate(() =>
      (window as unknown as { vzm: { pulseNow(): unknown } }).vzm.pulseNow(),
    );
    // The badge can be in the page while hidden, so its mere presence would not show that a reply
    // was counted.
    await page.waitForSelector('.comtab[data-tab="ans"] .adot:not([hidden])');
    expect(await text('.comtab[data-tab="ans"] .adot')).toBe('1');
    await expect.poll(toasts).toContain(uz.cmNewReply);

    await page.click('.comtab[data-tab="ans"]');
    await page.waitForSelector('.answer.new');
    expect(await text('.answer .anstext')).toBe('Men yordam beraman');
    expect(await text('.answer .ansmine')).toBe('Kim yordam beradi?');
    expect(await text('.answer .anstime')).toContain('Tog‘ yo‘li');
    await page.waitForSelector('.comtab[data-tab="ans"] .adot', { state: 'hidden' });

    // The page scrolls to its comments 120 ms after it opens: hold the clock until the room
    // has its messages, so the block is as tall as it will be when the scroll comes.
    const now = await page.evaluate(() => Date.now());
    // The clock can be paused at a later time but not an earlier one; the extra second covers the
    // time that passes between reading it and pausing it.
    await page.clock.pauseAt(now + 1_000);
    await page.click('.answer');
    await page.waitForSelector(`${GAME} .cmlist > .cm`);
    // Runs past the 120 ms timer now that the messages are in place; the clock must then be
    // resumed, or later timers would stand still.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await expect
      .poll(() =>
        page.$eval('.cmts', (el) => {
          const stage = document.querySelector('#stage') as HTMLElement;
          return Math.abs(el.getBoundingClientRect().top - stage.getBoundingClientRect().top);
        }),
      )
      .toBeLessThan(40);
  });
});

describe('another player on the same window', () => {
  it("gets none of the last player's drafts, replies or delete buttons", async () => {
    await openGame();
    const theirs = idOf('g:tog', 'Dublyaj zo‘r');
    await page.click(`${GAME} .cm[data-cid="${theirs}"] [data-on="roomReply"]`);
    await page.keyboard.type('yozib tugatmagan');
    // Shows that the first player has delete buttons here, so that their absence for the second
    // one means something.
    expect(await page.$$(`${GAME} [data-on="roomDel"]`)).not.toHaveLength(0);

    // The test signs out and in without reloading the page itself, so drafts or replies kept in
    // its memory would show up for the next player.
    await page.click('#ublock');
    await page.click('#logout');
    await signInAs(page, 'olim', 'parol456');
    await openGame();
    expect(await page.inputValue(`${GAME} .cmin`)).toBe('');
    expect(await page.$(`${GAME} .cmreply`)).toBeNull();
    const deletable = await page.$$eval(`${GAME} .cmlist > .cm`, (els) =>
      els
        .filter((el) => el.querySelector('[data-on="roomDel"]'))
        .map((el) => Number((el as HTMLElement).dataset.cid)),
    );
    const olim = server.user('olim')?.id;
    const theirsNow = server.community.messages('g:tog').filter((c) => c.author === olim);
    // The page and the server may list messages in different orders, so both are sorted. The
    // default sort compares numbers as text, which does no harm as both sides use it.
    expect(deletable.sort()).toEqual(theirsNow.map((c) => c.id).sort());
    // Two empty lists would also be equal; this player wrote a comment and a reply in the earlier
    // tests, so some buttons have to be there.
    expect(deletable).not.toHaveLength(0);
  });
});

/*
 * Drives the vote page, the wall of donations and the donation window in one real launcher window
 * against a local test server, checking both what is drawn and what the server recorded. All tests
 * share that server, window and signed-in player, so each one calls `seed` before it touches the
 * page: the server's vote is replaced, the request log emptied and the page reloaded. The page
 * runs on a controllable clock, which lets tests run timers forward instead of sitting through
 * them. Request counts are read from the server's log, so they cover only what came after the
 * latest `seed`.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { T } from '../app/renderer/texts';
import {
  type Candidate,
  HOSTILE_NAME,
  HOSTILE_WISH,
  hostileDonations,
  removeDir,
  type SeedDonation,
  startTestServer,
  type TestServer,
  tempDir,
  VOTE_TEXTS,
} from '../testkit';
import { pngFile, type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let pictures: string;

const uz = T.uz;

/**
 * The defaults describe a candidate with no votes that collects no money; a test overrides just
 * the fields it is about. A `goal` of 0 keeps the donation wall away, so tests of the wall use
 * `GOAL` instead.
 */
const candidate = (id: string, more: Partial<Candidate> = {}): Candidate => ({
  id,
  title: `Nomzod ${id}`,
  votes: 0,
  goal: 0,
  money: 0,
  ...more,
});

/** An element's text with no-break spaces read as blanks. */
const text = async (sel: string) => (await page.textContent(sel))?.replace(/\u00a0/g, ' ') ?? '';
const toastText = () => text('#toast');
const shownView = () => page.getAttribute('#stage', 'data-view');
/**
 * Counts taken from this grow as the page works, so a test that wants to see new requests, or
 * none, notes the length first and compares against it.
 */
const asked = (path: string) => server.requests.filter((r) => r.path === path);
const stageScroll = () => page.$eval('#stage', (el) => el.scrollTop);

/** The server's vote from now on; the window shows it after its next catalog load. */
async function seed(candidates: Candidate[], donations: SeedDonation[] = []): Promise<void> {
  // Both arrays are emptied in place rather than replaced, so whatever already holds a reference
  // to them sees the new contents.
  server.vote.candidates.splice(0, Infinity, ...candidates);
  server.vote.donations.splice(0, Infinity);
  server.vote.seedDonations(donations);
  // Cleared before the reload, not after, so that the log still holds the requests the reloaded
  // page makes while starting.
  server.clearRequests();
  await page.reload();
  await page.waitForSelector('#app[data-screen="shell"] #stage .store');
}

async function openVote(): Promise<void> {
  await page.click('[data-menu="vote"]');
  await page.waitForSelector('#stage .vopage');
}

/** Runs the page's clock on until `done` holds, a second at a time. */
async function runUntil(done: () => Promise<boolean>): Promise<void> {
  // Each attempt moves the page's clock a second and only then asks `done`, so at least one second
  // of page time passes even if the condition already held. The number of attempts is bounded by
  // the real-time limit of `expect.poll`, not by page time.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return done();
    })
    .toBe(true);
}

/**
 * Still collecting: 400 000 of 2 000 000. This is what makes the wall and its donate button appear
 * in the tests that seed it.
 */
const GOAL = candidate('qala', { title: 'Qal’a', goal: 2_000_000, money: 400_000, votes: 5 });

beforeAll(async () => {
  server = await startTestServer({
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456' },
    ],
    settings: {
      paylov: true,
      cards_uz: '8600 1234 5678 9012 — Vozmir',
      ...VOTE_TEXTS,
    },
  });
  pictures = tempDir('e2e-vote');
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The payment wait's timers run on Playwright's clock; it also flows on its own.
  await page.clock.install();
  // Loads the page again with the clock already installed, so its scripts set their timers on that
  // clock from the start.
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
});

// The optional calls matter when `beforeAll` failed halfway: whatever was started is still shut
// down, and the first error is not buried under one from here.
afterAll(async () => {
  await launcher?.stop();
  await server?.close();
  if (pictures) removeDir(pictures);
});

beforeEach(async () => {
  // Null drops the reduced-motion override that one of the tests sets; the emulation belongs to
  // the page and would outlast a reload.
  await page.emulateMedia({ reducedMotion: null });
  // A test that failed with a dialog open would leave it over the page. The elements are taken out
  // directly, without going through the dialogs' own buttons.
  for (const box of await page.$$('.modal')) await box.evaluate((el) => el.remove());
});

describe('the vote', () => {
  it('votes, moves the vote and takes it back after asking, keeping the scroll', async () => {
    // Votes fall from 20 for n0 to 1 for n19, so n14 starts with 6 and n15 with 5, and no two rows
    // tie.
    await seed(Array.from({ length: 20 }, (_, i) => candidate(`n${i}`, { votes: 20 - i })));
    const toasts = await watchToasts(page);
    await openVote();
    expect(await text('.vohead .vointro')).toBe(VOTE_TEXTS.vote_text_uz);
    expect(await text('.voend')).toBe(VOTE_TEXTS.vote_note_uz);
    // Far down the list, where the rows' own heights have been laid out.
    await page.$eval('.vorow[data-key="n15"]', (el) => el.scrollIntoView({ block: 'center' }));
    // Lets a frame begin after the jump, so the position noted next is the one the page has
    // settled on.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const scroll = await stageScroll();
    // Without a position above zero, the later comparisons would also pass for a list that jumps
    // back to the top.
    expect(scroll).toBeGreaterThan(0);

    await page.click('.vorow[data-key="n14"] [data-on="vote-for"]');
    await page.waitForSelector('.vorow.mine[data-key="n14"]');
    expect(await text('.vorow[data-key="n14"] [data-on="vote-take"]')).toBe(`✓ ${uz.voteMine}`);
    // 20 − 14 = 6 seeded votes, plus the one just cast.
    expect(await text('.vorow[data-key="n14"] .voline span')).toBe('7 ovoz');
    expect(await stageScroll()).toBe(scroll);

    await page.click('.vorow[data-key="n15"] [data-on="vote-for"]');
    await page.waitForSelector('.vorow.mine[data-key="n15"]');
    // A player has a single vote: giving it to n15 must take the mark off n14 without a separate
    // step.
    expect(await page.$('.vorow.mine[data-key="n14"]')).toBeNull();
    expect(await stageScroll()).toBe(scroll);

    await page.click('.vorow[data-key="n15"] [data-on="vote-take"]');
    expect(await text('.modal p')).toBe(`${uz.voteTake}?`);
    await page.click('.modal [data-yes]');
    await page.waitForSelector('.vorow.mine', { state: 'detached' });
    expect(await stageScroll()).toBe(scroll);
    // The exact list in order: one message for each of the three actions, and none for opening the
    // question.
    expect(await toasts()).toEqual([uz.voteDone, uz.voteMoved, uz.voteOff]);
    expect(server.vote.record(server.user('sardor')).my).toBe('');
  });

  it('shows the store once the candidates are gone, and Back does not return to the vote', async () => {
    await seed([candidate('a')]);
    // Puts the news page in the history ahead of the vote, so Back has somewhere to go that is
    // neither the vote nor the store.
    await page.click('[data-menu="news"]');
    await openVote();
    server.vote.candidates.splice(0, Infinity);
    // The quiet refresh that a window's focus brings.
    await page.clock.runFor(21_000);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(shownView).toBe('store');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(shownView).toBe('news');
  });

  it('has no wall, on either page, without a candidate collecting money', async () => {
    // Both candidates have a goal of 0, yet there is a donation, so the missing wall cannot be put
    // down to an empty list of donors.
    await seed(
      [candidate('a', { votes: 2 }), candidate('b')],
      [{ name: 'Aziz', candidate: 'a', amount: 5000 }],
    );
    // Shows that the store did draw its part of the vote, which gives the missing wall on the next
    // line its meaning.
    expect(await page.$('.vopromo')).not.toBeNull();
    expect(await page.$('.dwall')).toBeNull();
    await openVote();
    expect(await page.$$eval('.vorow', (rows) => rows.length)).toBe(2);
    expect(await page.$('.dwall')).toBeNull();
  });

  it('shows hostile names and wishes as text, in the tooltips too', async () => {
    await seed([GOAL], hostileDonations('qala'));
    const title = await page.title();
    await openVote();
    expect(await text('.dwp.p1 .dwname')).toBe(HOSTILE_NAME);
    expect(await text('.dwp.p1 .dwmsg')).toBe(HOSTILE_WISH);
    expect(await page.getAttribute('.dwp.p1', 'title')).toBe(`${HOSTILE_NAME} · 1 ta donat`);
    // The name carries the literal characters `&amp;`, and the attribute must read back with them
    // unchanged; decoding once too often would leave a bare `&`.
    expect(await page.getAttribute('.dwp.p2', 'title')).toBe(`${HOSTILE_NAME}&amp; · 1 ta donat`);
    expect(await text('.dwitem')).toContain(HOSTILE_WISH);
    expect(await page.$$('#stage img, #stage script')).toHaveLength(0);
    // The page may use `b` elements of its own, so only those whose text is exactly the word from
    // the seeded markup count.
    expect(
      await page.$$eval('#stage b', (els) => els.filter((b) => b.textContent === 'qalin').length),
    ).toBe(0);
    // Compared with the title noted before the vote was opened, to show that drawing the seeded
    // text did not change it.
    expect(await page.title()).toBe(title);
  });

  it('shows one still list when the system asks for reduced motion', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({
      name: `d${i}`,
      candidate: 'qala',
      amount: 1000,
    }));
    await seed([GOAL], five);
    const track = () =>
      page.$eval('.dwall .dwtrack', (el) => ({
        animation: getComputedStyle(el).animationName,
        seconds: getComputedStyle(el).animationDuration,
        lists: [...el.querySelectorAll('.dwlist')].filter(
          (l) => getComputedStyle(l).display !== 'none',
        ).length,
      }));
    expect(await track()).toEqual({ animation: 'dwscroll', seconds: '40s', lists: 2 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The computed duration stays at 40s because only the animation's name is switched off; the
    // second list is hidden, so each donor appears once.
    expect(await track()).toEqual({ animation: 'none', seconds: '40s', lists: 1 });
    // With the movement gone, the view has to scroll by hand for donors beyond its width to be
    // reached.
    expect(await page.$eval('.dwall .dwview', (el) => getComputedStyle(el).overflowX)).toBe('auto');
  });
});

describe('a donation', () => {
  it('sends 50 000 when paid at once', async () => {
    await seed([GOAL]);
    await openVote();
    await page.click('.vorow[data-key="qala"] [data-on="vote-donate"]');
    expect(await text('#donWin h3')).toBe(`${uz.donateTitle}: Qal’a`);
    expect(await text('#donWin .donchip.on')).toBe('50 000');
    await page.click('#donOnline');
    await page.waitForSelector('#payWait');
    // Choosing online payment already records the donation, but as unpaid; it is the later payment
    // that settles it.
    expect(server.vote.donations.at(-1)).toMatchObject({
      candidate: 'qala',
      amount: 50_000,
      paid: false,
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#payWait', { state: 'detached' });
  });

  it('waits for the player’s own payment, not for one counted before it was sent', async () => {
    await seed([GOAL]);
    // Another player's payment is counted while this window still shows the old sum.
    server.vote.donateAs('malika', 'qala', 30_000);
    await page.click('.dwall .dwhead [data-on="wall-donate"]');
    await page.click('#donOnline');
    await page.waitForSelector('#payWait');
    // Noted once the wait is open. Two further catalog requests show that the window kept checking
    // while the other player's payment was already counted, and the wait must still be there.
    const polls = asked('/api/catalog').length;
    await runUntil(async () => asked('/api/catalog').length >= polls + 2);
    expect(await page.$('#payWait')).not.toBeNull();

    server.shop.markPaid();
    await runUntil(async () => (await page.$('#payWait')) === null);
    expect(await toastText()).toBe(uz.donDone);
  });

  it('sends a receipt with a toast and no catalog load', async () => {
    await seed([GOAL]);
    const picture = await pngFile(page, path.join(pictures, 'chek.png'), 800, 600);
    await page.click('.dwall .dwhead [data-on="wall-donate"]');
    expect(await page.isVisible('#rcSec')).toBe(false);
    await page.click('#donOrCheck');
    expect(await text('#rcSec .cards')).toBe('8600 1234 5678 9012 — Vozmir');
    // The answer has to be in place before the click that opens the file dialog.
    launcher.answerDialogs({ file: picture });
    await page.click('#rcPick');
    await page.waitForSelector('#rcPrev:not([hidden])');
    const loads = asked('/api/catalog').length;
    await page.click('#rcSend');
    await page.waitForSelector('#donWin', { state: 'detached' });
    expect(await toastText()).toBe(uz.donSent);
    expect(server.vote.donations.at(-1)).toMatchObject({ amount: 50_000, paid: false });
    // The file picked was a PNG, while the order holds a JPEG data URL: the picture is converted
    // before it is sent.
    expect(server.shop.orders.at(-1)?.receipt).toMatch(/^data:image\/jpeg;base64,/);
    // Runs any timer due within five seconds, so a delayed catalog load would show up in the count
    // too.
    await page.clock.runFor(5_000);
    expect(asked('/api/catalog').length).toBe(loads);
  });

  it('takes only digits in the own sum, typed key by key, and no 201st wish character', async () => {
    await seed([GOAL]);
    const toasts = await watchToasts(page);
    await page.click('.dwall .dwhead [data-on="wall-donate"]');
    expect(await page.getAttribute('#donSum', 'inputmode')).toBe('numeric');

    // Typed rather than filled, so the field handles each key by itself: the letter is dropped and
    // the digits around it stay, giving 123.
    await page.type('#donSum', '12a3');
    expect(await page.inputValue('#donSum')).toBe('123');
    expect(await page.$('.donchip.on')).toBeNull();
    await page.click('#donOnline');
    // 123 is below the smallest donation, so the window answers with a message and the server gets
    // no request.
    expect(await toasts()).toEqual([uz.donMin]);
    expect(asked('/api/donate')).toHaveLength(0);

    await page.fill('#donSum', '');
    await page.type('#donSum', '123456789012');
    // Twelve digits typed, the first nine kept.
    expect(await page.inputValue('#donSum')).toBe('123456789');

    await page.click('.donchip[data-sum="25000"]');
    // Chip and own sum exclude each other: picking a chip empties the field, and typing a sum
    // unmarks the chip.
    expect([await page.inputValue('#donSum'), await text('.donchip.on')]).toEqual(['', '25 000']);
    await page.type('#donSum', '7000');
    expect(await page.$('.donchip.on')).toBeNull();
    // Cleared in one edit: the sum typed stays, and no chip comes back.
    await page.fill('#donSum', '');
    expect(await page.$('.donchip.on')).toBeNull();

    await page.type('#donMsg', 'w'.repeat(201));
    expect(await page.inputValue('#donMsg')).toBe('w'.repeat(200));
    await page.click('#donOnline');
    await page.waitForSelector('#payWait');
    // One request in all, from the last click. It carries 7000 although the field was emptied
    // afterwards, and the wish cut to 200 characters.
    expect(asked('/api/donate').map((r) => r.json)).toEqual([
      { id: 'qala', amount: 7000, method: 'paylov', msg: 'w'.repeat(200) },
    ]);
    await page.keyboard.press('Escape');
  });
});

/*
 * Drives one real window, signed in as sardor, against a test server whose state the tests also
 * change and read directly. The other players have no window: what they do is a call on
 * server.community, server.social or server.presence, and the window learns of it by a reload of
 * the list, a poll or a pulse. Server, page and open tab are shared by all the tests, so their
 * order matters: the first block makes malika and jasur friends, and the later ones open those
 * conversations and start from what the test before left on screen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKERS_MARK } from '../app/bridge';
import { EVENT_SINK } from '../app/main/host/bridge-names';
import { T } from '../app/renderer/texts';
import { OFFICIAL_ID, STUDIO_LOGIN, startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher, watchToasts } from './launcher';

/**
 * Friends and direct messages in the real window: a friend added by login and accepted on the
 * other side, requests answered, a conversation written, read, polled, paged and reported,
 * checkers messages kept out of sight, the studio's account, and the ways into a conversation
 * from a profile and from a clicked notification.
 */

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;
let toasts: () => Promise<string[]>;

/**
 * Expected wording is read from the renderer's own table, so a rewording there needs no change
 * here; the tests fill in only the {u} placeholder.
 */
const uz = T.uz;

/**
 * Throws on an unknown login, so a misspelt name fails here and not later as a selector that waits
 * for a row that cannot exist.
 */
const idOf = (login: string): number => {
  const user = server.user(login);
  if (!user) throw new Error(`no ${login}`);
  return user.id;
};
/**
 * Reads what is on screen at this moment: no match gives an empty array, with no waiting. Callers
 * therefore wait for the redraw first.
 */
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((el) => el.textContent ?? ''));
const messages = () => texts('.dmlist .dmi .dmtext');
/** The names of a list section's rows: requests in, friends, requests out. */
const rows = (kind: 'i' | 'f' | 'o') => texts(`.frrow[data-key^="${kind}"] .frname`);
/** A pulse made now: its answer reaches the window as the `pulse` event. */
const pulseNow = () =>
  page.evaluate(() =>
    (window as unknown as { vzm: { pulseNow(): Promise<unknown> } }).vzm.pulseNow(),
  );
/** The next poll of the conversation on screen. */
const poll = () => page.clock.runFor(5_000);

/**
 * Tries up to 100 times, 100 ms apart, so about ten seconds before it fails. The whole text must
 * match, and an equal message shown earlier in the run counts too.
 */
async function toastSeen(wanted: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await toasts()).includes(wanted)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`no "${wanted}" among ${JSON.stringify(await toasts())}`);
}

/** The friends tab drawn afresh: another tab first, so that the list loads again. */
async function openFriendsTab(): Promise<void> {
  await page.click('[data-menu="chat"]');
  await page.click('.comtab[data-tab="chat"]');
  await page.click('.comtab[data-tab="friends"]');
  // The section heading tells that the list is drawn; it is there even with no friends, and
  // callers read the rows straight after this.
  await page.waitForSelector('.frlists .frh');
}

/**
 * Needs the friends tab on screen with a row for this login. Waiting for the id keeps a
 * conversation opened earlier from passing for the new one, and the loading text must be gone
 * before messages are read.
 */
async function openConversation(login: string): Promise<void> {
  await page.click(`.frrow[data-on="frOpen"]:has(.frname:text-is("${login}"))`);
  await page.waitForSelector(
    `.frdm .dm[data-id="${idOf(login)}"] .dmlist:not(:has-text("${uz.cmLoading}"))`,
  );
}

beforeAll(async () => {
  server = await startTestServer({
    games: () => [],
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456' },
      { login: 'jasur', password: 'parol789' },
      { login: 'nodira', password: 'parol000' },
    ],
  });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  // The conversation polls on Playwright's clock, which also flows on its own.
  await page.clock.install();
  // The page starts over under the installed clock, so the timers it sets from here on are ones
  // that runFor and pauseAt control.
  await page.reload();
  await signInAs(page, 'sardor', 'parol123');
  toasts = await watchToasts(page);
}, 60_000);

afterAll(async () => {
  // Either variable is still undefined when the setup failed before setting it, hence the optional
  // calls.
  await launcher?.stop();
  await server?.close();
});

describe('friends', () => {
  it('adds a friend by login, whom the other player accepts', async () => {
    await openFriendsTab();
    expect(await page.textContent('.dmnone')).toContain(uz.noFriendsHint);
    await page.fill('.fraddin', 'malika');
    await page.press('.fraddin', 'Enter');
    await toastSeen(uz.reqSentToast);
    await page.waitForFunction(
      () => document.querySelector('.frrow[data-key^="o"] .frname')?.textContent === 'malika',
    );
    expect(await page.inputValue('.fraddin')).toBe('');
    expect(server.community.relation('sardor', 'malika')).toBe('out');

    // The acceptance happens on the server alone, so the tab is opened again to load the list that
    // includes it.
    server.community.accept('malika', 'sardor');
    await openFriendsTab();
    expect(await rows('f')).toEqual(['malika']);
    // The row must have moved from the outgoing section, not be listed in both.
    expect(await rows('o')).toEqual([]);
  });

  it('accepts one incoming request and declines another', async () => {
    server.community.request('jasur', 'sardor');
    server.community.request('nodira', 'sardor');
    // The pulse's changed count of requests reloads the list on screen.
    await pulseNow();
    await page.waitForFunction(
      () => document.querySelectorAll('.frrow[data-key^="i"]').length === 2,
    );
    expect(await page.textContent('.frh')).toBe(`${uz.reqIn} (2)`);

    await page.click(`.frrow[data-key="i${idOf('jasur')}"] .frok`);
    await toastSeen(uz.nowFriends);
    // The list has to be redrawn without jasur before the next click, so that the click lands on a
    // settled row.
    await page.waitForFunction(
      () => document.querySelectorAll('.frrow[data-key^="i"]').length === 1,
    );
    await page.click(`.frrow[data-key="i${idOf('nodira')}"] .frno`);
    await page.waitForSelector('.frrow[data-key^="i"]', { state: 'detached' });
    expect(await rows('f')).toEqual(['jasur', 'malika']);
    expect(server.community.relation('sardor', 'jasur')).toBe('friends');
    expect(server.community.relation('sardor', 'nodira')).toBe('none');
  });
});

describe('a conversation', () => {
  it('sends with Enter, shows it delivered, then read', async () => {
    await openConversation('malika');
    // The conversation addresses the player as Malika, while the row in the list shows the login,
    // malika.
    expect(await page.textContent('.dmlist')).toBe(uz.dmEmpty.replace('{u}', 'Malika'));
    await page.fill('.dmin', 'Salom, Malika!');
    await page.press('.dmin', 'Enter');
    await page.waitForFunction(
      () => document.querySelector('.dmi.mine .dmtext')?.textContent === 'Salom, Malika!',
    );
    expect(await page.inputValue('.dmin')).toBe('');
    // The pattern wants a digit, a space and one tick at the very end: "5 ✓" matches, "5 ✓✓" does
    // not, so an early read mark would fail here.
    expect(await page.textContent('.dmi.mine .dmmeta')).toMatch(/\d ✓$/);
    expect(server.social.conversation('sardor', 'malika').map((m) => m.text)).toEqual([
      'Salom, Malika!',
    ]);

    // The reader comes first: malika has read what sardor wrote. The window can show it only after
    // its next poll.
    server.social.read('malika', 'sardor');
    await poll();
    await page.waitForFunction(() =>
      /\d ✓✓$/.test(document.querySelector('.dmi.mine .dmmeta')?.textContent ?? ''),
    );
  });

  it("gets the other player's messages by poll and by pulse, with no message line for them", async () => {
    server.social.write('malika', 'sardor', 'Qalaysan?');
    await poll();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.dmi .dmtext')].some((el) => el.textContent === 'Qalaysan?'),
    );
    // With the page's clock stopped no poll comes: this message comes with the pulse.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    server.presence.dm('sardor', 'malika', 'Kechqurun o‘ynaymizmi?');
    await pulseNow();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.dmi .dmtext')].some(
        (el) => el.textContent === 'Kechqurun o‘ynaymizmi?',
      ),
    );
    // Later tests share this page, and its timers would stand still outside runFor if the clock
    // stayed stopped.
    await page.clock.resume();
    // The conversation is on screen, so its messages need no announcement; this looks through the
    // messages collected so far, not just the latest.
    expect((await toasts()).some((text) => text.startsWith('✉ Malika'))).toBe(false);
  });

  it('hides checkers control messages', async () => {
    // The control message goes first and the plain one second. Once the plain one is the last on
    // screen, the poll that carried both has been drawn, so the absence checked below means hidden
    // and not merely late.
    server.social.deliver('malika', 'sardor', `${CHECKERS_MARK}{"t":"invite"}`);
    server.social.deliver('malika', 'sardor', 'Shashka o‘ynaymizmi?');
    await poll();
    await page.waitForFunction(
      () =>
        document.querySelector('.dmi:last-child .dmtext')?.textContent === 'Shashka o‘ynaymizmi?',
    );
    expect((await messages()).some((text) => text.includes(CHECKERS_MARK))).toBe(false);
  });

  it('loads earlier messages, a page at a time, in front', async () => {
    // Set before the conversation opens, because the first page is fetched then. Ten messages in
    // pages of four show as 7 to 10, then 3 to 6 in front, then 1 and 2: counts of 4, 8 and 10.
    server.social.dmPageSize = 4;
    for (let i = 1; i <= 10; i++) server.social.deliver('jasur', 'sardor', `Xabar ${i}`);
    await openConversation('jasur');
    expect(await messages()).toEqual(['Xabar 7', 'Xabar 8', 'Xabar 9', 'Xabar 10']);
    await page.click('.dmolder');
    await page.waitForFunction(() => document.querySelectorAll('.dmi').length === 8);
    await page.click('.dmolder');
    await page.waitForFunction(() => document.querySelectorAll('.dmi').length === 10);
    // With the first message loaded there is nothing earlier to ask for, so the button is gone.
    expect(await page.$('.dmolder')).toBeNull();
    expect((await messages())[0]).toBe('Xabar 1');
    // A poll keeps the older pages in front of the newest.
    await poll();
    // A right result changes nothing on screen, so there is no event to wait for; the pause gives
    // the poll's answer time to be drawn. A list replaced by the newest page would hold 4
    // messages.
    await page.waitForTimeout(200);
    expect(await messages()).toHaveLength(10);
    server.social.dmPageSize = 30;
  });

  it('reports the conversation with a note', async () => {
    // Works on jasur's conversation, left open by the test before.
    await page.click('.dmhead .dmrep');
    await page.waitForSelector('.modal .repnote');
    expect(await page.textContent('.modal .reptext')).toBe(uz.repText.replace('{u}', 'Jasur'));
    await page.fill('.modal .repnote', 'Spam yuboryapti');
    await page.click('.modal .repsend');
    await toastSeen(uz.repDone);
    await page.waitForSelector('.modal', { state: 'detached' });
    // Comparing the whole list also proves that one click on send made one report, not two.
    expect(server.social.reports.map((r) => [r.from, r.with, r.note])).toEqual([
      [idOf('sardor'), idOf('jasur'), 'Spam yuboryapti'],
    ]);
  });

  it("shows the studio's account without a call, checkers or report", async () => {
    server.social.deliver(STUDIO_LOGIN, 'sardor', 'Xush kelibsiz!');
    await openFriendsTab();
    // The account is listed under the same key prefix as friends, though no test here makes a
    // friendship with it.
    await page.click(`.frrow[data-key="f${OFFICIAL_ID}"]`);
    await page.waitForSelector(`.dm[data-id="${OFFICIAL_ID}"] .dmi`);
    expect(await page.textContent('.dmhead .dmofficial')).toBe(`✔ ${uz.officialChat}`);
    // An empty list covers every button of the head at once, including any added later.
    expect(await page.$$('.dmhead button')).toEqual([]);
    expect(await messages()).toEqual(['Xush kelibsiz!']);
  });
});

describe('the ways into a conversation', () => {
  /** Sends an event of the main process into the window the way the host delivers events. */
  const hostEvent = (name: string, data: unknown) =>
    page.evaluate(
      ([sink, event, value]) =>
        (window as unknown as Record<string, (e: unknown, d: unknown) => void>)[sink]?.(
          event,
          value,
        ),
      [EVENT_SINK, name, data] as const,
    );

  it("opens it from the profile's write button and from a clicked notification", async () => {
    // The studio's conversation is the one open: each way below opens another.
    await hostEvent('open', { link: 'u:malika' });
    await page.click('#stage[data-view="u:malika"] [data-on="profWrite"]');
    await page.waitForSelector('.comtab.on[data-tab="friends"]');
    await page.waitForSelector(`.dm[data-id="${idOf('malika')}"] .dmi`);
    expect(await page.getAttribute(`.frrow[data-key="f${idOf('malika')}"]`, 'class')).toContain(
      'on',
    );

    // Leaves the community first, so that the event has to bring back the chat view as well as
    // pick the conversation.
    await page.click('[data-menu="store"]');
    await hostEvent('open', { view: 'friends', with: idOf('jasur') });
    await page.waitForSelector(`#stage[data-view="chat"] .dm[data-id="${idOf('jasur')}"] .dmi`);
  });
});

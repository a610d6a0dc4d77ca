import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKERS_MARK } from '../app/bridge';
import { T } from '../app/renderer/texts';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

/**
 * One checkers match between two friends, each in a launcher of their own: the invitation from
 * the conversation reaching the other through the pulse, the moves travelling as direct
 * messages that neither conversation shows, a resignation, a rematch with the colours swapped,
 * and the way back to the conversation when a player leaves.
 */

interface Player {
  login: string;
  launcher: RunningLauncher;
  page: Page;
}

let server: TestServer;
let sardor: Player;
let malika: Player;

const uz = T.uz;
/** How long a message may take from one board to the other: a send, then a poll or a pulse. */
const TRAVEL_MS = 15_000;

const idOf = (login: string): number => {
  const user = server.user(login);
  if (!user) throw new Error(`no ${login}`);
  return user.id;
};

async function player(login: string, password: string): Promise<Player> {
  const launcher = await startLauncher({ api: server.url });
  await signInAs(launcher.page, login, password);
  return { login, launcher, page: launcher.page };
}

/** A login as the screens show it, first letter in capital. */
const shownLogin = (p: Player) => p.login.charAt(0).toUpperCase() + p.login.slice(1);

const pulseNow = (p: Player) =>
  p.page.evaluate(() =>
    (window as unknown as { vzm: { pulseNow(): Promise<unknown> } }).vzm.pulseNow(),
  );

async function openConversation(p: Player, friend: string): Promise<void> {
  await p.page.click('[data-menu="chat"]');
  await p.page.click('.comtab[data-tab="friends"]');
  await p.page.click(`.frrow[data-on="frOpen"]:has(.frname:text-is("${friend}"))`);
  await p.page.waitForSelector(`.frdm .dm[data-id="${idOf(friend)}"]`);
}

const square = (r: number, c: number) => `#stage .cksq[data-r="${r}"][data-c="${c}"]`;

/** The player's colour, read from the pieces marked as theirs. */
const colourOf = (p: Player) =>
  p.page.$eval('#stage .ckpc.mine', (el) => (el.classList.contains('w') ? 'w' : 'b'));

/** A move entered square by square, as the player clicks it. */
async function play(p: Player, path: readonly (readonly [number, number])[]): Promise<void> {
  for (const [r, c] of path) await p.page.click(square(r, c));
}

/** Waits until the piece of `side` stands on (r, c) of this player's board. */
const pieceShows = (p: Player, r: number, c: number, side: 'w' | 'b') =>
  p.page.waitForSelector(`${square(r, c)} .ckpc.${side}`, { timeout: TRAVEL_MS });

const emptyShows = (p: Player, r: number, c: number) =>
  p.page.waitForSelector(`${square(r, c)}:not(:has(.ckpc))`, { timeout: TRAVEL_MS });

const statusShows = (p: Player, text: string) =>
  p.page.waitForFunction(
    (wanted) => document.querySelector('#stage .ckstatus')?.textContent === wanted,
    text,
    { timeout: TRAVEL_MS },
  );

/**
 * The start position as this player sees it: 12 own men on the three bottom rows of the
 * screen and 12 of the opponent's on the three top rows.
 */
const startShown = (p: Player) =>
  p.page.$$eval('#stage .ckboard .cksq', (squares) => {
    const rows = (kind: string) =>
      squares.flatMap((el, i) => (el.querySelector(`.ckpc.${kind}`) ? [i >> 3] : []));
    const mine = rows('mine');
    const opp = rows('opp');
    return (
      mine.length === 12 &&
      mine.every((v) => v >= 5) &&
      opp.length === 12 &&
      opp.every((v) => v <= 2)
    );
  });

/** White and black of the game on the boards. */
async function sides(): Promise<{ white: Player; black: Player }> {
  const white = (await colourOf(sardor)) === 'w' ? sardor : malika;
  return { white, black: white === sardor ? malika : sardor };
}

const controlTexts = () =>
  server.social.conversation('sardor', 'malika').filter((m) => m.text.startsWith(CHECKERS_MARK))
    .length;

beforeAll(async () => {
  server = await startTestServer({
    games: () => [],
    users: [
      { login: 'sardor', password: 'parol123' },
      { login: 'malika', password: 'parol456' },
    ],
  });
  server.community.request('sardor', 'malika');
  server.community.accept('malika', 'sardor');
  [sardor, malika] = await Promise.all([
    player('sardor', 'parol123'),
    player('malika', 'parol456'),
  ]);
}, 90_000);

afterAll(async () => {
  await Promise.all([sardor?.launcher.stop(), malika?.launcher.stop()]);
  await server?.close();
});

describe('a match between two friends', () => {
  it("sends the invitation from the conversation's button, which opens the friend's window", async () => {
    // A first pulse sets where the friend's new messages begin.
    await pulseNow(malika);
    await openConversation(sardor, 'malika');
    await sardor.page.click('.dmhead .ckdm');
    await sardor.page.waitForFunction(
      (text) => document.querySelector('.dmstrip .cktext')?.textContent === text,
      `♟ ${uz.ckWaiting}`,
    );
    for (let i = 0; i < 20 && controlTexts() === 0; i++) await sardor.page.waitForTimeout(100);
    expect(controlTexts()).toBe(1);

    // Malika has no match running, so nothing but the pulse brings it.
    await pulseNow(malika);
    await malika.page.waitForSelector('.modal .ckinvite', { timeout: TRAVEL_MS });
    expect(await malika.page.textContent('.modal .ckinvite h3')).toBe('♟ Sardor');
    expect(await malika.page.textContent('.modal .ckinvite .ava')).toBe('S');
  });

  it('keeps the invitation when Escape closes the window, and the strip offers it', async () => {
    await malika.page.click('.modal .ckinvite h3');
    await malika.page.keyboard.press('Escape');
    await malika.page.waitForSelector('.modal', { state: 'detached' });
    await openConversation(malika, 'sardor');
    expect(await malika.page.textContent('.dmstrip .cktext')).toBe(`♟ Sardor ${uz.ckInviteYou}`);
  });

  it('starts on both boards with each player’s own men at the bottom once accepted', async () => {
    await malika.page.click('.dmstrip [data-on="ckAccept"]');
    await malika.page.waitForSelector('#stage[data-view="checkers"] .ckboard');
    await sardor.page.waitForSelector('#stage[data-view="checkers"] .ckboard', {
      timeout: TRAVEL_MS,
    });
    expect(await startShown(sardor)).toBe(true);
    expect(await startShown(malika)).toBe(true);
    expect(new Set([await colourOf(sardor), await colourOf(malika)])).toEqual(new Set(['w', 'b']));
  });

  it('carries the moves clicked on one board, a capture among them, to the other', async () => {
    const { white, black } = await sides();
    await statusShows(white, uz.ckYourMove);
    await statusShows(black, uz.ckWaitMove.replace('{u}', shownLogin(white)));

    await play(white, [
      [5, 2],
      [4, 3],
    ]);
    await pieceShows(black, 4, 3, 'w');
    await play(black, [
      [2, 5],
      [3, 4],
    ]);
    await pieceShows(white, 3, 4, 'b');
    // The capture is compulsory: white's man takes black's, which black takes back.
    await play(white, [
      [4, 3],
      [2, 5],
    ]);
    await pieceShows(black, 2, 5, 'w');
    await emptyShows(black, 3, 4);
    await play(black, [
      [1, 6],
      [3, 4],
    ]);
    await pieceShows(white, 3, 4, 'b');
    await emptyShows(white, 2, 5);
    for (const p of [white, black]) {
      expect(
        await p.page.$$eval('#stage .cklost', (els) => els.map((el) => el.textContent)),
      ).toEqual(['1', '1']);
    }
  });

  it('ends with a resignation: the winner reads it, the loser reads the loss', async () => {
    const { white, black } = await sides();
    await black.page.click('#stage .ckresign');
    await black.page.click('.modal [data-yes]');
    await statusShows(black, uz.ckYouLose);
    await statusShows(white, `${uz.ckYouWin} (${uz.ckByResign})`);
  });

  it('plays on after both ask for a rematch, with the colours swapped', async () => {
    const before = await sides();
    await before.black.page.click('#stage .ckrematch');
    await before.black.page.waitForSelector('#stage .ckfoot .cknote');
    expect(await before.black.page.textContent('#stage .ckfoot .cknote')).toBe(uz.ckRematchWait);
    await before.white.page.waitForFunction(
      (text) => document.querySelector('#stage .ckrematch')?.textContent === text,
      uz.ckRematchYes,
      { timeout: TRAVEL_MS },
    );
    await before.white.page.click('#stage .ckrematch');

    for (const p of [before.white, before.black])
      await p.page.waitForSelector('#stage .ckresign', { timeout: TRAVEL_MS });
    const after = await sides();
    expect(after.white).toBe(before.black);
    expect(await startShown(sardor)).toBe(true);
    expect(await startShown(malika)).toBe(true);
    await play(after.white, [
      [5, 0],
      [4, 1],
    ]);
    await pieceShows(after.black, 4, 1, 'w');
    await statusShows(after.black, uz.ckYourMove);
  });

  it('hands over to the conversation on leaving, and Back from it never reaches the board', async () => {
    const { white, black } = await sides();
    const friend = black === sardor ? 'malika' : 'sardor';
    await black.page.click('#stage .ckleave');
    await black.page.click('.modal [data-yes]');
    await black.page.waitForSelector(`#stage[data-view="chat"] .dm[data-id="${idOf(friend)}"]`);
    // The one left behind has won by the other's leaving.
    await statusShows(white, `${uz.ckYouWin} (${uz.ckByResign})`);

    const views: string[] = [];
    for (let i = 0; i < 3; i++) {
      await black.page.keyboard.press('Alt+ArrowLeft');
      await black.page.waitForTimeout(200);
      views.push((await black.page.getAttribute('#stage', 'data-view')) ?? '');
    }
    expect(views[0]).toBe('chat');
    expect(views).not.toContain('checkers');
  });

  it('never shows a control message in either conversation', async () => {
    // The winner leaves the decided game at once, without a question.
    const onBoard = (await sardor.page.getAttribute('#stage', 'data-view')) === 'checkers';
    const [stayed, left] = onBoard ? [sardor, malika] : [malika, sardor];
    await stayed.page.click('#stage .ckleave');
    await stayed.page.waitForSelector(
      `#stage[data-view="chat"] .dm[data-id="${idOf(left.login)}"]`,
    );
    await openConversation(left, stayed.login);

    expect(controlTexts()).toBeGreaterThan(10);
    for (const p of [sardor, malika]) {
      await p.page.waitForFunction(
        (text) => document.querySelector('.dmlist')?.textContent === text,
        uz.dmEmpty.replace('{u}', shownLogin(p === sardor ? malika : sardor)),
      );
      expect(await p.page.$$('.dmlist .dmi')).toEqual([]);
    }
  });
});

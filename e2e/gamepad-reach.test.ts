import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGIN, DEMO_PASSWORD, type DemoWorld, startDemoWorld } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';
import { A, B, type Pad, plugPad } from './pad';

/**
 * Every control a player must use on each screen of the demo's world is reached by d-pad moves
 * from where the ring stands: reaching it proves it is one of the pad's stops. How a screen is
 * opened is not the point here, so a screen's way in may be a click.
 */

let world: DemoWorld;
let launcher: RunningLauncher;
let page: Page;
let pad: Pad;

beforeAll(async () => {
  world = await startDemoWorld();
  launcher = await startLauncher({ api: world.url });
  page = launcher.page;
  await page.clock.install();
  await page.reload();
  await signInAs(page, DEMO_LOGIN, DEMO_PASSWORD);
  pad = await plugPad(page);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await world?.close();
});

async function pressOn(selector: string): Promise<void> {
  await pad.steer(selector);
  await pad.press(A);
  await pad.wait();
}

/** Each screen: how it opens, and the controls on it the ring must reach, in turn. */
const SCREENS: { screen: string; open: () => Promise<void>; controls: string[] }[] = [
  {
    screen: 'the store and its filter bar',
    open: async () => {
      await page.click('[data-menu="store"]');
      await pad.wait();
    },
    controls: [
      '#stage .card[data-g="bahor"]',
      '#sfbar .sfsegs button',
      '#sfg',
      '#sfs',
      '#stage .card[data-g="ovoz"]',
    ],
  },
  {
    screen: 'a game page: viewer and stars',
    open: () => pressOn('#stage .card[data-g="ovoz"]'),
    controls: ['#stage .varrow.next', '#stage .rpick .rs'],
  },
  {
    // Only a game the player does not own offers the wishlist.
    screen: 'a game page: wishlist',
    open: async () => {
      await page.click('[data-menu="store"]');
      await pad.wait();
      await pressOn('#stage .card[data-g="bahor"]');
    },
    controls: ['#wishBtn'],
  },
  {
    screen: 'the general chat: the form, login links, reply',
    open: async () => {
      await page.click('[data-menu="chat"]');
      await pad.wait();
    },
    controls: [
      '#stage .cmin',
      '#stage .cmsend',
      '#stage .cm:not(.mine) [data-on="openUser"]',
      '#stage .cm:not(.mine) .cmact[data-on="roomReply"]',
    ],
  },
  {
    screen: 'the friends tab: friend rows',
    open: () => pressOn('#stage .comtab[data-tab="friends"]'),
    controls: ['#stage .frrow[data-key^="f"]', '#stage .frrow.req'],
  },
  {
    screen: 'a conversation: its form',
    open: () => pressOn('#stage .frrow[data-key^="f"]'),
    controls: ['#stage .dmin', '#stage .dmsend'],
  },
];

describe('reaching every control by pad', () => {
  it.each(SCREENS)('$screen', async ({ open, controls }) => {
    await open();
    for (const control of controls) {
      await pad.steer(control);
      expect(await pad.on(control)).toBe(true);
    }
  });

  it('reaches the delete of a comment the player wrote, and the buttons of a dialog only', async () => {
    // The community comes back on the tab it was left on (friends, above): open the chat's.
    await page.click('[data-menu="chat"]');
    await page.click('#stage .comtab[data-tab="chat"]');
    await page.waitForSelector('#stage .cmin');
    await pad.wait();
    await pressOn('#stage .cmin');
    await page.keyboard.type('Salom hammaga');
    await pressOn('#stage .cmsend');
    await page.waitForSelector('#stage .cm.mine .cmact.del');
    await pad.steer('#stage .cm.mine .cmact.del');

    await page.click('[data-menu="store"]');
    await pad.wait();
    await pressOn('#stage .card[data-g="bahor"]');
    await pressOn('#stage .actions [data-act="buy"]');
    await page.waitForSelector('.modal #bonusBox');
    for (const control of ['.modal #bonusBox', '.modal .mbox button']) {
      await pad.steer(control);
      expect(await pad.on(control)).toBe(true);
    }
    // Behind the window the page's controls are no stops: the ring cannot get there.
    await expect(pad.steer('#wishBtn')).rejects.toThrow();
    expect(await page.$('.modal .gp-focus')).not.toBeNull();
    await pad.press(B);
    await pad.wait();
    expect(await page.$('.modal')).toBeNull();
  });
});

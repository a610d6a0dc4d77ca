/*
 * Drives one headless launcher, signed in against a local test server, through checks that need
 * real rendering: emoji glyphs, an overlong search and the full-screen mode. The server, launcher
 * and page are set up once and shared, so the view or search text one test leaves behind is what
 * the next one starts from. Checks read the live page, and the full-screen ones also ask the
 * browser for the window's state, because the page's class and the window can disagree.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { type RunningLauncher, signInAs, startLauncher } from './launcher';

let server: TestServer;
let launcher: RunningLauncher;
let page: Page;

beforeAll(async () => {
  server = await startTestServer();
  // The id ties this item to the `article:7` entry of VIEWS, so it has to exist before the window
  // loads its news.
  server.news.push({ id: 7, title_uz: 'Yangi dublyaj', text_uz: 'Tez orada.' });
  launcher = await startLauncher({ api: server.url });
  page = launcher.page;
  await signInAs(page, 'sardor', 'parol123');
});

// The optional calls matter when the setup failed halfway: a launcher that never started must not
// keep the server from being closed.
afterAll(async () => {
  await launcher?.stop();
  await server?.close();
});

const stageView = () => page.getAttribute('#stage', 'data-view');

describe('the emoji of the texts and buttons', () => {
  const EMOJI = ['🎨', '💽', '📁', '🎧', '💬', '☁', '🎮'];

  it('draw in the page’s own fonts, not as the box of a missing character', async () => {
    const drawn = await page.evaluate(async (emoji) => {
      const family = getComputedStyle(document.body).fontFamily;
      // Canvas text does not wait for web fonts, so the faces covering these characters are loaded
      // first; otherwise a fallback could be measured.
      await document.fonts.load(`32px ${family}`, emoji.join(''));
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      /** The coverage of each pixel where the text is painted. */
      const paint = (text: string) => {
        ctx.clearRect(0, 0, 48, 48);
        ctx.font = `32px ${family}`;
        ctx.fillText(text, 4, 36);
        // Pixels come as red, green, blue, alpha, so indexes 3, 7, 11 and so on keep the alpha
        // alone: the shape counts, not the colour.
        return ctx
          .getImageData(0, 0, 48, 48)
          .data.filter((_, i) => i % 4 === 3)
          .join(',');
      };
      // A code point that no font has: what a missing character looks like here.
      const box = paint('\u{10FFFD}');
      return emoji.map((e) => {
        const painted = paint(e);
        // Differing from the box is not enough, since a glyph that paints nothing differs too; a
        // non-zero digit proves some pixel was covered.
        return [e, painted !== box && /[1-9]/.test(painted)];
      });
    }, EMOJI);
    expect(drawn).toEqual(EMOJI.map((e) => [e, true]));
  });
});

describe('a long search', () => {
  it('is cut to the field’s length, kept whole and escaped in its line, and stays on screen', async () => {
    // Runs even when an expectation fails, so the query does not stay in the field for the tests
    // that follow.
    onTestFinished(() => page.fill('#q', ''));
    // `<b>` is 3 characters and 197 letters follow, 200 in all; the fill below offers 5000 and
    // only these 200 may remain.
    const query = `<b>${'ш'.repeat(197)}`;
    await page.fill('#q', `${query}${'ш'.repeat(4800)}`);
    expect(await page.inputValue('#q')).toBe(query);
    await page.waitForSelector('.qline');
    expect(await page.textContent('.qline')).toBe(`«${query}» bo‘yicha hech narsa topilmadi`);
    // The tag must appear as text: a `b` element here would mean the query was parsed as markup.
    expect(await page.$('.qline b')).toBeNull();
    const inside = await page.evaluate(() => {
      const stage = document.querySelector('#stage') as HTMLElement;
      const line = document.querySelector('.qline') as HTMLElement;
      return (
        stage.scrollWidth <= stage.clientWidth &&
        line.getBoundingClientRect().right <= stage.getBoundingClientRect().right
      );
    });
    expect(inside).toBe(true);
  });
});

describe('big screen', () => {
  /** The window's own state, as the system shows it. */
  async function windowState(): Promise<string | undefined> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      return bounds.windowState;
    } finally {
      await cdp.detach();
    }
  }

  /**
   * Clicks the element where it is drawn, as a person would: it must be on screen and on top,
   * with nothing scrolled into view for it.
   */
  async function pressOnScreen(selector: string): Promise<void> {
    const at = await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      // A point outside the viewport hits nothing and a covered one hits a stranger; a child of
      // the element, such as an icon in a button, still counts.
      return hit && el.contains(hit) ? { x, y } : null;
    }, selector);
    expect(at, `${selector} is within reach`).not.toBeNull();
    if (at) await page.mouse.click(at.x, at.y);
  }

  const entered = async () => {
    await expect.poll(windowState).toBe('fullscreen');
    await page.waitForFunction(() => document.body.classList.contains('bigpic'));
    expect(await page.isHidden('.titlebar')).toBe(true);
  };

  const left = async (view: string) => {
    await expect.poll(windowState).toBe('normal');
    // Checked once without waiting, so the class must already be gone when the window reports
    // `normal`.
    expect(await page.evaluate(() => document.body.classList.contains('bigpic'))).toBe(false);
    expect(await page.isVisible('.titlebar')).toBe(true);
    expect(await stageView()).toBe(view);
  };

  /** Each view, and what a person presses to get there. */
  const VIEWS: [string, string[]][] = [
    ['store', ['[data-menu="store"]']],
    ['lib', ['[data-menu="lib"]']],
    ['news', ['[data-menu="news"]']],
    ['article:7', ['[data-menu="news"]', '[data-go="article:7"]']],
    ['chat', ['[data-menu="chat"]']],
    ['game:sahro', ['[data-menu="store"]', '.card[data-g="sahro"]']],
    ['u:sardor', ['#ublock', '#myProfile']],
  ];

  it('is left by F11 and by the user menu’s entry from every view', async () => {
    // Views are walked in one session without a reset, each path starting from the view before it,
    // and both ways out must return to the same view.
    for (const [view, path] of VIEWS) {
      for (const step of path) await pressOnScreen(step);
      expect(await stageView()).toBe(view);

      await page.keyboard.press('F11');
      await entered();
      await page.keyboard.press('F11');
      await left(view);

      await pressOnScreen('#ublock');
      await pressOnScreen('#bigb');
      await entered();
      await pressOnScreen('#ublock');
      expect(await page.textContent('#bigb')).toBe('🎮 Katta ekrandan chiqish');
      await pressOnScreen('#bigb');
      await left(view);
      expect(await page.textContent('#bigb')).toBe('🎮 Katta ekran rejimi');
    }
  });
});

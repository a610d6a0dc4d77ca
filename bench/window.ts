import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { contentType, findChromium, pageFile } from '../app/main/host/browser-setup';

/**
 * The built window in headless Chromium, for the benches that time its drawing: the page's
 * own files served at a made-up origin, every media address answered with one pixel.
 */

export const ROOT = path.resolve(import.meta.dirname, '..');
const PAGE_DIR = path.join(ROOT, 'dist', 'renderer');
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Builds the launcher, then starts the machine's Chromium without a display. */
export async function windowBrowser(): Promise<Browser> {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or VZM_CHROMIUM)');
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
}

/** A file the bench puts beside the page's own, by its path. */
export interface Served {
  contentType: string;
  body: string | Buffer;
}

/** Serves the window's files at `origin`, and `extra` at their paths. */
export async function serveWindow(
  page: Page,
  origin: string,
  extra: Readonly<Record<string, Served>> = {},
): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const own = extra[pathname];
    if (own) {
      await route.fulfill({ status: 200, ...own });
      return;
    }
    if (pathname.startsWith('/m/')) {
      await route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
      return;
    }
    const file = pageFile(PAGE_DIR, pathname === '/' ? '/index.html' : pathname);
    if (!file) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
  });
}

/** In the page, after the draw's promises have settled: a task of its own, before any timer. */
export const AFTER_DRAW = `new Promise((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(0);
})`;

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../app/main/host/browser-setup';

/** A window module bundled for a page, and the machine's Chromium to run it in. */
export interface PageEngine {
  browser: Browser;
  /** The module as one script; its exports stand on `window[globalName]`. */
  script: string;
}

/** Bundles `entry` for the page and starts headless Chromium, for tests of real canvas work. */
export async function pageEngine(entry: URL, globalName: string): Promise<PageEngine> {
  const bundle = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
  });
  const executablePath = findChromium(process.env) ?? undefined;
  const browser = await chromium.launch({ executablePath, headless: true });
  return { browser, script: bundle.outputFiles[0]?.text ?? '' };
}

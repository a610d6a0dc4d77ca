import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { PAGE_ORIGIN } from '../app/main/host/bridge-names';
import { removeDir, tempDir } from '../testkit';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'dist', 'main.js');

export interface RunningLauncher {
  page: Page;
  userData: string;
  /** Everything the launcher printed. */
  output(): string;
  /** What the launcher handed to the desktop (addresses, folders, clipboard), in order. */
  opened(): { kind: string; value: string }[];
  /** What the next file and folder dialogs answer (null: cancelled). */
  answerDialogs(answers: { file?: string | null; folder?: string | null }): void;
  /**
   * Reloads the window with its content policy switched off, so that a test can put frames of
   * other origins into it: the host's own checks must hold whatever the page admits.
   */
  admitAnyFrame(): Promise<void>;
  /** The launcher's exit code, once it ended by itself. */
  exited: Promise<number | null>;
  /** Ends the launcher as the system would (SIGTERM) and answers its exit code. */
  stop(): Promise<number | null>;
}

async function waitFor<T>(what: string, probe: () => T | undefined, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function runLauncher(
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  if (!existsSync(MAIN)) throw new Error('dist/main.js is missing: run npm run build first');
  const child = spawn(process.execPath, [MAIN, '--headless', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    text += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => text, exited };
}

/**
 * Starts the built launcher headless in a new user-data folder against `api`, with a test host
 * (recorded openings, scripted dialogs), and attaches to its window over the loopback debugging
 * port it was started with.
 */
export async function startLauncher(options: { api: string }): Promise<RunningLauncher> {
  const userData = tempDir('e2e-user');
  const testDir = tempDir('e2e-host');
  const run = runLauncher([`--user-data-dir=${userData}`, '--remote-debugging-port=0'], {
    VOZMIR_API: options.api,
    VZM_TEST_HOST: testDir,
    // Dates on screen are local: every run sees the same zone.
    TZ: 'Asia/Tashkent',
  });
  let browser: Browser | null = null;
  try {
    const portFile = path.join(userData, 'browser', 'DevToolsActivePort');
    const port = await waitFor('the debugging port', () => {
      if (run.child.exitCode !== null) throw new Error(`the launcher ended:\n${run.output()}`);
      const first = existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] : '';
      return first ? Number(first) : undefined;
    });
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const connected = browser;
    const page = await waitFor('the window', () =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(PAGE_ORIGIN)),
    );
    await page.waitForFunction(() => 'vzm' in window);
    return {
      page,
      userData,
      output: run.output,
      exited: run.exited,
      opened: () => {
        const file = path.join(testDir, 'opened.jsonl');
        if (!existsSync(file)) return [];
        return readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line));
      },
      answerDialogs: (answers) =>
        writeFileSync(path.join(testDir, 'dialogs.json'), JSON.stringify(answers)),
      admitAnyFrame: async () => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setBypassCSP', { enabled: true });
        await page.reload();
        await page.waitForFunction(() => 'vzm' in window);
      },
      stop: async () => {
        await connected.close().catch(() => {});
        run.child.kill('SIGTERM');
        const code = await run.exited;
        removeDir(userData);
        removeDir(testDir);
        return code;
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    run.child.kill('SIGKILL');
    removeDir(userData);
    removeDir(testDir);
    throw err;
  }
}

/** Signs in on the sign-in screen as a player would, and waits for the shell. */
export async function signInAs(page: Page, login: string, password: string): Promise<void> {
  await page.waitForSelector('#app[data-screen="auth"]');
  // The screen focuses its login field once drawn; typing earlier loses keys to that focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'login');
  await page.fill('[name=login]', login);
  await page.fill('[name=password]', password);
  await page.click('#asubmit');
  await page.waitForSelector('#app[data-screen="shell"]');
}

/**
 * Records every text the message line shows from now on (one may follow another at once);
 * the answer reads what was recorded.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const line = document.querySelector('#toast') as HTMLElement;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

/** A PNG of `width` × `height` drawn by the page's own canvas, saved as `file`. */
export async function pngFile(
  page: Page,
  file: string,
  width: number,
  height: number,
): Promise<string> {
  const url = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.fillStyle = '#2a6';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    { w: width, h: height },
  );
  writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  return file;
}

/**
 * The main process's entry in the browser host (`npm start`, the demo and the browser tests):
 * `node dist/main.js [--headless] [--user-data-dir=DIR] [--remote-debugging-port=N]`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfigFile, startLauncher } from './app';
import { createBrowserHost } from './host/browser';

// Built into dist/ beside the bridge script and the assembled page (dist/renderer);
// config.json stays in app/.
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

let failed = false;
const host = await createBrowserHost({
  argv: process.argv.slice(2),
  env: process.env,
  pageDir: path.join(here, 'renderer'),
  bridgeScript: path.join(here, 'browser-page.js'),
  exit: (code) => process.exit(failed ? 1 : code),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => host.quit());
}
// A shell between npm and node does not pass npm's signals on: the launcher also ends when the
// command that started it is gone, instead of living on with its Chromium.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) host.quit();
}, 1_000).unref();

try {
  const launcher = await startLauncher({
    host,
    env: process.env,
    configText: readConfigFile(path.join(root, 'app', 'config.json')),
  });
  if (!launcher) {
    console.log('The launcher is already running; its window was brought forward.');
    process.exit(0);
  }
  console.log(`Vozmir launcher is running against ${launcher.base || '(no server address)'}.`);
} catch (err) {
  const reason = (err as Error).message;
  console.error(
    reason === 'no_chromium'
      ? 'The launcher needs Chromium: install it (bash scripts/setup.sh) or set VZM_CHROMIUM.'
      : `The launcher could not start: ${reason}`,
  );
  failed = true;
  host.quit();
}

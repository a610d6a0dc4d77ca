// Bundles the launcher's runtimes into dist/. Each entry is one runtime of the app.
import { copyFileSync } from 'node:fs';
import { build } from 'esbuild';
import { assemblePage } from './page.mjs';

const entries = [
  { in: 'app/core/index.ts', out: 'core', platform: 'node', format: 'esm' },
  // The engine's worker threads: it starts each from its script beside its own bundle.
  { in: 'app/core/hash-worker.js', out: 'hash-worker', platform: 'node', format: 'esm' },
  { in: 'app/core/deflate-worker.js', out: 'deflate-worker', platform: 'node', format: 'esm' },
  { in: 'app/core/body-worker.js', out: 'body-worker', platform: 'node', format: 'esm' },
  // The main process in the browser host; Chromium's driver stays a package of its own.
  {
    in: 'app/main/index.ts',
    out: 'main',
    platform: 'node',
    format: 'esm',
    external: ['playwright-core'],
  },
  // The main process in Electron; type-checked and bundled here, run only where Electron is.
  {
    in: 'app/main/electron-main.ts',
    out: 'electron-main',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  // The Electron preload: sandboxed preloads are CommonJS with electron given.
  {
    in: 'app/main/host/preload.ts',
    out: 'preload',
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
  },
  // The browser host's bridge script, run in the page before its own scripts.
  { in: 'app/main/host/browser-page.ts', out: 'browser-page', platform: 'browser', format: 'iife' },
  // The window's script, loaded by its page after the bridge; the page folder is dist/renderer.
  { in: 'app/renderer/main.ts', out: 'renderer/window', platform: 'browser', format: 'iife' },
];

await Promise.all(
  entries.map((entry) =>
    build({
      entryPoints: [{ in: entry.in, out: entry.out }],
      outdir: 'dist',
      bundle: true,
      platform: entry.platform,
      target: entry.platform === 'browser' ? 'chrome120' : 'node20',
      format: entry.format,
      external: entry.external ?? [],
      // The package is an ES module one: CommonJS output must say so in its name.
      outExtension: entry.format === 'cjs' ? { '.js': '.cjs' } : {},
      // The engine finds its worker scripts through __dirname where import.meta is empty.
      logOverride: entry.format === 'cjs' ? { 'empty-import-meta': 'silent' } : {},
      sourcemap: entry.platform !== 'browser',
      logLevel: 'warning',
    }),
  ),
);

assemblePage(process.cwd(), 'dist/renderer');
// The Electron entry finds its icon and settings beside it, as in the packaged app.
copyFileSync('app/build/icon.png', 'dist/icon.png');
copyFileSync('app/config.json', 'dist/config.json');

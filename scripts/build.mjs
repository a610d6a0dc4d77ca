// Bundles the launcher's runtimes into dist/. Each entry is one runtime of the app.
import { build } from 'esbuild';

const entries = [{ in: 'app/core/index.ts', out: 'core', platform: 'node' }];

await Promise.all(
  entries.map((entry) =>
    build({
      entryPoints: [{ in: entry.in, out: entry.out }],
      outdir: 'dist',
      bundle: true,
      platform: entry.platform,
      target: 'node20',
      format: 'esm',
      sourcemap: true,
      logLevel: 'warning',
    }),
  ),
);

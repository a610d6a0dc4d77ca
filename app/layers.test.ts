import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../testkit';

/**
 * The layers import only downward: renderer -> bridge <- main -> core. core stands alone,
 * and only the Electron host and its preload may import Electron.
 */
const APP = path.resolve(import.meta.dirname);
const ALLOWED: Record<string, string[]> = {
  core: ['core'],
  bridge: ['bridge'],
  main: ['main', 'bridge', 'core'],
  renderer: ['renderer', 'bridge'],
};
const ELECTRON_FILES = new Set(['main/host/electron.ts', 'main/host/preload.ts']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return /\.(ts|mts|js)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g,
  );
  return [...found].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
}

function layerViolations(root: string): string[] {
  const wrong: string[] = [];
  for (const file of sources(root)) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const layer = rel.split('/')[0] ?? '';
    for (const spec of imports(file)) {
      if (spec === 'electron' && !ELECTRON_FILES.has(rel)) wrong.push(`${rel} imports electron`);
      if (!spec.startsWith('.')) continue;
      const target = path.relative(root, path.resolve(path.dirname(file), spec)).split(path.sep);
      const to = target[0] ?? '';
      if (to === '..' || !(ALLOWED[layer] ?? []).includes(to)) wrong.push(`${rel} imports ${spec}`);
    }
  }
  return wrong;
}

describe('layers', () => {
  it('import only downward', () => {
    expect(layerViolations(APP)).toEqual([]);
  });

  it('catches an arrow against the direction', () => {
    const root = tempDir('layers');
    try {
      const write = (rel: string, text: string) => {
        mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
        writeFileSync(path.join(root, rel), text);
      };
      write('core/a.ts', "import { b } from '../main/b';\nimport x from 'electron';\n");
      write('main/b.ts', "export { c } from '../core/a';\nconst r = import('../renderer/r');\n");
      write('renderer/r.ts', "import '../bridge/calls';\n");
      expect(layerViolations(root).sort()).toEqual([
        'core/a.ts imports ../main/b',
        'core/a.ts imports electron',
        'main/b.ts imports ../renderer/r',
      ]);
    } finally {
      removeDir(root);
    }
  });
});

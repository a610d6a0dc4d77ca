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

/**
 * The window's floors import only downward: parts -> shell -> kernel, and the texts stand alone.
 * A Part reaches another Part only through that Part's index.ts (or the registry). Each floor
 * may also use the bridge below the window, except the texts.
 */
const BRIDGE = '../bridge';
const FLOORS: Record<string, string[]> = {
  kernel: ['kernel', 'texts', BRIDGE],
  shell: ['shell', 'kernel', BRIDGE],
  parts: ['parts', 'shell', 'kernel', 'texts', BRIDGE],
  texts: ['texts'],
};
/** The floors the window has moved onto so far. */
const FLOORS_IN_FORCE = ['kernel', 'texts', 'shell', 'parts'];

/** A module path below the window's folder, without its extension or a trailing index. */
const modulePath = (root: string, file: string, spec: string): string =>
  path
    .relative(root, path.resolve(path.dirname(file), spec))
    .split(path.sep)
    .join('/')
    .replace(/\.(ts|js)$/, '')
    .replace(/(^|\/)index$/, '');

function floorViolations(root: string, inForce: readonly string[]): string[] {
  const wrong: string[] = [];
  for (const file of sources(root)) {
    const rel = path.relative(root, file).split(path.sep).join('/');
    const [floor = '', part] = rel.split('/');
    const allowed = FLOORS[floor];
    if (!allowed || !inForce.includes(floor)) continue;
    for (const spec of imports(file).filter((s) => s.startsWith('.'))) {
      const target = modulePath(root, file, spec);
      const [to = '', toPart, ...inner] = target.split('/');
      const place = to === '..' ? `../${toPart ?? ''}` : to;
      if (!allowed.includes(place)) {
        wrong.push(`${rel} imports ${spec}`);
      } else if (floor === 'parts' && to === 'parts' && toPart !== part && inner.length > 0) {
        wrong.push(`${rel} imports ${spec} past its index`);
      }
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

describe("the window's floors", () => {
  it('import only downward', () => {
    expect(floorViolations(path.join(APP, 'renderer'), FLOORS_IN_FORCE)).toEqual([]);
  });

  it("catch an arrow against the floors and a Part reaching past another Part's index", () => {
    const root = tempDir('floors');
    try {
      const write = (rel: string, text: string) => {
        mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
        writeFileSync(path.join(root, rel), text);
      };
      write(
        'kernel/a.ts',
        "import { s } from '../shell/s';\nimport type { G } from '../../bridge';\nimport { T } from '../texts';\n",
      );
      write('texts/uz.ts', "import { t } from '../kernel';\n");
      write('shell/s.ts', "import { news } from '../parts/news';\nimport '../kernel';\n");
      write('parts/news/index.ts', "export { row } from './news-view';\nimport '../store';\n");
      write(
        'parts/news/news-view.ts',
        "import { card } from '../store/store-view';\nimport { html } from '../../kernel/index';\n",
      );
      write(
        'parts/store/store-view.ts',
        "import { x } from '../../lib';\nimport '../../../main/x';\n",
      );
      write('parts/store/store.test.ts', "import '../news/news-view';\n");
      write('main.ts', "import '../renderer/parts/news/news-view';\n");
      expect(floorViolations(root, Object.keys(FLOORS)).sort()).toEqual([
        'kernel/a.ts imports ../shell/s',
        'parts/news/news-view.ts imports ../store/store-view past its index',
        'parts/store/store-view.ts imports ../../../main/x',
        'parts/store/store-view.ts imports ../../lib',
        'shell/s.ts imports ../parts/news',
        'texts/uz.ts imports ../kernel',
      ]);
    } finally {
      removeDir(root);
    }
  });
});

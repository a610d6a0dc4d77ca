import {
  closeSync,
  copyFileSync,
  existsSync,
  openSync,
  readSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { seededInts } from './content';
import { type BuiltPack, buildPack, type PackFileSpec, type PackSpec } from './pack';
import { removeDir, tempDir } from './tmp';

/**
 * Whole-game packs: thousands of files in a folder tree, part boundaries put exactly where a
 * test wants them (on an entry's first byte, inside a file so that it spans parts), bytes after
 * the last file, and the parts fetched again after the unpacker deleted them.
 */

export interface GameTree {
  count: number;
  minSize: number;
  maxSize: number;
  /** Every n-th file is empty (0: none). */
  emptyEvery?: number;
}

export interface GameSpec extends Omit<PackSpec, 'random' | 'header' | 'headerPadTo'> {
  /** Generated files after `files`, in a tree of nested folders. */
  tree?: GameTree;
  /**
   * Part boundaries at entry `entry`'s first byte plus `plus`, beside those of `partSize` and
   * `cuts`: on an entry's first byte, or inside it so that it spans parts.
   */
  cutAt?: { entry: number; plus?: number }[];
  /** Seeded bytes after the last file that the header does not list. */
  trailing?: number;
}

export interface BuiltGame extends BuiltPack {
  /** The pack description the parts were written from, to write them again. */
  spec: PackSpec;
  /** Index of the part holding the pack byte at `offset`, and the offset within it. */
  partAt(offset: number): { part: number; at: number };
  /** Flips one byte of the pack as it sits in its part file (a damaged download). */
  corrupt(offset: number): void;
  /** Writes again every missing part from index `from` on, as the downloader fetches them. */
  refetch(from?: number): string[];
}

const TRAILING = '.trailing';

/** File specs of a game: an executable at the top and `count` seeded files below it. */
export function gameFiles(seed: string | number, tree: GameTree): PackFileSpec[] {
  const next = seededInts(seed, 'game-tree');
  const files: PackFileSpec[] = [{ path: 'install.exe', size: next(tree.minSize, tree.maxSize) }];
  for (let i = 1; i < tree.count; i++) {
    const empty = tree.emptyEvery && i % tree.emptyEvery === 0;
    files.push({
      path: `data/d${i % 13}/s${i % 7}/f${String(i).padStart(5, '0')}.bin`,
      size: empty ? 0 : next(tree.minSize, tree.maxSize),
    });
  }
  return files;
}

function partSizes(parts: readonly string[]): number[] {
  return parts.map((p) => statSync(p).size);
}

export function buildGame(game: GameSpec): BuiltGame {
  const { tree, cutAt, trailing, ...base } = game;
  const files = [...(base.files ?? []), ...(tree ? gameFiles(base.seed ?? 1, tree) : [])];
  if (trailing) files.push({ path: TRAILING, size: trailing });
  let spec: PackSpec = { ...base, files };

  if (cutAt?.length || trailing) {
    // A first pass learns where every entry lands; the header is then padded to the same
    // length, so dropping the trailing entry from it moves no offset.
    const probeDir = tempDir('game-probe');
    try {
      const probe = buildPack({ ...spec, dir: probeDir, cuts: undefined, partSize: undefined });
      const cuts = [
        ...(base.cuts ?? []),
        ...(cutAt ?? []).map(({ entry, plus = 0 }) => (probe.entries[entry]?.offset ?? 0) + plus),
      ];
      if (base.partSize && !base.cuts) {
        for (let c = base.partSize; c < probe.size; c += base.partSize) cuts.push(c);
      }
      const pad = trailing
        ? {
            header: {
              files: (probe.header.files as { path: string }[]).filter((f) => f.path !== TRAILING),
            },
            headerPadTo: probe.headerLength,
          }
        : {};
      spec = { ...spec, ...pad, ...(cuts.length ? { cuts } : {}) };
    } finally {
      removeDir(probeDir);
    }
  }

  const built = buildPack(spec);
  const entries = trailing ? built.entries.filter((e) => e.path !== TRAILING) : built.entries;
  const sizes = partSizes(built.parts);
  const partAt = (offset: number) => {
    let at = offset;
    let part = 0;
    for (const size of sizes) {
      if (at < size) break;
      at -= size;
      part++;
    }
    return { part, at };
  };
  return {
    ...built,
    entries,
    spec,
    partAt,
    corrupt(offset) {
      const { part, at } = partAt(offset);
      const fd = openSync(built.parts[part] as string, 'r+');
      try {
        const byte = Buffer.alloc(1);
        readSync(fd, byte, 0, 1, at);
        byte[0] = (byte[0] as number) ^ 0x5a;
        writeSync(fd, byte, 0, 1, at);
      } finally {
        closeSync(fd);
      }
    },
    refetch(from = 0) {
      const missing = built.parts.slice(from).filter((p) => !existsSync(p));
      if (missing.length === 0) return [];
      const again = tempDir('game-refetch');
      try {
        buildPack({ ...spec, dir: again });
        for (const part of missing) {
          copyFileSync(path.join(again, path.basename(part)), part);
        }
        return missing;
      } finally {
        removeDir(again);
      }
    },
  };
}

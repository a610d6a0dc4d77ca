import type { Drive, DrivesAnswer, PickedBase } from '../bridge';
import { exists, freeSpace, type Platform } from '../core';
import type { JobContext } from './context';
import { DEFAULT_BASE_NAME } from './places';

/** The drive letters looked at on Windows (A and B are floppy drives, if any). */
export const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The drives an install base can go on: on Windows every drive C to Z whose root exists and
 * whose statistics can be read; else, or when there is none, the default base alone.
 */
export async function listDrives(defaultBase: string, platform: Platform): Promise<Drive[]> {
  const drives: Drive[] = [];
  if (platform.isWindows) {
    for (const letter of DRIVE_LETTERS) {
      const root = `${letter}:\\`;
      if (!(await exists(root, platform))) continue;
      try {
        const stats = await platform.fs.statfs(root);
        drives.push({
          root,
          base: platform.path.join(root, DEFAULT_BASE_NAME),
          free: stats.bavail * stats.bsize,
          total: stats.blocks * stats.bsize,
        });
      } catch {
        // A drive that cannot be asked is not offered.
      }
    }
  }
  if (drives.length > 0) return drives;
  const free = await freeSpace(defaultBase, platform);
  return [{ root: defaultBase, base: defaultBase, free, total: 0 }];
}

/** The `drives` call. */
export async function drives(ctx: JobContext): Promise<DrivesAnswer> {
  return {
    drives: await listDrives(ctx.defaultBase, ctx.platform),
    last: typeof ctx.store.state.lastBase === 'string' ? ctx.store.state.lastBase : '',
    def: ctx.defaultBase,
  };
}

/** The `pickBase` call: a folder dialog for an install base, with its free bytes. */
export async function pickBase(ctx: JobContext): Promise<PickedBase> {
  const base = await ctx.host.pickFolder({});
  if (!base) return null;
  return { base, free: await freeSpace(base, ctx.platform) };
}

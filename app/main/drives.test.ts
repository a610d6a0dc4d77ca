/*
 * Checks the drive list on a simulated Windows machine, and the two calls around it on a stub job
 * context. `windowsDrives` replaces only `access` and `statfs`, so the listing logic runs as it is
 * while the test decides which roots exist and what they report.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { stubJobContext, tempDir, testPlatform } from '../../testkit';
import { drives, listDrives, pickBase } from './drives';

/** A Windows machine whose drive roots answer their statistics, or fail them. */
function windowsDrives(roots: Record<string, { bavail: number; blocks: number } | 'fails'>) {
  const platform = testPlatform({ windows: true });
  // Keys of `roots` must be upper case, such as "C:\", since the asked path is upper-cased before
  // the lookup.
  const known = (p: unknown) => String(p).toUpperCase() in roots;
  const fs = {
    ...platform.fs,
    access: async (p: unknown) => {
      if (!known(p)) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    },
    statfs: async (p: unknown) => {
      const stats = roots[String(p).toUpperCase()];
      if (!stats || stats === 'fails') throw new Error('EIO');
      return { ...stats, bsize: 4096 };
    },
  };
  return { ...platform, fs } as typeof platform;
}

describe('listDrives', () => {
  it('lists the drives C to Z that answer, in order', async () => {
    const platform = windowsDrives({
      'E:\\': { bavail: 10, blocks: 20 },
      'C:\\': { bavail: 1, blocks: 2 },
      'D:\\': 'fails',
    });
    // C comes before E although the table names E first, because the letters are walked in order.
    // D exists but its statistics fail, so it is left out. For E, 10 free blocks of 4096 bytes
    // make 40960.
    expect(await listDrives('C:\\Users\\p\\Downloads\\Vozmir', platform)).toEqual([
      { root: 'C:\\', base: 'C:\\Vozmir', free: 4096, total: 8192 },
      { root: 'E:\\', base: 'E:\\Vozmir', free: 40960, total: 81920 },
    ]);
  });

  it('offers the default base alone when no drive letter answers', async () => {
    const def = 'C:\\Users\\p\\Downloads\\Vozmir';
    // With no root known, `statfs` fails for the default base too: its free space is then -1, and
    // its total is 0.
    expect(await listDrives(def, windowsDrives({}))).toEqual([
      { root: def, base: def, free: -1, total: 0 },
    ]);
  });
});

describe('drives and pickBase', () => {
  it('answer the last base, the default and a chosen folder’s free space', async () => {
    const userData = tempDir('drives');
    const ctx = stubJobContext({ userData, picked: userData });
    ctx.store.state.lastBase = '/games';
    const answer = await drives(ctx);
    expect(answer).toMatchObject({
      last: '/games',
      def: path.join(userData, 'Downloads', 'Vozmir'),
    });
    // This figure comes from the disk the test runs on, so only its sign can be checked.
    expect(answer.drives[0]?.free).toBeGreaterThan(0);
    expect(await pickBase(ctx)).toEqual({ base: userData, free: expect.any(Number) });
    expect(await pickBase(stubJobContext({ userData, picked: null }))).toBeNull();
  });
});

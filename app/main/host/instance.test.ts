/*
 * Checks the per-folder instance lock on real sockets in a temporary directory: who gets it, how
 * the holder hears of a later start, and how a leftover socket is replaced.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../../testkit';
import { instanceSocket, takeInstanceLock } from './instance';

const dir = tempDir('instance');
afterAll(() => removeDir(dir));

describe('instance lock', () => {
  it('lets one start hold a folder; a second start knocks and the first is told', async () => {
    const folder = path.join(dir, 'a');
    mkdirSync(folder);
    let knocks = 0;
    const first = await takeInstanceLock(folder, () => knocks++);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(folder, () => {})).toBeNull();
    // The second start can see its connection succeed before the holder's callback has run, so the
    // count is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(knocks).toBe(1);

    const other = path.join(dir, 'b');
    mkdirSync(other);
    const beside = await takeInstanceLock(other, () => {});
    expect(beside).not.toBeNull();
    await beside?.release();

    await first?.release();
    const again = await takeInstanceLock(folder, () => {});
    expect(again).not.toBeNull();
    await again?.release();
  });

  it.skipIf(process.platform === 'win32')('replaces a socket left by a crash', async () => {
    const folder = path.join(dir, 'c');
    mkdirSync(folder);
    // A plain file occupies the path but answers no connection, which is enough to be treated as
    // stale.
    writeFileSync(instanceSocket(folder), '');
    const lock = await takeInstanceLock(folder, () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('keeps socket paths short', () => {
    const long = path.join('/tmp', 'x'.repeat(120));
    // In the folder this would be 139 bytes, so the hashed name in the temporary directory is
    // used.
    expect(instanceSocket(long, 'linux').length).toBeLessThan(100);
    expect(instanceSocket('C:\\Users\\a\\AppData\\Roaming\\Vozmir', 'win32')).toMatch(
      /^\\\\\?\\pipe\\vozmir-[0-9a-f]{16}$/,
    );
  });
});

/*
 * Runs the fault-injecting file system against real files in a fresh temporary directory, and the
 * test platform's scripted commands against a small callback. Each fault case builds its own
 * platform, so its call counts start at zero, and then drives the wrapper in the exact order its
 * `at` value expects. Faults are seen as rejections carrying a `code`, and successful calls reach
 * the disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPlatform } from './platform';
import { removeDir, tempDir } from './tmp';

let dir: string;
beforeEach(() => {
  dir = tempDir('faults');
});
afterEach(() => removeDir(dir));

describe('faultyFs', () => {
  it('fails exactly the k-th call of an operation, then lets calls through', async () => {
    // With `times` absent one call fails: counts 1 and 3 pass, and count 2 meets 2 >= 2 and 2 < 3.
    const { fs } = testPlatform({ faults: [{ op: 'mkdir', code: 'EPERM', at: 2 }] });
    await fs.mkdir(path.join(dir, 'a'));
    await expect(fs.mkdir(path.join(dir, 'b'))).rejects.toMatchObject({ code: 'EPERM' });
    await fs.mkdir(path.join(dir, 'c'));
  });

  it('counts writes through file handles and any operation with *', async () => {
    // Under '*' the open is call 1 and the writes are calls 2 and 3, so the second write fails and
    // the close, call 4, passes.
    const { fs } = testPlatform({ faults: [{ op: '*', code: 'ENOSPC', at: 3 }] });
    const handle = await fs.open(path.join(dir, 'f'), 'w');
    await handle.write(Buffer.from('ok'));
    await expect(handle.write(Buffer.from('no'))).rejects.toMatchObject({ code: 'ENOSPC' });
    await handle.close();
    // The fault is thrown before the real write runs, so no byte of 'no' reaches the file.
    expect(readFileSync(path.join(dir, 'f'), 'utf8')).toBe('ok');
    // A call is recorded before its faults are checked, which is why the failed write is listed
    // too.
    expect(fs.calls.map((c) => c.split(' ')[0])).toEqual(['open', 'write', 'write', 'close']);
  });

  it('filters by path and repeats a fault', async () => {
    const { fs } = testPlatform({
      faults: [
        { op: 'rename', code: 'EBUSY', at: 1, times: Number.POSITIVE_INFINITY, path: 'held' },
      ],
    });
    // Plain `node:fs` calls set up the files, so they are neither counted nor failed.
    writeFileSync(path.join(dir, 'held'), 'x');
    writeFileSync(path.join(dir, 'free'), 'y');
    for (let i = 0; i < 3; i++) {
      await expect(fs.rename(path.join(dir, 'held'), path.join(dir, 'h2'))).rejects.toMatchObject({
        code: 'EBUSY',
      });
    }
    await fs.rename(path.join(dir, 'free'), path.join(dir, 'f2'));
  });
});

describe('testPlatform', () => {
  it('answers commands from the script and records them', async () => {
    const platform = testPlatform({
      windows: true,
      // Returning undefined leaves a command unanswered, which yields `ok: false` with empty
      // output; it is still recorded.
      exec: (file, args) => (file === 'reg' ? { ok: true, stdout: args.join(' ') } : undefined),
    });
    expect(platform.path.sep).toBe('\\');
    expect(await platform.exec('reg', ['query', 'X'])).toEqual({ ok: true, stdout: 'query X' });
    expect(await platform.exec('tasklist', [])).toEqual({ ok: false, stdout: '' });
    expect(platform.commands).toEqual([['reg', 'query', 'X'], ['tasklist']]);
  });
});

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, statfsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, type ScriptedExec, tempDir, testPlatform } from '../../testkit';
import type { ExecOptions, Platform } from './platform';
import {
  DEVICE_ID_PREFIX,
  deviceId,
  freeSpace,
  isPartName,
  isRunning,
  partialBytes,
  tasklistHas,
} from './system';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

const TASKLIST_GAME = '"Game.exe","4312","Console","1","1,204,556 K"\r\n';
const TASKLIST_NONE = 'INFO: No tasks are running which match the specified criteria.\r\n';

describe('tasklistHas', () => {
  it.each([
    [TASKLIST_GAME, 'game.exe', true],
    [TASKLIST_GAME, 'GAME.EXE', true],
    [TASKLIST_GAME, 'game.ex', false],
    [TASKLIST_GAME, 'ame.exe', false],
    [`"svchost.exe","1","Services","0","9 K"\r\n${TASKLIST_GAME}`, 'game.exe', true],
    ['"MyGame.exe","4312","Console","1","10 K"\r\n', 'game.exe', false],
    [TASKLIST_NONE, 'game.exe', false],
    ['', 'game.exe', false],
  ])('%j has %s: %s', (output, name, expected) => {
    expect(tasklistHas(output, name)).toBe(expected);
  });
});

describe('isRunning on Windows', () => {
  const answer =
    (stdout: string, ok = true): ScriptedExec =>
    (file) =>
      file === 'tasklist' ? { ok, stdout } : undefined;

  it('asks tasklist for the image name and reads its CSV', async () => {
    const platform = testPlatform({ windows: true, exec: answer(TASKLIST_GAME) });
    expect(await isRunning('game.exe', platform)).toBe(true);
    expect(await isRunning('game.ex', platform)).toBe(false);
    expect(platform.commands[0]).toEqual([
      'tasklist',
      '/FI',
      'IMAGENAME eq game.exe',
      '/NH',
      '/FO',
      'CSV',
    ]);
  });

  it.each([
    ['no match', answer(TASKLIST_NONE), 'game.exe'],
    ['a failed command', answer(TASKLIST_GAME, false), 'game.exe'],
    ['an empty name', answer(TASKLIST_GAME), ''],
    ['a name that is no text', answer(TASKLIST_GAME), 42],
  ])('answers false for %s', async (_what, exec, name) => {
    expect(await isRunning(name, testPlatform({ windows: true, exec }))).toBe(false);
  });
});

describe('isRunning on Linux', () => {
  const marker = `${process.pid}4242.17${Date.now() % 100000}`;
  let child: ChildProcess;
  beforeAll(async () => {
    child = spawn('sleep', [marker], { stdio: 'ignore' });
    await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  });
  afterAll(() => {
    child.kill();
  });

  it('finds a process by a word of its command line', async () => {
    expect(await isRunning(marker)).toBe(true);
  });

  it.each([
    ['a dot as any character', () => marker.replace('.', '..*')],
    ['a wildcard', () => `sleep.*${marker.slice(-4)}`],
    ['an alternative', () => `${marker}|x`],
    ['a bracket class', () => `[${marker[0]}]${marker.slice(1)}`],
    ['an optional character', () => marker.replace('.', '.?')],
    ['a leading dash', () => `-${marker}`],
  ])('takes %s literally', async (_what, name) => {
    expect(await isRunning(name())).toBe(false);
  });

  it('no longer finds the process once it ends', async () => {
    const gone = spawn('sleep', [`${marker}9`], { stdio: 'ignore' });
    await new Promise((resolve) => gone.once('spawn', resolve));
    expect(await isRunning(`${marker}9`)).toBe(true);
    gone.kill();
    await new Promise((resolve) => gone.once('exit', resolve));
    expect(await isRunning(`${marker}9`)).toBe(false);
  });
});

it('runs every command with a time-out', async () => {
  const seen: [string, ExecOptions | undefined][] = [];
  for (const windows of [true, false]) {
    const base = testPlatform({ windows });
    const platform: Platform = {
      ...base,
      exec: async (file, _args, options) => {
        seen.push([file, options]);
        return { ok: false, stdout: '' };
      },
    };
    await isRunning('game.exe', platform);
    await deviceId(platform);
  }
  expect(seen.map(([file]) => file)).toEqual(['tasklist', 'reg', 'pgrep']);
  for (const [, options] of seen) expect(options?.timeoutMs).toBeGreaterThan(0);
});

describe('deviceId', () => {
  const machine = {
    hostname: 'HOME-PC',
    cpuModel: 'Example CPU @ 3.60GHz',
    totalMemory: 17179869184,
  };
  const guid = 'c0ffee00-1234-4bcd-9ef0-0123456789ab';
  const registry: ScriptedExec = (file, args) =>
    file === 'reg' && args[3] === 'MachineGuid'
      ? {
          ok: true,
          stdout: `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ${guid}\r\n`,
        }
      : undefined;

  it('is the digest of the prefix and the MachineGuid', async () => {
    const platform = testPlatform({ windows: true, exec: registry, machine });
    const id = await deviceId(platform);
    expect(DEVICE_ID_PREFIX).toMatch(/^[a-z]{6}\|$/);
    expect(id).toBe(sha(DEVICE_ID_PREFIX + guid));
    expect(await deviceId(platform)).toBe(id);
  });

  it.each([
    ['Windows without MachineGuid', true],
    ['Linux', false],
  ])('on %s is the digest of host, processor and memory', async (_what, windows) => {
    const platform = testPlatform({ windows, machine });
    const id = await deviceId(platform);
    expect(id).toBe(sha(`${DEVICE_ID_PREFIX}HOME-PC|Example CPU @ 3.60GHz|17179869184`));
    expect(await deviceId(testPlatform({ windows, machine }))).toBe(id);
    expect(await deviceId(testPlatform({ windows, machine: { ...machine, cpuModel: '' } }))).toBe(
      sha(`${DEVICE_ID_PREFIX}HOME-PC||17179869184`),
    );
  });

  it('is 64 lower-case hex on this machine, the same every time', async () => {
    const id = await deviceId();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await deviceId()).toBe(id);
  });
});

describe('on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('system');
  });
  afterEach(() => removeDir(dir));

  describe('freeSpace', () => {
    it('measures the nearest existing parent of a missing path', async () => {
      const volume = statfsSync(dir);
      const free = await freeSpace(path.join(dir, 'not', 'yet', 'made'));
      expect(free).toBeGreaterThan(0);
      // Other programs write to the same volume meanwhile; a block size apart is no failure.
      expect(Math.abs(free - volume.bavail * volume.bsize)).toBeLessThan(64 * 1024 * 1024);
    });

    it('answers -1 for a drive that does not exist, after one look per level', async () => {
      const platform = testPlatform({ windows: true });
      expect(await freeSpace('Q:\\no\\such\\folder', platform)).toBe(-1);
      expect(platform.fs.calls).toEqual([
        'access Q:\\no\\such\\folder',
        'access Q:\\no\\such',
        'access Q:\\no',
        'access Q:\\',
      ]);
    });

    it.each([
      ['the volume cannot be asked', dir, [{ op: 'statfs' as const, code: 'EIO' as const, at: 1 }]],
      ['the path is empty', '', []],
    ])('answers -1 when %s', async (_what, p, faults) => {
      expect(await freeSpace(p, testPlatform({ faults }))).toBe(-1);
    });
  });

  describe('partialBytes', () => {
    it('sums complete and half-downloaded parts only', async () => {
      const files: [string, number][] = [
        ['x.vozmpak.001', 1],
        ['x.vozmpak.002.part', 2],
        ['x.vozmpak.1000', 4],
        ['x.vozmpak.1001.part', 8],
        ['extract.json', 16],
        ['x.vozmpak.01', 32],
        ['x.vozmpak', 64],
        ['x.vozmpak.001.tmp', 128],
        ['x.vozmpak.00a', 256],
      ];
      for (const [name, size] of files) writeFileSync(path.join(dir, name), Buffer.alloc(size));
      mkdirSync(path.join(dir, 'y.vozmpak.003'));
      expect(await partialBytes(dir)).toBe(1 + 2 + 4 + 8);
    });

    it('answers 0 for a missing folder and what was counted before a failure', async () => {
      expect(await partialBytes(path.join(dir, 'missing'))).toBe(0);
      writeFileSync(path.join(dir, 'a.vozmpak.001'), Buffer.alloc(7));
      writeFileSync(path.join(dir, 'a.vozmpak.002'), Buffer.alloc(7));
      const platform = testPlatform({ faults: [{ op: 'stat', code: 'EIO', at: 2 }] });
      expect(await partialBytes(dir, platform)).toBe(7);
    });
  });
});

it.each([
  ['X.VOZMPAK.004', true, true],
  ['X.VOZMPAK.004', false, false],
  ['x.vozmpak.004.PART', true, true],
  ['x.vozmpak.004.part', false, true],
])('isPartName(%s) on Windows %s is %s', (name, windows, expected) => {
  expect(isPartName(name, testPlatform({ windows }))).toBe(expected);
});

/*
 * Checks the hardware report in two layers. The first tests feed prepared script output, registry
 * values and renderer strings to the pure parsing functions and compare whole results. The last
 * group builds the real call handlers over a fake platform, whose command runner waits on a gate
 * and whose free space depends on the folder asked about. That lets the tests count script runs
 * and tell which folder was measured.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INVENTORY_DESKTOP,
  INVENTORY_LAPTOP,
  INVENTORY_REMOTE,
  RENDERER_DESCRIPTION,
  removeDir,
  tempDir,
} from '../../testkit';
import { type ExecOptions, hostPlatform, type Platform } from '../core';
import type { State } from './state';
import {
  type HardwareFacts,
  INVENTORY_SCRIPT,
  type OsFacts,
  osName,
  parseInventory,
  registrySize,
  rendererGpu,
  sysinfoHandlers,
} from './sysinfo';

/**
 * The repeated and trailing spaces in the model are deliberate: a later test expects them
 * collapsed to "Intel Core i5". Thread count and memory are what remains when the script gives
 * nothing.
 */
const OS_FACTS: OsFacts = {
  windows: true,
  release: '10.0.22631',
  platformName: 'win32',
  arch64: true,
  env: {},
  cpuModel: 'Intel   Core i5  ',
  threads: 8,
  totalMemory: 17_000_000_000,
};

/**
 * Stands for the values known before the script runs. Any field the output does not supply must
 * come through unchanged, so the tests spread this object and name only the differences.
 */
const BASE: HardwareFacts = {
  os: 'Windows 11 64-bit',
  cpu: 'OS cpu',
  threads: 8,
  cores: 0,
  ram: 17_000_000_000,
  gpus: [],
};

describe('operating system name', () => {
  it.each([
    [{ release: '10.0.22631' }, 'Windows 11 64-bit'],
    [{ release: '10.0.22000', arch64: false }, 'Windows 11 32-bit'],
    [
      { release: '10.0.19045', arch64: false, env: { PROCESSOR_ARCHITEW6432: 'AMD64' } },
      'Windows 10 64-bit',
    ],
    [{ release: '6.3.9600' }, 'Windows 8.1 64-bit'],
    [{ release: '6.2.9200' }, 'Windows 8 64-bit'],
    [{ release: '6.1.7601', arch64: false }, 'Windows 7 32-bit'],
    [{ release: '6.0.6002' }, 'Windows 6.0 64-bit'],
    [{ windows: false, platformName: 'linux', release: '6.1.0-18-amd64' }, 'linux 6.1.0-18-amd64'],
  ])('%j -> %s', (facts, name) => {
    // Each row overrides a few fields of a 64-bit Windows 11 machine. In the third row the process
    // is 32-bit, yet the environment variable marks the system as 64-bit, so the name must say
    // 64-bit.
    expect(osName({ ...OS_FACTS, ...facts })).toBe(name);
  });
});

describe('inventory output', () => {
  it('reads a desktop: registry memory by name, the largest value, virtual adapters left out', () => {
    // Comparing the whole object also proves that no extra adapter slipped in. Both threads (8 to
    // 12) and memory (17,000,000,000 to 34,359,738,368 bytes) must be replaced by the script's
    // values.
    expect(parseInventory(BASE, INVENTORY_DESKTOP, '')).toEqual({
      ...BASE,
      cpu: '12th Gen Intel(R) Core(TM) i5-12400F',
      cores: 6,
      threads: 12,
      ram: 34359738368,
      gpus: [
        { name: 'NVIDIA GeForce RTX 3060', vram: 12884901888, driver: '31.0.15.5222' },
        { name: 'Intel(R) UHD Graphics 770', vram: 2147483648, driver: '31.0.101.4502' },
      ],
    });
  });

  it('reads single records as lists of one, and a byte list of memory', () => {
    expect(parseInventory(BASE, INVENTORY_LAPTOP, '')).toEqual({
      ...BASE,
      cpu: 'AMD Ryzen 5 5600U with Radeon Graphics',
      cores: 6,
      threads: 8,
      ram: 17179869184,
      gpus: [{ name: 'AMD Radeon(TM) Graphics', vram: 536870912, driver: '31.0.12027.9001' }],
    });
  });

  it('takes the adapter from the renderer when only left-out adapters are found', () => {
    // Memory stays at the base value here, and the adapter taken from the renderer has no size or
    // driver, shown as 0 and an empty string.
    expect(parseInventory(BASE, INVENTORY_REMOTE, RENDERER_DESCRIPTION)).toMatchObject({
      cores: 14,
      ram: BASE.ram,
      gpus: [{ name: 'NVIDIA GeForce GTX 1660 SUPER', vram: 0, driver: '' }],
    });
  });

  it.each(['', 'not json', '[]', 'null'])('keeps the OS values for unreadable output %j', (out) => {
    // An empty array and null are valid JSON, so the parser's catch does not cover them; they too
    // must leave the base values alone.
    expect(parseInventory(BASE, out, '')).toEqual(BASE);
  });

  it.each([
    [[0, 0, 0, 128], 2147483648],
    [[0, 0, 0, 0, 1, 0, 0, 0, 7], 4294967296],
    [8589934592, 8589934592],
    [[], 0],
    ['12', 0],
  ])('registry size %j -> %d', (value, size) => {
    // In the first row 128 sits in the fourth byte, giving 128 * 2^24 = 2147483648. In the second
    // the 1 in the fifth byte gives 2^32, and the ninth byte is ignored. A numeric string is no
    // number and counts as 0.
    expect(registrySize(value)).toBe(size);
  });

  it.each([
    [RENDERER_DESCRIPTION, 'NVIDIA GeForce GTX 1660 SUPER'],
    ['ANGLE (Intel, Intel(R) UHD Graphics 630 Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Intel'],
    ['ANGLE (AMD, AMD Radeon RX 6600, D3D11)', 'AMD Radeon RX 6600'],
    ['SwiftShader', ''],
    ['', ''],
  ])('renderer %j -> %j', (description, name) => {
    // The name ends at the first opening bracket, so "Intel(R) UHD Graphics 630" shrinks to
    // "Intel". Text without brackets has no device part and gives an empty name.
    expect(rendererGpu(description)).toBe(name);
  });
});

describe('sysinfo', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) removeDir(dir);
  });

  // Builds the handlers over a fresh user-data folder and records each command run. No command
  // finishes until the test calls release, so a test that forgets it would hang.
  function handlers(output: string, state: Partial<State> = {}) {
    const runs: { args: readonly string[]; options?: ExecOptions }[] = [];
    // The promise below replaces this placeholder at once, because a promise runs its executor
    // synchronously; the returned release is therefore the real one.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const userData = tempDir('sys');
    dirs.push(userData);
    // Free space told apart by place: the user-data folder has 1,000 bytes, elsewhere 2,000.
    const statfs = async (p: unknown) => ({ bavail: p === userData ? 1 : 2, bsize: 1_000 });
    const platform: Platform = {
      ...hostPlatform,
      fs: { ...hostPlatform.fs, statfs: statfs as never },
      exec: async (_file, args, options) => {
        runs.push({ args, options });
        await gate;
        return { ok: true, stdout: output };
      },
    };
    const made = sysinfoHandlers({
      platform,
      osFacts: OS_FACTS,
      renderer: async () => '',
      state: { folders: {}, ...state } as State,
      userData,
      defaultBase: path.join(userData, 'Downloads', 'Vozmir'),
    });
    return { ...made, runs, release, userData };
  }

  it('runs PowerShell once per run, also for calls that arrive together', async () => {
    const h = handlers(INVENTORY_DESKTOP);
    // Both calls start while the gate is still closed, so the second finds the first one's
    // gathering unfinished and has to join it.
    const together = Promise.all([h.sysinfo({}), h.sysinfo({ game: { id: 'x' } })]);
    h.release();
    const [a, b] = await together;
    // A call made after the result is in must reuse it as well, which keeps the run count at one.
    await h.sysinfo({});
    expect(h.runs).toHaveLength(1);
    expect(h.runs[0]?.args.at(-1)).toBe(INVENTORY_SCRIPT);
    expect(h.runs[0]?.options).toEqual({ timeoutMs: 9_000, maxBytes: 4 * 1024 * 1024 });
    expect(a).toMatchObject({ os: 'Windows 11 64-bit', cores: 6, drive: '/' });
    expect([a.free, a.cacheFree]).toEqual([1_000, 1_000]);
    expect(b.gpus).toEqual(a.gpus);
  });

  it('measures the install base of an installer game, else the user-data folder', async () => {
    const h = handlers('', { setupBase: { big: '/nonexistent-drive-root/x' } });
    h.release();
    const setup = await h.sysinfo({ game: { id: 'big', install: { setup: 'setup.exe' } } });
    // The nearest existing parent of the base is measured: here the file system root.
    expect([setup.free, setup.drive, setup.cacheFree]).toEqual([2_000, '/', 1_000]);
    // Without a setup entry the game is measured in the user-data folder: 1 block of 1,000 bytes.
    const dub = await h.sysinfo({ game: { id: 'dub', install: {} } });
    expect([dub.free, dub.cacheFree]).toEqual([1_000, 1_000]);
    expect(dub.cpu).toBe('Intel Core i5');
  });
});

/*
 * Collects the machine's hardware facts and adds the free disk space for a game. Values from the
 * operating system form the base, one PowerShell run on Windows refines them, and the renderer
 * description supplies an adapter if none was found. Parsing is kept in pure functions that accept
 * any output and fall back field by field. The handlers hold the gathered facts as one shared
 * promise, while free space is measured anew for each request.
 */
import os from 'node:os';
import type { Game } from '../bridge';
import { freeSpace, isRecord, type Platform } from '../core';
import { installBase, isSetupGame } from './places';
import type { State } from './state';

export const INVENTORY_TIMEOUT_MS = 9_000;
/**
 * Equals 4,194,304 bytes, passed to the command runner as the limit on output.
 */
export const INVENTORY_MAX_BYTES = 4 * 1024 * 1024;

/** One hidden run prints the video controllers, their class keys, the processor and memory. */
export const INVENTORY_SCRIPT = [
  "$ErrorActionPreference='SilentlyContinue'",
  '$v=@(Get-CimInstance Win32_VideoController|Select-Object Name,AdapterRAM,DriverVersion)',
  "$r=@(Get-ItemProperty 'HKLM:\\SYSTEM\\ControlSet001\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}\\0*'" +
    "|Select-Object DriverDesc,'HardwareInformation.qwMemorySize','HardwareInformation.MemorySize')",
  '$c=Get-CimInstance Win32_Processor|Select-Object -First 1 Name,NumberOfCores,NumberOfLogicalProcessors',
  '$m=(Get-CimInstance Win32_PhysicalMemory|Measure-Object -Property Capacity -Sum).Sum',
  '[pscustomobject]@{v=$v;r=$r;c=$c;m=$m}|ConvertTo-Json -Compress -Depth 4',
].join(';');

/** Adapters that draw nothing a game could use: remote, virtual and fallback displays. */
const NOT_A_GPU = ['basic display', 'remote display', 'virtual', 'parsec', 'meta virtual', 'idd'];

/**
 * Sizes are in bytes; 0 means the size is unknown, and an empty driver means no version was
 * reported.
 */
export interface Gpu {
  name: string;
  vram: number;
  driver: string;
}

/**
 * A core count of 0 means unknown, since the operating system values carry no core count. Memory
 * is in bytes.
 */
export interface HardwareFacts {
  os: string;
  cpu: string;
  threads: number;
  cores: number;
  ram: number;
  gpus: Gpu[];
}

export interface HardwareRecord extends HardwareFacts {
  /**
   * Free bytes where the game would be installed, or in the user-data folder if no installer game
   * was named.
   */
  free: number;
  drive: string;
  /**
   * Free bytes in the user-data folder, whatever game was asked about.
   */
  cacheFree: number;
}

/** What the operating system itself says, before the inventory. */
export interface OsFacts {
  windows: boolean;
  /** The kernel version ("10.0.22631" on Windows). */
  release: string;
  platformName: string;
  /**
   * Describes the running process, not the system: a 32-bit process on 64-bit Windows has false
   * here.
   */
  arch64: boolean;
  env: Record<string, string | undefined>;
  cpuModel: string;
  threads: number;
  totalMemory: number;
}

/**
 * The processor list can be empty, in which case the model is an empty string and the thread count
 * 0.
 */
export function hostOsFacts(): OsFacts {
  const cpus = os.cpus();
  return {
    windows: process.platform === 'win32',
    release: os.release(),
    platformName: os.platform(),
    arch64: process.arch === 'x64' || process.arch === 'arm64',
    env: process.env,
    cpuModel: cpus[0]?.model ?? '',
    threads: cpus.length,
    totalMemory: os.totalmem(),
  };
}

const single = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Normalises a value that may be a list, a single object or absent: one object becomes a list of
 * one, null becomes an empty list, and entries that are not records are dropped.
 */
const records = (v: unknown): Record<string, unknown>[] =>
  (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]).filter(isRecord);
/**
 * Accepts positive finite numbers only. Everything else becomes 0, which callers treat as "not
 * given".
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** The Windows name of a version, and the width of the running process. */
export function osName(
  facts: Pick<OsFacts, 'windows' | 'release' | 'platformName' | 'arch64' | 'env'>,
): string {
  if (!facts.windows) return `${facts.platformName} ${facts.release}`;
  // Missing or non-numeric parts become 0, so "10.0.22631" gives 10, 0 and 22631.
  const [major = 0, minor = 0, build = 0] = facts.release.split('.').map((n) => Number(n) || 0);
  const version = `${major}.${minor}`;
  // Windows 11 still reports major version 10, so the build decides: 22631 is at least 22000 and
  // gives Windows 11, 19045 gives Windows 10. Older versions go by major and minor, and an
  // unlisted pair such as 6.0 is shown as numbers.
  const name =
    major === 10
      ? build >= 22000
        ? 'Windows 11'
        : 'Windows 10'
      : ((
          { '6.3': 'Windows 8.1', '6.2': 'Windows 8', '6.1': 'Windows 7' } as Record<string, string>
        )[version] ?? `Windows ${version}`);
  // Windows sets PROCESSOR_ARCHITEW6432 for a 32-bit process on a 64-bit system, so its presence
  // means 64-bit even when the process is not.
  return `${name} ${facts.arch64 || facts.env.PROCESSOR_ARCHITEW6432 ? '64' : '32'}-bit`;
}

/** A registry memory size: a number as it is, a byte list as little-endian (8 bytes at most). */
export function registrySize(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (!Array.isArray(value)) return 0;
  let size = 0;
  for (const [i, byte] of value.slice(0, 8).entries()) {
    // Multiplies by a power of two because JavaScript shifts work on 32 bits: a 1 at index 4 must
    // give 4294967296, which 1 << 32 would not. An entry that is not a number adds 0 but keeps its
    // place.
    size += (typeof byte === 'number' ? byte & 0xff : 0) * 2 ** (8 * i);
  }
  return size;
}

/** The device name in a renderer description "ANGLE (Vendor, Device Direct3D11 ..., D3D11)". */
export function rendererGpu(description: string): string {
  const open = description.indexOf('(');
  if (open < 0) return '';
  const afterVendor = description.indexOf(',', open);
  if (afterVendor < 0) return '';
  const rest = description.slice(afterVendor + 1);
  // The earliest end mark wins. For "ANGLE (Maker, Card 10 Direct3D11 vs_5_0, D3D11)" the rest is
  // " Card 10 Direct3D11 vs_5_0, D3D11)", the cut falls before " Direct3D", and trimming leaves
  // "Card 10". With no mark the whole rest is used.
  const ends = [' Direct3D', '(', ',', ')']
    .map((mark) => rest.indexOf(mark))
    .filter((at) => at >= 0);
  return single(rest.slice(0, ends.length ? Math.min(...ends) : rest.length));
}

/** The hardware facts from the OS's values and the inventory's output (empty: none). */
export function parseInventory(
  base: HardwareFacts,
  output: string,
  renderer: string,
): HardwareFacts {
  // The adapter list must be a new array: the spread copies only the reference, and pushing below
  // would otherwise change the caller's base.
  const facts: HardwareFacts = { ...base, gpus: [] };
  let parsed: Record<string, unknown> | null = null;
  try {
    const value: unknown = JSON.parse(output);
    if (isRecord(value)) parsed = value;
  } catch {
    // The OS values stay.
  }
  if (parsed) {
    // Registry sizes keyed by cleaned adapter name. Controllers are cleaned the same way further
    // down, or the lookup would miss.
    const vram = new Map<string, number>();
    for (const key of records(parsed.r)) {
      const name = typeof key.DriverDesc === 'string' ? single(key.DriverDesc) : '';
      if (!name) continue;
      // The 64-bit value is tried first and the older one only when that gives no positive size.
      const size =
        [key['HardwareInformation.qwMemorySize'], key['HardwareInformation.MemorySize']]
          .map(registrySize)
          .find((n) => n > 0) ?? 0;
      // Several class keys can describe the same adapter; the largest size is kept, and a size of
      // 0 is not stored, so the controller's own figure can still be used.
      if (size > (vram.get(name) ?? 0)) vram.set(name, size);
    }
    for (const controller of records(parsed.v)) {
      const name = typeof controller.Name === 'string' ? single(controller.Name) : '';
      const lower = name.toLowerCase();
      if (!name || NOT_A_GPU.some((word) => lower.includes(word))) continue;
      // The registry size is preferred because AdapterRAM is a 32-bit field and cannot express 4
      // GiB or more.
      facts.gpus.push({
        name,
        vram: vram.get(name) ?? count(controller.AdapterRAM),
        driver: typeof controller.DriverVersion === 'string' ? controller.DriverVersion : '',
      });
    }
    const cpu = records(parsed.c)[0];
    if (cpu) {
      if (typeof cpu.Name === 'string' && single(cpu.Name)) facts.cpu = single(cpu.Name);
      facts.cores = count(cpu.NumberOfCores);
      // Threads change only when a positive count arrives, as the base already holds a usable one.
      // Cores have no such base, so above they simply become 0.
      if (count(cpu.NumberOfLogicalProcessors))
        facts.threads = count(cpu.NumberOfLogicalProcessors);
    }
    if (count(parsed.m)) facts.ram = count(parsed.m);
  }
  // Reached when the script failed or when each adapter it found was filtered out.
  if (facts.gpus.length === 0) {
    const name = rendererGpu(renderer);
    if (name) facts.gpus.push({ name, vram: 0, driver: '' });
  }
  return facts;
}

/** The `sysinfo` call: the facts are gathered once per run; the free space each time. */
export function sysinfoHandlers(options: {
  platform: Platform;
  osFacts?: OsFacts;
  /** The page engine's renderer description (the fallback for the graphics adapter). */
  renderer(): Promise<string>;
  state: State;
  userData: string;
  defaultBase: string;
}): {
  sysinfo(arg: unknown): Promise<HardwareRecord>;
  collectSys(): Promise<HardwareFacts>;
} {
  const { platform, state, userData } = options;
  // Holds the promise rather than the result, so calls made during gathering can wait on it too.
  // It is never cleared while these handlers live.
  let sysCache: Promise<HardwareFacts> | null = null;

  // A timeout, a failed run or a thrown error all end as an empty string, which the parser reads
  // as "keep the base values".
  const inventory = async (windows: boolean): Promise<string> => {
    if (!windows) return '';
    try {
      const result = await platform.exec(
        'powershell.exe',
        [
          '-NoProfile',
          '-NonInteractive',
          '-ExecutionPolicy',
          'Bypass',
          '-Command',
          INVENTORY_SCRIPT,
        ],
        { timeoutMs: INVENTORY_TIMEOUT_MS, maxBytes: INVENTORY_MAX_BYTES },
      );
      return result.ok ? result.stdout : '';
    } catch {
      return '';
    }
  };

  const gather = async (): Promise<HardwareFacts> => {
    const facts = options.osFacts ?? hostOsFacts();
    const base: HardwareFacts = {
      os: osName(facts),
      cpu: single(facts.cpuModel),
      threads: facts.threads,
      cores: 0,
      ram: facts.totalMemory,
      gpus: [],
    };
    const output = await inventory(facts.windows);
    const renderer = await options.renderer().catch(() => '');
    return parseInventory(base, output, renderer);
  };

  // Calls that arrive together share the one run.
  const collectSys = () => {
    // The promise is assigned before control returns to the event loop, so no second call can
    // start another gathering in between.
    sysCache ??= gather();
    return sysCache;
  };

  const sysinfo = async (arg: unknown): Promise<HardwareRecord> => {
    const facts = await collectSys();
    // The argument comes in untyped. Anything without a game record acts as an empty game, which
    // leads to the user-data folder below.
    const game = (isRecord(arg) && isRecord(arg.game) ? arg.game : {}) as unknown as Game;
    const id = typeof game.id === 'string' ? game.id : '';
    const place =
      id && isSetupGame(game)
        ? installBase(state, id, undefined, options.defaultBase, platform)
        : userData;
    const free = await freeSpace(place, platform);
    // The adapters are copied one by one so that a caller changing its answer cannot alter the
    // shared facts. The drive is the root of the resolved place, such as "C:\" on Windows or "/"
    // elsewhere.
    return {
      ...facts,
      gpus: facts.gpus.map((gpu) => ({ ...gpu })),
      free,
      drive: platform.path.parse(platform.path.resolve(place)).root,
      cacheFree: await freeSpace(userData, platform),
    };
  };

  return { sysinfo, collectSys };
}

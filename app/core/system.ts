import { createHash } from 'node:crypto';
import { exists } from './files';
import { hostPlatform, type Platform } from './platform';
import { regQuery } from './steam';

/** `tasklist` can take a few seconds on a loaded machine; the play tracker asks every 30 s. */
export const PROCESS_QUERY_TIMEOUT_MS = 10_000;

/** Fixed for every build, so one computer always gives the same identifier. */
export const DEVICE_ID_PREFIX = 'vozmir|';

const CRYPTOGRAPHY_KEY = 'HKLM\\SOFTWARE\\Microsoft\\Cryptography';

/** Extended regular-expression characters, escaped so `pgrep` matches the name as written. */
export function literalPattern(name: string): string {
  return name.replace(/[.[\]()*+?{}|^$\\]/g, '\\$&');
}

/**
 * True when `tasklist /FO CSV /NH` output lists a process whose image name is `imageName`,
 * compared whole and without regard to case, as Windows compares file names.
 */
export function tasklistHas(output: string, imageName: string): boolean {
  const wanted = imageName.toLowerCase();
  return output.split(/\r?\n/).some((line) => {
    const image = /^\s*"([^"]*)"/.exec(line)?.[1];
    return image !== undefined && image.toLowerCase() === wanted;
  });
}

/** True when a process with this image name runs; false when that cannot be told. */
export async function isRunning(
  imageName: unknown,
  platform: Platform = hostPlatform,
): Promise<boolean> {
  if (typeof imageName !== 'string' || imageName === '') return false;
  const options = { timeoutMs: PROCESS_QUERY_TIMEOUT_MS };
  if (platform.isWindows) {
    const args = ['/FI', `IMAGENAME eq ${imageName}`, '/NH', '/FO', 'CSV'];
    const result = await platform.exec('tasklist', args, options);
    return result.ok && tasklistHas(result.stdout, imageName);
  }
  const result = await platform.exec('pgrep', ['-f', '--', literalPattern(imageName)], options);
  return result.ok && result.stdout.trim() !== '';
}

/**
 * A stable identifier of this computer: SHA-256 of the prefix and the machine's GUID, or, where
 * there is none, of its host name, first processor model and total memory.
 */
export async function deviceId(platform: Platform = hostPlatform): Promise<string> {
  let base = await regQuery(CRYPTOGRAPHY_KEY, 'MachineGuid', platform);
  if (!base) {
    const { hostname, cpuModel, totalMemory } = platform.machine();
    base = `${hostname}|${cpuModel}|${totalMemory}`;
  }
  return createHash('sha256')
    .update(DEVICE_ID_PREFIX + base)
    .digest('hex');
}

/**
 * Bytes available to the user on the volume of `p`, measured at `p` or its nearest existing
 * parent; -1 when no parent exists (a drive that is gone) or the volume cannot be asked.
 */
export async function freeSpace(p: unknown, platform: Platform = hostPlatform): Promise<number> {
  if (typeof p !== 'string' || p === '') return -1;
  let at = p;
  while (!(await exists(at, platform))) {
    const parent = platform.path.dirname(at);
    if (parent === at) return -1;
    at = parent;
  }
  try {
    const volume = await platform.fs.statfs(at);
    return volume.bavail * volume.bsize;
  } catch {
    return -1;
  }
}

/** Complete and half-downloaded pack parts: `.vozmpak.` and a part number, maybe `.part`. */
export function isPartName(name: string, platform: Platform = hostPlatform): boolean {
  return (platform.isWindows ? /\.vozmpak\.\d{3,}(\.part)?$/i : /\.vozmpak\.\d{3,}(\.part)?$/).test(
    name,
  );
}

/**
 * Bytes of pack parts already in `dir`. A missing folder answers 0; a failure while summing
 * answers what was counted until then.
 */
export async function partialBytes(
  dir: unknown,
  platform: Platform = hostPlatform,
): Promise<number> {
  if (typeof dir !== 'string' || dir === '') return 0;
  let names: string[];
  try {
    names = await platform.fs.readdir(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    if (!isPartName(name, platform)) continue;
    try {
      const stat = await platform.fs.stat(platform.path.join(dir, name));
      if (stat.isFile()) total += stat.size;
    } catch {
      break;
    }
  }
  return total;
}

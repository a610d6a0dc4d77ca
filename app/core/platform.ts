import path from 'node:path';

/**
 * What the engine needs to know of the operating system. Windows rules (drive letters, `\`
 * separators) are tested on Linux by passing the Windows flavour.
 */
export interface Platform {
  readonly isWindows: boolean;
  readonly path: path.PlatformPath;
}

export function pathPlatform(isWindows: boolean): Platform {
  return { isWindows, path: isWindows ? path.win32 : path.posix };
}

export const hostPlatform: Platform = pathPlatform(process.platform === 'win32');

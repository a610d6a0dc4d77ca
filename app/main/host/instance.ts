import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

/** Unix socket paths are short (108 bytes on Linux); a long folder gets a hashed name. */
export function instanceSocket(userData: string, platform: NodeJS.Platform = process.platform) {
  const id = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\?\\pipe\\vozmir-${id}`;
  const inFolder = path.join(userData, 'instance.sock');
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `vozmir-${id}.sock`);
}

function listen(socket: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      conn.on('error', () => {});
      conn.end();
      onSecond();
    });
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve(server);
    });
  });
}

/** Knocks on a running instance: true when one answered (it then shows its window). */
function knock(socket: string): Promise<boolean> {
  return new Promise((resolve) => {
    const conn = net.connect(socket);
    conn.once('connect', () => {
      conn.end();
      resolve(true);
    });
    conn.once('error', () => resolve(false));
  });
}

/**
 * One instance per user-data folder, held by a local socket (no port is opened). A later start
 * finds the socket answering, knocks, and gets null; a socket left by a crash answers nothing
 * and is replaced.
 */
export async function takeInstanceLock(
  userData: string,
  onSecond: () => void,
): Promise<InstanceLock | null> {
  const socket = instanceSocket(userData);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socket, onSecond);
      return { release: () => new Promise((resolve) => server.close(() => resolve())) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await knock(socket)) return null;
      if (process.platform !== 'win32') {
        try {
          unlinkSync(socket);
        } catch {
          // Another start removed it first; the next attempt settles who holds the lock.
        }
      }
    }
  }
  return null;
}

import { spawn } from 'node:child_process';
import type { StartDetached } from './context';
import { refuse } from './refuse';

/** A refused start: the system's code, or "start_failed" when it gave none. */
const startFailure = (code: unknown) =>
  typeof code === 'string' ? { ok: false as const, error: code } : refuse('start_failed');

/**
 * Starts a program on its own, as an installer or a game is started: detached, no output kept,
 * no time-out, an argument list and never a shell. Answers once the system started it, or with
 * the start failure's code (a missing or refused program), so the caller can tell the player.
 */
export const startDetached: StartDetached = (file, args, cwd) =>
  new Promise((resolve) => {
    try {
      const child = spawn(file, [...args], {
        cwd,
        detached: true,
        stdio: 'ignore',
        windowsHide: false,
      });
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
      child.once('error', (err: NodeJS.ErrnoException) => {
        resolve(startFailure(err.code));
      });
    } catch (err) {
      resolve(startFailure((err as NodeJS.ErrnoException).code));
    }
  });

/*
 * Starts real processes to check both outcomes: Node itself running an empty script, and a program
 * path that does not exist.
 */
import { describe, expect, it } from 'vitest';
import { startDetached } from './detached';

describe('startDetached', () => {
  it('answers once the program started, and a start failure as a failure', async () => {
    expect(await startDetached(process.execPath, ['-e', ''], process.cwd())).toEqual({ ok: true });
    expect(await startDetached('/no/such/program', [], process.cwd())).toEqual({
      ok: false,
      error: 'ENOENT',
    });
  });
});

import path from 'node:path';
import { ENGINE_FS_OPS, type EngineFs } from '../app/core';
import { faultyFs, type ScriptedExec, type TestPlatform, testPlatform } from './platform';

/** A read-only Windows file tree in memory: names compare without regard to case. */
export function windowsTree(files: Record<string, string>): EngineFs {
  const key = (p: unknown) => path.win32.normalize(String(p)).toLowerCase();
  const table = new Map(Object.entries(files).map(([p, text]) => [key(p), text]));
  const missing = (p: unknown) =>
    Object.assign(new Error(`ENOENT: '${String(p)}'`), { code: 'ENOENT' });
  const fs: Record<string, unknown> = Object.fromEntries(
    ENGINE_FS_OPS.map((op) => [op, async () => Promise.reject(new Error(`${op} unsupported`))]),
  );
  fs.access = async (p: unknown) => {
    const k = key(p);
    if (!table.has(k) && ![...table.keys()].some((f) => f.startsWith(`${k}\\`))) throw missing(p);
  };
  fs.readFile = async (p: unknown) => {
    const text = table.get(key(p));
    if (text === undefined) throw missing(p);
    return text;
  };
  return fs as unknown as EngineFs;
}

/** `reg query` as Windows prints it; a value not given fails as `reg` does. */
export function registry(values: Record<string, string>): ScriptedExec {
  return (file, args) => {
    const [, key, , name] = args;
    if (file !== 'reg' || name === undefined || !(name in values)) return { ok: false, stdout: '' };
    return { ok: true, stdout: `\r\n${key}\r\n    ${name}    REG_SZ    ${values[name]}\r\n\r\n` };
  };
}

/** A Windows machine with these registry values and files; its file calls are recorded. */
export function windowsMachine(
  values: Record<string, string>,
  files: Record<string, string>,
): TestPlatform {
  const base = testPlatform({ windows: true, exec: registry(values) });
  return { ...base, fs: faultyFs([], windowsTree(files)) };
}

/*
 * Reads the TypeScript sources of the engine and the main process as plain text and holds them to
 * the failure code lists by pattern matching, without running them. The paths are gathered once
 * when the module loads, and the tests then search the lines for codes written as bare literals or
 * the joined text for codes nobody names. Offending lines or codes are compared with an empty
 * array, so a failure prints them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENGINE_CODES } from '../core';
import { MAIN_CODES } from './refuse';

const APP = path.resolve(import.meta.dirname, '..');

/** The sources of the engine and the main process, without tests and the window hosts. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    // The full path is compared, so a folder called host anywhere else would still be searched.
    if (e.isDirectory()) return full === path.join(APP, 'main', 'host') ? [] : sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

const FILES = [...sources(path.join(APP, 'core')), ...sources(path.join(APP, 'main'))];
const text = (file: string) => readFileSync(file, 'utf8');
const rel = (file: string) => path.relative(APP, file).split(path.sep).join('/');

/** "file:line: the line" of every line that matches. */
function linesMatching(files: readonly string[], pattern: RegExp): string[] {
  return files.flatMap((file) =>
    text(file)
      .split('\n')
      .flatMap((line, i) => (pattern.test(line) ? [`${rel(file)}:${i + 1}: ${line.trim()}`] : [])),
  );
}

/** The lines of a function in a main-process file, from its head to its closing brace. */
function bodyOf(name: string, head: string): string[] {
  const lines = text(path.join(APP, 'main', name)).split('\n');
  const start = lines.findIndex((line) => line.includes(head));
  // A renamed function fails here with its head as the message, instead of letting -1 run on into
  // the slice below.
  expect(start, head).toBeGreaterThanOrEqual(0);
  const indent = /^\s*/.exec(lines[start] ?? '')?.[0] ?? '';
  // Braces are not counted: the body ends at the first later line with the head's own indentation
  // and a closing brace, so this relies on evenly indented sources.
  const end = lines.findIndex((line, i) => i > start && line.startsWith(`${indent}}`));
  return lines.slice(start, end + 1);
}

describe('failure codes in the sources', () => {
  it('builds every literal failure through refuse, so the list types its code', () => {
    const own = path.join(APP, 'main', 'refuse.ts');
    const others = FILES.filter((file) => file !== own);
    expect(linesMatching(others, /\berror:\s*['"`]/)).toEqual([]);
  });

  it('takes the bare codes of openFolder and openSetupFolder from the list', () => {
    const bodies = [
      bodyOf('desktop.ts', 'openFolder: async'),
      bodyOf('setup-job.ts', 'const shortCode ='),
      bodyOf('setup-job.ts', 'export async function openSetupFolder('),
    ];
    // Matches a quoted word after return, ? or a colon, as in return 'no_game'. The argument in
    // bareCode('no_game') passes because its quote follows a parenthesis, and '' passes because a
    // letter must follow the quote.
    const bare = /(\breturn|\?|:)\s*['"`][A-Za-z]\w*['"`]/;
    expect(bodies.flatMap((body) => body.filter((line) => bare.test(line)))).toEqual([]);
    expect(bodies.map((body) => body.some((line) => line.includes('bareCode(')))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('lists no code that no source uses any more', () => {
    const unused = (codes: readonly string[], files: readonly string[]) => {
      const all = files.map(text).join('\n');
      // The quotes belong to the search, so busy inside a longer word does not count as a use.
      return codes.filter((code) => !all.includes(`'${code}'`));
    };
    const core = FILES.filter((file) => rel(file).startsWith('core/'));
    // refuse.ts is left out because its list names each code and would make all of them look used.
    const main = FILES.filter(
      (file) => rel(file).startsWith('main/') && !file.endsWith('refuse.ts'),
    );
    expect(
      unused(
        ENGINE_CODES,
        core.filter((file) => !file.endsWith('errors.ts')),
      ),
    ).toEqual([]);
    expect(unused(MAIN_CODES, main)).toEqual([]);
  });
});

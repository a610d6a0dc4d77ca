/**
 * One open folder or file dialog of the browser host's own chooser, as its page reaches it:
 * the listing of a folder (names only) and the check of a choice. Every argument comes from a
 * page and is read as outside input.
 */
import type { Lang } from '../../bridge';
import { exists, type Platform } from '../../core';
import { DRIVE_LETTERS } from '../drives';
import {
  type ChooserFailure,
  type ChooserMode,
  type ChooserTexts,
  choiceFailure,
  chooserTexts,
  type Entry,
  type EntryKind,
  failureOf,
  parentOf,
  resolveTyped,
  shownEntries,
} from './chooser-rules';
import type { FileFilter } from './host';

export interface ChooserRequest {
  mode: ChooserMode;
  filters: FileFilter[];
  /** Where the dialog opens; the home folder when missing or unreadable. */
  defaultPath?: string;
  lang: Lang;
}

export interface Place {
  name: string;
  path: string;
}

export interface Listing {
  ok: true;
  folder: string;
  /** The folder above; null at a root. */
  up: string | null;
  folders: Place[];
  files: Place[];
}

export type Refusal = { ok: false; error: string };
export type ListAnswer = Listing | Refusal;
export type ChooseAnswer = { ok: true; path: string } | Refusal;

/** The page's way of naming a path: a text, read from the folder it shows. */
interface Target {
  to: string;
  from: string;
}

function targetOf(arg: unknown): Target | null {
  if (!arg || typeof arg !== 'object') return null;
  const { to, from } = arg as Record<string, unknown>;
  return typeof to === 'string' && typeof from === 'string' ? { to, from } : null;
}

export interface ChooserSession {
  readonly texts: ChooserTexts;
  readonly request: ChooserRequest;
  /** The first folder to show and the places to jump to (home, the drives or `/`). */
  start(): Promise<{ listing: ListAnswer; places: Place[] }>;
  list(arg: unknown): Promise<ListAnswer>;
  /** The chosen path, checked against the dialog's kind and filters. */
  choose(arg: unknown): Promise<ChooseAnswer>;
}

export function chooserSession(
  request: ChooserRequest,
  env: { platform: Platform; home: string },
): ChooserSession {
  const { platform, home } = env;
  const p = platform.path;
  const texts = chooserTexts(request.lang);
  const refuse = (failure: ChooserFailure): Refusal => ({ ok: false, error: texts[failure] });

  const kindOf = async (full: string): Promise<EntryKind | null> => {
    try {
      const info = await platform.fs.stat(full);
      return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : 'other';
    } catch {
      return null;
    }
  };

  const entriesOf = async (folder: string): Promise<Entry[]> => {
    const found = await platform.fs.readdir(folder, { withFileTypes: true });
    const entries = await Promise.all(
      found.map(async (d): Promise<Entry | null> => {
        if (d.isDirectory()) return { name: d.name, kind: 'folder' };
        if (d.isFile()) return { name: d.name, kind: 'file' };
        // A link counts as what it points to; a broken one is not shown.
        if (!d.isSymbolicLink()) return { name: d.name, kind: 'other' };
        const kind = await kindOf(p.join(folder, d.name));
        return kind ? { name: d.name, kind } : null;
      }),
    );
    return entries.filter((e): e is Entry => e !== null);
  };

  const listing = async (folder: string | null): Promise<ListAnswer> => {
    if (folder === null) return refuse('missing');
    try {
      const shown = shownEntries(await entriesOf(folder), request.mode, request.filters);
      const withPaths = (names: string[]) =>
        names.map((name) => ({ name, path: p.join(folder, name) }));
      return {
        ok: true,
        folder,
        up: parentOf(folder, p),
        folders: withPaths(shown.folders),
        files: withPaths(shown.files),
      };
    } catch (err) {
      return refuse(failureOf((err as NodeJS.ErrnoException).code));
    }
  };

  const places = async (): Promise<Place[]> => {
    const roots = platform.isWindows ? [...DRIVE_LETTERS].map((l) => `${l}:\\`) : ['/'];
    const present = await Promise.all(roots.map((root) => exists(root, platform)));
    return [
      { name: texts.home, path: home },
      ...roots.filter((_, i) => present[i]).map((root) => ({ name: root, path: root })),
    ];
  };

  const resolved = (arg: unknown): string | null => {
    const target = targetOf(arg);
    return target ? resolveTyped(target.to, target.from, p, home) : null;
  };

  return {
    texts,
    request,
    start: async () => {
      const asked = request.defaultPath;
      const candidates = [
        ...(asked && p.isAbsolute(asked) ? [p.resolve(asked)] : []),
        home,
        p.parse(home).root,
      ];
      let first: ListAnswer = refuse('missing');
      for (const folder of candidates) {
        first = await listing(folder);
        if (first.ok) break;
      }
      return { listing: first, places: await places() };
    },
    list: (arg) => listing(resolved(arg)),
    choose: async (arg) => {
      const chosen = resolved(arg);
      if (chosen === null) return refuse('missing');
      const kind = await kindOf(chosen);
      const failure = choiceFailure(request.mode, kind, p.basename(chosen), request.filters);
      return failure ? refuse(failure) : { ok: true, path: chosen };
    },
  };
}

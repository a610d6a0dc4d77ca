/**
 * The decisions of the browser host's own folder and file chooser, apart from any window or
 * disk: where a typed path leads, what Up does, which entries are shown and in what order,
 * what may be chosen, and the chooser's texts. Paths follow the flavour of the system the main
 * process runs on (`path.win32` or `path.posix`), so Windows rules are tested anywhere.
 */
import type path from 'node:path';
import type { Lang } from '../../bridge';
import type { FileFilter } from './host';

export type ChooserMode = 'folder' | 'file';
export type EntryKind = 'folder' | 'file' | 'other';

export interface Entry {
  name: string;
  kind: EntryKind;
}

/** Why a folder could not be shown or a path not chosen. */
export type ChooserFailure =
  'missing' | 'notFolder' | 'denied' | 'unreadable' | 'pickFile' | 'wrongKind';

/** Longer paths than this are not real ones; they are refused before the disk is asked. */
const MAX_PATH = 4_096;

/**
 * The absolute path a typed text names, seen from the folder shown: relative texts go from
 * there, `~` is the home folder, a bare drive (`D:`) is its root, and quotes a pasted path came
 * with are dropped. Null for a text that cannot be a path.
 */
export function resolveTyped(
  text: string,
  from: string,
  p: path.PlatformPath,
  home: string,
): string | null {
  let typed = text.trim();
  if (/^"[^"]*"$/.test(typed)) typed = typed.slice(1, -1).trim();
  if (typed.length > MAX_PATH || typed.includes('\0')) return null;
  if (typed === '') typed = from;
  if (typed === '~') typed = home;
  else if (/^~[\\/]/.test(typed)) typed = p.join(home, typed.slice(2));
  if (p === p.win32 && /^[a-z]:$/i.test(typed)) typed = `${typed}\\`;
  const base = p.isAbsolute(from) ? from : home;
  return p.resolve(base, typed);
}

/** The folder above this one; null at a root (`/`, `C:\`, a network share). */
export function parentOf(folder: string, p: path.PlatformPath): string | null {
  const up = p.dirname(folder);
  return up === folder ? null : up;
}

/** A file's name fits a dialog's filters by its extension; no filters, or `*`, take any file. */
export function fitsFilters(name: string, filters: readonly FileFilter[]): boolean {
  if (filters.length === 0) return true;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return filters.some((f) => f.extensions.some((e) => e === '*' || e.toLowerCase() === ext));
}

const byName = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/**
 * What a folder shows: its sub-folders, and for a file dialog its files of the asked kinds, each
 * in natural order (2 before 10, case aside). Hidden entries (a leading dot) are left out, as the
 * platforms' dialogs do; the path field still reaches them.
 */
export function shownEntries(
  entries: readonly Entry[],
  mode: ChooserMode,
  filters: readonly FileFilter[],
): { folders: string[]; files: string[] } {
  const visible = entries.filter((e) => !e.name.startsWith('.'));
  const names = (keep: (e: Entry) => boolean) =>
    visible
      .filter(keep)
      .map((e) => e.name)
      .sort(byName.compare);
  return {
    folders: names((e) => e.kind === 'folder'),
    files: mode === 'file' ? names((e) => e.kind === 'file' && fitsFilters(e.name, filters)) : [],
  };
}

/**
 * Why a path of this kind (null: nothing is there) cannot be this dialog's answer; null when
 * it can.
 */
export function choiceFailure(
  mode: ChooserMode,
  kind: EntryKind | null,
  name: string,
  filters: readonly FileFilter[],
): ChooserFailure | null {
  if (mode === 'folder') return kind === null ? 'missing' : kind === 'folder' ? null : 'notFolder';
  if (kind !== 'file') return 'pickFile';
  return fitsFilters(name, filters) ? null : 'wrongKind';
}

/** The failure a file-system error code stands for. */
export function failureOf(code: unknown): ChooserFailure {
  if (code === 'ENOENT') return 'missing';
  if (code === 'ENOTDIR') return 'notFolder';
  if (code === 'EACCES' || code === 'EPERM') return 'denied';
  return 'unreadable';
}

const TEXTS = {
  uz: {
    folderTitle: 'Papkani tanlang',
    fileTitle: 'Faylni tanlang',
    path: 'Manzil',
    up: 'Yuqoriga',
    home: 'Uy papkasi',
    choose: 'Tanlash',
    cancel: 'Bekor qilish',
    noFolders: 'Bu papkada ichki papkalar yo‘q.',
    noFiles: 'Bu papkada mos fayllar yo‘q.',
    missing: 'Bunday papka yo‘q.',
    notFolder: 'Bu papka emas.',
    denied: 'Bu papkani ochishga ruxsat yo‘q.',
    unreadable: 'Papkani o‘qib bo‘lmadi.',
    pickFile: 'Ro‘yxatdan faylni tanlang.',
    wrongKind: 'Bu turdagi faylni tanlab bo‘lmaydi.',
  },
  ru: {
    folderTitle: 'Выберите папку',
    fileTitle: 'Выберите файл',
    path: 'Путь',
    up: 'Вверх',
    home: 'Домашняя папка',
    choose: 'Выбрать',
    cancel: 'Отмена',
    noFolders: 'В этой папке нет вложенных папок.',
    noFiles: 'В этой папке нет подходящих файлов.',
    missing: 'Такой папки нет.',
    notFolder: 'Это не папка.',
    denied: 'Нет доступа к этой папке.',
    unreadable: 'Не удалось прочитать папку.',
    pickFile: 'Выберите файл из списка.',
    wrongKind: 'Файл такого типа выбрать нельзя.',
  },
} as const satisfies Record<Lang, Record<string, string>>;

export type ChooserTexts = { readonly [K in keyof (typeof TEXTS)['uz']]: string };

/** The chooser's texts in the window's language; Uzbek unless it is Russian. */
export const chooserTexts = (lang: unknown): ChooserTexts => TEXTS[lang === 'ru' ? 'ru' : 'uz'];

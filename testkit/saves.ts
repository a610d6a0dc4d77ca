import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { seededBytes, seededInts } from './content';

/**
 * Builders of save folders and save archives from a seed, and a reader of archives. Like the
 * pack builder, they are written apart from the engine on purpose, so that each checks the other.
 * Archive: gzip of "VZMSAVE1", a 4-byte little-endian header length, the JSON header
 * `{v: 1, files: [{d, p, size, mtime}]}` and the files' bytes in header order.
 */

export const SAVE_ARCHIVE_MAGIC = 'VZMSAVE1';

export interface SaveFileSpec {
  /** Folder index; 0 when absent. */
  d?: number;
  /** Path inside the folder, `/` as separator. */
  p: string;
  /** The file's bytes; without them `size` seeded bytes are made. */
  content?: Buffer | string;
  size?: number;
  /** Seeded bytes of any value ("random", the default) or of 16 letters ("text", compressible). */
  kind?: 'random' | 'text';
  /** Whole seconds since the epoch; seeded when absent. */
  mtime?: number;
}

export interface BuiltSaveFile {
  d: number;
  p: string;
  size: number;
  mtime: number;
  content: Buffer;
}

const TEXT_LETTERS = Buffer.from('etaoinshrdlucmfw');

function bytesOf(seed: string | number, file: SaveFileSpec): Buffer {
  if (file.content !== undefined) return Buffer.from(file.content);
  const bytes = Buffer.concat([...seededBytes(seed, `${file.d ?? 0}/${file.p}`, file.size ?? 0)]);
  if (file.kind === 'text') {
    for (let i = 0; i < bytes.length; i++)
      bytes[i] = TEXT_LETTERS[(bytes[i] as number) & 15] as number;
  }
  return bytes;
}

function built(seed: string | number, files: readonly SaveFileSpec[]): BuiltSaveFile[] {
  const times = seededInts(seed, 'mtimes');
  return files.map((file) => {
    const content = bytesOf(seed, file);
    const mtime = file.mtime ?? times(1_600_000_000, 1_790_000_000);
    return { d: file.d ?? 0, p: file.p, size: content.length, mtime, content };
  });
}

export interface SaveFolderSpec {
  /** The folders are made as `<root>/<index>`. */
  root: string;
  seed?: string | number;
  /** How many folder indexes `dirs` has (at least one more than the highest `d`). */
  folders?: number;
  /** Indexes left unresolved: their `dirs` entry is the empty text and no folder is made. */
  unresolved?: number[];
  files?: SaveFileSpec[];
  /** Files with seeded sizes added after `files`, as `<d>/sNNNN.sav`, spread over the folders. */
  random?: { count: number; minSize: number; maxSize: number; textShare?: number };
}

export interface BuiltSaveFolders {
  dirs: string[];
  files: BuiltSaveFile[];
  raw: number;
}

/** Writes save folders with their files and modification times. */
export function buildSaveFolders(spec: SaveFolderSpec): BuiltSaveFolders {
  const seed = spec.seed ?? 1;
  const specs = [...(spec.files ?? [])];
  const highest = Math.max(-1, ...specs.map((f) => f.d ?? 0));
  const count = Math.max(spec.folders ?? 1, highest + 1);
  const unresolved = new Set(spec.unresolved ?? []);
  const resolved = [...Array(count).keys()].filter((d) => !unresolved.has(d));
  if (spec.random) {
    const { minSize, maxSize, textShare = 0 } = spec.random;
    const next = seededInts(seed, 'save-sizes');
    for (let i = 0; i < spec.random.count; i++) {
      const d = resolved[i % resolved.length] ?? 0;
      const kind = next(0, 999) < textShare * 1000 ? 'text' : 'random';
      specs.push({
        d,
        p: `s${String(i).padStart(4, '0')}.sav`,
        size: next(minSize, maxSize),
        kind,
      });
    }
  }
  const dirs = [...Array(count).keys()].map((d) =>
    unresolved.has(d) ? '' : path.join(spec.root, String(d)),
  );
  for (const dir of dirs) if (dir) mkdirSync(dir, { recursive: true });
  const files = built(seed, specs);
  for (const file of files) {
    const dir = dirs[file.d];
    if (!dir) throw new Error(`save file ${file.p} is in unresolved folder ${file.d}`);
    const target = path.join(dir, file.p);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, file.content);
    utimesSync(target, file.mtime, file.mtime);
  }
  return { dirs, files, raw: files.reduce((sum, f) => sum + f.size, 0) };
}

/** Ways to break an archive, each of which a reader must refuse. */
export const SAVE_BREAKS = [
  'magic',
  'json',
  'not_object',
  'files_not_list',
  'entry_not_object',
  'size_negative',
  'size_fraction',
  'size_text',
  'p_not_text',
  'cut_short',
  'header_cut',
  'gzip_cut',
  'not_gzip',
] as const;
export type SaveBreak = (typeof SAVE_BREAKS)[number];

export interface SaveArchiveSpec {
  seed?: string | number;
  files?: SaveFileSpec[];
  /** Fields merged over the built header. */
  header?: Record<string, unknown>;
  /** Written as the header bytes instead of the JSON. */
  headerText?: string;
  broken?: SaveBreak;
}

/** Entry fields that break an archive, applied to its first entry. */
const ENTRY_BREAKS: Partial<Record<SaveBreak, Record<string, unknown>>> = {
  size_negative: { size: -1 },
  size_fraction: { size: 0.5 },
  size_text: { size: '3' },
  p_not_text: { p: 7 },
};

const HEADER_TEXTS: Partial<Record<SaveBreak, string>> = {
  json: '{"v":1,"files":[',
  not_object: 'null',
  files_not_list: '{"v":1,"files":{"0":{}}}',
  entry_not_object: '{"v":1,"files":[null]}',
};

export function buildSaveArchive(spec: SaveArchiveSpec = {}): Buffer {
  const broken = spec.broken;
  const files = built(spec.seed ?? 1, spec.files ?? [{ p: 'save.dat', size: 100 }]);
  const entries: Record<string, unknown>[] = files.map(({ d, p, size, mtime }) => ({
    d,
    p,
    size,
    mtime,
  }));
  if (broken && ENTRY_BREAKS[broken]) Object.assign(entries[0] ?? {}, ENTRY_BREAKS[broken]);
  const text =
    (broken && HEADER_TEXTS[broken]) ??
    spec.headerText ??
    JSON.stringify({ v: 1, files: entries, ...spec.header });
  const header = Buffer.from(text);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length);
  const magic = Buffer.from(broken === 'magic' ? 'VZMSAVE2' : SAVE_ARCHIVE_MAGIC, 'latin1');
  let data = Buffer.concat([magic, length, header, ...files.map((f) => f.content)]);
  if (broken === 'cut_short') data = data.subarray(0, data.length - 1);
  if (broken === 'header_cut') data = data.subarray(0, 12 + Math.floor(header.length / 2));
  if (broken === 'not_gzip') return data;
  const gz = gzipSync(data, { level: 6 });
  return broken === 'gzip_cut' ? gz.subarray(0, gz.length - 9) : gz;
}

/** Reads an archive back: its header and each entry's bytes. */
export function parseSaveArchive(buf: Buffer): {
  header: { v: unknown; files: { d: number; p: string; size: number; mtime: number }[] };
  files: Map<string, Buffer>;
} {
  const data = gunzipSync(buf);
  if (data.toString('latin1', 0, 8) !== SAVE_ARCHIVE_MAGIC) throw new Error('not a save archive');
  const length = data.readUInt32LE(8);
  const header = JSON.parse(data.toString('utf8', 12, 12 + length));
  const files = new Map<string, Buffer>();
  let at = 12 + length;
  for (const entry of header.files) {
    files.set(`${entry.d}/${entry.p}`, data.subarray(at, at + entry.size));
    at += entry.size;
  }
  if (at !== data.length) throw new Error(`archive holds ${data.length - at} bytes past its files`);
  return { header, files };
}

/**
 * Every file and folder under `dir` with its size, modification time (ms) and digest, keyed by
 * relative path with `/`; `{}` for a missing folder. Equal states mean nothing was touched.
 */
export function treeState(dir: string): Record<string, string> {
  const state: Record<string, string> = {};
  const visit = (folder: string, rel: string) => {
    let names: string[];
    try {
      names = readdirSync(folder).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(folder, name);
      const key = rel ? `${rel}/${name}` : name;
      const stat = statSync(full);
      if (stat.isDirectory()) {
        state[`${key}/`] = 'folder';
        visit(full, key);
      } else {
        const sha = createHash('sha256').update(readFileSync(full)).digest('hex');
        state[key] = `${stat.size} ${Math.floor(stat.mtimeMs)} ${sha}`;
      }
    }
  };
  visit(dir, '');
  return state;
}

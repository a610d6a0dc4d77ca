import { createCipheriv, createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { seeded, seededBytes, seededInts } from './content';

/**
 * The one pack writer of the tests and benchmarks. It writes real part files
 * (`<name>.001`, `<name>.002`, ...) of the format the launcher reads: the magic, the initial
 * counter block, then an AES-256-CTR body of the header length, the JSON header and the files.
 * It is written apart from the reader on purpose, so that each checks the other.
 */

export interface PackFileSpec {
  path: string;
  /** The file's bytes; without them `size` seeded bytes are written. */
  content?: Buffer | string;
  size?: number;
  /** The digest put in the header: computed when absent, left out when null. */
  sha256?: string | null;
  op?: 'append';
  at?: number;
  base_sha256?: string;
}

export interface PackSpec {
  dir: string;
  /** The pack's file name; parts get ".001" and on. */
  name?: string;
  seed?: string | number;
  /** 64 hex characters; seeded when absent. */
  key?: string;
  /** The initial counter block (16 bytes); seeded when absent. */
  iv?: Buffer;
  game?: string;
  version?: string | number;
  addon?: boolean;
  files?: PackFileSpec[];
  /** Files with seeded sizes added after `files`, as `<folder>/fNNNNN.bin`. */
  random?: { count: number; minSize: number; maxSize: number; folder?: string };
  /** Cut the pack every `partSize` bytes, or exactly at the offsets in `cuts`; else one part. */
  partSize?: number;
  cuts?: number[];
  /** Fields merged over the built header (a `files` here replaces the list as written). */
  header?: Record<string, unknown>;
  /** Pads the header JSON with spaces to this many bytes. */
  headerPadTo?: number;
  broken?: {
    magic?: string;
    /** Written as the header length instead of the real one. */
    headerLength?: number;
    /** Written as the header bytes instead of the JSON. */
    headerText?: string;
    /** Bytes dropped from the end of the pack. */
    cutEnd?: number;
  };
}

export interface BuiltEntry {
  path: string;
  size: number;
  sha256: string;
  /** Offset of the file's first byte in the whole pack. */
  offset: number;
}

export interface BuiltPack {
  parts: string[];
  key: string;
  iv: Buffer;
  header: Record<string, unknown>;
  entries: BuiltEntry[];
  /** Bytes of the whole pack as written, and of its regions. */
  size: number;
  headerLength: number;
  filesAt: number;
  content(path: string): Buffer;
}

export const PACK_MAGIC = 'VOZMPAK1';
const PREFIX = 24;

export function partName(name: string, n: number): string {
  return `${name}.${String(n).padStart(3, '0')}`;
}

function fileSpecs(spec: PackSpec): PackFileSpec[] {
  const files = [...(spec.files ?? [])];
  if (spec.random) {
    const { count, minSize, maxSize, folder = 'data' } = spec.random;
    const next = seededInts(spec.seed ?? 1, 'sizes');
    for (let i = 0; i < count; i++) {
      files.push({
        path: `${folder}/f${String(i).padStart(5, '0')}.bin`,
        size: next(minSize, maxSize),
      });
    }
  }
  return files;
}

function* fileBytes(seed: string | number, file: PackFileSpec): Generator<Buffer> {
  if (file.content !== undefined) yield Buffer.from(file.content);
  else yield* seededBytes(seed, file.path, file.size ?? 0);
}

function digestOf(seed: string | number, file: PackFileSpec): string {
  const hash = createHash('sha256');
  for (const chunk of fileBytes(seed, file)) hash.update(chunk);
  return hash.digest('hex');
}

/** Writes consecutive bytes into part files cut at the given offsets, up to `limit` bytes. */
function partWriter(dir: string, name: string, cuts: number[], limit: number) {
  const parts: string[] = [];
  let fd = -1;
  let offset = 0;
  let nextCut = 0;
  const openNext = () => {
    if (fd >= 0) closeSync(fd);
    const file = path.join(dir, partName(name, parts.length + 1));
    parts.push(file);
    fd = openSync(file, 'w');
  };
  openNext();
  return {
    parts,
    write(bytes: Buffer) {
      let rest = bytes.subarray(0, Math.max(0, limit - offset));
      while (rest.length) {
        const cut = cuts[nextCut];
        if (cut === offset) {
          openNext();
          nextCut++;
          continue;
        }
        const room = cut === undefined ? rest.length : Math.min(rest.length, cut - offset);
        writeSync(fd, rest, 0, room);
        offset += room;
        rest = rest.subarray(room);
      }
    },
    close() {
      closeSync(fd);
    },
  };
}

function cutOffsets(spec: PackSpec, size: number): number[] {
  if (spec.cuts)
    return [...new Set(spec.cuts)].filter((c) => c > 0 && c < size).sort((a, b) => a - b);
  const cuts: number[] = [];
  if (spec.partSize) for (let c = spec.partSize; c < size; c += spec.partSize) cuts.push(c);
  return cuts;
}

export function buildPack(spec: PackSpec): BuiltPack {
  const seed = spec.seed ?? 1;
  const name = spec.name ?? 'pack.vozmpak';
  const key = spec.key ?? seeded(seed, 'key').toString('hex');
  const iv = spec.iv ?? seeded(seed, 'iv').subarray(0, 16);
  const files = fileSpecs(spec);

  const sizes = files.map((f) =>
    f.content !== undefined ? Buffer.byteLength(f.content) : (f.size ?? 0),
  );
  const digests = files.map((f) => (f.sha256 === undefined ? digestOf(seed, f) : f.sha256));
  const header: Record<string, unknown> = {
    game: spec.game ?? 'game',
    version: spec.version ?? '1.0',
    ...(spec.addon ? { addon: true } : {}),
    files: files.map((f, i) => ({
      path: f.path,
      size: sizes[i],
      ...(digests[i] !== null ? { sha256: digests[i] } : {}),
      ...(f.op ? { op: f.op } : {}),
      ...(f.at !== undefined ? { at: f.at } : {}),
      ...(f.base_sha256 ? { base_sha256: f.base_sha256 } : {}),
    })),
    ...spec.header,
  };
  let headerBytes = Buffer.from(spec.broken?.headerText ?? JSON.stringify(header));
  if (spec.headerPadTo && spec.headerPadTo > headerBytes.length) {
    headerBytes = Buffer.concat([
      headerBytes,
      Buffer.alloc(spec.headerPadTo - headerBytes.length, ' '),
    ]);
  }
  const filesAt = PREFIX + 4 + headerBytes.length;
  const whole = filesAt + sizes.reduce((a, b) => a + b, 0);
  const size = Math.max(0, whole - (spec.broken?.cutEnd ?? 0));

  mkdirSync(spec.dir, { recursive: true });
  const out = partWriter(spec.dir, name, cutOffsets(spec, size), size);
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'hex'), iv);
  out.write(Buffer.from(spec.broken?.magic ?? PACK_MAGIC, 'latin1'));
  out.write(iv);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(spec.broken?.headerLength ?? headerBytes.length);
  out.write(cipher.update(length));
  out.write(cipher.update(headerBytes));
  const entries: BuiltEntry[] = [];
  let offset = filesAt;
  files.forEach((file, i) => {
    for (const chunk of fileBytes(seed, file)) out.write(cipher.update(chunk));
    const fileSize = sizes[i] as number;
    entries.push({ path: file.path, size: fileSize, sha256: digests[i] ?? '', offset });
    offset += fileSize;
  });
  out.close();

  return {
    parts: out.parts,
    key,
    iv,
    header,
    entries,
    size,
    headerLength: headerBytes.length,
    filesAt,
    content(filePath) {
      const file = files.find((f) => f.path === filePath);
      if (!file) throw new Error(`no packed file ${filePath}`);
      return Buffer.concat([...fileBytes(seed, file)]);
    },
  };
}
